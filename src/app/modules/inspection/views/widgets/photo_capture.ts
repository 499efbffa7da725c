// The photo capture shared by the attachment bar, the media question and the camera preview:
// a local copy under the photo folder, the Media handed to the card, the album, the upload.
// Every copy and object is named after its media id, so two pictures that arrive with the
// same file name (web cameras all give "image.jpg") never replace one another.

import type { FileStore } from '../../../../../platform/file_store';
import type { PickedImage } from '../../../../../platform/image_picker';
import { AlbumError, type PhotoAlbum } from '../../../../../platform/photo_album';
import type { UploadOptions } from '../../../../../services/backend/backend_client';
import { toDateText } from '../../../../../utils/date_text';
import type { AddMediaCallback, CapturedMedia } from './captured_media';

export const photosFolder = 'orvane/images';
export const auditsBucket = 'audits';
export const inspectionAlbum = 'ORVANE Inspection';
export const cameraAlbum = 'Orvane Inspection';

export type Upload = (path: string, bytes: Uint8Array, options: UploadOptions) => Promise<unknown>;

export interface CaptureServices {
  files: FileStore;
  album: PhotoAlbum;
  /** Into the bucket "audits". */
  upload: Upload;
  newId(): string;
  now(): Date;
  logger: { error(...args: unknown[]): void };
}

/** The text after the last "." of the name, in lower case; empty without one. */
export function extensionOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The picture's own type when it names one, else the one its extension gives. */
export function contentTypeOf(picture: Pick<PickedImage, 'name' | 'type'>): string {
  if (/^image\/[\w.+-]+$/.test(picture.type)) return picture.type;
  const ext = extensionOf(picture.name);
  return `image/${ext === 'jpg' ? 'jpeg' : ext || 'jpeg'}`;
}

/** Where the local copy of a photo file lives. */
export async function photoPath(files: FileStore, fileName: string): Promise<string> {
  return `${await files.documentsDirectory()}/${photosFolder}/${baseName(fileName)}`;
}

/** A photo kept locally and handed to the card, with what its upload needs. */
export interface KeptPhoto {
  readonly media: CapturedMedia;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Copies the picture under the photo folder and hands its CapturedMedia to the card. */
export async function keepPhoto(
  services: CaptureServices,
  picture: PickedImage,
  target: { inspectionId: string; itemId: string },
  onAddMedia: AddMediaCallback,
): Promise<KeptPhoto> {
  const mediaId = services.newId();
  // The picked name is outside input: only a plain extension reaches a file or object name.
  const picked = extensionOf(picture.name);
  const ext = /^[a-z0-9]{1,8}$/.test(picked) ? picked : 'jpg';
  const fileName = `${mediaId}.${ext}`;
  const local = await photoPath(services.files, fileName);
  await services.files.writeFile(local, picture.bytes);
  const media: CapturedMedia = {
    mediaId,
    filename: `/${target.inspectionId}/${target.itemId}/${fileName}`,
    filename_local: local,
    created_at: toDateText(services.now()),
  };
  onAddMedia(media);
  return { media, bytes: picture.bytes, contentType: contentTypeOf(picture) };
}

/** Saves to the device album; a failure there is printed and never stops the capture. */
export async function saveToAlbum(services: CaptureServices, picture: PickedImage, album: string): Promise<void> {
  try {
    await services.album.savePicture(picture.bytes, picture.name, album);
  } catch (error) {
    services.logger.error(error instanceof AlbumError ? error.message : 'Could not save the picture to the album:', error);
  }
}

export function uploadPhoto(services: CaptureServices, photo: KeptPhoto): Promise<unknown> {
  return services.upload(photo.media.filename, photo.bytes, { cacheControl: '3600', upsert: true, contentType: photo.contentType });
}

/** The whole capture of one picture: copy, hand over, album, upload. Upload failures reach the caller. */
export async function capturePhoto(
  services: CaptureServices,
  picture: PickedImage,
  target: { inspectionId: string; itemId: string },
  onAddMedia: AddMediaCallback,
  album: string = inspectionAlbum,
): Promise<KeptPhoto> {
  const kept = await keepPhoto(services, picture, target, onAddMedia);
  await saveToAlbum(services, picture, album);
  await uploadPhoto(services, kept);
  return kept;
}
