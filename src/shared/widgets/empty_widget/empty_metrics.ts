/** Logical pixels of the whole screen, not of the space given to the widget. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A length on narrow screens (360 or fewer wide) shrinks by 1.3. */
export function getDimention(x: number, screen: ScreenSize): number {
  return screen.width <= 360 ? x / 1.3 : x;
}

/** A length on short screens (460 or fewer high) shrinks by 1.5, whatever the width. */
export function getHeightDimention(x: number, screen: ScreenSize): number {
  return screen.height <= 460 ? x / 1.5 : getDimention(x, screen);
}

/** Diameter of the turning disc behind the picture. */
export function discDiameter(screen: ScreenSize): number {
  return getHeightDimention(0.95 * screen.width, screen);
}

/** Text sizes drop by 2 on screens 375 or fewer wide. */
export function textSize(size: number, screen: ScreenSize): number {
  return screen.width <= 375 ? size - 2 : size;
}

/** Taller than wide: a square as wide as the space; otherwise the whole space. */
export function shellSize(space: { width: number; height: number }): { width: number; height: number } {
  return space.height > space.width ? { width: space.width, height: space.width } : space;
}

/**
 * Vertical offset of the picture for the tremor's value v (0 to 10 over 4 s): sin(w), with
 * w = v up to 0.9 and 1 - v above. Never more than one logical pixel either way.
 */
export function pictureOffset(v: number): number {
  return Math.sin(v <= 0.9 ? v : 1 - v);
}

/** CSS keyframes of the tremor over one 4-second cycle, sampled at `steps` points. */
export function tremorKeyframes(name: string, steps = 100): string {
  const frames: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    frames.push(`${(t * 100).toFixed(2)}%{transform:translateY(${pictureOffset(10 * t).toFixed(4)}px)}`);
  }
  return `@keyframes ${name}{${frames.join('')}}`;
}
