/*
 * Drives the event form's controller against a box kept in a temporary folder, a fake backend, and
 * in-memory files and pictures. The collaborators live in module variables that are rebuilt before
 * each test, and the controller helper closes over them, so a test changes the clock, the dialog
 * answer or the user id simply by assigning. Ids come from a counter and time stands still unless
 * moved, which makes uuids, paths and dates exact. The cases follow a record from form entry
 * through sending, storing and closing, then cover editing and the delayed removal of photo files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../../../kest/box/box';
import { KestDateTime } from '../../../../kest/index';
import { closeEngines, makeEngine, makeTempFolder } from '../../../../kest/io/node_test_support';
import type { FileStore } from '../../../../platform/file_store';
import type { PhotoDevice, PhotoSource, PickedPhoto } from '../../../../platform/photo_picker';
import { MemoryPreferences } from '../../../../platform/preferences';
import { BackendClient } from '../../../../services/backend';
import { FakeBackend, errorResponse, jsonResponse, type SeenRequest } from '../../../../services/backend/fake_backend';
import type { SyncNotice } from '../../../../utils/sync';
import { EventController, type EventControllerDeps } from './event_controller';
import { isEventFormValid, type EventPhoto } from './event_record';

/**
 * Paths are plain map keys and no folders exist. The documents directory is an empty text, so
 * local paths built by the controller start with a slash, as in "/orvane/images_events/id-2.jpg".
 */
class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  documentsDirectory = async () => '';
  exists = async (path: string) => this.files.has(path);
  readFile = async (path: string) => {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes;
  };
  writeFile = async (path: string, bytes: Uint8Array) => void this.files.set(path, bytes);
  deleteFile = async (path: string) => void this.files.delete(path);
}

/** A picker that hands out the queued pictures, then nothing. */
class QueuedPhotos implements PhotoDevice {
  readonly queue: PickedPhoto[] = [];
  readonly albums: string[] = [];
  readonly sources: PhotoSource[] = [];
  albumFails = false;
  pick = async (source: PhotoSource) => {
    this.sources.push(source);
    // An empty queue gives null, which the controller treats as a pick that was given up.
    return this.queue.shift() ?? null;
  };
  saveToAlbum = async (album: string) => {
    if (this.albumFails) throw new Error('album refused');
    this.albums.push(album);
  };
}

/**
 * Every shot has the same name and type; the repeated byte is what tells one picture's content
 * from another's.
 */
const cameraShot = (byte: number): PickedPhoto => ({ name: 'image.jpg', type: 'image/jpeg', bytes: new Uint8Array([byte, byte, byte]) });

let folder: { dir: string; remove: () => void };
let box: Box;
let fake: FakeBackend;
let files: MemoryFiles;
let photos: QueuedPhotos;
let notices: SyncNotice[];
/** How many events the box held when each notice showed. */
let storedAtNotice: number[];
let closed: number;
let answer: boolean | undefined;
let clock: number;
let ids: number;
let userId: string | null;
const errors = vi.fn();

/**
 * Call this inside a test, after the setup has run: the files, photos and backend are taken at
 * construction, while the box, user id, answer and clock are read again at each use.
 */
function controller(overrides: Partial<EventControllerDeps> = {}): EventController {
  const client = new BackendClient({
    baseUrl: 'http://backend.test',
    publicKey: fake.publicKey,
    preferences: new MemoryPreferences(),
    fetch: fake.fetch,
    logger: { warn() {}, error() {} },
  });
  return new EventController({
    boxesService: {
      // A getter, so that a test which reopens the box and assigns it to the variable has the
      // controller work on the new one.
      get eventsBox() {
        return box;
      },
    },
    authService: {
      get user() {
        return { id: userId };
      },
    },
    backend: client,
    files,
    photos,
    close: () => closed++,
    ask: async <T>() => answer as T | undefined,
    notify: (n) => {
      notices.push(n);
      // Records -1 when the box is closed, so a notice about a failed store is kept apart from one
      // shown over an empty box.
      storedAtNotice.push(box.isOpen ? box.length : -1);
    },
    now: () => new Date(clock),
    // The first id normally goes to the event at its first field change, giving "id-1"; photos
    // then take "id-2", "id-3" and so on.
    newId: () => `id-${++ids}`,
    logger: { error: errors },
    ...overrides,
  });
}

