/*
 * Mounts the real painter in a page, draws through its model, pointer events or buttons, and
 * judges the outcome mostly by decoding the exported PNG and sampling pixels. A test usually runs
 * from a generated picture through mounting and drawing to an export whose bytes are turned back
 * into readable pixels. Drags sent straight to the model use picture pixels, while pointer events
 * use client coordinates and so also exercise the view's scaling. The current React root and its
 * host element are shared by the tests, so one painter exists at a time and is torn down after
 * each.
 */
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { imagePoint } from './geometry';
import { ImagePainter, type ImagePainterState } from './image_painter';
import { PaintMode, type PainterModel } from './model';
import { until } from '../test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;

// Unmounting comes before removal so React cleans up while its container is still in the page. The
// resets to null keep a later test that fails before mounting from tearing down the same root
// twice.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/** A plain white picture of the given size, as PNG bytes. */
async function picture(width: number, height: number, fill = '#ffffff'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * The host has a fixed size in CSS pixels, independent of the picture's size, so the painting is
 * normally shown scaled.
 */
async function mount(file: Blob, size = { width: 600, height: 500 }) {
  host = document.createElement('div');
  host.style.width = `${size.width}px`;
  host.style.height = `${size.height}px`;
  document.body.appendChild(host);
  const ref = createRef<ImagePainterState>();
  let model: PainterModel | null = null;
  root = createRoot(host);
  flushSync(() => root!.render(<ImagePainter file={file} ref={ref} onModel={(m) => (model = m)} />));
  // The canvas appears only once the picture is decoded, and the model receives the picture size
  // just before that render. Waiting here means strokes already use the right multiplier.
  await until(() => host!.querySelector('canvas'), 'the painting');
  const m = await until(() => model, 'the model');
  return { ref, model: m };
}

interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number, number];
}

