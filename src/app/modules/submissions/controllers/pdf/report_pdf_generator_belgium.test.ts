/*
 * Checks the fixed-form report on a template built with the section ids the generator looks up,
 * filled through the controller and read back as text. One helper generates the file, parses it
 * and flattens its text so that whole table rows can be matched by a single pattern. Page counts
 * with and without photos show when the appendix appears. The last test renders a filled report
 * and then one from another template, proving that no data passes from one to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeHarnesses, inspectionTemplate, type Harness } from '../../../../../../tests/fixtures/inspection_harness';
import { nodePdfAssets } from '../../../../../../tests/fixtures/pdf/node_assets';
import { testPhoto } from '../../../../../../tests/fixtures/pdf/png';
import { popplerText, qpdfCheck, readPdf } from '../../../../../../tests/fixtures/pdf/read_pdf';
import { memoryPhotos, storedReport } from '../../../../../../tests/fixtures/pdf/report_model';
import { datetime, instruction, question, section, templateDoc, text, textsingle } from '../../../../../../tests/fixtures/templates/builders';
import type { PhotoSource } from './photo_source';
import type { PdfReportModel } from './report_pdf_common';
import { BelgiumSectionIds as Ids, generatePDFReportBelgium } from './report_pdf_generator_belgium';
import { FIXED_FORM_TEMPLATE_ID } from './report_pdf_controller';

afterEach(disposeHarnesses);

/**
 * The order of the children matters, because the cartouche reads them by position: 'unused' fills
 * index 1, which no cell shows, and so keeps the sector at 2, the number at 3 and the LMRA
 * question at 4.
 */
function safetyVisit(): Record<string, unknown> {
  return templateDoc({
    id: FIXED_FORM_TEMPLATE_ID,
    name: 'Visite sécurité',
    items: [
      section(Ids.cartouche, datetime('date'), text('unused'), textsingle('sector'), textsingle('number'), question('lmra')),
      section(Ids.auditors, textsingle('aud1'), textsingle('aud2')),
      section(Ids.recipients, textsingle('rec1')),
      section(Ids.actionLouable, text('louable1')),
      section(Ids.observationEtDiscussion, text('obs1'), text('obs2')),
      section(Ids.sujetDernierCauserie, text('causerie1')),
      section(Ids.risqueDepiste, text('risk1'), instruction('instr'), text('risk2')),
      section(Ids.remarqueGenerale, text('remark')),
    ],
  });
}

function fill(h: Harness, id: string, photos = 0): void {
  const c = h.controller;
  // Months count from 0, so 11 is December and the cell reads 16/12/2026.
  c.answerDateTime('date', new Date(2026, 11, 16, 9, 0));
  c.answerText('sector', 'Atelier nord');
  c.answerText('number', '42');
  c.answerQuestion('lmra', 'r1');
  c.answerText('aud1', 'A');
  c.answerText('aud2', 'B');
  c.answerText('rec1', 'C');
  c.answerText('risk1', 'Sol glissant');
  c.answerText('risk2', 'Câble au sol');
  c.answerText('remark', 'RAS');
  c.addComment(id, 'obs1', { body: 'Discussion avec le chef', tags: ['Feedback'] });
  // Leaves the observation out on purpose of the table check, which expects the "no-observation"
  // fallback in that column.
  c.addAction(id, 'risk1', { action_description: 'Nettoyer', pilots: [{ name: 'Ana' }], date_due: '05-03-2027' });
  // The photos hang on obs2, an entry without an answer, and are named p0.png, p1.png and so on to
  // match the picture set below.
  for (let i = 0; i < photos; i++) c.addMedia('obs2', 'text', `m${i}`, `p${i}.png`, null, `/old/orvane/images/p${i}.png`);
}

async function generated(model: PdfReportModel, photos: PhotoSource = memoryPhotos({})) {
  const bytes = await generatePDFReportBelgium({ model, assets: nodePdfAssets(), photos });
  qpdfCheck(bytes);
  const pdf = await readPdf(bytes);
  expect(pdf.warnings).toEqual([]);
  // Line breaks and column gaps collapse to single spaces, so a pattern can run across cells and
  // pages.
  return { bytes, pdf, text: popplerText(bytes).join('\n').replace(/\s+/g, ' ') };
}

const pictures = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}.png`, testPhoto(40, 30)]));

describe('generatePDFReportBelgium', () => {
  it('fills the cartouche, numbers the entries around an instruction and draws comments and action tables', async () => {
    const { model } = await storedReport(safetyVisit(), (h, id) => fill(h, id));
    const { text, pdf } = await generated(model);
    for (const cell of ['Secteur : Atelier nord', 'Date : 16/12/2026', 'Auditeurs : A, B', 'N° : 42', 'Destinataires : C', 'Contrôle LMRA : Yes'])
      expect(text).toContain(cell);
    // The instruction sits between the two risks in the template but takes no number, so the
    // second risk is 2 and not 3.
    expect(text).toMatch(/N° Risque dépisté 1 Sol glissant .*2 Câble au sol/);
    // No third row: the instruction between the two has none.
    expect(text).toMatch(/2 Câble au sol remark RAS/);
    expect(text).toMatch(/Observation Description de.*Pilotes Délai.*no-observation Nettoyer Ana 05\/03\/2027/);
    expect(text).toMatch(/Discussion avec le chef Feedback/);
    expect(text).toContain('Observation et discussion avec le personnel');
    expect(text).toContain('Sujet de la dernière causerie sécurité suivie par les techniciens');
    // Without photos there is no appendix, so even the last page has a footer.
    expect(pdf.pages.at(-1)!.text).toContain(`${pdf.pages.length} of ${pdf.pages.length}`);
  });

  // Five is the largest count that still gets an appendix, with one page per photo. At six it
  // disappears entirely.
  it.each([
    [5, 5],
    [6, 0],
  ])('with %i photos, the appendix has %i pages', async (count, appendixPages) => {
    const { model } = await storedReport(safetyVisit(), (h, id) => fill(h, id, count));
    const withPhotos = await generated(model, memoryPhotos(pictures(count)));
    // The same answers without photos serve as the baseline, so the difference counts only the
    // pages the photos add. The thumbnails in the entry must therefore not push the body onto
    // another page.
    const { model: bare } = await storedReport(safetyVisit(), (h, id) => fill(h, id));
    const without = await generated(bare);
    expect(withPhotos.pdf.pages.length - without.pdf.pages.length).toBe(appendixPages);
  });

  it('draws the placeholder for a missing photo instead of failing', async () => {
    const { model } = await storedReport(safetyVisit(), (h, id) => fill(h, id, 2));
    // Only p0.png is supplied, so p1.png has to fall back to the placeholder.
    const { text } = await generated(model, memoryPhotos({ 'p0.png': testPhoto(40, 30) }));
    expect(text).toContain('/old/orvane/images/p1.png not found');
  });

  it('gives a template without the fixed items the labels alone, and keeps nothing of an earlier report', async () => {
    const { model: first } = await storedReport(safetyVisit(), (h, id) => fill(h, id));
    await generated(first);
    // This template has none of the fixed section ids, so every lookup comes back empty.
    const { model: other } = await storedReport(inspectionTemplate());
    const { text } = await generated(other);
    expect(text).toMatch(/Secteur : Date : Auditeurs : N° : Destinataires : Contrôle LMRA :/);
    // Two headings directly after each other show that the table between them has no entry rows.
    expect(text).toMatch(/N° Actions louables observées N° Observation/);
    expect(text).toContain('no answers');
    expect(text).not.toMatch(/Atelier nord|Sol glissant|RAS/);
  });
});
