import { registry, type Binding } from '../../../../core';
import { Kest } from '../../../../kest';
import { backend } from '../../../../services/backend';
import { BoxesService } from '../../../../services/boxes_service';
import { SyncController } from '../controllers/sync_controller';

/** A controller registered already (by the user type-ahead) is the one that serves. */
export class SyncBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(
      SyncController,
      // The start-up boxes service is the one kept.
      () => new SyncController({ boxesService: registry.register(BoxesService, new BoxesService()), kest: Kest, backend }),
    );
  }
}
