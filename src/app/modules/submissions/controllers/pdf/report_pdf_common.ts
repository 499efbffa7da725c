// What both report layouts share: the document settings, the logos row, the footer with
// the page total, the photos (each embedded once), the comment cards and the appendix.
import { tr } from '../../../../../languages';
import { recordField } from '../../../inspection/controllers';
import type { ReportController, ReportViewStateItem } from '../report';
import { CONTENT_WIDTH, FONT, PAGE, tableLook, type PdfAssets, type PdfDefinition } from './pdf_document';
import type { PhotoSource } from './photo_source';

export type Block = Record<string, unknown>;
export type Content = Block | string;

export const GREY = '#9E9E9E';

/** What a layout reads of the loaded report model. */
export type PdfReportModel = Pick<ReportController, 'currentInspection' | 'template' | 'allPages' | 'notes' | 'actions'>;

export interface PdfReportInput {
  model: PdfReportModel;
  assets: PdfAssets;
  photos: PhotoSource;
  /** The creation date written into the document; now by default. */
  now?: () => Date;
}

/** The photos of one generation, each read once and registered once by its stored path. */
export class PhotoBook {
  /** Key in the document's pictures, by stored path; undefined for a missing photo. */
  private readonly keys = new Map<string, string | undefined>();
  readonly images: Record<string, ArrayBuffer> = {};

  static async collect(paths: readonly string[], source: PhotoSource, toBuffer: (b: Uint8Array) => ArrayBuffer): Promise<PhotoBook> {
    const book = new PhotoBook();
    for (const path of paths) {
      if (book.keys.has(path)) continue;
      const bytes = await source.read(path);
      if (bytes === undefined) {
        book.keys.set(path, undefined);
      } else {
        const key = `photo${book.keys.size}`;
        book.images[key] = toBuffer(bytes);
        book.keys.set(path, key);
      }
    }
    return book;
  }

  key(path: string): string | undefined {
    return this.keys.get(path);
  }
}

export const PLACEHOLDER = 'placeholder';
export const ORVANE_LOGO = 'orvaneLogo';
export const BRENVIK_LOGO = 'brenvikLogo';

/** The stored local paths of an item's photos ("medias"; absent counts as none). */
export function photoPaths(item: ReportViewStateItem): string[] {
  const medias = item['medias'];
  if (!Array.isArray(medias)) return [];
  return medias.map((m) => recordField(m, 'filename_local')).map((p) => (typeof p === 'string' ? p : ''));
}

/** Every photo of every page, in view-state order. */
export function collectPhotos(model: PdfReportModel): string[] {
  return model.allPages.flatMap((page) => page.flatMap(photoPaths));
}

export function allItems(model: PdfReportModel): ReportViewStateItem[] {
  return model.allPages.flat();
}

/** A loaded model, or the error the page shows. */
export function loadedInspection(model: PdfReportModel) {
  const inspection = model.currentInspection;
  if (!inspection || !model.template) throw new Error('The report is not loaded yet');
  return { inspection, template: model.template };
}

/** The Orvane logo at the left edge and the Brenvik logo at the right, on the first page. */
export function logosRow(): Block {
  const logo = (image: string, alignment: string): Block => ({ width: 64, stack: [{ image, fit: [64, 84], alignment }] });
  return { columns: [logo(ORVANE_LOGO, 'left'), { width: '*', text: '' }, logo(BRENVIK_LOGO, 'right')], margin: [0, 0, 0, 10] };
}

/** Room kept at the page's bottom, inside the 2 cm margin, for the footer line. */
const FOOTER_GAP = 14.17;
const FOOTER_LINE = 16;

/**
 * A4 with 2 cm margins; the footer "3 of 7" sits at the bottom of the content area on the
 * pages of the main flow, counting the appendix pages (which carry none) in the total.
 */
export function documentFrame(input: PdfReportInput, content: Content[], appendixPages: number): PdfDefinition {
  const { inspection } = loadedInspection(input.model);
  const now = input.now ?? (() => new Date());
  return {
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin + FOOTER_GAP + FOOTER_LINE],
    info: { author: inspection.authorName, title: inspection.title, producer: 'Orvane', creator: 'Orvane', creationDate: now() },
    defaultStyle: { font: FONT, fontSize: 12, color: '#000000' },
    compress: true,
    pageFooter: { appendixPages, of: tr('on'), color: GREY, margin: [PAGE.margin, FOOTER_GAP, PAGE.margin, 0] },
    content,
  };
}

