import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, auditPayload, headers, rpc, signIn, startTestServer, tableQuery, type SignedIn, type TestServer } from '../test_support.js';

let s: TestServer;
let alice: SignedIn;
let bob: SignedIn;

async function addTemplate(id: string, name: string, assignTo: string[]) {
  const doc = { id, template_id: id, name, header: [], items: [], template_data: { media: {}, response_sets: {} } };
  await s.db.query('INSERT INTO templates (id, name, template_data) VALUES ($1, $2, $3)', [id, name, JSON.stringify(doc)]);
  for (const user of assignTo) await s.db.query('INSERT INTO template_assignments (user_id, template_id) VALUES ($1, $2)', [user, id]);
  return doc;
}

const sendAudit = (who: SignedIn, payload: object, submittedAt = '2026-06-15T12:00:00.000') =>
  rpc(s.app, 'sync_audit', { audit_data: payload, submitted_by: who.userId, submitted_at: submittedAt }, who.accessToken);

beforeEach(async () => {
  s = await startTestServer();
  alice = await signIn(s.app, await addUser(s.db, 'alice'));
  bob = await signIn(s.app, await addUser(s.db, 'bob'));
});
afterEach(async () => {
  await s.close();
});

describe('get_templates_for_user', () => {
  it('answers the templates assigned to the user, each with its whole document', async () => {
    const chantier = await addTemplate('tpl-chantier', 'Visite sécurité chantier', [alice.userId, bob.userId]);
    const causerie = await addTemplate('tpl-causerie', 'Causerie sécurité', [alice.userId]);
    await addTemplate('tpl-autre', 'Audit qualité', [bob.userId]);
    const res = await rpc(s.app, 'get_templates_for_user', { p_user_id: alice.userId }, alice.accessToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { template_id: 'tpl-causerie', name: 'Causerie sécurité', template_data: causerie },
      { template_id: 'tpl-chantier', name: 'Visite sécurité chantier', template_data: chantier },
    ]);
  });

  it('answers an empty list to a user without templates', async () => {
    await addTemplate('tpl-autre', 'Audit qualité', [bob.userId]);
    expect((await rpc(s.app, 'get_templates_for_user', { p_user_id: alice.userId }, alice.accessToken)).json()).toEqual([]);
  });
});

describe('sync_audit', () => {
  it('stores the payload under the inspection id and answers success', async () => {
    await addTemplate('tpl-1', 'Visite sécurité chantier', []);
    const payload = auditPayload('insp-1', { answers: 5 });
    const res = await sendAudit(alice, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, id: 'insp-1' });
    const row = (await tableQuery(s.app, 'sync_data', { eq: { id: 'insp-1' }, single: true }, alice.accessToken)).json().data;
    expect(row).toMatchObject({
      id: 'insp-1',
      submitted_by: alice.userId,
      submitted_at: '2026-06-15T12:00:00.000',
      template_id: 'tpl-1',
      template_name: 'Visite sécurité chantier',
      status: 'TERMINATED',
    });
    expect(row.audit_data).toEqual(payload);
  });

  it('replaces the payload when the same inspection is sent again', async () => {
    await sendAudit(alice, auditPayload('insp-1', { answers: 2, status: 'CREATED' }));
    await sendAudit(alice, auditPayload('insp-1', { answers: 4 }), '2026-06-16T08:00:00.000');
    const rows = (await tableQuery(s.app, 'sync_data', {}, alice.accessToken)).json().data;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'TERMINATED', submitted_at: '2026-06-16T08:00:00.000' });
    expect(Object.keys(rows[0].audit_data.answers)).toHaveLength(4);
  });

  it('never lets another user replace an inspection someone sent', async () => {
    await sendAudit(alice, auditPayload('insp-1', { answers: 2 }));
    const res = await sendAudit(bob, auditPayload('insp-1', { answers: 9 }));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ kind: 'query', code: 'forbidden' });
    const kept = await s.db.query<{ submitted_by: string; audit_data: { answers: object } }>('SELECT submitted_by, audit_data FROM sync_data');
    expect(kept.rows).toHaveLength(1);
    expect(kept.rows[0]?.submitted_by).toBe(alice.userId);
    expect(Object.keys(kept.rows[0]?.audit_data.answers ?? {})).toHaveLength(2);
  });

  it.each([
    ['no audit_data', { submitted_by: 'x', submitted_at: 't' }],
    ['audit_data without inspection', { audit_data: {}, submitted_by: 'x', submitted_at: 't' }],
    ['an inspection without id', { audit_data: { inspection: {} }, submitted_by: 'x', submitted_at: 't' }],
    ['a number as submitted_at', { audit_data: auditPayload('i'), submitted_by: 'x', submitted_at: 5 }],
    ['an extra argument', { audit_data: auditPayload('i'), submitted_by: 'x', submitted_at: 't', p_user_id: 'x' }],
  ])('refuses %s', async (_label, args) => {
    const res = await rpc(s.app, 'sync_audit', { ...args, submitted_by: alice.userId }, alice.accessToken);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ kind: 'query', code: 'invalid_request' });
  });

  // The session is checked in the statement that writes: every refusal stays the one a
  // session checked first gets.
  it.each([
    ['an inspection', () => ({ audit_data: auditPayload('insp-out'), submitted_by: alice.userId, submitted_at: 't' })],
    ['an invalid body', () => ({ audit_data: {}, submitted_by: alice.userId, submitted_at: 't' })],
    ["another user's id", () => ({ audit_data: auditPayload('insp-out'), submitted_by: bob.userId, submitted_at: 't' })],
    [
      'a body over the size limit',
      () => ({ audit_data: { ...auditPayload('insp-out'), notes: ['x'.repeat(s.settings.maxJsonBytes)] }, submitted_by: alice.userId, submitted_at: 't' }),
    ],
  ])('refuses %s from a session that ended with a 401, and stores nothing', async (_label, args) => {
    const out = await s.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: headers(alice.accessToken) });
    expect(out.statusCode).toBe(204);
    const res = await rpc(s.app, 'sync_audit', args(), alice.accessToken);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ kind: 'auth', code: 'invalid_token' });
    expect((await s.db.query('SELECT id FROM sync_data')).rows).toEqual([]);
  });

  it('refuses a payload over the size limit', async () => {
    const big = auditPayload('insp-big', { answers: 1 });
    (big as Record<string, unknown>).notes = ['x'.repeat(s.settings.maxJsonBytes + 10)];
    const res = await sendAudit(alice, big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ kind: 'query', code: 'payload_too_large' });
  });
});

