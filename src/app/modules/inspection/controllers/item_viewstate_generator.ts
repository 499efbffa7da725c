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
  LogicfieldTemplateItem,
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
import { setOwn, storedEntries } from '../../../../models/stored_map';
import { answerLookup, indexByQuestionId, type AnswerMap } from './page_walk';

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
  id: string | null;
  label: string | null;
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
  let out = '';
  let pos = 0;
  for (let channel = 0; channel < 3; channel++) {
    const end = channel < 2 ? colour.indexOf(',', pos) : nextComma(colour, pos);
    if (end < 0) return FALLBACK_RESPONSE_COLOR;
    const low = lowByteOfInteger(colour, pos, end);
    if (low < 0) return FALLBACK_RESPONSE_COLOR;
    out += channel === 0 ? String(low) : `,${low}`;
    pos = end + 1;
  }
  return out;
}

function nextComma(text: string, from: number): number {
  const comma = text.indexOf(',', from);
  return comma < 0 ? text.length : comma;
}

const isBlank = (code: number): boolean => code === 32 || (code >= 9 && code <= 13);

/**
 * The low 8 bits (two's complement) of the decimal integer in text[start, end), blanks
 * around it allowed; -1 when it is not an integer. Exact for any number of digits.
 */
function lowByteOfInteger(text: string, start: number, end: number): number {
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  let negative = false;
  const sign = text.charCodeAt(start);
  if (sign === 43 || sign === 45) {
    negative = sign === 45;
    start++;
  }
  if (start >= end) return -1;
  let low = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    low = (low * 10 + digit) & 0xff;
  }
  return negative ? (256 - low) & 0xff : low;
}

/** Each format maps to itself; anything else, absent included, is TEXT. */
export function getTextFormat(format: unknown): TextFormat {
  return isTextFormat(format) ? format : TextFormat.TEXT;
}

/** Everything one rebuild needs to build item maps, indexed once. */
export interface ItemViewContext {
  answer: (key: string) => unknown;
  notesFor(key: string): NoteRecord[];
  responseSet(id: string): ResponseSet | undefined;
  /** The responseColor of each of the set's responses, in order; worked out once per set and rebuild. */
  responseColors(set: ResponseSet): readonly string[];
  now: () => KestDateTime;
  /** Set for a report's maps; unset for the inspection screen's. */
  report?: ReportLayout;
}

/**
 * A report's maps: the screen's flags and comments left out (the other keys keep their order),
 * each item's own actions, and a choice item's stored answer under "answer".
 */
