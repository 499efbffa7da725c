// The page of "/remote-submissions": the ids of the rows of "sync_data". No screen opens it.
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { AppBar, Box, CircularProgress, IconButton, List, ListItem, ListItemText, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { registry } from '../../../../core/react';
import { RemoteSubmissionsController } from '../controllers/remote_submissions_controller';

/**
 * Starts as 'running' and settles when the fetch ends; the rows themselves stay in the controller.
 */
type FetchState = 'running' | 'failed' | 'done';

export const RemoteSubmissionsView = observer(function RemoteSubmissionsView() {
  // The initializer keeps one controller across renders. It takes the registered one if there is
  // one, and otherwise registers its own, so the page also works when the binding has not run.
  const [controller] = useState(() =>
    registry.isRegistered(RemoteSubmissionsController)
      ? registry.find(RemoteSubmissionsController)
      : registry.register(RemoteSubmissionsController, new RemoteSubmissionsController()),
  );
  const [data, setData] = useState<FetchState>('running');
  useEffect(() => {
    let live = true;
    // The rows are replaced before the promise resolves, so 'done' draws the new ones. The second
    // handler turns a rejection into the error text instead of leaving it unhandled.
    controller.fetchSubmission().then(
      () => live && setData('done'),
      () => live && setData('failed'),
    );
    // A fetch that ends after the page has gone no longer sets its state; the request itself is
    // not cancelled.
    return () => {
      live = false;
    };
  }, [controller]);
  // The index in a row's key keeps rows with equal or absent ids apart, as in "undefined-0" and
  // "undefined-1"; an absent id shows as empty text.
  return (
    <Box>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }} data-testid="page-title">
            Remote Submissions
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        {data === 'running' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="loading" />
          </Box>
        )}
        {data === 'failed' && (
          <Typography sx={{ p: 2 }} data-testid="remote-error">
            Error occured
          </Typography>
        )}
        {data === 'done' && (
          <List data-testid="remote-list">
            {controller.rows.map((row, i) => (
              <ListItem
                key={`${String(row['id'])}-${i}`}
                data-testid="remote-row"
                secondaryAction={
                  <IconButton edge="end" aria-label="PDF" onClick={() => undefined}>
                    <PictureAsPdfIcon />
                  </IconButton>
                }
              >
                <ListItemText primary={String(row['id'] ?? '')} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
});
