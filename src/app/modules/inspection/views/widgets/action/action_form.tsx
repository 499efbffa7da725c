// The action form: observation, description, category, priority, due date and pilots. It
// reads its starting values once and reports every change to its modal as one map.

import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../../../../../languages';
import { ChoiceSelect, SelectChoice, SelectTile } from '../../../../../../shared/widgets/select';
import type { UsersSource } from '../../../../../../shared/widgets/user_typeahead';
import { BoxNames } from '../../../../../../services/boxes_service';
import { Kest } from '../../../../../../kest/kest_impl';
import type { RecordMap } from '../../../controllers/inspection_record';
import { TaskCategoryIds, TaskPriorityIds, TaskStatusIds } from '../../../controllers/task_tables';
import { FormKey } from '../comment/comment_form';
import { DueDateField } from './due_date_field';
import { offeredUsers, pilotLines, typedPilot, userPilot, usersOf } from './pilots';

/**
 * Both messages appear under their field as written here, without going through tr.
 */
export const OBSERVATION_MANDATORY = 'Observation is mandatory';
export const DESCRIPTION_MANDATORY = 'Action description is mandatory';

/** Where the form reads the users; the box "allUsers" (shared when already open) by default. */
export type OpenUsers = () => Promise<UsersSource>;
/**
 * A constant at module level keeps the default the same function on each render; the effect that
 * opens the box depends on it and would otherwise run again and again.
 */
const openAllUsers: OpenUsers = () => Kest.openBox(BoxNames.allUsers);

/**
 * The status is not a choice in the form: it follows from the kind of action alone.
 */
export function statusFor(isBestPractice: boolean): string {
  return isBestPractice ? TaskStatusIds.bestPractice : TaskStatusIds.todo;
}

/**
 * The form's own view of an action. A null category means none is chosen; the texts are never
 * null, with the empty string for missing ones.
 */
