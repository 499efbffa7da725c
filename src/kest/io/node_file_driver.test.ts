/*
 * Exercises the Node file driver against real files in a temporary folder that lasts for one test.
 * The first group covers positioned reads and writes, whole-file reads, renames and folders. The
 * lock group plants lock files by hand, holding the pid of a live, an exited or the current
 * process, and checks whether the driver refuses or takes over. Where one process cannot show the
 * behaviour, a test writes a script into the folder and starts child processes on it through tsx.
 * Those scripts find the driver by a path relative to the working directory, so the tests must run
 * from the project root.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError, joinPath } from './file_driver';
import { NodeFileDriver } from './node';

const driver = new NodeFileDriver();
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

let dir: string;
// A new folder per test also keeps the locks apart: held paths are remembered for the whole
// process, and some tests never release theirs, so a reused path would be refused in a later test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kest-driver-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('NodeFileDriver files', () => {
  it('writes at the given position, never appending', async () => {
    const path = join(dir, 'a.kest');
    const file = await driver.open(path, { create: true });
    await file.write(bytes('abcdef'), 0);
    await file.write(bytes('XY'), 2);
    // The file ends at 6, so a write at 8 leaves a gap: bytes 6 and 7 read as zero and the size
    // becomes 8 + 1 = 9.
    await file.write(bytes('!'), 8);
    expect(await file.size()).toBe(9);
    await file.close();
    expect([...readFileSync(path)]).toEqual([...bytes('abXYef'), 0, 0, ...bytes('!')]);
  });

  it('reads at a position and reports a short read at the end', async () => {
    const path = join(dir, 'r.kest');
    writeFileSync(path, 'hello world');
    const file = await driver.open(path);
    const target = new Uint8Array(10).fill(42);
    // Five bytes from file position 6 land at offsets 2 to 6 of the target; the 42 fill shows that
    // bytes outside that range are left alone.
    expect(await file.read(target, 2, 5, 6)).toBe(5);
    expect(text(target.subarray(2, 7))).toBe('world');
    expect(target[0]).toBe(42);
    // From position 8 of 11 bytes just 3 remain, so the read loop stops on an empty read and
    // returns 3 instead of failing. A start past the end gives 0.
    expect(await file.read(target, 0, 10, 8)).toBe(3);
    expect(await file.read(target, 0, 10, 50)).toBe(0);
    await file.close();
    await file.close();
  });

  it.each([
    ['keeps the content', {}, 'old content', 'old content'],
    ['empties the file', { truncate: true }, 'old content', ''],
  ])('open without truncate %s, with it %s', async (_name, options, before, after) => {
    const path = join(dir, 't.kest');
    writeFileSync(path, before);
    // `create` is passed for a file that already exists, so both rows also show that creating does
    // not empty it; `truncate` alone does.
    const file = await driver.open(path, { create: true, ...options });
    expect(await file.size()).toBe(after.length);
    await file.close();
    expect(readFileSync(path, 'utf8')).toBe(after);
  });

  it('fails to open a missing file unless told to create it', async () => {
    await expect(driver.open(join(dir, 'missing.kest'))).rejects.toMatchObject({ code: 'ENOENT' });
    const file = await driver.open(join(dir, 'missing.kest'), { create: true });
    expect(await file.size()).toBe(0);
    await file.close();
  });

  it('truncates, syncs and reads whole files', async () => {
    const path = join(dir, 'c.kest');
    const file = await driver.open(path, { create: true });
    await file.write(bytes('0123456789'), 0);
    await file.truncate(4);
    await file.sync();
    await file.close();
    expect(text(await driver.readFile(path))).toBe('0123');
  });

  // Length 0 skips the main read loop and goes straight to the check for bytes added since the
  // size was taken; 200,000 is larger than the 64 KiB chunk of that check.
  it.each([0, 1, 5000, 200_000])('reads a whole file of %i bytes', async (length) => {
    const path = join(dir, 'whole.kest');
    // The pattern runs through all 256 byte values before it repeats, so a block shifted by a few
    // bytes would not compare equal. Byte 37, for example, is 259 & 0xff = 3.
    const content = Uint8Array.from({ length }, (_, i) => (i * 7) & 0xff);
    writeFileSync(path, content);
    expect(await driver.readFile(path)).toEqual(content);
  });

  it('renames over an existing file, deletes, tells what exists', async () => {
    writeFileSync(join(dir, 'a.kestc'), 'new');
    writeFileSync(join(dir, 'a.kest'), 'old');
    await driver.rename(join(dir, 'a.kestc'), join(dir, 'a.kest'));
    // Must resolve on platforms that refuse to open or sync a folder too; the driver swallows
    // those error codes.
    await driver.syncFolder(dir);
    expect(readFileSync(join(dir, 'a.kest'), 'utf8')).toBe('new');
    expect(await driver.exists(join(dir, 'a.kestc'))).toBe(false);
    expect(await driver.exists(dir)).toBe(true);
    await driver.delete(join(dir, 'a.kest'));
    // Deleting a missing file is no error, so callers need not check for it first.
    await driver.delete(join(dir, 'a.kest'));
    expect(await driver.exists(join(dir, 'a.kest'))).toBe(false);
  });

  it('makes nested folders, and an existing one is fine', async () => {
    const nested = join(dir, 'x', 'y', 'z');
    await driver.createFolder(nested);
    await driver.createFolder(nested);
    expect(await driver.exists(nested)).toBe(true);
  });

  it.each([
    ['folder/', 'a', 'folder/a'],
    ['folder', 'a', 'folder/a'],
  ])('joinPath(%s, %s) is %s', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });
});

/** A pid that belonged to a process which has exited. */
function deadPid(): number {
  // `spawnSync` returns after the child has ended, so the pid is already free here. It stays dead
  // only until the system hands the number out again: take a new one right before use.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('NodeFileDriver lock', () => {
  it('is exclusive in the process, holds the pid, and is removed by release', async () => {
    const path = join(dir, 'box.lock');
    const lock = await driver.lock(path);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    // Refused from the in-process set, before the file is looked at. The set belongs to the
    // module, which is why another driver instance is refused as well.
    await expect(driver.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await expect(new NodeFileDriver().lock(path)).rejects.toMatchObject({ code: 'ELOCKED' });
    await lock.release();
    // A second release must do nothing: by then the path may belong to a later holder, whose lock
    // file it would delete.
    await lock.release();
    expect(existsSync(path)).toBe(false);
    const again = await driver.lock(path);
    await again.release();
  });

  // The contents are functions so that the child process behind `deadPid` starts inside the test
  // and not while the table is built. The own pid counts as stale because `lock` has just claimed
  // the path, so no other lock of this process can own the file.
  it.each([
    ['a process that has exited', () => String(deadPid())],
    ['this process, though it holds no such lock (left by an earlier run)', () => String(process.pid)],
    ['no pid at all (the writer died before writing it)', () => ''],
  ])('takes over a lock file left by %s', async (_name, content) => {
    const path = join(dir, 'stale.lock');
    writeFileSync(path, content());
    const lock = await driver.lock(path);
    expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
    // Neither the takeover guard nor a temporary pid file may stay behind.
    expect(readdirSync(dir)).toEqual(['stale.lock']);
    await lock.release();
  });

  it('of several processes taking over one stale lock file at once, exactly one wins', async () => {
    const path = join(dir, 'race.lock');
    const scriptPath = join(dir, 'race.mts');
    // Each racer loads, says it is ready, then waits for the start time on its input and spins
    // until then: the attempts begin together, not as each process happens to finish loading.
    writeFileSync(
      scriptPath,
      `import { NodeFileDriver } from ${JSON.stringify(resolve('src/kest/io/node.ts'))};
      const clock = () => performance.timeOrigin + performance.now();
      process.stdin.once('data', async (d) => {
        const go = Number(String(d));
        while (clock() < go) {}
        const start = clock();
        const won = await new NodeFileDriver().lock(${JSON.stringify(path)}).then(() => true, () => false);
        console.log(JSON.stringify({ won, start, end: clock() }));
        if (won) setInterval(() => {}, 1000);
        else process.exit(0);
      });
      console.log('ready');`,
    );
    // Times are milliseconds since the epoch, built from `timeOrigin` plus `now()`, so that those
    // of different processes can be compared.
    interface Attempt {
      won: boolean;
      start: number;
      end: number;
    }

    // Runs one round: plants a stale lock file, starts four racers, waits until all are loaded,
    // gives them one start time and collects a result from each. The winner stays alive until the
    // `finally`, since a lock whose owner had exited would be stale again and a second racer could
    // rightly take it.
    async function race(): Promise<Attempt[]> {
      writeFileSync(path, String(deadPid()));
      const children = Array.from({ length: 4 }, () => spawn(process.execPath, ['--import', 'tsx', scriptPath], { stdio: ['pipe', 'pipe', 'inherit'] }));
      // Turns each child's output into a function that returns a promise of its next line. A chunk
      // may end in the middle of a line, so the remainder waits in `rest`; a finished line goes to
      // the oldest waiter, or into the queue if nobody is waiting.
      const lines = children.map((child) => {
        const queue: string[] = [];
        const waiters: Array<(line: string) => void> = [];
        let rest = '';
        child.stdout.on('data', (d: Buffer) => {
          rest += d.toString();
          for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
            const line = rest.slice(0, at).trim();
            rest = rest.slice(at + 1);
            const waiter = waiters.shift();
            if (waiter) waiter(line);
            else queue.push(line);
          }
        });
        // Without this, a racer that dies early would leave `next()` pending until the test times
        // out. Now the caller gets 'exited', which fails the comparison with 'ready' or the JSON
        // parse.
        child.on('exit', () => {
          for (const waiter of waiters.splice(0)) waiter('exited');
          queue.push('exited');
        });
        return () => new Promise<string>((done) => (queue.length > 0 ? done(queue.shift()!) : waiters.push(done)));
      });
      try {
        expect(await Promise.all(lines.map((next) => next()))).toEqual(['ready', 'ready', 'ready', 'ready']);
        // The 200 ms must cover delivery to all four inputs; a racer that gets the time late
        // starts at once and may miss the overlap.
        const go = String(performance.timeOrigin + performance.now() + 200);
        for (const child of children) child.stdin.write(go);
        return (await Promise.all(lines.map((next) => next()))).map((line) => JSON.parse(line) as Attempt);
      } finally {
        for (const child of children) child.kill('SIGKILL');
      }
    }

    // A round whose attempts happen not to overlap proves nothing: run another.
    let raced = false;
    for (let round = 0; round < 3 && !raced; round++) {
      const attempts = await race();
      // Must hold in every round, overlapping or not; the loop repeats only to get a round that
      // counts as a race.
      expect(attempts.filter((a) => a.won)).toHaveLength(1);
      expect(readdirSync(dir).filter((f) => f.startsWith('race.lock'))).toEqual(['race.lock']);
      const winner = attempts.find((a) => a.won)!;
      // A loser that started after the winner had finished merely met a live lock. With a winner
      // ending at 105, losers starting at 100, 101 and 103 count as a race; one starting at 106
      // does not.
      raced = attempts.filter((a) => !a.won).every((a) => a.start < winner.end);
    }
    expect(raced).toBe(true);
  });

  it('of several takers of one stale lock file in this process, exactly one wins', async () => {
    const path = join(dir, 'contended.lock');
    writeFileSync(path, String(deadPid()));
    // Here the in-process set decides: `lock` checks and claims the path without an await in
    // between, so the first call has it before the second one looks.
    const takers = await Promise.allSettled(Array.from({ length: 5 }, () => new NodeFileDriver().lock(path)));
    expect(takers.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    for (const t of takers) if (t.status === 'rejected') expect(t.reason).toBeInstanceOf(FileLockedError);
    expect(readdirSync(dir)).toEqual(['contended.lock']);
  });

  it('gets past a takeover that crashed half-way', async () => {
    const path = join(dir, 'half.lock');
    writeFileSync(path, String(deadPid()));
    // The first attempt finds the guard's pid dead and removes the guard; the second creates its
    // own guard and replaces the lock file, within the three attempts allowed.
    writeFileSync(`${path}.takeover`, String(deadPid()));
    const lock = await driver.lock(path);
    expect(readdirSync(dir)).toEqual(['half.lock']);
    await lock.release();
  });

  it('refuses a lock whose takeover another live process is doing', async () => {
    const path = join(dir, 'busy.lock');
    writeFileSync(path, String(deadPid()));
    // The parent process serves as a pid that is alive and is not our own.
    writeFileSync(`${path}.takeover`, String(process.ppid));
    await expect(driver.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    // The second try shows that the first left the live guard where it was.
    await expect(driver.lock(path)).rejects.toBeInstanceOf(FileLockedError);
  });

  it('refuses a lock file whose pid is alive in another process', async () => {
    const path = join(dir, 'parent.lock');
    writeFileSync(path, String(process.ppid));
    await expect(driver.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    expect(readFileSync(path, 'utf8')).toBe(String(process.ppid));
  });

  it('is held against another process, and taken over once that process is killed', async () => {
    const path = join(dir, 'shared.lock');
    const script = `import { NodeFileDriver } from ${JSON.stringify(resolve('src/kest/io/node.ts'))};
      await new NodeFileDriver().lock(${JSON.stringify(path)});
      console.log('locked');
      setInterval(() => {}, 1000);`;
    const scriptPath = join(dir, 'hold_lock.mts');
    writeFileSync(scriptPath, script);
    // One process (no tsx wrapper), so that killing it frees the lock holder itself.
    const child = spawn(process.execPath, ['--import', 'tsx', scriptPath], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // Settles on the first of the two events. The exit listener stays attached, but once the
      // promise has resolved its `fail` has no effect.
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && done());
        child.on('exit', (code) => fail(new Error(`child exited with ${code}`)));
      });
      await expect(driver.lock(path)).rejects.toBeInstanceOf(FileLockedError);
      // Listen before the kill, and wait for the exit before locking: until the process is really
      // gone its pid still counts as alive and the lock would be refused.
      const exited = new Promise((done) => child.on('exit', done));
      child.kill('SIGKILL');
      await exited;
      const lock = await driver.lock(path);
      expect(readFileSync(path, 'utf8')).toBe(String(process.pid));
      await lock.release();
    } finally {
      child.kill('SIGKILL');
    }
  });
});
