/*
 * Tests the skip list against a plain Map sorted with the default comparator, and checks its inner
 * links and widths directly. Random runs apply the same operation to both and compare the returned
 * values, while a shared invariant check walks the levels at intervals and at the end. Smaller
 * cases fix the bit source to force node heights, which makes level growth and block reuse
 * predictable. The rest cover positional access, walks during changes, and keys outside the
 * allowed range.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../box/default_key_comparator';
import type { KestKey } from '../binary/kest_key';
import { createRandomBits, HEAD, IndexableSkipList, MAX_LEVELS } from './indexable_skip_list';

/** Checks order and every level's links and widths against real positions. */
function checkInvariants(list: IndexableSkipList<number>): void {
  const ids = [...list.nodeIds()];
  expect(ids.length).toBe(list.length);
  // Positions are 1-based because the head stands at 0 and widths are counted from it.
  const position = new Map(ids.map((id, i) => [id, i + 1]));
  // Demanding -1 also rules out duplicates, which would compare as 0.
  for (let i = 1; i < ids.length; i++) expect(defaultKeyComparator(list.keyOf(ids[i - 1]!), list.keyOf(ids[i]!))).toBe(-1);
  for (let lv = 0; lv < MAX_LEVELS; lv++) {
    let prevPos = 0;
    let id = list.linkOf(HEAD, lv);
    // Levels not in use must hang empty from the head, since a later insert that raises the height
    // links in there.
    if (lv >= list.height) expect(id).toBe(-1);
    // A node is linked on every level from 0 up to its top level, so this filter gives the exact
    // chain expected at lv.
    const expectedAtLevel = ids.filter((n) => list.topLevelOf(n) >= lv);
    const seen: number[] = [];
    while (id !== -1) {
      seen.push(id);
      const pos = position.get(id)!;
      // If the neighbours on a level stand at positions 1 and 4, the width kept at the second is
      // 3.
      expect(list.widthOf(id, lv)).toBe(pos - prevPos);
      prevPos = pos;
      id = list.linkOf(id, lv);
    }
    if (lv < list.height) expect(seen).toEqual(expectedAtLevel);
  }
}

