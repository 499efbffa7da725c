/**
 * The only way the box engine reaches files.
 *
 * Every path is a full path whose parts are separated by "/" (the engine joins
 * its home folder and a file name with "/"; a driver maps that onto its own
 * storage). All operations are asynchronous and may be called from one thread
 * only; the engine never runs two operations on the same file at once.
 *
 * Implementations:
 * - `NodeFileDriver` (src/kest/io/node.ts): `fs.promises` file handles. Not for
 *   code that runs in the browser.
 * - `FaultyFileDriver` (src/kest/io/faulty_file_driver.ts): wraps another driver
 *   and fails, tears or crashes chosen operations, for tests.
 * - A browser driver over the Origin Private File System is expected to keep one
 *   `FileSystemSyncAccessHandle` per open file in a dedicated worker; the
 *   interface needs nothing beyond what such a handle offers (read and write
 *   at a position, truncate, flush, getSize, close) plus directory handles for
 *   `exists`, `createFolder`, `rename`, `delete`, and a Web Lock taken with
 *   `ifAvailable` for `lock`.
 *
 * Errors: a driver rejects with its platform's error (for example a Node error
 * with `code` "ENOENT"); the engine passes such errors on unchanged. Only the
 * few conditions below that the engine tells apart have a fixed form.
 */
export interface FileDriver {
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;

  /** Makes the folder and every missing parent; an existing folder is fine. */
  createFolder(path: string): Promise<void>;

  /** All bytes of a file, read in one piece. Fails when the file is missing. */
  readFile(path: string): Promise<Uint8Array>;

  /**
   * Opens a file for reading and positional writing.
   * `create`: make the file when it is missing (otherwise a missing file fails).
   * `truncate`: empty the file when it is opened.
   * A handle never appends on its own: every write names its position.
   */
  open(path: string, options?: OpenOptions): Promise<DriverFile>;

  /**
   * Moves a file to a new path, replacing a file already there, as one step
   * where the platform allows: afterwards the target holds either the old or the
   * new content, never a mix. Neither file may be open.
   */
  rename(from: string, to: string): Promise<void>;

  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;

  /**
   * Makes the folder's entries (a file created, renamed or deleted in it) durable.
   * A platform without such a notion completes at once.
   */
  syncFolder(path: string): Promise<void>;

  /**
   * Takes an exclusive lock named by the path, without waiting. Fails with a
   * `FileLockedError` when another holder (this process or another) has it.
   * A lock left behind by a process that no longer runs must not block forever:
   * the driver recognises it and takes it over. Releasing removes the lock.
   */
  lock(path: string): Promise<FileLock>;
}

export interface OpenOptions {
  create?: boolean;
  truncate?: boolean;
}

/** An open file. Positions and sizes are byte counts from the start of the file. */
export interface DriverFile {
  /** Current length of the file in bytes. */
  size(): Promise<number>;

  /**
   * Reads up to `length` bytes at file position `position` into `target`
   * starting at `targetOffset`; completes with the number of bytes read, which is
   * smaller than `length` only at the end of the file (0 past it).
   */
  read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number>;

  /**
   * Writes all of `data` at file position `position` (growing the file as
   * needed). Completes only when every byte was handed to the platform, so the
   * caller may then reuse `data`; a failure may leave any prefix of `data` written.
   */
  write(data: Uint8Array, position: number): Promise<void>;

  /** Cuts (or extends with zeros) the file to `size` bytes. */
  truncate(size: number): Promise<void>;

  /** Makes what was written durable (fsync, or the OPFS handle's flush). */
  sync(): Promise<void>;

  /** Closes the handle; a second close does nothing. */
  close(): Promise<void>;
}

export interface FileLock {
  /** The path the lock was taken for. */
  readonly path: string;
  /** Gives the lock up and removes its trace; a second release does nothing. */
  release(): Promise<void>;
}

/** The lock is held by someone else. */
export class FileLockedError extends Error {
  readonly code = 'ELOCKED';
  constructor(
    readonly path: string,
    holder?: string,
  ) {
    super(`Expected to lock ${path}, but it is held${holder ? ` by ${holder}` : ''}.`);
    this.name = 'FileLockedError';
  }
}

/** Joins a folder and a name with "/", never doubling the separator. */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** Writes the whole file (made when missing, emptied first) and makes it durable. */
export async function writeWholeFile(driver: FileDriver, path: string, bytes: Uint8Array): Promise<void> {
  const file = await driver.open(path, { create: true, truncate: true });
  try {
    await file.write(bytes, 0);
    await file.sync();
  } finally {
    await file.close();
  }
}
