/*
 * Runs MediaListController over boxes and files kept in a temporary folder, with a fake backend in
 * most groups and a live server in the last one. device() opens the storage, media() and
 * template() shape the records put in templatesBox, and started() gives a controller that is
 * ready. From there a rebuild turns the templates' media into the medias list and the medias box,
 * while downloads and deletes work on the attachments folder. Counting wrappers around boxes and
 * files show how often each is touched.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useLiveServer } from '../../../../../tests/fixtures/live_server';
import { seed } from '../../../../../server/seed';
import { Registry } from '../../../../core';
import { KestImpl, type Box } from '../../../../kest';
import { NodeFileDriver } from '../../../../kest/io/node';
import { DriverFileStore, type FileStore } from '../../../../platform/file_store';
import { BackendClient, NetworkError } from '../../../../services/backend';
import { BoxesService } from '../../../../services/boxes_service';
import { MediaListController, localFileName, looksLikePdf, type DownloadNotice, type MediaLibraryItem, type MediaBoxes } from './media_list_controller';
import { signedInClient } from '../../../../../tests/fixtures/signed_in_client';

const quiet = { warn: () => undefined, error: () => undefined };
/**
 * Filled by device() and emptied after each test, last entry first. That order matters: folder
 * removals sit at the front so that they run after the boxes are closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a cleanup can't run again after the next
  // test. Each one is awaited before the next starts, because a folder must not go while a box in
  // it is still closing.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Counts what reaches the boxes: one per entry written, one per clear. */
