// The fixed-form PDF report of the safety-visit template: a cartouche, four section tables
// of entries with their comments, photos and actions, and the general remark. Values come
// from items of fixed ids and child positions.
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { tr } from '../../../../../languages';
import { recordField } from '../../../inspection/controllers';
import { pilotsText } from '../action_texts';
import { formatDayMonthYear, formatDueDate } from '../date_formats';
import type { ReportViewStateItem } from '../report';
import { CONTENT_WIDTH, ownBuffer, tableLook, writePdf } from './pdf_document';
import {
  PhotoBook,
  actionsFor,
  allItems,
  appendix,
  collectPhotos,
  documentFrame,
  loadedInspection,
  logosRow,
  noteCard,
  notesFor,
  photoPaths,
  photosBlock,
  pictures,
  type Block,
  type Content,
  type PdfReportInput,
  type PdfReportModel,
} from './report_pdf_common';
import { decimalText } from './report_pdf_renderers';

/**
 * These ids tie the layout to one template. A section whose id differs is treated as absent and
 * its part of the form stays empty, without an error.
 */
export const BelgiumSectionIds = Object.freeze({
  cartouche: 'f3245d39-ea77-11e1-aff1-0800200c9a66',
  auditors: '545c4913-b886-4c16-8612-2ce784ab0398',
  recipients: 'eb43cb7f-daa8-4c13-8044-d0e3443463a3',
  actionLouable: 'a366d3cf-e6ad-459b-82b1-071ed188e8e2',
  observationEtDiscussion: '0f349e20-6589-4415-801c-00714474407d',
  sujetDernierCauserie: 'd636965c-d382-43ff-9e08-38c78152e92e',
  risqueDepiste: 'f54c8367-3820-4963-9b97-6944aefb7207',
  remarqueGenerale: '13db6b8b-30ae-4158-bb6b-cf992b0c6846',
});

/** A copy of one view-state map with the nodes whose "parentId" is its "id". */
export type ReportTreeNode = ReportViewStateItem & { children: ReportTreeNode[] };

/** The roots of the items: nodes without "parentId"; children shared by id, so later ones still hang. */
export function _buildTree(items: readonly ReportViewStateItem[]): ReportTreeNode[] {
  // A list is created at the first mention of an id, by the parent itself or by a child naming it.
  // If child b with parentId a comes before a, b waits in the list for a, and a's node receives
  // that same list later.
  const lists = new Map<unknown, ReportTreeNode[]>();
  const roots: ReportTreeNode[] = [];
  const listOf = (id: unknown) => {
    let list = lists.get(id);
    if (!list) {
      list = [];
      lists.set(id, list);
    }
    return list;
  };
  for (const item of items) {
    // The item is copied, so the model's own maps gain no children field.
    const node = { ...item, children: listOf(item['id']) } as ReportTreeNode;
    const parent = item['parentId'];
    // Only nodes without a parent become roots. A node whose parent never appears ends up in a
    // list that no root reaches, and so is not drawn.
    if (parent === undefined || parent === null) roots.push(node);
    else listOf(parent).push(node);
  }
  return roots;
}

/** The first root of the forest with that id. */
export function _getTreeItem(forest: readonly ReportTreeNode[], id: string): ReportTreeNode | undefined {
  // Searches the top level only: a section nested under another item is not found.
  return forest.find((n) => n['id'] === id);
}

/**
 * An absent section gives an empty list, so callers can index or map the result without a check of
 * their own.
 */
const childrenOf = (forest: readonly ReportTreeNode[], id: string) => _getTreeItem(forest, id)?.children ?? [];

function chosenIds(answer: unknown): unknown[] {
  const responses = recordField(answer, 'responses');
  return Array.isArray(responses) ? responses : [];
}

function responseLabels(item: ReportViewStateItem): { id: unknown; label: unknown }[] {
  const list = recordField(item['questionListData'], 'responses');
  return Array.isArray(list) ? (list as { id: unknown; label: unknown }[]) : [];
}

/** An entry's answer in its text form. */
export function answerText(item: ReportViewStateItem | undefined): string {
  if (!item) return '';
  const answer = item['answer'];
  if (answer === undefined || answer === null) return '';
  if (typeof answer === 'string') return answer;
  // The form's wording is fixed French, so these two texts do not go through the translations.
  if (typeof answer === 'boolean') return answer ? 'Coché' : 'Non coché';
  if (typeof answer === 'number') return decimalText(answer);
  if (answer instanceof KestDateTime) return formatDayMonthYear(answer);
  // Whatever is left is read as a choice answer holding response ids. Ids without a response, or
  // with an empty label, are skipped: r1 "Yes" and r2 "" give "Yes" with no trailing comma.
  const ids = chosenIds(answer);
  const labels = responseLabels(item);
  return ids
    .map((id) => String(labels.find((r) => r.id === id)?.label ?? ''))
    .filter((l) => l !== '')
    .join(', ');
}

