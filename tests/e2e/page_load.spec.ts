// A screen whose code loads at its first opening, opened with the network cut before the
// offline cache holds that code: the page says so in the user's language and a retry loads it
// once the network is back.

import { expect, test } from '@playwright/test';
import { expectRoute, openApp, signIn } from './helpers';
import { screen } from './screens';

// No service worker: its cache would serve the code and hide the cut.
test.use({ serviceWorkers: 'block' });

test('a page whose code cannot be fetched says so and loads at the retry', async ({ page, context }) => {
  await openApp(page);
  await signIn(page);
  await expect(page.getByTestId('tab-parameters')).toBeVisible();

  const chunk = /\/assets\/events_view-[^/]*\.js$/;
  let cut = 0;
  await context.route(chunk, (route) => {
    cut++;
    return route.abort('internetdisconnected');
  });
  await page.getByTestId('tab-parameters').click();
  await page.getByTestId('tab-panel-parameters').getByTestId('entry-events').click();
  await expectRoute(page, '/events');
  const top = page.locator('[data-top="true"]');
  await expect(top.getByTestId('page-load-failed')).toBeVisible();
  await expect(top.getByRole('alert')).toContainText("Cette page n'a pas pu être chargée. Vérifiez la connexion et réessayez.");
  expect(cut).toBeGreaterThan(0);
  await screen(page, 'page-load-failed', test.info());

  // Still cut: the retry fails again and the message stays.
  await top.getByRole('button', { name: 'Réessayer' }).click();
  await expect(top.getByTestId('page-load-failed')).toBeVisible();

  await context.unroute(chunk);
  await top.getByRole('button', { name: 'Réessayer' }).click();
  await expect(top.getByTestId('page-load-failed')).toHaveCount(0);
  await expect(top.getByTestId('page-title')).toBeVisible();
  await expect(top.getByTestId('events-new')).toBeVisible();
  await screen(page, 'page-loaded-after-retry', test.info());

  // The back button still pops to the home tabs.
  await page.goBack();
  await expectRoute(page, '/main');
});
