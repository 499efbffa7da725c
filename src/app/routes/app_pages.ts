// The route table: every screen is reached through one of these twelve named routes.

import { createElement, type ReactNode } from 'react';
import { registry, type RouteDefinition } from '../../core';
import { AuthGuard } from '../../middlewares/auth_guard';
import { ApiService } from '../../services/backend/api_service';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { lazyRoute as lazyRouteNow, type LazyRoute, type RouteModule } from './lazy_page';
import { startUpFinished } from './startup_gate';

export const Routes = {
  login: '/login',
  main: '/main',
  dashboard: '/dashboard',
  templates: '/templates',
  parameters: '/parameters',
  inspection: '/inspection',
  submissions: '/submissions',
  mediaList: '/media-list',
  sync: '/sync',
  event: '/event',
  events: '/events',
  remoteSubmissions: '/remote-submissions',
} as const;

export type AppRoute = RouteDefinition<ReactNode>;

let homeFetched = false;

// The home tabs follow the sign-in: their code is fetched once the sign-in form is drawn and the
// page is idle, so that they open at once.
function fetchHomeSoon(): void {
  if (homeFetched) return;
  homeFetched = true;
  const fetchHome = () => void lazyRoutes[Routes.main].load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchHome, { timeout: 2000 });
  else setTimeout(fetchHome, 0);
}

// Only the sign-in comes with the start-up code; every other route fetches its binding, its
// controllers and its view when it first opens. Their bindings look up the start-up services
// and their pages read the boxes: opened while the sign-in is drawn ahead of the start-up,
// they wait for it.
function lazyRoute(load: () => Promise<RouteModule>): LazyRoute {
  return lazyRouteNow(() => startUpFinished().then(load));
}

const lazyRoutes: Record<Exclude<(typeof Routes)[keyof typeof Routes], typeof Routes.login>, LazyRoute> = {
  [Routes.main]: lazyRoute(() =>
    Promise.all([import('../modules/main/bindings/main_binding'), import('../modules/main/views/main_view')]).then(([b, v]) => ({
      binding: new b.MainBinding(),
      view: v.MainView,
    })),
  ),
  [Routes.dashboard]: lazyRoute(() =>
    Promise.all([import('../modules/dashboard/bindings/dashboard_binding'), import('../modules/dashboard/views/dashboard_view')]).then(([b, v]) => ({
      binding: new b.DashboardBinding(),
      view: v.DashboardView,
    })),
  ),
  [Routes.templates]: lazyRoute(() =>
    Promise.all([import('../modules/templates/bindings/templates_binding'), import('../modules/templates/views/templates_view')]).then(([b, v]) => ({
      binding: new b.TemplatesBinding(),
      view: v.TemplatesView,
    })),
  ),
  [Routes.parameters]: lazyRoute(() =>
    Promise.all([import('../modules/parameters/bindings/parameters_binding'), import('../modules/parameters/views/parameters_view')]).then(([b, v]) => ({
      binding: new b.ParametersBinding(),
      view: v.ParametersView,
    })),
  ),
  [Routes.inspection]: lazyRoute(() =>
    Promise.all([import('../modules/inspection/bindings/inspection_binding'), import('../modules/inspection/views/inspection_view')]).then(([b, v]) => ({
      binding: new b.InspectionBinding(),
      view: v.InspectionView,
    })),
  ),
  [Routes.submissions]: lazyRoute(() =>
    Promise.all([import('../modules/submissions/bindings/submissions_binding'), import('../modules/submissions/views/submissions_view')]).then(([b, v]) => ({
      binding: new b.SubmissionsBinding(),
      view: v.SubmissionsView,
    })),
  ),
  [Routes.mediaList]: lazyRoute(() =>
    Promise.all([import('../modules/media-list/bindings/media_list_binding'), import('../modules/media-list/views/media_list_view')]).then(([b, v]) => ({
      binding: new b.MediaListBinding(),
      view: v.MediaListView,
    })),
  ),
  [Routes.sync]: lazyRoute(() =>
    Promise.all([import('../modules/sync/bindings/sync_binding'), import('../modules/sync/views/sync_view')]).then(([b, v]) => ({
      binding: new b.SyncBinding(),
      view: v.SyncView,
    })),
  ),
  [Routes.event]: lazyRoute(() =>
    Promise.all([import('../modules/event/bindings/event_binding'), import('../modules/event/views/event_view')]).then(([b, v]) => ({
      binding: new b.EventBinding(),
      view: v.EventView,
    })),
  ),
  [Routes.events]: lazyRoute(() =>
    Promise.all([import('../modules/events/bindings/events_binding'), import('../modules/events/views/events_view')]).then(([b, v]) => ({
      binding: new b.EventsBinding(),
      view: v.EventsView,
    })),
  ),
  [Routes.remoteSubmissions]: lazyRoute(() =>
    Promise.all([
      import('../modules/remote-submissions/bindings/remote_submissions_binding'),
      import('../modules/remote-submissions/views/remote_submissions_view'),
    ]).then(([b, v]) => ({ binding: new b.RemoteSubmissionsBinding(), view: v.RemoteSubmissionsView })),
  ),
};

function lazy(name: keyof typeof lazyRoutes): AppRoute {
  const { binding, page } = lazyRoutes[name];
  return { name, page, binding };
}

function buildRoutes(): AppRoute[] {
  const authGuard = new AuthGuard();
  const mediaList = lazy(Routes.mediaList);
  return [
    {
      name: Routes.login,
      page: () => {
        fetchHomeSoon();
        return createElement(LoginView);
      },
      binding: new LoginBinding(),
    },
    { ...lazy(Routes.main), middlewares: [authGuard] },
    lazy(Routes.dashboard),
    lazy(Routes.templates),
    lazy(Routes.parameters),
    lazy(Routes.inspection),
    lazy(Routes.submissions),
    {
      ...mediaList,
      page: (route) => {
        registry.register(ApiService, new ApiService(), { service: true });
        return mediaList.page(route);
      },
    },
    lazy(Routes.sync),
    lazy(Routes.event),
    lazy(Routes.events),
    lazy(Routes.remoteSubmissions),
  ];
}

let built: AppRoute[] | undefined;

export class AppPages {
  static readonly initial = Routes.main;

  /** Built once, at its first use. */
  static get routes(): AppRoute[] {
    built ??= buildRoutes();
    return built;
  }

  /** Fetches the code of a route ahead of its opening; the sign-in's is always here. */
  static load(name: string): Promise<void> {
    return name in lazyRoutes ? lazyRoutes[name as keyof typeof lazyRoutes].load() : Promise.resolve();
  }

  /** Fetches the code of the route that the initial one opens as, after its middlewares. */
  static loadInitial(): Promise<void> {
    let name: string = AppPages.initial;
    for (let hops = 0; hops < 8; hops++) {
      const definition = AppPages.routes.find((r) => r.name === name);
      const redirect = definition?.middlewares?.map((m) => m.redirect(name)).find((r) => r !== null && r !== name);
      if (!redirect) break;
      name = redirect;
    }
    return AppPages.load(name);
  }

  /** Forgets the built table (tests only). */
  static reset(): void {
    built = undefined;
  }
}
