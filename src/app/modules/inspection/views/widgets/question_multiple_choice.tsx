import type { ResponseViewState, ViewStateItem } from '../../controllers';
import { Button } from './button';
import { useScreenWidth } from './screen_width';

export interface QuestionMultipleChoiceProps {
  readonly item: ViewStateItem;
  readonly responses: readonly ResponseViewState[];
  /** Called with the tapped response's id, once per tap. */
  readonly onSelected: (responseId: string) => void;
}

/** Screens wider than this put the responses side by side. */
const WIDE_SCREEN = 600;
const GAP = 2;

/** One coloured button per response; it keeps no state and shows the responses it is given. */
export function QuestionMultipleChoice({ responses, onSelected }: QuestionMultipleChoiceProps) {
  const screenWidth = useScreenWidth();
  if (screenWidth > WIDE_SCREEN) {
    const width = (0.9 * screenWidth) / Math.max(responses.length, 1);
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 60 }}>
        {responses.map((r, i) => (
          <div key={r.id ?? i} style={{ width, margin: GAP, flexShrink: 0 }}>
            <Button response={r} onTap={onSelected} />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {responses.map((r, i) => (
        <div key={r.id ?? i} style={{ margin: GAP }}>
          <Button response={r} onTap={onSelected} />
        </div>
      ))}
    </div>
  );
}
