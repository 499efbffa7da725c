// Photos, drawings, signatures, places and instructions in the running app, against the real
// server: what the app stored is read back from its box files and the bucket "audits".

import { expect, test, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { entryAnswers, entryInspection } from '../../src/app/modules/inspection/controllers/inspection_record';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { address, drawing, instruction, media, question, section, signature, slider, templateDoc, type ItemNode } from '../fixtures/templates/builders';
import { expectRoute, listOpfs, openApp, readAppBox, readOpfsFile, signIn, waitForOfflineShell } from './helpers';
import { screen } from './screens';

// Chromium's fake camera, granted without asking.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  locale: 'en-US',
});

/**
 * The path is relative, so the tests have to run from the project's root folder.
 */
const fixture = (name: string) => readFileSync(`tests/fixtures/media/${name}`);
/**
 * Changes the node it is given and returns it, so each call needs a freshly built node.
 */
const labelled = (node: ItemNode, label: string): ItemNode => {
  node.map['label'] = label;
  return node;
};

/**
 * The extension comes from the text after the last dot, so "plan.png" gives "png". A label without
 * a dot would be taken whole as its own extension.
 */
const entry = (itemId: string, mediaId: string, label: string, isPDF: boolean) => ({
  item_id: itemId,
  media_id: mediaId,
  label,
  filename: label,
  local_filename: label,
  file_ext: label.split('.').pop(),
  isPDF,
});

/**
 * Builds new nodes at each call. The media ids must agree in two places: the keys of the media map
 * and the second argument of the drawing and instruction builders. Instruction i1 has no media;
 * its label is the Markdown to show.
 */
function mediaTemplate(): Record<string, unknown> {
  return templateDoc({
    id: 'tpl-media',
    name: 'Chantier photos',
    media: {
      'm-plan': entry('dr1', 'm-plan', 'plan.png', false),
      'm-pdf': entry('i2', 'm-pdf', 'consignes.pdf', true),
      'm-img': entry('i3', 'm-img', 'schema.png', false),
    },
    items: [
      labelled(section('p1', labelled(question('q1'), 'Extincteurs'), labelled(slider('s1'), 'Hauteur'), labelled(media('m1'), 'Photo du site')), 'Photos'),
      labelled(section('p2', labelled(address('a1'), 'Adresse du chantier'), labelled(signature('sig1'), 'Signature du responsable')), 'Lieu'),
      labelled(
        section(
          'p3',
          labelled(drawing('dr1', 'm-plan'), 'Plan annoté'),
          labelled(instruction('i1'), '**Port du casque** obligatoire.\n\n- Gants\n- Lunettes\n\n[Guide](https://example.test/guide)'),
          labelled(instruction('i2', 'm-pdf'), 'Consignes'),
          labelled(instruction('i3', 'm-img'), 'Schéma'),
        ),
        'Plan',
      ),
    ],
  });
}

/**
 * Has to be called before the app asks for its templates. The server's own rows are kept and the
 * test template comes last.
 */
async function addTemplate(page: Page): Promise<void> {
  await page.route('**/api/rpc/get_templates_for_user', async (route: Route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as unknown[];
    const doc = mediaTemplate();
    await route.fulfill({ response, json: [...rows, { template_id: doc['id'], name: doc['name'], template_data: doc }] });
  });
}

/** Fixture tiles and geocoder answers; nothing leaves the machine. */
async function routeMap(page: Page, opts: { geocoderFails?: boolean } = {}): Promise<string[]> {
  // The handler keeps adding to this array after the function has returned, so a caller can poll
  // it to see which tiles the map has asked for.
  const tiles: string[] = [];
  await page.route('https://tile.openstreetmap.org/**', async (route) => {
    // Only the path is kept; it begins with the zoom level, as in "/15/", which the map checks
    // use.
    tiles.push(new URL(route.request().url()).pathname);
    await route.fulfill({ body: fixture('tile.png'), contentType: 'image/png' });
  });
  await page.route('https://nominatim.openstreetmap.org/**', async (route) => {
    // Fails both kinds of lookup while the tiles still load, so the map itself stays usable.
    if (opts.geocoderFails) return route.fulfill({ status: 503, body: 'down' });
    const url = new URL(route.request().url());
    // A reverse lookup gets one object describing the place; any other geocoder request gets a
    // list with a single match.
    if (url.pathname === '/reverse') {
      return route.fulfill({
        json: {
          name: 'Mairie',
          address: {
            house_number: '2',
            road: 'Place Guillaume II',
            postcode: '1648',
            city: 'Luxembourg',
            country: 'Luxembourg',
            country_code: 'lu',
            state: 'Luxembourg',
          },
        },
      });
    }
    return route.fulfill({ json: [{ lat: '49.6100', lon: '6.1300' }] });
  });
  return tiles;
}

