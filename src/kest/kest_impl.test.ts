/*
 * Tests the engine root through real box files: opening, sharing, closing and reopening boxes by
 * name, and reference lists that look up their box when used. Engines come mostly from
 * `makeEngine`, which remembers them so that they can be closed after the test; a second engine
 * over the same folder stands for a later run and sees just what reached the disk. Two wrapping
 * drivers count reads or record calls, so that tests can check how much file work an open does as
 * well as its result. Locks are shared by the whole process, so a box must be closed before
 * another engine can open it.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BinaryReader } from './binary/binary_reader';
import type { BinaryWriter } from './binary/binary_writer';
import { closeEngines, encodeFrames, entriesOf, makeEngine, makeTempFolder } from './io/node_test_support';
import { FaultyFileDriver } from './io/faulty_file_driver';
import type { DriverFile, FileDriver, FileLock, OpenOptions } from './io/file_driver';
import { NodeFileDriver } from './io/node';
import { KestError } from './kest_error';
import { KestImpl, Kest } from './kest_impl';
import { KestListImpl } from './object/kest_list_impl';
import { KestObjectBase } from './object/kest_object';
import { TypeAdapter } from './registry/type_adapter';

let dir: string;
let remove: () => void;
beforeEach(() => {
  ({ dir, remove } = makeTempFolder('kest-root-'));
});
afterEach(async () => {
  // Close first: open boxes still have handles and lock files inside the folder that is about to
  // be removed.
  await closeEngines();
  remove();
});

/** Counts reads of box files, whole or through a handle: a load of a small box file makes one. */
class CountingDriver implements FileDriver {
  reads = 0;
  private readonly inner = new NodeFileDriver();
  exists = (p: string) => this.inner.exists(p);
  createFolder = (p: string) => this.inner.createFolder(p);
  readFile = (p: string) => {
    // A whole-file read counts as one, however many reads the inner driver needs for it.
    this.reads++;
    return this.inner.readFile(p);
  };
  open = async (p: string, o?: OpenOptions): Promise<DriverFile> => {
    const file = await this.inner.open(p, o);
    // Bind the original before replacing it: the file's method needs its own `this`, and calling
    // `file.read` from the replacement would call itself without end.
    const read = file.read.bind(file);
    file.read = (t, to, l, at) => {
      this.reads++;
      return read(t, to, l, at);
    };
    return file;
  };
  rename = (a: string, b: string) => this.inner.rename(a, b);
  delete = (p: string) => this.inner.delete(p);
  syncFolder = (p: string) => this.inner.syncFolder(p);
  lock = (p: string): Promise<FileLock> => this.inner.lock(p);
}

/** Records every driver call that reaches the files, with paths relative to the box folder. */
class RecordingDriver implements FileDriver {
  readonly calls: string[] = [];
  private readonly inner = new NodeFileDriver();
  constructor(private readonly folder: string) {}
  /**
   * Cuts the folder and the slash after it from the path: with folder `/tmp/k`,
   * `/tmp/k/users.kest` is noted as `users.kest` and the folder itself as `.`. It expects paths
   * inside the folder, given without a trailing slash.
   */
  private note(op: string, p: string): void {
    this.calls.push(`${op} ${p === this.folder ? '.' : p.slice(this.folder.length + 1)}`);
  }
  /**
   * The comma expression notes the call, then returns the inner promise. Calls are therefore
   * listed in the order they are issued, not the order they finish.
   */
  exists = (p: string) => (this.note('exists', p), this.inner.exists(p));
  createFolder = (p: string) => (this.note('createFolder', p), this.inner.createFolder(p));
  readFile = (p: string) => (this.note('readFile', p), this.inner.readFile(p));
  open = async (p: string, o?: OpenOptions): Promise<DriverFile> => {
    this.note(o?.create ? 'open+create' : 'open', p);
    const file = await this.inner.open(p, o);
    const note = (op: string) => this.note(op, p);
    // Handle calls are noted under the path the file was opened with, so a handle still in use
    // after a rename would keep its old name in the list.
    return {
      size: () => (note('size'), file.size()),
      read: (t, to, l, at) => (note('read'), file.read(t, to, l, at)),
      write: (d, at) => (note('write'), file.write(d, at)),
      truncate: (n) => (note('truncate'), file.truncate(n)),
      sync: () => (note('sync'), file.sync()),
      close: () => (note('close'), file.close()),
    };
  };
  /**
   * Notes the source path alone; the target does not show in the expected lists.
   */
  rename = (a: string, b: string) => (this.note('rename', a), this.inner.rename(a, b));
  delete = (p: string) => (this.note('delete', p), this.inner.delete(p));
  syncFolder = (p: string) => (this.note('syncFolder', p), this.inner.syncFolder(p));
  lock = (p: string): Promise<FileLock> => (this.note('lock', p), this.inner.lock(p));
}

