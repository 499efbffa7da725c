/*
 * Exercises online and offline sign-in, sign-out and the current user against a fake backend, with
 * the boxes and preferences in memory. `setup` builds a fresh service together with handles on
 * everything around it; a test then changes the fake's tables, the boxes or the kept session and
 * checks the routes, boxes, flag and logs. The offline tests begin with an online sign-in, because
 * the offline path needs both the user record and the session that it leaves behind.
 */
import { autorun, isObservableProp } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../languages';
import { UserModel } from '../models';
import { MemoryPreferences } from '../platform/preferences';
import { AuthService, LocalLoginError, LoginError, authUserIdKey, placeholderLastName, placeholderUserId, type AuthBox } from './auth_service';
import { AuthError, BackendClient, encodeSession, sessionPreferenceKey } from './backend';
import { FakeBackend, errorResponse } from './backend/fake_backend';
import { cacheTokenKey } from './cache_service';
import { LoginService } from './login_service';
import { createPasswordVerifier, isPasswordVerifier, verifyPassword } from './password_verifier';

/**
 * A box held in a Map. Values are kept by reference and not copied, so a test can tell by identity
 * whether an entry was replaced.
 */
class MemoryBox implements AuthBox {
  readonly entries = new Map<string, unknown>();
  get(key: string): unknown {
    return this.entries.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
  /**
   * Gives the values in key order, whatever the order they were put in, so a test can decide by
   * the choice of key which record a search meets first.
   */
  get values(): Iterable<unknown> {
    return [...this.entries.keys()].sort().map((k) => this.entries.get(k));
  }
}

/**
 * The authentication id differs from the id of the profile row: the session carries the first,
 * while the boxes are keyed by the second. The row's `auth_user_id` joins the two.
 */
const ana = { authUserId: 'auth-ana', email: 'ana@orvane.test', password: 'ana-pass-1' };
const bob = { authUserId: 'auth-bob', email: 'bob@orvane.test', password: 'bob-pass-2' };

/**
 * Builds a service with two accounts and nothing signed in. The objectives in the rows end up in
 * the kept record under other names: for Ana `vpr` 12 becomes `audit_objectif` 12 and `causerie` 4
 * becomes `causerie_objectif` 4.
 */
function setup() {
  const fake = new FakeBackend();
  fake.addAccount(ana);
  fake.addAccount(bob);
  fake.tables.set('users', [
    { id: 'u-ana', auth_user_id: 'auth-ana', firstname: 'Ana', lastname: 'Silva', email: ana.email, objectifs: { vpr: 12, causerie: 4 } },
    { id: 'u-bob', auth_user_id: 'auth-bob', firstname: 'Bob', lastname: 'Martin', email: bob.email, objectifs: { vpr: null, causerie: 1 } },
  ]);
  // Only Ana has statistics; Bob gets an empty list, which must be kept as an empty list.
  fake.procedures.set('generate_user_stats', (args) => (args.p_user_id === 'u-ana' ? [{ template_name: 'Audit de prévention', count: 3 }] : []));
  const logger = { warn: vi.fn(), error: vi.fn() };
  const preferences = new MemoryPreferences();
  const client = new BackendClient({ baseUrl: 'http://backend.test', publicKey: fake.publicKey, preferences, fetch: fake.fetch, logger });
  const loginService = new LoginService(client, logger);
  const boxes = { usersBox: new MemoryBox(), appConfigBox: new MemoryBox() };
  const routes: string[] = [];
  const cacheStore = new MemoryPreferences();
  // One entry that sign-out must remove and one that it must leave alone.
  cacheStore.entries.set(cacheTokenKey, 'cached');
  cacheStore.entries.set('other', 'kept');
  const auth = new AuthService({
    loginService,
    boxesService: boxes,
    // Passed as a function here and as the client itself in the navigation test further down, so
    // both forms are covered.
    backend: () => client,
    navigation: { replaceRoute: (name: string) => routes.push(name) },
    cacheStore,
    logger,
    verifierIterations: 1_000,
  });
  return { fake, client, preferences, loginService, boxes, routes, cacheStore, auth, logger };
}

type Setup = ReturnType<typeof setup>;

/**
 * Both boxes as one text, to search for a password or to compare before and after. JSON writes a
 * Map as {}, so this shows the contents of records only while they are plain objects.
 */
function everythingKept(s: Setup): string {
  return JSON.stringify([[...s.boxes.usersBox.entries], [...s.boxes.appConfigBox.entries]]);
}

beforeEach(() => setLocale('en_US'));
// The locale is shared by the whole module, and one of the tests below changes it.
afterEach(() => setLocale('en_US'));

describe('AuthService.login (online)', () => {
  it('keeps the user in "users" with a verifier and in "appConfig" without one, then opens "/main"', async () => {
    const s = setup();
    await s.auth.login(ana.email, ana.password);
    await s.auth.whenStored();

    const kept = s.boxes.usersBox.get('u-ana') as Record<string, unknown>;
    // The order of the first eight keys is checked as well. The slice leaves out what follows
    // them, such as the authentication id.
    expect(Object.keys(kept).slice(0, 8)).toEqual(['id', 'firstname', 'lastname', 'email', 'password', 'audit_objectif', 'causerie_objectif', 'stats']);
    expect(kept).toMatchObject({
      id: 'u-ana',
      firstname: 'Ana',
      lastname: 'Silva',
      email: ana.email,
      audit_objectif: 12,
      causerie_objectif: 4,
      stats: [{ template_name: 'Audit de prévention', count: 3 }],
      [authUserIdKey]: 'auth-ana',
    });
    expect(isPasswordVerifier(kept.password)).toBe(true);
    expect(await verifyPassword(kept.password, ana.password)).toBe(true);

    // toEqual takes an undefined property as equal to a missing one, so this line alone would
    // accept a key that is present but undefined. The next line checks that it is really absent.
    expect(s.boxes.appConfigBox.get('user')).toEqual({ ...kept, password: null, [authUserIdKey]: undefined });
    expect(s.boxes.appConfigBox.get('user')).not.toHaveProperty(authUserIdKey);
    expect(everythingKept(s)).not.toContain(ana.password);
    expect(s.auth.isLoggedIn).toBe(true);
    expect(s.routes).toEqual(['/main']);
    expect(s.auth.user.fullname).toBe('Silva Ana');
  });

  it('makes a fresh verifier at each online sign-in', async () => {
    const s = setup();
    await s.auth.login(ana.email, ana.password);
    const first = (s.boxes.usersBox.get('u-ana') as { password: string }).password;
    await s.auth.login(ana.email, ana.password);
    const second = (s.boxes.usersBox.get('u-ana') as { password: string }).password;
    // Two verifiers of the same password differ as texts, so comparing them cannot check a
    // password; verifyPassword has to do it.
    expect(second).not.toBe(first);
    expect(await verifyPassword(second, ana.password)).toBe(true);
  });

  it('keeps empty objectives empty', async () => {
    const s = setup();
    await s.auth.login(bob.email, bob.password);
    // An objective without a value stays null and does not become 0, which would be a real number.
    expect(s.boxes.usersBox.get('u-bob')).toMatchObject({ audit_objectif: null, causerie_objectif: 1, stats: [] });
  });

  it('passes the backend refusal of a wrong password on unchanged and keeps nothing', async () => {
    const s = setup();
    // Turning the rejection into a value allows several checks on one error. Had the sign-in
    // succeeded, the value would be undefined and the class check would fail.
    const error = await s.auth.login(ana.email, 'not-it').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials' });
    expect(s.boxes.usersBox.entries.size + s.boxes.appConfigBox.entries.size).toBe(0);
    expect(s.routes).toEqual([]);
    expect(s.auth.isLoggedIn).toBe(false);
  });

  // The connection fails at the authentication call, before any profile is read, so the caller
  // gets the AuthError itself and not a LoginError.
  it('passes a lost connection to the authentication service on as an auth error', async () => {
    const s = setup();
    s.fake.offline = true;
    await expect(s.auth.login(ana.email, ana.password)).rejects.toMatchObject({ name: 'AuthError', code: 'network_error' });
  });

  describe('a failed profile step gives "Login Error" and ends the new backend session', () => {
    // Each case spoils only what is read after the password has been accepted, so a backend
    // session already exists when the failure comes.
    const cases: [string, (s: Setup) => void][] = [
      ['no users row', (s) => s.fake.tables.set('users', [])],
      ['two users rows', (s) => s.fake.tables.get('users')!.push({ id: 'u-ana-2', auth_user_id: 'auth-ana', objectifs: {} })],
      ['a row without objectifs', (s) => delete s.fake.tables.get('users')![0]!.objectifs],
      ['an objective that is not an integer', (s) => (s.fake.tables.get('users')![0]!.objectifs = { vpr: 'twelve' })],
      [
        'a failing procedure',
        (s) => s.fake.once((r) => (r.path === '/api/rpc/generate_user_stats' ? errorResponse(500, 'query', 'internal', 'boom') : undefined)),
      ],
      ['statistics that are not a list', (s) => s.fake.procedures.set('generate_user_stats', () => ({ rows: [] }))],
      [
        'the network gone during the query',
        (s) =>
          s.fake.once((r) => {
            // Fails only the table query, in the way fetch does without a network. Returning
            // undefined leaves a request to the fake's normal answer, so the authentication before
            // it succeeds.
            if (r.path.endsWith('/query')) throw new TypeError('fetch failed');
            return undefined;
          }),
      ],
    ];

    it.each(cases)('%s', async (_label, arrange) => {
      const s = setup();
      arrange(s);
      const error = await s.auth.login(ana.email, ana.password).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LoginError);
      expect((error as Error).message).toBe('Login Error');
      expect(s.boxes.usersBox.entries.size + s.boxes.appConfigBox.entries.size).toBe(0);
      expect(s.routes).toEqual([]);
      // Otherwise the guard would let the next start through with no user on the device.
      expect(s.client.currentSession).toBeNull();
      expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
      // Counted on the backend's side: dropping the session on the device alone would leave one
      // here.
      expect(s.fake.liveSessions()).toBe(0);
      expect(s.logger.error).toHaveBeenCalledWith('Could not read the profile of the signed-in user', expect.anything());
    });
  });
});

