// Password verifier for the offline sign-in: PBKDF2-SHA-256 through WebCrypto. Its stored text
// form lives with the models.

import { checkIterations, formatPasswordVerifier, isPasswordVerifier, parsePasswordVerifier, type PasswordVerifier } from '../models/password_verifier_text';

export { formatPasswordVerifier, isPasswordVerifier, parsePasswordVerifier, type PasswordVerifier };

/** Current OWASP guidance for PBKDF2-HMAC-SHA-256. */
export const defaultVerifierIterations = 600_000;
const saltBytes = 16;
const hashBytes = 32;

export interface CreateVerifierOptions {
  iterations?: number;
  /** Only for tests that need a known salt; a fresh random one is drawn otherwise. */
  salt?: Uint8Array;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Expected WebCrypto (crypto.subtle) to hash passwords, found none');
  return s;
}

async function derive(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, length * 8);
  return new Uint8Array(bits);
}

/** Makes a verifier of the password with a fresh random salt. */
export async function createPasswordVerifier(password: string, options: CreateVerifierOptions = {}): Promise<string> {
  const iterations = options.iterations ?? defaultVerifierIterations;
  checkIterations(iterations);
  const salt = options.salt ?? globalThis.crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(password, salt, iterations, hashBytes);
  return formatPasswordVerifier({ iterations, salt, hash });
}

/** Compares every byte whatever the first difference, so timing tells nothing of the hash. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * True when the typed password matches the stored verifier. Anything that is not a verifier
 * (a clear-text password from an old backup, an empty or damaged entry) never matches:
 * that user has to sign in online again.
 */
export async function verifyPassword(stored: unknown, password: string): Promise<boolean> {
  const verifier = parsePasswordVerifier(stored);
  if (!verifier) return false;
  const hash = await derive(password, verifier.salt, verifier.iterations, verifier.hash.length);
  return constantTimeEqual(hash, verifier.hash);
}
