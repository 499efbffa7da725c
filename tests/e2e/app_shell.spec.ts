import { expect, test } from '@playwright/test';
import { screen } from './screens';
import { boxFiles, currentRoute, expectRoute, listOpfs, openApp, opfsSizes, readOpfsFile, signIn, waitForOfflineShell, waitForStart } from './helpers';

test.describe('start-up', () => {
  test('without a kept session the first screen is the sign-in page, and the box files are made', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/login');
    expect(page.url()).toContain('#/login');
    await expect(page).toHaveTitle('Orvane');
    // The device's language (French in these runs) is the app's.
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByTestId('page-title')).toHaveText('Connexion');
    await screen(page, 'login-first-start', test.info());
    expect(await listOpfs(page, '')).toContain('orvane');
    const files = await listOpfs(page, 'orvane');
    expect(files.filter((f) => f.endsWith('.kest'))).toEqual(boxFiles);
    // The boxes are open: each holds its lock while the app runs.
    expect(files.filter((f) => f.endsWith('.lock'))).toHaveLength(8);
    // The files can be read while the app holds them; a first start stores nothing yet.
    const sizes = await opfsSizes(page, 'orvane');
    expect(boxFiles.map((f) => sizes[f])).toEqual(boxFiles.map(() => 0));
    expect(await readOpfsFile(page, 'orvane/appconfig.kest')).toEqual(new Uint8Array(0));
    expect(await readOpfsFile(page, 'orvane/none.kest')).toBeNull();

    await page.reload();
    await waitForStart(page);
    await expectRoute(page, '/login');
    expect((await listOpfs(page, 'orvane')).filter((f) => f.endsWith('.kest'))).toEqual(boxFiles);
  });

  test('with a kept session the first screen is the home shell, also with the network cut', async ({ page, context }) => {
    await openApp(page);
    await signIn(page);
    await waitForOfflineShell(page);
    // The sign-in kept the user in "appConfig": its box file holds frames now.
    await expect.poll(async () => (await readOpfsFile(page, 'orvane/appconfig.kest'))?.byteLength ?? 0).toBeGreaterThan(0);
    const kept = await readOpfsFile(page, 'orvane/appconfig.kest');

    await page.reload();
    await waitForStart(page);
    await expectRoute(page, '/main');
    expect(await readOpfsFile(page, 'orvane/appconfig.kest')).toEqual(kept);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Each tab builds its screen from its controller.
    for (const [tab, title] of [
      ['templates', 'Modèles'],
      ['inspections', 'Créés / Terminées'],
      ['parameters', 'Paramètres'],
      ['home', 'Accueil'],
    ]) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page.getByTestId(`tab-panel-${tab}`).getByTestId('page-title')).toHaveText(title!);
    }

    await context.setOffline(true);
    try {
      await page.reload();
      await waitForStart(page);
      await expectRoute(page, '/main');
      // The app shell comes from the cache; backend calls never do.
      const api = await page.evaluate(() =>
        fetch('/api/tables/users').then(
          (r) => `status ${r.status}`,
          () => 'network failure',
        ),
      );
      expect(api).toBe('network failure');
    } finally {
      await context.setOffline(false);
    }
  });
});

test('a kept session that cannot be read is ignored and the first screen is the sign-in page', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('orvane.backend.session', '{not a session');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await openApp(page);
  await expectRoute(page, '/login');
});

test.describe('navigation', () => {
  test('the browser back button pops the event form pushed from the sign-in page', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/login');
    await page.getByTestId('login-email').fill('ana@example.com');
    // The warning button, named from the translation table.
    await page.getByRole('button', { name: 'Evénements', exact: true }).click();
    await expectRoute(page, '/event');
    // The e-mail goes as route arguments, not in the address.
    expect(page.url()).toContain('#/event');
    expect(page.url()).not.toContain('ana');
    // The page under the top stays mounted, hidden, with what was typed.
    await expect(page.locator('[data-route="/login"]')).toBeHidden();
    await page.goBack();
    await expectRoute(page, '/login');
    await expect(page.getByTestId('login-email')).toHaveValue('ana@example.com');
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  test('sign-out clears every route and opens the sign-in page', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await page.getByTestId('tab-parameters').click();
    // The back button closes the confirmation dialog first, and leaves the route alone.
    await page.getByTestId('logout').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectRoute(page, '/main');
    await page.getByTestId('logout').click();
    await page.getByRole('dialog').getByRole('button').last().click();
    await expectRoute(page, '/login');
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await currentRoute(page)).toBe('/login');
    // No entry of the home shell is left behind the sign-in page.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('#/main');
  });
});
