// The client against the real server on a loopback port, over real sockets.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLiveServer } from '../../../tests/fixtures/live_server';
import { MemoryPreferences } from '../../platform/preferences';
import { BackendClient, sessionPreferenceKey } from './backend_client';
import { AuthError, NetworkError, QueryError, StorageError } from './errors';

/**
 * Access tokens live 600 s here, and the expiry tests depend on it: they move the clock by 601 s,
 * one second past the end.
 */
const live = useLiveServer({
  settings: { accessTtlSeconds: 600 },
  users: ['alice', 'bob'],
  setUp: async (server) => {
    // The older version is inserted first, so the newest-first test cannot pass on insertion order
    // alone.
    await server.db.query(
      "INSERT INTO versions (app_version, download_url, created_at) VALUES ('1.2.2', 'https://example.test/1', '2026-01-01T00:00:00Z'), ('1.3.0', 'https://example.test/2', '2026-05-01T00:00:00Z')",
    );
  },
});

/**
 * Passing the preferences of an earlier client gives the new one the same kept session; by default
 * each client starts with empty ones.
 */
function newClient(preferences = new MemoryPreferences()) {
  const logger = { warn: vi.fn(), error: vi.fn() };
  const client = live.client({ preferences, logger });
  return { client, preferences, logger };
}

