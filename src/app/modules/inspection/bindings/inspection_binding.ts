import { registry, type Binding } from '../../../../core';
import { MediaListController } from '../../media-list/controllers/media_list_controller';

/**
 * Registers only the media library's controller; the inspection controller itself is
 * registered by whoever starts or resumes the inspection.
 */
export class InspectionBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(MediaListController, () => new MediaListController());
  }
}
