// The device's position for the address map, with the permission dialogue.

import { Service } from '../core';
import { BrowserPosition, type Position, type PositionPlatform } from '../platform/position';

export const locationDeniedMessage = 'Location permissions are denied';
export const locationDeniedForeverMessage = 'Location permissions are permanently denied, we cannot request permissions.';

/** A refused location permission; its message is one of the two texts above. */
export class LocationPermissionError extends Error {
  override name = 'LocationPermissionError';
}

export class LocationService extends Service {
  constructor(private readonly platform: PositionPlatform = new BrowserPosition()) {
    super();
  }

  /**
   * The current position; null when location services are off (the settings are opened for
   * the user). Fails with a `LocationPermissionError` or the platform's own position failure.
   */
  async getLocation(): Promise<Position | null> {
    if (!(await this.platform.isLocationServiceEnabled())) {
      await this.platform.openLocationSettings();
      return null;
    }
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') {
      permission = await this.platform.requestPermission();
      if (permission === 'denied') throw new LocationPermissionError(locationDeniedMessage);
    }
    if (permission === 'deniedForever') throw new LocationPermissionError(locationDeniedForeverMessage);
    return this.platform.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
  }
}
