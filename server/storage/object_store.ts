import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Bucket } from './paths.js';

/**
 * Object bytes on disk. Files are named by a server-made id, never by the client's path,
 * so no object name can reach the file system.
 */
export class ObjectStore {
  constructor(readonly root: string) {}

  private file(bucket: Bucket, id: string): string {
    if (!/^[0-9a-f-]{36}$/.test(id)) throw new Error(`Expected an object id, got ${JSON.stringify(id)}`);
    return join(this.root, bucket, id);
  }

  /** Writes the bytes under a new id; the file appears whole or not at all. */
  async put(bucket: Bucket, bytes: Uint8Array): Promise<string> {
    const id = randomUUID();
    const target = this.file(bucket, id);
    // Owner only, whatever the process umask: the bytes are users' photos and backups.
    await mkdir(join(this.root, bucket), { recursive: true, mode: 0o700 });
    const temp = `${target}.part`;
    await writeFile(temp, bytes, { mode: 0o600 });
    await rename(temp, target);
    return id;
  }

  async get(bucket: Bucket, id: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(bucket, id));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(bucket: Bucket, id: string): Promise<void> {
    await rm(this.file(bucket, id), { force: true });
  }
}
