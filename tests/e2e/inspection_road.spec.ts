// The main road of an inspection in the running app: templates downloaded from the real
// server, an inspection started, answered page by page, terminated and received by the server.
// What the app stored is read back from its box files through the box engine.

import { expect, test, type Page, type Route } from '@playwright/test';
import { entryAnswers, entryInspection } from '../../src/app/modules/inspection/controllers/inspection_record';
import {
  category,
  checkbox,
  datetime,
  group,
  list,
  question,
  section,
  slider,
  templateDoc,
  text,
  textsingle,
  type ItemNode,
} from '../fixtures/templates/builders';
import { expectRoute, openApp, readAppBox, serverRows, signIn, waitForOfflineShell, waitForStart } from './helpers';
import { screen } from './screens';

/**
 * Changes the node in place and hands the same object back, so it can wrap nested builder calls
 * inside `roadTemplate`. With `mandatory` set, the flag is spread over the options the builder
 * already put there; without it the options are left alone.
 */
const labelled = (node: ItemNode, label: string, mandatory = false): ItemNode => {
  node.map['label'] = label;
  if (mandatory) node.map['options'] = { ...(node.map['options'] ?? {}), is_mandatory: true };
  return node;
};

/** Seven pages: every input kind of the road on the first three, a repeatable group on the fourth. */
function roadTemplate(): Record<string, unknown> {
  // The ids given here come back as keys of the stored answers and in the `question-…` test ids,
  // so renaming one breaks the checks further down. Exactly two items are mandatory: `site`
  // through the third argument of `labelled`, `q1` through its builder option. The terminate test
  // counts on that "(2)".
  const doc = templateDoc({
    id: 'tpl-road',
    name: 'Zone de contrôle',
    items: [
      labelled(
        section(
          'p1',
          labelled(textsingle('site'), 'Site inspecté', true),
          labelled(textsingle('mail', 2), 'E-mail du référent'),
          labelled(textsingle('count', 1), 'Nombre de personnes'),
          labelled(text('notes'), 'Remarques'),
          labelled(checkbox('ok'), 'Zone balisée'),
        ),
        'Identification',
      ),
      labelled(section('p2', labelled(question('q1', { mandatory: true }), 'Casques portés'), labelled(list('l1', { multiple: true }), 'Accès')), 'Conformité'),
      labelled(section('p3', labelled(category('c3'), 'Mesures'), labelled(slider('s1'), 'Hauteur'), labelled(datetime('d1'), 'Dernier contrôle')), 'Relevés'),
      labelled(section('p4', labelled(group('g1', {}, labelled(question('gq'), 'Présent'), labelled(text('gt'), 'Nom')), 'Intervenants')), 'Équipe'),
      labelled(section('p5', labelled(text('t5'), 'Note 5')), 'Cinq'),
      labelled(section('p6', labelled(text('t6'), 'Note 6')), 'Six'),
      labelled(section('p7', labelled(text('t7'), 'Note 7')), 'Sept'),
    ],
  });
  // Replaces the metadata the builder made. `startRoad` looks for this description in the template
  // sheet, so both texts have to change together.
  (doc['template_data'] as { metadata: Record<string, unknown> }).metadata = { description: 'Parcours complet de contrôle' };
  return doc;
}

/**
 * A one-page template for tests that care only about the list. The id is derived from the name, so
 * `named('zone B')` gets `tpl-zone B`, and two calls with the same name would give the same id.
 */
const named = (name: string) => ({ ...templateDoc({ id: `tpl-${name}`, name, items: [section('only', text('t'))] }) });

