// What the file driver does not tell: the items of a folder of the documents directory with
// their kind and modification time (the backup's walk of the photos folder).

export interface DocumentsFolderItem {
  name: string;
  folder: boolean;
  mtime?: Date;
}

async function folderHandle(path: string): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== '')) {
    try {
      dir = await dir.getDirectoryHandle(part);
    } catch {
      return undefined;
    }
  }
  return dir;
}

/** The items of the folder, sorted by name; none when the folder is missing. */
export async function listDocumentsFolder(path: string): Promise<DocumentsFolderItem[]> {
  const dir = await folderHandle(path);
  if (!dir) return [];
  const items: DocumentsFolderItem[] = [];
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'directory') items.push({ name, folder: true });
    else items.push({ name, folder: false, mtime: new Date((await (handle as FileSystemFileHandle).getFile()).lastModified) });
  }
  return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
