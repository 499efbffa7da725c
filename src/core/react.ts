// The React side of the framework layer, for views and the root app. Kept out of index.ts so
// that controllers and services importing the registry never pull in React.
export { NavigatorHost, useFind, useRegisterIfAbsent, useRoute } from './navigator_host';
export { OverlayHost } from './overlay_host';
export { PageScaffold } from './page_scaffold';
