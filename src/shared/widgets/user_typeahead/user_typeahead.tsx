import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { registry } from '../../../core/react';
import { tr } from '../../../languages';
import { SyncController } from '../../../app/modules/sync/controllers/sync_controller';
import { BoxesService } from '../../../services/boxes_service';
import { UserTypeAheadModel, fullName, userEmail, type UserRow, type UsersSource } from './users_model';

/** Fetches the users table again and stores it in the box "allUsers". */
export type FetchAllUsers = () => Promise<void>;

/** The registered users sync, registered here first when none is (register-if-absent). */
function registeredUsersSync(): FetchAllUsers {
  const sync = registry.isRegistered(SyncController) ? registry.find(SyncController) : registry.register(SyncController, new SyncController());
  return () => sync.fetchAllUsers();
}

export const UsersSyncContext = createContext<FetchAllUsers | null>(null);

/** A caller-owned text holder, such as a controller's observable field. */
export interface TextHolder {
  readonly text: string;
  setText(text: string): void;
}

export type UserTypeAheadProps = UserTypeAheadOptions &
  (
    | { readonly controller: TextHolder; readonly text?: never; readonly onTextChange?: never }
    | { readonly controller?: never; readonly text: string; readonly onTextChange: (text: string) => void }
  );

interface UserTypeAheadOptions {
  /** When given, receives the chosen user and the field's text is left as it is. */
  readonly onSelected?: (user: UserRow) => void;
  /** Overrides the registered BoxesService's box "allUsers". */
  readonly usersSource?: () => UsersSource;
  /** Overrides the users sync given through UsersSyncContext, else the registered SyncController. */
  readonly fetchAllUsers?: FetchAllUsers;
}

/** The registered BoxesService's box "allUsers"; register-if-absent keeps the start-up instance. */
function registeredUsersBox(): () => UsersSource {
  const boxes = registry.isRegistered(BoxesService) ? registry.find(BoxesService) : registry.register(BoxesService, new BoxesService());
  return () => boxes.allUsersBox;
}

/**
 * A name field that proposes the organisation's users from the box "allUsers", offline. The
 * field's text is the caller's: a text holder (read as an observable), or a text and its setter.
 */
export const UserTypeAhead = observer(function UserTypeAhead(props: UserTypeAheadProps) {
  const { onSelected, usersSource, fetchAllUsers } = props;
  const text = props.controller ? props.controller.text : props.text;
  const onTextChange = (value: string) => (props.controller ? props.controller.setText(value) : props.onTextChange(value));
  const fromContext = useContext(UsersSyncContext);
  const [model] = useState(() => {
    const fetcher = fetchAllUsers ?? fromContext ?? registeredUsersSync();
    return new UserTypeAheadModel(usersSource ?? registeredUsersBox(), fetcher);
  });
  const version = useSyncExternalStore(model.subscribe, () => model.version);
  const [options, setOptions] = useState<UserRow[]>([]);
  const [open, setOpen] = useState(false);
  // Set while a "Sync" press is handled, so the list does not close under it.
  const syncing = useRef(false);

  useEffect(() => model.loadUsers(), [model]);

  useEffect(() => {
    let live = true;
    void model.suggestions(text).then((found) => {
      if (live) setOptions(found);
    });
    return () => {
      live = false;
    };
  }, [model, text, version]);

  return (
    <Autocomplete<UserRow, false, false, false>
      open={open}
      onOpen={() => setOpen(true)}
      onClose={(_e, reason) => {
        // The "Sync" button sits in the list; pressing it must not close the list.
        if (reason !== 'blur' || !syncing.current) setOpen(false);
      }}
      options={options}
      filterOptions={(o) => o}
      value={null}
      inputValue={text}
      onInputChange={(_e, value, reason) => {
        if (reason === 'input' || reason === 'clear') onTextChange(value);
      }}
      onChange={(_e, user) => {
        if (!user) return;
        if (onSelected) onSelected(user);
        else onTextChange(fullName(user));
      }}
      getOptionLabel={fullName}
      isOptionEqualToValue={(a, b) => a === b}
      renderOption={(props, user) => {
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <ListItem {...rest} key={`${key}-${userEmail(user) ?? ''}`}>
            <ListItemText primary={fullName(user)} secondary={userEmail(user) ?? tr('No email')} />
          </ListItem>
        );
      }}
      noOptionsText={
        <div style={{ display: 'flex', alignItems: 'center', padding: 8 }}>
          <span style={{ flex: 1, fontFamily: 'Lato, sans-serif', fontSize: 16 }}>{tr('No result')}</span>
          <Button
            variant="contained"
            onMouseDown={(e) => {
              // Keep the focus in the field so the list stays open.
              e.preventDefault();
            }}
            onClick={() => {
              syncing.current = true;
              void model.sync().finally(() => (syncing.current = false));
            }}
          >
            Sync
          </Button>
        </div>
      }
      renderInput={(params) => (
        <TextField
          {...params}
          placeholder={tr('complete-name')}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'words' },
          }}
          sx={{
            '& .MuiOutlinedInput-root': { fontSize: 20, borderRadius: '4px' },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: 'black', borderWidth: 1 },
          }}
        />
      )}
    />
  );
});
