// Compact JSON text for the app's records. JavaScript has one number type, so a value
// that must print as a double (always with a fraction: 0 gives 0.0) is marked with
// `jsonDouble`; every other number prints as JSON.stringify prints it.

import { KestDateTime } from '../kest/index';
import { toDateText } from './date_text';

/** A number that is written as a double: always with a fraction part. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

/**
 * A value that stands for itself in JSON text by what its `toJson` gives: a record whose
 * `toJson` yields text is written as a JSON string, one whose `toJson` yields a map as an object.
 */
export interface JsonConvertible {
  toJson(): unknown;
}

/**
 * What `writeJson` accepts: null and undefined (null), booleans, texts, numbers,
 * `JsonDouble`, byte arrays (an array of the byte values), dates (their date text), arrays,
 * `Map`s and plain objects (objects, keys in insertion order), and objects with a `toJson` method.
 */
export type JsonInput = unknown;

/**
 * Double text: a whole value always carries a fraction part (7 gives "7.0", -0 gives "-0.0");
 * any other value is the shortest text that reads back as the same number.
 */
export function formatDouble(value: number): string {
  // JSON has no NaN or infinities: null, as JSON.stringify writes them.
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Exponent forms (1e+21, 1e-7) are already valid JSON and take no ".0".
  if (Number.isInteger(value) && !text.includes('e')) return `${text}.0`;
  return text;
}

function formatNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

function isConvertible(value: object): value is JsonConvertible {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

class Writer {
  readonly parts: string[] = [];
  // Guards against a record that contains itself, which would otherwise recurse until the stack ends.
  private readonly open = new Set<object>();

  write(value: unknown): void {
    const parts = this.parts;
    if (value === null || value === undefined) {
      parts.push('null');
      return;
    }
    switch (typeof value) {
      case 'string':
        parts.push(JSON.stringify(value));
        return;
      case 'number':
        parts.push(formatNumber(value));
        return;
      case 'boolean':
        parts.push(value ? 'true' : 'false');
        return;
      case 'bigint':
        parts.push(value.toString());
        return;
      case 'object':
        break;
      default:
        throw new TypeError(`Cannot write a ${typeof value} as JSON`);
    }
    if (value instanceof JsonDouble) {
      parts.push(formatDouble(value.value));
      return;
    }
    if (this.open.has(value)) throw new TypeError('Cannot write a cyclic value as JSON');
    this.open.add(value);
    try {
      if (value instanceof Uint8Array) {
        parts.push(value.length === 0 ? '[]' : `[${value.join(',')}]`);
      } else if (Array.isArray(value)) {
        parts.push('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) parts.push(',');
          this.write(value[i]);
        }
        parts.push(']');
      } else if (value instanceof Map) {
        parts.push('{');
        let first = true;
        for (const [k, v] of value) {
          if (!first) parts.push(',');
          first = false;
          parts.push(JSON.stringify(String(k)), ':');
          this.write(v);
        }
        parts.push('}');
      } else if (value instanceof KestDateTime || value instanceof Date) {
        // Dates cross as the one date text, like every date-time the backend receives.
        parts.push(JSON.stringify(toDateText(value)));
      } else if (isConvertible(value)) {
        this.write(value.toJson());
      } else {
        parts.push('{');
        let first = true;
        for (const k of Object.keys(value)) {
          if (!first) parts.push(',');
          first = false;
          parts.push(JSON.stringify(k), ':');
          this.write((value as Record<string, unknown>)[k]);
        }
        parts.push('}');
      }
    } finally {
      this.open.delete(value);
    }
  }
}

/** Compact JSON text (no white space) of `value`; see `JsonInput` for what it accepts. */
export function writeJson(value: JsonInput): string {
  const writer = new Writer();
  writer.write(value);
  return writer.parts.join('');
}
