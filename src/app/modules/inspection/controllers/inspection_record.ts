// The stored entry of one inspection in the box "inspections", and how an entry read back
// from the box (where every map comes back as a Map) is turned into the controller's shapes.
import { Inspection } from '../../../../models';
import { isPlainRecord, storedDeepCopy } from '../../../../models/stored_map';
import { recordField } from './page_walk';

/** A comment or an action: a string-keyed map of the form's values plus the engine's keys. */
export type RecordMap = Record<string, unknown>;

/** The value kept under the inspection's id. */
export interface InspectionRecord {
  currentInspection: Inspection;
  /** The controller's own answer map (shared, not copied). */
  answers: Map<string, unknown>;
  actions: RecordMap[];
  notes: RecordMap[];
  templateJSON: RecordMap;
}

/** An entry as the box may give it: the object written in this run, or a Map read from the file. */
export type StoredInspectionEntry = InspectionRecord | ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function createInspectionRecord(
  currentInspection: Inspection,
  answers: Map<string, unknown>,
  actions: readonly RecordMap[],
  notes: readonly RecordMap[],
  templateJSON: RecordMap,
): InspectionRecord {
  return { currentInspection, answers, actions: actions.slice(), notes: notes.slice(), templateJSON };
}

/** A copy of a string-keyed map as a plain object, nested maps included; lists are copied too. */
export const toPlainRecord: (value: unknown) => unknown = storedDeepCopy;

/**
 * Freezes a value all the way down (maps, lists, records) and gives it back. The engine's own
 * copy of a template document and its answers never change: an answer is replaced by a changed
 * copy. Frozen, the box writes their bytes once and copies them at every later save of the
 * entry. Bytes (a signature's PNG) cannot be frozen: an answer holding them is encoded each time.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value) && !ArrayBuffer.isView(value)) {
    Object.freeze(value);
    for (const item of Object.values(value as object)) deepFreeze(item);
  }
  return value;
}

export function isStringKeyedMap(value: unknown): value is ReadonlyMap<string, unknown> | RecordMap {
  if (value instanceof Map) {
    for (const key of (value as Map<unknown, unknown>).keys()) if (typeof key !== 'string') return false;
    return true;
  }
  return isPlainRecord(value);
}

/** The inspection of an entry or of a record handed in by a list; throws when it is not one. */
export function entryInspection(entry: unknown): Inspection {
  const inspection = recordField(entry, 'currentInspection');
  if (!(inspection instanceof Inspection)) {
    throw new TypeError(`Expected an Inspection under "currentInspection", got ${describe(inspection)}`);
  }
  return inspection;
}

/** The entry's answers as a Map: the stored Map itself when it is one, so the two stay shared. */
export function entryAnswers(entry: unknown): Map<string, unknown> {
  const answers = recordField(entry, 'answers');
  if (answers instanceof Map) return answers as Map<string, unknown>;
  if (isPlainRecord(answers)) return new Map(Object.entries(answers));
  throw new TypeError(`Expected a map under "answers", got ${describe(answers)}`);
}

/** The comments or actions of an entry as plain maps; an absent list counts as empty. */
export function entryRecordList(entry: unknown, key: 'actions' | 'notes'): RecordMap[] {
  const list = recordField(entry, key);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`Expected a list under "${key}", got ${describe(list)}`);
  return list.map((item, i) => {
    if (!isStringKeyedMap(item)) throw new TypeError(`Expected a map at "${key}"[${i}], got ${describe(item)}`);
    return toPlainRecord(item) as RecordMap;
  });
}

/** The template document of an entry, as plain objects the parser reads. */
export function entryTemplate(entry: unknown): RecordMap {
  const document = recordField(entry, 'templateJSON');
  if (!isStringKeyedMap(document)) throw new TypeError(`Expected a map under "templateJSON", got ${describe(document)}`);
  return toPlainRecord(document) as RecordMap;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a Map';
  if (typeof value === 'object') return `an object of ${value.constructor?.name ?? 'no class'}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}