describe('AuthService.loginLocal (offline)', () => {
  // Signs the accounts in one after the other, then goes offline. Each leaves a record in "users",
  // but only the session of the last one is kept, so the order of the arguments decides who may
  // sign in offline. The routes and the flag are reset so that the checks see the offline attempt
  // alone.
  async function signedInOnline(...accounts: (typeof ana)[]): Promise<Setup> {
    const s = setup();
    for (const a of accounts) await s.auth.login(a.email, a.password);
    // Emptied in place, because the navigation function pushes to this same array; a new array
    // would never receive a route.
    s.routes.length = 0;
    s.auth.setIsLoggedIn(false);
    s.fake.offline = true;
    return s;
  }

  it('accepts the right password of the user whose session is kept, and only then keeps the given current user', async () => {
    const s = await signedInOnline(ana);
    const row = { id: 'u-ana', firstname: 'Ana', lastname: 'Silva', email: ana.email, objectifs: { vpr: 12 } };
    const seen: unknown[] = [];
    // The navigation calls `push` on this array, so replacing it records the current user at the
    // very moment the route opens. Checking the box afterwards would not show which came first.
    s.routes.push = (name: string) => seen.push([name, s.boxes.appConfigBox.get('user')]);
    await s.auth.loginLocal(ana.email, ana.password, row);
    expect(s.auth.isLoggedIn).toBe(true);
    // Kept before "/main" opens, so the home screen reads this user.
    expect(seen).toEqual([['/main', row]]);
  });

  it.each([
    ['a wrong password', ana.email, 'wrong-pass', 'email_or_password_incorrect', 'Email or password invalid'],
    ['the e-mail in another letter case', 'Ana@Orvane.test', ana.password, 'user_not_found', 'User not found'],
    ['the e-mail with a trailing blank', ana.email + ' ', ana.password, 'user_not_found', 'User not found'],
    ['an unknown e-mail', 'nobody@orvane.test', ana.password, 'user_not_found', 'User not found'],
    ['a user whose session is not the one kept', bob.email, bob.password, 'online_login_required', 'An online sign-in is needed for this user'],
  ])('refuses %s and keeps the current user', async (_label, email, password, key, text) => {
    // Ana signs in last, so the session is hers. Bob's right password is therefore refused for
    // want of his session, while the other rows fail earlier, on the e-mail or the password.
    const s = await signedInOnline(bob, ana);
    const before = s.boxes.appConfigBox.get('user');
    const error = await s.auth.loginLocal(email, password, { id: 'someone-else', email }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalLoginError);
    expect(error).toMatchObject({ key, message: text });
    expect(s.routes).toEqual([]);
    expect(s.auth.isLoggedIn).toBe(false);
    // Compared by identity: the record must not even have been replaced by an equal one.
    expect(s.boxes.appConfigBox.get('user')).toBe(before);
  });

  it.each([
    ['fr_FR', 'Utilisateur non trouvé'],
    ['pt_BR', 'usuário não encontrado'],
  ])('says "user not found" in %s', async (locale, text) => {
    const s = await signedInOnline(ana);
    // Changed only after the online sign-in, so the message has to follow the locale in force when
    // the error arises.
    setLocale(locale);
    await expect(s.auth.loginLocal('x@y.z', 'pass')).rejects.toThrow(text);
  });

  it('each of two users is found by e-mail and checked against their own verifier', async () => {
    // Bob signs in last and holds the session. Ana with a wrong password is told so, and only with
    // the right one is she asked to sign in online: the password is checked before the session.
    const s = await signedInOnline(ana, bob);
    await expect(s.auth.loginLocal(ana.email, bob.password)).rejects.toThrow('Email or password invalid');
    await expect(s.auth.loginLocal(bob.email, ana.password)).rejects.toThrow('Email or password invalid');
    await expect(s.auth.loginLocal(ana.email, ana.password)).rejects.toThrow('An online sign-in is needed for this user');
    await s.auth.loginLocal(bob.email, bob.password);
    expect(s.routes).toEqual(['/main']);
  });

  it('after sign-out an offline sign-in with the right password asks for an online one', async () => {
    const s = await signedInOnline(ana);
    // The network is back for the sign-out, so it can complete on both sides. The user's record
    // stays in the box, which is why the later refusal asks for an online sign-in and does not say
    // that the user is unknown.
    s.fake.offline = false;
    await s.auth.logout();
    await expect(s.auth.loginLocal(ana.email, ana.password)).rejects.toMatchObject({ key: 'online_login_required' });
    expect(s.routes).toEqual([]);
  });

  it('never compares a clear-text password kept by an old backup, even when typed exactly', async () => {
    const s = await signedInOnline(ana);
    // Puts a plain text where the verifier belongs. It can never match, so the answer is to sign
    // in online, which makes a new verifier, and not that the password is wrong.
    s.boxes.usersBox.entries.set('u-ana', { ...(s.boxes.usersBox.get('u-ana') as object), password: 'old-clear-text' });
    await expect(s.auth.loginLocal(ana.email, 'old-clear-text')).rejects.toMatchObject({ key: 'online_login_required' });
    expect(await s.auth.checkPassword('old-clear-text', 'old-clear-text')).toBe(false);
    expect(s.routes).toEqual([]);
  });

  it('reads records as the box gives them back after a restart (maps)', async () => {
    const s = await signedInOnline(ana);
    const kept = s.boxes.usersBox.get('u-ana') as Record<string, unknown>;
    // The same record in the form that the box files give back, where fields are read with `get`
    // and not as properties.
    s.boxes.usersBox.entries.set('u-ana', new Map(Object.entries(kept)));
    await s.auth.loginLocal(ana.email, ana.password);
    expect(s.routes).toEqual(['/main']);
  });

  // Without an authentication id the record can be tied to the session only by e-mail. This
  // comparison ignores letter case, unlike the search for the e-mail typed by the user, which must
  // match exactly.
  it.each([
    ['the same e-mail in another case', 'ANA@orvane.test', true],
    ['another e-mail', 'bob@orvane.test', false],
  ])('matches a record kept without an auth id to the session by e-mail: %s', async (_label, sessionEmail, accepted) => {
    const s = await signedInOnline(ana);
    // Works on a copy, so the key is not deleted from the object that the box still holds.
    const kept = { ...(s.boxes.usersBox.get('u-ana') as Record<string, unknown>) };
    delete kept[authUserIdKey];
    s.boxes.usersBox.entries.set('u-ana', kept);
    const session = s.client.currentSession!;
    // The session's user is frozen and cannot be edited in place. The changed session is therefore
    // built as a new object, written to the preferences and taken up again by `initialize`.
    expect(Object.isFrozen(session.user)).toBe(true);
    await s.preferences.setString(sessionPreferenceKey, encodeSession({ ...session, user: { ...session.user, email: sessionEmail } }));
    await s.client.initialize();
    // Both outcomes become a text, so one check covers the accepted and the refused row.
    const outcome = await s.auth.loginLocal(ana.email, ana.password).then(
      () => 'accepted',
      (e: LocalLoginError) => e.key,
    );
    expect(outcome).toBe(accepted ? 'accepted' : 'online_login_required');
  });

  it('skips entries that are not maps', async () => {
    const s = await signedInOnline(ana);
    // The key sorts before 'u-ana', so the search meets the broken entry first and has to get past
    // it to find the user.
    s.boxes.usersBox.entries.set('0-broken', 'text');
    await s.auth.loginLocal(ana.email, ana.password);
    expect(s.routes).toEqual(['/main']);
  });
});

