// The answer block of one question in the standard PDF report: its label and its answer
// in the manner of its kind. Columns are shares of the page's content width.
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { tr } from '../../../../../languages';
import { recordField } from '../../../inspection/controllers';
import { formatReportDateTime, formatWeekdayDate } from '../date_formats';
import type { ReportViewStateItem } from '../report';
import { CONTENT_WIDTH, tableLook } from './pdf_document';
import { pictureKind } from './photo_source';
import { GREY, errorText, flushRow, paragraph, type Block } from './report_pdf_common';

const W = CONTENT_WIDTH;
/** From this many UTF-16 code units on, a text answer is stacked under its label. */
export const LONG_TEXT = 1500;

export const labelStyle = { fontSize: 11, bold: true };

/**
 * A missing label becomes an empty text, so the row keeps its shape and never prints "undefined".
 */
function labelParagraph(item: ReportViewStateItem, alignment: 'justify' | 'left' = 'justify'): Block {
  return paragraph(String(item['label'] ?? ''), { ...labelStyle, alignment });
}

export function noResponse(): Block {
  return { text: tr('No response'), color: GREY, fontSize: 12 };
}

/** The label filling the row, the answer part at its right end, vertically centred. */
function answerRow(label: Block, answer: Block, gap = 0): Block {
  // The answer's width is taken off the cell because it sets the table column instead. The gap is
  // added to that column and comes back as left margin, so the content keeps its full width: W / 3
  // with gap 3 gives a column of W / 3 + 3. A width that is not a number, such as 'auto', lets the
  // column follow its content. A margin set on the answer itself is replaced here.
  const { width, ...part } = answer;
  return {
    table: { widths: ['*', typeof width === 'number' ? width + gap : 'auto'], body: [[label, { ...part, margin: [gap, 0, 0, 0] }]] },
    layout: flushRow,
    verticalAlignment: 'middle',
  };
}

