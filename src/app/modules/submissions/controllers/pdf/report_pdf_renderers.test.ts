/*
 * Renders a model of one or a few items through the whole PDF generator, reads the bytes back and
 * checks which texts and pictures landed where. Most tests go through one helper that lays the
 * given fields over a default item and returns the first page, so a case names only the fields it
 * is about. Positions are in points: x grows to the right and top grows downwards, so a larger top
 * means lower on the page. Expected words mix French and English because the renderers hold fixed
 * French words beside translated ones.
 */
import { describe, expect, it } from 'vitest';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { nodePdfAssets } from '../../../../../../tests/fixtures/pdf/node_assets';
import { testPhoto } from '../../../../../../tests/fixtures/pdf/png';
import { qpdfCheck, readPdf, type PdfPage } from '../../../../../../tests/fixtures/pdf/read_pdf';
import { craftedModel, memoryPhotos } from '../../../../../../tests/fixtures/pdf/report_model';
import { CONTENT_WIDTH, PAGE } from './pdf_document';
import { generatePDFReport } from './report_pdf_generator';

/** The list page of one item (after the information box), as pdf.js reads it. */
async function drawn(item: Record<string, unknown>): Promise<PdfPage> {
  // The item is spread last, so its fields win over the defaults: a case with answer undefined
  // really replaces the null. The photo store is empty, since none of these kinds should need a
  // photo.
  const bytes = await generatePDFReport({
    model: craftedModel([[{ id: 'i1', label: 'The label', answer: null, ...item }]]),
    assets: nodePdfAssets(),
    photos: memoryPhotos({}),
  });
  qpdfCheck(bytes);
  const pdf = await readPdf(bytes);
  // A warning from the reader fails the test even when the text on the page is right.
  expect(pdf.warnings).toEqual([]);
  return pdf.pages[0]!;
}

/**
 * Ids and labels follow the position, so responses(true, false, true) selects r0 and r2. The
 * blanks around the labels give the trimming something to remove.
 */
const responses = (...selected: boolean[]) => ({
  responses: selected.map((s, i) => ({ id: `r${i}`, label: ` Choice ${i} `, selected: s, color: '0,128,0' })),
});
/**
 * Gives the first text piece that contains the string, or undefined, which the tests also use to
 * prove that something is absent.
 */
const at = (page: PdfPage, str: string) => page.texts.find((t) => t.str.includes(str));
/**
 * Text answers take the last third of the content width, so they start two thirds in; the 1 pt
 * taken off is tolerance.
 */
const answerColumn = PAGE.margin + (CONTENT_WIDTH * 2) / 3 - 1;
/**
 * Exactly n characters with a blank after every four letters, so that lines can wrap: words(1499)
 * cuts 300 groups (1500 characters) back by one.
 */
const words = (n: number) => 'abcd '.repeat(Math.ceil(n / 5)).slice(0, n);

