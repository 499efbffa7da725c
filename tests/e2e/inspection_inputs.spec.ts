// Each answer input driven through the running app, in French, down to what the box
// "inspections" holds after a reload: the keyboards of the single-line kinds, the number
// formatter, choices, the list's sheet, the slider, the date-time pickers, and text typed
// in a field that goes away without losing the focus first.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { entryAnswers, entryInspection } from '../../src/app/modules/inspection/controllers/inspection_record';
import { checkbox, datetime, list, question, section, slider, templateDoc, text, textsingle, type ItemNode } from '../fixtures/templates/builders';
import { expectRoute, openApp, readAppBox, signIn, waitForStart } from './helpers';
import { screen } from './screens';

/**
 * Puts the label on a copy of the node's map, so the other keys stay, then returns the same node
 * object. That lets calls nest inside a section.
 */
const as = (label: string, node: ItemNode): ItemNode => Object.assign(node, { map: { ...node.map, label } });

/**
 * Each section is one page of the inspection, hence "Page 2 sur 4" below. The item ids serve
 * twice: they find the cards on screen and they are the keys of the stored answers. The number
 * given to textsingle picks the kind of line: here 2 brings the email keyboard, 3 the telephone, 4
 * plain text and 1 the decimal one.
 */
const inputsTemplate = templateDoc({
  id: 'tpl-inputs',
  name: 'Saisies de contrôle',
  items: [
    as(
      'Textes',
      section(
        'p1',
        as('Courriel', textsingle('mail', 2)),
        as('Téléphone', textsingle('phone', 3)),
        as('Intervenants', textsingle('people', 4)),
        as('Mesure', textsingle('num', 1)),
        as('Observations', text('notes')),
        as('Zone balisée', checkbox('cb')),
      ),
    ),
    as('Choix', section('p2', as('Casques', question('q1')), as('Accès', list('l1')), as('Équipements', list('l2', { multiple: true })))),
    as('Relevés', section('p3', as('Hauteur', slider('s1')), as('Contrôle', datetime('d1')))),
    as('Fin', section('p4', as('Par le menu', text('menu')), as('Au retour', textsingle('last')))),
  ],
});

/**
 * Needs the item's page to be the one on screen before a step can act on the card.
 */
const card = (page: Page, id: string) => page.getByTestId(`question-${id}`);
/**
 * Covers both single-line inputs and multi-line text areas. Taking the first match keeps
 * Playwright from rejecting the locator when a card holds more than one.
 */
const field = (page: Page, id: string) => card(page, id).locator('input[inputmode], textarea[aria-label]').first();

/** The box's entries; a read that meets the app's own write in progress is tried again. */
async function readInspections(page: Page): Promise<Map<unknown, unknown>> {
  // Attempts run from 0 to 20, so a busy file is read at most 21 times with 100 ms between reads,
  // about two seconds of waiting. An error of another kind ends the loop at once.
  for (let attempt = 0; ; attempt++) {
    try {
      // The await matters: returning the bare promise would let its rejection pass this try block,
      // and nothing would be read again.
      return await readAppBox(page, 'inspections');
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('NotReadableError')) throw error;
      await page.waitForTimeout(100);
    }
  }
}

/**
 * Insists on exactly one entry, since the test starts a single inspection. An empty box or a
 * second inspection fails here instead of giving the answers of the wrong one.
 */
async function stored(page: Page): Promise<{ status: string; answers: Map<string, unknown> }> {
  const entries = [...(await readInspections(page)).values()];
  expect(entries).toHaveLength(1);
  return { status: entryInspection(entries[0]).status, answers: entryAnswers(entries[0]) };
}

/**
 * Gives undefined for a question with no stored answer, which the cancelled time picker relies on
 * further down.
 */
async function answerOf(page: Page, key: string): Promise<unknown> {
  return (await stored(page)).answers.get(key);
}

