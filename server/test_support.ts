// Shared set-up for the server's tests: a fresh data folder per test, copied from one
// store template made once per schema (making a store takes seconds).
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import type { Db } from './db/db.js';
import { PgliteDb } from './db/pglite_db.js';
import { PostgresDb } from './db/pg_db.js';
import { migrate, migrations } from './db/schema.js';
import { hashPassword } from './auth/passwords.js';
import { DEV_PUBLIC_KEY, type Settings } from './settings.js';
import { ObjectStore } from './storage/object_store.js';

export const PUBLIC_KEY = DEV_PUBLIC_KEY;

/**
 * The folder name carries 16 hex digits of a hash over all migrations, so changing any migration
 * leads to a new template and an older one is not picked up.
 */
async function templateFolder(): Promise<string> {
  const digest = createHash('sha256').update(migrations.join('\n')).digest('hex').slice(0, 16);
  const folder = join(tmpdir(), `orvane-store-template-${digest}`);
  if (existsSync(join(folder, 'ready'))) return folder;
  // Each worker builds its own copy and renames it into place: the first rename wins.
  const work = mkdtempSync(join(tmpdir(), 'orvane-store-build-'));
  const db = await PgliteDb.open(join(work, 'pgdata'));
  await migrate(db);
  await db.close();
  // The marker is made only after the store is migrated and closed, and it moves with the rename,
  // so a folder that holds "ready" holds a complete store that no process has open.
  mkdirSync(join(work, 'ready'));
  try {
    // Renaming onto a folder that already has content fails, so a worker that finishes second
    // lands in the catch, deletes its own build and returns the template that is already in place.
    renameSync(work, folder);
  } catch {
    rmSync(work, { recursive: true, force: true });
  }
  return folder;
}