/** A paragraph: justified, 5 pt between lines, 5 mm below. */
export function paragraph(text: string, style: Block = {}): Block {
  return { text, alignment: 'justify', lineHeight: 1 + 5 / 12, margin: [0, 0, 0, 14.17], ...style };
}

/** A box with a 1-pt border of one colour around one cell. */
export function boxed(content: Content | Content[], options: { color: string; padding: number; margin?: number[] }): Block {
  return {
    table: { widths: ['*'], body: [[Array.isArray(content) ? { stack: content } : content]] },
    layout: tableLook(options.color, options.padding),
    margin: options.margin ?? [0, 0, 0, 0],
  };
}

/** A borderless table row whose outer cells touch the edges. */
export const flushRow = tableLook('none', 4, 'edge');

/** A strip 16 pt high with a line across its middle. */
export function divider(color: string, dashed: boolean, width = CONTENT_WIDTH): Block {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 1, lineColor: color, ...(dashed ? { dash: { length: 1, space: 1 } } : {}) }],
    height: 16,
  };
}

function notFound(path: string, width: number): Block {
  return {
    width,
    stack: [
      { image: PLACEHOLDER, fit: [64, 84], alignment: 'center' },
      { text: `${path} not found`, fontSize: 8, alignment: 'center', margin: [0, 2, 0, 0] },
    ],
  };
}

/** The photos in wrapping rows, 10 pt apart, each fitted within 64 × 84; missing ones as the placeholder with its line. */
export function photosBlock(paths: readonly string[], book: PhotoBook, width = CONTENT_WIDTH): Block | undefined {
  if (paths.length === 0) return undefined;
  const rows: Block[] = [];
  let row: Block[] = [];
  const flush = () => {
    if (row.length > 0) rows.push({ columns: row, columnGap: 10, margin: [0, 0, 0, 10] });
    row = [];
  };
  const perRow = Math.max(1, Math.floor((width + 10) / 74));
  for (const path of paths) {
    const key = book.key(path);
    if (key === undefined) {
      // The path does not fit a photo's width: the placeholder takes a row of its own.
      flush();
      rows.push({ columns: [notFound(path, width)], margin: [0, 0, 0, 10] });
      continue;
    }
    row.push({ width: 64, stack: [{ image: key, fit: [64, 84], alignment: 'center' }] });
    if (row.length === perRow) flush();
  }
  flush();
  return { stack: rows };
}

/** A comment card: its first tag as a chip, then the whole body (the PDF is the record). */
export function noteCard(note: Record<string, unknown>): Block {
  const tags = Array.isArray(note['tags']) ? note['tags'] : [];
  const body = typeof note['body'] === 'string' ? note['body'] : '';
  const columns: Block[] = [];
  if (tags.length > 0) {
    columns.push({ width: 'auto', table: { widths: ['auto'], body: [[{ text: tr(String(tags[0])), fillColor: '#8BC34A' }]] }, layout: tableLook(GREY, 8) });
  }
  columns.push({ width: '*', text: body });
  return { ...boxed({ columns, columnGap: 5 }, { color: '#CCCCCC', padding: 2 }), margin: [0, 1, 0, 1] };
}

export function notesFor(model: PdfReportModel, id: unknown): Record<string, unknown>[] {
  return model.notes.filter((n) => n['questionId'] === id);
}

export function actionsFor(model: PdfReportModel, id: unknown): Record<string, unknown>[] {
  return model.actions.filter((a) => a['questionId'] === id);
}

/** One page per photo, fitted within 16 × 24.7 cm and centred, in the report's fonts. */
export function appendix(paths: readonly string[], book: PhotoBook): Block[] {
  return paths.map((path) => {
    const key = book.key(path);
    const body: Block = key === undefined ? notFound(path, CONTENT_WIDTH) : { image: key, fit: [453.54, 700.16], alignment: 'center' };
    return { stack: [body], pageBreak: 'before', unbreakable: true };
  });
}

/** The pictures of the document: the logos, the placeholder and the photos. */
export function pictures(assets: PdfAssets, book: PhotoBook, toBuffer: (b: Uint8Array) => ArrayBuffer): Record<string, ArrayBuffer> {
  return {
    [ORVANE_LOGO]: toBuffer(assets.orvaneLogo),
    [BRENVIK_LOGO]: toBuffer(assets.brenvikLogo),
    [PLACEHOLDER]: toBuffer(assets.placeholder),
    ...book.images,
  };
}

/** The layout's error text for one thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
