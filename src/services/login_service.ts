// Online sign-in against the backend: the password check, then the user's profile row and
// statistics, gathered into the user the device keeps.

import { LoginResponseModel, type LoginRequestModel, UserModel } from '../models';
import type { BackendClient } from './backend';

export type { LoginRequestModel, LoginResponseModel };

export type BackendProvider = BackendClient | (() => BackendClient);

export function resolveBackend(provider: BackendProvider): BackendClient {
  return typeof provider === 'function' ? provider() : provider;
}

interface Logger {
  error(...args: unknown[]): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalInteger(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Expected an integer or nothing under objectifs.${name}, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** Builds the user from a "users" row and the rows of "generate_user_stats". */
export function userFromProfile(row: unknown, stats: unknown): UserModel {
  if (!isRecord(row)) throw new TypeError('Expected a users row');
  if (typeof row.id !== 'string' || row.id === '') throw new TypeError('Expected a users row with an id');
  const { objectifs } = row;
  if (!isRecord(objectifs)) throw new TypeError('Expected a users row with objectifs');
  if (!Array.isArray(stats)) throw new TypeError('Expected a list of statistics rows');
  return UserModel.fromJson({
    id: row.id,
    firstname: row.firstname ?? null,
    lastname: row.lastname ?? null,
    email: row.email ?? null,
    audit_objectif: optionalInteger(objectifs.vpr, 'vpr'),
    causerie_objectif: optionalInteger(objectifs.causerie, 'causerie'),
    stats,
  });
}

export class LoginService {
  private readonly backendProvider: BackendProvider;
  private readonly logger: Logger;

  constructor(backend: BackendProvider, logger: Logger = console) {
    this.backendProvider = backend;
    this.logger = logger;
  }

  init(): Promise<this> {
    return Promise.resolve(this);
  }

  /**
   * Signs in and reads the profile. An auth error of the sign-in itself is thrown unchanged;
   * a failure while reading the profile is logged and gives none (the backend session that the
   * sign-in made is then still open: the caller decides what to do with it).
   */
  async fetchLogin(request: LoginRequestModel): Promise<LoginResponseModel | null> {
    const backend = resolveBackend(this.backendProvider);
    const { session, user: authUser } = await backend.signInWithPassword(request.email, request.password);
    if (!authUser?.id) return null;
    try {
      const row = await backend.selectSingle('users', { eq: { auth_user_id: authUser.id } });
      const stats = await backend.rpc('generate_user_stats', { p_user_id: row.id });
      const user = userFromProfile(row, stats);
      return new LoginResponseModel(session?.accessToken ?? '', user);
    } catch (error) {
      this.logger.error('Could not read the profile of the signed-in user', error);
      return null;
    }
  }
}
