import type { KestDateTime } from '../kest/index';
import { toDateText, toDateTextOrNull } from '../utils/date_text';
import { jsonDouble, writeJson } from '../utils/json_writer';
import { Media, type MediaMap } from './media';
import { contextId, contextNow, type RecordContext, type StringMap } from './record_context';

// The ten answer kinds share no base class on purpose: the engine's answer map holds any
// of them (and `DynamicField`), and code tests the kind with `instanceof` before use.
// `notes` is always empty (comments are kept as the inspection's notes) yet stored and mapped.

/** The element kind of `SliderAnswer.notes`; nothing builds one, so that list stays empty. */
export class Note {}

/** The place chosen on the map: "location" and "place" as the address question gives them. */
export type AddressValue = StringMap;

interface CommonFields {
  id: string;
  question_id: string;
  modified_at: KestDateTime;
}

/** The list of photos that most kinds carry, and the notes beside it. */
interface NotesAndMedias {
  notes: string[];
  medias: Media[];
}

/** The keys that every map form starts with, and the "type" key that ends it. */
interface AnswerMapBase<T extends string> {
  id: string;
  question_id: string;
  modified_at: string;
  type: T;
}

interface NotesAndMediasMap<N = string> {
  notes: N[];
  medias: MediaMap[];
}

function mediaMaps(medias: readonly Media[]): MediaMap[] {
  return medias.map((m) => m.toMap());
}

function commonEmpty(context: RecordContext | undefined): CommonFields {
  return { id: contextId(context), question_id: '', modified_at: contextNow(context) };
}

/** The map form: the common keys, then the kind's own in `body`'s order, then "type". */
function answerMap<T extends string, B extends object>(
  answer: CommonFields,
  type: T,
  body: B,
): Omit<AnswerMapBase<T>, 'type'> & B & { type: T } {
  return { id: answer.id, question_id: answer.question_id, modified_at: toDateText(answer.modified_at), ...body, type };
}

function notesAndMediasMap<N>(answer: { notes: N[]; medias: readonly Media[] }): NotesAndMediasMap<N> {
  return { notes: answer.notes, medias: mediaMaps(answer.medias) };
}

// ---- QuestionAnswer -------------------------------------------------------------------

export interface QuestionAnswerFields extends CommonFields, NotesAndMedias {
  /** Chosen response ids; kept as a list of any values. */
  responses: unknown[];
}

export interface QuestionAnswerMap extends AnswerMapBase<'question'>, NotesAndMediasMap {
  responses: unknown[];
}

export class QuestionAnswer {
  question_id: string;
  modified_at: KestDateTime;
  responses: unknown[];
  notes: string[];
  medias: Media[];
  id: string;

  constructor(f: QuestionAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.responses = f.responses;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): QuestionAnswer {
    return new QuestionAnswer({ ...commonEmpty(context), responses: [], notes: [], medias: [] });
  }

