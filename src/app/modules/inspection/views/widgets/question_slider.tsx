import Slider from '@mui/material/Slider';
import { useId, useState } from 'react';

export interface QuestionSliderProps {
  /** Read once, when the input is first shown (the engine gives 0 for an unanswered item). */
  readonly answer: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
  /** The question's label, as the slider's name for assistive technology; else the value text names it. */
  readonly label?: string;
}

/** The shortest text that reads back as the same number, whole numbers with one decimal: 5 → "5.0". */
export function sliderText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * The slider's step: the range cut into its whole number of units (0..2.5 gives two steps of
 * 1.25); a range below one unit moves freely.
 */
export function sliderStep(min: number, max: number): number | undefined {
  const divisions = Math.trunc(max - min);
  return divisions >= 1 ? (max - min) / divisions : undefined;
}

// "Freely": fine enough that a drag across the track never lands on the same value twice in a row.
const FREE_POSITIONS = 1000;

/** A number on a slider between min and max, written above it. */
export function QuestionSlider({ answer, min, max, onChanged, label }: QuestionSliderProps) {
  const [value, setValue] = useState(answer);
  const empty = !(max > min);
  const step = empty ? 1 : (sliderStep(min, max) ?? (max - min) / FREE_POSITIONS);
  // The thumb stays on the track for a value outside it (an unanswered item holds 0);
  // the text shows the value itself.
  const shown = empty ? min : Math.min(max, Math.max(min, value));
  const text = sliderText(value);
  const textId = useId();

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 12px' }}>
      <span id={textId} data-testid="slider-value" style={{ fontSize: 16 }}>
        {text}
      </span>
      <Slider
        value={shown}
        min={min}
        max={empty ? min + 1 : max}
        step={step}
        disabled={empty}
        valueLabelDisplay="auto"
        valueLabelFormat={() => text}
        getAriaValueText={() => text}
        slotProps={{ input: label ? { 'aria-label': label } : { 'aria-labelledby': textId } }}
        onChange={(_e, v) => {
          const next = v;
          setValue(next);
          onChanged(next);
        }}
      />
    </div>
  );
}
