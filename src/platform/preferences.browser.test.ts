/*
 * Checks, in a real browser page, that the preferences store texts in localStorage under their
 * prefix and that the cache store removes only its own key. The storage is shared by the whole
 * page, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cacheStorePrefix, LocalStoragePreferences } from './preferences';

afterEach(() => localStorage.clear());

describe('preferences in the browser', () => {
  it('keep texts in the page localStorage by default, under their prefix, across instances', async () => {
    // Each step uses a new instance, so the text can only come back through localStorage and not
    // through a field.
    await new LocalStoragePreferences().setString('backend.session', '{"a":1}');
    expect(localStorage.getItem('orvane.backend.session')).toBe('{"a":1}');
    expect(await new LocalStoragePreferences().getString('backend.session')).toBe('{"a":1}');
    await new LocalStoragePreferences().remove('backend.session');
    expect(localStorage.getItem('orvane.backend.session')).toBeNull();
  });

  it('the cache store removes its token key from localStorage and nothing else', async () => {
    localStorage.setItem('orvane.cache.CacheManagerKey.token', 't');
    localStorage.setItem('orvane.backend.session', 's');
    await new LocalStoragePreferences(localStorage, cacheStorePrefix).remove('CacheManagerKey.token');
    expect(Object.keys(localStorage)).toEqual(['orvane.backend.session']);
  });
});
