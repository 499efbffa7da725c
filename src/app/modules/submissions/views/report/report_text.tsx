/*
 * Shows a text answer with its line breaks, or the empty form.
 */
import { Typography } from '@mui/material';
import { ReportEmpty } from './report_empty';

export function ReportText({ item }: { item: Record<string, unknown> }) {
  const answer = typeof item['answer'] === 'string' ? item['answer'] : '';
  // Trimmed for this test only; an answer that is not a string counts as empty.
  if (answer.trim() === '') return <ReportEmpty />;
  // As stored: blanks around the words stay.
  return (
    <Typography sx={{ whiteSpace: 'pre-wrap' }} data-testid="report-text">
      {answer}
    </Typography>
  );
}
