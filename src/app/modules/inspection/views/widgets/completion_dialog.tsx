// The dialog that closes a terminated inspection: its animation, a word of congratulation,
// and OK, which leaves the inspection screen for the screen that opened it.

import DoneIcon from '@mui/icons-material/Done';
import { Box, Button, GlobalStyles, Typography } from '@mui/material';
import { LottieLight } from 'lottie-react';
import animation from '../../../../../../assets/anims/congratulation.json';
import { appNavigator, hasNavigator, overlays } from '../../../../../core/react';
import { tr } from '../../../../../languages';

// The dialog frame is drawn by the overlay host; these reach it through the marked content.
const frameStyles = {
  '.MuiDialog-paper:has([data-completion-dialog])': { borderRadius: 16, backgroundColor: '#fff' },
  '.MuiDialog-root:has([data-completion-dialog]) .MuiBackdrop-root': { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
};

export function CompletionDialog({ onOk }: { onOk: () => void }) {
  return (
    <Box data-completion-dialog data-testid="completion-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <GlobalStyles styles={frameStyles} />
      <Box sx={{ height: 200, width: '100%' }}>
        <LottieLight src={animation} loop={false} autoplay style={{ height: '100%', width: '100%' }} aria-hidden />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
        {tr('inspection_terminated')}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>{tr('congrats_inspection_complete')}</Typography>
      <Button
        variant="contained"
        startIcon={<DoneIcon />}
        onClick={onOk}
        data-testid="completion-ok"
        sx={{ bgcolor: '#1565C0', color: '#fff', borderRadius: '4px', '&:hover': { bgcolor: '#0D47A1' } }}
      >
        OK
      </Button>
    </Box>
  );
}

/** Opens the dialog; its OK runs `onOk`, closes it, then closes the inspection screen. */
export function showCompletionDialog(onOk: () => void): Promise<unknown> {
  return overlays.openDialog(
    (close) => (
      <CompletionDialog
        onOk={() => {
          onOk();
          close();
          if (hasNavigator()) appNavigator().back();
        }}
      />
    ),
    { dismissible: false },
  );
}
