/*
 * Checks that a page uses its own origin as backend address by default.
 */
import { describe, expect, it } from 'vitest';
import { backendBaseUrl } from './settings';

describe('compiled-in settings in the browser', () => {
  it('reach the backend at the page origin by default', () => {
    expect(backendBaseUrl).toBe(location.origin);
  });
});