describe('AuthService.logout', () => {
  it('ends the session on the device and the backend, clears the flag and the cached token, keeps the boxes', async () => {
    const s = setup();
    await s.auth.login(ana.email, ana.password);
    const before = everythingKept(s);
    await s.auth.logout();
    expect(s.client.currentSession).toBeNull();
    expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
    expect(s.fake.liveSessions()).toBe(0);
    expect(s.auth.isLoggedIn).toBe(false);
    expect([...s.cacheStore.entries]).toEqual([['other', 'kept']]);
    // The records must survive the sign-out unchanged; only the session, the flag and the cached
    // token go.
    expect(everythingKept(s)).toBe(before);
    expect(s.auth.user.id).toBe('u-ana');
  });

  it('without network still ends the session on the device and completes, logging the failed call', async () => {
    const s = setup();
    await s.auth.login(ana.email, ana.password);
    // The backend cannot be told now, so its own session is not checked here: what matters is that
    // the device ends up signed out and the caller sees no error.
    s.fake.offline = true;
    await expect(s.auth.logout()).resolves.toBeUndefined();
    expect(s.client.currentSession).toBeNull();
    expect(await s.preferences.getString(sessionPreferenceKey)).toBeNull();
    expect(s.auth.isLoggedIn).toBe(false);
    expect(s.cacheStore.entries.has(cacheTokenKey)).toBe(false);
    expect(s.logger.error).toHaveBeenCalledWith('Could not end the backend session at sign-out', expect.any(AuthError));
  });
});

