/*
 * Registers a factory for SubmissionsController, built without arguments, and leaves the
 * construction to the registry.
 */
import { registry, type Binding } from '../../../../core';
import { SubmissionsController } from '../controllers/submissions_controller';

export class SubmissionsBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(SubmissionsController, () => new SubmissionsController());
  }
}
