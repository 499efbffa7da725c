/*
 * Takes one wire answer through parseWireSession, encodeSession and decodeSession, then feeds both
 * readers damaged input. Each reader throws rather than return a session lacking a token or user
 * id.
 */
import { describe, expect, it } from 'vitest';
import { decodeSession, encodeSession, parseWireSession } from './session';

const wire = {
  access_token: 'a.b.c',
  token_type: 'bearer',
  expires_in: 600,
  expires_at: 1_781_000_600,
  refresh_token: 'r1',
  user: { id: 'auth-1', email: 'ana@x.test' },
};

describe('the session as the backend answers it', () => {
  it('is read into the kept form, frozen, and survives the preferences round trip', () => {
    // The clock is 600 seconds before expires_at, so the sent expiry and the lifetime agree.
    const session = parseWireSession(wire, 1_781_000_000);
    expect(session).toEqual({
      accessToken: 'a.b.c',
      refreshToken: 'r1',
      tokenType: 'bearer',
      expiresIn: 600,
      expiresAt: 1_781_000_600,
      user: { id: 'auth-1', email: 'ana@x.test' },
    });
    // Object.freeze is shallow, so the nested user needs its own check; toEqual would not notice
    // an unfrozen object.
    expect(Object.isFrozen(session) && Object.isFrozen(session.user)).toBe(true);
    expect(decodeSession(encodeSession(session))).toEqual(session);
  });

  it('fills the expiry from the lifetime when the backend sends only that', () => {
    const { expires_at: _dropped, ...withoutExpiry } = wire;
    // With expires_at absent, the expiry is the given clock plus expires_in: 1000 + 600 = 1600.
    expect(parseWireSession(withoutExpiry, 1_000).expiresAt).toBe(1_600);
  });

  it.each([
    ['not an object', 'text', 'Expected a session object, got string'],
    ['a list', [], 'Expected a session object, got a list'],
    ['no access token', { ...wire, access_token: '' }, 'Expected a session with an access_token'],
    ['no refresh token', { ...wire, refresh_token: undefined }, 'Expected a session with a refresh_token'],
    ['no user id', { ...wire, user: { email: 'x' } }, 'Expected a session with a user id'],
  ])('refuses an answer with %s', (_label, body, message) => {
    // The clock value plays no part, as these checks throw before the expiry is computed.
    expect(() => parseWireSession(body, 0)).toThrow(message);
  });

  it.each([
    ['not JSON', '{', SyntaxError],
    ['no numeric expiry', JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresIn: 1, expiresAt: '5', user: { id: 'u' } }), TypeError],
    ['no user', JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresIn: 1, expiresAt: 5 }), TypeError],
  ])('refuses a kept text that is %s', (_label, text, kind) => {
    // JSON.parse's SyntaxError passes through unwrapped, while well-formed JSON of the wrong shape
    // gives a TypeError; the text '5' is refused, not converted.
    expect(() => decodeSession(text)).toThrow(kind);
  });
});
