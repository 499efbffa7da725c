// Sign-in and sign-out, and who the current user is.
//
// Online sign-in keeps the user twice: in "users" under its id with a password verifier (for a
// later offline sign-in) and in "appConfig" under "user" without any password. The typed
// password itself is never stored.

import { action, makeObservable, observable } from 'mobx';
import { tr } from '../languages';
import type { Preferences } from '../platform/preferences';
import { UserModel } from '../models';
import type { LoginSession } from './backend';
import { CacheService } from './cache_service';
import { type BackendProvider, LoginService, resolveBackend } from './login_service';
import { createPasswordVerifier, isPasswordVerifier, verifyPassword } from './password_verifier';
import { isStoredMap, storedField, type StoredMap } from '../models/stored_map';

export const placeholderUserId = '00000000-0000-0000-0000-000000000000';
export const placeholderFirstName = 'Guest';
export const placeholderLastName = 'Anonymous';

/** What these services need of a box: the value operations of the box engine. */
export interface AuthBox {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  /** Values in key order. */
  readonly values: Iterable<unknown>;
}

/** The boxes of `BoxesService` that sign-in reads and writes. */
export interface AuthBoxes {
  readonly usersBox: AuthBox;
  readonly appConfigBox: AuthBox;
}

/**
 * Replaces the current route by the named one (nothing when it already is that route): the
 * navigator itself (`offNamed`) or a function of start-up's own (`replaceRoute`).
 */
export type AuthNavigation = { offNamed(name: string): unknown } | { replaceRoute(name: string): unknown };

function replaceRoute(navigation: AuthNavigation, name: string): void {
  if ('offNamed' in navigation) navigation.offNamed(name);
  else navigation.replaceRoute(name);
}

interface Logger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AuthServiceOptions {
  loginService: LoginService;
  boxesService: AuthBoxes;
  backend: BackendProvider;
  navigation: AuthNavigation;
  cacheStore: Preferences;
  logger?: Logger;
  /** PBKDF2 iteration count of new verifiers; the default of the verifier when absent. */
  verifierIterations?: number;
}

/** Thrown when the backend accepted the password but the profile could not be read. */
export class LoginError extends Error {
  override name = 'LoginError';
  constructor() {
    super('Login Error');
  }
}

/** Thrown by the offline sign-in with the translated text the sign-in page shows. */
export class LocalLoginError extends Error {
  override name = 'LocalLoginError';
  constructor(readonly key: 'user_not_found' | 'email_or_password_incorrect' | 'online_login_required') {
    super(tr(key));
  }
}

/** Key kept with the "users" record: the auth user id of the account that signed in online. */
export const authUserIdKey = 'auth_user_id';

export function placeholderUser(): UserModel {
  return UserModel.fromJson({
    id: placeholderUserId,
    firstname: placeholderFirstName,
    lastname: placeholderLastName,
    audit_objectif: 0,
    causerie_objectif: 0,
  });
}

export class AuthService extends CacheService {
  readonly loginService: LoginService;
  readonly boxesService: AuthBoxes;
  isLoggedIn = false;

  private readonly backendProvider: BackendProvider;
  private readonly navigation: AuthNavigation;
  private readonly logger: Logger;
  private readonly verifierIterations: number | undefined;
  private storing: Promise<void> = Promise.resolve();

  constructor(options: AuthServiceOptions) {
    super(options.cacheStore);
    this.loginService = options.loginService;
    this.boxesService = options.boxesService;
    this.backendProvider = options.backend;
    this.navigation = options.navigation;
    this.logger = options.logger ?? console;
    this.verifierIterations = options.verifierIterations;
    makeObservable<AuthService>(this, { isLoggedIn: observable, setIsLoggedIn: action });
  }

