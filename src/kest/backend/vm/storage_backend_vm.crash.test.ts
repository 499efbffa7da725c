/*
 * Simulates a process dying during file work and checks what a fresh engine finds in the same
 * folder. A faulty driver wraps the real one and crashes after a byte count or at a chosen
 * operation; the box is then reopened and its entries and log lines are compared with what should
 * have reached the disk. One group walks through the byte positions of a batch, the other through
 * the steps of a compaction set off by a write.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KestKey } from '../../binary/kest_key';
import type { BoxImpl } from '../../box/box_impl';
import { closeEngines, encodeFrames, makeEngine, makeTempFolder } from '../../io/node_test_support';
import { CrashError, FaultyFileDriver, type MutatingOp } from '../../io/faulty_file_driver';
import { NodeFileDriver } from '../../io/node';

let dir: string;
let remove: () => void;
beforeEach(() => {
  ({ dir, remove } = makeTempFolder('kest-crash-'));
});
afterEach(async () => {
  await closeEngines();
  remove();
});

/** After the "process" died: a fresh engine over the same folder. */
async function afterRestart(name: string) {
  const { kest, lines } = makeEngine(dir);
  const box = (await kest.openBox(name)) as BoxImpl;
  return { box, lines };
}

/**
 * toEqual compares arrays in order, so both sides are sorted by key text and map iteration order
 * does not matter.
 */
const sorted = (map: Map<KestKey, unknown>) => [...map].sort(([a], [b]) => String(a).localeCompare(String(b)));

describe('a crash at every byte of the last batch', () => {
  const base = new Map<KestKey, unknown>([
    ['a', 'old a'],
    ['b', 'b'],
  ]);
  // Key a is overwritten rather than added, so losing its frame must bring back "old a" and not an
  // absent key.
  const batch = new Map<KestKey, unknown>([
    ['a', 'new a'],
    ['n', 'new'],
    [5, 'five'],
  ]);
  const { bytes, lengths } = encodeFrames([...batch]);
  // Running totals of the frame lengths: lengths 20, 18 and 25 would give ends 20, 38 and 63.
  const frameEnds = lengths.map((_, i) => lengths.slice(0, i + 1).reduce((x, y) => x + y, 0));
  // One more position than there are bytes, because both 0 (nothing stored) and the full length
  // (everything stored) are cases.
  const offsets = Array.from({ length: bytes.length + 1 }, (_, i) => i);

  it.each(offsets)('crash after %i bytes of the batch', async (at) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = (await makeEngine(dir, faulty).kest.openBox('last')) as BoxImpl;
    await box.putAll(base);
    const baseSize = statSync(join(dir, 'last.kest')).size;

    faulty.crashAfterBytes(at);
    // The rejection is turned into a plain value so that the test can go on to the restart.
    const outcome = await box.putAll(batch).then(
      () => 'settled',
      (e: unknown) => e,
    );
    await faulty.crashNow();
    const complete = at === bytes.length;
    if (complete) expect(outcome).toBe('settled');
    else expect(outcome).toBeInstanceOf(CrashError);

    const { box: restarted, lines } = await afterRestart('last');
    // Whole frames that made it before the crash are loaded; the torn one and nothing after it.
    const whole = frameEnds.filter((end) => end <= at).length;
    // With a crash inside the second frame, whole is 1, so only the new a is laid over the base
    // entries.
    const expected = new Map(base);
    for (const [key, value] of [...batch].slice(0, whole)) expected.set(key, value);
    expect(sorted(restarted.toMap())).toEqual(sorted(expected));
    // At 0 or exactly at a frame end the file stops on a frame boundary, so there is nothing to
    // cut and no recovery line is logged.
    const cutInFrame = !frameEnds.includes(at) && at !== 0;
    expect(lines).toEqual(cutInFrame ? ['Recovering corrupted box.'] : []);
    const cut = baseSize + (whole > 0 ? (frameEnds[whole - 1] ?? 0) : 0);
    expect(statSync(join(dir, 'last.kest')).size).toBe(cut);

    await restarted.put('later', 'write');
    // The new frame must start right at the cut; torn bytes left in between would stop the next
    // load before it.
    expect(restarted.keystore.get('later')?.offset).toBe(cut);
    await restarted.close();
    expect((await afterRestart('last')).box.get('later')).toBe('write');
  });
});

describe('a crash at every step of a compaction', () => {
  type Point = [string, MutatingOp, RegExp, boolean];
  // [where, operation, path, whether the write that set the compaction off reached the file]
  const points: Point[] = [
    ['the write that sets it off', 'write', /c\.kest$/, false],
    ['opening its output', 'open', /c\.kestc$/, true],
    ['writing its output', 'write', /c\.kestc$/, true],
    ['making its output durable', 'sync', /c\.kestc$/, true],
    ['renaming it over the box file', 'rename', /c\.kestc$/, true],
    ['syncing the folder', 'syncFolder', /.*/, true],
    ['reopening the box file', 'open', /c\.kest$/, true],
  ];

  // From the second point on, the put still settles although the crash hits during the compaction,
  // because its own frame was in the box file before the compaction began.
  it.each(points)('crash at %s: every settled write is there, nothing else, no output left', async (_name, op, path, triggerLands) => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = (await makeEngine(dir, faulty).kest.openBox('c')) as BoxImpl;
    const settled = new Map<KestKey, unknown>();
    await box.addAll(Array.from({ length: 100 }, (_, i) => `v${i}`));
    for (let i = 0; i < 100; i++) settled.set(i, `v${i}`);
    // These 60 overwrites leave 60 dead frames, one short of a compaction; the put to key 99 below
    // makes the sixty-first.
    for (let i = 0; i < 60; i++) {
      await box.put(i, `w${i}`);
      settled.set(i, `w${i}`);
    }
    // The box file's own open came before: the first match from here on is the step named.
    faulty.fail({ op, path, crash: true, tearAt: 7 });
    const trigger = await box.put(99, 'sixty-first dead').then(
      () => 'settled',
      (e: unknown) => e,
    );
    await faulty.crashNow();
    // When the triggering write is torn, key 99 must come back as v99, so the expected value
    // changes only if the put settled.
    if (trigger === 'settled') settled.set(99, 'sixty-first dead');
    expect(trigger === 'settled').toBe(triggerLands);

    const { box: restarted, lines } = await afterRestart('c');
    expect(sorted(restarted.toMap())).toEqual(sorted(settled));
    expect(existsSync(join(dir, 'c.kestc'))).toBe(false);
    // Only the torn trigger write leaves anything to cut.
    expect(lines).toEqual(triggerLands ? [] : ['Recovering corrupted box.']);
    await restarted.put('after', 'restart');
    await restarted.close();
    expect((await afterRestart('c')).box.get('after')).toBe('restart');
  });

  it('a crash at the first write after the compaction loses only that write', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const box = (await makeEngine(dir, faulty).kest.openBox('c')) as BoxImpl;
    await box.addAll(Array.from({ length: 100 }, (_, i) => i));
    for (let i = 0; i < 61; i++) await box.put(i, -i);
    // A dead count of zero shows that the sixty-first overwrite has already compacted, so the
    // write armed to fail next is an ordinary append to the new file.
    expect(box.keystore.deletedEntries).toBe(0);
    faulty.fail({ op: 'write', crash: true, tearAt: 5 });
    await expect(box.put(7, 'lost')).rejects.toBeInstanceOf(CrashError);
    const { box: restarted, lines } = await afterRestart('c');
    expect(restarted.get(7)).toBe(-7);
    expect(restarted.length).toBe(100);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });
});
