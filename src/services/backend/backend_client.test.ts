/*
 * Runs BackendClient against a fake backend that is passed in as its fetch function, so no
 * network, real clock or real pause is needed in the shared set-up. A test builds a client with
 * setup, usually signs in, and then checks three things: what the client returned or threw, which
 * requests the fake recorded, and what the preferences hold. One-off handlers queued on the fake
 * replace or delay an answer. The client and the fake read the same movable clock, so a test makes
 * a token expire by adding milliseconds. Requests are recorded in order, sign-in included, so
 * positions such as the first or last request depend on what the test did before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { BackendClient, contentTypeFor, encodeRequestJson, sessionPreferenceKey } from './backend_client';
import { AuthError, NetworkError, QueryError, StorageError } from './errors';
import { FakeBackend, errorResponse, jsonResponse } from './fake_backend';
import { type LoginSession, encodeSession } from './session';

const baseUrl = 'http://backend.test';

/**
 * Mock functions keep the output quiet and record their calls, which lets a test assert that a
 * warning was given.
 */
function quietLogger() {
  return { warn: vi.fn(), error: vi.fn() };
}

interface Setup {
  fake: FakeBackend;
  preferences: MemoryPreferences;
  client: BackendClient;
  logger: ReturnType<typeof quietLogger>;
  /**
   * Held in an object, not as a bare number, so that a test can change the time after the client
   * and the fake have captured it.
   */
  clock: { ms: number };
  /**
   * The pauses the client asked for, in milliseconds and in order.
   */
  sleeps: number[];
}

/**
 * Passing the preferences and fake of an earlier setup stands for a restart of the app: the new
 * client has empty memory but finds the same kept session and the same backend. The new setup also
 * gives the fake a new clock, so a test that had moved the old one must copy its time over.
 */
function setup(preferences = new MemoryPreferences(), fake = new FakeBackend()): Setup {
  // Months count from zero in Date.UTC, so this is 21 December 2026 at noon UTC. keptSession
  // computes its expiry from the same instant; changing one without the other shifts how long a
  // kept session has left.
  const clock = { ms: Date.UTC(2026, 11, 21, 12) };
  fake.now = () => clock.ms;
  fake.addAccount({ authUserId: 'auth-ana', email: 'ana@orvane.test', password: 'right-pass' });
  fake.tables.set('users', [
    { id: 'u-ana', auth_user_id: 'auth-ana', email: 'ana@orvane.test', objectifs: { vpr: 3, causerie: 2 } },
    { id: 'u-bob', auth_user_id: 'auth-bob', email: 'bob@orvane.test', objectifs: null },
  ]);
  fake.tables.set('versions', [{ app_version: '1.2.3', download_url: 'https://example.test/app' }]);
  fake.procedures.set('echo', (args, authUserId) => ({ args, authUserId }));
  const logger = quietLogger();
  const sleeps: number[] = [];
  // The added slash makes the client strip it: without that, paths that start with "/api/" would
  // follow a double slash and the expected addresses would not match.
  const client = new BackendClient({
    baseUrl: baseUrl + '/',
    publicKey: fake.publicKey,
    preferences,
    fetch: fake.fetch,
    now: () => clock.ms,
    // Returns at once after noting the pause, so the retry tests check the waiting times without
    // spending them.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    logger,
  });
  return { fake, preferences, client, logger, clock, sleeps };
}

/**
 * A stored session that is valid at the start of the setup clock. Its expiry is in seconds, not
 * milliseconds, and lies 1800 seconds ahead, well beyond the default renewal margin of 60. The
 * overrides are spread last and so win; an expiresAt of 0 makes the session count as expired.
 */
function keptSession(overrides: Partial<LoginSession> = {}): LoginSession {
  return {
    accessToken: 'kept-access',
    refreshToken: 'kept-refresh',
    tokenType: 'bearer',
    expiresIn: 3600,
    expiresAt: Math.floor(Date.UTC(2026, 11, 21, 12) / 1000) + 1800,
    user: { id: 'auth-ana', email: 'ana@orvane.test' },
    ...overrides,
  };
}

