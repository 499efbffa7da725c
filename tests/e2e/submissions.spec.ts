/*
 * Puts inspections into the running app with storeInspection, then handles them through their
 * cards and the sheet a card opens. The id that storeInspection returns ties the steps together:
 * it finds the card on screen, the entry in storage and the row on the remote page. Outcomes are
 * checked on both sides, since a card that has gone says nothing about the stored entry. The tests
 * cover listing and removal, then resuming and sending, then the same actions with the network
 * cut.
 */
import { expect, test, type Page } from '@playwright/test';
import { datetime, question, section, templateDoc, text } from '../fixtures/templates/builders';
import { exposeApp, opfsHas, storedEntry, storeInspection } from '../fixtures/report/in_page';
import { expectRoute, openApp, signIn, waitForOfflineShell, waitForStart } from './helpers';
import { screen } from './screens';

/**
 * The title rule names three items, but the template has no item called "missing". An inspection
 * that answers zone and when therefore gets two title lines, not three.
 */
function listTemplate(): Record<string, unknown> {
  const doc = templateDoc({ id: 'tpl-list', name: 'Visite de chantier', items: [section('S', text('zone'), datetime('when'), question('q1'))] });
  (doc['template_data'] as Record<string, unknown>)['metadata'] = { audit_title_rule: ['zone', 'missing', 'when'] };
  return doc;
}

/**
 * Needed again after a page reload: the new document starts without anything scripts had set up in
 * the old one, and the tab has to be chosen again.
 */
async function openList(page: Page): Promise<void> {
  await page.getByTestId('tab-inspections').click();
  await exposeApp(page);
}

/**
 * Both locators are resolved anew at each use, so they follow the list as it reloads. This one
 * counts cards inside the inspections panel; the next finds one card by its inspection id.
 */
const cards = (page: Page) => page.getByTestId('tab-panel-inspections').getByTestId('submission-card');
const card = (page: Page, id: string) => page.locator(`[data-testid="submission-card"][data-inspection-id="${id}"]`);
/**
 * Reads the order once, without retrying. Call it after an expectation that waits for the list to
 * reach its new state, or it may return the previous order.
 */