/** The server's own rows, with the given documents added as rows of the same shape. */
async function addTemplateRows(page: Page, documents: Record<string, unknown>[]): Promise<{ calls: () => number; hold: () => () => void }> {
  // Both variables are shared between the route handler and the two returned functions: the
  // handler reads the gate at each request, so `hold` also works long after the route was
  // installed.
  let calls = 0;
  let gate: Promise<void> | undefined;
  await page.route('**/api/rpc/get_templates_for_user', async (route: Route) => {
    // Counted before the gate, so a request that is being held back is already in the total.
    // Awaiting an undefined gate lets the request go straight on.
    calls++;
    await gate;
    // The request still goes to the real server. Its status and headers are reused for the answer
    // and only the body changes, with the extra rows placed after the server's own.
    const response = await route.fetch();
    const rows = (await response.json()) as unknown[];
    const extra = documents.map((doc) => ({ template_id: doc['id'], name: doc['name'], template_data: doc }));
    await route.fulfill({ response, json: [...rows, ...extra] });
  });
  return {
    calls: () => calls,
    // Holds the answers back until the returned function is called.
    hold: () => {
      // The promise constructor runs its callback at once, so `release` is set before `hold`
      // returns; the `!` tells the type checker so.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Requests that come later find no gate. Those already waiting hold the promise itself, so
        // clearing the variable does not strand them; resolving it lets them continue.
        gate = undefined;
        release();
      };
    },
  };
}

async function storedInspection(page: Page): Promise<{ status: string; answers: Map<string, unknown>; id: string }> {
  const entries = [...(await readAppBox(page, 'inspections')).values()];
  // Works only while the box holds exactly one inspection: with none or two the expectation fails
  // here. That is why the last part of the long test, which starts a second inspection, reads the
  // box directly.
  expect(entries).toHaveLength(1);
  const inspection = entryInspection(entries[0]);
  return { id: inspection.id, status: inspection.status, answers: entryAnswers(entries[0]) };
}

/** The server's row of the inspection, read with the signed-in session of the page. */
async function serverRow(page: Page, id: string): Promise<Record<string, unknown> | null> {
  // An absent row becomes null, which lets one caller poll until the row arrives and the offline
  // test assert that there is none.
  return (await serverRows(page, 'sync_data', ['id', 'status', 'template_id'], { id }))[0] ?? null;
}

/** Waits for an entering element to be fully opaque, so its screenshot shows it as it stays. */
async function settled(locator: ReturnType<Page['locator']>): Promise<void> {
  await expect(locator).toHaveCSS('opacity', '1');
}

async function openTemplatesTab(page: Page): Promise<void> {
  await page.getByTestId('tab-templates').click();
  // The title is looked up inside the tab's own panel because the inspection screen uses the same
  // test id for its heading.
  await expect(page.getByTestId('tab-panel-templates').getByTestId('page-title')).toBeVisible();
}

/**
 * These helpers return locators, which search the page again at every use, so the same call is
 * valid before and after a refresh, a deletion or a page change.
 */
const tiles = (page: Page) => page.getByTestId('template-tile');
const card = (page: Page, id: string) => page.getByTestId(`question-${id}`);

/**
 * Needs the templates tab open with the road template in its list, and ends on the inspection
 * screen with the sheet gone. Only the first test asks for the picture.
 */
async function startRoad(page: Page, photographed = false): Promise<void> {
  await tiles(page).filter({ hasText: 'Zone de contrôle' }).click();
  await expect(page.getByTestId('template-sheet')).toBeVisible();
  await expect(page.getByTestId('template-sheet')).toContainText('Parcours complet de contrôle');
  if (photographed) {
    await settled(page.locator('.MuiDrawer-paper'));
    // The drawer also slides in, so full opacity alone would not mean it has stopped moving.
    await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
    await screen(page, 'template-sheet', test.info());
  }
  await page.getByTestId('start-inspection').click();
  await expectRoute(page, '/inspection');
  await expect(page.getByTestId('template-sheet')).toHaveCount(0);
}

