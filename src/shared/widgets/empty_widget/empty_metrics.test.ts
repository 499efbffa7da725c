/*
 * Pins the sizing rules, the tremor curve and the picture names of the empty-state widget. The
 * size cases sit on both sides of each threshold, because the limits themselves belong to the
 * smaller size.
 */
import { describe, expect, it } from 'vitest';
import { discDiameter, getDimention, pictureOffset, shellSize, textSize, tremorKeyframes } from './empty_metrics';
import { PackageImage, packageImageAssets, packageImageName } from './package_image';

// A short screen takes precedence over a narrow one, and the two divisions do not add up: 320 by
// 460 gives 304 / 1.5 = 202.67, not a further division by 1.3.
describe('sizes by screen', () => {
  it.each([
    [[411, 800], 0.95 * 411],
    [[361, 800], 0.95 * 361],
    [[360, 800], (0.95 * 360) / 1.3],
    [[320, 461], (0.95 * 320) / 1.3],
    [[320, 460], (0.95 * 320) / 1.5],
    [[800, 460], (0.95 * 800) / 1.5],
    [[800, 461], 0.95 * 800],
  ])('disc on a %j screen is %f across', ([width, height], expected) => {
    expect(discDiameter({ width: width!, height: height! })).toBeCloseTo(expected, 9);
  });

  // The limit for texts is 375, not the 360 used for lengths, so a 370-wide screen has smaller
  // texts but full lengths.
  it.each([
    [376, 22, 14],
    [375, 20, 12],
    [320, 20, 12],
  ])('at width %i the title is %i and the subtitle %i', (width, title, subtitle) => {
    const screen = { width, height: 800 };
    expect([textSize(22, screen), textSize(14, screen)]).toEqual([title, subtitle]);
  });

  it('shrinks a length only on narrow screens', () => {
    expect(getDimention(130, { width: 360, height: 900 })).toBeCloseTo(100, 9);
    expect(getDimention(130, { width: 361, height: 900 })).toBe(130);
  });

  it.each([
    [
      { width: 300, height: 500 },
      { width: 300, height: 300 },
    ],
    [
      { width: 500, height: 300 },
      { width: 500, height: 300 },
    ],
    [
      { width: 400, height: 400 },
      { width: 400, height: 400 },
    ],
  ])('space %o gives a shell of %o', (space, expected) => expect(shellSize(space)).toEqual(expected));
});

describe('tremor', () => {
  it('never moves the picture by more than one pixel', () => {
    // Covers v from 0 to 10 in steps of 0.01. The upper peak lies near v = 5.71, where sin(-4.71)
    // is almost 1.
    const samples = Array.from({ length: 1001 }, (_, i) => pictureOffset(i / 100));
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1);
    expect(Math.max(...samples)).toBeGreaterThan(0.99);
  });

  // The curve jumps after 0.9: sin(0.9) is about 0.78, while just above it the angle falls to
  // about 0.1.
  it.each([
    [0, 0],
    [0.5, Math.sin(0.5)],
    [0.9, Math.sin(0.9)],
    [1, 0],
    [2.5, Math.sin(-1.5)],
  ])('at %f is %f', (v, expected) => expect(pictureOffset(v)).toBeCloseTo(expected, 12));

  it('samples the offset into keyframes over the cycle', () => {
    // Four steps give five frames, at v = 0, 2.5, 5, 7.5 and 10, since both ends are included.
    const css = tremorKeyframes('t', 4);
    expect(css).toBe(
      `@keyframes t{0.00%{transform:translateY(0.0000px)}25.00%{transform:translateY(${Math.sin(1 - 2.5).toFixed(4)}px)}` +
        `50.00%{transform:translateY(${Math.sin(-4).toFixed(4)}px)}75.00%{transform:translateY(${Math.sin(1 - 7.5).toFixed(4)}px)}100.00%{transform:translateY(${Math.sin(-9).toFixed(4)}px)}}`,
    );
  });
});

describe('pictures', () => {
  it.each([
    [PackageImage.Image_1, 'assets/images/emptyImage.png', 'PackageImage.Image_1'],
    [PackageImage.Image_3, 'assets/images/im_emptyIcon_2.png', 'PackageImage.Image_3'],
  ])('%s is %s', (image, asset, name) => {
    expect(packageImageAssets[image]).toBe(asset);
    expect(packageImageName(image)).toBe(name);
  });
});
