import {
  KestDateTime,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
  type ClassType,
} from '../kest/index';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DrawingAnswer,
  ListAnswer,
  MediaAnswer,
  Note,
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
import type { StringMap } from './record_context';

// Record body: one byte of field count, then per field its number (one byte) and its typed
// value. Every field is written, in ascending number order; on read a repeated number keeps
// the later value and unknown numbers are skipped. A required field that is missing or of
// another kind fails the read with a TypeError.

const CODE_TEXT_LIST = 9;
const CODE_GENERIC_LIST = 10;

// ---- writing ------------------------------------------------------------------------

function writeField(writer: BinaryWriter, num: number, value: unknown): void {
  writer.writeByte(num);
  writer.write(value);
}

function writeDoubleField(writer: BinaryWriter, num: number, value: number): void {
  writer.writeByte(num);
  writer.write(value, { asDouble: true });
}

/** A list declared as texts: code 9, unless it holds anything else (a none, say), then code 10. */
function writeTextListField(writer: BinaryWriter, num: number, list: readonly unknown[]): void {
  writer.writeByte(num);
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
function writeGenericListField(writer: BinaryWriter, num: number, list: readonly unknown[]): void {
  writer.writeByte(num);
  writer.writeByte(CODE_GENERIC_LIST);
  writer.writeList(list);
}

// ---- reading ------------------------------------------------------------------------

/** Field values by number; a repeated number keeps the later value. */
function readFields(reader: BinaryReader): unknown[] {
  const count = reader.readByte();
  const values: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const num = reader.readByte();
    values[num] = reader.read();
  }
  return values;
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

function reqText(v: unknown, r: string, f: string): string {
  return typeof v === 'string' ? v : fail(r, f, 'a text', v);
}

function optText(v: unknown, r: string, f: string): string | null {
  return v === null || v === undefined ? null : reqText(v, r, f);
}

function reqDate(v: unknown, r: string, f: string): KestDateTime {
  return v instanceof KestDateTime ? v : fail(r, f, 'a date-time', v);
}

function optDate(v: unknown, r: string, f: string): KestDateTime | null {
  return v === null || v === undefined ? null : reqDate(v, r, f);
}

function reqBool(v: unknown, r: string, f: string): boolean {
  return typeof v === 'boolean' ? v : fail(r, f, 'a boolean', v);
}

function reqNumber(v: unknown, r: string, f: string): number {
  return typeof v === 'number' ? v : fail(r, f, 'a number', v);
}

function reqList(v: unknown, r: string, f: string): unknown[] {
  return Array.isArray(v) ? v : fail(r, f, 'a list', v);
}

function reqTexts(v: unknown, r: string, f: string): string[] {
  return reqList(v, r, f) as string[];
}

function reqListOf<T>(cls: ClassType<T>, what: string, v: unknown, r: string, f: string): T[] {
  const list = reqList(v, r, f);
  for (const e of list) if (!(e instanceof cls)) fail(r, f, `a list of ${what}`, e);
  return list as T[];
}

function reqMedia(v: unknown, r: string, f: string): Media {
  return v instanceof Media ? v : fail(r, f, 'a Media', v);
}

function optMedia(v: unknown, r: string, f: string): Media | null {
  return v === null || v === undefined ? null : reqMedia(v, r, f);
}

function optBytes(v: unknown, r: string, f: string): Uint8Array | null {
  if (v === null || v === undefined) return null;
  return v instanceof Uint8Array ? v : fail(r, f, 'bytes', v);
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

function reqMap(v: unknown, r: string, f: string): StringMap {
  if (v instanceof Map) {
    const plain = toPlainValue(v);
    return plain instanceof Map ? fail(r, f, 'a text-keyed map', v) : (plain as StringMap);
  }
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as StringMap;
  return fail(r, f, 'a map', v);
}

// Write-time checks: a record whose required field is missing or of another kind would be
// written fine but could never be read back, and one such entry fails the loading of its
// whole box. So the write fails instead, before anything reaches the file.

function wDate(v: unknown, r: string, f: string): void {
  if (!(v instanceof KestDateTime) && !(v instanceof Date && Number.isFinite(v.getTime()))) fail(r, f, 'a date-time', v);
}

function wOptDate(v: unknown, r: string, f: string): void {
  if (v !== null && v !== undefined) wDate(v, r, f);
}

function wMap(v: unknown, r: string, f: string): void {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(r, f, 'a map', v);
}

function checkCommon(o: { question_id: unknown; modified_at: unknown; id: unknown }, r: string): void {
  reqText(o.question_id, r, 'question_id');
  wDate(o.modified_at, r, 'modified_at');
  reqText(o.id, r, 'id');
}

// ---- the adapters -------------------------------------------------------------------

export class InspectionAdapter extends TypeAdapter<Inspection> {
  static readonly TYPE_ID = 1;
  readonly typeId = InspectionAdapter.TYPE_ID;

  write(w: BinaryWriter, o: Inspection): void {
    const r = 'Inspection';
    reqText(o.id, r, 'id');
    reqText(o.templateId, r, 'templateId');
    optText(o.templateRevisionId, r, 'templateRevisionId');
    reqText(o.title, r, 'title');
    wOptDate(o.createdAt, r, 'createdAt');
    wOptDate(o.modifiedAt, r, 'modifiedAt');
    optText(o.modifiedBy, r, 'modifiedBy');
    reqText(o.status, r, 'status');
    reqText(o.authorId, r, 'authorId');
    reqText(o.authorName, r, 'authorName');
    wOptDate(o.startedAt, r, 'startedAt');
    wOptDate(o.completedAt, r, 'completedAt');
    w.writeByte(12);
    writeField(w, 0, o.id);
    writeField(w, 1, o.templateId);
    writeField(w, 2, o.templateRevisionId);
    writeField(w, 3, o.title);
    writeField(w, 4, o.createdAt);
    writeField(w, 5, o.modifiedAt);
    writeField(w, 6, o.modifiedBy);
    writeField(w, 7, o.status);
    writeField(w, 8, o.authorId);
    writeField(w, 9, o.authorName);
    writeField(w, 10, o.startedAt);
    writeField(w, 11, o.completedAt);
  }

  read(reader: BinaryReader): Inspection {
    const v = readFields(reader);
    const r = 'Inspection';
    return new Inspection({
      id: reqText(v[0], r, 'id'),
      templateId: reqText(v[1], r, 'templateId'),
      templateRevisionId: optText(v[2], r, 'templateRevisionId'),
      title: reqText(v[3], r, 'title'),
      createdAt: optDate(v[4], r, 'createdAt'),
      modifiedAt: optDate(v[5], r, 'modifiedAt'),
      modifiedBy: optText(v[6], r, 'modifiedBy'),
      status: reqText(v[7], r, 'status'),
      authorId: reqText(v[8], r, 'authorId'),
      authorName: reqText(v[9], r, 'authorName'),
      startedAt: optDate(v[10], r, 'startedAt'),
      completedAt: optDate(v[11], r, 'completedAt'),
    });
  }
}

export class MediaAdapter extends TypeAdapter<Media> {
  static readonly TYPE_ID = 2;
  readonly typeId = MediaAdapter.TYPE_ID;

  write(w: BinaryWriter, o: Media): void {
    const r = 'Media';
    reqText(o.id, r, 'id');
    reqText(o.filename, r, 'filename');
    wDate(o.createdAt, r, 'createdAt');
    reqText(o.public_url, r, 'public_url');
    reqText(o.filename_local, r, 'filename_local');
    w.writeByte(5);
    writeField(w, 0, o.id);
    writeField(w, 1, o.filename);
    writeField(w, 2, o.createdAt);
    writeField(w, 3, o.public_url);
    writeField(w, 4, o.filename_local);
  }

  read(reader: BinaryReader): Media {
    const v = readFields(reader);
    const r = 'Media';
    return new Media({
      id: reqText(v[0], r, 'id'),
      filename: reqText(v[1], r, 'filename'),
      createdAt: reqDate(v[2], r, 'createdAt'),
      public_url: reqText(v[3], r, 'public_url'),
      filename_local: reqText(v[4], r, 'filename_local'),
    });
  }
}

export class QuestionAnswerAdapter extends TypeAdapter<QuestionAnswer> {
  static readonly TYPE_ID = 3;
  readonly typeId = QuestionAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: QuestionAnswer): void {
    const r = 'QuestionAnswer';
    checkCommon(o, r);
    reqList(o.responses, r, 'responses');
    reqList(o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeGenericListField(w, 2, o.responses);
    writeTextListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): QuestionAnswer {
    const v = readFields(reader);
    const r = 'QuestionAnswer';
    return new QuestionAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      responses: reqList(v[2], r, 'responses'),
      notes: reqTexts(v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class TextAnswerAdapter extends TypeAdapter<TextAnswer> {
  static readonly TYPE_ID = 4;
  readonly typeId = TextAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: TextAnswer): void {
    const r = 'TextAnswer';
    checkCommon(o, r);
    reqText(o.answer, r, 'answer');
    reqList(o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.answer);
    writeTextListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): TextAnswer {
    const v = readFields(reader);
    const r = 'TextAnswer';
    return new TextAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      answer: reqText(v[2], r, 'answer'),
      notes: reqTexts(v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class DateTimeAnswerAdapter extends TypeAdapter<DateTimeAnswer> {
  static readonly TYPE_ID = 5;
  readonly typeId = DateTimeAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: DateTimeAnswer): void {
    const r = 'DateTimeAnswer';
    checkCommon(o, r);
    wOptDate(o.answer, r, 'answer');
    reqList(o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.answer);
    writeTextListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): DateTimeAnswer {
    const v = readFields(reader);
    const r = 'DateTimeAnswer';
    return new DateTimeAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      answer: optDate(v[2], r, 'answer'),
      notes: reqTexts(v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class CheckboxAnswerAdapter extends TypeAdapter<CheckboxAnswer> {
  static readonly TYPE_ID = 6;
  readonly typeId = CheckboxAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: CheckboxAnswer): void {
    const r = 'CheckboxAnswer';
    checkCommon(o, r);
    reqBool(o.answer, r, 'answer');
    reqList(o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.answer);
    writeTextListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): CheckboxAnswer {
    const v = readFields(reader);
    const r = 'CheckboxAnswer';
    return new CheckboxAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      answer: reqBool(v[2], r, 'answer'),
      notes: reqTexts(v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class ListAnswerAdapter extends TypeAdapter<ListAnswer> {
  static readonly TYPE_ID = 7;
  readonly typeId = ListAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: ListAnswer): void {
    const r = 'ListAnswer';
    checkCommon(o, r);
    reqList(o.responses, r, 'responses');
    reqList(o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeTextListField(w, 2, o.responses);
    writeTextListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): ListAnswer {
    const v = readFields(reader);
    const r = 'ListAnswer';
    return new ListAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      responses: reqTexts(v[2], r, 'responses'),
      notes: reqTexts(v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class MediaAnswerAdapter extends TypeAdapter<MediaAnswer> {
  static readonly TYPE_ID = 8;
  readonly typeId = MediaAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: MediaAnswer): void {
    const r = 'MediaAnswer';
    checkCommon(o, r);
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    reqList(o.notes, r, 'notes');
    w.writeByte(5);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeGenericListField(w, 2, o.medias);
    writeTextListField(w, 3, o.notes);
    writeField(w, 4, o.id);
  }

  read(reader: BinaryReader): MediaAnswer {
    const v = readFields(reader);
    const r = 'MediaAnswer';
    return new MediaAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      medias: reqListOf(Media, 'Media', v[2], r, 'medias'),
      notes: reqTexts(v[3], r, 'notes'),
      id: reqText(v[4], r, 'id'),
    });
  }
}

export class DrawingAnswerAdapter extends TypeAdapter<DrawingAnswer> {
  static readonly TYPE_ID = 9;
  readonly typeId = DrawingAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: DrawingAnswer): void {
    const r = 'DrawingAnswer';
    checkCommon(o, r);
    reqMedia(o.media, r, 'media');
    reqList(o.notes, r, 'notes');
    w.writeByte(5);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.media);
    writeTextListField(w, 3, o.notes);
    writeField(w, 4, o.id);
  }

  read(reader: BinaryReader): DrawingAnswer {
    const v = readFields(reader);
    const r = 'DrawingAnswer';
    return new DrawingAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      media: reqMedia(v[2], r, 'media'),
      notes: reqTexts(v[3], r, 'notes'),
      id: reqText(v[4], r, 'id'),
    });
  }
}

export class SignatureAnswerAdapter extends TypeAdapter<SignatureAnswer> {
  static readonly TYPE_ID = 10;
  readonly typeId = SignatureAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: SignatureAnswer): void {
    const r = 'SignatureAnswer';
    checkCommon(o, r);
    optMedia(o.media, r, 'media');
    reqText(o.name, r, 'name');
    reqList(o.notes, r, 'notes');
    optBytes(o.data, r, 'data');
    wOptDate(o.dateSign, r, 'dateSign');
    optText(o.b64, r, 'b64');
    w.writeByte(9);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.media);
    writeField(w, 3, o.name);
    writeTextListField(w, 4, o.notes);
    writeField(w, 5, o.data);
    writeField(w, 6, o.dateSign);
    writeField(w, 7, o.id);
    writeField(w, 8, o.b64);
  }

  read(reader: BinaryReader): SignatureAnswer {
    const v = readFields(reader);
    const r = 'SignatureAnswer';
    return new SignatureAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      media: optMedia(v[2], r, 'media'),
      name: reqText(v[3], r, 'name'),
      notes: reqTexts(v[4], r, 'notes'),
      data: optBytes(v[5], r, 'data'),
      dateSign: optDate(v[6], r, 'dateSign'),
      id: reqText(v[7], r, 'id'),
      b64: optText(v[8], r, 'b64'),
    });
  }
}

export class SliderAnswerAdapter extends TypeAdapter<SliderAnswer> {
  static readonly TYPE_ID = 11;
  readonly typeId = SliderAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: SliderAnswer): void {
    const r = 'SliderAnswer';
    checkCommon(o, r);
    reqNumber(o.answer, r, 'answer');
    reqListOf(Note, 'Note', o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeDoubleField(w, 2, o.answer);
    // A list of `Note`: always a generic list (and always empty).
    writeGenericListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): SliderAnswer {
    const v = readFields(reader);
    const r = 'SliderAnswer';
    return new SliderAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      answer: reqNumber(v[2], r, 'answer'),
      notes: reqListOf(Note, 'Note', v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class AddressAnswerAdapter extends TypeAdapter<AddressAnswer> {
  static readonly TYPE_ID = 12;
  readonly typeId = AddressAnswerAdapter.TYPE_ID;

  write(w: BinaryWriter, o: AddressAnswer): void {
    const r = 'AddressAnswer';
    checkCommon(o, r);
    wMap(o.answer, r, 'answer');
    reqList(o.notes, r, 'notes');
    reqListOf(Media, 'Media', o.medias, r, 'medias');
    w.writeByte(6);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.answer);
    writeTextListField(w, 3, o.notes);
    writeGenericListField(w, 4, o.medias);
    writeField(w, 5, o.id);
  }

  read(reader: BinaryReader): AddressAnswer {
    const v = readFields(reader);
    const r = 'AddressAnswer';
    return new AddressAnswer({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      answer: reqMap(v[2], r, 'answer'),
      notes: reqTexts(v[3], r, 'notes'),
      medias: reqListOf(Media, 'Media', v[4], r, 'medias'),
      id: reqText(v[5], r, 'id'),
    });
  }
}

export class DynamicFieldChildAdapter extends TypeAdapter<DynamicFieldChild> {
  static readonly TYPE_ID = 13;
  readonly typeId = DynamicFieldChildAdapter.TYPE_ID;

  write(w: BinaryWriter, o: DynamicFieldChild): void {
    const r = 'DynamicFieldChild';
    reqText(o.question_id, r, 'question_id');
    wDate(o.modified_at, r, 'modified_at');
    reqText(o.answer_id, r, 'answer_id');
    w.writeByte(3);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeField(w, 2, o.answer_id);
  }

  read(reader: BinaryReader): DynamicFieldChild {
    const v = readFields(reader);
    const r = 'DynamicFieldChild';
    return new DynamicFieldChild({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      answer_id: reqText(v[2], r, 'answer_id'),
    });
  }
}

export class DynamicFieldAnswerSetAdapter extends TypeAdapter<DynamicFieldAnswerSet> {
  static readonly TYPE_ID = 14;
  readonly typeId = DynamicFieldAnswerSetAdapter.TYPE_ID;

  write(w: BinaryWriter, o: DynamicFieldAnswerSet): void {
    const r = 'DynamicFieldAnswerSet';
    optText(o.id, r, 'id');
    reqListOf(DynamicFieldChild, 'DynamicFieldChild', o.children, r, 'children');
    w.writeByte(2);
    writeField(w, 0, o.id);
    writeGenericListField(w, 1, o.children);
  }

  read(reader: BinaryReader): DynamicFieldAnswerSet {
    const v = readFields(reader);
    const r = 'DynamicFieldAnswerSet';
    return new DynamicFieldAnswerSet({
      id: optText(v[0], r, 'id'),
      children: reqListOf(DynamicFieldChild, 'DynamicFieldChild', v[1], r, 'children'),
    });
  }
}

export class DynamicFieldAdapter extends TypeAdapter<DynamicField> {
  static readonly TYPE_ID = 15;
  readonly typeId = DynamicFieldAdapter.TYPE_ID;

  write(w: BinaryWriter, o: DynamicField): void {
    const r = 'DynamicField';
    reqText(o.question_id, r, 'question_id');
    wDate(o.modified_at, r, 'modified_at');
    reqListOf(DynamicFieldAnswerSet, 'DynamicFieldAnswerSet', o.items, r, 'items');
    w.writeByte(3);
    writeField(w, 0, o.question_id);
    writeField(w, 1, o.modified_at);
    writeGenericListField(w, 2, o.items);
  }

  read(reader: BinaryReader): DynamicField {
    const v = readFields(reader);
    const r = 'DynamicField';
    return new DynamicField({
      question_id: reqText(v[0], r, 'question_id'),
      modified_at: reqDate(v[1], r, 'modified_at'),
      items: reqListOf(DynamicFieldAnswerSet, 'DynamicFieldAnswerSet', v[2], r, 'items'),
    });
  }
}

export class AppConfigAdapter extends TypeAdapter<AppConfig> {
  static readonly TYPE_ID = 20;
  readonly typeId = AppConfigAdapter.TYPE_ID;

  write(w: BinaryWriter, o: AppConfig): void {
    const r = 'AppConfig';
    optText(o.value, r, 'value');
    w.writeByte(1);
    writeField(w, 0, o.value);
  }

  read(reader: BinaryReader): AppConfig {
    const v = readFields(reader);
    return new AppConfig(optText(v[0], 'AppConfig', 'value'));
  }
}

export class FileObjectModelAdapter extends TypeAdapter<FileObjectModel> {
  static readonly TYPE_ID = 30;
  readonly typeId = FileObjectModelAdapter.TYPE_ID;

  write(w: BinaryWriter, o: FileObjectModel): void {
    const r = 'FileObjectModel';
    reqText(o.id, r, 'id');
    reqText(o.name, r, 'name');
    wMap(o.metadata, r, 'metadata');
    reqText(o.createdAt, r, 'createdAt');
    w.writeByte(4);
    writeField(w, 0, o.id);
    writeField(w, 1, o.name);
    writeField(w, 2, o.metadata);
    writeField(w, 3, o.createdAt);
  }

  read(reader: BinaryReader): FileObjectModel {
    const v = readFields(reader);
    const r = 'FileObjectModel';
    return new FileObjectModel({
      id: reqText(v[0], r, 'id'),
      name: reqText(v[1], r, 'name'),
      metadata: reqMap(v[2], r, 'metadata'),
      createdAt: reqText(v[3], r, 'createdAt'),
    });
  }
}

/** One adapter and the record class it serves. */
export interface AppAdapterRegistration {
  adapter: TypeAdapter<unknown>;
  valueType: ClassType;
}

function entry<T>(adapter: TypeAdapter<T>, valueType: ClassType<T>): AppAdapterRegistration {
  return { adapter: adapter as TypeAdapter<unknown>, valueType };
}

/** New adapters of the seventeen app records, in their registration order. */
export function createAppAdapters(): AppAdapterRegistration[] {
  return [
    entry(new AppConfigAdapter(), AppConfig),
    entry(new InspectionAdapter(), Inspection),
    entry(new MediaAdapter(), Media),
    entry(new QuestionAnswerAdapter(), QuestionAnswer),
    entry(new TextAnswerAdapter(), TextAnswer),
    entry(new DateTimeAnswerAdapter(), DateTimeAnswer),
    entry(new CheckboxAnswerAdapter(), CheckboxAnswer),
    entry(new ListAnswerAdapter(), ListAnswer),
    entry(new MediaAnswerAdapter(), MediaAnswer),
    entry(new DrawingAnswerAdapter(), DrawingAnswer),
    entry(new SignatureAnswerAdapter(), SignatureAnswer),
    entry(new SliderAnswerAdapter(), SliderAnswer),
    entry(new AddressAnswerAdapter(), AddressAnswer),
    entry(new DynamicFieldChildAdapter(), DynamicFieldChild),
    entry(new DynamicFieldAnswerSetAdapter(), DynamicFieldAnswerSet),
    entry(new DynamicFieldAdapter(), DynamicField),
    entry(new FileObjectModelAdapter(), FileObjectModel),
  ];
}
