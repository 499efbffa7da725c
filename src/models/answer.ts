import { jsonDouble, writeJson } from '../utils/json_writer';
import { Media } from './media';
import { contextId, contextNow, type RecordContext, type StringMap } from './record_context';
import {
  assignFields,
  emptyFieldValue,
  fieldOrder,
  FieldKinds as k,
  isDoubleField,
  mapFieldValue,
  type FieldSpecs,
  type FieldsOf,
  type InputOf,
  type MapValue,
} from './record_schema';

// The ten answer kinds share no base record on purpose: the engine's answer map holds any
// of them (and `DynamicField`), and code tests the kind with `instanceof` before use.
// `notes` is always empty (comments are kept as the inspection's notes) yet stored and mapped.
//
// Each kind's stored fields are declared once, in its table below (field name: number in
// the file, kind there). The record's fields, its constructor input, its empty form, its
// map and JSON forms and its box adapter are all derived from that table.

/** The element kind of `SliderAnswer.notes`; nothing builds one, so that list stays empty. */
export class Note {}

/** The place chosen on the map: "location" and "place" as the address question gives them. */
export type AddressValue = StringMap;

const medias = k.listOf(Media, 'Media');

// Every answer kind starts with these two.
const head = {
  question_id: [0, k.text],
  modified_at: [1, k.date],
} as const;

// Most kinds: the head, their own field 2, then notes, photos and id.
const photoTail = {
  notes: [3, k.textList],
  medias: [4, medias],
  id: [5, k.text],
} as const;

function withPhotos<const B extends FieldSpecs>(own: B): typeof head & B & typeof photoTail {
  return { ...head, ...own, ...photoTail };
}

/** "responses": the chosen response ids, kept as a list of any values. */
export const questionAnswerFields = withPhotos({ responses: [2, k.genericList] });

export const textAnswerFields = withPhotos({ answer: [2, k.text] });

export const dateTimeAnswerFields = withPhotos({ answer: [2, k.optionalDate] });

export const checkboxAnswerFields = withPhotos({ answer: [2, k.boolean] });

export const listAnswerFields = withPhotos({ responses: [2, k.textList] });

/** Here "medias" comes before "notes", in the file and in the map. */
export const mediaAnswerFields = {
  ...head,
  medias: [2, medias],
  notes: [3, k.textList],
  id: [4, k.text],
} as const;

/** No "medias": a drawing adds nothing to the sync payload's list of media. */
export const drawingAnswerFields = {
  ...head,
  media: [2, k.record(Media, 'Media')],
  notes: [3, k.textList],
  id: [4, k.text],
} as const;

export const signatureAnswerFields = {
  ...head,
  media: [2, k.optionalRecord(Media, 'Media')],
  name: [3, k.text],
  notes: [4, k.textList],
  /** PNG bytes of the signature; in the JSON form an array of byte values. */
  data: [5, k.optionalBytes],
  dateSign: [6, k.optionalDate],
  id: [7, k.text],
  /** Standard base64 of the same PNG bytes. */
  b64: [8, k.optionalText],
} as const;

// The map puts "b64" before "dateSign", unlike the file.
const signatureMapOrder = ['media', 'name', 'notes', 'data', 'b64', 'dateSign'] as const;

export const sliderAnswerFields = {
  ...head,
  /** A double: stored with the double code and printed with a fraction even when whole. */
  answer: [2, k.double],
  // A list of `Note`: always a generic list (and always empty).
  notes: [3, k.listOf(Note, 'Note')],
  medias: [4, medias],
  id: [5, k.text],
} as const;

export const addressAnswerFields = withPhotos({ answer: [2, k.map] });

const commonKeys = ['id', 'question_id', 'modified_at'] as const;

/** The map form: "id", "question_id", "modified_at", the kind's own keys, then "type". */
export type AnswerMapOf<T, Type extends string> = { [K in keyof FieldsOf<T>]: MapValue<FieldsOf<T>[K]> } & { type: Type };

/** The map and JSON forms every answer kind has. */
export interface AnswerForms<T, Type extends string> {
  toMap(): AnswerMapOf<T, Type>;
  toJson(): string;
}

/** The record of one answer kind: the fields of its table and its map and JSON forms. */
export type AnswerOf<T, Type extends string> = FieldsOf<T> & AnswerForms<T, Type>;

/** The class of one answer kind, `R` its record. */
export interface AnswerClass<T, R> {
  new (input: InputOf<T>): R;
  /** A new answer with a fresh id, the current time and every other field empty. */
  empty(context?: RecordContext): R;
}

/**
 * The class of one answer kind: fields, constructor, empty form, map and JSON forms from its
 * table. `mapBody` orders the kind's own map keys when they differ from the file's.
 */