/**
 * Waiting for the new position keeps later steps from acting on the page being left. The click can
 * be replaced by a caller that must not move the focus.
 */
async function toPage(page: Page, position: string, click: (next: Locator) => Promise<void> = (next) => next.click()): Promise<void> {
  await click(page.getByTestId('page-next'));
  await expect(page.getByTestId('page-position')).toHaveText(position);
}

/** Waits for the backdrop of the sheet or dialog on top to finish fading in, so it is shot as it stays. */
async function settledOverlay(page: Page): Promise<void> {
  // The last backdrop in the document belongs to the overlay opened last.
  await expect(page.locator('.MuiBackdrop-root').last()).toHaveCSS('opacity', '1');
}

/**
 * Looks through the whole page rather than a card, and matches only elements with an explicit role
 * attribute, so a native checkbox input is not counted. Hidden tiles are left out, which lets a
 * count of 0 mean that the sheet is closed.
 */
const tiles = (page: Page) => page.locator('[role="checkbox"], [role="radio"]').filter({ visible: true });

// One inspection runs through all the steps, and the checks after the reload depend on the answers
// given on every page, so the steps cannot be reordered or dropped alone.
test('every answer input through the screen, stored in the box', async ({ page }) => {
  // Set before the app opens, because a route only catches requests made after it. The real server
  // still answers; the test template is added to its rows.
  await page.route('**/api/rpc/get_templates_for_user', async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as unknown[];
    await route.fulfill({ response, json: [...rows, { template_id: 'tpl-inputs', name: 'Saisies de contrôle', template_data: inputsTemplate }] });
  });
  await openApp(page);
  await signIn(page);
  await page.getByTestId('tab-templates').click();
  await page.getByTestId('template-tile').filter({ hasText: 'Saisies de contrôle' }).click();
  await page.getByTestId('start-inspection').click();
  await expectRoute(page, '/inspection');

  // Single-line kinds: a keyboard of their own, and only numbers held to a number's form.
  for (const [id, mode, hint] of [
    ['mail', 'email', 'Tapez votre texte ici'],
    ['phone', 'tel', 'Tapez votre texte ici'],
    ['people', 'text', 'Tapez votre texte ici'],
    ['num', 'decimal', 'Tapez un nombre ici'],
  ] as const) {
    // The decimal keyboard and its own hint set the number field apart; the other three kinds
    // share one placeholder.
    await expect(field(page, id)).toHaveAttribute('inputmode', mode);
    await expect(field(page, id)).toHaveAttribute('placeholder', hint);
  }
  await expect(field(page, 'notes')).toHaveAttribute('placeholder', 'Tapez votre texte ici');
  await field(page, 'mail').pressSequentially('chef.equipe@site.fr');
  // The plus sign, spaces and dots must all stay: the number formatter does not touch a telephone
  // line.
  await field(page, 'phone').pressSequentially('+33 6 12.34.56.78.90.12');
  await field(page, 'people').pressSequentially('A. Martin, B. Durand');
  // A dot typed alone gains a leading zero. The eleven digits that follow are cut to ten, so "0."
  // becomes "0.1234567890" and the final 1 is dropped.
  await field(page, 'num').pressSequentially('.');
  await expect(field(page, 'num')).toHaveValue('0.');
  await field(page, 'num').pressSequentially('12345678901');
  await expect(field(page, 'num')).toHaveValue('0.1234567890');
  await card(page, 'cb').getByRole('checkbox').check();
  // The two trailing spaces are deliberate: the box must return them, so trimming anywhere on the
  // way would fail the test.
  await field(page, 'notes').pressSequentially('Balisage  ');
  await screen(page, 'inputs-texts', test.info());
  // Saving follows the typing at its own pace, so the box is polled. This answer has to arrive
  // while its page is still open.
  await expect.poll(async () => (await answerOf(page, 'phone')) as object).toMatchObject({ answer: '+33 6 12.34.56.78.90.12' });
  // The notes field still holds the focus when the page changes under it.
  await expect(field(page, 'notes')).toBeFocused();
  // A real click would move the focus to the button and blur the notes first. A dispatched event
  // leaves the focus where it is, so the text has to be saved by the field going away.
  await toPage(page, 'Page 2 sur 4', (next) => next.dispatchEvent('click'));
  await expect.poll(async () => (await answerOf(page, 'notes')) as object).toMatchObject({ answer: 'Balisage  ' });

  // Single choice: a second tap on the chosen response clears it, another one replaces it.
  const yes = card(page, 'q1').getByRole('button', { name: 'Yes' });
  await yes.click();
  await expect(yes).toHaveAttribute('aria-pressed', 'true');
  await yes.click();
  await expect(yes).toHaveAttribute('aria-pressed', 'false');
  await card(page, 'q1').getByRole('button', { name: 'No' }).click();
  await expect(card(page, 'q1').getByRole('button', { name: 'No' })).toHaveAttribute('aria-pressed', 'true');

  // A single-choice list closes its sheet on the choice.
  await expect(card(page, 'l1').getByTestId('question-list-box')).toHaveText('Sélectionnez une réponse');
  await card(page, 'l1').getByTestId('question-list-box').click();
  await expect(tiles(page)).toHaveCount(3);
  // With a single choice there is nothing to confirm, so the sheet has no closing button.
  await expect(page.getByRole('button', { name: 'FAIT' })).toHaveCount(0);
  await settledOverlay(page);
  await screen(page, 'inputs-list-single', test.info());
  await tiles(page).filter({ hasText: 'N/A' }).click();
  await expect(tiles(page)).toHaveCount(0);
  await expect(card(page, 'l1').getByTestId('response-chip')).toHaveText(['N/A']);

  // A multiple-choice list: search, a choice made while filtered, "FAIT".
  await card(page, 'l2').getByTestId('question-list-box').click();
  await page.getByPlaceholder('Rechercher des réponses').fill('NO');
  // The search ignores case: "NO" finds "No", and "N/A" does not contain it.
  await expect(tiles(page)).toHaveText(['No']);
  await tiles(page).first().click();
  // Clearing the search brings back all three responses; the "No" chosen while filtered must still
  // be selected.
  await page.getByPlaceholder('Rechercher des réponses').fill('');
  await expect(tiles(page)).toHaveCount(3);
  await tiles(page).filter({ hasText: 'Yes' }).click();
  await settledOverlay(page);
  await screen(page, 'inputs-list-multiple', test.info());
  await page.getByRole('button', { name: 'FAIT' }).click();
  // The chips follow the order of choosing, "No" before "Yes", and the box holds the same order as
  // r2, r1.
  await expect(card(page, 'l2').getByTestId('response-chip')).toHaveText(['No', 'Yes']);

  await toPage(page, 'Page 3 sur 4');
  // The slider, dragged across the track: the text above follows.
  const slider = card(page, 's1');
  await expect(slider.getByTestId('slider-value')).toHaveText('0.0');
  const track = (await slider.locator('.MuiSlider-root').boundingBox())!;
  // The drag is made of small moves, as a pointer would send them, from 20% to 40% of the track's
  // width.
  await page.mouse.move(track.x + track.width * 0.2, track.y + track.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * 0.3, track.y + track.height / 2, { steps: 5 });
  await page.mouse.move(track.x + track.width * 0.4, track.y + track.height / 2, { steps: 5 });
  await page.mouse.up();
  // The exact value depends on pixels, so it is read from the screen and kept for comparison with
  // the box after the reload.
  const shown = Number(await slider.getByTestId('slider-value').textContent());
  // Released at 40% of the track, the slider should show about 40; five either way is accepted.
  expect(shown).toBeGreaterThanOrEqual(35);
  expect(shown).toBeLessThanOrEqual(45);

  // Date and time: a cancelled time picker changes nothing; then a full pick.
  const box = card(page, 'd1').getByTestId('question-datetime-box');
  await expect(box).toHaveText('Sélectionnez une date / heure');
  await box.click();
  await page.getByRole('dialog').getByRole('gridcell', { name: '15', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The first OK replaces the date dialog with the time dialog, so one dialog remains. Waiting for
  // that count also keeps the next button lookup from meeting both.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await settledOverlay(page);
  await screen(page, 'inputs-time-picker', test.info());
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box).toHaveText('Sélectionnez une date / heure');
  // Cancelling the time drops the day already picked as well: no partial answer is stored.
  expect(await answerOf(page, 'd1')).toBeUndefined();
  await box.click();
  await page.getByRole('dialog').getByRole('gridcell', { name: '15', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // Accepts whatever time the picker proposes, which is why the text is matched by its form and
  // only the day is fixed.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box).toHaveText(/^15 [a-zéû.]+ \d{4} à \d{2}:\d{2}$/);
  await screen(page, 'inputs-slider-datetime', test.info());

  await toPage(page, 'Page 4 sur 4');
  // Terminate from the menu while typing: the text goes in with the inspection.
  await field(page, 'menu').pressSequentially('Vu au menu');
  await page.getByTestId('inspection-menu').click();
  await page.getByTestId('menu-terminate').click();
  // Once the status has changed, the answer is read a single time without polling, so the typed
  // text must be stored no later than the status.
  await expect.poll(async () => (await stored(page)).status).toBe('TERMINATED');
  expect(await answerOf(page, 'menu')).toMatchObject({ answer: 'Vu au menu' });
  // Terminating leaves the inspection open, which lets the next field still be filled.
  await expectRoute(page, '/inspection');

  // Back while a field holds the focus and unsent text.
  await field(page, 'last').pressSequentially('Au retour');
  // Makes sure that no earlier blur has saved the text, so the step back has to do it.
  await expect(field(page, 'last')).toBeFocused();
  await page.goBack();
  await expectRoute(page, '/main');
  await expect.poll(async () => (await answerOf(page, 'last')) as object).toMatchObject({ answer: 'Au retour' });

  await page.reload();
  await waitForStart(page);
  // Read afresh after the restart, so the app's start must not have lost or altered an answer.
  const { answers } = await stored(page);
  const value = (key: string) => answers.get(key);
  expect(value('mail')).toMatchObject({ answer: 'chef.equipe@site.fr' });
  expect(value('phone')).toMatchObject({ answer: '+33 6 12.34.56.78.90.12' });
  expect(value('people')).toMatchObject({ answer: 'A. Martin, B. Durand' });
  // The number line is stored as text, keeping its final zero; the slider below is stored as a
  // number.
  expect(value('num')).toMatchObject({ answer: '0.1234567890' });
  expect(value('notes')).toMatchObject({ answer: 'Balisage  ' });
  expect(value('cb')).toMatchObject({ answer: true });
  // Responses are kept by id: r1 is "Yes", r2 "No" and r3 "N/A". The cleared "Yes" must leave no
  // trace here.
  expect(value('q1')).toMatchObject({ responses: ['r2'] });
  expect(value('l1')).toMatchObject({ responses: ['r3'] });
  expect(value('l2')).toMatchObject({ responses: ['r2', 'r1'] });
  expect(value('s1')).toMatchObject({ answer: shown });
  // The box engine gives its own date-time object, turned into a Date before its parts are read.
  // The pickers go down to the minute, so seconds and milliseconds must be zero.
  const picked = (value('d1') as { answer: { toDate(): Date } }).answer.toDate();
  expect([picked.getDate(), picked.getSeconds(), picked.getMilliseconds()]).toEqual([15, 0, 0]);
  expect(value('menu')).toMatchObject({ answer: 'Vu au menu' });
  expect(value('last')).toMatchObject({ answer: 'Au retour' });
});
