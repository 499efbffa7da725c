// The route table: every screen is reached through one of these twelve named routes.

import { createElement, type ComponentType, type ReactNode } from 'react';
import { registry, type RouteDefinition } from '../../core';
import { AuthGuard } from '../../middlewares/auth_guard';
import { AuthService } from '../../services/auth_service';
import { ApiService } from '../../services/backend/api_service';
import { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding';
import { DashboardView } from '../modules/dashboard/views/dashboard_view';
import { EventBinding } from '../modules/event/bindings/event_binding';
import { EventView } from '../modules/event/views/event_view';
import { EventsBinding } from '../modules/events/bindings/events_binding';
import { EventsView } from '../modules/events/views/events_view';
import { InspectionBinding } from '../modules/inspection/bindings/inspection_binding';
import { InspectionView } from '../modules/inspection/views/inspection_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { MainBinding } from '../modules/main/bindings/main_binding';
import { MainView } from '../modules/main/views/main_view';
import { MediaListBinding } from '../modules/media-list/bindings/media_list_binding';
import { MediaListView } from '../modules/media-list/views/media_list_view';
import { ParametersBinding } from '../modules/parameters/bindings/parameters_binding';
import { ParametersView } from '../modules/parameters/views/parameters_view';
import { RemoteSubmissionsBinding } from '../modules/remote-submissions/bindings/remote_submissions_binding';
import { RemoteSubmissionsView } from '../modules/remote-submissions/views/remote_submissions_view';
import { SubmissionsBinding } from '../modules/submissions/bindings/submissions_binding';
import { SubmissionsView } from '../modules/submissions/views/submissions_view';
import { SyncBinding } from '../modules/sync/bindings/sync_binding';
import { SyncView } from '../modules/sync/views/sync_view';
import { TemplatesBinding } from '../modules/templates/bindings/templates_binding';
import { TemplatesView } from '../modules/templates/views/templates_view';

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

function buildRoutes(): AppRoute[] {
  // Fails before start-up has registered the service: the table is built after start-up only.
  registry.find(AuthService);
  const authGuard = new AuthGuard();
  return [
    { name: Routes.login, page: page(LoginView), binding: new LoginBinding() },
    { name: Routes.main, page: page(MainView), binding: new MainBinding(), middlewares: [authGuard] },
    { name: Routes.dashboard, page: page(DashboardView), binding: new DashboardBinding() },
    { name: Routes.templates, page: page(TemplatesView), binding: new TemplatesBinding() },
    { name: Routes.parameters, page: page(ParametersView), binding: new ParametersBinding() },
    { name: Routes.inspection, page: page(InspectionView), binding: new InspectionBinding() },
    { name: Routes.submissions, page: page(SubmissionsView), binding: new SubmissionsBinding() },
    {
      name: Routes.mediaList,
      page: () => {
        registry.register(ApiService, new ApiService(), { service: true });
        return createElement(MediaListView);
      },
      binding: new MediaListBinding(),
    },
    { name: Routes.sync, page: page(SyncView), binding: new SyncBinding() },
    { name: Routes.event, page: page(EventView), binding: new EventBinding() },
    { name: Routes.events, page: page(EventsView), binding: new EventsBinding() },
    { name: Routes.remoteSubmissions, page: page(RemoteSubmissionsView), binding: new RemoteSubmissionsBinding() },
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
