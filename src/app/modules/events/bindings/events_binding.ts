/*
 * Registers how the events list's controller is built from the boxes service, the navigator and
 * the overlays. The navigator is looked up on each openRoute call, not when the controller is
 * created.
 */
import { appNavigator, overlays, registry, type Binding } from '../../../../core';
import { BoxesService } from '../../../../services/boxes_service';
import { EventsController } from '../controllers/events_controller';

export class EventsBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(
      EventsController,
      () =>
        new EventsController({
          boxesService: registry.find(BoxesService),
          openRoute: (name, parameters) => appNavigator().toNamed(name, { parameters }),
          ask: (title, message, actions) => overlays.ask(title, message, actions),
        }),
    );
  }
}