/** Answers "sync_event" calls with what `reply` gives. */
function syncEventAnswers(reply: (args: Record<string, unknown>) => Response): void {
  // Requests to other paths get undefined, so this reply is meant for the RPC alone and not for
  // storage calls.
  fake.once((request) => (request.path === '/api/rpc/sync_event' ? reply(request.body as Record<string, unknown>) : undefined));
}

const rpcCalls = (): SeenRequest[] => fake.requests.filter((r) => r.path === '/api/rpc/sync_event');
const uploads = (): SeenRequest[] => fake.requests.filter((r) => r.method === 'POST' && r.path === '/api/storage/events/object');

/**
 * The first setter already creates the event's uuid and writes a null category, so the form counts
 * as valid once both texts are in.
 */
function fill(c: EventController, email = 'ana@example.com', description = 'Oil on the floor'): void {
  c.setEmail(email);
  c.setDescription(description);
}

beforeEach(async () => {
  folder = makeTempFolder('events-');
  box = await makeEngine(folder.dir).kest.openBox('events');
  fake = new FakeBackend();
  files = new MemoryFiles();
  photos = new QueuedPhotos();
  notices = [];
  storedAtNotice = [];
  closed = 0;
  answer = true;
  // Months count from zero in Date.UTC, so 11 is December: 16 December 2026, 09:30 UTC.
  clock = Date.UTC(2026, 11, 16, 9, 30);
  ids = 0;
  userId = '00000000-0000-0000-0000-000000000000';
  errors.mockReset();
});

afterEach(async () => {
  // Engines are closed before the folder goes, so no box file is still in use when it is deleted.
  await closeEngines();
  folder.remove();
});

describe('form validity', () => {
  // The category has three distinct cases: null under its key passes, while an empty string or an
  // absent key fails.
  it.each([
    ['an empty form', {}, false],
    ['e-mail and description, category never chosen', { email: 'a', event_description: 'd', event_category_id: null }, true],
    ['a chosen category', { email: 'a', event_description: 'd', event_category_id: 'c' }, true],
    ['an edited record without category once changed', { email: 'a', event_description: 'd', event_category_id: '' }, false],
    ['no category key at all', { email: 'a', event_description: 'd' }, false],
    ['no e-mail', { email: '', event_description: 'd', event_category_id: null }, false],
    ['no description', { email: 'a', event_description: '', event_category_id: null }, false],
  ])('%s -> %s', (_name, entries, valid) => {
    expect(isEventFormValid(new Map(Object.entries(entries)))).toBe(valid);
  });
});

describe('the form', () => {
  it('takes the e-mail handed over, fixes the uuid at the first change and stamps each change', () => {
    const c = controller();
    c.open({ email: 'ana@example.com' });
    // Without a uuid no stored event is looked up, so opening only fills the e-mail field. The
    // record stays empty, and hence invalid, until a setter writes it.
    expect([c.email, c.form.size, c.isFormValid]).toEqual(['ana@example.com', 0, false]);
    c.setDescription('Oil');
    const first = c.form.get('created_at') as Date;
    clock += 60_000;
    c.setLocation('Hall B');
    expect(c.form.get('uuid')).toBe('id-1');
    expect(c.eventUuid).toBe('id-1');
    expect((c.form.get('created_at') as Date).getTime()).toBe(first.getTime() + 60_000);
    expect(c.form.get('event_category_id')).toBeNull();
    expect(c.isFormValid).toBe(true);
  });

  it('moves between steps only past a valid first step, showing the field errors', () => {
    const c = controller();
    c.open({});
    c.continueStep();
    expect(c.step).toBe(0);
    expect(c.errors).toEqual({ email: 'The email is mandatory', description: 'The description is mandatory' });
    // Jumping to a step runs the same validation as continuing, so the empty form holds it at 0.
    c.goToStep(2);
    expect(c.step).toBe(0);
    fill(c);
    c.goToStep(2);
    expect([c.step, c.errors]).toEqual([2, {}]);
    // Two steps back lead from 2 to 0, then two continues lead to 2 again, the first of them
    // validating. A third continue would start a save.
    c.backStep();
    c.backStep();
    c.continueStep();
    c.continueStep();
    expect(c.step).toBe(2);
  });

  it('adds a chosen person once and takes one off', () => {
    const c = controller();
    const ana = new Map<string, unknown>([
      ['id', 'u1'],
      ['firstname', 'Ana'],
      ['lastname', 'Silva'],
      ['email', 'ana@example.com'],
    ]);
    c.addPerson(ana);
    // A separate copy of the map is still recognised, because people with an id are compared by
    // that id and not by reference.
    c.addPerson(new Map(ana));
    c.addPerson({ id: 'u2', firstname: 'Bob', lastname: 'Martin' });
    expect(c.people.map((p) => p.firstname)).toEqual(['Ana', 'Bob']);
    c.removePerson(c.people[0]!);
    expect(c.people.map((p) => p.id)).toEqual(['u2']);
  });
});