class CountingKest implements MediaBoxes {
  writes = 0;
  constructor(readonly kest: KestImpl) {}
  async openBox(name: string): Promise<Box> {
    // openBox and box both hand out wrapped boxes, so the controller's writes are counted
    // whichever way it gets the box. Each call makes a new proxy, but they share one writes total.
    return this.counted(await this.kest.openBox(name));
  }
  isBoxOpen(name: string): boolean {
    return this.kest.isBoxOpen(name);
  }
  box(name: string): Box {
    return this.counted(this.kest.box(name));
  }
  /**
   * Wraps a box so that its writing methods add to the total before they run. Records that tests
   * add through d.boxes don't pass here, because BoxesService is built on the bare kest.
   */
  private counted(box: Box): Box {
    return new Proxy(box, {
      get: (target, key, receiver) => {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (key === 'add' || key === 'put' || key === 'clear' || key === 'delete') this.writes++;
          // Counts entries, not calls: addAll with 400 items adds 400. The spread walks the
          // argument before the box does, so it must be something that can be walked twice, such
          // as an array; a generator would reach the box used up.
          if (key === 'addAll') this.writes += [...(args[0] as Iterable<unknown>)].length;
          // The method runs on the box itself and not on the proxy, so a write that a method makes
          // through another method of the same box is not counted a second time.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
}

class CountingFiles extends DriverFileStore {
  /**
   * Tests set this to 0 just before the step they measure, since earlier rebuilds count too.
   */
  existsCalls = 0;
  override exists(path: string): Promise<boolean> {
    this.existsCalls++;
    return super.exists(path);
  }
}

/**
 * What one simulated device holds. counting wraps the same kest that boxes uses, so what the
 * controller writes through one can be read through the other.
 */
interface Device {
  root: string;
  documents: string;
  kest: KestImpl;
  counting: CountingKest;
  boxes: BoxesService;
  files: CountingFiles;
}

/**
 * Opens the storage in a root folder, a new temporary one by default. Given the root of an earlier
 * device, it opens what that one left on disk, which is how restart() works. The boxes go to
 * documents/orvane, beside the attachments folder.
 */
async function device(root = mkdtempSync(join(tmpdir(), 'orvane-media-'))): Promise<Device> {
  const documents = join(root, 'documents');
  mkdirSync(documents, { recursive: true });
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(join(documents, 'orvane'), new NodeFileDriver());
  const boxes = await new BoxesService(kest).init();
  cleanups.push(async () => {
    await kest.closeAll();
  });
  // One removal per folder is enough. A restart comes here again with the same root, and the root
  // attached to the function shows that its removal is already in the list.
  if (!cleanups.some((c) => (c as { root?: string }).root === root)) {
    const remove = Object.assign(() => rmSync(root, { recursive: true, force: true }), { root });
    // Put at the front while the closes are pushed at the end: the list reads remove, close, and a
    // restart adds a second close. Run in reverse, both closes come before the removal.
    cleanups.unshift(remove);
  }
  return { root, documents, kest, counting: new CountingKest(kest), boxes, files: new CountingFiles(new NodeFileDriver(), async () => documents) };
}

/**
 * Closes the boxes first and then opens the same folder with a new KestImpl, so what the new
 * device reads comes from the files and not from memory. The old device's boxes are closed from
 * here on.
 */
async function restart(d: Device): Promise<Device> {
  await d.kest.closeAll();
  return device(d.root);
}

/**
 * Gives both ends of the connection: the client goes into the controller, and on the fake the
 * tests fill the bucket, read the requests and cut the network.
 */
async function fakeClient() {
  const { fake, client } = await signedInClient('a@b.test', quiet);
  return { fake, client };
}

type Media = Record<string, unknown>;
/**
 * more is spread last so that it wins over the defaults: media('plan.png', { media_id: 'other' })
 * has the id 'other' and not 'm-plan.png'.
 */
const media = (label: unknown, more: Media = {}): Media => ({ label, media_id: `m-${String(label)}`, file_ext: 'png', ...more });
/**
 * A list of media becomes a map with the keys k0, k1 and so on. Any other value goes in as it is.
 */
const template = (id: string, name: string, medias: unknown) => ({
  template_id: id,
  name,
  template_data: { response_sets: {}, media: Array.isArray(medias) ? Object.fromEntries(medias.map((m, i) => [`k${i}`, m])) : medias },
});

/**
 * Makes a controller and waits until its start is done, without a rebuild: medias then holds what
 * the box had stored, and a test that wants items from the templates calls getMediaListFromServer
 * itself.
 */
async function started(d: Device, client: BackendClient, notices: DownloadNotice[] = [], files: FileStore = d.files) {
  const c = new MediaListController({
    boxesService: d.boxes,
    kest: d.counting,
    files,
    backend: client,
    notify: (n) => notices.push(n),
    openFile: () => undefined,
    logger: quiet,
  });
  // No registry makes the controller here, so its start hook is called by hand.
  c.onInit();
  await c.whenReady();
  return c;
}

/**
 * Entries read back after a restart can be Map objects, while those written in the same run are
 * plain ones. Turning the Maps into objects lets toEqual compare both; values nested deeper are
 * left alone.
 */
const plain = (items: Iterable<unknown>) => [...items].map((v) => (v instanceof Map ? Object.fromEntries(v) : v));

describe('MediaListController rebuild', () => {
  it('builds one item per file name, the first template winning, with downloaded following the files; the box holds the same list after a restart', async () => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'Audit atelier', [media('guide.pdf', { file_ext: 'pdf' }), media('plan.png')]));
    // plan.png is in both templates, so four media entries give three items, and the one for
    // plan.png keeps t1's name and the id 'm-plan.png'.
    await d.boxes.templatesBox.add(template('t2', 'Visite chantier', [media('plan.png', { media_id: 'other' }), media('consignes.jpg', { file_ext: 'jpg' })]));
    mkdirSync(join(d.documents, 'attachments'));
    // Of the three files just this one is on disk before the rebuild, which is why plan.png alone
    // is expected as downloaded.
    writeFileSync(join(d.documents, 'attachments', 'plan.png'), 'png bytes');
    const { client } = await fakeClient();
    const c = await started(d, client);
    await c.getMediaListFromServer();
    const at = (name: string) => join(d.documents, 'attachments', name);
    expect(c.medias.slice()).toEqual([
      {
        filename: 'guide.pdf',
        server_url: 'guide.pdf',
        template_id: 't1',
        template_name: 'Audit atelier',
        media_id: 'm-guide.pdf',
        file_ext: 'pdf',
        label: 'guide.pdf',
        is_pdf: true,
        downloaded: false,
        path: at('guide.pdf'),
      },
      {
        filename: 'plan.png',
        server_url: 'plan.png',
        template_id: 't1',
        template_name: 'Audit atelier',
        media_id: 'm-plan.png',
        file_ext: 'png',
        label: 'plan.png',
        is_pdf: false,
        downloaded: true,
        path: at('plan.png'),
      },
      {
        filename: 'consignes.jpg',
        server_url: 'consignes.jpg',
        template_id: 't2',
        template_name: 'Visite chantier',
        media_id: 'm-consignes.jpg',
        file_ext: 'jpg',
        label: 'consignes.jpg',
        is_pdf: false,
        downloaded: false,
        path: at('consignes.jpg'),
      },
    ]);
    // toBe asks for the same list object under both names, not for an equal copy.
    expect(c.mediaItems).toBe(c.medias);
    expect(c.filenames).toEqual(['guide.pdf', 'plan.png', 'consignes.jpg']);
    expect([...d.boxes.mediasBox.values]).toEqual(c.medias.slice());

    const again = await restart(d);
    expect(plain(again.boxes.mediasBox.values)).toEqual(c.medias.slice());
    // No rebuild follows this start, so the list compared next can come from nowhere but the
    // stored box.
    const next = await started(again, client);
    expect(next.medias.slice()).toEqual(c.medias.slice());
  });

  // The expected flag is true for file_ext in exactly the lower-case form 'pdf' or for isPDF as
  // the boolean true, and one of the two is enough: the first case has isPDF false and still
  // counts. The text "true" and the extension 'PDF' don't.
  it.each<[string, Media, boolean]>([
    ['file_ext pdf, isPDF false', { file_ext: 'pdf', isPDF: false }, true],
    ['file_ext pdf, no isPDF', { file_ext: 'pdf' }, true],
    ['isPDF true, another extension', { file_ext: 'png', isPDF: true }, true],
    ['isPDF empty', { file_ext: 'png', isPDF: '' }, false],
    ['isPDF the text "true"', { file_ext: 'png', isPDF: 'true' }, false],
    ['file_ext PDF in capitals', { file_ext: 'PDF' }, false],
    ['neither', { file_ext: 'jpg' }, false],
  ])('is_pdf: %s', async (_name, more, expected) => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'T', [media('f', more)]));
    const c = await started(d, (await fakeClient()).client);
    await c.getMediaListFromServer();
    expect(c.medias.map((m) => m.is_pdf)).toEqual([expected]);
  });

  // Each value becomes the media of template t2, which stands between valid ones. A case passes
  // when t2 adds nothing and t4, read after it, still gives its two items. Note that a list is
  // refused even though its entry is well formed.
  it.each<[string, unknown]>([
    ['no media map', undefined],
    ['media null', null],
    ['media a list', [media('in-a-list.png')]],
    ['media a text', 'guide.pdf'],
    ['entries that are not maps', { a: 'x.png', b: 3, c: null, d: [1] }],
    ['entries without a usable label', { a: { media_id: 'm' }, b: { label: null }, c: { label: { nested: true } } }],
  ])('a template with %s counts as having none and the rebuild goes on', async (_name, medias) => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'First', [media('one.png')]));
    // Written out instead of passed to template(), which would turn the list case into a valid
    // map. For undefined the media key is left out altogether, which is a different case from
    // null.
    await d.boxes.templatesBox.add({ ...template('t2', 'Odd', []), template_data: medias === undefined ? { response_sets: {} } : { media: medias } });
    await d.boxes.templatesBox.add({ template_id: 't3', name: 'No data at all' });
    await d.boxes.templatesBox.add(template('t4', 'Last', [media('four.png'), media(12, { file_ext: 'jpg' })]));
    const c = await started(d, (await fakeClient()).client);
    await c.getMediaListFromServer();
    expect(c.medias.map((m) => [m.filename, m.template_id])).toEqual([
      ['one.png', 't1'],
      ['four.png', 't4'],
      ['12', 't4'],
    ]);
    // A number is a usable label: the file name becomes the text '12' while label keeps the
    // number.
    expect(c.medias[2]!.label).toBe(12);
    expect(plain(d.boxes.mediasBox.values)).toEqual(c.medias.slice());
  });

  // Two records share the id t1. Both stay in templates and both give their items, but the later
  // record's name goes on all of them, so a.png is shown under 'New name' too. The restart makes
  // the controller work on records read from disk.
  it('reads templates and the stored list back as maps, a later template of the same id naming the items', async () => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'Old name', [media('a.png')]));
    await d.boxes.templatesBox.add(template('t1', 'New name', [media('b.png')]));
    const again = await restart(d);
    const c = await started(again, (await fakeClient()).client);
    expect(c.templates.length).toBe(2);
    await c.getMediaListFromServer();
    expect(c.medias.map((m) => [m.filename, m.template_name])).toEqual([
      ['a.png', 'New name'],
      ['b.png', 'New name'],
    ]);
  });

  it('forceLoadMediasFromServer marks every item not downloaded and fetches nothing', async () => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'T', [media('a.png'), media('b.png')]));
    mkdirSync(join(d.documents, 'attachments'));
    writeFileSync(join(d.documents, 'attachments', 'a.png'), 'kept');
    const { fake, client } = await fakeClient();
    // Taken after the sign-in, so the comparison below covers just what the controller sends.
    const before = fake.requests.length;
    const c = await started(d, client);
    await c.getMediaListFromServer();
    expect(c.medias.map((m) => m.downloaded)).toEqual([true, false]);
    // The first rebuild has already looked for both files. Counting from 0 here shows that the
    // forced one marks the items without asking the file system.
    d.files.existsCalls = 0;
    await c.forceLoadMediasFromServer();
    expect(c.medias.map((m) => m.downloaded)).toEqual([false, false]);
    expect(d.files.existsCalls).toBe(0);
    expect(fake.requests.length).toBe(before);
    // The mark says nothing about the disk: the copy of a.png is still there, although its item
    // now reads as not downloaded.
    expect(readFileSync(join(d.documents, 'attachments', 'a.png'), 'utf8')).toBe('kept');
    expect(plain(d.boxes.mediasBox.values).map((m) => (m as MediaLibraryItem).downloaded)).toEqual([false, false]);
  });

  it('two rebuilds at once give the list once, in memory and in the box', async () => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'T', [media('a.png'), media('b.png'), media('c.png')]));
    const c = await started(d, (await fakeClient()).client);
    // The three start without waiting for one another. If their steps mixed, say three clears
    // followed by three times three writes, the box would end with nine entries instead of three.
    await Promise.all([c.getMediaListFromServer(), c.forceLoadMediasFromServer(), c.getMediaListFromServer()]);
    expect(c.medias.map((m) => m.filename)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(d.boxes.mediasBox.length).toBe(3);
  });

  it('over 200 templates writes each item once and asks the file system once per item', async () => {
    const d = await device();
    const count = 200;
    for (let i = 0; i < count; i++) {
      // each template shares one file with the one before it
      await d.boxes.templatesBox.add(
        template(`t${i}`, `Template ${i}`, [media(`own-${i}.png`), media(`shared-${i}.pdf`), media(`shared-${Math.max(0, i - 1)}.pdf`)]),
      );
    }
    const c = await started(d, (await fakeClient()).client);
    // Both counters start after the controller is ready, so they measure the rebuild alone.
    d.counting.writes = 0;
    d.files.existsCalls = 0;
    await c.getMediaListFromServer();
    // Template i brings own-i.png and shared-i.pdf, and its third entry repeats shared-(i-1).pdf,
    // or its own shared file when i is 0. So 600 entries come down to 2 * 200 = 400 items.
    const items = 2 * count;
    expect(c.medias.length).toBe(items);
    // One clear and 400 entries make 401. A rebuild that stored the growing list again after each
    // template would go far past that.
    expect(d.counting.writes).toBe(items + 1);
    // 400 and not 600: a file name met a second time must not cost another lookup.
    expect(d.files.existsCalls).toBe(items);
  });
});

