/*
 * Tests the storage API over HTTP, from upload, download, listing and removal to the rules for
 * backups and for callers without a session. Requests are injected into a running test server, and
 * many tests then compare the answer with the rows in storage_objects and the files under the data
 * directory, since the two must agree. Every test gets a new server and a signed-in user through
 * the shared `s` and `alice`. Tests that depend on time set `s.clock` before the request, and
 * tests that need other settings close the server and start another in its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { addUser, headers, signIn, startTestServer, type SignedIn, type TestServer } from '../test_support.js';

/**
 * The helpers below read this at call time, so after a test replaces the server they talk to the
 * new one.
 */
let s: TestServer;
let alice: SignedIn;

/**
 * Binary on purpose: 0x89 cannot start a UTF-8 character, so a server that passed the body through
 * a string would fail the byte comparison.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Sends raw bytes and returns the response unchecked, so callers can expect refusals too. `upsert`
 * enters the query only when given, which lets tests cover the server's default, and the content
 * type falls back to image/jpeg.
 */
function upload(bucket: string, path: string, bytes: Buffer | string, opts: { token?: string; type?: string; cache?: string; upsert?: boolean } = {}) {
  const query = new URLSearchParams({ path });
  if (opts.upsert !== undefined) query.set('upsert', String(opts.upsert));
  return s.app.inject({
    method: 'POST',
    url: `/api/storage/${bucket}/object?${query}`,
    headers: {
      ...headers(opts.token),
      'content-type': opts.type ?? 'image/jpeg',
      ...(opts.cache ? { 'x-cache-control': opts.cache } : {}),
    },
    payload: bytes,
  });
}
/**
 * URLSearchParams encodes the path, so slashes, backslashes and control characters reach the
 * server as data instead of changing the URL.
 */
const download = (bucket: string, path: string, token?: string) =>
  s.app.inject({ method: 'GET', url: `/api/storage/${bucket}/object?${new URLSearchParams({ path })}`, headers: headers(token) });
const list = (bucket: string, body: object, token?: string) =>
  s.app.inject({ method: 'POST', url: `/api/storage/${bucket}/list`, headers: headers(token), payload: body });
/**
 * Paths travel in a JSON body, so one call can name several objects.
 */
const remove = (bucket: string, paths: string[], token?: string) =>
  s.app.inject({ method: 'DELETE', url: `/api/storage/${bucket}/object`, headers: headers(token), payload: { paths } });

// The user has to exist in this server's database before the sign-in. The 64 KiB limit keeps the
// test for oversized uploads small.
beforeEach(async () => {
  s = await startTestServer({ maxUploadBytes: 64 * 1024 });
  alice = await signIn(s.app, await addUser(s.db, 'alice'));
});
// Closes whichever server `s` holds at the end. A test that starts another one must therefore
// close the first itself, or it would stay open.
afterEach(async () => {
  await s.close();
});