describe('saving a new event', () => {
  it('sends it, stores it (in the file before the page closes) with sync true, and only then tells the success', async () => {
    syncEventAnswers(() => jsonResponse(200, { success: true }));
    const c = controller();
    c.open({ email: 'ana@example.com' });
    fill(c);
    c.chooseCategory('155352db-510d-4a5b-9afb-2e5712c1a4d9');
    c.addPerson({ id: 'u1', firstname: 'Ana' });
    await c.saveForm();

    const [call] = rpcCalls();
    const args = call!.body as Record<string, unknown>;
    expect(args.submitted_by).toBe('00000000-0000-0000-0000-000000000000');
    expect(args.submitted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(args.event_data).toMatchObject({
      uuid: 'id-1',
      email: 'ana@example.com',
      event_description: 'Oil on the floor',
      notify: [{ id: 'u1', firstname: 'Ana' }],
      photos: [],
    });
    // The two texts are equal because the clock does not move between the last edit and the
    // sending.
    expect((args.event_data as { created_at: string }).created_at).toBe(args.submitted_at);

    // What a restart reads back from the box file.
    await box.close();
    // A second engine on the same folder has to read the file, so this proves the record reached
    // the disk and not just the first engine's memory. Records come back as maps, and dates as
    // KestDateTime.
    const reopened = await makeEngine(folder.dir).kest.openBox('events');
    const [stored] = [...reopened.values] as Map<string, unknown>[];
    expect(stored!.get('uuid')).toBe('id-1');
    expect(stored!.get('sync')).toBe(true);
    expect(stored!.get('event_category_id')).toBe('155352db-510d-4a5b-9afb-2e5712c1a4d9');
    // The key is set only when a stored event is opened, so a new record never gets it.
    expect(stored!.has('isEdit')).toBe(false);
    expect((stored!.get('created_at') as KestDateTime).millisecondsSinceEpoch).toBe(clock);
    expect(notices.map((n) => [n.title, n.message])).toEqual([['Succès', "Succès de l'envois des données sur le cloud"]]);
    // One event was already in the box when the notice appeared, which fixes the order: store
    // first, then tell.
    expect(storedAtNotice).toEqual([1]);
    expect([closed, c.form.size, c.isBusy]).toEqual([1, 0, false]);
  });

  // The arrangements are functions because the fake backend is replaced before each test; they
  // must run inside the test to reach the current one. A null in the last column means that no
  // notice is expected, as a plain false from the backend is not reported.
  it.each([
    ['no network', () => void (fake.offline = true), ['Erreur', 'Could not reach the backend: fetch failed']],
    ['a database error', () => syncEventAnswers(() => errorResponse(400, 'query', '23505', 'duplicate key value')), ['Erreur 23505', 'duplicate key value']],
    [
      'an answer without a boolean success',
      () => syncEventAnswers(() => jsonResponse(200, { success: 'yes' })),
      ['Erreur', 'Expected an answer with a boolean "success", got {"success":"yes"}'],
    ],
    ['success false', () => syncEventAnswers(() => jsonResponse(200, { success: false })), null],
  ])('with %s: stores the event with sync false, shows what went wrong, and closes', async (_name, arrange, shown) => {
    arrange();
    const c = controller();
    c.open({});
    fill(c);
    await c.saveForm();
    const stored = [...box.values] as Record<string, unknown>[];
    expect(stored.map((r) => [r.uuid, r.sync])).toEqual([['id-1', false]]);
    expect(notices.map((n) => [n.title, n.message])).toEqual(shown ? [shown] : []);
    expect(closed).toBe(1);
  });

  it('sends "not logged" when the stored user has no id', async () => {
    userId = null;
    syncEventAnswers(() => jsonResponse(200, { success: true }));
    const c = controller();
    fill(c);
    await c.saveForm();
    expect((rpcCalls()[0]!.body as { submitted_by: string }).submitted_by).toBe('not logged');
  });

  it('a store that fails is shown, and the page stays open with the form', async () => {
    syncEventAnswers(() => jsonResponse(200, { success: true }));
    const c = controller();
    fill(c);
    // With the box closed, adding the record fails after the backend has accepted it. The save
    // then returns before the success notice, the clearing of the form and the closing, so only
    // the error is shown.
    await box.close();
    await c.saveForm();
    expect(notices.map((n) => n.title)).toEqual(['Erreur']);
    expect([closed, c.form.get('email'), c.isBusy]).toEqual([0, 'ana@example.com', false]);
  });

  it('starts no second save while one runs', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so the release function is assigned before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    fake.once(async (request) => {
      if (request.path !== '/api/rpc/sync_event') return undefined;
      await held;
      return jsonResponse(200, { success: true });
    });
    const c = controller();
    fill(c);
    const first = c.saveForm();
    expect(c.isBusy).toBe(true);
    // This call returns immediately at the busy check. If it waited for the held reply instead,
    // the test would hang, since the release comes later.
    await c.saveForm();
    c.continueStep();
    release();
    await first;
    expect([rpcCalls().length, box.length, closed]).toEqual([1, 1, 1]);
  });
});

