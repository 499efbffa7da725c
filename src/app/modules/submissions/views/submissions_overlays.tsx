// The dialogs and routes that the list of stored inspections opens.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { appNavigator, overlays } from '../../../../core/react';
import { tr } from '../../../../languages';
import { ReportViewer } from './report_viewer';

/**
 * Cancel closes with false at once. OK runs the work first and then closes with true, which means
 * that the user confirmed and the work has ended, not that it succeeded.
 */
function ConfirmDialog({ title, message, work, close }: { title: string; message: string; work: () => Promise<void>; close: (ok: boolean) => void }) {
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Ignores further presses of OK once the busy state has rendered, so the work is not started
    // again.
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // Logged and not rethrown, so that close below is still reached and a failure does not leave
      // the dialog open.
      console.error(error);
    }
    close(true);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="confirm-cancel">
          {tr('cancel')}
        </Button>
        <Button onClick={() => void confirm()} data-testid="confirm-ok">
          {tr('ok').toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}

/** Stays open while the work runs, then closes; false when cancelled or dismissed. */
export async function confirmDialog(title: string, message: string, work: () => Promise<void>): Promise<boolean> {
  const result = await overlays.openDialog<boolean>((close) => <ConfirmDialog title={title} message={message} work={work} close={close} />);
  // A dismissed dialog may resolve without a value; the strict comparison turns that into false.
  return result === true;
}

export function openReportViewer(record: unknown): void {
  // The wrapper calls close without arguments. Passed directly, close would receive the click
  // event of the close button as the dialog's result.
  void overlays.openDialog((close) => <ReportViewer record={record} onClose={() => close()} />);
}

export function openInspectionRoute(): void {
  void appNavigator().toNamed('/inspection');
}
