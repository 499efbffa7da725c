import { KestDateTime, TypeAdapter, type BinaryReader, type BinaryWriter, type ClassType } from '../kest/index';
import { toDateTextOrNull } from '../utils/date_text';
import type { StringMap } from './record_context';

// Record body: one byte of field count, then per field its number (one byte) and its typed
// value. Every field is written, in ascending number order; on read a repeated number keeps
// the later value and unknown numbers are skipped. A required field that is missing or of
// another kind fails the read with a TypeError.
//
// Write-time checks: a record whose required field is missing or of another kind would be
// written fine but could never be read back, and one such entry fails the loading of its
// whole box. So the write fails instead, before anything reaches the file.

const CODE_TEXT_LIST = 9;
const CODE_GENERIC_LIST = 10;

/**
 * The kind that one field takes in the file. The adapter switches on `code` rather than
 * calling a function per kind, which would make every call in its field loop megamorphic.
 */
export interface FieldKind<T> {
  readonly code: number;
  /** The record class of a record field or of a list's elements; its name for error texts. */
  readonly cls: ClassType | null;
  readonly what: string;
  /** Ties the kind to the field type it serves; never set. */
  readonly valueType?: (value: T) => T;
}

const TEXT = 0;
const OPTIONAL_TEXT = 1;
const DATE = 2;
const OPTIONAL_DATE = 3;
const DOUBLE = 4;
const BOOLEAN = 5;
const TEXT_LIST = 6;
const GENERIC_LIST = 7;
const LIST_OF = 8;
const RECORD = 9;
const OPTIONAL_RECORD = 10;
const OPTIONAL_BYTES = 11;
const MAP = 12;

function fieldKind<T>(code: number, cls: ClassType | null = null, what = ''): FieldKind<T> {
  return { code, cls, what };
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}

