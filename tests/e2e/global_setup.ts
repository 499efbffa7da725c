// Builds the web app, starts the real server on a free port with a fresh, seeded data folder,
// and stops it when the run ends.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const demoEmail = 'demo@orvane.app';
export const demoPassword = 'e2e-demo-password';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('Expected a port'))));
    });
  });
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Expected the server to listen within ${timeoutMs} ms; it printed:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/i.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code} before listening:\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A folder of its own per run (ORVANE_E2E_DIST), so that two runs in one checkout do not
  // rebuild the files the other one serves.
  const webRoot = process.env.ORVANE_E2E_DIST ?? 'dist';
  if (process.env.ORVANE_E2E_SKIP_BUILD !== '1') {
    const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', webRoot, '--emptyOutDir'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('Expected the web app to build');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      ORVANE_PORT: String(port),
      ORVANE_HOST: '127.0.0.1',
      ORVANE_DATA_DIR: dataDir,
      ORVANE_DEMO_PASSWORD: demoPassword,
      ORVANE_WEB_ROOT: webRoot,
      // Every spec signs in, from one address: the default limit (made for real clients) would
      // refuse a full run's sign-ins part-way.
      ORVANE_SIGNIN_LIMIT: process.env.ORVANE_SIGNIN_LIMIT ?? '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it stops tsx's child too.
    detached: true,
  });
  await waitForListening(child, 120_000);
  process.env.ORVANE_E2E_BASE_URL = `http://localhost:${port}`;
  // The server's data folder, for specs that check what the server stored.
  process.env.ORVANE_E2E_DATA_DIR = dataDir;
  return async () => {
    if (child.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
