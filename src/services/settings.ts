// Compiled-in settings. Each value may be replaced at build time through a VITE_ variable
// of the same meaning; the defaults are what a development build uses.

function buildVariable(name: string): string | undefined {
  // import.meta.env exists under Vite and Vitest, not under plain tsx scripts.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  // A file: or sandboxed page reports the text "null".
  return origin && origin !== 'null' ? origin : undefined;
}

/** Where a Node process (tests, scripts) reaches the backend when no page origin exists. */
export const defaultNodeBackendUrl = 'http://127.0.0.1:8080';

/** The one address of the backend: auth, tables, procedures and storage. */
export const backendBaseUrl: string = buildVariable('VITE_ORVANE_BACKEND_URL') ?? pageOrigin() ?? defaultNodeBackendUrl;

/** The backend's anonymous access key, sent with every request. Not a secret. */
export const backendPublicKey: string = buildVariable('VITE_ORVANE_PUBLIC_KEY') ?? 'orvane-dev-public-key';

export const appVersion = '1.2.2';

/** The report server's API; no request is sent to it. */
export const reportServerUrl: string = buildVariable('VITE_ORVANE_REPORT_SERVER_URL') ?? 'https://reports.orvane.invalid/api';

/** Tile address template of the address map and the report's address view. */
export const mapTileUrl: string = buildVariable('VITE_ORVANE_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Forward and reverse geocoding of the address map (answers in the Nominatim JSON form). */
export const geocoderUrl: string = buildVariable('VITE_ORVANE_GEOCODER_URL') ?? 'https://nominatim.openstreetmap.org';

export const settings = {
  backendBaseUrl,
  backendPublicKey,
  appVersion,
  reportServerUrl,
  mapTileUrl,
  geocoderUrl,
} as const;
