// Draws the overlays that controllers open: one snackbar at a time, dialogs and bottom sheets.

import { Alert, AlertTitle, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer, Snackbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { isMessageDialogContent, type Layer, type Overlays } from './overlays';

export const OverlayHost = observer(function OverlayHost({ overlays }: { overlays: Overlays }) {
  const snackbar = overlays.snackbars[0];
  return (
    <>
      {overlays.layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} />
      ))}
      {snackbar && (
        <Snackbar
          key={snackbar.id}
          open
          autoHideDuration={snackbar.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') overlays.hideSnackbar(snackbar.id);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <Alert severity={snackbar.severity} variant="filled" onClose={() => overlays.hideSnackbar(snackbar.id)} data-testid="snackbar">
            {snackbar.title && <AlertTitle>{snackbar.title}</AlertTitle>}
            {snackbar.message}
          </Alert>
        </Snackbar>
      )}
    </>
  );
});

function LayerView({ layer }: { layer: Layer }) {
  const dismiss = () => {
    if (layer.dismissible) layer.close(undefined);
  };
  const content = layer.content;
  if (layer.kind === 'sheet') {
    return (
      <Drawer anchor="bottom" open onClose={dismiss}>
        {typeof content === 'function' ? content((result) => layer.close(result)) : null}
      </Drawer>
    );
  }
  if (isMessageDialogContent(content)) {
    return (
      <Dialog open onClose={dismiss}>
        <DialogTitle>{content.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{content.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {content.actions.map((action) => (
            <Button key={action.label} onClick={() => layer.close(action.value)}>
              {action.label}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={dismiss} fullScreen={layer.fullScreen}>
      {content((result) => layer.close(result))}
    </Dialog>
  );
}
