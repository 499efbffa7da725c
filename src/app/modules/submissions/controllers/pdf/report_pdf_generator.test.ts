/*
 * Runs the standard report generator end to end and reads the resulting PDF back with several
 * readers, checking text, positions, fonts and embedded images. The models come either from a
 * stored inspection, filled through its controller, or from a crafted one holding just the items a
 * test needs. Every test but the last goes through one helper that generates, validates and parses
 * the file, so a structural error fails the test before its own assertions run. The locale and the
 * harnesses are reset after each test, while temporary photo folders stay until the end of the
 * run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NodeFileDriver } from '../../../../../kest/io/node';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { setLocale } from '../../../../../languages';
import { DriverFileStore } from '../../../../../platform/file_store';
import { disposeHarnesses, inspectionTemplate } from '../../../../../../tests/fixtures/inspection_harness';
import { nodePdfAssets } from '../../../../../../tests/fixtures/pdf/node_assets';
import { testPhoto } from '../../../../../../tests/fixtures/pdf/png';
import { popplerFonts, popplerImages, popplerText, qpdfCheck, readPdf, type ReadPdf } from '../../../../../../tests/fixtures/pdf/read_pdf';
import { craftedModel, memoryPhotos, storedReport } from '../../../../../../tests/fixtures/pdf/report_model';
import { PAGE } from './pdf_document';
import { folderPhotoSource, type PhotoSource } from './photo_source';
import type { PdfReportModel } from './report_pdf_common';
import { generatePDFReport } from './report_pdf_generator';

/**
 * Serves as the task_status_id of the crafted actions, and has to resolve to a label of its own
 * instead of the "Status not found" fallback.
 */
const BEST_PRACTICE = '06308884-44c2-4220-9da7-5676647d3d75';

// The locale is shared between tests. Without this reset, the French test would leave "sur" in the
// footers of the tests after it, which expect English texts.
afterEach(async () => {
  setLocale('en_US');
  await disposeHarnesses();
});

/**
 * Tests that write real photo files register their folder here. With force set, a folder that is
 * already gone does not make the cleanup fail.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Generates, checks the structure with qpdf and reads it back; pdf.js must raise no warning. */
async function generated(model: PdfReportModel, photos: PhotoSource = memoryPhotos({})): Promise<{ bytes: Uint8Array; pdf: ReadPdf }> {
  const bytes = await generatePDFReport({ model, assets: nodePdfAssets(), photos });
  expect(qpdfCheck(bytes)).toContain('No syntax or stream encoding errors');
  const pdf = await readPdf(bytes);
  expect(pdf.warnings).toEqual([]);
  return { bytes, pdf };
}

/**
 * The id is built from the type, so item('checkbox') has the id "checkbox-1", which is what the
 * questionId of crafted notes and actions must match. The extra fields are spread last and can
 * replace any default, such as the null answer.
 */
const item = (type: string, extra: Record<string, unknown> = {}) => ({ id: `${type}-1`, label: `${type} label`, type, answer: null, ...extra });

