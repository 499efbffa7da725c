// The one use of the platform's small cache store: sign-out drops the cached token key.

import type { Preferences } from '../platform/preferences';

export const cacheTokenKey = 'CacheManagerKey.token';

export class CacheService {
  constructor(protected readonly cacheStore: Preferences) {}

  removeToken(): Promise<void> {
    return this.cacheStore.remove(cacheTokenKey);
  }
}
