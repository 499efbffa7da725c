/*
 * Runs BoxesService against real box files in temporary folders: opening, closing, reading records
 * back, dropping a kept token and restoring files. Each test takes a folder and an engine from the
 * helpers, which note both in shared lists for the clean-up after the test. A second engine over
 * the same folder stands for a new process, so its adapters must be registered again, while
 * `openBoxes(false)` on the same engine stands for a reopen within one process. File errors come
 * from a driver that fails chosen operations, and restore failures from steps that throw.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestDateTime, KestError } from '../kest/index';
import type { FileDriver } from '../kest/io/file_driver';
import { FaultyFileDriver } from '../kest/io/faulty_file_driver';
import { NodeFileDriver } from '../kest/io/node';
import { KestImpl } from '../kest/kest_impl';
import { CheckboxAnswer, DynamicField, DynamicFieldAnswerSet, DynamicFieldChild, Inspection, Media, SliderAnswer, UserModel } from '../models/index';
import { sampleRecords } from '../models/test_support';
import { BoxesService, boxNamesInOrder } from './boxes_service';
import { createPasswordVerifier } from './password_verifier';

const folders: string[] = [];
const engines: KestImpl[] = [];

// Runs after failed tests too. `splice(0)` hands over the items and empties the list in one go, so
// the next test starts with none. Engines are closed before the folders go, because their boxes
// still have files in there.
afterEach(async () => {
  for (const kest of engines.splice(0)) await kest.closeAll();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a new folder, since `mkdtempSync` adds random characters to the prefix. It is
 * noted for removal at once, so a test that fails later still leaves nothing behind.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'boxes-service-'));
  folders.push(dir);
  return dir;
}

/** A fresh engine root over `dir` (the process-wide one is left alone). */
function engine(dir: string, driver: FileDriver = new NodeFileDriver()): KestImpl {
  // Adapters and open boxes belong to the instance, which is why two engines in one test can each
  // register type id 20 and open the same folder in turn.
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(dir, driver);
  engines.push(kest);
  return kest;
}

/**
 * Box names lose their capitals on disk: "allUsers" becomes `allusers.kest` and `allusers.lock`.
 */
const fileNames = boxNamesInOrder.map((n) => n.toLowerCase());
/**
 * One fixed time for every record, so comparisons do not depend on the clock.
 */
const t = new KestDateTime(1_700_000_000_123);

/**
 * Builds an entry with records at several depths: directly under a key, inside `answers`, and in
 * lists within those answers. A plain object such as this one comes back from the file as a Map,
 * so the tests read it with `get` after a reopen. Each call makes new objects, so changing one
 * entry does not touch another.
 */
function storedInspection(id: string) {
  const inspection = new Inspection({
    id,
    templateId: 'tpl',
    templateRevisionId: '',
    title: '20231114_2213_Doe Jane',
    createdAt: t,
    modifiedAt: t,
    status: 'CREATED',
    authorId: 'u1',
    authorName: 'Doe Jane',
    startedAt: t,
  });
  // `empty` takes its clock as an argument; passing `t` keeps the current time out of the record.
  const slider = SliderAnswer.empty({ now: () => t });
  slider.question_id = 'q-slider';
  slider.answer = 3;
  const check = CheckboxAnswer.empty({ now: () => t });
  check.question_id = 'q-check';
  check.medias.push(new Media({ id: 'm1', filename: `/${id}/q-check/p.jpg`, createdAt: t, public_url: '', filename_local: '/l/p.jpg' }));
  // The group nests two levels of records, an answer set and its child, so a round trip has to go
  // through their adapters as well.
  const group = new DynamicField({
    question_id: 'g1',
    modified_at: t,
    items: [new DynamicFieldAnswerSet({ id: 'e1', children: [new DynamicFieldChild({ question_id: 'q-slider', modified_at: t, answer_id: 'k1' })] })],
  });
  return {
    currentInspection: inspection,
    answers: { 'q-slider': slider, 'q-check': check, g1: group },
    actions: [],
    notes: [],
    templateJSON: { id: 'tpl', name: 'Audit' },
  };
}

