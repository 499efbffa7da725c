// The media library: one tile per reference file, a sheet per tile to download or delete its
// copy, and the app bar's download-all and refresh.

import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Divider, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { appNavigator, overlays, useFind } from '../../../../core/react';
import { tr } from '../../../../languages';
import { openWorkDialog } from '../../parameters/views/work_dialog';
import { looksLikePdf, MediaListController, type MediaLibraryItem } from '../controllers/media_list_controller';

const logError = (error: unknown) => console.error(error);

/**
 * Not an observer: it draws the item object it was opened with. `markDownloaded` puts a changed
 * copy into the list and leaves the old object alone, so after a delete this sheet still offers
 * deleting. A second tap does no harm, as deleting an absent copy is no error for the controller.
 */
function MediaSheet({ controller, item, close }: { controller: MediaListController; item: MediaLibraryItem; close: () => void }) {
  // Items read back from the box "medias" are only cast to `MediaLibraryItem`, so the type proves
  // nothing at run time and a name that is not text needs a fallback.
  const name = typeof item.filename === 'string' ? item.filename : 'empty';
  // The sheet's frame is the overlay host's; it takes its accessible name from its content.
  const named = useCallback((node: HTMLDivElement | null) => node?.closest('[role="dialog"]')?.setAttribute('aria-label', name), [name]);
  // React calls the ref with null when the box goes away, which is why `named` starts with an
  // optional step. `useCallback` keeps the function the same while the name is, so the ref is not
  // detached and run again on each render.
  return (
    <Box ref={named} sx={{ height: '50vh', bgcolor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, pt: 1 }} data-testid="media-sheet">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 2 }} aria-hidden />
      <Typography variant="body2" sx={{ px: 2, pb: 2, wordBreak: 'break-all' }}>
        {item.path}
      </Typography>
      <Divider />
      <List component="div">
        {item.downloaded === true ? (
          <ListItemButton onClick={() => void controller.deleteMedia(item).catch(logError)} data-testid="sheet-delete">
            <ListItemIcon>
              <DeleteForeverIcon />
            </ListItemIcon>
            <ListItemText primary={tr('delete_media')} secondary={tr('delete_media_info')} />
          </ListItemButton>
        ) : (
          <ListItemButton
            onClick={() => {
              // Closed before the download starts: this sheet would not turn to its delete row
              // when the copy arrives, and would go on offering the download.
              close();
              // A refusal of the bucket is shown by `downloadMedia` itself and does not reject;
              // what gets logged here is the rest, such as a lost network or a failed write.
              void controller.downloadMedia(item).catch(logError);
            }}
            data-testid="sheet-download"
          >
            <ListItemIcon>
              <DownloadIcon />
            </ListItemIcon>
            <ListItemText primary={tr('download_media')} secondary={tr('download_media_info')} />
          </ListItemButton>
        )}
      </List>
    </Box>
  );
}

/**
 * The items are plain objects in a shallow observable array, so setting a field on one would
 * redraw nothing. The icon changes because the controller splices in a new object, which arrives
 * here as a new prop; tiles whose item stayed the same are not redrawn.
 */
const MediaTile = observer(function MediaTile({ controller, item }: { controller: MediaListController; item: MediaLibraryItem }) {
  const name = typeof item.filename === 'string' ? item.filename : 'empty';
  const downloaded = item.downloaded === true;
  const openSheet = () => {
    // The sheet shows the item as it is when opened; a delete leaves it open as it is.
    void overlays.openBottomSheet((close) => <MediaSheet controller={controller} item={item} close={() => close()} />);
  };
  // The two targets answer to different things. The icon follows the stored flag, while a tap on
  // the row goes to `tapMedia`, which looks for the file itself. After a forced rebuild a row can
  // therefore open an older copy although its icon says it is not on the device.
  return (
    <ListItem
      disablePadding
      data-testid="media-tile"
      secondaryAction={
        <IconButton
          edge="end"
          onClick={openSheet}
          aria-label={downloaded ? `${name}: on the device` : `${name}: not on the device`}
          data-testid="media-tile-state"
        >
          {downloaded ? (
            <DownloadDoneIcon sx={{ color: '#2E7D32' }} data-testid="icon-downloaded" />
          ) : (
            <DownloadIcon sx={{ color: '#C62828' }} data-testid="icon-not-downloaded" />
          )}
        </IconButton>
      }
    >
      <ListItemButton onClick={() => void controller.tapMedia(item).catch(logError)}>
        <ListItemIcon>{looksLikePdf(item.filename) ? <PictureAsPdfIcon data-testid="icon-pdf" /> : <ImageIcon data-testid="icon-image" />}</ListItemIcon>
        <ListItemText primary={name} slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }} />
      </ListItemButton>
    </ListItem>
  );
});

export const MediaListView = observer(function MediaListView() {
  const controller = useFind(MediaListController);
  // The catch sits inside the work, so the promise handed to the dialog resolves even when the run
  // stops early. Copies downloaded before the failing item stay.
  const downloadAll = () =>
    openWorkDialog(
      { title: tr('force_download_all_medias'), text: tr('force_download_all_medias_confirmation'), confirm: tr('Ok'), cancel: tr('cancel') },
      () => controller.downloadAll().catch(logError),
    );
  // The key joins position and name, as in "1:plan.PDF". An item replaced at its index keeps its
  // key, so its tile stays mounted and only gets the new item. During a rebuild the list is
  // emptied and filled one by one, and the tiles follow.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="sticky" color="primary" elevation={1}>
        <Toolbar>
          {appNavigator().stack.length > 1 && (
            <IconButton edge="start" color="inherit" aria-label="back" onClick={() => appNavigator().back()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }} data-testid="page-title">
            {tr('Medias List')}
          </Typography>
          <IconButton color="inherit" aria-label={tr('force_download_all_medias')} onClick={() => void downloadAll()} data-testid="media-download-all">
            <DownloadIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="refresh"
            edge="end"
            onClick={() => void controller.getMediaListFromServer().catch(logError)}
            data-testid="media-refresh"
          >
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flexGrow: 1 }}>
        <List disablePadding data-testid="media-list">
          {controller.mediaItems.map((item, index) => (
            <MediaTile key={`${index}:${String(item.filename)}`} controller={controller} item={item} />
          ))}
        </List>
      </Box>
    </Box>
  );
});
