import { checkKey, type KestKey } from './kest_key';

/**
 * One record of a box file: a key with its new value, or the deletion of a key.
 * Keys are checked when the frame is made, so a key the layout cannot hold is
 * refused at the call that makes it, before anything is written.
 */
export class Frame {
  readonly key: KestKey;
  readonly value: unknown;
  readonly deleted: boolean;
  /** Total size in the file, set when the frame is written or read. */
  length: number | null;
  /** File offset of the first byte; -1 until written or read. */
  offset: number;

  constructor(key: KestKey, value: unknown, options: { length?: number | null; offset?: number } = {}) {
    checkKey(key);
    this.key = key;
    this.value = value;
    this.deleted = false;
    this.length = options.length ?? null;
    this.offset = options.offset ?? -1;
  }

  static deleted(key: KestKey, options: { length?: number | null; offset?: number } = {}): Frame {
    const frame = new Frame(key, null, options);
    (frame as { deleted: boolean }).deleted = true;
    return frame;
  }

  /** Key, value, length and deleted flag; the offset is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame && other.key === this.key && Object.is(other.value, this.value) && other.length === this.length && other.deleted === this.deleted
    );
  }

  hashCode(): number {
    let h = hashOf(this.key);
    h = (Math.imul(h, 31) + hashOf(this.value)) | 0;
    h = (Math.imul(h, 31) + (this.length ?? -1)) | 0;
    h = (Math.imul(h, 31) + (this.deleted ? 1 : 0)) | 0;
    return h;
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

function hashOf(value: unknown): number {
  if (typeof value === 'number') return value | 0;
  if (typeof value === 'string') {
    let h = 0;
    for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
    return h;
  }
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return value === null || value === undefined ? 0 : 1;
}
