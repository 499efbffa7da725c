/// <reference lib="webworker" />
// The one dedicated worker that holds the synchronous access handles of the origin's private
// file system: positional reads and writes, truncate and flush happen here, off the UI thread.
// Requests on different files run concurrently; those on one file (one sync handle) run in the
// order they arrive, and requests on folders or on several paths wait for everything before
// them and hold back everything after them.

import { pathParts, type WorkerMessage, type WorkerReply, type WorkerRequest } from './protocol';

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Shared {
  path: string;
  handle: SyncHandle;
  users: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// A file has one sync handle (they are exclusive); several driver files of one path share it.
const byPath = new Map<string, Shared>();
const files = new Map<number, Shared>();
let nextHandle = 1;

scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  schedule(fileKeyOf(message), () => answer(message));
};

async function answer(message: WorkerMessage): Promise<void> {
  let reply: WorkerReply;
  const transfer: Transferable[] = [];
  try {
    const value = await handle(message);
    if (value instanceof Uint8Array) transfer.push(value.buffer);
    reply = { id: message.id, ok: true, value };
  } catch (error) {
    reply = failure(message.id, error);
  }
  try {
    scope.postMessage(reply, transfer);
  } catch (error) {
    // A reply that cannot be sent still answers its caller, and the file's queue goes on.
    scope.postMessage(failure(message.id, error));
  }
}

function failure(id: WorkerMessage['id'], error: unknown): WorkerReply {
  const e = error as { name?: string; message?: string };
  return { id, ok: false, error: { name: e?.name ?? 'Error', message: e?.message ?? String(error) } };
}

/**
 * The one file a request touches, or undefined for a request that must run alone. A handle's
 * requests follow its path: the driver files of one path share one sync handle. A handle id
 * is only known to callers once its open answered, so it is in `files` when its requests come.
 */
function fileKeyOf(request: WorkerRequest): string | undefined {
  switch (request.op) {
    case 'exists':
    case 'readFile':
    case 'writeFile':
    case 'touch':
    case 'open':
      try {
        return key(request.path);
      } catch {
        return undefined; // refused when it runs, alone
      }
    case 'size':
    case 'read':
    case 'write':
    case 'truncate':
    case 'flush':
    case 'close':
      return files.get(request.handle)?.path;
    case 'createFolder':
    case 'rename':
    case 'delete':
    case 'list':
      return undefined;
  }
}

// Completion of the last request that ran alone; every later request waits for it.
let barrier: Promise<void> = Promise.resolve();
// Completion of the last request of each file since that barrier.
const tails = new Map<string, Promise<void>>();

/** Runs `work` after what it must follow. `work` never rejects: failures are replies. */
function schedule(file: string | undefined, work: () => Promise<void>): void {
  if (file === undefined) {
    const before = [barrier, ...tails.values()];
    tails.clear();
    barrier = Promise.all(before).then(work);
    return;
  }
  const done = (tails.get(file) ?? barrier).then(work);
  tails.set(file, done);
  void done.then(() => {
    if (tails.get(file) === done) tails.delete(file);
  });
}

// Asked for as soon as the worker runs: the first request of a start-up need not wait for it.
let rootHandle: Promise<FileSystemDirectoryHandle> | undefined = navigator.storage.getDirectory();
rootHandle.catch(() => undefined);

async function root(): Promise<FileSystemDirectoryHandle> {
  rootHandle ??= navigator.storage.getDirectory();
  try {
    return await rootHandle;
  } catch (e) {
    // Not kept: a later request asks again.
    rootHandle = undefined;
    throw e;
  }
}

// Folder handles by path: walking the tree at every request costs more than the request.
const folders = new Map<string, FileSystemDirectoryHandle>();

async function folderOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = '/' + parts.join('/');
  const cached = folders.get(path);
  if (cached) return cached;
  let dir = await root();
  let walked = '';
  for (const part of parts) {
    walked += '/' + part;
    const known = folders.get(walked);
    if (known) {
      dir = known;
      continue;
    }
    dir = await dir.getDirectoryHandle(part, { create });
    folders.set(walked, dir);
  }
  return dir;
}

