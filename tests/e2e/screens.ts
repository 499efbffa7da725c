// Every screen state an end-to-end test looks at is photographed and checked with axe:
// a serious or critical violation fails the test.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where the screenshots of a run go; one PNG per screen state, named by the test. */
export const screensDir = join(process.env.ORVANE_E2E_OUTPUT ?? 'test-results', 'screens');

/** Runs axe on the page as it stands; fails on serious or critical violations. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const described = bad.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(described, `axe violations on ${label}`).toEqual([]);
}

/**
 * Waits until no finite animation or transition runs (a dialog fading in, a sheet sliding
 * away): a state caught half-way shows blended colours that are neither the screen's nor
 * fair to check for contrast. Endless ones (spinners, a turning disc) are left running.
 */
export async function settledAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000, polling: 50 },
  );
}

/** Screenshot of the page as it stands once its transitions have ended, then the axe check of that same state. */
export async function screen(page: Page, name: string, testInfo?: TestInfo): Promise<string> {
  await settledAnimations(page);
  mkdirSync(screensDir, { recursive: true });
  const prefix = testInfo ? `${testInfo.titlePath.slice(1, 2).join('_')}_` : '';
  const file = join(screensDir, `${prefix}${name}`.replace(/[^A-Za-z0-9._-]+/g, '_') + '.png');
  await page.screenshot({ path: file });
  await expectAccessible(page, name);
  return file;
}
