// Box storage against two embedded stores, same workloads in the same run:
// better-sqlite3 (one transaction per batch, WAL, synchronous=NORMAL) and classic-level
// (LevelDB, default options). None of the three syncs on every write, so all three keep
// what a crashed process wrote and none waits for the disk per put.
// Prints milliseconds and the ratio ours / peer (below 1.0x: we are faster).
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultyFileDriver } from '../src/kest/io/faulty_file_driver';
import { NodeFileDriver } from '../src/kest/io/node';
import { KestImpl } from '../src/kest/kest_impl';
import type { Box } from '../src/kest/box/box';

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

// --- our engine -------------------------------------------------------------

async function kestEngine(path: string, countCompactions = false) {
  // The pass-through fault driver only logs operations, to count compactions (renames of the output).
  const driver = countCompactions ? new FaultyFileDriver(new NodeFileDriver()) : new NodeFileDriver();
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(path, driver);
  const box: Box = await kest.openBox('bench');
  return {
    box,
    compactions: () =>
      driver instanceof FaultyFileDriver ? driver.log.filter((op) => op.op === 'rename' && op.path.endsWith('.kestc')).length : NaN,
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
    return { ms, largest, final: folderSize(path), compactions: compactions() };
  },
};

// --- better-sqlite3 ----------------------------------------------------------

function sqliteOpen(path: string) {
  const db = new Database(join(path, 'bench.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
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
    return { ms, largest, final: folderSize(path), compactions: NaN };
  },
};

// --- classic-level -----------------------------------------------------------

function levelOpen(path: string) {
  return new ClassicLevel<string, Uint8Array>(join(path, 'bench.level'), { keyEncoding: 'utf8', valueEncoding: 'view' });
}

const level = {
  name: 'classic-level',
  async awaitedPuts(path: string, count: number, size: number) {
    const db = levelOpen(path);
    await db.open();
    const ms = await time(async () => {
      for (let i = 0; i < count; i++) await db.put(String(i), value(size, i));
    });
    await db.close();
    return ms;
  },
  async batch(path: string, count: number, size: number) {
    const db = levelOpen(path);
    await db.open();
    const ops = Array.from({ length: count }, (_, i) => ({ type: 'put' as const, key: String(i), value: value(size, i) }));
    const ms = await time(() => db.batch(ops));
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
        await db.put('entry', value(size, i));
        largest = Math.max(largest, folderSize(levelPath));
      }
    });
    await db.close();
    return { ms, largest, final: folderSize(levelPath), compactions: NaN };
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
  console.log(`\n${title}${goal ? ' (goal: at or under 1.0x the better peer)' : ''}`);
  engines.forEach((engine, i) => console.log(`  ${engine.name.padEnd(16)} ${fmt(results[i] ?? NaN)}`));
  perPeer.forEach((ratio, i) => console.log(`  ratio kest / ${engines[i + 1]?.name}: ${ratio.toFixed(2)}x`));
  console.log(`  ratio kest / better peer: ${Math.max(...perPeer).toFixed(2)}x`);
}

// Timed rounds per engine, after one warm-up round that is not counted (JIT, page cache).
const rounds = 5;
const median = (runs: number[]) => [...runs].sort((x, y) => x - y)[Math.floor(runs.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const count = 10_000;
  const size = 1024;

  const a: number[] = [];
  for (const engine of engines) a.push(await engine.awaitedPuts(folder(), count, size));
  report(`(a) ${count} awaited puts of 1 KB values`, a, false);

  // The engines take turns round by round, so a busy machine or the disk's writeback slows all alike;
  // the ratios are the median of each round's own ratios.
  const batchRounds = 9;
  const b: number[][] = engines.map(() => []);
  for (let r = 0; r <= batchRounds; r++) {
    for (const [i, engine] of engines.entries()) {
      const ms = await engine.batch(folder(), count, size);
      if (r > 0) b[i]?.push(ms);
    }
  }
  report(
    `(b) one batch of ${count} puts of 1 KB values, ${batchRounds} rounds in turn after a warm-up`,
    b.map((runs) => median(runs)),
    true,
    b.slice(1).map((peer) => median(peer.map((ms, r) => (b[0]?.[r] ?? NaN) / ms))),
  );

  for (const entries of [10_000, 100_000]) {
    const paths: string[] = [];
    for (const engine of engines) {
      const path = folder();
      await engine.batch(path, entries, size);
      paths.push(path);
    }
    const c: number[][] = engines.map(() => []);
    for (let r = 0; r <= rounds; r++) {
      for (const [i, engine] of engines.entries()) {
        const { ms, bytes } = await engine.reopenAndRead(paths[i] ?? '');
        if (bytes !== entries * size) throw new Error(`${engine.name} read ${bytes} bytes, expected ${entries * size}`);
        if (r > 0) c[i]?.push(ms);
      }
    }
    for (const path of paths) rmSync(path, { recursive: true, force: true });
    report(
      `(c) reopen and read everything of a ${mb(entries * size)} store, ${rounds} rounds in turn after a warm-up`,
      c.map((runs) => median(runs)),
      true,
      c.slice(1).map((peer) => median(peer.map((ms, r) => (c[0]?.[r] ?? NaN) / ms))),
    );
  }

  const d: { ms: number; largest: number; final: number; compactions: number }[] = [];
  for (const engine of engines) d.push(await engine.saves(folder(), 300, 1_000_000));
  report('(d) 300 saves of one 1 MB entry under one key', d.map((r) => r.ms), true);
  // Our box file grows until the dead-frame rule (more than 60 dead, above 15%) compacts it.
  engines.forEach((engine, i) => {
    const r = d[i];
    if (!r) return;
    const compactions = Number.isNaN(r.compactions) ? '' : `, ${r.compactions} compactions`;
    console.log(`  ${engine.name.padEnd(16)} largest ${mb(r.largest)}, final ${mb(r.final)}${compactions}`);
  });
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
