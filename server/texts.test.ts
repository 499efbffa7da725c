/*
 * Follows texts with a NUL or an unpaired surrogate, first through the two helpers and then
 * through the routes of a server started anew for each test. Inspection and event bodies are
 * stored with U+FFFD in place of such characters and read back by SQL, whereas e-mails, tokens,
 * filters, ids, send times and object names get a 400. The last test makes one insert fail with a
 * genuine driver error and searches the captured console output for values that must not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, auditPayload, headers, rpc, signIn, startTestServer, tableQuery, type SignedIn, type TestServer } from './test_support.js';
import { storableJson, unstorableAt } from './json_text.js';

// Texts the store cannot hold (NUL, lone surrogates) and what a failure leaves in the log.

const NUL = '\u0000';
const HIGH = '\ud83d'; // the first half of an emoji
const LOW = '\ude00';

describe('storableJson and unstorableAt', () => {
  // In the fourth case only the first high surrogate is alone. The second pairs with the low one
  // that follows, so the result is one U+FFFD and a whole U+1F600.
  it.each([
    ['a NUL', `a${NUL}b`, 'a\ufffdb'],
    ['a high surrogate cut off', `ab${HIGH}`, 'ab\ufffd'],
    ['a low surrogate alone', `${LOW}ab`, '\ufffdab'],
    ['two high surrogates, then a low one', `${HIGH}${HIGH}${LOW}`, '\ufffd\u{1f600}'],
    ['a whole emoji', '\u{1f600} ok', '\u{1f600} ok'],
  ])('replaces %s with U+FFFD and keeps the rest', (_label, text, storable) => {
    // The text serves as a value and as an object key, because keys need the same replacement.
    expect(storableJson({ list: [text], [text]: text })).toEqual({ list: [storable], [storable]: storable });
    // The result is the slash-separated path to the offending text, with array positions as
    // numbers, or null when everything can be stored.
    expect(unstorableAt({ a: [1, { b: text }] })).toBe(text === storable ? null : '/a/1/b');
  });
});

describe('over the routes', () => {
  let s: TestServer;
  let alice: SignedIn;
  beforeEach(async () => {
    s = await startTestServer();
    alice = await signIn(s.app, await addUser(s.db, 'alice'));
  });
  afterEach(async () => {
    await s.close();
  });

  it('stores an inspection whose texts hold a NUL or half an emoji, with U+FFFD in their place', async () => {
    const payload = auditPayload('insp-nul');
    const answers = payload.answers as Record<string, Record<string, unknown>>;
    // q0 exists because auditPayload makes three answers by default.
    answers.q0!.notes = [`fuite${NUL}`, `cut ${HIGH}`];
    answers[`key${LOW}`] = { text: 'ok \u{1f600}' };
    const res = await rpc(s.app, 'sync_audit', { audit_data: payload, submitted_by: alice.userId, submitted_at: 't' }, alice.accessToken);
    expect(res.statusCode).toBe(200);
    const row = (await s.db.query<{ audit_data: typeof payload }>('SELECT audit_data FROM sync_data WHERE id = $1', ['insp-nul'])).rows[0]!;
    const stored = row.audit_data.answers as Record<string, Record<string, unknown>>;
    expect(stored.q0!.notes).toEqual(['fuite\ufffd', 'cut \ufffd']);
    expect(stored['key\ufffd']).toEqual({ text: 'ok \u{1f600}' });
  });

  it.each([
    ['escapes in capitals', '"Camille\\uDE00 \\uD83D\\uDE00"', 'Camille\ufffd \u{1f600}'],
    ['an escaped backslash before "u0000", kept as text', '"Camille \\\\u0000"', 'Camille \\u0000'],
  ])('reads %s from the JSON text', async (_label, json, stored) => {
    const args = { audit_data: auditPayload('insp-raw'), submitted_by: alice.userId, submitted_at: 't' };
    // The body is sent as ready-made JSON text, since stringifying a JavaScript string would
    // choose the escapes itself. replace() changes only the first match, which is modifiedBy: in
    // the title, which comes earlier, no quote stands directly before "Camille".
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/rpc/sync_audit',
      headers: { ...headers(alice.accessToken), 'content-type': 'application/json' },
      payload: JSON.stringify(args).replace('"Camille Durand"', json),
    });
    expect(res.statusCode).toBe(200);
    const row = (await s.db.query<{ audit_data: { inspection: { modifiedBy: string } } }>("SELECT audit_data FROM sync_data WHERE id = 'insp-raw'")).rows[0]!;
    expect(row.audit_data.inspection.modifiedBy).toBe(stored);
  });

  it('stores an anonymous event likewise', async () => {
    // No token is passed, so the event arrives with the public key alone.
    const res = await rpc(s.app, 'sync_event', { event_data: { uuid: 'ev-1', description: `danger${HIGH}` }, submitted_by: 'not logged', submitted_at: 't' });
    expect(res.statusCode).toBe(200);
    const row = (await s.db.query<{ event_data: { description: string } }>("SELECT event_data FROM events WHERE id = 'ev-1'")).rows[0]!;
    expect(row.event_data.description).toBe('danger\ufffd');
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set `s` and `alice`.
  it.each([
    [
      'an e-mail at sign-in',
      'auth',
      () => s.app.inject({ method: 'POST', url: '/api/auth/sign-in', headers: headers(), payload: { email: `alice${NUL}@example.test`, password: 'x' } }),
    ],
    ['a refresh token', 'auth', () => s.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: headers(), payload: { refresh_token: `${LOW}abc` } })],
    ['a table filter', 'query', () => tableQuery(s.app, 'users', { eq: { email: `a${NUL}` } }, alice.accessToken)],
    [
      'the time a sync was sent',
      'query',
      () => rpc(s.app, 'sync_audit', { audit_data: auditPayload('i'), submitted_by: alice.userId, submitted_at: `t${HIGH}` }, alice.accessToken),
    ],
    ['a user id', 'query', () => rpc(s.app, 'generate_user_stats', { p_user_id: `${alice.userId}${NUL}` }, alice.accessToken)],
  ])('refuses %s holding one with a 400', async (_label, kind, send) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ kind, code: 'invalid_request', message: expect.stringMatching(/NUL or unpaired surrogates/) });
  });

  it('refuses an object name holding a lone surrogate as an invalid path', async () => {
    const res = await s.app.inject({
      method: 'DELETE',
      url: '/api/storage/audits/object',
      headers: headers(alice.accessToken),
      payload: { paths: [`a/${HIGH}.jpg`] },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ kind: 'storage', code: 'invalid_path' });
  });

  it('logs a failed query by kind, code and request id, never with its SQL parameters or message', async () => {
    // A real driver error: its message and fields carry the value that was sent.
    const driverError = await s.db.query('SELECT $1::int AS n', ['secret-payload-42']).then(
      () => null,
      (e: unknown) => e as Error & { code?: string },
    );
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type. Had the query
    // succeeded, driverError would be null and this check would stop the test.
    expect(driverError?.code).toBe('22P02');
    // The real method is bound before the spy replaces it; calling s.db.query inside the mock
    // would call the mock again without end.
    const query = s.db.query.bind(s.db);
    // Only the insert into sync_data fails. Other queries still reach the store, so the request
    // gets past its earlier steps. The spy needs no restoring, as the next test opens another
    // database object.
    vi.spyOn(s.db, 'query').mockImplementation(async (sql, params) => {
      if (sql.includes('INSERT INTO sync_data')) throw driverError;
      return query(sql, params);
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The secret is now in the request payload as well as in the driver's message, so the checks
      // below cover both ways it could reach the log.
      const payload = auditPayload('insp-log', { authorId: 'secret-payload-42' });
      const res = await rpc(s.app, 'sync_audit', { audit_data: payload, submitted_by: alice.userId, submitted_at: 't' }, alice.accessToken);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ kind: 'query', code: 'internal', message: 'Internal server error' });
      const text = logged.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
      expect(text).toMatch(/^Request req-\w+ \(POST \/api\/rpc\/sync_audit\) failed: \w+ 22P02/);
      expect(text).not.toContain('secret-payload-42');
      expect(text).not.toContain(alice.email);
      expect(text).not.toContain('invalid input syntax');
    } finally {
      // console.error is shared by the whole test file, so it is restored even when an assertion
      // above fails.
      logged.mockRestore();
    }
  });
});
