import { registry, type Binding } from '../../../../core';
import { SyncController } from '../controllers/sync_controller';

export class SyncBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(SyncController, () => new SyncController());
  }
}
