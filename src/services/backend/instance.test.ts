/*
 * Follows the module's single client from absent to installed. While the variable is null,
 * backend() throws; initBackend falls back to the compiled-in key, awaits initialize(), and only
 * then stores the client that backend() returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { backendPublicKey } from '../settings';
import { sessionPreferenceKey } from './backend_client';
import { FakeBackend } from './fake_backend';
import { backend, initBackend, setBackend } from './instance';
import { encodeSession } from './session';

// The client outlives a test in a module variable, so it is cleared for whichever test runs next.
afterEach(() => setBackend(null));

describe('the process-wide backend client', () => {
  it('is an error to ask for before start-up made it', () => {
    expect(() => backend()).toThrow('The backend client is not initialised: call initBackend() at start-up first');
  });

  it('is made with the compiled-in public key and restores the kept session during start-up', async () => {
    const fake = new FakeBackend(backendPublicKey);
    fake.tables.set('versions', []);
    const preferences = new MemoryPreferences();
    const kept = {
      accessToken: 'a',
      refreshToken: 'r',
      tokenType: 'bearer',
      expiresIn: 3600,
      expiresAt: Math.floor(Date.now() / 1000) + 3000,
      user: { id: 'auth-1' },
    };
    // Must be stored before initBackend, which is expected to have the session restored by the
    // time it resolves.
    await preferences.setString(sessionPreferenceKey, encodeSession(kept));
    const client = await initBackend({ baseUrl: 'http://b.test', preferences, fetch: fake.fetch });
    expect(backend()).toBe(client);
    expect(client.currentSession).toEqual(kept);
    // Only the headers of the recorded request matter, so a rejected select is ignored.
    await client.select('versions').catch(() => undefined);
    expect(fake.requests[0]!.headers.apikey).toBe(backendPublicKey);
  });
});
