// The app's local database: the eight boxes, opened in a fixed order, with the record
// adapters registered before "inspections" (loading that box decodes its records).

import { Service } from '../core/index';
import type { Box } from '../kest/box/box';
import { Kest, type KestImpl } from '../kest/kest_impl';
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

/** The eight names in the order they are closed (and, adapters aside, opened). */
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
   * Opens the eight boxes one after another into the fields. `registerAdapters` is false
   * when reopening in the same process (the restore): the adapters stay registered.
   * A failing step fails the call; the boxes opened before it stay open and assigned.
   */
  async openBoxes(registerAdapters = true): Promise<void> {
    this._appConfigBox = await this.kest.openBox(BoxNames.appConfig);
    await this.dropKeptToken(this._appConfigBox);
    this._usersBox = await this.kest.openBox(BoxNames.users);
    this._allUsersBox = await this.kest.openBox(BoxNames.allUsers);
    this._groupsBox = await this.kest.openBox(BoxNames.groups);
    this._templatesBox = await this.kest.openBox(BoxNames.templates);
    this._mediasBox = await this.kest.openBox(BoxNames.medias);
    if (registerAdapters) this.registerAdapters();
    this._inspectionsBox = await this.kest.openBox(BoxNames.inspections);
    this._eventsBox = await this.kest.openBox(BoxNames.events);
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

  /**
   * Puts box files (name -> bytes) in place of the current ones, with the boxes closed, and opens
   * the eight boxes again. Every file is decoded once, before any box closes. `alongside` changes made
   * with the files (photos) and `afterOpen` runs on the reopened boxes; when any step fails,
   * the earlier files and `alongside`'s changes are put back and the boxes opened over them.
   */
  async restoreBoxFiles(
    files: ReadonlyMap<string, Uint8Array>,
    steps: { alongside?: { apply(): Promise<void>; undo(): Promise<void> }; afterOpen?: () => Promise<void> } = {},
  ): Promise<void> {
    const checked = this.kest.checkBoxFiles(files);
    await this.closeBoxes();
    try {
      const swap = await this.kest.replaceBoxFiles(checked);
      try {
        await steps.alongside?.apply();
        await this.openBoxes(false);
        await steps.afterOpen?.();
      } catch (error) {
        // Each step of putting back runs whatever the one before did; the first error is the one reported.
        await this.closeBoxes().catch((e: unknown) => console.error(e));
        await swap.rollback().catch((e: unknown) => console.error(e));
        // Also after a part of `apply`: undo knows what it moved.
        await steps.alongside?.undo().catch((e: unknown) => console.error(e));
        throw error;
      }
      // The restore has completed; an earlier file left behind is only clutter.
      await swap.commit().catch((e: unknown) => console.error(e));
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
