// Backup and restore of about 50 MB (five boxes of records, photos in subfolders) over the
// real box engine and the Node file driver on a temporary folder.
// Peers in the same run: Node's zlib deflate (raw, level 6) of the same file bytes, for the
// backup; zlib's inflate of the archive's entries, for the restore with all its checks.
// Goals: backup at most 1.3 times the deflate; restore at most 1.5 times the inflate.
// One warm-up round, then rounds taking each side in turn; medians compared.
// The archive's entries go through the platform's raw deflate streams, a few at a time (in
// Node on its thread pool, beside the main thread). The same streams' bare deflate and
// inflate of the same bytes are printed beside zlib's, in flight as many at a time and one at
// a time: the part of each gap that is the codec's, and how much comes from running side by side.
// The restore's first step, the fake bucket's download through fetch, is timed alone as well,
// and the codec with the engine's CRC of its output: with the download, the floor of any
// restore through the platform's codec, before it writes a file or decodes a box.
// Peak memory of each phase is printed: the archive is streamed to its file, not held twice.
// The bench's own copies (the source files, the archive, the bucket's object) are held throughout.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { BackupController } from '../src/app/modules/parameters/controllers/backup_controller';
import { NodeFileDriver } from '../src/kest/io/node';
import { Crc32 } from '../src/kest/crypto/crc32';
import { KestImpl } from '../src/kest/kest_impl';
import { deflateLevel, entriesInFlight, restoreEntriesInFlight } from '../src/services/backup_archive';
import { BoxesService } from '../src/services/boxes_service';
import { listNodeFolder } from '../tests/fixtures/backup/node_folders';
import { signedInClient } from '../tests/fixtures/signed_in_client';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const MB = 1024 * 1024;
const quiet = { log: () => undefined, warn: () => undefined, error: (...a: unknown[]) => console.error(...a) };

/** Bytes that deflate to about half, like the mix of JPEG headers and records in a real backup. */
function payload(seed: number, length: number): Uint8Array {
  let x = seed >>> 0 || 1;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = i % 2 === 0 ? x & 0xff : (i >> 6) & 0x1f;
  }
  return out;
}

// Sampled between awaits; a long synchronous step shows through what it leaves held.
let peakRss = 0;
let peakLive = 0;
const sampleMemory = () => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakLive = Math.max(peakLive, m.heapUsed + m.arrayBuffers);
};
const sample = setInterval(sampleMemory, 5);

async function device() {
  const root = mkdtempSync(join(tmpdir(), 'orvane-bench-backup-'));
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(`${root}/orvane`, new NodeFileDriver());
  const boxes = await new BoxesService(kest).init();
  await boxes.appConfigBox.put('user', { id: 'bench-user' });
  // About 10 MB of records across the five boxes.
  for (const [i, box] of [boxes.inspectionsBox, boxes.templatesBox, boxes.usersBox, boxes.mediasBox, boxes.eventsBox].entries()) {
    const entries: Record<string, unknown> = {};
    for (let k = 0; k < 400; k++)
      entries[`r${k}`] = { id: `r${k}`, text: `record ${k} of box ${i} `.repeat(260), values: Array.from({ length: 40 }, (_, n) => n * k) };
    await box.putAll(entries);
  }
  // About 40 MB of photos, 80 files in 10 folders.
  for (let f = 0; f < 10; f++) {
    mkdirSync(`${root}/orvane/images/inspection-${f}/q`, { recursive: true });
    for (let p = 0; p < 8; p++) writeFileSync(`${root}/orvane/images/inspection-${f}/q/photo-${p}.jpg`, payload(f * 100 + p, Math.round(0.5 * MB)));
  }
  const { fake, client } = await signedInClient('bench@orvane.test', quiet);
  let minute = 0;
  const controller = new BackupController({
    boxesService: boxes,
    driver: new NodeFileDriver(),
    documentsDirectory: async () => root,
    listFolder: listNodeFolder,
    saveDownload: async () => undefined,
    backend: client,
    showSnackbar: (s) => {
      if (s.severity === 'error') console.error(`${s.title}: ${s.message}`);
    },
    confirm: async (_d, work) => work(),
    // A new name each round, so that every upload is accepted.
    now: () => new Date(2026, 0, 1, 10, minute++),
    logger: quiet,
  });
  return { root, kest, boxes, controller, fake };
}

