// The device's build information, as a native shell would read it from the platform.

export interface BuildInfo {
  /** The build identifier. */
  id: string;
  manufacturer: string;
  model: string;
  /** The build's display text. */
  display: string;
}

export interface DeviceInfoPlatform {
  buildInfo(): Promise<BuildInfo>;
}

interface NavigatorLike {
  userAgent?: string;
  userAgentData?: {
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
  };
}

/** Reads the Android parts of a user agent text: "Linux; Android 14; Pixel 8 Build/AP2A.240805.005". */
export function parseUserAgent(userAgent: string): Partial<BuildInfo> {
  const info: Partial<BuildInfo> = {};
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/([^;)\s]+))?[;)]/.exec(userAgent);
  if (android) {
    const model = android[1]!.trim();
    // Reduced user agents give "K" in place of the model.
    if (model && model !== 'K') info.model = model;
    if (android[2]) info.id = android[2];
  }
  const build = /Build\/([^;)\s]+)/.exec(userAgent);
  if (build && !info.id) info.id = build[1];
  return info;
}

/** The browser's description of the device; what it does not tell is "unknown". */
export class BrowserDeviceInfo implements DeviceInfoPlatform {
  constructor(private readonly nav: () => NavigatorLike | undefined = () => globalThis.navigator) {}

  async buildInfo(): Promise<BuildInfo> {
    const nav = this.nav();
    const userAgent = nav?.userAgent ?? '';
    const parsed = parseUserAgent(userAgent);
    let model = parsed.model;
    let platform = nav?.userAgentData?.platform;
    let version: string | undefined;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its owner as this
    const high = nav?.userAgentData?.getHighEntropyValues;
    if (high) {
      try {
        const values = await high.call(nav.userAgentData, ['model', 'platformVersion']);
        model = values.model || model;
        version = values.platformVersion;
        platform = values.platform ?? platform;
      } catch {
        // The browser may refuse the hints; the user agent text is enough.
      }
    }
    const display = [platform, version].filter(Boolean).join(' ') || 'unknown';
    return {
      id: parsed.id ?? 'unknown',
      manufacturer: 'unknown',
      model: model || 'unknown',
      display,
    };
  }
}
