// A confirmation dialog whose confirm runs the work and closes the dialog once it is done;
// while it runs the dialog stays as it is and its buttons take no second tap.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { overlays } from '../../../../core/react';
import type { WorkDialog } from '../controllers/backup_controller';

function WorkDialogContent({ dialog, work, close }: { dialog: WorkDialog; work: () => Promise<void>; close: () => void }) {
  const [running, setRunning] = useState(false);
  const confirm = async () => {
    setRunning(true);
    try {
      await work();
    } finally {
      close();
    }
  };
  return (
    <>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{dialog.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={running}>
          {dialog.cancel}
        </Button>
        <Button onClick={() => void confirm()} disabled={running} data-testid="work-dialog-confirm">
          {dialog.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog; completes once it has closed. Only its buttons close it while work may run. */
export async function openWorkDialog(dialog: WorkDialog, work: () => Promise<void>): Promise<void> {
  await overlays.openDialog((close) => <WorkDialogContent dialog={dialog} work={work} close={() => close()} />, { dismissible: false });
}
