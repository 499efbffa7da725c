import { overlays, registry, type Binding } from '../../../../core';
import { Kest } from '../../../../kest';
import { AuthService } from '../../../../services/auth_service';
import { eventBus } from '../../../../services/event_bus';
import { showSnackbarNotice, syncAudit } from '../../../../utils/sync';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { appMediaListController, appMediaListOptions } from '../../media-list/bindings/media_list_binding';
import { InspectionController, type InspectionControllerOptions, type InspectionDialogs, type SyncAuditFunction } from '../controllers/inspection_controller';
import { mandatoryErrorsText } from '../controllers/mandatory_check';

/** The dialogs through the app's overlays: the error list as lines under the count. */
export const overlayDialogs: InspectionDialogs = {
  showMandatoryErrors(dialog) {
    void overlays.ask(dialog.title, mandatoryErrorsText(dialog), [{ label: dialog.button, value: true }]);
  },
  showNotice: showSnackbarNotice,
};

/** The app's sync procedure over the app's backend client. */
export const defaultSyncAudit: SyncAuditFunction = (auditData, userId) => syncAudit(auditData, userId);

/** The engine's services as the app provides them; the media library is the registered one. */
export function appInspectionOptions(): InspectionControllerOptions {
  return {
    authService: registry.find(AuthService),
    kest: Kest,
    eventBus,
    dialogs: overlayDialogs,
    syncAudit: defaultSyncAudit,
    mediaLibrary: appMediaListController(),
  };
}

/** The app's inspection controller: the registered one, or a new one registered over the app's services. */
export function appInspectionController(): InspectionController {
  if (registry.isRegistered(InspectionController)) return registry.find(InspectionController);
  return registry.register(InspectionController, new InspectionController(appInspectionOptions()));
}

/**
 * Registers only the media library's controller; the inspection controller itself is
 * registered by whoever starts or resumes the inspection.
 */
export class InspectionBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(MediaListController, () => new MediaListController(appMediaListOptions()));
  }
}
