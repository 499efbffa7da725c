import { isPasswordVerifier } from './password_verifier_text';
import { storedField } from './stored_map';

export interface UserModelFields {
  id?: string | null;
  password?: string | null;
  email?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  audit_objectif?: number | null;
  causerie_objectif?: number | null;
  stats?: unknown[] | null;
}

/** Map form of a user, keys in this order. */
export interface UserModelMap {
  id: string | null;
  firstname: string | null;
  lastname: string | null;
  email: string | null;
  password: string | null;
  audit_objectif: number | null;
  causerie_objectif: number | null;
  stats: unknown[] | null;
}

/** A map read from a box (a `Map`) or from the backend (a plain object). */
export type UserSource = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function text(source: UserSource, key: string): string | null {
  const value = storedField(source, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Expected a text under "${key}", got ${describe(value)}`);
  return value;
}

function integer(source: UserSource, key: string): number | null {
  const value = storedField(source, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Expected an integer under "${key}", got ${describe(value)}`);
  }
  return value;
}

function list(source: UserSource, key: string): unknown[] | null {
  const value = storedField(source, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`Expected a list under "${key}", got ${describe(value)}`);
  return value as unknown[];
}

function present(part: string | null): part is string {
  return part !== null && part.trim() !== '';
}

/** The signed-in user. */
export class UserModel {
  id: string | null;
  /** Only ever a password verifier (salted one-way hash), and only in the box "users". */
  password: string | null;
  email: string | null;
  firstname: string | null;
  lastname: string | null;
  /** Yearly objective of VPR audits. */
  audit_objectif: number | null;
  /** Yearly objective of safety talks. */
  causerie_objectif: number | null;
  /** Rows of "generate_user_stats" at sign-in. */
  stats: unknown[] | null;

  constructor(fields: UserModelFields = {}) {
    this.id = fields.id ?? null;
    this.password = fields.password ?? null;
    this.email = fields.email ?? null;
    this.firstname = fields.firstname ?? null;
    this.lastname = fields.lastname ?? null;
    this.audit_objectif = fields.audit_objectif ?? null;
    this.causerie_objectif = fields.causerie_objectif ?? null;
    this.stats = fields.stats ?? null;
  }

  /**
   * Reads each field from the key of the same name; missing keys leave it absent and
   * other keys are ignored. A value of the wrong kind fails with a TypeError.
   */
  static fromJson(source: UserSource): UserModel {
    return new UserModel({
      id: text(source, 'id'),
      password: text(source, 'password'),
      firstname: text(source, 'firstname'),
      lastname: text(source, 'lastname'),
      email: text(source, 'email'),
      audit_objectif: integer(source, 'audit_objectif'),
      causerie_objectif: integer(source, 'causerie_objectif'),
      stats: list(source, 'stats'),
    });
  }

  /**
   * Last name, one blank, first name. A missing or blank part is left out rather than
   * shown as "null"; with neither part the full name is the empty text.
   */
  get fullname(): string {
    return [this.lastname, this.firstname].filter(present).join(' ');
  }

  toJson(): UserModelMap {
    return {
      id: this.id,
      firstname: this.firstname,
      lastname: this.lastname,
      email: this.email,
      password: this.password,
      audit_objectif: this.audit_objectif,
      causerie_objectif: this.causerie_objectif,
      stats: this.stats,
    };
  }

  /** The map kept in "appConfig" under "user": never a password or its verifier. */
  toAppConfigMap(): UserModelMap {
    return { ...this.toJson(), password: null };
  }

  /**
   * The map kept in "users" under the user's id, carrying `verifier` under "password".
   * Anything that is not a verifier (a typed password above all) is refused.
   */
  toUsersBoxMap(verifier: string): UserModelMap {
    if (!isPasswordVerifier(verifier)) {
      throw new TypeError('Expected a password verifier for the box "users", got text that is not one');
    }
    return { ...this.toJson(), password: verifier };
  }
}

export interface LoginRequestModel {
  email: string;
  password: string;
}

/** What the online sign-in gets back: the access token ("" when none was issued) and the user. */
export class LoginResponseModel {
  constructor(
    readonly token: string,
    readonly user: UserModel,
  ) {}
}
