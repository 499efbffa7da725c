import { drawPicture, drawShapes } from './draw';
import { identityViewport } from './geometry';
import type { PaintInfo } from './model';

export interface DecodedPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Decodes picture bytes. Fails when the bytes are no picture the browser can read. */
export async function decodePicture(bytes: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(bytes);
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D };

function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Expected a 2-D canvas context, got none');
  return { canvas, ctx };
}

async function encodePng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * The picture with every given entry drawn, as PNG bytes at the picture's own pixel size;
 * null when the encoder gives no data. The entries are drawn before the first await, so later
 * changes of the history do not reach this export.
 */
export async function renderPng(picture: DecodedPicture, shapes: readonly PaintInfo[]): Promise<Uint8Array | null> {
  const width = Math.floor(picture.width);
  const height = Math.floor(picture.height);
  if (width <= 0 || height <= 0) return null;
  const { canvas, ctx } = createSurface(width, height);
  const viewport = identityViewport(picture.width, picture.height);
  drawPicture(ctx, picture.image, viewport);
  drawShapes(ctx, shapes, viewport);
  let blob: Blob | null;
  try {
    blob = await encodePng(canvas);
  } catch {
    return null;
  }
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A copy of the picture at a display size, so that redrawing the screen at every pointer move
 * does not scale the full photo down again. Drawn into the same picture rectangle as the original.
 */
export async function scaledPicture(picture: DecodedPicture, pixelWidth: number, pixelHeight: number): Promise<CanvasImageSource> {
  const width = Math.max(1, Math.round(pixelWidth));
  const height = Math.max(1, Math.round(pixelHeight));
  if (width >= picture.width && height >= picture.height) return picture.image;
  return createImageBitmap(picture.image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
}
