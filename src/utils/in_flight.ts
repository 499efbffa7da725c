// A bounded set of tasks under way: the next one starts only once there is room, so memory
// and open files stay bounded while reads, codecs and writes overlap.

export class InFlight {
  private readonly running: Promise<unknown>[] = [];

  constructor(private readonly limit: number) {}

  /**
   * Adds a started task; once `limit` are under way, waits for the oldest (its failure is
   * thrown here). Says whether it waited. A task's failure counts as handled until awaited.
   */
  async add(task: Promise<unknown>): Promise<boolean> {
    task.catch(() => undefined);
    this.running.push(task);
    if (this.running.length < this.limit) return false;
    await this.running.shift();
    return true;
  }

  /** Every task still under way, failing with the first failure. */
  all(): Promise<unknown[]> {
    return Promise.all(this.running);
  }

  /** Settles once every task still under way has, whatever became of them. */
  settled(): Promise<unknown[]> {
    return Promise.allSettled(this.running);
  }
}
