/*
 * Runs `main` against a real temporary folder, with stubs in place of the page, the backend and
 * the splash. The stubs, the recording registry and one wrapped driver push strings into a shared
 * `timeline`, and the tests read the order of the start-up steps from it. `setup` builds the
 * dependencies and lets a test replace some of them or make chosen file operations fail. It reads
 * `documents` and `timeline`, which are renewed before each test, so it has to be called inside a
 * test and not while the tests are being declared.
 */
import { mkdtempSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, type Type } from './core/registry';
import { FaultyFileDriver, type FaultRule } from './kest/io/faulty_file_driver';
import { NodeFileDriver } from './kest/io/node';
import { KestImpl } from './kest/kest_impl';
import { MemoryPreferences } from './platform/preferences';
import type { BackendClient } from './services/backend';
import { AuthService } from './services/auth_service';
import { BoxesService } from './services/boxes_service';
import { ConnectivityService } from './services/connectivity_service';
import { DeviceService } from './services/device_service';
import { LoginService } from './services/login_service';
import { databasePath, isOpenElsewhere, main, type StartupDeps } from './main';
import { FileLockedError } from './kest/io/file_driver';

/** A registry that writes each registration into the shared timeline. */
class RecordingRegistry extends Registry {
  /**
   * The no-op `afterNextFrame` drops whatever the registry would put off to the next frame, so no
   * delayed work runs during a test.
   */
  constructor(private readonly timeline: string[]) {
    super({ afterNextFrame: () => {} });
  }
  /**
   * The entry is written before the real registration, so a registration that throws still shows.
   * `main` calls `registerAsync`, so the expected "register ..." entries depend on that method
   * going through `register`.
   */
  override register<T>(type: Type<T>, instance: T): T {
    this.timeline.push(`register ${type.name}`);
    return super.register(type, instance);
  }
}

let documents: string;
let timeline: string[];

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'orvane-startup-'));
  timeline = [];
});

afterEach(() => {
  rmSync(documents, { recursive: true, force: true });
});

interface Setup {
  deps: StartupDeps;
  registry: RecordingRegistry;
  driver: FaultyFileDriver;
  kest: KestImpl;
  errors: unknown[];
}

/**
 * `overrides` are spread last and so win over the stubs. The returned `registry` is the recording
 * one even when an override puts another into `deps`. Fault rules are added before the driver is
 * handed out, so they already apply to the first file operation.
 */
function setup(overrides: Partial<StartupDeps> = {}, faults: FaultRule[] = []): Setup {
  const registry = new RecordingRegistry(timeline);
  const driver = new FaultyFileDriver(new NodeFileDriver());
  for (const rule of faults) driver.fail(rule);
  const kest = new KestImpl();
  kest.logLine = () => {};
  const errors: unknown[] = [];
  const deps: StartupDeps = {
    registry,
    kest,
    driver,
    documentsDirectory: async () => documents,
    backend: () => ({}) as BackendClient,
    initBackend: async () => {
      timeline.push('init backend');
    },
    cacheStore: new MemoryPreferences(),
    replaceRoute: () => undefined,
    installErrorHook: () => timeline.push('error hook'),
    holdSplash: () => timeline.push('hold splash'),
    releaseSplash: () => timeline.push('release splash'),
    startApp: () => {
      timeline.push('start app');
    },
    showStartupError: (error) => {
      errors.push(error);
      timeline.push('show error');
    },
    ...overrides,
  };
  return { deps, registry, driver, kest, errors };
}

/** The file-system steps of the timeline: folder made, then each box's lock taken. */
function fileSteps(driver: FaultyFileDriver): string[] {
  // Keeps the driver's own order. With the documents path cut off, the home folder reads "create
  // /orvane", and a lock path ending in "/users.lock" reads "open users".
  return driver.log
    .filter((op) => op.op === 'createFolder' || op.op === 'lock')
    .map((op) => (op.op === 'createFolder' ? `create ${op.path.slice(documents.length)}` : `open ${op.path.split('/').pop()!.replace('.lock', '')}`));
}

