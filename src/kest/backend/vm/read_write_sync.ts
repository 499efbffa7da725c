/**
 * Puts all file work of one box into one order. Writes go on the write chain;
 * compaction, clear and close go on both, so they wait for everything before
 * them and everything after waits for them. A failed task never holds up the
 * ones behind it.
 */
export class ReadWriteSync {
  private readTask: Promise<void> = Promise.resolve();
  private writeTask: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTask;
    const result = previous.then(task);
    this.writeTask = result.then(settled, settled);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTask;
    const previousWrite = this.writeTask;
    const result = previousRead.then(() => previousWrite).then(task);
    const done = result.then(settled, settled);
    this.readTask = done;
    this.writeTask = done;
    return result;
  }

  /** Completes when every task queued so far has settled. */
  idle(): Promise<void> {
    return Promise.all([this.readTask, this.writeTask]).then(settled);
  }
}

function settled(): void {}