describe('upload and download', () => {
  it('keeps the bytes, content type and cache time; a leading "/" names the same object', async () => {
    const res = await upload('audits', '/insp-1/item-2/photo.png', png, { token: alice.accessToken, type: 'image/png', cache: '3600', upsert: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key: 'audits/insp-1/item-2/photo.png', name: 'insp-1/item-2/photo.png' });
    // The slash is dropped from the stored name, so both spellings must find the object, with
    // "3600" served as "max-age=3600".
    for (const path of ['/insp-1/item-2/photo.png', 'insp-1/item-2/photo.png']) {
      const got = await download('audits', path, alice.accessToken);
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(png)).toBe(true);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.headers['cache-control']).toBe('max-age=3600');
    }
  });

  // JSON and HTML are the types a web framework is most likely to parse or a browser to execute.
  // The JSON text carries an escaped NUL, which Postgres refuses in a jsonb value, so the upload
  // has to bypass any such handling.
  it('stores a JSON or HTML upload as raw bytes and serves it so it cannot run on this origin', async () => {
    const html = '<script>alert(1)</script>';
    expect((await upload('audits', 'i/q/page.html', html, { token: alice.accessToken, type: 'text/html' })).statusCode).toBe(200);
    const json = '{"not":"parsed","nul":"\\u0000"}';
    expect((await upload('audits', 'i/q/data.json', json, { token: alice.accessToken, type: 'application/json' })).statusCode).toBe(200);
    const page = await download('audits', 'i/q/page.html', alice.accessToken);
    expect(page.body).toBe(html);
    // nosniff keeps a browser from guessing another type, and a CSP sandbox without allowances
    // blocks scripts in the page.
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['content-security-policy']).toContain('sandbox');
    expect((await download('audits', 'i/q/data.json', alice.accessToken)).body).toBe(json);
    // A declared encoding changes nothing either: the bytes sent are the object.
    const zipped = gzipSync(Buffer.from(html));
    // Built by hand because the upload helper has no option for content-encoding. If the server
    // unpacked the body, the download would return the HTML and not the gzip bytes.
    const declared = await s.app.inject({
      method: 'POST',
      url: '/api/storage/audits/object?path=i/q/page.html.gz',
      headers: { ...headers(alice.accessToken), 'content-type': 'application/gzip', 'content-encoding': 'gzip' },
      payload: zipped,
    });
    expect(declared.statusCode).toBe(200);
    expect((await download('audits', 'i/q/page.html.gz', alice.accessToken)).rawPayload.equals(zipped)).toBe(true);
  });

  it('refuses to replace an object without upsert, and replaces it with upsert', async () => {
    const first = Buffer.from('first');
    const second = Buffer.from('second');
    // Names in this bucket must begin with the uploader's id and "_"; without that prefix the
    // answer would be 403 and the conflict would not be reached.
    const b = `${alice.userId}_202606151000_orvane_android.zip`;
    expect((await upload('backups', b, first, { token: alice.accessToken, type: 'application/zip' })).statusCode).toBe(200);
    const again = await upload('backups', b, second, { token: alice.accessToken, type: 'application/zip' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ kind: 'storage', code: 'already_exists', message: 'The resource already exists' });
    // The refused upload must leave the first bytes in place, not merely answer 409.
    expect((await download('backups', b, alice.accessToken)).body).toBe('first');
    expect((await upload('backups', b, second, { token: alice.accessToken, upsert: true })).statusCode).toBe(200);
    expect((await download('backups', b, alice.accessToken)).body).toBe('second');
    // The replaced bytes are gone from disk: one file per object.
    expect(readdirSync(join(s.dataDir, 'objects', 'backups'))).toHaveLength(1);
  });

  it('answers not_found for a missing object', async () => {
    // The bucket itself is known, so the code is not_found and not the bucket_not_found that an
    // unknown bucket gives.
    const res = await download('attachments', 'absent.pdf', alice.accessToken);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ kind: 'storage', code: 'not_found', message: 'Object not found' });
  });

  it('refuses an upload over the size limit and keeps nothing', async () => {
    // 64 * 1024 + 1 is 65537 bytes, one more than the limit set in beforeEach.
    const res = await upload('audits', 'i/q/big.jpg', Buffer.alloc(64 * 1024 + 1), { token: alice.accessToken });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ kind: 'storage', code: 'payload_too_large' });
    expect((await s.db.query('SELECT 1 FROM storage_objects')).rows).toHaveLength(0);
  });

  it.each([
    ['a content type with header text', 'image/png\r\nx-evil: 1'],
    ['a content type without subtype', 'image'],
  ])('refuses %s', async (_label, type) => {
    const res = await upload('audits', 'i/q/p.png', png, { token: alice.accessToken, type }).catch(() => null);
    // Node itself may refuse to send a header with a line break; either way nothing is stored.
    if (res) expect(res.statusCode).toBe(400);
    expect((await s.db.query('SELECT 1 FROM storage_objects')).rows).toHaveLength(0);
  });

  // The value ends up inside a "max-age=" header, so only a plain number of seconds may pass.
  // "3600; private" would otherwise carry extra text into that header.
  it.each(['1h', '-5', '3600; private'])('refuses the cache time %j', async (cache) => {
    const res = await upload('audits', 'i/q/p.png', png, { token: alice.accessToken, cache });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ kind: 'storage', code: 'invalid_request' });
  });
});

