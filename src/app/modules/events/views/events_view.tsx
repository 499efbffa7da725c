import { useRegisterIfAbsent } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';
import { EventsController } from '../controllers/events_controller';

export function EventsView() {
  useRegisterIfAbsent(EventsController, () => new EventsController());
  return <PageScaffold title={tr('events')} />;
}
