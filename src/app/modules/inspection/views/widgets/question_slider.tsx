import Slider from '@mui/material/Slider';
import { useState } from 'react';

export interface QuestionSliderProps {
  /** Read once, when the input is first shown (the engine gives 0 for an unanswered item). */
  readonly answer: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
}

/** A number on a slider between min and max, written above it. */
export function QuestionSlider({ answer, min, max, onChanged }: QuestionSliderProps) {
  const [value, setValue] = useState(answer);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ fontSize: 16 }}>{String(value)}</span>
      <Slider
        value={value}
        min={min}
        max={max}
        onChange={(_e, v) => {
          const next = v as number;
          setValue(next);
          onChanged(next);
        }}
      />
    </div>
  );
}
