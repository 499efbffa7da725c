/*
 * Playwright specs for the home tabs and the dashboard, run against the real server with the demo
 * user. A spec that needs statistics first sends finished inspections through the server's API,
 * then opens the app, signs in and compares the dashboard with what the server computes or what
 * the app stored. Calls that must fail, lag or give fixed rows are intercepted with page.route
 * before the step that triggers them. Seeded inspections are not removed afterwards, so expected
 * statistics are read at run time rather than written as constants.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { demoEmail, demoPassword, expectRoute, openApp, signIn, waitForOfflineShell } from './helpers';
import { apiSession, storedBox } from './home_support';
import { screen } from './screens';

type StatsRow = { template_name: string; count: number };

/** Terminated inspections sent for the demo user through the server's API, so that it has statistics. */
async function seedStatistics(templates: string[]): Promise<{ userId: string; statsNow: () => Promise<StatsRow[]> }> {
  // This session is separate from the browser page, so seeding can happen before the app opens.
  // Each inspection gets a fresh UUID, so a template listed twice sends two distinct inspections.
  // The completion date is 1 June of the current year, with submission one second later.
  const api = await apiSession(demoEmail, demoPassword);
  const [row] = await api.select('users', { eq: { email: demoEmail } });
  const userId = String(row!.id);
  const year = new Date().getFullYear();
  for (const templateId of templates) {
    const inspection = { id: randomUUID(), templateId, status: 'TERMINATED', authorId: userId, completedAt: `${year}-06-01T10:00:00.000` };
    await api.rpc('sync_audit', { audit_data: { inspection }, submitted_by: userId, submitted_at: `${year}-06-01T10:00:01.000` });
  }
  // statsNow queries the server when it is called, not when seeding ends, so the result also
  // counts inspections that other specs have sent for the same user.
  return { userId, statsNow: async () => (await api.rpc('generate_user_stats_with_people', { p_user_id: userId })) as StatsRow[] };
}

const statsNames = (page: Page) => page.getByTestId('stats-table').locator('tr th');
const homePanel = (page: Page) => page.getByTestId('tab-panel-home');

async function goTab(page: Page, tab: 'home' | 'templates' | 'inspections' | 'parameters'): Promise<void> {
  // Waiting for aria-current makes the tab switch complete before the caller goes on to check the
  // panel.
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-current', 'page');
}

/**
 * Builds a route handler that answers a versions query with the given rows, wrapped in the data
 * field as a successful table reply.
 */
function versions(rows: Record<string, unknown>[]) {
  return (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: rows }) });
}

