import type { KestKey } from '../binary/kest_key';

/** Box key order: integers ascending, then texts by UTF-16 code units (a proper prefix first). */
export function defaultKeyComparator(a: KestKey, b: KestKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'number') return 1;
  // JavaScript's relational operators on strings compare UTF-16 code units.
  return a < b ? -1 : a > b ? 1 : 0;
}

export type KeyComparator = (a: KestKey, b: KestKey) => number;
