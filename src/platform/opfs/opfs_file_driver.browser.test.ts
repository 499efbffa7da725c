/*
 * Checks the OPFS file driver in a real browser, first on its own (reads and writes, renames,
 * locks, the order of overlapping requests) and then beneath the box engine. Each test gets a
 * fresh folder, and the drivers it makes through `makeDriver` share one lock prefix, so they
 * compete with each other but not with other tests. A second driver in a test plays another page
 * or a reload. After the test the folder is deleted and those drivers are terminated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../kest/io/file_driver';
import { KestImpl } from '../../kest/kest_impl';
import { OpfsFileDriver } from './opfs_file_driver';

// Each test works in its own folder of the private file system and with its own lock names.
let folder: string;
let drivers: OpfsFileDriver[] = [];
/**
 * Keeps folder names apart when two tests start within the same millisecond.
 */
let run = 0;

/**
 * Reads `folder` at call time, so it must be called after `beforeEach` has set it. The driver is
 * recorded for `afterEach` to terminate.
 */
function makeDriver(): OpfsFileDriver {
  const driver = new OpfsFileDriver({ lockPrefix: `test-${folder}:` });
  drivers.push(driver);
  return driver;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

beforeEach(async () => {
  folder = `/t${Date.now()}_${run++}`;
  // Opening or writing a file does not make missing folders, so the tests need this one
  // beforehand.
  await makeDriver().createFolder(`${folder}/orvane`);
});

afterEach(async () => {
  // This driver joins the list as well, so the loop below ends it after the folder is gone.
  const cleanup = makeDriver();
  await cleanup.delete(folder);
  for (const d of drivers) d.terminate();
  drivers = [];
});

describe('files through the worker', () => {
  it('writes at positions, reads back, truncates and grows', async () => {
    const driver = makeDriver();
    const path = `${folder}/orvane/a.kest`;
    const file = await driver.open(path, { create: true });
    await file.write(bytes(1, 2, 3, 4, 5), 0);
    await file.write(bytes(9, 9), 3);
    await file.write(bytes(7), 8); // past the end: the gap reads as zeros
    expect(await file.size()).toBe(9);
    const target = new Uint8Array(12);
    // Ten bytes are asked for but the file has nine. They land at indexes 2 to 10 of the target,
    // and the bytes around them stay zero.
    expect(await file.read(target, 2, 10, 0)).toBe(9);
    expect([...target]).toEqual([0, 0, 1, 2, 3, 9, 9, 0, 0, 0, 7, 0]);
    await file.truncate(4);
    await file.sync();
    // A read that starts past the end, here at 10 in a file of 4 bytes, reports zero bytes rather
    // than failing.
    expect(await file.read(new Uint8Array(4), 0, 4, 10)).toBe(0);
    await file.close();
    await file.close(); // a second close does nothing
    expect([...(await driver.readFile(path))]).toEqual([1, 2, 3, 9]);
  });

  it('keeps what was written for a new driver and worker (a reload)', async () => {
    const path = `${folder}/orvane/keep.kest`;
    const first = makeDriver();
    const file = await first.open(path, { create: true });
    await file.write(text('frames'), 0);
    await file.sync();
    await file.close();
    // With the first driver ended, the content can only come from the stored file.
    first.terminate();
    const second = makeDriver();
    expect(new TextDecoder().decode(await second.readFile(path))).toBe('frames');
    // Truncating at open needs no `create` when the file exists.
    const again = await second.open(path, { truncate: true });
    expect(await again.size()).toBe(0);
    await again.close();
  });

  it("lets two handles of one file see each other's writes", async () => {
    const driver = makeDriver();
    const path = `${folder}/orvane/two.kest`;
    const reader = await driver.open(path, { create: true });
    const writer = await driver.open(path);
    await writer.write(text('abc'), 0);
    const target = new Uint8Array(3);
    await reader.read(target, 0, 3, 0);
    expect(new TextDecoder().decode(target)).toBe('abc');
    await writer.close();
    // Closing one handle must leave the other on the same file usable.
    expect(await reader.size()).toBe(3);
    await reader.close();
  });

  it.each([
    ['a missing file without create', (d: OpfsFileDriver) => d.open(`${folder}/orvane/none.kest`)],
    ['reading a missing file', (d: OpfsFileDriver) => d.readFile(`${folder}/orvane/none.kest`)],
    ['a file in a missing folder', (d: OpfsFileDriver) => d.open(`${folder}/nowhere/x.kest`, { create: true })],
  ])('fails %s with NotFoundError', async (_name, act) => {
    // The error carries both the browser's name and the code that Node's file system uses for a
    // missing file.
    await expect(act(makeDriver())).rejects.toMatchObject({ name: 'NotFoundError', code: 'ENOENT' });
  });

  // Dot segments are refused wherever they stand in the path, even when the result would stay
  // inside the root.
  it.each(['../x', '/a/../b', '/a/./b'])('refuses the path %s', async (path) => {
    await expect(makeDriver().exists(path)).rejects.toThrow('Expected a path of plain names');
  });

  it('answers exists for files and folders, and deletes without failing on a missing file', async () => {
    const driver = makeDriver();
    const path = `${folder}/orvane/e.kest`;
    expect(await driver.exists(path)).toBe(false);
    await driver.writeFile(path, text('x'));
    expect(await driver.exists(path)).toBe(true);
    expect(await driver.exists(`${folder}/orvane`)).toBe(true);
    await driver.delete(path);
    await driver.delete(path);
    expect(await driver.exists(path)).toBe(false);
  });
});

describe('rename', () => {
  it.each([
    ['onto a missing target', false],
    ['over an existing target', true],
  ])('moves the file %s, leaving only the new content', async (_name, targetExists) => {
    const driver = makeDriver();
    const from = `${folder}/orvane/box.kestc`;
    const to = `${folder}/orvane/box.kest`;
    // Longer than the new content, so a rename that wrote over the old file without cutting it
    // would leave a visible tail.
    if (targetExists) await driver.writeFile(to, text('old content, longer'));
    await driver.writeFile(from, text('new'));
    await driver.rename(from, to);
    expect(await driver.exists(from)).toBe(false);
    expect(new TextDecoder().decode(await driver.readFile(to))).toBe('new');
  });

  it('refuses to move an open file', async () => {
    const driver = makeDriver();
    const from = `${folder}/orvane/open.kestc`;
    const file = await driver.open(from, { create: true });
    // The handle is still open here; the rename must reject instead of moving the file from under
    // it.
    await expect(driver.rename(from, `${folder}/orvane/open.kest`)).rejects.toThrow('to be closed before a rename');
    await file.close();
  });
});

describe('locks', () => {
  it('refuses a held lock at once, keeps a lock file while held, and frees both at release', async () => {
    const a = makeDriver();
    const b = makeDriver();
    const path = `${folder}/orvane/box.lock`;
    const lock = await a.lock(path);
    expect(await a.exists(path)).toBe(true);
    await expect(b.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    // The lock is not reentrant: the driver that holds it is refused just like another one.
    await expect(a.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    // A second release must do nothing, and in particular must not fail on the lock file that is
    // already deleted.
    await lock.release();
    expect(await a.exists(path)).toBe(false);
    const again = await b.lock(path);
    await again.release();
  });

  it('takes over a lock file left behind by a page that is gone', async () => {
    const driver = makeDriver();
    const path = `${folder}/orvane/stale.lock`;
    // The file alone does not count as a lock. Nobody holds this one, so the driver takes it and
    // removes the file at release.
    await driver.writeFile(path, text('locked\n'));
    const lock = await driver.lock(path);
    await lock.release();
    expect(await driver.exists(path)).toBe(false);
  });
});

describe('the box engine over the private file system', () => {
  it('stores entries, and a new engine reopening the box reads them back', async () => {
    const home = `${folder}/orvane`;
    const first = new KestImpl();
    first.logLine = () => {};
    first.init(home, makeDriver());
    const box = await first.openBox('appConfig');
    await box.put('current_email', 'a@b.c');
    await box.put(7, { nested: [1, 2] });
    await box.close();

    const second = new KestImpl();
    second.logLine = () => {};
    // A new driver and a new engine, so the values must be read from the file and not from the
    // first box's memory.
    second.init(home, makeDriver());
    const reopened = await second.openBox('appConfig');
    expect(reopened.get('current_email')).toBe('a@b.c');
    expect(reopened.get(7)).toBeTruthy();
    // The box name "appConfig" becomes a lower-case file name.
    expect(await makeDriver().exists(`${home}/appconfig.kest`)).toBe(true);
    await reopened.close();
  });

  it('loads the whole frames of a box whose last frame was cut, and cuts the torn tail away', async () => {
    const home = `${folder}/orvane`;
    const path = `${home}/torn.kest`;
    const engine = (): KestImpl => {
      const kest = new KestImpl();
      kest.logLine = (line) => lines.push(line);
      kest.init(home, makeDriver());
      return kest;
    };
    // The engines push their log lines here, so this must be set before the first box is opened.
    const lines: string[] = [];
    const box = await engine().openBox('torn');
    await box.put('kept', 'first');
    await box.put(2, { n: [1, 2, 3] });
    await box.close();
    // The length with just the two good frames. It marks where the third frame starts, and later
    // where the recovered box must continue.
    const whole = (await makeDriver().readFile(path)).length;

    const again = await engine().openBox('torn');
    await again.put('torn', 'a value long enough to be cut through');
    await again.close();
    // The tail cut through the worker, as a write that never finished would leave it.
    const file = await makeDriver().open(path);
    const full = await file.size();
    // The third frame is longer than 10 bytes, so taking 7 off the end cuts inside it and leaves
    // the first two whole.
    expect(full).toBeGreaterThan(whole + 10);
    await file.truncate(full - 7);
    await file.sync();
    await file.close();

    const reopened = await engine().openBox('torn');
    expect(reopened.get('kept')).toBe('first');
    expect(reopened.get(2)).toBeTruthy();
    expect(reopened.containsKey('torn')).toBe(false);
    expect(lines).toContain('Recovering corrupted box.');
    await reopened.put('later', 'written after the cut');
    await reopened.close();
    // The next write followed the last whole frame: nothing of the torn one is left between.
    const after = await makeDriver().readFile(path);
    // Looks only at the bytes behind the two good frames, where the entry written after recovery
    // belongs.
    expect(new TextDecoder().decode(after.subarray(whole))).toContain('written after the cut');
    expect(new TextDecoder().decode(after)).not.toContain('a value long enough');
    // One more opening shows that the file is sound again after the cut and the new write, not
    // just the box in memory.
    const last = await engine().openBox('torn');
    expect([last.get('kept'), last.get('later'), last.containsKey('torn')]).toEqual(['first', 'written after the cut', false]);
    await last.close();
  });
});

describe('requests in flight together', () => {
  it('keeps the order of requests on one file, across callers and the handles of one path', async () => {
    const driver = makeDriver();
    const path = `${folder}/orvane/order.kest`;
    const [a, b] = [await driver.open(path, { create: true }), await driver.open(path)];
    const model: number[] = [];
    const seen: Promise<number[]>[] = [];
    const sequential: number[][] = [];
    // Nothing awaited in between: each read must see exactly the writes sent before it.
    for (let i = 0; i < 40; i++) {
      // Even rounds use one handle and odd rounds the other, so the order has to hold for the path
      // and not merely for each handle.
      const file = i % 2 ? a : b;
      void file.write(bytes(i), i % 7);
      // Positions 0 to 6 are used over and over: round 8 writes 8 at position 1, over the 1 from
      // round 1, and its read must give 7, 8, 2, 3, 4, 5, 6.
      model[i % 7] = i;
      // A copy, because later rounds go on changing `model`.
      const expected = [...model].map((v) => v ?? 0);
      const target = new Uint8Array(expected.length);
      seen.push(file.read(target, 0, target.length, 0).then(() => [...target]));
      sequential.push(expected);
    }
    // Sent after the last write but before the closes, and not awaited, so it must see the final
    // state of all 40 rounds.
    const whole = driver.readFile(path);
    const closed = Promise.all([a.close(), b.close()]);
    expect(await Promise.all(seen)).toEqual(sequential);
    await closed;
    expect([...(await whole)]).toEqual(model);
  });

  it('runs a request on one file while a slow one on another is still under way', async () => {
    const deep = `${folder}/${Array.from({ length: 12 }, (_, i) => `d${i}`).join('/')}`;
    const setup = makeDriver();
    // Makes the folders from the outside in, one level per call, so that each parent exists before
    // its child.
    for (let i = 1; i <= 12; i++) await setup.createFolder(`${folder}/${Array.from({ length: i }, (_, j) => `d${j}`).join('/')}`);
    await setup.writeFile(`${deep}/slow.kest`, text('far'));
    const driver = makeDriver();
    const near = await driver.open(`${folder}/orvane/near.kest`, { create: true });
    const order: string[] = [];
    // The far file's folders are not known to this worker yet: its open walks twelve of them.
    const far = driver.readFile(`${deep}/slow.kest`).then((data) => (order.push('far'), data));
    // Two requests in a row on the near file must finish before the far read that was sent first;
    // one queue for all files would give the order far, near.
    const quick = near
      .write(text('near'), 0)
      .then(() => near.size())
      .then((size) => (order.push('near'), size));
    expect(await quick).toBe(4);
    expect(new TextDecoder().decode(await far)).toBe('far');
    expect(order).toEqual(['near', 'far']);
    await near.close();
  });

  it('holds a folder request until what came before is done, and what comes after until it is', async () => {
    const driver = makeDriver();
    const names = ['a', 'b', 'c', 'd'].map((n) => `${n}.kest`);
    // The files grow from 200,000 to 800,000 bytes and nothing is awaited, so the folder requests
    // below are sent with writes still pending.
    const writes = names.map((n, i) => driver.writeFile(`${folder}/orvane/${n}`, new Uint8Array(200_000 * (i + 1))));
    const listed = driver.list(`${folder}/orvane`);
    const gone = driver.delete(`${folder}/orvane`);
    // Sent after the delete, so it must find the folder gone and fail. Had it run early, it would
    // have succeeded.
    const after = driver.writeFile(`${folder}/orvane/late.kest`, text('late'));
    const stillThere = driver.exists(`${folder}/orvane`);
    await Promise.all(writes);
    // All four names show that the listing waited for the writes and ran before the delete.
    expect(await listed).toEqual(names);
    await gone;
    await expect(after).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await stillThere).toBe(false);
  });

  it('gives a failure to its own caller only', async () => {
    const driver = makeDriver();
    const good = `${folder}/orvane/good.kest`;
    // Good and failing requests alternate in one batch. `allSettled` keeps them in the order sent,
    // so each outcome can be matched to its request.
    const results = await Promise.allSettled([
      driver.writeFile(good, text('ok')),
      driver.readFile(`${folder}/orvane/missing.kest`),
      driver.exists(good),
      driver.open(`${folder}/nowhere/x.kest`, { create: true }),
      driver.readFile(good),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect(results.filter((r) => r.status === 'rejected').map((r) => r.reason.name)).toEqual(['NotFoundError', 'NotFoundError']);
    // The requests after a failure must also give right answers, not merely settle.
    expect([(results[2] as PromiseFulfilledResult<boolean>).value, new TextDecoder().decode((results[4] as PromiseFulfilledResult<Uint8Array>).value)]).toEqual(
      [true, 'ok'],
    );
  });
});
