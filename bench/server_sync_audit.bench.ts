// Load on "sync_audit" over loopback: 50 concurrent clients in a second process (autocannon)
// send a 200-answer inspection each, every one with its own id. Peer: a bare INSERT of the
// same payload through the same driver, in the same run. Prints requests/s, p99 and the
// overhead: our time per inspection / the bare insert's time per row. Goal: at most 1.5x,
// nothing lost.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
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
// A fixed number of calls, so every call sent is answered and counted before rows are.
const CALLS = Number(process.env.BENCH_CALLS ?? 1500);
const LIMIT_SECONDS = 120;
const PEER_ROWS = 2000;
const root = join(import.meta.dirname, '..');

interface LoadResult {
  rps: number;
  p99: number;
  ok: number;
  failed: number;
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

    // Asynchronous on purpose: the server answers from this process's event loop.
    const run = await runProcess(
      join(root, 'node_modules', '.bin', 'autocannon'),
      [
        '-c',
        String(CONNECTIONS),
        '-a',
        String(CALLS),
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
        `${base}/api/rpc/sync_audit`,
      ],
      LIMIT_SECONDS * 1000,
    );
    if (run.status === null) throw new Error(`autocannon did not finish within ${LIMIT_SECONDS} s`);
    if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
    const report = JSON.parse(run.stdout) as {
      duration: number;
      latency: { p99: number };
      '2xx': number;
      non2xx: number;
      errors: number;
      timeouts: number;
    };
    const load: LoadResult = {
      rps: report['2xx'] / report.duration,
      p99: report.latency.p99,
      ok: report['2xx'],
      failed: report.non2xx + report.errors + report.timeouts,
    };
    const stored = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM sync_data')).rows[0]?.n ?? 0;

    // Peer: the same payload inserted straight through the driver, as many at once.
    await db.exec('CREATE TABLE bench_peer (id text PRIMARY KEY, audit_data jsonb NOT NULL)');
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < PEER_ROWS) {
          const id = `peer-${next++}`;
          await db.query('INSERT INTO bench_peer (id, audit_data) VALUES ($1, $2)', [id, body.replace('[<id>]', id)]);
        }
      }),
    );
    const peerRps = PEER_ROWS / ((performance.now() - started) / 1000);

    console.log(`${label}: sync_audit ${load.rps.toFixed(0)} req/s, p99 ${load.p99} ms, ${load.ok} acknowledged, ${load.failed} failed`);
    console.log(`${label}: bare insert (peer) ${peerRps.toFixed(0)} rows/s`);
    const overhead = peerRps / load.rps;
    console.log(`${label}: overhead sync_audit time / bare insert time = ${overhead.toFixed(2)}x (goal at most 1.5x: ${overhead <= 1.5 ? 'pass' : 'miss'})`);
    if (stored !== load.ok) {
      console.error(`${label}: LOST DATA: ${stored} rows stored for ${load.ok} acknowledged calls`);
      process.exitCode = 1;
    } else {
      console.log(`${label}: nothing lost: ${stored} rows for ${load.ok} acknowledged calls (goal 0 lost: ${load.failed === 0 ? 'pass' : 'miss'})`);
    }
  } finally {
    await app.close();
  }
}

const payloadBytes = JSON.stringify(auditPayload('x', { answers: 200 })).length;
console.log(`payload: ${payloadBytes} bytes, ${CONNECTIONS} clients, ${CALLS} calls per store`);

{
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const db = await PgliteDb.open(join(dir, 'pgdata'));
  try {
    await runStore('embedded store', db, dir);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const pgBin = existsSync('/usr/lib/postgresql')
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
} else {
  console.log('PostgreSQL: not installed; skipped');
}
