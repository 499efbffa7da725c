// The device's position and the app's location permission, as a native shell would give them.
// In the browser: the Geolocation API, with the Permissions API telling the permission state.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionRequest {
  accuracy: 'high';
  /** Metres the device must move before a new position; 0 for none. */
  distanceFilter: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  floor: number | null;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
  /** Android only. */
  gnssSatelliteCount?: number;
  gnssSatellitesUsedInFix?: number;
}

/** The map form of a position, with its snake_case keys. */
export function positionToMap(p: Position): Record<string, unknown> {
  const map: Record<string, unknown> = {
    longitude: p.longitude,
    latitude: p.latitude,
    timestamp: p.timestamp,
    accuracy: p.accuracy,
    altitude: p.altitude,
    altitude_accuracy: p.altitudeAccuracy,
    floor: p.floor,
    heading: p.heading,
    heading_accuracy: p.headingAccuracy,
    speed: p.speed,
    speed_accuracy: p.speedAccuracy,
    is_mocked: p.isMocked,
  };
  if (p.gnssSatelliteCount !== undefined) map.gnss_satellite_count = p.gnssSatelliteCount;
  if (p.gnssSatellitesUsedInFix !== undefined) map.gnss_satellites_used_in_fix = p.gnssSatellitesUsedInFix;
  return map;
}

export interface PositionPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the device's location settings; false when the platform has none to open. */
  openLocationSettings(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission as it stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<Position>;
}

interface GeolocationLike {
  getCurrentPosition(success: (position: GeolocationPosition) => void, failure?: (error: GeolocationPositionError) => void, options?: PositionOptions): void;
}

interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

interface NavigatorLike {
  geolocation?: GeolocationLike;
  permissions?: PermissionsLike;
}

const PERMISSION_DENIED = 1;

/** A failure of the position request itself (timeout, no fix), with the browser's code. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

function fromBrowser(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: p.timestamp,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    floor: null,
    heading: c.heading ?? 0,
    headingAccuracy: 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/**
 * The browser's geolocation. A page cannot open the device's settings, and a permission the
 * user refused stays refused until changed in the site settings: the browser never asks again,
 * which is the platform's "denied for ever". "prompt" is a permission not granted yet.
 */
export class BrowserPosition implements PositionPlatform {
  constructor(
    private readonly nav: () => NavigatorLike | undefined = () => globalThis.navigator,
    private readonly timeoutMs = 30_000,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.nav()?.geolocation !== undefined;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav()?.permissions;
    if (!permissions) return 'unableToDetermine';
    try {
      const { state } = await permissions.query({ name: 'geolocation' });
      return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // Only a position request makes the browser ask.
      await this.locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: this.timeoutMs });
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof PositionError) || error.code !== PERMISSION_DENIED) {
        const checked = await this.checkPermission();
        return checked === 'unableToDetermine' ? 'whileInUse' : checked;
      }
      const checked = await this.checkPermission();
      // Without the Permissions API a refusal at the prompt is all we know.
      return checked === 'unableToDetermine' || checked === 'whileInUse' ? 'denied' : checked;
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    return fromBrowser(await this.locate({ enableHighAccuracy: request.accuracy === 'high', maximumAge: 0, timeout: this.timeoutMs }));
  }

  private locate(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.nav()?.geolocation;
    if (!geolocation) return Promise.reject(new PositionError('Location services are disabled.', 2));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(resolve, (e) => reject(new PositionError(e.message || 'Position unavailable', e.code)), options);
    });
  }
}

/** A scripted device for tests: services, permission answers and the position. */
export class FakePosition implements PositionPlatform {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What each request answers, in turn; the permission stays as it is when none is left. */
  requestAnswers: LocationPermission[] = [];
  position: Position | Error = samplePosition();
  readonly calls: string[] = [];
  lastRequest: PositionRequest | undefined;

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.servicesEnabled;
  }
  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return true;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const next = this.requestAnswers.shift();
    if (next !== undefined) this.permission = next;
    return this.permission;
  }
  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.lastRequest = request;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

export function samplePosition(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 45.764,
    longitude: 4.8357,
    timestamp: 1_781_000_000_000,
    accuracy: 5,
    altitude: 170,
    altitudeAccuracy: 3,
    floor: null,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...overrides,
  };
}
