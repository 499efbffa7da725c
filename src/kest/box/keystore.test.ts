/*
 * Drives a Keystore in memory, with no file behind it, using frames built by hand. Inserting a
 * frame sets or removes its key and counts what it displaces as dead. A transaction applies its
 * batch at once and queues a record of what it displaced; commit and cancel then settle the oldest
 * record, as file writes finish in the order they were issued. The hard cases are cancels with
 * later batches still pending, which must undo the failed write without losing the newer ones.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { KestKey } from '../binary/kest_key';
import { Keystore } from './keystore';

const put = (key: KestKey, value: unknown) => new Frame(key, value);
const del = (key: KestKey) => Frame.deleted(key);

/**
 * Gives the pairs in key order, so comparing with it checks the order as well as the values.
 */
function contents(ks: Keystore): [KestKey, unknown][] {
  return [...ks.frames()].map((f) => [f.key, f.value]);
}

describe('Keystore order and access', () => {
  it('keeps integer keys before texts and answers by position', () => {
    const ks = new Keystore();
    for (const k of [10, 2, 'b', 'B', 0]) ks.insert(put(k, `v${k}`));
    expect([...ks.getKeys()]).toEqual([0, 2, 10, 'B', 'b']);
    expect([...ks.getValues()]).toEqual(['v0', 'v2', 'v10', 'vB', 'vb']);
    expect(ks.getAt(0).key).toBe(0);
    expect(ks.getAt(4).key).toBe('b');
    expect(() => ks.getAt(5)).toThrow(RangeError);
    expect(() => ks.getAt(-1)).toThrow(RangeError);
    expect(ks.length).toBe(5);
    expect(ks.containsKey('B')).toBe(true);
    expect(ks.containsKey('c')).toBe(false);
    expect(ks.get(10)?.value).toBe('v10');
  });

  it('keeps position and length on replace and counts the replaced frame as dead', () => {
    const ks = new Keystore();
    for (const k of [1, 2, 3]) ks.insert(put(k, 'old'));
    const old = ks.get(2);
    // insert returns the very frame it displaced; a transaction needs that frame to be able to
    // undo the change.
    expect(ks.insert(put(2, 'new'))).toBe(old);
    expect(ks.getAt(1).value).toBe('new');
    expect(ks.length).toBe(3);
    expect(ks.deletedEntries).toBe(1);
  });

  it('counts dead frames of a load: put a, put a, delete a', () => {
    const ks = new Keystore();
    // The second put displaces the first and the delete displaces the second, which makes two. The
    // delete frame itself is not counted.
    for (const f of [put('a', 1), put('a', 2), del('a')]) ks.insert(f);
    expect(ks.length).toBe(0);
    expect(ks.deletedEntries).toBe(2);
  });

  it('does not count a delete of an absent key', () => {
    const ks = new Keystore();
    expect(ks.insert(del('x'))).toBeUndefined();
    expect(ks.deletedEntries).toBe(0);
  });

  it('views are lazy and live', () => {
    const ks = new Keystore();
    // Taken while the store is empty, yet it shows the later insert, because it reads the store
    // when it is iterated.
    const keys = ks.getKeys();
    ks.insert(put(1, 'a'));
    expect([...keys]).toEqual([1]);
  });
});

