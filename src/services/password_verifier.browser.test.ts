/*
 * Repeats the key checks of the password verifier on the browser's own WebCrypto, with `btoa`
 * doing the encoding that Node's Buffer does elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordVerifier, verifyPassword } from './password_verifier';

function base64OfHex(hex: string): string {
  // `btoa` takes one character per byte, so each hex pair becomes one character code first.
  return btoa(String.fromCharCode(...hex.match(/../g)!.map((pair) => parseInt(pair, 16))));
}

describe('password verifier on the browser WebCrypto', () => {
  it('derives the published PBKDF2-HMAC-SHA-256 vector (RFC 7914, first 32 bytes)', async () => {
    const text = await createPasswordVerifier('Password', { iterations: 80_000, salt: new TextEncoder().encode('NaCl') });
    const hash = base64OfHex('4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56');
    // 'TmFDbA==' is the base64 form of the salt 'NaCl'.
    expect(text).toBe(`pbkdf2-sha256$80000$TmFDbA==$${hash}`);
  });

  it('checks a fresh verifier', async () => {
    const fresh = await createPasswordVerifier('pässwörd', { iterations: 1_000 });
    expect(await verifyPassword(fresh, 'pässwörd')).toBe(true);
    expect(await verifyPassword(fresh, 'passwörd')).toBe(false);
  });
});