test.describe('templates tab', () => {
  test.use({ locale: 'en-US' });

  test('downloads once into an empty box, searches, sorts, refreshes offline and deletes', async ({ page, context }) => {
    // The account's three templates on the server plus these four make the seven expected all
    // through this test. The names mix upper case, lower case and accents to exercise the sorting
    // and the search.
    const rows = await addTemplateRows(page, [named('Qualité des soudures'), named('zone B'), named('Éclairage'), named('audit interne')]);
    await openApp(page);
    await signIn(page);
    await waitForOfflineShell(page);
    await openTemplatesTab(page);
    await expect(tiles(page)).toHaveCount(7);
    // One copy of the seven records in the box, from one request.
    await expect.poll(async () => (await readAppBox(page, 'templates')).size).toBe(7);
    expect(rows.calls()).toBe(1);
    await screen(page, 'templates-list', test.info());
    // Order by lower-cased name, code unit by code unit: "é" comes after "z".
    const names = await tiles(page).locator('.MuiListItemText-primary').allTextContents();
    // The expected order is computed with the rule itself. "Audit de prévention atelier" comes
    // before "audit interne" because "d" is below "i" once both are in lower case, and "Éclairage"
    // ends the list because "é" is code 233 and "z" is 122.
    expect(names).toEqual(
      ['audit interne', 'Audit de prévention atelier', 'Causerie sécurité', 'Visite sécurité chantier', 'zone B', 'Éclairage', 'Qualité des soudures'].sort(
        (a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1),
      ),
    );
    // States the surprising part of the order on its own, without the comparator: a sort by
    // language rules would put "Éclairage" near the "e" and fail here.
    expect(names.indexOf('Éclairage')).toBeGreaterThan(names.indexOf('zone B'));

    const search = page.getByPlaceholder('Search for templates ...');
    // The search ignores case but not accents: "QUAL" finds "Qualité des soudures", while
    // "qualite" finds nothing because its "e" does not match "é". The array given to `toHaveText`
    // also demands that exactly one tile is left.
    await search.fill('QUAL');
    await expect(tiles(page)).toHaveText([/Qualité des soudures/]);
    await search.fill('qualite');
    await expect(tiles(page)).toHaveCount(0);
    await screen(page, 'templates-search-nothing', test.info());
    await search.fill('');
    await expect(tiles(page)).toHaveCount(7);

    // Refresh with the network cut: the notice, and the stored list unchanged.
    await context.setOffline(true);
    await page.getByTestId('templates-refresh').click();
    await expect(page.getByTestId('snackbar')).toContainText('No connection');
    await expect(page.getByTestId('snackbar')).toContainText('You are not connected to a network');
    await settled(page.locator('.MuiSnackbar-root > *').first());
    await screen(page, 'templates-refresh-offline', test.info());
    // The notice is closed by its own button before the list is counted again, so it is out of the
    // way of the online refresh that follows.
    await page.getByTestId('snackbar').getByRole('button').click();
    await expect(tiles(page)).toHaveCount(7);
    await context.setOffline(false);

    // Refresh online: the dialog downloads again and replaces the box content.
    const release = rows.hold();
    await page.getByTestId('templates-refresh').click();
    await expect(page.getByTestId('download-modal')).toContainText('Downloading templates ....');
    await expect(page.getByTestId('download-modal').getByRole('progressbar')).toBeVisible();
    await settled(page.locator('.MuiDialog-container'));
    await screen(page, 'templates-downloading', test.info());
    release();
    await expect(page.getByTestId('download-modal')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(7);
    await expect.poll(async () => (await readAppBox(page, 'templates')).size).toBe(7);

    // Delete: cancel keeps everything, OK empties both boxes and shows the placeholder.
    await page.getByTestId('templates-delete').click();
    await expect(page.getByRole('dialog')).toContainText('Are you sure you want to delete the templates?');
    await settled(page.locator('.MuiDialog-container'));
    await screen(page, 'templates-delete-confirm', test.info());
    // Cancel comes first because it must leave all seven tiles; the second click on delete then
    // starts from an unchanged list.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(tiles(page)).toHaveCount(7);
    await page.getByTestId('templates-delete').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('templates-empty')).toBeVisible();
    await expect(page.getByTestId('templates-empty')).toContainText('No template');
    await settled(page.getByTestId('empty-shell'));
    await expect(page.getByTestId('templates-empty').getByText('No template', { exact: true })).toBeVisible();
    await expect(page.getByTestId('templates-empty').getByText('Your templates will appear here')).toBeVisible();
    await screen(page, 'templates-empty', test.info());
    await expect.poll(async () => (await readAppBox(page, 'templates')).size).toBe(0);
    expect((await readAppBox(page, 'medias')).size).toBe(0);

    // A refresh on the empty box: the dialog and the reload share one download, one copy stored.
    const before = rows.calls();
    await page.getByTestId('templates-refresh').click();
    await expect(tiles(page)).toHaveCount(7);
    await expect(page.getByTestId('download-modal')).toHaveCount(0);
    await expect.poll(async () => (await readAppBox(page, 'templates')).size).toBe(7);
    expect(rows.calls() - before).toBe(1);
  });
});

