import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { screen } from './screens';
import { boxFiles, demoEmail, demoPassword, expectRoute, listOpfs, openApp, readAppBox, signIn, waitForStart } from './helpers';

// The service worker would answer the file worker's fetch from its cache, out of the route's reach.
test.use({ serviceWorkers: 'block' });

// The file worker arrives late: the boxes open well after the page's own code is here.
async function holdFileWorker(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/assets/opfs_worker-*.js', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Whether the sign-in page has been in the document at any time since the page loaded. */
async function watchForSignIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-route="/login"]') !== null;
    new MutationObserver(() => {
      if (seen()) (window as unknown as { signInSeen: boolean }).signInSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test('without a kept session the sign-in page is up while the boxes open, and what it does waits for them', async ({ context, page }) => {
  const release = await holdFileWorker(context);
  await page.goto('/');
  await waitForStart(page);
  await expectRoute(page, '/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Nothing of the boxes exists yet: the page was drawn without them.
  expect(await listOpfs(page, '')).not.toContain('orvane');
  await screen(page, 'login-before-boxes', test.info());

  await page.getByTestId('login-email').fill(demoEmail);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  // The sign-in waits for the start-up services: nothing is stored nor left yet.
  await expectRoute(page, '/login');
  expect(await listOpfs(page, '')).not.toContain('orvane');
  release();
  await expectRoute(page, '/main');
  expect((await listOpfs(page, 'orvane')).filter((f) => f.endsWith('.kest'))).toEqual(boxFiles);
  // The e-mail of a sign-in tapped before the boxes opened is kept all the same.
  await expect.poll(async () => (await readAppBox(page, 'appConfig')).get('current_email')).toBe(demoEmail);
  expect(((await readAppBox(page, 'appConfig')).get('user') as Map<string, unknown>).get('email')).toBe(demoEmail);
});

test('a route pushed from the sign-in page before the boxes are open shows once they are', async ({ context, page }) => {
  const release = await holdFileWorker(context);
  await page.goto('/');
  await waitForStart(page);
  await page.getByTestId('login-events').click();
  await expectRoute(page, '/events');
  await expect(page.locator('[data-route="/events"]').getByTestId('page-title')).toHaveCount(0);
  release();
  await expect(page.locator('[data-route="/events"]').getByTestId('page-title')).toBeVisible();
  await screen(page, 'events-after-boxes', test.info());
  await page.goBack();
  await expectRoute(page, '/login');
});

test('with a kept session the home shell is the first screen, never the sign-in page, also when the boxes are slow', async ({ context, page }) => {
  await openApp(page);
  await signIn(page);
  const release = await holdFileWorker(context);
  await watchForSignIn(page);
  const reloaded = page.reload();
  // The launch screen stays while the boxes are held.
  await expect(page.getByTestId('splash')).toBeVisible();
  release();
  await reloaded;
  await waitForStart(page);
  await expectRoute(page, '/main');
  await screen(page, 'home-kept-session', test.info());
  expect(await page.evaluate(() => (window as unknown as { signInSeen?: boolean }).signInSeen ?? false)).toBe(false);
});
