import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEV_PUBLIC_KEY = 'orvane-dev-public-key';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicKey: string;
  /** HS256 key for access tokens. */
  tokenSecret: Uint8Array;
  databaseUrl: string | undefined;
  demoPassword: string;
  /** True when no ORVANE_DEMO_PASSWORD was given and `demoPassword` was made for this run. */
  demoPasswordGenerated: boolean;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Sign-in attempts allowed per e-mail within the window; an address gets five times this. */
  signInLimit: number;
  signInWindowSeconds: number;
  /** Writes allowed per address within the window without a session ("events" uploads, "sync_event"). */
  publicLimit: number;
  publicWindowSeconds: number;
  /** Largest object uploaded without a session. */
  maxPublicUploadBytes: number;
  /** Largest "sync_event" body sent without a session. */
  maxPublicEventBytes: number;
  maxUploadBytes: number;
  maxJsonBytes: number;
  /** Folder of the built web app, served when it exists. */
  webRoot: string | undefined;
  /** Take the client address from X-Forwarded-For (only behind a proxy we run). */
  trustProxy: boolean;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Expected ${name} to be an integer in ${min}..${max}, got ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * The secret lives in the data folder, readable by the owner only; it is made on first
 * start so no built-in value can ever sign tokens.
 */
export function loadTokenSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, 'token_secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    const bytes = Buffer.from(text, 'base64url');
    if (bytes.length < 32) throw new Error(`Expected at least 32 bytes of secret in ${file}, got ${bytes.length}`);
    return new Uint8Array(bytes);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const bytes = randomBytes(48);
  // 'wx' refuses to replace a file another process wrote meanwhile.
  writeFileSync(file, bytes.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return new Uint8Array(bytes);
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, env.ORVANE_DATA_DIR || './data');
  const secretText = env.ORVANE_TOKEN_SECRET;
  if (secretText !== undefined && secretText !== '' && secretText.length < 32) {
    throw new Error(`Expected ORVANE_TOKEN_SECRET of at least 32 characters, got ${secretText.length}`);
  }
  const tokenSecret = secretText ? new TextEncoder().encode(secretText) : loadTokenSecret(dataDir);
  const webRoot = resolve(cwd, env.ORVANE_WEB_ROOT || './dist');
  const givenPassword = env.ORVANE_DEMO_PASSWORD || undefined;
  return {
    port: intSetting(env, 'ORVANE_PORT', 8080, 0, 65535),
    host: env.ORVANE_HOST || '127.0.0.1',
    dataDir,
    publicKey: env.ORVANE_PUBLIC_KEY || DEV_PUBLIC_KEY,
    tokenSecret,
    databaseUrl: env.DATABASE_URL || undefined,
    // No password is built in: without a setting each run makes one, shown when it is used.
    demoPassword: givenPassword ?? randomBytes(12).toString('base64url'),
    demoPasswordGenerated: givenPassword === undefined,
    accessTtlSeconds: intSetting(env, 'ORVANE_ACCESS_TTL_S', 3600, 30, 86400),
    refreshTtlSeconds: intSetting(env, 'ORVANE_REFRESH_TTL_S', 30 * 86400, 60, 365 * 86400),
    signInLimit: intSetting(env, 'ORVANE_SIGNIN_LIMIT', 10, 1, 100000),
    signInWindowSeconds: intSetting(env, 'ORVANE_SIGNIN_WINDOW_S', 300, 1, 86400),
    publicLimit: intSetting(env, 'ORVANE_PUBLIC_LIMIT', 60, 1, 100000),
    publicWindowSeconds: intSetting(env, 'ORVANE_PUBLIC_WINDOW_S', 300, 1, 86400),
    maxPublicUploadBytes: intSetting(env, 'ORVANE_MAX_PUBLIC_UPLOAD_MB', 10, 1, 4096) * 1024 * 1024,
    maxPublicEventBytes: intSetting(env, 'ORVANE_MAX_PUBLIC_EVENT_KB', 256, 1, 1024 * 1024) * 1024,
    maxUploadBytes: intSetting(env, 'ORVANE_MAX_UPLOAD_MB', 100, 1, 4096) * 1024 * 1024,
    maxJsonBytes: intSetting(env, 'ORVANE_MAX_JSON_MB', 10, 1, 1024) * 1024 * 1024,
    webRoot: existsSync(join(webRoot, 'index.html')) ? webRoot : undefined,
    trustProxy: env.ORVANE_TRUST_PROXY === '1',
  };
}
