// Ordinary files under the documents directory (reference files, photos, reports, backups),
// reached through the same file driver as the box files: OPFS in the browser, the file
// system in Node tests.

import { type FileDriver } from '../kest/io/file_driver';
import { documentsDirectory as opfsDocumentsDirectory, opfsDriver } from './opfs';

export interface FileStore {
  /** The documents directory, without a trailing "/" (the root is ""). */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, making missing folders and replacing earlier content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class DriverFileStore implements FileStore {
  constructor(
    private readonly driver: FileDriver,
    private readonly documents: () => Promise<string>,
  ) {}

  async documentsDirectory(): Promise<string> {
    return (await this.documents()).replace(/\/+$/, '');
  }

  exists(path: string): Promise<boolean> {
    return this.driver.exists(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.driver.readFile(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.driver.createFolder(parentOf(path));
    const file = await this.driver.open(path, { create: true, truncate: true });
    try {
      await file.write(bytes, 0);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  deleteFile(path: string): Promise<void> {
    return this.driver.delete(path);
  }
}

let shared: FileStore | undefined;

/** The app's documents directory in the browser. */
export function appFileStore(): FileStore {
  shared ??= new DriverFileStore(opfsDriver(), opfsDocumentsDirectory);
  return shared;
}
