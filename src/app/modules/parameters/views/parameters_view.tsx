import { Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { overlays } from '../../../../core';
import { useRegisterIfAbsent } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { ParametersController } from '../controllers/parameters_controller';

export const ParametersView = observer(function ParametersView() {
  const controller = useRegisterIfAbsent(ParametersController, () => new ParametersController());
  const logout = async () => {
    const sure = await overlays.ask(tr('logout'), tr('logout.middletext'), [
      { label: tr('cancel'), value: false },
      { label: tr('logout'), value: true },
    ]);
    if (!sure) return;
    try {
      await controller.logout();
    } catch (error) {
      console.error(error);
      overlays.showSnackbar(error instanceof Error ? error.message : String(error), { severity: 'error' });
    }
  };
  return (
    <PageScaffold title={tr('parameters')}>
      <Button variant="outlined" color="error" disabled={controller.isBusy} onClick={() => void logout()} data-testid="logout">
        {tr('logout')}
      </Button>
    </PageScaffold>
  );
});
