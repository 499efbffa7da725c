/*
 * Drives the sign-in page of the running app and checks what it shows, what it sends and what it
 * leaves in the stored boxes. `attempt` submits the form without waiting for a result, so the
 * tests follow it with expectations that retry. A request counter, attached before the attempt,
 * tells a refusal made in the browser from an answer of the server. The second group signs in for
 * real, signs out and tries again offline, where the data kept by the online part decides the
 * outcome.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoEmail, demoPassword, expectRoute, openApp, signIn } from './helpers';
import { storedBox } from './home_support';
import { screen } from './screens';

const email = (page: Page) => page.getByTestId('login-email');
const password = (page: Page) => page.getByTestId('login-password');
const banner = (page: Page) => page.getByTestId('login-error');

async function attempt(page: Page, mail: string, secret: string): Promise<void> {
  await email(page).fill(mail);
  await password(page).fill(secret);
  await page.getByTestId('login-submit').click();
}

/** Counts the calls to the sign-in route from now on. */
function countSignIns(page: Page): { readonly count: number } {
  // The caller gets the object the listener keeps increasing, not a copy, so `count` is always the
  // current total. Requests made before this call are not in it.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/sign-in')) seen.count++;
  });
  return seen;
}

test.describe('sign-in form', () => {
  test('the validators refuse before anything is sent or kept', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/login');
    await screen(page, 'login-empty', test.info());
    const sent = countSignIns(page);
    // Each row is an e-mail, a password and the error expected for each, null meaning that the
    // field must be valid. Three characters are refused and four accepted, a trailing space is not
    // trimmed away, and 65 characters before the "@" are one more than the mail standard allows.
    const cases: [string, string, string | null, string | null][] = [
      ['', '', 'Entrez un email valide', 'Le mot de passe doit contenir au moins 4 caractères'],
      ['ana@orvane.app', 'abc', null, 'Le mot de passe doit contenir au moins 4 caractères'],
      ['ana@orvane.app ', 'abcd', 'Entrez un email valide', null],
      [`${'a'.repeat(65)}@orvane.app`, 'abcd', 'Entrez un email valide', null],
    ];
    for (const [mail, secret, emailError, passwordError] of cases) {
      await attempt(page, mail, secret);
      for (const [field, error, help] of [
        [email(page), emailError, 'login-email-help'],
        [password(page), passwordError, 'login-password-help'],
      ] as const) {
        if (error === null) {
          await expect(field).toHaveAttribute('aria-invalid', 'false');
        } else {
          await expect(field).toHaveAttribute('aria-invalid', 'true');
          // The field must point to the element that carries its message; the same id is then used
          // to read the text.
          await expect(field).toHaveAttribute('aria-describedby', help);
          await expect(page.locator(`#${help}`)).toHaveText(error);
        }
      }
      if (mail === '') await screen(page, 'login-refused', test.info());
    }
    expect(sent.count).toBe(0);
    expect((await storedBox(page, 'appConfig')).get('current_email')).toBeUndefined();
  });

  test('the keyboard focus shows a ring on every button', async ({ page }) => {
    await openApp(page);
    await email(page).focus();
    const seen: string[] = [];
    // Some of the nine stops may not be buttons; they give null and are skipped. The minimum of
    // five below keeps the test from passing with hardly any button seen.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return el.tagName === 'BUTTON' ? `${el.dataset.testid ?? el.textContent} ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` : null;
      });
      if (ring) seen.push(ring);
    }
    expect(seen.length).toBeGreaterThanOrEqual(5);
    for (const ring of seen) expect(ring).toMatch(/ solid 3px rgb\(13, 27, 75\)$/);
    await page.getByTestId('login-submit').focus();
    // Stepping away and back with the keyboard makes the browser treat the focus as a keyboard
    // one, so the ring is there for the picture.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await screen(page, 'login-focus-ring', test.info());
  });

  test('an IP literal and a 4-character password pass the form and reach the server', async ({ page }) => {
    await openApp(page);
    const sent = countSignIns(page);
    // A bracketed IP address is accepted as the domain, and four characters are exactly the
    // minimum. The single request shows that the refusal came from the server.
    await attempt(page, 'ana@[192.168.0.1]', 'abcd');
    await expect(banner(page)).toBeVisible();
    await expect(email(page)).toHaveAttribute('aria-invalid', 'true');
    expect(sent.count).toBe(1);
  });

  test('wrong credentials show the same French banner in every language, keep the e-mail and pre-fill it next time', async ({ page }) => {
    await openApp(page);
    const wrong = 'julien.moreau@orvane.app';
    // Every button is named in the language shown at that moment: "Anglais" on the French page,
    // "Portuguese" on the English one, "Francês" on the Portuguese one. Each round submits before
    // it switches, so the French banner is checked in all three languages.
    for (const [language, fieldLabel, tagline] of [
      ['Anglais', 'Email', 'Inspections and safety audits, also offline'],
      ['Portuguese', 'Email', 'Inspeções e auditorias, também offline'],
      ['Francês', 'Courriel', 'Inspections et audits, même hors ligne'],
    ] as const) {
      await attempt(page, wrong, 'not-the-password');
      await expect(banner(page)).toHaveText('Email et/ou mot de passe incorrect');
      for (const field of [email(page), password(page)]) {
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await expect(field).toHaveAttribute('aria-describedby', 'login-banner');
      }
      await page.getByRole('button', { name: language, exact: true }).click();
      await expect(page.getByLabel(fieldLabel, { exact: true })).toBeVisible();
      await expect(page.getByTestId('login-tagline')).toHaveText(tagline);
    }
    // French was chosen last, so the button of the Portuguese language must have a transparent
    // border again.
    await expect(page.locator('button[data-country="PT"], button[data-country="BR"]')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    await screen(page, 'login-wrong-credentials', test.info());
    // The address is kept although the sign-in was refused, and that is what fills the field after
    // the reload.
    await expect.poll(async () => (await storedBox(page, 'appConfig')).get('current_email')).toBe(wrong);
    await page.reload();
    await expectRoute(page, '/login');
    await expect(email(page)).toHaveValue(wrong);
  });

  test('a failure other than wrong credentials is shown, and taps during a sign-in are ignored', async ({ page }) => {
    await openApp(page);
    const sent = countSignIns(page);
    // The profile read fails on the server: the sign-in gives no user.
    await page.route('**/api/tables/users/query', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ kind: 'query', code: 'boom', message: 'Database down' }) }),
    );
    // The delay of 2.5 seconds keeps the sign-in running while the button is clicked twice more;
    // the count of 1 at the end shows that those clicks sent nothing.
    await page.route('**/api/auth/sign-in', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    await email(page).fill(demoEmail);
    await password(page).fill(demoPassword);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-spinner')).toBeVisible();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-submit').click();
    await screen(page, 'login-signing-in', test.info());
    await expect(banner(page)).toHaveText('Login Error');
    await expect(page.getByTestId('login-spinner')).toHaveCount(0);
    expect(sent.count).toBe(1);
    await expectRoute(page, '/login');
  });
});

