/*
 * Covers online sign-in in two layers: `userFromProfile` as a pure conversion, then
 * `LoginService.fetchLogin` through a real `BackendClient` whose fetch is answered by
 * `FakeBackend`. The second layer checks the requests that reach the backend, in order, and what
 * remains of the session when the profile cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { BackendClient } from './backend';
import { FakeBackend } from './backend/fake_backend';
import { LoginService, userFromProfile } from './login_service';
import { LoginResponseModel } from '../models';

describe('userFromProfile', () => {
  // The complete row that the cases below vary by spreading it and overriding one field.
  const row = { id: 'u1', auth_user_id: 'a1', firstname: 'Ana', lastname: 'Silva', email: 'ana@x.test', objectifs: { vpr: 5, causerie: 2 } };

  it('takes the names and e-mail from the row, the objectives from objectifs, the statistics from the list', () => {
    const user = userFromProfile(row, [{ template_name: 'T', count: 1 }]);
    // `vpr` becomes `audit_objectif` and `causerie` becomes `causerie_objectif`. The password is
    // null because the conversion passes none on.
    expect(user.toJson()).toEqual({
      id: 'u1',
      firstname: 'Ana',
      lastname: 'Silva',
      email: 'ana@x.test',
      password: null,
      audit_objectif: 5,
      causerie_objectif: 2,
      stats: [{ template_name: 'T', count: 1 }],
    });
  });

  // An absent objective becomes null while 0 stays 0: the conversion tests for undefined and null,
  // not for falsy values.
  it.each([
    ['empty objectives', { ...row, objectifs: {} }, [], { audit_objectif: null, causerie_objectif: null, stats: [] }],
    ['missing names', { id: 'u1', objectifs: { vpr: 0 } }, [], { firstname: null, lastname: null, email: null, audit_objectif: 0 }],
  ])('accepts %s', (_label, input, stats, expected) => {
    expect(userFromProfile(input, stats).toJson()).toMatchObject(expected);
  });

  // Each input breaks one thing, so the check meant for it is the one that throws. The e-mail has
  // no check in `userFromProfile`; its refusal comes from `UserModel.fromJson`.
  it.each([
    ['a row that is not a map', null, [], 'Expected a users row'],
    ['a row without id', { ...row, id: undefined }, [], 'Expected a users row with an id'],
    ['a row without objectifs', { ...row, objectifs: undefined }, [], 'Expected a users row with objectifs'],
    ['objectifs that are a list', { ...row, objectifs: [1] }, [], 'Expected a users row with objectifs'],
    ['a fractional objective', { ...row, objectifs: { vpr: 1.5 } }, [], 'Expected an integer or nothing under objectifs.vpr, got 1.5'],
    ['statistics that are not a list', row, null, 'Expected a list of statistics rows'],
    ['an e-mail that is a number', { ...row, email: 7 }, [], 'Expected a text under "email"'],
  ])('refuses %s', (_label, input, stats, message) => {
    expect(() => userFromProfile(input, stats)).toThrow(message);
  });
});

describe('LoginService.fetchLogin', () => {
  function setup() {
    const fake = new FakeBackend();
    fake.addAccount({ authUserId: 'a1', email: 'ana@x.test', password: 'pw-1234' });
    // The row id 'u1' differs from the auth id 'a1', so using one in place of the other shows up
    // in the requests.
    fake.tables.set('users', [{ id: 'u1', auth_user_id: 'a1', firstname: 'Ana', objectifs: { vpr: 1, causerie: 1 } }]);
    // Echoes the id it was called with as the template name, so the finished user reveals which id
    // the statistics were read by.
    fake.procedures.set('generate_user_stats', (args) => [{ template_name: String(args.p_user_id), count: 2 }]);
    // With the fake's fetch and in-memory preferences, the client needs no network and keeps
    // nothing between cases.
    const client = new BackendClient({ baseUrl: 'http://b.test', publicKey: fake.publicKey, preferences: new MemoryPreferences(), fetch: fake.fetch });
    const logger = { error: vi.fn() };
    return { fake, client, service: new LoginService(() => client, logger), logger };
  }

  it('signs in, reads the row of the auth user and its statistics by the row id, and answers the token', async () => {
    const s = setup();
    const response = await s.service.fetchLogin({ email: 'ana@x.test', password: 'pw-1234' });
    expect(response).toBeInstanceOf(LoginResponseModel);
    expect(response!.token).toBe(s.client.currentSession!.accessToken);
    expect(response!.user.stats).toEqual([{ template_name: 'u1', count: 2 }]);
    // The order is forced by the data: sign-in yields 'a1', which finds the row, whose id 'u1' is
    // the argument for the statistics.
    expect(s.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/auth/sign-in', { email: 'ana@x.test', password: 'pw-1234' }],
      ['/api/tables/users/query', { eq: { auth_user_id: 'a1' }, single: true }],
      ['/api/rpc/generate_user_stats', { p_user_id: 'u1' }],
    ]);
  });

  it('answers none and logs when the profile cannot be read, keeping the session for the caller to end', async () => {
    const s = setup();
    // Sign-in still succeeds; reading the single row then fails inside the try block, which logs
    // once and answers null.
    s.fake.tables.set('users', []);
    expect(await s.service.fetchLogin({ email: 'ana@x.test', password: 'pw-1234' })).toBeNull();
    expect(s.logger.error).toHaveBeenCalledTimes(1);
    // Nothing in `fetchLogin` signs out after such a failure.
    expect(s.client.currentSession).not.toBeNull();
  });
});
