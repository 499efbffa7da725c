// The app's local database: the eight boxes, opened together once the record adapters are
// registered (loading "inspections" and "events" decodes their records).

import { Service } from '../core/index';
import type { Box } from '../kest/box/box';
import { CheckedBoxFiles, Kest, type BoxFileSwap, type KestImpl } from '../kest/kest_impl';
import { createAppAdapters } from '../models/adapters';
import { legacyTokenKey } from '../models/app_config';

export const BoxNames = {
  appConfig: 'appConfig',
  users: 'users',
  allUsers: 'allUsers',
  groups: 'groups',
  templates: 'templates',
  medias: 'medias',
  inspections: 'inspections',
  events: 'events',
} as const;

/** The eight names in the order they are closed (and an open's first error is reported). */
export const boxNamesInOrder = [
  BoxNames.appConfig,
  BoxNames.users,
  BoxNames.allUsers,
  BoxNames.groups,
  BoxNames.templates,
  BoxNames.medias,
  BoxNames.inspections,
  BoxNames.events,
] as const;

function unset(field: string): never {
  throw new Error(`Expected BoxesService.${field} to hold an open box, but openBoxes has not assigned it yet`);
}

export class BoxesService extends Service {
  private _usersBox: Box | undefined;
  private _allUsersBox: Box | undefined;
  private _groupsBox: Box | undefined;
  private _appConfigBox: Box | undefined;
  private _templatesBox: Box | undefined;
  private _mediasBox: Box | undefined;
  private _inspectionsBox: Box | undefined;
  private _eventsBox: Box | undefined;

  constructor(private readonly kest: KestImpl = Kest) {
    super();
  }

  // Each field holds the box that the last openBoxes got; it may have been closed since by another holder.
  get usersBox(): Box {
    return this._usersBox ?? unset('usersBox');
  }
  get allUsersBox(): Box {
    return this._allUsersBox ?? unset('allUsersBox');
  }
  get groupsBox(): Box {
    return this._groupsBox ?? unset('groupsBox');
  }
  get appConfigBox(): Box {
    return this._appConfigBox ?? unset('appConfigBox');
  }
  get templatesBox(): Box {
    return this._templatesBox ?? unset('templatesBox');
  }
  get mediasBox(): Box {
    return this._mediasBox ?? unset('mediasBox');
  }
  get inspectionsBox(): Box {
    return this._inspectionsBox ?? unset('inspectionsBox');
  }
  get eventsBox(): Box {
    return this._eventsBox ?? unset('eventsBox');
  }

  /** The start-up factory: opens the eight boxes and registers the adapters once. */
  async init(): Promise<BoxesService> {
    await this.openBoxes();
    return this;
  }

  /**
   * Opens the eight boxes at once into the fields; their files do not depend on one another.
   * The adapters are registered first, before any file is read ("inspections" and "events"
   * decode records); `registerAdapters` is false when reopening in the same process (the
   * restore): the adapters stay registered. A failing open fails the call with its error (the
   * first in the order of the names); the boxes that opened stay open and assigned.
   */
  async openBoxes(registerAdapters = true): Promise<void> {
    if (registerAdapters) this.registerAdapters();
    const opened = await Promise.allSettled(
      boxNamesInOrder.map(async (name) => {
        const box = await this.kest.openBox(name);
        if (name === BoxNames.appConfig) await this.dropKeptToken(box);
        return box;
      }),
    );
    const got = new Map(boxNamesInOrder.flatMap((name, i) => (opened[i]!.status === 'fulfilled' ? [[name, opened[i]!.value] as const] : [])));
    this._appConfigBox = got.get(BoxNames.appConfig) ?? this._appConfigBox;
    this._usersBox = got.get(BoxNames.users) ?? this._usersBox;
    this._allUsersBox = got.get(BoxNames.allUsers) ?? this._allUsersBox;
    this._groupsBox = got.get(BoxNames.groups) ?? this._groupsBox;
    this._templatesBox = got.get(BoxNames.templates) ?? this._templatesBox;
    this._mediasBox = got.get(BoxNames.medias) ?? this._mediasBox;
    this._inspectionsBox = got.get(BoxNames.inspections) ?? this._inspectionsBox;
    this._eventsBox = got.get(BoxNames.events) ?? this._eventsBox;
    const failed = opened.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Registers the seventeen record adapters. A second call in the same process fails at
   * the first one ("There is already a TypeAdapter for typeId 20.") and registers nothing.
   */
  registerAdapters(): void {
    for (const { adapter, valueType } of createAppAdapters()) this.kest.registerAdapter(adapter, valueType);
  }

  /** Closes the box open under each of the eight names, whoever opened it, one after another. */
  async closeBoxes(): Promise<void> {
    for (const name of boxNamesInOrder) {
      if (this.kest.isBoxOpen(name)) await this.kest.box(name).close();
    }
  }

  /** The bytes of the file of an open box, once the writes issued before have reached it. */
  boxFileBytes(name: string): Promise<Uint8Array> {
    return this.kest.box(name).readBytes();
  }

  /** Decodes each box file (name -> bytes) whole; the result goes to `restoreBoxFiles` without a second check. */
  checkBoxFiles(files: ReadonlyMap<string, Uint8Array>): CheckedBoxFiles {
    return this.kest.checkBoxFiles(files);
  }

  /**
   * Puts box files (name -> bytes, or what `checkBoxFiles` gave) in place of the current ones,
   * with the boxes closed, and opens the eight boxes again. Every file is decoded once, before
   * any box closes. `alongside` changes made with the files (photos, moved while the box files
   * are) and `afterOpen` runs on the reopened boxes; when any step fails, the earlier files and
   * `alongside`'s changes are put back and the boxes opened over them.
   */
  async restoreBoxFiles(
    files: ReadonlyMap<string, Uint8Array> | CheckedBoxFiles,
    steps: { alongside?: { apply(): Promise<void>; undo(): Promise<void> }; afterOpen?: () => Promise<void> } = {},
  ): Promise<void> {
    const checked = files instanceof CheckedBoxFiles ? files : this.kest.checkBoxFiles(files);
    await this.closeBoxes();
    let swap: BoxFileSwap | undefined;
    try {
      // The box files and the other changes touch different files; the boxes open as soon as
      // their files are in, while the other changes may still go on.
      const swapping = this.kest.replaceBoxFiles(checked).then((s) => (swap = s));
      const opening = swapping.then(() => this.openBoxes(false));
      const results = await Promise.allSettled([opening, steps.alongside?.apply()]);
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      await steps.afterOpen?.();
      // The restore has completed; an earlier file left behind is only clutter.
      await (await swapping).commit().catch((e: unknown) => console.error(e));
    } catch (error) {
      // Each step of putting back runs whatever the one before did; the first error is the one reported.
      await this.closeBoxes().catch((e: unknown) => console.error(e));
      await swap?.rollback().catch((e: unknown) => console.error(e));
      // Also after a part of `apply`: undo knows what it moved.
      await steps.alongside?.undo().catch((e: unknown) => console.error(e));
      throw error;
    } finally {
      // Open in every case: after a failure over the files put back.
      await this.openBoxes(false);
    }
  }

  // A session token does not belong in "appConfig": the box is not encrypted and goes into
  // backups. One left there by an older version or a restored backup is removed. The removal
  // is a clean-up: a file error here is printed and does not stop the start-up.
  private async dropKeptToken(box: Box): Promise<void> {
    if (!box.containsKey(legacyTokenKey)) return;
    try {
      await box.delete(legacyTokenKey);
    } catch (e) {
      console.error(e);
    }
  }
}
