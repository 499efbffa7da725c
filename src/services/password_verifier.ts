// Password verifier for the offline sign-in: PBKDF2-SHA-256 through WebCrypto, kept as
// "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>" so that its parameters travel with it
// and a later change of the default iteration count still checks older verifiers.

const scheme = 'pbkdf2-sha256';

/** Current OWASP guidance for PBKDF2-HMAC-SHA-256. */
export const defaultVerifierIterations = 600_000;
const saltBytes = 16;
const hashBytes = 32;
// Bounds on what a stored verifier may ask for: a damaged or hostile entry must not make the
// check spin for minutes, and nothing this app writes falls outside them.
const minIterations = 1_000;
const maxIterations = 10_000_000;

export interface PasswordVerifier {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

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

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

function checkIterations(iterations: number): void {
  if (!Number.isInteger(iterations) || iterations < minIterations || iterations > maxIterations) {
    throw new RangeError(`Expected an iteration count in ${minIterations}..${maxIterations}, got ${iterations}`);
  }
}

/** Parses a stored verifier text; none when the text is not one (clear text, damage, other scheme). */
export function parsePasswordVerifier(text: unknown): PasswordVerifier | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== scheme) return undefined;
  const [, iterationText = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9][0-9]{0,9}$/.test(iterationText)) return undefined;
  const iterations = Number(iterationText);
  if (iterations < minIterations || iterations > maxIterations) return undefined;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || !hash || salt.length < 8 || hash.length < 16) return undefined;
  return { iterations, salt, hash };
}

export function isPasswordVerifier(text: unknown): text is string {
  return parsePasswordVerifier(text) !== undefined;
}

export function formatPasswordVerifier(verifier: PasswordVerifier): string {
  return `${scheme}$${verifier.iterations}$${toBase64(verifier.salt)}$${toBase64(verifier.hash)}`;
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
