/*
 * Exercises hashing and checking together: a stored text must be accepted for the password it was
 * made from alone, and a malformed stored text must answer false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verifies the password it was made from, and only that one', async () => {
    const stored = await hashPassword('Chantier#2026');
    expect(await verifyPassword('Chantier#2026', stored)).toBe(true);
    expect(await verifyPassword('chantier#2026', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    // Each call draws its own random salt, so equal passwords give different texts; b still
    // verifies because its salt travels inside it.
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it.each([
    ['a clear-text password', 'Chantier#2026'],
    ['an empty text', ''],
    ['a hash of another scheme', 'pbkdf2$1000$c2FsdA$aGFzaA'],
    ['impossible parameters', 'scrypt$99999999$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdHNhbHQ'],
  ])('refuses %s as a stored value', async (_label, stored) => {
    expect(await verifyPassword('Chantier#2026', stored)).toBe(false);
  });
});
