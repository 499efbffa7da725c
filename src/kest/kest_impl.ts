import { registerBuiltInAdapters } from './adapters/built_in_adapters';
import { BackendManager, NO_HOME_FOLDER } from './backend/vm/backend_manager';
import type { Box } from './box/box';
import type { BoxOwner } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import { FrameHelper } from './binary/frame_helper';
import { defaultCompactionStrategy } from './box/default_compaction_strategy';
import { Keystore } from './box/keystore';
import { writeWholeFile, type FileDriver, type FileLock } from './io/file_driver';
import { KestError } from './kest_error';
import { TypeRegistryImpl } from './registry/type_registry_impl';

export const BOX_NOT_FOUND = 'Box not found. Did you forget to call Kest.openBox()?';

/** Box files put in place by `replaceBoxFiles`, with the earlier ones kept until `commit`. */
export interface BoxFileSwap {
  /** Drops the kept earlier files. */
  commit(): Promise<void>;
  /** Puts the earlier files back (a box that had none loses its new file). The boxes must be closed. */
  rollback(): Promise<void>;
}

/** Box files that `checkBoxFiles` decoded whole; their bytes must not change afterwards. */
export class CheckedBoxFiles {
  // Keeps other objects from passing for one by their shape.
  private readonly brand = 'checked';
}

// Only the engine that checked the files may skip decoding them again.
const checkedFiles = new WeakMap<CheckedBoxFiles, { engine: KestImpl; files: ReadonlyMap<string, Uint8Array> }>();

/**
 * The engine root: the type registry, the home folder of the box files and the
 * open boxes, one per lower-cased name, shared by every holder.
 */
export class KestImpl extends TypeRegistryImpl implements BoxOwner {
  private readonly boxes = new Map<string, BoxImpl>();
  private readonly openingBoxes = new Map<string, Promise<BoxImpl>>();
  /** Closes still releasing their files; a new open of the name waits for them. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private backendManager: BackendManager | undefined;
  private _homePath: string | undefined;

  /** Where informational lines go ("Recovering corrupted box.", ...); the console by default. */
  logLine: (line: string) => void = (line) => console.log(line);

  constructor() {
    super();
    registerBuiltInAdapters(this);
  }

  get homePath(): string | undefined {
    return this._homePath;
  }

  /** Sets the folder of the box files and the driver that reaches them. */
  init(path: string, driver: FileDriver): void {
    this._homePath = path;
    this.backendManager = new BackendManager(driver, (line) => this.logLine(line));
  }

  /**
   * `init` with `folder` inside the app's documents directory; a folder given as an
   * absolute path stands for itself.
   */
  async initInDocuments(folder: string, driver: FileDriver, documentsDirectory: () => Promise<string>): Promise<void> {
    if (folder.startsWith('/')) {
      this.init(folder, driver);
      return;
    }
    const documents = await documentsDirectory();
    this.init(documents.endsWith('/') ? documents + folder : `${documents}/${folder}`, driver);
  }

  log(line: string): void {
    this.logLine(line);
  }

  async openBox(name: string): Promise<Box> {
    const n = name.toLowerCase();
    const open = this.boxes.get(n);
    if (open) return open;
    const pending = this.openingBoxes.get(n);
    if (pending) {
      await pending;
      return this.box(n);
    }
    const opening = this.openNew(n);
    this.openingBoxes.set(n, opening);
    // Waiters get the error through `pending`; this copy only must not go unhandled.
    opening.catch(() => undefined);
    try {
      return await opening;
    } finally {
      if (this.openingBoxes.get(n) === opening) this.openingBoxes.delete(n);
    }
  }

  private async openNew(n: string): Promise<BoxImpl> {
    // Writes queued by the previous box of this name must reach the file before we load it.
    await this.closingBoxes.get(n)?.catch(() => undefined);
    if (!this.backendManager || this._homePath === undefined) throw new KestError(NO_HOME_FOLDER);
    const backend = await this.backendManager.open(n, this._homePath);
    const box = new BoxImpl(n, this, defaultCompactionStrategy, backend, new Keystore());
    try {
      await backend.initialize(this, box.keystore);
      box.attachLoadedObjects();
    } catch (e) {
      // Release the lock before reporting, so that a retry is not refused by our own lock.
      await box.close().catch(() => undefined);
      throw e;
    }
    this.boxes.set(n, box);
    return box;
  }

