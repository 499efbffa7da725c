/*
 * Tests the drawing, text layout and viewport functions without a real canvas. A fake context
 * turns each drawing call into a string, and the tests compare those strings with figures that can
 * be worked out by hand. Most drawing cases use an identity viewport, so the coordinates in the
 * log equal the picture coordinates given. Text has a fixed width per character, which makes the
 * wrapping results independent of installed fonts.
 */
import { describe, expect, it } from 'vitest';
import { arrowHead, argbToCss, dashSegments, drawShapes, layoutText, wrapText, type PaintContext } from './draw';
import { fitViewport, identityViewport, imagePoint, screenPoint, toImagePoint, toScreenPoint } from './geometry';
import type { PaintInfo } from './model';

const p = imagePoint;

/** Records path calls; measures text as 10 pixels per character. */
function recorder() {
  const calls: string[] = [];
  const state = { strokeStyle: '', fillStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', font: '', textAlign: 'start', textBaseline: 'alphabetic' };
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // Rounds numbers to three decimals, so a full turn reads 6.283 and floating-point noise
      // can't break a string comparison.
      calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 1000) / 1000 : a)).join(',')})`);
    };
  // The spread copies the starting styles, so the drawing code's assignments land on this object
  // and not on state.
  const ctx = {
    ...state,
    save: rec('save'),
    restore: rec('restore'),
    setTransform: rec('setTransform'),
    translate: rec('translate'),
    rotate: rec('rotate'),
    beginPath: rec('beginPath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    closePath: rec('closePath'),
    arc: rec('arc'),
    rect: rec('rect'),
    // Reads the styles when stroke is called, so the log shows the paint in force at that moment.
    // Here save and restore are merely logged; they don't bring back earlier styles.
    stroke: () => calls.push(`stroke[${ctx.strokeStyle},${ctx.lineWidth},${ctx.lineCap}]`),
    fill: () => calls.push(`fill[${ctx.fillStyle}]`),
    fillText: rec('fillText'),
    measureText: (s: string) => ({ width: s.length * 10 }) as TextMetrics,
  };
  // The cast goes through unknown because the fake's members, such as a lineCap typed as plain
  // string, don't match the canvas types.
  return { ctx: ctx as unknown as PaintContext, calls };
}

const red = { color: 0xfff44336, strokeWidth: 10 };

describe('shapes', () => {
  // The circle's radius is the distance between its points: hypot(30, 40) = 50. The rectangle is
  // dragged from its bottom-right corner, so the smaller coordinates must become its origin.
  it.each<[string, PaintInfo, string[]]>([
    ['circle centred on the end, radius to the start', { mode: 'circle', paint: red, offsets: [p(100, 100), p(130, 140)] }, ['arc(130,140,50,0,6.283)']],
    ['rect from either corner', { mode: 'rect', paint: red, offsets: [p(50, 40), p(10, 20)] }, ['rect(10,20,40,20)']],
    ['line', { mode: 'line', paint: red, offsets: [p(1, 2), p(3, 4)] }, ['moveTo(1,2)', 'lineTo(3,4)']],
  ])('%s', (_name, entry, expected) => {
    const { ctx, calls } = recorder();
    drawShapes(ctx, [entry], identityViewport(800, 600));
    for (const call of expected) expect(calls).toContain(call);
    expect(calls).toContain('stroke[#f44336ff,10,butt]');
  });

  it('draws a free-hand stroke as round-capped segments, never joining across a gap, and a lone point as a dot', () => {
    const { ctx, calls } = recorder();
    // The null after (5,5) ends the run: the path is stroked, then a dot of radius 10 / 2 = 5 is
    // filled there. (9,9) has no neighbour, so it gets a dot alone. The closing null matters, as
    // the loop stops before the last element.
    drawShapes(ctx, [{ mode: 'freeStyle', paint: red, offsets: [p(0, 0), p(5, 0), p(5, 5), null, p(9, 9), null] }], identityViewport(100, 100));
    expect(calls.filter((c) => /^(moveTo|lineTo|arc|stroke|fill)/.test(c))).toEqual([
      'moveTo(0,0)',
      'lineTo(5,0)',
      'lineTo(5,5)',
      'stroke[#f44336ff,10,round]',
      'arc(5,5,5,0,6.283)',
      'fill[#f44336ff]',
      'arc(9,9,5,0,6.283)',
      'fill[#f44336ff]',
    ]);
    expect(calls).toContain('stroke[#f44336ff,10,round]');
  });

  it('applies the viewport once as a transform', () => {
    const { ctx, calls } = recorder();
    drawShapes(ctx, [], { imageWidth: 100, imageHeight: 100, scale: 0.5, offsetX: 3, offsetY: 4 });
    expect(calls).toEqual(['save()', 'setTransform(0.5,0,0,0.5,3,4)', 'restore()']);
  });

  it('points the arrow head along the line', () => {
    const { ctx, calls } = recorder();
    // The line runs straight down, so its angle is atan2(100, 0), a quarter turn, and the head's
    // origin moves to the end point.
    drawShapes(ctx, [{ mode: 'arrow', paint: { color: 0xff000000, strokeWidth: 30 }, offsets: [p(0, 0), p(0, 100)] }], identityViewport(200, 200));
    expect(calls).toContain('translate(0,100)');
    expect(calls).toContain(`rotate(${Math.round((Math.PI / 2) * 1000) / 1000})`);
  });
});

describe('geometry of the marks', () => {
  it('gives a head as long as the width and 20 each side for width 30', () => {
    expect(arrowHead(30)).toEqual([
      [0, 0],
      [-30, 20],
      [-30, -20],
    ]);
  });

  // Width 10 gives dashes and gaps of 20, so dashes start at 0, 40 and 80; a length of 90 cuts the
  // last one to 80–90. Equal end points have no direction and yield no dashes.
  it.each([
    [
      p(0, 0),
      p(100, 0),
      10,
      [
        [0, 20],
        [40, 60],
        [80, 100],
      ],
    ],
    [
      p(0, 0),
      p(90, 0),
      10,
      [
        [0, 20],
        [40, 60],
        [80, 90],
      ],
    ],
    [
      p(0, 0),
      p(0, 30),
      2,
      [
        [0, 4],
        [8, 12],
        [16, 20],
        [24, 28],
      ],
    ],
    [p(5, 5), p(5, 5), 10, []],
  ])('dashes %o to %o at width %i', (s, e, w, expected) => {
    // Turns each dash into its distances from the start, so one form of expectation serves
    // horizontal and vertical lines.
    const along = dashSegments(s, e, w).map(([a, b]) => [Math.hypot(a.x - s.x, a.y - s.y), Math.hypot(b.x - s.x, b.y - s.y)]);
    expect(along).toEqual(expected);
  });

  // At 10 per character, "aaa bbb" measures exactly 70 and still fits, since the limit is
  // inclusive.
  it.each([
    ['fits', 'ab cd', 100, ['ab cd']],
    ['wraps at blanks', 'aaa bbb ccc', 70, ['aaa bbb', 'ccc']],
    ['cuts a long word', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['keeps line breaks', 'a\nb', 100, ['a', 'b']],
    ['keeps an empty text', '', 100, ['']],
  ])('word wrap %s', (_name, text, width, expected) => {
    expect(wrapText(text, width, (s) => s.length * 10)).toEqual(expected);
  });

  it('centres a text on its point, or on the picture when never dragged', () => {
    const { ctx } = recorder();
    const paint = { color: 0xff000000, strokeWidth: 2 };
    // "hello world" measures 110 against a picture width of 80, so it breaks at the blank, and the
    // wider line sets the width of 50. Without offsets the centre is half of 80 by 60.
    const free = layoutText(ctx, { mode: 'text', paint, offsets: [], text: 'hello world' }, identityViewport(80, 60));
    expect(free).toMatchObject({ lines: ['hello', 'world'], fontSize: 12, centre: p(40, 30), width: 50 });
    const moved = layoutText(ctx, { mode: 'text', paint, offsets: [p(7, 8)], text: 'x' }, identityViewport(80, 60));
    expect(moved.centre).toEqual(p(7, 8));
  });

  it.each([
    [0xfff44336, '#f44336ff'],
    [0x80000000, '#00000080'],
    [0xffffffff, '#ffffffff'],
  ])('colour %i is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe('viewport', () => {
  // The smaller of the two ratios wins: 100 x 50 in 400 x 600 allows 4 and 12, so the scale is 4.
  // Small pictures are enlarged too.
  it.each([
    [4032, 3024, 400, 600, 400 / 4032],
    [100, 50, 400, 600, 4],
    [100, 100, 300, 200, 2],
  ])('fits %i x %i into %i x %i at scale %f', (w, h, aw, ah, scale) => {
    expect(fitViewport(w, h, aw, ah).scale).toBeCloseTo(scale, 10);
  });

  it('converts screen to picture pixels and back', () => {
    // (35 - 10) / 0.25 and (45 - 20) / 0.25 both give 100.
    const v = { imageWidth: 1000, imageHeight: 800, scale: 0.25, offsetX: 10, offsetY: 20 };
    const img = toImagePoint(screenPoint(35, 45), v);
    expect(img).toEqual(p(100, 100));
    expect(toScreenPoint(img, v)).toEqual(screenPoint(35, 45));
  });
});