describe('MediaListController files', () => {
  // Gives a controller whose list is already rebuilt from one template with these labels. contents
  // fills the bucket, so a label without an entry there is a download that the storage refuses.
  async function withLibrary(labels: string[], contents: Record<string, Uint8Array> = {}) {
    const d = await device();
    await d.boxes.templatesBox.add(
      template(
        't1',
        'T',
        labels.map((l) => media(l)),
      ),
    );
    const { fake, client } = await fakeClient();
    for (const [name, bytes] of Object.entries(contents)) fake.objects.set(`attachments/${name}`, { bytes, contentType: 'application/octet-stream' });
    const notices: DownloadNotice[] = [];
    const c = await started(d, client, notices);
    await c.getMediaListFromServer();
    return { d, fake, c, notices };
  }

  it('the first download creates the folder, and a later one replaces the whole file', async () => {
    const { d, c } = await withLibrary(['guide.pdf'], { 'guide.pdf': new TextEncoder().encode('a longer first version') });
    const folder = join(d.documents, 'attachments');
    // The rebuild only looks for files; the folder must not appear before the first download.
    expect(existsSync(folder)).toBe(false);
    const item = c.medias[0]!;
    await c.downloadMedia(item);
    expect(readFileSync(join(folder, 'guide.pdf'), 'utf8')).toBe('a longer first version');
    // The object taken before the download keeps its old flag. The new state shows in the
    // controller's list, which is why the tile tests below read c.medias again after each step.
    expect(item.downloaded).toBe(false);
    const { fake: second, client } = await fakeClient();
    second.objects.set('attachments/guide.pdf', { bytes: new TextEncoder().encode('v2'), contentType: 'application/pdf' });
    const other = await started(d, client);
    await other.downloadMedia(item);
    // The second content has 2 characters and the first had 22. Writing over the old file without
    // cutting it would leave the last 20 in place, and this comparison would fail.
    expect(readFileSync(join(folder, 'guide.pdf'), 'utf8')).toBe('v2');
    await other.getMediaListFromServer();
    expect(other.medias.map((m) => m.downloaded)).toEqual([true]);
  });

  it('a storage error shows "Error download" at the bottom for 3 seconds and leaves the file as it was', async () => {
    const { d, c, notices } = await withLibrary(['missing.pdf']);
    mkdirSync(join(d.documents, 'attachments'));
    writeFileSync(join(d.documents, 'attachments', 'missing.pdf'), 'old copy');
    await c.downloadMedia(c.medias[0]!);
    expect(notices).toEqual([
      { title: 'Error download', message: 'Object not found', position: 'bottom', background: 'red200', icon: 'error', durationMs: 3000 },
    ]);
    // The old copy can survive only if the target file is left alone until the download has
    // succeeded.
    expect(readFileSync(join(d.documents, 'attachments', 'missing.pdf'), 'utf8')).toBe('old copy');
  });

  it('no network reaches the caller without a notice', async () => {
    const { fake, c, notices } = await withLibrary(['guide.pdf'], { 'guide.pdf': new Uint8Array([1]) });
    fake.offline = true;
    // Being offline is kept apart from a refusal by the storage: here the call rejects and the
    // caller must deal with it, while a missing object resolves and gives a notice.
    await expect(c.downloadMedia(c.medias[0]!)).rejects.toBeInstanceOf(NetworkError);
    expect(notices).toEqual([]);
  });

  it.each<[string]>([['../../outside.pdf'], ['sub/dir/plan.png'], ['..'], ['back\\slash.png'], ['nul\u0000byte.png'], ['..hidden..pdf'], ['']])(
    'label %j: the bucket key is the label, the local file a safe name inside attachments',
    async (label) => {
      const { d, fake, c } = await withLibrary([label], { [label]: new TextEncoder().encode('content') });
      const item = c.medias[0]!;
      const name = localFileName(label);
      // eslint-disable-next-line no-control-regex -- a NUL must not survive into the file name
      expect(name).not.toMatch(/[/\\\u0000]|\.\./);
      expect(name).not.toBe('');
      expect(item.path).toBe(join(d.documents, 'attachments', name));
      await c.downloadMedia(item);
      const download = fake.requests.find((r) => r.method === 'GET' && r.path === '/api/storage/attachments/object');
      // The request carries the label unchanged. Only the local name is adapted, because the
      // bucket holds the object under the label itself.
      expect(download?.query.path).toBe(label);
      expect(readdirSync(join(d.documents, 'attachments'))).toEqual([name]);
      // Listing the parent shows that nothing was written next to the folder: it holds attachments
      // and the boxes' own folder, nothing else.
      expect(readdirSync(d.documents).sort()).toEqual(['attachments', 'orvane']);
      await c.getMediaListFromServer();
      // The rebuild works out the local name anew, so it finds the file only if the same label
      // gives the same name each time.
      expect(c.medias[0]!.downloaded).toBe(true);
    },
  );

  it.each<[string, string]>([
    ['plain.pdf', 'plain.pdf'],
    ['Notice technique (v2).pdf', 'Notice technique (v2).pdf'],
    ['.profile', '.profile'],
  ])('a safe label %j keeps its own name', (label, name) => {
    expect(localFileName(label)).toBe(name);
  });

  // The emoji takes two UTF-16 units, and the cut is at 180. After 179 letters it would end at
  // 181, so it is dropped whole; after 178 it ends exactly at 180 and stays.
  it.each<[string, number]>([
    ['an emoji across the cut', 179],
    ['an emoji just before the cut', 178],
  ])('a long label with %s is cut to whole characters', (_label, before) => {
    const label = `${'a'.repeat(before)}\u{1f9ba}${'b'.repeat(40)}`;
    const name = localFileName(label);
    // A shortened name ends in a dash and eight hex digits. The u flag makes the pattern treat the
    // emoji as one character.
    expect(name).toMatch(/^a+(\u{1f9ba})?b*-[0-9a-f]{8}$/u);
    expect(name.startsWith('a'.repeat(before) + (before === 178 ? '\u{1f9ba}' : '-'))).toBe(true);
    // No half of a surrogate pair anywhere in the name.
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });

  it('labels that differ only in unsafe characters never share a local file', () => {
    // Putting an underscore for each unsafe character would turn several of these into a_b.png,
    // and one download would then overwrite another. The hex suffix keeps them apart.
    const names = ['a/b.png', 'a\\b.png', 'a_b.png', 'a\u0000b.png', 'a..b.png'].map(localFileName);
    expect(new Set(names).size).toBe(names.length);
    // The suffix goes before the extension, so the local file still ends in .png.
    expect(localFileName('a/b.png')).toMatch(/^a_b-[0-9a-f]{8}\.png$/);
  });

  it('deleteMedia removes the copy, a missing copy is no error, and the item stays as it was', async () => {
    const { d, c } = await withLibrary(['guide.pdf'], { 'guide.pdf': new Uint8Array([1, 2]) });
    const item = c.medias[0]!;
    await c.downloadMedia(item);
    await c.deleteMedia(item);
    expect(existsSync(join(d.documents, 'attachments', 'guide.pdf'))).toBe(false);
    // The copy is already gone at this second call, which must resolve all the same.
    await expect(c.deleteMedia(item)).resolves.toBeUndefined();
    expect(c.medias.slice()).toEqual([item]);
    expect(item.downloaded).toBe(false);
  });

  it('an item whose stored path points elsewhere is still written inside attachments', async () => {
    const { d, c } = await withLibrary(['guide.pdf'], { 'guide.pdf': new TextEncoder().encode('x') });
    // The item says one path and the controller's folder another. The write has to follow the
    // folder, so a changed path in a stored record can't choose where a file lands.
    const tampered = { ...c.medias[0]!, path: join(d.root, 'elsewhere.pdf') };
    await c.downloadMedia(tampered);
    expect(existsSync(join(d.root, 'elsewhere.pdf'))).toBe(false);
    expect(existsSync(join(d.documents, 'attachments', 'guide.pdf'))).toBe(true);
  });
});

