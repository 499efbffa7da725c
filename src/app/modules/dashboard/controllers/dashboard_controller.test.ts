/*
 * Drives DashboardController with a real box store in a temporary folder and a scripted backend. A
 * test starts a call, picks the recorded request from the backend, settles it with an answer or a
 * failure, and then reads the controller's state. Because the test decides the order of the
 * answers, late ones from an outdated refresh can be tried too. Navigation, opened addresses and
 * log lines are collected in shared arrays that are reset before each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KestImpl, type Box } from '../../../../kest';
import { NodeFileDriver } from '../../../../kest/io/node';
import { NetworkError, type BackendClient } from '../../../../services/backend';
import { DashboardController, compareVersions } from './dashboard_controller';

/** A backend whose answers the test hands out one call at a time. */
class ScriptedBackend {
  /**
   * Each entry keeps the request and its `settle`: settle(value) resolves the pending promise,
   * settle(error, true) rejects it. A call that is never settled stays pending.
   */
  readonly calls: { kind: 'select' | 'rpc'; name: string; args: unknown; settle: (value: unknown, fail?: boolean) => void }[] = [];
  select(name: string, args: unknown) {
    return this.call('select', name, args);
  }
  rpc(name: string, args: unknown) {
    return this.call('rpc', name, args);
  }
  last(kind: 'select' | 'rpc') {
    // Searches a reversed copy for the newest call of that kind. The kind matters because one
    // refresh() sends both a select and an rpc.
    return [...this.calls].reverse().find((c) => c.kind === kind)!;
  }
  private call(kind: 'select' | 'rpc', name: string, args: unknown): Promise<unknown> {
    // The promise's executor runs at once, so the call is already in `calls` when select or rpc
    // returns, and a test can fetch it without awaiting anything.
    return new Promise((resolve, reject) => this.calls.push({ kind, name, args, settle: (value, fail) => (fail ? reject(value) : resolve(value)) }));
  }
}

let kest: KestImpl;
let appConfig: Box;
let backend: ScriptedBackend;
let lines: unknown[][];
let opened: string[];

function controller(userId: string | null = 'u-1'): DashboardController {
  return new DashboardController({
    authService: { user: { id: userId } },
    boxesService: { appConfigBox: appConfig },
    kest,
    backend: backend as unknown as BackendClient,
    navigation: { toNamed: (name) => opened.push(name) },
    // Records every address, then accepts only those starting with "https:". A refused address
    // therefore still shows up in `opened`.
    openUrl: (url) => {
      opened.push(url);
      return url.startsWith('https:');
    },
    logger: { log: (...args) => lines.push(args), error: (...args) => lines.push(args) },
  });
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the controller's
 * then-handlers have updated its state by the time this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  kest = new KestImpl();
  kest.logLine = () => undefined;
  // A new folder for each test keeps a "user" stored by one test from reaching the next.
  kest.init(mkdtempSync(join(tmpdir(), 'orvane-dashboard-')), new NodeFileDriver());
  appConfig = await kest.openBox('appConfig');
  backend = new ScriptedBackend();
  lines = [];
  opened = [];
});

afterEach(() => kest.closeAll());

describe('version comparison', () => {
  // The first differing part decides and missing parts count as 0: "1.2.10" gives 10 - 2 = 8,
  // hence 1, and "1.2" gives 0 - 2 = -2, hence -1.
  it.each<[string, number]>([
    ['1.2.10', 1],
    ['1.3.0', 1],
    ['1.2.2.1', 1],
    ['2', 1],
    ['1.2.2', 0],
    ['1.2.2.0', 0],
    ['1.2', -1],
    ['1.10.0', 1],
    ['0.9.9', -1],
  ])('%s against 1.2.2 gives %i', (version, expected) => {
    expect(compareVersions(version, '1.2.2')).toBe(expected);
  });
});

