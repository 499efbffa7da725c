// A photo file of the documents folder as an address the page can show, or the placeholder.

import { useEffect, useState } from 'react';
import placeholder from '../../../../../../../assets/images/visuel-non-dispo.jpg';
import type { FileStore } from '../../../../../../platform/file_store';

export const placeholderPicture: string = placeholder;

/** An object address for the file, or the placeholder when it does not exist. */
export async function loadPhotoUrl(files: FileStore, path: string): Promise<{ url: string; found: boolean }> {
  if (!path || !(await files.exists(path))) return { url: placeholderPicture, found: false };
  const bytes = await files.readFile(path);
  return { url: URL.createObjectURL(new Blob([bytes as BlobPart])), found: true };
}

export function releasePhotoUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** The file's address while the component is shown; null while it loads. */
export function usePhotoUrl(files: FileStore, path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    loadPhotoUrl(files, path).then(
      (loaded) => {
        made = loaded.url;
        if (live) setUrl(loaded.url);
        else releasePhotoUrl(loaded.url);
      },
      (error: unknown) => {
        console.error(`Could not read the photo ${path}:`, error);
        if (live) setUrl(placeholderPicture);
      },
    );
    return () => {
      live = false;
      if (made) releasePhotoUrl(made);
    };
  }, [files, path]);
  return url;
}
