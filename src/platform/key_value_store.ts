// The platform's small key-value file store. The app only ever removes a key from it
// (sign-out drops "CacheManagerKey.token"); reading and writing exist for completeness.

import type { StringStorage } from './preferences';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The prefix goes before the key in each of the three methods; changing it would leave earlier
 * entries out of reach.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: StringStorage = globalThis.localStorage,
    private readonly prefix = 'orvane.cache.',
  ) {
    // Reports a platform without Web Storage at construction instead of at the first read or
    // write.
    if (!storage) throw new Error('Expected a Web Storage for the key-value store, got none');
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/**
 * Keeps entries for the life of the instance only, under their bare keys.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A Map answers undefined for a missing key, where the interface promises null; an empty
    // string is still returned as itself.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
