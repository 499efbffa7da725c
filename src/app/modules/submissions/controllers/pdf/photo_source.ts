// Where a report's photos come from: each photo's file is found by its name in the
// inspection photos folder of this device (as the report viewer finds it), so a report
// made after a restore, whose stored paths name another device's folder, keeps its photos.
import type { FileStore } from '../../../../../platform/file_store';
import { imagesFolder, photoFileName } from '../photo_files';

/** Bytes the PDF writer can embed: JPEG or PNG. */
export type PdfPicture = Uint8Array;

export interface PhotoSource {
  /** The photo of a stored path as JPEG or PNG; undefined when missing or not decodable. */
  read(filenameLocal: string): Promise<PdfPicture | undefined>;
}

/** Turns a picture of another format into JPEG; undefined when it cannot be decoded. */
export type PictureConverter = (bytes: Uint8Array) => Promise<Uint8Array | undefined>;

export function pictureKind(bytes: Uint8Array): 'jpeg' | 'png' | 'other' {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return 'other';
}

/** JPEG and PNG as they are; other formats through the converter. */
export async function embeddable(bytes: Uint8Array, convert?: PictureConverter): Promise<PdfPicture | undefined> {
  if (pictureKind(bytes) !== 'other') return bytes;
  if (!convert) return undefined;
  try {
    const converted = await convert(bytes);
    return converted && pictureKind(converted) !== 'other' ? converted : undefined;
  } catch {
    return undefined;
  }
}

export function folderPhotoSource(store: FileStore, documents: string, convert?: PictureConverter): PhotoSource {
  return {
    async read(filenameLocal) {
      const name = photoFileName(filenameLocal);
      if (name === '') return undefined;
      const path = `${documents}/${imagesFolder}/${name}`;
      try {
        if (!(await store.exists(path))) return undefined;
        return await embeddable(await store.readFile(path), convert);
      } catch {
        return undefined;
      }
    },
  };
}
