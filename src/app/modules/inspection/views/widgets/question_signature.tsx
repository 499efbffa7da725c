import { TextField } from '@mui/material';

export interface QuestionSignatureProps {
  /** The item's "signatureViewState": "name", "data" (PNG bytes), "dateSign"; each may be absent. */
  signatureViewState: Record<string, unknown> | undefined;
  onName: (name: string) => void;
  onImage: (png: Uint8Array, base64: string) => void;
}

export function QuestionSignature({ signatureViewState, onName }: QuestionSignatureProps) {
  const name = typeof signatureViewState?.['name'] === 'string' ? signatureViewState['name'] : '';
  return <TextField fullWidth defaultValue={name} onBlur={(e) => onName(e.target.value)} />;
}
