// The signature answer: the signer's name (a user or typed), a button to the pad, and, once
// signed, the signing date and the signature picture.

import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import signatureIcon from '../../../../../../assets/icons/signature.svg';
import { bytesToBase64 } from '../../../../../platform/base64';
import { UserTypeAhead } from '../../../../../shared/widgets/user_typeahead';
import { showSignatureModal } from './modals/signature_modal';

export interface QuestionSignatureProps {
  /** The item's "signatureViewState": "name", "data" (PNG bytes), "dateSign"; each may be absent. */
  signatureViewState: Record<string, unknown> | undefined;
  onName: (name: string) => void;
  onImage: (png: Uint8Array, base64: string) => void;
}

const frenchDate = new Intl.DateTimeFormat('fr', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });

/** The signing date as "yMMMEd" in French: "ven. 26 juin 2026". */
export function signingDateText(date: Date): string {
  return frenchDate.format(date);
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'object' && value !== null && 'millisecondsSinceEpoch' in value) {
    return new Date((value as { millisecondsSinceEpoch: number }).millisecondsSinceEpoch);
  }
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

export function QuestionSignature({ signatureViewState, onName, onImage }: QuestionSignatureProps) {
  const [name, setName] = useState(() => (typeof signatureViewState?.['name'] === 'string' ? signatureViewState['name'] : ''));
  const [image, setImage] = useState<Uint8Array | null>(() => {
    const data = signatureViewState?.['data'];
    return data instanceof Uint8Array && data.length > 0 ? data : null;
  });
  const [dateSign, setDateSign] = useState<Date | null>(() => toDate(signatureViewState?.['dateSign']));
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!image) return setUrl(null);
    const made = URL.createObjectURL(new Blob([image as BlobPart], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);

  const onSignatureModalClose = (png: Uint8Array) => {
    const base64 = bytesToBase64(png);
    setImage(png);
    setDateSign(new Date());
    onImage(png, base64);
  };

  return (
    <Stack data-testid="question-signature">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Box
          sx={{ flex: 1, minWidth: 0 }}
          onBlur={(e) => {
            // Focus moving inside the type-ahead (to its list) is not leaving it.
            if (!e.currentTarget.contains(e.relatedTarget)) onName(name);
          }}
        >
          <UserTypeAhead text={name} onTextChange={setName} />
        </Box>
        <Button
          variant="contained"
          aria-label="Signature"
          onClick={() => void showSignatureModal(onSignatureModalClose)}
          sx={{ minWidth: 56, height: 56, bgcolor: '#6659FF', border: '1px solid #BDBDBD' }}
        >
          <Box component="img" src={signatureIcon} alt="" sx={{ height: 40 }} />
        </Button>
      </Stack>
      <Box sx={{ height: 10 }} />
      {/* The engine dates every signature item; the date means something only once signed. */}
      {image && dateSign && (
        <Typography sx={{ color: '#37474F' }} data-testid="signature-date">
          {signingDateText(dateSign)}
        </Typography>
      )}
      {url && <Box component="img" src={url} alt="Signature" sx={{ width: '100%', height: 200, objectFit: 'cover', display: 'block' }} />}
    </Stack>
  );
}
