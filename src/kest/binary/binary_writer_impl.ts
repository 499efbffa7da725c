// Byte layout of frames and values: see ../FORMAT.md.
import { KestDateTime } from '../adapters/kest_date_time';
import { Crc32 } from '../crypto/crc32';
import { KestError } from '../kest_error';
import type { KestList } from '../object/kest_list';
import { KestListImpl } from '../object/kest_list_impl';
import type { ResolvedAdapter, TypeRegistry } from '../registry/type_registry';
import { encodeUtf8Into, utf8Length } from '../util/utf8';
import type { BinaryWriter, WriteOptions, WriteStringOptions } from './binary_writer';
import type { Frame } from './frame';
import { checkKey, type KestKey } from './kest_key';
import { checkTypedElements, isIntegerNumber, KestDouble, typedListKind } from './typed_list';

const INITIAL_BUFFER_SIZE = 4096;

// The bytes of deeply frozen values, per registry: such a value cannot change, so a save that
// writes it again (a template document, an answer replaced rather than changed) copies what it
// wrote last time. The records inside were written by the adapters the registry gave then: one
// record of each class met is kept with those adapters (shared by all bytes of the same classes),
// and the bytes serve only while they resolve alike.
interface Resolution {
  readonly records: readonly object[];
  readonly adapters: readonly (ResolvedAdapter | undefined)[];
}
interface FrozenBytes {
  readonly bytes: Uint8Array;
  readonly resolution: Resolution;
  /** For long runs, once copied again: their CRC and its shift, so a frame's CRC need not read them. */
  crc?: number;
  shift?: number;
}

// Kept bytes at least this long have their CRC joined onto the frame's instead of read again:
// below it the direct CRC costs no more than the join.
const JOINED_CRC_MINIMUM = 1024;

/** A run of kept bytes copied into the frame being written, with its own CRC. */
interface KnownRun {
  readonly at: number;
  readonly length: number;
  readonly crc: number;
  readonly shift: number;
}
interface FrozenCache {
  readonly kept: WeakMap<object, FrozenBytes>;
  readonly resolutions: Resolution[];
}
const frozenBytes = new WeakMap<TypeRegistry, FrozenCache>();

// The entries of a large map as last written, per registry: a map saved again with most of its
// entries the same (the answers of an inspection) copies the bytes of those. An entry's bytes
// serve again when its key and value are the very same and could not have changed: a text or
// number key, a primitive value or one whose kept bytes were copied, while those resolve alike.
interface MapBytes {
  readonly keys: readonly unknown[];
  readonly values: readonly unknown[];
  /** Where each entry's bytes end in `bytes`. */
  readonly ends: Int32Array;
  readonly reusable: Uint8Array;
  readonly bytes: Uint8Array;
  readonly resolutions: ReadonlySet<Resolution>;
}
const mapBytes = new WeakMap<TypeRegistry, WeakMap<ReadonlyMap<unknown, unknown>, MapBytes>>();
// Smaller maps are written entry by entry: the comparison would cost about what it saves.
const KEPT_MAP_MINIMUM = 64;

/** The same classes in the same order, found by the same adapters. */
function sameResolution(resolution: Resolution, records: readonly object[], adapters: readonly (ResolvedAdapter | undefined)[]): boolean {
  const kept = resolution.records;
  if (kept.length !== records.length) return false;
  for (let i = 0; i < kept.length; i++) {
    if (Object.getPrototypeOf(kept[i]) !== Object.getPrototypeOf(records[i]) || resolution.adapters[i] !== adapters[i]) return false;
  }
  return true;
}

/** Built-ins whose contents are not properties: freezing leaves them changeable (or their bytes unknown). */
function holdsSlots(value: object): boolean {
  return (
    value instanceof Map ||
    value instanceof Set ||
    value instanceof WeakMap ||
    value instanceof WeakSet ||
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof Promise ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof SharedArrayBuffer === 'function' && value instanceof SharedArrayBuffer) ||
    isKestList(value)
  );
}

/**
 * A frozen list, plain map or record whose every part that can reach the bytes is a primitive
 * or again such a value: a list's elements, a plain map's entries, every own property of a
 * record (its adapter writes it from its own fields, as the app's do); one record of each class
 * met goes into `records`. Getters are refused: a frozen object's getter can still answer
 * differently; so are built-ins that keep their contents outside properties.
 */