describe('file work of a box open', () => {
  // Each row holds a title, the files to plant, the calls expected once the folder check and the
  // lock are done, and the value that key 'a' must have at the end. When both files exist the box
  // file wins and the compaction file is deleted unread; when the compaction file stands alone it
  // is renamed into place and the folder is synced before the box file is opened.
  it.each([
    // Without a compaction file one open makes or finds the box file: no open-close-open, no second handle.
    // The load reads through that handle: one read for a file below the load buffer's size.
    ['a first open', () => undefined, ['exists users.kestc', 'open+create users.kest', 'read users.kest'], undefined],
    [
      'an open of a box file that is there',
      () => writeFileSync(join(dir, 'users.kest'), encodeFrames([['a', 'x']]).bytes),
      ['exists users.kestc', 'open+create users.kest', 'read users.kest'],
      'x',
    ],
    [
      'an open after a compaction cut short',
      () => {
        // The box file holds one intact frame; the two bytes beside it stand for a compaction that
        // never finished.
        writeFileSync(join(dir, 'users.kest'), encodeFrames([['a', 'x']]).bytes);
        writeFileSync(join(dir, 'users.kestc'), new Uint8Array([1, 2]));
      },
      ['exists users.kestc', 'open users.kest', 'delete users.kestc', 'read users.kest'],
      'x',
    ],
    [
      'an open after a compaction that replaced the box file',
      () => writeFileSync(join(dir, 'users.kestc'), encodeFrames([['a', 'x']]).bytes),
      ['exists users.kestc', 'open users.kest', 'rename users.kestc', 'syncFolder .', 'open+create users.kest', 'read users.kest'],
      'x',
    ],
  ])('%s', async (_name, arrange, boxFileCalls, a) => {
    arrange();
    const driver = new RecordingDriver(dir);
    const { kest } = makeEngine(dir, driver);
    const box = await kest.openBox('Users');
    // Checked before the first write, so the list covers the open alone. The lock comes before any
    // box file is touched.
    expect(driver.calls).toEqual(['exists .', 'lock users.lock', ...boxFileCalls]);
    // Later writes go to the end of what was loaded.
    await box.put('b', 'y');
    expect(box.get('b')).toBe('y');
    await box.close();
    // Reads back through a new engine: 'b' must have gone behind the loaded frame, for a write at
    // position 0 would have destroyed 'a'.
    const again = await makeEngine(dir).kest.openBox('users');
    expect(again.get('b')).toBe('y');
    expect(again.get('a')).toBe(a);
  });
});

