// Start-up: the device-side state comes up in a fixed order before any screen is shown.
// 1 the launch screen is held, 2 the error hook is installed, 3 the folder "orvane" is made in
// the documents directory, 4 the box database gets it as home, 5 the start-up services are
// registered one after another, 6 the backend client restores a kept session, 7 the launch
// screen goes, 8 the root app starts.

import { appNavigator, registry, type Registry } from './core';
import { FileLockedError, type FileDriver } from './kest/io/file_driver';
import { Kest, type KestImpl } from './kest/kest_impl';
import { tr } from './languages';
import { documentsDirectory, opfsDriver } from './platform/opfs';
import { cacheStorePrefix, LocalStoragePreferences, type Preferences } from './platform/preferences';
import type { Root } from 'react-dom/client';
import { holdUntilStartedUp } from './app/routes/startup_gate';
import * as backendModule from './services/backend';
import type { BackendClient } from './services/backend';
import { AuthService } from './services/auth_service';
import { BoxesService } from './services/boxes_service';
import { ConnectivityService } from './services/connectivity_service';
import { DeviceService } from './services/device_service';
import { LoginService } from './services/login_service';

/** Name of the database folder in the documents directory. */
export const databaseFolder = 'orvane';

export interface StartupDeps {
  registry: Registry;
  kest: KestImpl;
  driver: FileDriver;
  documentsDirectory: () => Promise<string>;
  /** The process's backend client once `initBackend` has made it. */
  backend: () => BackendClient;
  initBackend: () => Promise<unknown>;
  cacheStore: Preferences;
  /** Replaces the current route (the sign-in's way to "/main"). */
  replaceRoute: (name: string) => unknown;
  installErrorHook: () => void;
  holdSplash: () => void;
  releaseSplash: () => void;
  startApp: () => void | Promise<void>;
  /** Shown in place of the app when a step fails; `retry` starts the app anew. */
  showStartupError: (error: unknown) => void;
}

// Start-up milestones for profiles and the cold-start benchmark.
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** The folder of the box files: `orvane` directly under the documents directory. */
export function databasePath(documents: string): string {
  return documents.endsWith('/') ? documents + databaseFolder : `${documents}/${databaseFolder}`;
}

/** Registers the five start-up services in order, each awaited before the next. */
export async function initAppServices(deps: StartupDeps): Promise<void> {
  const { registry } = deps;
  // They live until the process ends, whatever route is on top while they come up (the sign-in
  // page may be drawn by then).
  const service = { service: true };
  await registry.registerAsync(BoxesService, () => new BoxesService(deps.kest).init(), service);
  await registry.registerAsync(LoginService, () => new LoginService(() => deps.backend()).init(), service);
  await registry.registerAsync(DeviceService, () => new DeviceService().init(), service);
  await registry.registerAsync(ConnectivityService, () => new ConnectivityService().init(), service);
  await registry.registerAsync(
    AuthService,
    () =>
      new AuthService({
        loginService: registry.find(LoginService),
        boxesService: registry.find(BoxesService),
        backend: () => deps.backend(),
        navigation: { offNamed: (name: string) => deps.replaceRoute(name) },
        cacheStore: deps.cacheStore,
      }).init(),
    service,
  );
}

/**
 * Runs the steps in order. A failing step ends the sequence there; instead of leaving the
 * launch screen up for ever, the error is shown with a way to try again.
 */
export async function main(deps: StartupDeps): Promise<boolean> {
  deps.holdSplash();
  try {
    deps.installErrorHook();
    const home = databasePath(await deps.documentsDirectory());
    if (!(await deps.driver.exists(home))) await deps.driver.createFolder(home);
    mark('orvane:home-folder');
    await deps.kest.initInDocuments(home, deps.driver, deps.documentsDirectory);
    await initAppServices(deps);
    mark('orvane:services');
    await deps.initBackend();
    mark('orvane:backend');
  } catch (error) {
    console.error(error);
    deps.releaseSplash();
    deps.showStartupError(error);
    return false;
  }
  deps.releaseSplash();
  await deps.startApp();
  return true;
}

