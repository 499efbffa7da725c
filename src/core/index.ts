// The app framework layer: registry, navigator, overlays. React lives only in the host files.
export { Controller, Service, isService, type Lifecycle } from './lifecycle';
export {
  NotRegisteredError,
  Registry,
  defaultAfterNextFrame,
  registry,
  type RegisterOptions,
  type RegistryOptions,
  type RouteKey,
  type Type,
} from './registry';
export {
  Navigator,
  routeUrl,
  splitName,
  type Binding,
  type NavigateOptions,
  type NavigatorOptions,
  type OpenRoute,
  type OverlaySlot,
  type RouteDefinition,
  type RouteMiddleware,
} from './navigator';
export { BrowserHistory, MemoryHistory, isHistoryEntryState, type HistoryEntryState, type HistoryPort } from './history';
export {
  Overlays,
  isMessageDialogContent,
  type DialogAction,
  type Layer,
  type LayerOptions,
  type LayerRender,
  type MessageDialogContent,
  type Snackbar,
  type SnackbarOptions,
  type SnackbarSeverity,
} from './overlays';
export { appNavigator, hasNavigator, installNavigator, overlays } from './app_context';
