import { Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRegisterIfAbsent } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { DashboardController } from '../controllers/dashboard_controller';

export const DashboardView = observer(function DashboardView() {
  const controller = useRegisterIfAbsent(DashboardController, () => new DashboardController());
  const user = controller.user;
  return (
    <PageScaffold title={tr('home')}>
      <Typography variant="h5" component="p" data-testid="greeting">
        {tr('greeting')} {user.firstname ?? ''} {user.lastname ?? ''}
      </Typography>
    </PageScaffold>
  );
});
