import { overlays, registry, type Binding } from '../../../../core';
import { Kest } from '../../../../kest';
import { openInViewer } from '../../../../platform/downloads';
import { appFileStore } from '../../../../platform/file_store';
import { backend } from '../../../../services/backend';
import { BoxesService } from '../../../../services/boxes_service';
import { MediaListController, type DownloadNotice, type MediaListControllerOptions } from '../controllers/media_list_controller';

/** A failed download as the app shows it: a red snackbar. */
export function showDownloadNotice(n: DownloadNotice): void {
  overlays.showSnackbar(n.message, { title: n.title, severity: 'error', durationMs: n.durationMs });
}

/** The media library's services as the app provides them. */
export function appMediaListOptions(): MediaListControllerOptions {
  return { boxesService: registry.find(BoxesService), kest: Kest, files: appFileStore(), backend, notify: showDownloadNotice, openFile: openInViewer };
}

/** The app's media library: the registered one, or a new one registered over the app's services. */
export function appMediaListController(): MediaListController {
  if (registry.isRegistered(MediaListController)) return registry.find(MediaListController);
  return registry.register(MediaListController, new MediaListController(appMediaListOptions()));
}

export class MediaListBinding implements Binding {
  dependencies(): void {
    registry.registerFactory(MediaListController, () => new MediaListController(appMediaListOptions()));
  }
}
