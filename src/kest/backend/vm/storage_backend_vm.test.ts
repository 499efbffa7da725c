/*
 * Runs boxes on real files in a temporary folder and compares memory, file bytes and log lines
 * after normal work, damage and injected faults. A typical test opens a box, writes to it or
 * damages its file, perhaps arms a fault on the wrapping driver, then closes and reopens the box
 * so that a new engine must rebuild the entries from disk. Expected bytes and offsets come from
 * encoding the same operations separately. Faults are armed after the setup writes, which would
 * otherwise be the ones to fail.
 */
import { existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KestKey } from '../../binary/kest_key';
import type { BoxImpl } from '../../box/box_impl';
import { closeEngines, encodeFrames, entriesOf, makeEngine, makeTempFolder, type FileOp } from '../../io/node_test_support';
import { FaultError, FaultyFileDriver, type FaultOp } from '../../io/faulty_file_driver';
import { NodeFileDriver } from '../../io/node';
import type { StorageBackendVm } from './storage_backend_vm';

let dir: string;
let remove: () => void;
beforeEach(() => {
  ({ dir, remove } = makeTempFolder('kest-backend-'));
});
afterEach(async () => {
  await closeEngines();
  remove();
});

const file = (name: string) => join(dir, name);
const size = (name: string) => statSync(file(name)).size;
/**
 * The cast gives tests access to writeOffset, compactionScheduled and durableFrames, which the
 * StorageBackend interface does not declare.
 */
const backendOf = (box: unknown) => (box as BoxImpl).backend as StorageBackendVm;

/**
 * Each call makes a new engine, so opening a name again reads the file and not a box still in
 * memory. The earlier box has to be closed first, since it holds the lock.
 */
async function open(name: string, driver = new NodeFileDriver()) {
  const { kest, lines } = makeEngine(dir, driver);
  const box = (await kest.openBox(name)) as BoxImpl;
  return { kest, lines, box, backend: backendOf(box) };
}

describe('finding the box file', () => {
  // The two files hold different values under the same key, so the value read back tells which
  // file was used.
  const main = encodeFrames([['k', 'from kest']]).bytes;
  const compacted = encodeFrames([['k', 'from kestc']]).bytes;

  it.each([
    ['both files: the compaction output is partial and goes', true, true, 'from kest', []],
    ['only the compaction output: it becomes the box file', false, true, 'from kestc', ['Restoring compacted file.']],
    ['only the box file', true, false, 'from kest', []],
    ['neither: an empty box file is made', false, false, undefined, []],
  ])('%s', async (_name, hasMain, hasCompacted, value, expectedLines) => {
    if (hasMain) writeFileSync(file('b.kest'), main);
    if (hasCompacted) writeFileSync(file('b.kestc'), compacted);
    const { box, lines } = await open('b');
    expect(box.get('k')).toBe(value);
    expect(lines).toEqual(expectedLines);
    expect(existsSync(file('b.kestc'))).toBe(false);
    expect(existsSync(file('b.kest'))).toBe(true);
  });

  it('takes the lock before touching what a compaction left: a box held elsewhere keeps its .kestc', async () => {
    writeFileSync(file('held.kest'), main);
    const holder = await open('held');
    // With both files present, the clean-up on opening would delete the .kestc as partial output.
    // Here it belongs to the holder, so the second engine must fail on the lock before it gets
    // that far.
    writeFileSync(file('held.kestc'), compacted);
    const other = makeEngine(dir).kest;
    await expect(other.openBox('held')).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(readFileSync(file('held.kestc'))).toEqual(Buffer.from(compacted));
    await holder.box.close();
  });
});