export interface ReportLayout {
  actionsFor(key: string): unknown[];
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
  report?: ReportLayout,
): ItemViewContext {
  const notesByQuestion = indexByQuestionId(notes);
  const setsById = new Map<string | undefined, ResponseSet>();
  for (const set of responseSets ?? []) if (!setsById.has(set.id)) setsById.set(set.id, set);
  const colorsBySet = new Map<ResponseSet, string[]>();
  return {
    answer: answerLookup(answers),
    notesFor: (key) => {
      const list = notesByQuestion.get(key);
      return list === undefined ? [] : list.slice();
    },
    responseSet: (id) => setsById.get(id),
    responseColors: (set) => {
      let colors = colorsBySet.get(set);
      if (colors === undefined) {
        colors = (set.responses ?? []).map((r) => responseColor(r.color));
        colorsBySet.set(set, colors);
      }
      return colors;
    },
    now: () => contextNow(options.context),
    // Always there, so that the screen's contexts and a report's are of one shape.
    report,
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

const stored = <T>(answer: unknown, cls: abstract new (...args: never[]) => T): T | undefined => (answer instanceof cls ? answer : undefined);

export function generateCheckboxViewState(
  id: string,
  item: CheckboxTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  screen = true,
): ViewStateItem {
  const a = stored(answer, CheckboxAnswer);
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const value = a?.answer ?? false;
  const map = screen
    ? { id, parentId, label, type: 'checkbox', answer: value, options: item.options, actions, notes, show_buttons: false, is_expanded: true }
    : { id, parentId, label, type: 'checkbox', answer: value, options: item.options, actions };
  return enrichWithNoteAndMedia(map, a?.medias);
}

export function generateTextViewState(
  id: string,
  item: TextTemplateItem | TextSingleTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  singleLine: boolean,
  screen = true,
): ViewStateItem {
  const a = stored(answer, TextAnswer);
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const type = singleLine ? 'textsingle' : 'text';
  const value = a?.answer ?? '';
  // A multi-line text is never mandatory, whatever its options say.
  const isMandatory = singleLine ? item.options.isMandatory : false;
  const map: ViewStateItem = screen
    ? { id, parentId, label, type, answer: value, isMandatory, actions, is_expanded: true, show_buttons: false, notes }
    : { id, parentId, label, type, answer: value, isMandatory, actions };
  if (singleLine) map['textFormat'] = getTextFormat((item as TextSingleTemplateItem).text_format);
  return enrichWithNoteAndMedia(map, a?.medias);
}

/** True as soon as one chosen id is among the failed ids. */
export function isQuestionFailed(
  _responseSetId: string | undefined,
  _responseSets: readonly ResponseSet[] | undefined,
  failedIds: readonly unknown[] | undefined,
  chosen: Membership,
): boolean {
  if (!failedIds || failedIds.length === 0) return false;
  for (const id of failedIds) if (contains(chosen, id)) return true;
  return false;
}

/** Chosen ids: a set, or the answer's own list (one or a few ids: a scan beats building a set). */
type Membership = ReadonlySet<unknown> | readonly unknown[];

function contains(chosen: Membership, value: unknown): boolean {
  return Array.isArray(chosen) ? chosen.includes(value) : (chosen as ReadonlySet<unknown>).has(value);
}

function responseViewStates(
  set: ResponseSet | undefined,
  failedIds: readonly unknown[] | undefined,
  chosen: Membership,
  colors?: readonly string[],
): ResponseViewState[] {
  const responses = set?.responses;
  if (!responses) return [];
  const out = new Array<ResponseViewState>(responses.length);
  for (let i = 0; i < responses.length; i++) {
    const r = responses[i]!;
    out[i] = {
      id: r.id ?? null,
      label: r.label ?? null,
      selected: contains(chosen, r.id),
      fail: failedIds !== undefined && failedIds.includes(r.id),
      color: colors?.[i] ?? responseColor(r.color),
    };
  }
  return out;
}

/** The responses of a question or list item's set (found by id, first match), marked chosen and failed. */
export function createQuestionResponse(
  responseSetId: string | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  failedIds: readonly unknown[] | undefined,
  chosen: ReadonlySet<unknown>,
): ResponseViewState[] {
  const id = responseSetId ?? '';
  return responseViewStates(
    responseSets?.find((s) => s.id === id),
    failedIds,
    chosen,
  );
}

function choiceViewState(
  id: string,
  item: QuestionTemplateItem | ListTemplateItem,
  set: ResponseSet | undefined,
  answer: QuestionAnswer | ListAnswer | undefined,
  actions: unknown[],
  notes: NoteRecord[],
  colors?: readonly string[],
  screen = true,
  /** What a report's map holds under "answer": the stored answer when it is a choice answer of either kind. */
  storedAnswer: unknown = null,
): ViewStateItem {
  const isQuestion = item instanceof QuestionTemplateItem;
  // A list item never fails: it has no failed responses.
  const failedIds = isQuestion ? item.failedResponses : undefined;
  const chosen: Membership = answer?.responses ?? [];
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const type = isQuestion ? 'question' : 'list';
  const isMandatory = item.options.isMandatory;
  const fail = isQuestionFailed(item.responseSet, undefined, failedIds, chosen);
  const questionListData = { responses: responseViewStates(set, failedIds, chosen, colors), multiSelect: isQuestion ? false : item.multipleSelection };
  const map = screen
    ? { id, parentId, label, type, answer: null, fail, questionListData, isMandatory, actions, notes, is_expanded: true, show_buttons: true }
    : { id, parentId, label, type, answer: storedAnswer, fail, questionListData, isMandatory, actions };
  return enrichWithNoteAndMedia(map, answer?.medias);
}

const findSet = (sets: readonly ResponseSet[] | undefined, id: string | undefined) => sets?.find((s) => s.id === (id ?? ''));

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
  screen = true,
): ViewStateItem {
  const a = stored(answer, SliderAnswer);
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const value = a?.answer ?? 0;
  const sliderViewState = { min: item.min, max: item.max, increment: item.increment };
  const map = screen
    ? { id, parentId, label, type: 'slider', answer: value, sliderViewState, is_expanded: true, actions, show_buttons: false, notes }
    : { id, parentId, label, type: 'slider', answer: value, sliderViewState, actions };
  return enrichWithNoteAndMedia(map, a?.medias);
}

export function generateDateTimeViewState(
  id: string,
  item: DateTimeTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  screen = true,
): ViewStateItem {
  const a = stored(answer, DateTimeAnswer);
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const value = a?.answer ?? null;
  const isMandatory = item.options.isMandatory;
  const dateTimeOptions = { enableDate: item.enableDate, enableTime: item.enableTime };
  const map = screen
    ? { id, parentId, label, type: 'datetime', answer: value, dateTimeOptions, isMandatory, actions, is_expanded: true, show_buttons: false, notes }
    : { id, parentId, label, type: 'datetime', answer: value, dateTimeOptions, isMandatory, actions };
  return enrichWithNoteAndMedia(map, a?.medias);
}

export function generateAddressViewState(
  id: string,
  item: AddressTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  screen = true,
): ViewStateItem {
  const a = stored(answer, AddressAnswer);
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const map: ViewStateItem = screen
    ? { id, parentId, label, type: 'address', answer: null, actions, notes }
    : { id, parentId, label, type: 'address', answer: null, actions };
  if (a === undefined) return map;
  // An entry named like an earlier key replaces that value in its place. A report's map keeps
  // its own actions, and has no screen keys whatever the answer holds.
  for (const [key, value] of storedEntries(a.answer)) if (screen || !(key === 'actions' || isScreenKey(key))) setOwn(map, key, value);
  return enrichWithNoteAndMedia(map, a.medias);
}

/** The inspection screen's own keys, which a report's maps leave out. */
const isScreenKey = (name: string): boolean => name === 'is_expanded' || name === 'show_buttons' || name === 'notes';

export function generateSignatureViewState(
  id: string,
  item: SignatureTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  now: () => KestDateTime = () => contextNow(undefined),
  screen = true,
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
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const isMandatory = item.options.isMandatory;
  return screen
    ? {
        id,
        parentId,
        label,
        type: 'signature',
        answer: null,
        signatureViewState: signature,
        isMandatory,
        actions,
        is_expanded: true,
        show_buttons: false,
        notes,
      }
    : { id, parentId, label, type: 'signature', answer: null, signatureViewState: signature, isMandatory, actions };
}

export function generateDrawingViewState(
  id: string,
  item: DrawingTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  screen = true,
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
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  return screen
    ? {
        id,
        parentId,
        label,
        type: 'drawing',
        answer: null,
        isMandatory: false,
        actions,
        is_expanded: true,
        show_buttons: false,
        notes,
        drawingViewState: drawing,
      }
    : { id, parentId, label, type: 'drawing', answer: null, isMandatory: false, actions, drawingViewState: drawing };
}

export function generateMediaViewState(
  id: string,
  item: MediaTemplateItem,
  answer: unknown,
  actions: unknown[],
  notes: NoteRecord[],
  screen = true,
): ViewStateItem {
  const a = stored(answer, MediaAnswer);
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const map: ViewStateItem = screen
    ? { id, parentId, label, type: 'media', answer: null, isMandatory: false, actions, show_buttons: false, notes }
    : { id, parentId, label, type: 'media', answer: null, isMandatory: false, actions };
  if (a && a.medias.length > 0) map['mediaList'] = a.medias.map((m) => ({ id: m.id, filename: m.filename }));
  return map;
}

export function generateInstructionViewState(id: string, item: InstructionTemplateItem, actions: unknown[], notes: NoteRecord[], screen = true): ViewStateItem {
  const parentId = item.parentId ?? null;
  const label = item.label ?? null;
  const map: ViewStateItem = screen
    ? { id, parentId, label, type: 'instruction', answer: null, isMandatory: false, actions, is_expanded: true, show_buttons: false, notes }
    : { id, parentId, label, type: 'instruction', answer: null, isMandatory: false, actions };
  if (item.media !== undefined) map['instructionViewState'] = { media: item.media };
  return map;
}

function choiceFromContext(
  id: string,
  item: QuestionTemplateItem | ListTemplateItem,
  raw: unknown,
  kind: typeof QuestionAnswer | typeof ListAnswer,
  ctx: ItemViewContext,
): ViewStateItem {
  const answer = raw instanceof kind ? raw : undefined;
  const set = ctx.responseSet(item.responseSet ?? '');
  const colors = set && ctx.responseColors(set);
  if (ctx.report === undefined) return choiceViewState(id, item, set, answer, [], ctx.notesFor(id), colors);
  const kept = raw instanceof QuestionAnswer || raw instanceof ListAnswer ? raw : null;
  return choiceViewState(id, item, set, answer, ctx.report.actionsFor(id), NO_NOTES, colors, false, kept);
}

type KindBuilder = (id: string, item: never, ctx: ItemViewContext) => ViewStateItem | undefined;

const plain =
  (type: string): KindBuilder =>
  (id, item: TemplateItem) => ({ id, parentId: item.parentId ?? null, label: item.label ?? null, type, answer: null });

// A report's maps carry no comments: this list is never put in one.
const NO_NOTES: NoteRecord[] = [];

/** The map's actions: the screen keeps its actions in the controller (every map gets a new empty list); a report's hold the item's own. */
const actionsOf = (id: string, ctx: ItemViewContext): unknown[] => (ctx.report === undefined ? [] : ctx.report.actionsFor(id));
const notesOf = (id: string, ctx: ItemViewContext): NoteRecord[] => (ctx.report === undefined ? ctx.notesFor(id) : NO_NOTES);

const screenOf = (ctx: ItemViewContext): boolean => ctx.report === undefined;

// One arrow per kind, each calling its builder directly.
const KIND_BUILDERS: ReadonlyArray<readonly [abstract new () => TemplateItem, KindBuilder]> = [
  [SectionTemplateItem, plain('section')],
  [CategoryTemplateItem, plain('category')],
  [DynamicTemplateItem, plain('dynamicfield')],
  [LogicfieldTemplateItem, () => undefined],
  [QuestionTemplateItem, (id, item: QuestionTemplateItem, ctx) => choiceFromContext(id, item, ctx.answer(id), QuestionAnswer, ctx)],
  [ListTemplateItem, (id, item: ListTemplateItem, ctx) => choiceFromContext(id, item, ctx.answer(id), ListAnswer, ctx)],
  [
    CheckboxTemplateItem,
    (id, item: CheckboxTemplateItem, c) => generateCheckboxViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), screenOf(c)),
  ],
  [TextTemplateItem, (id, item: TextTemplateItem, c) => generateTextViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), false, screenOf(c))],
  [
    TextSingleTemplateItem,
    (id, item: TextSingleTemplateItem, c) => generateTextViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), true, screenOf(c)),
  ],
  [SliderTemplateItem, (id, item: SliderTemplateItem, c) => generateSliderViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), screenOf(c))],
  [
    DateTimeTemplateItem,
    (id, item: DateTimeTemplateItem, c) => generateDateTimeViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), screenOf(c)),
  ],
  [AddressTemplateItem, (id, item: AddressTemplateItem, c) => generateAddressViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), screenOf(c))],
  [
    SignatureTemplateItem,
    (id, item: SignatureTemplateItem, c) => generateSignatureViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), c.now, screenOf(c)),
  ],
  [DrawingTemplateItem, (id, item: DrawingTemplateItem, c) => generateDrawingViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), screenOf(c))],
  [MediaTemplateItem, (id, item: MediaTemplateItem, c) => generateMediaViewState(id, item, c.answer(id), actionsOf(id, c), notesOf(id, c), screenOf(c))],
  [InstructionTemplateItem, (id, item: InstructionTemplateItem, c) => generateInstructionViewState(id, item, actionsOf(id, c), notesOf(id, c), screenOf(c))],
];
const BUILDER_BY_CLASS = new Map<unknown, KindBuilder>(KIND_BUILDERS);

function builderFor(item: TemplateItem): KindBuilder | undefined {
  const exact = BUILDER_BY_CLASS.get(item.constructor);
  if (exact !== undefined) return exact;
  // A subclass of one of the kinds (none of ours; a caller's own) still finds its kind.
  return KIND_BUILDERS.find(([cls]) => item instanceof cls)?.[1];
}

/** The item's map under its effective id, from an indexed context; undefined for a logic field. */
export function itemViewState(id: string, item: TemplateItem, ctx: ItemViewContext): ViewStateItem | undefined {
  const build = builderFor(item);
  return build === undefined ? undefined : build(id, item as never, ctx);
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
