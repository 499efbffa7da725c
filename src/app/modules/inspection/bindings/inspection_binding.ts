import type { Binding } from '../../../../core';

/**
 * Registers only the media library's controller; the inspection controller itself is
 * registered by whoever starts or resumes the inspection.
 */
export class InspectionBinding implements Binding {
  dependencies(): void {
    // TODO: register the MediaListController factory once the media library controller exists.
  }
}
