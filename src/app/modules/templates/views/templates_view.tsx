import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { TemplatesController } from '../controllers/templates_controller';

export const TemplatesView = observer(function TemplatesView() {
  useFind(TemplatesController);
  useFind(ConnectivityService);
  return <PageScaffold title={tr('templates')} />;
});
