/*
 * Shows a signature: the signer's name, the date under it and the picture beside them. The untyped
 * state is sorted into checked values once, at mount. The picture's bytes then become an object
 * URL in an effect, so the first render has no picture yet.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { formatWeekdayDate } from '../../controllers/date_formats';

export function ReportSignature({ state }: { state: Record<string, unknown> | undefined }) {
  // Each field is checked alone, so a bad one drops only itself; an empty byte array counts as no
  // picture.
  const [values] = useState(() => ({
    name: typeof state?.['name'] === 'string' ? state['name'] : '',
    data: state?.['data'] instanceof Uint8Array && state['data'].length > 0 ? state['data'] : undefined,
    date: state?.['dateSign'] instanceof KestDateTime ? state['dateSign'] : undefined,
  }));
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!values.data) return;
    // The bytes are labelled PNG without looking at them.
    const href = URL.createObjectURL(new Blob([values.data.slice()], { type: 'image/png' }));
    setUrl(href);
    // Frees the address when the view goes; until then the picture depends on it.
    return () => URL.revokeObjectURL(href);
  }, [values.data]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography data-testid="report-signature-name">{values.name}</Typography>
        {/* Signed dates always read in French. */}
        {values.date && (
          <Typography sx={{ fontSize: 10, color: '#35455F' }} data-testid="report-signature-date">
            {formatWeekdayDate(values.date, 'fr')}
          </Typography>
        )}
      </Box>
      {url && (
        <Box
          component="img"
          src={url}
          alt="signature"
          sx={{ width: 250, height: 120, objectFit: 'cover', maxWidth: '60%' }}
          data-testid="report-signature-picture"
        />
      )}
    </Box>
  );
}
