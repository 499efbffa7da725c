/*
 * Exercises the HTTP geocoder without a network: a fake fetch returns a canned JSON answer, and
 * its recorded first call shows which address was asked. The cases cover the forward search, the
 * reverse lookup, and the difference between an error object, which gives an empty list, and an
 * error status, which throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeocodingError, HttpGeocoder } from './geocoding';

function answering(body: unknown, status = 200) {
  return vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
}

describe('geocoding over HTTP', () => {
  it('asks the search address and keeps the valid points in order', async () => {
    // The second entry is not a number and the third lies beyond 90 degrees of latitude, so both
    // drop out; plain numbers pass as well as strings.
    const fetch = answering([
      { lat: '49.5', lon: '6.3' },
      { lat: 'x', lon: '1' },
      { lat: '91', lon: '0' },
      { lat: 48, lon: 2 },
    ]);
    // The base ends in "/" and the address holds "&": the path must still be "/search", and `q`
    // must not be cut at the "&".
    const found = await new HttpGeocoder('https://geo.test/', fetch).locationFromAddress('1 rue & co');
    expect(found).toEqual([
      { latitude: 49.5, longitude: 6.3 },
      { latitude: 48, longitude: 2 },
    ]);
    const url = new URL(fetch.mock.calls[0]![0]);
    expect([url.origin + url.pathname, url.searchParams.get('q'), url.searchParams.get('format')]).toEqual(['https://geo.test/search', '1 rue & co', 'jsonv2']);
  });

  it('turns a reverse answer into one place with the app keys', async () => {
    const fetch = answering({
      name: 'Mairie',
      address: {
        house_number: '2',
        road: 'Rue Principale',
        postcode: '4000',
        town: 'Esch',
        country: 'Luxembourg',
        country_code: 'lu',
        state: 'Canton',
        suburb: 'Centre',
      },
    });
    const [place] = await new HttpGeocoder('https://geo.test', fetch).placemarkFromCoordinates(49.5, 6.3);
    // The answer has neither a county nor a state district, so that one field is null.
    expect(place).toEqual({
      name: 'Mairie',
      street: '2 Rue Principale',
      isoCountryCode: 'LU',
      country: 'Luxembourg',
      postalCode: '4000',
      administrativeArea: 'Canton',
      subAdministrativeArea: null,
      locality: 'Esch',
      subLocality: 'Centre',
      thoroughfare: 'Rue Principale',
      subThoroughfare: '2',
    });
    const url = new URL(fetch.mock.calls[0]![0]);
    expect([url.pathname, url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['/reverse', '49.5', '6.3']);
  });

  it('gives no place for a point the geocoder cannot name, and fails on an error status', async () => {
    expect(await new HttpGeocoder('https://geo.test', answering({ error: 'Unable to geocode' })).placemarkFromCoordinates(0, 0)).toEqual([]);
    await expect(new HttpGeocoder('https://geo.test', answering({}, 503)).locationFromAddress('a')).rejects.toThrow(GeocodingError);
  });
});