describe('BoxesService.openBoxes', () => {
  it('creates the eight empty box files and their lock files on a first start', async () => {
    const dir = folder();
    const service = await new BoxesService(engine(dir)).init();
    const files = readdirSync(dir).sort();
    // Both sides are sorted because the directory order is not the order of the names. The lists
    // must match exactly, eight box files and eight lock files, so a stray extra file fails the
    // test.
    expect(files).toEqual([...fileNames.map((n) => `${n}.kest`), ...fileNames.map((n) => `${n}.lock`)].sort());
    for (const n of fileNames) expect(statSync(join(dir, `${n}.kest`)).size).toBe(0);
    expect(service.appConfigBox.name).toBe('appconfig');
    expect(service.appConfigBox.path).toBe(join(dir, 'appconfig.kest'));
  });

  it('registers the adapters before any box opens, then opens the eight boxes at once', async () => {
    const kest = engine(folder());
    const steps: string[] = [];
    // `bind` keeps the engine as `this`; the method is called below as a plain function and would
    // otherwise lose it.
    const open = kest.openBox.bind(kest);
    kest.openBox = async (name: string) => {
      // Noted before the first await, so this step marks the start of an open and the one after
      // the await marks its end. Opening the boxes one by one would mix the two kinds of step.
      steps.push(`open ${name}`);
      const box = await open(name);
      steps.push(`opened ${name}`);
      return box;
    };
    const register = kest.registerAdapter.bind(kest);
    kest.registerAdapter = (adapter, type, internal) => {
      steps.push(`register ${adapter.typeId}`);
      register(adapter, type, internal);
    };

    const service = new BoxesService(kest);
    await service.openBoxes();

    // Every open starts before the first one completes.
    expect(steps.slice(0, 25)).toEqual([
      ...[20, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 30].map((id) => `register ${id}`),
      ...boxNamesInOrder.map((n) => `open ${n}`),
    ]);
    // The order in which the opens complete is not fixed, so only the set of names is compared.
    expect(steps.slice(25).sort()).toEqual(boxNamesInOrder.map((n) => `opened ${n}`).sort());
    expect([service.appConfigBox, service.usersBox, service.allUsersBox, service.groupsBox].map((b) => b.name)).toEqual([
      'appconfig',
      'users',
      'allusers',
      'groups',
    ]);
    expect([service.templatesBox, service.mediasBox, service.inspectionsBox, service.eventsBox].map((b) => b.name)).toEqual([
      'templates',
      'medias',
      'inspections',
      'events',
    ]);
  });

  it('fails a second registration in the same process at id 20 and registers nothing more', async () => {
    const kest = engine(folder());
    const service = await new BoxesService(kest).init();
    const before = kest.registeredTypeIds();
    // The loop over the adapters throws at its first one, before any box is asked for. As
    // `openBoxes` is async, the throw arrives as a rejection.
    await expect(service.openBoxes(true)).rejects.toThrow(new KestError('There is already a TypeAdapter for typeId 20.'));
    expect(kest.registeredTypeIds()).toEqual(before);
  });

  it('refuses to hand out a field before openBoxes has assigned it', () => {
    const service = new BoxesService(engine(folder()));
    // The getter throws by itself, so it has to run inside a function that `expect` calls.
    expect(() => service.inspectionsBox).toThrow(/BoxesService\.inspectionsBox/);
  });

  it('fails on records without adapters, leaving the other boxes open and assigned', async () => {
    const dir = folder();
    const first = await new BoxesService(engine(dir)).init();
    await first.inspectionsBox.put('i1', storedInspection('i1'));
    await first.closeBoxes();

    // This engine has no record adapters, and `false` skips their registration. Only "inspections"
    // holds a record, so only its open fails; the empty boxes have nothing to decode.
    const fresh = new BoxesService(engine(dir));
    await expect(fresh.openBoxes(false)).rejects.toThrow(new KestError('Cannot read, unknown typeId: 33. Did you forget to register an adapter?'));
    // The fields are assigned from the opens that succeeded before the error is thrown, so these
    // getters work although the call was rejected.
    expect(fresh.mediasBox.isOpen).toBe(true);
    expect(fresh.eventsBox.isOpen).toBe(true);
    expect(() => fresh.inspectionsBox).toThrow(/not assigned/);
  });
});

