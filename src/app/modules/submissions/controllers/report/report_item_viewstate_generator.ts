// One shown item of a stored inspection becomes one flat map of its report. The engine's
// per-kind builders make the map; the report keeps the item's actions in it, carries the
// stored answer object of choice items, drops the screen's flags, and takes reference
// files from the media library.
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
  TextSingleTemplateItem,
  TextTemplateItem,
  type DrawingBaseImage,
  type ResponseSet,
  type TemplateItem,
} from '../../../../../models/template';
import { ListAnswer, QuestionAnswer } from '../../../../../models';
import type { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import {
  generateAddressViewState,
  generateCheckboxViewState,
  generateDateTimeViewState,
  generateDrawingViewState,
  generateInstructionViewState,
  generateListItemViewState,
  generateMediaViewState,
  generateQuestionItemViewState,
  generateSignatureViewState,
  generateSliderViewState,
  generateTextViewState,
  recordField,
  type TemplateMediaResolver,
} from '../../../inspection/controllers';

/** One shown item of the report: a flat map read by its keys. */
export type ReportViewStateItem = Record<string, unknown>;
/** The ordered items of one page (one top-level template item), its own item first. */
export type ReportPageViewState = ReportViewStateItem[];

/** A reference file of the media library as the report's views read it. */
export interface ReportReferenceFile {
  id: string;
  filename: string | null;
  /** The downloaded copy's path on the device; null when the library names none. */
  local_filename: string | null;
  isPDF: boolean;
  ext: string | null;
}

/** "instructionViewState" of an instruction item. */
export interface ReportInstructionViewState {
  media: {
    id: string;
    filename: string | null;
    local_filename: string | null;
    isPDF: boolean;
    extension: string | null;
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The first library entry of a media id, read with the library's own field names. */
export function findLibraryFile(library: readonly unknown[] | undefined, mediaId: string): ReportReferenceFile | undefined {
  const entry = (library ?? []).find((e) => recordField(e, 'media_id') === mediaId);
  if (entry === undefined) return undefined;
  const path = text(recordField(entry, 'path'));
  return {
    id: mediaId,
    filename: text(recordField(entry, 'filename')),
    local_filename: path === '' ? null : path,
    isPDF: recordField(entry, 'is_pdf') === true,
    ext: text(recordField(entry, 'file_ext')),
  };
}

/**
 * Reference files found in the media library by media id: instructions by their "media"
 * id, drawings by their base-image id. The library is read when the template is parsed.
 */
export function mediaLibraryResolver(library: () => readonly unknown[] | undefined): TemplateMediaResolver {
  return {
    instructionMedia: (_itemId, mediaId) => findLibraryFile(library(), mediaId) as unknown as Record<string, unknown> | undefined,
    drawingBaseImage: (baseImageId): DrawingBaseImage | undefined => {
      const file = findLibraryFile(library(), baseImageId);
      return file && { id: file.id, filename: file.filename, local_filename: file.local_filename, ext: file.ext };
    },
  };
}

export interface ReportItemContext {
  answer(key: string): unknown;
  actionsFor(key: string): unknown[];
  responseSets: readonly ResponseSet[];
  now(): KestDateTime;
}

// Flags of the inspection screen that a report has no use for.
const SCREEN_KEYS = ['is_expanded', 'show_buttons', 'notes'] as const;

function forReport(map: ReportViewStateItem): ReportViewStateItem {
  for (const key of SCREEN_KEYS) delete map[key];
  return map;
}

const storedChoice = (answer: unknown): QuestionAnswer | ListAnswer | null =>
  answer instanceof QuestionAnswer || answer instanceof ListAnswer ? answer : null;

function instructionMap(id: string, item: InstructionTemplateItem, actions: unknown[]): ReportViewStateItem {
  const map = forReport(generateInstructionViewState(id, item, actions, []));
  const file = item.media as Partial<ReportReferenceFile> | undefined;
  if (file === undefined) return map;
  const state: ReportInstructionViewState = {
    media: {
      id: text(file.id) ?? '',
      filename: text(file.filename),
      local_filename: text(file.local_filename),
      isPDF: file.isPDF === true,
      extension: text(file.ext),
    },
  };
  map['instructionViewState'] = state;
  return map;
}

// "parentId" is null on a top-level item, as in the maps the engine's builders make.
const plain = (id: string, item: TemplateItem, type: string): ReportViewStateItem => ({
  id,
  parentId: item.parentId ?? null,
  label: item.label ?? null,
  type,
  answer: null,
});

/** The item's report map under its key; undefined for a logic field (it has none). */
export function generateItemViewState(key: string, item: TemplateItem, ctx: ReportItemContext): ReportViewStateItem | undefined {
  const answer = ctx.answer(key);
  if (item instanceof SectionTemplateItem) return plain(key, item, 'section');
  if (item instanceof CategoryTemplateItem) return plain(key, item, 'category');
  if (item instanceof DynamicTemplateItem) return plain(key, item, 'dynamicfield');
  const actions = ctx.actionsFor(key);
  if (item instanceof CheckboxTemplateItem) return forReport(generateCheckboxViewState(key, item, answer, actions, []));
  if (item instanceof TextTemplateItem) return forReport(generateTextViewState(key, item, answer, actions, [], false));
  if (item instanceof TextSingleTemplateItem) return forReport(generateTextViewState(key, item, answer, actions, [], true));
  if (item instanceof QuestionTemplateItem) {
    const map = forReport(generateQuestionItemViewState(key, item, ctx.responseSets, answer, actions, []));
    map['answer'] = storedChoice(answer);
    return map;
  }
  if (item instanceof ListTemplateItem) {
    const map = forReport(generateListItemViewState(key, item, ctx.responseSets, answer, actions, []));
    map['answer'] = storedChoice(answer);
    return map;
  }
  if (item instanceof SliderTemplateItem) return forReport(generateSliderViewState(key, item, answer, actions, []));
  if (item instanceof DateTimeTemplateItem) return forReport(generateDateTimeViewState(key, item, answer, actions, []));
  if (item instanceof AddressTemplateItem) return forReport(generateAddressViewState(key, item, answer, actions, []));
  if (item instanceof SignatureTemplateItem) return forReport(generateSignatureViewState(key, item, answer, actions, [], ctx.now));
  if (item instanceof DrawingTemplateItem) return forReport(generateDrawingViewState(key, item, answer, actions, []));
  if (item instanceof MediaTemplateItem) return forReport(generateMediaViewState(key, item, answer, actions, []));
  if (item instanceof InstructionTemplateItem) return instructionMap(key, item, actions);
  return undefined;
}