interface ActionValues {
  observation: string;
  description: string;
  category: string | null;
  priority: string;
  dateDue: string;
  pilots: RecordMap[];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns the modal's loose map into complete values: anything of the wrong type becomes an empty
 * text, a null category or an empty list. The pilots list is copied, but its entries are still the
 * modal's own objects.
 */
function startingValues(values: RecordMap): ActionValues {
  // An empty string picks the first entry of TaskPriorityIds, while a missing priority becomes the
  // empty string, which matches no default here.
  const priority = values['task_priority_id'];
  const category = values['task_category_id'];
  return {
    observation: textOf(values['observation']),
    description: textOf(values['action_description']),
    // A stored empty priority reads as "none".
    priority: priority === '' ? (TaskPriorityIds[0]?.id ?? '') : textOf(priority),
    category: typeof category === 'string' ? category : null,
    dateDue: textOf(values['date_due']),
    pilots: Array.isArray(values['pilots']) ? (values['pilots'] as RecordMap[]).slice() : [],
  };
}

/**
 * The way back from startingValues, with the same keys plus the status. A field added to one has
 * to be added to the other, or it is lost between opening and saving.
 */
function toMap(v: ActionValues, isBestPractice: boolean): RecordMap {
  return {
    observation: v.observation,
    action_description: v.description,
    task_category_id: v.category,
    task_priority_id: v.priority,
    task_status_id: statusFor(isBestPractice),
    date_due: v.dateDue,
    pilots: v.pilots,
  };
}

const frameSx = { border: '1px solid', borderColor: 'grey.500', borderRadius: '5px' } as const;
const fieldSx = {
  '& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'black', borderWidth: 1, borderRadius: '4px' },
} as const;

// The selects' bottom sheets open from inside this full-screen dialog: they must sit above it.
const sheetsAboveDialogs = (outer: Theme): Theme => ({ ...outer, zIndex: { ...outer.zIndex, drawer: outer.zIndex.modal + 1 } });

/**
 * The parent keeps the result: onChanged receives the full map after each edit, not just the
 * changed field. Nothing is reported until the first edit.
 */
export interface ActionFormProps {
  formKey: FormKey;
  onChanged: (values: RecordMap) => void;
  isBestPractice: boolean;
  /** The modal's working map; read once, when the form starts. */
  values: RecordMap;
  /**
   * Should be the same function from render to render, because a new one makes the form open the
   * users again.
   */
  openUsers?: OpenUsers;
}

/**
 * The values live twice: the state v draws the fields, and the ref gives handlers and the
 * validator the newest values without waiting for a render. Both are changed only through update,
 * which keeps them equal.
 */
export function ActionForm({ formKey, onChanged, isBestPractice, values, openUsers = openAllUsers }: ActionFormProps) {
  const current = useRef<ActionValues | null>(null);
  // Runs startingValues on the first render only; a values map passed later is not read.
  current.current ??= startingValues(values);
  const [v, setV] = useState<ActionValues>(current.current);
  const [errors, setErrors] = useState<{ observation?: string; description?: string }>({});
  const [users, setUsers] = useState<RecordMap[]>([]);
  const outer = useTheme();
  // The memo keeps one theme object while the outer theme stays the same. With Material UI's
  // default layers, the drawer rises from 1200 to 1301, just above the modal's 1300.
  const selectsTheme = useMemo(() => sheetsAboveDialogs(outer), [outer]);

  useEffect(() => {
    // Set to false on cleanup, so a box that opens after the form has closed, or after openUsers
    // has changed, no longer sets the users. If opening fails, the list stays empty and pilots can
    // still be typed in by hand.
    let live = true;
    openUsers()
      .then((box) => {
        if (live) setUsers(usersOf(box));
      })
      .catch((error: unknown) => console.error('Could not open the users box', error));
    return () => {
      live = false;
    };
  }, [openUsers]);

  // Hands the modal a check it can run through formKey. What attach returns becomes the effect's
  // cleanup. The check reads the ref, so it sees the latest texts without being attached again
  // after each keystroke.
  useEffect(
    () =>
      formKey.attach(() => {
        const now = current.current!;
        // Both fields are checked each time, so both messages can show at once. An undefined entry
        // clears the message of a field filled in since; messages otherwise stay until the next
        // check.
        const next = {
          observation: now.observation === '' ? OBSERVATION_MANDATORY : undefined,
          description: now.description === '' ? DESCRIPTION_MANDATORY : undefined,
        };
        setErrors(next);
        return !next.observation && !next.description;
      }),
    [formKey],
  );

  const update = (patch: Partial<ActionValues>) => {
    // Built on the ref and not on v: if two updates come before a render, the second still
    // contains the first. A new observation followed at once by a new category keeps both.
    const next = { ...current.current!, ...patch };
    current.current = next;
    setV(next);
    // Reports the values just built, since v still holds the old ones until the next render.
    onChanged(toMap(next, isBestPractice));
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <TextField
        multiline
        maxRows={3}
        size="small"
        placeholder={tr('note-here-your-observations')}
        value={v.observation}
        error={!!errors.observation}
        helperText={errors.observation}
        onChange={(e) => update({ observation: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': tr('note-here-your-observations'), 'data-testid': 'observation' } }}
        sx={fieldSx}
      />
      <TextField
        multiline
        maxRows={3}
        size="small"
        placeholder={tr('note-here-your-action-description')}
        value={v.description}
        error={!!errors.description}
        helperText={errors.description}
        onChange={(e) => update({ description: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': tr('note-here-your-action-description'), 'data-testid': 'action-description' } }}
        sx={fieldSx}
      />
      <ThemeProvider theme={selectsTheme}>
        <Box sx={frameSx} data-testid="category-select">
          {ChoiceSelect.single({
            title: tr('category'),
            placeholder: tr('select-category'),
            value: v.category,
            choices: TaskCategoryIds.map((c) => new SelectChoice(c.id, tr(c.key))),
            // The category may go back to null, unlike the priority below.
            onChange: (selected) => update({ category: selected.value }),
            tileBuilder: (state) => SelectTile.fromState(state, { trailing: <ArrowDropDown />, isTwoLine: true }),
          })}
        </Box>
        <Box sx={frameSx} data-testid="priority-select">
          {ChoiceSelect.single({
            title: tr('priority'),
            placeholder: tr('select-priority'),
            value: v.priority,
            choices: TaskPriorityIds.map((c) => new SelectChoice(c.id, tr(c.key))),
            // A selection without a value keeps the present priority, because the form holds it as
            // a string and never as null.
            onChange: (selected) => update({ priority: selected.value ?? v.priority }),
            tileBuilder: (state) => SelectTile.fromState(state, { trailing: <ArrowDropDown />, isTwoLine: true }),
          })}
        </Box>
      </ThemeProvider>
      <Box sx={{ ...frameSx, p: '8px' }}>
        <DueDateField value={v.dateDue} onChange={(dateDue) => update({ dateDue })} />
      </Box>
      <PilotsBox users={users} pilots={v.pilots} onPilots={(pilots) => update({ pilots })} />
    </Box>
  );
}

/**
 * Adds and removes pilots without keeping the list itself: each change goes up as a new array and
 * returns through the pilots prop. A name can be added as typed, or a user picked from the
 * suggestions. Removing compares the objects themselves, so of two pilots with equal texts only
 * the tapped one goes.
 */
function PilotsBox({ users, pilots, onPilots }: { users: readonly RecordMap[]; pilots: readonly RecordMap[]; onPilots: (pilots: RecordMap[]) => void }) {
  const [typed, setTyped] = useState('');
  // An empty list is what keeps the suggestions closed; there is no separate open flag.
  const [offered, setOffered] = useState<RecordMap[]>([]);
  // The row with the text field: the suggestions are placed under it and take its width.
  const anchor = useRef<HTMLDivElement | null>(null);

  return (
    <Box sx={{ ...frameSx, height: 300, p: '4px', display: 'flex', flexDirection: 'column' }} data-testid="pilots">
      <Box ref={anchor} sx={{ display: 'flex', alignItems: 'center' }}>
        <InputBase
          sx={{ flex: 1, px: 1 }}
          placeholder="Tapez un nom ici"
          value={typed}
          onChange={(e) => {
            setTyped(e.target.value);
            // Uses the event's text, because typed still has the previous one until the next
            // render.
            setOffered(offeredUsers(users, e.target.value));
          }}
          inputProps={{ 'aria-label': 'Tapez un nom ici', 'data-testid': 'pilot-field' }}
        />
        <IconButton aria-label="add" onClick={() => onPilots([...pilots, typedPilot(typed)])}>
          <Add />
        </IconButton>
      </Box>
      <Popper open={offered.length > 0} anchorEl={anchor.current} placement="bottom-start" sx={{ zIndex: 1400, width: anchor.current?.clientWidth }}>
        <Paper elevation={4} sx={{ maxHeight: 300, overflowY: 'auto' }} data-testid="pilot-suggestions">
          <List disablePadding>
            {offered.map((user, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider component="li" />}
                <ListItem disablePadding>
                  <ListItemButton
                    onClick={() => {
                      // A picked user is added at the end, then the field and the suggestions are
                      // emptied, which closes the popper.
                      onPilots([...pilots, userPilot(user)]);
                      setTyped('');
                      setOffered([]);
                    }}
                  >
                    <ListItemText primary={`${textOf(user['firstname'])} ${textOf(user['lastname'])}`} secondary={textOf(user['email'])} />
                  </ListItemButton>
                </ListItem>
              </Fragment>
            ))}
          </List>
        </Paper>
      </Popper>
      <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="pilot-list">
        {pilots.map((pilot, i) => (
          <PilotRow key={textOf(pilot['task_pilot_id']) || i} pilot={pilot} onRemove={() => onPilots(pilots.filter((p) => p !== pilot))} />
        ))}
      </List>
    </Box>
  );
}

function PilotRow({ pilot, onRemove }: { pilot: RecordMap; onRemove: () => void }): ReactNode {
  // A pilot whose email is null or undefined gets the translated "No email" line instead.
  const { name, email } = pilotLines(pilot);
  return (
    <ListItem
      data-testid="pilot-row"
      secondaryAction={
        <IconButton edge="end" aria-label="delete pilot" onClick={onRemove}>
          <DeleteOutline />
        </IconButton>
      }
    >
      <ListItemText primary={name} secondary={email ?? tr('No email')} />
    </ListItem>
  );
}
