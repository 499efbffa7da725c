import type { DriverFile, FileDriver, FileLock, OpenOptions } from './file_driver';

/** Operations that change what is stored; the crash-at-step counter counts these. */
export type MutatingOp = 'createFolder' | 'open' | 'write' | 'truncate' | 'sync' | 'rename' | 'delete' | 'syncFolder' | 'lock';

export type FaultOp = MutatingOp | 'read' | 'readFile';

/** One injected failure. */
export interface FaultRule {
  op: FaultOp;
  /** Only paths that contain this text, or match this pattern. */
  path?: string | RegExp;
  /** Let this many matching calls pass first. */
  skip?: number;
  /** How many matching calls fail once the skip is used up (default 1). */
  times?: number;
  /** For a write: store this many bytes of the buffer before failing (a torn write). */
  tearAt?: number;
  /** The error to fail with; a `FaultError` by default. */
  error?: Error;
  /** Crash instead of failing: the operation does not happen (a write keeps its `tearAt` bytes). */
  crash?: boolean;
}

/** The failure a rule injects. */
export class FaultError extends Error {
  readonly code = 'EFAULT_INJECTED';
  constructor(
    readonly op: FaultOp,
    readonly path: string,
  ) {
    super(`Injected ${op} failure at ${path}`);
    this.name = 'FaultError';
  }
}

/** Every operation after a simulated crash fails with this: the process is gone. */
export class CrashError extends Error {
  readonly code = 'ECRASHED';
  constructor() {
    super('Simulated crash: the driver no longer works');
    this.name = 'CrashError';
  }
}

export interface LoggedOp {
  op: MutatingOp;
  path: string;
  /** For writes: the position and byte count. */
  position?: number;
  length?: number;
}

/**
 * Wraps a driver and injects faults, for tests: fail or tear chosen writes, fail
 * renames, syncs or any other operation, or crash at a chosen byte of all
 * writes or before a chosen mutating operation.
 *
 * A crash stops the driver: the write in progress keeps only its bytes before
 * the crash point, and every later call fails with `CrashError`. The wrapped
 * driver's handles are closed and its locks released, as the operating system
 * would do for a process that died; what reached the files stays.
 */
export class FaultyFileDriver implements FileDriver {
  /** Mutating operations in the order they were performed (or attempted, for the one that crashed). */
  readonly log: LoggedOp[] = [];
  /** Bytes stored by all writes so far. */
  bytesWritten = 0;
  crashed = false;
  /** Called as each mutating operation is logged, before it runs: lets a test act at an exact point. */
  onOperation: ((op: LoggedOp) => void) | undefined;

  private rules: (FaultRule & { seen: number; failed: number })[] = [];
  private crashAtByte: number | undefined;
  private crashAtStep: number | undefined;
  private readonly openFiles = new Set<DriverFile>();
  private readonly locks = new Set<FileLock>();

  constructor(private readonly inner: FileDriver) {}

  /** Adds a failure rule. */
  fail(rule: FaultRule): this {
    this.rules.push({ ...rule, seen: 0, failed: 0 });
    return this;
  }

  /**
   * Crash once `byte` more bytes have been stored (counted from now on, over every file):
   * the write that would store more keeps its first bytes up to that point. A write that
   * ends exactly there completes; the next write crashes before storing anything.
   */
  crashAfterBytes(byte: number): this {
    this.crashAtByte = this.bytesWritten + byte;
    return this;
  }

  /** Crash instead of performing the mutating operation with this index in `log` (counted from the start). */
  crashAtOperation(index: number): this {
    this.crashAtStep = index;
    return this;
  }

  /** Drops all rules and crash points. */
  reset(): this {
    this.rules = [];
    this.crashAtByte = undefined;
    this.crashAtStep = undefined;
    return this;
  }

  async exists(path: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(path);
  }

