import { Frame } from '../binary/frame';
import type { KestKey } from '../binary/kest_key';
import type { StorageBackend } from '../backend/storage_backend';
import { KestError } from '../kest_error';
import { BOX_CLOSED, type BoxBase } from './box';
import type { CompactionStrategy } from './default_compaction_strategy';
import type { Keystore } from './keystore';

/** What a box needs of the engine root that opened it. */
export interface BoxOwner {
  /** Frees the name; `closing` settles when the box's files are released. */
  unregisterBox(name: string, closing?: Promise<void>): void;
  /** Informational lines (a compaction that failed after its write was durable). */
  log(line: string): void;
}

export abstract class BoxBaseImpl implements BoxBase {
  private _isOpen = true;

  constructor(
    readonly name: string,
    readonly kest: BoxOwner,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
    readonly keystore: Keystore,
  ) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  get path(): string {
    return this.backend.path;
  }

  protected checkOpen(): void {
    if (!this._isOpen) throw new KestError(BOX_CLOSED);
  }

  get keys(): Iterable<KestKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  containsKey(key: KestKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  abstract putAll(entries: ReadonlyMap<KestKey, unknown> | Readonly<Record<string, unknown>>): Promise<void>;
  abstract deleteAll(keys: Iterable<KestKey>): Promise<void>;

  put(key: KestKey, value: unknown): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  async add(value: unknown): Promise<number> {
    // Taken at the call, so that adds not awaited get distinct keys in call order; used up even on failure.
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  async addAll(values: Iterable<unknown>): Promise<number[]> {
    const entries = new Map<KestKey, unknown>();
    for (const value of values) entries.set(this.keystore.autoIncrement(), value);
    await this.putAll(entries);
    return [...entries.keys()] as number[];
  }

  delete(key: KestKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAt(index: number): Promise<void> {
    // The range error comes at the call; the open check in the completion.
    const key = this.keystore.getAt(index).key;
    return this.delete(key);
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const removed = await this.backend.clear((durableCount) => this.clearMemory(durableCount));
    return removed ?? 0;
  }

  /**
   * Runs inside the clear's file task, right after the file was emptied. Writes
   * queued behind the clear (issued while it was pending) are already in memory and
   * will land in the emptied file, so they stay, on an empty base: nothing from
   * before the clear may come back when one of them later fails.
   */
  private clearMemory(durableCount: number): number {
    const keystore = this.keystore;
    const touched = new Set<KestKey>();
    for (const transaction of keystore.transactions) {
      for (const key of [...transaction.addedKeys(), ...transaction.displaced.keys()]) {
        if (touched.has(key)) continue;
        touched.add(key);
        // The oldest pending write of a key displaced what the file held before the clear.
        transaction.displaced.delete(key);
      }
    }
    const kept: Frame[] = [];
    for (const key of touched) {
      const frame = keystore.get(key);
      if (frame) kept.push(frame);
    }
    keystore.clear();
    // Re-inserting raises the automatic key past keys already handed out to those writes.
    for (const frame of kept) keystore.insert(frame);
    return durableCount;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    try {
      // A finished compaction sets the count itself; one skipped because another is
      // queued or running leaves it to that one, so nothing displaced meanwhile is lost.
      await this.backend.compact();
    } catch (error) {
      // A failed one stays failed until the box is reopened: stop asking for it.
      this.keystore.resetDeletedEntries();
      throw error;
    }
  }

  /** Compacts when the strategy says so; a failure here never fails the write that came before. */
  protected async performCompactionIfNeeded(): Promise<void> {
    // A box closed meanwhile is not compacted: its file is released once the queue drains.
    const { keystore } = this;
    if (!this._isOpen || !this.compactionStrategy(keystore.length, keystore.deletedEntries, keystore.deadBytes, this.backend.fileBytes)) return;
    try {
      await this.compact();
    } catch (error) {
      // The write is durable; the old file stays as it was.
      this.kest.log(`Compaction of box "${this.name}" failed: ${String(error)}`);
    }
  }

  readBytes(): Promise<Uint8Array> {
    this.checkOpen();
    return this.backend.readBytes();
  }

  async close(): Promise<void> {
    if (!this._isOpen) return;
    this._isOpen = false;
    const closing = this.backend.close();
    this.kest.unregisterBox(this.name, closing);
    await closing;
  }
}
