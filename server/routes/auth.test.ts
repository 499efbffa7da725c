import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, headers, signIn, startTestServer, tableQuery, type TestServer, type TestUser } from '../test_support.js';

let s: TestServer;
let alice: TestUser;

beforeEach(async () => {
  s = await startTestServer({ signInLimit: 3, signInWindowSeconds: 60, accessTtlSeconds: 600 });
  alice = await addUser(s.db, 'alice');
});
afterEach(async () => {
  await s.close();
});

const signInRaw = (body: object, ip = '10.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/api/auth/sign-in', headers: headers(), payload: body, remoteAddress: ip });
const refresh = (token: string) => s.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: headers(), payload: { refresh_token: token } });
const whoAmI = (token: string) => s.app.inject({ method: 'GET', url: '/api/auth/user', headers: headers(token) });
const signOut = (token: string) => s.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: headers(token) });

describe('password sign-in', () => {
  it('answers a session whose access token identifies the auth user', async () => {
    const res = await signInRaw({ email: alice.email, password: alice.password });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 600, user: { id: alice.authUserId, email: alice.email } });
    expect(body.expires_at).toBe(Math.floor(s.clock.now.getTime() / 1000) + 600);
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const me = await whoAmI(body.access_token);
    expect(me.json()).toEqual({ id: alice.authUserId, email: alice.email });
  });

  it('matches the e-mail without regard to case and surrounding blanks', async () => {
    const res = await signInRaw({ email: `  ${alice.email.toUpperCase()} `, password: alice.password });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', () => ({ email: alice.email, password: 'not-it' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.test', password: alice.password })],
    ['the password in another case', () => ({ email: alice.email, password: alice.password.toUpperCase() })],
  ])('refuses %s with "Invalid login credentials"', async (_label, body) => {
    const res = await signInRaw(body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ kind: 'auth', code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it.each([
    ['no body', 'sign-in', undefined],
    ['no password', 'sign-in', { email: 'a@b.c' }],
    ['a number for the e-mail', 'sign-in', { email: 5, password: 'x' }],
    ['an unknown property beside good credentials', 'sign-in', { email: 'alice@example.test', password: 'pw-alice-secret', remember: true }],
    ['an unknown property beside a refresh token', 'refresh', { refresh_token: 'x'.repeat(43), device: 'phone' }],
  ])('refuses %s as an invalid auth request', async (_label, route, body) => {
    const res = await s.app.inject({ method: 'POST', url: `/api/auth/${route}`, headers: headers(), payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ kind: 'auth', code: 'invalid_request' });
  });

  it('stores no password in the clear', async () => {
    const rows = await s.db.query<{ password_hash: string }>('SELECT password_hash FROM auth_users WHERE id = $1', [alice.authUserId]);
    expect(rows.rows[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(rows.rows[0]?.password_hash).not.toContain(alice.password);
  });
});

describe('sign-in rate limit', () => {
  it('refuses the attempt after the limit for one e-mail, good password included, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect((await signInRaw({ email: alice.email, password: 'wrong' })).statusCode).toBe(400);
    const blocked = await signInRaw({ email: alice.email, password: alice.password });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ kind: 'auth', code: 'rate_limited', message: 'Too many sign-in attempts, try again later' });
    // Another account is not locked out by someone hammering alice.
    const bob = await addUser(s.db, 'bob');
    expect((await signInRaw({ email: bob.email, password: bob.password })).statusCode).toBe(200);
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect((await signInRaw({ email: alice.email, password: alice.password })).statusCode).toBe(200);
  });

  it('limits one address across many e-mails', async () => {
    // Five times the per-e-mail limit from one address, spread over distinct e-mails.
    for (let i = 0; i < 15; i++) {
      expect((await signInRaw({ email: `guess${i}@example.test`, password: 'x' }, '10.9.9.9')).statusCode).toBe(400);
    }
    expect((await signInRaw({ email: alice.email, password: alice.password }, '10.9.9.9')).statusCode).toBe(429);
    // A forwarded-for header does not buy a new address when no proxy is trusted.
    const spoofed = await s.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      headers: { ...headers(), 'x-forwarded-for': '203.0.113.7' },
      payload: { email: alice.email, password: alice.password },
      remoteAddress: '10.9.9.9',
    });
    expect(spoofed.statusCode).toBe(429);
    expect((await signInRaw({ email: alice.email, password: alice.password }, '10.1.1.1')).statusCode).toBe(200);
  });
});

