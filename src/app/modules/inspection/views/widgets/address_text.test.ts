/*
 * Checks addressText with a table of answers and the exact line each should give. The location
 * must be a stored map as well as the place, so either one being null gives an empty string, as a
 * null answer does.
 */
import { describe, expect, it } from 'vitest';
import { addressText } from './address_text';

const place = { street: '2 Place Guillaume II', postalCode: '1648', locality: 'Luxembourg', country: 'Luxembourg' };
const location = { latitude: 49.6116, longitude: 6.1319 };

describe('the address text', () => {
  // In the blank row the street is one space and the postal code empty, so both are dropped, and
  // only the coordinates remain, without a leading blank.
  it.each([
    ['a place with its location', { location, place }, '2 Place Guillaume II 1648 Luxembourg Luxembourg (49.6116,6.1319)'],
    ['a place without a street', { location, place: { ...place, street: null } }, '1648 Luxembourg Luxembourg (49.6116,6.1319)'],
    ['a place whose parts are blank', { location, place: { street: ' ', postalCode: '' } }, '(49.6116,6.1319)'],
    [
      'a place read back as a Map',
      { location: new Map(Object.entries(location)), place: new Map(Object.entries(place)) },
      '2 Place Guillaume II 1648 Luxembourg Luxembourg (49.6116,6.1319)',
    ],
    ['a place without a location', { location: null, place }, ''],
    ['a location without a place', { location, place: null }, ''],
    ['no answer', null, ''],
  ])('for %s is %j', (_label, data, expected) => {
    expect(addressText(data)).toBe(expected);
  });
});
