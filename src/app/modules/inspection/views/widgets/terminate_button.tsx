// The button at the end of the last page: terminates, then congratulates.

import { Box, Button } from '@mui/material';
import { tr } from '../../../../../languages';
import type { InspectionController } from '../../controllers';
import { showCompletionDialog } from './completion_dialog';

export const terminateColor = '#6659FF';

export function TerminateButton({ controller }: { controller: InspectionController }) {
  const terminate = () => {
    // A field still being typed in hands its text over before the check.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // False: the engine has shown the missing mandatory items itself.
    if (!controller.terminateInspection()) return;
    void showCompletionDialog(() => void controller.logInspectionTerminated());
  };
  return (
    <Box sx={{ width: '100%', px: '10px', py: 1, boxSizing: 'border-box' }}>
      <Button
        fullWidth
        variant="text"
        data-testid="terminate-button"
        onClick={terminate}
        sx={{ bgcolor: terminateColor, color: '#fff', border: '1px solid #9E9E9E', py: 1.5, '&:hover': { bgcolor: terminateColor } }}
      >
        {tr('terminate_inspection').toUpperCase()}
      </Button>
    </Box>
  );
}
