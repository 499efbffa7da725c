/*
 * Runs the fault-injecting driver over the real Node driver in a temporary folder, then reads the
 * files back directly to see what survived. One group covers single failures, after which the
 * driver keeps working; the other covers crashes, after which it refuses calls. Fault rules and
 * crash points are set before the operation they should hit, since they act on calls made from
 * then on.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashError, FaultError, FaultyFileDriver } from './faulty_file_driver';
import { NodeFileDriver } from './node';

const bytes = (text: string) => new TextEncoder().encode(text);

let dir: string;
let faulty: FaultyFileDriver;
// A new driver per test starts with an empty log, no rules and a stored-byte count of 0, so counts
// do not carry over between tests.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kest-faulty-'));
  faulty = new FaultyFileDriver(new NodeFileDriver());
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('FaultyFileDriver failures', () => {
  it('tears a write: stores a prefix and fails', async () => {
    const path = join(dir, 'a.kest');
    faulty.fail({ op: 'write', tearAt: 3 });
    const file = await faulty.open(path, { create: true });
    await expect(file.write(bytes('abcdef'), 0)).rejects.toBeInstanceOf(FaultError);
    // The rule fails one call by default and is now spent, so this write succeeds on the same
    // handle, right behind the 3 torn bytes.
    await file.write(bytes('XYZ'), 3);
    await file.close();
    expect(readFileSync(path, 'utf8')).toBe('abcXYZ');
  });

  it('lets skipped calls pass and fails only `times` matching calls, by path', async () => {
    // Just writes to `b.kest` are counted: its first passes, its second and third fail, its fourth
    // passes. The write to `a.kest` in between neither fails nor uses up the skip.
    faulty.fail({ op: 'write', path: 'b.kest', skip: 1, times: 2 });
    const a = await faulty.open(join(dir, 'a.kest'), { create: true });
    const b = await faulty.open(join(dir, 'b.kest'), { create: true });
    const outcomes: string[] = [];
    for (const [file, data] of [
      [b, '1'],
      [a, '2'],
      [b, '3'],
      [b, '4'],
      [b, '5'],
    ] as const) {
      outcomes.push(
        await file.write(bytes(data), 0).then(
          () => 'ok',
          () => 'failed',
        ),
      );
    }
    expect(outcomes).toEqual(['ok', 'ok', 'failed', 'failed', 'ok']);
    await a.close();
    await b.close();
  });

  it.each(['rename', 'sync', 'truncate', 'delete', 'syncFolder', 'open'] as const)('fails %s when told to', async (op) => {
    const path = join(dir, 'x.kest');
    const file = await new NodeFileDriver().open(path, { create: true });
    await file.close();
    // A distinct message per operation tells the injected failure apart from a real file system
    // error.
    faulty.fail({ op, error: new Error(`no ${op}`) });
    const run = async () => {
      switch (op) {
        case 'rename':
          return faulty.rename(path, join(dir, 'y.kest'));
        case 'delete':
          return faulty.delete(path);
        case 'syncFolder':
          return faulty.syncFolder(dir);
        case 'open':
          return (await faulty.open(path)).close();
        default: {
          const handle = await faulty.open(path);
          try {
            await (op === 'sync' ? handle.sync() : handle.truncate(0));
          } finally {
            // The handle is closed even when the fault is thrown, so the second run starts with no
            // handle left open.
            await handle.close();
          }
        }
      }
    };
    await expect(run()).rejects.toThrow(`no ${op}`);
    // A failed rename or delete must not have taken effect. The rule is then used up, so the same
    // steps succeed when run again.
    expect(existsSync(path)).toBe(true);
    await run();
  });
});

describe('FaultyFileDriver crashes', () => {
  // At 4 the first write ends exactly on the crash point and completes, and the second stores
  // nothing. At 5 the second still stores one byte, `e`. At 0 and 2 the first write itself
  // crashes, so the second is refused outright.
  it.each([
    [0, ''],
    [2, 'ab'],
    [4, 'abcd'],
    [5, 'abcde'],
  ])('crash after %i bytes keeps %j of two writes of 4 and 3 bytes', async (at, kept) => {
    const path = join(dir, 'c.kest');
    const file = await faulty.open(path, { create: true });
    faulty.crashAfterBytes(at);
    const results: unknown[] = [];
    for (const [data, position] of [
      ['abcd', 0],
      ['efg', 4],
    ] as const) {
      results.push(
        await file.write(bytes(data), position).then(
          () => 'ok',
          (e: unknown) => e,
        ),
      );
    }
    expect(readFileSync(path, 'utf8')).toBe(kept);
    expect(results.filter((r) => r === 'ok')).toHaveLength(at >= 4 ? 1 : 0);
    expect(results.at(-1)).toBeInstanceOf(CrashError);
    expect(faulty.crashed).toBe(true);
  });

  it('crashes instead of the chosen operation, then refuses everything and frees the locks', async () => {
    const path = join(dir, 'd.kest');
    const lock = await faulty.lock(join(dir, 'd.lock'));
    const file = await faulty.open(path, { create: true });
    await file.write(bytes('abc'), 0);
    // The log holds lock, open and write (3 entries), so index 4 leaves room for the sync at index
    // 3 and hits the rename.
    const index = faulty.log.length + 1;
    faulty.crashAtOperation(index);
    await file.sync();
    await expect(faulty.rename(path, join(dir, 'e.kest'))).rejects.toBeInstanceOf(CrashError);
    // The rename is logged although it did not happen; calls refused after the crash are not
    // logged.
    expect(faulty.log.map((entry) => entry.op)).toEqual(['lock', 'open', 'write', 'sync', 'rename']);
    expect(existsSync(join(dir, 'e.kest'))).toBe(false);
    await expect(faulty.exists(path)).rejects.toBeInstanceOf(CrashError);
    await expect(file.write(bytes('x'), 0)).rejects.toBeInstanceOf(CrashError);
    // Releasing through the crashed driver is refused, yet the lock file is gone because the crash
    // itself released the wrapped lock.
    await expect(lock.release()).rejects.toBeInstanceOf(CrashError);
    expect(existsSync(join(dir, 'd.lock'))).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('abc');
  });
});
