/*
 * Checks the painter's model on its own, with no page or canvas. Tests give it a picture size and
 * settings, feed it drag points in picture pixels, then compare the history, the drag in progress,
 * or the notifications. A drag is a run of updates closed by one end call, and only that end can
 * add a shape to the history. Texts are the exception: they are added directly and then moved by
 * drags.
 */
import { describe, expect, it } from 'vitest';
import { imagePoint } from './geometry';
import { Controller, PaintMode, PainterModel, strokeMultiplier, textFontSize } from './model';

const p = imagePoint;

/**
 * The default 800 x 600 gives a multiplier of 1, so painted widths equal the settings. Asking for
 * mode line leaves the controller as it was, since that is the default.
 */
function model(width = 800, height = 600, mode: PaintMode = PaintMode.line): PainterModel {
  const m = new PainterModel();
  m.setImageSize(width, height);
  m.setController(m.controller.copyWith({ mode }));
  return m;
}

function drag(m: PainterModel, ...points: [number, number][]): void {
  for (const [x, y] of points) m.scaleUpdate(p(x, y));
  m.scaleEnd();
}

describe('stroke multiplier', () => {
  // The sum must exceed 1000 before division counts, and the result is truncated: 1000 + 1 still
  // gives 1, 1999 gives 1, and 2000 is the first to give 2.
  it.each([
    [800, 600, 1],
    [999, 1, 1],
    [1000, 0, 1],
    [1000, 1, 1],
    [1500, 499, 1],
    [1000, 1000, 2],
    [1920, 1080, 3],
    [4032, 3024, 7],
  ])('%i x %i gives %i', (w, h, expected) => {
    expect(strokeMultiplier(w, h)).toBe(expected);
  });

  // The painted width is the setting times the multiplier, and the font is six times that: 4 * 7 =
  // 28, then 168.
  it.each([
    [4032, 3024, 4, 28, 168],
    [1920, 1080, 2, 6, 36],
    [1000, 1000, 10, 20, 120],
  ])('on %i x %i, width %i paints %i wide with a %i-pixel font', (w, h, width, stroke, font) => {
    const m = model(w, h);
    m.setController(m.controller.copyWith({ strokeWidth: width }));
    expect(m.painter.strokeWidth).toBe(stroke);
    expect(textFontSize(m.painter)).toBe(font);
  });
});

describe('controller', () => {
  it('starts at width 4, red, line', () => {
    const c = new Controller();
    expect([c.strokeWidth, c.color, c.mode]).toEqual([4, 0xfff44336, 'line']);
  });

  it('notifies only on a different value', () => {
    const m = model();
    let calls = 0;
    m.subscribe(() => calls++);
    expect(m.setController(m.controller.copyWith({ color: 0xfff44336 }))).toBe(false);
    // A separate object with the same three fields: settings are compared by value, not identity.
    expect(m.setController(new Controller(4, 0xfff44336, PaintMode.line))).toBe(false);
    expect(calls).toBe(0);
    expect(m.setController(m.controller.copyWith({ color: 0xff000000 }))).toBe(true);
    expect(calls).toBe(1);
  });
});

