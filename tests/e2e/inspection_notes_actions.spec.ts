// Comments and corrective actions on a question card, in the running app against the real
// server: what the dialogs hand over is read back from the box "inspections" through the
// box engine, and from the server's copy once the inspection is terminated.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { entryInspection, entryRecordList, type RecordMap } from '../../src/app/modules/inspection/controllers/inspection_record';
import { question, section, signature, templateDoc, type ItemNode } from '../fixtures/templates/builders';
import { expectRoute, openApp, readAppBox, serverRows, signIn, waitForOfflineShell, waitForStart } from './helpers';
import { screen } from './screens';

/**
 * The screen shows titles such as Low or Behaviour while the stored record holds ids. The first
 * two constants are expected in task_priority_id, the third in task_status_id and the last in
 * task_category_id, so they must match what the app stores for those titles.
 */
const LOW = '16ba4717-adc9-4d48-bf7c-044cfe0d2727';
const HIGH = '02eb40c1-4f46-40c5-be16-d32941c96ec9';
const TODO = '17e793a1-26a3-4ecd-99ca-f38ecc6eaa2e';
const BEHAVIOUR = 'a45d4dc9-3e2e-4f92-a214-6ec51e37498b';
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The anchors refuse a longer string that merely contains one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Changes the node it is given and returns that same node, so it can wrap a builder call inline. A
 * node used in two places would be relabelled in both.
 */
const labelled = (node: ItemNode, label: string): ItemNode => {
  node.map['label'] = label;
  return node;
};

/**
 * The ids matter beyond the template: 'qa' and 'qb' select the cards through card() and come back
 * as questionId in the stored records. The signature 'sg' supplies the name field that syncUsers
 * types into.
 */
const TEMPLATE = templateDoc({
  id: 'tpl-notes',
  name: 'Contrôle des suites',
  items: [
    labelled(
      section(
        'p1',
        labelled(question('qa'), 'Casques portés'),
        labelled(question('qb'), 'Balisage en place'),
        labelled(signature('sg'), 'Signature du chef de chantier'),
      ),
      'Suites',
    ),
  ],
});

/** The server offers this one template, so the tab's list is short and known. */
async function offerTemplate(page: Page): Promise<void> {
  // Answers the request inside the browser, without reaching the server. The handler belongs to
  // the page, so it stays in force across reloads and later navigations of that page. The id and
  // name are read from TEMPLATE, so the row cannot disagree with its own template_data.
  await page.route('**/api/rpc/get_templates_for_user', (route) =>
    route.fulfill({ json: [{ template_id: TEMPLATE['id'], name: TEMPLATE['name'], template_data: TEMPLATE }] }),
  );
}

async function signInWithTemplate(page: Page): Promise<void> {
  // The handler has to be in place before the app opens; a request sent earlier would get the
  // server's own list.
  await offerTemplate(page);
  await openApp(page);
  await signIn(page);
}

async function startInspection(page: Page): Promise<void> {
  await page.getByTestId('tab-templates').click();
  await page.getByTestId('template-tile').filter({ hasText: 'Contrôle des suites' }).click();
  await page.getByTestId('start-inspection').click();
  await expectRoute(page, '/inspection');
  // Waiting for the first question's card, and not only for the route, lets callers use the cards
  // as soon as this returns.
  await expect(card(page, 'qa')).toBeVisible();
}

/**
 * Returns a locator, which looks the element up anew at each use. The helpers above may call this
 * constant although it is declared after them, because they run only once the module has been
 * evaluated.
 */
const card = (page: Page, id: string) => page.getByTestId(`question-${id}`);
/**
 * Selects by the class MUI gives a full-screen dialog's paper. The tests take a count of 0 as the
 * sign that the editor has closed.
 */
const modal = (page: Page) => page.locator('.MuiDialog-paperFullScreen');
/**
 * Without exact, Playwright matches names as case-insensitive substrings, so a longer label
 * containing the word would match too.
 */
const barButton = (page: Page, id: string, name: string) => card(page, id).getByTestId('attachment-bar').getByRole('button', { name, exact: true });
/**
 * Only clicks. It doesn't wait for the dialog to close, because a refused save leaves it open with
 * its messages; each caller asserts the outcome it expects.
 */
const save = (page: Page) => modal(page).getByRole('button', { name: 'Save' }).click();
/**
 * The key is the tag exactly as stored, for instance 'Near accident'. The quotes in the selector
 * are needed for the spaces.
 */
