// Box storage against two embedded stores, same workloads in the same run, at equal
// durability: the box store does not fsync per write, so the peers run without it too
// (better-sqlite3 with WAL and synchronous=OFF, classic-level without sync); then all three
// with an fsync per commit (the box file synced after every write, synchronous=FULL,
// classic-level's sync option). Prints milliseconds and the ratio ours / peer (below 1.0x:
// we are faster). Goal: batch, reopen and the 300 saves at or under 1.0x the better peer.
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Crc32 } from '../src/kest/crypto/crc32';
import { FaultyFileDriver } from '../src/kest/io/faulty_file_driver';
import { NodeFileDriver } from '../src/kest/io/node';
import { KestImpl } from '../src/kest/kest_impl';
import type { Box } from '../src/kest/box/box';
import type { DriverFile, FileDriver, OpenOptions } from '../src/kest/io/file_driver';

const root = mkdtempSync(join(tmpdir(), 'kest-bench-'));
let folderCount = 0;
const folder = () => {
  const path = join(root, String(folderCount++));
  mkdirSync(path);
  return path;
};

const value = (size: number, seed: number) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
};

/** Results of work timed only for its cost, kept so that none of it can be left out. */
let sink = 0;

function folderSize(path: string): number {
  let total = 0;
  // LevelDB deletes files while it compacts in the background: one may go between the listing and its stat.
  for (const name of readdirSync(path)) total += statSync(join(path, name), { throwIfNoEntry: false })?.size ?? 0;
  return total;
}

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Every peer syncs each commit when true; none does when false. */
let durable = false;

// --- our engine -------------------------------------------------------------

/** The Node driver with every write of the box file followed by an fsync: a sync per commit. */
class SyncEveryWriteDriver extends NodeFileDriver {
  override async open(path: string, options?: OpenOptions): Promise<DriverFile> {
    const file = await super.open(path, options);
    const write = file.write.bind(file);
    file.write = async (data: Uint8Array, position: number) => {
      await write(data, position);
      await file.sync();
    };
    return file;
  }
}

async function kestEngine(path: string, countCompactions = false) {
  const base: FileDriver = durable ? new SyncEveryWriteDriver() : new NodeFileDriver();
  // The pass-through fault driver only logs operations, to count compactions (renames of the output).
  const driver = countCompactions ? new FaultyFileDriver(base) : base;
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(path, driver);
  const box: Box = await kest.openBox('bench');
  return {
    box,
    compactions: () => (driver instanceof FaultyFileDriver ? driver.log.filter((op) => op.op === 'rename' && op.path.endsWith('.kestc')).length : NaN),
  };
}

const ours = {
  name: 'kest',
  async awaitedPuts(path: string, count: number, size: number) {
    const { box } = await kestEngine(path);
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) await box.put(i, value(size, i));
    });
    await box.close();
    return ms;
  },
  async batch(path: string, count: number, size: number) {
    const { box } = await kestEngine(path);
    const entries = new Map<number, unknown>();
    for (let i = 0; i < count; i++) entries.set(i, value(size, i));
    const ms = await time(() => box.putAll(entries));
    await box.close();
    return ms;
  },
  async reopenAndRead(path: string) {
    let bytes = 0;
    const ms = await time(async () => {
      const { box } = await kestEngine(path);
      for (const v of box.values) bytes += (v as Uint8Array).length;
      await box.close();
    });
    return { ms, bytes };
  },
  async saves(path: string, count: number, size: number) {
    const { box, compactions } = await kestEngine(path, true);
    let largest = 0;
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) {
        await box.put('entry', value(size, i));
        largest = Math.max(largest, folderSize(path));
      }
    });
    await box.close();
    const final = folderSize(path);
    const { box: reopened } = await kestEngine(path);
    const back = reopened.get<Uint8Array>('entry');
    await reopened.close();
    return { ms, largest, final, compactions: compactions(), back };
  },
};

// --- better-sqlite3 ----------------------------------------------------------

