/*
 * Checks the server's access rules by sending requests through Fastify's inject as six kinds of
 * caller and comparing the answers. Small builders turn a table, RPC or storage request into a
 * function of the caller, so one request can be repeated under each identity. A table of expected
 * statuses is expanded into one test per request and caller; a second group then looks into the
 * bodies to show that bob gets nothing of alice's. The tests share one server whose data is seeded
 * once before them, and what the table's requests store is still there for the second group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { addUser, auditPayload, headers, PUBLIC_KEY, rpc, signIn, startTestServer, type SignedIn, type TestServer } from './test_support.js';

// Who may do what: every caller against every call, over one shared store.

// carol has an account but no "users" row.
type CallerName = 'no key' | 'wrong key' | 'public' | 'alice' | 'bob' | 'carol';
/**
 * A request still waiting for its caller. The matrix is built while the file loads, before anyone
 * has signed in, so nothing may be sent or read from a session until this function is called.
 */
type Call = (as: CallerName) => Promise<LightMyRequestResponse>;

/**
 * Set in beforeAll, so these are undefined while the describe bodies run. Code at that level may
 * use them just inside functions that are called later.
 */
let s: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;

function auth(as: CallerName): Record<string, string> {
  switch (as) {
    case 'no key':
      return {};
    case 'wrong key':
      // Carries alice's live token along with the bad key: a 401 here shows that a good session
      // does not make up for a wrong key.
      return { apikey: `${PUBLIC_KEY}-x`, authorization: `Bearer ${alice.accessToken}` };
    case 'public':
      return headers();
    case 'alice':
      return headers(alice.accessToken);
    case 'bob':
      return headers(bob.accessToken);
    case 'carol':
      return headers(carol.accessToken);
  }
}

/**
 * Callers without a "users" row fall back to their label, so carol tries "carol_matrix.zip" and
 * the matrix expects a refusal. Alice and bob get their real ids, which the backup name rule
 * needs. Each name differs, which matters because that upload runs with upsert off.
 */
const idOf = (as: CallerName) => (as === 'alice' ? alice.userId : as === 'bob' ? bob.userId : as);

/**
 * The payload key is left out when there is none, so a GET goes without a body. Extra headers are
 * spread last and win over those of auth(), as the image content type of an upload must.
 */
const inject = (as: CallerName, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object | Buffer, extra: Record<string, string> = {}) =>
  s.app.inject({ method, url, headers: { ...auth(as), ...extra }, ...(payload ? { payload } : {}) });
const query =
  (table: string, body: object = {}): Call =>
  (as) =>
    inject(as, 'POST', `/api/tables/${table}/query`, body);
/**
 * The arguments come from a function because they hold alice.userId, which does not exist yet when
 * the matrix is built.
 */
const call =
  (name: string, args: () => object): Call =>
  (as) =>
    inject(as, 'POST', `/api/rpc/${name}`, args());
// A path given as a function is one per caller, so earlier callers' objects don't interfere.
const put =
  (bucket: string, path: string | ((as: CallerName) => string), upsert = true): Call =>
  (as) =>
    inject(
      as,
      'POST',
      `/api/storage/${bucket}/object?${new URLSearchParams({ path: typeof path === 'string' ? path : path(as), upsert: String(upsert) })}`,
      Buffer.from('bytes'),
      {
        'content-type': 'image/jpeg',
      },
    );
/**
 * A fixed path can be a plain string; one that holds a user id has to be a function, read when the
 * request is sent.
 */
const get =
  (bucket: string, path: string | (() => string)): Call =>
  (as) =>
    inject(as, 'GET', `/api/storage/${bucket}/object?${new URLSearchParams({ path: typeof path === 'string' ? path : path() })}`);
const ls =
  (bucket: string, body: object = {}): Call =>
  (as) =>
    inject(as, 'POST', `/api/storage/${bucket}/list`, body);
/**
 * The status says little here: removing objects one may not touch also answers without an error,
 * with an empty list. A test that cares has to look at the body or fetch the object again.
 */