function fail(record: string, field: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${field}: expected ${expected}, got ${kindOf(value)}`);
}

/**
 * Maps come back from the codec as `Map`s; the records hold string-keyed objects, so
 * text-keyed maps (nested ones too) become plain objects again. A "__proto__" key is
 * defined as an own entry, never taken as the object's prototype.
 */
export function toPlainValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const e: unknown = value[i];
      if (e !== null && typeof e === 'object') value[i] = toPlainValue(e);
    }
    return value;
  }
  if (!(value instanceof Map)) return value;
  for (const key of value.keys()) if (typeof key !== 'string') return value;
  const out: StringMap = {};
  for (const [key, v] of value as Map<string, unknown>) {
    const plain = v !== null && typeof v === 'object' ? toPlainValue(v) : v;
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: plain, enumerable: true, writable: true, configurable: true });
    } else {
      out[key] = plain;
    }
  }
  return out;
}

function isNone(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** The codec also writes a built-in `Date` as a date-time, so a valid one is fine on writing. */
function isWritableDate(v: unknown): boolean {
  return v instanceof KestDateTime || (v instanceof Date && Number.isFinite(v.getTime()));
}

function checkList(v: unknown, r: string, f: string): unknown[] {
  return Array.isArray(v) ? v : fail(r, f, 'a list', v);
}

function checkListOf(kind: FieldKind<unknown>, v: unknown, r: string, f: string): unknown[] {
  const list = checkList(v, r, f);
  const cls = kind.cls!;
  for (let i = 0; i < list.length; i++) if (!(list[i] instanceof cls)) fail(r, f, `a list of ${kind.what}`, list[i]);
  return list;
}

function readMap(v: unknown, r: string, f: string): StringMap {
  if (v instanceof Map) {
    const plain = toPlainValue(v);
    return plain instanceof Map ? fail(r, f, 'a text-keyed map', v) : (plain as StringMap);
  }
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as StringMap;
  return fail(r, f, 'a map', v);
}

/** The value a field takes from what the codec read, or the TypeError of a value of another kind. */
function readField(kind: FieldKind<unknown>, v: unknown, r: string, f: string): unknown {
  switch (kind.code) {
    case TEXT:
      return typeof v === 'string' ? v : fail(r, f, 'a text', v);
    case OPTIONAL_TEXT:
      return isNone(v) ? null : typeof v === 'string' ? v : fail(r, f, 'a text', v);
    case DATE:
      return v instanceof KestDateTime ? v : fail(r, f, 'a date-time', v);
    case OPTIONAL_DATE:
      return isNone(v) ? null : v instanceof KestDateTime ? v : fail(r, f, 'a date-time', v);
    case DOUBLE:
      return typeof v === 'number' ? v : fail(r, f, 'a number', v);
    case BOOLEAN:
      return typeof v === 'boolean' ? v : fail(r, f, 'a boolean', v);
    // Declared as texts; the elements are not checked on either side.
    case TEXT_LIST:
    case GENERIC_LIST:
      return checkList(v, r, f);
    case LIST_OF:
      return checkListOf(kind, v, r, f);
    case RECORD:
      return v instanceof kind.cls! ? v : fail(r, f, `a ${kind.what}`, v);
    case OPTIONAL_RECORD:
      return isNone(v) ? null : v instanceof kind.cls! ? v : fail(r, f, `a ${kind.what}`, v);
    case OPTIONAL_BYTES:
      return isNone(v) ? null : v instanceof Uint8Array ? v : fail(r, f, 'bytes', v);
    case MAP:
      return readMap(v, r, f);
  }
  throw new RangeError(`${r}.${f}: unknown field kind ${kind.code}`);
}

/** Throws the TypeError that reading the written value back would throw. */
function checkField(kind: FieldKind<unknown>, v: unknown, r: string, f: string): void {
  switch (kind.code) {
    case DATE:
      if (!isWritableDate(v)) fail(r, f, 'a date-time', v);
      return;
    case OPTIONAL_DATE:
      if (!isNone(v) && !isWritableDate(v)) fail(r, f, 'a date-time', v);
      return;
    // Any object is written; a text-keyed one comes back as a plain object.
    case MAP:
      if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(r, f, 'a map', v);
      return;
    default:
      readField(kind, v, r, f);
  }
}

/** A list declared as texts: code 9, unless it holds anything else (a none, say), then code 10. */
function writeTextList(writer: BinaryWriter, list: readonly unknown[]): void {
  let allTexts = true;
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') {
      allTexts = false;
      break;
    }
  }
  writer.writeByte(allTexts ? CODE_TEXT_LIST : CODE_GENERIC_LIST);
  if (allTexts) writer.writeStringList(list as readonly string[]);
  else writer.writeList(list);
}

const CODE_DOUBLE = 2;
const CODE_TEXT = 4;

/** The value's code and payload; the value has passed `checkField`. */
function writeField(writer: BinaryWriter, kind: FieldKind<unknown>, v: unknown): void {
  switch (kind.code) {
    // Texts and doubles straight to their payload: the most common fields skip the codec's dispatch.
    case TEXT:
      writer.writeByte(CODE_TEXT);
      writer.writeString(v as string);
      return;
    case DOUBLE:
      writer.writeByte(CODE_DOUBLE);
      writer.writeDouble(v as number);
      return;
    case TEXT_LIST:
      writeTextList(writer, v as readonly unknown[]);
      return;
    // Always a generic list, whatever kind it was read as.
    case GENERIC_LIST:
    case LIST_OF:
      writer.writeByte(CODE_GENERIC_LIST);
      writer.writeList(v as readonly unknown[]);
      return;
    default:
      writer.write(v);
  }
}

/** The value kinds that the fields of the stored records take in the file. */
export const FieldKinds = {
  text: fieldKind<string>(TEXT),
  optionalText: fieldKind<string | null>(OPTIONAL_TEXT),
  date: fieldKind<KestDateTime>(DATE),
  optionalDate: fieldKind<KestDateTime | null>(OPTIONAL_DATE),
  /** Code 2 even when the value is whole. */
  double: fieldKind<number>(DOUBLE),
  boolean: fieldKind<boolean>(BOOLEAN),
  /** Code 9 (code 10 when it holds anything but texts). */
  textList: fieldKind<string[]>(TEXT_LIST),
  /** Any elements, always code 10. */
  genericList: fieldKind<unknown[]>(GENERIC_LIST),
  /** Code 10, every element a record of `cls`. */
  listOf<T>(cls: ClassType<T>, what: string): FieldKind<T[]> {
    return fieldKind(LIST_OF, cls, what);
  },
  record<T>(cls: ClassType<T>, what: string): FieldKind<T> {
    return fieldKind(RECORD, cls, what);
  },
  optionalRecord<T>(cls: ClassType<T>, what: string): FieldKind<T | null> {
    return fieldKind(OPTIONAL_RECORD, cls, what);
  },
  optionalBytes: fieldKind<Uint8Array | null>(OPTIONAL_BYTES),
  /** Text-keyed maps come back as plain objects. */
  map: fieldKind<StringMap>(MAP),
} as const;

// ---- schemas --------------------------------------------------------------------------

/** Per constructor field: its number in the file and its kind. */
export type FieldTable<F> = { readonly [K in keyof F]-?: readonly [number, FieldKind<Exclude<F[K], undefined>>] };

interface SchemaField {
  readonly num: number;
  readonly name: string;
  readonly kind: FieldKind<unknown>;
}

/** How one record is stored: its fields in ascending number order and how to build it. */
export interface RecordSchema<R> {
  /** The record's name in error texts. */
  readonly name: string;
  readonly fields: readonly SchemaField[];
  /**
   * Builds the record from its fields by name, each already checked. They are getters of a
   * view, not own properties: read each by name, never spread or copy the whole object.
   */
  readonly create: (fields: StringMap) => R;
}

/**
 * A record schema from the record's constructor and a table of its constructor fields. The
 * record must hold each field under the same name, which is where writing takes it from.
 */
export function recordSchema<R, F>(name: string, create: (fields: F) => R, table: NoInfer<FieldTable<F>>): RecordSchema<R> {
  const fields: SchemaField[] = [];
  for (const [fieldName, [num, kind]] of Object.entries(table) as Array<[string, readonly [number, FieldKind<unknown>]]>) {
    if (!Number.isInteger(num) || num < 0 || num > 255) throw new RangeError(`${name}.${fieldName}: expected a field number in 0..255, got ${num}`);
    if (fields.some((f) => f.num === num)) throw new RangeError(`${name}.${fieldName}: field number ${num} is taken`);
    fields.push({ num, name: fieldName, kind });
  }
  if (fields.length > 255) throw new RangeError(`${name}: expected at most 255 fields, got ${fields.length}`);
  fields.sort((a, b) => a.num - b.num);
  return { name, fields, create: create as (fields: StringMap) => R };
}

/** The builder of a record class whose constructor takes its fields by name. */
export function construct<F, R>(cls: new (fields: F) => R): (fields: F) => R {
  return (fields) => new cls(fields);
}

/**
 * The fields by name over the checked values by number, without copying them into a new
 * object field by field (generic keyed stores are several times slower). All views of one
 * schema share one shape, so each record constructor's reads of it stay monomorphic.
 */
function fieldView(fields: readonly SchemaField[]): new (values: unknown[]) => StringMap {
  class FieldView {
    // Declared only: a class field would be defined on each view by a separate initialiser.
    declare readonly values: unknown[];
    constructor(values: unknown[]) {
      this.values = values;
    }
  }
  for (const { name, num } of fields) {
    Object.defineProperty(FieldView.prototype, name, {
      get(this: FieldView) {
        return this.values[num];
      },
      enumerable: true,
    });
  }
  return FieldView as unknown as new (values: unknown[]) => StringMap;
}

/** One adapter for any record with a schema; the subclass gives the type id. */
export abstract class SchemaAdapter<R> extends TypeAdapter<R> {
  private readonly View: new (values: unknown[]) => StringMap;

  constructor(private readonly schema: RecordSchema<R>) {
    super();
    this.View = fieldView(schema.fields);
  }

  write(writer: BinaryWriter, record: R): void {
    const { name, fields } = this.schema;
    const source = record as StringMap;
    // Each field is taken once; all are checked before the first byte is written.
    const values: unknown[] = new Array(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      const value = source[f.name];
      checkField(f.kind, value, name, f.name);
      values[i] = value;
    }
    writer.writeByte(fields.length);
    for (let i = 0; i < fields.length; i++) {
      writer.writeByte(fields[i]!.num);
      writeField(writer, fields[i]!.kind, values[i]);
    }
  }

  read(reader: BinaryReader): R {
    const { name, fields, create } = this.schema;
    const count = reader.readByte();
    // A repeated number keeps the later value.
    const stored: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const num = reader.readByte();
      stored[num] = reader.read();
    }
    // Checked in place: the view reads each field under its number.
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      stored[f.num] = readField(f.kind, stored[f.num], name, f.name);
    }
    return create(new this.View(stored));
  }
}

/**
 * The base of one record's adapter class, under its type id (0..223; the record is stored
 * under the id plus 32). Each record needs a class of its own: adapters of one class are equal.
 */
export function schemaAdapter<R, Id extends number>(typeId: Id, schema: RecordSchema<R>) {
  return class extends SchemaAdapter<R> {
    static readonly TYPE_ID: Id = typeId;
    readonly typeId: Id = typeId;

    constructor() {
      super(schema);
    }
  };
}

// ---- records declared from their table ------------------------------------------------
// A record class declares its stored fields once, as a field table; its constructor input,
// its fields, its empty form and its map form are derived from that table.

/** A table of stored fields: field name to its number in the file and its kind. */
export type FieldSpecs = { readonly [name: string]: readonly [number, AnyKind] };

/** A field kind of any value type, as the derivations below read it. */
export type AnyKind = Pick<FieldKind<unknown>, 'code' | 'cls' | 'what'>;

type KindValue<S> = S extends readonly [number, FieldKind<infer V>] ? V : never;

/** The fields a record of the table holds. */
export type FieldsOf<T> = { -readonly [K in keyof T]: KindValue<T[K]> };

type NullableKeys<F> = { [K in keyof F]-?: null extends F[K] ? K : never }[keyof F];

/** What the record's constructor takes: the fields, the ones that may be none left out at will. */
export type InputOf<T> = Omit<FieldsOf<T>, NullableKeys<FieldsOf<T>>> & Partial<Pick<FieldsOf<T>, NullableKeys<FieldsOf<T>>>>;

/** A field value in the map form: dates as date texts, records (and lists of them) as their maps. */
export type MapValue<V> = V extends KestDateTime
  ? string
  : V extends { toMap(): infer M }
    ? M
    : V extends ReadonlyArray<infer E>
      ? E extends { toMap(): infer M }
        ? M[]
        : V
      : V;

/** The fields of a table in ascending number order, by name. */
export function fieldOrder(specs: FieldSpecs): string[] {
  return Object.entries(specs)
    .sort(([, a], [, b]) => a[0] - b[0])
    .map(([name]) => name);
}

/** Copies the fields of the input onto the record in number order; a field that may be none defaults to null. */
export function assignFields(target: object, specs: FieldSpecs, names: readonly string[], input: object): void {
  const to = target as StringMap;
  const from = input as StringMap;
  for (const name of names) {
    const value = from[name];
    to[name] = value === undefined && isNullable(specs[name]![1]) ? null : value;
  }
}

function isNullable(kind: AnyKind): boolean {
  return kind.code === OPTIONAL_TEXT || kind.code === OPTIONAL_DATE || kind.code === OPTIONAL_RECORD || kind.code === OPTIONAL_BYTES;
}

/** The value of a field in a new empty record: an empty text, list or map, zero, false, none, now. */
export function emptyFieldValue(kind: AnyKind, now: () => unknown, context: unknown): unknown {
  switch (kind.code) {
    case TEXT:
      return '';
    case DATE:
      return now();
    case DOUBLE:
      return 0;
    case BOOLEAN:
      return false;
    case TEXT_LIST:
    case GENERIC_LIST:
    case LIST_OF:
      return [];
    // A record field holds its kind's empty record, even one that may be none.
    case RECORD:
    case OPTIONAL_RECORD:
      return (kind.cls as unknown as { empty(context: unknown): unknown }).empty(context);
    case MAP:
      return {};
    default:
      return null;
  }
}

function hasToMap(value: unknown): value is { toMap(): unknown } {
  return value !== null && typeof value === 'object' && typeof (value as { toMap?: unknown }).toMap === 'function';
}

/** A field value in the map form (see `MapValue`). */
export function mapFieldValue(kind: AnyKind, value: unknown): unknown {
  switch (kind.code) {
    case DATE:
    case OPTIONAL_DATE:
      return toDateTextOrNull(value as KestDateTime | null);
    case RECORD:
    case OPTIONAL_RECORD:
      return hasToMap(value) ? value.toMap() : value;
    case LIST_OF:
      return (value as unknown[]).map((e) => (hasToMap(e) ? e.toMap() : e));
    default:
      return value;
  }
}

/** Whether the field prints as a double in the JSON form. */
export function isDoubleField(kind: AnyKind): boolean {
  return kind.code === DOUBLE;
}
