import { imagePoint, type ImagePoint, type Viewport } from './geometry';
import { PaintMode, textFontSize, type Paint, type PaintInfo, type UpdatePoints } from './model';

/** The part of the 2-D context the painter uses; lets Node tests record the calls. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export const TEXT_FONT_FAMILY = 'Lato, Roboto, Arial, sans-serif';
/** Line height of painted text, as a multiple of its font size. */
export const TEXT_LINE_HEIGHT = 1.2;

/** "#rrggbbaa" of an ARGB colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${a.toString(16).padStart(2, '0')}`;
}

/** Picture-pixel coordinates from here on: one transform per drawing, so widths scale with the picture. */
function applyViewport(ctx: PaintContext, v: Viewport): void {
  ctx.setTransform(v.scale, 0, 0, v.scale, v.offsetX, v.offsetY);
}

function usePaint(ctx: PaintContext, paint: Paint, cap: CanvasLineCap = 'butt'): void {
  ctx.strokeStyle = argbToCss(paint.color);
  ctx.fillStyle = argbToCss(paint.color);
  ctx.lineWidth = paint.strokeWidth;
  ctx.lineCap = cap;
  ctx.lineJoin = 'miter';
}

function segment(ctx: PaintContext, s: ImagePoint, e: ImagePoint): void {
  ctx.beginPath();
  ctx.moveTo(s.x, s.y);
  ctx.lineTo(e.x, e.y);
  ctx.stroke();
}

/** Draws every entry, oldest first, each with its own paint. Reads nothing but its arguments. */
export function drawShapes(ctx: PaintContext, shapes: readonly PaintInfo[], viewport: Viewport): void {
  ctx.save();
  applyViewport(ctx, viewport);
  for (const shape of shapes) drawEntry(ctx, shape, viewport);
  ctx.restore();
}

/** Draws the shape being dragged on top, as it would be drawn once added. */
export function drawInProgress(ctx: PaintContext, update: UpdatePoints, freehandPoints: readonly (ImagePoint | null)[], viewport: Viewport): void {
  ctx.save();
  applyViewport(ctx, viewport);
  if (update.mode === PaintMode.freeStyle) {
    drawFreeStyle(ctx, update.paint, freehandPoints);
  } else if (update.mode !== PaintMode.text && update.mode !== PaintMode.none && update.start && update.end) {
    drawEntry(ctx, { mode: update.mode, paint: update.paint, offsets: [update.start, update.end] }, viewport);
  }
  ctx.restore();
}

function drawEntry(ctx: PaintContext, entry: PaintInfo, viewport: Viewport): void {
  const s = entry.offsets[0] ?? null;
  const e = entry.offsets[1] ?? null;
  switch (entry.mode) {
    case PaintMode.rect:
      if (!s || !e) return;
      usePaint(ctx, entry.paint);
      ctx.beginPath();
      ctx.rect(Math.min(s.x, e.x), Math.min(s.y, e.y), Math.abs(e.x - s.x), Math.abs(e.y - s.y));
      ctx.stroke();
      return;
    case PaintMode.line:
      if (!s || !e) return;
      usePaint(ctx, entry.paint);
      segment(ctx, s, e);
      return;
    case PaintMode.circle:
      if (!s || !e) return;
      usePaint(ctx, entry.paint);
      ctx.beginPath();
      ctx.arc(e.x, e.y, Math.hypot(e.x - s.x, e.y - s.y), 0, Math.PI * 2);
      ctx.stroke();
      return;
    case PaintMode.arrow:
      if (!s || !e) return;
      drawArrow(ctx, s, e, entry.paint);
      return;
    case PaintMode.dashLine:
      if (!s || !e) return;
      usePaint(ctx, entry.paint);
      for (const [a, b] of dashSegments(s, e, entry.paint.strokeWidth)) segment(ctx, a, b);
      return;
    case PaintMode.freeStyle:
      drawFreeStyle(ctx, entry.paint, entry.offsets);
      return;
    case PaintMode.text:
      drawText(ctx, entry, viewport);
      return;
    case PaintMode.none:
      return;
  }
}

/**
 * Segments between neighbouring points with round caps; a point followed by a gap is a dot.
 * Each run of points is stroked as one path with round joins: the same marks for opaque paint as
 * one segment per pair, without a stroke call per point.
 */