describe('MediaListController tiles', () => {
  // Like withLibrary, but openFile records the name and the decoded content of what it is given.
  // The content of each bucket file contains its own name, so a test can tell which copy was
  // opened.
  async function library(labels: string[], inBucket: string[]) {
    const d = await device();
    await d.boxes.templatesBox.add(
      template(
        't1',
        'T',
        labels.map((l) => media(l)),
      ),
    );
    const { fake, client } = await fakeClient();
    for (const name of inBucket)
      fake.objects.set(`attachments/${name}`, { bytes: new TextEncoder().encode(`bytes of ${name}`), contentType: 'application/octet-stream' });
    const notices: DownloadNotice[] = [];
    const opened: [string, string][] = [];
    const c = new MediaListController({
      boxesService: d.boxes,
      kest: d.counting,
      files: d.files,
      backend: client,
      logger: quiet,
      notify: (n) => notices.push(n),
      openFile: (name, bytes) => opened.push([name, new TextDecoder().decode(bytes)]),
    });
    c.onInit();
    // whenReady is not awaited between onInit and this call: the rebuild has to wait for the start
    // by itself.
    await c.getMediaListFromServer();
    return { d, c, notices, opened };
  }

  it('a first tap downloads and the tile shows it at once, a second tap opens the copy, a delete shows it gone; the box keeps the state', async () => {
    const { d, c, opened } = await library(['guide.pdf', 'plan.png'], ['guide.pdf', 'plan.png']);
    // What a tap does depends on the item's state: without a copy it downloads and opens nothing,
    // with one it opens the copy. The item is read from c.medias again for each call so that the
    // current state is passed and not the one from before.
    await c.tapMedia(c.medias[0]!);
    expect(c.medias.map((m) => m.downloaded)).toEqual([true, false]);
    expect(opened).toEqual([]);
    await c.tapMedia(c.medias[0]!);
    expect(opened).toEqual([['guide.pdf', 'bytes of guide.pdf']]);
    await c.deleteMedia(c.medias[0]!);
    expect(c.medias.map((m) => m.downloaded)).toEqual([false, false]);
    await c.downloadMedia(c.medias[1]!);
    await c.onClose();
    // The new client's bucket has none of these files and no rebuild is asked for, so both flags
    // must come from the stored list: guide.pdf was deleted, plan.png was downloaded last.
    const again = await started(await restart(d), (await fakeClient()).client);
    expect(again.medias.map((m) => [m.filename, m.downloaded])).toEqual([
      ['guide.pdf', false],
      ['plan.png', true],
    ]);
  });

  it('download all goes on after an item the bucket refuses, in list order', async () => {
    const { d, c, notices } = await library(['a.png', 'missing.pdf', 'c.png'], ['a.png', 'c.png']);
    // The refused item stands between two good ones, so c.png reaches the folder only if the loop
    // goes on after the failure, which gives one notice.
    await c.downloadAll();
    expect(notices.map((n) => n.title)).toEqual(['Error download']);
    expect(readdirSync(join(d.documents, 'attachments')).sort()).toEqual(['a.png', 'c.png']);
    expect(c.medias.map((m) => m.downloaded)).toEqual([true, false, true]);
  });

  // The icon goes by the name alone: 'pdf' in any case and at any place counts, as in
  // 'notice-Pdf-v2.png', and a missing name gives false. The is_pdf flag is another matter and
  // follows file_ext and isPDF.
  it.each<[unknown, boolean]>([
    ['plan.pdf', true],
    ['PLAN.PDF', true],
    ['notice-Pdf-v2.png', true],
    ['photo.jpg', false],
    [undefined, false],
  ])('the tile of %j shows the PDF icon: %s', (name, pdf) => expect(looksLikePdf(name)).toBe(pdf));
});