describe('BackendClient headers', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  // One call for each way a request is put together: JSON for tables, procedures and lists, raw
  // bytes for uploads. The procedure's failure is swallowed because the test reads only the
  // recorded request, which exists whether or not the call was accepted.
  const calls: [string, (c: BackendClient) => Promise<unknown>][] = [
    ['a table query', (c) => c.select('versions')],
    ['a procedure', (c) => c.rpc('echo', { a: 1 }).catch(() => undefined)],
    ['a storage list', (c) => c.storage('backups').list('')],
    ['an upload', (c) => c.storage('events').upload('/e1/p.jpg', new Uint8Array([1]), { upsert: true })],
  ];

  // The same call is made twice on one client, before and after sign-in, so the session is the
  // only thing that differs. The client writes the header as "Authorization"; the recorded names
  // are read in lower case.
  it.each(calls)('%s carries the public key, and the bearer token only once signed in', async (_label, call) => {
    await call(s.client);
    const before = s.fake.requests.at(-1)!;
    expect(before.headers.apikey).toBe(s.fake.publicKey);
    expect(before.headers.authorization).toBeUndefined();

    const { session } = await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    await call(s.client);
    const after = s.fake.requests.at(-1)!;
    expect(after.headers.apikey).toBe(s.fake.publicKey);
    expect(after.headers.authorization).toBe(`Bearer ${session.accessToken}`);
  });

  it('signs in without a bearer token and sends the credentials as JSON', async () => {
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    const signIn = s.fake.requests[0]!;
    expect(signIn).toMatchObject({
      method: 'POST',
      path: '/api/auth/sign-in',
      body: { email: 'ana@orvane.test', password: 'right-pass' },
    });
    expect(signIn.headers['content-type']).toBe('application/json');
    expect(signIn.headers.authorization).toBeUndefined();
  });
});

