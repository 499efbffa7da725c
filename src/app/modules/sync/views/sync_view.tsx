// The users sync page: the busy flag, the last sync time and the user count, and a refresh.

import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { overlays } from '../../../../core';
import { useFind } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { SyncController } from '../controllers/sync_controller';

export const SyncView = observer(function SyncView() {
  const controller = useFind(SyncController);
  const refresh = () => {
    controller.fetchAllUsers().catch((error: unknown) => {
      console.error(error);
      overlays.showSnackbar(error instanceof Error ? error.message : String(error), { severity: 'error' });
    });
  };
  return (
    <PageScaffold title={tr('sync')}>
      <Stack spacing={2}>
        <Typography data-testid="sync-last">{controller.lastSync}</Typography>
        <Typography data-testid="sync-count">{controller.usersCount}</Typography>
        <Button variant="contained" onClick={refresh} disabled={controller.isLoading} data-testid="sync-refresh">
          {controller.isLoading ? <CircularProgress size={24} color="inherit" /> : tr('sync')}
        </Button>
      </Stack>
    </PageScaffold>
  );
});
