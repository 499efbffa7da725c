/*
 * Holds the stored and the in-memory preferences to the same expectations, so that either can be
 * used behind the interface, then checks that two prefixes can share one storage. The stored kind
 * runs on a storage backed by a Map, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { cacheStorePrefix, LocalStoragePreferences, MemoryPreferences, type Preferences, type StringStorage } from './preferences';

class FakeStorage implements StringStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Web Storage answers null for a missing key where a Map gives undefined; an empty text is not
    // nullish and passes through as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe.each([
  ['LocalStoragePreferences', () => new LocalStoragePreferences(new FakeStorage())],
  ['MemoryPreferences', () => new MemoryPreferences()],
] as [string, () => Preferences][])('%s', (_name, make) => {
  it('sets, reads back, replaces and removes a text', async () => {
    const p = make();
    expect(await p.getString('k')).toBeNull();
    await p.setString('k', 'one');
    await p.setString('k', 'two');
    await p.setString('other', '');
    expect(await p.getString('k')).toBe('two');
    expect(await p.getString('other')).toBe('');
    await p.remove('k');
    // Removing a key that was never set must complete without an error.
    await p.remove('never-set');
    expect(await p.getString('k')).toBeNull();
    expect(await p.getString('other')).toBe('');
  });
});

describe('Web Storage prefixes', () => {
  it('keeps preferences and the cache store apart in one storage', async () => {
    const storage = new FakeStorage();
    await new LocalStoragePreferences(storage).setString('CacheManagerKey.token', 'session');
    const cache = new LocalStoragePreferences(storage, cacheStorePrefix);
    // The same key under two prefixes gives two entries, so removing the cached one leaves the
    // other.
    await cache.setString('CacheManagerKey.token', 'cached');
    await cache.setString('x', 'y');
    await cache.remove('CacheManagerKey.token');
    expect([...storage.items]).toEqual([
      ['orvane.CacheManagerKey.token', 'session'],
      ['orvane.cache.x', 'y'],
    ]);
  });
});
