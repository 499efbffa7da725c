// The PDF writer behind both report layouts: its one build that runs unchanged in the
// browser and in Node, loaded on first use, with the Lato theme and its serif fallback.
import { covers, fontCoverage, splitByCoverage, type Coverage } from './font_coverage';

/** The files a report embeds. */
export interface PdfAssets {
  latoRegular: Uint8Array;
  latoBold: Uint8Array;
  latoItalic: Uint8Array;
  /** For the characters Lato lacks. */
  serifRegular: Uint8Array;
  orvaneLogo: Uint8Array;
  brenvikLogo: Uint8Array;
  /** Drawn for a photo that is missing or cannot be decoded. */
  placeholder: Uint8Array;
}

/** A4 portrait in points, with 2 cm margins. */
export const PAGE = Object.freeze({ width: 595.28, height: 841.89, margin: 56.69 });
/** The width between the margins: every column of the layouts is a share of it. */
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;

export const FONT = 'Lato';
export const FALLBACK_FONT = 'NotoSerif';

type PdfMake = typeof import('pdfmake/build/pdfmake.js').default;
let writer: Promise<PdfMake> | undefined;

function loadWriter(): Promise<PdfMake> {
  writer ??= import('pdfmake/build/pdfmake.js').then((m) => {
    const pdfMake = ((m as { default?: PdfMake }).default ?? m) as PdfMake;
    // Every picture and font is handed over as bytes: the writer fetches nothing.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  });
  return writer;
}

/** An exact copy: the writer reads fonts and pictures from whole buffers. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const coverageCache = new WeakMap<Uint8Array, Coverage>();
function coverageOf(font: Uint8Array): Coverage {
  let coverage = coverageCache.get(font);
  if (!coverage) {
    coverage = fontCoverage(font);
    coverageCache.set(font, coverage);
  }
  return coverage;
}

type Node = Record<string, unknown>;

/**
 * A table look as plain data, so a whole document can be handed to a worker: lines of one
 * colour ("none" for no lines) and the same space inside every cell; "edge" rows keep no
 * space at their outer ends, and "numbered" tables keep 1 pt around their first column.
 */
export function tableLook(lines: string, padding: number, variant: 'plain' | 'edge' | 'numbered' = 'plain'): string {
  return `look|${lines}|${padding}|${variant}`;
}

type Layout = Record<string, (i: number, node: { table: { widths: unknown[] } }) => number | string>;

function layoutOf(name: string): Layout | undefined {
  const [kind, lines, pad, variant] = name.split('|');
  if (kind !== 'look') return undefined;
  const width = lines === 'none' ? 0 : 1;
  const space = Number(pad);
  const last = (i: number, node: { table: { widths: unknown[] } }) => i === node.table.widths.length - 1;
  const side = (i: number, node: { table: { widths: unknown[] } }, atEdge: boolean) => {
    if (variant === 'edge' && atEdge) return 0;
    if (variant === 'numbered' && i === 0) return 1;
    return space;
  };
  return {
    hLineWidth: () => width,
    vLineWidth: () => width,
    hLineColor: () => (lines === 'none' ? '#000000' : lines!),
    vLineColor: () => (lines === 'none' ? '#000000' : lines!),
    paddingLeft: (i, node) => side(i, node, i === 0),
    paddingRight: (i, node) => side(i, node, last(i, node)),
    paddingTop: () => (variant === 'edge' ? 0 : space),
    paddingBottom: () => (variant === 'edge' ? 0 : space),
  };
}

function collectLayouts(value: unknown, out: Map<string, Layout>): void {
  if (Array.isArray(value)) {
    for (const v of value) collectLayouts(v, out);
    return;
  }
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return;
  const node = value as Node;
  for (const key in node) {
    const v = node[key];
    if (key === 'layout' && typeof v === 'string' && !out.has(v)) {
      const layout = layoutOf(v);
      if (layout) out.set(v, layout);
    } else if (key !== 'images') collectLayouts(v, out);
  }
}

/** The footer "3 of 7" as data: drawn on every page but the appendix's last ones. */
export interface FooterSpec {
  appendixPages: number;
  /** The word between the page and the total. */
  of: string;
  color: string;
  margin: number[];
}

/** Replaces texts holding characters Lato lacks by runs, those characters in the serif font. */
function withFallback(value: unknown, coverage: Coverage): unknown {
  if (Array.isArray(value)) return value.map((v) => withFallback(v, coverage));
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const node = value as Node;
  const out: Node = {};
  for (const key in node) {
    const v = node[key];
    if (key === 'text' && typeof v === 'string') out[key] = textRuns(v, coverage);
    else if (key === 'images' || key === 'canvas' || key === 'info' || key === 'layout' || typeof v === 'function') out[key] = v;
    else out[key] = withFallback(v, coverage);
  }
  return out;
}

function textRuns(text: string, coverage: Coverage): string | Node[] {
  let plain = true;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x20 && !covers(coverage, cp)) {
      plain = false;
      break;
    }
  }
  if (plain) return text;
  return splitByCoverage(text, coverage).map((run) => (run.fallback ? { text: run.text, font: FALLBACK_FONT } : { text: run.text }));
}

/** A document as plain data: texts, tables by look, pictures as buffers, the footer as data. */
export interface PdfDefinition extends Node {
  pageFooter?: FooterSpec;
}

/**
 * Lays the document out and returns its bytes. In the browser the layout runs in a worker,
 * so the page stays responsive; in Node it runs here.
 */
export async function writePdf(definition: PdfDefinition, assets: PdfAssets): Promise<Uint8Array> {
  const coverage = coverageOf(assets.latoRegular);
  const prepared = withFallback(definition, coverage) as PdfDefinition;
  if (definition.pageFooter) prepared.pageFooter = definition.pageFooter;
  if (typeof Worker !== 'undefined' && typeof window !== 'undefined') return layoutInWorker(prepared, assets);
  return layoutPdf(prepared, assets);
}

function layoutInWorker(definition: PdfDefinition, assets: PdfAssets): Promise<Uint8Array> {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  // The pictures were copied for this document: they move to the worker instead of being copied again.
  const images = Object.values((definition['images'] as Record<string, ArrayBuffer> | undefined) ?? {});
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? 'The PDF could not be written'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The PDF worker failed'));
    };
    worker.postMessage({ definition, assets }, [...new Set(images)]);
  });
}

/** The layout itself: the same in a worker, in the page and in Node. */
export async function layoutPdf(definition: PdfDefinition, assets: PdfAssets): Promise<Uint8Array> {
  const pdfMake = await loadWriter();
  const serif = ownBuffer(assets.serifRegular);
  const { pageFooter, ...prepared } = definition;
  if (pageFooter) {
    prepared['footer'] = (page: number, total: number) =>
      page > total - pageFooter.appendixPages
        ? null
        : { text: `${page} ${pageFooter.of} ${total}`, color: pageFooter.color, fontSize: 12, alignment: 'right', margin: pageFooter.margin };
  }
  const layouts = new Map<string, Layout>();
  collectLayouts(prepared, layouts);
  pdfMake.addTableLayouts(Object.fromEntries(layouts));
  // Set right before the build, which reads them synchronously.
  pdfMake.setFonts({
    [FONT]: {
      normal: ownBuffer(assets.latoRegular),
      bold: ownBuffer(assets.latoBold),
      italics: ownBuffer(assets.latoItalic),
      bolditalics: ownBuffer(assets.latoBold),
    },
    [FALLBACK_FONT]: { normal: serif, bold: serif, italics: serif, bolditalics: serif },
  });
  const bytes = await pdfMake.createPdf(prepared).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
