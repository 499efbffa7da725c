// The app's private preferences: small texts kept across runs (the backend session), and the
// small cache store beside them (sign-out drops its token key), each under its own prefix.
// Asynchronous so that a native shell can put its own store behind the same interface.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The subset of the Web Storage API that the preferences use. */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The prefix of the cache store's keys, apart from the preferences' own. */
export const cacheStorePrefix = 'orvane.cache.';

/** Preferences in `localStorage` (or another Web Storage), each key under a common prefix. */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: StringStorage = globalThis.localStorage,
    private readonly prefix = 'orvane.',
  ) {
    if (!storage) throw new Error('Expected a Web Storage for the preferences, got none');
  }

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** Preferences held in memory, for tests and for a page without storage. */
export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
