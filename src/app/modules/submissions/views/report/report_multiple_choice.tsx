/*
 * Shows the chosen responses of a multiple choice question as full-width coloured bars, one below
 * the other, or the empty form when none is chosen.
 */
import { Box, Typography } from '@mui/material';
import { cssRgb, textOn } from './report_colors';
import { ReportEmpty } from './report_empty';

/**
 * One response as the view state holds it; values are unknown, so readers must test or convert
 * each.
 */
export type ResponseMap = Record<string, unknown>;

export function ReportMultipleChoice({ responses }: { responses: readonly ResponseMap[] }) {
  // Filtered at each render, so new responses show at once.
  const chosen = responses.filter((r) => r['selected'] === true);
  if (chosen.length === 0) return <ReportEmpty />;
  // On "255,0,0" white reaches about 4.0, enough for the ratio of 3 asked here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {chosen.map((r, i) => (
        <Box key={i} sx={{ p: '2px' }}>
          <Box
            data-testid="report-choice"
            sx={{
              height: 50,
              bgcolor: cssRgb(r['color']),
              border: '1px solid #DDE4EE',
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {/* 20 points bold is large text: 3:1 is enough. */}
            <Typography sx={{ color: textOn(r['color'], 3), fontSize: 20, fontWeight: 'bold' }}>{String(r['label'] ?? '')}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
