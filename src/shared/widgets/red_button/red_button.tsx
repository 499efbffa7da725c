import WarningRounded from '@mui/icons-material/WarningRounded';
import IconButton from '@mui/material/IconButton';
import { createContext, useContext } from 'react';
import { appNavigator, hasNavigator } from '../../../core/index';

export const EVENT_ROUTE = '/event';

/** Opens a named route with parameters; the app's navigator unless one is provided. */
export type RouteOpener = (route: string, params: Record<string, string>) => void;

export const RouteOpenerContext = createContext<RouteOpener | null>(null);

/** The route and parameters the warning button opens: the event form with the e-mail, or an empty text. */
export function eventRouteFor(email?: string | null): { route: string; params: { email: string } } {
  return { route: EVENT_ROUTE, params: { email: email ?? '' } };
}

/** The red warning icon that opens the hazard event form. */
export function RedButton({ email, open }: { email?: string | null; open?: RouteOpener }) {
  const fromContext = useContext(RouteOpenerContext);
  const opener = open ?? fromContext;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <IconButton
        aria-label="event"
        onClick={() => {
          const { route, params } = eventRouteFor(email);
          if (opener) opener(route, params);
          else if (hasNavigator()) void appNavigator().toNamed(route, { parameters: params });
          else throw new Error(`Expected a navigator to open ${route}, got none`);
        }}
      >
        <WarningRounded sx={{ color: 'red', fontSize: 50 }} />
      </IconButton>
    </div>
  );
}
