import type { DriverFile, FileDriver } from '../../io/file_driver';
import { KestError } from '../../kest_error';
import { StorageBackendVm, type KestLog } from './storage_backend_vm';

export const NO_HOME_FOLDER = 'You need to initialize Kest or provide a path to store the box.';
export const RESTORING_LINE = 'Restoring compacted file.';

/** Makes and opens the backends of boxes in one folder tree. */
export class BackendManager {
  readonly delimiter = '/';

  constructor(
    readonly driver: FileDriver,
    private readonly log: KestLog = (line) => console.log(line),
  ) {}

  /** Opens the backend of box `name` (already lower-cased) in `folder`; the lock is held from here on. */
  async open(name: string, folder: string | undefined): Promise<StorageBackendVm> {
    if (folder === undefined || folder === '') throw new KestError(NO_HOME_FOLDER);
    if (folder.endsWith(this.delimiter) && folder.length > 1) folder = folder.slice(0, -1);
    if (!(await this.driver.exists(folder))) await this.driver.createFolder(folder);
    // The lock comes first: until we hold it, another process may be compacting this box,
    // and its compaction file is not ours to delete or restore.
    const lock = await this.driver.lock(`${folder}${this.delimiter}${name}.lock`);
    try {
      const { path, handle } = await this.openKestFileAndCleanUp(name, folder);
      const backend = new StorageBackendVm(this.driver, path, lock, this.log);
      backend.adopt(handle);
      return backend;
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Opens the box file, after settling what an interrupted compaction left; a missing
   * box file is made. Without a compaction file nothing needs to know whether the box
   * file was there, so one open that makes it when missing answers.
   */
  async openKestFileAndCleanUp(name: string, folder: string): Promise<{ path: string; handle: DriverFile }> {
    const box = `${folder}${this.delimiter}${name}.kest`;
    const compacted = `${folder}${this.delimiter}${name}.kestc`;
    if (!(await this.driver.exists(compacted))) return { path: box, handle: await this.driver.open(box, { create: true }) };
    let handle: DriverFile | undefined;
    try {
      handle = await this.driver.open(box);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    if (handle) {
      // The box file was never replaced: the compaction did not finish, its output is partial.
      try {
        await this.driver.delete(compacted);
      } catch (e) {
        await handle.close().catch(() => undefined);
        throw e;
      }
      return { path: box, handle };
    }
    this.log(RESTORING_LINE);
    await this.driver.rename(compacted, box);
    await this.driver.syncFolder(folder);
    return { path: box, handle: await this.driver.open(box, { create: true }) };
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
