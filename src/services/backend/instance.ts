// The process-wide backend client. Start-up calls `initBackend` once the start-up services are
// registered; everything after that reaches the client through `backend()`.

import { LocalStoragePreferences, type Preferences } from '../../platform/preferences';
import { backendBaseUrl, backendPublicKey } from '../settings';
import { BackendClient, type BackendClientOptions } from './backend_client';

export type BackendInitOptions = Partial<BackendClientOptions> & { preferences?: Preferences };

let instance: BackendClient | null = null;

/** Makes the client (settings by default), restores a kept session and makes it the process's client. */
export async function initBackend(options: BackendInitOptions = {}): Promise<BackendClient> {
  const client = new BackendClient({
    ...options,
    baseUrl: options.baseUrl ?? backendBaseUrl,
    publicKey: options.publicKey ?? backendPublicKey,
    preferences: options.preferences ?? new LocalStoragePreferences(),
  });
  await client.initialize();
  instance = client;
  return client;
}

/** The client made by `initBackend`; calling it earlier is a start-up order fault. */
export function backend(): BackendClient {
  if (!instance) throw new Error('The backend client is not initialised: call initBackend() at start-up first');
  return instance;
}

/** For tests that install their own client. */
export function setBackend(client: BackendClient | null): void {
  instance = client;
}
