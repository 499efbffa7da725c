// The framework layer's one entry for views and the root app: everything of index.ts, and
// the React side beside it. Kept apart from index.ts so that controllers and services
// importing the registry never pull in React.
export * from './index';
export { NavigatorHost, useFind, useRegisterIfAbsent, useRoute } from './navigator_host';
export { OverlayHost } from './overlay_host';
export { PageScaffold } from './page_scaffold';
