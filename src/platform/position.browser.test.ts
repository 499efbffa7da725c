/*
 * Runs the geolocation wrapper on the browser's real APIs, so the expectations follow whatever
 * permission state the running browser has instead of fixing one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPosition, PositionError, type Position } from './position';

const permissions = ['denied', 'deniedForever', 'whileInUse', 'always', 'unableToDetermine'];

describe('BrowserPosition in Chromium', () => {
  it('finds the Geolocation API and reads the permission through the Permissions API', async () => {
    const platform = new BrowserPosition();
    expect(await platform.isLocationServiceEnabled()).toBe(true);
    expect(await platform.openLocationSettings()).toBe(false);
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    const expected = { granted: 'whileInUse', denied: 'deniedForever', prompt: 'denied' }[state];
    expect(await platform.checkPermission()).toBe(expected);
  });

  it('a request ends with one of the permission states, and a position request with a position or a PositionError', async () => {
    // Passing undefined keeps the default navigator; 2000 ms replaces the 30 second limit, so a
    // fix that never comes rejects with code 3.
    const platform = new BrowserPosition(undefined, 2000);
    expect(permissions).toContain(await platform.requestPermission());
    // Turning a rejection into a value lets both outcomes reach the checks below.
    const outcome: unknown = await platform.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }).catch((e: unknown) => e);
    if (outcome instanceof Error) {
      expect(outcome).toBeInstanceOf(PositionError);
      // The standard geolocation codes: 1 permission denied, 2 position unavailable, 3 timeout.
      // The wrapper also uses 2 when the API is absent.
      expect([1, 2, 3]).toContain((outcome as PositionError).code);
    } else {
      expect(typeof (outcome as Position).latitude).toBe('number');
    }
  });
});