const chip = (page: Page, key: string) => modal(page).locator(`[data-tag="${key}"]`);

/**
 * A reduced view of a stored entry, so comparisons cover the id and the two lists and ignore
 * whatever else the inspection holds.
 */
interface Stored {
  id: string;
  notes: RecordMap[];
  actions: RecordMap[];
}

/** The stored inspections, read again until `check` passes: the engine saves after the screen updates. */
async function storedWhen(page: Page, check: (entries: Stored[]) => void): Promise<Stored[]> {
  // Declared outside the retried callback so that the very entries that passed the check are
  // returned, not a later read.
  let last: Stored[] = [];
  // toPass runs the whole callback again whenever an expectation in it throws. A check may
  // therefore run several times and should only assert, without clicking or changing anything.
  await expect(async () => {
    last = [...(await readAppBox(page, 'inspections')).values()].map((e) => ({
      id: entryInspection(e).id,
      notes: entryRecordList(e, 'notes'),
      actions: entryRecordList(e, 'actions'),
    }));
    check(last);
  }).toPass({ timeout: 10_000 });
  return last;
}

/** The one stored inspection, once `check` passes on it. */
async function stored(page: Page, check: (s: Stored) => void = () => undefined): Promise<Stored> {
  const [only] = await storedWhen(page, (entries) => {
    // Asserted first, so entries[0] exists when the check runs. This helper fits only while the
    // box holds a single inspection. With the default check it returns the first read that meets
    // this count, so a caller waiting for a change has to pass a check that describes it.
    expect(entries).toHaveLength(1);
    check(entries[0]!);
  });
  return only!;
}

/** Fetches the users table into the box "allUsers" through the signature's name field. */
async function syncUsers(page: Page): Promise<void> {
  await card(page, 'sg').getByPlaceholder('Full name').fill('zz');
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  // The box holds one record for the whole table, with the rows under its 'data' key, so a size of
  // 1 means the table has arrived, not that there is one user.
  await expect.poll(async () => (await readAppBox(page, 'allUsers')).size).toBe(1);
  // Empties the field again so the search text doesn't stay behind as the signatory's name.
  await card(page, 'sg').getByPlaceholder('Full name').fill('');
}

/**
 * Needs a non-empty body, since an empty one is refused and the dialog would never close. Tags are
 * tapped in array order, which is the order they are stored in; a tag listed twice would be
 * switched off again.
 */
async function newComment(page: Page, id: string, body: string, tags: string[], suivi = false): Promise<void> {
  await barButton(page, id, 'Comment').click();
  await modal(page).getByTestId('comment-text').fill(body);
  for (const tag of tags) await chip(page, tag).click();
  // A click toggles the switch, so this relies on a new comment opening with it off.
  if (suivi) await modal(page).getByRole('switch', { name: 'suivi' }).click();
  await save(page);
  // The open dialog covers the cards, so the next step must wait until it has gone.
  await expect(modal(page)).toHaveCount(0);
}

/** Picks a date in the picker that the due-date field opens, from today's month. */
async function pickDueDate(page: Page, date: Date): Promise<void> {
  await modal(page).getByTestId('due-date').click();
  const picker = page.locator('.MuiPickersLayout-root');
  // The year is set first, so the rest of the way is a plain difference of months within one year.
  await picker.getByRole('button', { name: /switch to year view/ }).click();
  await picker.getByRole('radio', { name: String(date.getFullYear()) }).click();
  // Positive means going back, negative forward, and one of the two loops always does nothing. For
  // March (2) opened in October (9), back is 7: seven clicks on Previous month. Opened in January
  // (0), back is -2: two clicks on Next month.
  const back = new Date().getMonth() - date.getMonth();
  for (let i = 0; i < back; i++) await picker.getByRole('button', { name: 'Previous month' }).click();
  for (let i = 0; i < -back; i++) await picker.getByRole('button', { name: 'Next month' }).click();
  // The months slide: pick once only the month shown is left.
  await expect(picker.locator('.MuiDayCalendar-monthContainer')).toHaveCount(1);
  // Confirms the arrows landed on the right month, for example 'March 2024', before a day is
  // clicked. A miscount would otherwise pick the same day of another month.
  await expect(picker).toContainText(date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }));
  // exact is needed here: '5' would otherwise also match 15 and 25.
  await picker.getByRole('gridcell', { name: String(date.getDate()), exact: true }).click();
  await shot(page, 'action-date-picker');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

