import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';

/** The inspection screen; its pages come with the inspection screens. */
export function InspectionView() {
  return <PageScaffold title={tr('inspections')} />;
}
