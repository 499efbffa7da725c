// Shared by the model tests: a codec with the app's adapters, fixed clocks and ids.
import { BinaryReaderImpl, BinaryWriterImpl, KestDateTime, registerBuiltInAdapters, TypeRegistryImpl } from '../kest/index';
import { createAppAdapters } from './adapters';
import type { RecordContext } from './record_context';

export function appRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerBuiltInAdapters(registry);
  for (const { adapter, valueType } of createAppAdapters()) registry.registerAdapter(adapter, valueType);
  return registry;
}

export function encode(registry: TypeRegistryImpl, value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

export function decode(registry: TypeRegistryImpl, bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.split(/[\s|]+/).filter(Boolean).map((h) => parseInt(h, 16)));
}

/** A local date-time from local components. */
export function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, micro = 0): KestDateTime {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d);
  return new KestDateTime(date.getTime(), { microsecond: micro });
}

/** Ids "id-1", "id-2", ... and a fixed time. */
export function fixedContext(time: KestDateTime, prefix = 'id'): RecordContext {
  let n = 0;
  return { now: () => time, newId: () => `${prefix}-${++n}` };
}

export interface StoredField {
  num: number;
  /** The field value's code byte. */
  code: number;
  /** The typed value: code and payload. */
  bytes: Uint8Array;
}

/** Splits a stored record (code, count, fields) into its fields, in file order. */
export function storedFields(registry: TypeRegistryImpl, bytes: Uint8Array): StoredField[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  reader.readByte();
  const count = reader.readByte();
  const fields: StoredField[] = [];
  for (let i = 0; i < count; i++) {
    const num = reader.readByte();
    const start = reader.usedBytes;
    reader.read();
    fields.push({ num, code: bytes[start]!, bytes: bytes.slice(start, reader.usedBytes) });
  }
  return fields;
}