describe('the update notice', () => {
  // "1.2.10" must be newer than the app's own version here, and "1.2.2" must not be newer further
  // down, so these tests need updating when appVersion leaves that range.
  it('reads the newest row of "versions" and tells whether it is newer, as numbers', async () => {
    const c = controller();
    // The promise is kept and not awaited yet: it can only finish once the test settles the select
    // below.
    const check = c.isNewVersionAvailable();
    const call = backend.last('select');
    expect([call.name, call.args]).toEqual(['versions', { order: { column: 'created_at', ascending: false, nullsLast: true } }]);
    // The newest row decides, even when an older one has a higher version.
    call.settle([{ app_version: '1.2.10', download_url: 'https://x.test/a.apk' }, { app_version: '9.0.0' }]);
    expect(await check).toEqual({ app_version: '1.2.10', download_url: 'https://x.test/a.apk', newAvailable: true });
  });

  it.each<[string, unknown, unknown]>([
    ['an empty table', [], { newAvailable: false }],
    ['a row without a version', [{ download_url: 'https://x' }], { download_url: 'https://x', newAvailable: false }],
    ['this very version', [{ app_version: '1.2.2' }], { app_version: '1.2.2', newAvailable: false }],
  ])('%s gives no notice', async (_name, rows, expected) => {
    const check = controller().isNewVersionAvailable();
    backend.last('select').settle(rows);
    expect(await check).toEqual(expected);
  });

  it('a failed call shows its text followed by " occurred"', async () => {
    const c = controller();
    // refresh() also starts the statistics call, which stays unsettled here; the version state has
    // to change without it.
    c.refresh();
    backend.last('select').settle(new NetworkError('Failed to fetch'), true);
    await settled();
    expect(c.versionState).toEqual({ status: 'failed', text: 'Failed to fetch occurred' });
  });

  it('the tap logs, then opens only a web download address', () => {
    const c = controller();
    c.downloadNewVersion({ newAvailable: true, download_url: 'https://x.test/a.apk' });
    c.downloadNewVersion({ newAvailable: true, download_url: 'javascript:alert(1)' });
    c.downloadNewVersion({ newAvailable: true });
    // The second address reaches openUrl, which refuses it, while the third result has no address
    // and never gets that far. Both add a further log line, so the next check filters by the text
    // of the first one.
    expect(opened).toEqual(['https://x.test/a.apk', 'javascript:alert(1)']);
    expect(lines.filter((l) => l[0] === 'download new version')).toHaveLength(3);
  });
});

