// The standard PDF report of a 500-item inspection (10% failed, five texts over 1,500
// characters, groups), 60 actions, 100 comments and 50 photos of 2048 × 1536:
// 1. in Chromium, its generation against Chromium's own print to PDF of the in-app
//    report's cards showing the same report, in the same page. Goal: at most 1.0 times.
//    Also the longest main-thread task during generation (goal under 200 ms).
// 2. in Node, the generation time, and the file's bytes against the photos' bytes
//    (goal at most photos + 1.5 MB).
import { openBenchPage } from './browser_page';

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatePDFReport } from '../src/app/modules/submissions/controllers/pdf/report_pdf_generator';
import { nodePdfAssets } from '../tests/fixtures/pdf/node_assets';
import { benchReport, photoName } from './pdf_report_fixture';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Number of measured rounds, 3 unless BENCH_RUNS is set; BENCH_RUNS=5 runs six rounds and keeps
 * five. It must be a number of at least 1, since the medians below need a sample.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Works on a sorted copy, so the timings keep their round order for the pairing of ours and peer.
 * Three rounds give index 1, the middle one.
 */
const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;

/**
 * The two exports share window.__bench, so prepare must finish before the first generate. prepare
 * stores the photos in the private file system, renders the cards and returns once at least PHOTOS
 * report-photo elements are in the document, so the print starts with the cards in place. generate
 * loads its assets before starting the clock and times only generatePDFReport; the 50 ms pause
 * before disconnecting gives the observer time to deliver its last entries.
 */
const pageModule = `
import { createRoot } from 'react-dom/client';
import { ReportItem } from '/src/app/modules/submissions/views/report/report_cards.tsx';
import { generatePDFReport } from '/src/app/modules/submissions/controllers/pdf/report_pdf_generator.ts';
import { browserPdfAssets } from '/src/app/modules/submissions/views/pdf/pdf_assets.ts';
import { benchReport, PHOTOS, photoName } from '/bench/pdf_report_fixture.ts';

async function photo(i) {
  const canvas = new OffscreenCanvas(2048, 1536);
  const g = canvas.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, 2048, 1536);
  gradient.addColorStop(0, 'hsl(' + (i * 7) % 360 + ', 60%, 40%)');
  gradient.addColorStop(1, 'hsl(' + (i * 13 + 120) % 360 + ', 60%, 70%)');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 2048, 1536);
  // Detail, so each photo compresses like a photo rather than a flat picture.
  for (let k = 0; k < 4000; k++) {
    g.fillStyle = 'hsla(' + ((k * 37 + i * 11) % 360) + ', 70%, 50%, 0.5)';
    g.fillRect((k * 97 + i * 31) % 2048, (k * 61 + i * 17) % 1536, 6 + (k % 23), 6 + (k % 19));
  }
  g.fillStyle = '#fff';
  g.font = '200px sans-serif';
  g.fillText('Photo ' + i, 200, 800);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

export async function prepare() {
  const model = await benchReport();
  const files = {};
  const root = await navigator.storage.getDirectory();
  const images = await (await root.getDirectoryHandle('orvane', { create: true })).getDirectoryHandle('images', { create: true });
  for (let i = 0; i < PHOTOS; i++) {
    const bytes = await photo(i);
    files[photoName(i)] = bytes;
    const w = await (await images.getFileHandle(photoName(i), { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
  }
  window.__bench = { model, files };
  // The viewer's cards of every page, the way the in-app report shows them.
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(model.allPages.flat().map((item, i) => <ReportItem key={i} item={item} context={{ model, documents: '' }} />));
  while (document.querySelectorAll('[data-testid="report-photo"]').length < PHOTOS) await new Promise((r) => setTimeout(r, 20));
  const photoBytes = Object.values(files).reduce((n, b) => n + b.length, 0);
  return { items: model.allPages.flat().length, photoBytes, photos: Object.values(files).map((b) => btoa(Array.from(b, (c) => String.fromCharCode(c)).join(''))) };
}

export async function generate() {
  const { model, files } = window.__bench;
  const assets = await browserPdfAssets();
  let longest = 0;
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longest = Math.max(longest, e.duration))));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const bytes = await generatePDFReport({ model, assets, photos: { read: async (p) => files[p.slice(p.lastIndexOf('/') + 1)] } });
  const time = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { time, size: bytes.length, longest };
}
`;

/**
 * Runs the browser half and hands back the JPEGs it drew there, so the Node half builds its PDF
 * from the very same photos and can compare sizes.
 */
