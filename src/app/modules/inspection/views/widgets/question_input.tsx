import InputBase from '@mui/material/InputBase';
import { useState } from 'react';
import type { ViewStateItem } from '../../controllers';

export interface QuestionInputProps {
  /** The text shown first; read once, when the input is first shown. */
  readonly answer: string;
  /** The item's view state; only "textFormat" is read. */
  readonly item: ViewStateItem;
  /** Called with the whole text when the field loses the focus and after each dictation result. */
  readonly onChanged: (text: string) => void;
  readonly multiLine: boolean;
}

export function QuestionInput({ answer, multiLine, onChanged }: QuestionInputProps) {
  const [text, setText] = useState(answer);
  return (
    <InputBase
      fullWidth
      multiline={multiLine}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => onChanged(text)}
    />
  );
}
