/*
 * Registers a factory for RemoteSubmissionsController, built without arguments so that it selects
 * from the default backend().
 */
import { registry, type Binding } from '../../../../core';
import { RemoteSubmissionsController } from '../controllers/remote_submissions_controller';

export class RemoteSubmissionsBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(RemoteSubmissionsController, () => new RemoteSubmissionsController());
  }
}
