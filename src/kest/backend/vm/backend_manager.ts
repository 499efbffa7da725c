import type { FileDriver } from '../../io/file_driver';
import { KestError } from '../../kest_error';
import { StorageBackendVm, type KestLog } from './storage_backend_vm';

export const NO_HOME_FOLDER = 'You need to initialize Kest or provide a path to store the box.';
export const RESTORING_LINE = 'Restoring compacted file.';

/** Makes and opens the backends of boxes in one folder tree. */
export class BackendManager {
  readonly delimiter = '/';

  constructor(private readonly driver: FileDriver, private readonly log: KestLog = (line) => console.log(line)) {}

  /** Opens the backend of box `name` (already lower-cased) in `folder`; the lock is held from here on. */
  async open(name: string, folder: string | undefined): Promise<StorageBackendVm> {
    if (folder === undefined || folder === '') throw new KestError(NO_HOME_FOLDER);
    if (folder.endsWith(this.delimiter) && folder.length > 1) folder = folder.slice(0, -1);
    if (!(await this.driver.exists(folder))) await this.driver.createFolder(folder);
    // The lock comes first: until we hold it, another process may be compacting this box,
    // and its compaction file is not ours to delete or restore.
    const lock = await this.driver.lock(`${folder}${this.delimiter}${name}.lock`);
    try {
      const file = await this.findKestFileAndCleanUp(name, folder);
      const backend = new StorageBackendVm(this.driver, file, lock, this.log);
      await backend.open();
      return backend;
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  /** The box file to use, after settling what an interrupted compaction left. */
  async findKestFileAndCleanUp(name: string, folder: string): Promise<string> {
    const box = `${folder}${this.delimiter}${name}.kest`;
    const compacted = `${folder}${this.delimiter}${name}.kestc`;
    const hasBox = await this.driver.exists(box);
    const hasCompacted = await this.driver.exists(compacted);
    if (hasBox) {
      // The box file was never replaced: the compaction did not finish, its output is partial.
      if (hasCompacted) await this.driver.delete(compacted);
    } else if (hasCompacted) {
      this.log(RESTORING_LINE);
      await this.driver.rename(compacted, box);
      await this.driver.syncFolder(folder);
    } else {
      const file = await this.driver.open(box, { create: true });
      await file.close();
    }
    return box;
  }
}
