// Is there a network: asked of the platform at each call, never cached or watched.

import { Service } from '../core';
import { BrowserConnectivity, type ConnectivityPlatform, type ConnectivityResult } from '../platform/connectivity';

export class ConnectivityService extends Service {
  constructor(private readonly platform: ConnectivityPlatform = new BrowserConnectivity()) {
    super();
  }

  async init(): Promise<this> {
    return this;
  }

  /** The platform's current list of results; its failures reach the caller. */
  getConnectivityInfo(): Promise<ConnectivityResult[]> {
    return this.platform.checkConnectivity();
  }

  /** True unless the results contain none; an empty list counts as connected. */
  async isConnected(): Promise<boolean> {
    const results = await this.getConnectivityInfo();
    return !results.includes('none');
  }
}
