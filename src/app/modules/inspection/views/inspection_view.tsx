import { useFind } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { InspectionController } from '../controllers/inspection_controller';

/** The inspection screen; its pages come with the inspection screens. Fails without a registered controller. */
export function InspectionView() {
  useFind(InspectionController);
  return <PageScaffold title={tr('inspections')} />;
}
