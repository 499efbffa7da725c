/*
 * Paints a picture and its annotations on a canvas sized in device pixels, and turns pointer and
 * wheel input into view changes or model updates. The measured area gives a fitted viewport, which
 * a pan or zoom replaces until the area changes size. A layout effect repaints from the model
 * after a change of its version, the viewport or the resampled picture. Gesture state sits in
 * refs, so a pointer event by itself causes no render.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { drawInProgress, drawPicture, drawShapes } from './draw';
import { scaledPicture, type DecodedPicture } from './export_image';
import { fitViewport, focalPoint, panViewport, screenPoint, toImagePoint, zoomViewport, type ScreenPoint, type Viewport } from './geometry';
import { PaintMode, type PainterModel } from './model';

interface Props {
  readonly model: PainterModel;
  readonly picture: DecodedPicture;
}

/**
 * The picture and its annotations, scaled to fit the space given, with the drag gestures.
 * Pointer positions reach the model in picture pixels. In mode none, pinch and wheel zoom and a
 * drag pans; the zoom is a view change only and never reaches the history or the export.
 */
export function PaintingSurface({ model, picture }: Props) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [zoom, setZoom] = useState<Viewport | null>(null);
  const pointers = useRef(new Map<number, ScreenPoint>());
  // Focal point and spread at the previous move, in mode none. It is null right after a finger
  // lands or lifts, so the next move sets a new baseline instead of making the view jump.
  const last = useRef<{ focal: ScreenPoint; spread: number } | null>(null);
  // React calls subscribe detached from the model, so it must work without its own this. A model
  // change that leaves version as it was causes no repaint.
  const version = useSyncExternalStore(model.subscribe, () => model.version);

  const [shown, setShown] = useState<{ image: CanvasImageSource; scale: number } | null>(null);
  // Null until the area has been measured, since a scale fitted to zero width or height would be
  // useless. Painting and moves wait for it.
  const fitted = area.width > 0 && area.height > 0 ? fitViewport(picture.width, picture.height, area.width, area.height) : null;
  const viewport = zoom ?? fitted;

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new size fits the picture again.
  useEffect(() => setZoom(null), [area.width, area.height]);

  // Device pixels per picture pixel. At scale 0.1 and ratio 2 this is 0.2, so a picture 4000 wide
  // is requested 800 wide.
  const pixelScale = viewport ? viewport.scale * (globalThis.devicePixelRatio || 1) : 0;
  useEffect(() => {
    if (pixelScale <= 0) return;
    // Cleared by the cleanup, so a slow result for an earlier scale or picture cannot overwrite a
    // newer one.
    let live = true;
    scaledPicture(picture, picture.width * pixelScale, picture.height * pixelScale).then(
      (image) => live && setShown({ image, scale: pixelScale }),
      // Drawing the full picture still works; only slower.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [picture, pixelScale]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !viewport) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round(area.width * ratio);
    const height = Math.round(area.height * ratio);
    // Assigning a canvas size clears the bitmap even when the number is the same, hence the
    // comparison first.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The viewport is in CSS pixels and the bitmap in device pixels, so scale and offsets grow
    // together: at ratio 2, an offset of 10 becomes 20.
    const onCanvas: Viewport = { ...viewport, scale: viewport.scale * ratio, offsetX: viewport.offsetX * ratio, offsetY: viewport.offsetY * ratio };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // The clip keeps strokes from spilling past the picture's edge. Without the matching restore
    // it would stay on the context and narrow the next repaint.
    ctx.save();
    ctx.beginPath();
    ctx.rect(onCanvas.offsetX, onCanvas.offsetY, picture.width * onCanvas.scale, picture.height * onCanvas.scale);
    ctx.clip();
    // The resampled copy is used when it was made for exactly this scale. Both sides are the same
    // product of scale and ratio, so strict equality holds. During a zoom the full picture fills
    // in.
    drawPicture(ctx, shown && shown.scale === onCanvas.scale ? shown.image : picture.image, onCanvas);
    drawShapes(ctx, model.history, onCanvas);
    if (model.dragging) drawInProgress(ctx, model.updatePoints, model.freehandPoints, onCanvas);
    ctx.restore();
  }, [version, viewport, area.width, area.height, model, picture, shown]);

  const local = (e: { clientX: number; clientY: number }): ScreenPoint => {
    const rect = areaRef.current!.getBoundingClientRect();
    return screenPoint(e.clientX - rect.left, e.clientY - rect.top);
  };

  const insidePicture = (s: ScreenPoint): boolean => {
    if (!viewport) return false;
    const p = toImagePoint(s, viewport);
    return p.x >= 0 && p.y >= 0 && p.x <= picture.width && p.y <= picture.height;
  };

  const spreadOf = (points: ScreenPoint[], focal: ScreenPoint) => points.reduce((sum, p) => sum + Math.hypot(p.x - focal.x, p.y - focal.y), 0) / points.length;

  const onPointerDown = (e: React.PointerEvent) => {
    const s = local(e);
    // The first finger must land on the picture, edges included; later fingers may land beside it,
    // so a pinch can start near the border.
    if (pointers.current.size === 0 && !insidePicture(s)) return;
    pointers.current.set(e.pointerId, s);
    // With capture, moves and the release still arrive after the pointer has left the canvas.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    last.current = null;
  };

  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse moving with no button held is not in the map and is ignored here.
    if (!pointers.current.has(e.pointerId) || !viewport || !fitted) return;
    pointers.current.set(e.pointerId, local(e));
    const points = [...pointers.current.values()];
    const focal = focalPoint(points)!;
    const controller = model.controller;
    if (controller.mode === PaintMode.none) {
      const spread = spreadOf(points, focal);
      const prev = last.current;
      if (prev) {
        let next = panViewport(viewport, focal.x - prev.focal.x, focal.y - prev.focal.y, area.width, area.height);
        // The pan has already moved the view to the new focal point, and the zoom then works
        // around it. A spread going from 50 to 100 gives the factor 2. One finger has no spread,
        // so it just pans.
        if (points.length > 1 && prev.spread > 0 && spread > 0) next = zoomViewport(next, spread / prev.spread, focal, fitted, area.width, area.height);
        setZoom(next);
      }
      last.current = { focal, spread };
    }
    model.scaleUpdate(toImagePoint(focal, viewport), controller);
  };

  const onPointerEnd = (e: React.PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    last.current = null;
    // The stroke ends when the last finger leaves; a cancelled pointer takes the same path as a
    // lifted one.
    if (pointers.current.size === 0) model.scaleEnd(model.controller);
  };

  const onWheel = (e: React.WheelEvent) => {
    if (model.controller.mode !== PaintMode.none || !viewport || !fitted) return;
    // The exponential makes opposite wheel steps cancel out: a deltaY of 100 gives about 0.82, and
    // -100 about 1.22, whose product is 1.
    setZoom(zoomViewport(viewport, Math.exp(-e.deltaY / 500), local(e), fitted, area.width, area.height));
  };

  return (
    <div ref={areaRef} style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <canvas
        ref={canvasRef}
        data-testid="painter-canvas"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      />
    </div>
  );
}
