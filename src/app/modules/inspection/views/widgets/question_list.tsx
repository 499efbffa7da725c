import type { ResponseViewState } from '../../controllers';

export interface QuestionListProps {
  readonly multiSelect: boolean;
  readonly responses: readonly ResponseViewState[];
  /** Called with the whole ordered list of chosen ids after each change. */
  readonly onChanged: (responseIds: string[]) => void;
}

export function QuestionList({ responses }: QuestionListProps) {
  return <div style={{ minHeight: 50 }}>{responses.filter((r) => r.selected).map((r) => r.label).join(', ')}</div>;
}
