// Annotation painter in Chromium: a free-hand stroke of 2,000 pointer moves over a 4032 x 3024
// photo (each move updates the model and redraws a phone-sized screen canvas, as the painter
// does), then the PNG export at full size. Peer: a plain canvas.toBlob of the unannotated photo
// in the same page and run.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory. It becomes Vite's root, which is what lets the page import paths such as
 * /src/shared/widgets/image_painter/model.ts.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Written into the page script as text and used again in Node for the average and the final check,
 * so both sides agree on the count. At 2,000 the stroke's angle runs through 8π, which is four
 * growing turns around the centre of the photo.
 */
const POINTS = 2000;
const EXPORTS = 5;

// Run in the page as text, so nothing of this Node build reaches the browser.
const pageScript = `(async () => {
  const { PainterModel, PaintMode } = await import('/src/shared/widgets/image_painter/model.ts');
  const { imagePoint, fitViewport } = await import('/src/shared/widgets/image_painter/geometry.ts');
  const { drawPicture, drawShapes, drawInProgress } = await import('/src/shared/widgets/image_painter/draw.ts');
  const { renderPng, scaledPicture } = await import('/src/shared/widgets/image_painter/export_image.ts');

  const W = 4032, H = 3024;
  const source = new OffscreenCanvas(W, H);
  const sctx = source.getContext('2d');
  const grad = sctx.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, '#3a6073'); grad.addColorStop(1, '#d8c3a5');
  sctx.fillStyle = grad; sctx.fillRect(0, 0, W, H);
  for (let i = 0; i < 400; i++) { sctx.fillStyle = 'hsl(' + (i * 37 % 360) + ',60%,50%)'; sctx.fillRect((i * 997) % W, (i * 613) % H, 80, 60); }
  const bitmap = await createImageBitmap(source);
  const picture = { image: bitmap, width: W, height: H };

  const model = new PainterModel();
  model.setImageSize(W, H);
  model.setController(model.controller.copyWith({ mode: PaintMode.freeStyle }));
  const ratio = 2, cssW = 412, cssH = 700;
  const screen = document.createElement('canvas');
  screen.width = cssW * ratio; screen.height = cssH * ratio;
  document.body.appendChild(screen);
  const ctx = screen.getContext('2d');
  const fitted = fitViewport(W, H, cssW, cssH);
  const v = { ...fitted, scale: fitted.scale * ratio };
  // The painter redraws from a display-size copy of the photo, made once per zoom level.
  const shown = await scaledPicture(picture, W * v.scale, H * v.scale);

  const t0 = performance.now();
  const moves = [];
  for (let i = 0; i < ${POINTS}; i++) {
    const tm = performance.now();
    const a = i / ${POINTS} * Math.PI * 8;
    model.scaleUpdate(imagePoint(W / 2 + Math.cos(a) * (400 + i / 2), H / 2 + Math.sin(a) * (300 + i / 3)));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, screen.width, screen.height);
    drawPicture(ctx, shown, v);
    drawShapes(ctx, model.history, v);
    drawInProgress(ctx, model.updatePoints, model.freehandPoints, v);
    moves.push(performance.now() - tm);
  }
  model.scaleEnd();
  const movesMs = performance.now() - t0;

  const plain = document.createElement('canvas');
  plain.width = W; plain.height = H;
  const pctx = plain.getContext('2d');
  const ours = [], peer = [];
  let bytes = 0;
  for (let r = 0; r < ${EXPORTS}; r++) {
    let t = performance.now();
    const png = await renderPng(picture, model.snapshot());
    ours.push(performance.now() - t);
    bytes = png ? png.length : 0;
    t = performance.now();
    pctx.drawImage(bitmap, 0, 0);
    await new Promise((resolve) => plain.toBlob(resolve, 'image/png'));
    peer.push(performance.now() - t);
  }
  return { movesMs, moves, ours, peer, bytes, entries: model.history.length, points: model.history[0].offsets.length };
})()`;

/**
 * Describes the object the page script returns. The script is a string, so the compiler cannot
 * compare the two: a field renamed in one place must be renamed in the other. Times are in
 * milliseconds, and points is the number of offsets in the first history entry.
 */
interface Result {
  movesMs: number;
  moves: number[];
  ours: number[];
  peer: number[];
  bytes: number;
  entries: number;
  points: number;
}

/**
 * Sorts a copy, because sort reorders its array in place, and compares as numbers, because the
 * default order is textual. Five exports give index 2, the third smallest; an even count gives the
 * upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest-rank percentile: 2,000 moves give ceil(1900) - 1, so index 1899, with 100 slower or
 * equal samples after it. The list must not be empty.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;

async function main(): Promise<void> {
  // Looked up before anything is started, so a machine without Chromium fails with a clear message
  // and nothing to shut down.
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Expected Chromium on PATH or in CHROMIUM_PATH, found none');
  // Vite compiles the TypeScript modules when the page imports them. The project's own config is
  // not loaded, and both hot reload and dependency discovery are off, so neither can reload the
  // page in the middle of a measurement.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'painter-bench-page',
        // Registered directly in the hook, so it runs ahead of Vite's own middlewares and the bare
        // page is answered here. The page shares its origin with the modules, as the script's
        // absolute imports require.
        configureServer(s) {
          s.middlewares.use('/painter-bench', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><html><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  // Node returns null when the server is not listening and a string for a pipe; the check leaves
  // only the object form, whose port goes into the page's URL.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Expected the bench server to listen on a port');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/painter-bench`);
    // The string is an expression whose value is a promise; Playwright waits for it and serialises
    // the result, so it may hold only plain data, not canvases or bitmaps.
    const r = await page.evaluate<Result>(pageScript);
    // Guards the timings: all 2,000 moves must have ended in one history entry holding 2,001
    // offsets. Had the model split the stroke or dropped moves, the redraw and the export would
    // have been measured on different work.
    if (r.entries !== 1 || r.points !== POINTS + 1) throw new Error(`Expected one stroke of ${POINTS} points, got ${r.entries} entries of ${r.points}`);
    const ours = median(r.ours);
    const peer = median(r.peer);
    // The mean divides the whole loop, scaleEnd included, and turns milliseconds into
    // microseconds: 500 ms over 2,000 moves prints 250.0 us. The p95 comes from the separately
    // timed moves and stays in milliseconds.
    console.log(
      `free-hand, ${POINTS} moves on 4032x3024 (model + screen redraw): ${((r.movesMs / POINTS) * 1000).toFixed(1)} us per move, p95 ${p95(r.moves).toFixed(2)} ms (a frame is 16.7 ms)`,
    );
    // The size is that of the last export, and it is 0 when renderPng returned nothing.
    console.log(`export with the stroke (renderPng): ${ours.toFixed(1)} ms median of ${EXPORTS}, ${(r.bytes / 1e6).toFixed(2)} MB PNG`);
    console.log(`peer, plain canvas.toBlob of the unannotated photo: ${peer.toFixed(1)} ms median of ${EXPORTS}`);
    // A ratio of the two medians, not a median of per-round ratios; below 1 the annotated export
    // is the faster one.
    console.log(`ratio export / toBlob: ${(ours / peer).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// The explicit exit gives a failing status and ends the process even if a server or browser handle
// is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
