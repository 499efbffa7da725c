/*
 * Shows the select's sheet as a bottom drawer and ties its contents to the state. The drawer
 * follows sheetOpen, and its contents are mounted only while that is true. Mounting registers a
 * rebuild callback with the state and a back-button entry with the navigator; unmounting undoes
 * both, whichever way the sheet was closed. The height is worked out anew on each render from the
 * current window metrics.
 */
import AppBar from '@mui/material/AppBar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer } from 'react';
import { appNavigator, hasNavigator } from '../../../../core/react';
import { ChoicesList } from './choices_list';
import { sheetLayout, type WindowMetrics } from './modal_layout';
import type { SelectSingleState } from './widget/select_single_state';

interface Props<T> {
  readonly state: SelectSingleState<T>;
  readonly metrics: () => WindowMetrics;
}

/** The choice sheet: header bar and radio list in a bottom sheet; every way of closing is allowed. */
export function SelectModal<T>({ state, metrics }: Props<T>) {
  const open = state.sheetOpen;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={state.closeModal}
      disableSwipeToOpen
      slotProps={{ paper: { 'data-testid': 'select-sheet', sx: { boxSizing: 'border-box' } } as object }}
    >
      {open && <SheetContent state={state} metrics={metrics} />}
    </SwipeableDrawer>
  );
}

function SheetContent<T>({ state, metrics }: Props<T>) {
  // The counter's value is never read; raising it only forces a render, since the state object
  // changes in place and React cannot see that.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attachModal(rebuild);
    // Detaches the callback so that the state no longer holds one for contents that have left the
    // screen.
    return () => state.attachModal(null);
  }, [state]);
  useEffect(() => {
    // The Android back button closes the sheet like any other way out.
    if (!hasNavigator()) return;
    const navigator = appNavigator();
    const slot = navigator.pushOverlay(() => state.closeModal());
    // Also runs when the sheet was closed by a swipe or a pick, so the entry does not outlive the
    // contents.
    return () => navigator.removeOverlay(slot);
  }, [state]);
  // With a window height of 800, a factor of 0.6 and no keyboard, maxHeight is 480; at full height
  // it is null and the style below becomes 'none'.
  const layout = sheetLayout(metrics(), state.select.modalConfig.maxHeightFactor);
  const header = state.select.modalConfig.headerStyle;
  return (
    <div
      data-testid="select-sheet-content"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: layout.maxHeight ?? 'none',
        paddingTop: layout.paddingTop,
        paddingBottom: layout.paddingBottom,
      }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ boxShadow: header.elevation > 0 ? '0 1px 1px rgba(0,0,0,0.2)' : 'none', bgcolor: 'background.paper' }}
      >
        <Toolbar>
          <Typography variant="h6" component="h2" sx={{ textAlign: header.centerTitle ? 'center' : 'start', flex: 1 }}>
            {state.select.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <ChoicesList state={state} />
    </div>
  );
}