/** The label of the last response bearing the first chosen id. */
function lmraText(item: ReportViewStateItem | undefined): string {
  if (!item) return '';
  // Only the first chosen id counts here, while answerText joins them all.
  const first = chosenIds(item['answer'])[0];
  if (first === undefined) return '';
  // With duplicate ids the last label wins; answerText takes the first one.
  const matches = responseLabels(item).filter((r) => r.id === first);
  const label = matches[matches.length - 1]?.label;
  return label === undefined || label === null ? '' : String(label);
}

/** The writer's text-table look: 1-pt black lines everywhere, 5 pt around each text. */
const TEXT_TABLE = tableLook('#000000', 5);

export function _renderCartouche(forest: readonly ReportTreeNode[]): Block {
  // Children are read by position: 0 is the date, 2 the sector, 3 the number and 4 the LMRA check,
  // while 1 is not used. Reordering them in the template would move values into the wrong cells.
  const head = childrenOf(forest, BelgiumSectionIds.cartouche);
  // Only a real date value is printed. Any other type leaves the cell with its label alone.
  const date = head[0]?.['answer'];
  // Joins the answers of all children in their order: "A" and "B" give "A, B".
  const joined = (id: string) => childrenOf(forest, id).map(answerText).join(', ');
  const cell = (label: string, value: string) => ({ text: `${label}${value}` });
  return {
    table: {
      widths: ['*', 160],
      body: [
        [cell('Secteur : ', answerText(head[2])), cell('Date : ', date instanceof KestDateTime ? formatDayMonthYear(date) : '')],
        [cell('Auditeurs : ', joined(BelgiumSectionIds.auditors)), cell('N° : ', answerText(head[3]))],
        [cell('Destinataires : ', joined(BelgiumSectionIds.recipients)), cell('Contrôle LMRA : ', lmraText(head[4]))],
      ],
    },
    layout: TEXT_TABLE,
  };
}

/** The width inside an entry's cell: the page less the number column, the paddings and lines. */
const ENTRY_WIDTH = CONTENT_WIDTH - 20 - 4 * 5 - 3;

/**
 * One header row with fixed French titles and one row of values. Unlike the card of the standard
 * report, it shows neither category, priority nor status.
 */
export function _pdfActionWidget(action: Record<string, unknown>): Block {
  // The fallback is translated and used for undefined and null only, so an empty string leaves the
  // cell blank.
  const present = (key: string, fallback: string) => (action[key] === undefined || action[key] === null ? tr(fallback) : String(action[key]));
  return {
    table: {
      headerRows: 1,
      widths: ['*', '*', '*', 80],
      body: [
        ['Observation', "Description de l'action", 'Pilotes', 'Délai'].map((text) => ({ text, alignment: 'center', bold: true })),
        [
          present('observation', 'no-observation'),
          present('action_description', 'no-action-description'),
          pilotsText(action['pilots']),
          formatDueDate(action['date_due']),
        ],
      ],
    },
    layout: TEXT_TABLE,
  };
}

/**
 * The width available is the page content less 43 points: 20 for the number column, four paddings
 * of 5 and three lines of 1. Undefined means that the entry has no photos block.
 */
export function _showMedias(entry: ReportViewStateItem, book: PhotoBook): Block | undefined {
  return photosBlock(photoPaths(entry), book, ENTRY_WIDTH);
}

/**
 * Puts the answer, comments, photos and action tables into one cell. The three gaps stay even when
 * the part between them is empty, so an entry with an answer alone still has that space below it.
 */
function entryCell(entry: ReportViewStateItem, model: PdfReportModel, book: PhotoBook): Block {
  const gap = { text: '', margin: [0, 0, 0, 10] };
  const photos = _showMedias(entry, book);
  return {
    stack: [
      { text: answerText(entry) },
      gap,
      ...notesFor(model, entry['id']).map((n) => noteCard(n)),
      gap,
      ...(photos ? [photos] : []),
      gap,
      ...actionsFor(model, entry['id']).map(_pdfActionWidget),
    ],
  };
}

/**
 * Numbers the entries from 1 in the order given, so a caller must filter before calling to avoid
 * holes in the numbering. With no entries, only the header row remains.
 */