/** Whether the start failed because another tab or window of the app holds the boxes. */
export function isOpenElsewhere(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && typeof e === 'object' && depth < 8; depth++) {
    if (e instanceof FileLockedError || (e as { code?: unknown }).code === 'ELOCKED') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The plain screen of a failed start: what failed and a button to try again. Boxes held by
 * another tab are no fault to report: that case says so in the user's language.
 */
export function renderStartupError(container: HTMLElement, error: unknown, retry: () => void): void {
  const doc = container.ownerDocument;
  const elsewhere = isOpenElsewhere(error);
  container.replaceChildren();
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'startup-error';
  box.style.cssText = 'font-family: sans-serif; padding: 24px; max-width: 480px; margin: 48px auto;';
  const title = doc.createElement('h1');
  title.textContent = elsewhere ? tr('app_open_elsewhere_title') : 'Orvane could not start';
  title.style.fontSize = '1.4rem';
  const message = doc.createElement(elsewhere ? 'p' : 'pre');
  message.textContent = elsewhere ? tr('app_open_elsewhere_message') : describeError(error);
  message.style.cssText = elsewhere
    ? 'font-size: 1rem; line-height: 1.5;'
    : 'white-space: pre-wrap; word-break: break-word; background: #f4f4f4; padding: 12px;';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = elsewhere ? tr('app_open_elsewhere_retry') : 'Retry';
  button.style.cssText = 'font-size: 1rem; padding: 8px 24px;';
  button.addEventListener('click', retry);
  box.append(title, message, button);
  container.append(box);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name && !error.message.startsWith(error.name) ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * Whether a session is kept for the backend client to restore. Without one the first screen
 * is the sign-in page whatever the start-up finds, so it need not wait for the start-up.
 */
export async function keepsSession(preferences: Preferences): Promise<boolean> {
  try {
    return (await preferences.getString(backendModule.sessionPreferenceKey)) !== null;
  } catch {
    return true; // unreadable: the start-up decides, as without this shortcut
  }
}

/** The browser's start-up: the page's splash, its file system, the root app in #root. */
export async function start(): Promise<boolean> {
  // The file worker starts at once: its own start-up runs beside the page's.
  const driver = opfsDriver();
  // The screens' code loads while the boxes open; nothing of it runs before step 8, unless the
  // first screen is the sign-in page (below).
  const screens = Promise.all([import('react'), import('react-dom'), import('react-dom/client'), import('./app/orvane_app'), import('./app/routes/app_pages')]);
  screens.then(
    () => mark('orvane:screens-loaded'),
    () => undefined,
  );
  const root = document.getElementById('root')!;
  const releaseSplash = () => document.getElementById('splash')?.remove();
  let app: Root | undefined;
  let failed = false;

  /** Draws the app in #root, on `initialRoute` or, by default, the route table's initial one. */
  async function drawApp(initialRoute?: string): Promise<void> {
    const [{ createElement, startTransition, useLayoutEffect, useState }, { flushSync }, { createRoot }, { OrvaneApp }, { AppPages }] = await screens;
    // The first route's own code, when it has some (the home tabs of a kept session): drawn
    // with the rest instead of after an empty page. Failing to fetch it, the page says so.
    if (initialRoute === undefined) await AppPages.loadInitial().catch(() => undefined);
    if (failed) return;
    let shown!: () => void;
    const painted = new Promise<void>((resolve) => (shown = resolve));
    // The toolkit's errors are printed and the app goes on; a first screen that failed whole
    // is as done as one drawn (the start-up must not wait for it).
    const report = (error: unknown) => console.error(error);
    const uncaught = (error: unknown) => {
      report(error);
      shown();
    };
    const created = createRoot(root, { onUncaughtError: uncaught, onCaughtError: report, onRecoverableError: report });
    app = created;
    // The first screen's effects run before it is painted, as after a render in one piece: the
    // page's own handling of the back step is in place from its first frame, and the launch
    // screen goes with that frame.
    function FirstScreen() {
      const [, setShown] = useState(false);
      useLayoutEffect(() => {
        releaseSplash();
        shown();
        queueMicrotask(() => flushSync(() => setShown(true)));
      }, []);
      return createElement(OrvaneApp, { initialRoute });
    }
    // Drawn in slices that give the page back between them (taps, the browser's own work);
    // the first screen still appears at once, whole.
    startTransition(() => created.render(createElement(FirstScreen)));
    return painted;
  }

  const preferences = new LocalStoragePreferences(globalThis.localStorage);
  let drawn: Promise<void> | undefined;
  let startedUp = () => {};
  if (!(await keepsSession(preferences))) {
    // The sign-in page reads no box to be drawn: it is drawn first, and the start-up follows
    // (its work would only lengthen the drawing); what the page and the other routes do with
    // the boxes and services waits for the start-up to finish.
    holdUntilStartedUp(new Promise<void>((resolve) => (startedUp = resolve)));
    drawn = screens.then(({ 4: { Routes } }) => drawApp(Routes.login));
    // A page that could not be drawn fails the start-up's last step, as it would there.
    await drawn.catch(() => undefined);
  }
  return main({
    registry,
    kest: Kest,
    driver,
    documentsDirectory,
    backend: backendModule.backend,
    initBackend: () => backendModule.initBackend({ preferences }),
    cacheStore: new LocalStoragePreferences(globalThis.localStorage, cacheStorePrefix),
    replaceRoute: (name) => appNavigator().offNamed(name),
    installErrorHook: () => {
      window.addEventListener('error', (event) => console.error(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => console.error(event.reason));
    },
    holdSplash: () => document.getElementById('splash')?.setAttribute('data-held', 'true'),
    releaseSplash,
    startApp: () => {
      startedUp();
      return drawn ?? drawApp();
    },
    showStartupError: (error) => {
      // A sign-in page drawn ahead of the start-up goes with it.
      failed = true;
      app?.unmount();
      app = undefined;
      renderStartupError(root, error, () => window.location.reload());
    },
  });
}
