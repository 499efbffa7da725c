/*
 * Tests how the viewport is fitted, zoomed and panned, mostly starting from one wide picture
 * fitted into a square area. Zooming and panning return new viewports, so the cases can share that
 * fitted start without affecting each other.
 */
import { describe, expect, it } from 'vitest';
import { fitViewport, focalPoint, imagePoint, panViewport, screenPoint, toImagePoint, zoomViewport } from './geometry';

describe('zoom in mode none', () => {
  const fitted = fitViewport(2000, 1000, 400, 400); // scale 0.2, picture 400 x 200 on screen

  it('keeps the picture point under the focal point', () => {
    const about = screenPoint(100, 50);
    const before = toImagePoint(about, fitted);
    // The point under (100, 50) is picture pixel (500, 250). At scale 0.8 the offset becomes
    // (-300, -150), which is within the pan limits, so clamping leaves it alone.
    const zoomed = zoomViewport(fitted, 4, about, fitted, 400, 400);
    expect(zoomed.scale).toBeCloseTo(0.8, 12);
    expect(toImagePoint(about, zoomed)).toEqual(before);
  });

  it('keeps a picture that fits one way at the top-left that way', () => {
    const zoomed = zoomViewport(fitted, 2, screenPoint(100, 50), fitted, 400, 400); // 800 x 400: fits in height
    expect(zoomed.offsetY).toBe(0);
    expect(zoomed.offsetX).toBeCloseTo(-100, 9);
  });

  // Halving would give 0.1 and is raised to the fitted 0.2; the factor 100 stops at 8 times the
  // fitted scale.
  it.each([
    [0.5, 0.2],
    [100, 1.6],
  ])('clamps a zoom by %f to the scale %f', (factor, scale) => {
    expect(zoomViewport(fitted, factor, screenPoint(0, 0), fitted, 400, 400).scale).toBeCloseTo(scale, 12);
  });

  it('pans only as far as the zoomed picture reaches', () => {
    const zoomed = zoomViewport(fitted, 4, screenPoint(0, 0), fitted, 400, 400); // 1600 x 800 on screen
    expect(panViewport(zoomed, 500, 500, 400, 400)).toMatchObject({ offsetX: 0, offsetY: 0 });
    // The lowest offset is area minus picture: 400 - 1600 and 400 - 800.
    expect(panViewport(zoomed, -5000, -5000, 400, 400)).toMatchObject({ offsetX: -1200, offsetY: -400 });
    expect(panViewport(fitted, -50, -50, 400, 400)).toMatchObject({ offsetX: 0, offsetY: 0 });
  });

  it('centres the pointers', () => {
    expect(focalPoint([screenPoint(0, 0), screenPoint(10, 20)])).toEqual(screenPoint(5, 10));
    expect(focalPoint([])).toBeNull();
  });

  it('refuses a picture without pixels', () => {
    expect(() => fitViewport(0, 10, 100, 100)).toThrow('Expected a picture size above 0, got 0x10');
  });

  it('maps the fitted picture corner to corner', () => {
    expect(toImagePoint(screenPoint(400, 200), fitted)).toEqual(imagePoint(2000, 1000));
  });
});
