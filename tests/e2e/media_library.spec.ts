// The media library end to end: the list rebuilt from the stored templates, a tap that downloads
// then opens, the sheet's delete and download, download all past a missing file, and opening
// offline. What the device stored is read back from its private file system and box "medias".

import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileDriver } from '../../src/kest/io/node';
import { KestImpl } from '../../src/kest/kest_impl';
import { settledScreen as screen } from '../fixtures/backup/page_support';
import { expectRoute, openApp, readOpfsFile, signIn } from './helpers';
import { storedBox } from './home_support';

/**
 * Answered by the route below with a bare HTML page. The path is relative, so it shares the app's
 * origin and therefore its private file system, yet no app code runs there: the box file can be
 * replaced without a live app reading or writing it at the same time.
 */
const idlePage = '/__idle-for-media-spec';
// A service worker could answer requests itself, out of reach of the route set up below, and could
// serve from its cache once the network is cut.
test.use({ serviceWorkers: 'block' });
test.beforeEach(async ({ context }) => {
  await context.route(`**${idlePage}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>idle</title><main>idle</main>' }),
  );
});

/**
 * Folder the demo server's files are read from directly on disk, so a download can be compared
 * byte for byte with its source.
 */
const attachments = fileURLToPath(new URL('../../server/demo/attachments/', import.meta.url));
const serverFile = (name: string) => new Uint8Array(readFileSync(join(attachments, name)));
const top = (page: Page) => page.locator('[data-top="true"]');
/**
 * Searched inside the element marked as the top page, so tiles elsewhere in the document are not
 * counted.
 */
const tiles = (page: Page) => top(page).getByTestId('media-tile');
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });

/** Box "templates" of the device with one template declaring two files of the bucket and one it lacks. */
async function seedTemplates(page: Page): Promise<void> {
  // The box file is edited on the Node side in a throwaway folder, with the app's own storage
  // engine, and then copied back into the browser.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-media-'));
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  try {
    // Starts from the device's current file, so whatever else it holds goes through the same
    // engine. If the file does not exist yet, an empty one takes its place.
    writeFileSync(join(dir, 'templates.kest'), (await readOpfsFile(page, 'orvane/templates.kest')) ?? new Uint8Array(0));
    kest.init(dir, new NodeFileDriver());
    const box = await kest.openBox('templates');
    // Templates that came with the sign-in would add their own files to the list; after the clear,
    // the three below are the whole expected list, in this order.
    await box.clear();
    // The declarations differ on purpose: "absent.PDF" has no isPDF flag and an upper-case
    // extension in its label, and must still get the PDF icon, while the png gets the image icon.
    await box.put('chantier', {
      template_id: 'chantier',
      name: 'Visite de chantier',
      template_data: {
        media: {
          'm-epi': { media_id: 'm-epi', label: 'consignes_epi.pdf', file_ext: 'pdf', isPDF: true },
          'm-absent': { media_id: 'm-absent', label: 'absent.PDF', file_ext: 'pdf' },
          'm-panneau': { media_id: 'm-panneau', label: 'panneau_danger.png', file_ext: 'png' },
        },
      },
    });
    // Closed before the file is read below, so that the bytes copied to the browser are those of a
    // finished box.
    await kest.closeAll();
    // Arguments of evaluate are serialised on their way to the page, so the bytes travel as a
    // plain array of numbers and become a Uint8Array again there.
    const bytes = [...readFileSync(join(dir, 'templates.kest'))];
    await page.evaluate(async (data) => {
      // Opened without the create option, so this rejects if the folder "orvane" is missing: the
      // app must have run once on this device before the seeding.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('orvane');
      // createWritable starts from an empty file unless told to keep the old data, so a shorter
      // box leaves no tail of the former one. The new content takes effect at close.
      const writable = await (await dir.getFileHandle('templates.kest', { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    }, bytes);
  } finally {
    // Also reached when a step above failed with the box still open; it has to come before its
    // folder is removed.
    await kest.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The order matters: the first opening and sign-in create the device's storage, the idle page
 * unloads the app, the seeding replaces the box file, and the second opening reads it. The session
 * survives, so the app lands on "/main" with no second sign-in.
 */
async function openMediaList(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await page.goto(idlePage);
  await seedTemplates(page);
  await openApp(page);
  await expectRoute(page, '/main');
  await page.getByTestId('tab-parameters').click();
  await page.getByTestId('tab-panel-parameters').getByTestId('entry-media-list').click();
  await expectRoute(page, '/media-list');
  await expect(top(page).getByTestId('page-title')).toHaveText('Medias List');
}

/**
 * One pair per tile, in screen order: the kind of file, then its state. It reads the tiles present
 * at that moment without waiting for a count, so a caller first waits for something that shows the
 * list is settled.
 */
const icons = async (page: Page) =>
  Promise.all(
    (await tiles(page).all()).map(async (t) => [
      await t.getByTestId(/^icon-(pdf|image)$/).getAttribute('data-testid'),
      await t.getByTestId(/^icon-(not-)?downloaded$/).getAttribute('data-testid'),
    ]),
  );

/**
 * Pairs of file name and downloaded flag taken from the stored box, not from the screen, so they
 * show what would survive a restart.
 */
const storedFlags = async (page: Page) =>
  [...(await storedBox(page, 'medias')).values()].map((v) => [(v as Record<string, unknown>).filename, (v as Record<string, unknown>).downloaded]);

test.describe('media library', () => {
  test("refresh lists the templates' files; a tap downloads, a second opens; the sheet deletes and downloads", async ({ page, context }) => {
    await openMediaList(page);
    await top(page).getByTestId('media-refresh').click();
    // An array checks the number of tiles and their order as well, and it retries, so the icons
    // read just after belong to the full list.
    await expect(tiles(page)).toHaveText(['consignes_epi.pdf', 'absent.PDF', 'panneau_danger.png']);
    expect(await icons(page)).toEqual([
      ['icon-pdf', 'icon-not-downloaded'],
      ['icon-pdf', 'icon-not-downloaded'],
      ['icon-image', 'icon-not-downloaded'],
    ]);
    await screen(page, 'media-list', test.info());

    // The first button of a tile is its main area; the state icon further down is a separate
    // target that opens the sheet.
    await tile(page, 'consignes_epi.pdf').getByRole('button').first().click();
    await expect(tile(page, 'consignes_epi.pdf').getByTestId('icon-downloaded')).toBeVisible();
    expect(await readOpfsFile(page, 'attachments/consignes_epi.pdf')).toEqual(serverFile('consignes_epi.pdf'));
    // Polled because the box may reach its file a little after the icon has changed. Only the
    // tapped file turns true.
    await expect
      .poll(() => storedFlags(page))
      .toEqual([
        ['consignes_epi.pdf', true],
        ['absent.PDF', false],
        ['panneau_danger.png', false],
      ]);

    // The wait is set up before the tap, otherwise a tab that opens quickly could be missed. The
    // same tap as before now opens the file, since it is already on the device.
    const opening = context.waitForEvent('page');
    await tile(page, 'consignes_epi.pdf').getByRole('button').first().click();
    const viewer = await opening;
    // A blob address means the tab shows bytes the page already holds, not an address on the
    // server.
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();

    // The sheet of a downloaded file: its path and the delete entry, which leaves the sheet open.
    await tile(page, 'consignes_epi.pdf').getByTestId('media-tile-state').click();
    const sheet = page.getByTestId('media-sheet');
    await expect(sheet).toContainText('/attachments/consignes_epi.pdf');
    await expect(sheet).toContainText('Supprimer le fichier média');
    await screen(page, 'media-sheet-delete', test.info());
    await sheet.getByTestId('sheet-delete').click();
    await expect.poll(() => readOpfsFile(page, 'attachments/consignes_epi.pdf')).toBeNull();
    await expect(sheet.getByTestId('sheet-delete')).toBeVisible();
    // Deleting a second time, with the file already gone, must do no harm: the sheet still closes
    // and the tile shows the file as not downloaded.
    await sheet.getByTestId('sheet-delete').click();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(tile(page, 'consignes_epi.pdf').getByTestId('icon-not-downloaded')).toBeVisible();

    // The sheet of a file not on the device: its download entry closes the sheet and fetches it.
    await tile(page, 'panneau_danger.png').getByTestId('media-tile-state').click();
    await expect(sheet).toContainText('Télécharger le fichier sur cet appareil');
    await screen(page, 'media-sheet-download', test.info());
    await sheet.getByTestId('sheet-download').click();
    await expect(sheet).toHaveCount(0);
    await expect(tile(page, 'panneau_danger.png').getByTestId('icon-downloaded')).toBeVisible();
    expect(await readOpfsFile(page, 'attachments/panneau_danger.png')).toEqual(serverFile('panneau_danger.png'));
  });

  test('download all goes on past a file the bucket lacks; offline the downloaded files still open', async ({ page, context }) => {
    await openMediaList(page);
    await top(page).getByTestId('media-download-all').click();
    await expect(page.getByRole('dialog')).toContainText('Téléchargement des médias');
    await screen(page, 'media-download-all-dialog', test.info());
    await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The missing file is the second of three. The third one being downloaded below shows that the
    // loop went on after the error.
    await expect(page.getByTestId('snackbar')).toContainText('Error download');
    await screen(page, 'media-download-error', test.info());
    expect(await icons(page)).toEqual([
      ['icon-pdf', 'icon-downloaded'],
      ['icon-pdf', 'icon-not-downloaded'],
      ['icon-image', 'icon-downloaded'],
    ]);
    expect(await readOpfsFile(page, 'attachments/consignes_epi.pdf')).toEqual(serverFile('consignes_epi.pdf'));
    expect(await readOpfsFile(page, 'attachments/panneau_danger.png')).toEqual(serverFile('panneau_danger.png'));
    // The failed download leaves no file behind, not even an empty one.
    expect(await readOpfsFile(page, 'attachments/absent.PDF')).toBeNull();

    // Cut only after the downloads. With the service worker blocked as well, the bytes shown in
    // the new tab have to come from the device's own storage.
    await context.setOffline(true);
    const opening = context.waitForEvent('page');
    await tile(page, 'panneau_danger.png').getByRole('button').first().click();
    expect((await opening).url()).toMatch(/^blob:/);
  });
});
