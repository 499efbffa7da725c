/*
 * Runs the sign-in controller against a real box store in a temporary directory, while
 * authentication, connectivity and navigation are faked. Each test gets a new store and a new
 * fake; it then builds a controller, fills the fields, calls the sign-in and compares the recorded
 * calls, the visible state and the stored values. The list of opened routes is shared by the tests
 * and not reset between them, so a test that reads it must empty it first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KestImpl } from '../../../../kest';
import { NodeFileDriver } from '../../../../kest/io/node';
import { setLocale } from '../../../../languages';
import { LocalLoginError, LoginError } from '../../../../services/auth_service';
import { AuthError, NetworkError, QueryError } from '../../../../services/backend';
import { LoginController, errorTextOf, type SignInService } from './login_controller';

const quiet = { error: () => undefined };

/**
 * Records a call before waiting on the gate, so a test can see that a sign-in has started while it
 * is still held. The failure is read after the gate, and only a truthy value is thrown.
 */
class FakeAuth implements SignInService {
  calls: unknown[][] = [];
  failWith: unknown;
  /**
   * Left undefined, the await just passes on; a test that needs a sign-in in progress puts an
   * unresolved promise here.
   */
  gate: Promise<void> | undefined;
  async login(email: string, password: string) {
    this.calls.push(['login', email, password]);
    await this.gate;
    if (this.failWith) throw this.failWith;
  }
  async loginLocal(email: string, password: string, currentUser?: unknown) {
    this.calls.push(['loginLocal', email, password, currentUser]);
    await this.gate;
    if (this.failWith) throw this.failWith;
  }
}

let kest: KestImpl;
let auth: FakeAuth;
let online: boolean;
const opened: string[] = [];
const navigation = { toNamed: (name: string) => opened.push(name) };

// The locale is fixed because the expected validator messages are the English ones. The new
// directory keeps an e-mail stored by one test from pre-filling the form of the next.
beforeEach(() => {
  setLocale('en_US');
  kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(mkdtempSync(join(tmpdir(), 'orvane-login-')), new NodeFileDriver());
  auth = new FakeAuth();
  online = true;
});

afterEach(async () => {
  await kest.closeAll();
  setLocale('en_US');
});

/**
 * `onReady` returns nothing to await, so the box field is polled. The pre-fill runs in the same
 * callback that sets this field; once `ready` returns, text typed by the test can no longer race
 * with it. `online` is read at each connectivity check, not when the controller is built.
 */
async function ready(): Promise<LoginController> {
  const controller = new LoginController({ authService: auth, connectivity: { isConnected: async () => online }, kest, navigation, logger: quiet });
  controller.onReady();
  await expect.poll(() => controller.appConfigBox).toBeDefined();
  return controller;
}

function type(controller: LoginController, email: string, password: string): void {
  controller.emailController.setText(email);
  controller.passwordController.setText(password);
}

describe('the text shown for a failed sign-in', () => {
  it.each<[string, unknown, string]>([
    ['wrong credentials', new AuthError('Invalid login credentials', 'invalid_credentials', 400), 'Email et/ou mot de passe incorrect'],
    ['another authentication error: its message', new AuthError('Email not confirmed', 'email_not_confirmed', 400), 'Email not confirmed'],
    ['an authentication error without a message', new AuthError('', 'unknown', 500), 'Login Error'],
    ['no answer from the backend', new NetworkError('Failed to fetch'), 'Failed to fetch'],
    ['a profile that could not be read', new LoginError(), 'Login Error'],
    ['a query error', new QueryError('relation missing', 'query_failed', 500), 'relation missing'],
    ['a thrown text', 'Login Error', 'Login Error'],
    ['something without a text', undefined, 'Login Error'],
  ])('%s', (_name, error, expected) => {
    expect(errorTextOf(error)).toBe(expected);
  });

  // This text is a constant of the controller and does not go through `tr`, so changing the locale
  // must leave it as it is.
  it('shows the wrong-credentials text in French whatever the language', () => {
    setLocale('pt_BR');
    expect(errorTextOf(new AuthError('Invalid login credentials', 'invalid_credentials', 400))).toBe('Email et/ou mot de passe incorrect');
  });
});

