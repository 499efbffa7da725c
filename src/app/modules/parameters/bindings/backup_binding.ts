// The backup and restore operations over the app's services, for the parameters screen.

import { overlays, registry } from '../../../../core';
import { documentsDirectory, opfsDriver } from '../../../../platform/opfs';
import { listDocumentsFolder } from '../../../../platform/documents_folders';
import { saveDownload } from '../../../../platform/downloads';
import { backend } from '../../../../services/backend';
import { BoxesService } from '../../../../services/boxes_service';
import { BackupController } from '../controllers/backup_controller';
import { openWorkDialog } from '../views/work_dialog';

/**
 * Each call builds a new controller; the parameters binding keeps the promise of the first one, so
 * backup and restore share it. `BoxesService` must be registered before the call.
 */
export function createBackupController(): BackupController {
  return new BackupController({
    boxesService: registry.find(BoxesService),
    driver: opfsDriver(),
    documentsDirectory,
    listFolder: listDocumentsFolder,
    saveDownload,
    backend,
    // The overlay host takes the text apart from the other settings, so the notice is split here.
    showSnackbar: ({ message, ...options }) => overlays.showSnackbar(message, options),
    confirm: openWorkDialog,
  });
}
