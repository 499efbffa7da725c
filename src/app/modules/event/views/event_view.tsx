// The event form's page: close, the warning mark and the save button above the form.

import CloseIcon from '@mui/icons-material/Close';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type OpenRoute, useFind, useRoute } from '../../../../core/react';
import { tr } from '../../../../languages';
import { EventController, type EventRouteArguments } from '../controllers/event_controller';
import { InfoPage } from './pages/info_page';

/** The form's arguments: handed as route arguments (kept out of the address bar), else as parameters. */
export function eventArguments(route: Pick<OpenRoute, 'arguments' | 'parameters'>): EventRouteArguments {
  const out: EventRouteArguments = {};
  // Arguments that are missing, null or not an object count as an empty map, so the lookups below
  // fall through to the route's parameters.
  const given = typeof route.arguments === 'object' && route.arguments !== null ? (route.arguments as Record<string, unknown>) : {};
  for (const key of ['email', 'uuid', 'isEdit'] as const) {
    // Each key is settled on its own and only text counts. With arguments { uuid: 'x', isEdit:
    // true } and parameters { isEdit: 'true' }, uuid comes from the arguments, while isEdit comes
    // from the parameters because the boolean is passed over.
    const value = typeof given[key] === 'string' ? given[key] : route.parameters[key];
    // A key with no text in either place stays absent from the result.
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/**
 * Being an observer, the page renders again when the controller's isFormValid or isBusy changes,
 * which is what enables the save button or swaps its label for the spinner.
 */
export const EventView = observer(function EventView() {
  const controller = useFind(EventController);
  const route = useRoute();
  // The state initialiser is used to call open during the first render, before InfoPage reads the
  // controller. Later renders skip it, so calling open directly in the body would repeat it on
  // every keystroke that renders the page.
  useState(() => controller.open(eventArguments(route)));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="sticky" color="primary" elevation={1}>
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <IconButton edge="start" color="inherit" aria-label="close" onClick={() => controller.cancel()} data-testid="event-close">
            <CloseIcon />
          </IconButton>
          <WarningRounded aria-hidden sx={{ color: 'red', fontSize: 50 }} />
          <Button
            variant="outlined"
            color="inherit"
            disabled={!controller.isFormValid || controller.isBusy}
            onClick={() => void controller.saveForm()}
            data-testid="event-save"
            // Disabled: a darker fill keeps the text above 4.5:1 on the bar's blue.
            sx={{
              color: '#fff',
              borderColor: 'rgba(255,255,255,0.8)',
              '&.Mui-disabled': { color: 'rgba(255,255,255,0.9)', borderColor: 'rgba(255,255,255,0.4)', bgcolor: 'rgba(0,0,0,0.12)' },
            }}
          >
            {controller.isBusy ? <CircularProgress size={20} color="inherit" aria-label="busy" /> : tr('event-save')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flexGrow: 1, p: 1 }}>
        <InfoPage controller={controller} />
      </Box>
    </Box>
  );
});