describe('BoxesService.openBoxes failures', () => {
  // The first, the fifth and the last name in order, so a failure is tried at both ends and in
  // between.
  it.each(['appConfig', 'templates', 'events'] as const)(
    'a failing open of "%s" fails the call with its error; the seven others open and are assigned',
    async (failing) => {
      // The rule names the lock file alone, as the folder is random. The lower case matters:
      // "appConfig" locks `appconfig.lock`.
      const driver = new FaultyFileDriver(new NodeFileDriver()).fail({ op: 'lock', path: `${failing.toLowerCase()}.lock` });
      const kest = engine(folder(), driver);
      const service = new BoxesService(kest);
      await expect(service.openBoxes()).rejects.toThrow(/Injected lock failure/);
      // The second argument of `expect` adds the box name to the failure message, which the loop
      // would otherwise hide.
      for (const name of boxNamesInOrder) expect(kest.isBoxOpen(name), name).toBe(name !== failing);
      expect(service.usersBox.isOpen).toBe(true);
      // Functions rather than values: building the table with the getters' results would throw
      // here, outside the expectation.
      const field = { appConfig: () => service.appConfigBox, templates: () => service.templatesBox, events: () => service.eventsBox }[failing];
      expect(field).toThrow(/not assigned/);
    },
  );

  it('reports the error of the first failing box in the order of the names', async () => {
    // The rule for "events" is added first on purpose. "users" is second in the order of the names
    // and "events" last, so the error for `users.lock` must win, whichever rule came first.
    const driver = new FaultyFileDriver(new NodeFileDriver()).fail({ op: 'lock', path: 'events.lock' }).fail({ op: 'lock', path: 'users.lock' });
    const service = new BoxesService(engine(folder(), driver));
    await expect(service.openBoxes()).rejects.toThrow(/users\.lock/);
  });

  it('goes on opening when the removal of a kept token cannot be written, and prints the error', async () => {
    const dir = folder();
    const seed = engine(dir);
    // Written through the engine and not the service, so no `openBoxes` gets the chance to remove
    // the token first. A plain text needs no record adapter either.
    await (await seed.openBox('appConfig')).put('token', 'secret-token');
    await seed.closeAll();

    const driver = new FaultyFileDriver(new NodeFileDriver()).fail({ op: 'write', path: 'appconfig.kest' });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const service = await new BoxesService(engine(dir, driver)).init();
      expect(service.eventsBox.isOpen).toBe(true);
      // Exactly one print: the failed removal is caught where it happens and does not also reach
      // the caller as a failed open.
      expect(printed).toHaveBeenCalledTimes(1);
      expect(String(printed.mock.calls[0]?.[0])).toMatch(/Injected write failure/);
    } finally {
      // In `finally`, so a failed expectation does not leave `console.error` silenced for later
      // tests.
      printed.mockRestore();
    }
  });
});

