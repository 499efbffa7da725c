// Connectivity results of the platform: what kinds of network the device is on now.

export type ConnectivityResult = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface ConnectivityPlatform {
  /** The current results, asked anew at each call. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
}

interface NavigatorLike {
  onLine?: boolean;
  connection?: { type?: string };
}

const byConnectionType: Record<string, ConnectivityResult> = {
  cellular: 'mobile',
  wifi: 'wifi',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * The browser's view: offline is the result none; online, the Network Information type when
 * the browser gives one, else "other" (a network of a kind the page cannot tell).
 */
export class BrowserConnectivity implements ConnectivityPlatform {
  constructor(private readonly nav: () => NavigatorLike | undefined = () => globalThis.navigator) {}

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    const nav = this.nav();
    if (!nav) return [];
    if (nav.onLine === false) return ['none'];
    const type = nav.connection?.type;
    return [type ? (byConnectionType[type] ?? 'other') : 'other'];
  }
}
