/*
 * Follows `syncAudit` from the backend's answer to the notice the user sees. The first group
 * drives it with a fake backend or a bare stub to reach each outcome, including thrown values that
 * are not errors and a notice callback that fails. The second group runs it against a live server
 * with two users, where ownership of a stored inspection and a cut network decide the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLiveServer } from '../../tests/fixtures/live_server';
import { auditPayload, type TestUser } from '../../server/test_support';
import { BackendClient } from '../services/backend';
import { FakeBackend, errorResponse } from '../services/backend/fake_backend';
import { overlays } from '../core';
import { syncAudit, type SyncNotice } from './sync';
import { signedInClient } from '../../tests/fixtures/signed_in_client';

const quiet = { warn: () => undefined, error: () => undefined };
/**
 * A fixed clock for `run`; month 5 is June, as `Date` counts months from 0.
 */
const at = new Date(2026, 5, 15, 14, 5, 6, 789);

/**
 * The texts are spelled out here and not taken from the constants in `sync.ts`, so a changed
 * wording or duration there fails these tests.
 */
const successNotice = {
  title: 'Succès',
  message: "Succès de l'envois des données sur le cloud",
  textColor: 'white',
  background: 'lightGreen',
  icon: 'check',
  durationMs: 3000,
  position: 'top',
  titleBold: true,
};
/**
 * Only the title, message and background differ from success; the check icon and the 3000 ms stay,
 * as `noticeForResult` gives them.
 */
const failNotice = { ...successNotice, title: 'Fail', message: "Echec de l'envois des données sur le cloud", background: 'red600' };

async function fakeClient() {
  const { fake, client } = await signedInClient('a@b.test', quiet);
  return { fake, client };
}

/**
 * Sends one audit with the notices collected in an array instead of shown. It also asserts that
 * the promise resolves to undefined, so every test going through here checks that `syncAudit` does
 * not throw.
 */
async function run(client: BackendClient, audit: Record<string, unknown> = { inspection: { id: 'i1' } }, userId = 'user-1') {
  const notices: SyncNotice[] = [];
  const logger = { error: vi.fn() };
  await expect(syncAudit(audit, userId, { backend: client, notify: (n) => notices.push(n), now: () => at, logger })).resolves.toBeUndefined();
  return { notices, logger };
}