/**
 * Matches every test id that starts with `question-` inside the inspection page. Cards that are in
 * the document but hidden are matched too, so callers that want the shown ones add a visibility
 * filter.
 */
const pageCards = (page: Page) => page.getByTestId('inspection-page').locator('[data-testid^="question-"]');

async function nextPageTo(page: Page, position: string): Promise<void> {
  await page.getByTestId('page-next').click();
  // Waiting for the new position keeps the caller's next step from acting on the page that is
  // being left.
  await expect(page.getByTestId('page-position')).toHaveText(position);
}

/**
 * `day` is a day number of the month the picker opens on, matched exactly. The choice takes two
 * confirmations: after the first OK one dialog is still expected, and only the second OK closes
 * the last one.
 */
async function pickToday(page: Page, day: string): Promise<void> {
  await page.getByRole('dialog').getByRole('gridcell', { name: day, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('inspection screen', () => {
  test.use({ locale: 'en-US' });

  test('answers every kind page by page, repeats a group, terminates, the server receives it, and the back button keeps the text being typed', async ({
    page,
  }) => {
    // The route has to be in place before the app asks for its templates; otherwise the road
    // template would be missing from the downloaded list.
    await addTemplateRows(page, [roadTemplate()]);
    await openApp(page);
    await signIn(page);
    await openTemplatesTab(page);
    await startRoad(page, true);

    // Page 0: title, position, only the next button.
    await expect(page.locator('[data-top="true"]').getByTestId('page-title')).toHaveText('Identification');
    // Pages are shown counted from one, and the next button names the page it leads to: on the
    // first page it reads 2 of 7.
    await expect(page.getByTestId('page-position')).toHaveText('Page 1 of 7');
    await expect(page.getByTestId('page-previous')).toHaveCount(0);
    await expect(page.getByTestId('page-next')).toHaveText('Page >2 / 7');
    // The mark is on while a mandatory item has no answer. It is checked again after the field is
    // filled, when it must be off.
    await expect(card(page, 'site')).toHaveAttribute('data-mandatory-mark', 'on');
    await screen(page, 'inspection-first-page', test.info());

    // The menu terminates: two mandatory items are missing, the engine lists them.
    await page.getByTestId('inspection-menu').click();
    await page.getByTestId('menu-terminate').click();
    const errors = page.getByRole('dialog');
    await expect(errors).toContainText('Erreur');
    await expect(errors).toContainText('Il reste des questions obligatoires (2) sans réponses:');
    await expect(errors).toContainText('Site inspecté');
    await expect(errors).toContainText('Casques portés');
    await settled(page.locator('.MuiDialog-container'));
    await screen(page, 'inspection-mandatory-errors', test.info());
    // Closing the list of errors leaves the inspection open on its screen, so it can still be
    // filled in below.
    await errors.getByRole('button').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectRoute(page, '/inspection');

    await card(page, 'site').locator('input').fill('Hangar 4');
    await card(page, 'mail').locator('input').fill('ref@example.com');
    await card(page, 'count').locator('input').fill('12');
    // MUI's multiline field renders a second, hidden textarea to measure its height; `first()`
    // takes the one the user types in.
    await card(page, 'notes').locator('textarea').first().fill('RAS');
    await card(page, 'ok').getByRole('checkbox').check();
    await expect(card(page, 'site')).toHaveAttribute('data-mandatory-mark', 'off');

    // Typed last and never left: the page change hands it over.
    await card(page, 'notes').locator('textarea').first().fill('RAS, balisage refait');
    await nextPageTo(page, 'Page 2 of 7');
    await expect(page.locator('[data-top="true"]').getByTestId('page-title')).toHaveText('Conformité');
    // The buttons stand for response ids that the stored answers are compared with later: "Yes" is
    // `r1`, "No" is `r2` and "N/A" is `r3`.
    await card(page, 'q1').getByRole('button', { name: 'Yes' }).click();
    await expect(card(page, 'q1').getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    await card(page, 'l1').getByTestId('question-list-box').click();
    // The choices of the list open outside the question's card, so they are searched in the whole
    // page. "Yes" and "N/A" are ticked, which must end up as two chips here and as `r1` and `r3`
    // in the box.
    await page.getByRole('checkbox', { name: 'Yes' }).click();
    await page.getByRole('checkbox', { name: 'N/A' }).click();
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(card(page, 'l1').getByTestId('response-chip')).toHaveText(['Yes', 'N/A']);

    await nextPageTo(page, 'Page 3 of 7');
    await expect(page.getByTestId('page-previous')).toHaveText('< Page2 / 7');
    await expect(page.getByTestId('page-next')).toHaveText('Page >4 / 7');
    // The slider is moved by keyboard, which does not depend on its width on screen. Three presses
    // must show "3.0", and the stored answer is later expected to be the number 3.
    await card(page, 's1').getByRole('slider').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect(card(page, 's1').getByTestId('slider-value')).toHaveText('3.0');
    await card(page, 'd1').getByTestId('question-datetime-box').click();
    await pickToday(page, '15');
    await expect(card(page, 'd1').getByTestId('datetime-value')).toContainText('15 ');
    await screen(page, 'inspection-third-page', test.info());

    // A repeatable group: three elements, answers inside the first, one removed, one folded.
    await nextPageTo(page, 'Page 4 of 7');
    // Each new element's header is awaited before the next click. Headers are numbered from 1, and
    // the group has two questions, so three elements give the six cards counted below.
    for (let i = 1; i <= 3; i++) {
      await page.getByTestId('group-add').click();
      await expect(page.getByTestId(`element-header-${i}`)).toBeVisible();
    }
    await expect(pageCards(page)).toHaveCount(6);
    // A page change starts at the top.
    const scroller = page.getByTestId('inspection-page');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Proves that this page really scrolls. Without it the check for 0 on the next page would also
    // pass on a page that had never moved.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await nextPageTo(page, 'Page 5 of 7');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByTestId('page-previous').click();
    await expect(page.getByTestId('page-position')).toHaveText('Page 4 of 7');
    // Despite its name this matches all cards of the page. Each element contributes `gq` and then
    // `gt`, so indexes 0 and 1 are the two questions of the first element.
    const first = pageCards(page);
    await first.nth(0).getByRole('button', { name: 'No' }).click();
    await first.nth(1).locator('textarea').first().fill('Ana');
    await first.nth(1).locator('textarea').first().blur();
    // Removing the third element takes its two cards away, from six to four. Folding the second
    // one then leaves two visible, so the later counts filter on visibility.
    await page.getByTestId('element-header-3').getByTestId('element-delete').click();
    await expect(page.getByTestId('element-header-3')).toHaveCount(0);
    await expect(pageCards(page)).toHaveCount(4);
    await page.getByTestId('element-header-2').click();
    await expect(page.getByTestId('element-header-2')).toHaveAttribute('data-expanded', 'false');
    await expect(pageCards(page).filter({ visible: true })).toHaveCount(2);
    await screen(page, 'inspection-group-folded', test.info());
    // The fold lasts across a page change.
    await nextPageTo(page, 'Page 5 of 7');
    await page.getByTestId('page-previous').click();
    await expect(page.getByTestId('page-position')).toHaveText('Page 4 of 7');
    await expect(page.getByTestId('element-header-2')).toHaveAttribute('data-expanded', 'false');
    await expect(pageCards(page).filter({ visible: true })).toHaveCount(2);

    // The table of contents jumps to the last page.
    await page.getByTestId('inspection-title').click();
    await expect(page.getByTestId('toc')).toContainText('Table of content');
    // Eight entries for seven pages: the category "Mesures" of the third page has its own line,
    // while the group "Intervenants" has none.
    await expect(page.getByTestId('toc-entry')).toHaveText(['Identification', 'Conformité', 'Relevés', 'Mesures', 'Équipe', 'Cinq', 'Six', 'Sept']);
    await settled(page.locator('.MuiDialog-container'));
    await screen(page, 'inspection-toc', test.info());
    await page.getByTestId('toc-entry').filter({ hasText: 'Sept' }).click();
    await expect(page.getByTestId('toc')).toHaveCount(0);
    await expect(page.getByTestId('page-position')).toHaveText('Page 7 of 7');
    // The last page shows the terminate button and no next button. Both mandatory items are
    // answered by now, so this attempt must get through.
    await expect(page.getByTestId('page-next')).toHaveCount(0);
    await expect(page.getByTestId('terminate-button')).toHaveText('COMPLETE INSPECTION');
    await screen(page, 'inspection-last-page', test.info());

    await page.getByTestId('terminate-button').click();
    const done = page.getByTestId('completion-dialog');
    await expect(done).toContainText('Inspection completed');
    await expect(done).toContainText('Congratulations, you have completed this inspection');
    await expect(done.locator('svg').first()).toBeVisible();
    await page.waitForTimeout(2500); // the animation's last frame
    await screen(page, 'inspection-completed', test.info());
    await page.getByTestId('completion-ok').click();
    await expectRoute(page, '/main');
    await expect(page.getByTestId('tab-panel-templates')).toBeVisible();

    const stored = await storedInspection(page);
    expect(stored.status).toBe('TERMINATED');
    // The server's row is polled, as it may arrive later than the local status, which is read from
    // the box just above.
    await expect.poll(() => serverRow(page, stored.id)).toMatchObject({ id: stored.id, status: 'TERMINATED', template_id: 'tpl-road' });

    // After a reload of the app, the entry holds every answer given on screen.
    await page.reload();
    await waitForStart(page);
    await expectRoute(page, '/main');
    const { answers } = await storedInspection(page);
    // Answers are stored under an answer id. For items outside a group that id equals the question
    // id, so the names from `roadTemplate` work as keys here.
    const value = (key: string) => answers.get(key) as Record<string, unknown> | undefined;
    expect(value('site')).toMatchObject({ answer: 'Hangar 4' });
    expect(value('mail')).toMatchObject({ answer: 'ref@example.com' });
    // Text fields keep what was typed as a string, even a number, so "12" is expected here while
    // the slider gives a real 3.
    expect(value('count')).toMatchObject({ answer: '12' });
    expect(value('notes')).toMatchObject({ answer: 'RAS, balisage refait' });
    expect(value('ok')).toMatchObject({ answer: true });
    expect(value('q1')).toMatchObject({ responses: ['r1'] });
    expect(value('l1')).toMatchObject({ responses: ['r1', 'r3'] });
    expect(value('s1')).toMatchObject({ answer: 3 });
    const picked = value('d1')?.['answer'] as { toDate(): Date } | undefined;
    expect(picked?.toDate().getDate()).toBe(15);
    expect(picked?.toDate().getSeconds()).toBe(0);
    const groupAnswer = value('g1') as { items: { children: { question_id: string; answer_id: string }[] }[] };
    expect(groupAnswer.items).toHaveLength(2);
    // Inside a group the same question exists once per element, so its answers have ids of their
    // own. The group's answer lists, for each element, which answer id belongs to which question;
    // for the first element `gq` leads to `r2` and `gt` to "Ana".
    const inFirst = new Map(groupAnswer.items[0]!.children.map((c) => [c.question_id, c.answer_id]));
    expect(value(inFirst.get('gq')!)).toMatchObject({ responses: ['r2'] });
    expect(value(inFirst.get('gt')!)).toMatchObject({ answer: 'Ana' });
    // The removed element's answers went with it.
    const kept = new Set(groupAnswer.items.flatMap((e) => e.children.map((c) => c.answer_id)));
    // A key that is neither one of the ten top-level ids nor listed by one of the two remaining
    // elements would be a leftover of the deleted third element. The empty array shows what is
    // left over, should this fail.
    expect([...answers.keys()].filter((k) => !['site', 'mail', 'count', 'notes', 'ok', 'q1', 'l1', 's1', 'd1', 'g1'].includes(k) && !kept.has(k))).toEqual([]);

    // Left with the back button while a field still has the focus: its text reaches the entry.
    await openTemplatesTab(page);
    await startRoad(page);
    await card(page, 'site').locator('input').fill('Quai 2');
    // Makes sure the field was not left before the back step; otherwise the text could have been
    // saved by the loss of focus and the case would prove nothing.
    await expect(card(page, 'site').locator('input')).toBeFocused();
    await page.goBack();
    await expectRoute(page, '/main');
    // The box now holds two inspections, the terminated one with "Hangar 4" and this one.
    // Filtering on "Quai 2" finds the new entry without knowing its id, and polling gives the
    // write time to land.
    await expect
      .poll(async () =>
        [...(await readAppBox(page, 'inspections')).values()]
          .map((e) => entryAnswers(e).get('site'))
          .filter((a) => (a as { answer?: string } | undefined)?.answer === 'Quai 2'),
      )
      .toHaveLength(1);
  });
});

// Each row gives a locale and the three texts expected on the third page. The locale is set in its
// own `describe`, so every case starts in a browser context of its own.
for (const [locale, position, previous, next] of [
  ['fr-FR', 'Page 3 sur 7', '< Page2 / 7', 'Page >4 / 7'],
  ['pt-BR', 'Página 3 de 7', '< Página2 / 7', 'Página >4 / 7'],
] as const) {
  test.describe(`inspection screen in ${locale}`, () => {
    test.use({ locale });

    test(`reads ${position} on the third page, and a reload of the screen lands on the home tabs`, async ({ page }) => {
      await addTemplateRows(page, [roadTemplate()]);
      await openApp(page);
      await signIn(page);
      await openTemplatesTab(page);
      await startRoad(page);
      // Nothing is filled in, although `site` and `q1` are mandatory: missing answers stop the
      // termination, not the change of page.
      await page.getByTestId('page-next').click();
      await page.getByTestId('page-next').click();
      await expect(page.getByTestId('page-position')).toHaveText(position);
      await expect(page.getByTestId('page-previous')).toHaveText(previous);
      await expect(page.getByTestId('page-next')).toHaveText(next);
      await screen(page, `inspection-third-page-${locale}`, test.info());
      // Confirms that the reload really starts from the inspection's address, so arriving on the
      // home tabs is the app's own doing.
      expect(page.url()).toContain('#/inspection');

      await page.reload();
      await waitForStart(page);
      await expectRoute(page, '/main');
      // The entry started there is kept, untouched.
      expect((await storedInspection(page)).status).toBe('CREATED');
    });
  });
}

test.describe('inspection screen offline', () => {
  test.use({ locale: 'en-US' });

  test('starts, fills and terminates with the network cut; the failure is shown and the inspection stays terminated', async ({ page, context }) => {
    await addTemplateRows(page, [roadTemplate()]);
    await openApp(page);
    await signIn(page);
    await waitForOfflineShell(page);
    await openTemplatesTab(page);
    // Three templates from the server plus the road one. The list must be complete before the
    // network is cut, since nothing can be downloaded afterwards.
    await expect(tiles(page)).toHaveCount(4);
    await context.setOffline(true);
    try {
      await startRoad(page);
      // `site` and `q1` are the only mandatory items, so these two answers are the least that lets
      // the inspection terminate.
      await card(page, 'site').locator('input').fill('Dépôt');
      await page.getByTestId('page-next').click();
      await card(page, 'q1').getByRole('button', { name: 'No' }).click();

      // The menu terminates and sends; the send fails, the screen stays open.
      await page.getByTestId('inspection-menu').click();
      await page.getByTestId('menu-terminate').click();
      await expect(page.getByTestId('snackbar')).toContainText(/Erreur|Fail/);
      await expect(page.getByTestId('completion-dialog')).toHaveCount(0);
      await expectRoute(page, '/inspection');
      await settled(page.locator('.MuiSnackbar-root > *').first());
      await screen(page, 'inspection-terminated-offline', test.info());
      // The status is set in the box even though the send failed, and the answers are kept with
      // it.
      await expect.poll(async () => (await storedInspection(page)).status).toBe('TERMINATED');
      const stored = await storedInspection(page);
      expect(stored.answers.get('site')).toMatchObject({ answer: 'Dépôt' });
      expect(stored.answers.get('q1')).toMatchObject({ responses: ['r2'] });

      // The terminate button of the last page, offline too: the completion dialog, then home.
      await page.getByTestId('inspection-title').click();
      await page.getByTestId('toc-entry').filter({ hasText: 'Sept' }).click();
      await page.getByTestId('terminate-button').click();
      await page.getByTestId('completion-ok').click();
      await expectRoute(page, '/main');
      expect((await storedInspection(page)).status).toBe('TERMINATED');
    } finally {
      // Runs even when a step above fails. The network also has to be back for the query to the
      // server that follows.
      await context.setOffline(false);
    }
    // Nothing reached the server while the network was cut.
    expect(await serverRow(page, (await storedInspection(page)).id)).toBeNull();
  });
});
