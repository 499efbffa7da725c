// Load on "sync_audit" over loopback: 50 concurrent clients in a second process (autocannon)
// send a 200-answer inspection each, every one with its own id. Peer: a bare HTTP server on
// the same database handle that does what any server must to take the same call: read the
// body, parse its JSON, insert the same row into the same table with the same statement's
// columns, and answer. It checks no key, token, session, schema or text. Both take the same
// load in turn: a warm-up each, then rounds of one run each. Prints requests/s, p99, CPU per
// call and the overhead: our time per call / the peer's, the median of the rounds' ratios.
// Goal: at most 1.5x, nothing lost.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.js';
import { hashPassword } from '../server/auth/passwords.js';
import type { Db } from '../server/db/db.js';
import { PgliteDb } from '../server/db/pglite_db.js';
import { PostgresDb } from '../server/db/pg_db.js';
import { migrate } from '../server/db/schema.js';
import { ObjectStore } from '../server/storage/object_store.js';
import { auditPayload, PUBLIC_KEY, testSettings } from '../server/test_support.js';

const CONNECTIONS = 50;
// A fixed number of calls per round, so every call sent is answered and counted before rows are.
const CALLS = Number(process.env.BENCH_CALLS ?? 500);
const WARM_UP_CALLS = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
// BENCH_STORES=embedded or =postgres runs one store only (for profiling).
const STORES = process.env.BENCH_STORES ?? 'embedded,postgres';
const DRIVER_ROWS = 2000;
const LIMIT_SECONDS = 120;
const root = join(import.meta.dirname, '..');

interface LoadResult {
  rps: number;
  p99: number;
  ok: number;
  failed: number;
  /** This process's CPU time per acknowledged call, both servers living here. */
  cpuMs: number;
}

function runProcess(cmd: string, args: string[], timeoutMs: number): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

/** Both sides' statement; ours adds only the resend rule, which a fresh id never reaches. */
const PEER_INSERT = `INSERT INTO sync_data (id, submitted_by, submitted_at, received_at, template_id, template_name, status, author_id, completed_at, audit_data)
  VALUES ($1, $2, $3, $4, $5, (SELECT name FROM templates WHERE id = $5), $6, $7, $8, $9)`;

function bareServer(db: Db) {
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  const answer = (res: ServerResponse, status: number, body: string) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        try {
          const args = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            audit_data: { inspection: Record<string, unknown> };
            submitted_by: string;
            submitted_at: string;
          };
          const audit = args.audit_data;
          const inspection = audit.inspection;
          const id = inspection.id as string;
          await db.query(PEER_INSERT, [
            id,
            args.submitted_by,
            args.submitted_at,
            new Date(),
            str(inspection.templateId),
            str(inspection.status),
            str(inspection.authorId),
            str(inspection.completedAt),
            JSON.stringify(audit),
          ]);
          answer(res, 200, JSON.stringify({ success: true, id }));
        } catch {
          answer(res, 500, '{}');
        }
      })();
    });
  });
}

/**
 * The span from the first call in to the last answer out, seen by the server itself: the load
 * tool stops only on whole-second ticks, so its own duration cannot time a short round.
 */
function serverClock(server: Server) {
  let first = Infinity;
  let last = 0;
  server.on('request', (_req: IncomingMessage, res: ServerResponse) => {
    first = Math.min(first, performance.now());
    res.on('finish', () => (last = Math.max(last, performance.now())));
  });
  return {
    reset: () => {
      first = Infinity;
      last = 0;
    },
    seconds: () => (last - first) / 1000,
  };
}

