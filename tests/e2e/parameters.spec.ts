/*
 * Drives the parameters tab in a real browser, from the signed-in user's card to logging out. Both
 * tests start from openParameters, which signs in with the demo account and leaves the tab open in
 * French. The first walks through the tab in one session, so its order counts: the interface
 * language changes on the way, and later steps look for labels in the language chosen last. The
 * second takes a copy of two stored boxes before logging out and compares them afterwards, both
 * decoded and as raw bytes.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoEmail, expectRoute, openApp, readOpfsFile, signIn } from './helpers';
import { storedBox } from './home_support';
import { screen } from './screens';

/**
 * Waiting for the French title makes sure the panel is drawn before a test measures or taps its
 * entries.
 */
async function openParameters(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await page.getByTestId('tab-parameters').click();
  await expect(page.getByTestId('tab-panel-parameters').getByTestId('page-title')).toHaveText('Paramètres');
}

/**
 * Test ids such as "page-title" are used on other pages too, so lookups are limited to this panel.
 */
const panel = (page: Page) => page.getByTestId('tab-panel-parameters');

test.describe('parameters', () => {
  test('the user card, the five entries, the language selector and the version', async ({ page }) => {
    await openParameters(page);
    await expect(panel(page).getByTestId('user-fullname')).toHaveText('Camille Durand');
    await expect(panel(page).getByTestId('user-email')).toHaveText(demoEmail);
    await expect(panel(page).getByTestId('user-initials')).toHaveText('CD');
    // The array form fixes the number of entries and their order, not just their presence.
    await expect(panel(page).getByRole('list').getByRole('button')).toHaveText([
      'Liste des médias',
      'Déconnexion',
      'Sauvegarde données',
      'Restauration données',
      'Evénements',
    ]);
    await expect(panel(page).getByText('version 1.2.2')).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Français', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await screen(page, 'parameters', test.info());
    // Touch targets of at least 48 px: the entries and the language buttons.
    for (const target of [...(await panel(page).getByRole('list').getByRole('button').all()), ...(await panel(page).locator('button[data-country]').all())]) {
      // boundingBox gives null for an element that is not visible, so the assertion mark also
      // makes a hidden target fail here.
      expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }

    // The selector switches the whole app, tabs included.
    await panel(page).getByRole('button', { name: 'Portugais', exact: true }).click();
    // The language buttons are translated too, so each name is valid in one language only:
    // "Portugais" in French becomes "Português" once chosen, and English is then reached through
    // "Inglês".
    await expect(panel(page).getByTestId('page-title')).toHaveText('Parâmetros');
    await expect(page.getByRole('navigation').getByRole('button').first()).toHaveText('Início');
    await expect(panel(page).getByRole('button', { name: 'Português', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The outline moves with a short transition: let it end before the picture.
    await expect(panel(page).locator('button[data-country="BR"]')).toHaveCSS('border-top-color', 'rgb(255, 115, 49)');
    // A fully transparent border marks the country that is not selected.
    await expect(panel(page).locator('button[data-country="FR"]')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    await screen(page, 'parameters-portuguese', test.info());
    await panel(page).getByRole('button', { name: 'Inglês', exact: true }).click();
    await expect(panel(page).getByTestId('page-title')).toHaveText('Parameters');
    await expect(panel(page).getByRole('button', { name: 'English', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // Backup and restore each ask first; cancel closes the dialog and does nothing.
    for (const [entry, title] of [
      ['entry-backup', 'Backup DB'],
      ['entry-restore', 'Restore BD'],
    ] as const) {
      // The interface is in English since the last switch, which is why the button below is looked
      // up as "Cancel".
      await panel(page).getByTestId(entry).click();
      await expect(page.getByRole('dialog')).toContainText(title);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    await panel(page).getByTestId('entry-media-list').click();
    await expectRoute(page, '/media-list');
    // Going back returns to the parameters tab itself: the next entry is tapped without opening
    // the tab again.
    await page.goBack();
    await expectRoute(page, '/main');
    await panel(page).getByTestId('entry-events').click();
    await expectRoute(page, '/events');
  });

  test('logout asks once, lands on "/login" with no way back, and leaves "users" and "appConfig" as they were', async ({ page }) => {
    await openParameters(page);
    // The users file may not be written yet just after the sign-in. A missing file counts as 0
    // bytes, so the poll goes on until there is content; a copy taken earlier would compare
    // nothing.
    await expect.poll(async () => (await readOpfsFile(page, 'orvane/users.kest'))?.byteLength ?? 0).toBeGreaterThan(0);
    const before = { users: await storedBox(page, 'users'), appConfig: await storedBox(page, 'appConfig') };
    // Raw bytes are kept beside the decoded boxes because a rewrite with equal values could still
    // change the file.
    const bytes = { users: await readOpfsFile(page, 'orvane/users.kest'), appConfig: await readOpfsFile(page, 'orvane/appconfig.kest') };

    // A double tap opens one dialog: the second tap lands where the entry was.
    const entry = (await panel(page).getByTestId('logout').boundingBox())!;
    // Clicks at fixed coordinates, since a locator click would wait for the entry to be uncovered
    // and so never land on the opened dialog. The box was measured once, before the first tap, so
    // both taps hit the same point.
    await page.mouse.click(entry.x + 20, entry.y + entry.height / 2);
    await page.mouse.click(entry.x + 20, entry.y + entry.height / 2);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(1);
    // The fade has to end before the picture is taken and the buttons are measured.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await expect(dialog).toContainText('Etes-vous certain de vouloir vous déconnecter ?');
    await expect(dialog.getByRole('button')).toHaveText(['Non', 'Oui']);
    await screen(page, 'logout-dialog', test.info());
    for (const button of await dialog.getByRole('button').all()) expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, '/main');

    await panel(page).getByTestId('logout').click();
    await dialog.getByRole('button', { name: 'Oui' }).click();
    await expectRoute(page, '/login');
    // One route element in the document means no page is kept beneath the login page for a back
    // step to reveal.
    expect(await page.locator('[data-route]').count()).toBe(1);
    await page.goBack();
    await expectRoute(page, '/login');
    // Checked on the address as well, since the page could show the login while the history still
    // pointed at "#/main".
    await expect(page).not.toHaveURL(/#\/main/);
    await screen(page, 'after-logout', test.info());

    expect(await storedBox(page, 'users')).toEqual(before.users);
    expect(await storedBox(page, 'appConfig')).toEqual(before.appConfig);
    expect(await readOpfsFile(page, 'orvane/users.kest')).toEqual(bytes.users);
    expect(await readOpfsFile(page, 'orvane/appconfig.kest')).toEqual(bytes.appConfig);
  });
});
