/*
 * Checks the key order on single pairs and then in a whole sort.
 */
import { describe, expect, it } from 'vitest';
import type { KestKey } from '../binary/kest_key';
import { defaultKeyComparator } from './default_key_comparator';

describe('defaultKeyComparator', () => {
  // The text '0' follows the integer 0, as the type decides first. The emoji begins with the
  // surrogate D83D, which is below FFFF.
  it.each<[KestKey, KestKey, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [4_294_967_295, 'a', -1],
    ['0', 0, 1],
    ['a', 'ab', -1],
    ['ab', 'b', -1],
    ['Zeta', 'a', -1],
    ['a', 'a', 0],
    ['\uFFFF', '😀', 1], // by UTF-16 code units, not code points
  ])('compares %j with %j as %i', (a, b, expected) => {
    expect(defaultKeyComparator(a, b)).toBe(expected);
  });

  it('sorts integers ascending before texts', () => {
    expect((['b', 10, 'Zeta', 2, 'ab', 0, 'a'] as KestKey[]).sort(defaultKeyComparator)).toEqual([0, 2, 10, 'Zeta', 'a', 'ab', 'b']);
  });
});
