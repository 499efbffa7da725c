import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'orvane';
const AUDIENCE = 'orvane-app';

export interface AccessClaims {
  authUserId: string;
  sessionId: string;
}

// Imported once per secret: the import costs more than a verification.
const hmacKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', Uint8Array.from(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    hmacKeys.set(secret, key);
  }
  return key;
}

export async function signAccessToken(claims: AccessClaims, secret: Uint8Array, now: Date, ttlSeconds: number): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const expiresAt = issuedAt + ttlSeconds;
  const token = await new SignJWT({ sid: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.authUserId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(await hmacKey(secret));
  return { token, expiresAt };
}

interface Verified {
  claims: AccessClaims;
  notBefore: number | undefined;
  expires: number | undefined;
}

// A token's signature and claims are checked once per secret; each later use checks only its
// times again, as the verification would. Only tokens that passed are kept, at most this many.
const MAX_REMEMBERED = 10_000;
const verifiedBySecret = new WeakMap<Uint8Array, Map<string, Verified>>();

function withinTimes(verified: Verified, now: Date): boolean {
  const seconds = Math.floor(now.getTime() / 1000);
  if (verified.notBefore !== undefined && verified.notBefore > seconds) return false;
  return verified.expires === undefined || verified.expires > seconds;
}

/** The claims of a valid token, or null for any token we did not sign or that has expired. */
export async function verifyAccessToken(token: string, secret: Uint8Array, now: Date): Promise<AccessClaims | null> {
  let verified = verifiedBySecret.get(secret);
  if (!verified) {
    verified = new Map();
    verifiedBySecret.set(secret, verified);
  }
  const known = verified.get(token);
  if (known) return withinTimes(known, now) ? { ...known.claims } : null;
  try {
    const { payload } = await jwtVerify(token, await hmacKey(secret), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: now,
      clockTolerance: 0,
    });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    const claims = { authUserId: payload.sub, sessionId: payload.sid };
    if (verified.size >= MAX_REMEMBERED) verified.delete(verified.keys().next().value!);
    verified.set(token, { claims, notBefore: payload.nbf, expires: payload.exp });
    return claims;
  } catch {
    return null;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

// Refresh tokens are kept only as this digest: a copy of the table cannot renew a session.
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
