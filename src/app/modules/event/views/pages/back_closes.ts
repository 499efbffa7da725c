import { useEffect } from 'react';
import { appNavigator, hasNavigator } from '../../../../../core/react';

/** While `open`, the back button closes the layer instead of leaving the page. */
export function useBackCloses(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open || !hasNavigator()) return;
    const navigator = appNavigator();
    const slot = navigator.pushOverlay(() => close());
    return () => navigator.removeOverlay(slot);
  }, [open, close]);
}
