/*
 * Checks the PDF report from the report viewer to the stored file, including sharing, failure and
 * work offline. The tests store one inspection through the running app, open its PDF page, then
 * read the file back from the browser's private file system and parse it, so they judge the
 * document and not just the screen. The file is found by the inspection's title, which storedAudit
 * returns together with its id. The first two tests block the service worker to hold or refuse the
 * font requests; the last one keeps it, because it needs the offline cache.
 */
import { expect, test, type Page } from '@playwright/test';
import { question, section, templateDoc, text } from '../fixtures/templates/builders';
import { exposeApp, storeInspection } from '../fixtures/report/in_page';
import { qpdfCheck, readPdf } from '../fixtures/pdf/read_pdf';
import { openApp, readOpfsFile, signIn, waitForOfflineShell } from './helpers';
import { screen } from './screens';

/**
 * Response "r2" counts as failed for "q1", so answering it gives the report exactly one
 * non-conformity.
 */
function audit(): Record<string, unknown> {
  return templateDoc({
    id: 'tpl-pdf',
    name: 'Audit chantier',
    items: [section('Sécurité', question('q1', { failed: ['r2'] }), text('t1'))],
  });
}

/**
 * Needs the inspections tab open and the inspection's card in the list. It returns once the PDF
 * page is shown, not once the report is written, so callers can watch the generation or its
 * failure.
 */
