import {
  KestDateTime,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
  type ClassType,
} from '../kest/index';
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

/** How one field is checked before writing, written, and taken from the value read back. */
export interface FieldKind<T> {
  /** Throws the TypeError that reading the written value back would throw. */
  check(value: unknown, record: string, field: string): void;
  write(writer: BinaryWriter, value: T): void;
  read(value: unknown, record: string, field: string): T;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return typeof value;
}

function fail(record: string, field: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${field}: expected ${expected}, got ${kindOf(value)}`);
}

// Every kind is an object of this one shape, so the adapter's calls through it stay monomorphic.
function fieldKind<T>(
  check: (value: unknown, record: string, field: string) => void,
  write: (writer: BinaryWriter, value: T) => void,
  read: (value: unknown, record: string, field: string) => T,
): FieldKind<T> {
  return { check, write, read };
}

function writeValue(writer: BinaryWriter, value: unknown): void {
  writer.write(value);
}

/** A kind whose write-time check is the read check itself. */
function sameCheck<T>(
  read: (value: unknown, record: string, field: string) => T,
  write: (writer: BinaryWriter, value: T) => void = writeValue,
): FieldKind<T> {
  return fieldKind<T>(read, write, read);
}

function optional<T>(read: (v: unknown, r: string, f: string) => T): (v: unknown, r: string, f: string) => T | null {
  return (v, r, f) => (v === null || v === undefined ? null : read(v, r, f));
}

// ---- the checks of single values ------------------------------------------------------

function reqText(v: unknown, r: string, f: string): string {
  return typeof v === 'string' ? v : fail(r, f, 'a text', v);
}

function reqDate(v: unknown, r: string, f: string): KestDateTime {
  return v instanceof KestDateTime ? v : fail(r, f, 'a date-time', v);
}

/** The codec also writes a built-in `Date` as a date-time, so a valid one is fine here. */
function wDate(v: unknown, r: string, f: string): void {
  if (!(v instanceof KestDateTime) && !(v instanceof Date && Number.isFinite(v.getTime()))) fail(r, f, 'a date-time', v);
}

function reqList(v: unknown, r: string, f: string): unknown[] {
  return Array.isArray(v) ? v : fail(r, f, 'a list', v);
}

function reqListOf<T>(cls: ClassType<T>, what: string): (v: unknown, r: string, f: string) => T[] {
  return (v, r, f) => {
    const list = reqList(v, r, f);
    for (const e of list) if (!(e instanceof cls)) fail(r, f, `a list of ${what}`, e);
    return list as T[];
  };
}

function reqMap(v: unknown, r: string, f: string): StringMap {
  if (v instanceof Map) {
    const plain = toPlainValue(v);
    return plain instanceof Map ? fail(r, f, 'a text-keyed map', v) : (plain as StringMap);
  }
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as StringMap;
  return fail(r, f, 'a map', v);
}

/**
 * Maps come back from the codec as `Map`s; the records hold string-keyed objects, so
 * text-keyed maps (nested ones too) become plain objects again. A "__proto__" key is
 * defined as an own entry, never taken as the object's prototype.
 */
export function toPlainValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = toPlainValue(value[i]);
    return value;
  }
  if (!(value instanceof Map)) return value;
  for (const key of value.keys()) if (typeof key !== 'string') return value;
  const out: StringMap = {};
  for (const [key, v] of value as Map<string, unknown>) {
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: toPlainValue(v), enumerable: true, writable: true, configurable: true });
    } else {
      out[key] = toPlainValue(v);
    }
  }
  return out;
}

// ---- list writers ---------------------------------------------------------------------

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

/** A list that always goes as a generic list, whatever kind it was read as. */
function writeGenericList(writer: BinaryWriter, list: readonly unknown[]): void {
  writer.writeByte(CODE_GENERIC_LIST);
  writer.writeList(list);
}

// ---- the kinds ------------------------------------------------------------------------

const optDate = optional(reqDate);

/** The value kinds that the fields of the stored records take in the file. */
export const FieldKinds = {
  text: sameCheck(reqText),
  optionalText: sameCheck(optional(reqText)),
  date: fieldKind<KestDateTime>(wDate, writeValue, reqDate),
  optionalDate: fieldKind<KestDateTime | null>(
    (v, r, f) => {
      if (v !== null && v !== undefined) wDate(v, r, f);
    },
    writeValue,
    optDate,
  ),
  /** Code 2 even when the value is whole. */
  double: sameCheck(
    (v, r, f) => (typeof v === 'number' ? v : fail(r, f, 'a number', v)),
    (writer, value) => writer.write(value, { asDouble: true }),
  ),
  boolean: sameCheck((v, r, f) => (typeof v === 'boolean' ? v : fail(r, f, 'a boolean', v))),
  /** Declared as texts; the elements are not checked on either side. */
  textList: fieldKind<string[]>(reqList, writeTextList, (v, r, f) => reqList(v, r, f) as string[]),
  /** Any elements, always code 10. */
  genericList: fieldKind<unknown[]>(reqList, writeGenericList, reqList),
  /** Code 10, every element a record of `cls`. */
  listOf<T>(cls: ClassType<T>, what: string): FieldKind<T[]> {
    return sameCheck(reqListOf(cls, what), writeGenericList);
  },
  record<T>(cls: ClassType<T>, what: string): FieldKind<T> {
    return sameCheck((v, r, f) => (v instanceof cls ? v : fail(r, f, `a ${what}`, v)));
  },
  optionalRecord<T>(cls: ClassType<T>, what: string): FieldKind<T | null> {
    return sameCheck(optional((v, r, f) => (v instanceof cls ? v : fail(r, f, `a ${what}`, v))));
  },
  optionalBytes: sameCheck(optional((v, r, f) => (v instanceof Uint8Array ? v : fail(r, f, 'bytes', v)))),
  /** Any object is written; text-keyed maps come back as plain objects. */
  map: fieldKind<StringMap>(
    (v, r, f) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(r, f, 'a map', v);
    },
    writeValue,
    reqMap,
  ),
} as const;

// ---- schemas --------------------------------------------------------------------------

/** Per constructor field: its number in the file and its kind. */
export type FieldTable<F> = { readonly [K in keyof F]-?: readonly [number, FieldKind<F[K]>] };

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
  /** Builds the record from its fields by name, each already checked. */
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
 * The fields by name over the checked values by position. Every view of one schema has one
 * shape, so the record constructor's reads of it stay as fast as reads of an object literal.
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
    const values = record as StringMap;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      f.kind.check(values[f.name], name, f.name);
    }
    writer.writeByte(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      writer.writeByte(f.num);
      f.kind.write(writer, values[f.name]);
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
      stored[f.num] = f.kind.read(stored[f.num], name, f.name);
    }
    return create(new this.View(stored));
  }
}