describe('BoxesService.closeBoxes and the restore path', () => {
  it('reloads stored records after closing and reopening without registering again', async () => {
    const dir = folder();
    const kest = engine(dir);
    const service = await new BoxesService(kest).init();
    const entry = storedInspection('i1');
    await service.inspectionsBox.put('i1', entry);
    const registered = kest.registeredTypeIds();

    await service.closeBoxes();
    expect(readdirSync(dir).filter((f) => f.endsWith('.lock'))).toEqual([]);
    // `false` because the adapters outlive the boxes in this engine; registering again would fail
    // at type id 20.
    await service.openBoxes(false);

    expect(kest.registeredTypeIds()).toEqual(registered);
    const read = service.inspectionsBox.get('i1') as Map<string, unknown>;
    // A different object shows that the entry was decoded from the file and not handed back from
    // memory.
    expect(read).not.toBe(entry);
    const inspection = read.get('currentInspection') as Inspection;
    expect(inspection).toBeInstanceOf(Inspection);
    expect(inspection.toJson()).toEqual(entry.currentInspection.toJson());
    const answers = read.get('answers') as Map<string, unknown>;
    expect((answers.get('q-slider') as SliderAnswer).toJson()).toBe(entry.answers['q-slider'].toJson());
    expect((answers.get('q-check') as CheckboxAnswer).medias[0]).toBeInstanceOf(Media);
    expect((answers.get('g1') as DynamicField).toJson()).toBe(entry.answers.g1.toJson());
  });

  it('keeps every record kind through a box file and reads it back by its adapter', async () => {
    const dir = folder();
    const service = await new BoxesService(engine(dir)).init();
    const records = sampleRecords().map(([name, , make]) => [name, make()] as const);
    // All the kinds go into one box, since a box takes any value that has an adapter.
    for (const [name, record] of records) await service.inspectionsBox.put(name, record);
    await service.closeBoxes();
    await service.openBoxes(false);
    for (const [name, record] of records) {
      const read = service.inspectionsBox.get(name);
      // `toEqual` ignores classes, so the constructor is checked separately; a record read back as
      // another type with equal fields would pass without this.
      expect(read).toBeInstanceOf(record.constructor);
      expect(read).toEqual(record);
    }
  });

  it('assigns the same open boxes again when called once more', async () => {
    const service = await new BoxesService(engine(folder())).init();
    await service.closeBoxes();
    await service.openBoxes(false);
    const boxes = fields(service);
    await service.openBoxes(false);
    // Compared by identity and position: asking for an open box must give the same object, not a
    // second one over the same file.
    fields(service).forEach((box, i) => expect(box).toBe(boxes[i]));
    expect(boxes.every((box) => box.isOpen)).toBe(true);
  });

  it('closes a box that another holder opened again by name, and the fields keep the closed boxes', async () => {
    const dir = folder();
    const kest = engine(dir);
    const service = await new BoxesService(kest).init();
    const kept = service.inspectionsBox;
    await kept.close(); // the engine's controller went away
    const engineCopy = await kest.openBox('inspections'); // and a new one opened it again
    expect(engineCopy).not.toBe(kept);

    // Closing goes by name through the engine, not through the fields. Closing `kept` alone would
    // do nothing for `engineCopy` and would leave its lock file.
    await service.closeBoxes();

    expect(engineCopy.isOpen).toBe(false);
    for (const name of boxNamesInOrder) expect(kest.isBoxOpen(name)).toBe(false);
    expect(readdirSync(dir).filter((f) => f.endsWith('.lock'))).toEqual([]);
    // `closeBoxes` does not clear the fields, so a getter can return a closed box; using it then
    // fails with the error below.
    expect(service.inspectionsBox).toBe(kept);
    expect(() => service.appConfigBox.get('user')).toThrow(new KestError('Box has already been closed.'));
  });

  it('refuses an entry holding a record that could not be read back, and the box still opens', async () => {
    const dir = folder();
    const service = await new BoxesService(engine(dir)).init();
    const good = storedInspection('i1');
    await service.inspectionsBox.put('i1', good);
    const bad = storedInspection('i1');
    // The cast gets round the type check to plant a value that the types forbid.
    (bad.currentInspection as unknown as { title: unknown }).title = null;
    await expect(service.inspectionsBox.put('i1', bad)).rejects.toThrow(/Inspection\.title: expected a text, got none/);
    // The refused put leaves the earlier object in memory; the reopen below shows that the file
    // kept it too.
    expect(service.inspectionsBox.get('i1')).toBe(good);
    await service.closeBoxes();
    await service.openBoxes(false);
    const read = service.inspectionsBox.get('i1') as Map<string, unknown>;
    expect((read.get('currentInspection') as Inspection).title).toBe(good.currentInspection.title);
  });

  it('does nothing for boxes already closed', async () => {
    const service = await new BoxesService(engine(folder())).init();
    await service.closeBoxes();
    // No box is open under any of the names, so the loop skips them all and never asks the engine
    // for a closed box.
    await expect(service.closeBoxes()).resolves.toBeUndefined();
  });
});

describe('what "appConfig" and "users" keep', () => {
  it('keeps the user map without password in "appConfig" and with a verifier in "users"', async () => {
    const dir = folder();
    const service = await new BoxesService(engine(dir)).init();
    const user = new UserModel({ id: 'u1', email: 'jane@example.org', firstname: 'Jane', lastname: 'Doe', audit_objectif: 2, causerie_objectif: 1 });
    // A low iteration count keeps the test fast.
    const verifier = await createPasswordVerifier('typed-secret', { iterations: 1000 });
    await service.usersBox.put('u1', user.toUsersBoxMap(verifier));
    await service.appConfigBox.put('user', user.toAppConfigMap());
    await service.closeBoxes();

    // A new engine has nothing in memory, so what is compared below was read from the files.
    const again = await new BoxesService(engine(dir)).init();
    const current = UserModel.fromJson(again.appConfigBox.get('user') as Map<string, unknown>);
    const stored = UserModel.fromJson(again.usersBox.get('u1') as Map<string, unknown>);
    expect(current.password).toBeNull();
    expect(current.fullname).toBe('Doe Jane');
    expect(stored.password).toBe(verifier);
    expect(stored.password).not.toBe('typed-secret');
  });

  it('removes a session token left in "appConfig", also from the file, and keeps the other entries', async () => {
    const dir = folder();
    const oldEngine = engine(dir);
    const old = await new BoxesService(oldEngine).init();
    // Put after `init`, whose removal has already run, so the token stays in the box until the
    // next start.
    await old.appConfigBox.put('token', 'eyJhbGciOi.secret.token');
    await old.appConfigBox.put('current_email', 'jane@example.org');
    await old.appConfigBox.add('jane@example.org');
    // Close without the service, as an older version or a restored backup would leave it.
    for (const name of boxNamesInOrder) await oldEngine.box(name).close();

    const service = await new BoxesService(engine(dir)).init();
    expect(service.appConfigBox.containsKey('token')).toBe(false);
    expect(service.appConfigBox.get('current_email')).toBe('jane@example.org');
    expect([...service.appConfigBox.values]).toContain('jane@example.org');
    await service.closeBoxes();

    const reread = await new BoxesService(engine(dir)).init();
    expect(reread.appConfigBox.containsKey('token')).toBe(false);
  });
});