const pilotField = (page: Page): Locator => modal(page).getByTestId('pilot-field');
/**
 * Looked up on the page and not inside modal(), unlike the pilot rows, so the locator doesn't
 * depend on the list being rendered within the dialog.
 */
const suggestions = (page: Page) => page.getByTestId('pilot-suggestions').getByRole('button');
/**
 * Expects the list to be open already, so the caller clicks the field's select-tile first.
 */
const choice = (page: Page, title: string) => page.getByTestId('select-choices').getByText(title, { exact: true }).click();
const pilotRows = (page: Page) => modal(page).getByTestId('pilot-row');

/** The screenshot and axe check, once the dialogs' fades and the ripples have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a spinner's, are let through because waiting for them would never
  // finish. An animation without an effect has no iteration count and is waited for like any
  // finite one.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screen(page, name, test.info());
}

// The tests find buttons and the picker's month by their English text, so the browser's locale is
// pinned. The French texts are the test's own data and don't depend on it.
test.use({ locale: 'en-US' });

test.describe('comments', () => {
  test('new with tags in the order chosen, edited, turned into an action, deleted; stored at each step and after a reload', async ({ page }) => {
    await signInWithTemplate(page);
    await startInspection(page);

    // A new comment: refused empty, then stored with its tags in the order tapped.
    await barButton(page, 'qa', 'Comment').click();
    await expect(modal(page).getByRole('heading', { name: 'Comment' })).toBeVisible();
    // A comment that has not been stored yet offers nothing to delete; the button is used further
    // down on an existing one.
    await expect(modal(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await shot(page, 'comment-empty');
    await save(page);
    await expect(modal(page)).toContainText('Comment is mandatory');
    await shot(page, 'comment-errors');
    await modal(page).getByTestId('comment-text').fill('Un intérimaire sans casque près de la grue');
    await chip(page, 'Near accident').click();
    await chip(page, 'Dangerous Situation').click();
    // Tapped twice, on and off again, so this tag must be missing from the stored list while the
    // two before it keep their order.
    await chip(page, 'Best Practice').click();
    await chip(page, 'Best Practice').click();
    await shot(page, 'comment-filled');
    await save(page);
    await expect(modal(page)).toHaveCount(0);

    // The locator is evaluated at each use, so the same constant follows this card's comment
    // through the edits and finally counts 0 after the deletion.
    const row = card(page, 'qa').getByTestId('comment-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Near accident');
    await expect(row).toContainText('Un intérimaire sans casque près de la grue');
    let state = await stored(page, (s) => expect(s.notes).toHaveLength(1));
    // toEqual also fails on an unexpected extra key, so this fixes the full shape of a note. suivi
    // is stored as false even though the switch was never touched.
    expect(state.notes).toEqual([
      {
        body: 'Un intérimaire sans casque près de la grue',
        tags: ['Near accident', 'Dangerous Situation'],
        suivi: false,
        inspectionId: state.id,
        questionId: 'qa',
        id: expect.stringMatching(UUID),
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
      },
    ]);
    // The baseline for the edits below: later comparisons reuse its id and createdAt, which must
    // not change.
    const first = state.notes[0]!;

    // Editing shows its chips; the close icon keeps it as it was.
    await row.click();
    await expect(modal(page).getByTestId('comment-text')).toHaveValue('Un intérimaire sans casque près de la grue');
    await expect(chip(page, 'Near accident')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Dangerous Situation')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'Feedback')).toHaveAttribute('aria-pressed', 'false');
    await chip(page, 'Near accident').click();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    // Compares with the whole earlier record, updatedAt included, so closing must not even touch
    // the timestamp.
    expect((await stored(page)).notes).toEqual([first]);

    // Edited: the tag removed, stored in place.
    await row.click();
    // One click removes the tag only if it is still pressed, so this also shows that the discarded
    // change did not linger in the form.
    await chip(page, 'Near accident').click();
    await save(page);
    await expect(row).toContainText('Dangerous Situation');
    await stored(page, (s) => expect(s.notes).toEqual([{ ...first, tags: ['Dangerous Situation'], updatedAt: expect.any(String) }]));

    // A new note saved with the switch on stays a note; opened and saved unchanged it turns into an action.
    await newComment(page, 'qb', 'Balise renversée', ['Feedback'], true);
    await stored(page, (s) => {
      // Notes of all questions share one list per inspection, hence the search by questionId.
      expect(s.notes.find((n) => n['questionId'] === 'qb')).toMatchObject({ body: 'Balise renversée', suivi: true });
      expect(s.actions).toEqual([]);
    });
    await card(page, 'qb').getByTestId('comment-row').click();
    await expect(modal(page).getByRole('switch', { name: 'suivi' })).not.toBeChecked();
    await save(page);
    await expect(card(page, 'qb').getByTestId('comment-row')).toHaveCount(0);
    await expect(card(page, 'qb').getByTestId('action-row')).toContainText('Balise renversée');
    await expect(card(page, 'qb').getByTestId('action-row')).toContainText('Todo');
    state = await stored(page, (s) => expect(s.actions).toHaveLength(1));
    // The conversion moves the record: the note of 'qb' has left the notes, and only the one of
    // 'qa' remains.
    expect(state.notes.map((n) => n['questionId'])).toEqual(['qa']);
    expect(state.actions).toEqual([
      {
        observation: 'Balise renversée',
        action_description: 'Action needed !!!',
        inspectionId: state.id,
        questionId: 'qb',
        id: expect.stringMatching(UUID),
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
      },
    ]);

    // Another such note, edited once: stored as a note with the switch off.
    await newComment(page, 'qb', 'Cône manquant', [], true);
    await card(page, 'qb').getByTestId('comment-row').click();
    await modal(page).getByRole('switch', { name: 'suivi' }).click();
    await expect(modal(page).getByTestId('suivi-notice')).toHaveText('The comment will be converted into an action');
    await shot(page, 'comment-suivi-on');
    // On and off again ends with the switch looking as it did when opened, yet the outcome differs
    // from the untouched save above: the comment stays a note and its suivi becomes false.
    await modal(page).getByRole('switch', { name: 'suivi' }).click();
    await save(page);
    await expect(card(page, 'qb').getByTestId('comment-row')).toContainText('Cône manquant');
    await stored(page, (s) => {
      expect(s.notes.find((n) => n['questionId'] === 'qb')).toMatchObject({ body: 'Cône manquant', tags: [], suivi: false });
      // Still the one action from the earlier conversion; this save must not add a second.
      expect(s.actions).toHaveLength(1);
    });

    // Delete asks first; cancel keeps the note, OK removes it and closes both dialogs.
    await row.click();
    await modal(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'Delete comment' })).toContainText('Are you sure you want to delete this comment?');
    await shot(page, 'comment-delete-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toBeVisible();
    // The two notes are the one on 'qa', whose deletion was just cancelled, and the one on 'qb'.
    expect((await stored(page)).notes).toHaveLength(2);
    await modal(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(row).toHaveCount(0);
    // Kept as the baseline for the reload, taken only once the deletion has reached the box.
    const before = await stored(page, (s) => expect(s.notes.map((n) => n['body'])).toEqual(['Cône manquant']));
    await shot(page, 'card-with-note-and-action');

    // The stored entry survives a reload of the app.
    await page.reload();
    await waitForStart(page);
    // Equality covers ids and timestamps, so the reload must neither recreate nor rewrite the
    // records.
    expect(await stored(page)).toEqual(before);
  });
});

test.describe('actions', () => {
  test('defaults, refusals, due date, pilots from "allUsers", edits keep priority and status, close discards; the server gets them on termination; offline too', async ({
    page,
    context,
  }) => {
    await signInWithTemplate(page);
    await startInspection(page);
    // Has to run while the network is up and before any pilot is searched: the suggestions come
    // from this box, also in the offline part at the end.
    await syncUsers(page);

    // Refused empty, then saved with the defaults.
    await barButton(page, 'qa', 'Action').click();
    await expect(modal(page).getByRole('heading', { name: 'action' })).toBeVisible();
    await expect(modal(page).getByTestId('priority-select')).toContainText('Low');
    await expect(modal(page).getByTestId('category-select')).toContainText('Select a category');
    await shot(page, 'action-empty');
    await save(page);
    await expect(modal(page)).toContainText('Observation is mandatory');
    await expect(modal(page)).toContainText('Action description is mandatory');
    await shot(page, 'action-errors');
    await modal(page).getByTestId('observation').fill('Casque fendu');
    await modal(page).getByTestId('action-description').fill('Remplacer le casque');
    await save(page);
    await expect(modal(page)).toHaveCount(0);
    let state = await stored(page, (s) => expect(s.actions).toHaveLength(1));
    // Saved from the dialog, fields left blank are stored explicitly: null for the category, an
    // empty string for the date and an empty list for the pilots.
    expect(state.actions).toEqual([
      {
        is_best_practice: false,
        observation: 'Casque fendu',
        action_description: 'Remplacer le casque',
        task_category_id: null,
        task_priority_id: LOW,
        task_status_id: TODO,
        date_due: '',
        pilots: [],
        inspectionId: state.id,
        questionId: 'qa',
        id: expect.stringMatching(UUID),
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
      },
    ]);

    // Category, priority, due date and two pilots: a user of "allUsers" and a typed name.
    await barButton(page, 'qb', 'Action').click();
    await modal(page).getByTestId('observation').fill('Balisage incomplet');
    await modal(page).getByTestId('action-description').fill('Compléter le balisage de la zone de levage');
    // Both selects contain a select-tile, so the lookup goes through the field's own test id
    // first.
    await modal(page).getByTestId('category-select').getByTestId('select-tile').click();
    await choice(page, 'Behaviour');
    await expect(modal(page).getByTestId('category-select')).toContainText('Behaviour');
    await modal(page).getByTestId('priority-select').getByTestId('select-tile').click();
    await choice(page, 'High');
    await expect(modal(page).getByTestId('priority-select')).toContainText('High');
    // JavaScript months count from 0, so this is 5 March 2024, shown and stored day first as
    // '05-03-2024'.
    await pickDueDate(page, new Date(2024, 2, 5));
    await expect(modal(page).getByTestId('due-date')).toHaveValue('05-03-2024');

    const field = pilotField(page);
    await field.fill('Julien');
    await expect(page.getByTestId('pilot-suggestions')).toHaveCount(0);
    await field.fill('julien');
    await expect(suggestions(page)).toHaveCount(1);
    await field.fill('MOR');
    // Name and email sit in one button, and toHaveText reads its joined text content, so no space
    // separates them.
    await expect(suggestions(page)).toHaveText(['Julien Moreaujulien.moreau@orvane.app']);
    await shot(page, 'action-pilot-suggestions');
    await suggestions(page).first().click();
    // Choosing a suggestion clears the field, which leaves it ready for the next pilot.
    await expect(field).toHaveValue('');
    await field.fill("Chef d'équipe");
    // A name typed by hand becomes a pilot only through this button, and its row then shows 'No
    // email'.
    await modal(page).getByRole('button', { name: 'add', exact: true }).click();
    await expect(pilotRows(page)).toHaveText(['Julien Moreaujulien.moreau@orvane.app', "Chef d'équipeNo email"]);
    await shot(page, 'action-filled');
    await save(page);
    await expect(card(page, 'qb').getByTestId('action-row')).toContainText('Balisage incomplet');

    state = await stored(page, (s) => expect(s.actions).toHaveLength(2));
    // New actions go to the end of the list: index 0 is still the action on 'qa', index 1 the one
    // just saved.
    const second = state.actions[1]!;
    expect(second).toMatchObject({
      task_category_id: BEHAVIOUR,
      task_priority_id: HIGH,
      task_status_id: TODO,
      date_due: '05-03-2024',
      is_best_practice: false,
    });
    const pilots = second['pilots'] as RecordMap[];
    expect(pilots).toHaveLength(2);
    expect(pilots[0]).toMatchObject({ task_pilot_id: expect.stringMatching(UUID), firstname: 'Julien', lastname: 'Moreau', email: 'julien.moreau@orvane.app' });
    // Every key of the user's row comes along.
    const users = [...(await readAppBox(page, 'allUsers')).values()][0] as Map<string, unknown> | Record<string, unknown>;
    // The record, and below it each row, may arrive as a Map or as a plain object, so both forms
    // are read.
    const rows = (users instanceof Map ? users.get('data') : users['data']) as unknown[];
    const julien = rows.map((r) => (r instanceof Map ? Object.fromEntries(r) : (r as Record<string, unknown>))).find((r) => r['firstname'] === 'Julien')!;
    // Sorting makes the comparison independent of key order. The pilot must have exactly the row's
    // keys plus task_pilot_id.
    expect(Object.keys(pilots[0]!).sort()).toEqual(['task_pilot_id', ...Object.keys(julien)].sort());
    // A typed pilot holds just its id and the name in one piece, without firstname, lastname or
    // email.
    expect(pilots[1]).toEqual({ task_pilot_id: expect.stringMatching(UUID), name: "Chef d'équipe" });

    // Closing the dialog discards a pilot removal; saving keeps it, with the action's own priority.
    await card(page, 'qb').getByTestId('action-row').click();
    await expect(modal(page).getByTestId('priority-select')).toContainText('High');
    await expect(modal(page).getByTestId('due-date')).toHaveValue('05-03-2024');
    await pilotRows(page).first().getByRole('button', { name: 'delete pilot' }).click();
    await expect(pilotRows(page)).toHaveCount(1);
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    expect((await stored(page)).actions[1]).toEqual(second);
    await card(page, 'qb').getByTestId('action-row').click();
    // Both pilots are back on reopening, so the removal discarded above did not stay in the form.
    await expect(pilotRows(page)).toHaveCount(2);
    await pilotRows(page).first().getByRole('button', { name: 'delete pilot' }).click();
    await save(page);
    await expect(modal(page)).toHaveCount(0);
    // Everything except the pilots must equal the earlier record, so priority, status, category
    // and date survive an edit that didn't touch them.
    await stored(page, (s) => expect(s.actions[1]).toEqual({ ...second, pilots: [pilots[1]] }));

    // Delete asks first, then removes the stored action.
    await card(page, 'qa').getByTestId('action-row').click();
    await modal(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'Delete action' })).toContainText('Are you sure you want to delete this action?');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(card(page, 'qa').getByTestId('action-row')).toHaveCount(0);
    await newComment(page, 'qa', 'Zone propre', ['Best Practice', 'Way of improvement']);
    // This snapshot is what the server's copy is compared with, so it is taken after the last
    // change and before termination.
    const final = await stored(page, (s) => {
      expect(s.actions.map((a) => a['observation'])).toEqual(['Balisage incomplet']);
      expect(s.notes.map((n) => n['body'])).toEqual(['Zone propre']);
    });

    // Terminated: the server's copy holds the notes and actions as the device stored them.
    await page.getByTestId('terminate-button').click();
    await page.getByTestId('completion-ok').click();
    // The server receives the inspection some time after the click, so the row is polled for. The
    // poll yields only a boolean, hence the second read below for the content.
    await expect.poll(async () => (await serverAudit(page, final.id)) !== null).toBe(true);
    const audit = (await serverAudit(page, final.id))!;
    expect(audit['notes']).toEqual(final.notes);
    expect(audit['actions']).toEqual(final.actions);

    // Offline: a new inspection takes comments and actions, the pilots from the kept "allUsers".
    await expectRoute(page, '/main');
    // The app's shell must be available offline before the network is cut, or reopening the app
    // below could not load it.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await openApp(page, '/');
    await expectRoute(page, '/main');
    await startInspection(page);

    await newComment(page, 'qa', 'Sans réseau', ['Work stoppage']);
    await barButton(page, 'qa', 'Action').click();
    await modal(page).getByTestId('observation').fill('Grue hors service');
    await modal(page).getByTestId('action-description').fill('Appeler le loueur');
    // The locator was created in the online part but resolves again here, to the field of the
    // dialog now open.
    await field.fill('camille');
    await expect(suggestions(page)).toHaveText(['Camille Duranddemo@orvane.app']);
    await suggestions(page).first().click();
    await shot(page, 'action-offline');
    await save(page);
    await expect(card(page, 'qa').getByTestId('action-row')).toContainText('Grue hors service');

    // A second inspection has been started, so stored(), which insists on exactly one, no longer
    // fits; the new one is found by its differing id.
    await storedWhen(page, (entries) => {
      const offline = entries.find((e) => e.id !== final.id);
      // Until the entry has been saved, offline is undefined and this fails, which makes
      // storedWhen read again. toMatchObject ignores extra keys in a record, but the array must
      // still hold exactly one.
      expect(offline?.notes).toMatchObject([{ body: 'Sans réseau', tags: ['Work stoppage'], suivi: false, questionId: 'qa' }]);
      expect(offline?.actions).toMatchObject([
        {
          observation: 'Grue hors service',
          pilots: [{ task_pilot_id: expect.stringMatching(UUID), firstname: 'Camille', lastname: 'Durand', email: 'demo@orvane.app' }],
        },
      ]);
    });
  });
});

/** The payload the server keeps for the inspection. */
async function serverAudit(page: Page, id: string): Promise<Record<string, unknown> | null> {
  // With no row yet the destructured value is undefined and the result is null, which is what the
  // caller's poll waits to see change.
  const [row] = await serverRows(page, 'sync_data', ['audit_data'], { id });
  return (row?.['audit_data'] as Record<string, unknown> | undefined) ?? null;
}
