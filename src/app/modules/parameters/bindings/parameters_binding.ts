import { appNavigator, overlays, registry, type Binding } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';
import type { BackupController } from '../controllers/backup_controller';
import { ParametersController, type BackupOperations } from '../controllers/parameters_controller';

// The archive code loads when backup or restore is first asked for, not with the home tabs.
let backupController: Promise<BackupController> | undefined;
function backupOperations(): BackupOperations {
  const controller = () => (backupController ??= import('./backup_binding').then((m) => m.createBackupController()));
  return {
    backup: async () => (await controller()).backup(),
    restore: async () => (await controller()).restore(),
  };
}

/** The parameters tab's controller over the app's services; the home shell's binding uses it too. */
export function createParametersController(): ParametersController {
  return new ParametersController({
    authService: registry.find(AuthService),
    boxesService: registry.find(BoxesService),
    overlays,
    navigation: {
      toNamed: (name) => appNavigator().toNamed(name),
      offAllNamed: (name) => appNavigator().offAllNamed(name),
    },
    backup: backupOperations(),
  });
}

export class ParametersBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(ParametersController, createParametersController);
  }
}