  init(): Promise<this> {
    return Promise.resolve(this);
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** The current user from "appConfig", or the placeholder user when none is kept. */
  get user(): UserModel {
    const stored = this.boxesService.appConfigBox.get('user');
    if (stored === undefined || stored === null) return placeholderUser();
    if (!isStoredMap(stored)) {
      this.logger.warn('Ignoring a current user that is not a map', stored);
      return placeholderUser();
    }
    return UserModel.fromJson(stored);
  }

  setIsLoggedIn(value: boolean): void {
    this.isLoggedIn = value;
  }

  /** Settles when the records written by the last sign-in are in the box files. */
  whenStored(): Promise<void> {
    return this.storing;
  }

  /** Online sign-in. Auth errors of the backend reach the caller unchanged. */
  async login(email: string, password: string): Promise<void> {
    const response = await this.loginService.fetchLogin({ email, password });
    if (!response) {
      // The password was right but the profile failed: end the session just made, or the
      // guard would let the next start through with no user on the device.
      await this.endBackendSession('after a failed profile step');
      throw new LoginError();
    }
    const { user } = response;
    const authUserId = resolveBackend(this.backendProvider).currentSession?.user.id ?? null;
    const id = user.id;
    if (id === null || id === '') {
      await this.endBackendSession('for a profile without an id');
      throw new LoginError();
    }
    const verifier = await createPasswordVerifier(password, this.verifierIterations === undefined ? {} : { iterations: this.verifierIterations });
    this.setIsLoggedIn(true);
    const writes = [
      this.boxesService.usersBox.put(id, { ...user.toUsersBoxMap(verifier), [authUserIdKey]: authUserId }),
      this.boxesService.appConfigBox.put('user', user.toAppConfigMap()),
    ];
    this.storing = Promise.all(writes).then(
      () => undefined,
      (error: unknown) => this.logger.error('Could not keep the signed-in user', error),
    );
    replaceRoute(this.navigation, '/main');
  }

  /**
   * Offline sign-in against the users kept by earlier online sign-ins. `currentUser`, when
   * given, becomes "user" of "appConfig" once every check has passed, never before.
   */
  async loginLocal(email: string, password: string, currentUser?: unknown): Promise<void> {
    const record = this.findKeptUser(email);
    if (!record) throw new LocalLoginError('user_not_found');
    // A "users" entry without a verifier (clear text from an old backup) is never compared.
    const stored = storedField(record, 'password');
    if (!isPasswordVerifier(stored)) throw new LocalLoginError('online_login_required');
    if (!(await this.checkPassword(stored, password))) {
      throw new LocalLoginError('email_or_password_incorrect');
    }
    // The guard lets "/main" through on any kept session: make sure it is this user's.
    if (!this.sessionBelongsTo(record, resolveBackend(this.backendProvider).currentSession)) {
      throw new LocalLoginError('online_login_required');
    }
    if (currentUser !== undefined) await this.boxesService.appConfigBox.put('user', currentUser);
    this.setIsLoggedIn(true);
    replaceRoute(this.navigation, '/main');
  }

  /** True when the typed password matches the stored verifier; anything else never matches. */
  checkPassword(stored: unknown, password: string): Promise<boolean> {
    return verifyPassword(stored, password);
  }

  /**
   * Ends the session on the device and tells the backend. Without network the device session is
   * gone all the same: the failed call is logged and sign-out completes.
   */
  async logout(): Promise<void> {
    await this.endBackendSession('at sign-out');
    this.setIsLoggedIn(false);
    await this.removeToken();
  }

  private findKeptUser(email: string): StoredMap | undefined {
    for (const value of this.boxesService.usersBox.values) {
      if (isStoredMap(value) && storedField(value, 'email') === email) return value;
    }
    return undefined;
  }

  private sessionBelongsTo(record: StoredMap, session: LoginSession | null): boolean {
    if (!session) return false;
    const keptAuthId = storedField(record, authUserIdKey);
    if (typeof keptAuthId === 'string' && keptAuthId !== '') return keptAuthId === session.user.id;
    // Records kept before the auth id was kept with them: the backend matches e-mails without case.
    const email = storedField(record, 'email');
    return typeof email === 'string' && typeof session.user.email === 'string' && email.trim().toLowerCase() === session.user.email.trim().toLowerCase();
  }

  private async endBackendSession(when: string): Promise<void> {
    try {
      await resolveBackend(this.backendProvider).signOut();
    } catch (error) {
      this.logger.error(`Could not end the backend session ${when}`, error);
    }
  }
}
