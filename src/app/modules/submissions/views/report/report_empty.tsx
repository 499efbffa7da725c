import { Typography } from '@mui/material';
import { tr } from '../../../../../languages';
import { emptyFormGrey } from './report_colors';

/** What a view shows for an empty answer. */
export function ReportEmpty() {
  return (
    <Typography sx={{ color: emptyFormGrey }} data-testid="report-empty">
      {tr('No response')}
    </Typography>
  );
}