/**
 * Lists the boxes in the order of `boxNamesInOrder`. Throws if any field is still unassigned.
 */
function fields(service: BoxesService) {
  return [
    service.appConfigBox,
    service.usersBox,
    service.allUsersBox,
    service.groupsBox,
    service.templatesBox,
    service.mediasBox,
    service.inspectionsBox,
    service.eventsBox,
  ];
}

describe('BoxesService.restoreBoxFiles', () => {
  // Prepares two states of "events": `incoming` holds old = kept, while the current file holds old
  // = replaced and later = 1. `before` is read once both puts have completed, so it is the exact
  // file that a failed restore must bring back.
  async function withEvents() {
    const dir = folder();
    const kest = engine(dir);
    const service = await new BoxesService(kest).init();
    await service.eventsBox.put('old', 'kept');
    const incoming = await service.boxFileBytes('events');
    await service.eventsBox.put('old', 'replaced');
    await service.eventsBox.put('later', 1);
    return { dir, kest, service, incoming, before: readFileSync(join(dir, 'events.kest')) };
  }

  it('puts the files in place and opens the eight boxes over them', async () => {
    const { kest, service, incoming } = await withEvents();
    await service.restoreBoxFiles(new Map([['events', incoming]]));
    // "later" is gone: the file is replaced whole, not merged with the current entries.
    expect([...service.eventsBox.toMap()]).toEqual([['old', 'kept']]);
    expect(boxNamesInOrder.every((n) => kest.isBoxOpen(n))).toBe(true);
  });

  it('refuses a file that does not decode before any box closes', async () => {
    const { service } = await withEvents();
    const open = service.eventsBox;
    await expect(service.restoreBoxFiles(new Map([['events', new Uint8Array([9, 9, 9, 9])]]))).rejects.toThrow('damaged frame');
    // `open` was taken before the call. Boxes closed and opened again would be new objects and
    // leave this one closed, so it shows that nothing was closed at all.
    expect(open.isOpen).toBe(true);
  });

  it('takes files checkBoxFiles checked without decoding them again', async () => {
    const { kest, service, incoming } = await withEvents();
    const checked = service.checkBoxFiles(new Map([['events', incoming]]));
    // Set after the check above, so only decoding done by the restore itself would be counted.
    const decode = vi.spyOn(kest, 'checkBoxFile');
    await service.restoreBoxFiles(checked);
    expect(decode).not.toHaveBeenCalled();
    expect([...service.eventsBox.toMap()]).toEqual([['old', 'kept']]);
  });

  // The two cases fail on either side of the reopening: `apply` runs beside the file swap,
  // `afterOpen` only once the swap and the opens have succeeded.
  it.each([
    ['the other changes fail while the files are swapped', 'apply'],
    ['a step once the boxes are open again fails', 'afterOpen'],
  ] as const)('when %s, the earlier files and the other changes are put back', async (_case, failing) => {
    const { dir, service, incoming, before } = await withEvents();
    const undone: string[] = [];
    const alongside = {
      apply: async () => {
        // Noted before the throw, so the log shows "applied" in both cases. `undo` has to follow
        // even when `apply` itself failed, as it may have done part of its work.
        undone.push('applied');
        if (failing === 'apply') throw new Error('apply');
      },
      undo: async () => void undone.push('undone'),
    };
    const afterOpen = async () => {
      if (failing === 'afterOpen') throw new Error('afterOpen');
    };
    // The message is the name of the failing step, so this also checks that the first error is
    // reported, not one from putting things back.
    await expect(service.restoreBoxFiles(new Map([['events', incoming]]), { alongside, afterOpen })).rejects.toThrow(failing);
    expect(undone).toEqual(['applied', 'undone']);
    expect(readFileSync(join(dir, 'events.kest'))).toEqual(before);
    // Entries come in key order after the reopen, "later" before "old", although "old" was put
    // first.
    expect([...service.eventsBox.toMap()]).toEqual([
      ['later', 1],
      ['old', 'replaced'],
    ]);
    // The swap's working files must be gone as well, not only the old content back.
    expect(readdirSync(dir).filter((n) => /\.(keep|restore)$/.test(n))).toEqual([]);
  });
});
