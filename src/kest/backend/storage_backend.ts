import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

/**
 * The file side of one open box. Every method queues its file work behind the
 * work queued before it; the optional `inTask` callbacks run inside that same
 * queued task, right after the file step, so that the box can change memory at
 * exactly the point in the file order where the file changed.
 */
export interface StorageBackend {
  /** Full path of the box file. */
  readonly path: string;
  readonly supportsCompaction: boolean;
  /** Bytes of the intact, written part of the box file. */
  readonly fileBytes: number;

  /** Loads every intact frame into the keystore, cutting a damaged tail off the file. */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;

  /**
   * Appends the frames in one write and sets their offsets and lengths.
   * `inTask` gets the write's error (undefined on success) before the next task runs.
   */
  writeFrames(frames: readonly Frame[], inTask?: (error: unknown) => void): Promise<void>;

  /**
   * Rewrites the file with only the frames that are live on disk; once done, sets the
   * keystore's dead count to the dead frames the new file holds or will hold.
   */
  compact(): Promise<void>;

  /**
   * Empties the file; `inTask` runs once it is empty, given the number of keys the
   * file held live, and its result is returned.
   */
  clear<T>(inTask?: (removed: number) => T): Promise<T | undefined>;

  /** The whole box file as it stands once every task queued before has settled. */
  readBytes(): Promise<Uint8Array>;

  /** Closes the file after all queued work, then releases and deletes the lock. */
  close(): Promise<void>;
}
