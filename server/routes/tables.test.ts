/*
 * Checks the table query route against a started test server with its own seeded rows. The setup
 * creates two signed-in users, one user without an account, four versions and a few audits, and
 * the tests then read them through tableQuery. The data is shared and not reset between tests, so
 * expectations about users must allow for the row that one of the tests adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, auditPayload, rpc, signIn, startTestServer, tableQuery, type SignedIn, type TestServer } from '../test_support.js';

let s: TestServer;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  s = await startTestServer();
  alice = await signIn(s.app, await addUser(s.db, 'alice'));
  bob = await signIn(s.app, await addUser(s.db, 'bob'));
  // A profile with no auth account and a null email. It must show up in the full user list and is
  // one of the matches for the null email filter.
  await s.db.query("INSERT INTO users (id, firstname, lastname, email, objectifs) VALUES ('user-no-auth', 'Sans', 'Compte', NULL, NULL)");
  // Inserted neither in date order nor in version order, and with one null date, so a query that
  // ignored its order option would fail the tests below.
  for (const [version, url, at] of [
    ['1.0.0', 'https://example.test/1.0.0.apk', '2025-01-01T00:00:00Z'],
    ['1.2.2', 'https://example.test/1.2.2.apk', '2026-11-30T09:00:00Z'],
    ['0.9.0', 'https://example.test/0.9.0.apk', null],
    ['1.1.0', 'https://example.test/1.1.0.apk', '2026-03-01T00:00:00Z'],
  ] as const) {
    await s.db.query('INSERT INTO versions (app_version, download_url, created_at) VALUES ($1, $2, $3)', [version, url, at]);
  }
  // The status is checked during setup so that a failed sync stops here, instead of showing up
  // later as missing rows.
  for (const id of ['i-a1', 'i-a2']) {
    expect(
      (await rpc(s.app, 'sync_audit', { audit_data: auditPayload(id), submitted_by: alice.userId, submitted_at: '2026-06-15T12:00:00.000' }, alice.accessToken))
        .statusCode,
    ).toBe(200);
  }
  // Sent as bob, to give the scope tests a row that alice must not receive.
  await rpc(s.app, 'sync_audit', { audit_data: auditPayload('i-b1'), submitted_by: bob.userId, submitted_at: '2026-06-15T12:00:00.000' }, bob.accessToken);
});
afterAll(async () => {
  await s.close();
});

describe('table "users"', () => {
  it("answers the signed-in user's own row as a single object", async () => {
    const res = await tableQuery(s.app, 'users', { eq: { auth_user_id: alice.authUserId }, single: true }, alice.accessToken);
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole object, so an extra column in the answer fails the test as well
    // as a missing one.
    expect(res.json().data).toEqual({
      id: alice.userId,
      auth_user_id: alice.authUserId,
      firstname: 'alice',
      lastname: 'alice-last',
      email: alice.email,
      objectifs: { vpr: 10, causerie: 4 },
      created_at: expect.any(String),
    });
  });

  it.each([
    ['no row', { auth_user_id: 'nobody' }, 0],
    ['several rows', { email: null }, 1],
  ])('refuses a single-object query that finds %s', async (_label, eq, _n) => {
    // Adds a second user with no email given, so the null filter has more than one row to find.
    // The body runs once per case, hence ON CONFLICT DO NOTHING for the second run.
    await s.db.query("INSERT INTO users (id, firstname) VALUES ('user-no-mail-2', 'Autre') ON CONFLICT DO NOTHING");
    const res = await tableQuery(s.app, 'users', { eq, single: true }, alice.accessToken);
    expect(res.statusCode).toBe(406);
    expect(res.json()).toMatchObject({ kind: 'query', code: 'not_single' });
    expect(res.json().message).toMatch(/^Expected exactly one row, got \d+$/);
  });

  it('answers all rows with all readable columns and nothing secret', async () => {
    const res = await tableQuery(s.app, 'users', {}, bob.accessToken);
    const rows = res.json().data as Record<string, unknown>[];
    // arrayContaining allows further users, since the test above inserts one more into the same
    // database.
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining([alice.userId, bob.userId, 'user-no-auth']));
    for (const row of rows) {
      // The keys are sorted to make column order irrelevant, yet the list is exact: making another
      // column readable means changing this line too.
      expect(Object.keys(row).sort()).toEqual(['auth_user_id', 'created_at', 'email', 'firstname', 'id', 'lastname', 'objectifs']);
    }
    // Searches the raw response text, which also covers values nested inside a column such as
    // objectifs.
    expect(res.body).not.toMatch(/scrypt|password/);
  });

  it('answers only the selected columns', async () => {
    // Alice asks for bob's row and gets it: the users table requires sign-in but is not narrowed
    // to the caller.
    const res = await tableQuery(s.app, 'users', { select: ['id', 'email'], eq: { id: bob.userId } }, alice.accessToken);
    expect(res.json().data).toEqual([{ id: bob.userId, email: bob.email }]);
  });
});

describe('table "versions"', () => {
  it('orders by created_at descending with empty values last', async () => {
    // Sent without a token, because versions can be read without signing in. PostgreSQL puts nulls
    // first in a descending sort unless told otherwise, so this also shows that nulls_last reaches
    // the SQL.
    const res = await tableQuery(s.app, 'versions', { order: [{ column: 'created_at', ascending: false, nulls_last: true }] });
    expect((res.json().data as { app_version: string }[]).map((r) => r.app_version)).toEqual(['1.2.2', '1.1.0', '1.0.0', '0.9.0']);
    expect(res.json().data[0]).toEqual({
      id: expect.any(Number),
      app_version: '1.2.2',
      download_url: 'https://example.test/1.2.2.apk',
      created_at: '2026-11-30T09:00:00.000Z',
    });
  });

  // The first case leaves nulls_last out and expects the undated 0.9.0 at the end; the second
  // turns it off and expects 0.9.0 in front. The third leaves the direction out and expects
  // ascending order.
  it.each([
    [{ column: 'created_at', ascending: true }, ['1.0.0', '1.1.0', '1.2.2', '0.9.0']],
    [{ column: 'created_at', ascending: true, nulls_last: false }, ['0.9.0', '1.0.0', '1.1.0', '1.2.2']],
    [{ column: 'app_version' }, ['0.9.0', '1.0.0', '1.1.0', '1.2.2']],
  ])('orders by %j', async (order, expected) => {
    const res = await tableQuery(s.app, 'versions', { order: [order] });
    expect((res.json().data as { app_version: string }[]).map((r) => r.app_version)).toEqual(expected);
  });

  it('filters by equality on text and number columns', async () => {
    const byVersion = await tableQuery(s.app, 'versions', { eq: { app_version: '1.1.0' } });
    expect(byVersion.json().data).toHaveLength(1);
    // The id is taken from the first answer rather than assumed, then sent back as a JSON number
    // to cover the comparison as text.
    const id = byVersion.json().data[0].id as number;
    const byId = await tableQuery(s.app, 'versions', { eq: { id } });
    expect(byId.json().data[0].app_version).toBe('1.1.0');
    const byNull = await tableQuery(s.app, 'versions', { eq: { created_at: null } });
    expect(byNull.json().data.map((r: { app_version: string }) => r.app_version)).toEqual(['0.9.0']);
  });
});

describe('table "sync_data"', () => {
  it('answers whole rows, only those the caller sent', async () => {
    const res = await tableQuery(s.app, 'sync_data', {}, alice.accessToken);
    const rows = res.json().data as Record<string, unknown>[];
    // No order was requested, so the ids are sorted before comparing. For the same reason the
    // check on rows[0] accepts either inspection id.
    expect(rows.map((r) => r.id).sort()).toEqual(['i-a1', 'i-a2']);
    expect(rows[0]).toMatchObject({ submitted_by: alice.userId, status: 'TERMINATED', audit_data: { inspection: { id: expect.any(String) } } });
  });

  it("keeps the caller's scope even when asked for another sender", async () => {
    // The filter and the scope are joined with AND, so submitted_by would have to equal both bob
    // and alice. The result is an empty list, not an error.
    const res = await tableQuery(s.app, 'sync_data', { eq: { submitted_by: bob.userId } }, alice.accessToken);
    expect(res.json().data).toEqual([]);
  });
});

describe('refused queries', () => {
  // The refusals come from three places: the table lookup gives the 404s, the column check in
  // buildTableQuery gives unknown_column, and the body schema turns down the last two. "__proto__"
  // is there because a plain property lookup would find it on any object.
  it.each([
    ['an unknown table', 'auth_users', {}, 404, 'unknown_table'],
    ['a table of the server only', 'sessions', {}, 404, 'unknown_table'],
    ['a prototype name', '__proto__', {}, 404, 'unknown_table'],
    ['an unknown column in select', 'users', { select: ['password_hash'] }, 400, 'unknown_column'],
    ['a column built to inject SQL', 'users', { eq: { 'id" = id OR "1': '1' } }, 400, 'unknown_column'],
    ['an unknown order column', 'users', { order: [{ column: 'id; DROP TABLE users' }] }, 400, 'unknown_column'],
    ['an object as filter value', 'users', { eq: { id: { $ne: 1 } } }, 400, 'invalid_request'],
    ['an unknown option', 'users', { limit: 1 }, 400, 'invalid_request'],
  ])('refuses %s', async (_label, table, body, status, code) => {
    // Sent with a valid token, so no case can pass merely because sign-in was missing.
    const res = await tableQuery(s.app, table, body, alice.accessToken);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ kind: 'query', code });
  });

  it('treats a filter value as data, never as SQL', async () => {
    // The quotes arrive as part of a bound parameter. The id is compared with the whole string, so
    // the query succeeds and finds nothing.
    const res = await tableQuery(s.app, 'users', { eq: { id: "x' OR '1'='1" } }, alice.accessToken);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });
});
