// One visible template item becomes one flat map that its card renders. Pure functions:
// the values are the objects themselves (options, notes, answer values), never copies.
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
  contextNow,
  type Media,
  type RecordContext,
} from '../../../../models';
import type { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import {
  AddressTemplateItem,
  CategoryTemplateItem,
  CheckboxTemplateItem,
  DateTimeTemplateItem,
  DrawingTemplateItem,
  DynamicTemplateItem,
  InstructionTemplateItem,
  ListTemplateItem,
  MediaTemplateItem,
  QuestionTemplateItem,
  SectionTemplateItem,
  SignatureTemplateItem,
  SliderTemplateItem,
  TextFormat,
  TextSingleTemplateItem,
  TextTemplateItem,
  isTextFormat,
  type ResponseSet,
  type TemplateItem,
} from '../../../../models/template';
import { answerLookup, recordField, type AnswerMap } from './page_walk';

/** One visible item: a flat map from text keys to values. */
export type ViewStateItem = Record<string, unknown>;
/** The ordered items of one page; the first is the page's own item. */
export type PageViewState = ViewStateItem[];

/** A comment on an item, a map with (at least) "questionId"; a Map when read back from a box. */
export type NoteRecord = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

export interface MediaViewState {
  id: string;
  filename: string;
  public_url: string;
  filename_local: string;
}

export interface ResponseViewState {
  id: string | undefined;
  label: string | undefined;
  selected: boolean;
  fail: boolean;
  color: string;
}

/** Shown for a response whose colour text is missing or not three integers. */
export const FALLBACK_RESPONSE_COLOR = '158,158,158';

/**
 * The opaque colour of a response as "r,g,b": the first three comma-separated decimal
 * integers, each taken as its low 8 bits ("256,0,0" is black). A missing or malformed
 * text gives FALLBACK_RESPONSE_COLOR instead of failing the page.
 */
export function responseColor(colour: unknown): string {
  if (typeof colour !== 'string') return FALLBACK_RESPONSE_COLOR;
  const parts = colour.split(',');
  if (parts.length < 3) return FALLBACK_RESPONSE_COLOR;
  const channels: number[] = [];
  for (const part of parts.slice(0, 3)) {
    const trimmed = part.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return FALLBACK_RESPONSE_COLOR;
    // BigInt keeps the low bits exact however long the digits run.
    channels.push(Number(BigInt(trimmed) & 0xffn));
  }
  return channels.join(',');
}

/** Each format maps to itself; anything else, absent included, is TEXT. */
export function getTextFormat(format: unknown): TextFormat {
  return isTextFormat(format) ? format : TextFormat.TEXT;
}

/** Everything one rebuild needs to build item maps, indexed once. */
export interface ItemViewContext {
  answer(key: string): unknown;
  notesFor(key: string): NoteRecord[];
  responseSet(id: string): ResponseSet | undefined;
  now(): KestDateTime;
}

export interface ViewStateOptions {
  /** The clock and ids for stand-in values (an unsigned signature's date). */
  context?: RecordContext;
}

export function createItemViewContext(
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ViewStateOptions = {},
): ItemViewContext {
  const notesByQuestion = new Map<unknown, NoteRecord[]>();
  for (const note of notes ?? []) {
    const key = recordField(note, 'questionId');
    const list = notesByQuestion.get(key);
    if (list) list.push(note);
    else notesByQuestion.set(key, [note]);
  }
  const setsById = new Map<string | undefined, ResponseSet>();
  for (const set of responseSets ?? []) if (!setsById.has(set.id)) setsById.set(set.id, set);
  return {
    answer: answerLookup(answers),
    notesFor: (key) => [...(notesByQuestion.get(key) ?? [])],
    responseSet: (id) => setsById.get(id),
    now: () => contextNow(options.context),
  };
}

function mediaViewStates(medias: readonly Media[]): MediaViewState[] {
  return medias.map((m) => ({ id: m.id, filename: m.filename, public_url: m.public_url, filename_local: m.filename_local }));
}

/** Adds "medias" at the end when the answer holds photos; otherwise the map as it is. */
export function enrichWithNoteAndMedia(map: ViewStateItem, medias: readonly Media[] | undefined): ViewStateItem {
  if (!medias || medias.length === 0) return map;
  return { ...map, medias: mediaViewStates(medias) };
}

function base(id: string, item: TemplateItem, type: string): ViewStateItem {
  return { id, parentId: item.parentId ?? null, label: item.label ?? null, type };
}

const stored = <T>(answer: unknown, cls: abstract new (...args: never[]) => T): T | undefined =>
  answer instanceof cls ? answer : undefined;

export function generateCheckboxViewState(
  id: string,
  item: CheckboxTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const a = stored(answer, CheckboxAnswer);
  return enrichWithNoteAndMedia(
    {
      ...base(id, item, 'checkbox'),
      answer: a?.answer ?? false,
      options: item.options,
      actions,
      notes,
      show_buttons: false,
      is_expanded: true,
    },
    a?.medias,
  );
}

export function generateTextViewState(
  id: string,
  item: TextTemplateItem | TextSingleTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  singleLine: boolean,
): ViewStateItem {
  const a = stored(answer, TextAnswer);
  const map: ViewStateItem = {
    ...base(id, item, singleLine ? 'textsingle' : 'text'),
    answer: a?.answer ?? '',
    // A multi-line text is never mandatory, whatever its options say.
    isMandatory: singleLine ? item.options.isMandatory : false,
    actions,
    is_expanded: true,
    show_buttons: false,
    notes,
  };
  if (singleLine) map['textFormat'] = getTextFormat((item as TextSingleTemplateItem).text_format);
  return enrichWithNoteAndMedia(map, a?.medias);
}

/** True as soon as one chosen id is among the failed ids. */
export function isQuestionFailed(
  _responseSetId: string | undefined,
  _responseSets: readonly ResponseSet[] | undefined,
  failedIds: readonly unknown[] | undefined,
  chosen: ReadonlySet<unknown>,
): boolean {
  if (!failedIds || failedIds.length === 0) return false;
  return failedIds.some((id) => chosen.has(id));
}

function responseViewStates(
  set: ResponseSet | undefined,
  failedIds: readonly unknown[] | undefined,
  chosen: ReadonlySet<unknown>,
): ResponseViewState[] {
  const failed = new Set(failedIds ?? []);
  return (set?.responses ?? []).map((r) => ({
    id: r.id,
    label: r.label,
    selected: chosen.has(r.id),
    fail: failed.has(r.id),
    color: responseColor(r.color),
  }));
}

/** The responses of a question or list item's set (found by id, first match), marked chosen and failed. */
export function createQuestionResponse(
  responseSetId: string | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  failedIds: readonly unknown[] | undefined,
  chosen: ReadonlySet<unknown>,
): ResponseViewState[] {
  const id = responseSetId ?? '';
  return responseViewStates(responseSets?.find((s) => s.id === id), failedIds, chosen);
}

function choiceViewState(
  id: string,
  item: QuestionTemplateItem | ListTemplateItem,
  set: ResponseSet | undefined,
  answer: QuestionAnswer | ListAnswer | undefined,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const isQuestion = item instanceof QuestionTemplateItem;
  // A list item never fails: it has no failed responses.
  const failedIds = isQuestion ? item.failedResponses : undefined;
  const chosen = new Set<unknown>(answer?.responses ?? []);
  return enrichWithNoteAndMedia(
    {
      ...base(id, item, isQuestion ? 'question' : 'list'),
      answer: null,
      fail: isQuestionFailed(item.responseSet, undefined, failedIds, chosen),
      questionListData: {
        responses: responseViewStates(set, failedIds, chosen),
        multiSelect: isQuestion ? false : (item as ListTemplateItem).multipleSelection,
      },
      isMandatory: item.options.isMandatory,
      actions,
      notes,
      is_expanded: true,
      show_buttons: true,
    },
    answer?.medias,
  );
}

const findSet = (sets: readonly ResponseSet[] | undefined, id: string | undefined) =>
  sets?.find((s) => s.id === (id ?? ''));

export function generateQuestionItemViewState(
  id: string,
  item: QuestionTemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  return choiceViewState(id, item, findSet(responseSets, item.responseSet), stored(answer, QuestionAnswer), actions, notes);
}

export function generateListItemViewState(
  id: string,
  item: ListTemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  return choiceViewState(id, item, findSet(responseSets, item.responseSet), stored(answer, ListAnswer), actions, notes);
}

export function generateSliderViewState(
  id: string,
  item: SliderTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const a = stored(answer, SliderAnswer);
  return enrichWithNoteAndMedia(
    {
      ...base(id, item, 'slider'),
      answer: a?.answer ?? 0,
      sliderViewState: { min: item.min, max: item.max, increment: item.increment },
      is_expanded: true,
      actions,
      show_buttons: false,
      notes,
    },
    a?.medias,
  );
}

export function generateDateTimeViewState(
  id: string,
  item: DateTimeTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const a = stored(answer, DateTimeAnswer);
  return enrichWithNoteAndMedia(
    {
      ...base(id, item, 'datetime'),
      answer: a?.answer ?? null,
      dateTimeOptions: { enableDate: item.enableDate, enableTime: item.enableTime },
      isMandatory: item.options.isMandatory,
      actions,
      is_expanded: true,
      show_buttons: false,
      notes,
    },
    a?.medias,
  );
}

export function generateAddressViewState(
  id: string,
  item: AddressTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const a = stored(answer, AddressAnswer);
  const map: ViewStateItem = { ...base(id, item, 'address'), answer: null, actions, notes };
  if (a === undefined) return map;
  const entries = a.answer instanceof Map ? [...a.answer.entries()] : Object.entries(a.answer ?? {});
  // An entry named like an earlier key replaces that value in its place.
  for (const [key, value] of entries) map[String(key)] = value;
  return enrichWithNoteAndMedia(map, a.medias);
}

export function generateSignatureViewState(
  id: string,
  item: SignatureTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  now: () => KestDateTime = () => contextNow(undefined),
): ViewStateItem {
  const a = stored(answer, SignatureAnswer);
  const signature: Record<string, unknown> = {
    name: a?.name ?? '',
    data: a?.data ?? null,
    dateSign: a ? a.modified_at : now(),
  };
  // The empty answer carries an empty media, so an unsigned item shows one too.
  const media = a ? a.media : { id: '', createdAt: now() };
  if (media) signature['media'] = { id: media.id, filename: '', created_at: media.createdAt };
  return {
    ...base(id, item, 'signature'),
    answer: null,
    signatureViewState: signature,
    isMandatory: item.options.isMandatory,
    actions,
    is_expanded: true,
    show_buttons: false,
    notes,
  };
}

export function generateDrawingViewState(
  id: string,
  item: DrawingTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const a = stored(answer, DrawingAnswer);
  const drawing: Record<string, unknown> = { media: { id: a?.media?.id ?? '', filename: '' } };
  if (item.baseImage) {
    drawing['originalMedia'] = {
      id: item.baseImage.id,
      filename: item.baseImage.filename,
      local_filename: item.baseImage.local_filename,
      extension: item.baseImage.ext,
    };
  }
  return {
    ...base(id, item, 'drawing'),
    answer: null,
    isMandatory: false,
    actions,
    is_expanded: true,
    show_buttons: false,
    notes,
    drawingViewState: drawing,
  };
}

export function generateMediaViewState(
  id: string,
  item: MediaTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const a = stored(answer, MediaAnswer);
  const map: ViewStateItem = {
    ...base(id, item, 'media'),
    answer: null,
    isMandatory: false,
    actions,
    show_buttons: false,
    notes,
  };
  if (a && a.medias.length > 0) map['mediaList'] = a.medias.map((m) => ({ id: m.id, filename: m.filename }));
  return map;
}

export function generateInstructionViewState(
  id: string,
  item: InstructionTemplateItem,
  actions: unknown[],
  notes: NoteRecord[],
): ViewStateItem {
  const map: ViewStateItem = {
    ...base(id, item, 'instruction'),
    answer: null,
    isMandatory: false,
    actions,
    is_expanded: true,
    show_buttons: false,
    notes,
  };
  if (item.media !== undefined) map['instructionViewState'] = { media: item.media };
  return map;
}

/** The item's map under its effective id, from an indexed context; undefined for a logic field. */
export function itemViewState(id: string, item: TemplateItem, ctx: ItemViewContext): ViewStateItem | undefined {
  const answer = ctx.answer(id);
  const notes = (): NoteRecord[] => ctx.notesFor(id);
  // Corrective actions stay in the controller's list; the map always shows none.
  const actions = (): unknown[] => [];
  if (item instanceof SectionTemplateItem) return { ...base(id, item, 'section'), answer: null };
  if (item instanceof CategoryTemplateItem) return { ...base(id, item, 'category'), answer: null };
  if (item instanceof DynamicTemplateItem) return { ...base(id, item, 'dynamicfield'), answer: null };
  if (item instanceof CheckboxTemplateItem) return generateCheckboxViewState(id, item, answer, actions(), notes());
  if (item instanceof TextTemplateItem) return generateTextViewState(id, item, answer, actions(), notes(), false);
  if (item instanceof TextSingleTemplateItem) return generateTextViewState(id, item, answer, actions(), notes(), true);
  if (item instanceof QuestionTemplateItem) {
    const set = ctx.responseSet(item.responseSet ?? '');
    return choiceViewState(id, item, set, stored(answer, QuestionAnswer), actions(), notes());
  }
  if (item instanceof ListTemplateItem) {
    const set = ctx.responseSet(item.responseSet ?? '');
    return choiceViewState(id, item, set, stored(answer, ListAnswer), actions(), notes());
  }
  if (item instanceof SliderTemplateItem) return generateSliderViewState(id, item, answer, actions(), notes());
  if (item instanceof DateTimeTemplateItem) return generateDateTimeViewState(id, item, answer, actions(), notes());
  if (item instanceof AddressTemplateItem) return generateAddressViewState(id, item, answer, actions(), notes());
  if (item instanceof SignatureTemplateItem) {
    return generateSignatureViewState(id, item, answer, actions(), notes(), ctx.now);
  }
  if (item instanceof DrawingTemplateItem) return generateDrawingViewState(id, item, answer, actions(), notes());
  if (item instanceof MediaTemplateItem) return generateMediaViewState(id, item, answer, actions(), notes());
  if (item instanceof InstructionTemplateItem) return generateInstructionViewState(id, item, actions(), notes());
  return undefined;
}

/** A list with the item's map, or an empty list for a logic field. */
export function generateItemViewState(
  id: string,
  item: TemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  options: ViewStateOptions = {},
): ViewStateItem[] {
  const map = itemViewState(id, item, createItemViewContext(answers, notes, responseSets, options));
  return map === undefined ? [] : [map];
}
