/*
 * Runs ReportPdfController against a real temporary folder, while fake layouts, e-mail and
 * snackbar functions stand in for the slow or visible parts. Each case builds its own services, so
 * recorded calls and the run counter start fresh, but the folder is common to all cases and is
 * deleted after the last one. The files on disk, the recorded layout names and the snackbars are
 * what the cases check.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NodeFileDriver } from '../../../../../kest/io/node';
import { DriverFileStore } from '../../../../../platform/file_store';
import { nodePdfAssets } from '../../../../../../tests/fixtures/pdf/node_assets';
import { craftedModel } from '../../../../../../tests/fixtures/pdf/report_model';
import { FIXED_FORM_TEMPLATE_ID, ReportPdfController, pdfFileName, type ReportPdfServices } from './report_pdf_controller';

const dir = mkdtempSync(join(tmpdir(), 'orvane-pdf-page-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides are spread last and so replace a default; an overridden layout no longer records
 * itself in calls.
 */
function services(overrides: Partial<ReportPdfServices> = {}) {
  const calls: string[] = [];
  const snackbars: [string, string, string][] = [];
  let n = 0;
  const s: ReportPdfServices = {
    store: new DriverFileStore(new NodeFileDriver(), async () => dir),
    assets: async () => nodePdfAssets(),
    // The outer function stands for loading the layout, the inner one for generating. The counter
    // is shared by both layouts and goes into the bytes, so a second run is told apart from the
    // first.
    standard: async () => async () => (calls.push('standard'), new TextEncoder().encode(`standard ${++n}`)),
    fixedForm: async () => async () => (calls.push('fixed'), new TextEncoder().encode(`fixed ${++n}`)),
    composeEmail: async () => undefined,
    openFile: () => undefined,
    snackbar: (title, message, severity) => snackbars.push([title, message, severity]),
    logger: { error: () => undefined },
    ...overrides,
  };
  return { s, calls, snackbars };
}

describe('ReportPdfController', () => {
  it.each([
    [FIXED_FORM_TEMPLATE_ID, 'fixed'],
    [FIXED_FORM_TEMPLATE_ID.toUpperCase(), 'standard'],
    ['tpl-1', 'standard'],
  ])('template %s gets the %s layout, written whole as <title>.pdf each time', async (templateId, layout) => {
    const { s, calls } = services();
    const controller = new ReportPdfController(craftedModel([[]], { templateId }), s);
    await controller.preparePdfFile();
    // The second run targets the same path, so reading back "fixed 2" or "standard 2" proves the
    // older file was replaced.
    const file = await controller.preparePdfFile();
    expect(calls).toEqual([layout, layout]);
    expect(file.path).toBe(`${dir}/20260615_0930_Doe Jane.pdf`);
    expect(readFileSync(file.path, 'utf8')).toBe(`${layout} 2`);
  });

  // Each refused character becomes one "_". The title ".." contains none, so only the dots-only
  // check turns it into "report".
  it.each([
    ['20261216_1405_Doe Jane', '20261216_1405_Doe Jane.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['..', 'report.pdf'],
    ['', 'report.pdf'],
  ])('the title %j gives the file name %j', (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });

  it('sends the file by e-mail, reports a failing composer, and stays silent when the file cannot be made', async () => {
    const compose = vi.fn(async () => undefined);
    const ok = services({ composeEmail: compose });
    await new ReportPdfController(craftedModel([[]]), ok.s).sendEmail();
    expect(compose).toHaveBeenCalledWith(
      expect.objectContaining({
        subject: 'PDF Report',
        recipients: [],
        cc: [],
        bcc: [],
        isHTML: false,
        attachment: expect.objectContaining({ name: '20260615_0930_Doe Jane.pdf' }),
      }),
    );
    expect(ok.snackbars).toEqual([['Email Sent', 'Email sent successfully', 'success']]);

    // The file is made here and only the composer rejects, so its message reaches the user.
    const refused = services({ composeEmail: async () => Promise.reject(new Error('No mail app')) });
    await new ReportPdfController(craftedModel([[]]), refused.s).sendEmail();
    expect(refused.snackbars).toEqual([['Error sending email', 'No mail app', 'error']]);

    // The generator itself rejects, so sendEmail logs and returns before composing.
    const broken = services({ standard: async () => async () => Promise.reject(new Error('no font')) });
    await new ReportPdfController(craftedModel([[]]), broken.s).sendEmail();
    expect(broken.snackbars).toEqual([]);
  });

  it('refuses to write before the report is loaded', async () => {
    const { s, calls } = services();
    // The loaded check precedes the choice of layout, which keeps calls empty.
    await expect(new ReportPdfController({ ...craftedModel([]), currentInspection: undefined }, s).preparePdfFile()).rejects.toThrow('not loaded');
    expect(calls).toEqual([]);
  });
});
