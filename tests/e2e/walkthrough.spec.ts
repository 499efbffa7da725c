// A new inspector's first session, screen after screen, against the real server: sign in, the
// templates downloaded, an inspection answered with a comment, an action and a photo, terminated
// and received, its report, then the other screens, and sign-out. Every state is photographed
// and checked with axe; what the app and the server stored is read back.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entryAnswers, entryInspection, entryRecordList } from '../../src/app/modules/inspection/controllers/inspection_record';
import { expectRoute, listOpfs, openApp, readAppBox, serverRows, signIn, readOpfsFile } from './helpers';
import { screen } from './screens';

const photo = readFileSync(fileURLToPath(new URL('../fixtures/media/photo.jpg', import.meta.url)));
const top = (page: Page) => page.locator('[data-top="true"]');
const card = (page: Page, id: string) => page.getByTestId(`question-${id}`);
const dialog = (page: Page) => page.getByRole('dialog').last();

/** Waits until the overlays have finished entering, so that the picture shows them as they stay. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container, .MuiDrawer-paper, .MuiPopover-paper, .MuiSnackbar-root > *')].every((el) => {
      const style = getComputedStyle(el);
      return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
    }),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screen(page, name, test.info());
}

/** The JPEG objects in the server's data folder (its buckets keep objects under ids, not names). */
function jpegObjects(): string[] {
  const root = process.env.ORVANE_E2E_DATA_DIR;
  if (!root) throw new Error('Expected the server data folder in ORVANE_E2E_DATA_DIR');
  return filesUnder(root).filter((path) => {
    const head = readFileSync(join(root, path)).subarray(0, 3);
    return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  });
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    return statSync(join(root, path)).isDirectory() ? filesUnder(root, path) : [path];
  });
}

function firstEntry(box: Map<unknown, unknown>): unknown {
  const entries = [...box.values()];
  expect(entries).toHaveLength(1);
  return entries[0];
}

/** The comments or actions of the one stored inspection; none while its box is not written yet. */
async function storedList(page: Page, key: 'actions' | 'notes'): Promise<Record<string, unknown>[]> {
  const box = await readAppBox(page, 'inspections').catch(() => new Map<unknown, unknown>());
  return box.size === 1 ? entryRecordList([...box.values()][0], key) : [];
}

