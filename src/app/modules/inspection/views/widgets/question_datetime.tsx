import type { KestDateTime } from '../../../../../kest';

export interface QuestionDateTimeProps {
  /** Read once, when the input is first shown; none for an unanswered item. */
  readonly answer: KestDateTime | Date | null | undefined;
  /** Called once per completed pick with the local date and time, seconds 0. */
  readonly onChanged: (value: Date) => void;
}

export function QuestionDateTime({ answer }: QuestionDateTimeProps) {
  return <div style={{ height: 50 }}>{answer ? String(answer) : ''}</div>;
}
