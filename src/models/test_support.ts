// Shared by the model tests: a codec with the app's adapters, fixed clocks and ids.
import { BinaryReaderImpl, BinaryWriterImpl, KestDateTime, registerBuiltInAdapters, TypeRegistryImpl } from '../kest/index';
import { createAppAdapters } from './adapters';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DrawingAnswer,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
} from './answer';
import { AppConfig } from './app_config';
import { DynamicField, DynamicFieldAnswerSet, DynamicFieldChild } from './dynamic_field';
import { FileObjectModel } from './file_object';
import { Inspection } from './inspection';
import { Media } from './media';
import type { RecordContext } from './record_context';

/**
 * Each call builds a new registry, so what one test registers in its own is not seen through
 * another's. The app's adapters are added after the built-in ones.
 */
export function appRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerBuiltInAdapters(registry);
  for (const { adapter, valueType } of createAppAdapters()) registry.registerAdapter(adapter, valueType);
  return registry;
}

export function encode(registry: TypeRegistryImpl, value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // The slice copies the bytes, so the result keeps its contents whatever happens to the writer's
  // buffer afterwards.
  return writer.toBytes().slice();
}

/**
 * Reads a single value from the start and does not itself check that the bytes are used up. A test
 * that cares about trailing bytes has to compare the encoded form.
 */
export function decode(registry: TypeRegistryImpl, bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

export function hex(bytes: Uint8Array): string {
  // Spread into a plain array first, because map on a Uint8Array would turn the strings back into
  // numbers. The bytes 1 and 255 give "01 FF".
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/**
 * Takes what hex produces, and also bars between groups: "01 | FF" gives the bytes 1 and 255.
 * Empty pieces from leading or trailing separators are dropped; a piece that is not hexadecimal
 * becomes 0 instead of failing.
 */
export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(
    text
      .split(/[\s|]+/)
      .filter(Boolean)
      .map((h) => parseInt(h, 16)),
  );
}

/** A local date-time from local components. */
export function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, micro = 0): KestDateTime {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  // The date is set separately because the Date constructor reads the years 0 to 99 as 1900 to
  // 1999, while setFullYear takes them literally. Months count from zero, so March, given as 3, is
  // passed as 2.
  date.setFullYear(y, mo - 1, d);
  // A Date holds nothing finer than milliseconds, so the microseconds travel beside it.
  return new KestDateTime(date.getTime(), { microsecond: micro });
}

/** Ids "id-1", "id-2", ... and a fixed time. */
export function fixedContext(time: KestDateTime, prefix = 'id'): RecordContext {
  // The counter belongs to this one context: a second context starts again at 1, even with the
  // same prefix.
  let n = 0;
  return { now: () => time, newId: () => `${prefix}-${++n}` };
}

/**
 * One field cut out of a record. The first of its bytes equals code; the field number that
 * precedes the value is not included.
 */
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
  // Skips the record's own code byte, which leaves the reader on the field count.
  reader.readByte();
  const count = reader.readByte();
  const fields: StoredField[] = [];
  for (let i = 0; i < count; i++) {
    const num = reader.readByte();
    // Marked after the field number and before the value, so the slice below begins at the value's
    // code byte.
    const start = reader.usedBytes;
    // The decoded value is dropped; reading it is what moves the reader to the end of the field.
    // The registry must therefore know the type of every nested value, or the end cannot be found.
    reader.read();
    fields.push({ num, code: bytes[start]!, bytes: bytes.slice(start, reader.usedBytes) });
  }
  return fields;
}

// ---- sample records ----------------------------------------------------------------

const t0 = localTime(2024, 3, 7, 9, 5, 1, 250);

/**
 * Both file names derive from the id: "m1" gives "/i/q/m1.jpg" and "/d/m1.jpg". The public address
 * is an empty text, not null.
 */
export function photo(id: string): Media {
  return new Media({ id, filename: `/i/q/${id}.jpg`, createdAt: t0, public_url: '', filename_local: `/d/${id}.jpg` });
}

/**
 * The title agrees with t0, 7 March 2024 at 09:05. Null fields stand beside an empty revision id,
 * so a codec that confuses the two shows up.
 */
