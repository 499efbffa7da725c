import Checkbox from '@mui/material/Checkbox';
import { useId, useState, type ReactNode } from 'react';

export interface QuestionCheckboxProps {
  /** Read once, when the input is first shown; afterwards the box shows its own state. */
  readonly answer: boolean;
  /** The card's label, drawn beside the box. */
  readonly label: ReactNode;
  readonly onChanged: (value: boolean) => void;
}

/** A two-state check box beside the item's label. */
export function QuestionCheckbox({ answer, label, onChanged }: QuestionCheckboxProps) {
  const [value, setValue] = useState(answer);
  const labelId = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        checked={value}
        onChange={(e) => {
          const next = e.target.checked;
          setValue(next);
          onChanged(next);
        }}
      />
      {/* A tap beside the box changes nothing, and leaves the keyboard focus where it is. */}
      <div id={labelId} style={{ flex: 1, minWidth: 0 }} onMouseDown={(e) => e.preventDefault()}>
        {label}
      </div>
    </div>
  );
}