describe('automatic keys', () => {
  // The next key follows the highest integer seen, not the highest still present, so a deleted key
  // 41 is not handed out again.
  it.each<[string, Frame[], number]>([
    ['a new box', [], 0],
    ['after key 41', [put(41, 'x')], 42],
    ['after key 41 and a text key', [put(41, 'x'), put('x', 1)], 42],
    ['after key 41 is deleted', [put(41, 'x'), del(41)], 42],
    ['after lower keys', [put(41, 'x'), put(3, 'y')], 42],
  ])('on %s the next key is %i', (_name, frames, next) => {
    const ks = new Keystore();
    for (const f of frames) ks.insert(f);
    expect(ks.autoIncrement()).toBe(next);
    // The counter moves on by itself: no frame was inserted for the first key, and it is still
    // used up.
    expect(ks.autoIncrement()).toBe(next + 1);
  });

  it('starts again at 0 after clear, which reports the count and zeroes dead frames', () => {
    const ks = new Keystore();
    for (const f of [put(41, 'x'), put(41, 'y'), put('t', 1)]) ks.insert(f);
    // The result counts live entries: three frames went in, but the two for key 41 make one entry.
    expect(ks.clear()).toBe(2);
    expect([ks.length, ks.deletedEntries, ks.autoIncrement()]).toEqual([0, 0, 0]);
  });

  it('resets dead frames after a compaction only', () => {
    const ks = new Keystore();
    ks.insert(put(1, 'a'));
    ks.insert(put(1, 'b'));
    ks.resetDeletedEntries();
    expect(ks.deletedEntries).toBe(0);
    expect(ks.get(1)?.value).toBe('b');
  });
});

