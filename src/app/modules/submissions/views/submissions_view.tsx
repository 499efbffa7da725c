import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { SubmissionsController } from '../controllers/submissions_controller';

export const SubmissionsView = observer(function SubmissionsView() {
  useFind(SubmissionsController);
  return <PageScaffold title={tr('inspections')} />;
});