/** Temporary folders a test file makes; `removeAll` after the tests removes them. */
export function tempFolders(prefix: string): { fresh(): string; removeAll(): void } {
  const made: string[] = [];
  return {
    fresh() {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll() {
      // splice(0) empties the list while handing over its folders, so a second call removes
      // nothing twice and folders made afterwards are still tracked.
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Overrides are spread last and win over every default, even when a key is given explicitly as
 * undefined. Each call draws a new random token secret, and the upload and JSON limits are small
 * (1 MiB, or 64 KiB for a public event) so a test can exceed them with little data.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicKey: PUBLIC_KEY,
    tokenSecret: new Uint8Array(randomBytes(32)),
    databaseUrl: undefined,
    demoPassword: 'demo-password',
    demoPasswordGenerated: false,
    accessTtlSeconds: 3600,
    refreshTtlSeconds: 86400,
    signInLimit: 10,
    signInWindowSeconds: 300,
    publicLimit: 1000,
    publicWindowSeconds: 300,
    maxPublicUploadBytes: 1024 * 1024,
    maxPublicEventBytes: 64 * 1024,
    maxUploadBytes: 1024 * 1024,
    maxJsonBytes: 1024 * 1024,
    webRoot: undefined,
    trustProxy: false,
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  storage: ObjectStore;
  dataDir: string;
  settings: Settings;
  /**
   * The same object the app's `now` reads: assigning a new Date to clock.now moves the server's
   * time, with no real waiting.
   */
  clock: { now: Date };
  close(): Promise<void>;
}

/**
 * The PostgreSQL database the tests may empty: ORVANE_TEST_DATABASE_URL, or DATABASE_URL
 * when its database name ends in "_test", so a real database is never wiped by a test run.
 */
export function testDatabaseUrl(env = process.env): string | undefined {
  // The explicit variable is taken as given, with no check of the name. Only DATABASE_URL must
  // pass the suffix test: a URL path of "/shop_test" gives "shop_test" and is accepted, "/shop"
  // gives undefined. An empty value counts as unset in both.
  if (env.ORVANE_TEST_DATABASE_URL) return env.ORVANE_TEST_DATABASE_URL;
  const url = env.DATABASE_URL;
  if (!url) return undefined;
  const name = new URL(url).pathname.replace(/^\//, '');
  return name.endsWith('_test') ? url : undefined;
}

/**
 * A server over a fresh store: a copied embedded store, or the test PostgreSQL database
 * emptied first (run those with --no-file-parallelism: they share one database).
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-server-test-'));
  let db: Db;
  const url = testDatabaseUrl();
  if (url) {
    db = await PostgresDb.open(url);
    // Migrating comes before the TRUNCATE because the statement names tables that must exist, and
    // a new test database has none.
    await migrate(db);
    await db.exec(
      'TRUNCATE auth_users, users, sessions, refresh_tokens, versions, templates, template_assignments, sync_data, events, storage_objects RESTART IDENTITY CASCADE',
    );
  } else {
    // The template is already migrated and has its store under "pgdata", so the copy is opened
    // without running the migrations again. Each server writes to its own copy, which leaves the
    // template unchanged.
    cpSync(await templateFolder(), dataDir, { recursive: true });
    db = await PgliteDb.open(join(dataDir, 'pgdata'));
  }
  const storage = new ObjectStore(join(dataDir, 'objects'));
  const settings = testSettings(dataDir, overrides);
  const clock = { now: new Date('2026-06-15T10:00:00Z') };
  // `now` is a closure over `clock` and not a fixed date, so the app sees a change to clock.now on
  // its next call.
  const app = await buildApp({ db, storage, settings, now: () => clock.now });
  return {
    app,
    db,
    storage,
    dataDir,
    settings,
    clock,
    async close() {
      // The app closes first because its handlers use the database, and the folder goes last
      // because the embedded store keeps its files there.
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  email: string;
  password: string;
  authUserId: string;
  userId: string;
}

/** Adds an account with its "users" row, straight into the store. */
export async function addUser(db: Db, name: string, password = `pw-${name}-secret`): Promise<TestUser> {
  // The random suffix keeps ids apart when a name is used twice, but the e-mail comes from the
  // name alone: two users "alice" in one store would share alice's address.
  const authUserId = `auth-${name}-${randomBytes(4).toString('hex')}`;
  const userId = `user-${name}-${randomBytes(4).toString('hex')}`;
  const email = `${name}@example.test`;
  // Only the hash is stored. The plain password goes back to the caller in TestUser, since signIn
  // has to send it.
  await db.query('INSERT INTO auth_users (id, email, password_hash) VALUES ($1, $2, $3)', [authUserId, email, await hashPassword(password)]);
  await db.query('INSERT INTO users (id, auth_user_id, firstname, lastname, email, objectifs) VALUES ($1, $2, $3, $4, $5, $6)', [
    userId,
    authUserId,
    name,
    `${name}-last`,
    email,
    JSON.stringify({ vpr: 10, causerie: 4 }),
  ]);
  return { email, password, authUserId, userId };
}

/**
 * Without a token only the public key is sent, which is how the tests make anonymous calls.
 */
export const headers = (token?: string): Record<string, string> => (token ? { apikey: PUBLIC_KEY, authorization: `Bearer ${token}` } : { apikey: PUBLIC_KEY });

export interface SignedIn extends TestUser {
  accessToken: string;
  refreshToken: string;
}

/**
 * Signs in through the real route, so the tokens are ones the server issued itself. Any status but
 * 200 throws with the response body, which makes a broken set-up fail here and not in a later
 * assertion.
 */
export async function signIn(app: FastifyInstance, user: TestUser): Promise<SignedIn> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    headers: headers(),
    payload: { email: user.email, password: user.password },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${user.email} failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ access_token: string; refresh_token: string }>();
  return { ...user, accessToken: body.access_token, refreshToken: body.refresh_token };
}

export function rpc(app: FastifyInstance, name: string, args: unknown, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/rpc/${name}`, headers: headers(token), payload: args as object });
}

export function tableQuery(app: FastifyInstance, table: string, body: unknown, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/tables/${table}/query`, headers: headers(token), payload: body as object });
}

/** A realistic inspection payload with `answers` answers. */
export function auditPayload(
  inspectionId: string,
  opts: { answers?: number; status?: string; completedAt?: string; templateId?: string; authorId?: string } = {},
) {
  const answers: Record<string, unknown> = {};
  // Every third answer, starting with the first, is "non-conforme": with the default of 3, q0 is
  // "non-conforme" and q1 and q2 are "conforme". The key in `answers` equals the answer's
  // question_id.
  for (let i = 0; i < (opts.answers ?? 3); i++) {
    answers[`q${i}`] = {
      id: `a-${i}`,
      question_id: `q${i}`,
      type: 'question',
      modified_at: '2026-06-15T11:59:00.000',
      notes: [],
      medias: [],
      response: { id: i % 3 === 0 ? 'non-conforme' : 'conforme', label: i % 3 === 0 ? 'Non conforme' : 'Conforme' },
    };
  }
  return {
    inspection: {
      id: inspectionId,
      templateId: opts.templateId ?? 'tpl-1',
      templateRevisionId: '',
      title: '20260615_1000_Camille Durand',
      createdAt: '2026-06-15T10:00:00.000',
      modifiedAt: '2026-06-15T12:00:00.000',
      modifiedBy: 'Camille Durand',
      status: opts.status ?? 'TERMINATED',
      authorId: opts.authorId ?? 'someone',
      authorName: 'Camille Durand',
      startedAt: '2026-06-15T10:00:00.000',
      completedAt: opts.completedAt ?? '2026-06-15T12:00:00.000',
    },
    answers,
    actions: [],
    notes: [],
    medias: [],
  };
}
