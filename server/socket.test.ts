import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addUser, PUBLIC_KEY, startTestServer, type TestServer, type TestUser } from './test_support.js';

// The same server over a real socket on loopback, serving the built app beside the API.
let s: TestServer;
let base: string;
let web: string;
let user: TestUser;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log("orvane")');
  s = await startTestServer({ webRoot: web });
  user = await addUser(s.db, 'socket');
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await s.close();
  rmSync(web, { recursive: true, force: true });
});

describe('over a socket', () => {
  it('signs in, queries, uploads and downloads with the app\'s headers', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const signIn = await fetch(`${base}/api/auth/sign-in`, {
      method: 'POST',
      headers: { apikey: PUBLIC_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    expect(signIn.status).toBe(200);
    const { access_token } = (await signIn.json()) as { access_token: string };
    const auth = { apikey: PUBLIC_KEY, authorization: `Bearer ${access_token}` };

    const row = await fetch(`${base}/api/tables/users/query`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ eq: { auth_user_id: user.authUserId }, single: true }),
    });
    expect(((await row.json()) as { data: { id: string } }).data.id).toBe(user.userId);

    const bytes = new Uint8Array([1, 2, 3, 250]);
    const up = await fetch(`${base}/api/storage/backups/object?path=backup_${user.userId}.zip`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/zip' },
      body: bytes,
    });
    expect(up.status).toBe(200);
    const down = await fetch(`${base}/api/storage/backups/object?path=backup_${user.userId}.zip`, { headers: auth });
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['/', 200, 'text/html', 'Orvane'],
    ['/main', 200, 'text/html', 'Orvane'],
    ['/inspection/abc', 200, 'text/html', 'Orvane'],
    ['/assets/app.js', 200, 'javascript', 'orvane'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/api/unknown', 404, 'application/json', 'Route not found'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    const res = await fetch(`${base}${path}`, { headers: path.startsWith('/api/') ? { apikey: PUBLIC_KEY } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('refuses API calls without the public key even when the app is served', async () => {
    const res = await fetch(`${base}/api/tables/versions/query`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ kind: 'auth', code: 'invalid_api_key', message: 'Invalid API key' });
  });
});
