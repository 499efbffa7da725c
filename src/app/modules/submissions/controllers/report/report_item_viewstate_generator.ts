// One shown item of a stored inspection becomes one flat map of its report. The engine's
// per-kind builders make the map in the report's layout (the item's actions in it, the stored
// answer object of choice items, none of the screen's flags); reference files come from the
// media library.
import { InstructionTemplateItem, ListTemplateItem, QuestionTemplateItem, type DrawingBaseImage, type TemplateItem } from '../../../../../models/template';
import { itemViewState, recordField, type ItemViewContext, type ReportLayout, type TemplateMediaResolver } from '../../../inspection/controllers';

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

/** The counts of one build, over the maps it has made (shown items only). */
export interface ReportCounts {
  failedItems: number;
  actions: number;
}

export interface ReportItemContext {
  /** The engine's context of one build, in the report's layout: answers, response sets and colours indexed once. */
  engine: ItemViewContext & { report: ReportLayout };
  counts: ReportCounts;
}

function instructionState(file: Partial<ReportReferenceFile>): ReportInstructionViewState {
  return {
    media: {
      id: text(file.id) ?? '',
      filename: text(file.filename),
      local_filename: text(file.local_filename),
      isPDF: file.isPDF === true,
      extension: text(file.ext),
    },
  };
}

/**
 * The item's report map under its key; undefined for a logic field (it has none). The
 * engine's map of the item in the report's layout (its actions, a choice item's stored answer,
 * none of the screen's flags; the comments are read from the model by "questionId"), with the
 * reference file as the report's views read it.
 */
export function generateItemViewState(key: string, item: TemplateItem, ctx: ReportItemContext): ReportViewStateItem | undefined {
  const map = itemViewState(key, item, ctx.engine);
  if (map === undefined) return undefined;
  if (item instanceof QuestionTemplateItem || item instanceof ListTemplateItem) {
    // List items never fail.
    if (map['fail'] === true) ctx.counts.failedItems++;
  } else if (item instanceof InstructionTemplateItem && item.media !== undefined) {
    map['instructionViewState'] = instructionState(item.media);
  }
  return map;
}