function sqliteOpen(path: string) {
  const db = new Database(join(path, 'bench.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(durable ? 'synchronous = FULL' : 'synchronous = OFF');
  db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v BLOB)');
  return db;
}

const sqlite = {
  name: 'better-sqlite3',
  async awaitedPuts(path: string, count: number, size: number) {
    const db = sqliteOpen(path);
    const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) {
        put.run(String(i), value(size, i));
        await Promise.resolve();
      }
    });
    db.close();
    return ms;
  },
  async batch(path: string, count: number, size: number) {
    const db = sqliteOpen(path);
    const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    const values = Array.from({ length: count }, (_, i) => value(size, i));
    const ms = await time(() => {
      db.transaction(() => {
        for (let i = 0; i < count; i++) put.run(String(i), values[i]);
      })();
    });
    db.close();
    return ms;
  },
  async reopenAndRead(path: string) {
    let bytes = 0;
    const ms = await time(() => {
      const db = sqliteOpen(path);
      for (const row of db.prepare('SELECT k, v FROM kv').iterate() as Iterable<{ v: Uint8Array }>) bytes += row.v.length;
      db.close();
    });
    return { ms, bytes };
  },
  async saves(path: string, count: number, size: number) {
    const db = sqliteOpen(path);
    const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    let largest = 0;
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) {
        put.run('entry', value(size, i));
        largest = Math.max(largest, folderSize(path));
        await Promise.resolve();
      }
    });
    db.close();
    const final = folderSize(path);
    const again = sqliteOpen(path);
    const row = again.prepare('SELECT v FROM kv WHERE k = ?').get('entry') as { v: Uint8Array } | undefined;
    again.close();
    return { ms, largest, final, compactions: NaN, back: row?.v };
  },
};

// --- classic-level -----------------------------------------------------------

function levelOpen(path: string) {
  return new ClassicLevel<string, Uint8Array>(join(path, 'bench.level'), { keyEncoding: 'utf8', valueEncoding: 'view' });
}

const levelWrite = () => ({ sync: durable });

const level = {
  name: 'classic-level',
  async awaitedPuts(path: string, count: number, size: number) {
    const db = levelOpen(path);
    await db.open();
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) await db.put(String(i), value(size, i), levelWrite());
    });
    await db.close();
    return ms;
  },
  async batch(path: string, count: number, size: number) {
    const db = levelOpen(path);
    await db.open();
    const ops = Array.from({ length: count }, (_, i) => ({ type: 'put' as const, key: String(i), value: value(size, i) }));
    const ms = await time(() => db.batch(ops, levelWrite()));
    await db.close();
    return ms;
  },
  async reopenAndRead(path: string) {
    let bytes = 0;
    const ms = await time(async () => {
      const db = levelOpen(path);
      await db.open();
      for await (const [, v] of db.iterator()) bytes += v.length;
      await db.close();
    });
    return { ms, bytes };
  },
  async saves(path: string, count: number, size: number) {
    const db = levelOpen(path);
    await db.open();
    let largest = 0;
    const levelPath = join(path, 'bench.level');
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) {
        await db.put('entry', value(size, i), levelWrite());
        largest = Math.max(largest, folderSize(levelPath));
      }
    });
    await db.close();
    const final = folderSize(levelPath);
    const again = levelOpen(path);
    await again.open();
    const back = await again.get('entry');
    await again.close();
    return { ms, largest, final, compactions: NaN, back };
  },
};

// --- the runs ----------------------------------------------------------------

const engines = [ours, sqlite, level];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** `ratios`, when given, are ours / each peer measured per round; otherwise the ratios of the medians. */
function report(title: string, results: number[], goal: boolean, ratios?: number[]): void {
  const [mine = NaN, ...peers] = results;
  const perPeer = ratios ?? peers.map((peer) => mine / peer);
  const worst = Math.max(...perPeer);
  console.log(`\n${title}`);
  engines.forEach((engine, i) => console.log(`  ${engine.name.padEnd(16)} ${fmt(results[i] ?? NaN)}`));
  perPeer.forEach((ratio, i) => console.log(`  ratio kest / ${engines[i + 1]?.name}: ${ratio.toFixed(2)}x`));
  const verdict = goal ? ` (goal at or under 1.0x: ${worst <= 1 ? 'pass' : 'miss'})` : '';
  console.log(`  ratio kest / better peer: ${worst.toFixed(2)}x${verdict}`);
}

const median = (runs: number[]) => [...runs].sort((x, y) => x - y)[Math.floor(runs.length / 2)] ?? NaN;

/**
 * Runs `run` for every engine, round by round in turn after one warm-up round that is not
 * counted (JIT, page cache), so a busy machine or the disk's writeback slows all alike.
 * Gives each engine's median and the median of each round's own ratio ours / peer.
 */
