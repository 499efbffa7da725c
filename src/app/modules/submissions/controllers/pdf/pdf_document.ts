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

/** Lays the document out and returns its bytes. Texts are given as plain strings. */
export async function writePdf(definition: Node, assets: PdfAssets): Promise<Uint8Array> {
  const pdfMake = await loadWriter();
  const coverage = coverageOf(assets.latoRegular);
  const serif = ownBuffer(assets.serifRegular);
  const prepared = withFallback(definition, coverage) as Node;
  const footer = definition['footer'];
  if (typeof footer === 'function') {
    prepared['footer'] = (...args: unknown[]) => withFallback((footer as (...a: unknown[]) => unknown)(...args), coverage);
  }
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
