/*
 * Runs the permission dialogue of `LocationService` against a scripted `FakePosition`, and
 * `BrowserPosition` against a hand-made navigator. The service cases compare the result and also
 * the exact list of platform calls, so a skipped, repeated or reordered step fails. The browser
 * cases show how permission states and geolocation answers become the `LocationPermission` values
 * that the service branches on. The map form of a position is checked in between, for both
 * platforms' sets of fields.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPosition, FakePosition, PositionError, positionToMap, samplePosition, type LocationPermission } from '../platform/position';
import { LocationPermissionError, LocationService } from './location_service';

/**
 * Each variant has a key of its own, so the test can narrow the union with `in`.
 */
type Outcome = { position: true } | { fails: string } | { nothing: true };

describe('LocationService.getLocation', () => {
  // Columns: title, services enabled, permission at the first check, answers to a request,
  // outcome, expected platform calls. In the row that is denied and then denied for ever, the
  // check gives 'denied', the request gives 'deniedForever', the inner throw is passed over and
  // the later test throws the permanent message. 'unableToDetermine' matches neither test, so it
  // goes straight on to the position request.
  it.each<[string, boolean, LocationPermission, LocationPermission[], Outcome, string[]]>([
    ['services off: settings opened, no position', false, 'whileInUse', [], { nothing: true }, ['isLocationServiceEnabled', 'openLocationSettings']],
    ['granted while in use', true, 'whileInUse', [], { position: true }, ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    ['granted always', true, 'always', [], { position: true }, ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    [
      'denied, granted at the request',
      true,
      'denied',
      ['whileInUse'],
      { position: true },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    [
      'denied, still denied at the request',
      true,
      'denied',
      ['denied'],
      { fails: 'Location permissions are denied' },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, then denied for ever at the request',
      true,
      'denied',
      ['deniedForever'],
      { fails: 'Location permissions are permanently denied, we cannot request permissions.' },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied for ever at the first check: no request',
      true,
      'deniedForever',
      ['whileInUse'],
      { fails: 'Location permissions are permanently denied, we cannot request permissions.' },
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'undetermined: the position request decides',
      true,
      'unableToDetermine',
      [],
      { position: true },
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ])('%s', async (_name, services, permission, answers, outcome, calls) => {
    const platform = new FakePosition();
    platform.servicesEnabled = services;
    platform.permission = permission;
    // The row that is denied for ever at the first check carries a granting answer all the same:
    // the refusal there must come from the check alone, with no request in the call list.
    platform.requestAnswers = answers;
    platform.position = samplePosition({ latitude: 48.85, longitude: 2.35 });
    const service = new LocationService(platform);
    if ('fails' in outcome) {
      // Turning the rejection into a value lets one call be checked for both class and message.
      // Had the call succeeded, the position would fail the class check.
      const error = await service.getLocation().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocationPermissionError);
      expect((error as Error).message).toBe(outcome.fails);
    } else if ('nothing' in outcome) {
      expect(await service.getLocation()).toBeNull();
    } else {
      expect(await service.getLocation()).toMatchObject({ latitude: 48.85, longitude: 2.35 });
      // These options are a literal in `getLocation`, the same whichever permission path led
      // there.
      expect(platform.lastRequest).toEqual({ accuracy: 'high', distanceFilter: 0 });
    }
    // Compares the whole list, so order and number of calls count too.
    expect(platform.calls).toEqual(calls);
  });

  it("passes the platform's own position failure on", async () => {
    const platform = new FakePosition();
    // Services and permission keep the fake's defaults, so the flow gets as far as the position
    // request. `getLocation` has no catch, so the error must arrive with its name, message and
    // code intact.
    platform.position = new PositionError('Timeout expired', 3);
    await expect(new LocationService(platform).getLocation()).rejects.toMatchObject({ name: 'PositionError', message: 'Timeout expired', code: 3 });
  });
});

describe('position map form', () => {
  it('has the snake_case keys, with the satellite counts only where the platform gives them', () => {
    const plain = positionToMap(samplePosition());
    // Array equality also fixes the order of the keys, and shows that the satellite keys are
    // absent rather than null when no counts are given.
    expect(Object.keys(plain)).toEqual([
      'longitude',
      'latitude',
      'timestamp',
      'accuracy',
      'altitude',
      'altitude_accuracy',
      'floor',
      'heading',
      'heading_accuracy',
      'speed',
      'speed_accuracy',
      'is_mocked',
    ]);
    const android = positionToMap(samplePosition({ gnssSatelliteCount: 9, gnssSatellitesUsedInFix: 7, altitudeAccuracy: 2.5 }));
    expect(android).toMatchObject({ gnss_satellite_count: 9, gnss_satellites_used_in_fix: 7, altitude_accuracy: 2.5 });
  });
});

/** A browser navigator stand-in: permission state and what the position request does. */
function browserNav(state: 'granted' | 'denied' | 'prompt' | 'none', answer: { code?: number; after?: 'granted' | 'denied' | 'prompt' }) {
  // The permission query reads this variable at each call, so an answer to the position request
  // can change what a later query reports.
  let current = state;
  const options: PositionOptions[] = [];
  const nav = {
    permissions: state === 'none' ? undefined : { query: async () => ({ state: current as 'granted' | 'denied' | 'prompt' }) },
    geolocation: {
      getCurrentPosition(ok: (p: GeolocationPosition) => void, fail?: (e: GeolocationPositionError) => void, o?: PositionOptions) {
        options.push(o ?? {});
        // Set before the callback is called, as a user's choice in the prompt takes effect before
        // the page hears of it. Code that queries the permission after the answer therefore sees
        // the new state.
        if (answer.after) current = answer.after;
        // A code selects the failure callback; without one the request succeeds with null for
        // altitude, heading and speed.
        if (answer.code !== undefined) fail?.({ code: answer.code, message: `code ${answer.code}` } as GeolocationPositionError);
        else
          ok({
            timestamp: 1234,
            coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          } as unknown as GeolocationPosition);
      },
    },
  };
  return { nav, options };
}

describe('BrowserPosition permission states', () => {
  // 'prompt' has to read as 'denied', since that is the one value on which `getLocation` asks the
  // user. A refusal stored in the browser reads as 'deniedForever', which fails there without a
  // request.
  it.each<[string, 'granted' | 'denied' | 'prompt' | 'none', LocationPermission]>([
    ['granted', 'granted', 'whileInUse'],
    ['prompt (not asked yet)', 'prompt', 'denied'],
    ['refused in the browser', 'denied', 'deniedForever'],
    ['no Permissions API', 'none', 'unableToDetermine'],
  ])('check: %s', async (_name, state, expected) => {
    expect(await new BrowserPosition(() => browserNav(state, {}).nav).checkPermission()).toBe(expected);
  });

  // The state after the answer decides, not the answer alone. Code 1 (permission denied) gives
  // 'deniedForever' when the state has become 'denied', but plain 'denied' when it is still
  // 'prompt' or cannot be queried. Code 3 (timeout) with the state now 'granted' counts as
  // allowed, because a missing fix says nothing against the permission.
  it.each<[string, 'granted' | 'denied' | 'prompt' | 'none', { code?: number; after?: 'granted' | 'denied' | 'prompt' }, LocationPermission]>([
    ['the user allows', 'prompt', { after: 'granted' }, 'whileInUse'],
    ['the user blocks', 'prompt', { code: 1, after: 'denied' }, 'deniedForever'],
    ['the user dismisses the prompt', 'prompt', { code: 1 }, 'denied'],
    ['refused, without a Permissions API', 'none', { code: 1 }, 'denied'],
    ['no fix, but granted meanwhile', 'prompt', { code: 3, after: 'granted' }, 'whileInUse'],
  ])('request: %s', async (_name, state, answer, expected) => {
    const { nav } = browserNav(state, answer);
    expect(await new BrowserPosition(() => nav).requestPermission()).toBe(expected);
  });

  it('asks for a fresh high-accuracy position and reads absent values as 0', async () => {
    const { nav, options } = browserNav('granted', {});
    // The second constructor argument comes back as the timeout in the options below.
    const position = await new BrowserPosition(() => nav, 1000).getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
    // A `maximumAge` of 0 rules out a cached position. `distanceFilter` has no counterpart among
    // the browser's options.
    expect(options).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 1000 }]);
    expect(positionToMap(position)).toMatchObject({ latitude: 1, longitude: 2, accuracy: 3, altitude: 0, heading: 0, speed: 0, timestamp: 1234 });
  });

  it('without geolocation: services count as off and a request fails', async () => {
    // A navigator with neither geolocation nor permissions.
    const platform = new BrowserPosition(() => ({}));
    expect(await platform.isLocationServiceEnabled()).toBe(false);
    expect(await platform.openLocationSettings()).toBe(false);
    await expect(platform.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 })).rejects.toBeInstanceOf(PositionError);
  });
});
