import { BinaryWriterImpl, frameSizeHint } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import { FrameHelper } from '../../binary/frame_helper';
import type { KestKey } from '../../binary/kest_key';
import type { Keystore } from '../../box/keystore';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import type { DriverFile, FileDriver, FileLock } from '../../io/file_driver';
import { KestError } from '../../kest_error';
import type { TypeRegistry } from '../../registry/type_registry';
import type { StorageBackend } from '../storage_backend';
import { ReadWriteSync } from './read_write_sync';

export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';
export const RECOVERING_LINE = 'Recovering corrupted box.';

// A batch's buffer up to this size is kept for the next batch: a box whose one large entry is
// saved again and again then neither allocates nor clears a fresh buffer at every save.
const KEPT_BUFFER_BYTES = 2 * 1024 * 1024;

/** Where the backend's informational lines go. */
export type KestLog = (line: string) => void;

/**
 * File side of one box: the box file (frames only, no header) and the lock held
 * while the box is open.
 *
 * Memory (the keystore) runs ahead of the file: writes change it at the call.
 * Compaction and clear work from what the file holds instead (`durableFrames`),
 * so a key whose newest write is still queued (or later fails and is rolled
 * back) keeps its last written frame, and the frame objects a compaction
 * renumbers are the very ones a rollback would put back into memory.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  readonly sync = new ReadWriteSync();
  /** Where the next batch goes: the end of the intact, written part of the file. */
  writeOffset = 0;
  /** True from the moment a compaction is queued until one has finished; stays true after a failed one. */
  compactionScheduled = false;
  registry: TypeRegistry | undefined;

  private handle: DriverFile | undefined;
  private keystore: Keystore | undefined;
  /** A failed write left bytes after `writeOffset` that could not be cut yet. */
  private tailDirty = false;
  private closed = false;
  /** The last batch's buffer, free again once its write has finished. */
  private spareBuffer: Uint8Array | undefined;

  constructor(
    private readonly driver: FileDriver,
    readonly file: string,
    private readonly lock: FileLock,
    private readonly log: KestLog = (line) => console.log(line),
  ) {}

  get path(): string {
    return this.file;
  }

  get fileBytes(): number {
    return this.writeOffset;
  }

  get lockFile(): string {
    return this.lock.path;
  }

  /** Opens the box file (created when missing); the next batch goes to its end. */
  async open(): Promise<void> {
    this.handle = await this.driver.open(this.file, { create: true });
    this.writeOffset = await this.handle.size();
  }

  /** Takes over a box file opened by the caller; the load that follows sets where the next batch goes. */
  adopt(handle: DriverFile): void {
    this.handle = handle;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    this.keystore = keystore;
    // We hold the lock: the file is what we read.
    const { cut, end } = await new FrameHelper().framesFromOpenFile(this.fileHandle(), keystore, registry);
    this.writeOffset = end;
    if (cut !== -1) {
      // The first frame that is not intact ends the box: a torn tail from a crash, or damage.
      // Everything from there on goes, intact frames after it included.
      this.log(RECOVERING_LINE);
      await this.fileHandle().truncate(cut);
      this.writeOffset = cut;
    }
  }

  readBytes(): Promise<Uint8Array> {
    // Behind every queued write and compaction, so the copy is a whole file, never a torn one.
    return this.sync.syncReadWrite(() => this.driver.readFile(this.file));
  }

  writeFrames(frames: readonly Frame[], inTask?: (error: unknown) => void): Promise<void> {
    return this.sync.syncWrite(async () => {
      let error: unknown;
      try {
        await this.writeBatch(frames);
      } catch (e) {
        error = e;
      }
      inTask?.(error);
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- passes on what the write threw, unchanged
      if (error !== undefined) throw error;
    });
  }

  private async writeBatch(frames: readonly Frame[]): Promise<void> {
    // Writes run one at a time, so the spare buffer is ours until this one is done with it.
    const writer = new BinaryWriterImpl(this.requireRegistry(), this.spareBuffer);
    this.spareBuffer = undefined;
    let known = 0;
    for (const frame of frames) known += frameSizeHint(frame);
    writer.reserveExactly(known);
    // Encoding errors surface here, before anything reaches the file.
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    this.keystore?.framesEncoded(frames);
    const handle = await this.usableHandle();
    if (this.tailDirty) {
      await handle.truncate(this.writeOffset);
      this.tailDirty = false;
    }
    try {
      await handle.write(writer.toBytes(), this.writeOffset);
      if (writer.bufferSize <= KEPT_BUFFER_BYTES) this.spareBuffer = writer.underlyingBuffer;
    } catch (e) {
      // Whatever part of the batch did land must not come back as records at the next open.
      try {
        await handle.truncate(this.writeOffset);
      } catch {
        this.tailDirty = true;
      }
      throw e;
    }
    let offset = this.writeOffset;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.writeOffset = offset;
  }

  compact(): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      await this.compactNow();
      this.compactionScheduled = false;
    });
  }

  private async compactNow(): Promise<void> {
    const compactPath = `${this.file.slice(0, -'.kest'.length)}.kestc`;
    // What the file holds now, taken when the task runs: writes queued behind it are not in the file yet.
    const frames = [...this.durableFrames().values()].filter((f) => f.offset >= 0).sort((a, b) => a.offset - b.offset);
    const keystore = this.keystore;
    // Copied frames that a queued write has already replaced stay dead in the new file;
    // frames displaced while this runs die in it too.
    let carriedDead = 0;
    let carriedDeadBytes = 0;
    if (keystore) {
      for (const frame of frames) {
        if (keystore.get(frame.key) === frame) continue;
        carriedDead++;
        carriedDeadBytes += frame.length ?? 0;
      }
    }
    const deadAtStart = keystore?.deletedEntries ?? 0;
    const deadBytesAtStart = keystore?.deadBytes ?? 0;
    const source = await this.usableHandle();
    const target = await this.driver.open(compactPath, { create: true, truncate: true });
    let copied = false;
    try {
      const reader = new BufferedFileReader(source);
      const writer = new BufferedFileWriter(target);
      for (const frame of frames) {
        const length = frame.length ?? 0;
        // Dead frames in between are skipped, not read; a file that ends too early shows at the next load.
        if (frame.offset > reader.offset) reader.skip(frame.offset - reader.offset);
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
          throw new KestError(UNEXPECTED_EOF);
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      // On disk before it replaces the box file: a crash after the rename must find all of it.
      await target.sync();
      copied = true;
    } finally {
      await target.close().catch(() => undefined);
      if (!copied) await this.driver.delete(compactPath).catch(() => undefined);
    }

    await source.close();
    this.handle = undefined;
    try {
      await this.driver.rename(compactPath, this.file);
    } catch (e) {
      await this.driver.delete(compactPath).catch(() => undefined);
      await this.reopen().catch(() => undefined);
      throw e;
    }
    // From here on the file is the compacted one, whatever fails next.
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.writeOffset = offset;
    this.tailDirty = false;
    const folder = this.file.slice(0, this.file.lastIndexOf('/')) || '/';
    try {
      await this.driver.syncFolder(folder);
    } finally {
      await this.reopen();
    }
    keystore?.resetDeletedEntries(carriedDead + keystore.deletedEntries - deadAtStart, carriedDeadBytes + keystore.deadBytes - deadBytesAtStart);
  }

  clear<T>(inTask?: (removed: number) => T): Promise<T | undefined> {
    return this.sync.syncReadWrite(async () => {
      await (await this.usableHandle()).truncate(0);
      const removed = this.durableFrames().size;
      this.writeOffset = 0;
      this.tailDirty = false;
      return inTask?.(removed);
    });
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(() => this._closeInternal());
  }

  /** Closes the file, then releases the lock, which deletes the lock file. Run only from a queued task. */
  async _closeInternal(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.spareBuffer = undefined;
    const handle = this.handle;
    this.handle = undefined;
    try {
      await handle?.close();
    } finally {
      await this.lock.release();
    }
  }

  /**
   * The frame the file holds live for each key. Meant for queued tasks: there every
   * earlier write has been committed or rolled back, so the keystore's pending
   * transactions are exactly the writes not yet in the file. For a key such a
   * write touches, the oldest one's displaced frame is what the file holds (none
   * when the key was absent before it); every other key's entry is in the file.
   */
  durableFrames(): Map<KestKey, Frame> {
    const durable = new Map<KestKey, Frame>();
    const keystore = this.keystore;
    if (!keystore) return durable;
    const touched = new Map<KestKey, Frame | undefined>();
    for (const transaction of keystore.transactions) {
      for (const key of transaction.addedKeys()) if (!touched.has(key)) touched.set(key, transaction.displaced.get(key));
      for (const [key, frame] of transaction.displaced) if (!touched.has(key)) touched.set(key, frame);
    }
    for (const frame of keystore.frames()) if (!touched.has(frame.key)) durable.set(frame.key, frame);
    for (const [key, frame] of touched) if (frame) durable.set(key, frame);
    return durable;
  }

  private requireRegistry(): TypeRegistry {
    if (!this.registry) throw new KestError('The box backend was used before it was initialized.');
    return this.registry;
  }

  private fileHandle(): DriverFile {
    if (!this.handle) throw new KestError('Box has already been closed.');
    return this.handle;
  }

  /** The open handle; after a compaction that could not reopen the file, one more try. */
  private async usableHandle(): Promise<DriverFile> {
    if (this.closed) throw new KestError('Box has already been closed.');
    if (!this.handle) await this.reopen();
    return this.handle as DriverFile;
  }

  /** Opens the box file again, keeping `writeOffset`: bytes past it are the tail of a failed write. */
  private async reopen(): Promise<void> {
    const keep = this.writeOffset;
    await this.open();
    if (this.writeOffset > keep) this.tailDirty = true;
    this.writeOffset = keep;
  }
}
