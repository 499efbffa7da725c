import { registry, type Binding } from '../../../../core';
import { MediaListController } from '../controllers/media_list_controller';

export class MediaListBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(MediaListController, () => new MediaListController());
  }
}
