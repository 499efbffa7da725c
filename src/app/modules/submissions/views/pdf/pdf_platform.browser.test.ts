/*
 * Runs in a real browser, because the conversion under test needs its picture decoder and canvas:
 * pictures are drawn and encoded here, passed through `embeddable`, and the results inspected.
 */
import { describe, expect, it } from 'vitest';
import { embeddable, pictureKind } from '../../controllers/pdf/photo_source';
import { jpegFromPicture } from './pdf_platform';

async function picture(type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(40, 30);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2e7d32';
  g.fillRect(0, 0, 40, 30);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

describe('pictures the PDF writer cannot embed', () => {
  it('turns a WebP photo into a JPEG of the same size', async () => {
    const webp = await picture('image/webp');
    // `convertToBlob` falls back to PNG for a type it cannot encode, so this first proves that a
    // WebP was really made.
    expect(pictureKind(webp)).toBe('other');
    const jpeg = await embeddable(webp, jpegFromPicture);
    expect(pictureKind(jpeg!)).toBe('jpeg');
    const bitmap = await createImageBitmap(new Blob([jpeg!.slice()]));
    expect([bitmap.width, bitmap.height]).toEqual([40, 30]);
  });

  it('gives nothing for bytes no browser decodes, and keeps PNG as it is', async () => {
    expect(await embeddable(new Uint8Array([1, 2, 3, 4, 5]), jpegFromPicture)).toBeUndefined();
    const png = await picture('image/png');
    // `toBe` checks identity: the same array comes back, with no second encoding.
    expect(await embeddable(png, jpegFromPicture)).toBe(png);
  });
});
