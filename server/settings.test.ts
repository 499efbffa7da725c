import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEV_PUBLIC_KEY, loadSettings } from './settings.js';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-settings-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('has safe defaults: loopback, the development key, a data folder under the working folder', () => {
    const cwd = freshDir();
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      publicKey: DEV_PUBLIC_KEY,
      databaseUrl: undefined,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      webRoot: undefined,
      trustProxy: false,
    });
    expect(DEV_PUBLIC_KEY).toBe('orvane-dev-public-key');
  });

  it('makes the token secret on first start, readable by the owner only, and keeps it', () => {
    const cwd = freshDir();
    const first = loadSettings({}, cwd);
    const file = join(cwd, 'data', 'token_secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    const second = loadSettings({}, cwd);
    expect(Buffer.from(second.tokenSecret).equals(Buffer.from(first.tokenSecret))).toBe(true);
    // Two data folders never share a secret.
    expect(Buffer.from(loadSettings({}, freshDir()).tokenSecret).equals(Buffer.from(first.tokenSecret))).toBe(false);
  });

  it('takes every setting from the environment', () => {
    const cwd = freshDir();
    writeFileSync(join(cwd, 'index.html'), '<!doctype html>');
    const settings = loadSettings(
      {
        ORVANE_PORT: '9090',
        ORVANE_HOST: '0.0.0.0',
        ORVANE_DATA_DIR: 'store',
        ORVANE_PUBLIC_KEY: 'prod-key',
        ORVANE_TOKEN_SECRET: 's'.repeat(40),
        DATABASE_URL: 'postgres://u@localhost/orvane',
        ORVANE_DEMO_PASSWORD: 'demo-2027',
        ORVANE_SIGNIN_LIMIT: '4',
        ORVANE_MAX_UPLOAD_MB: '2',
        ORVANE_WEB_ROOT: '.',
        ORVANE_TRUST_PROXY: '1',
      },
      cwd,
    );
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: join(cwd, 'store'),
      publicKey: 'prod-key',
      databaseUrl: 'postgres://u@localhost/orvane',
      demoPassword: 'demo-2027',
      signInLimit: 4,
      maxUploadBytes: 2 * 1024 * 1024,
      webRoot: cwd,
      trustProxy: true,
    });
    expect(new TextDecoder().decode(settings.tokenSecret)).toBe('s'.repeat(40));
    expect(() => readFileSync(join(cwd, 'store', 'token_secret'))).toThrow();
  });

  it.each([
    [{ ORVANE_PORT: 'eighty' }, /ORVANE_PORT/],
    [{ ORVANE_PORT: '70000' }, /ORVANE_PORT/],
    [{ ORVANE_SIGNIN_LIMIT: '0' }, /ORVANE_SIGNIN_LIMIT/],
    [{ ORVANE_TOKEN_SECRET: 'short' }, /at least 32/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, freshDir())).toThrow(message);
  });
});
