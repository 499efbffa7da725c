/*
 * Shows a checkbox answer as a ticked or empty box beside its label, with no control to change it.
 */
import CheckBoxOutlineBlankRoundedIcon from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRoundedIcon from '@mui/icons-material/CheckBoxRounded';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';

export function ReportCheckbox({ item }: { item: Record<string, unknown> }) {
  // Only a stored true ticks the box; a missing answer or the text "true" leaves it empty.
  const [checked] = useState(() => item['answer'] === true);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      {checked ? <CheckBoxRoundedIcon data-testid="report-checked" /> : <CheckBoxOutlineBlankRoundedIcon data-testid="report-unchecked" />}
      <Typography sx={{ fontSize: 18, fontWeight: 'bold', flexGrow: 1 }}>{String(item['label'] ?? '')}</Typography>
    </Box>
  );
}
