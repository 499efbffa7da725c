// Which answer record an item kind keeps, for the operations that create records on demand.
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SliderAnswer,
  TextAnswer,
  type AnswerWithMedias,
  type RecordContext,
} from '../../../../models';

/** A record class with its empty constructor. */
export interface AnswerKind<T> {
  new (...args: never[]): T;
  readonly name: string;
  empty(context?: RecordContext): T;
}

/**
 * Item type to the record its photos go into. The slider is among them: its attachment
 * bar offers the photo button, and a photo taken there must not be dropped.
 */
export const mediaRecordKinds: Readonly<Record<string, AnswerKind<AnswerWithMedias>>> = Object.freeze({
  media: MediaAnswer,
  question: QuestionAnswer,
  list: ListAnswer,
  datetime: DateTimeAnswer,
  checkbox: CheckboxAnswer,
  text: TextAnswer,
  textsingle: TextAnswer,
  address: AddressAnswer,
  slider: SliderAnswer,
});

export function mediaRecordKind(itemType: string): AnswerKind<AnswerWithMedias> | undefined {
  return Object.prototype.hasOwnProperty.call(mediaRecordKinds, itemType) ? mediaRecordKinds[itemType] : undefined;
}

/**
 * A new record of the same class with the same fields, to change in place of the stored one,
 * which stays as it was. Every record class here takes its fields by name in its constructor.
 */
export function recordCopy<T extends object>(record: T): T {
  const cls = record.constructor as new (fields: T) => T;
  return new cls(record);
}

/** Fails when the key holds a record of another kind: nothing may have changed yet. */
export function checkKind<T>(existing: unknown, kind: { new (...args: never[]): T; readonly name: string }, key: string): T | undefined {
  if (existing === undefined || existing === null) return undefined;
  if (existing instanceof kind) return existing;
  const got = typeof existing === 'object' ? (existing.constructor?.name ?? 'an object') : typeof existing;
  throw new TypeError(`Expected a ${kind.name} under the answer key "${key}", got a ${got}`);
}