  toMap(): QuestionAnswerMap {
    return answerMap(this, 'question', { responses: this.responses, ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- TextAnswer -----------------------------------------------------------------------

export interface TextAnswerFields extends CommonFields, NotesAndMedias {
  answer: string;
}

export interface TextAnswerMap extends AnswerMapBase<'text'>, NotesAndMediasMap {
  answer: string;
}

/** Answers both multi-line "text" and single-line "textsingle" items. */
export class TextAnswer {
  question_id: string;
  modified_at: KestDateTime;
  answer: string;
  notes: string[];
  medias: Media[];
  id: string;

  constructor(f: TextAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.answer = f.answer;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): TextAnswer {
    return new TextAnswer({ ...commonEmpty(context), answer: '', notes: [], medias: [] });
  }

  toMap(): TextAnswerMap {
    return answerMap(this, 'text', { answer: this.answer, ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- DateTimeAnswer -------------------------------------------------------------------

export interface DateTimeAnswerFields extends CommonFields, NotesAndMedias {
  answer?: KestDateTime | null;
}

export interface DateTimeAnswerMap extends AnswerMapBase<'datetime'>, NotesAndMediasMap {
  answer: string | null;
}

export class DateTimeAnswer {
  question_id: string;
  modified_at: KestDateTime;
  answer: KestDateTime | null;
  notes: string[];
  medias: Media[];
  id: string;

  constructor(f: DateTimeAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.answer = f.answer ?? null;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): DateTimeAnswer {
    return new DateTimeAnswer({ ...commonEmpty(context), answer: null, notes: [], medias: [] });
  }

  toMap(): DateTimeAnswerMap {
    return answerMap(this, 'datetime', { answer: toDateTextOrNull(this.answer), ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- CheckboxAnswer -------------------------------------------------------------------

export interface CheckboxAnswerFields extends CommonFields, NotesAndMedias {
  answer: boolean;
}

export interface CheckboxAnswerMap extends AnswerMapBase<'checkbox'>, NotesAndMediasMap {
  answer: boolean;
}

export class CheckboxAnswer {
  question_id: string;
  modified_at: KestDateTime;
  answer: boolean;
  notes: string[];
  medias: Media[];
  id: string;

  constructor(f: CheckboxAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.answer = f.answer;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): CheckboxAnswer {
    return new CheckboxAnswer({ ...commonEmpty(context), answer: false, notes: [], medias: [] });
  }

  toMap(): CheckboxAnswerMap {
    return answerMap(this, 'checkbox', { answer: this.answer, ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- ListAnswer -----------------------------------------------------------------------

export interface ListAnswerFields extends CommonFields, NotesAndMedias {
  responses: string[];
}

export interface ListAnswerMap extends AnswerMapBase<'list'>, NotesAndMediasMap {
  responses: string[];
}

export class ListAnswer {
  question_id: string;
  modified_at: KestDateTime;
  responses: string[];
  notes: string[];
  medias: Media[];
  id: string;

  constructor(f: ListAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.responses = f.responses;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): ListAnswer {
    return new ListAnswer({ ...commonEmpty(context), responses: [], notes: [], medias: [] });
  }

  toMap(): ListAnswerMap {
    return answerMap(this, 'list', { responses: this.responses, ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- MediaAnswer ----------------------------------------------------------------------

export interface MediaAnswerFields extends CommonFields, NotesAndMedias {}

/** Here "medias" comes before "notes". */
export interface MediaAnswerMap extends AnswerMapBase<'media'>, NotesAndMediasMap {}

export class MediaAnswer {
  question_id: string;
  modified_at: KestDateTime;
  medias: Media[];
  notes: string[];
  id: string;

  constructor(f: MediaAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.medias = f.medias;
    this.notes = f.notes;
    this.id = f.id;
  }

  static empty(context?: RecordContext): MediaAnswer {
    return new MediaAnswer({ ...commonEmpty(context), medias: [], notes: [] });
  }

  toMap(): MediaAnswerMap {
    return answerMap(this, 'media', { medias: mediaMaps(this.medias), notes: this.notes });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- DrawingAnswer --------------------------------------------------------------------

export interface DrawingAnswerFields extends CommonFields {
  media: Media;
  notes: string[];
}

/** No "medias" key: a drawing adds nothing to the sync payload's list of media. */
export interface DrawingAnswerMap extends AnswerMapBase<'drawing'> {
  media: MediaMap;
  notes: string[];
}

export class DrawingAnswer {
  question_id: string;
  modified_at: KestDateTime;
  media: Media;
  notes: string[];
  id: string;

  constructor(f: DrawingAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.media = f.media;
    this.notes = f.notes;
    this.id = f.id;
  }

  static empty(context?: RecordContext): DrawingAnswer {
    return new DrawingAnswer({ ...commonEmpty(context), media: Media.empty(context), notes: [] });
  }

  toMap(): DrawingAnswerMap {
    return answerMap(this, 'drawing', { media: this.media.toMap(), notes: this.notes });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- SignatureAnswer ------------------------------------------------------------------

export interface SignatureAnswerFields extends CommonFields {
  media?: Media | null;
  name: string;
  notes: string[];
  /** PNG bytes of the signature. */
  data?: Uint8Array | null;
  dateSign?: KestDateTime | null;
  /** Standard base64 of the same PNG bytes. */
  b64?: string | null;
}

export interface SignatureAnswerMap extends AnswerMapBase<'signature'> {
  media: MediaMap | null;
  name: string;
  notes: string[];
  data: Uint8Array | null;
  b64: string | null;
  dateSign: string | null;
}

export class SignatureAnswer {
  question_id: string;
  modified_at: KestDateTime;
  media: Media | null;
  name: string;
  notes: string[];
  data: Uint8Array | null;
  dateSign: KestDateTime | null;
  id: string;
  b64: string | null;

  constructor(f: SignatureAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.media = f.media ?? null;
    this.name = f.name;
    this.notes = f.notes;
    this.data = f.data ?? null;
    this.dateSign = f.dateSign ?? null;
    this.id = f.id;
    this.b64 = f.b64 ?? null;
  }

  static empty(context?: RecordContext): SignatureAnswer {
    return new SignatureAnswer({ ...commonEmpty(context), media: Media.empty(context), name: '', notes: [] });
  }

  toMap(): SignatureAnswerMap {
    return answerMap(this, 'signature', {
      media: this.media === null ? null : this.media.toMap(),
      name: this.name,
      notes: this.notes,
      data: this.data,
      b64: this.b64,
      dateSign: toDateTextOrNull(this.dateSign),
    });
  }

  /** The bytes of `data` go as an array of byte values. */
  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- SliderAnswer ---------------------------------------------------------------------

export interface SliderAnswerFields extends CommonFields {
  answer: number;
  notes: Note[];
  medias: Media[];
}

export interface SliderAnswerMap extends AnswerMapBase<'slider'>, NotesAndMediasMap<Note> {
  answer: number;
}

export class SliderAnswer {
  question_id: string;
  modified_at: KestDateTime;
  /** A double: stored with the double code and printed with a fraction even when whole. */
  answer: number;
  notes: Note[];
  medias: Media[];
  id: string;

  constructor(f: SliderAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.answer = f.answer;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): SliderAnswer {
    return new SliderAnswer({ ...commonEmpty(context), answer: 0, notes: [], medias: [] });
  }

  toMap(): SliderAnswerMap {
    return answerMap(this, 'slider', { answer: this.answer, ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson({ ...this.toMap(), answer: jsonDouble(this.answer) });
  }
}

// ---- AddressAnswer --------------------------------------------------------------------

export interface AddressAnswerFields extends CommonFields, NotesAndMedias {
  answer: AddressValue;
}

export interface AddressAnswerMap extends AnswerMapBase<'address'>, NotesAndMediasMap {
  answer: AddressValue;
}

export class AddressAnswer {
  question_id: string;
  modified_at: KestDateTime;
  answer: AddressValue;
  notes: string[];
  medias: Media[];
  id: string;

  constructor(f: AddressAnswerFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.answer = f.answer;
    this.notes = f.notes;
    this.medias = f.medias;
    this.id = f.id;
  }

  static empty(context?: RecordContext): AddressAnswer {
    return new AddressAnswer({ ...commonEmpty(context), answer: {}, notes: [], medias: [] });
  }

  toMap(): AddressAnswerMap {
    return answerMap(this, 'address', { answer: this.answer, ...notesAndMediasMap(this) });
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

// ---- the kinds together ---------------------------------------------------------------

export type Answer =
  | QuestionAnswer
  | TextAnswer
  | DateTimeAnswer
  | CheckboxAnswer
  | ListAnswer
  | MediaAnswer
  | DrawingAnswer
  | SignatureAnswer
  | SliderAnswer
  | AddressAnswer;

/** The answer kinds that carry a list of attached photos. */
export type AnswerWithMedias =
  | QuestionAnswer
  | TextAnswer
  | DateTimeAnswer
  | CheckboxAnswer
  | ListAnswer
  | MediaAnswer
  | SliderAnswer
  | AddressAnswer;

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
