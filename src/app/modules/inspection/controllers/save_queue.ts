// The saves of the inspection being filled: each writes the whole entry to the box
// "inspections" (reopened when another holder closed it), the box is compacted by the
// policy below, and `whenSaved` tells when the file holds every save started so far.
// Saves that come while a write is in flight, or soon after one started, are gathered into
// one write of the last of them: a dragged slider writes its entry a few times, not per step.
import type { Box } from '../../../../kest';
import { isPlainRecord } from '../../../../models/stored_map';

/** What the queue needs of the box engine root. */
export interface SaveBoxes {
  openBox(name: string): Promise<Box>;
}

export interface SaveQueueOptions {
  boxes: SaveBoxes;
  boxName: string;
  /** Compact after this many entry writes; by default the policy of `compactionDue`. */
  compactEvery?: number;
  /** How long after a write started the saves that follow are gathered into the next write; `gatherMs` by default. */
  gatherMs?: number;
  logger: { error(...args: unknown[]): void };
}

/**
 * Saves within this time of the last write's start wait and go as one write. Long enough to
 * gather the steps of a dragged slider, short enough that a lone answer is written at once
 * (the first save after a quiet spell never waits) and a burst is on file a moment after it.
 */
export const gatherMs = 250;

/** Fewest entry writes between two compactions: each is a full copy of the file and an fsync. */
export const fewestWritesPerCompaction = 8;

/**
 * Whether this entry write is the one to compact after. Each write leaves a dead copy of the
 * entry behind. By default the box is compacted once the dead copies could reach twice its
 * live entries, and never before 8 writes: with n live entries of a size the file holds at
 * most n + max(8, 2n - 1) copies, at most three times its live size from four entries on and
 * nine times with one (the file of one inspection is rewritten at every 8th write, not every one).
 */
export function compactionDue(writesSinceCompaction: number, liveEntries: number, compactEvery?: number): boolean {
  return writesSinceCompaction >= (compactEvery ?? Math.max(fewestWritesPerCompaction, 2 * liveEntries - 1));
}

export class SaveQueue {
  /** The box last opened for saving, or handed in once opened elsewhere. */
  box: Box | undefined = undefined;
  private writesSinceCompaction = 0;
  /** A write is in flight, or its gathering time runs: saves of an entry the box holds from here wait. */
  private busy = false;
  private startedAt = 0;
  /** The last save of each key not yet handed to the box. */
  private readonly waiting = new Map<string, unknown>();
  /** The entry last handed to the box per key, the one waiting saves show through; none after its write failed. */
  private readonly handed = new Map<string, unknown>();
  /** The box those entries went to: a box reopened since holds what its file gave. */
  private handedBox: Box | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Someone waits for the file: the waiting saves go without their gathering time. */
  private hurry = false;
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: () => void = () => undefined;
  /** Settles when the waiting saves are handed to the box. */
  private handOver: Promise<void> = Promise.resolve();
  private settleHandOver: () => void = () => undefined;
  /** Writes in flight and hand-overs under way. */
  private active = 0;
  private failed = false;

  constructor(private readonly options: SaveQueueOptions) {}

  /**
   * Saves the entry under `key`; reads of the box see it at once. The write starts now, or,
   * when a write is in flight or started moments ago and the box holds the entry this queue
   * wrote last, goes with the next write, which then takes the last such save. `urgent`: the
   * call returns once the box has the write queued, as a write started now would (a backup or
   * a close issued after it then has it); otherwise it does not wait for the file. Fails only
   * when the box cannot be opened. A failed write is printed, and the next save repairs it.
   */
  async save(key: string, record: unknown, urgent = false): Promise<void> {
    const box = this.box !== undefined && this.box.isOpen ? this.box : await this.reopen();
    if (this.busy && this.showThroughHanded(box, key, record)) {
      if (this.waiting.size === 0) {
        this.handOver = new Promise<void>((resolve) => (this.settleHandOver = resolve));
      }
      this.waiting.set(key, record);
      if (urgent) {
        const handedOver = this.handOver;
        void this.whenSaved();
        await handedOver;
      }
      return;
    }
    this.write(box, new Map([[key, record]]));
  }

