import { constants, promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { FileLockedError, type DriverFile, type FileDriver, type FileLock, type OpenOptions } from './file_driver';

/** Locks this process holds, by resolved path: a lock file naming our own pid that is not in here is left over. */
const heldLocks = new Set<string>();

/** `fs.promises` driver. Node only: never import it from code that runs in the browser. */
export class NodeFileDriver implements FileDriver {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (e) {
      if (isCode(e, 'ENOENT')) return false;
      throw e;
    }
  }

  async createFolder(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    // One read of the whole size into an uninitialised buffer: `fs.readFile` reads in small
    // chunks, which costs a box of 100 MB a good part of its load time.
    const handle = await fs.open(path, constants.O_RDONLY);
    try {
      const size = (await handle.stat()).size;
      // Not from the shared pool: the caller keeps views of these bytes.
      const buffer = Buffer.allocUnsafeSlow(size);
      let length = 0;
      while (length < size) {
        const { bytesRead } = await handle.read(buffer, length, size - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      const whole = new Uint8Array(buffer.buffer, buffer.byteOffset, length);
      if (length < size) return whole;
      // Grown since the stat (not while we hold its lock, but cheap to be sure of).
      const rest: Buffer[] = [];
      const chunk = Buffer.allocUnsafeSlow(64 * 1024);
      for (let at = length; ;) {
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, at);
        if (bytesRead === 0) break;
        rest.push(Buffer.from(chunk.subarray(0, bytesRead)));
        at += bytesRead;
      }
      if (rest.length === 0) return whole;
      const all = Buffer.concat([buffer.subarray(0, length), ...rest]);
      return new Uint8Array(all.buffer, all.byteOffset, all.length);
    } finally {
      await handle.close();
    }
  }

  async open(path: string, options: OpenOptions = {}): Promise<DriverFile> {
    // Read-write without O_APPEND: recovery, clear and a failed write move the write position back.
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeDriverFile(await fs.open(path, flags, 0o644));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async syncFolder(path: string): Promise<void> {
    let dir: fs.FileHandle | undefined;
    try {
      dir = await fs.open(path, constants.O_RDONLY);
      await dir.sync();
    } catch (e) {
      // Some platforms cannot open or fsync a folder; their renames are as durable as they get.
      if (!isCode(e, 'EISDIR') && !isCode(e, 'EPERM') && !isCode(e, 'EINVAL') && !isCode(e, 'EACCES')) throw e;
    } finally {
      await dir?.close();
    }
  }

  async lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    if (heldLocks.has(key)) throw new FileLockedError(path, 'this process');
    // Claimed in the process from here on: a lock file naming our pid is then left over.
    heldLocks.add(key);
    try {
      await takeLockFile(path);
    } catch (e) {
      heldLocks.delete(key);
      throw e;
    }
    return new NodeFileLock(path, key);
  }
}

async function takeLockFile(path: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await createLockFile(path)) return;
    const holder = await readHolder(path);
    if (holder === MISSING) continue;
    if (holder !== undefined && !isStale(holder)) throw new FileLockedError(path, `process ${holder}`);
    // Left by a process that is gone (or by an earlier run of this one): take it over. Only the
    // holder of the takeover guard deletes a lock file, so two processes that both found it
    // stale cannot delete each other's fresh lock.
    const guard = `${path}.takeover`;
    if (!(await createLockFile(guard))) {
      const guardHolder = await readHolder(guard);
      if (guardHolder === MISSING) continue;
      if (guardHolder !== undefined && !isStale(guardHolder)) throw new FileLockedError(path, `process ${guardHolder}`);
      // A takeover that crashed half-way.
      await fs.rm(guard, { force: true });
      continue;
    }
    try {
      // Under the guard the lock file can only be created, never replaced: look once more.
      const now = await readHolder(path);
      if (now === MISSING) {
        if (await createLockFile(path)) return;
        continue;
      }
      if (now !== undefined && !isStale(now)) throw new FileLockedError(path, `process ${now}`);
      await fs.rm(path, { force: true });
      if (await createLockFile(path)) return;
    } finally {
      await fs.rm(guard, { force: true });
    }
  }
  throw new FileLockedError(path);
}

let tempCount = 0;

/**
 * Creates the file holding our pid; false when it exists. The pid is written to a
 * temporary file first and linked into place, so that the lock file never exists
 * without its pid (an empty one can only be left by a crash). Where links are not
 * supported, an exclusive create (`wx`) does the same with a short window.
 */
async function createLockFile(path: string): Promise<boolean> {
  const temp = `${path}.${process.pid}.${tempCount++}.tmp`;
  try {
    await fs.writeFile(temp, String(process.pid));
    await fs.link(temp, path);
    return true;
  } catch (e) {
    if (isCode(e, 'EEXIST')) return false;
    if (!isCode(e, 'EPERM') && !isCode(e, 'ENOTSUP') && !isCode(e, 'ENOSYS')) throw e;
  } finally {
    await fs.rm(temp, { force: true });
  }
  try {
    await fs.writeFile(path, String(process.pid), { flag: 'wx' });
    return true;
  } catch (e) {
    if (isCode(e, 'EEXIST')) return false;
    throw e;
  }
}

class NodeDriverFile implements DriverFile {
  private closed = false;

  constructor(private readonly handle: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(target: Uint8Array, targetOffset: number, length: number, position: number): Promise<number> {
    let total = 0;
    while (total < length) {
      const { bytesRead } = await this.handle.read(target, targetOffset + total, length - total, position + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < data.byteLength) {
      const { bytesWritten } = await this.handle.write(data, done, data.byteLength - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async sync(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    readonly path: string,
    private readonly key: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldLocks.delete(this.key);
    await fs.rm(this.path, { force: true });
  }
}

const MISSING = Symbol('missing');

/** The pid written in a lock file; undefined when it holds no number (a writer died before writing it). */
async function readHolder(path: string): Promise<number | undefined | typeof MISSING> {
  try {
    const text = (await fs.readFile(path, 'utf8')).trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch (e) {
    if (isCode(e, 'ENOENT')) return MISSING;
    throw e;
  }
}

/**
 * Whether a lock file naming `holder` is left over: no pid (its writer died before
 * writing one), a process that is gone, or this process, which claims a path in
 * `heldLocks` before it looks at the file and so holds no other lock of it.
 */
function isStale(holder: number): boolean {
  return holder === process.pid || !isAlive(holder);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return isCode(e, 'EPERM');
  }
}

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}