test.describe('home tabs and dashboard', () => {
  test('four tabs in a navigation landmark; greeting, objectives and statistics sorted by template name', async ({ page }) => {
    const seeded = await seedStatistics(['tpl-visite-chantier', 'tpl-audit-atelier', 'tpl-audit-atelier', 'tpl-causerie-securite']);
    await openApp(page);
    await signIn(page);
    const nav = page.getByRole('navigation');
    await expect(nav.getByRole('button')).toHaveText(['Accueil', 'Modèles', 'Créés / Terminées', 'Paramètres']);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
    await expect(homePanel(page).getByTestId('greeting')).toHaveText('Bonjour Camille Durand,');
    await expect(homePanel(page).getByTestId('objective-vpr')).toHaveText('Votre objectif de VPR par an est  24.');
    await expect(homePanel(page).getByTestId('objective-causerie')).toHaveText('Votre objectif de causerie par an est  12.');
    // What the server computes now, in template-name order.
    const expected = (await seeded.statsNow()).map((r) => r.template_name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // An array given to toHaveText checks the number of headers and their order as well as their
    // text, so a missing, extra or misplaced template fails here.
    await expect(statsNames(page)).toHaveText(expected);
    await expect(page.getByTestId('stats-table')).toHaveAttribute('data-from-store', 'false');
    // The seeded version is this app's: no notice.
    await expect(page.getByTestId('version-spinner')).toHaveCount(0);
    // Checked after the spinner has gone, because an absent notice proves nothing while the
    // version answer is still pending.
    await expect(page.getByTestId('update-notice')).toHaveCount(0);
    await screen(page, 'dashboard', test.info());

    // Home is open at the start, so it comes last: each click is then a real change of tab.
    for (const tab of ['templates', 'inspections', 'parameters', 'home'] as const) {
      await goTab(page, tab);
      await expect(page.locator('[aria-current="page"]')).toHaveCount(1);
    }
  });

  test('the update notice shows only for a newer version, compared as numbers, and opens the download', async ({ page, context }) => {
    await openApp(page);
    // The row created last counts, not the highest number: the download expected below belongs to
    // 1.2.10, although 9.9.9 is in the list. Compared as text, 1.2.10 would sort before 1.2.2, so
    // this row also tells a numeric comparison from a textual one.
    await page.route(
      '**/api/tables/versions/query',
      versions([
        { app_version: '1.2.10', download_url: 'https://orvane.app/download/orvane-1.2.10.apk', created_at: '2026-12-01T00:00:00Z' },
        { app_version: '9.9.9', created_at: '2026-01-01T00:00:00Z' },
      ]),
    );
    await signIn(page);
    const notice = page.getByTestId('update-notice');
    await expect(notice).toContainText('New version available');
    await expect(notice).toContainText('Click here to download the new version of this app');
    await screen(page, 'dashboard-update-notice', test.info());
    // The address opens in a page of its own (which the closed network then fails to load).
    const opened = context.waitForEvent('request', (r) => r.url() === 'https://orvane.app/download/orvane-1.2.10.apk');
    // The wait for the request is set up before the click, so a request sent at once is not
    // missed. It listens on the context because the address opens in another page.
    await notice.click();
    await opened;

    await page.unroute('**/api/tables/versions/query');
    await page.route(
      '**/api/tables/versions/query',
      versions([
        { app_version: '1.2.2', created_at: '2026-12-01T00:00:00Z' },
        { app_version: '1.3.0', created_at: '2026-01-01T00:00:00Z' },
      ]),
    );
    // Leaving home and coming back makes the dashboard ask for versions again. Now 1.2.2 is the
    // latest created row and brings no notice, while 1.3.0, created earlier, must be ignored.
    await goTab(page, 'templates');
    await goTab(page, 'home');
    await expect(page.getByTestId('version-spinner')).toHaveCount(0);
    await expect(notice).toHaveCount(0);
  });

  test('a failing statistics call ends its spinner and shows the statistics stored at sign-in', async ({ page }) => {
    await seedStatistics(['tpl-causerie-securite']);
    await openApp(page);
    await page.route('**/api/rpc/generate_user_stats_with_people', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ kind: 'query', code: 'boom', message: 'Database down' }) }),
    );
    await signIn(page);
    const stored = ((await storedBox(page, 'appConfig')).get('user') as { stats: StatsRow[] }).stats;
    // With an empty stored list the header check below would expect no headers and pass without
    // showing anything.
    expect(stored.length).toBeGreaterThan(0);
    await expect(page.getByTestId('stats-spinner')).toHaveCount(0);
    await expect(statsNames(page)).toHaveText(stored.map((r) => r.template_name));
    await expect(page.getByTestId('stats-table')).toHaveAttribute('data-from-store', 'true');
    await screen(page, 'dashboard-stored-statistics', test.info());
  });

  test('"No Stats" when neither the backend nor the sign-in gave any', async ({ page }) => {
    await openApp(page);
    // Both calls must return nothing: the previous spec shows that statistics stored at sign-in
    // appear even when the second call fails, and the demo user may already have inspections on
    // the server.
    for (const name of ['generate_user_stats', 'generate_user_stats_with_people']) {
      await page.route(`**/api/rpc/${name}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    }
    await signIn(page);
    await expect(page.getByTestId('stats-empty')).toHaveText('No Stats');
    await screen(page, 'dashboard-no-stats', test.info());
  });

  test('offline: the update area says what failed and the stored statistics show', async ({ page, context }) => {
    await seedStatistics(['tpl-visite-chantier']);
    await openApp(page);
    await signIn(page);
    await expect(page.getByTestId('stats-table')).toBeVisible();
    // Read while still online, as the reference for what the dashboard must show once the network
    // is gone.
    const stored = ((await storedBox(page, 'appConfig')).get('user') as { stats: StatsRow[] }).stats;
    // The screens' code comes from the offline cache once the service worker holds it.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    try {
      // Changing tabs offline makes the dashboard ask again, so the version call fails and the
      // statistics fall back to the stored ones.
      await goTab(page, 'templates');
      await goTab(page, 'home');
      await expect(page.getByTestId('version-error')).toHaveText(/ occurred$/);
      await expect(statsNames(page)).toHaveText(stored.map((r) => r.template_name));
      await expect(page.getByTestId('stats-table')).toHaveAttribute('data-from-store', 'true');
      await screen(page, 'dashboard-offline', test.info());
    } finally {
      // Restores the network even when an expectation above has failed.
      await context.setOffline(false);
    }
  });

  test('a tab or language change asks again and shows only the latest answer', async ({ page }) => {
    await openApp(page);
    let calls = 0;
    await page.route('**/api/rpc/generate_user_stats_with_people', async (route) => {
      calls++;
      if (calls === 1) {
        // The first answer arrives after the second one.
        await new Promise((r) => setTimeout(r, 2500));
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ template_name: 'Ancienne réponse', count: 99 }]) });
      } else {
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ template_name: `Réponse ${calls}`, count: calls }]) });
      }
    });
    await signIn(page);
    await goTab(page, 'templates');
    await goTab(page, 'home');
    // Sign-in's build, then one per tab change: the third call is the latest.
    await expect(statsNames(page)).toHaveText(['Réponse 3']);
    // The first answer is held for 2.5 seconds, so after 3 more seconds it has been sent. The
    // repeated check then shows that this late reply did not replace the third one.
    await page.waitForTimeout(3000);
    await expect(statsNames(page)).toHaveText(['Réponse 3']);

    await goTab(page, 'parameters');
    await page.getByRole('button', { name: 'Anglais', exact: true }).click();
    await expect(page.getByRole('navigation').getByRole('button')).toHaveText(['Home', 'Templates', 'Inspections', 'Parameters']);
    await goTab(page, 'home');
    await expect(homePanel(page).getByTestId('greeting')).toHaveText('Hello Camille Durand,');
    await expect(statsNames(page)).toHaveText([`Réponse ${calls}`]);
    // Three calls came before the language change, so at least one more must follow it. The exact
    // number is left open, as both the language and the tab change may ask.
    expect(calls).toBeGreaterThanOrEqual(4);
    await screen(page, 'dashboard-english', test.info());
  });

  test('the back step on the home tabs stays in the app, and "Sync" opens the users sync page', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    // Going back twice shows that the app holds its place repeatedly, not just for the first step.
    await page.goBack();
    await expectRoute(page, '/main');
    expect(page.url()).toContain('#/main');
    await page.goBack();
    await expectRoute(page, '/main');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await page.getByTestId('dashboard-sync').click();
    await expectRoute(page, '/sync');
    await page.goBack();
    await expectRoute(page, '/main');
    // After a real page has been opened and left, a further back step must still stay on the home
    // shell.
    await page.goBack();
    await expectRoute(page, '/main');
    await expect(homePanel(page).getByTestId('greeting')).toBeVisible();
  });
});
