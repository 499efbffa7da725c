import { registerBuiltInAdapters } from './adapters/built_in_adapters';
import { BackendManager, NO_HOME_FOLDER } from './backend/vm/backend_manager';
import type { Box } from './box/box';
import type { BoxOwner } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import { defaultCompactionStrategy } from './box/default_compaction_strategy';
import { Keystore } from './box/keystore';
import type { FileDriver } from './io/file_driver';
import { KestError } from './kest_error';
import { TypeRegistryImpl } from './registry/type_registry_impl';

export const BOX_NOT_FOUND = 'Box not found. Did you forget to call Kest.openBox()?';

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

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

/** The process-wide engine root. */
export const Kest = new KestImpl();
