/*
 * Follows the users sync page from its empty state through a successful sync, a failed one and a
 * second visit. The server's users, read directly through the API, are the reference for the count
 * on screen and the record in the allUsers box. The values kept after the success are then the
 * reference for the last two stages, so the order of the steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoEmail, demoPassword, expectRoute, openApp, readOpfsFile, signIn } from './helpers';
import { apiSession, storedBox } from './home_support';
import { screen } from './screens';

async function openSync(page: Page): Promise<void> {
  await page.getByTestId('tab-panel-home').getByTestId('dashboard-sync').click();
  await expectRoute(page, '/sync');
}

/**
 * Pads to two digits, so month 3 becomes "03" as in the stored date.
 */
const two = (n: number) => String(n).padStart(2, '0');

test('users sync: never synced, a sync updates count, time and box; a failure keeps the old values', async ({ page, context }) => {
  const serverUsers = await (await apiSession(demoEmail, demoPassword)).select('users');
  await openApp(page);
  await signIn(page);
  await openSync(page);
  await expect(page.locator('[data-top="true"]').getByTestId('page-title')).toHaveText('Sync');
  await expect(page.getByTestId('sync-last')).toHaveText('Never sync');
  await expect(page.getByTestId('sync-count')).toHaveText('0 users');
  expect((await storedBox(page, 'allUsers')).size).toBe(0);
  await screen(page, 'sync-never', test.info());

  // The answer is held back a moment so the running state can be seen.
  await page.route('**/api/tables/users/query', async (route) => {
    // Holds the request for 1.2 seconds, then passes it on unchanged, so the answer is still the
    // server's own.
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  await page.getByTestId('sync-refresh').click();
  await expect(page.getByTestId('sync-spinner')).toBeVisible();
  await expect(page.getByTestId('sync-refresh')).toBeDisabled();
  await screen(page, 'sync-running', test.info());
  await expect(page.getByTestId('sync-last')).toHaveText(/^\d\d\/\d\d\/\d{4} @ \d\d:\d\d$/);
  await expect(page.getByTestId('sync-count')).toHaveText(`${serverUsers.length} users`);
  // Later requests must run without the delay.
  await page.unroute('**/api/tables/users/query');

  // What is shown is the box's record, in the device's local time.
  await expect.poll(async () => (await storedBox(page, 'allUsers')).size).toBe(1);
  const [record] = [...(await storedBox(page, 'allUsers')).values()] as { data: Record<string, unknown>[]; last_sync: string }[];
  // Both lists are sorted because the order of the users is not part of what is checked.
  expect(record!.data.map((u) => u.email).sort()).toEqual(serverUsers.map((u) => u.email).sort());
  // For example, 2025-03-03T10:05:07.123 splits at the T and must be shown as "03/03/2025 @
  // 10:05".
  const [date, time] = record!.last_sync.split('T') as [string, string];
  const [y, m, d] = date.split('-');
  await expect(page.getByTestId('sync-last')).toHaveText(`${d}/${m}/${y} @ ${time.slice(0, 5)}`);
  // There is no trailing Z or offset: the time is local, which is why the day is compared with the
  // local date getters below.
  expect(record!.last_sync).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  const now = new Date();
  expect(record!.last_sync.slice(0, 10)).toBe(`${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`);
  await screen(page, 'sync-done', test.info());
  const shown = await page.getByTestId('sync-last').textContent();
  const kept = await readOpfsFile(page, 'orvane/allusers.kest');

  await context.setOffline(true);
  try {
    await page.getByTestId('sync-refresh').click();
    await expect(page.getByTestId('sync-spinner')).toHaveCount(0);
    await expect(page.getByTestId('sync-last')).toHaveText(shown!);
    await expect(page.getByTestId('sync-count')).toHaveText(`${serverUsers.length} users`);
    // Compares the whole file with the copy taken before the failure, so even a rewrite with
    // different bytes would show.
    expect(await readOpfsFile(page, 'orvane/allusers.kest')).toEqual(kept);
  } finally {
    await context.setOffline(false);
  }

  // Opened again, the page shows the kept values without asking the backend.
  let asked = 0;
  // Counting starts after the failed attempt, so only requests made from here on are included.
  page.on('request', (r) => {
    if (r.url().includes('/api/tables/users/query')) asked++;
  });
  await page.goBack();
  await expectRoute(page, '/main');
  await openSync(page);
  await expect(page.getByTestId('sync-last')).toHaveText(shown!);
  expect(asked).toBe(0);
});
