// The download dialog: over the whole screen, a message and a progress bar while the
// user's templates are fetched and stored; it closes itself when done, failed or not.

import { Box, LinearProgress, Typography } from '@mui/material';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { overlays, registry } from '../../../../../core/react';
import { tr } from '../../../../../languages';
import { TemplatesController, type TemplateRecord } from '../../controllers/templates_controller';

export class DownloadModalState {
  message = '';
  isDownloading = false;

  constructor() {
    makeAutoObservable(this);
  }
}

export const DownloadModalView = observer(function DownloadModalView({ state }: { state: DownloadModalState }) {
  return (
    <Box
      data-testid="download-modal"
      sx={{ minHeight: '100%', flexGrow: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography sx={{ fontSize: 18 }} role="status">
        {state.message}
      </Typography>
      <Box sx={{ height: 4, width: '80%', mt: '10px' }}>{state.isDownloading && <LinearProgress aria-label={state.message} />}</Box>
    </Box>
  );
});

/**
 * Opens the dialog and downloads. `onClosed` gets the records only when the dialog is still
 * open at the end: closed by the back step, the download still replaces the box, no list.
 */
export async function showDownloadModal(onClosed: (records: TemplateRecord[]) => void): Promise<void> {
  const controller = registry.find(TemplatesController);
  const state = new DownloadModalState();
  const closed = overlays.openDialog(() => <DownloadModalView state={state} />, { dismissible: false, fullScreen: true, label: tr('templates') });
  const layer = overlays.layers[overlays.layers.length - 1];
  let open = true;
  void closed.then(() => (open = false));
  // Opened by name: the media library closes these boxes when its route goes.
  void controller
    .templatesBoxOpen()
    .then(() => controller.mediasBoxOpen())
    .catch((error: unknown) => console.error(error));
  try {
    state.isDownloading = true;
    state.message = tr('downloading-templates');
    const records = await controller.downloadTemplates();
    state.message = tr('download-completed');
    state.isDownloading = false;
    if (open) onClosed(records);
  } catch (error) {
    console.error('Could not download the templates:', error);
  } finally {
    if (open) layer?.close();
  }
}
