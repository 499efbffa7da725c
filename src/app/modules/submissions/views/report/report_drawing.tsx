/*
 * Shows the reference picture of a drawing question across the card's full width, or nothing when
 * none is named.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { recordField } from '../../../inspection/controllers';
import { useLocalFile } from './local_file';
import placeholder from './visuel-non-dispo.jpg';

export function ReportDrawing({ item }: { item: Record<string, unknown> }) {
  // A name that is not a string counts as none.
  const [path] = useState(() => {
    const name = recordField(recordField(item['drawingViewState'], 'originalMedia'), 'local_filename');
    return typeof name === 'string' ? name : '';
  });
  // Runs before the return below because React needs the same hooks in the same order at each
  // render.
  const file = useLocalFile(path || undefined);
  if (path === '') return null;
  // A reference file not (or no longer) on the device shows the placeholder picture.
  const src = file.state === 'ready' ? file.url : file.state === 'missing' ? placeholder : undefined;
  return (
    <Box sx={{ mt: '10px', textAlign: 'center' }}>
      {src && <Box component="img" src={src} alt="" data-testid="report-drawing" sx={{ width: '100%', display: 'block' }} />}
    </Box>
  );
}