describe('refresh', () => {
  it('rotates the pair: the new tokens work and the old refresh token is spent', async () => {
    const first = await signIn(s.app, alice);
    const res = await refresh(first.refreshToken);
    expect(res.statusCode).toBe(200);
    const next = res.json();
    expect(next.refresh_token).not.toBe(first.refreshToken);
    expect(next.user).toEqual({ id: alice.authUserId, email: alice.email });
    expect((await whoAmI(next.access_token)).statusCode).toBe(200);
    const again = await refresh(next.refresh_token);
    expect(again.statusCode).toBe(200);
  });

  it('ends the whole session when a spent refresh token comes back', async () => {
    const first = await signIn(s.app, alice);
    const next = (await refresh(first.refreshToken)).json();
    const replay = await refresh(first.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toMatchObject({ kind: 'auth', code: 'refresh_token_reused' });
    // Both the thief's and the owner's tokens of that session are dead now.
    expect((await whoAmI(next.access_token)).statusCode).toBe(401);
    expect((await refresh(next.refresh_token)).json()).toMatchObject({ code: 'invalid_refresh_token' });
  });

  it('lets only one of two racing refreshes with the same token win', async () => {
    const first = await signIn(s.app, alice);
    const results = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 401]);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s', async (_label, token) => {
    const res = await refresh(token);
    expect(res.statusCode === 401 || res.statusCode === 400).toBe(true);
    expect(res.json().kind).toBe('auth');
  });

  it('refuses an expired refresh token', async () => {
    const first = await signIn(s.app, alice);
    s.clock.now = new Date(s.clock.now.getTime() + (s.settings.refreshTtlSeconds + 1) * 1000);
    expect((await refresh(first.refreshToken)).json()).toMatchObject({ code: 'invalid_refresh_token' });
  });
});

describe('access token', () => {
  it('expires after its lifetime and is refused, not downgraded to the public key', async () => {
    const session = await signIn(s.app, alice);
    s.clock.now = new Date(s.clock.now.getTime() + 601_000);
    const res = await tableQuery(s.app, 'versions', {}, session.accessToken);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ kind: 'auth', code: 'invalid_token' });
  });

  it.each([
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwic2lkIjoieSJ9.c2lnbmF0dXJl'],
    ['a token without a signature algorithm', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4Iiwic2lkIjoieSJ9.'],
    ['text that is no token', 'hello'],
  ])('refuses %s', async (_label, token) => {
    const res = await tableQuery(s.app, 'versions', {}, token);
    expect(res.statusCode).toBe(401);
  });
});

describe('sign-out', () => {
  it('ends this session only: another session of the same user keeps working', async () => {
    const phone = await signIn(s.app, alice);
    const tablet = await signIn(s.app, alice);
    expect((await signOut(phone.accessToken)).statusCode).toBe(204);
    expect((await whoAmI(phone.accessToken)).statusCode).toBe(401);
    expect((await refresh(phone.refreshToken)).statusCode).toBe(401);
    expect((await whoAmI(tablet.accessToken)).statusCode).toBe(200);
    expect((await refresh(tablet.refreshToken)).statusCode).toBe(200);
  });

  it('answers 401 for an ended session and without a token', async () => {
    const phone = await signIn(s.app, alice);
    await signOut(phone.accessToken);
    expect((await signOut(phone.accessToken)).statusCode).toBe(401);
    const anonymous = await s.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: headers() });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toMatchObject({ kind: 'auth', code: 'not_signed_in' });
  });
});
