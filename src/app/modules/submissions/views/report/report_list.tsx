/*
 * Shows the chosen responses of a list question as coloured chips that wrap onto further lines.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { cssRgb, textOn } from './report_colors';
import { ReportEmpty } from './report_empty';
import type { ResponseMap } from './report_multiple_choice';

export function ReportList({ responses }: { responses: readonly ResponseMap[] }) {
  // In the responses' order, whatever the order of choosing.
  const [chosen] = useState(() => responses.filter((r) => r['selected'] === true));
  if (chosen.length === 0) return <ReportEmpty />;
  // Text here needs a contrast of 4.5: on "255,0,0" white reaches about 4.0, so the chip's text is
  // near-black.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
      {chosen.map((r) => (
        <Box
          key={String(r['id'])}
          data-testid="report-list-chip"
          sx={{ m: '5px', p: '15px', borderRadius: '10px', bgcolor: cssRgb(r['color']), color: textOn(r['color'], 4.5) }}
        >
          {String(r['label'] ?? '')}
        </Box>
      ))}
    </Box>
  );
}