async function answer(page: Page, id: string, response: string): Promise<void> {
  const button = card(page, id).getByRole('button', { name: response, exact: true });
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

async function attachmentButton(page: Page, id: string, index: number): Promise<Locator> {
  return card(page, id).getByTestId('attachment-bar').getByRole('button').nth(index);
}

test('a new inspector walks the whole app', async ({ page }) => {
  test.setTimeout(240_000);

  // Sign-in and the dashboard.
  await openApp(page);
  await expectRoute(page, '/login');
  await shot(page, '01-login');
  await signIn(page);
  await expect(page.getByTestId('tab-panel-home')).toBeVisible();
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect(page.getByTestId('stats-spinner')).toHaveCount(0);
  await shot(page, '02-dashboard');

  // No inspection yet: the inspections tab shows its empty state.
  await page.getByTestId('tab-inspections').click();
  await expect(page.getByTestId('submissions-empty')).toBeVisible();
  await expect(page.getByTestId('empty-shell')).toHaveCSS('opacity', '1');
  await shot(page, '03-inspections-empty');

  // The templates tab: the server's templates, downloaded at sign-in, then again on demand.
  await page.getByTestId('tab-templates').click();
  await expect(page.getByTestId('template-tile')).toHaveCount(3);
  await expect.poll(async () => (await readAppBox(page, 'templates')).size).toBe(3);
  await shot(page, '04-templates-list');
  await page.getByTestId('templates-refresh').click();
  await expect(page.getByTestId('download-modal')).toHaveCount(0);
  await expect(page.getByTestId('template-tile')).toHaveCount(3);
  expect((await readAppBox(page, 'templates')).size).toBe(3);

  // An inspection started from the audit template.
  await page.getByTestId('template-tile').filter({ hasText: 'Audit de prévention atelier' }).click();
  await expect(page.getByTestId('template-sheet')).toBeVisible();
  await shot(page, '05-template-sheet');
  await page.getByTestId('start-inspection').click();
  await expectRoute(page, '/inspection');
  await expect(top(page).getByTestId('page-title')).toHaveText('Informations générales');
  await shot(page, '06-inspection-first-page');

  // Terminating too early lists what is missing, one question a line.
  await page.getByTestId('inspection-menu').click();
  await shot(page, '06b-inspection-menu');
  await page.getByTestId('menu-terminate').click();
  await expect(dialog(page)).toContainText('Erreur');
  await expect(dialog(page)).toContainText('Site inspecté');
  const missing = (await dialog(page).locator('.MuiDialogContentText-root').innerText()).split('\n');
  expect(missing).toEqual(expect.arrayContaining(['Site inspecté', 'Date de la visite', 'Protecteurs de machines en place']));
  await shot(page, '06c-mandatory-errors');
  await dialog(page).getByRole('button').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await card(page, 'atelier-h2').locator('input').fill('Atelier de mécanique');
  await card(page, 'atelier-h3').getByTestId('question-datetime-box').click();
  const datePicker = page.getByRole('dialog', { name: 'Sélectionnez une date' });
  // Not today: accepting the day shown first leaves the picker open (reported).
  const day = new Date().getDate() === 15 ? 14 : 15;
  await datePicker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await shot(page, '06d-date-picker');
  await datePicker.getByRole('button', { name: 'OK' }).click();
  const timePicker = page.getByRole('dialog', { name: 'Sélectionnez une heure' });
  await expect(timePicker).toBeVisible();
  await shot(page, '06e-time-picker');
  await timePicker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'atelier-h3').getByTestId('datetime-value')).toContainText(String(new Date().getFullYear()));
  await page.getByTestId('page-next').click();
  await expect(top(page).getByTestId('page-title')).toHaveText('Machines');

  await answer(page, 'atelier-q1', 'Conforme');
  await answer(page, 'atelier-q2', 'Non conforme');
  await shot(page, '07-inspection-answered');

  // A comment on the first question.
  await (await attachmentButton(page, 'atelier-q1', 0)).click();
  await expect(page.getByTestId('comment-text')).toBeVisible();
  await shot(page, '08-comment-modal');
  await page.getByTestId('comment-text').fill('Protecteur de la presse revissé');
  await dialog(page)
    .getByRole('button', { name: /enregistrer|save/i })
    .click();
  await expect(card(page, 'atelier-q1').getByTestId('comment-row')).toHaveCount(1);

  // An action on the failed one.
  await (await attachmentButton(page, 'atelier-q2', 2)).click();
  await expect(page.getByTestId('observation')).toBeVisible();
  await page.getByTestId('observation').fill("Arrêt d'urgence masqué par une palette");
  await page.getByTestId('action-description').fill('Dégager la palette');
  await shot(page, '09-action-modal');
  await dialog(page)
    .getByRole('button', { name: /enregistrer|save/i })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect
    .poll(async () => (await storedList(page, 'actions')).map((a) => [a['questionId'], a['observation']]))
    .toEqual([['atelier-q2', "Arrêt d'urgence masqué par une palette"]]);
  // The new action's row shows only once the card is drawn again (reported): turn the page and back.
  await page.getByTestId('page-next').click();
  await page.getByTestId('page-previous').click();
  await expect(top(page).getByTestId('page-title')).toHaveText('Machines');
  await expect(card(page, 'atelier-q2').getByTestId('action-row')).toHaveCount(1);

  // A photo from the gallery.
  await (await attachmentButton(page, 'atelier-q1', 1)).click();
  await expect(page.getByTestId('photo-sheet')).toBeVisible();
  await shot(page, '10-photo-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-sheet').getByRole('button').last().click();
  await (await chooser).setFiles({ name: 'presse.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(card(page, 'atelier-q1').getByTestId('image-widget')).toHaveCount(1);
  await shot(page, '11-inspection-with-attachments');

  // The two other pages, then the end.
  await page.getByTestId('page-next').click();
  await expect(top(page).getByTestId('page-title')).toHaveText('Produits chimiques');
  await answer(page, 'atelier-q3', 'Conforme');
  await answer(page, 'atelier-q4', 'Non applicable');
  await page.getByTestId('page-next').click();
  await expect(top(page).getByTestId('page-title')).toHaveText('Incendie');
  await answer(page, 'atelier-q5', 'Conforme');
  await answer(page, 'atelier-q6', 'Conforme');
  await shot(page, '12-inspection-last-page');
  await page.getByTestId('terminate-button').click();
  await expect(page.getByTestId('completion-dialog')).toBeVisible();
  await shot(page, '13-inspection-completed');
  await page.getByTestId('completion-ok').click();
  await expectRoute(page, '/main');

  // What the device and the server hold.
  const entry = firstEntry(await readAppBox(page, 'inspections'));
  const inspection = entryInspection(entry);
  expect(inspection.status).toBe('TERMINATED');
  expect(entryRecordList(entry, 'notes').map((n) => [n['questionId'], n['body']])).toEqual([['atelier-q1', 'Protecteur de la presse revissé']]);
  const answers = entryAnswers(entry);
  const value = (key: string) => answers.get(key) as Record<string, unknown> | undefined;
  expect(value('atelier-h2')).toMatchObject({ answer: 'Atelier de mécanique' });
  expect(value('atelier-q1')).toMatchObject({ responses: ['conforme'] });
  expect(value('atelier-q2')).toMatchObject({ responses: ['non-conforme'] });
  expect(value('atelier-q4')).toMatchObject({ responses: ['na'] });
  const medias = (value('atelier-q1')?.['medias'] ?? []) as Record<string, unknown>[];
  expect(medias).toHaveLength(1);
  const media = medias[0]!;
  expect(String(media['filename'])).toBe(`/${inspection.id}/atelier-q1/${String(media['id'])}.jpg`);
  expect(await listOpfs(page, 'orvane/images')).toContain(`${String(media['id'])}.jpg`);
  await expect
    .poll(async () => (await serverRows(page, 'sync_data', ['id', 'status', 'template_id'], { id: inspection.id }))[0])
    .toMatchObject({
      id: inspection.id,
      status: 'TERMINATED',
      template_id: 'tpl-audit-atelier',
    });
  // The photo reached the server's bucket: an object in its data folder holds the local copy's bytes
  // (other specs upload pictures at the same time, so a count would not say which).
  const localPhoto = await readOpfsFile(page, `orvane/images/${String(media['id'])}.jpg`);
  expect(localPhoto).not.toBeNull();
  const root = process.env.ORVANE_E2E_DATA_DIR ?? '';
  await expect.poll(() => jpegObjects().some((path) => Buffer.from(readFileSync(join(root, path))).equals(Buffer.from(localPhoto!)))).toBe(true);

  // Back on the home tabs: the inspections tab lists it; its report opens from its sheet.
  await page.getByTestId('tab-inspections').click();
  const cards = page.getByTestId('tab-panel-inspections').getByTestId('submission-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Audit de prévention atelier');
  // A tab of the home screen has no way back.
  await expect(page.getByTestId('tab-panel-inspections').getByRole('button', { name: 'back' })).toHaveCount(0);
  await shot(page, '14-inspections-list');
  await cards.first().click();
  await expect(page.getByTestId('submission-sheet')).toBeVisible();
  await shot(page, '15-submission-sheet');
  await page.getByTestId('sheet-report').click();
  const report = page.getByTestId('report-viewer');
  await expect(report).toBeVisible();
  await expect(report).toContainText('Protecteurs de machines en place');
  await expect(report).toContainText('Atelier de mécanique');
  await shot(page, '16-report');
  await page.goBack();
  await expect(report).toHaveCount(0);
  await expectRoute(page, '/main');

  // The parameters, the events list and its form.
  await page.getByTestId('tab-parameters').click();
  const parameters = page.getByTestId('tab-panel-parameters');
  await expect(parameters.getByTestId('page-title')).toHaveText('Paramètres');
  await shot(page, '17-parameters');
  await parameters.getByTestId('entry-events').click();
  await expectRoute(page, '/events');
  await expect(top(page).getByTestId('events-new')).toBeVisible();
  await shot(page, '18-events-list');
  await top(page).getByTestId('events-new').click();
  await expectRoute(page, '/event');
  await expect(top(page).getByTestId('event-description')).toBeVisible();
  await shot(page, '19-event-form');
  await page.goBack();
  await expectRoute(page, '/events');
  await page.goBack();
  await expectRoute(page, '/main');

  // The users sync page, from the dashboard.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('tab-panel-home').getByTestId('dashboard-sync').click();
  await expectRoute(page, '/sync');
  await expect(top(page).getByTestId('sync-count')).toBeVisible();
  await shot(page, '20-users-sync');
  await top(page).getByTestId('sync-refresh').click();
  await expect(top(page).getByTestId('sync-last')).toHaveText(/^\d\d\/\d\d\/\d{4} @ \d\d:\d\d$/);
  await expect.poll(async () => (await readAppBox(page, 'allUsers').catch(() => new Map())).size).toBe(1);
  await shot(page, '21-users-synced');
  await page.goBack();
  await expectRoute(page, '/main');

  // The media library, from the parameters.
  await page.getByTestId('tab-parameters').click();
  await parameters.getByTestId('entry-media-list').click();
  await expectRoute(page, '/media-list');
  await expect(top(page).getByTestId('page-title')).toBeVisible();
  await shot(page, '22-media-library');
  await page.goBack();
  await expectRoute(page, '/main');

  // Sign-out: asked once, then the sign-in page with no way back.
  await parameters.getByTestId('logout').click();
  await expect(dialog(page).getByRole('button')).toHaveText(['Non', 'Oui']);
  await shot(page, '23-logout-confirm');
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expectRoute(page, '/login');
  await shot(page, '24-signed-out');
  expect(await page.evaluate(() => localStorage.getItem('orvane.backend.session'))).toBeNull();
  // What was done stays on the device.
  expect(entryInspection(firstEntry(await readAppBox(page, 'inspections'))).status).toBe('TERMINATED');
});