/**
 * Bypasses the client, so a test can send a spent or ended token exactly as it is, with no renewal
 * or retry in between, and look at the bare status.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { apikey: live.server.settings.publicKey };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return fetch(live.baseUrl + path, { ...init, headers });
}

beforeEach(() => {
  // Several tests push this clock forward, so it goes back to the same instant before each one;
  // otherwise the token ages would depend on test order.
  live.server.clock.now = new Date('2026-06-15T10:00:00Z');
});

describe('the client on the real server', () => {
  it('signs in, reads its users row and statistics, and keeps the session', async () => {
    const { client, preferences } = newClient();
    const { session, user } = await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    expect(user.id).toBe(live.users.alice!.authUserId);
    // Two ids are in play: the session carries the auth user id, while the row found through
    // `auth_user_id` has its own `id`, which the statistics call takes.
    const row = await client.selectSingle('users', { eq: { auth_user_id: user.id } });
    expect(row).toMatchObject({ id: live.users.alice!.userId, firstname: 'alice', objectifs: { vpr: 10, causerie: 4 } });
    expect(await client.rpc('generate_user_stats', { p_user_id: live.users.alice!.userId })).toEqual([]);
    expect(JSON.parse((await preferences.getString(sessionPreferenceKey))!)).toEqual(session);
  });

  it('refuses a wrong password with the backend message', async () => {
    const { client } = newClient();
    // Turning the rejection into a value lets several properties be checked. Should the sign-in
    // succeed, the value would be its result and the `AuthError` check would fail.
    const error = await client.signInWithPassword(live.users.alice!.email, 'not-the-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 });
    expect(client.currentSession).toBeNull();
  });

  it('orders versions newest first and reads tables the public key may read before sign-in', async () => {
    const { client } = newClient();
    // No sign-in comes before this call, so the public key alone has to be enough for it.
    const rows = await client.select<{ app_version: string }>('versions', { order: { column: 'created_at', ascending: false } });
    expect(rows.map((r) => r.app_version)).toEqual(['1.3.0', '1.2.2']);
  });

  // Each case gives a call, the error class expected from it and the server's code. Table and
  // procedure calls fail as `QueryError`, storage calls as `StorageError`.
  it.each([
    ['a single row that is not there', (c: BackendClient) => c.selectSingle('users', { eq: { auth_user_id: 'nobody' } }), QueryError, 'not_single'],
    ['an unknown column', (c: BackendClient) => c.select('users', { columns: ['password'] }), QueryError, 'unknown_column'],
    ['a procedure for another user', (c: BackendClient) => c.rpc('generate_user_stats', { p_user_id: live.users.bob!.userId }), QueryError, 'forbidden'],
    ['a missing object', (c: BackendClient) => c.storage('audits').download('/nope/x.jpg'), StorageError, 'not_found'],
    ['an unsafe object path', (c: BackendClient) => c.storage('audits').upload('/a/../b.jpg', new Uint8Array([1])), StorageError, 'invalid_path'],
  ] as const)('reports %s by kind with the server code', async (_label, call, kind, code) => {
    const { client } = newClient();
    await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).not.toBe('');
  });

  it('uploads, lists, downloads and removes objects; the public address is the server one', async () => {
    const { client } = newClient();
    await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    const bucket = client.storage('audits');
    // The values 0 and 255 are there on purpose: 255 never occurs in valid UTF-8, so treating the
    // body as text anywhere on the way would break the equality after the download.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    // The leading slash and the space both matter: the key and name come back without the slash
    // but with the space kept, and the address has to encode it.
    const path = '/insp-1/item-1/photo 1.png';
    expect(await bucket.upload(path, bytes, { contentType: 'image/png', cacheControl: '3600', upsert: true, retries: 3 })).toEqual({
      key: 'audits/insp-1/item-1/photo 1.png',
      name: 'insp-1/item-1/photo 1.png',
    });
    expect(await bucket.download(path)).toEqual(bytes);
    expect((await bucket.list('insp-1/item-1')).map((o) => o.name)).toEqual(['photo 1.png']);
    const served = (await (
      await raw(`/api/storage/audits/public-url?path=${encodeURIComponent(path)}`, { token: client.currentSession!.accessToken })
    ).json()) as { publicUrl: string };
    // The client builds this address itself, without a request, so it is compared with the one the
    // server gives, which is relative to the base address.
    expect(bucket.publicUrl(path)).toBe(live.baseUrl + served.publicUrl);
    expect(await bucket.remove([path])).toEqual([{ name: 'insp-1/item-1/photo 1.png', bucket: 'audits' }]);
    await expect(bucket.download(path)).rejects.toBeInstanceOf(StorageError);
  });

  it('a backup upload may not overwrite', async () => {
    const { client } = newClient();
    await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    const name = `${live.users.alice!.userId}_20260615_orvane_android.zip`;
    await client.storage('backups').upload(name, new Uint8Array([1]), { contentType: 'application/zip', cacheControl: '3600', upsert: false });
    // Different bytes under the same name are still refused, because `upsert` is false; the code
    // and message are those a caller can tell this case by.
    await expect(client.storage('backups').upload(name, new Uint8Array([2]), { upsert: false })).rejects.toMatchObject({
      name: 'StorageError',
      code: 'already_exists',
      message: 'The resource already exists',
    });
  });

  it('a new client restores the kept session and works with it', async () => {
    const first = newClient();
    await first.client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    const second = newClient(first.preferences);
    // Nothing signs in on the second client: its session can only come from the shared
    // preferences, and `fetchUser` then shows that the server accepts it.
    await second.client.initialize();
    expect(second.client.currentSession).toEqual(first.client.currentSession);
    expect(await second.client.fetchUser()).toEqual({ id: live.users.alice!.authUserId, email: live.users.alice!.email });
  });

  it('renews an expired token before the call; the spent refresh token no longer works', async () => {
    const { client } = newClient();
    const { session } = await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    live.server.clock.now = new Date(live.server.clock.now.getTime() + 601_000);
    expect(await client.fetchUser()).toMatchObject({ id: live.users.alice!.authUserId });
    // A changed refresh token shows that renewal replaces the pair, not just the access token. The
    // old one is then sent by hand and must be refused.
    expect(client.currentSession!.refreshToken).not.toBe(session.refreshToken);
    const reuse = await raw('/api/auth/refresh', { method: 'POST', body: JSON.stringify({ refresh_token: session.refreshToken }) });
    expect(reuse.status).toBe(401);
  });

  it('retries once a call refused for a token the client thought still good', async () => {
    const { client } = newClient();
    let skew = 0;
    // The function reads `skew` at every call, so raising it after sign-in sets the client's clock
    // back without touching the server's.
    (client as unknown as { now: () => number }).now = () => live.server.clock.now.getTime() - skew;
    const { session } = await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    // The device clock is behind: it thinks the token is fresh, the server knows it has expired.
    skew = 700_000;
    // With sign-in at T, the server is now at T+601 and sees a 600 s token as expired, while the
    // client reads T+601-700 = T-99 and sees no reason to renew. Only the server's refusal can
    // trigger the renewal.
    live.server.clock.now = new Date(live.server.clock.now.getTime() + 601_000);
    const row = await client.selectSingle('users', { eq: { auth_user_id: live.users.alice!.authUserId } });
    expect(row).toMatchObject({ id: live.users.alice!.userId });
    // A new access token proves that the call went through by renewing, not because the old token
    // was still accepted.
    expect(client.currentSession!.accessToken).not.toBe(session.accessToken);
  });

  it('signs out: the session is gone on the device and on the server', async () => {
    const { client, preferences } = newClient();
    const { session } = await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    await client.signOut();
    expect(client.currentSession).toBeNull();
    expect(await preferences.getString(sessionPreferenceKey)).toBeNull();
    // The clock has not moved since sign-in, so this 401 comes from the ended session and not from
    // the token's age.
    const after = await raw('/api/auth/user', { token: session.accessToken });
    expect(after.status).toBe(401);
    const refresh = await raw('/api/auth/refresh', { method: 'POST', body: JSON.stringify({ refresh_token: session.refreshToken }) });
    expect(refresh.status).toBe(401);
  });

  it('signing out after the access token ran out still ends the session on the server', async () => {
    const { client } = newClient();
    const { session } = await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    // The access token is already expired when sign-out starts, so sign-out cannot simply rely on
    // it to reach the session.
    live.server.clock.now = new Date(live.server.clock.now.getTime() + 601_000);
    await client.signOut();
    const refresh = await raw('/api/auth/refresh', { method: 'POST', body: JSON.stringify({ refresh_token: session.refreshToken }) });
    expect(refresh.status).toBe(401);
    // The session id is read from the token's middle part, which is base64url JSON. The row is
    // checked as well because a 401 on refresh is also what a merely spent refresh token gets.
    const { sid } = JSON.parse(Buffer.from(session.accessToken.split('.')[1]!, 'base64url').toString()) as { sid: string };
    const row = await live.server.db.query<{ ended: boolean }>('SELECT ended_at IS NOT NULL AS ended FROM sessions WHERE id = $1', [sid]);
    expect(row.rows).toEqual([{ ended: true }]);
  });

  it('signing out of a session the server already ended is no error', async () => {
    const { client } = newClient();
    const { session } = await client.signInWithPassword(live.users.alice!.email, live.users.alice!.password);
    // Ends the session behind the client's back; the client still holds its tokens and learns of
    // it only during its own sign-out.
    await raw('/api/auth/sign-out', { method: 'POST', token: session.accessToken });
    await expect(client.signOut()).resolves.toBeUndefined();
  });

  it('a closed port is a transport failure: an auth error for sign-in, a network error for a table', async () => {
    // Built directly rather than through the live fixture, so that it points at a port where no
    // server is expected to listen.
    const client = new BackendClient({
      baseUrl: 'http://127.0.0.1:9',
      publicKey: 'k',
      preferences: new MemoryPreferences(),
      logger: { warn() {}, error() {} },
    });
    // The same transport failure takes the error class of the call it hits, so sign-in callers
    // have to look at the code `network_error` to tell it from a wrong password.
    await expect(client.signInWithPassword('a@b.c', 'x')).rejects.toMatchObject({ name: 'AuthError', code: 'network_error' });
    await expect(client.select('versions')).rejects.toBeInstanceOf(NetworkError);
  });
});