function sectionTable(title: string, entries: readonly ReportViewStateItem[], model: PdfReportModel, book: PhotoBook): Block {
  return {
    table: {
      widths: [20, '*'],
      body: [
        [
          { text: 'N°', bold: true, alignment: 'center' },
          { text: title, bold: true, alignment: 'center' },
        ],
        ...entries.map((entry, i) => [{ text: String(i + 1), alignment: 'center' }, entryCell(entry, model, book)]),
      ],
    },
    layout: tableLook('#000000', 5, 'numbered'),
  };
}

/**
 * What the four section renderers share for one report: the item tree, the model for comments and
 * actions, and the photos loaded beforehand.
 */
interface FormCtx {
  forest: ReportTreeNode[];
  model: PdfReportModel;
  photos: PhotoBook;
}

export const _renderActionLouable = (c: FormCtx) =>
  sectionTable(' Actions louables observées', childrenOf(c.forest, BelgiumSectionIds.actionLouable), c.model, c.photos);
export const _renderObservationEtDiscussion = (c: FormCtx) =>
  sectionTable(' Observation et discussion avec le personnel', childrenOf(c.forest, BelgiumSectionIds.observationEtDiscussion), c.model, c.photos);
export const _renderSujetDernierCauserie = (c: FormCtx) =>
  sectionTable(
    ' Sujet de la dernière causerie sécurité suivie par les techniciens',
    childrenOf(c.forest, BelgiumSectionIds.sujetDernierCauserie),
    c.model,
    c.photos,
  );
/**
 * The only section that removes instructions, and it does so before numbering: a risk, an
 * instruction and a second risk become rows 1 and 2.
 */
export const _renderRisqueDepiste = (c: FormCtx) =>
  sectionTable(
    ' Risque dépisté',
    childrenOf(c.forest, BelgiumSectionIds.risqueDepiste).filter((n) => n['type'] !== 'instruction'),
    c.model,
    c.photos,
  );

/**
 * Shows just the first child of the section, its label above its answer. If the section is
 * missing, the label is empty and the "no answers" text stands below it.
 */
export function _renderRemarqueGenerale(forest: readonly ReportTreeNode[]): Block {
  const first = childrenOf(forest, BelgiumSectionIds.remarqueGenerale)[0];
  const answer = first?.['answer'];
  // The null check comes first because answerText would turn a missing answer into an empty text.
  // An answer that is an empty string therefore prints as blank, not as "no answers".
  return {
    table: {
      widths: ['*'],
      body: [[{ text: String(first?.['label'] ?? '') }], [{ text: answer === undefined || answer === null ? tr('no answers') : answerText(first) }]],
    },
    layout: tableLook('none', 5),
  };
}

/** The fixed-form layout of a loaded report model, as the bytes of a whole PDF document. */
export async function generatePDFReportBelgium(input: PdfReportInput): Promise<Uint8Array> {
  // Only its error matters here: it stops a report that is not loaded before the tree is built or
  // a photo is read.
  loadedInspection(input.model);
  // Built for this report alone: a second report never sees the items of the first.
  const forest = _buildTree(allItems(input.model));
  const paths = collectPhotos(input.model);
  // Photos are loaded before any block is built, because the section renderers are synchronous and
  // look them up in this book.
  const book = await PhotoBook.collect(paths, input.photos, ownBuffer);
  const ctx: FormCtx = { forest, model: input.model, photos: book };
  const gap = { text: '', margin: [0, 0, 0, 10] };
  const body: Content[] = [
    logosRow(),
    gap,
    _renderCartouche(forest),
    gap,
    _renderActionLouable(ctx),
    gap,
    _renderObservationEtDiscussion(ctx),
    gap,
    _renderSujetDernierCauserie(ctx),
    gap,
    _renderRisqueDepiste(ctx),
    gap,
    _renderRemarqueGenerale(forest),
    gap,
  ];
  // The appendix is added for one to five photos. With six or more it is left out whole, not cut
  // at five, and the photos appear only inside their entries.
  const withAppendix = paths.length >= 1 && paths.length <= 5;
  if (withAppendix) body.push(...appendix(paths, book));
  // The count must match the pages just appended. Passing 0 when there is no appendix keeps the
  // footer on every page to the end.
  const definition = documentFrame(input, body, withAppendix ? paths.length : 0);
  // The pictures come from the whole book, even without an appendix, because the entries draw them
  // as well.
  definition['images'] = pictures(input.assets, book, ownBuffer);
  return writePdf(definition, input.assets);
}
