import { registry, type Binding } from '../../../../core';
import { EventsController } from '../controllers/events_controller';

export class EventsBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(EventsController, () => new EventsController());
  }
}