describe('drags', () => {
  it.each([PaintMode.line, PaintMode.rect, PaintMode.circle, PaintMode.arrow, PaintMode.dashLine])('%s keeps the first and the last update', (mode) => {
    const m = model(800, 600, mode);
    // The middle point only replaces the end for a moment; the start is set once, while it is
    // still null.
    drag(m, [10, 10], [20, 25], [130, 140]);
    expect(m.history).toHaveLength(1);
    expect(m.history[0]).toMatchObject({ mode, offsets: [p(10, 10), p(130, 140)] });
    expect(m.dragging).toBe(false);
  });

  it('keeps the drag in progress until the end', () => {
    const m = model(800, 600, PaintMode.rect);
    m.scaleUpdate(p(1, 2));
    m.scaleUpdate(p(3, 4));
    expect(m.dragging).toBe(true);
    expect(m.updatePoints).toMatchObject({ start: p(1, 2), end: p(3, 4), mode: 'rect' });
    expect(m.history).toHaveLength(0);
    m.scaleEnd();
    expect(m.updatePoints).toMatchObject({ start: null, end: null });
  });

  // The modes take different paths: none is rejected when the drag ends, whereas text looks for an
  // entry to move and finds none.
  it.each([PaintMode.none, PaintMode.text])('adds nothing in mode %s without texts', (mode) => {
    const m = model(800, 600, mode);
    drag(m, [1, 1], [50, 50]);
    expect(m.history).toHaveLength(0);
  });

  it('adds nothing for a touch without updates', () => {
    const m = model();
    m.scaleEnd();
    expect(m.history).toHaveLength(0);
  });

  it('closes a free-hand stroke with an empty entry and starts the next one empty', () => {
    const m = model(800, 600, PaintMode.freeStyle);
    drag(m, [5, 5]);
    drag(m, [1, 1], [2, 3], [4, 4]);
    // The null marks the end of a stroke, even one of a single point. The second entry lacks (5,
    // 5) because the collected points are reset after each stroke.
    expect(m.history.map((e) => e.offsets)).toEqual([
      [p(5, 5), null],
      [p(1, 1), p(2, 3), p(4, 4), null],
    ]);
    expect(m.freehandPoints).toEqual([]);
  });

  it('keeps the paint of earlier entries when the settings change', () => {
    const m = model();
    drag(m, [0, 0], [10, 10]);
    m.setController(m.controller.copyWith({ color: 0xff2196f3, strokeWidth: 20 }));
    drag(m, [0, 0], [10, 10]);
    expect(m.history.map((e) => e.paint)).toEqual([
      { color: 0xfff44336, strokeWidth: 4 },
      { color: 0xff2196f3, strokeWidth: 20 },
    ]);
  });
});

describe('texts', () => {
  it('moves only the newest text, to the last update of the last drag', () => {
    const m = model(800, 600, PaintMode.text);
    m.addText('first');
    m.addText('second');
    // The line becomes the newest entry, so the later drags must search back past it to reach
    // 'second'.
    m.setController(m.controller.copyWith({ mode: PaintMode.line }));
    drag(m, [0, 0], [5, 5]);
    m.setController(m.controller.copyWith({ mode: PaintMode.text }));
    drag(m, [10, 10], [20, 20]);
    drag(m, [30, 30], [40, 45]);
    expect(m.history.map((e) => [e.mode, e.offsets])).toEqual([
      ['text', []],
      ['text', [p(40, 45)]],
      ['line', [p(0, 0), p(5, 5)]],
    ]);
  });

  it('refuses an empty text', () => {
    const m = model();
    expect(m.addText('')).toBe(false);
    expect(m.history).toHaveLength(0);
  });

  it('undoes a moved text in one step', () => {
    const m = model(800, 600, PaintMode.text);
    m.addText('hello');
    drag(m, [10, 10], [20, 20]);
    // A move changes the text's own entry, so one undo removes the text itself and does not return
    // it to the centre.
    m.undo();
    expect(m.history).toHaveLength(0);
  });
});

describe('undo and clear', () => {
  it('undo removes the newest; clear empties; a further undo does nothing', () => {
    const m = model();
    drag(m, [0, 0], [1, 1]);
    drag(m, [0, 0], [2, 2]);
    drag(m, [0, 0], [3, 3]);
    m.undo();
    // The end point tells the three lines apart, as they share their start.
    expect(m.history.map((e) => e.offsets[1])).toEqual([p(1, 1), p(2, 2)]);
    m.clear();
    expect(m.history).toHaveLength(0);
    // Read after clear, which raises the version itself; an undo on an empty history must not
    // notify.
    const before = m.version;
    m.undo();
    expect(m.history).toHaveLength(0);
    expect(m.version).toBe(before);
  });

  it('a snapshot does not follow later moves', () => {
    const m = model(800, 600, PaintMode.text);
    m.addText('a');
    const snap = m.snapshot();
    // A move assigns new offsets to the live entry, so a snapshot sharing the entry objects would
    // show (9, 9) too.
    drag(m, [9, 9]);
    expect(snap[0]!.offsets).toEqual([]);
    expect(m.history[0]!.offsets).toEqual([p(9, 9)]);
  });
});