describe('editing a stored event', () => {
  // The entries get the keys 0, 1 and 2 in this order, and creation times one, two and three
  // minutes past midnight UTC, so "b" sits under key 1.
  async function storeThree(): Promise<void> {
    for (const [uuid, minutes] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      await box.add({
        uuid,
        email: `${uuid}@x`,
        event_description: uuid,
        event_category_id: null,
        location: '',
        photos: [],
        notify: [],
        created_at: new Date(Date.UTC(2026, 0, 1, 0, minutes)),
        sync: false,
      });
    }
  }

  it('replaces that one entry under its own key; a change stamps the time, and sync and isEdit are kept', async () => {
    await storeThree();
    syncEventAnswers(() => jsonResponse(200, { success: true }));
    const c = controller();
    c.open({ uuid: 'b', isEdit: 'true' });
    // The stored null category shows as an empty string in the field, while the record still holds
    // null and so remains valid. The next edit copies the field into the record, which is why a
    // category is chosen before saving.
    expect([c.email, c.description, c.categoryId, c.isFormValid]).toEqual(['b@x', 'b', '', true]);
    c.chooseCategory('9aa709a1-7df4-4c48-af7d-c67548f9e010');
    await c.saveForm();
    const sent = (rpcCalls()[0]!.body as { event_data: Record<string, unknown> }).event_data;
    // The backend receives the record as it was opened, with its old sync value; the new value is
    // known only after the answer and goes into the stored copy.
    expect([sent.sync, sent.isEdit]).toEqual([false, true]);
    const entries = [...box.toMap()].map(([k, v]) => [k, (v as Record<string, unknown>).uuid, (v as Record<string, unknown>).sync]);
    expect(entries).toEqual([
      [0, 'a', false],
      [1, 'b', true],
      [2, 'c', false],
    ]);
    const edited = box.get(1) as Record<string, unknown>;
    expect([edited.isEdit, edited.event_category_id, (edited.created_at as Date).getTime()]).toEqual([true, '9aa709a1-7df4-4c48-af7d-c67548f9e010', clock]);
  });

  it('keeps "created_at" when saved without a change', async () => {
    await storeThree();
    await box.close();
    // Reopening makes the values come from the file, so the date is a KestDateTime here and must
    // survive the save in that form.
    box = await makeEngine(folder.dir).kest.openBox('events');
    syncEventAnswers(() => jsonResponse(200, { success: true }));
    const c = controller();
    c.open({ uuid: 'a', isEdit: 'true' });
    await c.saveForm();
    const edited = box.get(0) as Record<string, unknown>;
    expect((edited.created_at as KestDateTime).millisecondsSinceEpoch).toBe(Date.UTC(2026, 0, 1, 0, 1));
    expect([box.length, edited.isEdit]).toEqual([3, true]);
  });

  it('stores nothing and closes when the stored event has gone', async () => {
    await storeThree();
    syncEventAnswers(() => jsonResponse(200, { success: true }));
    const c = controller();
    c.open({ uuid: 'b', isEdit: 'true' });
    // The event disappears after the form has loaded it. The later edit keeps uuid "b", the save
    // finds no entry with it, and nothing is added in its place.
    await box.delete(1);
    c.setLocation('Hall');
    await c.saveForm();
    expect([...box.values].map((v) => (v as { uuid: string }).uuid)).toEqual(['a', 'c']);
    expect(closed).toBe(1);
  });
});