describe('engine root', () => {
  it('opens "appConfig" as appconfig.kest with appconfig.lock, one object for every spelling', async () => {
    const { kest } = makeEngine(dir);
    const box = await kest.openBox('appConfig');
    expect(box.name).toBe('appconfig');
    // The path uses the lower-case name too, so spellings that differ in case cannot lead to two
    // files.
    expect(box.path).toBe(`${dir}/appconfig.kest`);
    expect(existsSync(join(dir, 'appconfig.kest'))).toBe(true);
    expect(existsSync(join(dir, 'appconfig.lock'))).toBe(true);
    expect(kest.box('APPCONFIG')).toBe(box);
    expect(await kest.openBox('AppConfig')).toBe(box);
    expect(kest.isBoxOpen('appconfig')).toBe(true);
    expect(kest.getBoxWithoutCheckInternal('APPconfig')).toBe(box);
    await box.close();
    expect(existsSync(join(dir, 'appconfig.lock'))).toBe(false);
    expect(kest.isBoxOpen('appConfig')).toBe(false);
    expect(kest.getBoxWithoutCheckInternal('appconfig')).toBeUndefined();
  });

  it('shares one open in progress between callers and loads the file once', async () => {
    const driver = new CountingDriver();
    const { kest } = makeEngine(dir, driver);
    // All three calls are made before the first open can finish, so the later two have to join it.
    const [a, b, c] = await Promise.all([kest.openBox('users'), kest.openBox('USERS'), kest.openBox('users')]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    // A second load would raise the count to 2, even if the callers ended up with the same box.
    expect(driver.reads).toBe(1);
  });

  it.each([['box of a name not open', (k: KestImpl) => k.box('nothing'), 'Box not found. Did you forget to call Kest.openBox()?']])(
    '%s fails at once',
    (_name, call, message) => {
      const { kest } = makeEngine(dir);
      // `toThrow` given an error object compares the message. `box` is not asynchronous, so it
      // throws at the call itself.
      expect(() => call(kest)).toThrow(new KestError(message));
    },
  );

  it('refuses to open a box before init, with the message', async () => {
    const kest = new KestImpl();
    await expect(kest.openBox('x')).rejects.toThrow(new KestError('You need to initialize Kest or provide a path to store the box.'));
    expect(kest.isBoxOpen('x')).toBe(false);
    // Also a second attempt on the same name: the failed open must not leave anything behind that
    // changes the next answer.
    expect(String(await kest.openBox('x').catch((e: unknown) => e))).toBe('KestError: You need to initialize Kest or provide a path to store the box.');
  });

  it('creates a missing home folder, parents included, and takes a folder ending in "/" as itself', async () => {
    const home = join(dir, 'docs', 'orvane');
    // The trailing slash must not be doubled in the paths below, nor lead to an extra folder.
    const { kest } = makeEngine(`${home}/`);
    const box = await kest.openBox('medias');
    expect(box.path).toBe(`${home}/medias.kest`);
    expect(existsSync(join(home, 'medias.kest'))).toBe(true);
    expect(existsSync(join(home, 'medias.lock'))).toBe(true);
    await box.close();
  });

  it('joins a relative folder to the documents directory; an absolute one stands for itself', async () => {
    const kest = new KestImpl();
    // The last argument supplies the documents directory. In the second call it returns a folder
    // that must not appear in the result, because the given path is absolute.
    await kest.initInDocuments('orvane', new NodeFileDriver(), async () => dir);
    expect(kest.homePath).toBe(`${dir}/orvane`);
    await kest.initInDocuments(`${dir}/elsewhere`, new NodeFileDriver(), async () => '/unused');
    expect(kest.homePath).toBe(`${dir}/elsewhere`);
  });

  it('has the built-in adapters registered, and the process-wide root is a KestImpl', () => {
    const kest = new KestImpl();
    // The comparison includes the order, so registering the built-in adapters in another sequence
    // fails here.
    expect(kest.registeredTypeIds()).toEqual([18, 16, 17]);
    expect(Kest).toBeInstanceOf(KestImpl);
  });

  it('fails every waiter of a failed open with its error, registers nothing, frees the lock, and retries later', async () => {
    // An intact frame with a value code of an adapter registered only later.
    class Tag {
      constructor(readonly text: string) {}
    }
    class TagAdapter extends TypeAdapter<Tag> {
      readonly typeId = 5;
      read(reader: BinaryReader): Tag {
        return new Tag(reader.readString());
      }
      write(writer: BinaryWriter, value: Tag): void {
        writer.writeString(value.text);
      }
    }
    // Made without `makeEngine`, so the clean-up after the test does not know this engine.
    const writerEngine = new KestImpl();
    writerEngine.registerAdapter(new TagAdapter(), Tag);
    writerEngine.init(dir, new NodeFileDriver());
    const w = await writerEngine.openBox('tags');
    await w.put('t', new Tag('hello'));
    // Needed for the rest of the test: with the box still open, the next engine would be refused
    // by the lock and never reach the frame it cannot decode.
    await w.close();
    const before = readFileSync(join(dir, 'tags.kest'));

    const { kest } = makeEngine(dir);
    const results = await Promise.allSettled([kest.openBox('tags'), kest.openBox('tags')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    // The very same error object, which shows that both callers waited for one open.
    expect(second?.reason).toBe(first?.reason);
    expect(kest.isBoxOpen('tags')).toBe(false);
    // The frame is intact and merely unreadable without its adapter. An open that treated it as
    // damage and cut it off would lose the user's data.
    expect(readFileSync(join(dir, 'tags.kest'))).toEqual(before);
    expect(existsSync(join(dir, 'tags.lock'))).toBe(false);

    // Registered on the engine that failed, so the retry shows that neither the name nor the lock
    // was left taken.
    kest.registerAdapter(new TagAdapter(), Tag);
    const box = await kest.openBox('tags');
    expect(box.get<Tag>('t')?.text).toBe('hello');
  });

  it('refuses a box another engine holds open (the lock), and opens it once released', async () => {
    const a = makeEngine(dir).kest;
    const b = makeEngine(dir).kest;
    const box = await a.openBox('inspections');
    // Both engines live in one process, so it is the in-process record of held locks that refuses
    // the second.
    await expect(b.openBox('inspections')).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(b.isBoxOpen('inspections')).toBe(false);
    await box.close();
    expect((await b.openBox('inspections')).isOpen).toBe(true);
  });
});

describe('opening and closing the same name', () => {
  it('a close by one holder closes for all, also after the name is opened again', async () => {
    const { kest } = makeEngine(dir);
    const holderA = await kest.openBox('templates');
    const holderB = await kest.openBox('templates');
    await holderA.put(1, 'one');
    await holderB.close();
    const closed = new KestError('Box has already been closed.');
    // Reads throw at the call, whereas `path`, `toMap` and `isOpen` go on working on a closed box,
    // and closing it again is allowed.
    expect(() => holderA.get(1)).toThrow(closed);
    expect(() => holderA.values).toThrow(closed);
    expect(() => holderA.length).toThrow(closed);
    expect(() => holderA.containsKey(1)).toThrow(closed);
    expect(holderA.path).toBe(`${dir}/templates.kest`);
    expect(holderA.toMap()).toEqual(new Map([[1, 'one']]));
    expect(holderA.isOpen).toBe(false);
    await holderA.close();

    const reopened = await kest.openBox('templates');
    // Reopening makes a new object. The old one stays closed for good, so whoever kept it cannot
    // write into the new box by accident.
    expect(reopened).not.toBe(holderA);
    expect(entriesOf(reopened)).toEqual([[1, 'one']]);
    await expect(holderA.put(2, 'two')).rejects.toThrow(closed);
    await expect(holderA.add('x')).rejects.toThrow(closed);
    expect(reopened.containsKey(2)).toBe(false);
  });

  // Writing methods report a closed box through their promise, so a caller needs one way of
  // handling errors. `addAll` with an empty list is included because having nothing to write must
  // not skip the check.
  it.each([
    ['put', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.put(1, 'x')],
    ['putAll', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.putAll(new Map([[1, 'x']]))],
    ['add', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.add('x')],
    ['addAll of nothing', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.addAll([])],
    ['delete', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.delete(1)],
    ['deleteAll', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.deleteAll([1])],
    ['clear', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.clear()],
    ['compact', (b: Awaited<ReturnType<KestImpl['openBox']>>) => b.compact()],
  ])('%s on a closed box fails in its completion, not at the call', async (_name, call) => {
    const { kest } = makeEngine(dir);
    const box = await kest.openBox('closed');
    await box.close();
    let promise: Promise<unknown> | undefined;
    // Keeping the promise outside the callback separates the two cases: a throw at the call fails
    // here, a rejection is checked below.
    expect(() => {
      promise = call(box);
    }).not.toThrow();
    await expect(promise).rejects.toThrow(new KestError('Box has already been closed.'));
  });

  it('an open of a name whose close is pending waits for it and sees every write issued before the close', async () => {
    const { kest } = makeEngine(dir);
    const old = await kest.openBox('events');
    // None of the writes is awaited, so they are still pending when the close and the next open
    // are requested.
    const writes = Array.from({ length: 20 }, (_, i) => old.put(i, `v${i}`));
    const closing = old.close();
    // Asked for before the close has finished. The open must wait for it, or it would meet the old
    // box's lock or load a file that lacks some of the writes.
    const fresh = await kest.openBox('events');
    await Promise.all([...writes, closing]);
    expect(fresh).not.toBe(old);
    expect(fresh.length).toBe(20);
    expect(fresh.get(19)).toBe('v19');
    await fresh.put(20, 'v20');
    await fresh.close();
    const again = makeEngine(dir).kest;
    // The 20 writes of the old box and the one of the new box, read from disk by another engine.
    expect((await again.openBox('events')).length).toBe(21);
  });
});

describe('reference lists resolve against open boxes', () => {
  class Person extends KestObjectBase {
    constructor(readonly name: string) {
      super();
    }
  }
  class PersonAdapter extends TypeAdapter<Person> {
    readonly typeId = 1;
    /**
     * Must read exactly what `write` puts down, here a single string.
     */
    read(reader: BinaryReader): Person {
      return new Person(reader.readString());
    }
    write(writer: BinaryWriter, value: Person): void {
      writer.writeString(value.name);
    }
  }
  // A new root for each call, with the adapter registered before any box is opened: loading a
  // stored Person without it would fail.
  const engine = () => {
    const made = makeEngine(dir);
    made.kest.registerAdapter(new PersonAdapter(), Person);
    return made.kest;
  };

  // Writes two people and a list that refers to them, then closes everything so that the test's
  // own engine can take the locks and load from disk.
  async function storeList(): Promise<void> {
    const kest = engine();
    const people = await kest.openBox('People');
    const ann = new Person('Ann');
    const bob = new Person('Bob');
    await people.putAll(
      new Map<string | number, unknown>([
        ['ann', ann],
        [7, bob],
      ]),
    );
    // Putting an object into a box gives it its key and box; the list needs them, because it
    // stores keys and not the people themselves.
    expect(ann.key).toBe('ann');
    expect(ann.box).toBe(people);
    const lists = await kest.openBox('lists');
    await lists.put('team', KestListImpl.fromElements('People', [bob, ann]));
    await kest.closeAll();
  }

  it('reads the list unresolved and resolves it in the open box, skipping keys it no longer holds', async () => {
    await storeList();
    const kest = engine();
    const lists = await kest.openBox('lists');
    const team = lists.get<KestListImpl<Person>>('team');
    expect(team?.isResolved).toBe(false);
    // Keys are available before the list is resolved, in list order and with their types kept: 7
    // is a number, 'ann' a string.
    expect(team?.keys).toEqual([7, 'ann']);
    // The message names the box as the list was given it, 'People', though opening 'people'
    // satisfies it.
    expect(() => team?.length).toThrow(new KestError('To use this list, you have to open the box "People" first.'));

    const people = await kest.openBox('people');
    // Deleted before the list is first used, so resolving finds just 'ann' and leaves 7 out
    // instead of yielding an empty place.
    await people.delete(7);
    expect(team?.map((p) => p.name)).toEqual(['Ann']);
    expect(team?.first).toBe(people.get('ann'));
    expect(team?.box).toBe(people);
  });

  it('fails with "Box has already been closed." when its box was closed before first use', async () => {
    await storeList();
    const kest = engine();
    const lists = await kest.openBox('lists');
    const people = await kest.openBox('people');
    const team = lists.get<KestListImpl<Person>>('team');
    // Asking for `box` ties the list to this box object but does not fetch its elements, so the
    // first use after the close still has to read from a closed box.
    expect(team?.box).toBe(people);
    await people.close();
    expect(() => team?.toList()).toThrow(new KestError('Box has already been closed.'));
  });
});

describe('recorded sizes', () => {
  it('a hand-made file of frames loads as written', async () => {
    // Replayed in order: 'a' is put, 'b' is put, 'a' is deleted, 3 is put. That leaves 'b' and 3,
    // and the box lists the integer key first although it was written last.
    const { bytes } = encodeFrames([['a', 1], ['b', 2], ['a'], [3, 'three']]);
    writeFileSync(join(dir, 'hand.kest'), bytes);
    const { kest, lines } = makeEngine(dir);
    const box = await kest.openBox('hand');
    expect(entriesOf(box)).toEqual([
      [3, 'three'],
      ['b', 2],
    ]);
    expect(lines).toEqual([]);
    // Loading leaves the file as it is, with the frames of the deleted 'a' still in it.
    expect(statSync(join(dir, 'hand.kest')).size).toBe(bytes.length);
  });

  it('a faulty driver passes through when told nothing', async () => {
    const faulty = new FaultyFileDriver(new NodeFileDriver());
    const { kest } = makeEngine(dir, faulty);
    const box = await kest.openBox('plain');
    await box.add('x');
    // One `add` makes one write, so tests that make a chosen write fail can count on that number.
    expect(faulty.log.filter((op) => op.op === 'write')).toHaveLength(1);
  });
});
