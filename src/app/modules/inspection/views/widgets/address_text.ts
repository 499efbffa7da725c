// The address answer as one line of text, as the address question shows it.

import { recordField } from '../../controllers/page_walk';

function isMapLike(value: unknown): boolean {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

/** The place's parts that it has, joined by blanks, then "(latitude,longitude)"; empty without both. */
export function addressText(data: { location: unknown; place: unknown } | null | undefined): string {
  const location = data?.location;
  const place = data?.place;
  if (!isMapLike(location) || !isMapLike(place)) return '';
  const parts = ['street', 'postalCode', 'locality', 'country']
    .map((key) => recordField(place, key))
    .filter((v): v is string | number => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number')
    .map(String);
  return [...parts, `(${String(recordField(location, 'latitude'))},${String(recordField(location, 'longitude'))})`].join(' ');
}
