// Sign-in, offline sign-in and sign-out against the real server over a loopback socket, with the
// user kept in real box files.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLiveServer } from '../../tests/fixtures/live_server';
import { hashPassword } from '../../server/auth/passwords';
import { KestImpl } from '../kest';
import { NodeFileDriver } from '../kest/io/node';
import { setLocale } from '../languages';
import { MemoryPreferences } from '../platform/preferences';
import { AuthService, LocalLoginError, LoginError } from './auth_service';
import { BoxesService } from './boxes_service';
import { AuthError, BackendClient, sessionPreferenceKey } from './backend';
import { LoginService } from './login_service';
import { isPasswordVerifier } from './password_verifier';

const live = useLiveServer({
  users: [
    ['alice', 'alice-Secret-1'],
    ['bob', 'bob-Secret-2'],
  ],
});

/**
 * What one simulated device consists of. Only `folder` and `preferences` are carried over a
 * restart; the rest is built anew by startDevice.
 */
interface Device {
  folder: string;
  boxes: BoxesService;
  preferences: MemoryPreferences;
  client: BackendClient;
  auth: AuthService;
  routes: string[];
  logger: { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  network: { up: boolean };
}

/**
 * The devices started by the current test, for the clean-up after it. A restarted device is a
 * second entry with the same folder as the first.
 */
const devices: Device[] = [];

/** One run of the app on a device: boxes opened from `folder`, the session from `preferences`. */
async function startDevice(folder = mkdtempSync(join(tmpdir(), 'orvane-auth-')), preferences = new MemoryPreferences()): Promise<Device> {
  const kest = new KestImpl();
  kest.logLine = () => {};
  kest.init(folder, new NodeFileDriver());
  const boxes = await new BoxesService(kest).init();
  // An object and not a plain boolean, because the fetch function below reads `up` at each
  // request: a test can cut the network after the client has been built.
  const network = { up: true };
  const logger = { warn: vi.fn(), error: vi.fn() };
  const client = live.client({
    preferences,
    logger,
    // A lost network makes fetch reject with a TypeError, so the client meets the same failure
    // here as it would offline.
    fetch: (input, init) => (network.up ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
  });
  // Takes up the session kept in `preferences`, which is how a restarted device is still signed
  // in.
  await client.initialize();
  const routes: string[] = [];
  // The low iteration count keeps the password hashing of each sign-in short.
  const auth = new AuthService({
    loginService: new LoginService(client, logger),
    boxesService: boxes,
    backend: client,
    navigation: { replaceRoute: (name: string) => routes.push(name) },
    cacheStore: new MemoryPreferences(),
    logger,
    verifierIterations: 1_000,
  });
  const device = { folder, boxes, preferences, client, auth, routes, logger, network };
  devices.push(device);
  return device;
}

/**
 * Must be called before the folder is opened by another device. The clean-up calls it again for
 * devices a test has already stopped, so closing twice has to be harmless.
 */
function stopDevice(device: Device): Promise<void> {
  return device.boxes.closeBoxes();
}

/**
 * Latin-1 maps each byte to exactly one character, so ASCII text can be searched for in a binary
 * file and no byte is lost in decoding.
 */
function boxFileText(device: Device, name: string): string {
  return Buffer.from(readFileSync(join(device.folder, `${name}.kest`))).toString('latin1');
}

// The tests compare error messages in English, so the locale is fixed.
beforeEach(() => setLocale('en_US'));
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Two devices can share a folder; `force` lets the second removal pass when the folder is
  // already gone.
  for (const d of devices.splice(0)) {
    await stopDevice(d);
    rmSync(d.folder, { recursive: true, force: true });
  }
});

