// The first page of the app (sign-in, home tabs) has nothing under it: the back step must not
// leave for whatever the browser showed before the app. A second history entry of the same
// route stands in front of it, and is put back each time the back step uses it up.

import { useEffect } from 'react';
import { appNavigator, hasNavigator, isHistoryEntryState, routeUrl } from '../../../../core/react';

const standInMark = 'standIn';

function isStandIn(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[standInMark] === true;
}

export function useStayOnBack(): void {
  useEffect(() => {
    if (!hasNavigator()) return;
    const navigator = appNavigator();
    let active = true;
    const arm = async () => {
      await navigator.settled();
      const route = navigator.current;
      // Only on a lone route without a dialog: elsewhere the back step has its own work.
      if (!active || !route || navigator.slots.length !== 1) return;
      const state: unknown = window.history.state;
      if (!isHistoryEntryState(state) || state.key !== route.key || isStandIn(state)) return;
      window.history.pushState({ ...state, [standInMark]: true }, '', routeUrl(route));
    };
    const rearm = () => void arm();
    window.addEventListener('popstate', rearm);
    rearm();
    return () => {
      active = false;
      window.removeEventListener('popstate', rearm);
    };
  }, []);
}