describe('path checks over HTTP', () => {
  // Covers parent and current segments, a backslash, an empty segment, a NUL and names with
  // nothing in them; "/" belongs to the last group because its leading slash is dropped. Upload
  // and download take the path from the query and remove takes it from the body, so each one is
  // tried.
  it.each([['../outside.txt'], ['/insp/../../../etc/passwd'], ['a\\b.png'], ['a/./b.png'], ['a//b.png'], [''], ['/'], ['a\u0000.png']])(
    'refuses %j on upload, download and remove',
    async (path) => {
      const up = await upload('audits', path, png, { token: alice.accessToken });
      expect(up.statusCode).toBe(400);
      expect(up.json()).toMatchObject({ kind: 'storage', code: 'invalid_path' });
      expect((await download('audits', path, alice.accessToken)).json()).toMatchObject({ code: 'invalid_path' });
      expect((await remove('audits', [path], alice.accessToken)).json()).toMatchObject({ code: 'invalid_path' });
    },
  );

  // The URL is written out because the helper would encode the percent signs again. Here
  // "%2e%2e%2fx.png" decodes to "../x.png".
  it('refuses an encoded parent segment in the query text', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/storage/audits/object?path=%2e%2e%2fx.png',
      headers: { ...headers(alice.accessToken), 'content-type': 'image/png' },
      payload: png,
    });
    expect(res.json()).toMatchObject({ code: 'invalid_path' });
  });

  // "audits%2f.." stays a single route parameter, since an encoded slash does not split the path,
  // so it is looked up as a bucket name and not found.
  it.each([
    ['secrets', 'bucket_not_found'],
    ['audits%2f..', 'bucket_not_found'],
    // The URL itself is normalised first and leaves the storage routes.
    ['..', 'not_found'],
  ])('answers 404 for the bucket %j', async (bucket, code) => {
    const res = await upload(bucket, 'a.png', png, { token: alice.accessToken });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code });
  });
});

describe('listing', () => {
  // Runs after the outer beforeEach, so the server and the user are ready. The dates are
  // deliberately out of order in the table, so the order of insertion cannot pass for a sort by
  // time.
  beforeEach(async () => {
    const files: [string, string][] = [
      ['backup_user-1_20260101.zip', '2026-01-01T08:00:00Z'],
      ['backup_user-1_20260301.zip', '2026-03-01T08:00:00Z'],
      ['backup_user-2_20260201.zip', '2026-02-01T08:00:00Z'],
      ['BACKUP_USER-1_20260201.zip', '2026-02-01T09:00:00Z'],
      ['old/backup_user-1_2025.zip', '2025-06-01T08:00:00Z'],
      ['old/deeper/x.zip', '2025-06-01T08:00:00Z'],
    ];
    for (const [name, at] of files) {
      // Must be set before the upload, as created_at comes from this clock. Each body is the
      // object's own name, which makes the expected size the length of that name.
      s.clock.now = new Date(at);
      expect((await upload('audits', name, Buffer.from(name), { token: alice.accessToken, type: 'application/zip' })).statusCode).toBe(200);
    }
  });

  // Keeps the order of the answer, since the tests below check sorting as well as content.
  const names = (res: { json(): unknown }) => (res.json() as { name: string }[]).map((e) => e.name);

  it('lists the root newest first with the search text, as the restore asks', async () => {
    const res = await list(
      'audits',
      { prefix: '', limit: 100, offset: 0, sort_by: { column: 'created_at', order: 'desc' }, search: 'user-1' },
      alice.accessToken,
    );
    // The search ignores case, so the upper-case name is found between March and January.
    // old/backup_user-1_2025.zip also contains the text but lies in a folder, and only the level
    // of the prefix is listed.
    expect(names(res)).toEqual(['backup_user-1_20260301.zip', 'BACKUP_USER-1_20260201.zip', 'backup_user-1_20260101.zip']);
    // The whole entry is compared, so an added or missing field fails here. No cache time was sent
    // with the upload, so "max-age=3600" is the default.
    expect(res.json<object[]>()[0]).toEqual({
      name: 'backup_user-1_20260301.zip',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      created_at: '2026-03-01T08:00:00.000Z',
      updated_at: '2026-03-01T08:00:00.000Z',
      metadata: { size: 'backup_user-1_20260301.zip'.length, mimetype: 'application/zip', cacheControl: 'max-age=3600' },
    });
  });

  // Without sort_by the names come in an order where capitals precede small letters, which puts
  // BACKUP_USER-1_20260201 before backup_user-1_20260101. A folder appears once under its own
  // name, and entries are named relative to the prefix. Sorted by time, the folder does not come
  // first although its files are from 2025. The user-2 file precedes the upper-case one of the
  // same day by an hour.
  it.each([
    [{}, ['BACKUP_USER-1_20260201.zip', 'backup_user-1_20260101.zip', 'backup_user-1_20260301.zip', 'backup_user-2_20260201.zip', 'old']],
    [{ limit: 2, offset: 1 }, ['backup_user-1_20260101.zip', 'backup_user-1_20260301.zip']],
    [{ sort_by: { column: 'created_at', order: 'asc' }, limit: 2 }, ['backup_user-1_20260101.zip', 'backup_user-2_20260201.zip']],
    [{ prefix: 'old' }, ['backup_user-1_2025.zip', 'deeper']],
    [{ prefix: '/old/' }, ['backup_user-1_2025.zip', 'deeper']],
    [{ prefix: 'old/deeper' }, ['x.zip']],
    [{ prefix: 'nothing-here' }, []],
    [{ search: 'zzz' }, []],
  ])('lists with %j', async (body, expected) => {
    expect(names(await list('audits', body, alice.accessToken))).toEqual(expected);
  });

  // 0 and 1001 lie just outside the accepted range of limits. A prefix goes through path checks as
  // well, so "../" is refused like an object path.
  it.each([[{ limit: 0 }], [{ limit: 1001 }], [{ offset: -1 }], [{ sort_by: { column: 'size' } }], [{ prefix: '../' }]])('refuses %j', async (body) => {
    const res = await list('audits', body, alice.accessToken);
    expect(res.statusCode).toBe(400);
    expect(res.json().kind).toBe('storage');
  });
});

