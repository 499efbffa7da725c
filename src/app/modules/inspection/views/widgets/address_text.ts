// The address answer as one line of text, as the address question shows it.

import { isStoredMap, storedField } from '../../../../../models/stored_map';

/** The place's parts that it has, joined by blanks, then "(latitude,longitude)"; empty without both. */
export function addressText(data: { location: unknown; place: unknown } | null | undefined): string {
  const location = data?.location;
  const place = data?.place;
  if (!isStoredMap(location) || !isStoredMap(place)) return '';
  const parts = ['street', 'postalCode', 'locality', 'country']
    .map((key) => storedField(place, key))
    .filter((v): v is string | number => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number')
    .map(String);
  return [...parts, `(${String(storedField(location, 'latitude'))},${String(storedField(location, 'longitude'))})`].join(' ');
}
