/*
 * Runs boxes against real files in a temporary folder and compares the box's memory, the size or
 * bytes of its file, and a second box that loads the same file in a fresh engine. The first tests
 * take reads and writes, including the gap between the call, when memory changes, and the
 * completion, when the frame is in the file. The later ones take the compaction rule, first as a
 * plain function and then through boxes, where a logging driver shows the renames and lets a test
 * slip writes into a running compaction.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KestKey } from '../binary/kest_key';
import { FaultyFileDriver } from '../io/faulty_file_driver';
import { NodeFileDriver } from '../io/node';
import type { Box } from './box';
import type { BoxImpl } from './box_impl';
import { closeEngines, encodeFrames, entriesOf, makeEngine, makeTempFolder } from '../io/node_test_support';
import { Frame } from '../binary/frame';
import { DEAD_BYTES_PER_LIVE_BYTE, defaultCompactionStrategy, MIN_DEAD_BYTES } from './default_compaction_strategy';

/**
 * Set anew before each test, so two tests can use the same box name without meeting each other's
 * file.
 */
let dir: string;
let remove: () => void;
beforeEach(() => {
  ({ dir, remove } = makeTempFolder('kest-box-'));
});
afterEach(async () => {
  // Engines are closed before the folder goes, so that boxes let go of their files while these
  // still exist.
  await closeEngines();
  remove();
});

/**
 * Asks the file system, not the box, so it can serve as an independent check on the box's own byte
 * counts.
 */
const fileSize = (name: string) => statSync(join(dir, `${name}.kest`)).size;

/** Closes the box and loads its file in a fresh engine. */
async function reopened(box: Box): Promise<Box> {
  // The close must finish first: it waits for the backend to release the file that the second
  // engine then opens.
  await box.close();
  return makeEngine(dir).kest.openBox(box.name);
}

describe('reads', () => {
  it('get gives the stored value, null for a stored null, the default or nothing for a missing key', async () => {
    const box = await makeEngine(dir).kest.openBox('appConfig');
    await box.putAll(
      new Map<KestKey, unknown>([
        ['user', { id: 'u1' }],
        ['nothing', null],
      ]),
    );
    expect(box.get('user')).toEqual({ id: 'u1' });
    // The default replaces a missing frame, not a null value: 'nothing' has a frame, so its null
    // wins over 'd'.
    expect(box.get('nothing', { defaultValue: 'd' })).toBeNull();
    expect(box.get('current_email')).toBeUndefined();
    expect(box.get('current_email', { defaultValue: '' })).toBe('');
  });

  it('keeps the objects it is given: an in-place change is seen at once and reaches the file with the next write', async () => {
    const box = await makeEngine(dir).kest.openBox('inspections');
    const inspection = { id: 'i1', answers: [] as string[] };
    await box.put('i1', inspection);
    inspection.answers.push('a1');
    // toBe compares identity: the box hands back the very object it was given, so the pushed
    // answer shows without another put.
    expect(box.get('i1')).toBe(inspection);
    expect([...box.values][0]).toBe(inspection);
    // This write carries the frame of 'other' alone. The frame of 'i1' was encoded before the
    // push, so the reopened box still finds an empty answers list.
    await box.put('other', 1);
    // Maps come back as Map.
    const box2 = await reopened(box);
    expect(box2.get('i1')).toEqual(
      new Map<string, unknown>([
        ['id', 'i1'],
        ['answers', []],
      ]),
    );
    const mine = box2.get<Map<string, string[]>>('i1');
    mine?.get('answers')?.push('a2');
    // Putting the same object again encodes its present state, which is how the in-place change
    // gets into the file.
    await box2.put('i1', mine);
    expect((await reopened(box2)).get('i1')).toEqual(
      new Map<string, unknown>([
        ['id', 'i1'],
        ['answers', ['a2']],
      ]),
    );
  });

  it('orders keys integers first, then texts; length, isEmpty and isNotEmpty follow', async () => {
    const box = await makeEngine(dir).kest.openBox('order');
    expect([box.isEmpty, box.isNotEmpty, box.length]).toEqual([true, false, 0]);
    await box.putAll(
      new Map<KestKey, unknown>([
        [10, 'a'],
        ['b', 'b'],
        [2, 'c'],
        ['B', 'd'],
        [0, 'e'],
      ]),
    );
    // Integers go by value, so 2 comes before 10, and 'B' (code unit 66) comes before 'b' (98).
    expect([...box.keys]).toEqual([0, 2, 10, 'B', 'b']);
    expect([...box.values]).toEqual(['e', 'c', 'a', 'd', 'b']);
    expect([box.isEmpty, box.isNotEmpty, box.length]).toEqual([false, true, 5]);
    expect(box.containsKey('B')).toBe(true);
    expect(box.containsKey('c')).toBe(false);
  });
});