describe('recovery of a damaged box file', () => {
  // An operation with a key and no value is a delete, so the fourth frame removes the b that the
  // second one stored.
  const ops: FileOp[] = [['a', 'first'], ['b', 2], [3, 'three'], ['b'], ['e', 'fifth']];
  const { bytes, lengths } = encodeFrames(ops);
  const ends = lengths.map((_, i) => lengths.slice(0, i + 1).reduce((a, b) => a + b, 0));
  // A frame starts where the one before it ends, so the starts are the ends shifted by one, with 0
  // in front.
  const starts = [0, ...ends.slice(0, -1)];
  // Works on a copy, because the other cases and the last test of this group need the original
  // bytes intact.
  const damaged = (change: (b: Uint8Array) => Uint8Array) => change(bytes.slice());
  // XOR with 0x10 changes exactly one bit and leaves the length alone, so the damage has to be
  // noticed from the content.
  const flip = (at: number) => (b: Uint8Array) => {
    b[at] = (b[at] ?? 0) ^ 0x10;
    return b;
  };

  // The last column is the number of frames that survive. A flipped bit in the second frame leaves
  // just 1, although the three frames behind it are undamaged, because loading stops at the first
  // bad frame.
  it.each([
    ['the last frame lost its final byte', damaged((b) => b.subarray(0, b.length - 1)), 4],
    ['the last frame lost its final 4 bytes', damaged((b) => b.subarray(0, b.length - 4)), 4],
    ['a flipped bit in the second of five frames', damaged(flip((starts[1] ?? 0) + 6)), 1],
    ['a flipped bit in a checksum of the third frame', damaged(flip((ends[2] ?? 0) - 1)), 2],
    ['three bytes of a length field after the last frame', new Uint8Array([...bytes, 3, 0, 0]), 5],
    ['a length of 3 followed by more bytes', new Uint8Array([...bytes, 3, 0, 0, 0, ...bytes]), 5],
    ['a length that runs past the end', new Uint8Array([...bytes, 0xff, 0, 0, 0, 1, 2, 3, 4]), 5],
  ])('%s: keeps the frames before, cuts there, and writes next at the cut', async (_name, content, intact) => {
    writeFileSync(file('r.kest'), content);
    const { box, lines, backend } = await open('r');
    const cut = ends[intact - 1] ?? 0;
    const expected = new Map<KestKey, unknown>();
    // Replays the surviving operations to get the expected entries. With 4 intact frames the
    // delete of b counts and b is gone; with 2 intact frames the delete lies behind the cut and b
    // is still 2.
    for (const op of ops.slice(0, intact)) {
      if (op.length === 1) expected.delete(op[0]);
      else expected.set(op[0], op[1]);
    }
    expect(new Map(entriesOf(box))).toEqual(expected);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(size('r.kest')).toBe(cut);
    expect(backend.writeOffset).toBe(cut);
    await box.put('next', 'write');
    expect(box.keystore.get('next')?.offset).toBe(cut);
    await box.close();
    const again = await open('r');
    // No recovery line on the second open proves that the damaged tail was really removed from the
    // file and that the new frame joined cleanly.
    expect(again.lines).toEqual([]);
    expect(again.box.get('next')).toBe('write');
    expect(again.box.length).toBe(expected.size + 1);
  });

  it('an intact file needs no recovery and is not rewritten', async () => {
    writeFileSync(file('ok.kest'), bytes);
    const { box, lines, backend } = await open('ok');
    expect(lines).toEqual([]);
    expect(backend.writeOffset).toBe(bytes.length);
    // Storing and then deleting b adds one to the dead count, not two, although neither of its
    // frames is needed any more. The auto-increment key is the highest integer key found in the
    // file, here 3.
    expect(box.keystore.deletedEntries).toBe(1);
    expect(box.keystore.autoIncrementKey).toBe(3);
  });
});

