/*
 * Exercises the server through real HTTP connections, covering what an injected request would not
 * show as plainly: encoding on the wire, cache headers, and static files sharing one address with
 * the API. One server, one web folder and one user are set up before the first test and shared by
 * all of them, so a test must not depend on an empty store. `fetch` is used where the decoded
 * answer matters and `rawGet` where the bytes as sent matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addUser, PUBLIC_KEY, startTestServer, type TestServer, type TestUser } from './test_support.js';

// The same server over a real socket on loopback, serving the built app beside the API.
let s: TestServer;
/**
 * Known only once the server listens, because port 0 lets the system pick a free port.
 */
let base: string;
let web: string;
let user: TestUser;
/**
 * Long and repetitive on purpose: 400 entries make 5515 characters, so compression has a clear
 * effect to measure.
 */
const bundle = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(', ')}];\n`;

/** A raw GET, so the encoding on the wire is seen as sent. */
function rawGet(path: string, encoding: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(`${base}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

// The folder is filled before the server starts, since settings built elsewhere accept a web root
// only when its `index.html` exists. The two scripts differ in name on purpose: one carries a
// content hash and the other does not, which the caching test relies on.
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log("orvane")');
  writeFileSync(join(web, 'assets', 'index-B7xq_3Zk.js'), bundle);
  s = await startTestServer({ webRoot: web });
  user = await addUser(s.db, 'socket');
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
});
// The server is closed before its web folder is deleted, so it never serves from a folder that is
// gone.
afterAll(async () => {
  await s.close();
  rmSync(web, { recursive: true, force: true });
});

describe('over a socket', () => {
  it("signs in, queries, uploads and downloads with the app's headers", async () => {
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

    // 250 is not valid UTF-8 on its own, so a body treated as text anywhere on the way would come
    // back changed.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const up = await fetch(`${base}/api/storage/backups/object?path=${user.userId}_202606151000_orvane_android.zip`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/zip' },
      body: bytes,
    });
    expect(up.status).toBe(200);
    const down = await fetch(`${base}/api/storage/backups/object?path=${user.userId}_202606151000_orvane_android.zip`, { headers: auth });
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
  });

  // Paths such as `/main` exist only as screens inside the app, so they answer with the index
  // page. A missing asset must stay a 404, or the browser would receive HTML where it expects a
  // script, and an unknown API path answers in JSON.
  it.each([
    ['/', 200, 'text/html', 'Orvane'],
    ['/main', 200, 'text/html', 'Orvane'],
    ['/inspection/abc', 200, 'text/html', 'Orvane'],
    ['/assets/app.js', 200, 'javascript', 'orvane'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/api/unknown', 404, 'application/json', 'Route not found'],
  ])('GET %s answers %i', async (path, status, type, text) => {
    // The key goes along on API paths so that the 404 tells about the route; without it the call
    // could be refused for the key instead.
    const res = await fetch(`${base}${path}`, { headers: path.startsWith('/api/') ? { apikey: PUBLIC_KEY } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the built files compressed with %s to a client that takes it', async (encoding, decode) => {
    const res = await rawGet('/assets/index-B7xq_3Zk.js', `${encoding}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // A quarter of 5515 is about 1379 bytes, a loose bound that text this repetitive stays well
    // under.
    expect(res.body.length).toBeLessThan(bundle.length / 4);
    expect(decode(res.body).toString()).toBe(bundle);
    // The same file for a client that takes no compression: it must arrive unchanged and without
    // the header, which shows that the encoding follows the request.
    const plain = await rawGet('/assets/index-B7xq_3Zk.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);
  });

  // A hashed name changes with its content, so it can be kept for a year (31536000 seconds).
  // `no-cache` still allows storing but asks for a check before each reuse, so a browser picks up
  // an index page that points to new bundles.
  it.each([
    ['/assets/index-B7xq_3Zk.js', 'public, max-age=31536000, immutable'],
    // A name without a content hash may change under the same address.
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/inspection/abc', 'no-cache'],
  ])('caches %s as %j', async (path, cacheControl) => {
    const res = await rawGet(path, 'identity');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('refuses API calls without the public key even when the app is served', async () => {
    // Sends no `apikey` at all. The answer must be the JSON refusal, not the index page that other
    // unknown paths fall back to.
    const res = await fetch(`${base}/api/tables/versions/query`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ kind: 'auth', code: 'invalid_api_key', message: 'Invalid API key' });
  });
});