async function inTurn<R>(rounds: number, run: (engine: (typeof engines)[number], round: number) => Promise<R>, ms: (r: R) => number) {
  const results: R[][] = engines.map(() => []);
  for (let r = 0; r <= rounds; r++) {
    for (const [i, engine] of engines.entries()) {
      const result = await run(engine, r);
      if (r > 0) results[i]?.push(result);
    }
  }
  const times = results.map((runs) => runs.map(ms));
  return {
    results,
    medians: times.map((t) => median(t)),
    ratios: times.slice(1).map((peer) => median(peer.map((t, r) => (times[0]?.[r] ?? NaN) / t))),
  };
}

async function main(): Promise<void> {
  const count = 10_000;
  const size = 1024;
  const fsyncNote = (on: boolean) => (on ? 'fsync per commit' : 'no fsync per commit');

  durable = false;
  const a: number[] = [];
  for (const engine of engines) a.push(await engine.awaitedPuts(folder(), count, size));
  report(`(a) ${count} awaited puts of 1 KB values, ${fsyncNote(false)}`, a, false);

  for (const on of [false, true]) {
    durable = on;
    const batchRounds = on ? 3 : 9;
    const b = await inTurn(
      batchRounds,
      (engine) => engine.batch(folder(), count, size),
      (ms) => ms,
    );
    report(`(b) one batch of ${count} puts of 1 KB values, ${fsyncNote(on)}, ${batchRounds} rounds in turn after a warm-up`, b.medians, true, b.ratios);
  }

  durable = false;
  for (const entries of [10_000, 100_000]) {
    const paths: string[] = [];
    for (const engine of engines) {
      const path = folder();
      await engine.batch(path, entries, size);
      paths.push(path);
    }
    const rounds = 5;
    const c = await inTurn(
      rounds,
      async (engine) => {
        const { ms, bytes } = await engine.reopenAndRead(paths[engines.indexOf(engine)] ?? '');
        if (bytes !== entries * size) throw new Error(`${engine.name} read ${bytes} bytes, expected ${entries * size}`);
        return ms;
      },
      (ms) => ms,
    );
    for (const path of paths) rmSync(path, { recursive: true, force: true });
    report(`(c) reopen and read everything of a ${mb(entries * size)} store, ${rounds} rounds in turn after a warm-up`, c.medians, true, c.ratios);
  }

  for (const on of [false, true]) {
    durable = on;
    const saves = 300;
    const entrySize = 1_000_000;
    const rounds = 3;
    const d = await inTurn(
      rounds,
      async (engine) => {
        const path = folder();
        const result = await engine.saves(path, saves, entrySize);
        // What the last save wrote must be what a fresh open reads.
        const expected = value(entrySize, saves - 1);
        const back = result.back;
        if (!back || back.length !== expected.length || !back.every((byte, i) => byte === expected[i])) {
          throw new Error(`${engine.name} did not read back the last of ${saves} saves`);
        }
        rmSync(path, { recursive: true, force: true });
        return result;
      },
      (r) => r.ms,
    );
    report(
      `(d) ${saves} saves of one 1 MB entry under one key, ${fsyncNote(on)}, ${rounds} rounds in turn after a warm-up; the last save read back`,
      d.medians,
      true,
      d.ratios,
    );
    // The file sizes each engine left: ours is compacted once its dead bytes pass five times the live ones.
    engines.forEach((engine, i) => {
      const r = d.results[i]?.at(-1);
      if (!r) return;
      const compactions = Number.isNaN(r.compactions) ? '' : `, ${r.compactions} compactions`;
      console.log(`  ${engine.name.padEnd(16)} largest ${mb(r.largest)}, left on disk ${mb(r.final)}${compactions}`);
    });
  }

  // Part of the gap in (d) is the checksum: ours is computed in JavaScript (the app runs in a
  // browser, which offers no CRC-32), the peers checksum their log records in native code.
  const bytes = value(1_000_000, 1);
  const crcRounds = { ours: [] as number[], native: [] as number[] };
  for (let r = 0; r <= 3; r++) {
    const ours = await time(() => {
      for (let i = 0; i < 300; i++) sink ^= Crc32.compute(bytes);
    });
    const native = await time(() => {
      for (let i = 0; i < 300; i++) sink ^= zlibCrc32(bytes);
    });
    if (r > 0) {
      crcRounds.ours.push(ours);
      crcRounds.native.push(native);
    }
  }
  if (Crc32.compute(bytes) !== zlibCrc32(bytes)) throw new Error('CRC-32 disagrees with zlib');
  console.log(
    `\n(d) of that, CRC-32 of 300 frames of 1 MB: ${fmt(median(crcRounds.ours))} in JavaScript, ${fmt(median(crcRounds.native))} for zlib's native crc32 (not a goal)`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
