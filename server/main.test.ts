/*
 * Runs the real server as a child process on temporary data folders and judges it by its printed
 * output, exit code, sign-in answers and the file modes it leaves behind. `start` wraps
 * `spawnServer` and resolves once the output shows both an address and an account line; `stop`
 * ends that child and hands back its exit code. The first test starts the server repeatedly on one
 * folder, so its steps depend on their order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readdirSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_KEY, tempFolders } from './test_support.js';

// The server process as `npm start` runs it: settings from the environment, demo data at
// the first start only, the address and the demo account printed.
const root = fileURLToPath(new URL('..', import.meta.url));
const folders = tempFolders('orvane-main-');
const freshDir = folders.fresh;
afterAll(folders.removeAll);

function spawnServer(dataDir: string, env: Record<string, string>): { child: ChildProcess; output: () => string } {
  // `env` is spread last so a test can override the defaults: port 0 lets the system pick a free
  // port, while the third start passes a taken one.
  const base: Record<string, string | undefined> = { ...process.env, ORVANE_PORT: '0', ORVANE_DATA_DIR: dataDir, DATABASE_URL: '', ...env };
  // A password set in the developer's own shell would arrive through process.env, so only one
  // passed by the test gets in; the second test needs it absent.
  delete base.ORVANE_DEMO_PASSWORD;
  if (env.ORVANE_DEMO_PASSWORD) base.ORVANE_DEMO_PASSWORD = env.ORVANE_DEMO_PASSWORD;
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: dataDir,
    env: base,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one text. It is handed out through a function because a plain string
  // would stay as it was at spawn time.
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { child, output: () => text };
}

function start(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; address: string; output: () => string }> {
  const { child, output } = spawnServer(dataDir, env);
  return new Promise((resolve, reject) => {
    const check = () => {
      // Searches everything gathered so far, since one line may arrive split over two chunks. The
      // closing newline in the account pattern keeps a half-printed password from being read.
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
      // Wait for both the address line and the account line.
      if (found?.[1] && /Demo account: .*\n/.test(output())) resolve({ child, address: found[1], output });
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    // An exit before both lines appear fails at once with the output; after the promise has
    // resolved, this reject does nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output()}`)));
  });
}

/**
 * Needs a child that is still running, as 'exit' fires only once. A child killed by the signal
 * itself gives null, so an expected 0 means the server shut down by its own handling.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

const signIn = (address: string, password: string) =>
  fetch(`${address}/api/auth/sign-in`, {
    method: 'POST',
    headers: { apikey: PUBLIC_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@orvane.app', password }),
  });

/** Every entry under `dir` whose mode is not 0700 (folders) or 0600 (files). */
function openEntries(dir: string): string[] {
  // Lists only what lies inside `dir`, so the folder's own mode needs a separate check.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((entry) => {
      const stat = statSync(join(dir, entry));
      return (stat.mode & 0o777) !== (stat.isDirectory() ? 0o700 : 0o600);
    });
}

describe('server/main.ts', () => {
  it('loads the demo data once, never prints a password it was given, and keeps the data folder private', async () => {
    const dataDir = freshDir();
    // 0777 includes the write bits for group and others, which brings the warning; the first start
    // leaves 0700, so the second prints none.
    chmodSync(dataDir, 0o777);
    const first = await start(dataDir, { ORVANE_DEMO_PASSWORD: 'demo-from-setting' });
    expect(first.output()).toContain('Demo data loaded');
    expect(first.output()).toContain('Demo account: demo@orvane.app (password from ORVANE_DEMO_PASSWORD)');
    expect(first.output()).not.toContain('demo-from-setting');
    expect(first.output()).toMatch(/Warning: The data folder .* was writable by other accounts/);
    expect((await signIn(first.address, 'demo-from-setting')).status).toBe(200);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(openEntries(dataDir)).toEqual([]);
    expect(await stop(first.child)).toBe(0);

    const second = await start(dataDir, { ORVANE_DEMO_PASSWORD: 'demo-from-setting' });
    expect(second.output()).not.toContain('demo-from-setting');
    expect(second.output()).not.toContain('Demo data loaded');
    expect(second.output()).not.toContain('Warning');
    // The same secret signs tokens across restarts, and the account is still there.
    expect((await signIn(second.address, 'demo-from-setting')).status).toBe(200);
    expect(await stop(second.child)).toBe(0);
    expect(openEntries(dataDir)).toEqual([]);

    // A port already taken: one line that names it and the setting, no stack trace.
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      // Uses `spawnServer` directly because here the exit is the expected result, and `start`
      // would reject on it.
      const third = spawnServer(dataDir, { ORVANE_PORT: String(port) });
      const code = await new Promise((resolve) => third.child.on('exit', resolve));
      expect(code).toBe(1);
      expect(third.output()).toContain(`port ${port} on 127.0.0.1 is already in use`);
      expect(third.output()).toContain('ORVANE_PORT');
      expect(third.output()).not.toMatch(/^\s+at /m);
    } finally {
      taken.close();
    }
  }, 120_000);

  it('without a password setting, makes one for the demo account and shows it at the first start', async () => {
    const server = await start(freshDir());
    const shown = /Demo account: demo@orvane\.app \/ (\S+)\n/.exec(server.output())?.[1];
    expect(shown).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect((await signIn(server.address, shown!)).status).toBe(200);
    expect((await signIn(server.address, 'orvane-demo-2026')).status).toBe(400);
    expect(await stop(server.child)).toBe(0);
  }, 120_000);
});