describe('transactions', () => {
  it('returns false and queues nothing for a batch that changes nothing', () => {
    const ks = new Keystore();
    expect(ks.beginTransaction([])).toBe(false);
    // No record is queued when nothing changes, so the caller must then skip both commit and
    // cancel, which would otherwise settle the record of another batch.
    expect(ks.beginTransaction([del('absent')])).toBe(false);
    expect(ks.transactions.length).toBe(0);
  });

  it('applies a batch at once and drops its record on commit', () => {
    const ks = new Keystore();
    ks.insert(put('k', 'f0'));
    expect(ks.beginTransaction([put('k', 'f1'), put('n', 1), del('absent')])).toBe(true);
    expect(contents(ks)).toEqual([
      ['k', 'f1'],
      ['n', 1],
    ]);
    // The delete of an absent key leaves no trace in the record. The new key 'n' is listed as
    // added but displaced nothing, which is how a cancel knows to remove it.
    expect(ks.transactions[0]!.added).toEqual(['k', 'n']);
    expect(ks.transactions[0]!.displaced.get('k')?.value).toBe('f0');
    ks.commitTransaction();
    expect(ks.transactions.length).toBe(0);
    expect(contents(ks)).toEqual([
      ['k', 'f1'],
      ['n', 1],
    ]);
  });

  // Commit and cancel name no batch, because they apply to the oldest one still queued.
  type Step = ['begin', Frame[]] | ['cancel'] | ['commit'];
  // Each row gives the entries at the start, the steps, the entries expected afterwards and the
  // number of records still queued. For example, with f0 stored and f1 and f2 pending, cancelling
  // f1 leaves f2 visible and one record; a second cancel brings back f0, not the failed f1.
  it.each<[string, [KestKey, unknown][], Step[], [KestKey, unknown][], number]>([
    ['a cancelled put brings the old frame back', [['k', 'f0']], [['begin', [put('k', 'f1')]], ['cancel']], [['k', 'f0']], 0],
    ['a cancelled put of a new key removes it', [], [['begin', [put('k', 'f1')]], ['cancel']], [], 0],
    ['a cancelled delete brings the key back', [['k', 'f0']], [['begin', [del('k')]], ['cancel']], [['k', 'f0']], 0],
    [
      'an older cancel keeps a later write and hands it the frame from before',
      [['k', 'f0']],
      [['begin', [put('k', 'f1')]], ['begin', [put('k', 'f2')]], ['cancel']],
      [['k', 'f2']],
      1,
    ],
    [
      'both failing restore the frame from before the first',
      [['k', 'f0']],
      [['begin', [put('k', 'f1')]], ['begin', [put('k', 'f2')]], ['cancel'], ['cancel']],
      [['k', 'f0']],
      0,
    ],
    ['an added key deleted later stays absent when the add fails', [], [['begin', [put('k', 'f1')]], ['begin', [del('k')]], ['cancel']], [], 1],
    ['and stays absent when the delete fails too', [], [['begin', [put('k', 'f1')]], ['begin', [del('k')]], ['cancel'], ['cancel']], [], 0],
    [
      'a cancel after a commit leaves the committed write',
      [['k', 'f0']],
      [['begin', [put('k', 'f1')]], ['begin', [put('j', 'g')]], ['commit'], ['cancel']],
      [['k', 'f1']],
      0,
    ],
    [
      'a cancel leaves keys the batch did not touch',
      [['a', 1]],
      [['begin', [put('b', 2)]], ['begin', [put('c', 3)]], ['cancel']],
      [
        ['a', 1],
        ['c', 3],
      ],
      1,
    ],
    [
      'a batch that puts a key twice restores the frame from before the batch',
      [['k', 'f0']],
      [['begin', [put('k', 'f1'), put('k', 'f2')]], ['cancel']],
      [['k', 'f0']],
      0,
    ],
    ['a batch that puts a new key twice removes it', [], [['begin', [put('k', 'f1'), put('k', 'f2')]], ['cancel']], [], 0],
    [
      'a batch that deletes then puts a key restores the frame from before',
      [['k', 'f0']],
      [['begin', [del('k'), put('k', 'f1')]], ['cancel']],
      [['k', 'f0']],
      0,
    ],
    [
      'a batch that puts then deletes a key restores the frame from before',
      [['k', 'f0']],
      [['begin', [put('k', 'f1'), del('k')]], ['cancel']],
      [['k', 'f0']],
      0,
    ],
  ])('%s', (_name, initial, steps, expected, pending) => {
    const ks = new Keystore();
    // Inserted directly, so the starting entries belong to no transaction and no cancel can remove
    // them.
    for (const [k, v] of initial) ks.insert(put(k, v));
    for (const step of steps) {
      if (step[0] === 'begin') ks.beginTransaction(step[1]);
      else if (step[0] === 'commit') ks.commitTransaction();
      else ks.cancelTransaction();
    }
    expect(contents(ks)).toEqual(expected);
    expect(ks.transactions.length).toBe(pending);
  });

  it('hands the later write the frame from before the cancelled one', () => {
    const ks = new Keystore();
    ks.insert(put('k', 'f0'));
    ks.beginTransaction([put('k', 'f1')]);
    ks.beginTransaction([put('k', 'f2')]);
    ks.cancelTransaction();
    // At its begin this record held f1. That write failed, so f0 is now what a failure of f2 has
    // to restore.
    expect(ks.transactions[0]!.displaced.get('k')?.value).toBe('f0');
  });

  it('drops the key from a later delete record when the add it deleted fails', () => {
    const ks = new Keystore();
    ks.beginTransaction([put('k', 'f1')]);
    ks.beginTransaction([del('k')]);
    ks.cancelTransaction();
    // The delete had displaced f1, which never reached the file. If the record kept it, a failing
    // delete would bring back an entry that was never stored.
    expect(ks.transactions[0]!.displaced.has('k')).toBe(false);
  });

  it('keeps dead-frame count and automatic key after a cancel', () => {
    const ks = new Keystore();
    ks.insert(put(1, 'a'));
    // The put on key 1 displaces 'a' and counts one dead frame, and the put on 99 raises the
    // automatic key. The cancel restores the entries but takes neither back, so a number once seen
    // is not given out again.
    ks.beginTransaction([put(1, 'b'), put(99, 'c')]);
    ks.cancelTransaction();
    expect(ks.deletedEntries).toBe(1);
    expect(ks.autoIncrementKey).toBe(99);
    expect(contents(ks)).toEqual([[1, 'a']]);
  });

  it('does not touch the queue on clear', () => {
    const ks = new Keystore();
    ks.beginTransaction([put(1, 'a')]);
    ks.clear();
    // The batch's write is still to be settled, so its record has to stay for the commit or cancel
    // that will come.
    expect(ks.transactions.length).toBe(1);
  });
});
