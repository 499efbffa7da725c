/*
 * Tests how SyncController copies the users table into the allUsers box and reads it back. Each
 * test builds a device, a store in a temporary folder on the real file system, and joins it to a
 * backend client through a controller with a silent logger and, unless told otherwise, a fixed
 * clock. The first suite uses an in-memory backend that can be made to fail, the second a live
 * server. What they guard is that the box ends with exactly one record, matching the time and
 * count the controller shows, and that a failed fetch leaves the earlier record alone. Stores
 * opened by a test are closed after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLiveServer } from '../../../../../tests/fixtures/live_server';
import { Registry } from '../../../../core';
import { KestImpl } from '../../../../kest';
import { NodeFileDriver } from '../../../../kest/io/node';
import { MemoryPreferences } from '../../../../platform/preferences';
import { BackendClient, NetworkError, QueryError } from '../../../../services/backend';
import { FakeBackend, errorResponse } from '../../../../services/backend/fake_backend';
import { BoxesService } from '../../../../services/boxes_service';
import { SyncController } from './sync_controller';

/**
 * Given to both client and controller, so that the failures provoked on purpose do not fill the
 * test output.
 */
const quiet = { warn: () => undefined, error: () => undefined };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the shared list before anything runs, so the next test starts with none of
  // these entries. The newest device closes first. After a restart the older store is closed here
  // a second time, so closeAll has to tolerate repeated calls.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Device {
  folder: string;
  kest: KestImpl;
  boxes: BoxesService;
}

/**
 * The default folder is created anew for each call, so tests share no data; passing a folder opens
 * what an earlier device left there. Each device has its own KestImpl, which must be initialised
 * with the folder before BoxesService starts on it.
 */
async function device(folder = mkdtempSync(join(tmpdir(), 'orvane-sync-'))): Promise<Device> {
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(folder, new NodeFileDriver());
  const boxes = await new BoxesService(kest).init();
  cleanups.push(async () => {
    await kest.closeAll();
  });
  return { folder, kest, boxes };
}

/**
 * Closes the old store first, then builds a new one with new boxes on the same folder. What a test
 * reads afterwards comes from the files, not from objects still in memory.
 */
async function restart(d: Device): Promise<Device> {
  await d.kest.closeAll();
  return device(d.folder);
}

/**
 * Signs in before returning, so a test that then goes offline or arranges an error response hits
 * the fetch under test and not the sign-in. The account is separate from the rows, which may
 * therefore be empty.
 */
async function fake(rows: Record<string, unknown>[]) {
  const backend = new FakeBackend();
  backend.addAccount({ authUserId: 'auth-1', email: 'a@b.test', password: 'pw' });
  backend.tables.set('users', rows);
  const client = new BackendClient({
    baseUrl: 'http://backend.test',
    publicKey: backend.publicKey,
    preferences: new MemoryPreferences(),
    fetch: backend.fetch,
    logger: quiet,
  });
  await client.signInWithPassword('a@b.test', 'pw');
  return { backend, client };
}

/**
 * user(3) gives id "u3", firstname "First3" and objectifs { vpr: 3 }. The nested object makes the
 * comparisons cover values below the top level as well.
 */
const user = (n: number) => ({ id: `u${n}`, firstname: `First${n}`, lastname: `Last${n}`, email: `u${n}@x.test`, objectifs: { vpr: n } });
/**
 * Months count from 0, so 2 is March. The single-digit parts check the zero padding: the tests
 * expect 2026-03-04T09:08:07.006, the same local parts without a zone suffix.
 */
const at = new Date(2026, 2, 4, 9, 8, 7, 6);

function controller(d: Device, client: BackendClient, now = () => at) {
  return new SyncController({ boxesService: d.boxes, kest: d.kest, backend: client, now, logger: quiet });
}