/** The bytes the backup compresses: the five box files and every photo. */
function sourceFiles(root: string): Uint8Array[] {
  const files = ['inspections', 'templates', 'users', 'medias', 'events'].map((n) => new Uint8Array(readFileSync(`${root}/orvane/${n}.kest`)));
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(new Uint8Array(readFileSync(path)));
    }
  };
  walk(`${root}/orvane/images`);
  return files;
}

/** The compressed data and size of each deflated entry, found through the central directory. */
function compressedEntries(archive: Uint8Array): { data: Uint8Array; size: number }[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = archive.length - 22;
  const out: { data: Uint8Array; size: number }[] = [];
  let at = view.getUint32(end + 16, true);
  for (let n = view.getUint16(end + 10, true); n > 0; n--) {
    const size = view.getUint32(at + 20, true);
    const local = view.getUint32(at + 42, true);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (view.getUint16(at + 10, true) === 8) out.push({ data: archive.subarray(start, start + size), size: view.getUint32(at + 24, true) });
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

/**
 * Runs each input through a fresh platform codec stream, `inFlight` at a time, output drained;
 * with `crc`, the engine's CRC-32 of each piece of output is taken as it comes.
 */
async function platformCodec(kind: 'deflate' | 'inflate', inputs: Uint8Array[], inFlight: number, crc = false): Promise<void> {
  let next = 0;
  const one = async (bytes: Uint8Array) => {
    const codec = kind === 'deflate' ? new CompressionStream('deflate-raw') : new DecompressionStream('deflate-raw');
    const writer = codec.writable.getWriter();
    const written = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
    const reader = codec.readable.getReader();
    let sum = 0;
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) if (crc) sum = Crc32.compute(piece.value, 0, piece.value.length, sum);
    await written;
  };
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < inputs.length) await one(inputs[next++]!);
    }),
  );
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Peak memory while `run` runs, over what was held when it started (after a collection): the
 * resident size, and the heap plus buffers (which counts garbage not yet collected too).
 */
async function peak(run: () => Promise<void>): Promise<{ rss: number; live: number; totalRss: number }> {
  gc();
  const m = process.memoryUsage();
  peakRss = m.rss;
  peakLive = m.heapUsed + m.arrayBuffers;
  await run();
  sampleMemory();
  return { rss: peakRss - m.rss, live: peakLive - (m.heapUsed + m.arrayBuffers), totalRss: peakRss };
}

