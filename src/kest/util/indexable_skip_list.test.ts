import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../box/default_key_comparator';
import type { KestKey } from '../binary/kest_key';
import { createRandomBits, IndexableSkipList, MAX_LEVELS } from './indexable_skip_list';

/** Checks order, level-0 widths and every level's widths against real positions. */
function checkInvariants(list: IndexableSkipList<KestKey, number>): void {
  const nodes = [...list.nodes()];
  expect(nodes.length).toBe(list.length);
  const position = new Map(nodes.map((n, i) => [n, i + 1]));
  for (let i = 1; i < nodes.length; i++) expect(defaultKeyComparator(nodes[i - 1]!.key, nodes[i]!.key)).toBe(-1);
  for (let lv = 0; lv < MAX_LEVELS; lv++) {
    let prevPos = 0;
    let node = list.head.next[lv] ?? null;
    if (lv >= list.height) expect(node).toBeNull();
    while (node) {
      const pos = position.get(node)!;
      expect(node.width[lv]).toBe(pos - prevPos);
      prevPos = pos;
      node = node.next[lv] ?? null;
    }
  }
}

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 0x100000000;
  };
}

describe('IndexableSkipList', () => {
  it('matches a sorted reference under random inserts, replaces and deletes', () => {
    const list = new IndexableSkipList<KestKey, number>(defaultKeyComparator, createRandomBits(1234));
    const reference = new Map<KestKey, number>();
    const rand = seeded(99);
    for (let step = 0; step < 3000; step++) {
      const r = rand();
      const key: KestKey = rand() < 0.7 ? Math.floor(rand() * 500) : `k${Math.floor(rand() * 200)}`;
      if (r < 0.6) {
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
    sorted.forEach((k, i) => expect(list._getNodeAt(i).key).toBe(k));
    for (const k of sorted) expect(list.get(k)).toBe(reference.get(k));
  });

  it('returns 5,000 keys inserted in ascending order at their positions', () => {
    const list = new IndexableSkipList<KestKey, number>();
    for (let i = 0; i < 5000; i++) list.insert(i, i * 2);
    checkInvariants(list);
    for (let i = 0; i < 5000; i++) expect(list._getNodeAt(i).value).toBe(i * 2);
  });

  it.each([
    ['always the lowest level', () => 1],
    ['always the highest level', () => 0],
  ])('keeps its invariants with %s', (_name, bit) => {
    const list = new IndexableSkipList<KestKey, number>(defaultKeyComparator, bit);
    for (const k of [5, 1, 9, 3, 7, 'b', 'a']) list.insert(k, 0);
    expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);
    checkInvariants(list);
    for (const k of [1, 'b', 7]) list.delete(k);
    checkInvariants(list);
    expect([...list.keys]).toEqual([3, 5, 9, 'a']);
  });

  it('grows by at most one level per insert and never past 12', () => {
    const list = new IndexableSkipList<KestKey, number>(defaultKeyComparator, () => 0);
    for (let i = 0; i < 20; i++) {
      list.insert(i, i);
      expect(list.height).toBe(Math.min(i + 2, MAX_LEVELS));
    }
    checkInvariants(list);
  });

  it('keeps position and length when a key is replaced', () => {
    const list = new IndexableSkipList<KestKey, string>();
    list.insert('b', 'x');
    list.insert('a', 'y');
    expect(list.insert('b', 'z')).toBe('x');
    expect(list.length).toBe(2);
    expect(list._getNodeAt(1).value).toBe('z');
  });

  it.each([-1, 3, 1.5])('fails a positional lookup at %s with a range error', (index) => {
    const list = new IndexableSkipList<KestKey, number>();
    for (const k of [1, 2, 3]) list.insert(k, k);
    expect(() => list._getNodeAt(index)).toThrow(RangeError);
    expect(() => list._getNodeAt(index)).toThrow(`Index out of range: ${index}`);
  });

  it('changes nothing when an absent key is deleted', () => {
    const list = new IndexableSkipList<KestKey, number>();
    list.insert(1, 1);
    expect(list.delete(2)).toBeUndefined();
    expect(list.length).toBe(1);
  });

  it('empties on clear and is usable afterwards', () => {
    const list = new IndexableSkipList<KestKey, number>(defaultKeyComparator, () => 0);
    for (let i = 0; i < 10; i++) list.insert(i, i);
    list.clear();
    expect([list.length, list.height, [...list.keys]]).toEqual([0, 1, []]);
    list.insert('x', 1);
    checkInvariants(list);
  });

  it('walks live: sees an insert ahead and continues past a removed node', () => {
    const list = new IndexableSkipList<KestKey, number>();
    for (const k of [1, 2, 3]) list.insert(k, k);
    const seen: KestKey[] = [];
    for (const key of list.keys) {
      seen.push(key);
      if (key === 1) list.insert(5, 5);
      if (key === 2) list.delete(2);
    }
    expect(seen).toEqual([1, 2, 3, 5]);
  });
});
