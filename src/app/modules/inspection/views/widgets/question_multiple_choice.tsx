import type { ResponseViewState, ViewStateItem } from '../../controllers';
import { Button } from './button';

export interface QuestionMultipleChoiceProps {
  readonly item: ViewStateItem;
  readonly responses: readonly ResponseViewState[];
  /** Called with the tapped response's id, once per tap. */
  readonly onSelected: (responseId: string) => void;
}

/** One coloured button per response; it keeps no state and shows the responses it is given. */
export function QuestionMultipleChoice({ responses, onSelected }: QuestionMultipleChoiceProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {responses.map((r, i) => (
        <div key={r.id ?? i} style={{ margin: 2 }}>
          <Button response={r} onTap={onSelected} />
        </div>
      ))}
    </div>
  );
}