export function inspection(): Inspection {
  return new Inspection({
    id: 'i1',
    templateId: 't1',
    templateRevisionId: '',
    title: '20240307_0905_Doe Jane',
    createdAt: t0,
    modifiedAt: t0,
    modifiedBy: null,
    status: 'CREATED',
    authorId: 'u1',
    authorName: 'Doe Jane',
    startedAt: t0,
    completedAt: null,
  });
}

/**
 * Changes the given answer in place and returns the same object, which lets a builder stay a
 * single expression. The question id is set first, so fill may still replace it.
 */
export function filled<T extends { question_id: string }>(answer: T, fill: (a: T) => void): T {
  answer.question_id = 'q1';
  fill(answer);
  return answer;
}

/** One sample of each of the seventeen stored records: name, stored type id, builder. */
export function sampleRecords(): Array<[string, number, () => object]> {
  // A function, so each answer gets its own context and its ids do not depend on which builders
  // ran before.
  const ctx = () => fixedContext(t0);
  // Entries hold builders, not records: a test may change the record it built without touching the
  // next one.
  return [
    ['Inspection', 33, inspection],
    ['Media', 34, () => photo('m1')],
    [
      'QuestionAnswer',
      35,
      () =>
        filled(QuestionAnswer.empty(ctx()), (a) => {
          a.responses.push('r1', 'r2');
          a.medias.push(photo('m1'));
        }),
    ],
    [
      'TextAnswer',
      36,
      () =>
        filled(TextAnswer.empty(ctx()), (a) => {
          // Quotes and an accented letter: in UTF-8 the é takes more than one byte, so a length
          // counted in characters would differ from one counted in bytes.
          a.answer = 'ok "fine" é';
        }),
    ],
    [
      'DateTimeAnswer',
      37,
      () =>
        filled(DateTimeAnswer.empty(ctx()), (a) => {
          // Differs from t0, so an answer mixed up with the context's time is noticed.
          a.answer = localTime(2023, 1, 2, 3, 4);
        }),
    ],
    [
      'CheckboxAnswer',
      38,
      () =>
        filled(CheckboxAnswer.empty(ctx()), (a) => {
          a.answer = true;
        }),
    ],
    [
      'ListAnswer',
      39,
      () =>
        filled(ListAnswer.empty(ctx()), (a) => {
          a.responses.push('x');
        }),
    ],
    [
      'MediaAnswer',
      40,
      () =>
        filled(MediaAnswer.empty(ctx()), (a) => {
          a.medias.push(photo('m1'), photo('m2'));
        }),
    ],
    [
      'DrawingAnswer',
      41,
      () =>
        filled(DrawingAnswer.empty(ctx()), (a) => {
          a.media = photo('d1');
        }),
    ],
    [
      'SignatureAnswer',
      42,
      () =>
        filled(SignatureAnswer.empty(ctx()), (a) => {
          a.name = 'Jane';
          a.data = new Uint8Array([1, 2, 255]);
          // The base64 form of the three bytes above: 1, 2, 255 split into the six-bit groups 0,
          // 16, 11, 63, which are A, Q, L and /. Change both together.
          a.b64 = 'AQL/';
        }),
    ],
    [
      'SliderAnswer',
      43,
      () =>
        filled(SliderAnswer.empty(ctx()), (a) => {
          a.answer = 7;
        }),
    ],
    [
      'AddressAnswer',
      44,
      () =>
        filled(AddressAnswer.empty(ctx()), (a) => {
          // Nested maps, with a fraction beside a negative whole number.
          a.answer = { location: { latitude: 1.5, longitude: -2 }, place: { locality: 'Lyon' } };
        }),
    ],
    ['DynamicFieldChild', 45, () => new DynamicFieldChild({ question_id: 'q1', modified_at: t0, answer_id: 'a1' })],
    [
      'DynamicFieldAnswerSet',
      46,
      () => new DynamicFieldAnswerSet({ id: 'e1', children: [new DynamicFieldChild({ question_id: 'q1', modified_at: t0, answer_id: 'a1' })] }),
    ],
    ['DynamicField', 47, () => new DynamicField({ question_id: 'g1', modified_at: t0, items: [new DynamicFieldAnswerSet({ id: null, children: [] })] })],
    ['AppConfig', 52, () => new AppConfig('v')],
    ['FileObjectModel', 62, () => new FileObjectModel({ id: 'f', name: 'n', metadata: { size: 3, tags: ['a'] }, createdAt: '2024-01-01' })],
  ];
}