  async createFolder(path: string): Promise<void> {
    await this.step('createFolder', path);
    return this.inner.createFolder(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.alive();
    this.check('readFile', path);
    return this.inner.readFile(path);
  }

  async open(path: string, options?: OpenOptions): Promise<DriverFile> {
    await this.step('open', path);
    const file = new FaultyDriverFile(this, path, await this.inner.open(path, options));
    this.openFiles.add(file.inner);
    return file;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.step('rename', from);
    return this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.step('delete', path);
    return this.inner.delete(path);
  }

  async syncFolder(path: string): Promise<void> {
    await this.step('syncFolder', path);
    return this.inner.syncFolder(path);
  }

  async lock(path: string): Promise<FileLock> {
    await this.step('lock', path);
    const lock = await this.inner.lock(path);
    this.locks.add(lock);
    return {
      path: lock.path,
      release: async () => {
        this.alive();
        this.locks.delete(lock);
        await lock.release();
      },
    };
  }

  /** @internal Used by the file handles. */
  alive(): void {
    if (this.crashed) throw new CrashError();
  }

  /** @internal Logs a mutating operation; crashes or fails it when told to. */
  async step(op: MutatingOp, path: string, extra?: { position: number; length: number }): Promise<void> {
    this.alive();
    if (this.crashAtStep !== undefined && this.log.length === this.crashAtStep) {
      this.log.push({ op, path, ...extra });
      await this.crash();
    }
    this.record({ op, path, ...extra });
    if (this.check(op, path)?.crash) await this.crash();
  }

  /** @internal Fails with the first matching rule; returns it instead for a crash or a torn write. */
  check(op: FaultOp, path: string): { tearAt: number; error: Error; crash: boolean } | undefined {
    for (const rule of this.rules) {
      if (rule.op !== op || !matches(rule.path, path)) continue;
      rule.seen++;
      if (rule.seen <= (rule.skip ?? 0) || rule.failed >= (rule.times ?? 1)) continue;
      rule.failed++;
      const error = rule.error ?? new FaultError(op, path);
      const crash = rule.crash === true;
      if (crash || (op === 'write' && rule.tearAt !== undefined)) return { tearAt: rule.tearAt ?? 0, error, crash };
      throw error;
    }
    return undefined;
  }

  /** @internal Writes through, honouring the byte crash point and torn-write rules. */
  async write(file: DriverFile, path: string, data: Uint8Array, position: number): Promise<void> {
    this.alive();
    if (this.crashAtStep !== undefined && this.log.length === this.crashAtStep) {
      this.log.push({ op: 'write', path, position, length: data.byteLength });
      await this.crash();
    }
    this.record({ op: 'write', path, position, length: data.byteLength });
    // The hook may have crashed the driver.
    this.alive();
    const tear = this.check('write', path);
    let length = tear ? Math.min(tear.tearAt, data.byteLength) : data.byteLength;
    // The crash point is a count of stored bytes: a write that would pass it stores only what comes before.
    const crashing = tear?.crash === true || (this.crashAtByte !== undefined && this.bytesWritten + length > this.crashAtByte);
    if (crashing && this.crashAtByte !== undefined && this.bytesWritten + length > this.crashAtByte) {
      length = Math.max(0, this.crashAtByte - this.bytesWritten);
    }
    if (length > 0) await file.write(data.subarray(0, length), position);
    this.bytesWritten += length;
    if (crashing) await this.crash();
    if (tear) throw tear.error;
  }

  private record(entry: LoggedOp): void {
    this.log.push(entry);
    this.onOperation?.(entry);
  }

  /** @internal */
  forget(file: DriverFile): void {
    this.openFiles.delete(file);
  }

  /** Crashes now, as if the process died between two operations. */
  async crashNow(): Promise<void> {
    await this.crash().catch(() => undefined);
  }

  private async crash(): Promise<never> {
    this.crashed = true;
    for (const file of this.openFiles) await file.close().catch(() => undefined);
    this.openFiles.clear();
    for (const lock of this.locks) await lock.release().catch(() => undefined);
    this.locks.clear();
    throw new CrashError();
  }
}

class FaultyDriverFile implements DriverFile {
  constructor(
    private readonly driver: FaultyFileDriver,
    private readonly path: string,
    readonly inner: DriverFile,
  ) {}

  async size(): Promise<number> {
    this.driver.alive();
    return this.inner.size();
  }

  async read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number> {
    this.driver.alive();
    this.driver.check('read', this.path);
    return this.inner.read(target, targetOffset, length, position);
  }

  write(data: Uint8Array, position: number): Promise<void> {
    return this.driver.write(this.inner, this.path, data, position);
  }

  async truncate(size: number): Promise<void> {
    await this.driver.step('truncate', this.path);
    return this.inner.truncate(size);
  }

  async sync(): Promise<void> {
    await this.driver.step('sync', this.path);
    return this.inner.sync();
  }

  async close(): Promise<void> {
    // Closing is not a crash point: it stores nothing.
    this.driver.alive();
    this.driver.forget(this.inner);
    return this.inner.close();
  }
}

function matches(pattern: string | RegExp | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? path.includes(pattern) : pattern.test(path);
}