async function storedRows(db: Db): Promise<number> {
  return (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM sync_data')).rows[0]?.n ?? 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function runStore(label: string, db: Db, dataDir: string): Promise<void> {
  await migrate(db);
  const authId = 'bench-auth';
  const userId = 'bench-user';
  const password = 'bench-password';
  await db.query('INSERT INTO auth_users (id, email, password_hash) VALUES ($1, $2, $3)', [authId, 'bench@example.test', await hashPassword(password)]);
  await db.query("INSERT INTO users (id, auth_user_id, firstname, lastname, email) VALUES ($1, $2, 'Banc', 'Essai', 'bench@example.test')", [userId, authId]);
  await db.query("INSERT INTO templates (id, name, template_data) VALUES ('tpl-1', 'Visite sécurité chantier', '{}')");

  const settings = testSettings(dataDir, { signInLimit: 1000, maxJsonBytes: 10 * 1024 * 1024 });
  const app = await buildApp({ db, storage: new ObjectStore(join(dataDir, 'objects')), settings });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const peer = bareServer(db);
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const peerBase = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  const clocks = new Map([
    [base, serverClock(app.server)],
    [peerBase, serverClock(peer)],
  ]);
  try {
    const session = (await (
      await fetch(`${base}/api/auth/sign-in`, {
        method: 'POST',
        headers: { apikey: PUBLIC_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.test', password }),
      })
    ).json()) as { access_token: string };

    // autocannon puts a fresh id wherever the body says [<id>].
    const body = JSON.stringify({
      audit_data: auditPayload('[<id>]', { answers: 200 }),
      submitted_by: userId,
      submitted_at: '2026-06-15T12:00:00.000',
    });
    const bodyFile = join(dataDir, 'body.json');
    writeFileSync(bodyFile, body);

    // Asynchronous on purpose: both servers answer from this process's event loop.
    const load = async (server: string, path: string, calls: number): Promise<LoadResult> => {
      const url = `${server}${path}`;
      const clock = clocks.get(server)!;
      const before = await storedRows(db);
      clock.reset();
      const cpu = process.cpuUsage();
      const run = await runProcess(
        join(root, 'node_modules', '.bin', 'autocannon'),
        [
          '-c',
          String(CONNECTIONS),
          '-a',
          String(calls),
          '-t',
          '30',
          '-m',
          'POST',
          '-I',
          '-j',
          '-H',
          `apikey=${PUBLIC_KEY}`,
          '-H',
          `authorization=Bearer ${session.access_token}`,
          '-H',
          'content-type=application/json',
          '-i',
          bodyFile,
          url,
        ],
        LIMIT_SECONDS * 1000,
      );
      const used = process.cpuUsage(cpu);
      if (run.status === null) throw new Error(`autocannon did not finish within ${LIMIT_SECONDS} s`);
      if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
      const report = JSON.parse(run.stdout) as {
        latency: { p99: number };
        '2xx': number;
        non2xx: number;
        errors: number;
        timeouts: number;
      };
      const result: LoadResult = {
        rps: report['2xx'] / clock.seconds(),
        p99: report.latency.p99,
        ok: report['2xx'],
        failed: report.non2xx + report.errors + report.timeouts,
        cpuMs: (used.user + used.system) / 1000 / Math.max(1, report['2xx']),
      };
      const stored = (await storedRows(db)) - before;
      if (stored !== result.ok) {
        console.error(`${label}: LOST DATA at ${url}: ${stored} rows stored for ${result.ok} acknowledged calls`);
        process.exitCode = 1;
      }
      return result;
    };

    const ours = '/api/rpc/sync_audit';
    await load(base, ours, WARM_UP_CALLS);
    await load(peerBase, '/', WARM_UP_CALLS);
    const sync: LoadResult[] = [];
    const bare: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      sync.push(await load(base, ours, CALLS));
      bare.push(await load(peerBase, '/', CALLS));
    }

    // For reference only: the driver alone, in this process, without HTTP or JSON parse.
    await db.exec('CREATE TABLE bench_driver (LIKE sync_data INCLUDING ALL)');
    const driverSql = PEER_INSERT.replace('INSERT INTO sync_data', 'INSERT INTO bench_driver');
    const audit = JSON.parse(body) as { audit_data: unknown };
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < DRIVER_ROWS) {
          const id = `driver-${next++}`;
          await db.query(driverSql, [
            id,
            userId,
            '2026-06-15T12:00:00.000',
            new Date(),
            'tpl-1',
            'TERMINATED',
            'someone',
            null,
            JSON.stringify(audit.audit_data).replace('[<id>]', id),
          ]);
        }
      }),
    );
    const driverRps = DRIVER_ROWS / ((performance.now() - started) / 1000);

    const syncRps = median(sync.map((r) => r.rps));
    const bareRps = median(bare.map((r) => r.rps));
    const rounds = (results: LoadResult[]) => results.map((r) => r.rps.toFixed(0)).join(', ');
    const ok = sync.reduce((n, r) => n + r.ok, 0);
    const failed = sync.reduce((n, r) => n + r.failed, 0) + bare.reduce((n, r) => n + r.failed, 0);
    console.log(
      `${label}: sync_audit ${syncRps.toFixed(0)} req/s median (rounds ${rounds(sync)}), p99 ${median(sync.map((r) => r.p99))} ms, ${median(sync.map((r) => r.cpuMs)).toFixed(2)} ms CPU per call`,
    );
    console.log(
      `${label}: bare HTTP insert (peer) ${bareRps.toFixed(0)} req/s median (rounds ${rounds(bare)}), p99 ${median(bare.map((r) => r.p99))} ms, ${median(bare.map((r) => r.cpuMs)).toFixed(2)} ms CPU per call`,
    );
    console.log(`${label}: driver insert alone, no HTTP (reference, not the goal's peer) ${driverRps.toFixed(0)} rows/s`);
    // Each round's pair ran back to back, so its ratio shares the machine's load of the moment.
    const ratios = sync.map((r, i) => bare[i]!.rps / r.rps);
    const overhead = median(ratios);
    console.log(
      `${label}: overhead sync_audit time / bare HTTP insert time = ${overhead.toFixed(2)}x, median of the rounds' ratios ${ratios.map((r) => r.toFixed(2)).join(', ')}; ${(bareRps / syncRps).toFixed(2)}x from the medians (goal at most 1.5x: ${overhead <= 1.5 ? 'pass' : 'miss'})`,
    );
    const lost = process.exitCode === 1;
    console.log(
      `${label}: ${ok} sync calls acknowledged, ${failed} failed, ${lost ? 'ROWS MISSING in a round' : 'stored rows matched every round'} (goal 0 lost: ${!lost && failed === 0 ? 'pass' : 'miss'})`,
    );
  } finally {
    await new Promise<void>((resolve) => peer.close(() => resolve()));
    await app.close();
  }
}

