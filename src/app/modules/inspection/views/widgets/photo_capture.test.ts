/*
 * Runs the photo capture against real files in temporary folders, while the album and the upload
 * are mocks. Each test builds its services, captures one or more pictures, and compares the record
 * handed to the callback with the file on disk and the upload's arguments. Ids and the clock are
 * fixed, so paths and dates can be written out in full. Failures of the album and of the upload
 * are tested separately because the first is swallowed and the second reaches the caller.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileDriver } from '../../../../../kest/io/node_file_driver';
import { DriverFileStore } from '../../../../../platform/file_store';
import { AlbumError } from '../../../../../platform/photo_album';
import type { CapturedMedia } from './captured_media';
import { capturePhoto, contentTypeOf, extensionOf, type CaptureServices } from './photo_capture';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so a later cleanup does not go through
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives each test its own folder and id counter. Overrides are spread last and replace whole
 * members.
 */
function services(overrides: Partial<CaptureServices> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'capture-'));
  dirs.push(dir);
  let n = 0;
  const upload = vi.fn(async () => ({ key: 'k', name: 'n' }));
  const s: CaptureServices = {
    files: new DriverFileStore(new NodeFileDriver(), async () => dir),
    album: { savePicture: vi.fn(async () => undefined) },
    upload,
    // Counts up from 1 with each call, so the first picture's id ends in 1. The text keeps the
    // length of a UUID only up to nine ids.
    newId: () => `00000000-0000-4000-8000-00000000000${++n}`,
    // Months count from zero, so 5 is June. These are local time parts, and the expected text
    // "2026-06-15T09:30:12.345" carries no zone.
    now: () => new Date(2026, 5, 15, 9, 30, 12, 345),
    logger: { error: vi.fn() },
    ...overrides,
  };
  // Returns `s.upload`, not the local mock, so a test that overrides the upload gets the function
  // really in use.
  return { s, dir, upload: s.upload as typeof upload };
}

const picture = (name: string, bytes: number[], type = 'image/jpeg') => ({ name, type, bytes: new Uint8Array(bytes) });

describe('photo capture', () => {
  it('names the copy and the object after the media id and hands one CapturedMedia', async () => {
    const { s, dir, upload } = services();
    const added: CapturedMedia[] = [];
    await capturePhoto(s, picture('IMG_0001.JPG', [1, 2, 3]), { inspectionId: 'I', itemId: 'X' }, (m) => added.push(m));
    const id = '00000000-0000-4000-8000-000000000001';
    expect(added).toEqual([
      { mediaId: id, filename: `/I/X/${id}.jpg`, filename_local: `${dir}/orvane/images/${id}.jpg`, created_at: '2026-06-15T09:30:12.345' },
    ]);
    expect([...readFileSync(`${dir}/orvane/images/${id}.jpg`)]).toEqual([1, 2, 3]);
    expect(upload).toHaveBeenCalledWith(`/I/X/${id}.jpg`, new Uint8Array([1, 2, 3]), { cacheControl: '3600', upsert: true, contentType: 'image/jpeg' });
    // The album receives the picked name unchanged, unlike the copy and the uploaded object, and
    // the default album because no fifth argument was passed.
    expect(s.album.savePicture).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'IMG_0001.JPG', 'ORVANE Inspection');
  });

  // An extension is kept if it is one to eight lower-case letters or digits after lower-casing:
  // "PNG" becomes "png". The "%" and the space, the missing extension and the twenty-letter one
  // each fall back to "jpg".
  it.each([
    ['photo.PNG', 'png'],
    ['photo.j%2Fp g', 'jpg'],
    ['photo', 'jpg'],
    ['photo.averyveryverylongone', 'jpg'],
  ])('names the copy of %s with the extension %s', async (name, ext) => {
    const { s, dir } = services();
    const added: CapturedMedia[] = [];
    await capturePhoto(s, picture(name, [1]), { inspectionId: 'I', itemId: 'X' }, (m) => added.push(m));
    expect(added[0]!.filename_local).toBe(`${dir}/orvane/images/${added[0]!.mediaId}.${ext}`);
    expect(added[0]!.filename).toBe(`/I/X/${added[0]!.mediaId}.${ext}`);
  });

  it('keeps two pictures of the same file name apart, on other items and on the same one', async () => {
    const { s, upload } = services();
    const added: CapturedMedia[] = [];
    const targets = [
      { inspectionId: 'I1', itemId: 'X' },
      { inspectionId: 'I2', itemId: 'X' },
      { inspectionId: 'I2', itemId: 'X' },
    ];
    // Captures run one after another, so `added` keeps the order of the targets and picture i
    // holds the single byte i. The last two targets are identical, which leaves the id as the only
    // difference between their paths.
    for (const [i, target] of targets.entries()) await capturePhoto(s, picture('image.jpg', [i]), target, (m) => added.push(m));
    expect(new Set(added.map((m) => m.filename_local)).size).toBe(3);
    expect(new Set(upload.mock.calls.map((c) => (c as unknown[])[0])).size).toBe(3);
    // Reading every file back shows that no later capture overwrote an earlier one.
    for (const [i, m] of added.entries()) expect([...readFileSync(m.filename_local)]).toEqual([i]);
  });

  // saveToAlbum words its log differently for an AlbumError and for other errors, but swallows
  // both, so each row expects one log entry and one upload.
  it.each([
    ['its own kind', new AlbumError('accessDenied', 'Access denied')],
    ['any other kind', new TypeError('boom')],
  ])('goes on to the upload when the album fails with %s', async (_label, failure) => {
    const { s, upload } = services({ album: { savePicture: vi.fn(async () => Promise.reject(failure)) } });
    const onAdd = vi.fn();
    await capturePhoto(s, picture('a.png', [9], 'image/png'), { inspectionId: 'I', itemId: 'X' }, onAdd);
    expect(onAdd).toHaveBeenCalledOnce();
    expect(upload).toHaveBeenCalledOnce();
    expect(s.logger.error).toHaveBeenCalledOnce();
  });

  it('keeps the photo and its copy when the upload fails, and lets the caller see the failure', async () => {
    const { s } = services({ upload: vi.fn(async () => Promise.reject(new Error('offline'))) });
    const added: CapturedMedia[] = [];
    // The copy is written and the callback called before the upload starts, so the rejection comes
    // too late to undo either.
    await expect(capturePhoto(s, picture('p.jpg', [5]), { inspectionId: 'I', itemId: 'X' }, (m) => added.push(m))).rejects.toThrow('offline');
    expect(added).toHaveLength(1);
    expect([...readFileSync(added[0]!.filename_local)]).toEqual([5]);
  });

  // In "a/b.c/photo.JPG" the folder's dot is ignored because the path is cut first.
  // "application/octet-stream" is not an image type, so "webp" decides. Without type or extension
  // the content type falls back to JPEG, while extensionOf still returns an empty string.
  it.each([
    [{ name: 'IMG_0001.JPG', type: 'image/jpeg' }, 'jpg', 'image/jpeg'],
    [{ name: 'shot.png', type: 'image/png' }, 'png', 'image/png'],
    [{ name: 'a/b.c/photo.JPG', type: '' }, 'jpg', 'image/jpeg'],
    [{ name: 'scan.webp', type: 'application/octet-stream' }, 'webp', 'image/webp'],
    [{ name: 'noext', type: '' }, '', 'image/jpeg'],
  ])('%o has the extension %s and the content type %s', (pic, ext, type) => {
    expect(extensionOf(pic.name)).toBe(ext);
    expect(contentTypeOf(pic)).toBe(type);
  });
});
