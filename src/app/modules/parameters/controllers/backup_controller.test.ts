/*
 * Runs backup and restore against real box files in a temporary folder, with a fake backend as the
 * bucket. `device` builds an isolated set of engine, boxes and controller, `seed` fills it, and
 * the tests then compare `tree` (files on disk) and `snapshot` (box values) from before and after
 * an operation. The upload is awaited apart, through `pendingUpload`, before a test looks into the
 * bucket or restores from it. Broken archives come from the app's own archive writer and are then
 * altered byte by byte, so that each differs from a good one in a single respect.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KestImpl, type FileDriver } from '../../../../kest';
import { FaultyFileDriver } from '../../../../kest/io/faulty_file_driver';
import { NodeFileDriver } from '../../../../kest/io/node';
import { FakeBackend } from '../../../../services/backend/fake_backend';
import { maxEntryBytes, writeArchive, type ArchiveSource } from '../../../../services/backup_archive';
import { BoxesService } from '../../../../services/boxes_service';
import { createPasswordVerifier, isPasswordVerifier, verifyPassword } from '../../../../services/password_verifier';
import { userField, type UserRow } from '../../../../shared/widgets/user_typeahead/users_model';
import { createHarness, disposeHarnesses, inspectionTemplate } from '../../../../../tests/fixtures/inspection_harness';
import { BackupController, doneLook, restoreDoneMessage, type BackupSnackbar } from './backup_controller';
import { unzipEntries } from '../../../../../tests/fixtures/backup/unzip_entries';
import { listNodeFolder } from '../../../../../tests/fixtures/backup/node_folders';
import { signedInClient } from '../../../../../tests/fixtures/signed_in_client';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered, first run: an engine reopened inside a test is closed before the folder under
  // it is removed. `splice(0)` empties the list, so no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The order matters: it is the order of the box entries in an archive. The names also form the
 * file names (`users.kest`) and the properties of the service (`usersBox`), and their count of
 * five fixes the entry indexes used with `centralRecord`.
 */
const boxNames = ['inspections', 'templates', 'users', 'medias', 'events'] as const;
/**
 * Months count from 0, so 11 is December. The time is local, and `archiveName` below depends on
 * it.
 */
const at = new Date(2026, 11, 26, 21, 15, 30);

interface Device {
  root: string;
  kest: KestImpl;
  boxes: BoxesService;
  controller: BackupController;
  fake: FakeBackend;
  snackbars: BackupSnackbar[];
  downloads: Map<string, Uint8Array>;
}

/**
 * The `driver` option wraps the real file driver so that a test can make chosen operations fail.
 * The wrapped driver goes to both the engine and the controller, so a rule set on it reaches the
 * file work of either.
 */
async function device(options: { driver?: (inner: FileDriver) => FileDriver; now?: () => Date } = {}): Promise<Device> {
  const root = mkdtempSync(join(tmpdir(), 'backup-'));
  const driver = options.driver ? options.driver(new NodeFileDriver()) : new NodeFileDriver();
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  // The engine gets a subfolder while the controller gets `root` as the documents directory.
  // `backups` and `attachments` therefore lie beside `orvane`, and a comparison of `orvane` alone
  // is not disturbed by downloaded archives.
  kest.init(`${root}/orvane`, driver);
  const boxes = new BoxesService(kest);
  await boxes.init();
  const { fake, client } = await signedInClient('jane@orvane.test', quiet);
  const snackbars: BackupSnackbar[] = [];
  const downloads = new Map<string, Uint8Array>();
  const controller = new BackupController({
    boxesService: boxes,
    driver,
    documentsDirectory: async () => root,
    listFolder: listNodeFolder,
    // A copy is kept, so the later comparison sees the bytes as they were at the time of the call,
    // even if the buffer is used again.
    saveDownload: async (name, bytes) => void downloads.set(name, bytes.slice()),
    backend: client,
    showSnackbar: (s) => snackbars.push(s),
    // Stands for a user who agrees at once: the work runs straight away and its promise is passed
    // back, so awaiting the operation awaits the work too.
    confirm: async (_dialog, work) => work(),
    now: options.now ?? (() => at),
    logger: quiet,
    verifierIterations: 1000,
  });
  // The boxes are closed first, as the folder holds their open files.
  cleanups.push(async () => {
    await kest.closeAll();
    rmSync(root, { recursive: true, force: true });
  });
  return { root, kest, boxes, controller, fake, snackbars, downloads };
}

