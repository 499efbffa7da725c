// The saves of the inspection being filled: each writes the whole entry to the box
// "inspections" (reopened when another holder closed it), the box is compacted by the
// policy below, and `whenSaved` tells when the file holds every save started so far.
import type { Box } from '../../../../kest';

/** What the queue needs of the box engine root. */
export interface SaveBoxes {
  openBox(name: string): Promise<Box>;
}

export interface SaveQueueOptions {
  boxes: SaveBoxes;
  boxName: string;
  /** Compact after this many saves; by default the policy of `compactionDue`. */
  compactEvery?: number;
  logger: { error(...args: unknown[]): void };
}

/**
 * Whether this save is the one to compact after. Each save rewrites the whole entry,
 * leaving a dead copy behind; by default the box is compacted once the dead copies could
 * reach twice its live entries (every save while it holds one inspection), which keeps the
 * file under three times its live size when the entries are of a size.
 */
export function compactionDue(savesSinceCompaction: number, liveEntries: number, compactEvery?: number): boolean {
  return savesSinceCompaction >= (compactEvery ?? Math.max(1, 2 * liveEntries - 1));
}

export class SaveQueue {
  /** The box last opened for saving, or handed in once opened elsewhere. */
  box: Box | undefined = undefined;
  private savesSinceCompaction = 0;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly options: SaveQueueOptions) {}

  /**
   * Starts the write of the entry under `key`: the box takes it in memory at once, and the
   * call returns without waiting for the file. Fails only when the box cannot be opened; a
   * failed write is printed, and the next save, which writes the whole entry again, repairs it.
   */
  async save(key: string, record: unknown): Promise<void> {
    const { boxes, boxName, compactEvery, logger } = this.options;
    const previous = this.lastWrite;
    let settled!: () => void;
    this.lastWrite = new Promise<void>((resolve) => (settled = resolve));
    try {
      let box = this.box;
      if (box === undefined || !box.isOpen) {
        // Closed by another holder (a sign-out, a restore): the one open box of the name is reopened.
        box = await boxes.openBox(boxName);
        this.box = box;
      }
      const written = box.put(key, record);
      written.catch((error: unknown) => logger.error(`Could not write the inspection "${key}":`, error));
      let compaction: Promise<void> = Promise.resolve();
      if (compactionDue(++this.savesSinceCompaction, box.length, compactEvery)) {
        this.savesSinceCompaction = 0;
        // Queued behind the write at once, while the box still counts the copy it displaced.
        compaction = box.compact().catch((error: unknown) => logger.error(`Could not compact the box "${boxName}":`, error));
      }
      void Promise.allSettled([previous, written, compaction]).then(() => settled());
    } catch (error) {
      void previous.then(() => settled());
      throw error;
    }
  }

  /** Settles once the box file holds every save started so far (failed ones printed); never fails. */
  whenSaved(): Promise<void> {
    return this.lastWrite;
  }
}
