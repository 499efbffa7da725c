import { isStoredMap, storedField } from '../../../models/stored_map';
/** One row of the backend's users table as the box keeps it (a plain object or a decoded map). */
export type UserRow = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** What the type-ahead reads of the box "allUsers". */
export interface UsersSource {
  readonly values: Iterable<unknown>;
}

export function userField(user: UserRow, key: string): unknown {
  return storedField(user, key);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** "firstname", one blank, "lastname"; a missing part counts as an empty text. */
export function fullName(user: UserRow): string {
  return `${text(userField(user, 'firstname'))} ${text(userField(user, 'lastname'))}`;
}

/** The user's e-mail, or null when there is none. */
export function userEmail(user: UserRow): string | null {
  const email = userField(user, 'email');
  return typeof email === 'string' && email !== '' ? email : null;
}

/** A user matches when the full name contains the typed text, ignoring case; an empty text matches all. */
export function matchesUser(user: UserRow, typed: string): boolean {
  return fullName(user).toLowerCase().includes(typed.toLowerCase());
}

/** By "lastname" in plain character-code order; users without one come first, in their order. */
export function sortByLastName(users: readonly UserRow[]): UserRow[] {
  return [...users].sort((a, b) => {
    const x = text(userField(a, 'lastname'));
    const y = text(userField(b, 'lastname'));
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function isUserRow(value: unknown): value is UserRow {
  return isStoredMap(value);
}

/** The "data" list of the box's first value; fails when the box holds none. */
export function readUsers(source: UsersSource): UserRow[] {
  const first = source.values[Symbol.iterator]().next();
  if (first.done) throw new Error('Expected a users record in the box "allUsers", got an empty box');
  const record = first.value;
  const data = isUserRow(record) ? userField(record, 'data') : undefined;
  if (!Array.isArray(data)) throw new Error(`Expected a "data" list in the users record, got ${data === undefined ? 'none' : typeof data}`);
  return data.filter(isUserRow);
}

/** The type-ahead's users list and its two actions, apart from the view. */
export class UserTypeAheadModel {
  private _users: UserRow[] = [];
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    private readonly source: () => UsersSource,
    private readonly fetchAllUsers: () => Promise<void>,
    private readonly report: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
  ) {}

  get users(): readonly UserRow[] {
    return this._users;
  }
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the box again; on any failure the list keeps what it had. */
  loadUsers(): void {
    try {
      this._users = sortByLastName(readUsers(this.source()));
    } catch (error) {
      this.report('Could not read the users', error);
      return;
    }
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** The users to propose for a typed text, one event-loop turn later. */
  suggestions(typed: string): Promise<UserRow[]> {
    return new Promise((resolve) => setTimeout(() => resolve(this._users.filter((u) => matchesUser(u, typed))), 0));
  }

  /** Fetches the users table again, then reloads; a failed fetch reloads nothing. */
  async sync(): Promise<boolean> {
    try {
      await this.fetchAllUsers();
    } catch (error) {
      this.report('Could not fetch the users', error);
      return false;
    }
    this.loadUsers();
    return true;
  }
}
