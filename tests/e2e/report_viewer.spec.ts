/*
 * Checks how the report viewer shows a stored inspection: the audit, failed and actions tabs,
 * their counts, and the dates in two languages. Each test builds its template with everyKind and
 * stores answers through the running app, then opens the report from its card in the list. The
 * expected texts follow from those stored values, so a change to the template or the answers has
 * to be carried over to the checks. The main test also writes reference pictures and registers
 * them with the media library before opening the report, and then opens a second report in the
 * same session to see that nothing of the first remains.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  address,
  category,
  checkbox,
  datetime,
  drawing,
  group,
  instruction,
  isIn,
  list,
  logic,
  media,
  question,
  section,
  signature,
  slider,
  templateDoc,
  text,
  textsingle,
} from '../fixtures/templates/builders';
import { exposeApp, storeInspection } from '../fixtures/report/in_page';
import { openApp, signIn } from './helpers';
import { screen } from './screens';

/** Every kind of item; "r3" has no colour, so it shows the grey of a colourless response. */
function everyKind(): Record<string, unknown> {
  // The ids given here are what the tests use to find a card. "hidden-child" depends on "q1" being
  // answered "r1"; with "r2", which also counts as failed, it must stay out of the report.
  const doc = templateDoc({
    id: 'tpl-report',
    name: 'Audit atelier',
    responseSets: {
      rs: [
        { id: 'r1', label: 'Oui', colour: '0,128,0' },
        { id: 'r2', label: 'Non', colour: '200,0,0' },
        { id: 'r3', label: 'N/A' },
      ],
    },
    items: [
      section(
        'Sécurité',
        question('q1', { failed: ['r2'] }, logic('q1', isIn('r1'), text('hidden-child'))),
        category('Équipements'),
        text('t1'),
        textsingle('blank'),
        checkbox('c1'),
        list('l1', { multiple: true }),
        slider('s1'),
        datetime('d1'),
        address('a1'),
        signature('sig1'),
        media('m1'),
        drawing('dr1', 'base-1'),
        instruction('info', 'mid-1'),
        instruction('info-pdf', 'mid-2'),
      ),
      section('Groupes', group('Extincteur', {}, question('gq'))),
    ],
  });
  // The builders give no way here to set these details, so they are patched afterwards. Children
  // of a section are found directly in this flat list, by their item id.
  const items = doc['items'] as Record<string, unknown>[];
  const d1 = items.find((i) => i['item_id'] === 'd1')!;
  // Both parts are enabled so that the answer is shown with its time as well as its date.
  d1['options'] = { enable_date: 1, enable_time: 1 };
  const info = items.find((i) => i['item_id'] === 'info')!;
  // The stars are Markdown for bold, and the main test expects "la consigne" inside a strong
  // element.
  info['label'] = 'Lire **la consigne** avant de commencer';
  return doc;
}

/**
 * Puts a plain coloured PNG into the browser's private file system, creating the folders on the
 * way. The picture is drawn in the page itself, so no binary fixture is needed.
 */
async function writeFile(page: Page, path: string, color: string): Promise<void> {
  await page.evaluate(
    async ([p, c]) => {
      // Empty parts are dropped, so a leading slash makes no difference. For
      // "attachments/plan.png", pop takes "plan.png" as the name and leaves "attachments" as the
      // one folder to walk through.
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const canvas = document.createElement('canvas');
      // This width is what the main test later reads back as the natural width of the displayed
      // pictures; change both together.
      canvas.width = 300;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, 300, 120);
      // toBlob answers through a callback, so it is wrapped in a promise that can be awaited.
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
    },
    [path, color] as const,
  );
}

/**
 * Needs the inspections tab to be open. The card opens a sheet, and the sheet's report entry opens
 * the viewer.
 */
