import type { KestKey } from './kest_key';
import type { KestList } from '../object/kest_list';

/**
 * Reads typed values from a box file buffer (layout in FORMAT.md). Every read
 * fails with the range error "Not enough bytes available." when the bytes before
 * the limit do not suffice.
 */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** Bytes read so far. */
  readonly usedBytes: number;

  skip(bytes: number): void;
  readByte(): number;
  /** Unsigned 32-bit little-endian number. */
  readUint32(): number;
  /** Payload of code 1: an 8-byte double truncated toward zero. */
  readInt(): number;
  /** Payload of code 2. */
  readDouble(): number;
  /** Payload of code 3: any byte other than 0 is true. */
  readBool(): boolean;
  /** Payload of code 4; with `byteCount` the 4-byte count is not read. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readKestList(): KestList<unknown>;
  readKey(): KestKey;
  /** A type code and the value that follows it. */
  read(): unknown;
}
