// Whether a question card's answer counts as given, for its mandatory mark.

import { AddressAnswer, DateTimeAnswer, ListAnswer, QuestionAnswer, SignatureAnswer, TextAnswer } from '../../../../../models';

/** Kinds without a rule here (checkbox, slider, photos) never count: they carry no mark. */
export function hasGivenAnswer(answer: unknown): boolean {
  if (answer instanceof QuestionAnswer || answer instanceof ListAnswer) return answer.responses.length > 0;
  if (answer instanceof TextAnswer) return answer.answer.trim() !== '';
  if (answer instanceof DateTimeAnswer) return answer.answer !== null && answer.answer !== undefined;
  if (answer instanceof SignatureAnswer) {
    return answer.data !== null && answer.data !== undefined && answer.data.length > 0 && answer.name.trim() !== '';
  }
  if (answer instanceof AddressAnswer) return Object.keys(answer.answer ?? {}).length > 0;
  return false;
}
