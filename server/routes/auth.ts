import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.js';
import { hashRefreshToken, newRefreshToken, signAccessToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { ApiError, errorSchema } from '../errors.js';
import { requireUser } from '../access.js';

export const INVALID_CREDENTIALS = 'Invalid login credentials';
export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts, try again later';

const sessionSchema = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in', 'expires_at', 'refresh_token', 'user'],
  additionalProperties: false,
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
    expires_at: { type: 'integer' },
    refresh_token: { type: 'string' },
    user: {
      type: 'object',
      required: ['id', 'email'],
      additionalProperties: false,
      properties: { id: { type: 'string' }, email: { type: 'string' } },
    },
  },
} as const;

const errors = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 429: errorSchema };

export interface SessionBody {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: { id: string; email: string };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function issueTokens(ctx: AppContext, session: { id: string; authUserId: string; email: string }): Promise<SessionBody> {
  const now = ctx.now();
  const { token, expiresAt } = await signAccessToken(
    { authUserId: session.authUserId, sessionId: session.id },
    ctx.settings.tokenSecret,
    now,
    ctx.settings.accessTtlSeconds,
  );
  const refresh = newRefreshToken();
  await ctx.db.query('INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    hashRefreshToken(refresh),
    session.id,
    now,
    new Date(now.getTime() + ctx.settings.refreshTtlSeconds * 1000),
  ]);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTtlSeconds,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: { id: session.authUserId, email: session.email },
  };
}

export function authRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { email: string; password: string } }>(
      '/sign-in',
      {
        config: { kind: 'auth' },
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            additionalProperties: false,
            properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
          },
          response: { 200: sessionSchema, ...errors },
        },
      },
      async (request) => {
        const email = normaliseEmail(request.body.email);
        const limit = ctx.settings.signInLimit;
        if (!ctx.signInLimiter.take(`email:${email}`, limit) || !ctx.signInLimiter.take(`ip:${request.ip}`, limit * 5)) {
          throw new ApiError(429, 'auth', 'rate_limited', TOO_MANY_ATTEMPTS);
        }
        const found = await ctx.db.query<{ id: string; email: string; password_hash: string }>(
          'SELECT id, email, password_hash FROM auth_users WHERE email = $1',
          [email],
        );
        const user = found.rows[0];
        const ok = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash()));
        if (!user || !ok) throw new ApiError(400, 'auth', 'invalid_credentials', INVALID_CREDENTIALS);
        const sessionId = randomUUID();
        await ctx.db.query('INSERT INTO sessions (id, auth_user_id, created_at) VALUES ($1, $2, $3)', [sessionId, user.id, ctx.now()]);
        return issueTokens(ctx, { id: sessionId, authUserId: user.id, email: user.email });
      },
    );

    app.post<{ Body: { refresh_token: string } }>(
      '/refresh',
      {
        config: { kind: 'auth' },
        schema: {
          body: {
            type: 'object',
            required: ['refresh_token'],
            additionalProperties: false,
            properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
          },
          response: { 200: sessionSchema, ...errors },
        },
      },
      async (request) => {
        const hash = hashRefreshToken(request.body.refresh_token);
        const now = ctx.now();
        // Spending the token and checking it was unspent is one statement: two refreshes
        // racing with the same token cannot both succeed.
        const spent = await ctx.db.query<{ session_id: string }>(
          `UPDATE refresh_tokens SET used_at = $2
            WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2
            RETURNING session_id`,
          [hash, now],
        );
        const sessionId = spent.rows[0]?.session_id;
        if (!sessionId) {
          const known = await ctx.db.query<{ session_id: string; used_at: string | null }>(
            'SELECT session_id, used_at FROM refresh_tokens WHERE token_hash = $1',
            [hash],
          );
          const row = known.rows[0];
          if (row?.used_at) {
            // A spent token came back: someone holds a copy. End the whole session.
            await ctx.db.query('UPDATE sessions SET ended_at = $2 WHERE id = $1 AND ended_at IS NULL', [row.session_id, now]);
            throw new ApiError(401, 'auth', 'refresh_token_reused', 'Refresh token already used');
          }
          throw new ApiError(401, 'auth', 'invalid_refresh_token', 'Invalid refresh token');
        }
        const live = await ctx.db.query<{ auth_user_id: string; email: string }>(
          `SELECT s.auth_user_id, a.email FROM sessions s JOIN auth_users a ON a.id = s.auth_user_id
            WHERE s.id = $1 AND s.ended_at IS NULL`,
          [sessionId],
        );
        const session = live.rows[0];
        if (!session) throw new ApiError(401, 'auth', 'invalid_refresh_token', 'Invalid refresh token');
        return issueTokens(ctx, { id: sessionId, authUserId: session.auth_user_id, email: session.email });
      },
    );

    app.post('/sign-out', { config: { kind: 'auth' }, schema: { response: { 204: { type: 'null' }, ...errors } } }, async (request, reply) => {
      const caller = requireUser(request, 'auth');
      await ctx.db.query('UPDATE sessions SET ended_at = $2 WHERE id = $1 AND ended_at IS NULL', [caller.sessionId, ctx.now()]);
      await ctx.db.query('DELETE FROM refresh_tokens WHERE session_id = $1 AND used_at IS NULL', [caller.sessionId]);
      return reply.code(204).send();
    });

    app.get(
      '/user',
      {
        config: { kind: 'auth' },
        schema: {
          response: {
            200: {
              type: 'object',
              required: ['id', 'email'],
              additionalProperties: false,
              properties: { id: { type: 'string' }, email: { type: 'string' } },
            },
            ...errors,
          },
        },
      },
      async (request) => {
        const caller = requireUser(request, 'auth');
        return { id: caller.authUserId, email: caller.email };
      },
    );
  };
}
