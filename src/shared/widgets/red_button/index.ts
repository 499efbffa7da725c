export { RedButton, RouteOpenerContext, eventRouteFor, EVENT_ROUTE, type RouteOpener } from './red_button';