describe('sign-in on the real server', () => {
  it('keeps the user with a verifier in "users", without one in "appConfig", and no password in any box file', async () => {
    const d = await startDevice();
    await d.auth.login(live.users.alice!.email, live.users.alice!.password);
    // The box contents are checked only once the writes begun by the sign-in have been stored.
    await d.auth.whenStored();
    expect(d.routes).toEqual(['/main']);
    const kept = d.boxes.usersBox.get(live.users.alice!.userId) as Record<string, unknown>;
    expect(isPasswordVerifier(kept.password)).toBe(true);
    expect(kept).toMatchObject({ id: live.users.alice!.userId, email: live.users.alice!.email, audit_objectif: 10, causerie_objectif: 4, stats: [] });
    expect(d.boxes.appConfigBox.get('user')).toMatchObject({ id: live.users.alice!.userId, password: null });

    await stopDevice(d);
    const users = boxFileText(d, 'users');
    const appConfig = boxFileText(d, 'appconfig');
    expect(users).toContain(live.users.alice!.userId);
    expect(users).toContain('pbkdf2-sha256$');
    const boxFiles = readdirSync(d.folder).filter((name) => name.endsWith('.kest'));
    // The count guards the loop below, which would pass without checking anything if no file
    // matched.
    expect(boxFiles).toHaveLength(8);
    for (const file of boxFiles.map((name) => boxFileText(d, name.replace(/\.kest$/, '')))) {
      expect(file).not.toContain(live.users.alice!.password);
      // Text stored as UTF-16 has two bytes per character: "al" is 61 00 6C 00. The plain search
      // above would miss a password kept that way.
      expect(file).not.toContain(Buffer.from(live.users.alice!.password, 'utf16le').toString('latin1'));
    }
    // Finding the e-mail shows that the user did reach this file, so the missing verifier below is
    // not just the result of an empty file.
    expect(appConfig).toContain(live.users.alice!.email);
    expect(appConfig).not.toContain('pbkdf2-sha256$');
  });

  it('a failed profile step gives "Login Error" and ends the new session on the device and the server', async () => {
    const d = await startDevice();
    // This account can authenticate but has no profile, so the password is accepted and the step
    // after it fails.
    await live.server.db.query('INSERT INTO auth_users (id, email, password_hash) VALUES ($1, $2, $3)', [
      'auth-norow',
      'norow@example.test',
      await hashPassword('norow-Secret-3'),
    ]);
    // Sessions left open by other sign-ins may be in the table, so the count is compared with its
    // earlier value and not with zero. The cast to int gives a JavaScript number, since count(*)
    // is a bigint, which drivers often return as text.
    const before = (await live.server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM sessions WHERE ended_at IS NULL')).rows[0]!.n;
    const error = await d.auth.login('norow@example.test', 'norow-Secret-3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginError);
    expect((error as Error).message).toBe('Login Error');
    expect(d.client.currentSession).toBeNull();
    expect(await d.preferences.getString(sessionPreferenceKey)).toBeNull();
    expect(d.boxes.usersBox.length + d.boxes.appConfigBox.length).toBe(0);
    const after = (await live.server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM sessions WHERE ended_at IS NULL')).rows[0]!.n;
    expect(after).toBe(before);
  });

  it('a wrong password reaches the caller as the backend auth error', async () => {
    const d = await startDevice();
    await expect(d.auth.login(live.users.alice!.email, 'nope-nope')).rejects.toEqual(expect.objectContaining({ message: 'Invalid login credentials' }));
    await expect(d.auth.login(live.users.alice!.email, 'nope-nope')).rejects.toBeInstanceOf(AuthError);
  });
});

describe('offline sign-in after a restart', () => {
  // Signs in online, closes the boxes and starts a second device on the same folder and
  // preferences. The network is cut only after that start, so what the offline sign-in uses is the
  // record and the session left by the first run.
  async function restartedOffline(): Promise<Device> {
    const first = await startDevice();
    await first.auth.login(live.users.alice!.email, live.users.alice!.password);
    await first.auth.whenStored();
    await stopDevice(first);
    const next = await startDevice(first.folder, first.preferences);
    next.network.up = false;
    return next;
  }

  it('accepts the right password from the box files read back', async () => {
    const d = await restartedOffline();
    // A record read back from the file is a Map, while in the run that stored it it can be read as
    // a plain object. The offline sign-in has to cope with both.
    expect(d.boxes.usersBox.get(live.users.alice!.userId)).toBeInstanceOf(Map);
    await d.auth.loginLocal(live.users.alice!.email, live.users.alice!.password);
    expect(d.routes).toEqual(['/main']);
    expect(d.auth.isLoggedIn).toBe(true);
  });

  // The inputs are functions so that `live.users` is read when the test runs and not when this
  // table is built.
  it.each([
    ['a wrong password', () => [live.users.alice!.email, 'wrong-pass'], 'Email or password invalid'],
    ['the e-mail in another letter case', () => [live.users.alice!.email.toUpperCase(), live.users.alice!.password], 'User not found'],
  ])('refuses %s', async (_label, input, message) => {
    const d = await restartedOffline();
    const [email, password] = input();
    await expect(d.auth.loginLocal(email!, password!)).rejects.toThrow(message);
    expect(d.routes).toEqual([]);
  });

  it('does not let a second user in on the session the first one kept', async () => {
    const d = await startDevice();
    // Both users now have a record with a verifier, but the kept session is that of Alice, who
    // signed in last. Bob's password is right, so the refusal comes from the session alone.
    await d.auth.login(live.users.bob!.email, live.users.bob!.password);
    await d.auth.login(live.users.alice!.email, live.users.alice!.password);
    d.network.up = false;
    const error = await d.auth.loginLocal(live.users.bob!.email, live.users.bob!.password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalLoginError);
    expect((error as Error).message).toBe('An online sign-in is needed for this user');
  });
});

describe('sign-out on the real server', () => {
  it('without network the device session ends, sign-out completes and the next start has no session', async () => {
    const d = await startDevice();
    await d.auth.login(live.users.alice!.email, live.users.alice!.password);
    d.network.up = false;
    await expect(d.auth.logout()).resolves.toBeUndefined();
    expect(d.client.currentSession).toBeNull();
    expect(d.logger.error).toHaveBeenCalledWith('Could not end the backend session at sign-out', expect.any(AuthError));
    await stopDevice(d);
    // The new device starts with its network up, so the missing session shows that it was removed
    // from the preferences and not merely out of reach.
    const next = await startDevice(d.folder, d.preferences);
    expect(next.client.currentSession).toBeNull();
    // The user stays on the device for the offline sign-in and the event form.
    expect(next.boxes.appConfigBox.get('user')).toBeInstanceOf(Map);
  });

  it('online it ends the session on the server too', async () => {
    const d = await startDevice();
    await d.auth.login(live.users.alice!.email, live.users.alice!.password);
    // Taken before the sign-out, after which the client has no session to read it from.
    const token = d.client.currentSession!.accessToken;
    await d.auth.logout();
    // A plain fetch with the old token asks the server itself; the client has already dropped its
    // session and could not show whether the server did too.
    const me = await fetch(`${live.baseUrl}/api/auth/user`, { headers: { apikey: live.server.settings.publicKey, authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });
});
