/*
 * Checks how `loadSettings` turns an environment and a working folder into settings: defaults,
 * overrides, the generated secret and password, and refused values. Each call passes its own
 * environment object and a fresh temporary folder, so neither the variables of the machine nor a
 * `data` folder left by another run can change the result. The folders are removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEV_PUBLIC_KEY, loadSettings } from './settings.js';
import { tempFolders } from './test_support.js';

const folders = tempFolders('orvane-settings-');
const freshDir = folders.fresh;
afterEach(folders.removeAll);

describe('loadSettings', () => {
  // `webRoot` is undefined here because the fresh folder has no `dist/index.html`; the default
  // path alone is not enough.
  it('has safe defaults: loopback, the development key, a data folder under the working folder', () => {
    const cwd = freshDir();
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      publicKey: DEV_PUBLIC_KEY,
      databaseUrl: undefined,
      demoPasswordGenerated: true,
      webRoot: undefined,
      trustProxy: false,
      publicLimit: 60,
      maxPublicUploadBytes: 10 * 1024 * 1024,
      maxPublicEventBytes: 256 * 1024,
    });
    expect(DEV_PUBLIC_KEY).toBe('orvane-dev-public-key');
  });

  it('builds in no demo password: each run without the setting makes its own', () => {
    const cwd = freshDir();
    const a = loadSettings({}, cwd).demoPassword;
    // An empty variable counts as unset, so this call generates a password too.
    const b = loadSettings({ ORVANE_DEMO_PASSWORD: '' }, cwd).demoPassword;
    // 12 random bytes give exactly 16 base64url characters (12 × 8 / 6), with no padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(b).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(a).not.toBe(b);
  });

  it('makes the token secret on first start, readable by the owner only, and keeps it', () => {
    const cwd = freshDir();
    const first = loadSettings({}, cwd);
    const file = join(cwd, 'data', 'token_secret');
    // The mask drops the file type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    const second = loadSettings({}, cwd);
    // The second load must read the file back instead of making a new secret, or each restart
    // would invalidate the tokens signed before it.
    expect(Buffer.from(second.tokenSecret).equals(Buffer.from(first.tokenSecret))).toBe(true);
    // Two data folders never share a secret.
    expect(Buffer.from(loadSettings({}, freshDir()).tokenSecret).equals(Buffer.from(first.tokenSecret))).toBe(false);
  });

  it('takes every setting from the environment', () => {
    const cwd = freshDir();
    // The web root is accepted only if it holds an `index.html`, so `ORVANE_WEB_ROOT: '.'` below
    // needs this file to resolve to `cwd`.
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
        ORVANE_PUBLIC_LIMIT: '7',
        ORVANE_PUBLIC_WINDOW_S: '30',
        ORVANE_MAX_PUBLIC_UPLOAD_MB: '3',
        ORVANE_MAX_PUBLIC_EVENT_KB: '16',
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
      demoPasswordGenerated: false,
      signInLimit: 4,
      maxUploadBytes: 2 * 1024 * 1024,
      publicLimit: 7,
      publicWindowSeconds: 30,
      maxPublicUploadBytes: 3 * 1024 * 1024,
      maxPublicEventBytes: 16 * 1024,
      webRoot: cwd,
      trustProxy: true,
    });
    // A secret from the environment is used as the UTF-8 bytes of its text, unlike the one in the
    // file, which is decoded from base64url.
    expect(new TextDecoder().decode(settings.tokenSecret)).toBe('s'.repeat(40));
    // With the secret given, the data folder is never consulted for one, so no `token_secret` file
    // may appear.
    expect(() => readFileSync(join(cwd, 'store', 'token_secret'))).toThrow();
  });

  // One case per kind of refusal: not a number, above the maximum of 65535, below the minimum of
  // 1, and a secret of 5 characters. The message has to name the variable or the limit, so whoever
  // starts the server knows what to correct.
  it.each([
    [{ ORVANE_PORT: 'eighty' }, /ORVANE_PORT/],
    [{ ORVANE_PORT: '70000' }, /ORVANE_PORT/],
    [{ ORVANE_SIGNIN_LIMIT: '0' }, /ORVANE_SIGNIN_LIMIT/],
    [{ ORVANE_TOKEN_SECRET: 'short' }, /at least 32/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, freshDir())).toThrow(message);
  });
});