const payloadBytes = JSON.stringify(auditPayload('x', { answers: 200 })).length;
console.log(`payload: ${payloadBytes} bytes, ${CONNECTIONS} clients, ${ROUNDS} rounds of ${CALLS} calls per side and store`);

if (STORES.includes('embedded')) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const db = await PgliteDb.open(join(dir, 'pgdata'));
  try {
    await runStore('embedded store', db, dir);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const pgBin = !STORES.includes('postgres')
  ? undefined
  : existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .map((v) => `/usr/lib/postgresql/${v}/bin/initdb`)
        .find(existsSync)
    : undefined;
if (pgBin) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-pg-'));
  chmodSync(dir, 0o755); // the postgres user must reach its folder inside
  const script = join(root, 'server', 'pg_throwaway.sh');
  const started = spawnSync(script, ['start', join(dir, 'pg'), '55439'], { encoding: 'utf8', timeout: 60_000 });
  if (started.status !== 0) {
    console.log(`PostgreSQL: not started (${started.stderr.trim()}); skipped`);
  } else {
    try {
      const db = await PostgresDb.open(started.stdout.trim());
      try {
        await runStore('PostgreSQL', db, dir);
      } finally {
        await db.close();
      }
    } finally {
      spawnSync(script, ['stop', join(dir, 'pg')], { timeout: 60_000 });
      rmSync(dir, { recursive: true, force: true });
    }
  }
} else if (STORES.includes('postgres')) {
  console.log('PostgreSQL: not installed; skipped');
}