describe('generatePDFReport on a stored inspection', () => {
  it('writes A4 pages inside 2 cm margins, the metadata, Lato as a subset, and a footer whose total counts the appendix', async () => {
    const { model } = await storedReport(inspectionTemplate(), (h, id) => {
      h.controller.answerQuestion('q1', 'r1');
      // The sentence has 20 characters with its space, so 40 copies make 800. The text has to
      // wrap, which gives the right-margin check below full lines to measure.
      h.controller.answerText('t1', 'A long observation. '.repeat(40));
      h.controller.addMedia('q1', 'question', 'm1', 'a.png', null, '/elsewhere/orvane/images/a.png');
      h.controller.addMedia('t1', 'text', 'm2', 'b.png', null, '/elsewhere/orvane/images/b.png');
      h.controller.addAction(id, 'q1', { observation: 'loose cable' });
    });
    // The photos are keyed by bare file name, while the model holds paths under /elsewhere, so the
    // match can rest on the last path segment alone.
    const { bytes, pdf } = await generated(model, memoryPhotos({ 'a.png': testPhoto(40, 30), 'b.png': testPhoto(30, 40) }));

    expect(pdf.info).toMatchObject({ Author: 'Doe Jane', Title: model.currentInspection!.title, Producer: expect.stringMatching(/^Orvane/) });
    const total = pdf.pages.length;
    // Two photos give two appendix pages, and at least one main page comes before them.
    expect(total).toBeGreaterThanOrEqual(3);
    for (const page of pdf.pages) {
      // A4 in points: 210 mm × 72 / 25.4 = 595.28 and 297 mm × 72 / 25.4 = 841.89.
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      for (const t of page.texts) {
        // Horizontal positions get half a point of tolerance for rounding in measured text widths.
        expect(t.x).toBeGreaterThanOrEqual(PAGE.margin - 0.5);
        expect(t.x + t.width).toBeLessThanOrEqual(PAGE.width - PAGE.margin + 0.5);
        expect(t.top).toBeGreaterThanOrEqual(PAGE.margin);
        expect(t.top).toBeLessThanOrEqual(PAGE.height - PAGE.margin);
      }
    }
    // Two appendix pages without footer; every main page says "n of total".
    const main = pdf.pages.slice(0, total - 2);
    // The index starts at 0 and the total includes the appendix: in a three-page file the single
    // main page reads "1 of 3".
    main.forEach((page, i) => expect(page.text).toContain(`${i + 1} of ${total}`));
    for (const page of pdf.pages.slice(total - 2)) expect(page.text).not.toMatch(/\d+ of \d+/);
    expect(popplerText(bytes)[0]).toContain(`1 of ${total}`);
    expect(popplerFonts(bytes).filter((f) => f.name.includes('Lato'))).toEqual(
      expect.arrayContaining([expect.objectContaining({ embedded: true, subset: true })]),
    );
    // An empty font list would pass this check, so it relies on the previous assertion having
    // found Lato.
    expect(popplerFonts(bytes).every((f) => f.embedded && f.subset)).toBe(true);
  });

  it('counts in French with "sur"', async () => {
    // Must come before the generation, because the generator reads the interface language while it
    // builds the report.
    setLocale('fr_FR');
    const { pdf } = await generated(craftedModel([[item('checkbox', { answer: true })]]));
    expect(pdf.pages[0]!.text).toContain('1 sur 1');
  });

  it('draws each photo fitted within 64 × 84, embeds it once for its item and the appendix, and finds it by name after a restore', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-photos-'));
    folders.push(dir);
    const store = new DriverFileStore(new NodeFileDriver(), async () => dir);
    // Both photos are larger than the 64 × 84 box. At 200 × 150 the width decides, with a factor
    // of 0.32 giving 64 × 48; at 150 × 300 the height decides, with a factor of 0.28 giving 42 ×
    // 84.
    await store.writeFile(`${dir}/orvane/images/wide.png`, testPhoto(200, 150));
    await store.writeFile(`${dir}/orvane/images/tall.png`, testPhoto(150, 300));
    const { model } = await storedReport(inspectionTemplate(), (h) => {
      // Paths of the device the backup came from: only the file names still hold.
      h.controller.addMedia('q1', 'question', 'm1', 'wide.png', null, '/old-device/docs/orvane/images/wide.png');
      h.controller.addMedia('q1', 'question', 'm2', 'tall.png', null, '/old-device/docs/orvane/images/tall.png');
      h.controller.addMedia('t1', 'text', 'm3', 'gone.png', null, '/old-device/docs/orvane/images/gone.png');
    });
    const { bytes, pdf } = await generated(model, folderPhotoSource(store, dir));
    const total = pdf.pages.length;
    // Three photos take three appendix pages, and the one whose file is missing counts too.
    const appendix = pdf.pages.slice(total - 3);
    // Looks for thumbnails on the main pages only. A 64 × 64 picture is left out because neither
    // test photo scales to a square.
    const thumbnails = pdf.pages
      .slice(0, total - 3)
      .flatMap((p) => p.pictures)
      .filter((p) => p.width <= 64 && p.height <= 84 && !(p.width === 64 && p.height === 64));
    expect(thumbnails.map((p) => [Math.round(p.width), Math.round(p.height)])).toEqual(
      expect.arrayContaining([
        [64, 48],
        [42, 84],
      ]),
    );
    // The photo of the first page and its appendix page draw one image object.
    const images = popplerImages(bytes);
    const wide = images.filter((i) => i.width === 200 && i.height === 150);
    // Page numbers here start at 1. With 5 pages in total the appendix covers 3, 4 and 5, so its
    // first page is total - 2 = 3.
    expect(wide.map((i) => i.page)).toEqual([1, total - 2]);
    expect(new Set(wide.map((i) => i.object)).size).toBe(1);
    // The missing photo: the placeholder and its line, under its item and in the appendix.
    const missing = '/old-device/docs/orvane/images/gone.png not found';
    expect(pdf.pages.slice(0, total - 3).some((p) => p.text.includes(missing))).toBe(true);
    expect(appendix[2]!.text).toContain(missing);
    // The placeholder is the 120 × 150 image, drawn once under the item and once in the appendix.
    expect(images.filter((i) => i.width === 120 && i.height === 150).length).toBe(2);
    // The appendix photos as large as 16 × 24.7 cm allow.
    expect(Math.round(appendix[0]!.pictures[0]!.width)).toBe(454);
    // 24.7 cm is 700.2 points, which limits the tall photo by its height. The wide one above is
    // limited by its width instead: 16 cm is 453.5 points, rounded to 454.
    expect(Math.round(appendix[1]!.pictures[0]!.height)).toBe(700);
  });

  it('draws a photo it cannot embed and cannot convert as the placeholder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-photos-'));
    folders.push(dir);
    const store = new DriverFileStore(new NodeFileDriver(), async () => dir);
    // The bytes carry a RIFF and WEBP header but no picture data, so the file exists and is found,
    // yet there is nothing to embed or decode.
    await store.writeFile(`${dir}/orvane/images/odd.webp`, new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '));
    const model = craftedModel([[{ id: 't', label: 'Photo', type: 'text', answer: 'x', medias: [{ filename_local: '/a/orvane/images/odd.webp' }] }]]);
    const { pdf } = await generated(model, folderPhotoSource(store, dir));
    // An unusable file ends in the same line as an absent one.
    expect(pdf.pages[0]!.text).toContain('/a/orvane/images/odd.webp not found');
  });
});

