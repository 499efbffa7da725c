// The users sync page: when the device's copy of the users was last fetched, how many users it
// holds, and a refresh.

import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { PageScaffold, useFind } from '../../../../core/react';
import { tr } from '../../../../languages';
import { SyncController } from '../controllers/sync_controller';
import { formatSyncTime } from './sync_time';

/**
 * The observer wrapper tracks the controller fields read while rendering, so a change to
 * isLoading, lastSync or usersCount redraws the page. Without it the screen would keep the values
 * of its first render.
 */
export const SyncView = observer(function SyncView() {
  const controller = useFind(SyncController);
  // One reading drives both the disabled button and the spinner that takes the place of the time,
  // so the two agree within a render. It stays true until the last of several overlapping fetches
  // ends. The controller sets the new count before it writes the box, so the count can change
  // while the spinner still turns; after a failed query the old time comes back.
  const busy = controller.isLoading;
  return (
    <PageScaffold title="Sync">
      <List>
        <ListItem
          secondaryAction={
            <IconButton edge="end" aria-label={tr('sync')} disabled={busy} onClick={() => controller.refresh()} data-testid="sync-refresh">
              <RefreshIcon />
            </IconButton>
          }
        >
          <ListItemText
            disableTypography
            primary={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
                <Typography component="span" sx={{ flex: 1 }}>
                  {tr('Users')}
                </Typography>
                {busy ? (
                  <CircularProgress size={20} disableShrink aria-label={tr('sync')} data-testid="sync-spinner" />
                ) : (
                  <Typography component="span" data-testid="sync-last">
                    {controller.lastSync === '' ? tr('Never sync') : formatSyncTime(controller.lastSync)}
                  </Typography>
                )}
              </Box>
            }
            secondary={
              <Typography component="span" variant="body2" sx={{ color: '#424242' }} data-testid="sync-count">
                {tr(`${controller.usersCount} users`)}
              </Typography>
            }
          />
        </ListItem>
      </List>
    </PageScaffold>
  );
});