describe('writing batches', () => {
  // The number is how many bytes reach the file before the write fails; -1 counts back from the
  // end, so a batch of 90 bytes would stop after 89. The third case leaves a complete, valid frame
  // behind.
  it.each([
    ['fails before storing anything', 0],
    ['stores a part of the first frame', 5],
    ['stores the whole first frame of three', encodeFrames([['x', 'one']]).lengths[0] ?? 0],
    ['stores all but the last byte', -1],
  ])('a write that %s: memory rolls back, no byte stays behind, the next batch goes at the same offset', async (_name, tear) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box, backend } = await open('w', faulty);
    await box.put('x', 'zero');
    const offset = backend.writeOffset;
    const batch = new Map<KestKey, unknown>([
      ['x', 'one'],
      ['y', 'two'],
      ['z', 'three'],
    ]);
    const total = encodeFrames([...batch]).bytes.length;
    faulty.fail({ op: 'write', tearAt: tear < 0 ? total + tear : tear });
    await expect(box.putAll(batch)).rejects.toBeInstanceOf(FaultError);
    expect(entriesOf(box)).toEqual([['x', 'zero']]);
    expect(backend.writeOffset).toBe(offset);
    // The stored part must be cut off again. After the case with one whole frame, a later open
    // would otherwise load x as "one", although the caller was told that the batch failed.
    expect(size('w.kest')).toBe(offset);
    await box.put('after', 'ok');
    expect(box.keystore.get('after')?.offset).toBe(offset);
    await box.close();
    const again = await open('w');
    expect(entriesOf(again.box)).toEqual([
      ['after', 'ok'],
      ['x', 'zero'],
    ]);
    expect(again.lines).toEqual([]);
  });

  // Each batch is encoded over the buffer the one before it left: a smaller batch after a larger
  // one, or one after a failed write, must store its own bytes only.
  it('batches of different sizes, one of them failing, store exactly their frames one after another', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box } = await open('sizes', faulty);
    const ops: FileOp[] = [];
    // Records an operation only after its put has settled, so ops lists what the file should hold,
    // in file order. The failing put below bypasses this helper and stays out of the expected
    // bytes.
    const write = async (key: KestKey, value: unknown) => {
      await box.put(key, value);
      ops.push([key, value]);
    };
    await write('big', new Uint8Array(50_000).fill(7));
    await write(1, 'small');
    faulty.fail({ op: 'write', tearAt: 3 });
    await expect(box.put('lost', new Uint8Array(70_000).fill(9))).rejects.toBeInstanceOf(FaultError);
    await write('big', new Uint8Array(20_000).fill(8));
    await box.delete(1);
    ops.push([1]);
    // In UTF-8 this letter takes two bytes, so the text is 6000 bytes long and its character count
    // is not its byte count.
    await write('text', 'é'.repeat(3000));
    expect(readFileSync(file('sizes.kest'))).toEqual(Buffer.from(encodeFrames(ops).bytes));
  });

  it('when even the cut fails, the next write cuts first', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box, backend } = await open('w2', faulty);
    await box.put('a', 1);
    const offset = backend.writeOffset;
    // Two faults in a row: the write stops after 30 bytes, then the truncation that should remove
    // those bytes fails too. The file is therefore longer than writeOffset until the next write
    // cuts it.
    faulty.fail({ op: 'write', tearAt: 30 }).fail({ op: 'truncate' });
    await expect(
      box.putAll(
        new Map<KestKey, unknown>([
          ['b', 'bbbbbbbbbbbbbbbbbb'],
          ['c', 'cccccccccccccccccccccc'],
        ]),
      ),
    ).rejects.toThrow();
    expect(size('w2.kest')).toBeGreaterThan(offset);
    await box.put('d', 4);
    expect(size('w2.kest')).toBe(backend.writeOffset);
    await box.close();
    expect(entriesOf((await open('w2')).box)).toEqual([
      ['a', 1],
      ['d', 4],
    ]);
  });
});

