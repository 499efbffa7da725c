// Byte layout of frames and values: see ../FORMAT.md.
import { Crc32 } from '../crypto/crc32';
import { KestError, NOT_ENOUGH_BYTES, UnsupportedOperationError } from '../kest_error';
import { KestListImpl } from '../object/kest_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { decodeUtf8 } from '../util/utf8';
import type { BinaryReader } from './binary_reader';
import { Frame } from './frame';
import type { KestKey } from './kest_key';
import { newTypedList } from './typed_list';

/** Reads frames and typed values from one buffer; reads never pass the current limit. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly bufferLength: number;
  private limit: number;
  private offset = 0;

  constructor(
    bytes: Uint8Array,
    private readonly typeRegistry: TypeRegistry,
    bufferLength: number = bytes.length,
  ) {
    this.buffer = bytes;
    this.bufferLength = Math.min(bufferLength, bytes.length);
    this.limit = this.bufferLength;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  /** The reader's position in the buffer. */
  get readOffset(): number {
    return this.offset;
  }

  _requireBytes(count: number): void {
    if (this.offset + count > this.limit) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this.limit = this.offset + count;
  }

  _resetLimit(): void {
    this.limit = this.bufferLength;
  }

  skip(bytes: number): void {
    this._requireBytes(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    this._requireBytes(1);
    return this.buffer[this.offset++] as number;
  }

  private getUint32(at: number): number {
    const b = this.buffer;
    return ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16) | ((b[at + 3] as number) << 24)) >>> 0;
  }

  /** The u32 at `at` of the buffer, without moving or checking against the limit (at + 4 must be within the buffer). */
  peekUint32(at: number): number {
    return this.getUint32(at);
  }

  readUint32(): number {
    this._requireBytes(4);
    const v = this.getUint32(this.offset);
    this.offset += 4;
    return v;
  }

  readInt(): number {
    const d = this.readDouble();
    if (!Number.isFinite(d)) throw new UnsupportedOperationError(`Expected a finite integer, got ${d}`);
    // + 0 turns the -0 of a truncated small negative fraction into 0.
    return Math.trunc(d) + 0;
  }

  readDouble(): number {
    this._requireBytes(8);
    const d = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return d;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this._requireBytes(n);
    const s = decodeUtf8(this.buffer, this.offset, n, this.view);
    this.offset += n;
    return s;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this._requireBytes(n);
    // A copy: the buffer is a whole box file and must not be kept alive by one value.
    const bytes = this.buffer.slice(this.offset, this.offset + n);
    this.offset += n;
    return bytes;
  }

  private readNumbers(kind: 'int' | 'double'): number[] {
    const n = this.readUint32();
    this._requireBytes(8 * n);
    const out = newTypedList<number>(kind, n);
    const view = this.view;
    let at = this.offset;
    if (kind === 'int') {
      for (let i = 0; i < n; i++, at += 8) {
        const d = view.getFloat64(at, true);
        if (!Number.isFinite(d)) throw new UnsupportedOperationError(`Expected a finite integer, got ${d}`);
        out[i] = Math.trunc(d) + 0;
      }
    } else {
      for (let i = 0; i < n; i++, at += 8) out[i] = view.getFloat64(at, true);
    }
    this.offset = at;
    return out;
  }

  readIntList(): number[] {
    return this.readNumbers('int');
  }

  readDoubleList(): number[] {
    return this.readNumbers('double');
  }

  readBoolList(): boolean[] {
    const n = this.readUint32();
    this._requireBytes(n);
    const out = newTypedList<boolean>('bool', n);
    const b = this.buffer;
    let at = this.offset;
    for (let i = 0; i < n; i++) out[i] = b[at++] !== 0;
    this.offset = at;
    return out;
  }

  readStringList(): string[] {
    const n = this.readUint32();
    this._requireBytes(4 * n);
    const out = newTypedList<string>('string', n);
    for (let i = 0; i < n; i++) out[i] = this.readString();
    return out;
  }

  readList(): unknown[] {
    const n = this.readUint32();
    this._requireBytes(n);
    const out = new Array<unknown>(n);
    for (let i = 0; i < n; i++) {
      const code = this.readByte();
      out[i] = code === 4 ? this.readString() : this.readCoded(code);
    }
    return out;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    this._requireBytes(2 * n);
    // A Map keeps insertion order, keeps a repeated key in its first place, and
    // gives "__proto__" no special meaning.
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      // Keys are mostly texts: read them here rather than through a second dispatch.
      const code = this.readByte();
      const key = code === 4 ? this.readString() : this.readCoded(code);
      const valueCode = this.readByte();
      map.set(key, valueCode === 4 ? this.readString() : this.readCoded(valueCode));
    }
    return map;
  }

  readKestList(): KestListImpl {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buffer[this.offset++] as number);
    this._requireBytes(2 * count);
    const keys = new Array<KestKey>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new KestListImpl(name, keys, this.typeRegistry);
  }

  readKey(): KestKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new KestError('Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    return this.readCoded(this.readByte());
  }

  /** The value of type `code`, whose code byte has been read. */
  private readCoded(code: number): unknown {
    switch (code) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readKestList();
    }
    const resolved = this.typeRegistry.findAdapterForTypeId(code);
    if (!resolved) throw new KestError(`Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`);
    return resolved.adapter.read(this);
  }

  /**
   * The next frame, or undefined when the bytes at the read offset are not an intact
   * frame (see FORMAT.md, "Reader rules"). An intact frame whose key or value does not
   * decode throws.
   */
  readFrame(fileOffset: number): Frame | undefined {
    const start = this.offset;
    // Fewer than 4 bytes: a torn length field.
    if (this.limit - start < 4) return undefined;
    const length = this.readUint32();
    // Impossible length, or a frame running past the end (torn write): not intact.
    if (length < 8 || length - 4 > this.limit - this.offset) {
      this.offset = start;
      return undefined;
    }
    const stored = this.getUint32(start + length - 4);
    if (Crc32.compute(this.buffer, start, length - 4) !== stored) {
      this.offset = start;
      return undefined;
    }
    this._limitAvailableBytes(length - 8);
    const key = this.readKey();
    let frame: Frame;
    if (this.offset === this.limit) frame = Frame.deleted(key);
    else frame = new Frame(key, this.read());
    frame.length = length;
    frame.offset = fileOffset;
    // Spare bytes after the value stay unread: the checksum vouches for them.
    this.offset = this.limit;
    this._resetLimit();
    this.offset += 4;
    return frame;
  }
}