describe('start-up order', () => {
  it('holds the splash, makes the folder, opens the boxes, registers the services in order, then starts', async () => {
    const { deps, driver, registry } = setup();
    // Box opens show in the timeline where they happen.
    const inner = driver.lock.bind(driver);
    // The wrapper sits on this one driver instance, and `bind` keeps `this` right for the original
    // method. It notes the box before the lock is awaited, so the entry marks when the lock was
    // asked for.
    driver.lock = async (path: string) => {
      timeline.push(`open ${path.split('/').pop()!.replace('.lock', '')}`);
      return inner(path);
    };
    expect(await main(deps)).toBe(true);
    // The eight boxes open together (in no set order), all before the services are registered.
    const opens = timeline.slice(2, 10);
    // Entries 0 and 1 are the splash and the error hook, so the eight opens sit at 2 to 9. `slice`
    // returned a copy, so sorting it leaves the timeline as it was.
    expect(opens.sort()).toEqual(['allusers', 'appconfig', 'events', 'groups', 'inspections', 'medias', 'templates', 'users'].map((n) => `open ${n}`));
    expect([...timeline.slice(0, 2), ...timeline.slice(10)]).toEqual([
      'hold splash',
      'error hook',
      'register BoxesService',
      'register LoginService',
      'register DeviceService',
      'register ConnectivityService',
      'register AuthService',
      'init backend',
      'release splash',
      'start app',
    ]);
    // The timeline holds no folder entry, so the driver's log shows that the folder is made before
    // the first lock is taken.
    expect(fileSteps(driver)[0]).toBe('create /orvane');
    expect(registry.find(AuthService).isLoggedIn).toBe(false);
    expect(
      readdirSync(join(documents, 'orvane'))
        .filter((f) => f.endsWith('.kest'))
        .sort(),
    ).toEqual(['allusers.kest', 'appconfig.kest', 'events.kest', 'groups.kest', 'inspections.kest', 'medias.kest', 'templates.kest', 'users.kest']);
    for (const type of [BoxesService, LoginService, DeviceService, ConnectivityService, AuthService]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
  });

  it('keeps the services when the route on top while they came up goes (the sign-in page drawn first)', async () => {
    const registry = new Registry({ afterNextFrame: () => {} });
    // A route is on top before the services register, which is the state when the sign-in page is
    // drawn first. Services tied to that route would go with it in `removeRoute`; the `service:
    // true` option in `initAppServices` has to prevent that.
    registry.setCurrentRoute('route-1');
    const { deps } = setup({ registry });
    expect(await main(deps)).toBe(true);
    await registry.removeRoute('route-1');
    for (const type of [BoxesService, LoginService, DeviceService, ConnectivityService, AuthService]) {
      expect(registry.isRegistered(type), type.name).toBe(true);
    }
  });

  it('uses an existing home folder as it is', async () => {
    // `main` asks `exists` before `createFolder`, so a folder that is already there must leave no
    // create entry in the log.
    mkdirSync(join(documents, 'orvane'));
    const { deps, driver } = setup();
    expect(await main(deps)).toBe(true);
    expect(fileSteps(driver).filter((s) => s.startsWith('create'))).toEqual([]);
  });

  it('forms the home folder directly under the documents directory', () => {
    // A documents path ending in a slash gets no second one: "/" gives "/orvane", not "//orvane".
    expect(databasePath('/')).toBe('/orvane');
    expect(databasePath('/data/user/0/app/files')).toBe('/data/user/0/app/files/orvane');
    expect(databasePath('/data/files/')).toBe('/data/files/orvane');
  });
});

/** Runs a start that is meant to fail without its printed error in the test output. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const quiet = console.error;
  console.error = () => {};
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and bring back
    // `console.error` before the failing start had printed.
    return await run();
  } finally {
    console.error = quiet;
  }
}

describe('a failing start-up step', () => {
  const failure = new Error('step failed');
  // Each row gives the step's name, the overrides, the file faults and the services expected to be
  // registered by then. The first three steps fail before `initAppServices`, so their list is
  // empty; the backend comes after it, so all five are there.
  it.each<[string, Partial<StartupDeps>, FaultRule[], string[]]>([
    ['the documents directory', { documentsDirectory: () => Promise.reject(failure) }, [], []],
    ['the home folder', {}, [{ op: 'createFolder', error: failure }], []],
    ['a box file', {}, [{ op: 'lock', path: 'inspections', error: failure }], []],
    [
      'the backend client',
      { initBackend: () => Promise.reject(failure) },
      [],
      ['BoxesService', 'LoginService', 'DeviceService', 'ConnectivityService', 'AuthService'],
    ],
  ])('at %s shows the error screen instead of the app, and runs no later step', async (_name, overrides, faults, registered) => {
    const { deps, errors } = setup(overrides, faults);
    expect(await quietly(() => main(deps))).toBe(false);
    expect(errors).toEqual([failure]);
    expect(timeline).not.toContain('start app');
    // This holds for the backend row too, because its override replaces the stub that would have
    // pushed the entry.
    expect(timeline).not.toContain('init backend');
    // The launch screen is released so that the error screen can be seen.
    expect(timeline.slice(-2)).toEqual(['release splash', 'show error']);
    expect(timeline.filter((t) => t.startsWith('register')).map((t) => t.slice('register '.length))).toEqual(registered);
  });
});

describe('boxes held by another tab', () => {
  const locked = new FileLockedError('/orvane/appconfig.lock', 'another page');
  // The third row shows that the code "ELOCKED" is enough without the error class, and the fifth
  // that a value which is not an object is turned down without reading any property.
  it.each<[string, unknown, boolean]>([
    ['the lock error itself', locked, true],
    ['a lock error as the cause of another', new Error('Could not open the box', { cause: locked }), true],
    ['an error with the lock code', Object.assign(new Error('held'), { code: 'ELOCKED' }), true],
    ['any other failure', new Error('step failed'), false],
    ['a failure that is no error', 'boom', false],
    [
      'an error whose cause is itself',
      (() => {
        const e = new Error('loop') as Error & { cause?: unknown };
        // The error is its own cause, so following causes would never end; `isOpenElsewhere` gives
        // up after eight levels and answers false.
        e.cause = e;
        return e;
      })(),
      false,
    ],
  ])('%s: %s', (_name, error, expected) => {
    expect(isOpenElsewhere(error)).toBe(expected);
  });

  it('a lock held elsewhere fails the start at the first box, with nothing registered', async () => {
    const { deps, errors } = setup({}, [{ op: 'lock', path: 'appconfig', error: locked }]);
    expect(await quietly(() => main(deps))).toBe(false);
    // The error handed to the error screen must still be recognisable as a held lock, because
    // `renderStartupError` picks its text by the same check.
    expect(errors.map(isOpenElsewhere)).toEqual([true]);
    expect(timeline.filter((t) => t.startsWith('register'))).toEqual([]);
  });
});
