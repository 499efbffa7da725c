// Hazard events end to end: the form from the sign-in page and from the home screens, what the
// device's box "events" and the server's store hold afterwards, the list, edits and deletion.

import { PGlite } from '@electric-sql/pglite';
import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileDriver } from '../../src/kest/io/node';
import { KestImpl } from '../../src/kest/kest_impl';
import { expectRoute, openApp, readOpfsFile, signIn } from './helpers';
import { screen } from './screens';

/**
 * Resolved from this module's own address, so the pictures are found whatever folder the tests are
 * started from.
 */
const fixtures = fileURLToPath(new URL('../fixtures/events/', import.meta.url));
/**
 * Gives both the bytes handed to the file chooser and the bytes expected afterwards, so a stored
 * picture must equal its fixture byte for byte.
 */
const picture = (name: string) => readFileSync(join(fixtures, name));
/**
 * The ids the stored records must hold after the labels "Maintenance" and "Observation" are chosen
 * in the form. Label and id have to be changed together.
 */
const maintenanceId = '155352db-510d-4a5b-9afb-2e5712c1a4d9';
const observationId = '9aa709a1-7df4-4c48-af7d-c67548f9e010';

/**
 * A cast, not a check: the two lists are typed because the tests walk them, while the other fields
 * stay unknown and are compared by value.
 */
type Stored = Record<string, unknown> & { photos: Record<string, string>[]; notify: Record<string, string>[] };

/**
 * Keeps locators inside the element marked as the top page, so the same test id elsewhere in the
 * document is not matched.
 */
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * Accepts either marking of the button. Playwright refuses to click a locator with several
 * matches, hence the first one.
 */
const redButton = (page: Page) => top(page).locator('[data-testid="red-button"], button[aria-label="event"]').first();

