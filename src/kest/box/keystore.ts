import type { Frame } from '../binary/frame';
import type { KestKey } from '../binary/kest_key';
import { IndexableSkipList } from '../util/indexable_skip_list';

/** One write applied in memory whose file write has not finished yet. */
export class KeyTransaction {
  /** Keys of the write's value frames, in frame order. */
  readonly added: KestKey[] = [];
  /** For each key this write replaced or removed, the frame it held before the write. */
  readonly displaced = new Map<KestKey, Frame>();
  private readonly addedSet = new Set<KestKey>();

  addKey(key: KestKey): void {
    this.added.push(key);
    this.addedSet.add(key);
  }

  hasAdded(key: KestKey): boolean {
    return this.addedSet.has(key);
  }

  /** Each added key once, in first-added order. */
  addedKeys(): Iterable<KestKey> {
    return this.addedSet;
  }
}

/** A box's whole content: the latest frame of every live key, in key order. */
export class Keystore {
  readonly entries: IndexableSkipList<Frame>;
  /** Writes applied in memory, oldest first; file writes finish in this order. */
  readonly transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;
  private _deadBytes = 0;
  // Frames replaced before their write gave them a length; that write counts their bytes.
  private readonly replacedUnwritten = new WeakSet<Frame>();
  private replacedUnwrittenCount = 0;
  private _autoIncrementKey = -1;

  constructor(random?: () => number) {
    // Key order is that of defaultKeyComparator, built into the list.
    this.entries = new IndexableSkipList<Frame>(random);
  }

  /** Dead frames in the file since the box was opened, cleared or compacted. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /**
   * Bytes of the dead frames counted in `deletedEntries`, plus the delete frames' own bytes. A
   * frame still waiting for its write is counted once that write gives it a length
   * (`framesEncoded`). A failed write may leave the count high, never low: the next
   * compaction counts afresh.
   */
  get deadBytes(): number {
    return this._deadBytes;
  }

  /** Highest integer key inserted or handed out since the box was opened or cleared; -1 at first. */
  get autoIncrementKey(): number {
    return this._autoIncrementKey;
  }

  get length(): number {
    return this.entries.length;
  }

  containsKey(key: KestKey): boolean {
    return this.entries.has(key);
  }

  get(key: KestKey): Frame | undefined {
    return this.entries.get(key);
  }

  /** The frame at a 0-based position in key order; a range error outside 0..length-1. */
  getAt(index: number): Frame {
    return this.entries.valueAt(index);
  }

  getKeys(): Iterable<KestKey> {
    return this.entries.keys;
  }

  getValues(): Iterable<unknown> {
    const entries = this.entries;
    return {
      *[Symbol.iterator]() {
        for (const frame of entries.values) yield frame.value;
      },
    };
  }

  frames(): Iterable<Frame> {
    return this.entries.values;
  }

  autoIncrement(): number {
    return ++this._autoIncrementKey;
  }

  /** Applies one frame; returns the frame it displaced, or undefined. */
  insert(frame: Frame): Frame | undefined {
    let old: Frame | undefined;
    if (frame.deleted) {
      old = this.entries.delete(frame.key);
      // A delete frame is dead from the start; one loaded from the file has its length.
      if (frame.length !== null) this._deadBytes += frame.length;
    } else {
      if (typeof frame.key === 'number' && frame.key > this._autoIncrementKey) this._autoIncrementKey = frame.key;
      old = this.entries.insert(frame.key, frame);
    }
    if (old !== undefined) {
      this._deletedEntries++;
      if (old.length !== null) this._deadBytes += old.length;
      else {
        this.replacedUnwritten.add(old);
        this.replacedUnwrittenCount++;
      }
    }
    return old;
  }

  /**
   * The frames of one write got their lengths, right before they go to the file: counts the
   * bytes of those that land dead (delete frames, and frames replaced while their write was queued).
   */
  framesEncoded(frames: readonly Frame[]): void {
    for (const frame of frames) {
      if (frame.deleted) this._deadBytes += frame.length ?? 0;
      else if (this.replacedUnwrittenCount > 0 && this.replacedUnwritten.delete(frame)) {
        this.replacedUnwrittenCount--;
        this._deadBytes += frame.length ?? 0;
      }
    }
  }

  /** Applies `frames` as one batch and queues it; false when nothing changed (nothing to write). */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      // Only the first touch of a key in the batch displaces a frame from before the
      // batch; a later touch displaces one of the batch's own frames, which a cancel
      // must not bring back.
      const firstTouch = !transaction.hasAdded(frame.key) && !transaction.displaced.has(frame.key);
      if (!frame.deleted) transaction.addKey(frame.key);
      const old = this.insert(frame);
      if (old !== undefined && firstTouch) transaction.displaced.set(frame.key, old);
    }
    if (transaction.added.length === 0 && transaction.displaced.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest pending write reached the file. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /** The oldest pending write failed: undo it, leaving later writes in force. */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (!cancelled) return;
    const queue = this.transactions;

    for (const [key, frame] of cancelled.displaced) {
      const later = queue.find((t) => t.displaced.has(key) || t.hasAdded(key));
      // A later write of the key now holds what came before the cancelled one.
      if (later) later.displaced.set(key, frame);
      else this.entries.insert(key, frame);
    }

    for (const key of cancelled.addedKeys()) {
      const override = cancelled.displaced.has(key);
      let found = false;
      for (const t of queue) {
        if (t.displaced.has(key)) {
          if (!override) t.displaced.delete(key);
          found = true;
          break;
        }
        if (t.hasAdded(key)) {
          found = true;
          break;
        }
      }
      if (!found && !override) this.entries.delete(key);
    }
  }

  /** After a compaction: the dead frames (and their bytes) its output still holds plus those displaced while it ran. */
  resetDeletedEntries(count = 0, bytes = 0): void {
    this._deletedEntries = count;
    this._deadBytes = bytes;
  }

  /** Removes every entry; returns how many there were. Pending transactions stay queued. */
  clear(): number {
    const count = this.entries.length;
    this.entries.clear();
    this._deletedEntries = 0;
    // Frames replaced while queued behind the clear still land dead in the emptied file: they stay marked.
    this._deadBytes = 0;
    this._autoIncrementKey = -1;
    return count;
  }
}
