// Backup and restore end to end: the archive the parameters screen makes (its download, the
// bucket object, its entries), a restore over a changed device, and hostile archives refused
// with nothing changed. Box files are decoded by the app's own engine in Node.

import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileDriver } from '../../src/kest/io/node';
import { KestImpl } from '../../src/kest/kest_impl';
import { createAppAdapters } from '../../src/models/adapters';
import { writeArchive, type ArchiveSource } from '../../src/services/backup_archive';
import { isPasswordVerifier, verifyPassword } from '../../src/services/password_verifier';
import { addDeviceRecords, photoBytes } from '../fixtures/backup/device_state';
import { demoEmail, demoPassword, expectRoute, openApp, readOpfsFile, signIn } from './helpers';
import { settledScreen as screen } from '../fixtures/backup/page_support';
import { unzipEntries } from '../fixtures/backup/unzip_entries';

// A page of the app's origin that does not start the app: box files are changed only there.
const idlePage = '/__idle-for-backup-spec';
// Playwright's routes do not see requests that a service worker handles, so workers are blocked to
// keep the stub below in force. The Paris zone fixes the local time that goes into archive names.
test.use({ serviceWorkers: 'block', timezoneId: 'Europe/Paris' });
test.beforeEach(async ({ context }) => {
  await context.route(`**${idlePage}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>idle</title><main>idle</main>' }),
  );
});

/**
 * The order matters: the archive's first five entries are expected in this order. The boxes
 * "appConfig" and "allUsers" are left out because a backup does not carry them and a restore must
 * not touch them.
 */
const boxNames = ['inspections', 'templates', 'users', 'medias', 'events'] as const;
const panel = (page: Page) => page.getByTestId('tab-panel-parameters');
// 21:15 in Paris: the name carries "21", not the 12-hour "09".
const backupInstant = new Date(Date.UTC(2026, 11, 26, 20, 15, 40));

/**
 * Turns decoded records into plain objects, so that two decoded states can be compared with
 * `toEqual` whatever mix of maps and objects they use. Map keys become texts, nested values are
 * converted too, and byte arrays stay whole instead of turning into objects keyed by index.
 */
function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/** Decodes box files (name -> bytes) with the app's engine and record adapters. */
async function decodeBoxes(files: Record<string, Uint8Array>): Promise<Record<string, Record<string, unknown>>> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-backup-'));
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  // The adapters have to be registered before a box is opened, because the stored records are
  // decoded through them.
  for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
  try {
    kest.init(dir, new NodeFileDriver());
    const out: Record<string, Record<string, unknown>> = {};
    for (const [name, bytes] of Object.entries(files)) {
      // The file name is in lower case while the result keeps the caller's spelling: "appConfig"
      // is written as `appconfig.kest` and comes back under `appConfig`.
      writeFileSync(join(dir, `${name.toLowerCase()}.kest`), bytes);
      out[name] = plain((await kest.openBox(name)).toMap()) as Record<string, unknown>;
    }
    return out;
  } finally {
    // Runs after a failed decode as well. The boxes are closed first, so no file is still open
    // when its folder is removed.
    await kest.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Decodes copies of the device's box files in Node, so it can run while the app has the boxes open
 * and changes nothing on the device. A missing file counts as zero bytes, the same as a box that
 * has never stored anything.
 */
async function deviceBoxes(page: Page, names: readonly string[] = boxNames) {
  const files: Record<string, Uint8Array> = {};
  for (const name of names) files[name] = (await readOpfsFile(page, `orvane/${name.toLowerCase()}.kest`)) ?? new Uint8Array(0);
  return decodeBoxes(files);
}

/** Writes files into the private file system (paths ending in "/" make folders). */
async function writeOpfs(page: Page, files: Record<string, Uint8Array | null>): Promise<void> {
  // The callback runs in the browser, so the bytes are handed over as plain number arrays and
  // turned back into a `Uint8Array` there. A null entry stands for no content.
  await page.evaluate(
    async (entries) => {
      for (const [path, data] of entries) {
        const parts = path.split('/').filter(Boolean);
        // With a trailing slash no name is taken off and every part becomes a folder:
        // "orvane/images/empty/" gives three nested folders and no file.
        // "orvane/images/insp-1/cover.jpg" gives the folders orvane, images and insp-1, then the
        // file `cover.jpg`.
        const name = path.endsWith('/') ? undefined : parts.pop();
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        if (name === undefined) continue;
        // A writable made without `keepExistingData` starts empty, so a shorter text over a longer
        // photo leaves no old bytes at the end. The new content only takes effect at `close()`.
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(data ?? []));
        await writable.close();
      }
    },
    Object.entries(files).map(([k, v]) => [k, v ? [...v] : null] as const),
  );
}

/** Every file of a folder of the private file system, with its bytes as base64; folders as "". */
async function opfsTree(page: Page, folder: string): Promise<Record<string, string>> {
  return page.evaluate(async (path) => {
    let root = await navigator.storage.getDirectory();
    // Folders are not created here, so a missing one makes the call fail instead of passing for an
    // empty tree.
    for (const part of path.split('/').filter(Boolean)) root = await root.getDirectoryHandle(part);
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') {
          // Folders get an entry of their own, ending in "/", so a comparison also notices an
          // empty folder that appeared or went away.
          out[`${prefix}${name}/`] = '';
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          let text = '';
          // `btoa` accepts only characters up to code 255, hence one character per byte. Adding
          // them one at a time also avoids passing a large file as a huge argument list.
          for (const b of bytes) text += String.fromCharCode(b);
          out[`${prefix}${name}`] = btoa(text);
        }
      }
    };
    await walk(root, '');
    // The file system promises no listing order, so the paths are sorted to give two snapshots the
    // same form.
    return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
  }, folder);
}

/** Leaves the app (its boxes close with the page) for a page of the same origin. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto(idlePage);
  await expect(page.locator('main')).toHaveText('idle');
}

/** Reads the device's box files into Node, adds the fixture's records, writes them back. */
async function seedDevice(page: Page): Promise<void> {
  // Call this only after `leaveApp`: the box files are replaced as a whole, which must not happen
  // under a running app. The app should have signed in before, since the fixture's records are
  // added to what its boxes already hold.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-seed-'));
  try {
    const names = ['appconfig', 'users', 'allusers', 'groups', 'templates', 'medias', 'inspections', 'events'];
    for (const name of names) writeFileSync(join(dir, `${name}.kest`), (await readOpfsFile(page, `orvane/${name}.kest`)) ?? new Uint8Array(0));
    await addDeviceRecords(dir);
    const files: Record<string, Uint8Array> = {};
    for (const name of names) files[`orvane/${name}.kest`] = new Uint8Array(readFileSync(join(dir, `${name}.kest`)));
    // Only what lies under `orvane/images` is expected in the archive. The event photo and the
    // attachment are there to show that the backup leaves them out, and the null entry makes an
    // empty folder, which the archive must still list.
    await writeOpfs(page, {
      ...files,
      'orvane/images/insp-1/q-check/p1.jpg': photoBytes(1),
      'orvane/images/insp-1/cover.jpg': photoBytes(2, 3000),
      'orvane/images/empty/': null,
      'orvane/images_events/ph-1.jpg': photoBytes(3),
      'attachments/plan-étage.PDF': new TextEncoder().encode('%PDF-1.4 reference'),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openParameters(page: Page): Promise<void> {
  await openApp(page);
  // A fresh browser context starts on the sign-in page, while a later call in the same test finds
  // the kept session and goes straight to the home shell. One helper therefore serves both the
  // first start and every relaunch.
  if ((await page.locator('[data-top="true"]').getAttribute('data-route')) === '/login') await signIn(page);
  await expectRoute(page, '/main');
  await page.getByTestId('tab-parameters').click();
  await expect(panel(page).getByTestId('entry-backup')).toBeVisible();
}

/** Taps the entry and confirms its dialog with "Ok". */
async function runEntry(page: Page, entry: 'entry-backup' | 'entry-restore', name: string): Promise<void> {
  await panel(page).getByTestId(entry).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await screen(page, `${name}-dialog`, test.info());
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  // Waits up to 30 seconds for the dialog to go. Callers that expect a download must start
  // listening before calling this, because the file may arrive before it returns.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 30_000 });
}

const publicKey = process.env.ORVANE_PUBLIC_KEY || 'orvane-dev-public-key';

/** The demo user's own calls to the bucket "backups", beside the app. */
async function backupsBucket() {
  // `ORVANE_E2E_BASE_URL` has to be set, since Node's `fetch` needs an absolute address. These
  // calls run outside the browser, so the page's fixed clock, its routes and its offline switch do
  // not affect them.
  const base = process.env.ORVANE_E2E_BASE_URL;
  const signedIn = await fetch(`${base}/api/auth/sign-in`, {
    method: 'POST',
    headers: { apikey: publicKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const headers = { apikey: publicKey, authorization: `Bearer ${token}` };
  return {
    download: async (name: string) => {
      const answer = await fetch(`${base}/api/storage/backups/object?path=${encodeURIComponent(name)}`, { headers });
      // The status is checked inside the helper, so an error answer is never compared as if it
      // were archive bytes.
      expect(answer.status, `download of ${name}`).toBe(200);
      return new Uint8Array(await answer.arrayBuffer());
    },
    upload: async (name: string, bytes: Uint8Array) => {
      const answer = await fetch(`${base}/api/storage/backups/object?path=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/zip' },
        body: bytes as BodyInit,
      });
      expect(answer.status, `upload of ${name}`).toBe(200);
    },
  };
}