describe('compaction', () => {
  it('keeps only the live frames byte for byte, from offset 0; later frames continue from its length', async () => {
    const { box, backend } = await open('c');
    await box.put('A', 'first');
    await box.put('A', 'second');
    await box.put('B', 'b');
    await box.delete('B');
    // Just one frame should remain: the first A was overwritten, and both the frame of B and the
    // frame that deletes it are dropped.
    const secondA = encodeFrames([['A', 'second']]).bytes;
    await box.compact();
    expect(readFileSync(file('c.kest'))).toEqual(Buffer.from(secondA));
    expect(box.keystore.get('A')?.offset).toBe(0);
    expect(box.keystore.deletedEntries).toBe(0);
    await box.put('C', 'c');
    expect(box.keystore.get('C')?.offset).toBe(secondA.length);
    expect(backend.writeOffset).toBe(size('c.kest'));
    expect(existsSync(file('c.kestc'))).toBe(false);
  });

  it('writes its output, makes it durable, then renames it over the box file and syncs the folder', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box } = await open('order', faulty);
    await box.put('A', 1);
    await box.put('A', 2);
    // Marks the end of the setup in the driver's log, so that the steps compared below are those
    // of the compaction alone.
    const from = faulty.log.length;
    await box.compact();
    // Strips the folder and its slash from each path. The folder sync has the folder itself as its
    // path, so nothing is left after the space.
    const steps = faulty.log.slice(from).map((op) => `${op.op} ${op.path.slice(dir.length + 1)}`);
    // The sync has to come before the rename: otherwise a crash could leave the box name pointing
    // at content that had not reached the disk.
    expect(steps).toEqual(['open order.kestc', 'write order.kestc', 'sync order.kestc', 'rename order.kestc', 'syncFolder ', 'open order.kest']);
  });

  it('a box file shorter than its frames fails with "Could not compact box: Unexpected EOF." and compacts no more', async () => {
    const { box, backend } = await open('eof');
    await box.put('A', 'aaaaaaaaaa');
    await box.put('A', 'bbbbbbbbbb');
    const written = size('eof.kest');
    // Shortens the file behind the open box, whose memory still expects the full last frame, so
    // the copy runs out of bytes.
    truncateSync(file('eof.kest'), written - 3);
    const content = readFileSync(file('eof.kest'));
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(readFileSync(file('eof.kest'))).toEqual(content);
    expect(existsSync(file('eof.kestc'))).toBe(false);
    // The flag stays set after this failure, and that keeps the later compact call from trying
    // again.
    expect(backend.compactionScheduled).toBe(true);
    await box.put('A', 'cccccccccc');
    await box.compact();
    // No second attempt: the next write simply follows the first ones, and its dead frame is counted.
    expect(size('eof.kest')).toBe(written + encodeFrames([['A', 'cccccccccc']]).bytes.length);
    expect(box.keystore.deletedEntries).toBe(1);
  });

  // The first three steps fail with the old box file still in place; the last two fail after the
  // rename, when the box name already leads to the compacted file. Entries and offsets must be
  // right in both situations.
  it.each<[string, FaultOp, string]>([
    ['writing its output', 'write', 'kestc'],
    ['making its output durable', 'sync', 'kestc'],
    ['renaming', 'rename', 'kestc'],
    ['syncing the folder', 'syncFolder', ''],
    ['opening the new file', 'open', 'f.kest'],
  ])('failing while %s keeps every entry and the box usable', async (_name, op, path) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box, backend } = await open('f', faulty);
    // Five puts to one key leave four dead frames, so the compaction has something to drop.
    for (let i = 0; i < 5; i++) await box.put('k', `v${i}`);
    await box.put('other', 'o');
    faulty.fail({ op, path, error: new Error(`no ${op}`) });
    await expect(box.compact()).rejects.toThrow(`no ${op}`);
    expect(existsSync(file('f.kestc'))).toBe(false);
    await box.put('after', 'a');
    // Holds for whichever file is now in place: a write offset kept from the other one would
    // differ from the size.
    expect(backend.writeOffset).toBe(size('f.kest'));
    await box.close();
    const again = await open('f');
    expect(entriesOf(again.box)).toEqual([
      ['after', 'a'],
      ['k', 'v4'],
      ['other', 'o'],
    ]);
    expect(again.lines).toEqual([]);
  });
});

