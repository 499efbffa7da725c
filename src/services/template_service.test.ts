/*
 * Checks which user the template download asks for, what it sends to the backend and how it fails.
 * The first group runs against a fake backend whose procedures and requests can be inspected, the
 * second against a live server with a database. Both store the user in a real box on disk, since
 * the service takes the user id from there and not from the signed-in client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useLiveServer } from '../../tests/fixtures/live_server';
import { KestImpl } from '../kest';
import { NodeFileDriver } from '../kest/io/node';
import { NetworkError, QueryError } from './backend';
import { FakeBackend } from './backend/fake_backend';
import { BoxesService } from './boxes_service';
import { TemplateService } from './template_service';
import { signedInClient } from '../../tests/fixtures/signed_in_client';

const quiet = { warn: () => undefined, error: () => undefined };
const cleanups: (() => Promise<void> | void)[] = [];
// splice(0) empties the list while handing it over, so a cleanup runs once. Reversing it undoes
// the latest set-up first.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Opens the boxes in a new temporary folder, so stored users do not carry over between tests. The
 * cleanup closes the store before deleting the folder its files are in.
 */
async function boxes(): Promise<BoxesService> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-templates-'));
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(folder, new NodeFileDriver());
  const service = await new BoxesService(kest).init();
  cleanups.push(async () => {
    await kest.closeAll();
    rmSync(folder, { recursive: true, force: true });
  });
  return service;
}

async function fake() {
  const { fake: backend, client } = await signedInClient('a@b.test', quiet);
  return { backend, client };
}

/**
 * Leaves out requests to other paths, such as those of signing in, so an empty list means that no
 * procedure was called.
 */
const rpcCalls = (b: FakeBackend) => b.requests.filter((r) => r.path.startsWith('/api/rpc/'));

describe('TemplateService.fetchTemplates', () => {
  it.each<[string, unknown]>([
    ['no stored user', undefined],
    ['a stored user without an id', { firstname: 'Ana' }],
    ['a stored user with an empty id', { id: '' }],
  ])('%s: an empty list and no call', async (_name, user) => {
    const service = await boxes();
    // The first case stores nothing at all, which differs from storing a user without an id. All
    // three end at the service's check for a non-empty string id.
    if (user !== undefined) await service.appConfigBox.put('user', user);
    const { backend, client } = await fake();
    expect(await new TemplateService(service, { backend: client }).fetchTemplates()).toEqual([]);
    expect(rpcCalls(backend)).toEqual([]);
  });

  it('asks for the stored user and returns the rows as they are, also for a user read back as a map', async () => {
    const service = await boxes();
    await service.appConfigBox.put('user', new Map([['id', 'user-9']]));
    const { backend, client } = await fake();
    const rows = [{ template_id: 't1', name: 'Audit', template_data: { id: 't1', items: [] } }];
    // The rows come back only for user-9, so a wrong or missing argument would show up as an empty
    // list.
    backend.procedures.set('get_templates_for_user', (args) => (args.p_user_id === 'user-9' ? rows : []));
    expect(await new TemplateService(service, { backend: client }).fetchTemplates()).toEqual(rows);
    expect(rpcCalls(backend).map((r) => [r.path, r.body])).toEqual([['/api/rpc/get_templates_for_user', { p_user_id: 'user-9' }]]);
  });

  // The first two failures come out of the rpc call itself. In the third the call succeeds, and
  // the service rejects the object { rows: [] } because it is not an array.
  it.each<[string, (b: FakeBackend) => void, unknown]>([
    ['no network', (b) => (b.offline = true), NetworkError],
    ['a backend refusal', (b) => b.procedures.delete('get_templates_for_user'), QueryError],
    ['an answer that is not a list', (b) => b.procedures.set('get_templates_for_user', () => ({ rows: [] })), TypeError],
  ])('fails with %s and changes nothing', async (_name, arrange, kind) => {
    const service = await boxes();
    await service.appConfigBox.put('user', { id: 'user-1' });
    const { backend, client } = await fake();
    arrange(backend);
    await expect(new TemplateService(service, { backend: client }).fetchTemplates()).rejects.toBeInstanceOf(kind);
    expect(service.templatesBox.length).toBe(0);
  });
});

describe('TemplateService against the server', () => {
  // setUp refers to the constant being declared here. That works because it runs only after
  // useLiveServer has returned.
  const live = useLiveServer({
    users: ['ana'],
    async setUp(server) {
      const ana = live.users.ana!;
      for (const [id, name] of [
        ['tpl-b', 'Visite chantier'],
        ['tpl-a', 'Audit atelier'],
        ['tpl-c', 'Not assigned'],
      ] as const) {
        await server.db.query('INSERT INTO templates (id, name, template_data) VALUES ($1, $2, $3)', [
          id,
          name,
          JSON.stringify({ template_id: id, name, items: [] }),
        ]);
      }
      // tpl-c is left unassigned, so its absence from the answer shows that the server selects by
      // assignment and does not return the whole table.
      for (const id of ['tpl-a', 'tpl-b']) await server.db.query('INSERT INTO template_assignments (user_id, template_id) VALUES ($1, $2)', [ana.userId, id]);
    },
  });

  it("gives the user's assigned templates with their documents; another user's id is refused", async () => {
    const service = await boxes();
    const ana = live.users.ana!;
    const client = await live.signedIn(ana);
    await service.appConfigBox.put('user', { id: ana.userId });
    const rows = await new TemplateService(service, { backend: client }).fetchTemplates();
    expect(rows.map((r) => [r.template_id, (r.template_data as { name: string }).name])).toEqual([
      ['tpl-a', 'Audit atelier'],
      ['tpl-b', 'Visite chantier'],
    ]);
    // The client stays signed in as the same user and only the stored id changes. The refusal
    // therefore comes from the server comparing the two, and reaches the caller as a QueryError.
    await service.appConfigBox.put('user', { id: 'someone-else' });
    await expect(new TemplateService(service, { backend: client }).fetchTemplates()).rejects.toBeInstanceOf(QueryError);
  });
});
