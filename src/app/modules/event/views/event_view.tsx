import { useFind } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { EventController } from '../controllers/event_controller';

export function EventView() {
  useFind(EventController);
  return <PageScaffold title={tr('events')} />;
}