const del =
  (bucket: string, path: string): Call =>
  (as) =>
    inject(as, 'DELETE', `/api/storage/${bucket}/object`, { paths: [path] });

// The order matters: accounts come before sessions, and alice's session before the inspection and
// photos stored in her name. The status checks make a failed seed stop here instead of showing up
// later as puzzling 404s.
beforeAll(async () => {
  s = await startTestServer();
  alice = await signIn(s.app, await addUser(s.db, 'alice'));
  bob = await signIn(s.app, await addUser(s.db, 'bob'));
  const carolAccount = await addUser(s.db, 'carol');
  // Removes the profile row but keeps the account, so carol can still sign in. Her session then
  // resolves with a null userId, which requireProfile turns into 403 rather than 401.
  await s.db.query('DELETE FROM users WHERE id = $1', [carolAccount.userId]);
  carol = await signIn(s.app, carolAccount);
  await s.db.query("INSERT INTO versions (app_version, download_url) VALUES ('1.2.2', 'https://example.test/a.apk')");
  await s.db.query(`INSERT INTO templates (id, name, template_data) VALUES ('tpl-a', 'Visite', '{"name":"Visite"}')`);
  // Assigned to alice alone, so the template's name "Visite" in an answer to bob would be a leak.
  await s.db.query('INSERT INTO template_assignments (user_id, template_id) VALUES ($1, $2)', [alice.userId, 'tpl-a']);
  const sent = await rpc(s.app, 'sync_audit', { audit_data: auditPayload('alice-insp'), submitted_by: alice.userId, submitted_at: 't' }, alice.accessToken);
  expect(sent.statusCode).toBe(200);
  for (const [bucket, path] of [
    ['backups', `${alice.userId}_202606151000_orvane_android.zip`],
    ['audits', '/alice-insp/q1/photo.jpg'],
    ['events', '/alice-event/photo.jpg'],
  ] as const) {
    expect((await put(bucket, path)('alice')).statusCode).toBe(200);
  }
  // Uploaded without a session, so it belongs to no user. The matrix expects both alice and bob to
  // be allowed to ask for its removal.
  expect((await put('events', '/anonymous-event/photo.jpg')('public')).statusCode).toBe(200);
  // Written straight to the store and its table, because the matrix expects an upload to this
  // bucket to be refused for all callers. The row must agree with the bytes: "%PDF-1.4" is 8 bytes
  // long, hence size 8.
  const id = await s.storage.put('attachments', Buffer.from('%PDF-1.4'));
  await s.db.query(
    "INSERT INTO storage_objects (id, bucket, name, owner, content_type, cache_control, size) VALUES ($1, 'attachments', 'consignes.pdf', NULL, 'application/pdf', '3600', 8)",
    [id],
  );
});
afterAll(async () => {
  await s.close();
});

/**
 * This order is also the order of the tests within a matrix row, so a later caller meets what an
 * earlier one stored.
 */
const ALL: CallerName[] = ['no key', 'wrong key', 'public', 'alice', 'bob', 'carol'];