describe('writes', () => {
  it('changes memory at the call and settles when the frame is in the file', async () => {
    const box = await makeEngine(dir).kest.openBox('writes');
    const written = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    // There is no await since the put, so the file task has had no chance to write yet.
    expect(fileSize('writes')).toBe(0);
    await written;
    expect(fileSize('writes')).toBe(encodeFrames([['k', 'v']]).bytes.length);
  });

  it('add hands out 0, 1, ... at the call, in call order, and starts again at 0 after clear', async () => {
    const box = await makeEngine(dir).kest.openBox('auto');
    // Each call takes its key before its first await, so the three keys are distinct although no
    // write has finished.
    const keys = [box.add('a'), box.add('b'), box.add('c')];
    expect(box.length).toBe(3);
    expect(await Promise.all(keys)).toEqual([0, 1, 2]);
    expect(await box.clear()).toBe(3);
    // No write was queued behind the clear, so no key was put back and counting restarts at 0.
    expect(await box.add('again')).toBe(0);
    expect(entriesOf(await reopened(box))).toEqual([[0, 'again']]);
  });

  it('addAll after the highest integer key 7 gives 8, 9, 10 in one write of three frames', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    // The driver is used here for its log of operations; no fault is set, and the bytes go to a
    // real file.
    const box = await makeEngine(dir, faulty).kest.openBox('batch');
    await box.putAll(
      new Map<KestKey, unknown>([
        [7, 'seven'],
        ['t', 'text'],
      ]),
    );
    // Taken as a baseline, so that writes made by opening the box or by the first batch do not
    // count.
    const writesBefore = faulty.log.filter((op) => op.op === 'write').length;
    // The text key 't' plays no part in the numbering: 7 is the highest integer, so the batch
    // starts at 8.
    expect(await box.addAll(['x', 'y', 'z'])).toEqual([8, 9, 10]);
    const writes = faulty.log.filter((op) => op.op === 'write');
    expect(writes).toHaveLength(writesBefore + 1);
    expect(writes.at(-1)?.length).toBe(
      encodeFrames([
        [8, 'x'],
        [9, 'y'],
        [10, 'z'],
      ]).bytes.length,
    );
    expect(entriesOf(await reopened(box))).toEqual([
      [7, 'seven'],
      [8, 'x'],
      [9, 'y'],
      [10, 'z'],
      ['t', 'text'],
    ]);
  });

  it.each([
    ['a key without an entry', ['missing'], []],
    ['nothing', [], []],
  ])('delete of %s writes nothing', async (_name, keys: KestKey[]) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = await makeEngine(dir, faulty).kest.openBox('del');
    await box.put('kept', 1);
    // Counts operations of whatever kind, not just writes, so a stray open or sync would show up
    // too.
    const before = faulty.log.length;
    // Keys without an entry are filtered out before the batch is formed. An empty batch opens no
    // transaction, so neither the backend nor the compaction check is reached.
    await box.deleteAll(keys);
    expect(faulty.log.length).toBe(before);
    expect(box.length).toBe(1);
  });

  // Positions follow key order: 0 is key 3, 1 is key 5 and 2 is 'k', so deleting position 1 leaves
  // 3 and 'k'.
  it.each([
    [0, [5, 'k']],
    [1, [3, 'k']],
    [2, [3, 5]],
  ])('deleteAt(%i) on keys 3, 5, "k" leaves %j', async (position, left) => {
    const box = await makeEngine(dir).kest.openBox('positions');
    await box.putAll(
      new Map<KestKey, unknown>([
        [3, 'a'],
        [5, 'b'],
        ['k', 'c'],
      ]),
    );
    await box.deleteAt(position);
    expect([...box.keys]).toEqual(left);
    expect([...(await reopened(box)).keys]).toEqual(left);
  });

  it.each([3, -1])('deleteAt(%i) on three keys is a range error at the call and changes nothing', async (position) => {
    const box = await makeEngine(dir).kest.openBox('positions');
    await box.putAll(
      new Map<KestKey, unknown>([
        [3, 'a'],
        [5, 'b'],
        ['k', 'c'],
      ]),
    );
    // The lookup throws before there is a promise, so the call is wrapped in a function instead of
    // being awaited. With three keys the last valid position is 2.
    expect(() => box.deleteAt(position)).toThrow(RangeError);
    expect(box.length).toBe(3);
  });

  // A key the frame layout cannot hold would give a frame with a valid checksum that reads back wrongly.
  it.each<[string, (box: Box) => Promise<unknown>]>([
    ['put of an integer key past 32 bits', (b) => b.put(2 ** 32, 'x')],
    ['put of a negative key', (b) => b.put(-1, 'x')],
    ['put of a text key of 256 bytes', (b) => b.put('k'.repeat(256), 'x')],
    [
      'putAll whose second key is too long',
      (b) =>
        b.putAll(
          new Map<KestKey, unknown>([
            ['fine', 1],
            ['é'.repeat(128), 2],
          ]),
        ),
    ],
    ['put of a big integer over 255 digits', (b) => b.put('big', 10n ** 300n)],
  ])('%s fails with a KestError and writes nothing', async (_name, write) => {
    // The limits are on encoded size: 'é' takes two bytes in UTF-8, so 128 of them make 256 bytes,
    // and 10 to the power 300 has 301 digits.
    const box = await makeEngine(dir).kest.openBox('keys');
    await box.put('k', 'old');
    const size = fileSize('keys');
    await expect(write(box)).rejects.toMatchObject({ name: 'KestError' });
    // In the two-key batch 'fine' is valid by itself, yet it must not stay either: a batch
    // succeeds or fails as a whole.
    expect(entriesOf(box)).toEqual([['k', 'old']]);
    expect(fileSize('keys')).toBe(size);
    // A good write after the failed one shows that the queue still runs and that the file still
    // loads from start to end.
    await box.put('n', 1);
    expect(entriesOf(await reopened(box))).toEqual([
      ['k', 'old'],
      ['n', 1],
    ]);
  });

  it('a write of a value without an adapter fails, rolls memory back and leaves the file as it was', async () => {
    const box = await makeEngine(dir).kest.openBox('codec');
    await box.put('k', 'old');
    const size = fileSize('codec');
    class Unknown {}
    const failing = box.put('k', new Unknown());
    // Memory takes the value at the call, before encoding is tried, so readers see it until the
    // write fails.
    expect(box.get('k')).toBeInstanceOf(Unknown);
    await expect(failing).rejects.toThrow('Did you forget to register an adapter?');
    // The rollback runs inside the file task, so by the time the rejection arrives the old frame
    // is back.
    expect(box.get('k')).toBe('old');
    expect(fileSize('codec')).toBe(size);
    await box.put('n', 1);
    expect(entriesOf(await reopened(box))).toEqual([
      ['k', 'old'],
      ['n', 1],
    ]);
  });

  it('clear of three entries completes with 3 and leaves a 0-byte file; the next batch starts at 0', async () => {
    const box = (await makeEngine(dir).kest.openBox('clear')) as BoxImpl;
    await box.addAll(['a', 'b', 'c']);
    const clearing = box.clear();
    // Clearing empties memory in its file task, after the file itself, so the three entries are
    // still readable right after the call.
    expect(box.length).toBe(3);
    expect(await clearing).toBe(3);
    expect(fileSize('clear')).toBe(0);
    expect(box.isEmpty).toBe(true);
    await box.put('n', 'new');
    // A stale write position would put this frame at the old end of the file instead of at 0.
    expect(box.keystore.get('n')?.offset).toBe(0);
    expect(readFileSync(join(dir, 'clear.kest'))).toEqual(Buffer.from(encodeFrames([['n', 'new']]).bytes));
  });
});