describe('syncAudit outcomes and notices', () => {
  // Each row arranges one backend behaviour and names the notice fields it must lead to. A
  // 200-style answer still fails unless `success` is the boolean true, hence the rows with the
  // text "true", an array and null. A refusal adds its code to the title, while a lost network
  // leaves plain "Erreur".
  it.each<[string, (fake: FakeBackend) => void, Partial<SyncNotice>]>([
    ['success true', (f) => f.procedures.set('sync_audit', () => ({ success: true })), successNotice as Partial<SyncNotice>],
    ['success false', (f) => f.procedures.set('sync_audit', () => ({ success: false })), failNotice as Partial<SyncNotice>],
    ['success given as the text "true"', (f) => f.procedures.set('sync_audit', () => ({ success: 'true' })), failNotice as Partial<SyncNotice>],
    ['an answer that is not a map', (f) => f.procedures.set('sync_audit', () => [true]), failNotice as Partial<SyncNotice>],
    ['an empty answer', (f) => f.procedures.set('sync_audit', () => null), failNotice as Partial<SyncNotice>],
    [
      'a query error with its code',
      (f) => f.once(() => errorResponse(403, 'query', 'forbidden', 'This inspection was sent by another user')),
      {
        title: 'Erreur forbidden',
        message: 'This inspection was sent by another user',
        background: 'redAccent400',
        icon: 'error',
        durationMs: 5000,
        position: 'top',
        textColor: 'white',
      },
    ],
    [
      'a server fault without an error body',
      (f) => f.once(() => new Response('oops', { status: 500, statusText: 'Internal Server Error' })),
      {
        title: 'Erreur http_500',
        message: 'The backend answered 500 Internal Server Error without an error body',
        background: 'redAccent400',
        icon: 'error',
        durationMs: 5000,
      },
    ],
    [
      'no network',
      (f) => (f.offline = true),
      { title: 'Erreur', message: 'Could not reach the backend: fetch failed', background: 'redAccent400', icon: 'error', durationMs: 5000, position: 'top' },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { fake, client } = await fakeClient();
    // Arranged only after sign-in has finished, so the fault or the offline state meets the sync
    // call.
    arrange(fake);
    const { notices } = await run(client);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject(expected);
  });

  // The rows walk through the fallbacks of `messageOf`: a non-empty message, then a thrown text as
  // it is, then the error's name, then `String(error)`. An empty TypeError therefore shows
  // "TypeError", and undefined shows "undefined".
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('disk on fire'), 'disk on fire'],
    ['a thrown text', 'plain text failure', 'plain text failure'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a thrown nothing', undefined, 'undefined'],
  ])('another failure (%s) shows "Erreur" with its text and never throws', async (_name, thrown, message) => {
    // `rpc` is the one method `syncAudit` calls on its client, so the stub has nothing else.
    const client = { rpc: () => Promise.reject(thrown) } as unknown as BackendClient;
    const { notices } = await run(client);
    expect(notices).toEqual([expect.objectContaining({ title: 'Erreur', message, icon: 'error', durationMs: 5000 })]);
  });

  it.each<[string, Record<string, unknown>, { title: string; message: string; severity: string; durationMs: number }]>([
    ['success', { success: true }, { title: 'Succès', message: "Succès de l'envois des données sur le cloud", severity: 'success', durationMs: 3000 }],
    ['success false', { success: false }, { title: 'Fail', message: "Echec de l'envois des données sur le cloud", severity: 'error', durationMs: 3000 }],
  ])("without a notice callback, %s reaches the app's snackbars", async (_name, answer, expected) => {
    const { fake, client } = await fakeClient();
    fake.procedures.set('sync_audit', () => answer);
    // The snackbar list is shared by the whole app and may hold earlier entries, so only those
    // added after this point are compared.
    const before = overlays.snackbars.length;
    await syncAudit({ inspection: { id: 'i1' } }, 'user-1', { backend: client, logger: quiet });
    expect(overlays.snackbars.slice(before)).toEqual([expect.objectContaining(expected)]);
  });

  // Showing the notice has its own try block in `syncAudit`, so an error thrown there is logged
  // and goes no further.
  it('never throws when the notice itself cannot be shown', async () => {
    const { fake, client } = await fakeClient();
    fake.procedures.set('sync_audit', () => ({ success: true }));
    const logger = { error: vi.fn() };
    const broken = () => {
      throw new Error('no overlay host');
    };
    await expect(syncAudit({}, 'u', { backend: client, notify: broken, logger })).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'no overlay host' }));
  });

  it('sends the three named arguments, each call with its own local time and no zone', async () => {
    const { fake, client } = await fakeClient();
    const seen: Record<string, unknown>[] = [];
    // The comma expression records the arguments and then gives the answer.
    fake.procedures.set('sync_audit', (args) => (seen.push(args), { success: false }));
    const audit = { inspection: { id: 'i1', status: 'TERMINATED' }, answers: {}, actions: [], notes: [], medias: [] };
    const times = [new Date(2026, 0, 2, 3, 4, 5, 6), new Date(2026, 11, 31, 23, 59, 59, 999)];
    for (const t of times) await syncAudit(audit, 'user-7', { backend: client, notify: () => undefined, now: () => t });
    // Comparing key arrays fixes the order of the arguments as well as their names.
    expect(seen.map((a) => Object.keys(a))).toEqual([
      ['audit_data', 'submitted_by', 'submitted_at'],
      ['audit_data', 'submitted_by', 'submitted_at'],
    ]);
    expect(seen.map((a) => a.submitted_at)).toEqual(['2026-01-02T03:04:05.006', '2026-12-31T23:59:59.999']);
    expect(seen[0]).toMatchObject({ audit_data: audit, submitted_by: 'user-7' });
  });
});

describe('syncAudit against the server', () => {
  const live = useLiveServer({ users: ['alice', 'bob'] });
  const { users } = live;

  // The `network` object is read at every request, so a test can sign in while it is up and set
  // `up` to false later, cutting off the same client. The rejection imitates the TypeError that
  // `fetch` gives without a connection.
  function signedIn(user: TestUser, network = { up: true }) {
    return live.signedIn(user, {
      fetch: (input, init) => (network.up ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
    });
  }

  it('stores the inspection and shows success; a resend succeeds again; another user is refused with the code', async () => {
    const client = await signedIn(users.alice!);
    const audit = auditPayload('insp-loop-1', { authorId: users.alice!.userId });
    expect((await run(client, audit, users.alice!.userId)).notices).toEqual([successNotice]);
    // The same user may send the same inspection again; the query below expects a single row for
    // it, still under that user's id.
    expect((await run(client, audit, users.alice!.userId)).notices).toEqual([successNotice]);
    const rows = await live.server.db.query<{ submitted_by: string }>('SELECT submitted_by FROM sync_data WHERE id = $1', ['insp-loop-1']);
    expect(rows.rows).toEqual([{ submitted_by: users.alice!.userId }]);

    const other = await signedIn(users.bob!);
    const notices: SyncNotice[] = [];
    // Bob sends the payload with the id Alice already stored, which the server answers with
    // "forbidden". This call skips `run` and passes no `now`, so it uses the real clock.
    await syncAudit(audit, users.bob!.userId, { backend: other, notify: (n) => notices.push(n), logger: { error: () => undefined } });
    expect(notices).toEqual([expect.objectContaining({ title: 'Erreur forbidden', message: 'This inspection was sent by another user', durationMs: 5000 })]);
  });

  it('without network shows the transport message', async () => {
    const network = { up: true };
    const client = await signedIn(users.alice!, network);
    // Cut only now, because signing in needs the server.
    network.up = false;
    const { notices } = await run(client, auditPayload('insp-offline'), users.alice!.userId);
    expect(notices).toEqual([expect.objectContaining({ title: 'Erreur', message: 'Could not reach the backend: fetch failed', icon: 'error' })]);
  });
});