// For each call, the status every caller gets. 401 for either key failure comes first.
const matrix: [string, Call, Record<'public' | 'alice' | 'bob' | 'carol', number>][] = [
  ['read "versions"', query('versions'), { public: 200, alice: 200, bob: 200, carol: 200 }],
  ['read "users"', query('users'), { public: 401, alice: 200, bob: 200, carol: 200 }],
  ['read "sync_data"', query('sync_data'), { public: 401, alice: 200, bob: 200, carol: 403 }],
  ['get_templates_for_user for alice', call('get_templates_for_user', () => ({ p_user_id: alice.userId })), { public: 401, alice: 200, bob: 403, carol: 403 }],
  ['generate_user_stats for alice', call('generate_user_stats', () => ({ p_user_id: alice.userId })), { public: 401, alice: 200, bob: 403, carol: 403 }],
  [
    'generate_user_stats_with_people for alice',
    call('generate_user_stats_with_people', () => ({ p_user_id: alice.userId })),
    { public: 401, alice: 200, bob: 403, carol: 403 },
  ],
  [
    'sync_audit submitted by alice',
    call('sync_audit', () => ({ audit_data: auditPayload('matrix-insp'), submitted_by: alice.userId, submitted_at: 't' })),
    { public: 401, alice: 200, bob: 403, carol: 403 },
  ],
  [
    'sync_event submitted by alice',
    call('sync_event', () => ({ event_data: { uuid: 'matrix-event-a' }, submitted_by: alice.userId, submitted_at: 't' })),
    { public: 200, alice: 200, bob: 403, carol: 403 },
  ],
  [
    'sync_event "not logged"',
    call('sync_event', () => ({ event_data: { uuid: 'matrix-event-n' }, submitted_by: 'not logged', submitted_at: 't' })),
    { public: 200, alice: 200, bob: 200, carol: 200 },
  ],
  ['upload an event photo', put('events', (as) => `/matrix-event/${as}.jpg`), { public: 200, alice: 200, bob: 200, carol: 200 }],
  ["replace alice's event photo", put('events', '/alice-event/photo.jpg'), { public: 403, alice: 200, bob: 403, carol: 403 }],
  ['upload an inspection photo', put('audits', (as) => `/matrix-insp/q1/${as}.jpg`), { public: 401, alice: 200, bob: 200, carol: 403 }],
  ["replace alice's inspection photo", put('audits', '/alice-insp/q1/photo.jpg'), { public: 401, alice: 200, bob: 403, carol: 403 }],
  ["upload a backup under one's own id", put('backups', (as) => `${idOf(as)}_matrix.zip`, false), { public: 401, alice: 200, bob: 200, carol: 403 }],
  ["upload a backup under alice's id", put('backups', () => `${alice.userId}_matrix-taken.zip`), { public: 401, alice: 200, bob: 403, carol: 403 }],
  ['upload a reference file', put('attachments', 'new.pdf'), { public: 403, alice: 403, bob: 403, carol: 403 }],
  ["download alice's backup", get('backups', () => `${alice.userId}_202606151000_orvane_android.zip`), { public: 401, alice: 200, bob: 404, carol: 403 }],
  ["download alice's inspection photo", get('audits', '/alice-insp/q1/photo.jpg'), { public: 401, alice: 200, bob: 404, carol: 403 }],
  ["download alice's event photo", get('events', '/alice-event/photo.jpg'), { public: 401, alice: 200, bob: 404, carol: 403 }],
  ['download a reference file', get('attachments', 'consignes.pdf'), { public: 401, alice: 200, bob: 200, carol: 403 }],
  ['list backups', ls('backups'), { public: 401, alice: 200, bob: 200, carol: 403 }],
  ['list reference files', ls('attachments'), { public: 401, alice: 200, bob: 200, carol: 403 }],
  ['remove the anonymous event photo', del('events', '/anonymous-event/photo.jpg'), { public: 401, alice: 200, bob: 200, carol: 403 }],
];

describe('access matrix', () => {
  // One matrix row becomes six cases. 'read "sync_data"', for example, expects 401 for no key,
  // wrong key and public, 200 for alice and bob, and 403 for carol. The two key failures are
  // filled in here, which is why the matrix has no columns for them.
  const cases = matrix.flatMap(([label, request, expected]) =>
    ALL.map((as) => [label, as, request, as === 'no key' || as === 'wrong key' ? 401 : expected[as]] as const),
  );

  it.each(cases)('%s as %s', async (_label, as, request, status) => {
    const res = await request(as);
    expect(res.statusCode).toBe(status);
    if (status >= 400) {
      const body = res.json();
      // Exactly these three fields: an added detail, such as a stack or a driver's text, would
      // fail the case. A missing and a wrong key must also give the same body, so the answer does
      // not tell them apart.
      expect(Object.keys(body).sort()).toEqual(['code', 'kind', 'message']);
      if (as === 'no key' || as === 'wrong key') expect(body).toEqual({ kind: 'auth', code: 'invalid_api_key', message: 'Invalid API key' });
    }
  });
});