function drawFreeStyle(ctx: PaintContext, paint: Paint, points: readonly (ImagePoint | null)[]): void {
  usePaint(ctx, paint, 'round');
  ctx.lineJoin = 'round';
  let runLength = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (!a) continue;
    if (b) {
      if (runLength === 0) {
        ctx.beginPath();
        ctx.moveTo(a.x, a.y);
      }
      ctx.lineTo(b.x, b.y);
      runLength++;
      continue;
    }
    if (runLength > 0) {
      ctx.stroke();
      runLength = 0;
    }
    ctx.beginPath();
    ctx.arc(a.x, a.y, paint.strokeWidth / 2, 0, Math.PI * 2);
    ctx.fill();
  }
  if (runLength > 0) ctx.stroke();
}

/** The outlined arrow head, tip at the origin pointing to +x: as long as the width, 4/3 of it wide. */
export function arrowHead(width: number): [number, number][] {
  const b = width / 15;
  return [
    [0, 0],
    [-15 * b, 10 * b],
    [-15 * b, -10 * b],
  ];
}

export function drawArrow(ctx: PaintContext, s: ImagePoint, e: ImagePoint, paint: Paint): void {
  usePaint(ctx, paint);
  segment(ctx, s, e);
  ctx.save();
  ctx.translate(e.x, e.y);
  ctx.rotate(Math.atan2(e.y - s.y, e.x - s.x));
  ctx.beginPath();
  const [first, ...rest] = arrowHead(paint.strokeWidth);
  ctx.moveTo(first![0], first![1]);
  for (const [x, y] of rest) ctx.lineTo(x, y);
  ctx.closePath();
  ctx.stroke();
  ctx.restore();
}

/** The dashes of a straight line: dash = gap = twice the width; the last dash is cut at the end. */
export function dashSegments(s: ImagePoint, e: ImagePoint, width: number): [ImagePoint, ImagePoint][] {
  const length = Math.hypot(e.x - s.x, e.y - s.y);
  const dash = (10 * width) / 5;
  const out: [ImagePoint, ImagePoint][] = [];
  // A zero width would never advance; it draws nothing anyway.
  if (length === 0 || dash <= 0) return out;
  const ux = (e.x - s.x) / length;
  const uy = (e.y - s.y) / length;
  for (let d = 0; d < length; d += 2 * dash) {
    const to = Math.min(length, d + dash);
    out.push([imagePoint(s.x + ux * d, s.y + uy * d), imagePoint(s.x + ux * to, s.y + uy * to)]);
  }
  return out;
}

/**
 * Greedy word wrap to a maximum width. Words wider than a line are cut between characters.
 * Explicit line breaks are kept.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      let rest = word;
      while (rest !== '' && measure(rest) > maxWidth) {
        let cut = 1;
        while (cut < rest.length && measure(rest.slice(0, cut + 1)) <= maxWidth) cut++;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

export interface TextLayout {
  readonly lines: string[];
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly width: number;
  readonly height: number;
  readonly centre: ImagePoint;
}

export function textFont(fontSize: number): string {
  return `bold ${fontSize}px ${TEXT_FONT_FAMILY}`;
}

/** Lays a text entry out in picture pixels: wrapped at the picture's width, centred on its point. */
export function layoutText(ctx: Pick<PaintContext, 'measureText' | 'font'>, entry: PaintInfo, viewport: Viewport): TextLayout {
  const fontSize = textFontSize(entry.paint);
  ctx.font = textFont(fontSize);
  const measure = (s: string) => ctx.measureText(s).width;
  const lines = wrapText(entry.text ?? '', viewport.imageWidth, measure);
  const lineHeight = fontSize * TEXT_LINE_HEIGHT;
  const width = Math.min(viewport.imageWidth, Math.max(0, ...lines.map(measure)));
  const centre = entry.offsets[0] ?? imagePoint(viewport.imageWidth / 2, viewport.imageHeight / 2);
  return { lines, fontSize, lineHeight, width, height: lines.length * lineHeight, centre };
}

function drawText(ctx: PaintContext, entry: PaintInfo, viewport: Viewport): void {
  const layout = layoutText(ctx, entry, viewport);
  ctx.fillStyle = argbToCss(entry.paint.color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const top = layout.centre.y - layout.height / 2;
  layout.lines.forEach((line, i) => ctx.fillText(line, layout.centre.x, top + (i + 0.5) * layout.lineHeight));
}

/** The picture, then the history: what the export holds. */
export function drawPicture(
  ctx: PaintContext & Pick<CanvasRenderingContext2D, 'drawImage' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'>,
  image: CanvasImageSource,
  viewport: Viewport,
): void {
  ctx.save();
  applyViewport(ctx, viewport);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, viewport.imageWidth, viewport.imageHeight);
  ctx.restore();
}
