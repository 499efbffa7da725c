import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_KEY } from './test_support.js';

// The server process as `npm start` runs it: settings from the environment, demo data at
// the first start only, the address and the demo account printed.
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(): Promise<{ child: ChildProcess; address: string; output: () => string }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: dataDir,
    env: { ...process.env, ORVANE_PORT: '0', ORVANE_DATA_DIR: dataDir, ORVANE_DEMO_PASSWORD: 'demo-from-setting', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      // The account line follows the address line; wait for both.
      if (found?.[1] && /Demo account: .*\n/.test(text)) resolve({ child, address: found[1], output: () => text });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${text}`)));
  });
}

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

describe('server/main.ts', () => {
  it('loads the demo data at the first start and prints the account; later starts keep the data', async () => {
    const first = await start();
    expect(first.output()).toContain('Demo account: demo@orvane.app / demo-from-setting');
    expect((await signIn(first.address, 'demo-from-setting')).status).toBe(200);
    expect(statSync(join(dataDir, 'token_secret')).mode & 0o777).toBe(0o600);
    expect(await stop(first.child)).toBe(0);

    const second = await start();
    expect(second.output()).not.toContain('demo-from-setting');
    expect(second.output()).not.toContain('Demo data loaded');
    // The same secret signs tokens across restarts, and the account is still there.
    expect((await signIn(second.address, 'demo-from-setting')).status).toBe(200);
    expect(await stop(second.child)).toBe(0);
  }, 120_000);
});