  /**
   * Settles once the box file holds every save started so far (failed ones printed); never
   * fails. Waiting saves are written at once rather than at the end of their gathering time.
   */
  whenSaved(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    this.hurry = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      void this.writeWaiting();
    }
    return this.idle;
  }

  private async reopen(): Promise<Box> {
    // Closed by another holder (a sign-out, a restore): the one open box of the name is reopened.
    const box = await this.options.boxes.openBox(this.options.boxName);
    this.box = box;
    return box;
  }

  /**
   * Whether a save can wait: the entry the box holds is the one this queue handed in last, and
   * it takes the new entry's fields, so that reads see the save. Its encoding is not affected:
   * a write encodes its entry when it starts, and one that has not started yet then writes the
   * newer fields. Any other entry (none, a new key, one another holder wrote) is written now.
   */
  private showThroughHanded(box: Box, key: string, record: unknown): boolean {
    const held = box.get(key);
    if (box !== this.handedBox || held === undefined || held !== this.handed.get(key) || !isPlainRecord(held) || !isPlainRecord(record)) return false;
    Object.assign(held, record);
    return true;
  }

  private write(box: Box, entries: ReadonlyMap<string, unknown>): void {
    const { boxName, compactEvery, logger } = this.options;
    if (!this.busy) {
      this.busy = true;
      this.idle = new Promise<void>((resolve) => (this.settleIdle = resolve));
    }
    this.active++;
    this.startedAt = Date.now();
    if (box !== this.handedBox) this.handed.clear();
    this.handedBox = box;
    let failed = false;
    const settling: Promise<unknown>[] = [];
    for (const [key, record] of entries) {
      this.handed.set(key, record);
      const written = box.put(key, record).catch((error: unknown) => {
        failed = true;
        // The box shows the entry before it again; the next write of the key must not be dropped.
        if (this.handed.get(key) === record) this.handed.delete(key);
        logger.error(`Could not write the inspection "${key}":`, error);
      });
      settling.push(written);
      if (compactionDue(++this.writesSinceCompaction, box.length, compactEvery)) {
        this.writesSinceCompaction = 0;
        // Queued behind the write at once, while the box still counts the copy it displaced.
        settling.push(box.compact().catch((error: unknown) => logger.error(`Could not compact the box "${boxName}":`, error)));
      }
    }
    void Promise.all(settling).then(() => this.settled(failed));
  }

  /** A write or a hand-over ended; the last one of those under way decides what comes next. */
  private settled(failed: boolean): void {
    this.failed ||= failed;
    if (--this.active > 0) return;
    const anyFailed = this.failed;
    this.failed = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    // Saves until the end of the gathering time wait, also when none came during the write.
    // After a failure the box shows the entry before it again: the waiting saves go now.
    const wait = this.hurry || anyFailed ? 0 : this.startedAt + (this.options.gatherMs ?? gatherMs) - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.writeWaiting();
      }, wait);
      return;
    }
    if (this.waiting.size > 0) {
      void this.writeWaiting();
      return;
    }
    this.busy = false;
    this.hurry = false;
    this.settleIdle();
  }

  private async writeWaiting(): Promise<void> {
    this.active++;
    const entries = new Map(this.waiting);
    this.waiting.clear();
    const handedOver = this.settleHandOver;
    let failed = false;
    try {
      if (entries.size === 0) return;
      const box = this.box !== undefined && this.box.isOpen ? this.box : await this.reopen();
      for (const key of [...entries.keys()]) {
        // Another holder wrote or deleted the entry after the last save here: that write is the later one.
        const handed = this.handed.get(key);
        if (box === this.handedBox && handed !== undefined && box.get(key) !== handed) entries.delete(key);
      }
      if (entries.size > 0) this.write(box, entries);
    } catch (error) {
      failed = true;
      this.options.logger.error(`Could not open the box "${this.options.boxName}" to save:`, error);
    } finally {
      handedOver();
      this.settled(failed);
    }
  }
}