/**
 * Fills the five archived boxes and the signed-in user whose id names the archive. The values mix
 * accents, other scripts, nested lists and nested maps, so an encoding or copying slip on the way
 * through the archive shows up in `snapshot`.
 */
async function seed(d: Device): Promise<void> {
  const verifier = await createPasswordVerifier('secret', { iterations: 1000 });
  await d.boxes.appConfigBox.put('user', { id: 'u-1', firstname: 'Jane', lastname: 'Doe', email: 'jane@orvane.test' });
  await d.boxes.usersBox.putAll({
    'u-1': { id: 'u-1', email: 'jane@orvane.test', password: verifier },
    'u-2': { id: 'u-2', email: 'léa@orvane.test', password: verifier },
  });
  await d.boxes.templatesBox.put('t-1', { template_id: 't-1', name: 'Sécurité — chantier 工事', template_data: { media: { m1: { label: 'plan.PDF' } } } });
  await d.boxes.inspectionsBox.putAll({
    'i-1': {
      id: 'i-1',
      title: 'Audit',
      answers: [
        { question_id: 'q1', answer: 3 },
        { question_id: 'q2', answer: ['r1', 'r2'] },
      ],
      notes: [{ text: 'Fuite' }],
      actions: [{ title: 'Réparer' }],
    },
    'i-2': { id: 'i-2', title: 'Causerie', answers: [{ question_id: 'q1', answer: 'oui' }] },
  });
  // The one box filled with `add`, where the caller gives no key; the others are keyed by the ids
  // of their records.
  await d.boxes.mediasBox.add({ filename: 'plan.PDF', downloaded: false });
  await d.boxes.eventsBox.put('e-1', { uuid: 'e-1', photos: [{ path: 'images_events/e-1.jpg' }] });
  const images = `${d.root}/orvane/images`;
  mkdirSync(`${images}/i-1/q1`, { recursive: true });
  // Left without files on purpose: a walk that listed only files would lose it, and the backup
  // test expects it as the entry `images/empty/`.
  mkdirSync(`${images}/empty`, { recursive: true });
  // Stepping by 7 modulo 256 passes through all 256 byte values before it repeats, as 7 is odd.
  // The photo is thus no valid text, and any treatment of it as a string would change it.
  writeFileSync(
    `${images}/i-1/q1/p.jpg`,
    Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff),
  );
  writeFileSync(`${images}/top.png`, 'png bytes');
  // The event photos and the attachments lie outside `images`; the entry list expected of a backup
  // names neither.
  mkdirSync(`${d.root}/orvane/images_events`, { recursive: true });
  writeFileSync(`${d.root}/orvane/images_events/e-1.jpg`, 'event photo');
  mkdirSync(`${d.root}/attachments`, { recursive: true });
  writeFileSync(`${d.root}/attachments/plan.PDF`, 'reference');
}

/** Every file under the folder (lock files aside) with its bytes: what "nothing changed" compares. */
/** What a restore left in its folder of photos laid ready and kept. */
function laidReady(d: Device): Record<string, string> {
  const folder = `${d.root}/backups/restoring`;
  // An absent folder and an empty one both give {}, so the tests accept either after a restore. A
  // subfolder left behind would still show, as `tree` lists folders.
  return existsSync(folder) ? tree(folder) : {};
}

