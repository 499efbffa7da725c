// Files handed to the user outside the app: a browser download stands for the phone's public
// Download folder, and a new tab with the browser's own viewer for the system viewer.

const types: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  zip: 'application/zip',
};

/** The content type a viewer needs, from the name's extension in any case. */
export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return types[ext] ?? 'application/octet-stream';
}

function blobUrl(name: string, bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentTypeOf(name) }));
}

/** Saves the bytes as a download under the name. */
export async function saveDownload(name: string, bytes: Uint8Array): Promise<void> {
  const url = blobUrl(name, bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shows the file in the browser's viewer in a new tab. An SVG opens as a download: it may hold script. */
export function openInViewer(name: string, bytes: Uint8Array): void {
  if (contentTypeOf(name) === 'image/svg+xml') {
    void saveDownload(name, bytes);
    return;
  }
  const url = blobUrl(name, bytes);
  window.open(url, '_blank', 'noopener');
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