describe('BackendClient session', () => {
  it('keeps the session in the preferences and a new client restores it', async () => {
    const s = setup();
    const { session, user } = await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    expect(user).toEqual({ id: 'auth-ana', email: 'ana@orvane.test' });
    expect(s.client.currentSession).toEqual(session);
    // Can be read straight after sign-in because signInWithPassword waits for the write to the
    // preferences before it resolves.
    expect(JSON.parse((await s.preferences.getString(sessionPreferenceKey))!)).toEqual(session);

    const next = setup(s.preferences, s.fake);
    // Building a client does not touch the preferences; the session appears only once initialize
    // has run.
    expect(next.client.currentSession).toBeNull();
    await next.client.initialize();
    expect(next.client.currentSession).toEqual(session);
    await next.client.select('users');
    expect(s.fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${session.accessToken}`);
  });

  // Text that is not JSON and JSON of the wrong shape end the same way: decodeSession throws, and
  // initialize catches it, warns and leaves the client signed out. A damaged store must not stop
  // the app from starting.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['no refresh token', JSON.stringify({ ...keptSession(), refreshToken: '' })],
    ['no user id', JSON.stringify({ ...keptSession(), user: {} })],
  ])('ignores a kept session that is %s, with a warning', async (_label, text) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(sessionPreferenceKey, text);
    const s = setup(preferences);
    await s.client.initialize();
    expect(s.client.currentSession).toBeNull();
    expect(s.logger.warn).toHaveBeenCalledWith('Ignoring a kept session that cannot be read', expect.any(Error));
  });

  it('keeps an expired session current at start-up and renews it in the background', async () => {
    const s = setup();
    const { session } = await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.clock.ms += 2 * 3600_000;

    const next = setup(s.preferences, s.fake);
    // The second setup put the fake back to noon. Without this line the token would look fresh and
    // initialize would start no renewal.
    next.clock.ms = s.clock.ms;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the renewal at the gate so the state in between can be observed. The comma expression
    // waits first and then gives undefined, which lets the fake answer in its normal way.
    next.fake.once(async (r) => (r.path === '/api/auth/refresh' ? (await gate, undefined) : undefined));
    await next.client.initialize();
    // Still the old session: the guard lets "/main" through while the renewal runs.
    expect(next.client.currentSession?.refreshToken).toBe(session.refreshToken);
    release();
    // initialize does not wait for the renewal it starts, so there is no promise to await here and
    // the test has to poll.
    await vi.waitFor(() => expect(next.client.currentSession?.refreshToken).not.toBe(session.refreshToken));
    // The client changes the session in memory before it writes it, so the new token can be
    // visible while the preferences still hold the old one.
    await next.client.whenPersisted();
    expect(JSON.parse((await s.preferences.getString(sessionPreferenceKey))!).refreshToken).toBe(next.client.currentSession!.refreshToken);
  });

  // The clock moves 3590 seconds on, which leaves less than the 60 second margin. The first call
  // starts the renewal and stores its promise before the second call runs, so the other two wait
  // for the same one. Separate renewals would send a refresh token that works only once several
  // times over.
  it('renews a token that is about to run out before the call, once for parallel calls', async () => {
    const s = setup();
    const { session } = await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.clock.ms += 3600_000 - 10_000;
    const rows = await Promise.all([s.client.select('users'), s.client.select('versions'), s.client.rpc('echo')]);
    expect(rows[0]).toHaveLength(2);
    expect(s.fake.requests.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
    const renewed = s.client.currentSession!;
    expect(renewed.refreshToken).not.toBe(session.refreshToken);
    const calls = s.fake.requests.filter((r) => r.path !== '/api/auth/refresh' && r.path !== '/api/auth/sign-in');
    expect(calls.map((r) => r.headers.authorization)).toEqual(Array(3).fill(`Bearer ${renewed.accessToken}`));
    // The renewal replaced the session on the backend and did not add a second one.
    expect(s.fake.liveSessions()).toBe(1);
  });

  it('retries a call refused for a stale token once, with the renewed token', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    // Makes the backend refuse the token while the client's clock still counts it as valid. The
    // client therefore doesn't renew beforehand, and only the refusal leads to the renewal.
    s.fake.expireAccessTokens();
    const answer = await s.client.rpc<{ authUserId: string }>('echo', { p_user_id: 'u-ana' });
    expect(answer.authUserId).toBe('auth-ana');
    expect(s.fake.requests.map((r) => r.path)).toEqual(['/api/auth/sign-in', '/api/rpc/echo', '/api/auth/refresh', '/api/rpc/echo']);
  });

  // The retry is sent outside the block that handles stale tokens, so its refusal goes straight to
  // the caller. That is why the second message arrives and not the first, and why a backend that
  // keeps refusing cannot cause an endless loop.
  it('does not retry a second time when the renewed token is refused too', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.fake.expireAccessTokens();
    s.fake.once((r) => (r.path === '/api/rpc/echo' ? errorResponse(401, 'auth', 'invalid_token', 'stale') : undefined));
    // The renewal request comes between the two procedure calls. The path check makes this handler
    // pass it by, and it stays queued for the retry.
    s.fake.once((r) => (r.path === '/api/rpc/echo' ? errorResponse(401, 'auth', 'invalid_token', 'stale again') : undefined));
    await expect(s.client.rpc('echo')).rejects.toMatchObject({ name: 'AuthError', message: 'stale again' });
    expect(s.fake.requests.filter((r) => r.path === '/api/rpc/echo')).toHaveLength(2);
  });

  // An expiresAt of 0 makes initialize start a renewal in the background, hence the polling. Both
  // codes mean the refresh token can never work again, so the client clears the memory and then
  // the preferences; whenPersisted covers the gap between the two.
  it.each([
    ['spent', 'refresh_token_reused'],
    ['unknown', 'invalid_refresh_token'],
  ])('drops the session when the backend calls the refresh token %s', async (_label, code) => {
    const s = setup();
    await s.preferences.setString(sessionPreferenceKey, encodeSession(keptSession({ expiresAt: 0 })));
    await s.client.initialize();
    s.fake.once((r) => (r.path === '/api/auth/refresh' ? errorResponse(401, 'auth', code, 'no') : undefined));
    await vi.waitFor(() => expect(s.client.currentSession).toBeNull());
    await s.client.whenPersisted();
    expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
  });

  // A lost connection says nothing about whether the session is still valid. The code
  // network_error is not among those that end a session, so memory and preferences stay as they
  // were and a later renewal can succeed.
  it('keeps the session when a renewal finds no network', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.fake.offline = true;
    await expect(s.client.refreshSession()).rejects.toMatchObject({ name: 'AuthError', code: 'network_error' });
    expect(s.client.currentSession).not.toBeNull();
    expect(await s.preferences.getString(sessionPreferenceKey)).not.toBeNull();
  });

  it('rotates the refresh token: the old one is not sent again', async () => {
    const s = setup();
    const first = (await s.client.signInWithPassword('ana@orvane.test', 'right-pass')).session;
    const second = await s.client.refreshSession();
    const third = await s.client.refreshSession();
    const sent = s.fake.requests.filter((r) => r.path === '/api/auth/refresh').map((r) => (r.body as { refresh_token: string }).refresh_token);
    // Two renewals send the tokens of the two sessions before them. The third session's token is
    // current but has not been sent yet.
    expect(sent).toEqual([first.refreshToken, second.refreshToken]);
    expect(s.client.currentSession).toEqual(third);
    expect(s.fake.liveSessions()).toBe(1);
  });

  it('tells listeners of sign-in, renewal and sign-out', async () => {
    const s = setup();
    const seen: (string | null)[] = [];
    // Listeners run synchronously when the session changes, before it is written. A session gives
    // its access token here and a sign-out gives null.
    s.client.onSessionChange((session) => seen.push(session?.accessToken ?? null));
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    await s.client.refreshSession();
    await s.client.signOut();
    expect(seen).toEqual(['access-2', 'access-3', null]);
  });
});

describe('BackendClient sign-out', () => {
  it('removes the kept session before it tells the backend, and ends the session there', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    // Starts as undefined so that the null expected below proves two things: the handler ran, and
    // the entry was already gone at that moment.
    let keptWhenTold: string | null | undefined;
    s.fake.once(async (r) => {
      if (r.path === '/api/auth/sign-out') keptWhenTold = await s.preferences.getString(sessionPreferenceKey);
      return undefined;
    });
    await s.client.signOut();
    expect(keptWhenTold).toBeNull();
    expect(s.client.currentSession).toBeNull();
    expect(s.fake.liveSessions()).toBe(0);
    // The client has no session left by then, so signOut has to set this header itself from the
    // session it remembered.
    expect(s.fake.requests.at(-1)!.headers.authorization).toMatch(/^Bearer access-/);
  });

  // The backend would refuse the expired token and leave the session alive, so signOut renews it
  // once just to obtain a token it can end the session with. That pair is never made current: the
  // listener, added after sign-in, sees a single null and no new token.
  it('ends on the backend a session whose access token has run out, never keeping the renewed pair', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.clock.ms += 2 * 3600_000;
    s.fake.expireAccessTokens();
    const seen: (string | null)[] = [];
    s.client.onSessionChange((session) => seen.push(session?.accessToken ?? null));
    await s.client.signOut();
    expect(s.fake.requests.slice(-2).map((r) => r.path)).toEqual(['/api/auth/refresh', '/api/auth/sign-out']);
    expect(s.fake.liveSessions()).toBe(0);
    expect(seen).toEqual([null]);
    expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
  });

  it('an expired session the backend has already ended signs out without error', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.clock.ms += 2 * 3600_000;
    s.fake.expireAccessTokens();
    // With this code signOut falls back to the old access token and still sends the sign-out. A
    // 401, 403 or 404 to that request then counts as success.
    s.fake.once((r) => (r.path === '/api/auth/refresh' ? errorResponse(401, 'auth', 'invalid_refresh_token', 'gone') : undefined));
    await expect(s.client.signOut()).resolves.toBeUndefined();
    expect(s.fake.requests.slice(-2).map((r) => r.path)).toEqual(['/api/auth/refresh', '/api/auth/sign-out']);
    expect(s.client.currentSession).toBeNull();
  });

  it.each([401, 403, 404])('takes a refusal %i of the backend as signed out', async (status) => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.fake.once((r) => (r.path === '/api/auth/sign-out' ? errorResponse(status, 'auth', 'invalid_token', 'gone') : undefined));
    await expect(s.client.signOut()).resolves.toBeUndefined();
    expect(s.client.currentSession).toBeNull();
  });

  it('without network the session is gone on the device and the error reaches the caller', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    s.fake.offline = true;
    // Turns the rejection into a value so that both its class and its fields can be checked. If
    // signOut resolved instead, the value would be undefined and the class check would fail.
    const error = await s.client.signOut().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'network_error', status: 0 });
    expect(s.client.currentSession).toBeNull();
    expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
  });

  it('a renewal still running at sign-out does not bring the session back', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    s.fake.once(async (r) => (r.path === '/api/auth/refresh' ? (await gate, undefined) : undefined));
    // Must not be awaited yet: the request waits at the gate, which opens only after the sign-out,
    // so awaiting it here would hang the test.
    const renewal = s.client.refreshSession();
    await s.client.signOut();
    release();
    // The backend has ended the session meanwhile, so the late renewal is refused.
    await expect(renewal).rejects.toMatchObject({ code: 'invalid_refresh_token' });
    // The renewal remembers which session it began with and stores nothing once another, or none,
    // is current. Waiting for pending writes makes sure a late one would show up in the checks
    // below.
    await s.client.whenPersisted();
    expect(s.client.currentSession).toBeNull();
    expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
  });
});

describe('BackendClient errors by kind', () => {
  it.each([
    [
      'a wrong password',
      (c: BackendClient) => c.signInWithPassword('ana@orvane.test', 'wrong'),
      AuthError,
      'invalid_credentials',
      'Invalid login credentials',
      400,
    ],
    ['an unknown table', (c: BackendClient) => c.select('nope'), QueryError, 'unknown_table', 'Unknown table nope', 404],
    [
      'a single row that is not there',
      (c: BackendClient) => c.selectSingle('users', { eq: { auth_user_id: 'x' } }),
      QueryError,
      'not_single',
      'Expected exactly one row, got 0',
      406,
    ],
    ['an unknown procedure', (c: BackendClient) => c.rpc('nope'), QueryError, 'unknown_procedure', 'Unknown procedure', 404],
    ['a missing object', (c: BackendClient) => c.storage('attachments').download('missing.pdf'), StorageError, 'not_found', 'Object not found', 404],
    [
      'an upload that may not overwrite',
      async (c: BackendClient) => {
        // The first upload creates the object; the second meets it without the upsert option,
        // which defaults to false, and gets the 409.
        await c.storage('backups').upload('a.zip', new Uint8Array([1]));
        return c.storage('backups').upload('a.zip', new Uint8Array([2]));
      },
      StorageError,
      'already_exists',
      'The resource already exists',
      409,
    ],
  ] as const)('%s fails with the server message', async (_label, call, kind, code, message, status) => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    const error = await call(s.client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ code, message, status });
  });

  // The class depends on the route: sign-in reports a lost connection as an AuthError, the others
  // as a NetworkError. Code and status are the same for both, so callers can recognise the case
  // without looking at the class. The message is only searched for "fetch failed" because the
  // client puts its own words in front.
  it.each([
    ['sign-in', (c: BackendClient) => c.signInWithPassword('a@b.c', 'x'), AuthError],
    ['a table query', (c: BackendClient) => c.select('versions'), NetworkError],
    ['a procedure', (c: BackendClient) => c.rpc('echo'), NetworkError],
    ['a download', (c: BackendClient) => c.storage('attachments').download('x'), NetworkError],
  ] as const)('no network during %s is a transport failure of the right class', async (_label, call, kind) => {
    const s = setup();
    s.fake.offline = true;
    const error = await call(s.client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ code: 'network_error', status: 0 });
    expect((error as Error).message).toContain('fetch failed');
  });

  it('a wrong public key is an auth error on any route', async () => {
    const s = setup();
    // Built by hand because setup always passes the right key; only the fake's fetch is shared.
    // The route is a table query, yet the error is an AuthError, since the kind named in the error
    // body takes precedence over that of the route.
    const client = new BackendClient({ baseUrl, publicKey: 'wrong', preferences: new MemoryPreferences(), fetch: s.fake.fetch });
    await expect(client.select('versions')).rejects.toMatchObject({ name: 'AuthError', code: 'invalid_api_key', message: 'Invalid API key' });
  });

  it('an answer without the error body still says the status, in the kind of the route', async () => {
    const s = setup();
    // HTML cannot be parsed as the error body, so the client falls back to what it knows: the
    // route's kind gives a QueryError, and the status gives the code "http_502" and the message.
    s.fake.once(() => new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }));
    await expect(s.client.rpc('echo')).rejects.toMatchObject({
      name: 'QueryError',
      code: 'http_502',
      message: 'The backend answered 502 Bad Gateway without an error body',
    });
  });
});

describe('BackendClient requests', () => {
  it('sends a table query with filters, order with empty values last, and the single flag', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    const row = await s.client.selectSingle('users', { eq: { auth_user_id: 'auth-ana' } });
    expect(row).toMatchObject({ id: 'u-ana' });
    await s.client.select('versions', { order: { column: 'created_at', ascending: false } });
    await s.client.select('users', { columns: ['id', 'email'], order: [{ column: 'email', nullsLast: false }] });
    // The slice drops the sign-in. A single order becomes a list of one, and missing order options
    // are filled in: the second query gets nulls_last true, the third ascending true. Filters,
    // columns and the single flag are left out of the body when not given.
    expect(s.fake.requests.slice(1).map((r) => [r.path, r.body])).toEqual([
      ['/api/tables/users/query', { eq: { auth_user_id: 'auth-ana' }, single: true }],
      ['/api/tables/versions/query', { order: [{ column: 'created_at', ascending: false, nulls_last: true }] }],
      ['/api/tables/users/query', { select: ['id', 'email'], order: [{ column: 'email', ascending: true, nulls_last: false }] }],
    ]);
  });

  it('sends procedure arguments as one JSON object, records replaced by their toJson form', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    const inspection = { toJson: () => ({ id: 'i1', status: 'TERMINATED' }) };
    // This toJson gives text, not an object, so the value arrives as a JSON string inside the JSON
    // and the receiver has to parse it again. The inspection above gives an object and arrives as
    // one.
    const answer = { toJson: () => JSON.stringify({ id: 'a1', type: 'text' }) };
    const result = await s.client.rpc<{ args: unknown }>('echo', {
      audit_data: { inspection, answers: { q1: answer } },
      submitted_by: 'u-ana',
    });
    expect(result.args).toEqual({
      audit_data: { inspection: { id: 'i1', status: 'TERMINATED' }, answers: { q1: '{"id":"a1","type":"text"}' } },
      submitted_by: 'u-ana',
    });
  });

  // Plain JSON.stringify would turn a Map into {} without an error. The Map inside the array is
  // converted too, because the replacer also sees nested values, and the number key 7 becomes the
  // text "7".
  it('sends maps read back from a box as objects, not as empty ones', () => {
    const event = new Map<unknown, unknown>([
      ['uuid', 'e1'],
      ['photos', ['a.jpg']],
      ['notify', [new Map([['id', 'u2']])]],
      [7, 'integer key'],
    ]);
    expect(JSON.parse(encodeRequestJson({ event_data: event }))).toEqual({
      event_data: { uuid: 'e1', photos: ['a.jpg'], notify: [{ id: 'u2' }], '7': 'integer key' },
    });
  });

  // JSON.stringify walks on into whatever the replacer returns, so the inner record is met and
  // replaced in its turn. Converting only the top level would lose it.
  it('encodes records nested in what a toJson gives', () => {
    const inner = { toJson: () => 'inner-text' };
    expect(encodeRequestJson({ outer: { toJson: () => ({ child: inner }) } })).toBe('{"outer":{"child":"inner-text"}}');
  });

  it('uploads bytes with their type, cache control and overwrite flag, and downloads them back', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    // 0xff cannot occur in valid UTF-8, so these bytes would come back changed if either direction
    // treated them as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    const stored = await s.client.storage('audits').upload('/i1/q 1/photo é.jpg', bytes, { contentType: 'image/jpg', cacheControl: '3600', upsert: true });
    expect(stored).toEqual({ key: 'audits/i1/q 1/photo é.jpg', name: 'i1/q 1/photo é.jpg' });
    const upload = s.fake.requests.at(-1)!;
    expect(upload.query).toEqual({ path: '/i1/q 1/photo é.jpg', upsert: 'true' });
    // A type named by the caller is sent as it stands; the extension table would have given
    // image/jpeg for this name.
    expect(upload.headers['content-type']).toBe('image/jpg');
    expect(upload.headers['x-cache-control']).toBe('3600');
    expect(await s.client.storage('audits').download('/i1/q 1/photo é.jpg')).toEqual(bytes);
  });

  // The blob's own type wins over the name: drawing.png goes as image/webp. Otherwise the text
  // after the last dot of the last path segment is looked up in lower case, so JPG matches. A dot
  // in a folder name does not count, and neither does one at the very start, as in ".hidden",
  // where its index is 0.
  it.each([
    ['u1_20260615_orvane_android.zip', undefined, 'application/zip'],
    ['/i/q/PHOTO.JPG', undefined, 'image/jpeg'],
    ['/i/q/drawing.png', new Blob([new Uint8Array([1])], { type: 'image/webp' }), 'image/webp'],
    ['/i/q/no-extension', undefined, 'application/octet-stream'],
    ['/i/q/.hidden', undefined, 'application/octet-stream'],
    ['/folder.zip/file', undefined, 'application/octet-stream'],
  ])('an upload of %s without a named type goes as its type from the blob or the name', async (path, blob, type) => {
    expect(contentTypeFor(path, blob)).toBe(type);
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    await s.client.storage('backups').upload(path, blob ?? new Uint8Array([1]));
    expect(s.fake.requests.at(-1)!.headers['content-type']).toBe(type);
  });

  it('lists and removes objects with the options given', async () => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    const bucket = s.client.storage('backups');
    await bucket.upload('u-ana_1_orvane_android.zip', new Uint8Array([1]), { contentType: 'application/zip' });
    await bucket.upload('u-bob_1_orvane_android.zip', new Uint8Array([1]));
    const listed = await bucket.list('', { limit: 100, offset: 0, sortBy: { column: 'created_at', order: 'desc' }, search: 'u-ana' });
    expect(listed.map((o) => o.name)).toEqual(['u-ana_1_orvane_android.zip']);
    expect(s.fake.requests.at(-1)!.body).toEqual({
      prefix: '',
      limit: 100,
      offset: 0,
      sort_by: { column: 'created_at', order: 'desc' },
      search: 'u-ana',
    });
    // The answer names just the object that was there; asking for a missing one as well is not an
    // error.
    expect(await bucket.remove(['u-bob_1_orvane_android.zip', 'none.zip'])).toEqual([{ name: 'u-bob_1_orvane_android.zip', bucket: 'backups' }]);
    expect(s.fake.requests.at(-1)).toMatchObject({ method: 'DELETE', body: { paths: ['u-bob_1_orvane_android.zip', 'none.zip'] } });
  });

  // The leading slash is dropped, then the whole path is encoded as one value. Slashes become %2F,
  // and "&" and "=" become %26 and %3D; left as they are, the name "x&y=1.png" would be split into
  // two query parameters.
  it.each([
    ['/i1/q1/a b.jpg', 'http://backend.test/api/storage/audits/object?path=i1%2Fq1%2Fa%20b.jpg'],
    ['x&y=1.png', 'http://backend.test/api/storage/audits/object?path=x%26y%3D1.png'],
  ])('gives the public address of %s', (path, url) => {
    expect(setup().client.storage('audits').publicUrl(path)).toBe(url);
  });
});

describe('BackendClient upload retries', () => {
  const fail503 = (r: { path: string }) => (r.path.endsWith('/object') ? errorResponse(503, 'storage', 'internal', 'Busy') : undefined);
  // Throws a TypeError, as fetch does when it gets no connection. The client turns it into an
  // error with status 0, which counts as worth a retry.
  const dropConnection = (r: { path: string }) => {
    if (r.path.endsWith('/object')) throw new TypeError('fetch failed');
    return undefined;
  };

  // Retries come on top of the first attempt, so 3 retries allow 4 attempts and a fourth failure
  // reaches the caller. The columns after the label are retries, queued failures, expected
  // attempts and whether the upload succeeds. A 409 stops at once, because sending the same upload
  // again would meet the same conflict.
  it.each([
    ['3 retries, 2 failures then success', 3, [fail503, dropConnection], 3, true],
    ['3 retries, 4 failures', 3, [fail503, fail503, dropConnection, fail503], 4, false],
    ['2 retries, 3 failures', 2, [dropConnection, dropConnection, dropConnection], 3, false],
    ['no retry, 1 failure', 0, [fail503], 1, false],
    [
      'a conflict is not retried',
      3,
      [(r: { path: string }) => (r.path.endsWith('/object') ? errorResponse(409, 'storage', 'already_exists', 'The resource already exists') : undefined)],
      1,
      false,
    ],
  ] as const)('%s', async (_label, retries, failures, attempts, succeeds) => {
    const s = setup();
    await s.client.signInWithPassword('ana@orvane.test', 'right-pass');
    for (const failure of failures) s.fake.once(failure);
    const upload = s.client.storage('audits').upload('/i/q/p.png', new Uint8Array([1]), { retries });
    if (succeeds) await expect(upload).resolves.toEqual({ key: 'audits/i/q/p.png', name: 'i/q/p.png' });
    else await expect(upload).rejects.toBeInstanceOf(Error);
    expect(s.fake.requests.filter((r) => r.path.endsWith('/object'))).toHaveLength(attempts);
    // The pause starts at 500 ms and doubles, and none follows the last attempt. Three attempts
    // give 500 and 1000, four give 500, 1000 and 2000, and one gives an empty list.
    expect(s.sleeps).toEqual([500, 1000, 2000].slice(0, attempts - 1));
  });
});

describe('BackendClient answers', () => {
  it('takes an unexpected answer shape as an error of the route kind', async () => {
    const s = setup();
    // Valid JSON with status 200, but a bare list where an object with "data" is expected. The
    // client rejects it instead of handing the caller something that is not rows.
    s.fake.once((r) => (r.path.endsWith('/query') ? jsonResponse(200, [1, 2]) : undefined));
    await expect(s.client.select('versions')).rejects.toBeInstanceOf(QueryError);
  });
});
