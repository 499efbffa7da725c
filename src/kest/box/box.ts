import type { KestKey } from '../binary/kest_key';

export const BOX_CLOSED = 'Box has already been closed.';

export interface GetOptions<T> {
  /** Given when the key has no entry (a key stored with null still gives null). */
  defaultValue?: T;
}

/**
 * A named, untyped key-value store whose whole content is in memory.
 * Keys: integers 0..4294967295 (sorted first) or texts of at most 255 UTF-8 bytes.
 *
 * Writes change memory at the call (the box keeps the very objects it is given,
 * not copies) and their promise settles once their frames are in the box file.
 * Reads never touch the file. Once closed, by any holder, every operation with
 * an open check fails with `KestError` "Box has already been closed.".
 */
export interface BoxBase {
  /** Lower-cased name. */
  readonly name: string;
  readonly isOpen: boolean;
  /** Full path of the box file. */
  readonly path: string;
  readonly keys: Iterable<KestKey>;
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  containsKey(key: KestKey): boolean;

  put(key: KestKey, value: unknown): Promise<void>;
  /** One batch, one file write. A plain object's keys are text keys ("1" is not 1); use a Map for integers. */
  putAll(entries: ReadonlyMap<KestKey, unknown> | Readonly<Record<string, unknown>>): Promise<void>;
  /** Stores under the next automatic integer key, taken at the call; completes with it. */
  add(value: unknown): Promise<number>;
  addAll(values: Iterable<unknown>): Promise<number[]>;
  delete(key: KestKey): Promise<void>;
  deleteAll(keys: Iterable<KestKey>): Promise<void>;
  /** Deletes the key at a position in key order; a bad position throws at the call. */
  deleteAt(index: number): Promise<void>;
  /** Empties the file, then memory, after all earlier file work; completes with the number of entries removed. */
  clear(): Promise<number>;
  compact(): Promise<void>;
  /** The bytes of the box file once the writes issued before have reached it (backups). */
  readBytes(): Promise<Uint8Array>;
  /** Closes for every holder; writes issued before still reach the file. A second close does nothing. */
  close(): Promise<void>;
}

export interface Box extends BoxBase {
  get<T = unknown>(key: KestKey, options?: GetOptions<T>): T | undefined;
  /** Values in key order: a live view, nothing copied. */
  readonly values: Iterable<unknown>;
  /** A new map of every entry, in key order. Answers on a closed box too. */
  toMap(): Map<KestKey, unknown>;
}