async function inChromium(): Promise<{ photos: Uint8Array[]; photoBytes: number }> {
  const {
    page,
    moduleUrl: url,
    close,
  } = await openBenchPage({
    root,
    name: 'pdf',
    pageModule,
    optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'pdfmake/build/pdfmake.js'] },
  });
  try {
    // The function runs in the page and cannot see Node variables, so the module's URL is passed
    // as an argument. Later imports of the same URL get the same module instance. The photos come
    // back as base64 text, because the result has to be serialised on its way to Node.
    const prepared = (await page.evaluate(async (u) => ((await import(/* @vite-ignore */ u)) as { prepare(): unknown }).prepare(), url)) as {
      items: number;
      photoBytes: number;
      photos: string[];
    };
    const ours: number[] = [];
    const peer: number[] = [];
    const longest: number[] = [];
    let size = 0;
    // Round -1 is a warm-up whose times are dropped. The order alternates: -1 % 2 is -1, so the
    // warm-up starts with the peer, round 0 with ours and round 1 with the peer again. Neither
    // side gains steadily from running second.
    for (let r = -1; r < ROUNDS; r++) {
      for (const which of r % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours']) {
        if (which === 'ours') {
          const g = (await page.evaluate(async (u) => ((await import(/* @vite-ignore */ u)) as { generate(): unknown }).generate(), url)) as {
            time: number;
            size: number;
            longest: number;
          };
          if (r >= 0) {
            ours.push(g.time);
            longest.push(g.longest);
          }
          size = g.size;
        } else {
          // Timed from Node, so the span includes the round trip to the browser and the transfer
          // of the PDF, while generate is timed inside the page. Chromium prints to PDF only when
          // it runs headless.
          const start = performance.now();
          await page.pdf({ format: 'A4', printBackground: true });
          if (r >= 0) peer.push(performance.now() - start);
        }
      }
    }
    // Pairs the two times of each round before taking the median, so a slow spell that hits both
    // sides largely cancels out. With ours 900, 1000, 1100 and peer 1000, 1250, 1000 the ratios
    // are 0.90, 0.80 and 1.10, and the result is 0.90.
    const ratio = median(ours.map((t, k) => t / peer[k]!));
    console.log(`Chromium: PDF of ${prepared.items} items and 50 photos generated in ${median(ours).toFixed(0)} ms (${(size / 1e6).toFixed(2)} MB)`);
    console.log(`Chromium's print to PDF of the report's cards: ${median(peer).toFixed(0)} ms`);
    console.log(`ratio generation / print: ${ratio.toFixed(2)} (goal at most 1.0: ${ratio <= 1 ? 'met' : 'missed'})`);
    // The worst of all measured rounds, not a median. The browser reports only tasks of 50 ms or
    // more, so 0 means that none was observed.
    const long = Math.max(...longest);
    console.log(`longest main-thread task during generation: ${long.toFixed(0)} ms (goal under 200 ms: ${long < 200 ? 'met' : 'missed'})`);
    return { photos: prepared.photos.map((b) => new Uint8Array(Buffer.from(b, 'base64'))), photoBytes: prepared.photoBytes };
  } finally {
    await close();
  }
}

async function inNode(photos: Uint8Array[], photoBytes: number): Promise<void> {
  const model = await benchReport();
  // The page filled its record in photo order, and object values keep insertion order for such
  // names, so index i here is again photo i.
  const files = new Map(photos.map((b, i) => [photoName(i), b]));
  // Looks a photo up by what follows the last slash: /device/orvane/images/bench-photo-7.jpg finds
  // bench-photo-7.jpg. A path without a slash is used whole, since -1 + 1 is 0, and an unknown
  // name gives undefined.
  const source = { read: async (p: string) => files.get(p.slice(p.lastIndexOf('/') + 1)) };
  const times: number[] = [];
  let size = 0;
  // Starts at -1 for one unmeasured warm-up, as in the browser half; the same model serves every
  // round.
  for (let r = -1; r < ROUNDS; r++) {
    const start = performance.now();
    const bytes = await generatePDFReport({ model, assets: nodePdfAssets(), photos: source });
    if (r >= 0) times.push(performance.now() - start);
    size = bytes.length;
  }
  // What the PDF adds to its photos, in units of a million bytes: 21.2 MB for 20.0 MB of photos
  // gives 1.20, which meets the goal.
  const over = (size - photoBytes) / 1e6;
  console.log(`Node: generated in ${median(times).toFixed(0)} ms`);
  console.log(
    `PDF ${(size / 1e6).toFixed(2)} MB for ${(photoBytes / 1e6).toFixed(2)} MB of photos: ${over.toFixed(2)} MB more (goal at most 1.5 MB: ${over <= 1.5 ? 'met' : 'missed'})`,
  );
}

/**
 * The order is fixed, because the Node half needs the photos that the browser half returns.
 */
const { photos, photoBytes } = await inChromium();
await inNode(photos, photoBytes);
