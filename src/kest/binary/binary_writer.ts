import type { KestKey } from './kest_key';
import type { KestList } from '../object/kest_list';

export interface WriteStringOptions {
  /** Precede the bytes by their 4-byte count (default true). */
  writeByteCount?: boolean;
}

export interface WriteOptions {
  /** Write a number with code 2 even when it is whole (fields declared as doubles). */
  asDouble?: boolean;
}

/** Appends typed values to a growing buffer (layout in FORMAT.md). */
export interface BinaryWriter {
  writeByte(byte: number): void;
  /** Unsigned 32-bit little-endian number. */
  writeUint32(value: number): void;
  /** Payload of code 1: the integer as the nearest 8-byte double. */
  writeInt(value: number): void;
  /** Payload of code 2: the double bit for bit. */
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string, options?: WriteStringOptions): void;
  writeByteList(bytes: Uint8Array | readonly number[]): void;
  writeIntList(list: ArrayLike<number>): void;
  writeDoubleList(list: ArrayLike<number>): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void;
  writeKestList(list: KestList<unknown>): void;
  writeKey(key: KestKey): void;
  /** A type code and its payload. */
  write(value: unknown, options?: WriteOptions): void;
}
