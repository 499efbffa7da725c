import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// End-to-end runs drive Debian's Chromium (never a downloaded browser) against the real server,
// which the global setup builds, seeds and starts on a free port; its address reaches the
// workers through ORVANE_E2E_BASE_URL.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  outputDir: process.env.ORVANE_E2E_OUTPUT ?? 'test-results',
  globalSetup: './tests/e2e/global_setup.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.ORVANE_E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // A phone: the app is mobile-first.
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    serviceWorkers: 'allow',
    trace: 'off',
  },
});