const cardIds = async (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-inspection-id')));

async function openSheet(page: Page, id: string): Promise<void> {
  await card(page, id).click();
  await expect(page.getByTestId('submission-sheet')).toBeVisible();
}

test.describe('the list of stored inspections', () => {
  test('shows them newest first with their chips and title lines, sorts, deletes, archives for good, and reloads on saves', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await openList(page);
    await expect(page.getByTestId('submissions-empty')).toBeVisible();
    await expect(page.getByTestId('submissions-empty')).toContainText('Aucune inspection');
    await screen(page, 'list-empty', test.info());

    // Each save of the engine reloads the list: no refresh is tapped in this test.
    const created = await storeInspection(page, {
      template: listTemplate(),
      answers: [
        ['text', 'zone', 'Zone B'],
        ['datetime', 'when', '2025-03-03T10:00:00'],
      ],
    });
    // This expectation retries, so it also waits for the list to reload itself after the save.
    await expect(cards(page)).toHaveCount(1);
    const terminated = await storeInspection(page, { template: listTemplate(), status: 'TERMINATED' });
    const inProgress = await storeInspection(page, { template: listTemplate(), status: 'IN_PROGRESS' });
    // A status the app has no label for: the card must still appear, with the chip "Inconnue".
    const unknown = await storeInspection(page, { template: listTemplate(), status: 'BROUILLON' });
    await expect(cards(page)).toHaveCount(4);
    // Newest first is the reverse of the order in which the four were stored.
    expect(await cardIds(page)).toEqual([unknown, inProgress, terminated, created]);
    // The stored 2025-03-03T10:00:00 is shown as a day without its time, and the unmatched
    // "missing" leaves no blank line between the two.
    await expect(card(page, created).getByTestId('submission-title-line')).toHaveText(['Zone B', '03/03/2025']);
    // Nothing was answered here, so the title rule yields no line at all.
    await expect(card(page, terminated).getByTestId('submission-title-line')).toHaveCount(0);
    for (const [id, chip] of [
      [created, 'Créée'],
      [terminated, 'Terminée'],
      [inProgress, 'En cours'],
      [unknown, 'Inconnue'],
    ] as const) {
      await expect(card(page, id).getByTestId('status-chip')).toHaveText(chip);
    }
    await expect(card(page, created)).toContainText('Visite de chantier');
    await screen(page, 'list-four', test.info());

    await page.getByTestId('sort-button').click();
    await expect(page.getByTestId('sort-sheet')).toContainText('Trier et filtrer la liste');
    await page.getByTestId('sort-direction').click();
    await page.getByRole('option', { name: 'Croissant', exact: true }).click();
    // The option list has to be gone before Escape is pressed, so that the key closes the sheet
    // and not the list.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await screen(page, 'sort-sheet-asc', test.info());
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sort-sheet')).toHaveCount(0);
    // Ascending order is the order of storing, the exact reverse of the ids expected above.
    expect(await cardIds(page)).toEqual([created, terminated, inProgress, unknown]);

    // A started inspection offers delete, report and resume; no archive and no send.
    await openSheet(page, created);
    await expect(page.getByTestId('submission-sheet')).toContainText('Créée le');
    await expect(page.getByTestId('sheet-delete')).toBeVisible();
    await expect(page.getByTestId('sheet-archive')).toHaveCount(0);
    await expect(page.getByTestId('sheet-sync')).toHaveCount(0);
    await expect(page.getByTestId('sheet-report')).toBeVisible();
    await expect(page.getByTestId('sheet-resume')).toBeVisible();
    await screen(page, 'sheet-created', test.info());
    await page.getByTestId('sheet-delete').click();
    await expect(page.getByRole('dialog')).toContainText('Suppression');
    await screen(page, 'delete-dialog', test.info());
    // Cancelling must leave both the open sheet and the stored entry as they were; the second
    // attempt starts from that same sheet.
    await page.getByTestId('confirm-cancel').click();
    await expect(page.getByTestId('submission-sheet')).toBeVisible();
    expect(await storedEntry(page, created)).not.toBeNull();
    await page.getByTestId('sheet-delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('submission-sheet')).toHaveCount(0);
    await expect(card(page, created)).toHaveCount(0);
    expect(await storedEntry(page, created)).toBeNull();

    // A terminated one offers archive and send, not delete.
    await openSheet(page, terminated);
    await expect(page.getByTestId('sheet-delete')).toHaveCount(0);
    await expect(page.getByTestId('sheet-sync')).toBeVisible();
    await screen(page, 'sheet-terminated', test.info());
    await page.getByTestId('sheet-archive').click();
    await expect(page.getByRole('dialog')).toContainText('Archiver une inspection');
    await page.getByTestId('confirm-ok').click();
    await expect(card(page, terminated)).toHaveCount(0);
    // Archiving hides the card but keeps the entry, with a marker appended to its former status.
    expect(await storedEntry(page, terminated)).toMatchObject({ status: 'TERMINATED[ARCHIVED]' });

    // After a restart the archived one stays hidden and the deleted one gone.
    await page.reload();
    await waitForStart(page);
    await openList(page);
    await expect(cards(page)).toHaveCount(2);
    // The order is newest first again, although ascending was chosen before the reload: the sort
    // choice does not outlast a restart.
    expect(await cardIds(page)).toEqual([unknown, inProgress]);
    expect(await storedEntry(page, terminated)).toMatchObject({ status: 'TERMINATED[ARCHIVED]' });
  });

  test('resumes an inspection with its answers, sends one again with its photos, and deletes unused photo copies', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await openList(page);
    // Stored before the inspection that will be sent, so this is not the last one the engine
    // handled when it is resumed.
    const resumed = await storeInspection(page, {
      template: listTemplate(),
      answers: [
        ['text', 'zone', 'Zone C'],
        ['question', 'q1', 'r2'],
      ],
    });
    const sent = await storeInspection(page, {
      template: listTemplate(),
      status: 'TERMINATED',
      answers: [['text', 'zone', 'Sent']],
      photos: [
        ['zone', 'text', 'sent-1.jpg', true],
        ['q1', 'question', 'sent-2.jpg', true],
      ],
    });
    // Another inspection was loaded in the engine last; the resume takes the stored one.
    await openSheet(page, resumed);
    await page.getByTestId('sheet-resume').click();
    await expectRoute(page, '/inspection');
    // Only serialisable values come back from the page, so the few fields of interest are picked
    // out of the engine there.
    const engine = await page.evaluate(() => {
      const e = window.__orvane!.engine;
      return { id: e.currentInspection.id, zone: e.answers.get('zone')?.answer, q1: e.answers.get('q1')?.responses, page: e.pageIndex };
    });
    // The resume restores the id and both kinds of answer, text and chosen response, and opens on
    // the first page.
    expect(engine).toEqual({ id: resumed, zone: 'Zone C', q1: ['r2'], page: 0 });
    await page.goBack();
    await expectRoute(page, '/main');

    await openSheet(page, sent);
    await page.getByTestId('sheet-sync').click();
    await expect(page.getByTestId('snackbar')).toContainText('Succès');
    await screen(page, 'sent-again', test.info());
    expect(await storedEntry(page, sent)).toMatchObject({ status: 'TERMINATED' });

    // What the server holds: the rows of "sync_data" on the remote submissions page.
    await page.evaluate(() => void window.__orvane!.navigator.toNamed('/remote-submissions'));
    await expectRoute(page, '/remote-submissions');
    // Several page titles can match at once, which a single-element assertion rejects; last()
    // takes the one latest in the document.
    await expect(page.getByTestId('page-title').last()).toHaveText('Remote Submissions');
    await expect(page.getByTestId('remote-row').filter({ hasText: sent })).toHaveCount(1);
    await screen(page, 'remote-submissions', test.info());
    // Reads the rows from React's own state, as the media paths are wanted rather than the visible
    // text. React attaches its internal node to a DOM element under a key with a random suffix,
    // hence the search by prefix. This relies on React internals, so a React upgrade can break it.
    const medias = await page.evaluate((id) => {
      const el = document.querySelector('[data-testid="remote-list"]')!;
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
      // Climbs from the list element through its parent components until one holds the rows.
      for (let f = (el as any)[key]; f; f = f.return) {
        // A function component keeps its hooks as a chain linked by "next"; the test for that
        // property skips nodes whose state has another shape.
        for (let h = f.memoizedState; h && typeof h === 'object' && 'next' in h; h = h.next) {
          const rows = h.memoizedState?.rows;
          // The first rows array found ends the search. If it has no row with this id the result
          // is undefined, and the comparison below fails.
          if (Array.isArray(rows)) return rows.find((r: any) => r.id === id)?.audit_data?.medias?.map((m: any) => m.filename_local);
        }
      }
      return undefined;
    }, sent);
    expect(medias).toEqual(['/orvane/images/sent-1.jpg', '/orvane/images/sent-2.jpg']);
    await page.goBack();
    await expectRoute(page, '/main');

    // Deleting removes the photo copies that nothing else uses.
    const shared = await storeInspection(page, {
      template: listTemplate(),
      photos: [
        ['zone', 'text', 'own.jpg', true],
        ['zone', 'text', 'sent-1.jpg', false],
      ],
    });
    // own.jpg belongs to this inspection alone, whereas sent-1.jpg is also attached to the one
    // sent earlier, which is still stored.
    expect(await opfsHas(page, 'orvane/images/own.jpg')).toBe(true);
    await openSheet(page, shared);
    await page.getByTestId('sheet-delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect(card(page, shared)).toHaveCount(0);
    // Polled because the card may disappear before the file does. Once own.jpg has gone, a single
    // read is enough to show that sent-1.jpg was spared.
    await expect.poll(() => opfsHas(page, 'orvane/images/own.jpg')).toBe(false);
    expect(await opfsHas(page, 'orvane/images/sent-1.jpg')).toBe(true);
  });

  test('works with the network cut: the list, the report and resume; sending again fails and keeps the inspection', async ({ page, context }) => {
    await openApp(page);
    await signIn(page);
    // The reload below happens without a network, so the offline shell has to be ready before the
    // connection is cut.
    await waitForOfflineShell(page);
    await openList(page);
    const id = await storeInspection(page, { template: listTemplate(), status: 'TERMINATED', answers: [['text', 'zone', 'Offline zone']] });
    await context.setOffline(true);
    // The finally block restores the network even when an expectation in between fails.
    try {
      await page.reload();
      await waitForStart(page);
      await openList(page);
      await expect(card(page, id)).toBeVisible();
      await openSheet(page, id);
      await page.getByTestId('sheet-report').click();
      await expect(page.getByTestId('report-viewer')).toBeVisible();
      await expect(page.getByTestId('report-text')).toHaveText('Offline zone');
      await page.getByTestId('report-close').click();
      await expect(page.getByTestId('report-viewer')).toHaveCount(0);

      await openSheet(page, id);
      await page.getByTestId('sheet-sync').click();
      await expect(page.getByTestId('snackbar')).toContainText('Erreur');
      await screen(page, 'offline-send-failed', test.info());
      // The failed send changes neither the status nor the answers; the array must match exactly,
      // so one answer, zone, is expected.
      expect(await storedEntry(page, id)).toMatchObject({ status: 'TERMINATED', answers: ['zone'] });

      // Resuming is open to a terminated inspection too, not just to a started one.
      await openSheet(page, id);
      await page.getByTestId('sheet-resume').click();
      await expectRoute(page, '/inspection');
      expect(await page.evaluate(() => window.__orvane!.engine.answers.get('zone')?.answer)).toBe('Offline zone');

      // void drops whatever toNamed returns, so evaluate does not wait for it; the next
      // expectation does the waiting.
      await page.evaluate(() => void window.__orvane!.navigator.toNamed('/remote-submissions'));
      await expect(page.getByTestId('remote-error')).toHaveText('Error occured');
      await screen(page, 'remote-submissions-offline', test.info());
    } finally {
      await context.setOffline(false);
    }
  });
});
