import { Typography } from '@mui/material';
import { useState } from 'react';

/** The shortest decimal that reads back as the number, whole numbers with one decimal (5.0). */
export function sliderText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function ReportSlider({ answer, min }: { answer: unknown; min: unknown }) {
  const [value] = useState(() => {
    const lowest = typeof min === 'number' ? min : 0;
    const given = typeof answer === 'number' ? answer : lowest;
    return Math.max(given, lowest);
  });
  return (
    <Typography sx={{ fontSize: 16, textAlign: 'center' }} data-testid="report-slider">
      {sliderText(value)}
    </Typography>
  );
}