/** Forgets the handles of a deleted folder and of everything under it. */
function forgetFolders(path: string): void {
  for (const key of [...folders.keys()]) if (key === path || key.startsWith(path + '/')) folders.delete(key);
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Expected a file path, got "${path}"`);
  const dir = await folderOf(parts, false);
  return dir.getFileHandle(name, { create });
}

function key(path: string): string {
  return '/' + pathParts(path).join('/');
}

async function acquire(path: string, create: boolean): Promise<Shared> {
  const k = key(path);
  const existing = byPath.get(k);
  if (existing) {
    existing.users++;
    return existing;
  }
  const file = await fileHandle(path, create);
  const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  const shared: Shared = { path: k, handle, users: 1 };
  byPath.set(k, shared);
  return shared;
}

function release(shared: Shared): void {
  shared.users--;
  if (shared.users > 0) return;
  byPath.delete(shared.path);
  // Closing writes out what is pending; durability points are the driver's explicit flushes.
  shared.handle.close();
}

function fileOf(id: number): Shared {
  const shared = files.get(id);
  if (!shared) throw new Error(`Expected an open file handle, got ${id} (closed or never opened)`);
  return shared;
}

function readAll(handle: SyncHandle): Uint8Array {
  const size = handle.getSize();
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const n = handle.read(bytes.subarray(done), { at: done });
    if (n <= 0) break;
    done += n;
  }
  return done === size ? bytes : bytes.slice(0, done);
}

function writeAll(handle: SyncHandle, data: Uint8Array, position: number): void {
  let done = 0;
  while (done < data.byteLength) {
    const n = handle.write(data.subarray(done), { at: position + done });
    if (n <= 0) throw new Error(`Expected to write ${data.byteLength - done} more bytes at ${position + done}, the file took none`);
    done += n;
  }
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'exists': {
      const parts = pathParts(request.path);
      if (parts.length === 0 || folders.has('/' + parts.join('/')) || byPath.has('/' + parts.join('/'))) return true;
      const name = parts.pop()!;
      try {
        const dir = await folderOf(parts, false);
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        const kind = (e as { name?: string })?.name;
        // A folder of that name answers "type mismatch" to a file lookup.
        if (kind === 'TypeMismatchError') return true;
        if (kind === 'NotFoundError') return false;
        throw e;
      }
    }
    case 'createFolder':
      await folderOf(pathParts(request.path), true);
      return null;
    case 'readFile': {
      const shared = await acquire(request.path, false);
      try {
        return readAll(shared.handle);
      } finally {
        release(shared);
      }
    }
    case 'writeFile': {
      const shared = await acquire(request.path, true);
      try {
        shared.handle.truncate(0);
        writeAll(shared.handle, request.data, 0);
        shared.handle.flush();
        return null;
      } finally {
        release(shared);
      }
    }
    case 'touch': {
      await fileHandle(request.path, true);
      return null;
    }
    case 'open': {
      const shared = await acquire(request.path, request.create);
      if (request.truncate) shared.handle.truncate(0);
      const id = nextHandle++;
      files.set(id, shared);
      return id;
    }
    case 'size':
      return fileOf(request.handle).handle.getSize();
    case 'read': {
      const { handle: h } = fileOf(request.handle);
      const bytes = new Uint8Array(Math.max(0, request.length));
      let done = 0;
      while (done < bytes.byteLength) {
        const n = h.read(bytes.subarray(done), { at: request.position + done });
        if (n <= 0) break;
        done += n;
      }
      return done === bytes.byteLength ? bytes : bytes.slice(0, done);
    }
    case 'write':
      writeAll(fileOf(request.handle).handle, request.data, request.position);
      return null;
    case 'truncate':
      fileOf(request.handle).handle.truncate(request.size);
      return null;
    case 'flush':
      fileOf(request.handle).handle.flush();
      return null;
    case 'close': {
      const shared = files.get(request.handle);
      if (!shared) return null;
      files.delete(request.handle);
      release(shared);
      return null;
    }
    case 'rename':
      await rename(request.from, request.to);
      return null;
    case 'delete': {
      const parts = pathParts(request.path);
      const name = parts.pop();
      if (name === undefined) throw new Error('Expected a path below the root to delete, got the root');
      try {
        const dir = await folderOf(parts, false);
        await dir.removeEntry(name, { recursive: true });
        forgetFolders('/' + [...parts, name].join('/'));
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return null;
    }
    case 'list': {
      const dir = await folderOf(pathParts(request.path), false);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    }
  }
}

/**
 * Moves a file over another. Chromium's `move` replaces the target in one step. Where it
 * refuses an existing target, the target is deleted first: a crash between the two steps
 * leaves only the source (a box's ".kestc"), which the box engine's next open renames into
 * place ("Restoring compacted file."), so no state is lost either way.
 */
async function rename(from: string, to: string): Promise<void> {
  if (byPath.has(key(from)) || byPath.has(key(to))) {
    throw new Error(`Expected ${from} and ${to} to be closed before a rename`);
  }
  const toParts = pathParts(to);
  const toName = toParts.pop();
  if (toName === undefined) throw new Error(`Expected a file path to rename to, got "${to}"`);
  const source = await fileHandle(from, false);
  const targetDir = await folderOf(toParts, false);
  const move = (source as unknown as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }).move;
  if (typeof move !== 'function') throw new Error('Expected a file system that can move files (FileSystemHandle.move)');
  try {
    await move.call(source, targetDir, toName);
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (name !== 'InvalidModificationError' && name !== 'NoModificationAllowedError') throw e;
    await targetDir.removeEntry(toName);
    await move.call(source, targetDir, toName);
  }
}
