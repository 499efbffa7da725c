/*
 * Drives MapSearch through its public calls and checks the state it leaves behind, with a fake
 * position source and a fake geocoder in place of the device and the network. The tests follow a
 * request from its start to the point, marker, place and panel it sets, and then to what use()
 * hands over. They also cover failed requests, an address that yields nothing, a reset, and two
 * overlapping requests where the older one answers last.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Geocoder, Placemark } from '../../../../../../../platform/geocoding';
import type { Position } from '../../../../../../../platform/position';
import { LocationPermissionError, locationDeniedMessage } from '../../../../../../../services/location_service';
import { MapSearch, startPoint } from './map_search';

const position: Position = {
  latitude: 49.6,
  longitude: 6.13,
  timestamp: 1750000000000,
  accuracy: 5,
  altitude: 300,
  altitudeAccuracy: 3,
  floor: null,
  heading: 0,
  headingAccuracy: 1,
  speed: 0,
  speedAccuracy: 1,
  isMocked: false,
};

/**
 * Only the street varies, so a street in an assertion tells which coordinates the fake geocoder
 * was asked about.
 */
function place(street: string): Placemark {
  return {
    name: street,
    street,
    isoCountryCode: 'LU',
    country: 'Luxembourg',
    postalCode: '1009',
    administrativeArea: null,
    subAdministrativeArea: null,
    locality: 'Luxembourg',
    subLocality: null,
    thoroughfare: street,
    subThoroughfare: null,
  };
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already set
 * when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a MapSearch with working fakes. An address resolves to latitude 48.85, and the reverse
 * lookup answers "Rue de Rivoli" for that latitude and "Place d’Armes" for others, such as the
 * device's 49.6. Geocoder overrides are spread last, so a test can replace one method and keep the
 * other.
 */
function search(overrides: { getLocation?: () => Promise<Position | null>; geocoder?: Partial<Geocoder> } = {}) {
  const geocoder: Geocoder = {
    locationFromAddress: vi.fn(async () => [{ latitude: 48.85, longitude: 2.35 }]),
    placemarkFromCoordinates: vi.fn(async (lat: number) => [place(lat === 48.85 ? 'Rue de Rivoli' : 'Place d’Armes')]),
    ...overrides.geocoder,
  };
  const logger = { error: vi.fn() };
  const s = new MapSearch({ getLocation: overrides.getLocation ?? (async () => position), geocoder, logger });
  return { s, geocoder, logger };
}

describe('the address map', () => {
  it('starts on the start point without marker, panel or place', () => {
    const { s } = search();
    expect([s.focal, s.marker, s.panel, s.place, s.use()]).toEqual([startPoint, null, false, undefined, null]);
  });

  it('locates the device: the panel searches, then the place, the marker and the position keys', async () => {
    const { s } = search();
    // Not awaited yet: searchLocation opens the panel and sets `searching` before its first await,
    // so both can be seen while the request runs.
    const running = s.searchLocation();
    expect([s.panel, s.searching]).toEqual([true, true]);
    await running;
    expect(s.searching).toBe(false);
    expect(s.focal).toEqual({ latitude: 49.6, longitude: 6.13 });
    expect(s.marker).toEqual({ latitude: 49.6, longitude: 6.13 });
    const result = s.use();
    // Array equality also fixes the order of the keys, not just their presence.
    expect(Object.keys(result!.location!)).toEqual([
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
    expect(result!.location!['timestamp']).toBe(1750000000000);
    expect(Object.keys(result!.place)).toEqual([
      'name',
      'street',
      'isoCountryCode',
      'country',
      'postalCode',
      'administrativeArea',
      'subAdministrativeArea',
      'locality',
      'subLocality',
      'thoroughfare',
      'subThoroughfare',
    ]);
    expect(result!.place['street']).toBe('Place d’Armes');
    expect(s.panel).toBe(false);
  });

  // One row for each way searchLocation can fail. In the last row the position is found and the
  // focal point moves, but no place is stored, so use() still returns null.
  it.each([
    ['the permission is refused', { getLocation: async () => Promise.reject(new LocationPermissionError(locationDeniedMessage)) }, locationDeniedMessage],
    ['no position comes', { getLocation: async () => null }, 'aucune position'],
    ['the geocoder does not answer', { geocoder: { placemarkFromCoordinates: async () => Promise.reject(new Error('offline')) } }, 'offline'],
  ])('ends the search with a message when %s', async (_label, overrides, text) => {
    const { s } = search(overrides);
    await s.searchLocation();
    expect(s.searching).toBe(false);
    expect(s.panel).toBe(true);
    expect(s.message).toContain(text);
    // Must come after the panel check, because use() hides the panel even when it returns null.
    expect(s.use()).toBeNull();
  });

  it('hands over the point an address search found, with the keys it cannot know as null', async () => {
    const { s } = search();
    await s.searchAddress('Rue de Rivoli, Paris');
    expect(s.panel).toBe(true);
    expect(s.marker).toEqual({ latitude: 48.85, longitude: 2.35 });
    const result = s.use()!;
    expect(result.location).toMatchObject({ latitude: 48.85, longitude: 2.35, timestamp: null, accuracy: null, is_mocked: null });
    expect(result.place['street']).toBe('Rue de Rivoli');
  });

  it('drops an answer that arrives after a newer request', async () => {
    const late = deferred<Position | null>();
    const { s } = search({ getLocation: () => late.promise });
    // Locating becomes request 1 and the address search request 2. When the late position arrives,
    // 1 no longer equals 2, so neither the focal point nor the marker moves; `searching` was
    // already ended by request 2.
    const locate = s.searchLocation();
    await s.searchAddress('Rue de Rivoli');
    late.resolve(position);
    await locate;
    expect(s.place?.street).toBe('Rue de Rivoli');
    expect(s.marker).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(s.searching).toBe(false);
  });

  it('clears back to the start point, with the marker there and no position', async () => {
    const { s } = search();
    // Needed first, since clear() moves the marker to the start point only if there is one;
    // without it the marker would stay null.
    await s.searchLocation();
    s.clear();
    expect([s.panel, s.focal, s.marker, s.location]).toEqual([false, startPoint, startPoint, null]);
  });

  it('says when an address search finds nothing', async () => {
    // An empty list is a normal answer, not an exception: there is no first point, so the message
    // quotes the text that was searched.
    const { s } = search({ geocoder: { locationFromAddress: async () => [] } });
    await s.searchAddress('nowhere');
    expect([s.searching, s.panel, s.place]).toEqual([false, true, undefined]);
    expect(s.message).toContain('nowhere');
  });
});
