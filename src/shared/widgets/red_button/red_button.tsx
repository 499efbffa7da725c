import WarningRounded from '@mui/icons-material/WarningRounded';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import { appNavigator, hasNavigator } from '../../../core/react';
import { tr } from '../../../languages';

export const EVENT_ROUTE = '/event';

/** Opens a named route with parameters; the app's navigator unless one is provided. */
export type RouteOpener = (route: string, params: Record<string, string>) => void;

export const RouteOpenerContext = createContext<RouteOpener | null>(null);

/** The route and parameters the warning button opens: the event form with the e-mail, or an empty text. */
export function eventRouteFor(email?: string | null): { route: string; params: { email: string } } {
  return { route: EVENT_ROUTE, params: { email: email ?? '' } };
}

/** The red warning icon that opens the hazard event form. */
export const RedButton = observer(function RedButton({ email, open }: { email?: string | null; open?: RouteOpener }) {
  const fromContext = useContext(RouteOpenerContext);
  const opener = open ?? fromContext;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <IconButton
        aria-label={tr('events')}
        data-testid="red-button"
        onClick={() => {
          const { route, params } = eventRouteFor(email);
          if (opener) opener(route, params);
          // As route arguments: the e-mail stays out of the address bar and the history.
          else if (hasNavigator()) void appNavigator().toNamed(route, { arguments: params });
          else throw new Error(`Expected a navigator to open ${route}, got none`);
        }}
      >
        <WarningRounded sx={{ color: 'red', fontSize: 50 }} />
      </IconButton>
    </div>
  );
});
