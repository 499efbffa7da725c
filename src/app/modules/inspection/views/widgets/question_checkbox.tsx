import Checkbox from '@mui/material/Checkbox';
import { useState, type ReactNode } from 'react';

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
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        checked={value}
        onChange={(e) => {
          const next = e.target.checked;
          setValue(next);
          onChanged(next);
        }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>{label}</div>
    </div>
  );
}
