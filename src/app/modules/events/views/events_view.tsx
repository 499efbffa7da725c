// The hazard events kept on the device, newest first.

import DeleteIcon from '@mui/icons-material/Delete';
import PersonIcon from '@mui/icons-material/Person';
import PhotoIcon from '@mui/icons-material/Photo';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Box, ButtonBase, Chip, Fab, IconButton, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { PageScaffold, useFind } from '../../../../core/react';
import { tr } from '../../../../languages';
import { categoryLabel, timeOf, type EventRecord } from '../../event/controllers/event_record';
import { EventsController } from '../controllers/events_controller';

/**
 * One formatter serves every tile, as building one costs far more than using it. No time zone is
 * given, so the device's own zone decides which day an event close to midnight falls on.
 */
const frenchDate = new Intl.DateTimeFormat('fr', { year: 'numeric', month: 'numeric', day: 'numeric' });

/**
 * Records are merely cast to EventRecord on loading, so a field can hold anything. A non-string
 * becomes empty text here, because React throws when handed a plain object as a child.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A missing or non-array field counts as 0, so the chip still shows a number.
 */
function count(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/**
 * The NaN test has to precede formatting: format throws a RangeError on an invalid date, and one
 * unreadable record would then break the rendering of the whole list.
 */
export function eventDate(value: unknown): string {
  const t = timeOf(value);
  return Number.isNaN(t) ? '' : frenchDate.format(new Date(t));
}

/**
 * Reading controller.events inside the observer is what subscribes the page: loadAllEvents assigns
 * a new array and the list redraws. The records themselves are not observed, so changing one in
 * place would show nothing. Tile keys join uuid and index because records with a missing or
 * repeated uuid would otherwise share a key.
 */
export const EventsView = observer(function EventsView() {
  const controller = useFind(EventsController);
  const events = controller.events;
  return (
    <PageScaffold title={tr('events')}>
      {events.length === 0 ? (
        <Typography align="center" sx={{ fontSize: 24, mt: '30vh' }} data-testid="events-empty">
          Aucun événement
        </Typography>
      ) : (
        <Stack spacing={1} sx={{ pb: 10 }} data-testid="events-list">
          {events.map((event, index) => (
            <EventTile key={`${text(event.uuid)}-${index}`} event={event} controller={controller} />
          ))}
        </Stack>
      )}
      <Fab
        aria-label="new event"
        onClick={() => void controller.reportEvent()}
        sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: 'white' }}
        data-testid="events-new"
      >
        <WarningRounded sx={{ color: 'red', fontSize: 50 }} />
      </Fab>
    </PageScaffold>
  );
});

function EventTile({ event, controller }: { event: EventRecord; controller: EventsController }) {
  const location = text(event.location);
  // The delete button sits beside the ButtonBase, not inside it, so that a tap on it does not
  // bubble up and open the event for editing as well.
  return (
    <Box sx={{ border: 1, borderColor: 'grey.400', borderRadius: '5px', display: 'flex', alignItems: 'stretch' }} data-testid="event-tile">
      <ButtonBase onClick={() => void controller.editEvent(event)} sx={{ flexGrow: 1, textAlign: 'left', justifyContent: 'flex-start', p: 1.5, minWidth: 0 }}>
        <Stack sx={{ width: '100%', minWidth: 0 }} spacing={0.5}>
          <Typography sx={{ fontSize: 22, minHeight: 33 }} data-testid="event-tile-category">
            {categoryLabel(event.event_category_id)}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
            <Typography noWrap data-testid="event-tile-description">
              {text(event.event_description)}
            </Typography>
            <Typography sx={{ flexShrink: 0 }} data-testid="event-tile-date">
              {eventDate(event.created_at)}
            </Typography>
          </Stack>
          <Typography sx={{ fontStyle: 'italic' }} noWrap data-testid="event-tile-location">
            {location === '' ? tr('No location') : location}
          </Typography>
          <Stack direction="row" sx={{ justifyContent: 'space-around' }}>
            <Chip icon={<PhotoIcon />} label={count(event.photos)} data-testid="event-tile-photos" />
            <Chip icon={<PersonIcon />} label={count(event.notify)} data-testid="event-tile-notify" />
          </Stack>
        </Stack>
      </ButtonBase>
      <IconButton aria-label="delete event" onClick={() => void controller.deleteEvent(event)} sx={{ alignSelf: 'center' }} data-testid="event-tile-delete">
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
