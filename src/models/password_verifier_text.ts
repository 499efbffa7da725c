// The stored text form of the offline sign-in's password verifier (PBKDF2-SHA-256), kept as
// "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>" so that its parameters travel with it
// and a later change of the default iteration count still checks older verifiers.

const scheme = 'pbkdf2-sha256';

// Bounds on what a stored verifier may ask for: a damaged or hostile entry must not make the
// check spin for minutes, and nothing this app writes falls outside them.
const minIterations = 1_000;
const maxIterations = 10_000_000;

export interface PasswordVerifier {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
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

export function checkIterations(iterations: number): void {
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
