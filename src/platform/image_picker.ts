// One picture from the system camera or the gallery, as a native shell's picker gives it: a
// file input (with `capture` for the camera) and the picture re-encoded at the asked quality.

export type ImageSource = 'camera' | 'gallery';

/** A picture file handed over by a picker or a camera. */
export interface PickedImage {
  /** The file's own name, with its extension. */
  readonly name: string;
  /** The picture's real content type, such as "image/jpeg". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** The picture, or null when the user cancels. `imageQuality` is 0..100. */
  pickImage(source: ImageSource, options: { imageQuality: number }): Promise<PickedImage | null>;
}

/** The name with its extension replaced (or added). */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.' + extension;
}

/** Decodes a picture and encodes it again as JPEG at `quality` (0..1); keeps its pixel size. */
export async function reencodeJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Expected a 2D canvas to re-encode the picture, got none');
    // JPEG has no transparency: what was transparent becomes white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser once; null when it is closed without a file. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The attribute, not the property: desktop browsers lack the property but keep the attribute.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export class BrowserImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: { imageQuality: number }): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const encoded = await reencodeJpeg(file, options.imageQuality / 100);
    return { name: withExtension(file.name || 'image.jpg', 'jpg'), type: encoded.type, bytes: new Uint8Array(await encoded.arrayBuffer()) };
  }
}
