/*
 * Checks the route table with the real navigator, registry, bindings and guard; only the backend,
 * the auth service and the map library are replaced. The session variable drives the guard: the
 * fake backend reads it at each access, so a test sets it before navigating. Each test starts with
 * an empty registry and an unbuilt table, while the route code loaded up front stays loaded, which
 * lets bindings run without waiting.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory, Navigator, registry, type Type } from '../../core';
import { AuthGuard } from '../../middlewares/auth_guard';
import { AuthService } from '../../services/auth_service';
import { setBackend, type BackendClient } from '../../services/backend';
import { ApiService } from '../../services/backend/api_service';
import { DashboardController } from '../modules/dashboard/controllers/dashboard_controller';
import { EventController } from '../modules/event/controllers/event_controller';
import { EventsController } from '../modules/events/controllers/events_controller';
import { LoginController } from '../modules/login/controllers/login_controller';
import { MainController } from '../modules/main/controllers/main_controller';
import { MediaListController } from '../modules/media-list/controllers/media_list_controller';
import { SyncController } from '../modules/sync/controllers/sync_controller';
import { ParametersController } from '../modules/parameters/controllers/parameters_controller';
import { RemoteSubmissionsController } from '../modules/remote-submissions/controllers/remote_submissions_controller';
import { SubmissionsController } from '../modules/submissions/controllers/submissions_controller';
import { TemplatesController } from '../modules/templates/controllers/templates_controller';
import { AppPages, Routes } from './app_pages';

// The map library reads the window when it loads; none of it runs here.
vi.mock('leaflet', () => ({ default: {} }));
vi.mock('react-leaflet', () => ({}));

/**
 * What the fake backend reports as its session; null means signed out.
 */
let session: unknown = null;

// Every route but the sign-in brings its binding with its code; here all of it is loaded first.
beforeAll(() => Promise.all(Object.values(Routes).map((name) => AppPages.load(name))), 60_000);

beforeEach(() => {
  registry.reset();
  // Drops only the built table, so the next read makes new routes and a new guard. The loaded
  // modules live outside it and survive.
  AppPages.reset();
  session = null;
  setBackend({
    // A getter, because tests assign the session after this object is made; a plain property would
    // stay at null.
    get currentSession() {
      return session;
    },
  } as unknown as BackendClient);
  // Only the lookup matters to the table: the service itself is not used here.
  registry.register(AuthService, {} as AuthService);
});

afterEach(() => {
  setBackend(null);
  registry.reset();
  AppPages.reset();
});

/**
 * The binding tests check every type listed here, both those expected and those that must be
 * absent.
 */
const allControllers: Type<unknown>[] = [
  LoginController,
  MainController,
  TemplatesController,
  SubmissionsController,
  ParametersController,
  DashboardController,
  EventController,
  EventsController,
  RemoteSubmissionsController,
  MediaListController,
  SyncController,
];

function navigator(): Navigator<ReactNode> {
  // Shares the global registry, so the tests can see what a navigation bound, and keeps its
  // history in memory, away from the browser's.
  return new Navigator<ReactNode>({ routes: () => AppPages.routes, registry, history: new MemoryHistory() });
}

