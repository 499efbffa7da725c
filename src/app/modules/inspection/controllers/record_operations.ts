// The engine's changes to the comments, the actions and the repeatable groups of an
// inspection, as pure operations: each takes the current list or answer map and gives the
// new one, so the controller only applies them, rebuilds its view state and saves.
import type { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import { DynamicField, DynamicFieldAnswerSet, DynamicFieldChild } from '../../../../models';
import { checkKind } from './answer_kinds';
import type { RecordMap } from './inspection_record';

/** The observation of an action made from a comment is the comment; this is its description. */
export const commentTaskDescription = 'Action needed !!!';

/** Where a new comment or action belongs and what it is stamped with. */
export interface NewRecordStamp {
  inspectionId: string;
  questionId: string;
  id: string;
  /** The date text of its creation, also its first update. */
  now: string;
}

/** A record carries this id; no id (none or absent) matches nothing. */
export function sameId(record: RecordMap, id: unknown): boolean {
  return id !== undefined && id !== null && record['id'] === id;
}

/** The list with the form appended as a new record, stamped with its place, id and time. */
export function withNewRecord(list: readonly RecordMap[], form: RecordMap, stamp: NewRecordStamp): RecordMap[] {
  const record = { ...form, inspectionId: stamp.inspectionId, questionId: stamp.questionId, id: stamp.id, createdAt: stamp.now, updatedAt: stamp.now };
  return [...list, record];
}

/**
 * The list with the first record of the changes' id merged with them, at the same place;
 * `stamp` gives its new "updatedAt" (none keeps the one it had). No such record: the list as it was.
 */
export function mergeById(list: readonly RecordMap[], changes: RecordMap, stamp?: () => string): RecordMap[] {
  const copy = list.slice();
  const at = copy.findIndex((r) => sameId(r, changes['id']));
  if (at >= 0) {
    const merged: RecordMap = { ...copy[at], ...changes };
    if (stamp) merged['updatedAt'] = stamp();
    copy[at] = merged;
  }
  return copy;
}

/** The list without the records of that id. */
export function withoutId(list: readonly RecordMap[], id: unknown): RecordMap[] {
  return list.filter((r) => !sameId(r, id));
}

/** A comment made into an action: the comments without it, and the new action's form. */
export function commentToTask(notes: readonly RecordMap[], comment: RecordMap): { notes: RecordMap[]; form: RecordMap } {
  const kept = notes.slice();
  const at = kept.findIndex((n) => sameId(n, comment['id']));
  if (at >= 0) kept.splice(at, 1);
  return { notes: kept, form: { observation: comment['body'], action_description: commentTaskDescription } };
}

/** A new answer key for each item of a group element. */
export function newAnswerKeys(itemIds: readonly string[], newId: () => string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const id of itemIds) keys.set(id, newId());
  return keys;
}

/** One new element of the group: its id first, then an answer key per item inside it. */
export function newGroupElement(groupKey: string, descendentIds: readonly string[], newId: () => string, now: () => KestDateTime): DynamicField {
  const elementId = newId();
  const created = now();
  const children = [...newAnswerKeys(descendentIds, newId)].map(
    ([questionId, answerId]) => new DynamicFieldChild({ question_id: questionId, modified_at: created, answer_id: answerId }),
  );
  const element = new DynamicFieldAnswerSet({ id: elementId, children });
  return new DynamicField({ question_id: groupKey, modified_at: now(), items: [element] });
}

/**
 * The answers with the field's elements appended to its stored group, or the field stored as
 * the group. A stored group is replaced by a changed copy, at its place: answers are frozen.
 */
export function withGroupElements(answers: ReadonlyMap<string, unknown>, field: DynamicField): Map<string, unknown> {
  const copy = new Map(answers);
  const stored = checkKind(copy.get(field.question_id), DynamicField, field.question_id);
  copy.set(field.question_id, stored === undefined ? field : withItems(stored, [...stored.items, ...field.items]));
  return copy;
}

function withItems(group: DynamicField, items: DynamicFieldAnswerSet[]): DynamicField {
  return new DynamicField({ question_id: group.question_id, modified_at: group.modified_at, items });
}

/**
 * The answers without the group's element and the answers it held (nested groups' included):
 * they would otherwise still be sent, and their photos listed, with no element to show them.
 */
export function withoutGroupElement(answers: ReadonlyMap<string, unknown>, groupKey: string, elementId: string): Map<string, unknown> {
  const copy = new Map(answers);
  const stored = checkKind(copy.get(groupKey), DynamicField, groupKey);
  if (stored !== undefined) {
    const removed = stored.items.filter((e) => e.id === elementId);
    const kept = stored.items.filter((e) => e.id !== elementId);
    copy.set(groupKey, withItems(stored, kept));
    for (const element of removed) dropElementAnswers(copy, element);
  }
  return copy;
}

function dropElementAnswers(answers: Map<string, unknown>, element: DynamicFieldAnswerSet): void {
  for (const child of element.children) {
    const answer = answers.get(child.answer_id);
    answers.delete(child.answer_id);
    if (answer instanceof DynamicField) for (const inner of answer.items) dropElementAnswers(answers, inner);
  }
}
