import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import InputBase from '@mui/material/InputBase';
import { useEffect } from 'react';
import { appNavigator, hasNavigator } from '../../../core/react';
import { argbToCss } from './draw';
import type { TextDelegate } from './text_delegate';

interface Props {
  readonly open: boolean;
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly color: number;
  /** In screen pixels: the chosen width × 6, without the picture's stroke multiplier. */
  readonly fontSize: number;
  readonly labels: TextDelegate;
  readonly onDone: () => void;
  readonly onClose: () => void;
}

/** The text overlay: one line of bold text in the chosen colour, and "Refaire". */
export function TextDialog({ open, text, onTextChange, color, fontSize, labels, onDone, onClose }: Props) {
  useEffect(() => {
    // The Android back button closes the dialog without adding the text.
    if (!open || !hasNavigator()) return;
    const navigator = appNavigator();
    const slot = navigator.pushOverlay(onClose);
    return () => navigator.removeOverlay(slot);
  }, [open, onClose]);
  return (
    <Dialog open={open} onClose={onClose} fullWidth slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}>
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <InputBase
          autoFocus
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          inputProps={{ 'aria-label': labels.text, style: { textAlign: 'center', fontWeight: 700, color: argbToCss(color), fontSize } }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={onDone} sx={{ color: 'white', fontWeight: 700 }}>
            {labels.done}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