describe('the route table', () => {
  it('holds the twelve routes in order, with the guard on "/main" only', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual([
      '/login',
      '/main',
      '/dashboard',
      '/templates',
      '/parameters',
      '/inspection',
      '/submissions',
      '/media-list',
      '/sync',
      '/event',
      '/events',
      '/remote-submissions',
    ]);
    const guarded = AppPages.routes.filter((r) => (r.middlewares ?? []).some((m) => m instanceof AuthGuard));
    expect(guarded.map((r) => r.name)).toEqual(['/main']);
    expect(AppPages.initial).toBe('/main');
  });

  it('is built once, also before the start-up services are registered (the sign-in is drawn while they come up)', () => {
    // Removes the auth service registered before each test, to match the moment when the sign-in
    // is drawn ahead of the start-up.
    registry.reset();
    const first = AppPages.routes;
    // Compares identity, not content: a second read has to return the very same array.
    expect(AppPages.routes).toBe(first);
    const nav = navigator();
    nav.start(Routes.login);
    expect(nav.currentName).toBe('/login');
    expect(registry.isCreated(AuthService)).toBe(false);
  });

  it.each<[string, Type<unknown>[]]>([
    ['/login', [LoginController]],
    ['/main', [MainController, TemplatesController, SubmissionsController, ParametersController, DashboardController]],
    ['/dashboard', [DashboardController]],
    ['/templates', [TemplatesController]],
    ['/parameters', [ParametersController]],
    ['/inspection', [MediaListController]],
    ['/media-list', [MediaListController]],
    ['/sync', [SyncController]],
    ['/submissions', [SubmissionsController]],
    ['/event', [EventController]],
    ['/events', [EventsController]],
    ['/remote-submissions', [RemoteSubmissionsController]],
  ])('the binding of %s registers its factories and makes nothing', (name, expected) => {
    const route = AppPages.routes.find((r) => r.name === name)!;
    // Runs the binding directly, without a navigator, so neither the guard nor a page can register
    // or create anything.
    route.binding?.dependencies();
    for (const type of allControllers) {
      // Checks both directions: for "/templates" the templates controller must be registered and
      // the other ten must not. The type's name is the failure message.
      expect(registry.isRegistered(type), type.name).toBe(expected.includes(type));
      // Registering a factory must not run it; the controller is made at its first lookup.
      expect(registry.isCreated(type), type.name).toBe(false);
    }
  });
});

describe('the home binding', () => {
  it("registers the shell and its four tabs' controllers in this order", () => {
    // The spy still calls through, and its recorded calls give the order, which the registry
    // checks above do not show.
    const spy = vi.spyOn(registry, 'registerFactory');
    try {
      AppPages.routes.find((r) => r.name === '/main')!.binding!.dependencies();
      expect(spy.mock.calls.map(([type]) => type.name)).toEqual([
        'MainController',
        'TemplatesController',
        'SubmissionsController',
        'ParametersController',
        'DashboardController',
      ]);
    } finally {
      // In a finally block, so a failed expectation does not leave the shared registry spied on.
      spy.mockRestore();
    }
  });
});

describe('the sign-in guard', () => {
  // A null result means no redirect. The expired case has expiresAt 0 and still passes, so the
  // guard goes by the presence of a session, not its expiry.
  it.each([
    ['no session', null, '/login'],
    ['a session', { accessToken: 'a', expiresAt: Date.now() / 1000 + 3600 }, null],
    ['an expired session still being renewed', { accessToken: 'a', expiresAt: 0 }, null],
  ])('with %s redirects to %s', (_name, held, expected) => {
    expect(new AuthGuard(() => ({ currentSession: held })).redirect('/main')).toBe(expected);
  });

  it('turns the initial "/main" into "/login" without a kept session, before the home binding runs', () => {
    const nav = navigator();
    nav.start(AppPages.initial);
    expect(nav.currentName).toBe('/login');
    // The redirect comes before the binding: a refused "/main" leaves no home controllers
    // registered.
    expect(registry.isRegistered(MainController)).toBe(false);
  });

  it('opens "/main" with a kept session', () => {
    // Has to be set before start, which runs the guard.
    session = { accessToken: 'kept' };
    const nav = navigator();
    nav.start(AppPages.initial);
    expect(nav.currentName).toBe('/main');
    expect(registry.isRegistered(MainController)).toBe(true);
  });

  it('sends an offline sign-in without a backend session back to "/login"', () => {
    const nav = navigator();
    nav.start('/login');
    const before = nav.current;
    // The session is still null here, so the guard turns this into "/login" again.
    nav.offNamed('/main');
    expect(nav.stack.map((r) => r.name)).toEqual(['/login']);
    // The name is the same but the entry is new: the sign-in was replaced, not left in place.
    expect(nav.current).not.toBe(before);
  });
});

describe('the "/media-list" page builder', () => {
  it('registers the report API client once, however often the page opens', async () => {
    // Without a session, "/main" would redirect to the sign-in.
    session = { accessToken: 'kept' };
    const nav = navigator();
    nav.start('/main');
    void nav.toNamed('/media-list');
    const first = registry.find(ApiService);
    nav.back();
    // Lets the closing of the first page finish, so the second opening is a fresh one.
    await nav.settled();
    void nav.toNamed('/media-list');
    // The page builder constructs a new client whenever it runs, so getting the first one back
    // shows that the registry kept it, also after its page had gone.
    expect(registry.find(ApiService)).toBe(first);
  });
});