/**
 * A linear congruential generator: a fixed seed repeats the same run, so a failing step can be
 * reproduced. The unsigned shift keeps the state in 32 bits and the result in 0 up to, but not
 * including, 1.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 0x100000000;
  };
}

describe('IndexableSkipList', () => {
  it('matches a sorted reference under random inserts, replaces and deletes', () => {
    const list = new IndexableSkipList<number>(createRandomBits(1234));
    const reference = new Map<KestKey, number>();
    const rand = seeded(99);
    for (let step = 0; step < 3000; step++) {
      const r = rand();
      // The factor spreads integers up to 499 * 8,000,000 = 3,992,000,000, past the signed 32-bit
      // limit, so keys stored as negative numbers get compared too. With at most 700 distinct keys
      // over 3,000 steps, replacements and successful deletes are frequent.
      const key: KestKey = rand() < 0.7 ? Math.floor(rand() * 500) * 8_000_000 : `k${Math.floor(rand() * 200)}`;
      if (r < 0.6) {
        // The reference is read before it is updated, because insert returns the value it
        // replaced.
        expect(list.insert(key, step)).toBe(reference.get(key));
        reference.set(key, step);
      } else {
        expect(list.delete(key)).toBe(reference.get(key));
        reference.delete(key);
      }
      if (step % 250 === 0) checkInvariants(list);
    }
    checkInvariants(list);
    const sorted = [...reference.keys()].sort(defaultKeyComparator);
    expect([...list.keys]).toEqual(sorted);
    expect([...list.values]).toEqual(sorted.map((k) => reference.get(k)));
    sorted.forEach((k, i) => expect(list.keyOf(list._getNodeAt(i))).toBe(k));
    for (const k of sorted) expect(list.get(k)).toBe(reference.get(k));
    expect(list.get('absent')).toBeUndefined();
    // 1 is not a multiple of 8,000,000, so it was never inserted.
    expect(list.has(1)).toBe(false);
  });

  // Keys above the last one skip the search: that shortcut must stay right while the end moves.
  it('matches the reference when appends at the end mix with deletes of the last keys, inserts before them and clears', () => {
    const list = new IndexableSkipList<number>(createRandomBits(77));
    const reference = new Map<KestKey, number>();
    const rand = seeded(5);
    let next = 0;
    for (let step = 0; step < 4000; step++) {
      // One draw picks the operation: below 0.55 append, to 0.7 delete the last integer, to 0.85
      // delete a random key, to 0.92 insert at or below the end, to 0.995 insert a text, else
      // clear.
      const r = rand();
      const sorted = () => [...reference.keys()].sort(defaultKeyComparator);
      let key: KestKey;
      let remove = false;
      // The counter survives clears, so this key is above every integer in the list. While a text
      // is present the last key is not an integer, and the insert has to search.
      if (r < 0.55) key = next++;
      else if (r < 0.85) {
        remove = true;
        const keys = sorted();
        // The last integer key, or any key (texts included).
        key = (r < 0.7 ? keys.filter((k) => typeof k === 'number').at(-1) : keys[Math.floor(rand() * keys.length)]) ?? 0;
      } else if (r < 0.92) key = Math.floor(rand() * next);
      else if (r < 0.995) key = `t${Math.floor(rand() * 50)}`;
      else {
        list.clear();
        reference.clear();
        continue;
      }
      if (remove) {
        expect(list.delete(key)).toBe(reference.get(key));
        reference.delete(key);
      } else {
        expect(list.insert(key, step)).toBe(reference.get(key));
        reference.set(key, step);
      }
      if (step % 200 === 0) checkInvariants(list);
    }
    checkInvariants(list);
    const sorted = [...reference.keys()].sort(defaultKeyComparator);
    expect([...list.keys]).toEqual(sorted);
    sorted.forEach((k, i) => expect(list.valueAt(i)).toBe(reference.get(k)));
  });

  it('orders keys exactly as defaultKeyComparator does', () => {
    const keys: KestKey[] = [4_294_967_295, 0, 'b', 'B', '', 'ab', 'a', 10, 2, '\uFFFF', '😀', 'Zeta'];
    const list = new IndexableSkipList<number>();
    keys.forEach((k, i) => list.insert(k, i));
    expect([...list.keys]).toEqual([...keys].sort(defaultKeyComparator));
  });

  it('returns 5,000 keys inserted in ascending order at their positions', () => {
    const list = new IndexableSkipList<number>();
    // From the second key on, each insert takes the append path and relies on the stored tails.
    for (let i = 0; i < 5000; i++) list.insert(i, i * 2);
    checkInvariants(list);
    for (let i = 0; i < 5000; i++) expect(list.valueAt(i)).toBe(i * 2);
  });

  it.each([
    ['always the lowest level', () => 1],
    ['always the highest level', () => 0],
  ])('keeps its invariants with %s', (_name, bit) => {
    // A draw of 1 ends the climb at level 0; constant 0 climbs to the cap, which insert then
    // lowers to one new level.
    const list = new IndexableSkipList<number>(bit);
    for (const k of [5, 1, 9, 3, 7, 'b', 'a']) list.insert(k, 0);
    expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);
    checkInvariants(list);
    for (const k of [1, 'b', 7]) list.delete(k);
    checkInvariants(list);
    expect([...list.keys]).toEqual([3, 5, 9, 'a']);
    // With the lowest level both keys reuse blocks freed by the deletes; with the highest, each
    // opens another level.
    for (const k of [2, 'c']) list.insert(k, 1);
    checkInvariants(list);
    expect([...list.keys]).toEqual([2, 3, 5, 9, 'a', 'c']);
  });

  it('grows by at most one level per insert and never past 12', () => {
    const list = new IndexableSkipList<number>(() => 0);
    for (let i = 0; i < 20; i++) {
      list.insert(i, i);
      // The height starts at 1, so the first insert gives 2 and the eleventh reaches 12, where it
      // stays.
      expect(list.height).toBe(Math.min(i + 2, MAX_LEVELS));
    }
    checkInvariants(list);
  });

  it('keeps position and length when a key is replaced', () => {
    const list = new IndexableSkipList<string>();
    list.insert('b', 'x');
    list.insert('a', 'y');
    expect(list.insert('b', 'z')).toBe('x');
    expect(list.length).toBe(2);
    expect(list.valueAt(1)).toBe('z');
  });

  it.each([-1, 3, 1.5])('fails a positional lookup at %s with a range error', (index) => {
    const list = new IndexableSkipList<number>();
    for (const k of [1, 2, 3]) list.insert(k, k);
    expect(() => list._getNodeAt(index)).toThrow(RangeError);
    expect(() => list._getNodeAt(index)).toThrow(`Index out of range: ${index}`);
  });

  it('changes nothing when an absent key is deleted', () => {
    const list = new IndexableSkipList<number>();
    list.insert(1, 1);
    expect(list.delete(2)).toBeUndefined();
    // The text '1' and the integer 1 are different keys.
    expect(list.delete('1')).toBeUndefined();
    expect(list.length).toBe(1);
  });

  it('empties on clear and is usable afterwards', () => {
    const list = new IndexableSkipList<number>(() => 0);
    for (let i = 0; i < 10; i++) list.insert(i, i);
    list.clear();
    // Ten inserts with constant 0 had raised the height to 11, so this shows that clear lowers it
    // again.
    expect([list.length, list.height, [...list.keys]]).toEqual([0, 1, []]);
    list.insert('x', 1);
    checkInvariants(list);
    expect([...list.keys]).toEqual(['x']);
  });

  it('grows its storage past the first allocation without losing nodes', () => {
    const list = new IndexableSkipList<number>(createRandomBits(5));
    // A node takes at least 7 numbers, so 1,000 of them outgrow the initial 29 * 64 = 1,856 and
    // force several copies.
    for (let i = 0; i < 1000; i++) list.insert(`t${i}`, i);
    checkInvariants(list);
    expect(list.get('t999')).toBe(999);
  });

  it('walks live: sees an insert ahead and goes on past a removed node, even when its slot is reused', () => {
    // Every node on level 0 only, so the freed block is certainly reused.
    const list = new IndexableSkipList<number>(() => 1);
    for (const k of [1, 2, 3]) list.insert(k, k);
    const seen: KestKey[] = [];
    for (const key of list.keys) {
      seen.push(key);
      if (key === 1) list.insert(5, 5);
      if (key === 2) {
        list.delete(2);
        // The reused block now links to 1, so following it would lead backwards. The changed
        // generation makes the walk search for the successor of 2 instead, which is 3.
        list.insert(0, 0); // takes the freed slot
      }
    }
    expect(seen).toEqual([1, 2, 3, 5]);
  });

  it('goes on with the new content when the list is cleared under a walk', () => {
    const list = new IndexableSkipList<number>(() => 1);
    for (const k of [1, 2, 3]) list.insert(k, k);
    const seen: KestKey[] = [];
    for (const key of list.keys) {
      seen.push(key);
      if (key === 2) {
        // New nodes start again at the same offsets with generation 0, so only the epoch shows the
        // change. The walk resumes after key 2, leaving out the new 0, 1 and 2.
        list.clear();
        for (const k of [0, 1, 2, 7, 'z']) list.insert(k, 0);
      }
    }
    expect(seen).toEqual([1, 2, 7, 'z']);
  });

  it('refuses an integer key outside 0..4294967295', () => {
    const list = new IndexableSkipList<number>();
    expect(() => list.insert(-1, 0)).toThrow(RangeError);
    // Cut to 32 bits this key would turn into 0, so it is refused before the list is touched.
    expect(() => list.insert(2 ** 32, 0)).toThrow('Expected an integer key in 0..4294967295 or a text key, got 4294967296');
    expect(() => list.insert(undefined as unknown as KestKey, 0)).toThrow(RangeError);
    expect(list.length).toBe(0);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a negative integer', -1],
    ['NaN', Number.NaN],
    ['a boolean', true],
    ['an integer past 32 bits', 2 ** 32 + 1],
  ])('answers absent for %s without failing', (_name, key) => {
    const list = new IndexableSkipList<number>();
    // These keys expose silent conversion: true and 2 ** 32 + 1 could both pass for 1, and
    // undefined for 0.
    for (const k of [0, 1, 'a']) list.insert(k, 1);
    expect(list.get(key as KestKey)).toBeUndefined();
    expect(list.has(key as KestKey)).toBe(false);
    expect(list.delete(key as KestKey)).toBeUndefined();
    expect(list.length).toBe(3);
  });
});
