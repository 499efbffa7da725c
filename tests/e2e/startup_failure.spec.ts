/*
 * Aborts the request for the worker's script, checks that the start ends on the error message with
 * neither splash nor route in the page, then lifts the block and retries without reloading.
 */
import { expect, test } from '@playwright/test';
import { expectRoute, waitForStart } from './helpers';

test('a start-up step that fails shows the error with a retry instead of keeping the launch screen', async ({ context, page }) => {
  // The file worker cannot load: opening the boxes fails.
  const blockWorker = (route: { abort(): Promise<void> }) => route.abort();
  await context.route('**/assets/opfs_worker-*.js', blockWorker);
  await page.goto('/');
  const screen = page.getByTestId('startup-error');
  await expect(screen).toBeVisible();
  await expect(screen).toContainText('Orvane could not start');
  await expect(screen).toContainText('file worker');
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(0);

  // The same pattern and function must be passed as at registration; a handler left in place would
  // abort the retry's request too.
  await context.unroute('**/assets/opfs_worker-*.js', blockWorker);
  await page.getByRole('button', { name: 'Retry' }).click();
  await waitForStart(page);
  await expectRoute(page, '/login');
});
