// Forward (address text to coordinates) and reverse (coordinates to places) geocoding over
// HTTP, against a geocoder that answers in the Nominatim JSON form.

export interface GeoLocation {
  readonly latitude: number;
  readonly longitude: number;
}

/** A place as the address answer keeps it; each text may be null. */
export interface Placemark {
  name: string | null;
  street: string | null;
  isoCountryCode: string | null;
  country: string | null;
  postalCode: string | null;
  administrativeArea: string | null;
  subAdministrativeArea: string | null;
  locality: string | null;
  subLocality: string | null;
  thoroughfare: string | null;
  subThoroughfare: string | null;
}

export interface Geocoder {
  locationFromAddress(text: string): Promise<GeoLocation[]>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class GeocodingError extends Error {
  /**
   * Without this the error would report the inherited name "Error".
   */
  override name = 'GeocodingError';
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Blank text and values of other types count as missing. Text that is kept is returned as it came,
 * untrimmed.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The order of `keys` is the order of preference: a blank or missing entry falls through to the
 * next one.
 */
function first(map: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = text(map[key]);
    if (v !== null) return v;
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One geocoder answer's place in the app's keys. */
export function toPlacemark(result: Record<string, unknown>): Placemark {
  // An answer without an address still gives a place, with its address fields null.
  const address = isRecord(result['address']) ? result['address'] : {};
  const road = first(address, ['road', 'pedestrian', 'footway', 'square']);
  const number = text(address['house_number']);
  const code = text(address['country_code']);
  // "2" and "Rue Principale" make the street "2 Rue Principale". A road without a number stands
  // alone; a number without a road gives no street, though `subThoroughfare` still keeps it.
  return {
    name: text(result['name']),
    street: road === null ? null : number === null ? road : `${number} ${road}`,
    isoCountryCode: code === null ? null : code.toUpperCase(),
    country: text(address['country']),
    postalCode: text(address['postcode']),
    administrativeArea: first(address, ['state', 'region']),
    subAdministrativeArea: first(address, ['county', 'state_district']),
    locality: first(address, ['city', 'town', 'village', 'municipality', 'hamlet']),
    subLocality: first(address, ['suburb', 'neighbourhood', 'city_district', 'quarter']),
    thoroughfare: road,
    subThoroughfare: number,
  };
}

/**
 * Accepts a number or numeric text from -limit to limit, both ends included. With limit 90, "49.5"
 * gives 49.5, while "91" and "x" give null.
 */
function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export class HttpGeocoder implements Geocoder {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {
    // The request paths below start with "/", so slashes at the end of the base would double up.
    this.base = baseUrl.replace(/\/+$/, '');
  }

  /**
   * Keeps the geocoder's order and asks for five results at most. An entry with a bad coordinate
   * is left out without failing the others, so the list may be empty.
   */
  async locationFromAddress(address: string): Promise<GeoLocation[]> {
    const query = new URLSearchParams({ format: 'jsonv2', limit: '5', q: address });
    const answer = await this.get(`${this.base}/search?${query}`);
    // An error object sent with a success status ends here: unlike the reverse lookup, a search
    // does not read it as "nothing found".
    if (!Array.isArray(answer)) throw new GeocodingError(`Expected a list of places from the geocoder, got ${typeof answer}`);
    const found: GeoLocation[] = [];
    for (const entry of answer) {
      if (!isRecord(entry)) continue;
      const latitude = coordinate(entry['lat'], 90);
      const longitude = coordinate(entry['lon'], 180);
      if (latitude !== null && longitude !== null) found.push({ latitude, longitude });
    }
    return found;
  }

  /**
   * The list holds one place or none.
   */
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const query = new URLSearchParams({ format: 'jsonv2', addressdetails: '1', lat: String(latitude), lon: String(longitude) });
    const answer = await this.get(`${this.base}/reverse?${query}`);
    // "Unable to geocode": a point in the sea, say. No place, not a failure.
    if (!isRecord(answer) || 'error' in answer) return [];
    return [toPlacemark(answer)];
  }

  /**
   * Turns only an error status into a GeocodingError; a failed connection or a body that is not
   * JSON rejects with its own error.
   */
  private async get(url: string): Promise<unknown> {
    const response = await this.fetchFn(url, { headers: { accept: 'application/json' } });
    if (!response.ok) throw new GeocodingError(`The geocoder answered ${response.status}`);
    return response.json();
  }
}