const d = await device();
try {
  const sources = sourceFiles(d.root);
  const total = sources.reduce((n, b) => n + b.length, 0);
  const t = {
    backup: [] as number[],
    deflate: [] as number[],
    codecDeflate: [] as number[],
    codecDeflateOne: [] as number[],
    restore: [] as number[],
    download: [] as number[],
    inflate: [] as number[],
    codecInflate: [] as number[],
    codecInflateOne: [] as number[],
    codecInflateCrc: [] as number[],
  };
  let zlibSize = 0;
  const memory = { backup: { rss: 0, live: 0 }, restore: { rss: 0, live: 0 } };
  let totalRss = 0;
  let archive = new Uint8Array(0);
  for (let r = 0; r <= ROUNDS; r++) {
    const warmUp = r === 0;
    const round = {
      deflate: await time(() => void sources.forEach((b) => deflateRawSync(b, { level: deflateLevel }))),
      codecDeflate: await time(() => platformCodec('deflate', sources, entriesInFlight)),
      codecDeflateOne: await time(() => platformCodec('deflate', sources, 1)),
      backup: 0,
      inflate: 0,
      codecInflate: 0,
      codecInflateOne: 0,
      codecInflateCrc: 0,
      restore: 0,
      download: 0,
    };
    if (warmUp) zlibSize = sources.reduce((n, b) => n + deflateRawSync(b, { level: deflateLevel }).length, 0);
    const backupMemory = await peak(async () => {
      round.backup = await time(() => d.controller.backupBDD());
      await d.controller.pendingUpload;
    });
    // The bucket keeps only the newest archive: older ones are no part of the device's memory.
    const names = readdirSync(`${d.root}/backups`)
      .filter((n) => n.endsWith('.zip'))
      .sort();
    for (const old of names.slice(0, -1)) d.fake.objects.delete(`backups/${old}`);
    archive = new Uint8Array(readFileSync(`${d.root}/backups/${names.at(-1)!}`));
    const entries = compressedEntries(archive);
    // The peers must work on the bytes the backup compressed, no more and no less.
    const archived = entries.reduce((n, e) => n + e.size, 0);
    if (archived !== total) throw new Error(`Expected the archive to hold the ${total} bytes the peers compress, found ${archived}`);
    round.inflate = await time(() => void entries.forEach((e) => inflateRawSync(e.data)));
    const compressed = entries.map((e) => e.data);
    round.codecInflate = await time(() => platformCodec('inflate', compressed, restoreEntriesInFlight));
    round.codecInflateOne = await time(() => platformCodec('inflate', compressed, 1));
    round.codecInflateCrc = await time(() => platformCodec('inflate', compressed, restoreEntriesInFlight, true));
    const restoreMemory = await peak(async () => {
      round.restore = await time(() => d.controller.restoreZip());
    });
    // The first step of the restore on its own: the fake bucket's answer read through fetch.
    round.download = await time(async () => void (await d.controller.downloadRecentZip()));
    if (warmUp) continue;
    for (const key of Object.keys(t) as (keyof typeof t)[]) t[key].push(round[key]);
    totalRss = Math.max(totalRss, backupMemory.totalRss, restoreMemory.totalRss);
    memory.backup = { rss: Math.max(memory.backup.rss, backupMemory.rss), live: Math.max(memory.backup.live, backupMemory.live) };
    memory.restore = { rss: Math.max(memory.restore.rss, restoreMemory.rss), live: Math.max(memory.restore.live, restoreMemory.live) };
  }
  const m = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)])) as Record<keyof typeof t, number>;
  const verdict = (ratio: number, goal: number) => `ratio ${ratio.toFixed(2)} (goal <= ${goal.toFixed(2)}: ${ratio <= goal ? 'pass' : 'miss'})`;
  const mb = (n: number) => `${(n / MB).toFixed(0)} MB`;
  const deflated = compressedEntries(archive).reduce((n, e) => n + e.data.length, 0);
  console.log(
    `data ${(total / MB).toFixed(1)} MB in ${sources.length} files; archive ${(archive.length / MB).toFixed(1)} MB (deflated data ${(deflated / MB).toFixed(2)} MB, zlib's ${(zlibSize / MB).toFixed(2)} MB); ${ROUNDS} rounds after a warm-up, medians`,
  );
  console.log(`backup  ${m.backup.toFixed(0)} ms vs zlib deflate ${m.deflate.toFixed(0)} ms: ${verdict(m.backup / m.deflate, 1.3)}`);
  const codec = (kind: string, atOnce: number, inFlight: number, one: number, peer: number, ours: number) =>
    `        platform's bare ${kind}, ${atOnce} at a time ${inFlight.toFixed(0)} ms: ${(inFlight / peer).toFixed(2)} x zlib, ours ${(ours / inFlight).toFixed(2)} x it; one at a time ${one.toFixed(0)} ms: ${(one / peer).toFixed(2)} x zlib`;
  console.log(codec('deflate', entriesInFlight, m.codecDeflate, m.codecDeflateOne, m.deflate, m.backup));
  console.log(`restore ${m.restore.toFixed(0)} ms vs zlib inflate ${m.inflate.toFixed(0)} ms: ${verdict(m.restore / m.inflate, 1.5)}`);
  console.log(codec('inflate', restoreEntriesInFlight, m.codecInflate, m.codecInflateOne, m.inflate, m.restore));
  console.log(`        of the restore, the bucket download alone ${m.download.toFixed(0)} ms: ${(m.download / m.inflate).toFixed(2)} x zlib's inflate`);
  // What no restore through the platform's codec and the engine's CRC goes below, before it writes a file.
  const floor = m.download + m.codecInflateCrc;
  console.log(
    `        platform's bare inflate with the engine's CRC of its output, ${restoreEntriesInFlight} at a time ${m.codecInflateCrc.toFixed(0)} ms: ${(m.codecInflateCrc / m.inflate).toFixed(2)} x zlib; after the download ${floor.toFixed(0)} ms: ${(floor / m.inflate).toFixed(2)} x zlib, ours ${(m.restore / floor).toFixed(2)} x it`,
  );
  console.log(
    `peak memory over the start of the phase, backup: rss +${mb(memory.backup.rss)}, live +${mb(memory.backup.live)}; restore: rss +${mb(memory.restore.rss)}, live +${mb(memory.restore.live)}; process peak rss ${mb(totalRss)} (data ${mb(total)}, archive ${mb(archive.length)})`,
  );
} finally {
  clearInterval(sample);
  await d.kest.closeAll();
  rmSync(d.root, { recursive: true, force: true });
}
