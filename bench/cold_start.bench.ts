// Cold start to the first screen ("/login") in Chromium, from navigation start, against a
// blank page of the same stack (Vite + React + MUI rendering one button) built here in the
// same run. Each load uses a fresh browser context: no cache, no service worker, an empty
// private file system (so the app's run includes creating its eight box files).

import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { appFirstScreen, blankFirstScreen, buildApp, buildBlankPage, root } from './first_screen_builds';

const work = join(root, 'node_modules', '.cache', 'orvane-bench-cold-start');
const runs = Number(process.env.BENCH_RUNS ?? 15);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server: the same for both pages, so only the pages differ. */
function serve(folder: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(folder, path));
    if (!file.startsWith(folder)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

const milestones = ['orvane:screens-loaded', 'orvane:home-folder', 'orvane:services', 'orvane:backend'];
const milestoneTimes = new Map<string, number[]>(milestones.map((m) => [m, []]));
const longTasks: number[] = [];
const blocking: number[] = [];
const scripts: number[] = [];

/** Milliseconds from navigation start until the first screen's marker is in the document. */
async function coldStart(browser: Browser, url: string, selector: string, record = false): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // A text script: functions passed from here would carry the TypeScript runner's helpers.
  await page.addInitScript(`
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
    } catch {}
    window.__firstScreen = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(selector)})) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  `);
  await page.goto(url);
  const ms = await page.evaluate<number>('window.__firstScreen');
  if (record) {
    // Tasks of 50 ms and more up to the first screen, and the script bytes fetched by then.
    const [tasks, scriptBytes] = await page.evaluate<[number[], number]>(`[
      window.__longTasks.filter((t) => t.startTime < ${ms}).map((t) => t.duration),
      performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js')).reduce((n, r) => n + (r.decodedBodySize || 0), 0),
    ]`);
    longTasks.push(Math.max(0, ...tasks));
    blocking.push(tasks.reduce((n, d) => n + Math.max(0, d - 50), 0));
    scripts.push(scriptBytes);
    // Without a kept session the sign-in page comes before the boxes are open: the start-up's
    // milestones are read once it has finished.
    await page.waitForFunction('performance.getEntriesByName("orvane:backend").length > 0', undefined, { timeout: 10_000 });
    const marks = await page.evaluate<[string, number][]>('performance.getEntriesByType("mark").map((m) => [m.name, m.startTime])');
    for (const [name, at] of marks) milestoneTimes.get(name)?.push(at);
  }
  await context.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function mainBench(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  const peerDir = buildBlankPage(work);
  const appDir = buildApp(work);
  const [peer, app] = await Promise.all([serve(peerDir), serve(appDir)]);
  const url = (s: Server) => `http://localhost:${(s.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const appTimes: number[] = [];
    const peerTimes: number[] = [];
    // One warm-up each (disk cache of the server, Chromium's own start), then alternate.
    await coldStart(browser, url(peer), blankFirstScreen);
    await coldStart(browser, url(app), appFirstScreen);
    for (let i = 0; i < runs; i++) {
      peerTimes.push(await coldStart(browser, url(peer), blankFirstScreen));
      appTimes.push(await coldStart(browser, url(app), appFirstScreen, true));
    }
    const a = median(appTimes);
    const p = median(peerTimes);
    console.log(`cold start to the first screen, median of ${runs} fresh contexts`);
    console.log(`  blank Vite + React + MUI page: ${p.toFixed(1)} ms`);
    console.log(`  Orvane to "/login":            ${a.toFixed(1)} ms`);
    console.log(`  ratio app / blank: ${(a / p).toFixed(2)}x (goal at most 1.5x: ${a / p <= 1.5 ? 'pass' : 'miss'})`);
    const longest = median(longTasks);
    console.log(`  app longest task before the first screen (median): ${longest.toFixed(0)} ms, blocking time ${median(blocking).toFixed(0)} ms`);
    console.log(`  app script fetched before the first screen (median): ${(median(scripts) / 1024).toFixed(0)} KiB`);
    // Where the app's time goes: screens' code here, home folder ready, eight boxes open and
    // services registered, session restored (after the sign-in page, which does not wait for them).
    console.log(
      `  app milestones (median ms): ${milestones.map((m) => `${m.slice('orvane:'.length)} ${median(milestoneTimes.get(m)!).toFixed(1)}`).join(', ')}`,
    );
  } finally {
    await browser.close();
    peer.close();
    app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await mainBench();