describe('the statistics', () => {
  // Not in alphabetical order, so a sort applied to the stored rows by mistake would show.
  const stored = [
    { template_name: 'Zeta', count: 1 },
    { template_name: 'Alpha', count: 2 },
  ];

  it('asks for the signed-in user and sorts by template name, case-sensitive', async () => {
    const c = controller('u-42');
    c.refresh();
    const call = backend.last('rpc');
    expect([call.name, call.args]).toEqual(['generate_user_stats_with_people', { p_user_id: 'u-42' }]);
    expect(c.statsState).toEqual({ status: 'loading' });
    // Sorting compares character codes, where capitals precede small letters: "B" (66), "a" (97),
    // "b" (98).
    call.settle([
      { template_name: 'b', count: 1 },
      { template_name: 'B', count: 4 },
      { template_name: 'a', count: 2 },
    ]);
    await settled();
    expect(c.statsState).toEqual({
      status: 'done',
      fromStore: false,
      rows: [
        { template_name: 'B', count: 4 },
        { template_name: 'a', count: 2 },
        { template_name: 'b', count: 1 },
      ],
    });
  });

  // All three end with no usable rows: an empty list, a rejection that is treated as an empty
  // list, and null, which is not an array. The controller then falls back to the stats in the
  // stored user.
  it.each<[string, unknown, boolean]>([
    ['an empty answer', [], false],
    ['a failed call', new NetworkError('Failed to fetch'), true],
    ['an answer that is no list', null, false],
  ])('%s shows the statistics kept at sign-in, in their stored order', async (_name, answer, fail) => {
    await appConfig.put('user', { id: 'u-1', firstname: 'Ana', lastname: 'Silva', stats: stored });
    const c = controller();
    c.refresh();
    backend.last('rpc').settle(answer, fail);
    await settled();
    expect(c.statsState).toEqual({ status: 'done', fromStore: true, rows: stored });
  });

  it('with nothing anywhere, the list is empty ("No Stats")', async () => {
    const c = controller();
    c.refresh();
    backend.last('rpc').settle([]);
    await settled();
    expect(c.statsState).toEqual({ status: 'done', fromStore: true, rows: [] });
  });

  it('shows only the answers of the latest refresh', async () => {
    const c = controller();
    c.refresh();
    // The calls of the first refresh are held before the second one starts, because last() would
    // return the newer ones afterwards.
    const [oldVersions, oldStats] = [backend.last('select'), backend.last('rpc')];
    c.refresh();
    const [newVersions, newStats] = [backend.last('select'), backend.last('rpc')];
    newStats.settle([{ template_name: 'new', count: 1 }]);
    newVersions.settle([{ app_version: '1.2.2' }]);
    await settled();
    // The outdated answers arrive last, one as a success and one as a failure. Neither may change
    // the state, since their generation is 1 and the current one is 2.
    oldStats.settle([{ template_name: 'old', count: 9 }]);
    oldVersions.settle(new Error('late'), true);
    await settled();
    expect(c.statsState).toEqual({ status: 'done', fromStore: false, rows: [{ template_name: 'new', count: 1 }] });
    expect(c.versionState).toEqual({ status: 'done', result: { app_version: '1.2.2', newAvailable: false } });
  });
});

describe('the current user and the objectives', () => {
  // The users-table row is a Map and keeps its numbers under `objectifs`, not in audit_objectif
  // and causerie_objectif, so both objectives read 0. A missing last name leaves the joining
  // space, as in "Ana ".
  it.each<[string, unknown, string, { audit: number; causerie: number }]>([
    [
      'a user kept by an online sign-in',
      { firstname: 'Camille', lastname: 'Durand', audit_objectif: 24, causerie_objectif: 12 },
      'Camille Durand',
      { audit: 24, causerie: 12 },
    ],
    [
      'a users-table row kept by an offline sign-in',
      new Map<string, unknown>([
        ['firstname', 'Julien'],
        ['lastname', 'Moreau'],
        ['objectifs', { vpr: 12, causerie: 6 }],
      ]),
      'Julien Moreau',
      { audit: 0, causerie: 0 },
    ],
    ['a user without a last name', { firstname: 'Ana' }, 'Ana ', { audit: 0, causerie: 0 }],
  ])('%s', async (_name, user, fullname, objectives) => {
    await appConfig.put('user', user);
    const c = controller();
    expect(c.currentUser?.fullname).toBe(fullname);
    expect(c.objectives).toEqual(objectives);
  });

  it('no stored user, or a closed box: no user and objectives of 0', async () => {
    const c = controller();
    expect([c.currentUser, c.objectives]).toEqual([undefined, { audit: 0, causerie: 0 }]);
    await appConfig.put('user', { firstname: 'Ana' });
    // The user is still stored at this point; closing the box alone must make currentUser
    // undefined instead of throwing.
    await appConfig.close();
    expect(c.currentUser).toBeUndefined();
  });

  it('its init hook opens "inspections"; the "Sync" button opens "/sync"', async () => {
    const c = controller();
    c.onInit();
    // onInit() does not return the promise of the box it opens, so the test polls until the box is
    // open.
    await expect.poll(() => kest.isBoxOpen('inspections')).toBe(true);
    c.openSync();
    expect(opened).toEqual(['/sync']);
  });
});
