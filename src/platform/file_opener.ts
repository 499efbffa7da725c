// Opening a file or an address with the system: in the browser, a new tab.

export interface FileOpener {
  openFile(bytes: Uint8Array, type: string): void;
  openUrl(url: string): void;
}

export const browserFileOpener: FileOpener = {
  openFile(bytes, type) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const tab = window.open(url, '_blank');
    if (tab) tab.opener = null;
    // The new tab has its own copy once it loaded; give it time before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  openUrl(url) {
    const tab = window.open(url, '_blank');
    if (!tab) throw new Error(`Could not launch ${url}`);
    tab.opener = null;
  },
};
