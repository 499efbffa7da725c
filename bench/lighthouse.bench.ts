// Lighthouse, mobile profile (its default: a mid-range phone on a slow 4G link, simulated), on
// the sign-in page of the built app as the real server serves it (compressed, with its cache
// headers), against the blank page of the same stack served by the same server. Rounds in turn,
// each on a fresh browser with emptied storage; the medians are printed.
//
// The lighthouse package is installed by bench/run.ts for the benchmarks alone; it is loaded by
// name at run time so that the project type-checks without it.

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import globalSetup from '../tests/e2e/global_setup';
import { buildApp, buildBlankPage, root } from './first_screen_builds';

const work = join(root, 'node_modules', '.cache', 'orvane-bench-lighthouse');
const rounds = Number(process.env.BENCH_RUNS ?? 3);
const goalScore = 90;

interface Audit {
  numericValue?: number;
  details?: { overallSavingsBytes?: number; items?: { duration?: number }[] };
}
interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit | undefined>;
  runtimeError?: { code: string; message: string };
}
type RunLighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Report } | undefined>;
interface LaunchedChrome {
  port: number;
  kill: () => void | Promise<void>;
}
type LaunchChrome = (options: { chromePath: string; chromeFlags: string[] }) => Promise<LaunchedChrome>;

// Names in variables: the type-check does not look for packages it may not have.
const lighthouseName = 'lighthouse';
const launcherName = 'chrome-launcher';

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  longestTask: number;
  unusedJs: number;
  totalBytes: number;
}

function figures(lhr: Report): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse could not measure the page: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    longestTask: Math.max(0, ...tasks.map((t) => t.duration ?? 0)),
    unusedJs: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    totalBytes: value('total-byte-weight'),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Starts the real server over `webRoot` on a fresh data folder; returns its address and its stop. */
async function serve(webRoot: string): Promise<{ url: string; stop: () => Promise<void> }> {
  process.env.ORVANE_E2E_DIST = webRoot;
  process.env.ORVANE_E2E_SKIP_BUILD = '1';
  const stop = await globalSetup();
  return { url: `${process.env.ORVANE_E2E_BASE_URL}/`, stop };
}

async function mainBench(): Promise<void> {
  const executable = chromiumPath();
  if (!executable) throw new Error('Expected Chromium on PATH or in CHROMIUM_PATH, found none');
  const load = <T>(name: string): Promise<T> =>
    import(name).catch((e: unknown) => {
      throw new Error(`Expected the package ${name}, installed by bench/run.ts ("npm run bench"), but it cannot be loaded`, { cause: e });
    }) as Promise<T>;
  const lighthouse = (await load<{ default: RunLighthouse }>(lighthouseName)).default;
  const { launch } = await load<{ launch: LaunchChrome }>(launcherName);
  // The server's start (and its paths) are relative to the project folder.
  process.chdir(root);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const blankDir = buildBlankPage(work);
  const appDir = buildApp(work);
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const results = { app: [] as Figures[], blank: [] as Figures[] };
  const audit = async (url: string): Promise<Figures> => {
    // A browser of its own per audit, with a new temporary profile.
    const chrome = await launch({ chromePath: executable, chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Expected a Lighthouse result, got none');
      return figures(result.lhr);
    } finally {
      await chrome.kill();
    }
  };
  try {
    // A warm-up each (the server's first answers, the disk cache), then the pages in turn.
    await audit(blank.url);
    await audit(app.url);
    for (let i = 0; i < rounds; i++) {
      results.blank.push(await audit(blank.url));
      results.app.push(await audit(app.url));
    }
  } finally {
    await app.stop();
    await blank.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const m = (side: Figures[], key: keyof Figures) => median(side.map((f) => f[key]));
  const row = (label: string, key: keyof Figures, unit: (v: number) => string) =>
    console.log(`  ${label.padEnd(28)} ${unit(m(results.app, key)).padStart(10)} ${unit(m(results.blank, key)).padStart(12)}`);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
  console.log(`Lighthouse, ${rounds} round${rounds === 1 ? '' : 's'}, mobile profile, medians: sign-in page against the blank page of the same stack`);
  console.log(`  ${''.padEnd(28)} ${'sign-in'.padStart(10)} ${'blank page'.padStart(12)}`);
  row('performance score', 'score', (v) => v.toFixed(0));
  row('first contentful paint', 'fcp', ms);
  row('largest contentful paint', 'lcp', ms);
  row('total blocking time', 'tbt', ms);
  row('speed index', 'si', ms);
  row('cumulative layout shift', 'cls', (v) => v.toFixed(3));
  row('longest main-thread task', 'longestTask', ms);
  row('unused JavaScript', 'unusedJs', kib);
  row('bytes transferred', 'totalBytes', kib);
  const score = m(results.app, 'score');
  console.log(`  performance score ${score.toFixed(0)} (goal at least ${goalScore}: ${score >= goalScore ? 'pass' : 'miss'})`);
}

await mainBench();
