/*
 * Shows the people picked for notification, with no state of its own. Rows come from the
 * controller, and the remove button hands the same row object back to it; the observed list then
 * renders again.
 */
import PersonIcon from '@mui/icons-material/Person';
import PersonRemove from '@mui/icons-material/PersonRemove';
import { IconButton, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { fullName, userEmail } from '../../../../../shared/widgets/user_typeahead';
import type { EventController } from '../../controllers/event_controller';

/**
 * Rows are loosely typed maps, so a value that is not text becomes the empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The people to notify, each with a button that takes them off the list. */
export const PeopleList = observer(function PeopleList({ controller }: { controller: EventController }) {
  // The row's key is its text id, else its position: a person at index 2 whose id is missing,
  // empty or a number gets key 2.
  return (
    <List dense data-testid="event-people">
      {controller.people.map((person, index) => (
        <ListItem
          key={text(person.id) || index}
          data-testid="event-person"
          secondaryAction={
            <IconButton edge="end" aria-label="remove person" onClick={() => controller.removePerson(person)}>
              <PersonRemove />
            </IconButton>
          }
        >
          <ListItemIcon>
            <PersonIcon />
          </ListItemIcon>
          <ListItemText primary={fullName(person)} secondary={userEmail(person) ?? 'No email'} />
        </ListItem>
      ))}
    </List>
  );
});
