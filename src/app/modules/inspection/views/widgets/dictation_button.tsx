/*
 * Draws a microphone toggle whose state belongs to the caller: `listening` picks the icon, the
 * pressed state and whether the glow exists, and a click only calls `onPressed`. The glow is two
 * rings sharing one keyframe animation, the smaller one starting 300 ms later.
 */
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';

export interface DictationButtonProps {
  readonly listening: boolean;
  readonly onPressed: () => void;
}

// One pulse takes 2 s and is followed by a pause of 100 ms before the next.
const PULSE_MS = 2000;
const PAUSE_MS = 100;
/**
 * 2000 of 2100 ms gives 95.24%. The ring is full-size and transparent from there to 100%, which
 * makes the pause; a CSS animation delay would only apply before the first pulse.
 */
const pulseEnd = `${((PULSE_MS / (PULSE_MS + PAUSE_MS)) * 100).toFixed(2)}%`;
const pulse = keyframes`
  0% { transform: scale(0.4); opacity: 0.6; }
  ${pulseEnd} { transform: scale(1); opacity: 0; }
  100% { transform: scale(1); opacity: 0; }
`;
// The standard fast-out-slow-in curve.
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
const GLOW_RADIUS = 25;

function Ring({ scale, delayMs }: { scale: number; delayMs: number }) {
  // The diameter in pixels: 50 at scale 1, 35 at 0.7. Taking half of it, 25 or 17.5, off the 50%
  // offsets centres the ring on the button.
  const size = GLOW_RADIUS * 2 * scale;
  return (
    <span
      data-testid="dictation-glow"
      style={{ position: 'absolute', left: `calc(50% - ${size / 2}px)`, top: `calc(50% - ${size / 2}px)`, width: size, height: size }}
    >
      <Box
        component="span"
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: 'currentColor',
          animation: `${pulse} ${PULSE_MS + PAUSE_MS}ms ${FAST_OUT_SLOW_IN} ${delayMs}ms infinite`,
        }}
      />
    </span>
  );
}

/** The microphone of a text field, with a pulsing glow around it while it listens. */
export function DictationButton({ listening, onPressed }: DictationButtonProps) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
      {listening && (
        <Box component="span" aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', color: 'primary.main' }}>
          <Ring scale={1} delayMs={0} />
          <Ring scale={0.7} delayMs={300} />
        </Box>
      )}
      <IconButton aria-label="Dictation" aria-pressed={listening} onClick={onPressed}>
        {listening ? <Mic color="primary" /> : <MicOff />}
      </IconButton>
    </span>
  );
}
