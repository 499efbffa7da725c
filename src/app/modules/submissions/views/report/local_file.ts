// A file of the device's documents as an address a picture can show, or "missing".
import { useEffect, useState } from 'react';
import { appFileStore } from '../../../../../platform/file_store';

/**
 * Starts as loading; a finished read or a failure turns it into one of the other two.
 */
export type LocalFileState = { state: 'loading' } | { state: 'missing' } | { state: 'ready'; url: string };

/**
 * The suffix is compared in lower case, so "plan.PDF" gives application/pdf; an unlisted suffix or
 * none counts as JPEG.
 */
const mimeOf = (path: string): string => {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
};

export function useLocalFile(path: string | undefined): LocalFileState {
  const [file, setFile] = useState<LocalFileState>({ state: 'loading' });
  useEffect(() => {
    // An empty path is missing too, decided without asking the store.
    if (!path) {
      setFile({ state: 'missing' });
      return;
    }
    let url: string | undefined;
    let live = true;
    const store = appFileStore();
    void (async () => {
      try {
        // This throw lands in the catch below, so an absent file and a failed read give the same
        // state.
        if (!(await store.exists(path))) throw new Error('missing');
        const bytes = await store.readFile(path);
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeOf(path) }));
        if (live) setFile({ state: 'ready', url });
      } catch {
        if (live) setFile({ state: 'missing' });
      }
    })();
    return () => {
      // A read that ends after this cleanup no longer sets state.
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return file;
}
