// The standard PDF report: logos, information box, failed items, actions, every shown item
// with its answer, comments, photos and actions, then the photo appendix.
import { TaskCategoryIds, TaskStatusIds } from '../../../inspection/controllers/task_tables';
import { tr } from '../../../../../languages';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { actionsHeading, pilotsText } from '../action_texts';
import { formatDayMonthYear, formatDueDate, interfaceLanguage } from '../date_formats';
import type { ReportViewStateItem } from '../report';
import { CONTENT_WIDTH, ownBuffer, tableLook, writePdf } from './pdf_document';
import {
  GREY,
  PhotoBook,
  actionsFor,
  allItems,
  appendix,
  boxed,
  collectPhotos,
  divider,
  documentFrame,
  errorText,
  loadedInspection,
  logosRow,
  noteCard,
  notesFor,
  paragraph,
  photoPaths,
  photosBlock,
  pictures,
  type Block,
  type Content,
  type PdfReportInput,
  type PdfReportModel,
} from './report_pdf_common';
import { _resolveQuestion, signaturePictures } from './report_pdf_renderers';

/**
 * Matched to TaskCategoryIds by position, so both lists must keep the same order and length. A
 * category added there without a colour here would get an undefined colour.
 */
const CATEGORY_COLORS = ['#4CAF50', '#FFC107', '#F44336', '#2196F3', '#607D8B', '#E040FB', '#E040FB'];
const NONE_ID = TaskStatusIds.none;

/**
 * Unlike the priority and status chips, this one is drawn for every action. A missing id is
 * treated as '1', and an id not in the table gives the category_1 label in grey.
 */
export function _getCategoryChip(id: unknown): Block {
  const index = TaskCategoryIds.findIndex((c) => c.id === (id ?? '1'));
  return index < 0 ? { text: tr('category_1'), color: GREY } : { text: tr(TaskCategoryIds[index]!.key), color: CATEGORY_COLORS[index] };
}

/**
 * Each entry pairs the translation key of the label with the colour of the chip.
 */
const PRIORITIES: Record<string, [string, string]> = {
  '16ba4717-adc9-4d48-bf7c-044cfe0d2727': ['Low', '#69F0AE'],
  'ce87c58a-eeb2-4fde-9dc4-c6e85f1f4055': ['Medium', '#FFAB40'],
  '02eb40c1-4f46-40c5-be16-d32941c96ec9': ['High', '#FF5252'],
};

/**
 * Returns undefined for a missing id or the "none" id, and the card then leaves the chip out. An
 * id that is set but not in the table stays visible as a black "Priority not found".
 */
export function _getPriorityChip(id: unknown): Block | undefined {
  const key = id ?? NONE_ID;
  if (key === NONE_ID) return undefined;
  const known = PRIORITIES[String(key)];
  return known ? { text: tr(known[0]), color: known[1] } : { text: tr('Priority not found'), color: '#000000' };
}

/**
 * The "none" status has no entry because it is handled before the lookup.
 */
const STATUSES: Record<string, [string, string]> = {
  [TaskStatusIds.todo]: ['todo', '#000000'],
  [TaskStatusIds.inProgress]: ['in progress', '#FFAB40'],
  [TaskStatusIds.complete]: ['complete', '#69F0AE'],
  // The action form writes it: it has a label of its own.
  [TaskStatusIds.bestPractice]: ['best-practice', '#000000'],
};

/**
 * Follows the same rules as the priority chip, except that an unknown id is printed within the
 * text: 'x' is looked up as "Status not found => x".
 */
export function _getStatusChip(id: unknown): Block | undefined {
  const key = id ?? NONE_ID;
  if (key === NONE_ID) return undefined;
  const known = STATUSES[String(key)];
  return known ? { text: tr(known[0]), color: known[1] } : { text: tr(`Status not found => ${String(key)}`), color: '#000000' };
}

export const _getDateDue = formatDueDate;

/**
 * Only undefined and null bring in the translated fallback. An empty string counts as present and
 * prints as nothing.
 */
const present = (action: Record<string, unknown>, key: string, fallback: string) =>
  action[key] === undefined || action[key] === null ? tr(fallback) : String(action[key]);

