// The signed-in session as the client keeps it, and its text form in the preferences.

export interface AuthUser {
  /** The auth user id (the "auth_user_id" of the users table). */
  id: string;
  email?: string;
}

export interface LoginSession {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  /** Lifetime of the access token in seconds, as issued. */
  expiresIn: number;
  /** Expiry of the access token in seconds since the epoch. */
  expiresAt: number;
  user: AuthUser;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Reads the session object the backend answers at sign-in and refresh. `nowSeconds` fills
 * `expires_at` when the backend sent only `expires_in`.
 */
export function parseWireSession(body: unknown, nowSeconds: number): LoginSession {
  if (!isRecord(body)) throw new TypeError(`Expected a session object, got ${describe(body)}`);
  const { access_token, refresh_token, token_type, expires_in, expires_at, user } = body;
  if (!nonEmptyText(access_token)) throw new TypeError('Expected a session with an access_token');
  if (!nonEmptyText(refresh_token)) throw new TypeError('Expected a session with a refresh_token');
  if (!isRecord(user) || !nonEmptyText(user.id)) throw new TypeError('Expected a session with a user id');
  const expiresIn = finiteNumber(expires_in) ? expires_in : 3600;
  return freezeSession({
    accessToken: access_token,
    refreshToken: refresh_token,
    tokenType: nonEmptyText(token_type) ? token_type : 'bearer',
    expiresIn,
    expiresAt: finiteNumber(expires_at) ? expires_at : nowSeconds + expiresIn,
    user: typeof user.email === 'string' ? { id: user.id, email: user.email } : { id: user.id },
  });
}

// Sessions are shared by every reader of the client; none may change the one it holds.
function freezeSession(session: LoginSession): LoginSession {
  Object.freeze(session.user);
  return Object.freeze(session);
}

export function encodeSession(session: LoginSession): string {
  return JSON.stringify(session);
}

/** Reads a kept session; throws when the text is not one. */
export function decodeSession(text: string): LoginSession {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new TypeError(`Expected a kept session object, got ${describe(value)}`);
  const { accessToken, refreshToken, tokenType, expiresIn, expiresAt, user } = value;
  if (!nonEmptyText(accessToken) || !nonEmptyText(refreshToken)) {
    throw new TypeError('Expected a kept session with both tokens');
  }
  if (!finiteNumber(expiresAt) || !finiteNumber(expiresIn)) {
    throw new TypeError('Expected a kept session with numeric expiry');
  }
  if (!isRecord(user) || !nonEmptyText(user.id)) throw new TypeError('Expected a kept session with a user id');
  return freezeSession({
    accessToken,
    refreshToken,
    tokenType: nonEmptyText(tokenType) ? tokenType : 'bearer',
    expiresIn,
    expiresAt,
    user: typeof user.email === 'string' ? { id: user.id, email: user.email } : { id: user.id },
  });
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