describe('generate_user_stats and generate_user_stats_with_people', () => {
  beforeEach(async () => {
    await addTemplate('tpl-v', 'Visite sécurité chantier', []);
    await addTemplate('tpl-c', 'Causerie sécurité', []);
    const sends: [SignedIn, string, Parameters<typeof auditPayload>[1]][] = [
      [alice, 'a1', { templateId: 'tpl-v' }],
      [alice, 'a2', { templateId: 'tpl-v' }],
      [alice, 'a3', { templateId: 'tpl-c' }],
      [alice, 'a4', { templateId: 'tpl-c', status: 'CREATED', completedAt: undefined }],
      [alice, 'a5', { templateId: 'tpl-v', completedAt: '2025-12-31T23:59:59.000' }],
      [bob, 'b1', { templateId: 'tpl-c' }],
      [bob, 'b2', { templateId: 'tpl-v', authorId: alice.userId }],
    ];
    for (const [who, id, opts] of sends) expect((await sendAudit(who, auditPayload(id, opts))).statusCode).toBe(200);
  });

  it("counts the user's terminated inspections of this year per template name", async () => {
    const res = await rpc(s.app, 'generate_user_stats', { p_user_id: alice.userId }, alice.accessToken);
    expect(res.json()).toEqual([
      { template_name: 'Causerie sécurité', count: 1 },
      { template_name: 'Visite sécurité chantier', count: 2 },
    ]);
    const forBob = await rpc(s.app, 'generate_user_stats', { p_user_id: bob.userId }, bob.accessToken);
    expect(forBob.json()).toEqual([
      { template_name: 'Causerie sécurité', count: 1 },
      { template_name: 'Visite sécurité chantier', count: 1 },
    ]);
  });

  it('with people, also counts inspections the user authored that someone else sent', async () => {
    const res = await rpc(s.app, 'generate_user_stats_with_people', { p_user_id: alice.userId }, alice.accessToken);
    expect(res.json()).toEqual([
      { template_name: 'Causerie sécurité', count: 1 },
      { template_name: 'Visite sécurité chantier', count: 3 },
    ]);
  });

  it('follows the calendar year of the server clock', async () => {
    s.clock.now = new Date('2025-07-01T00:00:00Z');
    const res = await rpc(s.app, 'generate_user_stats', { p_user_id: alice.userId }, alice.accessToken);
    expect(res.json()).toEqual([{ template_name: 'Visite sécurité chantier', count: 1 }]);
  });
});

