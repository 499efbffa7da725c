/*
 * Drives the attachment bar, the camera modal and the images modal in a real browser, with the
 * device, file store and upload replaced by in-memory media services. A test installs those
 * services first, then mounts the widgets, clicks by visible caption or aria-label, and waits with
 * until for the screen to catch up. Results are read from three places: the DOM, the callbacks
 * handed to the widgets, and the mocks and file map of the services. The services, the overlays
 * and the registry are shared module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overlays, registry } from '../../../../../core';
import { OverlayHost } from '../../../../../core/overlay_host';
import { setLocale } from '../../../../../languages';
import { until } from '../../../../../shared/widgets/test_support';
import { InspectionController, type MediaViewState } from '../../controllers';
import { jpeg, memoryMediaServices } from '../../../../../../tests/fixtures/media/memory_media_services';
import { Attachment } from './attachment';
import type { CapturedMedia } from './captured_media';
import { showImagesModal, uploadDoneTitle, uploadFailedTitle } from './images/images_modal';
import { installMediaServices } from './media_services';
import { placeholderPicture } from './images/photo_url';
import { mount, unmountAll } from './test_mount';

const noop = () => undefined;

/**
 * Compares the whole trimmed text, so "Photo" does not match a longer caption, and the first match
 * in document order wins. A button that has only an aria-label has no such text and must be found
 * by its label, as the shutter is.
 */
function button(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;
}

/**
 * Waits for the button to exist before clicking, because sheets and dialogs appear some time after
 * the click that opens them.
 */
function clickText(text: string) {
  return until(() => button(text), `the button "${text}"`).then((b) => userEvent.click(b));
}

// The captions looked up below, such as "Comment" and "Take a picture", are the English ones, so
// the locale must be set before anything is mounted.
beforeEach(() => setLocale('en_US'));
// Widgets go first, so none is still mounted when its services and controller are taken away. The
// layers are copied before the loop, since closing one may change the list being walked.
afterEach(() => {
  unmountAll();
  for (const l of [...overlays.layers]) l.close();
  installMediaServices(undefined);
  registry.reset();
});

/**
 * The overlay host is mounted beside the bar because the photo sheet and the camera modal are
 * drawn through the overlays. Item "X" and inspection "I" are the source of the "/I/X/" paths
 * expected below.
 */
function bar(type: string, onAddMedia: (m: CapturedMedia) => void = noop) {
  return mount(
    <>
      <Attachment
        item={{ id: 'X', type }}
        inspectionId="I"
        onAddAction={noop}
        onDeleteAction={noop}
        onAddComment={noop}
        onDeleteComment={noop}
        onAddMedia={onAddMedia}
      />
      <OverlayHost overlays={overlays} />
    </>,
  );
}