function isDeeplyFrozen(value: object, records: object[]): boolean {
  if (!Object.isFrozen(value)) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!holdsFrozenData(value, i, records)) return false;
    return true;
  }
  let keys: readonly PropertyKey[];
  if (isPlainObject(value)) {
    keys = Object.keys(value);
  } else {
    if (holdsSlots(value)) return false;
    const proto: unknown = Object.getPrototypeOf(value);
    if (!records.some((r) => Object.getPrototypeOf(r) === proto)) records.push(value);
    keys = Reflect.ownKeys(value);
  }
  for (const key of keys) if (!holdsFrozenData(value, key, records)) return false;
  return true;
}

/** The own property is a data property (or a hole) holding a primitive or a deeply frozen value. */
function holdsFrozenData(owner: object, key: PropertyKey, records: object[]): boolean {
  const property = Object.getOwnPropertyDescriptor(owner, key);
  if (property === undefined) return true;
  if (!('value' in property)) return false;
  const item: unknown = property.value;
  if (typeof item === 'function') return false;
  return item === null || typeof item !== 'object' || isDeeplyFrozen(item, records);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    case 'object':
      return value.constructor?.name || 'Object';
    default:
      return typeof value;
  }
}

function isKestList(value: unknown): value is KestList<unknown> {
  return value instanceof KestListImpl;
}