async function openReport(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="submission-card"][data-inspection-id="${id}"]`).click();
  await page.getByTestId('sheet-report').click();
  await expect(page.getByTestId('report-viewer')).toBeVisible();
}

const viewer = (page: Page) => page.getByTestId('report-viewer');
/**
 * Both attributes must be on the same element, so an item's id used elsewhere in the viewer does
 * not match.
 */
const cardOf = (page: Page, id: string) => viewer(page).locator(`[data-testid="report-card"][data-item-id="${id}"]`);

test('the report of an inspection with every answer kind, comments, actions and photos', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await page.getByTestId('tab-inspections').click();
  // Must come before the media records are added and the inspections stored, as both work through
  // the app object it exposes.
  await exposeApp(page);
  // The media library's records of the downloaded reference files, with the files themselves.
  await writeFile(page, 'attachments/consigne.png', '#1565c0');
  await writeFile(page, 'attachments/plan.png', '#6a1b9a');
  // The records go straight into the running app's list, so no download is needed. The media ids
  // link them to the template: "mid-1" and "mid-2" to the instructions, "base-1" to the drawing.
  // No file is written for "guide.pdf", as the test checks its name only.
  await page.evaluate(() => {
    const library = window.__orvane!.engine.mediaListController.medias;
    library.push(
      { filename: 'consigne.png', media_id: 'mid-1', file_ext: 'png', is_pdf: false, path: '/attachments/consigne.png', downloaded: true },
      { filename: 'guide.pdf', media_id: 'mid-2', file_ext: 'pdf', is_pdf: true, path: '/attachments/guide.pdf', downloaded: true },
      { filename: 'plan.png', media_id: 'base-1', file_ext: 'png', is_pdf: false, path: '/attachments/plan.png', downloaded: true },
    );
  });
  // The group is answered twice below with the same child, which gives the two numbered headers
  // "Extincteur 1" and "Extincteur 2".
  const groupIds = ['gq'];
  const id = await storeInspection(page, {
    template: everyKind(),
    status: 'TERMINATED',
    answers: [
      ['question', 'q1', 'r2'],
      ['text', 't1', '  Zone  B  '],
      ['text', 'blank', '   '],
      ['checkbox', 'c1', true],
      ['list', 'l1', ['r3', 'r1']],
      ['slider', 's1', 3],
      ['datetime', 'd1', '2026-12-16T14:05:00'],
      [
        'address',
        'a1',
        { location: { latitude: 48.8566, longitude: 2.3522 }, place: { street: '1 rue de Rivoli', postalCode: '75001', locality: 'Paris', country: 'France' } },
      ],
      ['signature', 'sig1'],
      ['group', 'Extincteur', groupIds],
      ['group', 'Extincteur', groupIds],
    ],
    comments: [
      ['q1', { body: 'Câble dénudé près de la machine, à reprendre', tags: ['Dangerous Situation', 'Feedback'] }],
      ['t1', { body: 'Sans étiquette' }],
    ],
    actions: [
      [
        'q1',
        {
          observation: 'Câble dénudé',
          action_description: 'Remplacer le câble',
          task_category_id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498f',
          date_due: '05-03-2025',
          pilots: [{ name: 'Ana Lima' }, { firstname: 'Luc', lastname: 'Petit' }],
        },
      ],
      // On a child that the answer hides: not counted, not shown.
      ['hidden-child', { observation: 'Hidden' }],
      ['t1', { task_category_id: 'unknown', date_due: '' }],
    ],
    photos: [
      ['t1', 'text', 'report-present.jpg', true],
      ['t1', 'text', 'report-gone.jpg', false],
    ],
  });
  // Stored now and opened last. "r1" is not a failed response and there is a single action, so
  // this report must show no failed count and use the singular heading.
  const oneAction = await storeInspection(page, {
    template: everyKind(),
    answers: [['question', 'q1', 'r1']],
    actions: [['q1', { observation: 'Seule action' }]],
  });

  await openReport(page, id);
  await expect(viewer(page).getByRole('heading', { name: 'Rapport' })).toBeVisible();
  await expect(viewer(page).getByTestId('report-tab-audit')).toHaveText('Audit');
  // Only "q1" counts, through its failed response "r2".
  await expect(viewer(page).getByTestId('badge-failed')).toHaveText('1');
  // Three actions are stored, on "q1", "t1" and "hidden-child"; the last one belongs to a hidden
  // item, which leaves 2.
  await expect(viewer(page).getByTestId('badge-actions')).toHaveText('2');

  // Audit tab: every kind drawn from what was stored.
  await expect(viewer(page).getByTestId('report-section').first()).toHaveText('Sécurité');
  await expect(viewer(page).getByTestId('report-category')).toHaveText('Équipements');
  await expect(cardOf(page, 'q1').getByTestId('report-choice')).toHaveText(['Non']);
  await expect(cardOf(page, 'hidden-child')).toHaveCount(0);
  await expect(cardOf(page, 't1').getByTestId('report-text')).toHaveText('  Zone  B  ', { useInnerText: true });
  // The stored answer is three spaces, and a text made of blanks alone is reported as no answer.
  await expect(cardOf(page, 'blank').getByTestId('report-empty')).toHaveText('Aucune réponse');
  await expect(cardOf(page, 'c1').getByTestId('report-checked')).toBeVisible();
  // Stored as "r3" then "r1", but shown in the order of the response set: "Oui" comes before "N/A"
  // whatever the order of picking.
  await expect(cardOf(page, 'l1').getByTestId('report-list-chip')).toHaveText(['Oui', 'N/A']);
  // This is the grey given to "r3", which has no colour of its own.
  await expect(cardOf(page, 'l1').getByTestId('report-list-chip').last()).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  // The stored whole number 3 is written with one decimal.
  await expect(cardOf(page, 's1').getByTestId('report-slider')).toHaveText('3.0');
  await expect(cardOf(page, 'd1').getByTestId('report-datetime')).toHaveText('16 déc. 2026 à 14:05');
  // Street, postal code, locality and country are joined by spaces, followed by latitude and
  // longitude in brackets.
  await expect(cardOf(page, 'a1').getByTestId('report-address')).toHaveText('1 rue de Rivoli 75001 Paris France (48.8566,2.3522)');
  await expect(cardOf(page, 'a1').getByTestId('report-address-map')).toBeVisible();
  await expect(cardOf(page, 'sig1').getByTestId('report-signature-name')).toHaveText('Jane Signer');
  // The signing date is not among the values given above, so only its shape is checked: a short
  // French weekday, the day, the month and a year from 20 onwards.
  await expect(cardOf(page, 'sig1').getByTestId('report-signature-date')).toHaveText(/^[a-z]{3}\. \d{1,2} [a-zéû]+\.? 20\d\d$/);
  await expect(cardOf(page, 'sig1').getByTestId('report-signature-picture')).toBeVisible();
  await expect(cardOf(page, 'm1').getByTestId('report-empty')).toBeVisible();
  await expect(cardOf(page, 'q1').getByTestId('report-note')).toHaveCount(1);
  // Comparing with a single string requires exactly one match. The comment carries two tags, so
  // this also shows that "Feedback" gets no label of its own, while the other is translated.
  await expect(cardOf(page, 'q1').getByTestId('report-note-tag')).toHaveText('Situation dangereuse');
  await expect(cardOf(page, 't1').getByTestId('report-note-tag')).toHaveCount(0);
  await expect(cardOf(page, 't1').getByTestId('report-photo')).toHaveCount(1);
  // Of the two photos of "t1", the one whose file is missing keeps its place as a placeholder
  // instead of disappearing.
  await expect(cardOf(page, 't1').getByTestId('report-photo-placeholder')).toHaveCount(1);
  await expect(cardOf(page, 'q1').getByTestId('report-action')).toHaveCount(1);
  await screen(page, 'report-audit-top', test.info());

  // Scrolled to the top edge, so that the picture shows this card and those after it.
  await cardOf(page, 'l1').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screen(page, 'report-audit-answers', test.info());
  await cardOf(page, 'a1').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screen(page, 'report-audit-address', test.info());
  await cardOf(page, 'info').scrollIntoViewIfNeeded();
  await expect(cardOf(page, 'info').getByTestId('report-instruction-label').locator('strong')).toHaveText('la consigne');
  // The natural width read next is 0 until the picture has loaded, so loading is awaited first.
  await expect(cardOf(page, 'info').getByTestId('report-instruction-picture')).toHaveJSProperty('complete', true);
  expect(
    await cardOf(page, 'info')
      .getByTestId('report-instruction-picture')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(300);
  await expect(cardOf(page, 'info-pdf').getByTestId('report-instruction-pdf')).toContainText('guide.pdf');
  // No answer was stored for the drawing, so the picture shown is its base, "plan.png", which is
  // 300 pixels wide like the other one written above.
  expect(
    await cardOf(page, 'dr1')
      .getByTestId('report-drawing')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(300);
  await screen(page, 'report-audit-references', test.info());
  const headers = viewer(page).getByTestId('report-element-header');
  await headers.last().evaluate((el) => el.scrollIntoView({ block: 'end' }));
  // Numbered by their place among the answers of the group, starting at 1.
  await expect(headers).toHaveText(['Extincteur 1', 'Extincteur 2']);
  await screen(page, 'report-audit-groups', test.info());

  await viewer(page).getByTestId('report-tab-failed').click();
  await expect(viewer(page).getByTestId('report-summary-heading')).toHaveText('1 Non conformité(s)');
  // A failed item brings its comment along to this tab, as in the audit tab.
  await expect(cardOf(page, 'q1').getByTestId('report-note')).toHaveCount(1);
  await screen(page, 'report-failed', test.info());

  await viewer(page).getByTestId('report-tab-actions').click();
  await expect(viewer(page).getByTestId('report-summary-heading')).toHaveText('2 Actions');
  const actions = viewer(page).getByTestId('report-action');
  await expect(actions).toHaveCount(2);
  await expect(actions.first()).toContainText('Câble dénudé');
  // Stored with dashes as "05-03-2025" and shown with slashes.
  await expect(actions.first()).toContainText('05/03/2025');
  // One pilot has a single name and the other a first and a last name; both forms end up in the
  // same list, separated by a comma.
  await expect(actions.first()).toContainText('Ana Lima, Luc Petit');
  await expect(actions.first().getByTestId('report-action-category')).toHaveAttribute('data-color', '#D500F9');
  await expect(actions.last()).toContainText('no-observation');
  // The category id "unknown" matches no category, so the action falls back to grey. It was stored
  // without an observation as well, hence the replacement text checked just above.
  await expect(actions.last().getByTestId('report-action-category')).toHaveAttribute('data-color', '#9E9E9E');
  await expect(actions.last()).toContainText('-');
  await screen(page, 'report-actions', test.info());

  await viewer(page).getByTestId('report-close').click();
  await expect(viewer(page)).toHaveCount(0);

  // Another report in the same model: nothing of the first one is left.
  await openReport(page, oneAction);
  // Accepts a badge that is absent as well as one that is hidden. Had the first report's count
  // stayed behind, a visible 1 would fail here.
  await expect(viewer(page).getByTestId('badge-failed')).toBeHidden();
  await expect(viewer(page).getByTestId('badge-actions')).toHaveText('1');
  await viewer(page).getByTestId('report-tab-actions').click();
  // One action takes the singular, where the first report had "2 Actions".
  await expect(viewer(page).getByTestId('report-summary-heading')).toHaveText('1 Action');
  await viewer(page).getByTestId('report-tab-failed').click();
  await expect(viewer(page)).toContainText('Aucune non-conformité');
  await screen(page, 'report-no-failed', test.info());
  // The back button closes the report and leaves the list.
  await page.goBack();
  await expect(viewer(page)).toHaveCount(0);
  // The back step must close the viewer alone: the list it was opened from is still on screen.
  await expect(page.getByTestId('submissions-list')).toBeVisible();
});

test.describe('in English', () => {
  // The browser's locale makes the app start in English, with no language button tapped.
  test.use({ locale: 'en-US' });

  test('the report and the sheet write their dates in the interface language', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await page.getByTestId('tab-inspections').click();
    await exposeApp(page);
    // A single answer is enough: the date is the one used in the main test, and the items left
    // blank show the translated text for a missing response.
    const id = await storeInspection(page, { template: everyKind(), answers: [['datetime', 'd1', '2026-12-16T14:05:00']] });
    await page.locator(`[data-testid="submission-card"][data-inspection-id="${id}"]`).click();
    // The creation day depends on when the test runs, so only the form is checked, as in "Created
    // on Wed, Dec 16, 2026".
    await expect(page.getByTestId('sheet-created-on')).toHaveText(/^Created on [A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, 20\d\d$/);
    await page.getByTestId('sheet-report').click();
    // The same stored value gives "16 déc. 2026" in the French report, so the month name has to
    // follow the interface language.
    await expect(cardOf(page, 'd1').getByTestId('report-datetime')).toHaveText('16 Dec 2026 à 14:05');
    await expect(viewer(page).getByTestId('report-tab-failed')).toHaveText('Failed items');
    await expect(cardOf(page, 't1').getByTestId('report-empty')).toHaveText('No response');
    await cardOf(page, 'd1').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screen(page, 'report-english', test.info());
  });
});