/**
 * The callback runs inside the browser and sees only what is passed to it, so the bytes travel as
 * a plain array of numbers and are rebuilt there. The page must already be open on the app's
 * origin, since that storage belongs to the origin.
 */
async function writeOpfs(page: Page, path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ([p, data]) => {
      const parts = p.split('/');
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      // Missing folders are created on the way: "attachments/plan.png" gives the folder
      // "attachments" and the file name "plan.png".
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data as number[]));
      // The new content takes its place in the file only when the stream is closed.
      await writable.close();
    },
    [path, [...bytes]] as const,
  );
}

/**
 * Creates nothing on the way, so a wrong path rejects and fails the test instead of passing
 * unnoticed.
 */
async function removeOpfs(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    const parts = p.split('/');
    const name = parts.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
  }, path);
}

/** The object in the bucket "audits", read from the server with the page's session. */
async function bucketObject(page: Page, path: string): Promise<{ status: number; type: string | null; size: number }> {
  // Runs in the page to reach its stored session and the relative address, so it works only when
  // signed in and online.
  return page.evaluate(async (p) => {
    const session = JSON.parse(localStorage.getItem('orvane.backend.session') ?? '{}') as { accessToken?: string };
    const r = await fetch(`/api/storage/audits/object?path=${encodeURIComponent(p)}`, {
      headers: { apikey: 'orvane-dev-public-key', authorization: `Bearer ${session.accessToken}` },
    });
    // For a missing object the size is that of the error's body, so check the status before
    // trusting the size.
    return { status: r.status, type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
  }, path);
}

/**
 * Gives the inspection's id along with its answers, because file names and bucket paths are built
 * from that id.
 */
async function stored(page: Page): Promise<{ id: string; answers: Map<string, unknown> }> {
  // The box file may be mid-write, and then cannot be read for a moment: try again.
  for (let attempt = 0; ; attempt++) {
    try {
      const entries = [...(await readAppBox(page, 'inspections')).values()];
      expect(entries).toHaveLength(1);
      return { id: entryInspection(entries[0]).id, answers: entryAnswers(entries[0]) };
    } catch (error) {
      // Only the unreadable-file error is tried again, up to 20 times. A wrong number of entries
      // is rethrown at once.
      if (attempt >= 20 || !String(error).includes('NotReadableError')) throw error;
      await page.waitForTimeout(100);
    }
  }
}

/** Waits until the stored answer of `key` holds `count` photos, and gives them. */
async function storedPhotos(page: Page, key: string, count: number) {
  // The count is polled because attaching a photo and writing the box do not end together. The
  // photos returned come from a second read, made once the count is right.
  await expect.poll(async () => photos((await stored(page)).answers, key).length).toBe(count);
  return photos((await stored(page)).answers, key);
}

/** The answer's photos as plain maps. */
function photos(answers: Map<string, unknown>, key: string): { id: string; filename: string; filename_local: string }[] {
  // A question without an answer, or an answer without photos, gives an empty list, so polling can
  // start before anything is stored.
  const answer = answers.get(key) as { medias?: { id: string; filename: string; filename_local: string }[] } | undefined;
  return (answer?.medias ?? []).map((m) => ({ id: m.id, filename: m.filename, filename_local: m.filename_local }));
}

const card = (page: Page, id: string) => page.getByTestId(`question-${id}`);

/** Waits for the top dialog or sheet to finish entering, so its screenshot shows it as it stays. */
async function settled(page: Page): Promise<void> {
  // Dialogs fade in and sheets slide in, so both the opacity and the transform must have reached
  // their resting values. The last match is the overlay on top.
  await expect(page.locator('.MuiDialog-container, .MuiDrawer-paper').last()).toHaveCSS('opacity', '1');
  await expect(page.locator('.MuiDialog-container, .MuiDrawer-paper').last()).toHaveCSS('transform', 'none');
}

/**
 * The template route comes first, before the app can make its request. Every test here starts with
 * this; other routes and init scripts must be in place before it is called.
 */
async function startMediaInspection(page: Page): Promise<void> {
  await addTemplate(page);
  await openApp(page);
  await signIn(page);
  await waitForOfflineShell(page);
  await page.getByTestId('tab-templates').click();
  await page.getByTestId('template-tile').filter({ hasText: 'Chantier photos' }).click();
  await page.getByTestId('start-inspection').click();
  await expectRoute(page, '/inspection');
}

async function pickFromGallery(page: Page, itemId: string, name = 'image.jpg'): Promise<void> {
  // The exact match matters: by default a name is matched as a part and without regard to case, so
  // "Photo" would also find "ADD PHOTO".
  await card(page, itemId).getByRole('button', { name: 'Photo', exact: true }).click();
  await expect(page.getByTestId('photo-sheet')).toBeVisible();
  // The wait begins before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-sheet').getByText('Picture from gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: fixture('photo.jpg') });
}

test.describe('photos', () => {
  // Follows each photo through three places that must agree: the answer in the box, the copy under
  // orvane/images and the object in the bucket. The photo's id links them.
  test('picked photos are copied, attached and uploaded apart; offline they stay; the images modal deletes and uploads again', async ({ page, context }) => {
    await startMediaInspection(page);
    await expect(card(page, 'q1').getByTestId('attachment-bar')).toBeVisible();
    await card(page, 'q1').getByRole('button', { name: 'Photo', exact: true }).click();
    await expect(page.getByTestId('photo-sheet').getByText('Camera', { exact: true })).toBeVisible();
    await settled(page);
    await screen(page, 'photo-sheet', test.info());
    // Leaves the sheet without choosing, so that the helper can open it again from the start.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('photo-sheet')).toHaveCount(0);

    // Two pictures both named "image.jpg": one on the question, one on the slider.
    await pickFromGallery(page, 'q1');
    await expect(card(page, 'q1').getByTestId('image-widget')).toHaveCount(1);
    // On the slider's card the photo button is reached through the paperclip, while the question
    // shows its bar from the start.
    await card(page, 's1').getByTestId('paperclip').click();
    await pickFromGallery(page, 's1');
    await expect(card(page, 's1').getByTestId('image-widget')).toHaveCount(1);
    await screen(page, 'photos-on-cards', test.info());

    // The slider's photo was added last; once it is in the box, one read serves for both answers.
    await storedPhotos(page, 's1', 1);
    const { id, answers } = await stored(page);
    const [onQuestion] = photos(answers, 'q1');
    const [onSlider] = photos(answers, 's1');
    // The bucket path is made of the inspection, item and photo ids. The picked name "image.jpg"
    // plays no part, so two files of the same name cannot overwrite each other.
    expect(onQuestion!.filename).toBe(`/${id}/q1/${onQuestion!.id}.jpg`);
    expect(onSlider!.filename).toBe(`/${id}/s1/${onSlider!.id}.jpg`);
    expect(onQuestion!.filename_local).not.toBe(onSlider!.filename_local);
    // Compares the whole folder, so a leftover temporary copy would fail as well. Both sides are
    // sorted because the listing's order does not matter.
    expect((await listOpfs(page, 'orvane/images')).sort()).toEqual([`${onQuestion!.id}.jpg`, `${onSlider!.id}.jpg`].sort());
    // Re-encoded by the picker, so smaller than the file handed in, and a JPEG.
    const copy = (await readOpfsFile(page, `orvane/images/${onQuestion!.id}.jpg`))!;
    // Every JPEG begins with these two bytes.
    expect([copy[0], copy[1]]).toEqual([0xff, 0xd8]);
    // The upload runs after the photo is attached, hence the polling. The equal size ties the
    // object to the local copy rather than to the larger file handed in.
    await expect.poll(() => bucketObject(page, onQuestion!.filename)).toEqual({ status: 200, type: 'image/jpeg', size: copy.byteLength });
    await expect.poll(async () => (await bucketObject(page, onSlider!.filename)).status).toBe(200);

    // Offline: the photo is attached and kept, only its upload fails.
    await context.setOffline(true);
    await pickFromGallery(page, 'q1');
    await expect(card(page, 'q1').getByTestId('image-widget')).toHaveCount(2);
    // New photos go to the end of the list, so the offline one is second.
    const offline = (await storedPhotos(page, 'q1', 2))[1]!;
    expect(await readOpfsFile(page, `orvane/images/${offline.id}.jpg`)).not.toBeNull();

    // The images modal: upload again fails offline and says so, then passes online.
    await card(page, 'q1').getByTestId('image-widget').nth(1).click();
    await expect(page.getByTestId('images-modal')).toBeVisible();
    // The modal opens on the photo that was tapped, not on the first.
    await expect(page.getByTestId('images-strip').getByRole('button', { name: 'Photo 2' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByTestId('snackbar')).toContainText("Échec de l'upload");
    // A failed upload must also end its progress indicator.
    await expect(page.getByTestId('images-modal').getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('.MuiSnackbar-root > *').first()).toHaveCSS('opacity', '1');
    await screen(page, 'images-upload-failed', test.info());
    // The snackbar sits over the Upload button, where the pointer rests: close it by hand.
    await page.getByTestId('snackbar').locator('button').click();
    await context.setOffline(false);
    // Being online again has not sent the photo by itself at this point; the 404 shows that the
    // next click is what uploads it.
    expect((await bucketObject(page, offline.filename)).status).toBe(404);
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByTestId('snackbar')).toContainText('Upload réussi');
    await expect(page.getByTestId('snackbar')).toContainText("L'image a été uploadée sur le serveur");
    // Read once without polling: the success message must appear only after the object is in the
    // bucket.
    expect((await bucketObject(page, offline.filename)).status).toBe(200);
    await page.getByTestId('snackbar').locator('button').click();
    await page.getByTestId('images-modal').getByRole('button', { name: 'back' }).click();
    // Uploading again must not attach the photo a second time.
    expect(photos((await stored(page)).answers, 'q1')).toHaveLength(2);

    // A third photo, then delete the middle one and the last one.
    await pickFromGallery(page, 'q1');
    await expect(card(page, 'q1').getByTestId('image-widget')).toHaveCount(3);
    // Keeps the three ids in order, to tell below which photos and files are gone.
    const three = await storedPhotos(page, 'q1', 3);
    await card(page, 'q1').getByTestId('image-widget').nth(1).click();
    await expect(page.getByTestId('images-strip').getByRole('button')).toHaveCount(3);
    await settled(page);
    await screen(page, 'images-modal', test.info());
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog').last()).toContainText('Are you sure you want to delete this photo ?');
    await settled(page);
    await screen(page, 'images-delete-confirm', test.info());
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByTestId('images-strip').getByRole('button')).toHaveCount(2);
    // After the middle photo is deleted, the former third takes its place as "Photo 2" and is
    // selected. The next Delete therefore removes that one without a new choice.
    await expect(page.getByTestId('images-strip').getByRole('button', { name: 'Photo 2' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    // Deleting the last photo of the strip leaves nothing selected, even though the first photo is
    // still there, and Delete stays disabled until one is chosen.
    await expect(page.getByTestId('images-modal')).toContainText('No Image selected');
    await expect(page.getByRole('button', { name: 'Delete' })).toBeDisabled();
    await settled(page);
    await screen(page, 'images-none-selected', test.info());
    await page.getByTestId('images-modal').getByRole('button', { name: 'back' }).click();
    await expect(card(page, 'q1').getByTestId('image-widget')).toHaveCount(1);
    expect((await storedPhotos(page, 'q1', 1)).map((m) => m.id)).toEqual([three[0]!.id]);
    // Deleting a photo must remove its file too, and only its own: the first photo and the
    // slider's keep theirs.
    const files = await listOpfs(page, 'orvane/images');
    expect(files).toContain(`${three[0]!.id}.jpg`);
    expect(files).toContain(`${onSlider!.id}.jpg`);
    expect(files).not.toContain(`${three[1]!.id}.jpg`);
    expect(files).not.toContain(`${three[2]!.id}.jpg`);

    // A copy deleted outside the app shows the placeholder; the answers survive a reload.
    await removeOpfs(page, `orvane/images/${onSlider!.id}.jpg`);
    await card(page, 's1').getByTestId('image-widget').click();
    // The placeholder is a picture written into the address itself, which tells it apart from one
    // read out of the app's storage.
    await expect(page.getByTestId('images-selected')).toHaveAttribute('src', /^data:image\/jpeg/);
    await expect(page.getByTestId('images-strip').locator('img')).toHaveAttribute('src', /^data:image\/jpeg/);
    await settled(page);
    await screen(page, 'images-missing-file', test.info());
    await page.getByTestId('images-modal').getByRole('button', { name: 'back' }).click();
    await page.reload();
    await waitForOfflineShell(page);
    const after = (await stored(page)).answers;
    expect(photos(after, 'q1').map((m) => m.id)).toEqual([three[0]!.id]);
    // The missing file must not make the app drop the photo from the answer when it starts again.
    expect(photos(after, 's1').map((m) => m.id)).toEqual([onSlider!.id]);
  });

  test('the in-app camera: cancel adds nothing, two kept pictures give two media, and the camera stops on close', async ({ page }) => {
    // Runs before the page's own scripts, so the app gets the wrapped camera call. The streams are
    // kept on the window, where the test can look at them after the app has let go of them.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      // Without the bind, the browser would refuse the saved method, as it must be called on its
      // own mediaDevices object.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await original(c);
        streams.push(s);
        return s;
      };
    });
    await startMediaInspection(page);
    await card(page, 'q1').getByRole('button', { name: 'Photo', exact: true }).click();
    await page.getByTestId('photo-sheet').getByText('Camera', { exact: true }).click();
    await expect(page.getByTestId('cam-preview')).toBeVisible();
    // The width is 0 until the stream's first data arrives, so a positive one shows that the
    // camera is running and not merely that the element exists.
    await expect.poll(() => page.getByTestId('cam-preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await settled(page);
    await screen(page, 'camera-preview', test.info());
    const shutter = page.getByTestId('cam-modal').getByRole('button', { name: 'Take a picture' });
    await shutter.click();
    await expect(page.getByTestId('picture-preview')).toBeVisible();
    await settled(page);
    await screen(page, 'camera-picture', test.info());
    // This picture is thrown away; the count of two after the loop proves that it was not kept.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('picture-preview')).toHaveCount(0);
    for (let i = 0; i < 2; i++) {
      await shutter.click();
      await page.getByTestId('picture-preview').getByRole('button', { name: 'OK' }).click();
      // The preview must be gone before the shutter is used again, since it opens over the camera.
      await expect(page.getByTestId('picture-preview')).toHaveCount(0);
    }
    await page.getByTestId('cam-modal').getByRole('button', { name: 'back' }).click();
    await expect(page.getByTestId('cam-modal')).toHaveCount(0);
    // A single "ended" covers two rules: the camera was opened once, with one track, for all three
    // pictures, and that track was stopped on closing. A second stream or a sound track would make
    // the list longer.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState))))
      .toEqual(['ended']);
    await expect(card(page, 'q1').getByTestId('image-widget')).toHaveCount(2);
    const taken = await storedPhotos(page, 'q1', 2);
    // Pictures taken one right after the other must still get different local names.
    expect(new Set(taken.map((m) => m.filename_local)).size).toBe(2);
    for (const m of taken) await expect.poll(async () => (await bucketObject(page, m.filename)).type).toBe('image/jpeg');
  });

  test('the media question takes its picture with the system camera and uploads it', async ({ page }) => {
    await startMediaInspection(page);
    const chooser = page.waitForEvent('filechooser');
    await card(page, 'm1').getByRole('button', { name: 'ADD PHOTO' }).click();
    const picker = await chooser;
    // This attribute asks a phone for its rear camera instead of its files.
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles({ name: 'image.jpg', mimeType: 'image/jpeg', buffer: fixture('photo.jpg') });
    const [taken] = await storedPhotos(page, 'm1', 1);
    const { id } = await stored(page);
    // The same path rule holds here as for photos attached to other questions.
    expect(taken!.filename).toBe(`/${id}/m1/${taken!.id}.jpg`);
    await expect.poll(async () => (await bucketObject(page, taken!.filename)).type).toBe('image/jpeg');
  });

  test('without a camera the sheet offers only the picker entries', async ({ page }) => {
    await page.addInitScript(() => {
      // The fake camera still exists, but the app is told of no device. The override has to be
      // there before the app loads.
      navigator.mediaDevices.enumerateDevices = async () => [];
    });
    await startMediaInspection(page);
    await card(page, 'q1').getByRole('button', { name: 'Photo', exact: true }).click();
    // The list is compared in full and in order, so the in-app "Camera" entry must be absent.
    await expect(page.getByTestId('photo-sheet').getByRole('button')).toHaveText(['Take a picture', 'Picture from gallery']);
  });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // The view starts at the array's own offset, because the bytes may be a part of a larger buffer.
  // The width sits at byte 16 and the height at byte 20, both big-endian, which is how DataView
  // reads by default.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/**
 * Draws a slanted line in ten moves, from 40,40 to 190,100 inside the target. The target must have
 * stopped moving, since its place is measured only once, and be at least that large.
 */
async function stroke(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 15, box.y + 40 + i * 6);
  await page.mouse.up();
}

/**
 * Waits for the new position, so the next step finds the cards of the right page.
 */
async function nextPage(page: Page, position: string): Promise<void> {
  await page.getByTestId('page-next').click();
  await expect(page.getByTestId('page-position')).toHaveText(position);
}

test.describe('places, signatures, drawings and instructions', () => {
  // The position is fixed and already granted, so a locate gives these coordinates without a
  // prompt. They come back in the address text and in the stored location.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 49.6116, longitude: 6.1319, accuracy: 12 } });

  test('each is answered through its dialog, stored, and survives a reload', async ({ page }) => {
    // The routes must stand before the map is first opened, or its requests would go out to the
    // real services.
    const tiles = await routeMap(page);
    await startMediaInspection(page);
    // The file names are those given as local_filename in the template. They are put in place
    // before page 3, where the drawing and the instructions show them.
    await writeOpfs(page, 'attachments/plan.png', fixture('base_image.png'));
    await writeOpfs(page, 'attachments/schema.png', fixture('base_image.png'));
    await writeOpfs(page, 'attachments/consignes.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    await nextPage(page, 'Page 2 of 3');

    // The map: the start point at zoom 15, a locate through the fixture geocoder, "Utiliser".
    const field = card(page, 'a1').getByRole('textbox', { name: 'Adresse' });
    await expect(field).toHaveValue('');
    // The address cannot be typed; it is filled in through the map alone.
    await expect(field).toHaveAttribute('readonly', '');
    await card(page, 'a1').getByRole('button', { name: 'Carte' }).click();
    await expect(page.getByTestId('map-modal')).toBeVisible();
    await expect.poll(() => tiles.filter((t) => t.startsWith('/15/')).length).toBeGreaterThan(0);
    // Checked before the locate, so it speaks of the start view only: no tile of another zoom
    // level was requested.
    expect(tiles.every((t) => t.startsWith('/15/'))).toBe(true);
    await expect(page.getByTestId('map-panel')).toHaveCount(0);
    await settled(page);
    await screen(page, 'map-start', test.info());
    await page.getByRole('button', { name: 'Me localiser' }).click();
    await expect(page.getByTestId('map-address')).toContainText('2 Place Guillaume II');
    await expect(page.getByTestId('map-address')).toContainText('1648 Luxembourg');
    await expect(page.getByTestId('map-modal').locator('path.leaflet-interactive')).toHaveCount(1);
    await screen(page, 'map-located', test.info());
    // "Effacer" hides the panel; a new locate brings it back.
    await page.getByRole('button', { name: 'Effacer' }).click();
    await expect(page.getByTestId('map-panel')).toHaveCount(0);
    await page.getByRole('button', { name: 'Me localiser' }).click();
    await expect(page.getByTestId('map-address')).toContainText('2 Place Guillaume II');
    await page.getByRole('button', { name: 'Utiliser' }).click();
    await expect(page.getByTestId('map-modal')).toHaveCount(0);
    // The text joins house number and road, postcode, city, country and then the coordinates.
    // "Luxembourg" stands there twice, once as the city and once as the country.
    await expect(field).toHaveValue('2 Place Guillaume II 1648 Luxembourg Luxembourg (49.6116,6.1319)');

    // The signature: an empty pad makes no answer; a signed pad with a name does.
    await card(page, 'sig1').getByRole('button', { name: 'Signature' }).click();
    await expect(page.getByTestId('signature-pad')).toBeVisible();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByTestId('signature-modal')).toHaveCount(0);
    // No date on the card means that saving the empty pad stored no signature.
    await expect(card(page, 'sig1').getByTestId('signature-date')).toHaveCount(0);
    await card(page, 'sig1').getByRole('combobox').fill('Jane Doe');
    // Takes the focus off the name field without opening anything, so the typed name is settled
    // before the pad opens.
    await card(page, 'a1').getByRole('button', { name: 'Carte' }).focus();
    await card(page, 'sig1').getByRole('button', { name: 'Signature' }).click();
    // The stroke is aimed at a measured box; on a dialog still moving, it would land elsewhere.
    await settled(page);
    await stroke(page, page.getByTestId('signature-pad'));
    await screen(page, 'signature-pad', test.info());
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(card(page, 'sig1').getByTestId('signature-date')).toBeVisible();
    await expect(card(page, 'sig1').getByRole('img', { name: 'Signature' })).toBeVisible();
    await screen(page, 'address-and-signature', test.info());

    // The drawing over the base image, saved twice under the inspection's own photos.
    await nextPage(page, 'Page 3 of 3');
    await expect(card(page, 'dr1').getByTestId('drawing-base-image')).toBeVisible();
    const { id } = await stored(page);
    // The name depends only on the inspection and the item, so the second save replaces the first
    // instead of adding a file.
    const drawingFile = `orvane/images/${id}_dr1_annoted.png`;
    // The second round draws over a drawing that already exists, so opening and replacing a saved
    // one is tried too.
    for (let round = 0; round < 2; round++) {
      await card(page, 'dr1').getByRole('button', { name: 'ANNOTATE' }).click();
      await expect(page.getByTestId('drawing-modal').locator('canvas').first()).toBeVisible();
      await settled(page);
      await stroke(page, page.getByTestId('drawing-modal').locator('canvas').first());
      if (round === 0) await screen(page, 'drawing-modal', test.info());
      await page.getByRole('button', { name: 'ENREGISTRER' }).click();
      await expect(page.getByTestId('drawing-modal')).toHaveCount(0);
    }
    const drawn = (await readOpfsFile(page, drawingFile))!;
    // The drawing is saved in the base image's own pixels and not at the size of the canvas on
    // screen. The instruction picture, made from the same fixture, is 300 wide as well.
    expect(pngSize(drawn)).toEqual([300, 200]);
    // The annotated picture goes to the inspection's images; the template's folder keeps its three
    // files and gains none.
    expect((await listOpfs(page, 'attachments')).sort()).toEqual(['consignes.pdf', 'plan.png', 'schema.png']);
    // Polled on the size, because the object from the first round may still be there until the
    // second upload replaces it.
    await expect.poll(async () => (await bucketObject(page, `/${id}/dr1/${id}_dr1_annoted.png`)).size).toBe(drawn.byteLength);

    // Instructions: Markdown, the PDF row that opens the file, the zoomable picture.
    const text = card(page, 'i1');
    await expect(text.locator('strong')).toHaveText('Port du casque');
    await expect(text.locator('li')).toHaveText(['Gants', 'Lunettes']);
    // Keeps the opened page from getting a handle on the app's window or the address it came from.
    await expect(text.getByRole('link', { name: 'Guide' })).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(card(page, 'i2').getByTestId('instruction-pdf')).toContainText('consignes.pdf');
    // Waited for from before the click; the same promise is awaited twice below and gives the same
    // page each time.
    const popup = page.waitForEvent('popup');
    await card(page, 'i2').getByTestId('instruction-pdf').click();
    // A blob address is made inside the page itself, so the PDF is not opened from a server
    // address.
    expect((await popup).url()).toMatch(/^blob:/);
    await (await popup).close();
    // The natural width stays 0 until the picture has loaded, so this proves that it was decoded
    // and not just placed.
    await expect(card(page, 'i3').getByTestId('instruction-image')).toHaveJSProperty('naturalWidth', 300);
    await screen(page, 'instructions', test.info());

    // Everything read back from the box after a reload.
    await page.reload();
    await waitForOfflineShell(page);
    const { answers } = await stored(page);
    const addressAnswer = answers.get('a1') as { answer: Map<string, unknown> | Record<string, unknown> };
    // Accepts the value either as a Map or as a plain object, so the checks below do not depend on
    // how the box was decoded.
    const value = addressAnswer.answer instanceof Map ? Object.fromEntries(addressAnswer.answer) : addressAnswer.answer;
    const plain = (v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v) as Record<string, unknown>;
    expect(Object.keys(value).sort()).toEqual(['location', 'place']);
    // All twelve names must be present, even where the device gives no value. Only the three that
    // the test sets itself are compared by value below.
    expect(Object.keys(plain(value['location'])).sort()).toEqual(
      [
        'accuracy',
        'altitude',
        'altitude_accuracy',
        'floor',
        'heading',
        'heading_accuracy',
        'is_mocked',
        'latitude',
        'longitude',
        'speed',
        'speed_accuracy',
        'timestamp',
      ].sort(),
    );
    expect(plain(value['location'])).toMatchObject({ latitude: 49.6116, longitude: 6.1319, accuracy: 12 });
    // Shows how the geocoder's fields are carried over: number and road become the street, "lu" is
    // put in capitals, the state becomes the administrative area and the city the locality. Parts
    // the geocoder left out must be stored as null.
    expect(plain(value['place'])).toEqual({
      name: 'Mairie',
      street: '2 Place Guillaume II',
      isoCountryCode: 'LU',
      country: 'Luxembourg',
      postalCode: '1648',
      administrativeArea: 'Luxembourg',
      subAdministrativeArea: null,
      locality: 'Luxembourg',
      subLocality: null,
      thoroughfare: 'Place Guillaume II',
      subThoroughfare: '2',
    });
    const sig = answers.get('sig1') as { name: string; data: Uint8Array; b64: string };
    expect(sig.name).toBe('Jane Doe');
    // The first four bytes of the PNG signature.
    expect([...sig.data.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The signature is stored twice, as bytes and as base64 text, and the two must hold the same
    // picture.
    expect(Buffer.from(sig.b64, 'base64')).toEqual(Buffer.from(sig.data));
    const draw = answers.get('dr1') as { media: { filename: string; filename_local: string } };
    expect(draw.media.filename).toBe(`/${id}/dr1/${id}_dr1_annoted.png`);
    // The stored local name begins with a slash, which the path used to read the file does not
    // have.
    expect(draw.media.filename_local).toBe(`/${drawingFile}`);
  });

  // The position itself is still granted here; only the address lookup answers 503. It is
  // therefore the geocoder's failure that must reach the user.
  test('a failed locate ends the search with a message', async ({ page }) => {
    await routeMap(page, { geocoderFails: true });
    await startMediaInspection(page);
    await nextPage(page, 'Page 2 of 3');
    await card(page, 'a1').getByRole('button', { name: 'Carte' }).click();
    await page.getByRole('button', { name: 'Me localiser' }).click();
    await expect(page.getByTestId('map-panel').getByRole('alert')).toContainText('Adresse introuvable');
    // The searching text must have gone as well, or the panel would show the error and still seem
    // to be at work.
    await expect(page.getByTestId('map-panel')).not.toContainText('Recherche ...');
    await screen(page, 'map-locate-failed', test.info());
  });
});
