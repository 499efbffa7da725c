import type { Binding } from '../../../../core';

export class MediaListBinding implements Binding {
  dependencies(): void {
    // TODO: register the MediaListController factory once the media library controller exists.
  }
}