function answerKind<R extends AnswerForms<T, Type>, const T extends FieldSpecs = FieldSpecs, Type extends string = string>(
  name: string,
  type: Type,
  specs: T,
  mapBody?: readonly (keyof T & string)[],
): AnswerClass<T, R> {
  const names = fieldOrder(specs);
  const mapNames = [...commonKeys, ...(mapBody ?? names.filter((n) => !(commonKeys as readonly string[]).includes(n)))];
  const mapKinds = mapNames.map((field) => specs[field][1]);
  const doubles = names.filter((field) => isDoubleField(specs[field]![1]));

  class Kind {
    constructor(input: InputOf<T>) {
      assignFields(this, specs, names, input);
    }

    static empty(context?: RecordContext): Kind {
      const id = contextId(context);
      const now = () => contextNow(context);
      const input: StringMap = {};
      for (const field of names) input[field] = field === 'id' ? id : emptyFieldValue(specs[field]![1], now, context);
      return new Kind(input as InputOf<T>);
    }

    toMap(): AnswerMapOf<T, Type> {
      const self = this as unknown as StringMap;
      const out: StringMap = {};
      for (let i = 0; i < mapNames.length; i++) out[mapNames[i]!] = mapFieldValue(mapKinds[i]!, self[mapNames[i]!]);
      out.type = type;
      return out as AnswerMapOf<T, Type>;
    }

    /** The map form as JSON text; double fields keep a fraction even when whole. */
    toJson(): string {
      const map = this.toMap() as StringMap;
      for (const field of doubles) map[field] = jsonDouble(map[field] as number);
      return writeJson(map);
    }
  }
  // Error texts and the codec name a record by its class.
  Object.defineProperty(Kind, 'name', { value: name });
  return Kind as unknown as AnswerClass<T, R>;
}

// Declared interfaces, not aliases: `instanceof` narrows a union only to declared types.
/* eslint-disable @typescript-eslint/no-empty-object-type */
export interface QuestionAnswer extends AnswerOf<typeof questionAnswerFields, 'question'> {}
export const QuestionAnswer: AnswerClass<typeof questionAnswerFields, QuestionAnswer> = answerKind('QuestionAnswer', 'question', questionAnswerFields);

/** Answers both multi-line "text" and single-line "textsingle" items. */
export interface TextAnswer extends AnswerOf<typeof textAnswerFields, 'text'> {}
export const TextAnswer: AnswerClass<typeof textAnswerFields, TextAnswer> = answerKind('TextAnswer', 'text', textAnswerFields);

export interface DateTimeAnswer extends AnswerOf<typeof dateTimeAnswerFields, 'datetime'> {}
export const DateTimeAnswer: AnswerClass<typeof dateTimeAnswerFields, DateTimeAnswer> = answerKind('DateTimeAnswer', 'datetime', dateTimeAnswerFields);

export interface CheckboxAnswer extends AnswerOf<typeof checkboxAnswerFields, 'checkbox'> {}
export const CheckboxAnswer: AnswerClass<typeof checkboxAnswerFields, CheckboxAnswer> = answerKind('CheckboxAnswer', 'checkbox', checkboxAnswerFields);

export interface ListAnswer extends AnswerOf<typeof listAnswerFields, 'list'> {}
export const ListAnswer: AnswerClass<typeof listAnswerFields, ListAnswer> = answerKind('ListAnswer', 'list', listAnswerFields);

export interface MediaAnswer extends AnswerOf<typeof mediaAnswerFields, 'media'> {}
export const MediaAnswer: AnswerClass<typeof mediaAnswerFields, MediaAnswer> = answerKind('MediaAnswer', 'media', mediaAnswerFields);

export interface DrawingAnswer extends AnswerOf<typeof drawingAnswerFields, 'drawing'> {}
export const DrawingAnswer: AnswerClass<typeof drawingAnswerFields, DrawingAnswer> = answerKind('DrawingAnswer', 'drawing', drawingAnswerFields);

export interface SignatureAnswer extends AnswerOf<typeof signatureAnswerFields, 'signature'> {}
export const SignatureAnswer: AnswerClass<typeof signatureAnswerFields, SignatureAnswer> = answerKind(
  'SignatureAnswer',
  'signature',
  signatureAnswerFields,
  signatureMapOrder,
);

export interface SliderAnswer extends AnswerOf<typeof sliderAnswerFields, 'slider'> {}
export const SliderAnswer: AnswerClass<typeof sliderAnswerFields, SliderAnswer> = answerKind('SliderAnswer', 'slider', sliderAnswerFields);

export interface AddressAnswer extends AnswerOf<typeof addressAnswerFields, 'address'> {}
export const AddressAnswer: AnswerClass<typeof addressAnswerFields, AddressAnswer> = answerKind('AddressAnswer', 'address', addressAnswerFields);
/* eslint-enable @typescript-eslint/no-empty-object-type */

// ---- the kinds together ---------------------------------------------------------------

export type Answer =
  QuestionAnswer | TextAnswer | DateTimeAnswer | CheckboxAnswer | ListAnswer | MediaAnswer | DrawingAnswer | SignatureAnswer | SliderAnswer | AddressAnswer;

/** The answer kinds that carry a list of attached photos. */
export type AnswerWithMedias = QuestionAnswer | TextAnswer | DateTimeAnswer | CheckboxAnswer | ListAnswer | MediaAnswer | SliderAnswer | AddressAnswer;

export const answerClasses = [
  QuestionAnswer,
  TextAnswer,
  DateTimeAnswer,
  CheckboxAnswer,
  ListAnswer,
  MediaAnswer,
  DrawingAnswer,
  SignatureAnswer,
  SliderAnswer,
  AddressAnswer,
] as const;

export function isAnswer(value: unknown): value is Answer {
  return answerClasses.some((cls) => value instanceof cls);
}

export function hasMedias(value: unknown): value is AnswerWithMedias {
  return isAnswer(value) && !(value instanceof DrawingAnswer) && !(value instanceof SignatureAnswer);
}
