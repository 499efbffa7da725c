import { registry, type Binding } from '../../../../core';
import { EventController } from '../controllers/event_controller';

export class EventBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(EventController, () => new EventController());
  }
}
