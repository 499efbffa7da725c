import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type AccessClaims, verifyAccessToken } from './auth/tokens.js';
import type { AppContext, Caller } from './context.js';
import { ApiError, type ErrorKind } from './errors.js';

export type UserCaller = Extract<Caller, { kind: 'user' }>;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

// The configured key's digest, worked out once: only the presented key is hashed per call.
const expectedDigests = new Map<string, Buffer>();

export function isPublicKey(presented: string | undefined, expected: string): boolean {
  if (presented === undefined) return false;
  let want = expectedDigests.get(expected);
  if (!want) {
    want = digest(expected);
    expectedDigests.set(expected, want);
  }
  return timingSafeEqual(digest(presented), want);
}

/** The caller of a live session, or the refusal a bad token gets. */
export async function checkSession(ctx: AppContext, claims: AccessClaims): Promise<UserCaller> {
  const found = await ctx.db.query<{ email: string; user_id: string | null }>(
    `SELECT a.email, u.id AS user_id FROM sessions s
       JOIN auth_users a ON a.id = s.auth_user_id
       LEFT JOIN users u ON u.auth_user_id = a.id
      WHERE s.id = $1 AND s.auth_user_id = $2 AND s.ended_at IS NULL`,
    [claims.sessionId, claims.authUserId],
  );
  const row = found.rows[0];
  if (!row) throw new ApiError(401, 'auth', 'invalid_token', 'Invalid or expired access token');
  return { kind: 'user', authUserId: claims.authUserId, sessionId: claims.sessionId, email: row.email, userId: row.user_id };
}

/**
 * Works out the caller from the headers; a bad token is refused, never downgraded. With
 * `sessionInStatement` the session is left to the route's own statement (see Caller).
 */
export async function resolveCaller(ctx: AppContext, request: FastifyRequest, sessionInStatement = false): Promise<Caller> {
  const key = request.headers.apikey;
  if (!isPublicKey(typeof key === 'string' ? key : undefined, ctx.settings.publicKey)) {
    throw new ApiError(401, 'auth', 'invalid_api_key', 'Invalid API key');
  }
  const header = request.headers.authorization;
  if (header === undefined) return { kind: 'public' };
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  const claims = match?.[1] ? await verifyAccessToken(match[1], ctx.settings.tokenSecret, ctx.now()) : null;
  if (!claims) throw new ApiError(401, 'auth', 'invalid_token', 'Invalid or expired access token');
  if (sessionInStatement) return { kind: 'session', ...claims };
  return checkSession(ctx, claims);
}

export function requireUser(request: FastifyRequest, kind: ErrorKind): UserCaller {
  const caller = request.caller;
  if (caller.kind !== 'user') throw new ApiError(401, kind, 'not_signed_in', 'Sign-in required');
  return caller;
}

/** The caller's "users" row id; an auth user without a profile row may not act on user data. */
export function requireProfile(request: FastifyRequest, kind: ErrorKind): UserCaller & { userId: string } {
  const caller = requireUser(request, kind);
  if (!caller.userId) throw new ApiError(403, kind, 'forbidden', 'No user profile for this account');
  return caller as UserCaller & { userId: string };
}

/** Refuses a user id from the app that is not the session's own. */
export function requireOwnUserId(request: FastifyRequest, claimed: string, kind: ErrorKind): string {
  const caller = requireProfile(request, kind);
  if (claimed !== caller.userId) throw new ApiError(403, kind, 'forbidden', 'User id does not match the session');
  return caller.userId;
}
