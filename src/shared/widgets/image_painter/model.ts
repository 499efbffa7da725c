import type { ImagePoint } from './geometry';

export const PaintMode = {
  none: 'none',
  line: 'line',
  rect: 'rect',
  freeStyle: 'freeStyle',
  circle: 'circle',
  arrow: 'arrow',
  dashLine: 'dashLine',
  text: 'text',
} as const;
export type PaintMode = (typeof PaintMode)[keyof typeof PaintMode];

/** ARGB colours of the colour menu, in menu order. */
export const PAINT_COLORS: readonly number[] = [
  0xff000000, 0xffffffff, 0xfff44336, 0xff9e9e9e, 0xff009688, 0xff00bcd4, 0xff2196f3, 0xff448aff, 0xff69f0ae, 0xff4caf50, 0xffe91e63, 0xffffeb3b, 0xffff9800,
  0xff795548,
];

export const DEFAULT_COLOR = 0xfff44336;
export const DEFAULT_STROKE_WIDTH = 4.0;
/** The width slider's range: 2 to 40 in 19 steps. */
export const STROKE_WIDTH_MIN = 2;
export const STROKE_WIDTH_MAX = 40;
export const STROKE_WIDTH_DIVISIONS = 19;

/** The current drawing settings; an immutable value compared by its three fields. */
export class Controller {
  constructor(
    readonly strokeWidth: number = DEFAULT_STROKE_WIDTH,
    readonly color: number = DEFAULT_COLOR,
    readonly mode: PaintMode = PaintMode.line,
  ) {}

  copyWith(changes: { color?: number; mode?: PaintMode; strokeWidth?: number }): Controller {
    return new Controller(changes.strokeWidth ?? this.strokeWidth, changes.color ?? this.color, changes.mode ?? this.mode);
  }

  equals(other: Controller): boolean {
    return this.strokeWidth === other.strokeWidth && this.color === other.color && this.mode === other.mode;
  }
}

/** A stroke paint: colour and width in picture pixels. Each entry keeps the paint it was made with. */
export interface Paint {
  readonly color: number;
  readonly strokeWidth: number;
}

/** One entry of the paint history. */
export interface PaintInfo {
  readonly mode: PaintMode;
  readonly paint: Paint;
  /** Two points for the shapes; a free-hand stroke ends with null; a text holds 0 or 1 point. */
  offsets: readonly (ImagePoint | null)[];
  readonly text?: string;
}

/** The shape being dragged. */
export interface UpdatePoints {
  readonly start: ImagePoint | null;
  readonly end: ImagePoint | null;
  readonly paint: Paint;
  readonly mode: PaintMode;
}

/** Thicker strokes on large pictures: (width + height) / 1000, truncated, when that sum is above 1000. */
export function strokeMultiplier(width: number, height: number): number {
  const sum = Math.trunc(width) + Math.trunc(height);
  return sum > 1000 ? Math.trunc(sum / 1000) : 1;
}

/** Font size of a text entry in picture pixels. */
export function textFontSize(paint: Paint): number {
  return 6 * paint.strokeWidth;
}

/**
 * The painter's history and the drag in progress. Plain state with change listeners; the view
 * redraws on each change.
 */
export class PainterModel {
  private _controller = new Controller();
  private _history: PaintInfo[] = [];
  private _freehandPoints: (ImagePoint | null)[] = [];
  private _dragStart: ImagePoint | null = null;
  private _dragEnd: ImagePoint | null = null;
  private _dragging = false;
  private _strokeMultiplier = 1;
  private _imageWidth = 0;
  private _imageHeight = 0;
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get controller(): Controller {
    return this._controller;
  }
  get history(): readonly PaintInfo[] {
    return this._history;
  }
  get freehandPoints(): readonly (ImagePoint | null)[] {
    return this._freehandPoints;
  }
  get dragging(): boolean {
    return this._dragging;
  }
  get strokeMultiplierValue(): number {
    return this._strokeMultiplier;
  }
  /** Bumped at each change; lets a view subscribe with useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Takes the decoded picture's size; strokes scale with it. */
  setImageSize(width: number, height: number): void {
    this._imageWidth = width;
    this._imageHeight = height;
    this._strokeMultiplier = strokeMultiplier(width, height);
    this.changed();
  }

  get imageSize(): { width: number; height: number } {
    return { width: this._imageWidth, height: this._imageHeight };
  }

  /** Replaces the settings; an equal value changes nothing and notifies nobody. Returns whether it changed. */
  setController(next: Controller): boolean {
    if (next.equals(this._controller)) return false;
    this._controller = next;
    this.changed();
    return true;
  }

  /** A new paint from the present settings, scaled for the picture. */
  get painter(): Paint {
    return Object.freeze({ color: this._controller.color, strokeWidth: this._controller.strokeWidth * this._strokeMultiplier });
  }

  /** The shape in progress, as the current drawing shows it. */
  get updatePoints(): UpdatePoints {
    return { start: this._dragStart, end: this._dragEnd, paint: this.painter, mode: this._controller.mode };
  }

  /** One step of a drag, at p (picture pixels). `controller` is the one the painting was built with. */
  scaleUpdate(p: ImagePoint, controller: Controller = this._controller): void {
    this._dragging = true;
    if (this._dragStart === null) this._dragStart = p;
    this._dragEnd = p;
    if (controller.mode === PaintMode.freeStyle) this._freehandPoints.push(p);
    if (controller.mode === PaintMode.text) {
      for (let i = this._history.length - 1; i >= 0; i--) {
        const entry = this._history[i]!;
        if (entry.mode === PaintMode.text) {
          // Moving a text is no entry of its own: the newest text follows the finger.
          entry.offsets = [p];
          break;
        }
      }
    }
    this.changed();
  }

  /** The end of a drag: the shape becomes a history entry. */
  scaleEnd(controller: Controller = this._controller): void {
    this._dragging = false;
    if (this._dragStart !== null && this._dragEnd !== null) {
      if (controller.mode === PaintMode.freeStyle) {
        this._freehandPoints.push(null);
        this._history.push({ mode: PaintMode.freeStyle, paint: this.painter, offsets: [...this._freehandPoints] });
        this._freehandPoints = [];
      } else if (controller.mode !== PaintMode.text) {
        const mode = this._controller.mode;
        if (mode !== PaintMode.none) {
          this._history.push({ mode, paint: this.painter, offsets: [this._dragStart, this._dragEnd] });
        }
      }
    }
    this._dragStart = null;
    this._dragEnd = null;
    this.changed();
  }

  /** Adds a text, centred on the picture until it is dragged. An empty text adds nothing. */
  addText(text: string): boolean {
    if (text === '') return false;
    this._history.push({ mode: PaintMode.text, paint: this.painter, offsets: [], text });
    this.changed();
    return true;
  }

  /** Removes the newest entry, whatever its kind; nothing on an empty history. */
  undo(): void {
    if (this._history.length === 0) return;
    this._history.pop();
    this.changed();
  }

  clear(): void {
    this._history = [];
    this.changed();
  }

  /** A copy of the history as it stands, for an export that later changes must not reach. */
  snapshot(): PaintInfo[] {
    return this._history.map((e) => ({ ...e, offsets: [...e.offsets] }));
  }
}