/** The signed-in user's id, once the sign-in has kept the user. */
async function userId(page: Page): Promise<string> {
  let id: unknown;
  // The callback stores the id as it polls, so the value that passed the check is the one
  // returned. Until the user is kept, the optional chaining gives undefined and the poll tries
  // again.
  await expect.poll(async () => (id = ((await deviceBoxes(page, ['appConfig'])).appConfig!.user as Record<string, unknown> | undefined)?.id)).toBeTruthy();
  return String(id);
}

test.describe('backup and restore', () => {
  test('a backup holds the boxes and photos in order; a restore over a changed device puts exactly them back', async ({ page }) => {
    await openParameters(page);
    // The id is read while the app is running, as it is part of the archive's name. The app is
    // then left before its box files are replaced, and `openParameters` later starts it on the
    // seeded state.
    const id = await userId(page);
    await leaveApp(page);
    await seedDevice(page);

    // Paris is one hour ahead of UTC in December, so 20:15:40 UTC is 21:15:40 local time. The name
    // drops the seconds and carries 202612262115.
    await page.clock.setFixedTime(backupInstant);
    await openParameters(page);
    await screen(page, 'parameters-before-backup', test.info());
    // The wait is set up before the tap, otherwise a quick download could fire with nobody
    // listening. It is awaited only after the dialog has closed.
    const downloading = page.waitForEvent('download');
    await runEntry(page, 'entry-backup', 'backup');
    const download = await downloading;
    await expect(page.getByTestId('snackbar')).toContainText('Sauvegarde de la base');
    // The colour of a completed backup, under dark text that stays readable on it.
    await expect(page.getByTestId('snackbar')).toHaveCSS('background-color', 'rgb(157, 226, 231)');
    await screen(page, 'backup-done', test.info());

    const name = `${id}_202612262115_orvane_android.zip`;
    expect(download.suggestedFilename()).toBe(name);
    const downloaded = new Uint8Array(readFileSync(await download.path()));
    // One backup leaves three copies that must be identical byte for byte: the browser's download,
    // the file under `backups/` in the private file system, and the object in the bucket.
    const local = await readOpfsFile(page, `backups/${name}`);
    expect(local).toEqual(downloaded);
    const bucket = await backupsBucket();
    await expect.poll(async () => (await bucket.download(name)).length).toBe(downloaded.length);
    expect(await bucket.download(name)).toEqual(downloaded);

    const entries = unzipEntries(downloaded);
    // The five boxes come first, then the photo tree by name, with each folder ahead of its
    // contents. `toEqual` on the whole list also proves that nothing else got in, such as the
    // `appConfig` box or the event photo.
    expect(entries.map((e) => e.name)).toEqual([
      'inspections.kest',
      'templates.kest',
      'users.kest',
      'medias.kest',
      'events.kest',
      'images/empty/',
      'images/insp-1/',
      'images/insp-1/cover.jpg',
      'images/insp-1/q-check/',
      'images/insp-1/q-check/p1.jpg',
    ]);
    // ZIP method 0 is stored and 8 is deflate: folder entries have no data to compress, and every
    // file must be compressed.
    for (const e of entries) expect(e.method, e.name).toBe(e.name.endsWith('/') ? 0 : 8);
    expect(entries.find((e) => e.name === 'images/insp-1/q-check/p1.jpg')!.data).toEqual(photoBytes(1));
    // Taking the first five entries as boxes relies on the order asserted above. The ".kest"
    // suffix is dropped because `decodeBoxes` adds it again.
    const archived = await decodeBoxes(Object.fromEntries(entries.slice(0, 5).map((e) => [e.name.replace('.kest', ''), e.data])));
    expect(Object.keys(archived.inspections!)).toEqual(['insp-1', 'insp-2']);
    expect(JSON.stringify(archived.templates)).toContain('安全点検 ✓');
    expect(Object.keys(archived.users!).sort()).toEqual([id, 'u-second'].sort());
    for (const user of Object.values(archived.users!)) expect(isPasswordVerifier((user as Record<string, unknown>).password)).toBe(true);
    // The device must decode to the same records as the archive, so the backup neither missed a
    // record nor changed one. `archived` is also the state that the restore has to bring back.
    expect(await deviceBoxes(page)).toEqual(archived);

    // Change the device: three boxes, a photo, and a photo the archive does not hold.
    await leaveApp(page);
    // Taken before the relaunch and the restore, and compared after both: these two boxes are not
    // in the archive and must come through unchanged.
    const appConfigBefore = await deviceBoxes(page, ['appConfig', 'allUsers']);
    const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-change-'));
    try {
      const kest = new KestImpl();
      kest.logLine = () => undefined;
      for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
      for (const n of ['inspections', 'users', 'templates']) writeFileSync(join(dir, `${n}.kest`), (await readOpfsFile(page, `orvane/${n}.kest`))!);
      kest.init(dir, new NodeFileDriver());
      // The edits cover the ways a box can drift from the archive: a record removed, a record
      // added, and a box emptied. The restore has to undo all of them.
      await (await kest.openBox('inspections')).delete('insp-2');
      await (await kest.openBox('inspections')).put('insp-new', { note: 'made after the backup' });
      await (await kest.openBox('users')).delete('u-second');
      await (await kest.openBox('templates')).clear();
      // The boxes are closed before their files are read below, so the bytes copied to the device
      // are the finished state.
      await kest.closeAll();
      await writeOpfs(page, {
        'orvane/inspections.kest': new Uint8Array(readFileSync(join(dir, 'inspections.kest'))),
        'orvane/users.kest': new Uint8Array(readFileSync(join(dir, 'users.kest'))),
        'orvane/templates.kest': new Uint8Array(readFileSync(join(dir, 'templates.kest'))),
        'orvane/images/insp-1/q-check/p1.jpg': new TextEncoder().encode('edited after the backup'),
        'orvane/images/later.jpg': photoBytes(9, 500),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    await openParameters(page);
    // Confirms that the running app really has the changed boxes. Without this check, the restore
    // could seem to work on a device that had never changed.
    expect(Object.keys((await deviceBoxes(page, ['inspections'])).inspections!)).toEqual(['insp-1', 'insp-new']);
    await runEntry(page, 'entry-restore', 'restore');
    await expect(page.getByTestId('snackbar')).toContainText("Restauration de la DB terminé, vous devez fermer et relancer l'app");
    await expect(page.getByTestId('snackbar')).toHaveCSS('background-color', 'rgb(157, 226, 231)');
    await screen(page, 'restore-done', test.info());

    // Boxes are replaced and not merged: `insp-new` has to be gone, while `insp-2`, `u-second` and
    // the templates are back.
    expect(await deviceBoxes(page)).toEqual(archived);
    expect(await readOpfsFile(page, 'orvane/images/insp-1/q-check/p1.jpg')).toEqual(photoBytes(1));
    // Photos follow another rule than boxes: a file in the archive overwrites the one on the
    // device, but a photo the archive does not hold stays.
    expect(await readOpfsFile(page, 'orvane/images/later.jpg')).toEqual(photoBytes(9, 500));
    expect(await readOpfsFile(page, 'orvane/images_events/ph-1.jpg')).toEqual(photoBytes(3));
    expect(await deviceBoxes(page, ['appConfig', 'allUsers'])).toEqual(appConfigBefore);
    expect(await readOpfsFile(page, `backups/downloaded/${name}`)).toEqual(downloaded);
    const tree = await opfsTree(page, 'orvane');
    // No file ending in `.keep` or `.restore` may be left at any depth once the restore is done.
    expect(Object.keys(tree).filter((p) => /\.(keep|restore)$/.test(p))).toEqual([]);

    // The restored users still sign in offline: their verifiers check the passwords.
    const users = (await deviceBoxes(page, ['users'])).users!;
    expect(await verifyPassword((users[id] as Record<string, unknown>).password, demoPassword)).toBe(true);
    expect(await verifyPassword((users['u-second'] as Record<string, unknown>).password, 'second-password')).toBe(true);

    // The boxes take writes after the restore: a relaunch writes the kept user again.
    await page.reload();
    await expectRoute(page, '/main');
    await page.getByTestId('tab-parameters').click();
    await expect(panel(page).getByTestId('user-email')).toHaveText(demoEmail);
  });

  test('hostile and broken archives are refused with the reason shown and the device unchanged', async ({ page }) => {
    await openParameters(page);
    const id = await userId(page);
    await leaveApp(page);
    await seedDevice(page);
    await openParameters(page);
    const boxesBefore = await deviceBoxes(page);
    const good = await Promise.all(boxNames.map(async (n) => [n, (await readOpfsFile(page, `orvane/${n}.kest`))!] as const));
    // Builds an otherwise valid archive from the device's own boxes, with entries added or a
    // single box's bytes swapped. Each case thus differs from a good archive in one respect, and a
    // refusal can be put down to that.
    const archive = async (extra: ArchiveSource[], replace: Partial<Record<string, Uint8Array>> = {}) => {
      const chunks: Uint8Array[] = [];
      const sources: ArchiveSource[] = good.map(([n, bytes]) => ({
        kind: 'file',
        name: `${n}.kest`,
        mtime: new Date(),
        bytes: async () => replace[n] ?? bytes,
      }));
      await writeArchive([...sources, ...extra], async (c) => void chunks.push(c));
      return new Uint8Array(Buffer.concat(chunks));
    };
    const file = (name: string): ArchiveSource => ({ kind: 'file', name, mtime: new Date(), bytes: async () => new TextEncoder().encode('hostile') });
    // Each case has a label, the archive and a piece of the message the user must see. "climb"
    // begins with `images/` and so gets past a mere prefix check, but its ".." segments would lead
    // out of the folder. "truncated" loses its last 40 bytes, where a ZIP keeps its closing
    // directory record. "unparsable-box" is a sound ZIP around bytes that are no box.
    const cases: [string, Uint8Array, string][] = [
      ['parent', await archive([file('../x')]), 'images/'],
      ['climb', await archive([file('images/../../appconfig.kest')]), 'ordinary path segments'],
      ['appconfig', await archive([file('appconfig.kest')]), 'images/'],
      ['truncated', (await archive([])).slice(0, -40), 'truncated'],
      ['unparsable-box', await archive([], { users: new TextEncoder().encode('no frames here') }), 'damaged frame'],
    ];
    const bucket = await backupsBucket();
    // The snapshot covers `orvane` only, so archives downloaded to `backups/` do not count as a
    // change.
    const before = await opfsTree(page, 'orvane');
    for (const [label, bytes, reason] of cases) {
      // Named as the newest archive of this user.
      await bucket.upload(`${id}_2099${label.length.toString().padStart(8, '0')}_${label}_orvane_android.zip`, bytes);
      await runEntry(page, 'entry-restore', `restore-${label}`);
      await expect(page.getByTestId('snackbar')).toContainText('Restauration');
      await expect(page.getByTestId('snackbar')).toContainText(reason);
      if (label === 'climb') await screen(page, 'restore-refused', test.info());
      // The notice is dismissed and seen to vanish before the next round, so a later case cannot
      // pass on the text of an earlier one.
      await page.getByTestId('snackbar').getByRole('button').click();
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      // Compares every path and byte, so a half-finished restore or a leftover working file fails
      // the case named by the label.
      expect(await opfsTree(page, 'orvane'), label).toEqual(before);
    }
    expect(await deviceBoxes(page)).toEqual(boxesBefore);
  });

  test('offline: the backup keeps its local copies and reports the upload failure; the restore changes nothing and says why', async ({ page, context }) => {
    await openParameters(page);
    const id = await userId(page);
    // The archive code loads at the first tap; without the service worker (blocked here) it
    // must be fetched while online.
    await panel(page).getByTestId('entry-backup').click();
    // Cancelling makes no backup: the tap was only needed to load the code before the network is
    // cut.
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await page.clock.setFixedTime(backupInstant);
    await context.setOffline(true);
    const downloading = page.waitForEvent('download');
    await runEntry(page, 'entry-backup', 'backup-offline');
    const download = await downloading;
    await expect(page.getByTestId('snackbar')).toContainText('Sauvegarde de la base');
    // The local save and the upload report separately. Closing the success notice brings up the
    // upload's error, so the order of these two checks matters.
    await page.getByTestId('snackbar').getByRole('button').click();
    await expect(page.getByTestId('snackbar')).toContainText('Erreur');
    await screen(page, 'backup-upload-failed', test.info());
    const name = `${id}_202612262115_orvane_android.zip`;
    expect(download.suggestedFilename()).toBe(name);
    // The private file system needs no network, so the local copy must exist and match the
    // download even though the upload failed.
    expect(await readOpfsFile(page, `backups/${name}`)).toEqual(new Uint8Array(readFileSync(await download.path())));
    await page.getByTestId('snackbar').getByRole('button').click();

    // Taken after the failed backup and just before the restore, so any difference found
    // afterwards comes from the restore attempt alone.
    const before = await opfsTree(page, 'orvane');
    await runEntry(page, 'entry-restore', 'restore-offline');
    await expect(page.getByTestId('snackbar')).toContainText('Restauration');
    await screen(page, 'restore-offline', test.info());
    expect(await opfsTree(page, 'orvane')).toEqual(before);
  });
});