/** Appends frames and typed values to a buffer that grows to at least twice what is needed. */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Uint8Array;
  private offset = 0;
  // Little-endian float view, made at the first float and dropped with the buffer it views.
  private _byteData: DataView | undefined;
  // Inside a frozen value being written for the cache: its parts are not kept on their own.
  private inFrozen = false;
  private frozen: FrozenCache | undefined;
  // Whether each resolution of kept bytes still holds, asked once per batch.
  private readonly resolutions = new Map<Resolution, boolean>();
  // The adapter found for each prototype in this batch. A value type answers by the value's
  // type alone, so values of one prototype resolve alike; a batch of records asks once per class.
  private readonly adapters = new Map<object | null, ResolvedAdapter | undefined>();
  // Long kept runs copied since the frame being written began, in order; none outside a frame.
  private readonly knownRuns: KnownRun[] = [];
  private inFrame = false;

  /** `buffer`, when given, is written over from its start instead of allocating a fresh one. */
  constructor(
    private readonly typeRegistry: TypeRegistry,
    buffer?: Uint8Array,
  ) {
    this.buffer = buffer ?? new Uint8Array(INITIAL_BUFFER_SIZE);
  }

  /** Bytes written so far. */
  get writeOffset(): number {
    return this.offset;
  }

  /** Current capacity of the buffer. */
  get bufferSize(): number {
    return this.buffer.length;
  }

  /** The bytes written so far, as a view of the buffer (not a copy). */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  /** The whole buffer, written part and spare room: a later writer may take it over. */
  get underlyingBuffer(): Uint8Array {
    return this.buffer;
  }

  /**
   * Room for `count` more bytes, grown to exactly what is needed or to twice the capacity,
   * whichever is more: for sizes known in advance, where growing to twice the need would
   * allocate and clear as much again for nothing.
   */
  reserveExactly(count: number): void {
    const need = this.offset + count;
    if (this.buffer.length >= need) return;
    const next = new Uint8Array(Math.max(need, 2 * this.buffer.length));
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this._byteData = undefined;
  }

  _reserveBytes(count: number): void {
    if (this.buffer.length - this.offset < count) this._increaseBufferSize(count);
  }

  _increaseBufferSize(count: number): void {
    const need = this.offset + count;
    // Smallest power of two at least twice the need.
    let x = 2 * need - 1;
    x |= x >>> 1;
    x |= x >>> 2;
    x |= x >>> 4;
    x |= x >>> 8;
    x |= x >>> 16;
    const next = new Uint8Array(x + 1);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this._byteData = undefined;
  }

  _addBytes(bytes: ArrayLike<number>): void {
    this._reserveBytes(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  private byteData(): DataView {
    return (this._byteData ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  writeByte(byte: number): void {
    this._reserveBytes(1);
    this.buffer[this.offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserveBytes(4);
    this.putUint32(this.offset, value);
    this.offset += 4;
  }

  private putUint32(at: number, value: number): void {
    const b = this.buffer;
    b[at] = value;
    b[at + 1] = value >>> 8;
    b[at + 2] = value >>> 16;
    b[at + 3] = value >>> 24;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new KestError(`Expected an integer, got ${value}`);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserveBytes(8);
    this.byteData().setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, options?: WriteStringOptions): void {
    const withCount = options?.writeByteCount ?? true;
    // Room for the worst case (3 bytes per UTF-16 unit) saves a counting pass; the
    // count is filled in once the bytes are written.
    // Long texts are counted exactly rather than reserving three times their size.
    const countAt = this.offset;
    const room = value.length > 0x10000 ? utf8Length(value) : 3 * value.length;
    this._reserveBytes(room + (withCount ? 4 : 0));
    if (withCount) this.offset += 4;
    const written = encodeUtf8Into(value, this.buffer, this.offset);
    if (withCount) this.putUint32(countAt, written);
    this.offset += written;
  }

  writeByteList(bytes: Uint8Array | readonly number[]): void {
    this.writeUint32(bytes.length);
    this._addBytes(bytes);
  }

  writeIntList(list: ArrayLike<number>): void {
    const n = list.length;
    for (let i = 0; i < n; i++) {
      const e = list[i] as number;
      if (!Number.isInteger(e)) throw new KestError(`Expected an integer in an int list, got ${e} at index ${i}`);
    }
    this.writeNumbers(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    this.writeNumbers(list);
  }

  private writeNumbers(list: ArrayLike<number>): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserveBytes(8 * n);
    const view = this.byteData();
    let at = this.offset;
    for (let i = 0; i < n; i++, at += 8) view.setFloat64(at, list[i] as number, true);
    this.offset = at;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserveBytes(n);
    for (let i = 0; i < n; i++) this.buffer[this.offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const s of list) this.writeString(s);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    if (map instanceof Map && map.size >= KEPT_MAP_MINIMUM && !this.inFrozen) {
      this.writeLargeMap(map);
      return;
    }
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        if (typeof k === 'string') this.writeText(k);
        else this.write(k);
        if (typeof v === 'string') this.writeText(v);
        else this.write(v);
      }
      return;
    }
    const keys = Object.keys(map);
    this.writeUint32(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i] as string;
      this.writeText(k);
      const v = (map as Record<string, unknown>)[k];
      if (typeof v === 'string') this.writeText(v);
      else this.write(v);
    }
  }

  /** A large map: the bytes of entries unchanged since its last write are copied, the others written. */
  private writeLargeMap(map: ReadonlyMap<unknown, unknown>): void {
    let cache = mapBytes.get(this.typeRegistry);
    if (!cache) mapBytes.set(this.typeRegistry, (cache = new WeakMap()));
    let last = cache.get(map);
    if (last !== undefined) for (const resolution of last.resolutions) if (!this.resolvesAlike(resolution)) last = undefined;
    const n = map.size;
    this.writeUint32(n);
    const bodyStart = this.offset;
    const keys: unknown[] = new Array(n);
    const values: unknown[] = new Array(n);
    const ends = new Int32Array(n);
    const reusable = new Uint8Array(n);
    // Those of the entries copied stay in the set; the set only grows with the registry's classes.
    const resolutions = new Set<Resolution>(last?.resolutions);
    // A run of entries copied from the last bytes, from `copyFrom` to `copyTo`, not yet added.
    let copyFrom = 0;
    let copyTo = 0;
    let i = 0;
    for (const [k, v] of map) {
      keys[i] = k;
      values[i] = v;
      const primitiveKey = typeof k === 'string' || typeof k === 'number';
      const primitiveValue = v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
      if (last !== undefined && i < last.keys.length && last.reusable[i] === 1 && last.keys[i] === k && Object.is(last.values[i], v)) {
        const from = i === 0 ? 0 : (last.ends[i - 1] as number);
        if (from !== copyTo) {
          this._addBytes(last.bytes.subarray(copyFrom, copyTo));
          copyFrom = from;
        }
        copyTo = last.ends[i] as number;
        reusable[i] = 1;
        ends[i] = this.offset - bodyStart + (copyTo - copyFrom);
      } else {
        if (copyTo > copyFrom) this._addBytes(last!.bytes.subarray(copyFrom, copyTo));
        copyFrom = copyTo = 0;
        if (typeof k === 'string') this.writeText(k);
        else this.write(k);
        if (typeof v === 'string') this.writeText(v);
        else this.write(v);
        ends[i] = this.offset - bodyStart;
        if (primitiveKey && primitiveValue) {
          reusable[i] = 1;
        } else if (primitiveKey && typeof v === 'object' && v !== null && Object.isFrozen(v)) {
          // Kept when written now or copied from before: those bytes stay valid while they resolve alike.
          const kept = (this.frozen ??= frozenBytes.get(this.typeRegistry))?.kept.get(v);
          if (kept !== undefined) {
            reusable[i] = 1;
            resolutions.add(kept.resolution);
          }
        }
      }
      i++;
    }
    if (copyTo > copyFrom) this._addBytes(last!.bytes.subarray(copyFrom, copyTo));
    cache.set(map, { keys, values, ends, reusable, bytes: this.buffer.slice(bodyStart, this.offset), resolutions });
  }

  // Map keys and values are mostly texts: written here without the dispatch of `write`.
  private writeText(value: string): void {
    this.writeByte(4);
    this.writeString(value);
  }

  writeKestList(list: KestList<unknown>): void {
    const name = list.boxName;
    // One byte per character behind a one-byte length: anything else would not read back.
    if (name.length > 255) throw new KestError(`Expected a box name of at most 255 characters, got ${name.length}`);
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 255) {
        throw new KestError(`Expected box name characters in U+0000..U+00FF, got "${name[i]}" in "${name}"`);
      }
    }
    const count = list.length; // resolves the list
    const keys = list.keys;
    this.writeUint32(count);
    this.writeByte(name.length);
    this._reserveBytes(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: KestKey): void {
    checkKey(key);
    if (typeof key === 'string') {
      this.writeByte(1);
      const n = utf8Length(key);
      this._reserveBytes(n + 1);
      this.buffer[this.offset++] = n;
      this.offset += encodeUtf8Into(key, this.buffer, this.offset);
    } else {
      this._reserveBytes(5);
      this.buffer[this.offset++] = 0;
      this.putUint32(this.offset, key);
      this.offset += 4;
    }
  }

  /** Appends the whole frame and returns its length, which the caller stores in the frame. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.knownRuns.length = 0;
    this._reserveBytes(4);
    this.offset += 4;
    this.writeKey(frame.key);
    this.inFrame = true;
    try {
      if (!frame.deleted) this.write(frame.value);
    } finally {
      this.inFrame = false;
    }
    const length = this.offset - start + 4;
    this.putUint32(start, length);
    this.writeUint32(this.crcFrom(start));
    return length;
  }

  /** CRC of the bytes from `start` on: read directly, with the CRCs of long kept runs joined on. */
  private crcFrom(start: number): number {
    let crc = 0;
    let at = start;
    for (const run of this.knownRuns) {
      crc = Crc32.combine(Crc32.compute(this.buffer, at, run.at - at, crc), run.crc, run.shift);
      at = run.at + run.length;
    }
    this.knownRuns.length = 0;
    return Crc32.compute(this.buffer, at, this.offset - at, crc);
  }

  write(value: unknown, options?: WriteOptions): void {
    if (value === null || value === undefined) {
      this.writeByte(0);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (!options?.asDouble && isIntegerNumber(value)) {
          this.writeByte(1);
          this.writeInt(value);
        } else {
          this.writeByte(2);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(3);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(4);
        this.writeString(value);
        return;
    }
    if (value instanceof KestDouble) {
      this.writeByte(2);
      this.writeDouble(value.value);
      return;
    }
    if (isKestList(value)) {
      this.writeByte(12);
      this.writeKestList(value);
      return;
    }
    if (!this.inFrozen && typeof value === 'object' && Object.isFrozen(value)) {
      this.writeFrozen(value);
      return;
    }
    this.writeContainer(value);
  }

  private writeFrozen(value: object): void {
    const kept = (this.frozen ??= frozenBytes.get(this.typeRegistry))?.kept.get(value);
    if (kept === undefined || !this.resolvesAlike(kept.resolution)) {
      this.writeAndKeep(value);
      return;
    }
    const bytes = kept.bytes;
    if (this.inFrame && bytes.length >= JOINED_CRC_MINIMUM) {
      kept.crc ??= Crc32.compute(bytes);
      kept.shift ??= Crc32.shift(bytes.length);
      this.knownRuns.push({ at: this.offset, length: bytes.length, crc: kept.crc, shift: kept.shift });
    }
    this._addBytes(bytes);
  }

  private writeAndKeep(value: object): void {
    let cache = this.frozen;
    const start = this.offset;
    this.inFrozen = true;
    try {
      this.writeContainer(value);
    } finally {
      this.inFrozen = false;
    }
    const records: object[] = [];
    if (!isDeeplyFrozen(value, records)) return;
    if (!cache) frozenBytes.set(this.typeRegistry, (cache = this.frozen = { kept: new WeakMap(), resolutions: [] }));
    const adapters = records.map((record) => this.adapterFor(record));
    let resolution = cache.resolutions.find((r) => sameResolution(r, records, adapters));
    if (!resolution) cache.resolutions.push((resolution = { records, adapters }));
    this.resolutions.set(resolution, true);
    cache.kept.set(value, { bytes: this.buffer.slice(start, this.offset), resolution });
  }

  /** The records of kept bytes still find the adapters that wrote them (none was registered or replaced since). */
  private resolvesAlike(resolution: Resolution): boolean {
    let alike = this.resolutions.get(resolution);
    if (alike === undefined) {
      alike = resolution.records.every((record, i) => this.adapterFor(record) === resolution.adapters[i]);
      this.resolutions.set(resolution, alike);
    }
    return alike;
  }

  private writeContainer(value: object): void {
    if (Array.isArray(value)) {
      this.writeArray(value);
      return;
    }
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      if (this.writeTypedArray(value)) return;
    }
    if (value instanceof Map || isPlainObject(value)) {
      this.writeByte(11);
      this.writeMap(value as ReadonlyMap<unknown, unknown>);
      return;
    }
    // A built-in Date has no UTC flag: it is stored as a local date (code 18, flag 0).
    const subject = value instanceof Date ? KestDateTime.fromDate(value) : value;
    const resolved = this.adapterFor(subject);
    if (!resolved) {
      throw new KestError(`Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`);
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, subject);
  }

  private adapterFor(subject: unknown): ResolvedAdapter | undefined {
    if (typeof subject !== 'object' || subject === null) return this.typeRegistry.findAdapterForValue(subject);
    const proto = Object.getPrototypeOf(subject) as object | null;
    if (this.adapters.has(proto)) return this.adapters.get(proto);
    const resolved = this.typeRegistry.findAdapterForValue(subject);
    this.adapters.set(proto, resolved);
    return resolved;
  }

  private writeArray(list: readonly unknown[]): void {
    // A none element forces the generic list: typed lists have no code for it.
    if (list.some((e) => e === null || e === undefined)) {
      this.writeByte(10);
      this.writeList(list);
      return;
    }
    switch (typedListKind(list)) {
      case 'int':
        this.writeByte(6);
        this.writeIntList(list as number[]);
        return;
      case 'double':
        checkTypedElements(list, 'double');
        this.writeByte(7);
        this.writeDoubleList(list as number[]);
        return;
      case 'bool':
        checkTypedElements(list, 'bool');
        this.writeByte(8);
        this.writeBoolList(list as boolean[]);
        return;
      case 'string':
        checkTypedElements(list, 'string');
        this.writeByte(9);
        this.writeStringList(list as string[]);
        return;
      default:
        this.writeByte(10);
        this.writeList(list);
    }
  }

  private writeTypedArray(value: ArrayBufferView): boolean {
    if (value instanceof Uint8Array) {
      this.writeByte(5);
      this.writeByteList(value);
      return true;
    }
    if (value instanceof Float64Array || value instanceof Float32Array) {
      this.writeByte(7);
      this.writeDoubleList(value);
      return true;
    }
    if (
      value instanceof Int8Array ||
      value instanceof Uint8ClampedArray ||
      value instanceof Int16Array ||
      value instanceof Uint16Array ||
      value instanceof Int32Array ||
      value instanceof Uint32Array
    ) {
      this.writeByte(6);
      this.writeIntList(value);
      return true;
    }
    return false;
  }
}

/**
 * The exact size of a frame when it is cheap to know (a delete, or a byte array value), else
 * 0. A byte array's bytes are copied as they are, so its frame can be sized before it is written.
 */
export function frameSizeHint(frame: Frame): number {
  const key = frame.key;
  if (typeof key === 'string' && key.length > 255) return 0;
  const keySize = typeof key === 'string' ? 2 + utf8Length(key) : 5;
  if (frame.deleted) return 8 + keySize;
  const value = frame.value;
  if (value instanceof Uint8Array) return 8 + keySize + 5 + value.length;
  return 0;
}
