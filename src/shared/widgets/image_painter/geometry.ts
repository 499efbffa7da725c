// Picture pixels and screen (CSS) pixels are kept apart by type: a point only changes space
// through the named conversions below, with the viewport that maps one onto the other.

declare const imageSpace: unique symbol;
declare const screenSpace: unique symbol;

/** A point in the picture's own pixels: (0, 0) is the top-left pixel corner. */
export type ImagePoint = { readonly x: number; readonly y: number; readonly [imageSpace]: true };
/** A point in CSS pixels of the element the painting is shown in. */
export type ScreenPoint = { readonly x: number; readonly y: number; readonly [screenSpace]: true };

export function imagePoint(x: number, y: number): ImagePoint {
  return { x, y } as ImagePoint;
}

export function screenPoint(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}

/**
 * How the picture lies on a drawing surface: surface = picture × scale + offset.
 * Also carries the picture's size, which text layout needs (wrap width, default centre).
 */
export interface Viewport {
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The export's viewport: the picture at its own pixel size. */
export function identityViewport(imageWidth: number, imageHeight: number): Viewport {
  return { imageWidth, imageHeight, scale: 1, offsetX: 0, offsetY: 0 };
}

/** The whole picture scaled uniformly (up or down) into an area, aligned to its top-left corner. */
export function fitViewport(imageWidth: number, imageHeight: number, areaWidth: number, areaHeight: number): Viewport {
  if (imageWidth <= 0 || imageHeight <= 0) throw new Error(`Expected a picture size above 0, got ${imageWidth}x${imageHeight}`);
  const scale = Math.max(0, Math.min(areaWidth / imageWidth, areaHeight / imageHeight));
  return { imageWidth, imageHeight, scale, offsetX: 0, offsetY: 0 };
}

export function toImagePoint(p: ScreenPoint, v: Viewport): ImagePoint {
  if (v.scale === 0) return imagePoint(0, 0);
  return imagePoint((p.x - v.offsetX) / v.scale, (p.y - v.offsetY) / v.scale);
}

export function toScreenPoint(p: ImagePoint, v: Viewport): ScreenPoint {
  return screenPoint(p.x * v.scale + v.offsetX, p.y * v.scale + v.offsetY);
}

/** The centre of the points (one pointer: the pointer itself). */
export function focalPoint(points: readonly ScreenPoint[]): ScreenPoint | null {
  if (points.length === 0) return null;
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return screenPoint(x / points.length, y / points.length);
}

/**
 * The viewport after zooming by `factor` about a screen point, so that the picture point under
 * it stays put. The scale stays between the fitted scale and `maxScale` times it; the offset keeps
 * the picture covering the area as far as its size allows.
 */
export function zoomViewport(v: Viewport, factor: number, about: ScreenPoint, fitted: Viewport, areaWidth: number, areaHeight: number, maxScale = 8): Viewport {
  const scale = Math.min(fitted.scale * maxScale, Math.max(fitted.scale, v.scale * factor));
  const anchor = toImagePoint(about, v);
  return clampViewport({ ...v, scale, offsetX: about.x - anchor.x * scale, offsetY: about.y - anchor.y * scale }, areaWidth, areaHeight);
}

/** The viewport moved by a screen-pixel delta, kept within the area. */
export function panViewport(v: Viewport, dx: number, dy: number, areaWidth: number, areaHeight: number): Viewport {
  return clampViewport({ ...v, offsetX: v.offsetX + dx, offsetY: v.offsetY + dy }, areaWidth, areaHeight);
}

function clampViewport(v: Viewport, areaWidth: number, areaHeight: number): Viewport {
  const w = v.imageWidth * v.scale;
  const h = v.imageHeight * v.scale;
  // A picture smaller than the area stays at the top-left corner, as when fitted.
  const offsetX = w <= areaWidth ? 0 : Math.min(0, Math.max(areaWidth - w, v.offsetX));
  const offsetY = h <= areaHeight ? 0 : Math.min(0, Math.max(areaHeight - h, v.offsetY));
  return { ...v, offsetX, offsetY };
}
