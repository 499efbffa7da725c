/*
 * Checks that a token remembered after one verification is still judged properly later: its expiry
 * is compared with the clock passed in, and another secret or an altered text finds no remembered
 * entry and is verified in full. Each test signs with a fresh random secret.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signAccessToken, verifyAccessToken } from './tokens.js';

const at = (seconds: number) => new Date(Date.UTC(2026, 5, 15, 10, 0, seconds));

describe('verifyAccessToken', () => {
  it('checks the times of a token again at each use, after the first verification', async () => {
    const secret = new Uint8Array(randomBytes(32));
    const { token } = await signAccessToken({ authUserId: 'auth-1', sessionId: 'sess-1' }, secret, at(0), 60);
    const claims = { authUserId: 'auth-1', sessionId: 'sess-1' };
    expect(await verifyAccessToken(token, secret, at(1))).toEqual(claims);
    expect(await verifyAccessToken(token, secret, at(59))).toEqual(claims);
    // Signed at second 0 for 60 seconds, the token needs an expiry strictly later than the current
    // second: 59 passes, 60 does not.
    expect(await verifyAccessToken(token, secret, at(60))).toBeNull();
    // A clock set back (as the tests' clocks are) finds it valid again, as a first check would.
    expect(await verifyAccessToken(token, secret, at(30))).toEqual(claims);
  });

  it.each([
    ['another secret', (token: string) => token, new Uint8Array(randomBytes(32))],
    ['a changed claim', (token: string) => token.replace(/\.[^.]+\./, `.${Buffer.from('{"sub":"auth-2","sid":"sess-1"}').toString('base64url')}.`), undefined],
  ])('refuses a token once known when checked with %s', async (_label, alter, otherSecret) => {
    const secret = new Uint8Array(randomBytes(32));
    const { token } = await signAccessToken({ authUserId: 'auth-1', sessionId: 'sess-1' }, secret, at(0), 60);
    // This check makes the token a remembered one; without it the refusal below would only
    // exercise a first verification.
    expect(await verifyAccessToken(token, secret, at(1))).not.toBeNull();
    expect(await verifyAccessToken(alter(token), otherSecret ?? secret, at(1))).toBeNull();
  });
});