describe('generatePDFReport boxes and cards', () => {
  // Both the type "question" and fail set to true are needed for an item to enter the failed box.
  // Its id is "question-1", which the actions below refer to.
  const failed = item('question', {
    fail: true,
    questionListData: { responses: [{ id: 'r2', label: ' No ', selected: true, color: '255,0,0' }] },
  });

  it.each([
    [1, '1 Action'],
    [3, '3 Actions'],
  ])('%i action(s) give the heading "%s", a best-practice status prints its label', async (count, heading) => {
    // The actions are given twice below: on the item, where the summary box collects them, and on
    // the model, where cards are looked up by question id.
    const actions = Array.from({ length: count }, (_, i) => ({
      id: `a${i}`,
      questionId: 'question-1',
      observation: `obs ${i}`,
      task_status_id: BEST_PRACTICE,
      date_due: '31-12-2026',
      pilots: [{ name: 'Ann' }, { firstname: 'Bo', lastname: 'Li' }],
    }));
    const { pdf } = await generated(craftedModel([[{ ...failed, actions }]], { actions }));
    // Pages are joined because three action cards, each drawn in the box and again under the item,
    // may run past the first page.
    const text = pdf.pages.map((p) => p.text).join(' ');
    expect(text).toContain(heading);
    expect(text).toContain('Best practice');
    expect(text).not.toContain('Status not found');
    // The due date is stored with dashes, as 31-12-2026, and printed with slashes.
    expect(text).toContain('31/12/2026');
    // The first pilot has a ready name, while the second is put together from a first and a last
    // name.
    expect(text).toContain('Ann, Bo Li');
  });

  it('draws a failed question in its box and again in the list; no boxes without failures or actions', async () => {
    const withFail = await generated(craftedModel([[failed]]));
    expect(withFail.pdf.pages[0]!.text).toContain('1 Failed items');
    // One match comes from the failed box and one from the full list of items.
    expect(withFail.pdf.pages[0]!.text.match(/question label/g)).toHaveLength(2);
    const clean = await generated(craftedModel([[item('checkbox')]]));
    expect(clean.pdf.pages[0]!.text).not.toMatch(/Failed items|Action/);
  });

  it('prints a comment whole with its first tag only', async () => {
    const notes = [{ questionId: 'checkbox-1', tags: ['Near accident', 'Feedback', 'Best Practice'], body: 'one\ntwo\nthree\nfour' }];
    const { pdf } = await generated(craftedModel([[item('checkbox')]], { notes }));
    const text = pdf.pages[0]!.text;
    // The pattern also fixes the order: the tag first, then the four body lines.
    expect(text).toMatch(/Near accident.*one.*two.*three.*four/);
    expect(text).not.toContain('Feedback');
  });

  it('writes the creation or the termination stamp with the author', async () => {
    const created = await generated(craftedModel([[item('checkbox')]]));
    expect(created.pdf.pages[0]!.text).toContain('Created on 15/06/2026 @ 09:30 by Doe Jane.');
    // Months count from 0 in a JavaScript Date, so month 2 is March and the stamp reads
    // 05/03/2024.
    const done = await generated(craftedModel([[item('checkbox')]], { completedAt: KestDateTime.fromDate(new Date(2024, 2, 5, 14, 30)) }));
    expect(done.pdf.pages[0]!.text).toContain('Terminated at 05/03/2024 @ 14:30 by Doe Jane.');
  });

  it('prints characters Lato lacks in the serif fallback, in the body and in the appendix', async () => {
    // Greek and Cyrillic appear in the answer and in the photo path. No photo is supplied, so the
    // appendix page prints that path in its "not found" line.
    const { bytes } = await generated(craftedModel([[item('text', { answer: 'Ωμέγα Привет', medias: [{ filename_local: '/x/Фото.png' }] })]]));
    const pages = popplerText(bytes);
    expect(pages[0]).toContain('Ωμέγα Привет');
    expect(pages[1]).toContain('/x/Фото.png not found');
    expect(popplerFonts(bytes).map((f) => f.name)).toEqual(expect.arrayContaining([expect.stringContaining('NotoSerif')]));
  });

  it('fails with a clear error while the report is not loaded', async () => {
    const model = { ...craftedModel([]), currentInspection: undefined };
    // The generator is async, so an error thrown by its loading check arrives as a rejected
    // promise, not as an exception at the call.
    await expect(generatePDFReport({ model, assets: nodePdfAssets(), photos: memoryPhotos({}) })).rejects.toThrow('not loaded');
  });
});
