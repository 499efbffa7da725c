/*
 * Pins the default settings as Node sees them, with no build variables set.
 */
import { describe, expect, it } from 'vitest';
import { appVersion, backendBaseUrl, backendPublicKey, geocoderUrl, mapTileUrl, reportServerUrl, settings } from './settings';

describe('compiled-in settings', () => {
  it('have the development defaults when the build sets nothing', () => {
    expect(backendPublicKey).toBe('orvane-dev-public-key');
    expect(appVersion).toBe('1.2.2');
    // The placeholders must stay in z, x, y order.
    expect(mapTileUrl).toMatch(/^https:\/\/.+\{z\}\/\{x\}\/\{y\}/);
    expect(new URL(reportServerUrl).protocol).toBe('https:');
    // No page in Node: the backend is looked for on the loopback interface.
    expect(backendBaseUrl).toBe('http://127.0.0.1:8080');
    // Full equality, so a setting added to the object has to be added here too.
    expect(settings).toEqual({ backendBaseUrl, backendPublicKey, appVersion, reportServerUrl, mapTileUrl, geocoderUrl });
  });
});