describe('the attachment bar', () => {
  it.each([
    ['question', ['Comment', 'Photo', 'Action']],
    ['slider', ['Comment', 'Photo', 'Action']],
    ['media', ['Comment', 'Action']],
    ['signature', ['Comment', 'Action']],
    ['instruction', ['Comment']],
  ])('shows on a %s item the buttons %j', (type, texts) => {
    installMediaServices(memoryMediaServices().services);
    const { host } = bar(type);
    // The comparison is exact in content and order, so a "media" item that also showed "Photo"
    // would fail here.
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(texts);
  });

  it.each([
    [[{ deviceId: 'cam-1', label: 'Back' }], ['Camera', 'Take a picture', 'Picture from gallery']],
    [[], ['Take a picture', 'Picture from gallery']],
  ])('offers the in-app camera only with a camera (%j)', async (cameras, entries) => {
    installMediaServices(memoryMediaServices({ cameras }).services);
    bar('question');
    await clickText('Photo');
    const sheet = await until(() => document.querySelector('[data-testid="photo-sheet"]'), 'the photo sheet');
    // The sheet shows a progress bar while it looks for cameras. Reading the entries before it is
    // gone could miss "Camera".
    await until(() => !sheet.querySelector('[role="progressbar"]') && sheet, 'the cameras');
    expect([...sheet.querySelectorAll('.MuiListItemText-primary')].map((e) => e.textContent)).toEqual(entries);
  });

  it('copies a picked picture, hands it over and uploads it; a cancelled pick does nothing', async () => {
    const bytes = await jpeg(40, 30);
    // The picker answers from this list in turn: the first pick yields the picture, the second
    // yields null, which stands for a cancelled pick.
    const m = memoryMediaServices({ pictures: [{ name: 'image.jpg', type: 'image/jpeg', bytes }, null] });
    installMediaServices(m.services);
    const added: CapturedMedia[] = [];
    bar('question', (media) => added.push(media));
    for (let i = 0; i < 2; i++) {
      await clickText('Photo');
      await clickText('Picture from gallery');
      // Both conditions matter: the pick must have been made, and the sheet must be gone, or the
      // next round could click an entry of the old sheet.
      await until(() => m.picker.pickImage.mock.calls.length === i + 1 && !document.querySelector('[data-testid="photo-sheet"]'), 'the pick');
    }
    await until(() => m.upload.mock.calls.length === 1, 'the upload');
    expect(m.picker.pickImage).toHaveBeenCalledWith('gallery', { imageQuality: 50 });
    // Two picks but one media: the cancelled one must not reach onAddMedia.
    expect(added).toHaveLength(1);
    const id = added[0]!.mediaId;
    // One media id names both copies, the uploaded path and the local file, so the two can be
    // matched later.
    expect(added[0]).toMatchObject({ filename: `/I/X/${id}.jpg`, filename_local: `/docs/orvane/images/${id}.jpg` });
    expect(m.files.files.get(`/docs/orvane/images/${id}.jpg`)).toEqual(bytes);
    // Only the path is compared here; the other upload arguments are checked in the images modal's
    // upload test.
    expect(m.upload.mock.calls[0]!.slice(0, 1)).toEqual([`/I/X/${id}.jpg`]);
  });
});

describe('the camera modal', () => {
  // The given services must hold at least one camera, otherwise the sheet has no "Camera" entry
  // and the wait for it fails.
  async function openCamera(m: ReturnType<typeof memoryMediaServices>, added: CapturedMedia[]) {
    installMediaServices(m.services);
    bar('question', (media) => added.push(media));
    await clickText('Photo');
    await clickText('Camera');
    await until(() => document.querySelector('[data-testid="cam-modal"]'), 'the camera modal');
  }
  // Looked up anew for each shot and only inside the modal.
  const shutter = () => until(() => document.querySelector<HTMLButtonElement>('[data-testid="cam-modal"] button[aria-label="Take a picture"]'), 'the shutter');

  it('adds nothing on cancel, one media per kept picture, and stops the camera when closed', async () => {
    const m = memoryMediaServices({ cameras: [{ deviceId: 'c', label: 'c' }] });
    const added: CapturedMedia[] = [];
    await openCamera(m, added);
    // The first shot is cancelled, the next two are kept. Three shutter presses must therefore
    // leave two media, two files and two album entries.
    await userEvent.click(await shutter());
    await until(() => document.querySelector('[data-testid="picture-preview"]'), 'the preview');
    await clickText('Cancel');
    await until(() => !document.querySelector('[data-testid="picture-preview"]'), 'the preview closed');
    for (let i = 0; i < 2; i++) {
      await userEvent.click(await shutter());
      await until(() => document.querySelector('[data-testid="picture-preview"]'), 'the preview');
      await clickText('OK');
      await until(() => !document.querySelector('[data-testid="picture-preview"]'), 'the preview closed');
    }
    expect(added).toHaveLength(2);
    // Two kept pictures must not share a local path, or the second would overwrite the first.
    expect(new Set(added.map((a) => a.filename_local)).size).toBe(2);
    expect(m.files.files.size).toBe(2);
    expect(m.services.capture.album.savePicture).toHaveBeenCalledTimes(2);
    expect(m.services.capture.album.savePicture).toHaveBeenCalledWith(expect.any(Uint8Array), 'image.jpg', 'Orvane Inspection');
    // The camera must survive the previews, since several pictures are taken in one opening; it is
    // released only when the modal closes.
    expect(m.opened[0]!.disposed).toBe(false);
    await userEvent.click(document.querySelector<HTMLButtonElement>('[data-testid="cam-modal"] button[aria-label="back"]')!);
    await until(() => !document.querySelector('[data-testid="cam-modal"]'), 'the modal closed');
    expect(m.opened.every((c) => c.disposed)).toBe(true);
  });

  it('keeps the preview open and says so when the upload fails; "ok" again only uploads again', async () => {
    const m = memoryMediaServices({ cameras: [{ deviceId: 'c', label: 'c' }] });
    // Only the first upload is rejected; the next call goes back to the mock's normal answer, so
    // the retry succeeds.
    m.upload.mockRejectedValueOnce(new Error('Network down'));
    const added: CapturedMedia[] = [];
    await openCamera(m, added);
    await userEvent.click(await shutter());
    await clickText('OK');
    const alert = await until(() => document.querySelector('[data-testid="picture-preview"] [role="alert"]'), 'the failure');
    expect(alert.textContent).toContain('Network down');
    // The button must be usable again after the failure, as it is the way to retry.
    expect(button('OK')!.disabled).toBe(false);
    await clickText('OK');
    await until(() => !document.querySelector('[data-testid="picture-preview"]'), 'the preview closed');
    // Two upload calls but one media: the retry reuses the path of the picture already added
    // rather than adding it again.
    expect(added).toHaveLength(1);
    expect(m.upload).toHaveBeenCalledTimes(2);
    expect(m.upload.mock.calls[1]![0]).toBe(added[0]!.filename);
  });
});