/** The box "events" as the device keeps it, decoded by the app's own box engine. */
async function storedEvents(page: Page): Promise<Stored[]> {
  // A box file that does not exist yet is treated as an empty one, so the engine below still gets
  // a file to open.
  const bytes = (await readOpfsFile(page, 'orvane/events.kest')) ?? new Uint8Array(0);
  // Each call works on a copy in a folder of its own, so decoding cannot disturb the file the page
  // is using or another call running at the same time.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-events-'));
  const kest = new KestImpl();
  try {
    writeFileSync(join(dir, 'events.kest'), bytes);
    kest.init(dir, new NodeFileDriver());
    const box = await kest.openBox('events');
    // Converted before the box is closed in the finally block. The box's own order is kept, and
    // the last test relies on it to tell box order from list order.
    return [...box.values].map((v) => plain(v) as Stored);
  } finally {
    // The engine lets go of its files before the folder goes. Both steps also run when opening or
    // decoding throws, so a failed read leaves no folder behind.
    await kest.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Turns the engine's maps into plain objects, at any depth, so they can be matched against object
 * literals. A map from 1 to a list holding a map from "a" to 2 becomes { "1": [{ a: 2 }] }. Other
 * values pass through as they are, and keys that give the same string would fall together, the
 * later one winning.
 */
function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** The data folder of the server this run talks to (the process listening on its port). */
function serverDataDir(): string {
  // A folder named in the environment wins and skips the process search, which needs Linux's
  // /proc.
  if (process.env.ORVANE_E2E_DATA_DIR) return process.env.ORVANE_E2E_DATA_DIR;
  // The base URL must be set and spell out its port: an empty string is no valid URL and throws
  // here, and a scheme's default port reads back as an empty string.
  const port = new URL(process.env.ORVANE_E2E_BASE_URL ?? '').port;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    let env: string[];
    try {
      // The kernel separates the entries of this file with NUL characters, each entry being
      // NAME=value.
      env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    } catch {
      // A process may have ended since the listing, or belong to another user. Neither can be
      // read, and the search goes on.
      continue;
    }
    const dir = env.find((e) => e.startsWith('ORVANE_DATA_DIR='));
    // The process is recognised by the environment it was started with, not by an open socket.
    // Whole entries are compared, so port 80 does not match a process with 8080. The first process
    // with both variables ends the search.
    if (dir && env.includes(`ORVANE_PORT=${port}`)) return dir.slice('ORVANE_DATA_DIR='.length);
  }
  throw new Error(`Expected a server process listening on port ${port}`);
}

interface ServerEvent {
  /**
   * Undefined when no row has the id. The tests compare submitted_by and claimed_by separately, as
   * the first can be null while the second is filled.
   */
  row: { id: string; submitted_by: string | null; claimed_by: string; event_data: Record<string, unknown> } | undefined;
  /** Object names of the bucket "events" under the event's folder, with their bytes on disk. */
  objects: Record<string, { contentType: string; bytes: Buffer | null }>;
}

/**
 * What the server stored for one event: read from a copy of its database, which it keeps open.
 * A copy taken while another test's write lands may not open; a fresh copy then does.
 */
async function serverEvent(uuid: string): Promise<ServerEvent> {
  // No end condition is needed, as every round returns, throws or goes on to the next. Failures of
  // rounds one and two are dropped and the third is thrown to the caller, so a lasting error still
  // shows with its own message.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await matters: without it the promise would leave the try block before failing, and
      // the catch below would not see the error.
      return await readServerEvent(uuid);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function readServerEvent(uuid: string): Promise<ServerEvent> {
  const data = serverDataDir();
  const copy = mkdtempSync(join(tmpdir(), 'orvane-e2e-pg-'));
  // The contents of pgdata land directly in the new folder, which PGlite then opens as a database
  // of its own.
  cpSync(join(data, 'pgdata'), copy, { recursive: true });
  const pg = await PGlite.create(copy);
  try {
    const rows = await pg.query<ServerEvent['row'] & object>('SELECT id, submitted_by, claimed_by, event_data FROM events WHERE id = $1', [uuid]);
    // The slash in the pattern ties the match to this event's folder. The names come back sorted
    // and the object built below keeps that order, which is why the first test sorts the names it
    // expects.
    const stored = await pg.query<{ id: string; name: string; content_type: string }>(
      "SELECT id, name, content_type FROM storage_objects WHERE bucket = 'events' AND name LIKE $1 ORDER BY name",
      [`${uuid}/%`],
    );
    const objects: ServerEvent['objects'] = {};
    for (const o of stored.rows) {
      let bytes: Buffer | null = null;
      try {
        // The file on disk is named after the row's id, not the object's name, and is read from
        // the live folder because only the database was copied. A file that cannot be read gives
        // null, so a row without its bytes stays distinguishable from no row.
        bytes = readFileSync(join(data, 'objects', 'events', o.id));
      } catch {
        bytes = null;
      }
      objects[o.name] = { contentType: o.content_type, bytes };
    }
    return { row: rows.rows[0], objects };
  } finally {
    // The database is closed before its folder is removed, also when a query fails.
    await pg.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * The tile is looked up on the top page, the sheet in the whole document. Waiting for the sheet to
 * disappear keeps the next click from landing on it, and the label on the tile shows that the
 * choice arrived.
 */
async function chooseCategory(page: Page, label: string): Promise<void> {
  await top(page).getByTestId('event-category').getByTestId('select-tile').click();
  await page.getByTestId('select-sheet-content').getByText(label, { exact: true }).click();
  await expect(page.getByTestId('select-sheet-content')).toHaveCount(0);
  await expect(top(page).getByTestId('event-category')).toContainText(label);
}

/**
 * A field left out is not touched, which keeps an e-mail the form already holds. Passing an empty
 * string is different: it clears the field.
 */
async function fillInfos(page: Page, values: { email?: string; location?: string; description: string }): Promise<void> {
  if (values.email !== undefined) await page.getByTestId('event-email').fill(values.email);
  if (values.location !== undefined) await page.getByTestId('event-location').fill(values.location);
  await page.getByTestId('event-description').fill(values.description);
}

/** Adds a picture named as web cameras name theirs. */
async function addPhoto(page: Page, source: 'camera' | 'gallery', file: string): Promise<void> {
  // Counting first lets the helper be called repeatedly: the final check waits for exactly one
  // more photo than before, for instance two when one was there.
  const before = await page.getByTestId('event-photo').count();
  await page.getByTestId('event-add-photo').click();
  // Listening starts before the click, since a chooser opened before anyone listens would be
  // missed. The promise is awaited after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`event-photo-${source}`).click();
  // Every picture gets the same name and type, whatever its fixture is called. Two photos can
  // therefore not be told apart by the name the browser reports.
  await (await chooser).setFiles({ name: 'image.jpg', mimeType: 'image/jpeg', buffer: picture(file) });
  await expect(page.getByTestId('event-photo')).toHaveCount(before + 1);
}

/**
 * Both checks look for a part of the text and wait for it to appear. A bare "Erreur" would also
 * accept "Erreur 23514", so pass the longer title where the code matters.
 */
async function expectSnackbar(page: Page, title: string, message?: string): Promise<void> {
  const bar = page.getByTestId('snackbar').first();
  await expect(bar).toContainText(title);
  if (message) await expect(bar).toContainText(message);
}

/** A minimal event from the open form: e-mail and description, saved with the app bar's button. */
async function quickEvent(page: Page, email: string, description: string): Promise<void> {
  // The caller has already clicked the button that opens the form; this waits for it to arrive.
  await expectRoute(page, '/event');
  // The list's warning button hands no e-mail over.
  await expect(page.getByTestId('event-email')).toHaveValue('');
  // Location and category are left alone, so the record is stored with an empty location and a
  // null category. The last test builds on both.
  await fillInfos(page, { email, description });
  await page.getByTestId('event-save').click();
  await expectRoute(page, '/events');
  // The filter matches parts of a text, so a description contained in another tile's description
  // would make the count wrong.
  await expect(top(page).getByTestId('event-tile-description').filter({ hasText: description })).toHaveCount(1);
}

/** Waits for running transitions (a sheet sliding in, a dialog fading) before a screenshot. */
async function settled(page: Page): Promise<void> {
  // With no animations the condition holds at once. One that repeats without end would keep this
  // waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Reads the texts at once, without waiting for the list to change. Callers first wait for the
 * route, a tile or the closed dialog.
 */
const tileDescriptions = (page: Page) => top(page).getByTestId('event-tile-description').allTextContents();

/** The contrast ratio of the save button's label over its fill and the app bar beneath it. */
async function saveButtonContrast(page: Page): Promise<number> {
  // The function runs inside the page, so its helpers must be defined within it: nothing from this
  // module's scope is reachable there.
  return page.getByTestId('event-save').evaluate((button) => {
    const rgba = (text: string) => {
      // Picks the numbers out of a computed colour with channels from 0 to 255. "rgb(255, 255,
      // 255)" has three, so its alpha falls back to 1; "rgba(0, 0, 0, 0.12)" brings its own.
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // Lays a translucent colour over one taken as opaque: white at alpha 0.5 over black gives 255
    // * 0.5 + 0 * 0.5 = 127.5 per channel. The alpha of the lower colour is not consulted.
    const over = (top: ReturnType<typeof rgba>, under: ReturnType<typeof rgba>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made
    // linear before they are weighted: 10 takes the straight branch, as 10 / 255 is about 0.039,
    // and 255 takes the power branch and gives 1.
    const luminance = ({ r, g, b }: ReturnType<typeof rgba>) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const bar = rgba(getComputedStyle(button.closest('header')!).backgroundColor);
    // Blended from the bottom up: the fill over the bar, then the label over that result. A
    // half-transparent disabled button is thus measured as it is seen.
    const fill = over(rgba(getComputedStyle(button).backgroundColor), bar);
    const text = over(rgba(getComputedStyle(button).color), fill);
    // Sorted with the lighter one first, so the ratio is at least 1 whichever of label and fill is
    // lighter.
    const [light, dark] = [luminance(text), luminance(fill)].sort((x, y) => y - x) as [number, number];
    // White on black gives 1.05 / 0.05 = 21, equal colours give 1. The tests ask for 4.5, the WCAG
    // AA minimum for normal text.
    return (light + 0.05) / (dark + 0.05);
  });
}

test.describe('hazard events', () => {
  // State changed where MobX forbids it, or a page that failed to build, would only show in the console.
  let faults: string[] = [];
  // The list is emptied and the listener attached before a test opens the app, so messages from
  // start-up count too and none carry over from the test before.
  test.beforeEach(({ page }) => {
    faults = [];
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('[MobX]') || text.includes('failed:')) faults.push(text);
    });
  });
  // Comparing with an empty list makes the failure print the collected messages. It can fail a
  // test whose own steps all passed.
  test.afterEach(() => expect(faults).toEqual([]));

  test('from the sign-in page without an account: sent with its photos, kept on the device, listed on top', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/login');
    await page.getByTestId('login-email').fill('ana@example.com');
    await redButton(page).click();
    await expectRoute(page, '/event');
    // The e-mail is handed over, and never in the address bar.
    await expect(page.getByTestId('event-email')).toHaveValue('ana@example.com');
    // Decoded first, because an address may carry the @ as %40 and would then slip past the check.
    expect(decodeURIComponent(page.url())).not.toContain('ana@example.com');
    await expect(page.getByTestId('event-save')).toBeDisabled();
    expect(await saveButtonContrast(page)).toBeGreaterThanOrEqual(4.5);
    await screen(page, 'event-infos-from-login', test.info());

    // With the description missing, the button shows the error and stays on the first step instead
    // of moving on.
    await page.getByTestId('event-continue').click();
    await expect(top(page).getByText('La description est obligatoire')).toBeVisible();
    await expect(page.getByTestId('event-step-0')).toBeVisible();
    await screen(page, 'event-infos-errors', test.info());

    await chooseCategory(page, 'Maintenance');
    await fillInfos(page, { location: 'Atelier B, quai 3', description: "Fuite d'huile sous la presse" });
    await expect(page.getByTestId('event-save')).toBeEnabled();
    // Once its colour change has run: the white label on the app bar.
    await expect(page.getByTestId('event-save')).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await saveButtonContrast(page)).toBeGreaterThanOrEqual(4.5);
    await screen(page, 'event-infos-filled', test.info());

    await page.getByTestId('event-continue').click();
    await addPhoto(page, 'gallery', 'hazard_a.png');
    await page.getByTestId('event-add-photo').click();
    await expect(page.getByTestId('event-photo-sheet')).toBeVisible();
    await settled(page);
    await screen(page, 'event-photo-source-sheet', test.info());
    // Dismissing the sheet must add nothing: the next addPhoto counts from one photo, and two are
    // expected further down.
    await page.keyboard.press('Escape');
    await addPhoto(page, 'camera', 'hazard_b.png');
    await screen(page, 'event-photos', test.info());
    await page.getByTestId('event-photo').nth(1).getByRole('button', { name: 'photo', exact: true }).click();
    await expect(page.getByTestId('event-photo-full')).toBeVisible();
    await settled(page);
    await screen(page, 'event-photo-full-screen', test.info());
    // The back button closes the full-screen view and stays on the form.
    await page.goBack();
    await expect(page.getByTestId('event-photo-full')).toHaveCount(0);
    await expectRoute(page, '/event');
    await expect(page.getByTestId('event-photo')).toHaveCount(2);

    // On the last step the same button changes its label and saves, so the next click on it sends
    // the event.
    await page.getByTestId('event-continue').click();
    await expect(page.getByTestId('event-continue')).toHaveText('ENREGISTRER');
    await screen(page, 'event-notifications-empty', test.info());
    await page.getByTestId('event-continue').click();
    await expectSnackbar(page, 'Succès', "Succès de l'envois des données sur le cloud");
    await expectRoute(page, '/login');

    const [event] = await storedEvents(page);
    expect(event).toMatchObject({
      email: 'ana@example.com',
      event_category_id: maintenanceId,
      location: 'Atelier B, quai 3',
      event_description: "Fuite d'huile sous la presse",
      notify: [],
      sync: true,
    });
    // The app makes up the id, so it is taken from the device's record and then used to find the
    // server's row and objects.
    const uuid = event!.uuid as string;
    const photos = event!.photos;
    expect(photos).toHaveLength(2);
    // Both pictures were "image.jpg": each copy and object is named after its media id.
    for (const [i, photo] of photos.entries()) {
      expect(photo.filename).toBe(`/${uuid}/${photo.mediaId}.jpg`);
      expect(photo.filename_local).toBe(`/orvane/images_events/${photo.mediaId}.jpg`);
      // The fixture's Buffer is copied into a plain Uint8Array for the comparison. Equal bytes
      // also mean that the picture was not re-encoded on its way to the device's store.
      expect(await readOpfsFile(page, photo.filename_local!)).toEqual(new Uint8Array(picture(['hazard_a.png', 'hazard_b.png'][i]!)));
    }

    const server = await serverEvent(uuid);
    // No user was ever stored on this device: the placeholder user's id, and the server trusts none.
    expect(server.row).toMatchObject({ submitted_by: null, claimed_by: '00000000-0000-0000-0000-000000000000' });
    expect(server.row!.event_data).toMatchObject({
      uuid,
      email: 'ana@example.com',
      event_category_id: maintenanceId,
      photos: photos.map((p) => ({ mediaId: p.mediaId })),
    });
    // The record's names start with a slash and the bucket's do not, hence the slice.
    expect(Object.keys(server.objects)).toEqual(photos.map((p) => p.filename!.slice(1)).sort());
    for (const [i, photo] of photos.entries()) {
      const object = server.objects[photo.filename!.slice(1)]!;
      expect(object.contentType).toBe('image/jpg');
      expect(object.bytes).toEqual(picture(['hazard_a.png', 'hazard_b.png'][i]!));
    }

    await page.getByTestId('login-events').click();
    await expectRoute(page, '/events');
    const tile = top(page).getByTestId('event-tile').first();
    await expect(tile.getByTestId('event-tile-category')).toHaveText('Maintenance');
    await expect(tile.getByTestId('event-tile-description')).toHaveText("Fuite d'huile sous la presse");
    await expect(tile.getByTestId('event-tile-location')).toHaveText('Atelier B, quai 3');
    await expect(tile.getByTestId('event-tile-photos')).toHaveText('2');
    await expect(tile.getByTestId('event-tile-notify')).toHaveText('0');
    // The day depends on when the test runs, so only the shape of the date is checked.
    await expect(tile.getByTestId('event-tile-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
    await settled(page);
    await screen(page, 'events-list-one', test.info());

    // A photo taken off an edit that is then left unsaved keeps its copy and its place in the record.
    await tile.click();
    await expectRoute(page, '/event');
    await page.getByTestId('event-step-1').click();
    await page.getByTestId('event-photo').first().getByTestId('event-photo-delete').click();
    await expect(page.getByRole('dialog')).toContainText('Supprimer la photo');
    await settled(page);
    await screen(page, 'event-photo-remove-dialog', test.info());
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('event-photo')).toHaveCount(1);
    await page.getByTestId('event-close').click();
    await expectRoute(page, '/events');
    // Confirming the dialog changed the open form alone. After closing without a save, the stored
    // record still lists both photos.
    expect((await storedEvents(page))[0]!.photos).toHaveLength(2);
    expect(await readOpfsFile(page, photos[0]!.filename_local!)).not.toBeNull();
  });

  test('signed in, from the dashboard: people to notify, a photo removed before saving goes from the device and the bucket', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await redButton(page).click();
    await expectRoute(page, '/event');
    await expect(page.getByTestId('event-email')).toHaveValue('');
    // "camille" is no full address. The save must accept it and keep it as typed.
    await fillInfos(page, { email: 'camille', location: 'Chantier nord', description: 'Échafaudage sans garde-corps' });
    await chooseCategory(page, 'Observation');
    await page.getByTestId('event-step-1').click();
    await addPhoto(page, 'gallery', 'hazard_a.png');
    await addPhoto(page, 'gallery', 'hazard_c.png');
    // The first photo is hazard_a.png, so the survivor is hazard_c.png, whose bytes are compared
    // below.
    await page.getByTestId('event-photo').first().getByTestId('event-photo-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('event-photo')).toHaveCount(1);

    await page.getByTestId('event-step-2').click();
    const people = page.getByPlaceholder('Nom complet');
    await people.fill('Jul');
    // No users on the device yet: the list offers to fetch them.
    await page.getByRole('button', { name: 'Sync' }).click();
    const julien = page.getByRole('option', { name: /Julien Moreau/ });
    await julien.click();
    // The same person is picked a second time, and the list must still hold one entry.
    await people.fill('Ju');
    await page.getByRole('option', { name: /Julien Moreau/ }).click();
    await expect(page.getByTestId('event-person')).toHaveCount(1);
    await expect(page.getByTestId('event-person')).toContainText('julien.moreau@orvane.app');
    await people.blur();
    await settled(page);
    await screen(page, 'event-notifications-person', test.info());

    await page.getByTestId('event-continue').click();
    await expectSnackbar(page, 'Succès');
    await expectRoute(page, '/main');

    const [event] = await storedEvents(page);
    const uuid = event!.uuid as string;
    expect(event).toMatchObject({ email: 'camille', event_category_id: observationId, sync: true, notify: [{ firstname: 'Julien', lastname: 'Moreau' }] });
    expect(event!.photos).toHaveLength(1);
    const kept = event!.photos[0]!;
    // Polled until the bucket holds the kept photo and nothing else. Each try reads a fresh copy
    // of the database, so a removal that lands late is still noticed.
    await expect.poll(async () => Object.keys((await serverEvent(uuid)).objects)).toEqual([kept.filename!.slice(1)]);
    const server = await serverEvent(uuid);
    // Signed in, the server fills in a submitter, where the event sent without an account has
    // null.
    expect(server.row!.submitted_by).toEqual(expect.any(String));
    expect(server.row!.event_data).toMatchObject({ notify: [{ email: 'julien.moreau@orvane.app' }] });
    expect(server.objects[kept.filename!.slice(1)]!.bytes).toEqual(picture('hazard_c.png'));
    // Lists the device's picture folder directly, which would also reveal a file no record
    // mentions. The cast supplies the keys() iterator to TypeScript.
    const images = await page.evaluate(async () => {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('orvane')).getDirectoryHandle('images_events');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(images).toEqual([`${kept.mediaId}.jpg`]);
  });

  test('offline, the save shows the failure, keeps the event with sync false, and the list shows it', async ({ page, context }) => {
    await openApp(page);
    await redButton(page).click();
    await expectRoute(page, '/event');
    await expect(page.getByTestId('event-email')).toHaveValue('');
    await fillInfos(page, { email: 'ana@example.com', description: 'Câble au sol' });
    // The connection is cut once the form is open and filled, so the save is what meets the
    // failure.
    await context.setOffline(true);
    try {
      await page.getByTestId('event-save').click();
      await expectSnackbar(page, 'Erreur');
      await expectRoute(page, '/login');
      await settled(page);
      await screen(page, 'event-offline-error', test.info());
    } finally {
      // Restored even when a check above fails; the steps that follow run online again.
      await context.setOffline(false);
    }
    const stored = await storedEvents(page);
    expect(stored.map((e) => [e.event_description, e.sync, e.event_category_id])).toEqual([['Câble au sol', false, null]]);
    await page.getByTestId('login-events').click();
    await expect(top(page).getByTestId('event-tile-description')).toHaveText(['Câble au sol']);
    // Saved without a category: an empty first line.
    await expect(top(page).getByTestId('event-tile-category')).toHaveText('');
    await expect(top(page).getByTestId('event-tile-location')).toHaveText('No location');
  });

  test('a database error from the server shows "Erreur <code>" and the event is kept unsent', async ({ page }) => {
    // Answered inside the browser, so the request does not reach the server. The route is set
    // before the app opens and is in place by the time of the save.
    await page.route('**/api/rpc/sync_event', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ kind: 'query', code: '23514', message: 'new row violates check constraint' }),
      }),
    );
    await openApp(page);
    await redButton(page).click();
    await fillInfos(page, { email: 'ana@example.com', description: 'Extincteur manquant' });
    await page.getByTestId('event-save').click();
    // The reply's code ends up in the title and its message in the text below.
    await expectSnackbar(page, 'Erreur 23514', 'new row violates check constraint');
    await settled(page);
    await screen(page, 'event-database-error', test.info());
    expect((await storedEvents(page)).map((e) => e.sync)).toEqual([false]);
  });

  test('edits move an event to the top unless nothing changed, and deleting the middle of three removes that one', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('login-events').click();
    await expectRoute(page, '/events');
    await expect(top(page).getByTestId('events-empty')).toHaveText('Aucun événement');
    await screen(page, 'events-list-empty', test.info());
    for (const name of ['first', 'second', 'third']) {
      await page.getByTestId('events-new').click();
      await quickEvent(page, 'ana@example.com', name);
    }
    // The list shows the newest first, while the box keeps the order of creation: first, second,
    // third.
    expect(await tileDescriptions(page)).toEqual(['third', 'second', 'first']);
    await screen(page, 'events-list-three', test.info());
    const before = await storedEvents(page);

    // Saved without a change: the same time, the same place.
    await top(page).getByTestId('event-tile').nth(2).click();
    await expectRoute(page, '/event');
    await expect(page.getByTestId('event-description')).toHaveValue('first');
    // Enabled although the event has no category, because nothing has changed yet. After the edit
    // further down, the same button is disabled until one is chosen.
    await expect(page.getByTestId('event-save')).toBeEnabled();
    await screen(page, 'event-edit', test.info());
    await page.getByTestId('event-save').click();
    await expectRoute(page, '/events');
    expect(await tileDescriptions(page)).toEqual(['third', 'second', 'first']);
    const unchanged = await storedEvents(page);
    expect(unchanged.map((e) => e.uuid)).toEqual(before.map((e) => e.uuid));
    expect(String(unchanged[0]!.created_at)).toBe(String(before[0]!.created_at));
    // Shows that the save did write the record, even though its time and place stayed the same.
    expect(unchanged[0]!.isEdit).toBe(true);

    // A change stamps the time: the event goes to the top; the box keeps its order and size.
    await top(page).getByTestId('event-tile').nth(2).click();
    await page.getByTestId('event-location').fill('Quai 2');
    // Stored without a category: once changed, the edit needs one.
    await expect(page.getByTestId('event-save')).toBeDisabled();
    await chooseCategory(page, 'Observation');
    await page.getByTestId('event-save').click();
    await expectRoute(page, '/events');
    // "first" now has the newest time and moves ahead of "third" and "second", which keep their
    // order.
    expect(await tileDescriptions(page)).toEqual(['first', 'third', 'second']);
    const edited = await storedEvents(page);
    expect(edited.map((e) => [e.event_description, e.location, e.event_category_id])).toEqual([
      ['first', 'Quai 2', observationId],
      ['second', '', null],
      ['third', '', null],
    ]);

    // Position 1 means different events in the two orders: "third" in the list, "second" in the
    // box. Deleting by the list's position in the box would remove the wrong one, and the checks
    // below would show it.
    await top(page).getByTestId('event-tile').nth(1).getByTestId('event-tile-delete').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    await screen(page, 'events-delete-dialog', test.info());
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await tileDescriptions(page)).toEqual(['first', 'second']);
    expect((await storedEvents(page)).map((e) => e.event_description)).toEqual(['first', 'second']);
    await screen(page, 'events-list-after-delete', test.info());
  });
});
