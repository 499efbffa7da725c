// The device's copy of the backend's users, for picking people offline and for the offline
// sign-in: refreshed on request, with when it was refreshed and how many users it holds.

import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, registry } from '../../../../core';
import { Kest, type Box } from '../../../../kest';
import { backend, type Row } from '../../../../services/backend';
import { BoxNames, BoxesService } from '../../../../services/boxes_service';
import { resolveBackend, type BackendProvider } from '../../../../services/login_service';
import { toDateText } from '../../../../utils/date_text';
import { storedField } from '../../../../models/stored_map';

/** The one value of the box "allUsers". */
export interface AllUsersRecord {
  data: Row[];
  /** Local time of the refresh, without a zone. */
  last_sync: string;
}

/** Opens a box by name, or gives the one open under that name. */
export interface BoxOpener {
  openBox(name: string): Promise<Box>;
}

export interface SyncControllerOptions {
  boxesService?: BoxesService;
  kest?: BoxOpener;
  backend?: BackendProvider;
  now?: () => Date;
  logger?: { error(...args: unknown[]): void };
}

export class SyncController extends Controller {
  readonly boxesService: BoxesService;
  isLoading = false;
  lastSync = '';
  usersCount = 0;

  private readonly kest: BoxOpener;
  private readonly backendProvider: BackendProvider;
  private readonly now: () => Date;
  private readonly logger: { error(...args: unknown[]): void };
  private running = 0;
  // Replacing the record is a clear then an add: two refreshes at once must not interleave,
  // or the box would end up with two records and none would count.
  private replacing: Promise<void> = Promise.resolve();

  constructor(options: SyncControllerOptions = {}) {
    super();
    // The start-up instance is the one kept.
    this.boxesService = options.boxesService ?? registry.register(BoxesService, new BoxesService());
    this.kest = options.kest ?? Kest;
    this.backendProvider = options.backend ?? backend;
    this.now = options.now ?? (() => new Date());
    this.logger = options.logger ?? console;
    makeObservable(this, { isLoading: observable, lastSync: observable, usersCount: observable });
  }

  override onReady(): void {
    this.loadAllUsers().catch((error: unknown) => this.logger.error(error));
  }

  /** Shows the stored record; a box with no record, or with several, changes nothing. */
  async loadAllUsers(): Promise<void> {
    const box = await this.allUsersBox();
    if (box.length !== 1) return;
    const [record] = box.values;
    const lastSync = storedField(record, 'last_sync');
    const data = storedField(record, 'data');
    runInAction(() => {
      if (typeof lastSync === 'string') this.lastSync = lastSync;
      if (Array.isArray(data)) this.usersCount = data.length;
    });
  }

  /** The sync page's refresh: starts a fetch without waiting; a failure reaches the console only. */
  refresh(): void {
    this.fetchAllUsers().catch((error: unknown) => this.logger.error('Could not sync the users', error));
  }

  /** Fetches every user and replaces the stored record; a failed query changes nothing. */
  async fetchAllUsers(): Promise<void> {
    runInAction(() => {
      this.running++;
      this.isLoading = true;
    });
    try {
      const rows: unknown = await resolveBackend(this.backendProvider).select('users');
      if (!Array.isArray(rows)) throw new TypeError('Expected the rows of the table users');
      const lastSync = toDateText(this.now());
      const record: AllUsersRecord = { data: rows as Row[], last_sync: lastSync };
      runInAction(() => {
        this.lastSync = lastSync;
        this.usersCount = rows.length;
      });
      await this.replaceRecord(record);
    } finally {
      runInAction(() => {
        this.running--;
        this.isLoading = this.running > 0;
      });
    }
  }

  private replaceRecord(record: AllUsersRecord): Promise<void> {
    const done = this.replacing
      .catch(() => undefined)
      .then(async () => {
        const box = await this.allUsersBox();
        await box.clear();
        await box.add(record);
      });
    this.replacing = done;
    return done;
  }

  // By name: a holder that closed the box must not leave this screen with a dead one.
  private allUsersBox(): Promise<Box> {
    return this.kest.openBox(BoxNames.allUsers);
  }
}