describe('SyncController', () => {
  it('never synced: the empty box leaves the empty text and a count of 0', async () => {
    const d = await device();
    const { client } = await fake([]);
    const c = controller(d, client);
    await c.loadAllUsers();
    expect([c.lastSync, c.usersCount, c.isLoading]).toEqual(['', 0, false]);
  });

  it.each<[string, number]>([
    ['three users', 3],
    ['no users at all', 0],
  ])('a refresh with %s stores one record with count and time, kept across a restart', async (_name, count) => {
    const d = await device();
    // Two records are put in beforehand, so the later length of 1 proves that a refresh replaces
    // the whole content of the box and does not just append or overwrite the first entry.
    await d.boxes.allUsersBox.add({ data: [user(99)], last_sync: '2020-01-01T00:00:00.000' });
    await d.boxes.allUsersBox.add({ data: [], last_sync: 'stray second record' });
    // With a count of 0 the refresh must still store a record with its time, which keeps "synced,
    // no users" distinct from "never synced".
    const rows = Array.from({ length: count }, (_, i) => user(i));
    const { client } = await fake(rows);
    const c = controller(d, client);
    const seen: boolean[] = [];
    const pending = c.fetchAllUsers();
    // Read before the await, so the loading flag has to be raised synchronously by the call
    // itself.
    seen.push(c.isLoading);
    await pending;
    seen.push(c.isLoading);
    expect(seen).toEqual([true, false]);
    expect([c.lastSync, c.usersCount]).toEqual(['2026-03-04T09:08:07.006', count]);
    expect(d.boxes.allUsersBox.length).toBe(1);
    expect([...d.boxes.allUsersBox.values]).toEqual([{ data: rows, last_sync: '2026-03-04T09:08:07.006' }]);

    const again = await restart(d);
    expect(again.boxes.allUsersBox.length).toBe(1);
    const fresh = controller(again, client);
    await fresh.loadAllUsers();
    expect([fresh.lastSync, fresh.usersCount]).toEqual(['2026-03-04T09:08:07.006', count]);
    // Read back from disk, the record is a Map and no longer the plain object compared above.
    // Spreading its keys also checks their order.
    const stored = [...again.boxes.allUsersBox.values][0] as Map<string, unknown>;
    expect([...stored.keys()]).toEqual(['data', 'last_sync']);
  });

  it.each<[string, (b: FakeBackend) => void, unknown]>([
    ['no network', (b) => (b.offline = true), NetworkError],
    ['a refused query', (b) => b.once(() => errorResponse(403, 'query', 'forbidden', 'Sign in first')), QueryError],
  ])('a failure (%s) keeps the old values and box and passes the error on', async (_name, arrange, kind) => {
    const d = await device();
    const old = { data: [user(1), user(2)], last_sync: '2025-12-01T10:00:00.000' };
    await d.boxes.allUsersBox.add(old);
    const { backend, client } = await fake([user(5)]);
    const c = controller(d, client);
    // Loads the old record first, so that there are values on show which the failure could wrongly
    // clear.
    await c.loadAllUsers();
    arrange(backend);
    await expect(c.fetchAllUsers()).rejects.toBeInstanceOf(kind);
    // The 2 is the count of the old record; the row for user 5 must not get in. The flag has to
    // drop after a failure too.
    expect([c.lastSync, c.usersCount, c.isLoading]).toEqual(['2025-12-01T10:00:00.000', 2, false]);
    expect([...d.boxes.allUsersBox.values]).toEqual([old]);
  });

  it("the page's refresh starts a fetch and sends a failure to the console only", async () => {
    const d = await device();
    const { backend, client } = await fake([user(1)]);
    const errors: unknown[] = [];
    // Built directly because the helper's logger discards everything; this one collects the
    // arguments of each error call.
    const c = new SyncController({ boxesService: d.boxes, kest: d.kest, backend: client, now: () => at, logger: { error: (...args) => errors.push(args) } });
    backend.offline = true;
    c.refresh();
    expect(c.isLoading).toBe(true);
    // refresh gives the test no promise to wait for, so the end of the fetch is seen by polling
    // the flag.
    await expect.poll(() => c.isLoading).toBe(false);
    expect(errors).toHaveLength(1);
    expect([c.lastSync, c.usersCount, d.boxes.allUsersBox.length]).toEqual(['', 0, 0]);
    backend.offline = false;
    c.refresh();
    await expect.poll(() => c.usersCount).toBe(1);
    // Still one entry: the second refresh succeeded and logged nothing more.
    expect(errors).toHaveLength(1);
  });

  it('two refreshes at once still leave exactly one record, the later one', async () => {
    const d = await device();
    const { client } = await fake([user(1), user(2)]);
    let tick = 0;
    // The clock moves on by a second at each call (00:00:00, 00:00:01 and so on), so the
    // overlapping fetches carry different times and the surviving record can be told from the
    // others.
    const c = controller(d, client, () => new Date(2026, 0, 1, 0, 0, tick++));
    await Promise.all([c.fetchAllUsers(), c.fetchAllUsers(), c.fetchAllUsers()]);
    expect(d.boxes.allUsersBox.length).toBe(1);
    expect(c.isLoading).toBe(false);
    // The stored time must equal the one the controller shows; otherwise box and screen would come
    // from different fetches.
    expect((d.boxes.allUsersBox.values as Iterable<{ last_sync: string }>)[Symbol.iterator]().next().value?.last_sync).toBe(c.lastSync);
  });

  it('a box closed by another holder is opened again by name', async () => {
    const d = await device();
    const { client } = await fake([user(1)]);
    // Closes the box behind the back of BoxesService, which still holds its reference. The final
    // check therefore asks the store for the box by name and does not go through d.boxes.
    await d.kest.box('allUsers').close();
    const c = controller(d, client);
    await c.fetchAllUsers();
    await c.loadAllUsers();
    expect(c.usersCount).toBe(1);
    expect(d.kest.box('allUsers').length).toBe(1);
  });

  it('its ready hook, after the next frame, shows the stored record', async () => {
    const d = await device();
    await d.boxes.allUsersBox.add({ data: [user(1), user(2), user(3)], last_sync: '2026-01-05T08:00:00.000' });
    const { client } = await fake([]);
    // Collects the callbacks instead of scheduling them, so the test decides when the next frame
    // happens and can look at the controller before it.
    const frames: (() => void)[] = [];
    const registry = new Registry({ afterNextFrame: (cb) => frames.push(cb) });
    registry.registerFactory(SyncController, () => controller(d, client));
    const c = registry.find(SyncController);
    expect([c.lastSync, c.usersCount]).toEqual(['', 0]);
    // The spy goes in before the frame runs and still calls the real method, so its recorded
    // result is the actual promise, awaited below.
    const load = vi.spyOn(c, 'loadAllUsers');
    frames.splice(0).forEach((cb) => cb());
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0]!.value;
    expect([c.lastSync, c.usersCount]).toEqual(['2026-01-05T08:00:00.000', 3]);
  });

  it('registers a BoxesService only when none is registered, keeping the start-up one', async () => {
    const d = await device();
    const { client } = await fake([]);
    const registry = new Registry({ afterNextFrame: () => undefined });
    registry.register(BoxesService, d.boxes);
    // register hands back the instance already present and the new one goes unused, so the
    // controller works on d.boxes. SyncBinding relies on the same behaviour.
    const boxesService = registry.register(BoxesService, new BoxesService());
    expect(new SyncController({ boxesService, kest: d.kest, backend: client }).boxesService).toBe(d.boxes);
  });
});

describe('SyncController against the server', () => {
  // The two accounts named here are the rows that the test expects in the users table.
  const live = useLiveServer({ users: ['ana', 'ben'] });

  it('copies the users table', async () => {
    const d = await device();
    const client = await live.signedIn(live.users.ana!);
    const c = controller(d, client);
    await c.fetchAllUsers();
    expect(c.usersCount).toBe(2);
    const record = [...d.boxes.allUsersBox.values][0] as { data: Record<string, unknown>[] };
    // Sorted, so that the check does not depend on the order in which the server returns the rows.
    expect(record.data.map((r) => r.firstname).sort()).toEqual(['ana', 'ben']);
    // The copy stays on the device, so no row may carry a password field. every would also pass on
    // an empty list; the count of 2 above rules that out.
    expect(record.data.every((r) => !('password' in r) && !('password_hash' in r))).toBe(true);
  });
});
