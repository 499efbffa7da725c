import { expect, test } from '@playwright/test';
import { boxFiles, expectRoute, openApp, readOpfsFile, signIn, waitForStart } from './helpers';
import { screen } from './screens';

async function boxBytes(page: import('@playwright/test').Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of boxFiles) out[name] = Buffer.from((await readOpfsFile(page, `orvane/${name}`)) ?? []).toString('hex');
  return out;
}

test('a second tab opened while the first holds the boxes says so plainly and leaves the boxes alone', async ({ context, page }, testInfo) => {
  await openApp(page);
  await signIn(page);
  const before = await boxBytes(page);
  expect(before['users.kest']!.length).toBeGreaterThan(0);

  const second = await context.newPage();
  await second.goto('/');
  const message = second.getByTestId('startup-error');
  await expect(message).toBeVisible();
  await expect(message).toContainText('Orvane est déjà ouverte');
  await expect(message).not.toContainText('FileLockedError');
  await expect(message).not.toContainText('orvane/');
  await expect(second.getByTestId('splash')).toHaveCount(0);
  await screen(second, 'already-open', testInfo);

  // The first tab keeps its boxes: nothing was cut, replaced or taken from it.
  expect(await boxBytes(page)).toEqual(before);
  await expectRoute(page, '/main');

  // Once the first tab is gone, trying again in the second starts the app on the same data.
  await page.close();
  await second.getByRole('button', { name: 'Réessayer' }).click();
  await waitForStart(second);
  await expectRoute(second, '/main');
  expect(await boxBytes(second)).toEqual(before);
});