// Memory changes as soon as a put or delete is called, while its frame reaches the file later.
// These tests queue a change behind a running compaction, so that the keystore and the file
// disagree while the live frames are copied.
describe('compaction copies what the file holds, not what memory shows', () => {
  /** A box of 100 entries one write short of a compaction (60 dead frames). */
  async function nearCompaction(driver: FaultyFileDriver) {
    const opened = await open('d', driver);
    await opened.box.addAll(Array.from({ length: 100 }, (_, i) => `v${i}`));
    for (let i = 0; i < 60; i++) await opened.box.put(i, `w${i}`);
    return opened;
  }

  /** Runs `act` once, when the compaction has started (it opens its output file). */
  function whenCompactionStarts(driver: FaultyFileDriver, act: () => void): void {
    driver.onOperation = (op) => {
      if (op.op === 'open' && op.path.endsWith('.kestc')) {
        // The hook is removed before act runs, so that act can install a hook of its own without
        // having it cleared afterwards.
        driver.onOperation = undefined;
        act();
      }
    };
  }

  it.each([
    ['put', (b: BoxImpl) => b.put(99, 'pending')],
    ['delete', (b: BoxImpl) => b.delete(99)],
  ])('a %s queued behind the compaction that then fails leaves the last written frame in the file and memory', async (_name, pending) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box, backend } = await nearCompaction(faulty);
    let failing: Promise<void> | undefined;
    whenCompactionStarts(faulty, () => {
      failing = pending(box);
      // Memory already shows the pending change, yet the newest frame of key 99 in the file is
      // still v99. A compaction that followed the keystore would leave that frame out.
      expect(box.keystore.get(99)?.value).not.toBe('v99');
      // The pattern ends at .kest, so the compaction's own write to d.kestc goes through and the
      // fault waits for the pending change.
      faulty.fail({ op: 'write', path: /d\.kest$/, error: new Error('disk full') });
    });
    await box.put(0, 'sixty-first dead');
    await expect(failing).rejects.toThrow('disk full');
    // Displaced while the compaction ran; a rolled-back write keeps its count.
    expect(box.keystore.deletedEntries).toBe(1);
    expect(box.get(99)).toBe('v99');
    // The restored frame was renumbered with the rest: the next compaction copies the right bytes.
    expect(backend.durableFrames().get(99)).toBe(box.keystore.get(99));
    // These 79 overwrites exceed the 60 dead frames a box of this size tolerates, so a compaction
    // also happens on the way, before the explicit one.
    for (let i = 1; i < 80; i++) await box.put(i, `x${i}`);
    await box.compact();
    await box.close();
    const again = await open('d');
    expect(again.lines).toEqual([]);
    expect(again.box.length).toBe(100);
    expect(again.box.get(99)).toBe('v99');
    expect(again.box.get(0)).toBe('sixty-first dead');
    expect(again.box.get(79)).toBe('x79');
    expect(again.box.get(80)).toBe('v80');
  });

  it('a crash before the write queued behind it lands keeps the last written frame of its key', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box } = await nearCompaction(faulty);
    let lost: Promise<void> | undefined;
    whenCompactionStarts(faulty, () => {
      lost = box.put(50, 'never written');
      // Crash at the first operation after the compaction has reopened the box file.
      faulty.onOperation = (op) => {
        if (op.op === 'open' && op.path.endsWith('d.kest')) faulty.crashAtOperation(faulty.log.length);
      };
    });
    await box.put(0, 'sixty-first dead');
    await expect(lost).rejects.toThrow('Simulated crash');
    const again = await open('d');
    // w50 is the last value of key 50 that reached the file. The put behind the compaction had
    // replaced it in memory but was lost in the crash, so the compaction must have copied the
    // older frame.
    expect(again.box.get(50)).toBe('w50');
    expect(again.box.get(0)).toBe('sixty-first dead');
    expect(again.box.length).toBe(100);
    expect(existsSync(file('d.kestc'))).toBe(false);
  });

  it('a compaction that fails after its write was durable does not fail that write, and says so', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box, lines } = await nearCompaction(faulty);
    // Limited to the compaction output, so the put's own write to d.kest succeeds and only the
    // work after it fails.
    faulty.fail({ op: 'write', path: 'kestc', error: new Error('no space') });
    await expect(box.put(0, 'sixty-first dead')).resolves.toBeUndefined();
    expect(lines).toEqual(['Compaction of box "d" failed: Error: no space']);
    await box.close();
    expect((await open('d')).box.get(0)).toBe('sixty-first dead');
  });
});

describe('clear with writes issued while it is pending', () => {
  it('keeps them in memory and in the file, on an empty base', async () => {
    const { box } = await open('cl');
    await box.putAll(
      new Map<KestKey, unknown>([
        [0, 'a'],
        [1, 'b'],
        ['k', 'old'],
      ]),
    );
    // The three calls are issued without waiting in between, so the put and the add are queued
    // while the clear is still pending.
    const clearing = box.clear();
    const late = box.put('k', 'new');
    const added = box.add('added');
    // Counts what the file held when it was emptied: 0, 1 and k. The later put and add do not
    // change that number.
    expect(await clearing).toBe(3);
    await late;
    // The add took its key when it was called, right after the existing 1, and the clear finishing
    // later does not renumber it.
    expect(await added).toBe(2);
    expect(entriesOf(box)).toEqual([
      [2, 'added'],
      ['k', 'new'],
    ]);
    // Numbering goes on from the surviving key 2; starting again at 0 would in time hand out 2 a
    // second time and overwrite that entry.
    expect(await box.add('next')).toBe(3);
    await box.close();
    expect(entriesOf((await open('cl')).box)).toEqual([
      [2, 'added'],
      [3, 'next'],
      ['k', 'new'],
    ]);
  });

  it('one that then fails leaves its key absent, not the value from before the clear', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { box } = await open('cf', faulty);
    await box.putAll(
      new Map<KestKey, unknown>([
        ['k', 'old'],
        ['j', 'old j'],
      ]),
    );
    const clearing = box.clear();
    const failing = box.put('k', 'new');
    const deleting = box.delete('j');
    // Queued tasks start from promise callbacks, so a fault armed in the same synchronous run is
    // in place before the put writes. The clear itself is not disturbed by it.
    faulty.fail({ op: 'write', error: new Error('write failed') });
    await clearing;
    await expect(failing).rejects.toThrow('write failed');
    await deleting;
    // Rolling k back to "old" would show a value the emptied file no longer has, so the failed put
    // must leave the key absent.
    expect(entriesOf(box)).toEqual([]);
    await box.close();
    expect(entriesOf((await open('cf')).box)).toEqual([]);
  });
});
