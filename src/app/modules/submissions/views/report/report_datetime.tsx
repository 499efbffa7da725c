/*
 * Shows a date-time answer as text, limited to the parts the two flags enable.
 */
import { Typography } from '@mui/material';
import { useState } from 'react';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { formatReportDateTime } from '../../controllers/date_formats';
import { ReportEmpty } from './report_empty';

export function ReportDateTime({ answer, enableDate, enableTime }: { answer: unknown; enableDate: boolean; enableTime: boolean }) {
  // Undefined marks an answer of another type; an empty text, with both flags off, is not the
  // empty form.
  const [text] = useState(() => (answer instanceof KestDateTime ? formatReportDateTime(answer, enableDate, enableTime) : undefined));
  if (text === undefined) return <ReportEmpty />;
  return (
    <Typography sx={{ fontSize: 20, textAlign: 'start', whiteSpace: 'pre' }} data-testid="report-datetime">
      {text}
    </Typography>
  );
}