describe('sync_event', () => {
  const event = (uuid: string, title = 'Chute de plain-pied') => ({
    uuid,
    title,
    category: 'presqu_accident',
    description: 'Sol glissant devant le local technique',
    created_at: '2026-06-15T09:30:00.000',
    photos: [],
  });

  it("stores a signed-in user's event as theirs", async () => {
    const res = await rpc(
      s.app,
      'sync_event',
      { event_data: event('ev-1'), submitted_by: alice.userId, submitted_at: '2026-06-15T09:31:00.000' },
      alice.accessToken,
    );
    expect(res.json()).toEqual({ success: true, id: 'ev-1' });
    const row = (await s.db.query('SELECT submitted_by, claimed_by, event_data FROM events')).rows[0];
    expect(row).toEqual({ submitted_by: alice.userId, claimed_by: alice.userId, event_data: event('ev-1') });
  });

  it.each([
    ['"not logged" with the public key', undefined, 'not logged'],
    ['a claimed user id with the public key', undefined, 'user-claimed'],
    ['"not logged" with a session', 'alice', 'not logged'],
  ])('keeps %s as an unverified sender', async (_label, who, claimed) => {
    const token = who ? alice.accessToken : undefined;
    const res = await rpc(s.app, 'sync_event', { event_data: event('ev-2'), submitted_by: claimed, submitted_at: '2026-06-15T09:31:00.000' }, token);
    expect(res.json()).toEqual({ success: true, id: 'ev-2' });
    const row = (await s.db.query('SELECT submitted_by, claimed_by FROM events')).rows[0];
    expect(row).toEqual({ submitted_by: null, claimed_by: claimed });
  });

  it("does not let an anonymous sender replace a signed-in user's event", async () => {
    await rpc(s.app, 'sync_event', { event_data: event('ev-3'), submitted_by: alice.userId, submitted_at: 't' }, alice.accessToken);
    const res = await rpc(s.app, 'sync_event', { event_data: event('ev-3', 'remplacé'), submitted_by: 'not logged', submitted_at: 't' });
    expect(res.statusCode).toBe(403);
    const row = (await s.db.query<{ event_data: { title: string } }>('SELECT event_data FROM events')).rows[0];
    expect(row?.event_data.title).toBe('Chute de plain-pied');
  });

  describe('without a session', () => {
    const anonymous = (uuid: string, extra: object = {}, remoteAddress = '10.0.0.9') =>
      s.app.inject({
        method: 'POST',
        url: '/api/rpc/sync_event',
        headers: headers(),
        payload: { event_data: { ...event(uuid), ...extra }, submitted_by: 'not logged', submitted_at: 't' },
        remoteAddress,
      });

    it('refuses an event body over the public bound, and keeps the general one for sessions', async () => {
      await s.close();
      s = await startTestServer({ maxPublicEventBytes: 2048 });
      alice = await signIn(s.app, await addUser(s.db, 'alice'));
      const long = { description: 'x'.repeat(4096) };
      const res = await anonymous('ev-big', long);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toMatchObject({ kind: 'query', code: 'payload_too_large' });
      expect((await s.db.query('SELECT 1 FROM events')).rows).toHaveLength(0);
      expect((await anonymous('ev-small')).statusCode).toBe(200);
      const signedIn = await rpc(
        s.app,
        'sync_event',
        { event_data: { ...event('ev-big'), ...long }, submitted_by: alice.userId, submitted_at: 't' },
        alice.accessToken,
      );
      expect(signedIn.statusCode).toBe(200);
    });

    it('allows each address a number of them per window, shared with its uploads', async () => {
      await s.close();
      s = await startTestServer({ publicLimit: 2, publicWindowSeconds: 60 });
      alice = await signIn(s.app, await addUser(s.db, 'alice'));
      expect((await anonymous('ev-a')).statusCode).toBe(200);
      const photo = await s.app.inject({
        method: 'POST',
        url: '/api/storage/events/object?path=ev-a/p.jpg',
        headers: { ...headers(), 'content-type': 'image/jpeg' },
        payload: Buffer.from('jpeg'),
        remoteAddress: '10.0.0.9',
      });
      expect(photo.statusCode).toBe(200);
      const refused = await anonymous('ev-b');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ kind: 'query', code: 'rate_limited', message: 'Too many calls without a session, try again later' });
      expect((await s.db.query("SELECT 1 FROM events WHERE id = 'ev-b'")).rows).toHaveLength(0);
      expect((await anonymous('ev-b', {}, '10.0.0.10')).statusCode).toBe(200);
      const withSession = await rpc(s.app, 'sync_event', { event_data: event('ev-c'), submitted_by: alice.userId, submitted_at: 't' }, alice.accessToken);
      expect(withSession.statusCode).toBe(200);
    });
  });

  it('gives an event without uuid an id of its own', async () => {
    const res = await rpc(s.app, 'sync_event', { event_data: { title: 'x' }, submitted_by: 'not logged', submitted_at: 't' });
    expect(res.json().id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('unknown procedures', () => {
  it.each(['drop_everything', 'constructor', '__proto__'])('answers %s with unknown_procedure', async (name) => {
    const res = await rpc(s.app, name, {}, alice.accessToken);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ kind: 'query', code: 'unknown_procedure' });
  });
});
