/*
 * Checks password verifiers from creation through their text form to the comparison. A published
 * vector pins the derivation, round trips pin the stored format, and a table of malformed entries
 * shows that `verifyPassword` answers false for them instead of throwing. Most cases use a low
 * iteration count to stay quick.
 */
import { describe, expect, it } from 'vitest';
import {
  constantTimeEqual,
  createPasswordVerifier,
  defaultVerifierIterations,
  formatPasswordVerifier,
  isPasswordVerifier,
  parsePasswordVerifier,
  verifyPassword,
} from './password_verifier';

/**
 * 1000 is the lowest count accepted.
 */
const fast = { iterations: 1_000 };

describe('password verifier', () => {
  it('derives the published PBKDF2-HMAC-SHA-256 vector (RFC 7914, "Password"/"NaCl", 80000)', async () => {
    const text = await createPasswordVerifier('Password', {
      iterations: 80_000,
      salt: new TextEncoder().encode('NaCl'),
    });
    // The published output is longer; its first 32 bytes suffice because PBKDF2 builds its output
    // in blocks of the hash size, each independent of the length asked for.
    const expectedHash = Buffer.from('4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56', 'hex');
    expect(text).toBe(`pbkdf2-sha256$80000$TmFDbA==$${expectedHash.toString('base64')}`);
  });

  it('keeps its parameters with it and draws a fresh salt each time', async () => {
    const a = await createPasswordVerifier('s3cret!', fast);
    const b = await createPasswordVerifier('s3cret!', fast);
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    // Same password and count, so only the salt can make the two texts differ. Both must still
    // verify, as each carries its own salt.
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret!');
    expect(parsePasswordVerifier(a)?.salt.length).toBe(16);
    expect(await verifyPassword(a, 's3cret!')).toBe(true);
    expect(await verifyPassword(b, 's3cret!')).toBe(true);
  });

  it('uses a strong iteration count by default', async () => {
    expect(defaultVerifierIterations).toBeGreaterThanOrEqual(600_000);
  });

  it.each([
    ['another password', 'S3cret!'],
    ['an empty password', ''],
    ['the password with a trailing blank', 's3cret! '],
    ['a prefix of the password', 's3cret'],
  ])('rejects %s', async (_label, typed) => {
    const stored = await createPasswordVerifier('s3cret!', fast);
    expect(await verifyPassword(stored, typed)).toBe(false);
  });

  it('checks a verifier made with other parameters than the current default', async () => {
    // The count is read back from the stored text. If `verifyPassword` used the default instead,
    // existing verifiers would stop matching whenever that default changed.
    const stored = await createPasswordVerifier('pässwörd', { iterations: 2_345 });
    expect(await verifyPassword(stored, 'pässwörd')).toBe(true);
    expect(await verifyPassword(stored, 'passwort')).toBe(false);
  });

  describe('entries that are not verifiers never match, even the same text', () => {
    // The salt's 24 base64 characters, two of them padding, give 16 bytes; the hash's 44, one of
    // them padding, give 32.
    const good = 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=';
    // Most rows spoil one part of the good entry. 999 and 10000001 lie just outside the accepted
    // range of 1000 to 10000000.
    it.each([
      ['a clear-text password', 'hunter22'],
      ['an empty text', ''],
      ['null', null],
      ['a number', 1234],
      ['another scheme', good.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
      ['a missing part', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA=='],
      ['an extra part', good + '$x'],
      ['iterations below the floor', good.replace('$1000$', '$999$')],
      ['iterations above the ceiling', good.replace('$1000$', '$10000001$')],
      ['iterations with a sign', good.replace('$1000$', '$+1000$')],
      ['bad base64 in the salt', good.replace('AAAAAAAAAAAAAAAAAAAAAA==', 'AAAA*AAA')],
      ['a too short hash', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ])('%s', async (_label, stored) => {
      expect(isPasswordVerifier(stored)).toBe(false);
      // A text entry is tried as its own password, so a fallback to plain comparison would be
      // caught here.
      expect(await verifyPassword(stored, typeof stored === 'string' ? stored : 'hunter22')).toBe(false);
    });

    it('while a well-formed entry parses', () => {
      expect(isPasswordVerifier(good)).toBe(true);
      // Formatting the parsed entry has to give back the identical text.
      expect(formatPasswordVerifier(parsePasswordVerifier(good)!)).toBe(good);
    });
  });

  it('refuses to make a verifier with an unsafe iteration count', async () => {
    // The function is async, so the range check surfaces as a rejection, before any hashing.
    await expect(createPasswordVerifier('x', { iterations: 10 })).rejects.toThrow('Expected an iteration count in 1000..10000000, got 10');
  });

  // Missing bytes count as 0, so [0] against [] differs in no byte; the lengths, 1 ^ 0 = 1, are
  // what make them unequal.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('compares %j and %j byte by byte: %s', (a, b, equal) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });
});
