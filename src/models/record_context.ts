import type { KestDateTime } from '../kest/index';
import { nowLocal } from '../utils/date_text';

/** Where new records take their time and identity from; tests pass fixed ones. */
export interface RecordContext {
  now?: () => KestDateTime;
  newId?: () => string;
}

export function contextNow(context: RecordContext | undefined): KestDateTime {
  return (context?.now ?? nowLocal)();
}

export function contextId(context: RecordContext | undefined): string {
  return context?.newId ? context.newId() : globalThis.crypto.randomUUID();
}

/** A string-keyed map of a record's map form; keys keep the order they were written in. */
export type StringMap = Record<string, unknown>;