describe('the answer block of each kind', () => {
  it.each([
    ['a checked checkbox', { type: 'checkbox', answer: true }, 'Coché'],
    ['an unchecked checkbox', { type: 'checkbox', answer: false }, 'Non coché'],
    ['a checkbox without answer', { type: 'checkbox', answer: undefined }, 'Non coché'],
    ['a text of blanks', { type: 'text', answer: '   ' }, 'No response'],
    ['an unanswered date', { type: 'datetime', answer: null }, 'No response'],
    [
      'a date and time',
      { type: 'datetime', answer: KestDateTime.fromDate(new Date(2024, 2, 5, 14, 30)), dateTimeOptions: { enableDate: true, enableTime: true } },
      '05 Mar 2024 à 14:30',
    ],
    [
      'a time alone',
      { type: 'datetime', answer: KestDateTime.fromDate(new Date(2024, 2, 5, 14, 30)), dateTimeOptions: { enableDate: false, enableTime: true } },
      'à 14:30',
    ],
    [
      'an address without position',
      { type: 'address', place: { street: '1 Main St', postalCode: '75001', locality: 'Paris', country: 'France' } },
      'No response',
    ],
    [
      'an address',
      {
        type: 'address',
        place: { street: '1 Main St', postalCode: '75001', locality: 'Paris', country: 'France' },
        location: { latitude: 48.85, longitude: 2.35 },
      },
      '1 Main St 75001 Paris France (48.85,2.35)',
    ],
    ['an answered drawing', { type: 'drawing', drawingViewState: { media: { id: 'd', filename: '' } } }, 'No response'],
    ['a media question with photos', { type: 'media', mediaList: [{ id: 'm', filename: 'a.jpg' }] }, 'No response'],
    ['a question with nothing chosen', { type: 'question', questionListData: responses(false, false) }, 'No response'],
    ['a kind without renderer', { type: 'mystery' }, 'mystery'],
    ['an item without type', { type: undefined }, 'unknown'],
    ['a value of another kind', { type: 'datetime', answer: 'yesterday' }, 'erreur: Expected a date and time, got yesterday'],
  ])('%s shows its label and "%s" at the right', async (_name, item, shown) => {
    const page = await drawn(item);
    expect(page.text).toContain(shown);
    // A wrapped answer comes in pieces: its first one places it.
    const text = at(page, shown.split(' ').sort((a, b) => b.length - a.length)[0]!);
    // A kind without renderer and a renderer's error give a bare line of text, with neither label
    // nor answer column, so their position is not checked.
    if (!['mystery', 'unknown'].includes(shown) && !shown.startsWith('erreur')) {
      expect(at(page, 'The label')).toBeDefined();
      expect(text!.x).toBeGreaterThan(PAGE.margin + 100);
    }
  });

  it('a date-time with neither part enabled shows its label and no date', async () => {
    const page = await drawn({
      type: 'datetime',
      answer: KestDateTime.fromDate(new Date(2024, 2, 5, 14, 30)),
      dateTimeOptions: { enableDate: false, enableTime: false },
    });
    expect(page.text).toContain('The label');
    // The answer is present, so "No response" must not appear either; the formatted text is simply
    // left without its date and its time.
    expect(page.text).not.toMatch(/2024|14:30|No response/);
  });

  it('a text of 1499 characters sits in the right-hand column; one of 1500 is stacked under its label', async () => {
    const short = await drawn({ type: 'text', answer: words(1499) });
    const long = await drawn({ type: 'text', answer: words(1500) });
    const first = (page: PdfPage) => page.texts.find((t) => t.str.startsWith('abcd'))!;
    expect(first(short).x).toBeGreaterThan(answerColumn);
    // Stacked text starts at the left margin, within 2 pt, and not in the answer column.
    expect(first(long).x).toBeLessThan(PAGE.margin + 2);
    expect(first(long).top).toBeGreaterThan(at(long, 'The label')!.top);
  });

  it('a stacked text grows with its text instead of running over the next item', async () => {
    const pagesOf = async (answer: string) => {
      const model = craftedModel([
        [
          { id: 'i1', label: 'The label', type: 'text', answer },
          { id: 'i2', label: 'Next item', type: 'checkbox', answer: true },
        ],
      ]);
      const pdf = await readPdf(await generatePDFReport({ model, assets: nodePdfAssets(), photos: memoryPhotos({}) }));
      return pdf.pages;
    };
    const long = await pagesOf(words(6000));
    // The text may fill earlier pages, so the page on which the second item stands is looked up
    // first.
    const last = long.findIndex((p) => at(p, 'Next item'));
    const lines = long[last]!.texts.filter((t) => t.str.startsWith('abcd'));
    expect(lines.every((t) => t.top < at(long[last]!, 'Next item')!.top)).toBe(true);
    // The check above also passes when that page holds no line of the text at all, so the pieces
    // on all pages up to it are counted too.
    expect(
      long
        .slice(0, last + 1)
        .flatMap((p) => p.texts)
        .filter((t) => t.str.startsWith('abcd')).length,
    ).toBeGreaterThan(20);
  });

  it('a question puts its chosen chips side by side, trimmed; a list stacks them', async () => {
    const question = await drawn({ type: 'question', questionListData: responses(true, false, true) });
    const list = await drawn({ type: 'list', questionListData: responses(true, false, true) });
    const [q0, q2] = [at(question, 'Choice 0')!, at(question, 'Choice 2')!];
    expect(q0.top).toBeCloseTo(q2.top, 0);
    // Chips are 150 pt wide with a gap of 4, which puts the second about 154 pt to the right; 100
    // leaves room for the centred labels.
    expect(q2.x).toBeGreaterThan(q0.x + 100);
    expect(at(question, 'Choice 1')).toBeUndefined();
    const [l0, l2] = [at(list, 'Choice 0')!, at(list, 'Choice 2')!];
    expect(l0.x).toBeCloseTo(l2.x, 0);
    expect(l2.top).toBeGreaterThan(l0.top + 10);
  });

  it('a question without its response data draws nothing, not even its label', async () => {
    const page = await drawn({ type: 'question' });
    expect(page.text).not.toContain('The label');
  });

  it('an unanswered slider shows its bounds and 0.0', async () => {
    // Zero is an answer like any other number: only undefined or null would give "No response".
    // Whole numbers get one decimal, hence 0.0 and 10.0.
    const page = await drawn({ type: 'slider', answer: 0, sliderViewState: { min: 0, max: 10, increment: 1 } });
    expect(page.text).toMatch(/min: 0\.0.*max: 10\.0.*0\.0/);
  });

  it('a signature without picture shows its label and signer only; with one, the French date and the picture', async () => {
    const signed = KestDateTime.fromDate(new Date(2026, 11, 16, 10, 0));
    const bare = await drawn({ type: 'signature', signatureViewState: { name: 'Jane Doe', dateSign: signed } });
    expect(bare.text).toMatch(/The label.*Jane Doe/);
    expect(bare.text).not.toContain('déc');
    // Only a picture with the width or height of the signature box counts, so pictures of other
    // sizes on the page do not disturb the check.
    expect(bare.pictures.filter((p) => p.width === 150 || p.height === 80)).toEqual([]);
    const full = await drawn({ type: 'signature', signatureViewState: { name: 'Jane Doe', dateSign: signed, data: testPhoto(300, 100) } });
    expect(full.text).toContain('mer. 16 déc. 2026');
    // The 300 x 100 picture is fitted into 150 x 80: the width allows a scale of 0.5 and the
    // height 0.8, so the smaller one gives 150 x 50.
    expect(full.pictures.some((p) => Math.round(p.width) === 150 && Math.round(p.height) === 50)).toBe(true);
  });
});