/** The action card: heading with its chips, observation, description, due date, pilots. */
export function _pdfActionWidget(action: Record<string, unknown>, width = CONTENT_WIDTH): Block {
  // 10 is the card's left and right margin of 5 each; 18 is the padding of 8 on both sides plus
  // two 1-point borders. A width of 400 leaves 372 for the dividers.
  const inner = width - 10 - 18;
  // A function, so that each of the three separators is a block object of its own.
  const line = () => divider('#EEEEEE', false, inner);
  // The order is fixed as category, priority, status. Chips that came back undefined are dropped
  // before a width is set on the rest.
  const chips = [_getCategoryChip(action['task_category_id']), _getPriorityChip(action['task_priority_id']), _getStatusChip(action['task_status_id'])]
    .filter((c): c is Block => c !== undefined)
    .map((c) => ({ width: 'auto', ...c }));
  // The margin stands after the spread, so it replaces whatever margin the box itself brings.
  return {
    ...boxed(
      [
        { columns: [{ width: '*', text: tr('Action'), fontSize: 12 }, ...chips], columnGap: 5 },
        { text: present(action, 'observation', 'no-observation') },
        line(),
        { text: present(action, 'action_description', 'no-action-description') },
        line(),
        {
          columns: [
            { width: '*', text: tr('Due Date') },
            { width: 'auto', text: _getDateDue(action['date_due']) },
          ],
        },
        line(),
        {
          columns: [
            { width: '*', text: tr('Pilots') },
            { width: 'auto', text: pilotsText(action['pilots']) },
          ],
        },
      ],
      { color: '#CCCCCC', padding: 8 },
    ),
    margin: [5, 5, 5, 5],
  };
}

/**
 * Built once per report and passed to each renderer. The failed-items box hands on a copy with a
 * smaller width, so dividers, photos and cards fit inside its borders.
 */
interface Ctx {
  model: PdfReportModel;
  /** The width the blocks have: the page's, less the borders of a box they are in. */
  width: number;
  photos: PhotoBook;
  language: string;
}

export function _showNotes(item: ReportViewStateItem, ctx: Ctx): Block[] {
  return notesFor(ctx.model, item['id']).map((note) => noteCard(note));
}

/**
 * Passes the current width on, because a card inside the failed-items box has less room than one
 * directly on the page.
 */
export function _showActions(item: ReportViewStateItem, ctx: Ctx): Block[] {
  return actionsFor(ctx.model, item['id']).map((action) => _pdfActionWidget(action, ctx.width));
}

/** Space on every side that tables inside respect (a margin would not narrow them). */
function padded(block: Block, space: number): Block {
  // A one-cell table without lines, whose cell padding supplies the space.
  return { table: { widths: ['*'], body: [[block]] }, layout: tableLook('none', space) };
}

/**
 * Stacks the answer, comments, photos and action cards in that order. Any of them may be missing,
 * but the closing divider is always drawn, so neighbouring items stay separated.
 */
export function _renderQuestionItem(item: ReportViewStateItem, ctx: Ctx): Block {
  const answer = _resolveQuestion(item, ctx.language);
  const photos = photosBlock(photoPaths(item), ctx.photos, ctx.width);
  return {
    stack: [
      ...(answer ? [padded(answer, 1)] : []),
      ..._showNotes(item, ctx),
      ...(photos ? [photos] : []),
      ..._showActions(item, ctx),
      divider(GREY, true, ctx.width),
    ],
  };
}

export function _renderDynamicElementHeader(item: ReportViewStateItem): Block {
  // A missing label or index counts as empty text: label "Room" with index 2 gives "Room 2".
  return { text: `${String(item['label'] ?? '')} ${String(item['index'] ?? '')}`, fontSize: 14, alignment: 'left', margin: [0, 4, 0, 4] };
}

/**
 * Titles, hidden types and repeated-element headers have their own cases, and every other type,
 * even an unknown one, is drawn as a question. Undefined means that the item takes no place in the
 * report.
 */
export function _renderItem(item: ReportViewStateItem, ctx: Ctx): Block | undefined {
  const label = String(item['label'] ?? '').trim();
  switch (item['type']) {
    case 'section':
    case 'category':
      return { text: label, fontSize: 14, margin: [0, 6, 0, 6] };
    case 'dynamicfieldheader':
    case 'instruction':
      return undefined;
    case 'dynamicelementheader':
      return _renderDynamicElementHeader(item);
    default:
      return _renderQuestionItem(item, ctx);
  }
}

/**
 * Keeps one broken item from stopping the whole report: the error text is printed where the item
 * would have stood, and the items after it are still drawn.
 */
export function _renderViewStateItem(item: ReportViewStateItem, ctx: Ctx): Block | undefined {
  try {
    return _renderItem(item, ctx);
  } catch (error) {
    return { text: `Error ${errorText(error)}` };
  }
}

/** A summary box's two borders and inner space. */
const BOX_INSET = 2 + 4;

