// The box engine's file driver in the browser: the origin's private file system, reached
// through one dedicated worker that holds the synchronous access handles. The engine runs on
// the UI thread and sends only encoded bytes. A box's lock is a Web Lock taken without
// waiting; the browser drops it with the page, so a crashed page never blocks the next one.
// A lock file is also written while the lock is held, as the box folder's visible trace.

import { FileLockedError, type DriverFile, type FileDriver, type FileLock, type OpenOptions } from '../../kest/io/file_driver';
import type { WorkerError, WorkerReply, WorkerRequest } from './protocol';

/** The worker's failure, with its DOM name ("NotFoundError") and the Node-like code the callers test. */
export class OpfsError extends Error {
  readonly code: string | undefined;
  constructor(
    error: WorkerError,
    readonly op: string,
  ) {
    super(`${op}: ${error.message}`);
    this.name = error.name;
    this.code = error.name === 'NotFoundError' ? 'ENOENT' : undefined;
  }
}

interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

export interface OpfsDriverOptions {
  worker?: WorkerLike;
  locks?: LockManagerLike;
  /** Prefix of Web Lock names, so that tests can keep apart from the app. */
  lockPrefix?: string;
}

export function createOpfsWorker(): WorkerLike {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'orvane-files' });
}

export class OpfsFileDriver implements FileDriver {
  private readonly worker: WorkerLike;
  private readonly locks: LockManagerLike;
  private readonly lockPrefix: string;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void; op: string }>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(options: OpfsDriverOptions = {}) {
    this.worker = options.worker ?? createOpfsWorker();
    const locks = options.locks ?? (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (!locks) throw new Error('Expected Web Locks (navigator.locks) for the box files, got none');
    this.locks = locks;
    this.lockPrefix = options.lockPrefix ?? 'orvane-file-lock:';
    this.worker.addEventListener('message', (event) => this.onReply(event.data));
    this.worker.addEventListener('error', (event) => {
      // A worker that failed to load answers nothing: fail what waits and what comes.
      this.broken = new Error(`The file worker failed: ${event.message || 'it could not be loaded'}`);
      for (const p of this.pending.values()) p.reject(this.broken);
      this.pending.clear();
    });
  }

  /** Sends one request; the data of a write is copied so the caller may reuse its buffer. */
  call<T>(request: WorkerRequest): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const transfer: Transferable[] = [];
    if ('data' in request) transfer.push(request.data.buffer as ArrayBuffer);
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, op: request.op });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  private onReply(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new OpfsError(reply.error, p.op));
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async createFolder(path: string): Promise<void> {
    await this.call({ op: 'createFolder', path });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: 'readFile', path });
  }

  /** Replaces the whole file with the bytes (photos, reports, backups). */
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.call({ op: 'writeFile', path, data: data.slice() });
  }

  /** Names in a folder, sorted. */
  list(path: string): Promise<string[]> {
    return this.call({ op: 'list', path });
  }

  async open(path: string, options: OpenOptions = {}): Promise<DriverFile> {
    const handle = await this.call<number>({ op: 'open', path, create: options.create ?? false, truncate: options.truncate ?? false });
    return new OpfsDriverFile(this, handle);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async syncFolder(): Promise<void> {
    // The private file system has no folder entries to make durable apart from its files.
  }

  lock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      this.locks
        .request(this.lockPrefix + path, { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(new FileLockedError(path, 'another page or holder'));
            return undefined;
          }
          // The Web Lock is held until this promise settles, i.e. until release.
          return new Promise<void>((unlock) => {
            let released = false;
            const fileLock: FileLock = {
              path,
              release: async () => {
                if (released) return;
                released = true;
                try {
                  await this.delete(path);
                } finally {
                  unlock();
                }
              },
            };
            // An empty file is trace enough: the Web Lock is what excludes.
            this.call({ op: 'touch', path }).then(
              () => resolve(fileLock),
              (error: unknown) => {
                unlock();
                reject(error);
              },
            );
          });
        })
        .catch(reject);
    });
  }

  /** Stops the worker; the driver is unusable afterwards. */
  terminate(): void {
    this.worker.terminate();
    this.broken = new Error('The file worker was stopped');
    for (const p of this.pending.values()) p.reject(this.broken);
    this.pending.clear();
  }
}

class OpfsDriverFile implements DriverFile {
  private closed = false;

  constructor(
    private readonly driver: OpfsFileDriver,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.driver.call({ op: 'size', handle: this.handle });
  }

  async read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number> {
    const bytes = await this.driver.call<Uint8Array>({ op: 'read', handle: this.handle, length, position });
    target.set(bytes, targetOffset);
    return bytes.byteLength;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    await this.driver.call({ op: 'write', handle: this.handle, data: data.slice(), position });
  }

  async truncate(size: number): Promise<void> {
    await this.driver.call({ op: 'truncate', handle: this.handle, size });
  }

  async sync(): Promise<void> {
    await this.driver.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.driver.call({ op: 'close', handle: this.handle });
  }
}

let shared: OpfsFileDriver | undefined;

/** The app's one driver (one worker for the whole page). */
export function opfsDriver(): OpfsFileDriver {
  shared ??= new OpfsFileDriver();
  return shared;
}

/** The documents directory of the web app: the root of the origin's private file system. */
export async function documentsDirectory(): Promise<string> {
  return '/';
}
