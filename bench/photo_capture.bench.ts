// Photo capture in Chromium: a 4032 x 3024 picture decoded, re-encoded as JPEG at quality 0.5,
// copied under the photo folder of the private file system and its media handed over, as a
// pick from the gallery does. Peer: a plain decode and canvas.toBlob JPEG at the same quality
// of the same picture, in the same page and run. Rounds alternate after a warm-up.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Counts the measured rounds only. The page first runs each side once unmeasured, so the capture
 * side runs six times in total.
 */
const ROUNDS = 5;

// Run in the page as text, so nothing of this Node build reaches the browser.
const pageScript = `(async () => {
  const { reencodeJpeg } = await import('/src/platform/image_picker.ts');
  const { keepPhoto } = await import('/src/app/modules/inspection/views/widgets/photo_capture.ts');
  const { appFileStore } = await import('/src/platform/file_store.ts');

  const W = 4032, H = 3024;
  const source = new OffscreenCanvas(W, H);
  const sctx = source.getContext('2d');
  const grad = sctx.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, '#3a6073'); grad.addColorStop(1, '#d8c3a5');
  sctx.fillStyle = grad; sctx.fillRect(0, 0, W, H);
  for (let i = 0; i < 600; i++) { sctx.fillStyle = 'hsl(' + (i * 37 % 360) + ',60%,50%)'; sctx.fillRect((i * 997) % W, (i * 613) % H, 90, 70); }
  // The camera's file, as the picker receives it.
  const picked = await source.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

  const files = appFileStore();
  let n = 0;
  const services = {
    files,
    album: { savePicture: async () => undefined },
    upload: async () => undefined,
    newId: () => 'bench-' + (++n),
    now: () => new Date(),
    logger: console,
  };
  const recorded = [];

  async function ours() {
    const t = performance.now();
    const encoded = await reencodeJpeg(picked, 0.5);
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    await keepPhoto(services, { name: 'image.jpg', type: encoded.type, bytes }, { inspectionId: 'I', itemId: 'X' }, (m) => recorded.push(m));
    return { ms: performance.now() - t, bytes: bytes.length };
  }
  async function peer() {
    const t = performance.now();
    const bitmap = await createImageBitmap(picked);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width; canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.5));
    return { ms: performance.now() - t, bytes: blob.size };
  }

  await ours(); await peer();
  const rounds = [];
  for (let r = 0; r < ${ROUNDS}; r++) {
    const a = r % 2 === 0 ? await ours() : null;
    const p = await peer();
    const o = a ?? await ours();
    rounds.push({ ours: o.ms, peer: p.ms, bytes: o.bytes, peerBytes: p.bytes });
  }
  const last = recorded[recorded.length - 1];
  const written = (await files.readFile(last.filename_local)).length;
  return { rounds, recorded: recorded.length, written, pickedBytes: picked.size };
})()`;

/**
 * One measured round as the page returns it: ours and peer are milliseconds, bytes and peerBytes
 * the sizes of the JPEGs each side encoded. The fields must match the text of the page script,
 * which the compiler does not check.
 */
interface Round {
  ours: number;
  peer: number;
  bytes: number;
  peerBytes: number;
}

/**
 * Copies before sorting, so the caller's rounds stay in order. For five rounds it picks index 2,
 * so up to two unusually slow rounds cannot become the printed value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  // Fails before the server starts, with the two places where the browser is looked for named in
  // the message.
  if (!executablePath) throw new Error('Expected Chromium on PATH or in CHROMIUM_PATH, found none');
  // Serves the real source modules to the page, compiled on request. Leaving out the project's
  // config, hot reload and dependency discovery keeps the run the same from start to end, with no
  // reload between rounds.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    worker: { format: 'es' },
    plugins: [
      {
        name: 'capture-bench-page',
        // Adds an empty document under its own path, ahead of Vite's own handling. The script
        // builds everything it needs itself, and the page only has to share an origin with the
        // modules it imports.
        configureServer(s) {
          s.middlewares.use('/capture-bench', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><html><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Narrows the address to the form that has a port: it is null for a server that is not listening
  // and a string for a pipe.
  if (!address || typeof address === 'string') throw new Error('Expected the bench server to listen on a port');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // The private file system needs a secure context: localhost is one.
    await page.goto(`http://localhost:${address.port}/capture-bench`);
    // Resolves when the script's promise does, after the warm-up, the rounds and the read-back of
    // the last stored photo. The type argument is a promise to the compiler, not a check of the
    // data.
    const r = await page.evaluate<{ rounds: Round[]; recorded: number; written: number; pickedBytes: number }>(pageScript);
    // Each capture must hand over its media exactly once: one warm-up and five rounds make six.
    // Fewer would mean that a timed capture ended without delivering its photo.
    if (r.recorded !== ROUNDS + 1) throw new Error(`Expected ${ROUNDS + 1} recorded media, got ${r.recorded}`);
    // Divides within a round, where both sides ran close together. The page starts even rounds
    // with the capture and odd rounds with the peer, so the order favours neither.
    const ratios = r.rounds.map((x) => x.ours / x.peer);
    // The size of the input, encoded at quality 0.92, which both sides decode again in every
    // round.
    console.log(`picture 4032x3024, ${(r.pickedBytes / 1e6).toFixed(2)} MB as picked`);
    // The bytes written are read back from the stored file of the last media, not taken from the
    // encoder, so the line also shows that the copy reached the file system.
    console.log(
      `capture (decode, JPEG 0.5, copy, media): ${median(r.rounds.map((x) => x.ours)).toFixed(1)} ms median of ${ROUNDS}, ${r.written} bytes written`,
    );
    console.log(
      `peer, decode and canvas.toBlob JPEG 0.5: ${median(r.rounds.map((x) => x.peer)).toFixed(1)} ms median of ${ROUNDS}, ${r.rounds[0]!.peerBytes} bytes`,
    );
    // The goal is tested on the unrounded median, so 1.504 prints as 1.50 and still counts as a
    // miss.
    console.log(
      `ratio capture / toBlob: ${median(ratios).toFixed(2)} (median of per-round ratios; goal at most 1.5: ${median(ratios) <= 1.5 ? 'pass' : 'miss'})`,
    );
  } finally {
    // Runs after a failed check as well. The browser goes first, so its page no longer holds
    // connections when the server closes.
    await browser.close();
    await server.close();
  }
}

// Sets a failing exit status, so a script that calls the bench notices the error, and does not
// wait for handles left open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