async function decode(bytes: Uint8Array | null): Promise<Pixels> {
  expect(bytes).not.toBeNull();
  // The leading bytes are checked first because the type given to the Blob below is only a label
  // and proves nothing about the content.
  expect([...bytes!.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const bitmap = await createImageBitmap(new Blob([bytes! as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: (x, y) => {
      // Four bytes per pixel, row by row: in a 200-wide picture (100, 20) starts at (20 * 200 +
      // 100) * 4 = 16400. Fractional coordinates are rounded; callers must stay inside the
      // picture, since an x past the right edge would read the next row.
      const i = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

/**
 * The default colour is (244, 67, 54), which passes isRed. An edge pixel blended half with white,
 * about (249, 161, 154), passes neither test, so samples have to keep clear of stroke edges.
 */
const isWhite = ([r, g, b]: number[]) => r! > 240 && g! > 240 && b! > 240;
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 110 && b! < 110;

/**
 * Takes picture pixels and bypasses the pointer handling. The first point becomes the start and
 * the last one the end; flushSync has React redraw before the test goes on.
 */
function drag(model: PainterModel, ...points: [number, number][]) {
  flushSync(() => {
    for (const [x, y] of points) model.scaleUpdate(imagePoint(x, y));
    model.scaleEnd();
  });
}

describe('export', () => {
  it.each([
    [320, 200],
    [4032, 3024],
  ])('gives a PNG of the picture size %i x %i, the picture alone when nothing is drawn', async (w, h) => {
    const { ref } = await mount(await picture(w, h, '#00ff00'));
    const px = await decode(await ref.current!.exportImage());
    expect([px.width, px.height]).toEqual([w, h]);
    // Exact equality is possible here because PNG is lossless and the sample lies in a flat,
    // opaque area.
    expect(px.at(w / 2, h / 2)).toEqual([0, 255, 0, 255]);
  });

  it('gives nothing before the picture is decoded', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const ref = createRef<ImagePainterState>();
    root = createRoot(host);
    // These bytes are no picture, so decoding fails. The export is also requested straight after
    // the synchronous render, before any decoding could have delivered a result.
    flushSync(() => root!.render(<ImagePainter file={new Blob([new Uint8Array([1, 2, 3])])} ref={ref} />));
    expect(await ref.current!.exportImage()).toBeNull();
  });

  // The radius is the drag's length: offsets of 30 and 40 give 50. On 400 x 300 the multiplier is
  // 1, so the stroke is 4 wide and covers distances 48 to 52 from (130, 140).
  it('draws a circle from (100,100) to (130,140) with radius 50 about the end point', async () => {
    const { ref, model } = await mount(await picture(400, 300));
    model.setController(model.controller.copyWith({ mode: PaintMode.circle }));
    drag(model, [100, 100], [130, 140]);
    const px = await decode(await ref.current!.exportImage());
    // The drag's start lies on the circle itself.
    for (const [x, y] of [
      [180, 140],
      [80, 140],
      [130, 90],
      [130, 190],
      [100, 100],
      [130 + 50 * Math.SQRT1_2, 140 + 50 * Math.SQRT1_2],
    ]) {
      expect(isRed(px.at(x!, y!)), `on the circle at ${x},${y}`).toBe(true);
    }
    // Distances from the centre are 0, 40, 60, 30 and 55: the inside must stay unfilled and the
    // outside untouched.
    for (const [x, y] of [
      [130, 140],
      [170, 140],
      [190, 140],
      [100, 140],
      [130, 95 - 10],
    ]) {
      expect(isWhite(px.at(x!, y!)), `off the circle at ${x},${y}`).toBe(true);
    }
  });

  it('dashes a 100-pixel line 10 wide at 0-20, 40-60 and 80-100', async () => {
    const { ref, model } = await mount(await picture(300, 100));
    model.setController(model.controller.copyWith({ mode: PaintMode.dashLine, strokeWidth: 10 }));
    drag(model, [50, 50], [150, 50]);
    const px = await decode(await ref.current!.exportImage());
    // d is the distance along the line from its start at x = 50, so d = 18 reads x = 68.
    const inked = (d: number) => isRed(px.at(50 + d, 50));
    // Samples stay two pixels away from each dash boundary to avoid blended edges. The one at 102
    // shows that nothing is inked past the line's end.
    expect([2, 10, 18, 42, 50, 58, 82, 90, 98].map(inked)).toEqual(Array(9).fill(true));
    expect([22, 30, 38, 62, 70, 78, 102].map(inked)).toEqual(Array(7).fill(false));
  });

  // The multipliers are 2, 1 and 7: 1500 + 499 = 1999 truncates to 1, and 4032 + 3024 = 7056 to 7.
  // Times width 4 that gives 8, 4 and 28.
  it.each([
    [1000, 1000, 8],
    [1500, 499, 4],
    [4032, 3024, 28],
  ])('scales strokes on a %i x %i picture: a line at width 4 is %i pixels wide', async (w, h, wide) => {
    const { ref, model } = await mount(await picture(w, h));
    const y = Math.round(h / 3);
    drag(model, [Math.round(w * 0.1), y], [Math.round(w * 0.9), y]);
    const px = await decode(await ref.current!.exportImage());
    const x = w / 2;
    // With y = 1008 and a width of 28, the stroke fills rows 994 to 1021. The samples read 995 and
    // 1021 inside, 992 and 1024 outside.
    const half = wide / 2;
    expect(isRed(px.at(x, y - half + 1)), 'inside, above').toBe(true);
    expect(isRed(px.at(x, y + half - 1)), 'inside, below').toBe(true);
    expect(isWhite(px.at(x, y - half - 2)), 'outside, above').toBe(true);
    expect(isWhite(px.at(x, y + half + 2)), 'outside, below').toBe(true);
  });

  it('undo three times after four lines, clear, then undo changes nothing', async () => {
    const { ref, model } = await mount(await picture(200, 200));
    for (const y of [20, 60, 100, 140]) drag(model, [10, y], [190, y]);
    // Each undo acts on the model at once, so three calls in one flush still remove three lines
    // and leave the one at y = 20.
    flushSync(() => [1, 2, 3].forEach(() => model.undo()));
    let px = await decode(await ref.current!.exportImage());
    expect([20, 60, 100, 140].map((y) => isRed(px.at(100, y)))).toEqual([true, false, false, false]);
    flushSync(() => model.clear());
    flushSync(() => model.undo());
    px = await decode(await ref.current!.exportImage());
    expect([20, 60, 100, 140].map((y) => isWhite(px.at(100, y)))).toEqual([true, true, true, true]);
  });

  it('an export holds the history as it was when called, whatever changes while it encodes', async () => {
    const { ref, model } = await mount(await picture(200, 200));
    drag(model, [10, 20], [190, 20]);
    // Deliberately not awaited. exportImage copies the history synchronously when called, so the
    // clear and the new line below come too late to reach it.
    const pending = ref.current!.exportImage();
    flushSync(() => model.clear());
    drag(model, [10, 100], [190, 100]);
    const px = await decode(await pending);
    expect([isRed(px.at(100, 20)), isWhite(px.at(100, 100))]).toEqual([true, true]);
  });

  it('undo and clear buttons act on the history', async () => {
    const { ref, model } = await mount(await picture(200, 200));
    for (const y of [20, 60, 100]) drag(model, [10, y], [190, y]);
    const undo = host!.querySelector<HTMLButtonElement>('button[aria-label="Défaire"]')!;
    const clear = host!.querySelector<HTMLButtonElement>('button[aria-label="Effacer tout"]')!;
    flushSync(() => undo.click());
    expect(model.history).toHaveLength(2);
    flushSync(() => clear.click());
    flushSync(() => undo.click());
    expect(model.history).toHaveLength(0);
    const px = await decode(await ref.current!.exportImage());
    expect(isWhite(px.at(100, 20))).toBe(true);
  });
});

describe('gestures and text', () => {
  function pointer(type: string, canvas: HTMLCanvasElement, x: number, y: number) {
    // Events must bubble because React listens at its root container. The constant pointerId makes
    // the sequence one finger's gesture.
    canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, isPrimary: true }));
  }

  it('turns a pointer drag on the scaled painting into picture pixels', async () => {
    const { ref, model } = await mount(await picture(1200, 800), { width: 600, height: 500 });
    const canvas = host!.querySelector('canvas')!;
    const rect = canvas.getBoundingClientRect();
    // The smaller ratio fits the whole picture, at most 600 / 1200 = 0.5 here. The mapping below
    // takes the picture's corner to be the canvas's top-left corner.
    const scale = Math.min(rect.width / 1200, rect.height / 800);
    const toClient = (x: number, y: number): [number, number] => [rect.left + x * scale, rect.top + y * scale];
    flushSync(() => {
      pointer('pointerdown', canvas, ...toClient(100, 400));
      // Repeating the press position makes the first update fall at x = 100, whether or not the
      // press itself reports one.
      pointer('pointermove', canvas, ...toClient(100, 400));
      pointer('pointermove', canvas, ...toClient(600, 400));
      pointer('pointermove', canvas, ...toClient(1100, 400));
      pointer('pointerup', canvas, ...toClient(1100, 400));
    });
    expect(model.history).toHaveLength(1);
    const [s, e] = model.history[0]!.offsets;
    expect(s!.x).toBeCloseTo(100, 0);
    expect(e!.x).toBeCloseTo(1100, 0);
    expect(e!.y).toBeCloseTo(400, 0);
    const px = await decode(await ref.current!.exportImage());
    expect(isRed(px.at(600, 400))).toBe(true);
  });

  it('in mode none a wheel zooms the view only; later drags land on the zoomed picture', async () => {
    const { ref, model } = await mount(await picture(1200, 800), { width: 600, height: 500 });
    const canvas = host!.querySelector('canvas')!;
    const rect = canvas.getBoundingClientRect();
    const fitted = Math.min(rect.width / 1200, rect.height / 800);
    flushSync(() => model.setController(model.controller.copyWith({ mode: PaintMode.none })));
    flushSync(() => {
      pointer('pointerdown', canvas, rect.left + 10, rect.top + 10);
      pointer('pointermove', canvas, rect.left + 10, rect.top + 10);
      pointer('pointermove', canvas, rect.left + 50, rect.top + 50);
      pointer('pointerup', canvas, rect.left + 50, rect.top + 50);
    });
    expect(model.history).toHaveLength(0);
    // exp(500 / 500) = e: zoom about the top-left corner.
    flushSync(() => canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: -500, clientX: rect.left, clientY: rect.top, bubbles: true })));
    flushSync(() => model.setController(model.controller.copyWith({ mode: PaintMode.line })));
    flushSync(() => {
      pointer('pointerdown', canvas, rect.left + 100, rect.top + 100);
      pointer('pointermove', canvas, rect.left + 100, rect.top + 100);
      pointer('pointermove', canvas, rect.left + 200, rect.top + 100);
      pointer('pointerup', canvas, rect.left + 200, rect.top + 100);
    });
    const [s] = model.history[0]!.offsets;
    // At a fitted scale of 0.5 this is 100 / 1.359, about 73.6. There is no offset term, so the
    // picture's left edge must still be at the canvas's left edge after the drag in mode none and
    // the zoom.
    expect(s!.x).toBeCloseTo(100 / (fitted * Math.E), 1);
    const px = await decode(await ref.current!.exportImage());
    expect([px.width, px.height]).toEqual([1200, 800]);
  });

  it('adds a text through the dialog, centred, then moves it with a drag', async () => {
    const { ref, model } = await mount(await picture(400, 300));
    flushSync(() => host!.querySelector<HTMLButtonElement>('button[aria-label="Texte"]')!.click());
    expect(model.controller.mode).toBe('text');
    // Searched from the document, not the host, so a dialog rendered outside the painter's element
    // is found too.
    const input = await until(() => document.querySelector<HTMLInputElement>('input[aria-label="Texte"]'), 'the text field');
    // React tracks the value through a property of its own on the input. Assigning input.value
    // would update that tracker and the event would be ignored as no change; the prototype's
    // setter goes around it.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    flushSync(() => {
      setValue.call(input, 'MMMM');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const done = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Refaire')!;
    flushSync(() => done.click());
    // Empty offsets mean the text has no position yet and is drawn centred.
    expect(model.history.map((e) => [e.mode, e.text, e.offsets])).toEqual([['text', 'MMMM', []]]);
    let px = await decode(await ref.current!.exportImage());
    // 24-pixel bold capitals straddle the centre line of the picture.
    const redAround = (cx: number, cy: number) => {
      // Counts red samples on a 21 x 9 grid, since exact glyph pixels depend on the font. It reads
      // px at call time, so it follows the reassignment after the second export.
      let n = 0;
      for (let x = cx - 20; x <= cx + 20; x += 2) for (let y = cy - 8; y <= cy + 8; y += 2) if (isRed(px.at(x, y))) n++;
      return n;
    };
    expect(redAround(200, 150)).toBeGreaterThan(10);
    drag(model, [50, 50], [80, 60]);
    px = await decode(await ref.current!.exportImage());
    expect(redAround(80, 60)).toBeGreaterThan(10);
    // Zero at the old place shows that the text was moved, not drawn twice.
    expect(redAround(200, 150)).toBe(0);
  });
});