describe('the images modal', () => {
  // Built fresh on each call, because the modal removes deleted photos from the very list it is
  // given.
  const medias = (): MediaViewState[] =>
    ['a', 'b', 'c'].map((id) => ({ id, filename: `/I/X/${id}.jpg`, public_url: '', filename_local: `/docs/orvane/images/${id}.jpg` }));

  // Opens the modal on the photo at index "at". Only the ids in "present" get a file in the store,
  // so leaving one out simulates a missing picture.
  async function open(list: MediaViewState[], at: number, present = ['a', 'b', 'c']) {
    const m = memoryMediaServices();
    for (const id of present) m.files.files.set(`/docs/orvane/images/${id}.jpg`, await jpeg(20, 20));
    installMediaServices(m.services);
    const removed: string[] = [];
    registry.register(InspectionController, { removeMedia: (_k: string, _t: string, id: string) => removed.push(id) } as unknown as InspectionController);
    // An object rather than a number, so that the caller sees later increments; a destructured
    // number would stay 0.
    const closed = { count: 0 };
    mount(
      <>
        <OverlayHost overlays={overlays} />
      </>,
    );
    // Not awaited: the promise settles when the modal closes, so waiting here would block the
    // test.
    void showImagesModal({ item: { id: 'X', type: 'question' }, medias: list, media: list[at]!, inspectionId: 'I' }).then(() => closed.count++);
    await until(
      () => document.querySelectorAll('[data-testid="images-strip"] button').length === list.length && document.querySelector('[data-testid="images-strip"]'),
      'the strip',
    );
    return { m, removed, closed };
  }
  // Gives -1 when no photo in the strip is pressed.
  const selected = () => [...document.querySelectorAll('[data-testid="images-strip"] button')].findIndex((b) => b.getAttribute('aria-pressed') === 'true');

  it('selects the tapped photo, deletes the middle then the last, and removes their files', async () => {
    const list = medias();
    const { m, removed } = await open(list, 1);
    expect(selected()).toBe(1);
    await clickText('Delete');
    await clickText('Ok');
    await until(() => document.querySelectorAll('[data-testid="images-strip"] button').length === 2, 'two photos');
    expect(removed).toEqual(['b']);
    expect(list.map((e) => e.id)).toEqual(['a', 'c']);
    // After "b" at index 1 is gone, "c" has moved into index 1 and the selection stays there.
    // Deleting "c" leaves index 1 past the end of a one-photo list, hence no selection and a
    // disabled "Delete" below.
    expect(selected()).toBe(1);
    expect(m.files.files.has('/docs/orvane/images/b.jpg')).toBe(false);
    expect(m.files.files.has('/docs/orvane/images/c.jpg')).toBe(true);
    await clickText('Delete');
    await clickText('Ok');
    await until(() => document.querySelectorAll('[data-testid="images-strip"] button').length === 1, 'one photo');
    expect(document.body.textContent).toContain('No Image selected');
    expect(button('Delete')!.disabled).toBe(true);
  });

  it('closes when the only photo is deleted, and "Annuler" keeps it', async () => {
    const list = medias().slice(0, 1);
    const { removed, closed } = await open(list, 0);
    await clickText('Delete');
    await clickText('Annuler');
    expect(removed).toEqual([]);
    await clickText('Delete');
    await clickText('Ok');
    await until(() => closed.count === 1, 'the modal closed');
    expect(list).toEqual([]);
  });

  it('keeps the zoom of the large view when another photo is selected', async () => {
    await open(medias(), 0);
    const content = () => document.querySelector<HTMLElement>('[data-testid="images-modal"] .react-transform-component')!;
    // The "a" entry of the matrix is the horizontal scale. With no transform the matrix is the
    // identity, which reads as 1.
    const scale = () => new DOMMatrix(getComputedStyle(content()).transform).a;
    expect(scale()).toBe(1);
    const img = document.querySelector('[data-testid="images-selected"]')!;
    const r = img.getBoundingClientRect();
    // Sent with the image's centre as its position, because the zoom is computed around the
    // pointer.
    img.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }));
    // The zoom animates for a fraction of a second: read it once it has ended.
    await new Promise((r) => setTimeout(r, 800));
    const zoomed = scale();
    expect(zoomed).toBeGreaterThan(1.5);
    await userEvent.click(document.querySelector('[data-testid="images-strip"] button[aria-label="Photo 3"]')!);
    expect(selected()).toBe(2);
    // Compared with the measured value, not a fixed one, so the test does not depend on the exact
    // zoom step.
    expect(scale()).toBe(zoomed);
  });

  it('shows the placeholder for a missing file', async () => {
    await open(medias(), 0, ['b', 'c']);
    // The src property is always an absolute URL, so the placeholder's address is resolved against
    // the page before comparing.
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="images-strip"] img')].map(
      (i) => i.src === new URL(placeholderPicture, location.href).href,
    );
    expect(imgs).toEqual([true, false, false]);
  });

  it('uploads again with the real type and says so; a failure stops the spinner and says so', async () => {
    const { m } = await open(medias(), 2);
    await clickText('Upload');
    await until(() => document.querySelector('[data-testid="snackbar"]')?.textContent?.includes(uploadDoneTitle), 'the success');
    expect(m.upload).toHaveBeenCalledWith('/I/X/c.jpg', m.files.files.get('/docs/orvane/images/c.jpg'), {
      cacheControl: '3600',
      upsert: true,
      contentType: 'image/jpeg',
    });
    // The success message is cleared first, because the next wait reads only the first snackbar in
    // the document.
    for (const s of [...overlays.snackbars]) overlays.hideSnackbar(s.id);
    m.upload.mockRejectedValueOnce(new Error('offline'));
    await clickText('Upload');
    await until(() => document.querySelector('[data-testid="snackbar"]')?.textContent?.includes(uploadFailedTitle), 'the failure');
    expect(document.querySelector('[data-testid="images-modal"] [role="progressbar"]')).toBeNull();
  });
});
