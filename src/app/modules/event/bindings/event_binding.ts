/*
 * Wires the event form's controller to the app's services, backend, file store, photo picker,
 * navigator and dialogs. The clock, id source and logger are not passed, so the controller falls
 * back to its own defaults.
 */
import { appNavigator, overlays, registry, type Binding } from '../../../../core';
import { appFileStore } from '../../../../platform/file_store';
import { browserPhotoDevice } from '../../../../platform/photo_picker';
import { AuthService } from '../../../../services/auth_service';
import { backend } from '../../../../services/backend';
import { BoxesService } from '../../../../services/boxes_service';
import { showSnackbarNotice } from '../../../../utils/sync';
import { EventController } from '../controllers/event_controller';

export class EventBinding implements Binding {
  dependencies(): void {
    // The services are looked up inside the factory, so they must be registered by the time a
    // controller is built, not when this method runs.
    registry.registerFactory(
      EventController,
      () =>
        new EventController({
          boxesService: registry.find(BoxesService),
          authService: registry.find(AuthService),
          backend,
          files: appFileStore(),
          photos: browserPhotoDevice,
          close: () => appNavigator().back(),
          ask: (title, message, actions) => overlays.ask(title, message, actions),
          notify: showSnackbarNotice,
        }),
    );
  }
}