describe('AuthService.user', () => {
  it('is the placeholder user while "appConfig" keeps none', () => {
    const user = setup().auth.user;
    expect(user).toBeInstanceOf(UserModel);
    // The placeholder has 0 for its objectives, whereas a real user without an objective has null.
    expect(user).toMatchObject({ id: placeholderUserId, lastname: placeholderLastName, audit_objectif: 0, causerie_objectif: 0, email: null, stats: null });
    expect(user.firstname).toBeTruthy();
  });

  it.each([
    ['a plain map', { id: 'u1', firstname: 'A', lastname: 'B', email: 'a@b.c', password: null }],
    [
      'a map read back from the box file',
      new Map<string, unknown>([
        ['id', 'u1'],
        ['firstname', 'A'],
        ['lastname', 'B'],
        ['email', 'a@b.c'],
      ]),
    ],
    ['a users-table row kept by the offline path', { id: 'u1', auth_user_id: 'x', firstname: 'A', lastname: 'B', email: 'a@b.c', objectifs: { vpr: 1 } }],
  ])('is built from %s', (_label, stored) => {
    const s = setup();
    s.boxes.appConfigBox.entries.set('user', stored);
    expect(s.auth.user).toMatchObject({ id: 'u1', firstname: 'A', lastname: 'B', email: 'a@b.c' });
    // Each read of `user` builds a new model, so two reads are never the same object and a change
    // made to one is not seen in the next.
    expect(s.auth.user).not.toBe(s.auth.user);
  });

  it('takes a stored value that is not a map as no user', () => {
    const s = setup();
    // A damaged entry gives the placeholder and a warning instead of an exception, so reading the
    // user does not fail.
    s.boxes.appConfigBox.entries.set('user', 'garbage');
    expect(s.auth.user.id).toBe(placeholderUserId);
    expect(s.logger.warn).toHaveBeenCalled();
  });
});