describe('compaction rule', () => {
  // Both limits are strict: 60 dead frames are too few, and 75 of 500 is exactly 0.15, while 76 of
  // 500 is 0.152. With no entries 61 / 0 is Infinity, which passes the ratio.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [500, 61, false],
    [500, 75, false],
    [500, 76, true],
    [0, 61, true],
    [0, 60, false],
  ])('with %i entries and %i dead frames compacts: %s', (entries, dead, expected) => {
    // The byte arguments are left at their default of 0, so the frame count alone decides.
    expect(defaultCompactionStrategy(entries, dead)).toBe(expected);
  });

  const MiB = 1024 * 1024;
  // In the first row half a MiB is live, so the limit is 2.5 MiB and the dead bytes exceed it by
  // 5. In the second, 5 MiB dead over 1 MiB live meets the limit without passing it. The last two
  // rows sit on either side of the 1 MiB minimum.
  it.each([
    ['dead bytes above five times the live ones', 2.5 * MiB + 5, 2.5 * MiB + 5 + MiB / 2, true],
    ['dead bytes at five times the live ones', 5 * MiB, 6 * MiB, false],
    ['a small file, nearly all of it dead', MIN_DEAD_BYTES - 1, MIN_DEAD_BYTES, false],
    ['1 MiB dead over nothing live', MIN_DEAD_BYTES, MIN_DEAD_BYTES, true],
  ])('by bytes, with one entry and 3 dead frames: %s', (_name, deadBytes, fileBytes, expected) => {
    // Three dead frames are far below the count rule, so a true result can come from the byte rule
    // alone.
    expect(defaultCompactionStrategy(1, 3, deadBytes, fileBytes)).toBe(expected);
  });

  // The file of a box whose one large entry is saved again and again stays within a multiple
  // of the entry, at one rewrite every few saves.
  it('300 KB saved 40 times: the file never holds more than the live bytes plus five times as many dead', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = (await makeEngine(dir, faulty).kest.openBox('bounded')) as BoxImpl;
    // Each save is filled with its own number, so the final comparison can tell which save was
    // loaded.
    const entry = (i: number) => new Uint8Array(300_000).fill(i);
    let largest = 0;
    for (let i = 0; i < 40; i++) {
      // The put settles after the compaction it may set off, so the size below is taken once any
      // rewrite is over.
      await box.put('entry', entry(i));
      const live = box.keystore.get('entry')?.length ?? 0;
      largest = Math.max(largest, fileSize('bounded'));
      expect(fileSize('bounded')).toBeLessThanOrEqual(live + Math.max(DEAD_BYTES_PER_LIVE_BYTE * live, MIN_DEAD_BYTES));
    }
    // A rename of a .kestc file stands for one completed rewrite.
    const compactions = faulty.log.filter((op) => op.op === 'rename' && op.path.endsWith('.kestc')).length;
    // Shows that the bound above was really put to the test: the file did grow past five copies
    // before being rewritten.
    expect(largest).toBeGreaterThan(5 * 300_000);
    // Five dead copies are allowed, the sixth is not: saves 7, 13, ..., 37 compact.
    expect(compactions).toBe(6);
    // Save 37 was the last to compact, so this loads a rewritten file with saves 38 to 40 appended
    // to it.
    expect((await reopened(box)).get('entry')).toEqual(entry(39));
  });

  // The byte rule is only as good as the count of dead bytes: after each kind of write it must
  // match the file, in the box that wrote it and in one that loads the file afresh.
  it.each([
    [
      'awaited replacements',
      async (box: BoxImpl) => {
        for (let i = 0; i < 5; i++) await box.put(i % 2, `value ${i}`);
      },
    ],
    [
      'replacements issued while earlier ones are queued',
      async (box: BoxImpl) => {
        // None of the puts is awaited in between, so later ones displace frames that are not in
        // the file yet. The values differ in length, so counting the wrong frame would change the
        // sum.
        await Promise.all(Array.from({ length: 6 }, (_, i) => box.put(i % 2, 'x'.repeat(i * 10))));
      },
    ],
    [
      'one batch that writes a key twice',
      async (box: BoxImpl) => {
        // Goes below putAll, because neither a Map nor a record can hold the same key twice.
        await box._writeFrames([new Frame('a', 'first'), new Frame('a', 'second'), new Frame('b', 'only')]);
      },
    ],
    [
      'deletes, awaited and queued',
      async (box: BoxImpl) => {
        await box.putAll({ a: 1, b: 2, c: 3 });
        await box.delete('a');
        // The delete of 'b' finds the key through the put still in the queue, so one key gets a
        // replacement and a delete before either has settled.
        await Promise.all([box.put('b', 'new'), box.delete('b'), box.delete('c')]);
      },
    ],
    [
      'a compaction with writes issued while it runs',
      async (box: BoxImpl) => {
        await box.putAll({ a: 'a'.repeat(100), b: 'b'.repeat(100) });
        // compact() returns at once when there are no dead frames, so one replacement is needed to
        // make it run.
        await box.put('a', 'again');
        const compacting = box.compact();
        const queued = [box.put('b', 'later'), box.put('b', 'later still'), box.delete('a')];
        await Promise.all([compacting, ...queued]);
      },
    ],
    [
      'a clear with writes queued behind it',
      async (box: BoxImpl) => {
        await box.putAll({ a: 1, b: 2 });
        // Both puts are issued before the file is emptied, so they land in the emptied file, where
        // 'x' is dead and 'y' is live.
        await Promise.all([box.clear(), box.put('a', 'x'), box.put('a', 'y')]);
      },
    ],
  ])('dead bytes match the file after %s', async (_name, writes) => {
    const box = (await makeEngine(dir).kest.openBox('dead')) as BoxImpl;
    await writes(box);
    // Whatever in the file is not the current frame of a key is dead, and that includes the delete
    // frames themselves.
    const deadInFile = (b: BoxImpl) => fileSize('dead') - [...b.keystore.frames()].reduce((sum, f) => sum + (f.length ?? 0), 0);
    expect(box.keystore.deadBytes).toBe(deadInFile(box));
    expect(box.backend.fileBytes).toBe(fileSize('dead'));
    const again = (await reopened(box)) as BoxImpl;
    // The reopened box builds its count by reading the frames, not from anything the first box
    // kept.
    expect(again.keystore.deadBytes).toBe(deadInFile(again));
  });

  it.each([
    [100, 60, false],
    [100, 61, true],
    [500, 75, false],
    [500, 76, true],
  ])('a box of %i entries after the write that makes %i dead frames compacted: %s', async (entries, dead, compacted) => {
    const box = (await makeEngine(dir).kest.openBox('rule')) as BoxImpl;
    await box.addAll(Array.from({ length: entries }, (_, i) => `value ${i}`));
    // addAll gave the keys 0 to entries - 1, so each of these puts replaces an existing entry and
    // adds one dead frame.
    for (let i = 0; i < dead; i++) await box.put(i % entries, `value ${i} again`);
    const live = [...box.keystore.frames()].reduce((sum, frame) => sum + (frame.length ?? 0), 0);
    expect(box.keystore.deletedEntries).toBe(compacted ? 0 : dead);
    // The file is exactly as long as its live frames if, and only if, the last put compacted it.
    expect(fileSize('rule') === live).toBe(compacted);
    expect((await reopened(box)).length).toBe(entries);
  });

  it('a write that would set a compaction off on a box closed meanwhile still succeeds, and nothing compacts', async () => {
    const { kest, lines } = makeEngine(dir);
    const box = (await kest.openBox('closing')) as BoxImpl;
    await box.addAll(Array.from({ length: 100 }, (_, i) => i));
    // Leaves 60 dead frames, one short of the rule, so the next replacement would set off a
    // compaction.
    for (let i = 0; i < 60; i++) await box.put(i, -i);
    const size = fileSize('closing');
    const write = box.put(60, 'last');
    // The box is marked closed while the write is still pending. When the write completes, the
    // compaction check sees the closed box and returns before compact() could throw.
    const closing = box.close();
    await expect(write).resolves.toBeUndefined();
    await closing;
    // A compaction that was tried and failed would have left a log line here.
    expect(lines).toEqual([]);
    // Growth by exactly one frame shows that the write landed and that the file was not rewritten.
    expect(fileSize('closing')).toBe(size + encodeFrames([[60, 'last']]).bytes.length);
    expect((await makeEngine(dir).kest.openBox('closing')).get(60)).toBe('last');
  });

  // The dead count after a compaction is what the file then holds dead: checked against a fresh load of the file.
  it.each([
    ['queued before it starts, replacing copied frames', 'before', 5, 1],
    ['issued while it runs, replacing copied frames', 'during', 5, 1],
    ['issued while it runs, enough to cross the rule again', 'during', 61, 2],
    ['queued before it starts, enough to cross the rule again', 'before', 61, 2],
  ] as const)('writes %s are counted dead after it', async (_name, when, writes, compactions) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = (await makeEngine(dir, faulty).kest.openBox('counted')) as BoxImpl;
    await box.addAll(Array.from({ length: 100 }, (_, i) => i));
    // Sixty dead frames are one short of the rule, so no compaction has run before the case below
    // picks its moment.
    for (let i = 0; i < 60; i++) await box.put(i, -i);
    const pending: Promise<void>[] = [];
    const replace = () => {
      for (let i = 0; i < writes; i++) pending.push(box.put(i, `replaced ${i}`));
    };
    const renames = () => faulty.log.filter((op) => op.op === 'rename' && op.path.endsWith('.kestc')).length;
    let compacting: Promise<void>;
    if (when === 'before') {
      // An explicit call needs just one dead frame, not the rule, so it runs with 60. The
      // replacements are issued right behind it, before control returns to the event loop.
      compacting = box.compact();
      replace();
    } else {
      // Opening the .kestc file marks a compaction under way. The hook removes itself first, since
      // a second compaction would otherwise issue the replacements again.
      faulty.onOperation = (op) => {
        if (op.op !== 'open' || !op.path.endsWith('.kestc')) return;
        faulty.onOperation = undefined;
        replace();
      };
      compacting = box.put(60, 'sixty-one dead');
    }
    await compacting;
    // Has to come after the await above: while the compaction runs, the hook is still adding
    // promises to this array.
    await Promise.all(pending);
    expect(renames()).toBe(compactions);
    // Five replacements stay below the rule and remain dead. With 61 the rule is met again (61 /
    // 100 is 0.61), and the second compaction brings the count to 0.
    const expected = compactions === 1 ? writes : 0;
    expect(box.keystore.deletedEntries).toBe(expected);
    const again = (await reopened(box)) as BoxImpl;
    expect(again.keystore.deletedEntries).toBe(expected);
    expect(again.get(writes - 1)).toBe(`replaced ${writes - 1}`);
    expect(again.length).toBe(100);
  });

  it('a write issued while a compaction runs is skipped by it and lands after it, at the end of the new file', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = (await makeEngine(dir, faulty).kest.openBox('queued')) as BoxImpl;
    await box.addAll(Array.from({ length: 100 }, (_, i) => i));
    for (let i = 0; i < 60; i++) await box.put(i, -i);
    let queued: Promise<void> | undefined;
    faulty.onOperation = (op) => {
      if (op.op !== 'open' || !op.path.endsWith('.kestc')) return;
      faulty.onOperation = undefined;
      // The promise is kept for later, because this write waits behind the compaction that is now
      // running.
      queued = box.put('late', 'after');
    };
    await box.put(60, 'sixty-one dead');
    expect(box.get('late')).toBe('after');
    // The compaction has finished, but 'late' is still in memory alone: -1 is the offset of a
    // frame not yet in the file.
    expect(box.keystore.get('late')?.offset).toBe(-1);
    // The key 'late' is new, so its write displaced nothing and adds no dead frame.
    expect(box.keystore.deletedEntries).toBe(0);
    await queued;
    const frames = [...box.keystore.frames()];
    const total = frames.reduce((sum, frame) => sum + (frame.length ?? 0), 0);
    expect(fileSize('queued')).toBe(total);
    const late = box.keystore.get('late');
    // The end of this frame is the end of the file, so it was appended after the frames the
    // compaction copied.
    expect((late?.offset ?? 0) + (late?.length ?? 0)).toBe(total);
    const again = await reopened(box);
    expect(again.get('late')).toBe('after');
    // Key 59 was replaced before the compaction and key 60 by the write that set it off; both must
    // survive the rewrite.
    expect(again.get(59)).toBe(-59);
    expect(again.get(60)).toBe('sixty-one dead');
  });
});