describe("user B never reads user A's data", () => {
  it("sees none of alice's synchronised rows, whatever the filter", async () => {
    // No filter, a filter on the owner and a filter on the id. The empty results rely on bob
    // having no rows of his own: the matrix's sync_audit names alice and is refused to him.
    for (const body of [{}, { eq: { submitted_by: alice.userId } }, { eq: { id: 'alice-insp' } }]) {
      const res = await query('sync_data', body)('bob');
      expect(res.json().data).toEqual([]);
    }
    // The counterpart: the same filter finds the row for alice, so bob's empty list is not due to
    // a missing row.
    expect((await query('sync_data', { eq: { id: 'alice-insp' } })('alice')).json().data).toHaveLength(1);
  });

  it("lists none of alice's backups, even with her id as search text", async () => {
    // Bob may own a backup from the matrix, but its name begins with his id and does not match
    // this search, so the right answer stays empty.
    const res = await ls('backups', { search: alice.userId, sort_by: { column: 'created_at', order: 'desc' } })('bob');
    expect(res.json()).toEqual([]);
    const own = await ls('backups', { search: alice.userId })('alice');
    const names = own.json<{ name: string }[]>().map((e) => e.name);
    // Checked by containment and prefix, not as an exact list, because the matrix also leaves
    // backups of alice's behind.
    expect(names).toContain(`${alice.userId}_202606151000_orvane_android.zip`);
    expect(names.filter((n) => !n.startsWith(`${alice.userId}_`))).toEqual([]);
  });

  it("cannot take a backup name of alice's, and the refusal does not tell whether she has that backup", async () => {
    // The first name exists since the setup, the second does not. With upsert off, a check for an
    // existing object made before the ownership check could answer the two differently.
    const taken = await put('backups', `${alice.userId}_202606151000_orvane_android.zip`, false)('bob');
    const free = await put('backups', `${alice.userId}_209912311259_orvane_android.zip`, false)('bob');
    expect(taken.statusCode).toBe(403);
    expect(taken.json()).toEqual({ kind: 'storage', code: 'forbidden', message: 'A backup name begins with your user id and "_"' });
    expect(free.json()).toEqual(taken.json());
    // Her own next backup still goes up.
    expect((await put('backups', `${alice.userId}_209912311259_orvane_android.zip`, false)('alice')).statusCode).toBe(200);
    // A name that merely starts with her id, without the separator, is not hers either.
    expect((await put('backups', `${alice.userId}0_x.zip`, false)('alice')).statusCode).toBe(403);
  });

  it("cannot remove alice's objects: nothing is removed and they stay readable", async () => {
    for (const [bucket, path] of [
      ['backups', `${alice.userId}_202606151000_orvane_android.zip`],
      ['audits', '/alice-insp/q1/photo.jpg'],
      ['events', '/alice-event/photo.jpg'],
    ] as const) {
      // The answer lists what was removed, so an empty list means nothing was. The download as
      // alice then confirms it from the owner's side.
      expect((await del(bucket, path)('bob')).json()).toEqual([]);
      expect((await get(bucket, path)('alice')).statusCode).toBe(200);
    }
  });

  it("cannot take alice's templates, statistics or inspections by sending her id", async () => {
    const templates = await call('get_templates_for_user', () => ({ p_user_id: alice.userId }))('bob');
    expect(templates.json()).toMatchObject({ kind: 'query', code: 'forbidden' });
    // Searches the raw text, so the template's name would be caught in any field, the message
    // included.
    expect(templates.body).not.toContain('Visite');
    // With his own id bob is let in, and the empty list shows that alice's inspections are not
    // counted for him.
    expect((await call('generate_user_stats', () => ({ p_user_id: bob.userId }))('bob')).json()).toEqual([]);
  });
});