describe('photos', () => {
  // Filling the form first reserves "id-1" for the event, so the media ids start at "id-2"
  // whatever the number of photos.
  async function withPhotos(c: EventController, count: number): Promise<EventPhoto[]> {
    fill(c);
    const taken: EventPhoto[] = [];
    for (let i = 0; i < count; i++) {
      photos.queue.push(cameraShot(i + 1));
      taken.push((await c.capturePhoto('camera'))!);
    }
    return taken;
  }

  it('two pictures both called "image.jpg" get their own copy and object, named after their media ids', async () => {
    const c = controller();
    const [p1, p2] = await withPhotos(c, 2);
    expect([p1!.mediaId, p2!.mediaId]).toEqual(['id-2', 'id-3']);
    expect([p1!.filename, p1!.filename_local, p1!.public_url]).toEqual(['/id-1/id-2.jpg', '/orvane/images_events/id-2.jpg', '']);
    expect([...files.files.keys()]).toEqual(['/orvane/images_events/id-2.jpg', '/orvane/images_events/id-3.jpg']);
    expect([...fake.objects.keys()]).toEqual(['events/id-1/id-2.jpg', 'events/id-1/id-3.jpg']);
    expect(fake.objects.get('events/id-1/id-3.jpg')!.bytes).toEqual(new Uint8Array([2, 2, 2]));
    // The content type is built from the file extension, so "jpg" gives "image/jpg" although the
    // picked picture says "image/jpeg".
    expect(uploads().map((u) => [u.query.upsert, u.headers['content-type'], u.headers['x-cache-control']])).toEqual([
      ['true', 'image/jpg', '3600'],
      ['true', 'image/jpg', '3600'],
    ]);
    expect(photos.albums).toEqual(['ORVANE Event', 'ORVANE Event']);
    // The form's list is the record's, though no field changed since.
    expect((c.form.get('photos') as EventPhoto[]).map((p) => p.mediaId)).toEqual(['id-2', 'id-3']);
  });

  it('nothing picked adds nothing; an album or upload failure keeps the photo', async () => {
    const c = controller();
    fill(c);
    expect(await c.capturePhoto('gallery')).toBeNull();
    photos.albumFails = true;
    fake.offline = true;
    photos.queue.push(cameraShot(7));
    await c.capturePhoto('gallery');
    expect(c.photos).toHaveLength(1);
    expect(files.files.size).toBe(1);
    // One error is logged for the album and one for the upload. The local copy is written and the
    // photo added before either is tried, so both failures leave them in place.
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('a photo taken off the form keeps its files until the event is saved', async () => {
    const c = controller();
    const [p1, p2] = await withPhotos(c, 2);
    answer = false;
    expect(await c.askRemovePhoto(p1!)).toBe(false);
    answer = true;
    await c.askRemovePhoto(p1!);
    expect(c.photos.map((p) => p.mediaId)).toEqual([p2!.mediaId]);
    expect(files.files.has(p1!.filename_local)).toBe(true);
    expect(fake.objects.has('events/id-1/id-2.jpg')).toBe(true);

    syncEventAnswers(() => jsonResponse(200, { success: true }));
    await c.saveForm();
    // The save does not wait for the file removal, so the test polls for it. The local copy is
    // deleted before the bucket object, so once the object is gone the device files can be checked
    // directly.
    await vi.waitFor(() => expect(fake.objects.has('events/id-1/id-2.jpg')).toBe(false));
    expect([...files.files.keys()]).toEqual([p2!.filename_local]);
    expect(((box.get(0) as Record<string, unknown>).photos as EventPhoto[]).map((p) => p.mediaId)).toEqual([p2!.mediaId]);
  });

  it('leaving without saving keeps a removed photo on the device and in the bucket', async () => {
    const c = controller();
    const [p1] = await withPhotos(c, 1);
    await c.askRemovePhoto(p1!);
    c.cancel();
    // A removal would run unawaited, so a short pause gives it time to show up before the test
    // asserts that the files are still there.
    await new Promise((r) => setTimeout(r, 10));
    expect([closed, box.length, files.files.has(p1!.filename_local), fake.objects.size]).toEqual([1, 0, true, 1]);
  });
});
