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
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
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
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // `wx` fails when the file exists: creation is the lock.
        await fs.writeFile(path, String(process.pid), { flag: 'wx' });
        heldLocks.add(key);
        return new NodeFileLock(path, key);
      } catch (e) {
        if (!isCode(e, 'EEXIST')) throw e;
      }
      const holder = await readHolder(path);
      // Our own pid here is left over: this process's live locks are all in `heldLocks`.
      if (holder !== undefined && holder !== process.pid && isAlive(holder)) {
        throw new FileLockedError(path, `process ${holder}`);
      }
      // Left by a process that is gone (or by an earlier run of this one): take it over.
      await fs.rm(path, { force: true });
    }
    throw new FileLockedError(path);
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

  constructor(readonly path: string, private readonly key: string) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldLocks.delete(this.key);
    await fs.rm(this.path, { force: true });
  }
}

/** The pid written in a lock file; none when the file is gone or holds no number (a writer died before writing it). */
async function readHolder(path: string): Promise<number | undefined> {
  try {
    const text = (await fs.readFile(path, 'utf8')).trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch (e) {
    if (isCode(e, 'ENOENT')) return undefined;
    throw e;
  }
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