test.describe('sign-in paths', () => {
  test('online, then offline with the right password, another letter case and a wrong one', async ({ page, context }) => {
    await openApp(page);
    await signIn(page);
    // Focus lands in the home screen's content.
    await expect(page.getByTestId('home-content')).toBeFocused();
    const online = (await storedBox(page, 'appConfig')).get('user') as Record<string, unknown>;
    expect(online).toMatchObject({ email: demoEmail, firstname: 'Camille', lastname: 'Durand', audit_objectif: 24, causerie_objectif: 12, password: null });
    const kept = [...(await storedBox(page, 'users')).values()] as Record<string, unknown>[];
    expect(kept).toHaveLength(1);
    // The kept row must not hold the password as it was typed, and the user in the config above
    // has null in its place.
    expect(kept[0]!.password).not.toBe(demoPassword);

    // The users copy, so that the offline path has a row to take.
    await page.getByTestId('dashboard-sync').click();
    await expectRoute(page, '/sync');
    await page.getByTestId('sync-refresh').click();
    await expect(page.getByTestId('sync-last')).toHaveText(/\d\d\/\d\d\/\d{4} @ \d\d:\d\d/);
    await page.goBack();
    await expectRoute(page, '/main');

    await page.getByTestId('tab-parameters').click();
    await page.getByTestId('logout').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
    await expectRoute(page, '/login');
    await expect(email(page)).toHaveValue(demoEmail);

    await context.setOffline(true);
    try {
      const sent = countSignIns(page);
      // The first row differs from the known address only by its capital letter and is not found,
      // so the offline lookup respects case. The second finds the user but fails on the password.
      // The third has both right and is still refused.
      for (const [mail, secret, text] of [
        ['Demo@orvane.app', demoPassword, 'Utilisateur non trouvé'],
        [demoEmail, 'wrong-password', 'Email ou mot de passe incorrect'],
        // No session is kept after the sign-out: the home tabs would not let the user in.
        [demoEmail, demoPassword, 'Une connexion en ligne est nécessaire pour cet utilisateur'],
      ] as const) {
        await attempt(page, mail, secret);
        await expect(banner(page)).toHaveText(text);
        await expectRoute(page, '/login');
        await screen(page, `login-offline-${text}`, test.info());
        // A refused offline sign-in never makes the users-table row the current user.
        await expect.poll(async () => (await storedBox(page, 'appConfig')).get('current_email')).toBe(mail);
        expect((await storedBox(page, 'appConfig')).get('user')).toEqual(online);
      }
      expect(sent.count).toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });

  test('the back step does nothing on the sign-in page, and the events list opens without signing in', async ({ page }) => {
    await openApp(page);
    const url = page.url();
    // The step is tried twice, so a page that held back only the first one would fail. The address
    // must not change either.
    await page.goBack();
    await expectRoute(page, '/login');
    expect(page.url()).toBe(url);
    await page.goBack();
    await expectRoute(page, '/login');
    await page.getByTestId('login-events').click();
    await expectRoute(page, '/events');
    await page.goBack();
    await expectRoute(page, '/login');
    await expect(page.getByText('version 1.2.2')).toBeVisible();
  });
});