describe('LoginController', () => {
  it('starts with empty fields, not busy, no error and the password hidden; the eye flips it', () => {
    // `onReady` is not called here: the starting state must hold before a box is open.
    const c = new LoginController({ authService: auth, connectivity: { isConnected: async () => true }, kest, navigation });
    expect([c.emailController.text, c.passwordController.text, c.isLoading, c.errorMessage, c.obscureText]).toEqual(['', '', false, '', true]);
    c.toggleObscureText();
    expect(c.obscureText).toBe(false);
    // Earlier tests may have left routes in the shared list.
    opened.length = 0;
    c.openEvents();
    expect(opened).toEqual(['/events']);
  });

  // The empty form expects both messages at once: `validate` checks the two fields before it
  // answers, rather than stopping at the first refusal. The trailing blank must be refused, not
  // trimmed away.
  it.each<[string, string, string, string, string]>([
    ['an empty form', '', '', 'Enter a valid email', 'The password must contain at least 4 characters'],
    ['a password of 3 characters', 'ana@orvane.app', 'abc', '', 'The password must contain at least 4 characters'],
    ['an e-mail with a trailing blank', 'ana@orvane.app ', 'abcd', 'Enter a valid email', ''],
  ])('refuses %s before anything is sent or stored', async (_name, email, password, emailError, passwordError) => {
    const c = await ready();
    type(c, email, password);
    await c.doLogin();
    expect([c.emailError, c.passwordError]).toEqual([emailError, passwordError]);
    expect(auth.calls).toEqual([]);
    expect(c.appConfigBox!.get('current_email')).toBeUndefined();
  });

  // Offline, the last argument is undefined because the users box of a new store is empty, so no
  // row can match. The sign-in must still be attempted without one.
  it.each<[string, boolean, unknown[]]>([
    ['online', true, ['login', 'ana@orvane.app', 'abcd']],
    ['offline', false, ['loginLocal', 'ana@orvane.app', 'abcd', undefined]],
  ])('a password of 4 characters passes and signs in %s, keeping the e-mail', async (_name, connected, call) => {
    online = connected;
    const c = await ready();
    type(c, 'ana@orvane.app', 'abcd');
    await c.doLogin();
    expect(auth.calls).toEqual([call]);
    expect([c.emailError, c.passwordError, c.isLoading, c.errorMessage]).toEqual(['', '', false, '']);
    // `doLogin` does not wait for this write, so the value has to be readable by the time the
    // sign-in ends.
    expect(c.appConfigBox!.get('current_email')).toBe('ana@orvane.app');
  });

  it('offline, hands the users copy row of exactly that e-mail to the sign-in, to keep once the check passed', async () => {
    online = false;
    // The second of three rows: the one before differs only in the capital A and must not match,
    // the one after has the same e-mail and must lose to the first match.
    const row = { id: 'u1', firstname: 'Ana', lastname: 'Silva', email: 'ana@orvane.app', objectifs: { vpr: 3 } };
    const users = await kest.openBox('allUsers');
    await users.add({ data: [{ id: 'u0', email: 'Ana@orvane.app' }, row, { id: 'u2', email: 'ana@orvane.app' }], last_sync: '2026-01-01T00:00:00.000' });
    const c = await ready();
    type(c, 'ana@orvane.app', 'abcd');
    await c.doLogin();
    expect(auth.calls).toEqual([['loginLocal', 'ana@orvane.app', 'abcd', row]]);
    // Nothing is written as the user by the page itself.
    expect(c.appConfigBox!.get('user')).toBeUndefined();
  });

  // Only the first case sets `credentialsRefused`, which compares the banner with one fixed text.
  // The offline wrong password has another message, so it shows in the banner without putting both
  // fields in error.
  it.each<[string, boolean, unknown, string]>([
    ['online, wrong credentials', true, new AuthError('Invalid login credentials', 'invalid_credentials', 400), 'Email et/ou mot de passe incorrect'],
    ['online, no users row', true, new LoginError(), 'Login Error'],
    ['offline, unknown user', false, new LocalLoginError('user_not_found'), 'User not found'],
    ['offline, wrong password', false, new LocalLoginError('email_or_password_incorrect'), 'Email or password invalid'],
  ])('%s: the banner says why, the e-mail is kept, and the next try clears it', async (_name, connected, error, text) => {
    online = connected;
    const c = await ready();
    type(c, 'ana@orvane.app', 'abcd');
    auth.failWith = error;
    await c.doLogin();
    expect([c.errorMessage, c.isLoading, c.credentialsRefused]).toEqual([text, false, text === 'Email et/ou mot de passe incorrect']);
    expect(c.appConfigBox!.get('current_email')).toBe('ana@orvane.app');
    auth.failWith = undefined;
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is used below.
    auth.gate = new Promise((resolve) => (open = resolve));
    const pending = c.doLogin();
    // The busy flag rises only after the connectivity answer, hence the poll. The old message is
    // cleared in the same action, so it must be gone while the second attempt is still held.
    await expect.poll(() => c.isLoading).toBe(true);
    expect(c.errorMessage).toBe('');
    open();
    await pending;
    expect(c.isLoading).toBe(false);
  });

  it('ignores taps while a sign-in runs', async () => {
    const c = await ready();
    type(c, 'ana@orvane.app', 'abcd');
    let open!: () => void;
    auth.gate = new Promise((resolve) => (open = resolve));
    const first = c.doLogin();
    // The first call sets its private flag before its first await, so this second one returns at
    // once. `isLoading` would come too late to stop it, as it is set after the connectivity check.
    const second = c.doLogin();
    await expect.poll(() => auth.calls.length).toBe(1);
    open();
    await Promise.all([first, second]);
    expect(auth.calls).toHaveLength(1);
    // The flag is released when a sign-in ends, so a later tap must go through; the gate is
    // already resolved and does not hold it.
    await c.doLogin();
    expect(auth.calls).toHaveLength(2);
  });

  it('pre-fills the e-mail of the last attempt when ready', async () => {
    // The controller's `openBox` gives the box already open under that name, so it sees this
    // value.
    const box = await kest.openBox('appConfig');
    await box.put('current_email', 'last@orvane.app');
    const c = await ready();
    expect(c.emailController.text).toBe('last@orvane.app');
  });

  // The order matters: typing and tapping come before the boxes open, and the stored e-mail must
  // neither replace the typed one nor survive the attempt. The device is online here; offline, the
  // sign-in itself would wait for the users box behind the same gate.
  it('drawn before the boxes are open, keeps what was typed and the e-mail of a sign-in tapped meanwhile', async () => {
    const box = await kest.openBox('appConfig');
    await box.put('current_email', 'last@orvane.app');
    let open!: () => void;
    const boxesOpen = new Promise<void>((resolve) => (open = resolve));
    const late = { openBox: async (name: string) => (await boxesOpen, kest.openBox(name)) };
    const c = new LoginController({ authService: auth, connectivity: { isConnected: async () => true }, kest: late, navigation, logger: quiet });
    c.onReady();
    type(c, 'ana@orvane.app', 'abcd');
    const signIn = c.doLogin();
    // The sign-in is reached while the boxes are still closed, which shows that keeping the e-mail
    // does not hold it up.
    await expect.poll(() => auth.calls.length).toBe(1);
    open();
    await signIn;
    await expect.poll(() => c.appConfigBox).toBeDefined();
    expect(c.emailController.text).toBe('ana@orvane.app');
    // Polled because this write starts only once the box has opened, and `doLogin` does not wait
    // for it.
    await expect.poll(() => box.get('current_email')).toBe('ana@orvane.app');
  });
});
