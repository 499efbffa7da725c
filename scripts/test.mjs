// Runs every test: Vitest in Node, Vitest in Chromium, then Playwright end-to-end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';

process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';
/**
 * The paths here are relative, so the script has to be started in the repository root.
 */
const bin = (name) => join('node_modules', '.bin', name);

if (!existsSync('node_modules')) run('npm', ['ci']);
if (!chromiumPath()) {
  console.error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  // The first failing command ends the whole run with its own status; a null status, from a signal
  // or a failed start, becomes 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function hasFiles(dir, suffix) {
  if (!existsSync(dir)) return false;
  // Recursive entries are paths below dir, so the suffix matches at any depth.
  return readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith(suffix));
}

run(bin('vitest'), ['run', '--project', 'node']);
// Under tests/browser any TypeScript file counts, not just names ending in .test.ts.
if (hasFiles('src', '.browser.test.ts') || hasFiles('src', '.browser.test.tsx') || hasFiles('tests/browser', '.ts') || hasFiles('tests/browser', '.tsx')) {
  run(bin('vitest'), ['run', '--project', 'browser']);
}
if (hasFiles('tests/e2e', '.spec.ts')) run(bin('playwright'), ['test']);