describe('AuthService basics', () => {
  it('starts signed out; setIsLoggedIn sets the flag; init answers the service', async () => {
    const s = setup();
    expect(s.auth.isLoggedIn).toBe(false);
    s.auth.setIsLoggedIn(true);
    expect(s.auth.isLoggedIn).toBe(true);
    await expect(s.auth.init()).resolves.toBe(s.auth);
    await expect(s.loginService.init()).resolves.toBe(s.loginService);
  });

  it('isLoggedIn is observable: views see sign-in and sign-out', async () => {
    const s = setup();
    expect(isObservableProp(s.auth, 'isLoggedIn')).toBe(true);
    const seen: boolean[] = [];
    // autorun runs once at once, which records the first false; sign-in and sign-out then add one
    // change each. The exact list also shows that the flag does not flicker in between.
    const stop = autorun(() => seen.push(s.auth.isLoggedIn));
    await s.auth.login(ana.email, ana.password);
    await s.auth.logout();
    stop();
    expect(seen).toEqual([false, true, false]);
  });

  // The navigation may offer either `offNamed` or `replaceRoute`. The prefix put before the route
  // name shows which of them was called.
  it.each([
    ['the navigator', (routes: string[]) => ({ offNamed: (name: string) => routes.push(`off:${name}`) }), 'off:/main'],
    ['a start-up hook', (routes: string[]) => ({ replaceRoute: (name: string) => routes.push(`replace:${name}`) }), 'replace:/main'],
  ])('replaces the route through %s', async (_label, make, expected) => {
    const s = setup();
    const routes: string[] = [];
    // The navigation is fixed when a service is built, so this test makes its own service on the
    // same backend and boxes.
    const auth = new AuthService({
      loginService: s.loginService,
      boxesService: s.boxes,
      backend: s.client,
      navigation: make(routes),
      cacheStore: s.cacheStore,
      logger: s.logger,
      verifierIterations: 1_000,
    });
    await auth.login(ana.email, ana.password);
    expect(routes).toEqual([expected]);
  });

  it('checkPassword matches only the password the verifier was made of', async () => {
    const s = setup();
    const verifier = await createPasswordVerifier('the-pass', { iterations: 1_000 });
    expect(await s.auth.checkPassword(verifier, 'the-pass')).toBe(true);
    // The password differs only in its first letter's case, which must be enough to refuse it.
    expect(await s.auth.checkPassword(verifier, 'The-pass')).toBe(false);
  });
});