  /** The open box of the name; throws when none is open. */
  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new KestError(BOX_NOT_FOUND);
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string, closing?: Promise<void>): void {
    const n = name.toLowerCase();
    this.boxes.delete(n);
    this.openingBoxes.delete(n);
    if (closing) {
      const settled = closing.then(
        () => undefined,
        () => undefined,
      );
      this.closingBoxes.set(n, settled);
      void settled.then(() => {
        if (this.closingBoxes.get(n) === settled) this.closingBoxes.delete(n);
      });
    }
  }

  /** The open box of the name, or undefined; never waits and never throws (reference lists resolve with it). */
  getBoxWithoutCheckInternal(name: string): Box | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  /** Where the file of the box `name` lives (whether or not it is open). */
  boxFilePath(name: string): string {
    return `${this.homeFolder()}/${name.toLowerCase()}.kest`;
  }

  /**
   * Decodes a whole box file without opening a box; completes with its number of live keys.
   * Unlike an open, nothing is cut: a torn or damaged frame anywhere refuses the file.
   */
  checkBoxFile(bytes: Uint8Array): number {
    const keystore = new Keystore();
    const cut = new FrameHelper().framesFromBytes(bytes, keystore, this);
    if (cut !== -1) throw new KestError(`Expected a whole box file, found a damaged frame at byte ${cut} of ${bytes.length}`);
    return keystore.length;
  }

  /** `checkBoxFile` of each file (name -> bytes); the result can go to `replaceBoxFiles` as it is. */
  checkBoxFiles(files: ReadonlyMap<string, Uint8Array>): CheckedBoxFiles {
    const copy = new Map(files);
    for (const bytes of copy.values()) this.checkBoxFile(bytes);
    const checked = new CheckedBoxFiles();
    checkedFiles.set(checked, { engine: this, files: copy });
    return checked;
  }

  /**
   * Writes the given box files (name -> bytes) over those of closed boxes. Every file is
   * decoded first (unless this engine's `checkBoxFiles` already did) and nothing changes
   * when one does not; the new files are written beside the old ones and moved in only
   * then, the old ones kept until `commit`.
   */
  async replaceBoxFiles(given: ReadonlyMap<string, Uint8Array> | CheckedBoxFiles): Promise<BoxFileSwap> {
    const driver = this.driver();
    const folder = this.homeFolder();
    const checked = given instanceof CheckedBoxFiles ? checkedFiles.get(given) : undefined;
    if (given instanceof CheckedBoxFiles && checked?.engine !== this) throw new KestError('Expected box files checked by this engine');
    const files = checked ? checked.files : (given as ReadonlyMap<string, Uint8Array>);
    const names = [...files.keys()].map((n) => n.toLowerCase());
    if (new Set(names).size !== names.length) throw new KestError('Expected each box once in a replacement');
    for (const [name, bytes] of files) {
      if (this.isBoxOpen(name) || this.openingBoxes.has(name.toLowerCase()))
        throw new KestError(`Expected the box "${name}" to be closed before its file is replaced`);
      if (!checked) this.checkBoxFile(bytes);
    }
    const locks: FileLock[] = [];
    const moved: { path: string; kept: boolean }[] = [];
    const rollback = async () => {
      for (const { path, kept } of moved.reverse()) {
        if (kept) await driver.rename(`${path}.keep`, path);
        else await driver.delete(path);
      }
      moved.length = 0;
    };
    // Every task of a step has settled before the first failure is thrown, so that clean-up sees all it did.
    const each = async <T>(items: readonly T[], task: (item: T) => Promise<void>) => {
      const failed = (await Promise.allSettled(items.map(task))).find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    };
    try {
      // The locks keep other pages from opening a box while its file is swapped; the new files
      // beside the old ones change no box, so they are written while the locks are taken.
      await each([...files], async ([name, bytes]) => {
        const n = name.toLowerCase();
        const [lock, written] = await Promise.allSettled([driver.lock(`${folder}/${n}.lock`), writeWholeFile(driver, `${this.boxFilePath(n)}.restore`, bytes)]);
        if (lock.status === 'fulfilled') locks.push(lock.value);
        if (lock.status === 'rejected') throw lock.reason;
        if (written.status === 'rejected') throw written.reason;
      });
      // Each box's files are its own: the boxes are moved side by side.
      await each(names, async (name) => {
        const path = this.boxFilePath(name);
        const kept = await driver.exists(path);
        if (kept) await driver.rename(path, `${path}.keep`);
        moved.push({ path, kept });
        await driver.rename(`${path}.restore`, path);
        // A compaction file left beside the old box file belongs to it, not to the new one.
        await driver.delete(`${folder}/${name}.kestc`);
      });
      await driver.syncFolder(folder);
    } catch (e) {
      await rollback().catch(() => undefined);
      for (const name of names) await driver.delete(`${this.boxFilePath(name)}.restore`).catch(() => undefined);
      throw e;
    } finally {
      for (const lock of locks) await lock.release().catch(() => undefined);
    }
    return {
      commit: async () => {
        for (const { path, kept } of moved) if (kept) await driver.delete(`${path}.keep`);
        moved.length = 0;
      },
      rollback: async () => {
        await rollback();
        await driver.syncFolder(folder);
      },
    };
  }

  private homeFolder(): string {
    if (this._homePath === undefined || this._homePath === '') throw new KestError(NO_HOME_FOLDER);
    return this._homePath.length > 1 && this._homePath.endsWith('/') ? this._homePath.slice(0, -1) : this._homePath;
  }

  private driver(): FileDriver {
    if (!this.backendManager) throw new KestError(NO_HOME_FOLDER);
    return this.backendManager.driver;
  }

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

/** The process-wide engine root. */
export const Kest = new KestImpl();