async function openPdfPage(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="submission-card"][data-inspection-id="${id}"]`).click();
  await page.getByTestId('sheet-report').click();
  await expect(page.getByTestId('report-viewer').getByTestId('report-card').first()).toBeVisible();
  await page.getByTestId('report-pdf').click();
  await expect(page.getByTestId('pdf-page')).toBeVisible();
  // Once faded in, so its pictures show the page alone.
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
}

async function storedAudit(page: Page): Promise<{ id: string; title: string }> {
  // Has to come first: it puts the app's object on the window, which the title lookup further down
  // uses.
  await exposeApp(page);
  // The last value of a photo says whether its file exists: "pdf-present.jpg" is stored, while
  // "pdf-gone.jpg" is only referenced and must appear in the PDF as not found.
  const id = await storeInspection(page, {
    template: audit(),
    answers: [
      ['question', 'q1', 'r2'],
      ['text', 't1', 'Échafaudage non fixé'],
    ],
    comments: [['q1', { body: 'Vu au niveau 2', tags: ['Dangerous Situation'] }]],
    actions: [['q1', { observation: 'Garde-corps absent', task_status_id: '06308884-44c2-4220-9da7-5676647d3d75' }]],
    photos: [
      ['q1', 'question', 'pdf-present.jpg', true],
      ['q1', 'question', 'pdf-gone.jpg', false],
    ],
  });
  // The title is made when the inspection is stored, so it is read back rather than assumed. An
  // entry may be a Map or a plain object, and the small reader accepts both at each level.
  const title = await page.evaluate((inspectionId) => {
    const entry = window.__orvane!.list.inspectionsBox.get(inspectionId);
    const field = (v: any, k: string) => (v instanceof Map ? v.get(k) : v?.[k]);
    return String(field(field(entry, 'currentInspection'), 'title'));
  }, id);
  return { id, title };
}

async function dismissSnackbar(page: Page): Promise<void> {
  const close = page.getByTestId('snackbar').getByRole('button');
  // The snackbar may vanish by itself between the check and the click, so a failed click is
  // ignored; the line below decides whether it is really gone.
  if (await close.isVisible()) await close.click().catch(() => undefined);
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });
}

/** The report file as stored in the documents folder, read back and checked. */
async function storedPdf(page: Page, title: string) {
  // The report sits at the root of the private file system, under the inspection's title with
  // ".pdf" added.
  const bytes = await readOpfsFile(page, `/${title}.pdf`);
  expect(bytes, `${title}.pdf in the documents folder`).not.toBeNull();
  // The file structure is checked before its text is read, and any warning of the reader fails the
  // test as well.
  qpdfCheck(bytes!);
  const pdf = await readPdf(bytes!);
  expect(pdf.warnings).toEqual([]);
  return pdf;
}

/** The snackbar once it has grown in, so its picture shows its colours. */
async function snackbarShown(page: Page, ...texts: string[]): Promise<void> {
  for (const t of texts) await expect(page.getByTestId('snackbar')).toContainText(t);
  await expect(page.getByTestId('snackbar')).toHaveCSS('opacity', '1');
}

test.describe('with the requests seen by the test', () => {
  // Without the service worker the test sees the font requests, and can hold them.
  test.use({ serviceWorkers: 'block' });

  test('from the report viewer, the PDF page writes the report file, opens it and sends it', async ({ page, context }) => {
    await openApp(page);
    await signIn(page);
    await page.getByTestId('tab-inspections').click();
    const { id, title } = await storedAudit(page);
    expect(title).toMatch(/^\d{8}_\d{4}_/);

    // The fonts are held back a moment, so the page is seen while it generates.
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything can call it. The
    // compiler cannot see that, hence the mark on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the PDF page opens, since generation starts with the page and its font
    // requests would otherwise slip through.
    await page.route('**/*.ttf', async (route) => {
      await held;
      await route.continue();
    });
    await openPdfPage(page, id);
    await expect(page.getByText('Generating PDF... Please wait')).toBeVisible();
    await screen(page, 'pdf-generating', test.info());
    release();
    await expect(page.getByTestId('pdf-open')).toHaveText('Open File');
    await screen(page, 'pdf-ready', test.info());
    const pdf = await storedPdf(page, title);
    // Joined over the pages, so the checks below do not depend on where the page breaks fall.
    const all = pdf.pages.map((p) => p.text).join(' ');
    expect(all).toContain('Audit chantier');
    expect(all).toContain('1 Non conformité(s)');
    expect(all).toContain('Échafaudage non fixé');
    expect(all).toContain('Bonne pratique');
    expect(all).toContain('/orvane/images/pdf-gone.jpg not found');
    // The total printed on the first page must match the real number of pages: a report of three
    // pages has to say "1 sur 3".
    expect(pdf.pages[0]!.text).toContain(`1 sur ${pdf.pages.length}`);

    // Opened in the browser's own viewer.
    const [viewerTab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('pdf-open').click()]);
    // A blob address shows that the tab was given the generated bytes.
    expect(viewerTab.url()).toMatch(/^blob:/);
    await viewerTab.close();

    // E-mail through the share sheet with the file.
    await page.evaluate(() => {
      // Replaces the browser's share sheet, which a test cannot operate, with one that records
      // file names and title and succeeds at once.
      (window as any).__shared = [];
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        (window as any).__shared.push({ names: data?.files?.map((f) => f.name), title: data?.title });
      };
    });
    await page.getByTestId('pdf-email').click();
    await snackbarShown(page, 'Email Sent', 'Email sent successfully');
    await screen(page, 'pdf-email-sent', test.info());
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([{ names: [`${title}.pdf`], title: 'Rapport PDF' }]);
    // Cleared before the next share, so that its message is not mistaken for this one.
    await dismissSnackbar(page);

    // A share that fails.
    await page.evaluate(() => {
      // Only share is replaced here; canShare still answers true from the step before, so the page
      // takes the sharing path and meets the error.
      navigator.share = async () => {
        throw new Error('Share refused');
      };
    });
    await page.getByTestId('pdf-email').click();
    await snackbarShown(page, 'Error sending email', 'Share refused');
    await screen(page, 'pdf-email-error', test.info());
    await dismissSnackbar(page);

    // Without file sharing: the file is downloaded and a mail draft opened.
    await page.evaluate(() => {
      navigator.canShare = () => false;
    });
    // The download is awaited from before the click, so a fast one is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pdf-email').click()]);
    expect(download.suggestedFilename()).toBe(`${title}.pdf`);
    await expect(page.getByTestId('snackbar')).toContainText('Email Sent');

    // A rotation redraws the page without writing the report again; the save icon writes it.
    // Each writing lays the document out in a worker of its own: they are counted.
    await page.evaluate(() => {
      const Original = window.Worker;
      // Counting starts here, after the first report was written, so that earlier layout is not
      // included.
      (window as any).__pdfWorkers = 0;
      // A subclass keeps the workers functional: the report is still produced while those whose
      // address contains "pdf_worker" are counted.
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('pdf_worker')) (window as any).__pdfWorkers++;
        }
      };
    });
    const layouts = () => page.evaluate(() => (window as any).__pdfWorkers as number);
    // From portrait to landscape and back, so that the page is redrawn twice and ends at a phone's
    // usual shape.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByTestId('pdf-open')).toBeVisible();
    expect(await layouts()).toBe(0);
    await page.getByTestId('pdf-save').click();
    // Polled because the worker may start a moment after the tap. One save has to give one layout.
    await expect.poll(layouts).toBe(1);
    await page.getByTestId('pdf-close').click();
    await expect(page.getByTestId('pdf-page')).toHaveCount(0);
    await expect(page.getByTestId('report-viewer')).toBeVisible();
  });

  test('a report that cannot be written shows its error, and the next showing writes it', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await page.getByTestId('tab-inspections').click();
    const { id, title } = await storedAudit(page);
    // With the fonts refused the layout cannot finish, which is how the test brings about a failed
    // report.
    await page.route('**/*.ttf', (route) => route.abort());
    await openPdfPage(page, id);
    await expect(page.getByTestId('pdf-error')).toHaveText(/ occurred$/);
    await expect(page.getByTestId('pdf-error')).toHaveCSS('font-size', '18px');
    await screen(page, 'pdf-failed', test.info());
    // A failed generation must leave no file, not even a partial one, under the report's name.
    expect(await readOpfsFile(page, `/${title}.pdf`)).toBeNull();
    // Lifted before the PDF page is opened again, since that opening starts a new generation
    // straight away.
    await page.unroute('**/*.ttf');
    await page.getByTestId('pdf-close').click();
    // The report viewer stayed open beneath, so the same report is asked for again without going
    // back to the list.
    await page.getByTestId('report-pdf').click();
    await expect(page.getByTestId('pdf-open')).toBeVisible();
    await storedPdf(page, title);
  });
});

// Outside the group above, so the service worker runs here and can serve the app's files without a
// network.
test('with the network cut, the PDF is generated and written', async ({ page, context }) => {
  await openApp(page);
  // The offline cache must be filled before the network is cut, otherwise the code and fonts the
  // PDF needs could not be loaded.
  await waitForOfflineShell(page);
  await signIn(page);
  await page.getByTestId('tab-inspections').click();
  const { id, title } = await storedAudit(page);
  await context.setOffline(true);
  await openPdfPage(page, id);
  // Given more time than usual, as the whole generation falls within this wait.
  await expect(page.getByTestId('pdf-open')).toBeVisible({ timeout: 20_000 });
  await screen(page, 'pdf-offline', test.info());
  const pdf = await storedPdf(page, title);
  expect(pdf.pages[0]!.text).toContain('Audit chantier');
});