function summaryBox(heading: string, blocks: Content[]): Block {
  return boxed([{ text: heading, fontSize: 14, alignment: 'center', margin: [0, 0, 0, 6] }, ...blocks], { color: GREY, padding: 2, margin: [0, 0, 0, 2] });
}

/**
 * Draws each failed item complete, with its comments, photos and cards; the same item appears
 * again in the full list. Only lists and questions whose fail is exactly true count. Without any,
 * undefined lets the caller leave the box out.
 */
export function _renderNCPage(ctx: Ctx): Block | undefined {
  const failed = allItems(ctx.model).filter((m) => (m['type'] === 'list' || m['type'] === 'question') && m['fail'] === true);
  if (failed.length === 0) return undefined;
  // A copy, because the caller still needs the full page width in ctx for the item list.
  const inBox = { ...ctx, width: ctx.width - BOX_INSET };
  return summaryBox(
    `${failed.length} ${tr('Failed items')}`,
    failed.map((m) => _renderViewStateItem(m, inBox)).filter((b): b is Block => b !== undefined),
  );
}

/**
 * Takes the actions stored on the items themselves, whereas the cards under an item come from a
 * lookup by item id in the model. An item without an actions array adds nothing.
 */
export function _renderActionsPage(ctx: Ctx): Block | undefined {
  const actions = allItems(ctx.model).flatMap((m) => (Array.isArray(m['actions']) ? (m['actions'] as Record<string, unknown>[]) : []));
  if (actions.length === 0) return undefined;
  return summaryBox(
    actionsHeading(actions.length, tr),
    actions.map((a) => _pdfActionWidget(a, ctx.width - BOX_INSET)),
  );
}

/**
 * Keeps the order of the model's items and drops those that draw nothing, such as instructions.
 */
export function _renderPDFPages(ctx: Ctx): Block[] {
  return allItems(ctx.model)
    .map((m) => _renderViewStateItem(m, ctx))
    .filter((b): b is Block => b !== undefined);
}

/**
 * Pads hours and minutes to two digits, so five past nine prints as 09:05.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
function stamp(date: KestDateTime): string {
  return `${formatDayMonthYear(date)} @ ${pad2(date.hour)}:${pad2(date.minute)}`;
}

function infoBox(model: PdfReportModel): Block {
  const { inspection, template } = loadedInspection(model);
  const done = inspection.completedAt;
  // The presence of a completion date alone decides between the two stamps. A report that is
  // neither completed nor dated keeps its "Created on" text with the date left empty.
  const when = done ? `${tr('Terminated at')} ${stamp(done)}` : `${tr('Created on')} ${inspection.createdAt ? stamp(inspection.createdAt) : ''}`;
  return boxed(
    [
      paragraph(template.name ?? '', { alignment: 'left' }),
      paragraph(`${when} ${tr('by')} ${inspection.authorName}.`, { alignment: 'left', margin: [0, 0, 0, 0] }),
    ],
    {
      color: GREY,
      padding: 2,
      margin: [0, 0, 0, 5],
    },
  );
}

/** The standard layout of a loaded report model, as the bytes of a whole PDF document. */
export async function generatePDFReport(input: PdfReportInput): Promise<Uint8Array> {
  // Called only for its error: a report that is not loaded is refused before any photo is read.
  loadedInspection(input.model);
  const paths = collectPhotos(input.model);
  // Every photo is fetched here, up front, since the block builders below are synchronous and can
  // only look pictures up in the book.
  const book = await PhotoBook.collect(paths, input.photos, ownBuffer);
  const ctx: Ctx = { model: input.model, width: CONTENT_WIDTH, photos: book, language: interfaceLanguage() };
  const body: Content[] = [logosRow(), infoBox(input.model)];
  // The box exists only when something failed; the same holds for the actions box after it.
  const failed = _renderNCPage(ctx);
  if (failed) body.push(failed);
  const actions = _renderActionsPage(ctx);
  if (actions) body.push(actions);
  body.push(..._renderPDFPages(ctx));
  // One appendix page per path, whatever their number, in the same order as the collected paths.
  body.push(...appendix(paths, book));
  // Keeps each signature under its own key and converts just the picture data with ownBuffer.
  const signatures = Object.fromEntries(Object.entries(signaturePictures(allItems(input.model))).map(([k, v]) => [k, ownBuffer(v)]));
  // The number of paths tells the frame how many closing pages belong to the appendix, which
  // carries no footer.
  const definition = documentFrame(input, body, paths.length);
  // Signatures are spread last, so they would win if a key occurred in both sets.
  definition['images'] = { ...pictures(input.assets, book, ownBuffer), ...signatures };
  return writePdf(definition, input.assets);
}