describe('MediaListController lifecycle', () => {
  it('its close hook closes "templates" and "medias", and the next controller opens them again by name', async () => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'T', [media('a.png')]));
    const { client } = await fakeClient();
    // A registry of this test's own, whose afterNextFrame drops the callbacks it is given, so no
    // work left for a later frame runs here.
    const registry = new Registry({ afterNextFrame: () => undefined });
    // Each controller made here gets the same boxes and kest, so the second one meets the boxes
    // that the first has closed.
    const make = () =>
      new MediaListController({
        boxesService: d.boxes,
        kest: d.kest,
        files: d.files,
        backend: client,
        notify: () => undefined,
        openFile: () => undefined,
        logger: quiet,
      });
    // The route is set before the factory is registered, so that removing the route also takes the
    // controller down and runs its close hook.
    registry.setCurrentRoute('/media-list#1');
    registry.registerFactory(MediaListController, make);
    const first = registry.find(MediaListController);
    await first.getMediaListFromServer();
    // Awaited because closing the boxes is asynchronous; the check below would otherwise come too
    // early.
    await registry.removeRoute('/media-list#1');
    expect([d.kest.isBoxOpen('templates'), d.kest.isBoxOpen('medias')]).toEqual([false, false]);

    registry.setCurrentRoute('/inspection#2');
    registry.registerFactory(MediaListController, make);
    const second = registry.find(MediaListController);
    expect(second).not.toBe(first);
    await second.whenReady();
    expect(second.medias.map((m) => m.filename)).toEqual(['a.png']);
    expect(second.templates.length).toBe(1);
    await expect(second.getMediaListFromServer()).resolves.toBeUndefined();
    expect(d.kest.box('medias').length).toBe(1);
  });

  it('a start that failed is tried again by the next operation', async () => {
    const d = await device();
    await d.boxes.templatesBox.add(template('t1', 'T', [media('a.png')]));
    // stored.png is in no template, so seeing it after the start proves that the list came from
    // the box. The rebuild then replaces it with a.png.
    await d.boxes.mediasBox.add({ filename: 'stored.png' });
    let failures = 1;
    const files = new CountingFiles(new NodeFileDriver(), async () => {
      // The first call finds failures at 1, lowers it to 0 and throws; later calls get the folder.
      if (failures-- > 0) throw new Error('documents not ready');
      return d.documents;
    });
    const c = new MediaListController({
      boxesService: d.boxes,
      kest: d.kest,
      files,
      backend: (await fakeClient()).client,
      notify: () => undefined,
      openFile: () => undefined,
      logger: quiet,
    });
    // onInit is not called: whenReady begins the start itself. The failed attempt must not be
    // kept, or the next call would reject with the same error again.
    await expect(c.whenReady()).rejects.toThrow('documents not ready');
    await c.whenReady();
    expect(c.medias.map((m) => m.filename)).toEqual(['stored.png']);
    await c.getMediaListFromServer();
    expect(c.medias.map((m) => m.path)).toEqual([join(d.documents, 'attachments', 'a.png')]);
  });
});

