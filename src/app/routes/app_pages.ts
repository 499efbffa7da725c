// The route table: every screen is reached through one of these twelve named routes.

import { createElement, type ComponentType, type ReactNode } from 'react';
import { registry, type RouteDefinition } from '../../core';
import { AuthGuard } from '../../middlewares/auth_guard';
import { AuthService } from '../../services/auth_service';
import { ApiService } from '../../services/backend/api_service';
import { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding';
import { DashboardView } from '../modules/dashboard/views/dashboard_view';
import { EventBinding } from '../modules/event/bindings/event_binding';
import { EventsBinding } from '../modules/events/bindings/events_binding';
import { InspectionBinding } from '../modules/inspection/bindings/inspection_binding';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { MainBinding } from '../modules/main/bindings/main_binding';
import { MainView } from '../modules/main/views/main_view';
import { MediaListBinding } from '../modules/media-list/bindings/media_list_binding';
import { ParametersBinding } from '../modules/parameters/bindings/parameters_binding';
import { RemoteSubmissionsBinding } from '../modules/remote-submissions/bindings/remote_submissions_binding';
import { SubmissionsBinding } from '../modules/submissions/bindings/submissions_binding';
import { SyncBinding } from '../modules/sync/bindings/sync_binding';
import { TemplatesBinding } from '../modules/templates/bindings/templates_binding';
import { lazyPage } from './lazy_page';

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

const page = (view: ComponentType) => () => createElement(view);

const mediaListPage = lazyPage(() => import('../modules/media-list/views/media_list_view').then((m) => m.MediaListView));

function buildRoutes(): AppRoute[] {
  // Fails before start-up has registered the service: the table is built after start-up only.
  registry.find(AuthService);
  const authGuard = new AuthGuard();
  return [
    { name: Routes.login, page: page(LoginView), binding: new LoginBinding() },
    { name: Routes.main, page: page(MainView), binding: new MainBinding(), middlewares: [authGuard] },
    { name: Routes.dashboard, page: page(DashboardView), binding: new DashboardBinding() },
    {
      name: Routes.templates,
      page: lazyPage(() => import('../modules/templates/views/templates_view').then((m) => m.TemplatesView)),
      binding: new TemplatesBinding(),
    },
    {
      name: Routes.parameters,
      page: lazyPage(() => import('../modules/parameters/views/parameters_view').then((m) => m.ParametersView)),
      binding: new ParametersBinding(),
    },
    {
      name: Routes.inspection,
      page: lazyPage(() => import('../modules/inspection/views/inspection_view').then((m) => m.InspectionView)),
      binding: new InspectionBinding(),
    },
    {
      name: Routes.submissions,
      page: lazyPage(() => import('../modules/submissions/views/submissions_view').then((m) => m.SubmissionsView)),
      binding: new SubmissionsBinding(),
    },
    {
      name: Routes.mediaList,
      page: () => {
        registry.register(ApiService, new ApiService(), { service: true });
        return mediaListPage();
      },
      binding: new MediaListBinding(),
    },
    { name: Routes.sync, page: lazyPage(() => import('../modules/sync/views/sync_view').then((m) => m.SyncView)), binding: new SyncBinding() },
    { name: Routes.event, page: lazyPage(() => import('../modules/event/views/event_view').then((m) => m.EventView)), binding: new EventBinding() },
    { name: Routes.events, page: lazyPage(() => import('../modules/events/views/events_view').then((m) => m.EventsView)), binding: new EventsBinding() },
    {
      name: Routes.remoteSubmissions,
      page: lazyPage(() => import('../modules/remote-submissions/views/remote_submissions_view').then((m) => m.RemoteSubmissionsView)),
      binding: new RemoteSubmissionsBinding(),
    },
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

  /** Forgets the built table (tests only). */
  static reset(): void {
    built = undefined;
  }
}
