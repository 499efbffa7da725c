// The device and backend services behind the photo, drawing and map views, in one place so a
// test can install fakes (dialogs render in the overlay host, outside any caller's tree).

import { registry } from '../../../../../core/react';
import { browserCameras, type CameraPlatform } from '../../../../../platform/camera';
import { appFileStore } from '../../../../../platform/file_store';
import { browserFileOpener, type FileOpener } from '../../../../../platform/file_opener';
import { HttpGeocoder, type Geocoder } from '../../../../../platform/geocoding';
import { BrowserImagePicker, type ImagePicker } from '../../../../../platform/image_picker';
import { BrowserPhotoAlbum } from '../../../../../platform/photo_album';
import { backend } from '../../../../../services/backend/instance';
import { LocationService } from '../../../../../services/location_service';
import { geocoderUrl, mapTileUrl } from '../../../../../services/settings';
import { auditsBucket, type CaptureServices } from './photo_capture';

export interface MediaServices {
  capture: CaptureServices;
  picker: ImagePicker;
  cameras: CameraPlatform;
  geocoder: Geocoder;
  opener: FileOpener;
  /** Tile address template with {z}, {x} and {y}. */
  tileUrl: string;
  location(): LocationService;
}

let shared: MediaServices | undefined;

export function appMediaServices(): MediaServices {
  shared ??= {
    capture: {
      files: appFileStore(),
      album: new BrowserPhotoAlbum(),
      upload: (path, bytes, options) => backend().storage(auditsBucket).upload(path, bytes, options),
      newId: () => globalThis.crypto.randomUUID(),
      now: () => new Date(),
      logger: console,
    },
    picker: new BrowserImagePicker(),
    cameras: browserCameras,
    geocoder: new HttpGeocoder(geocoderUrl),
    opener: browserFileOpener,
    tileUrl: mapTileUrl,
    // The registered one is kept; one is made only when there is none.
    location: () => (registry.isRegistered(LocationService) ? registry.find(LocationService) : registry.register(LocationService, new LocationService())),
  };
  return shared;
}

/** Replaces the services (tests); undefined goes back to the platform's. */
export function installMediaServices(services: MediaServices | undefined): void {
  shared = services;
}

export function useMediaServices(): MediaServices {
  return appMediaServices();
}
