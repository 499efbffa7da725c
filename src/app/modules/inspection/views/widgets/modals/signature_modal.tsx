// The signature pad dialog: the PNG of the strokes goes back to the signature question.

import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import dashedLine from '../../../../../../../assets/images/dashed_line.png';
import { overlays } from '../../../../../../core/react';
import { base64ToBytes } from '../../../../../../platform/base64';
import { ModalBar } from './modal_bar';

export interface SignatureModalProps {
  /** Called with the PNG bytes when the pad holds at least one stroke. */
  onClose: (png: Uint8Array) => void;
  /** Closes the dialog the modal is shown in. */
  close: () => void;
}

/** The pad's picture as PNG bytes. */
export function padPng(pad: SignaturePad): Uint8Array {
  const url = pad.toDataURL('image/png');
  return base64ToBytes(url.slice(url.indexOf(',') + 1));
}

export function SignatureModal({ onClose, close }: SignatureModalProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // The backing store follows the device's pixel ratio, so strokes are sharp.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    el.width = el.offsetWidth * ratio;
    el.height = el.offsetHeight * ratio;
    el.getContext('2d')?.scale(ratio, ratio);
    const made = new SignaturePad(el, { backgroundColor: 'rgb(255,255,255)' });
    pad.current = made;
    return () => {
      made.off();
      pad.current = null;
    };
  }, []);

  const handleSaveButtonPressed = () => {
    const p = pad.current;
    if (p && !p.isEmpty()) onClose(padPng(p));
    close();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="signature-modal">
      <ModalBar
        title="Signature"
        onBack={close}
        actions={
          <Button variant="contained" color="secondary" onClick={handleSaveButtonPressed}>
            Enregistrer
          </Button>
        }
      />
      <Box sx={{ flex: 1, position: 'relative', bgcolor: '#E9EDF6', overflow: 'hidden' }}>
        <canvas
          ref={canvas}
          data-testid="signature-pad"
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 300, background: '#fff', touchAction: 'none' }}
        />
        <Box component="img" src={dashedLine} alt="" sx={{ position: 'absolute', left: 0, width: '100%', height: 4, bottom: 'calc(50vh - 100px)' }} />
        <Typography sx={{ position: 'absolute', left: 50, right: 50, textAlign: 'center', color: '#595D66', bottom: 'calc(50vh - 125px)' }}>
          Signer au dessus de la ligne pointillée
        </Typography>
        <Button variant="text" onClick={() => pad.current?.clear()} sx={{ position: 'absolute', right: 30, bottom: 'calc(50vh - 200px)', color: '#5F6368' }}>
          EFFACER SIGNATURE
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the pad as a dialog that fills the screen; completes when it closes. */
export async function showSignatureModal(onClose: (png: Uint8Array) => void): Promise<void> {
  await overlays.openDialog((close) => <SignatureModal onClose={onClose} close={() => close()} />, { fullScreen: true });
}