describe('remove and public address', () => {
  it('removes the named objects and answers only those that existed', async () => {
    await upload('events', '/ev-1/a.jpg', png, { token: alice.accessToken, upsert: true });
    await upload('events', '/ev-1/b.jpg', png, { token: alice.accessToken, upsert: true });
    // One path exists and one does not. The missing one is left out of the answer without failing
    // the call, and the name comes back without its leading slash.
    const res = await remove('events', ['/ev-1/a.jpg', 'ev-1/missing.jpg'], alice.accessToken);
    expect(res.json()).toEqual([{ name: 'ev-1/a.jpg', bucket: 'events' }]);
    expect((await download('events', 'ev-1/a.jpg', alice.accessToken)).statusCode).toBe(404);
    expect((await download('events', 'ev-1/b.jpg', alice.accessToken)).statusCode).toBe(200);
    // Only b.jpg may remain on disk, so removal has to delete the file along with the row.
    expect(readdirSync(join(s.dataDir, 'objects', 'events'))).toHaveLength(1);
  });

  it('answers an address on this origin that downloads the object', async () => {
    await upload('audits', '/insp 1/item/photo é.jpg', png, { token: alice.accessToken });
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/storage/audits/public-url?${new URLSearchParams({ path: '/insp 1/item/photo é.jpg' })}`,
      headers: headers(alice.accessToken),
    });
    const address = res.json().publicUrl as string;
    // The path is percent-encoded as one query value: a space becomes %20 rather than "+", the
    // slash %2F, and é its two UTF-8 bytes %C3%A9. The address is relative and is then requested
    // exactly as given.
    expect(address).toBe('/api/storage/audits/object?path=insp%201%2Fitem%2Fphoto%20%C3%A9.jpg');
    const got = await s.app.inject({ method: 'GET', url: address, headers: headers(alice.accessToken) });
    expect(got.rawPayload.equals(png)).toBe(true);
  });
});

describe('backups', () => {
  it("lists the user's own archives newest first with the id as search text, as the restore asks", async () => {
    // The times in the names disagree with the order of upload. The clock runs January, February,
    // March, so newest first gives names[2], names[1], names[0], while sorting by name downwards
    // would put names[1] first. The search text is upper-cased to show again that case does not
    // matter.
    const names = ['202601010800', '202603010800', '202602010800'].map((t) => `${alice.userId}_${t}_orvane_android.zip`);
    for (const [i, name] of names.entries()) {
      s.clock.now = new Date(`2026-0${i + 1}-01T08:00:00Z`);
      expect((await upload('backups', name, Buffer.from(name), { token: alice.accessToken, type: 'application/zip' })).statusCode).toBe(200);
    }
    const body = { prefix: '', limit: 100, offset: 0, sort_by: { column: 'created_at', order: 'desc' }, search: alice.userId.toUpperCase() };
    const res = await list('backups', body, alice.accessToken);
    expect(res.json<{ name: string }[]>().map((e) => e.name)).toEqual([names[2], names[1], names[0]]);
  });

  it("takes back a name under the user's id that someone else held from before the rule", async () => {
    const name = `${alice.userId}_202606151000_orvane_android.zip`;
    // Stored directly and given its row by hand, because the API refuses an upload under another
    // user's id.
    const squatter = await s.storage.put('backups', Buffer.from('not hers'));
    await s.db.query(
      "INSERT INTO storage_objects (id, bucket, name, owner, content_type, cache_control, size) VALUES ($1, 'backups', $2, 'user-mallory', 'application/zip', '3600', 8)",
      [squatter, name],
    );
    // No upsert is sent, yet this must not answer 409: the existing row belongs to someone other
    // than the user whose id begins the name.
    const res = await upload('backups', name, Buffer.from('hers'), { token: alice.accessToken, type: 'application/zip' });
    expect(res.statusCode).toBe(200);
    expect((await download('backups', name, alice.accessToken)).body).toBe('hers');
    const rows = (await s.db.query<{ id: string; owner: string }>("SELECT id, owner FROM storage_objects WHERE bucket = 'backups'")).rows;
    // The row has a new id as well as a new owner. Files are named by that id, so the next check
    // also proves that the old file was deleted.
    expect(rows).toEqual([{ id: expect.not.stringMatching(squatter), owner: alice.userId }]);
    expect(readdirSync(join(s.dataDir, 'objects', 'backups'))).toEqual([rows[0]!.id]);
    // Her own backup of that name stays hers: no second one over it.
    expect((await upload('backups', name, Buffer.from('again'), { token: alice.accessToken, type: 'application/zip' })).statusCode).toBe(409);
  });

  // The names are functions because this table is built while tests are collected, before
  // beforeEach has assigned `alice`.
  it.each([
    ["another user's id", () => 'user-someone-else_202606151000_orvane_android.zip'],
    ['no id at all', () => 'backup.zip'],
    ['the id inside a folder', () => `old/${alice.userId}_202606151000_orvane_android.zip`],
  ])('refuses a name that does not begin with the uploader\'s id and "_": %s', async (_label, name) => {
    const res = await upload('backups', name(), Buffer.from('zip'), { token: alice.accessToken, type: 'application/zip' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ kind: 'storage', code: 'forbidden' });
    expect((await s.db.query('SELECT 1 FROM storage_objects')).rows).toHaveLength(0);
    // Reading the folder throws because it does not exist: the refusal comes before any bytes are
    // written to disk.
    expect(() => readdirSync(join(s.dataDir, 'objects', 'backups'))).toThrow();
  });
});

describe('object files', () => {
  // All eight uploads are in flight together and each must answer 200, so losing the race is no
  // error for the sender. Which version survives is left open; the test asks only that the one row
  // and the one file belong together and that the content is one complete body.
  it('leaves one file per object when upserts of one name race, the one its row names', async () => {
    const bodies = Array.from({ length: 8 }, (_, i) => Buffer.from(`version ${i}`));
    const results = await Promise.all(bodies.map((b) => upload('audits', 'i/q/race.jpg', b, { token: alice.accessToken, upsert: true })));
    expect(results.map((r) => r.statusCode)).toEqual(bodies.map(() => 200));
    const rows = (await s.db.query<{ id: string }>("SELECT id FROM storage_objects WHERE bucket = 'audits'")).rows;
    expect(rows).toHaveLength(1);
    expect(readdirSync(join(s.dataDir, 'objects', 'audits'))).toEqual([rows[0]!.id]);
    const kept = (await download('audits', 'i/q/race.jpg', alice.accessToken)).body;
    expect(bodies.map(String)).toContain(kept);
  });

  it("are readable by the server's account only", async () => {
    expect((await upload('audits', 'i/q/p.jpg', png, { token: alice.accessToken })).statusCode).toBe(200);
    const folder = join(s.dataDir, 'objects', 'audits');
    // The mask removes the file type bits from the mode and leaves the permission bits to compare.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const file of readdirSync(folder)) expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
  });
});

describe('uploads without a session', () => {
  // Sends no token and always asks for upsert. The address is a parameter because calls without a
  // session are counted per address.
  const anonymous = (path: string, bytes: Buffer | Readable, remoteAddress = '10.0.0.9') =>
    s.app.inject({
      method: 'POST',
      url: `/api/storage/events/object?${new URLSearchParams({ path, upsert: 'true' })}`,
      headers: { ...headers(), 'content-type': 'image/jpeg' },
      payload: bytes,
      remoteAddress,
    });

  // A Buffer is sent with its length, here one byte over 4096. The stream has none, so the server
  // has to count as it reads: 3000 bytes still fit, 6000 do not. Factories build each body when
  // the test runs.
  it.each([
    ['a declared length', () => Buffer.alloc(4097)],
    ['no declared length', () => Readable.from([Buffer.alloc(3000), Buffer.alloc(3000)])],
  ])('refuses an object over the public size bound, with %s, and keeps nothing', async (_label, bytes) => {
    // The server from beforeEach has to be closed before `s` is overwritten. The new one is set up
    // like the first, so alice is added and signed in again.
    await s.close();
    s = await startTestServer({ maxUploadBytes: 64 * 1024, maxPublicUploadBytes: 4096 });
    alice = await signIn(s.app, await addUser(s.db, 'alice'));
    const res = await anonymous('/ev-1/big.jpg', bytes());
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ kind: 'storage', code: 'payload_too_large', message: 'Request body is too large' });
    expect((await s.db.query('SELECT 1 FROM storage_objects')).rows).toHaveLength(0);
    // Exactly 4096 bytes are accepted, so the bound is inclusive.
    expect((await anonymous('/ev-1/ok.jpg', Buffer.alloc(4096))).statusCode).toBe(200);
    // With a session the general bound holds.
    expect((await upload('events', '/ev-1/big.jpg', Buffer.alloc(8192), { token: alice.accessToken, upsert: true })).statusCode).toBe(200);
  });

  it('allows each address a number of them per window', async () => {
    await s.close();
    s = await startTestServer({ maxUploadBytes: 64 * 1024, publicLimit: 3, publicWindowSeconds: 60 });
    alice = await signIn(s.app, await addUser(s.db, 'alice'));
    // Uses up the whole allowance of three for the default address; different paths show that the
    // count is per address and not per object.
    for (let i = 0; i < 3; i++) expect((await anonymous(`/ev-${i}/p.jpg`, png)).statusCode).toBe(200);
    const refused = await anonymous('/ev-9/p.jpg', png);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ kind: 'storage', code: 'rate_limited', message: 'Too many calls without a session, try again later' });
    // A call over the limit must be stopped before it stores anything.
    expect((await s.db.query("SELECT 1 FROM storage_objects WHERE name = 'ev-9/p.jpg'")).rows).toHaveLength(0);
    // Another address has its own count, and a call with a session is not held back even while the
    // limit is reached.
    expect((await anonymous('/ev-9/p.jpg', png, '10.0.0.10')).statusCode).toBe(200);
    expect((await upload('events', '/ev-9/p.jpg', png, { token: alice.accessToken, upsert: true })).statusCode).toBe(200);
    // 61 seconds is just past the 60-second window, so the first address may upload again. Moving
    // the test clock avoids a real wait.
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect((await anonymous('/ev-10/p.jpg', png)).statusCode).toBe(200);
  });
});
