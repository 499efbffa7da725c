// The one use of the platform's small key-value store: sign-out drops the cached token key.

import type { KeyValueStore } from '../platform/key_value_store';

export const cacheTokenKey = 'CacheManagerKey.token';

export class CacheService {
  constructor(protected readonly cacheStore: KeyValueStore) {}

  removeToken(): Promise<void> {
    return this.cacheStore.remove(cacheTokenKey);
  }
}
