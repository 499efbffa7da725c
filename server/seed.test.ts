/*
 * Runs the real seed over the demo folder next to this test and checks the outcome through the
 * same API a client uses, as well as by SQL. Every test gets its own started server in `s`, seeds
 * that server's database and object store, then signs in or queries against it. The rest covers a
 * second run, the demo templates as input to the inspection parser, and a missing folder. The
 * expected counts mirror the demo folder, so adding a user, template, attachment or version there
 * means changing them here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTemplate } from '../src/app/modules/inspection/controllers/template_parser.js';
import { isEmpty, seed } from './seed.js';
import { headers, rpc, startTestServer, tableQuery, type TestServer } from './test_support.js';

const demo = fileURLToPath(new URL('./demo', import.meta.url));
let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Returns the raw response instead of a token, so a test can also check the status of a refused
 * sign-in.
 */
async function signInDemo(email = 'demo@orvane.app', password = 'seed-pass') {
  const res = await s.app.inject({ method: 'POST', url: '/api/auth/sign-in', headers: headers(), payload: { email, password } });
  return res;
}

describe('seed of the demo folder', () => {
  it('makes accounts that sign in with the given password and see their templates, versions and reference files', async () => {
    // Checked on both sides of the seed: it must turn false once accounts exist, since it is what
    // tells a first start from a later one.
    expect(await isEmpty(s.db)).toBe(true);
    const summary = await seed(s.db, s.storage, demo, 'seed-pass');
    expect(summary).toEqual({ users: 2, templates: 3, attachments: 2, versions: 1 });
    expect(await isEmpty(s.db)).toBe(false);

    const session = await signInDemo();
    expect(session.statusCode).toBe(200);
    const token = session.json().access_token as string;
    // The sign-in answer carries the account id, while templates are looked up by the profile id,
    // so the profile row has to be fetched first.
    const me = (await tableQuery(s.app, 'users', { eq: { auth_user_id: session.json().user.id }, single: true }, token)).json().data;
    expect(me).toMatchObject({ firstname: 'Camille', lastname: 'Durand', email: 'demo@orvane.app', objectifs: { vpr: 24, causerie: 12 } });

    const templates = (await rpc(s.app, 'get_templates_for_user', { p_user_id: me.id }, token)).json<
      { name: string; template_data: { template_data: { media: object } } }[]
    >();
    expect(templates.map((t) => t.name)).toEqual(['Audit de prévention atelier', 'Causerie sécurité', 'Visite sécurité chantier']);
    const file = JSON.parse(readFileSync(join(demo, 'templates', 'visite_chantier.json'), 'utf8'));
    // The column holds the whole file, wrapper included, which is why the path to the media reads
    // `template_data.template_data`. Index 2 is the site visit in the name order checked just
    // above.
    expect(templates[2]?.template_data).toEqual(file);

    for (const name of ['consignes_epi.pdf', 'panneau_danger.png']) {
      const res = await s.app.inject({ method: 'GET', url: `/api/storage/attachments/object?path=${name}`, headers: headers(token) });
      expect(res.statusCode).toBe(200);
      // Compares raw bytes, because a PDF or PNG passed through text decoding would be damaged
      // while the status stayed 200.
      expect(res.rawPayload.equals(readFileSync(join(demo, 'attachments', name)))).toBe(true);
    }
    const pdf = await s.app.inject({ method: 'GET', url: '/api/storage/attachments/object?path=consignes_epi.pdf', headers: headers(token) });
    expect(pdf.headers['content-type']).toBe('application/pdf');

    const versions = (await tableQuery(s.app, 'versions', { order: [{ column: 'created_at', ascending: false }] })).json().data;
    expect(versions[0]).toMatchObject({ app_version: '1.2.2' });
  });

  it('every template media of the demo names a reference file that was loaded', async () => {
    await seed(s.db, s.storage, demo, 'seed-pass');
    const rows = await s.db.query<{ template_data: { template_data: { media: Record<string, { label: string }> } } }>('SELECT template_data FROM templates');
    const labels = rows.rows.flatMap((r) => Object.values(r.template_data.template_data.media).map((m) => m.label));
    // Without this, an empty list of labels would let the `arrayContaining` check below pass while
    // proving nothing.
    expect(labels.length).toBeGreaterThan(0);
    const stored = (await s.db.query<{ name: string }>("SELECT name FROM storage_objects WHERE bucket = 'attachments'")).rows.map((r) => r.name);
    // One direction only: each label needs a stored object, but a stored object that no template
    // mentions is allowed.
    expect(stored).toEqual(expect.arrayContaining(labels));
  });

  it('runs again without duplicating and keeps passwords already set', async () => {
    await seed(s.db, s.storage, demo, 'seed-pass');
    await seed(s.db, s.storage, demo, 'other-pass');
    // Counts rows in the tables because the summary counts entries processed, which comes out the
    // same on a second run whether or not rows were duplicated.
    const counts = await s.db.query<{ users: number; templates: number; versions: number; objects: number; assignments: number }>(
      `SELECT (SELECT count(*)::int FROM users) AS users, (SELECT count(*)::int FROM templates) AS templates,
              (SELECT count(*)::int FROM versions) AS versions, (SELECT count(*)::int FROM storage_objects) AS objects,
              (SELECT count(*)::int FROM template_assignments) AS assignments`,
    );
    expect(counts.rows[0]).toEqual({ users: 2, templates: 3, versions: 1, objects: 2, assignments: 4 });
    expect((await signInDemo('demo@orvane.app', 'seed-pass')).statusCode).toBe(200);
    // The second run was given this password, yet the account existed by then, so it must be
    // refused with 400 while the first one still works.
    expect((await signInDemo('demo@orvane.app', 'other-pass')).statusCode).toBe(400);
  });

  it.each([
    ['visite_chantier.json', 'Visite sécurité chantier', 5],
    ['causerie_securite.json', 'Causerie sécurité', 3],
    ['audit_atelier.json', 'Audit de prévention atelier', 4],
  ])('the demo template %s is a document the inspection engine parses', (file, name, pages) => {
    const doc = JSON.parse(readFileSync(join(demo, 'templates', file), 'utf8'));
    const parsed = parseTemplate(doc);
    expect(parsed.template.name).toBe(name);
    expect(parsed.template.items).toHaveLength(pages);
    // A page without children would still satisfy the length check above, so each page must hold
    // at least one item.
    expect(parsed.template.items.every((page) => page.children.length > 0)).toBe(true);
    expect(typeof doc.template_data.metadata.description).toBe('string');
  });

  it('refuses a folder that does not exist', async () => {
    await expect(seed(s.db, s.storage, join(demo, 'absent'), 'x')).rejects.toThrow(/Seed folder not found/);
  });
});