describe('MediaListController against the server', () => {
  const live = useLiveServer({
    users: ['ana'],
    // seed() reads the files from a folder, so one is made with an attachments subfolder and a
    // single reference file.
    async setUp(server) {
      const seedFolder = mkdtempSync(join(tmpdir(), 'orvane-media-seed-'));
      try {
        mkdirSync(join(seedFolder, 'attachments'));
        writeFileSync(join(seedFolder, 'attachments', 'consignes.pdf'), '%PDF-1.4 consignes');
        await seed(server.db, server.storage, seedFolder, 'unused-password');
      } finally {
        // Runs after the awaited seed has finished with the folder, and also when it throws.
        rmSync(seedFolder, { recursive: true, force: true });
      }
    },
  });

  it('downloads a reference file from the bucket, and a missing one shows the notice', async () => {
    const d = await device();
    // consignes.pdf was seeded into the bucket and absent.png was not, so one template covers both
    // outcomes.
    await d.boxes.templatesBox.add(template('t1', 'Audit', [media('consignes.pdf', { file_ext: 'pdf' }), media('absent.png')]));
    const client = await live.signedIn(live.users.ana!);
    const notices: DownloadNotice[] = [];
    const c = await started(d, client, notices);
    await c.getMediaListFromServer();
    await c.downloadMedia(c.medias[0]!);
    expect(readFileSync(join(d.documents, 'attachments', 'consignes.pdf'), 'utf8')).toBe('%PDF-1.4 consignes');
    await c.downloadMedia(c.medias[1]!);
    // Unlike the fake backend's test, this one leaves the message out and compares only the title,
    // the duration and the position.
    expect(notices).toEqual([expect.objectContaining({ title: 'Error download', durationMs: 3000, position: 'bottom' })]);
    // A refused download must not leave an empty or partial file, which the next rebuild would
    // take for a copy.
    expect(existsSync(join(d.documents, 'attachments', 'absent.png'))).toBe(false);
  });
});
