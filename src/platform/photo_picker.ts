// Picking one picture from the device's camera or its gallery through the browser's file input,
// and the device album, which a browser does not have.

export type PhotoSource = 'camera' | 'gallery';

export interface PickedPhoto {
  /** The picked file's own name (web cameras all answer "image.jpg"). */
  readonly name: string;
  /** Its media type as the browser tells it, "" when unknown. */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface PhotoDevice {
  /** One picture, or null when the user picked none. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** Saves the picture into the named device album. */
  saveToAlbum(album: string, photo: PickedPhoto): Promise<void>;
}

function pickWithFileInput(source: PhotoSource): Promise<PickedPhoto | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The camera is asked for on phones; desktop browsers ignore the hint and offer files.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        resolve(null);
      },
      { once: true },
    );
    input.click();
  });
}

/** The browser's picker; the album does not exist here, so saving to it does nothing. */
export const browserPhotoDevice: PhotoDevice = {
  pick: pickWithFileInput,
  saveToAlbum: () => Promise.resolve(),
};
