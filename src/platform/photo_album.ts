// Saving a picture to a named photo album of the device. A browser has no such album: the
// web implementation does nothing, and a native shell replaces it.

export type AlbumErrorKind = 'accessDenied' | 'notEnoughSpace' | 'notSupportedFormat' | 'unexpected';

/** A failure of the album service's own kind; any other failure is not one of these. */
export class AlbumError extends Error {
  override name = 'AlbumError';
  constructor(
    readonly kind: AlbumErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface PhotoAlbum {
  savePicture(bytes: Uint8Array, fileName: string, album: string): Promise<void>;
}

export class BrowserPhotoAlbum implements PhotoAlbum {
  async savePicture(): Promise<void> {}
}