/** "r,g,b" as the view state holds a response's colour, as #RRGGBB. */
export function hexColor(color: unknown): string {
  const parts = typeof color === 'string' ? color.split(',').map((p) => Number.parseInt(p, 10)) : [];
  // Anything but three readable numbers falls back to grey: a value that is not a string gives no
  // parts, and "12,x,3" gives a NaN.
  if (parts.length !== 3 || parts.some(Number.isNaN)) return GREY;
  // Keeping the low eight bits holds each part to two hex digits: "0,128,0" gives #008000, and 256
  // wraps to 00.
  return `#${parts
    .map((p) => (p & 0xff).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/**
 * White text on the response's colour. The cell is 8 pt narrower than the 150 pt column in which a
 * question places its chips.
 */
function chip(label: string, color: unknown): Block {
  return {
    table: { widths: [150 - 8], body: [[{ text: label, color: '#FFFFFF', bold: true, fontSize: 12, alignment: 'center', fillColor: hexColor(color) }]] },
    layout: tableLook('#DDE4EE', 3),
  };
}

/**
 * The fields come unchecked from the view state, hence unknown: each use has to compare or convert
 * the value itself.
 */
interface ResponseMap {
  id?: unknown;
  label?: unknown;
  selected?: unknown;
  color?: unknown;
}

/**
 * Anything but an array counts as no responses, so the callers can filter and loop without a check
 * of their own.
 */
function responses(item: ReportViewStateItem): ResponseMap[] {
  const list = recordField(item['questionListData'], 'responses');
  return Array.isArray(list) ? (list as ResponseMap[]) : [];
}

/**
 * Only the boolean true counts as checked. A missing answer prints "Non coché", so this kind never
 * shows "No response".
 */
export function renderCheckbox(item: ReportViewStateItem): Block {
  return answerRow(labelParagraph(item), { text: item['answer'] === true ? 'Coché' : 'Non coché' });
}

/**
 * Three layouts by content: blank or not a string gives "No response", fewer than LONG_TEXT units
 * gives the right-hand third, and anything longer goes under the label. Trimming only decides
 * whether the text is blank; the printed and measured text keeps its outer blanks.
 */
export function renderText(item: ReportViewStateItem): Block {
  const answer = typeof item['answer'] === 'string' ? item['answer'] : '';
  if (answer.trim() === '') return answerRow(labelParagraph(item), noResponse(), 3);
  if (answer.length < LONG_TEXT) return answerRow(labelParagraph(item), { width: W / 3, stack: [paragraph(answer)] }, 3);
  // A box as wide as the page that grows with its text, at least 200 pt high.
  return {
    table: { widths: ['*'], heights: [200], body: [[{ stack: [labelParagraph(item), { text: '', margin: [0, 0, 0, 10] }, paragraph(answer)] }]] },
    layout: flushRow,
  };
}

export function renderQuestion(item: ReportViewStateItem): Block | undefined {
  // This tests for the key, not its value: without the key nothing is drawn, not even the label,
  // while a present but empty list gives the label with "No response".
  if (!('questionListData' in item)) return undefined;
  const selected = responses(item).filter((r) => r.selected === true);
  const answer: Block =
    selected.length === 0
      ? noResponse()
      : { columns: selected.map((r) => ({ width: 150, ...chip(String(r.label ?? '').trim(), r.color) })), columnGap: 4, width: 'auto' };
  return answerRow(labelParagraph(item), answer);
}

/**
 * Unlike a question, a list stacks its chips, draws each id once and keeps the labels untrimmed.
 */
export function renderList(item: ReportViewStateItem): Block | undefined {
  if (!('questionListData' in item)) return undefined;
  const all = responses(item);
  const seen = new Set<unknown>();
  const chips: Block[] = [];
  for (const r of all) {
    if (r.selected !== true || seen.has(r.id)) continue;
    seen.add(r.id);
    // Label and colour come from the first response with this id, even when that one is not
    // selected: with an unselected "X" and a selected "Y" under the same id, the single chip reads
    // "X". Selected responses without an id share the id undefined and so give one chip together.
    const first = all.find((x) => x.id === r.id) ?? r;
    chips.push({ ...chip(String(first.label ?? ''), first.color), margin: [0, 0, 0, 4] });
  }
  return answerRow(labelParagraph(item, 'left'), chips.length === 0 ? noResponse() : { stack: chips });
}

export function renderDateTime(item: ReportViewStateItem, language?: string): Block {
  const options = item['dateTimeOptions'];
  // Without options both parts are shown; once options exist, a part is shown only when its flag
  // is exactly true.
  const flag = (key: string) => (options === undefined || options === null ? true : recordField(options, key) === true);
  const answer = item['answer'];
  if (answer === undefined || answer === null) return answerRow(labelParagraph(item), noResponse());
  // _resolveQuestion catches this and prints it as the item's line of text, so a wrong value shows
  // in the report instead of stopping it.
  if (!(answer instanceof KestDateTime)) throw new Error(`Expected a date and time, got ${String(answer)}`);
  return answerRow(labelParagraph(item), { text: formatReportDateTime(answer, flag('enableDate'), flag('enableTime'), language), fontSize: 14 });
}

/** 5 gives 5.0; other numbers as they are. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function renderSlider(item: ReportViewStateItem): Block {
  const answer = item['answer'];
  if (answer === undefined || answer === null) return answerRow(labelParagraph(item), noResponse());
  const state = item['sliderViewState'];
  // Converting first lets a number held as text print like any other: "5" gives 5.0.
  const number = (v: unknown) => decimalText(Number(v));
  return answerRow(labelParagraph(item), {
    width: W / 6,
    stack: [
      {
        columns: [
          { text: `min: ${number(recordField(state, 'min'))}`, color: GREY, alignment: 'center', fontSize: 8 },
          { text: `max: ${number(recordField(state, 'max'))}`, color: GREY, alignment: 'center', fontSize: 8 },
        ],
      },
      { text: number(answer), alignment: 'center', margin: [0, 3, 0, 0] },
    ],
  });
}

/**
 * Stands apart from the other kinds: the label has its own line, and below it the signer's name is
 * at the left and the picture in a 150 pt column at the right. Without a usable picture that
 * column is left out.
 */
export function renderSignature(item: ReportViewStateItem): Block {
  const state = item['signatureViewState'];
  const name = recordField(state, 'name');
  const data = recordField(state, 'data');
  const date = recordField(state, 'dateSign');
  const picture = signatureBytes(data);
  const left: Block[] = [{ text: typeof name === 'string' ? name : '' }];
  // The date needs the picture as well as a real date value, so an unsigned item shows no date. It
  // is always written in French, whatever the report's language.
  if (picture && date instanceof KestDateTime) left.push({ text: formatWeekdayDate(date, 'fr'), fontSize: 10, color: '#35455F', margin: [0, 10, 0, 0] });
  const columns: Block[] = [{ width: '*', stack: left }];
  // This is a name, not the bytes: the picture must be registered under the same key through
  // signaturePictures. Both sides use signatureBytes and signatureKey, so they agree on which
  // items have a picture.
  if (picture) columns.push({ width: 150, image: signatureKey(item), fit: [150, 80], alignment: 'center' });
  return {
    stack: [
      { text: String(item['label'] ?? ''), ...labelStyle, alignment: 'left' },
      { columns, margin: [0, 10, 0, 0] },
    ],
  };
}

/** The signature picture when the writer can embed it (PNG or JPEG). */
function signatureBytes(data: unknown): Uint8Array | undefined {
  return data instanceof Uint8Array && pictureKind(data) !== 'other' ? data : undefined;
}

/** The picture name of a signature in the document's pictures. */
export function signatureKey(item: ReportViewStateItem): string {
  return `signature:${String(item['id'])}`;
}

/**
 * Only undefined and null become empty; a latitude of 0 still prints as "0".
 */
const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "street postalCode locality country (latitude,longitude)"; undefined without place or position. */
export function _getAddress(item: { place?: unknown; location?: unknown }): string | undefined {
  const { place, location } = item;
  if (place === undefined || place === null || location === undefined || location === null) return undefined;
  // A missing field leaves an empty part and its blank: without a postal code, two blanks stand
  // between street and locality.
  const street = [recordField(place, 'street'), recordField(place, 'postalCode'), recordField(place, 'locality'), recordField(place, 'country')]
    .map(part)
    .join(' ');
  return `${street} (${part(recordField(location, 'latitude'))},${part(recordField(location, 'longitude'))})`;
}

export function renderAddress(item: ReportViewStateItem): Block {
  const text = _getAddress({ place: item['place'], location: item['location'] });
  return answerRow(labelParagraph(item), text === undefined ? noResponse() : { width: W / 3, text });
}

/** Drawings and media photos are not drawn by this layout. */
export function renderDrawing(item: ReportViewStateItem): Block {
  return answerRow(labelParagraph(item), noResponse());
}

export const renderMedia = renderDrawing;

/** The answer block by kind; an error inside a renderer becomes its line of text. */
export function _resolveQuestion(item: ReportViewStateItem, language?: string): Block | undefined {
  const type = typeof item['type'] === 'string' ? item['type'] : 'unknown';
  // The try surrounds every renderer, so one bad answer costs only its own block.
  try {
    switch (type) {
      case 'checkbox':
        return renderCheckbox(item);
      case 'text':
      case 'textsingle':
        return renderText(item);
      case 'media':
        return renderMedia(item);
      case 'question':
        return renderQuestion(item);
      case 'list':
        return renderList(item);
      case 'address':
        return renderAddress(item);
      case 'datetime':
        return renderDateTime(item, language);
      case 'drawing':
        return renderDrawing(item);
      case 'signature':
        return renderSignature(item);
      case 'slider':
        return renderSlider(item);
      case 'instruction':
        return undefined;
      default:
        // A kind without renderer prints its type name, and an item whose type is not a string
        // prints "unknown".
        return { text: type };
    }
  } catch (error) {
    return { text: `erreur: ${errorText(error)}` };
  }
}

/** The signature pictures of the items, to register with the document's pictures. */
export function signaturePictures(items: readonly ReportViewStateItem[]): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const item of items) {
    if (item['type'] !== 'signature') continue;
    const data = signatureBytes(recordField(item['signatureViewState'], 'data'));
    // Items with the same id share one key, so the later picture replaces the earlier one.
    if (data) out[signatureKey(item)] = data;
  }
  return out;
}