function tree(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        // Folders get an entry of their own, with a trailing slash and no content, so an empty
        // folder that was added or lost counts as a difference.
        out[`${prefix}${name}/`] = '';
        walk(path, `${prefix}${name}/`);
      } else if (!name.endsWith('.lock')) out[`${prefix}${name}`] = readFileSync(path).toString('base64');
    }
  };
  walk(folder, '');
  return out;
}

/** A box value with its maps made plain objects: what was put and what is read back compare equal. */
function plain(value: unknown): unknown {
  // Object keys are text, so a map key 1 comes out as "1". Both sides of a comparison go through
  // this function, which keeps them equal.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * Only the five archived boxes are covered; the tests check `appConfigBox` and `allUsersBox`
 * separately. The boxes are looked up on the service at each call, so after a restore it reads
 * whatever box the service holds then.
 */
function snapshot(boxes: BoxesService) {
  return Object.fromEntries(boxNames.map((n) => [n, plain(boxes[`${n}Box`].toMap())]));
}

/**
 * User id, then year, month, day, hour and minute of `at`: 2026, 12, 26, 21, 15. The 30 seconds
 * are not part of it, so two backups within a minute get the same name.
 */
const archiveName = 'u-1_202612262115_orvane_android.zip';

describe('backup', () => {
  it('writes the boxes then the photos walk, keeps it locally, downloads and uploads the same bytes', async () => {
    const d = await device();
    await seed(d);
    await d.controller.backupBDD();
    await d.controller.pendingUpload;

    const local = readFileSync(`${d.root}/backups/${archiveName}`);
    expect(d.downloads.get(archiveName)).toEqual(new Uint8Array(local));
    expect(d.fake.objects.get(`backups/${archiveName}`)?.bytes).toEqual(new Uint8Array(local));
    expect(d.snackbars).toEqual([{ title: 'DB Backup', message: 'The backup of the database complete successfully.', severity: 'success', ...doneLook }]);

    const entries = unzipEntries(new Uint8Array(local));
    expect(entries.map((e) => e.name)).toEqual([
      'inspections.kest',
      'templates.kest',
      'users.kest',
      'medias.kest',
      'events.kest',
      'images/empty/',
      'images/i-1/',
      'images/i-1/q1/',
      'images/i-1/q1/p.jpg',
      'images/top.png',
    ]);
    // Zip method 0 means stored and 8 means deflated: folder entries have nothing to compress,
    // files are compressed.
    for (const e of entries) expect(e.method).toBe(e.name.endsWith('/') ? 0 : 8);
    // Entry 8 is the photo: five box files take 0 to 4 and three folders take 5 to 7.
    expect(entries[8]!.data).toEqual(new Uint8Array(readFileSync(`${d.root}/orvane/images/i-1/q1/p.jpg`)));
    expect(entries[0]!.data).toEqual(new Uint8Array(readFileSync(`${d.root}/orvane/inspections.kest`)));
  });

  it('holds exactly the five box files when there is no images folder', async () => {
    const d = await device();
    await d.boxes.appConfigBox.put('user', { id: 'u-1' });
    await d.controller.backupBDD();
    expect(unzipEntries(readFileSync(`${d.root}/backups/${archiveName}`)).map((e) => e.name)).toEqual(boxNames.map((n) => `${n}.kest`));
  });

  it('names 09:15 and 21:15 apart, and a second backup of the same minute is refused by the bucket after its success', async () => {
    // The controller reads `now` through the closure at each backup, so assigning it later moves
    // the clock. Both times would read 0915 on a twelve-hour clock; the names must say 0915 and
    // 2115.
    let now = new Date(2026, 0, 2, 9, 15);
    const d = await device({ now: () => now });
    await d.boxes.appConfigBox.put('user', { id: 'u-1' });
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    now = new Date(2026, 0, 2, 21, 15);
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    expect([...d.fake.objects.keys()].sort()).toEqual(['backups/u-1_202601020915_orvane_android.zip', 'backups/u-1_202601022115_orvane_android.zip']);

    // The clock still stands at 21:15, so the name repeats. The local archive is written over,
    // which leaves two files, and the success is reported before the bucket refuses the upload.
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    expect(d.snackbars.map((s) => s.title)).toEqual(['DB Backup', 'DB Backup', 'DB Backup', 'Erreur']);
    expect(readdirSync(`${d.root}/backups`).filter((n) => n.endsWith('.zip'))).toHaveLength(2);
  });

  // The user id becomes part of the file name, so an id such as "../u" would lead out of the
  // backups folder. Either case must give a single error notice, with no success before it.
  it.each([
    ['no stored user', async (_d: Device) => undefined, 'Expected a signed-in user'],
    ['a user id that is a path', async (d: Device) => d.boxes.appConfigBox.put('user', { id: '../u' }), 'usable in a file name'],
  ])('reports "Error while Backup" for %s and uploads nothing', async (_case, arrange, text) => {
    const d = await device();
    await arrange(d);
    await d.controller.backupBDD();
    expect(d.snackbars).toEqual([{ title: 'Error while Backup', message: expect.stringContaining(text), severity: 'error' }]);
    expect(d.fake.objects.size).toBe(0);
  });

  it('keeps the local archive and its download when the upload fails offline, and says so', async () => {
    const d = await device();
    await seed(d);
    // Set after the sign-in, which needs the backend. The archive is complete on the device before
    // the upload is tried, hence a success notice followed by an error.
    d.fake.offline = true;
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    expect(d.snackbars.map((s) => s.title)).toEqual(['DB Backup', 'Erreur']);
    expect(d.downloads.has(archiveName)).toBe(true);
    expect(statSync(`${d.root}/backups/${archiveName}`).size).toBeGreaterThan(0);
  });
});

describe('restore', () => {
  it('puts back the five boxes and the photos, leaves the rest, and the boxes take writes after', async () => {
    const d = await device();
    await seed(d);
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    const before = snapshot(d.boxes);
    const photo = readFileSync(`${d.root}/orvane/images/i-1/q1/p.jpg`);

    // From here each kind of change is made once: a record added, removed, a box cleared, a photo
    // edited, added and removed. Boxes are put back whole, so "i-3" must vanish, whereas photos
    // are merged, so `new.jpg` must stay. The two boxes outside the archive keep their new values.
    await d.boxes.inspectionsBox.put('i-3', { id: 'i-3' });
    await d.boxes.inspectionsBox.delete('i-1');
    await d.boxes.usersBox.delete('u-2');
    await d.boxes.templatesBox.clear();
    await d.boxes.appConfigBox.put('user', { id: 'u-1', firstname: 'Changed' });
    await d.boxes.allUsersBox.put('x', { id: 'x' });
    writeFileSync(`${d.root}/orvane/images/i-1/q1/p.jpg`, 'edited');
    writeFileSync(`${d.root}/orvane/images/new.jpg`, 'taken after the backup');
    rmSync(`${d.root}/orvane/images/top.png`);
    d.snackbars.length = 0;

    await d.controller.restoreZip();

    expect(d.snackbars).toEqual([{ title: 'Restauration', message: restoreDoneMessage, severity: 'success', ...doneLook }]);
    expect(snapshot(d.boxes)).toEqual(before);
    expect(readFileSync(`${d.root}/orvane/images/i-1/q1/p.jpg`)).toEqual(photo);
    expect(readFileSync(`${d.root}/orvane/images/new.jpg`, 'utf8')).toBe('taken after the backup');
    expect(readFileSync(`${d.root}/orvane/images/top.png`, 'utf8')).toBe('png bytes');
    expect(userField(d.boxes.appConfigBox.get('user') as UserRow, 'firstname')).toBe('Changed');
    expect(d.boxes.allUsersBox.containsKey('x')).toBe(true);
    expect(readdirSync(`${d.root}/orvane`).filter((n) => /\.(keep|restore)$/.test(n))).toEqual([]);
    expect(readdirSync(`${d.root}/backups/downloaded`)).toEqual([archiveName]);
    expect(laidReady(d)).toEqual({});

    // A write after the restore, read by a second engine from the disk, shows that the restored
    // boxes write to the live files. Reading through the first engine could be answered from
    // memory.
    await d.boxes.inspectionsBox.put('i-4', { id: 'i-4' });
    await d.kest.closeAll();
    const reopened = new KestImpl();
    reopened.logLine = () => undefined;
    reopened.init(`${d.root}/orvane`, new NodeFileDriver());
    cleanups.push(() => reopened.closeAll());
    const inspections = await reopened.openBox('inspections');
    expect([...inspections.keys].sort()).toEqual(['i-1', 'i-2', 'i-4']);
  });

  it('turns a restored clear-text password into a verifier and keeps no clear text in the box file', async () => {
    const d = await device();
    await seed(d);
    // Put in before the backup, so the archive itself carries the clear text and the restore has
    // to convert it.
    await d.boxes.usersBox.put('u-3', { id: 'u-3', email: 'old@orvane.test', password: 'clear-Text-9' });
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    await d.controller.restoreZip();

    const stored = userField(d.boxes.usersBox.get('u-3') as UserRow, 'password');
    expect(isPasswordVerifier(stored)).toBe(true);
    expect(await verifyPassword(stored, 'clear-Text-9')).toBe(true);
    // The raw file is searched because a value read through the box says nothing about older bytes
    // still lying in the file.
    expect(readFileSync(`${d.root}/orvane/users.kest`).includes(Buffer.from('clear-Text-9'))).toBe(false);
    expect(d.snackbars.at(-1)?.message).toBe(restoreDoneMessage);
  });

  it('with no archive of the user in the bucket changes nothing and says why', async () => {
    const d = await device();
    await seed(d);
    const files = tree(`${d.root}/orvane`);
    await d.controller.restoreZip();
    expect(d.snackbars).toEqual([{ title: 'Restauration', message: expect.stringContaining('Expected a backup of user u-1'), severity: 'error' }]);
    expect(tree(`${d.root}/orvane`)).toEqual(files);
  });

  it('offline changes nothing and says why', async () => {
    const d = await device();
    await seed(d);
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    const files = tree(`${d.root}/orvane`);
    d.fake.offline = true;
    d.snackbars.length = 0;
    await d.controller.restoreZip();
    expect(d.snackbars).toHaveLength(1);
    expect(d.snackbars[0]!.severity).toBe('error');
    expect(tree(`${d.root}/orvane`)).toEqual(files);
    expect(d.boxes.inspectionsBox.isOpen).toBe(true);
  });

  it("takes the newest archive that is the user's own, not one whose name only contains the id", async () => {
    const d = await device();
    await seed(d);
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    // Listed first, as newest: another user's archive whose name holds "u-1".
    const own = d.fake.objects.get(`backups/${archiveName}`)!;
    d.fake.objects.clear();
    // The name contains "u-1_" and carries a later date than the user's own archive, so neither a
    // plain substring search nor the date alone would pick the right one. Its three bytes are no
    // archive.
    d.fake.objects.set('backups/xu-1_202701010000_orvane_android.zip', { bytes: new Uint8Array([1, 2, 3]), contentType: 'application/zip' });
    d.fake.objects.set(`backups/${archiveName}`, own);
    expect((await d.controller.downloadRecentZip())?.name).toBe(archiveName);
  });

  it.each([
    // The last photo cannot be moved aside: the box files and the photo before it are in place by then.
    ['a step after the box files', { op: 'rename', path: 'images/top.png' } as const, 'Injected rename failure'],
    ['the write of its downloaded copy', { op: 'write', path: '/downloaded/' } as const, 'Injected write failure'],
  ])('puts everything back and leaves nothing laid ready when %s fails', async (_case, rule, reason) => {
    let faulty!: FaultyFileDriver;
    // The wrapper runs inside `device`, which is when `faulty` gets its value. The rule is set
    // only after the backup, so the backup goes through undisturbed.
    const d = await device({ driver: (inner) => (faulty = new FaultyFileDriver(inner)) });
    await seed(d);
    await d.controller.backupBDD();
    await d.controller.pendingUpload;
    // A record and a photo are changed after the backup, so the current state differs from the
    // archive. Without that, a restore stopped halfway could pass for one that was undone.
    await d.boxes.inspectionsBox.put('i-9', { id: 'i-9' });
    writeFileSync(`${d.root}/orvane/images/top.png`, 'changed');
    const files = tree(`${d.root}/orvane`);
    const boxesBefore = snapshot(d.boxes);
    faulty.fail(rule);
    d.snackbars.length = 0;
    await d.controller.restoreZip();
    expect(d.snackbars).toEqual([{ title: 'Restauration', message: expect.stringContaining(reason), severity: 'error' }]);
    expect(tree(`${d.root}/orvane`)).toEqual(files);
    expect(snapshot(d.boxes)).toEqual(boxesBefore);
    expect(laidReady(d)).toEqual({});
    expect(d.boxes.inspectionsBox.isOpen).toBe(true);
    await d.boxes.inspectionsBox.put('i-10', { id: 'i-10' });
  });
});

describe('an inspection across a backup and a restore', () => {
  afterEach(disposeHarnesses);

  it('is resumed from the restored box with its answers, comments and actions', async () => {
    const root = mkdtempSync(join(tmpdir(), 'backup-inspection-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const h = await createHarness({ dir: `${root}/orvane` });
    const c = h.controller;
    await c.startInspectionWithTemplate(inspectionTemplate());
    const id = c.currentInspection!.id;
    c.answerText('t1', 'relevé avant sauvegarde');
    c.addComment(id, 't1', { body: 'fissure', tags: ['Feedback'], suivi: false });
    c.addAction(id, 'c1', { observation: 'o', action_description: 'réparer' });
    await c.saveCurrentInspection();

    // The app's boxes over the same engine, its adapters already registered by the harness.
    const boxes = new BoxesService(h.kest);
    await boxes.openBoxes(false);
    await boxes.appConfigBox.put('user', { id: 'u-1' });
    const { client } = await signedInClient('jane@orvane.test', quiet);
    const snackbars: BackupSnackbar[] = [];
    const controller = new BackupController({
      boxesService: boxes,
      driver: new NodeFileDriver(),
      documentsDirectory: async () => root,
      listFolder: listNodeFolder,
      saveDownload: async () => undefined,
      backend: client,
      showSnackbar: (b) => snackbars.push(b),
      confirm: async (_d, work) => work(),
      now: () => at,
      logger: quiet,
    });
    await controller.backupBDD();
    await controller.pendingUpload;
    // Deleted after the backup, so the record found at the end can only have come out of the
    // archive.
    await boxes.inspectionsBox.delete(id);
    await controller.restoreZip();
    expect(snackbars.map((b) => b.severity)).toEqual(['success', 'success']);

    const after = await h.restart();
    const record = after.kest.box('inspections').get(id);
    await after.controller.resumeInspection(record);
    expect((after.controller.answers.get('t1') as { answer?: unknown }).answer).toBe('relevé avant sauvegarde');
    expect(after.controller.notes.map((n) => n['body'])).toEqual(['fissure']);
    expect(after.controller.actions.map((a) => a['questionId'])).toEqual(['c1']);
  });
});

/** An archive with the five real box files of `d`, then the given entries, in that order. */
async function craftedArchive(d: Device, extra: ArchiveSource[], boxes: Partial<Record<string, Uint8Array>> = {}): Promise<Uint8Array> {
  // The box entries come first and `extra` follows, so the first extra entry has index 5. An entry
  // in `boxes` replaces the bytes of that box; the others are the device's real files, which keeps
  // the rest of the archive acceptable.
  const sources: ArchiveSource[] = [];
  for (const name of boxNames) {
    const bytes = boxes[name] ?? (await d.boxes.boxFileBytes(name));
    sources.push({ kind: 'file', name: `${name}.kest`, mtime: at, bytes: async () => bytes });
  }
  const chunks: Uint8Array[] = [];
  await writeArchive([...sources, ...extra], async (c) => void chunks.push(c));
  return new Uint8Array(Buffer.concat(chunks));
}

const file = (name: string, text = 'x'): ArchiveSource => ({ kind: 'file', name, mtime: at, bytes: async () => new TextEncoder().encode(text) });

/** The offset of the central directory record of entry `index`. */
function centralRecord(archive: Uint8Array, index: number): number {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is the last 22 bytes of a zip without a closing comment, and its field at 16
  // holds the start of the central directory. Each record there has 46 fixed bytes plus name,
  // extra field and comment, with their lengths at 28, 30 and 32. For `inspections.kest`, 16 bytes
  // long with neither of the other two, the step is 62.
  let at = view.getUint32(archive.length - 22 + 16, true);
  for (let i = 0; i < index; i++) at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  return at;
}

function patched(archive: Uint8Array, change: (view: DataView) => void): Uint8Array {
  // `slice` gives the copy a buffer of its own that starts at 0, so callers may rebuild the whole
  // archive from `view.buffer`. The input stays unchanged.
  const copy = archive.slice();
  change(new DataView(copy.buffer));
  return copy;
}

describe('restore of a hostile or broken archive', () => {
  // Each case holds its title, a builder for the archive and a piece of the expected message. The
  // message matters: it shows that the archive was refused for the intended reason and not for
  // some other damage.
  const cases: [string, (d: Device) => Promise<Uint8Array>, string][] = [
    ['a parent step', (d) => craftedArchive(d, [file('../x')]), 'box file or a path under images/'],
    ['an absolute path', (d) => craftedArchive(d, [file('/abs')]), 'box file or a path under images/'],
    ['a climb out of images', (d) => craftedArchive(d, [file('images/../../appconfig.kest')]), 'ordinary path segments'],
    ['a box the archive leaves out', (d) => craftedArchive(d, [file('appconfig.kest')]), 'box file or a path under images/'],
    ['a backslash', (d) => craftedArchive(d, [file('images/a\\..\\..\\b')]), 'control character'],
    ['a NUL', (d) => craftedArchive(d, [file('images/a\u0000.jpg')]), 'control character'],
    ['a colon', (d) => craftedArchive(d, [file('images/c:x.jpg')]), 'control character'],
    ['an empty segment', (d) => craftedArchive(d, [file('images//x.jpg')]), 'ordinary path segments'],
    ['a duplicate name', (d) => craftedArchive(d, [file('images/p.jpg', 'one'), file('images/p.jpg', 'two')]), 'twice'],
    ['a file and a folder of one name', (d) => craftedArchive(d, [file('images/p'), file('images/p/q.jpg')]), 'to be a folder'],
    [
      'a missing box file',
      async (d) => {
        const full = await craftedArchive(d, []);
        // Rename "events.kest" to "images/e.kest" in both headers: same length, no longer the box.
        const text = Buffer.from(full);
        let i = -1;
        // The name stands in the entry's local header and again in the central directory, and both
        // must agree, so the search goes on until nothing is found.
        while ((i = text.indexOf('events.kest', i + 1)) !== -1) {
          // Ten bytes here and one on the next line make "images/e.kt", 11 bytes like
          // "events.kest", so no length or offset in the archive shifts. The new name is an
          // allowed path, which leaves the absent box as the only fault.
          text.write('images/e.k', i, 'latin1');
          text.write('t', i + 10, 'latin1');
        }
        return new Uint8Array(text);
      },
      'Expected the box files events.kest',
    ],
    [
      'a bad CRC',
      async (d) =>
        patched(await craftedArchive(d, [file('images/p.jpg')]), (v) => {
          // Boxes take the indexes 0 to 4, so 5 is the photo. The CRC-32 is at offset 16 of the
          // record, and flipping its lowest bit is certain to make it differ.
          const at = centralRecord(new Uint8Array(v.buffer), 5);
          v.setUint32(at + 16, v.getUint32(at + 16, true) ^ 1, true);
        }),
      'CRC-32',
    ],
    [
      'a bad CRC after a photo laid ready',
      async (d) =>
        patched(await craftedArchive(d, [file('images/a.jpg', 'a'.repeat(5000)), file('images/p.jpg')]), (v) => {
          // Index 6 is the second photo. The first one, at 5, is good and may already be laid
          // ready when the check fails, so this case tests that it is cleared away.
          const at = centralRecord(new Uint8Array(v.buffer), 6);
          v.setUint32(at + 16, v.getUint32(at + 16, true) ^ 1, true);
        }),
      'CRC-32',
    ],
    [
      'a declared size over the cap',
      async (d) =>
        patched(await craftedArchive(d, [file('images/p.jpg')]), (v) => {
          // Offset 24 holds the declared uncompressed size. One byte over the cap is enough to be
          // refused, and the entry's real data stays tiny.
          v.setUint32(centralRecord(new Uint8Array(v.buffer), 5) + 24, maxEntryBytes + 1, true);
        }),
      `at most ${maxEntryBytes} bytes`,
    ],
    [
      'a size smaller than the data',
      async (d) =>
        patched(await craftedArchive(d, [file('images/p.jpg', 'a'.repeat(100))]), (v) => {
          // Declares 10 bytes for an entry that unpacks to 100, so the declared size cannot be
          // relied on as a limit; the unpacked bytes have to be counted.
          v.setUint32(centralRecord(new Uint8Array(v.buffer), 5) + 24, 10, true);
        }),
      'found more',
    ],
    [
      'a size larger than the data',
      async (d) =>
        patched(await craftedArchive(d, [file('images/p.jpg', 'a'.repeat(100))]), (v) => {
          // One byte more than the 100 that are there: the count must match exactly at the end of
          // the data too.
          v.setUint32(centralRecord(new Uint8Array(v.buffer), 5) + 24, 101, true);
        }),
      'found 100',
    ],
    ['a truncated archive', async (d) => (await craftedArchive(d, [file('images/p.jpg')])).slice(0, -30), 'truncated'],
    ['bytes that are no zip', async () => new TextEncoder().encode('not a zip at all, not even close to one'), 'Expected a zip archive'],
    ['a box file that does not parse', (d) => craftedArchive(d, [], { users: new TextEncoder().encode('these are not frames') }), 'damaged frame'],
  ];

  it.each(cases)('refuses %s, shows why and changes nothing', async (_case, build, reason) => {
    const d = await device();
    await seed(d);
    const archive = await build(d);
    // Placed under the name a backup by this user would get, so the restore picks it as the user's
    // own newest archive.
    d.fake.objects.set(`backups/${archiveName}`, { bytes: archive, contentType: 'application/zip' });
    const files = tree(`${d.root}/orvane`);
    const boxesBefore = snapshot(d.boxes);

    await d.controller.restoreZip();

    expect(d.snackbars).toEqual([{ title: 'Restauration', message: expect.stringContaining(reason), severity: 'error' }]);
    expect(tree(`${d.root}/orvane`)).toEqual(files);
    expect(snapshot(d.boxes)).toEqual(boxesBefore);
    // An entry such as "../x" written relative to the box folder would land here, beside `orvane`,
    // where the comparison of `orvane` would miss it. `backups` is expected, as the restore keeps
    // its downloaded copy there.
    expect(readdirSync(d.root).sort()).toEqual(['attachments', 'backups', 'orvane']);
    expect(laidReady(d)).toEqual({});
    // The boxes were never closed: the same objects still take writes.
    await d.boxes.inspectionsBox.put('after', 1);
  });
});
