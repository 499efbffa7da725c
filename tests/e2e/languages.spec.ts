/*
 * Opens the app under three device locales and checks the title of the sign-in page and the
 * document's `lang`; German, which the app does not have, must give English for both.
 */
import { expect, test } from '@playwright/test';
import { expectRoute, openApp } from './helpers';

for (const [deviceLocale, lang, title] of [
  ['pt-BR', 'pt', 'Conexão'],
  ['en-GB', 'en', 'Login'],
  ['de-DE', 'en', 'Login'],
] as const) {
  test.describe(`a device set to ${deviceLocale}`, () => {
    test.use({ locale: deviceLocale });
    test(`starts in its language, or in English when the app has none (${title})`, async ({ page }) => {
      await openApp(page);
      await expectRoute(page, '/login');
      await expect(page.getByTestId('page-title')).toHaveText(title);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}
