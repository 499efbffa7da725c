// The home tab's state: the update notice from the table "versions", the current user with
// the yearly objectives, and the statistics that the backend computes for the user.

import { makeObservable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../core';
import type { Box } from '../../../../kest';
import type { Row } from '../../../../services/backend';
import { BoxNames } from '../../../../services/boxes_service';
import { resolveBackend, type BackendProvider } from '../../../../services/login_service';
import { appVersion } from '../../../../services/settings';
import { userField } from '../../../../shared/widgets/user_typeahead/users_model';
import { isMapLike, storedCurrentUser } from '../../main/controllers/current_user';

/** A row of the table "versions", with whether it is newer than this app. */
export type VersionCheck = Row & { newAvailable: boolean };

/** One line of the statistics: a template and how many were filled this year. */
export interface UserStatsRow {
  template_name: string;
  count: number;
}

export type VersionState = { status: 'loading' } | { status: 'failed'; text: string } | { status: 'done'; result: VersionCheck };

/** `fromStore`: the statistics kept at the online sign-in, shown when the backend gives none. */
export type StatsState = { status: 'loading' } | { status: 'done'; rows: UserStatsRow[]; fromStore: boolean };

export interface DashboardControllerOptions {
  /** The signed-in user's id, for the statistics. */
  authService: { readonly user: { readonly id: string | null } };
  /** Where "user" is kept. */
  boxesService: { readonly appConfigBox: Box };
  kest: { openBox(name: string): Promise<Box> };
  backend: BackendProvider;
  navigation: { toNamed(name: string): unknown };
  /** Opens an address in the browser; false when it refused to. */
  openUrl: (url: string) => boolean;
  logger?: { log(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** The numbers of a version text, part by part; a part that is no number counts as 0. */
function versionParts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Compares two versions as numbers, part by part ("1.2.10" is above "1.2.2"; "1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function nameText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function statsRows(value: unknown): UserStatsRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMapLike).map((row) => ({
    template_name: nameText(userField(row, 'template_name')),
    count: Number(userField(row, 'count') ?? 0),
  }));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DashboardController extends Controller {
  readonly authService: DashboardControllerOptions['authService'];
  readonly boxesService: DashboardControllerOptions['boxesService'];
  versionState: VersionState = { status: 'loading' };
  statsState: StatsState = { status: 'loading' };

  private readonly kest: DashboardControllerOptions['kest'];
  private readonly backendProvider: BackendProvider;
  private readonly navigation: DashboardControllerOptions['navigation'];
  private readonly openUrl: DashboardControllerOptions['openUrl'];
  private readonly logger: NonNullable<DashboardControllerOptions['logger']>;
  // Each refresh outdates the calls of the ones before: only the latest answers are shown.
  private generation = 0;

  constructor(options: DashboardControllerOptions) {
    super();
    this.authService = options.authService;
    this.boxesService = options.boxesService;
    this.kest = options.kest;
    this.backendProvider = options.backend;
    this.navigation = options.navigation;
    this.openUrl = options.openUrl;
    this.logger = options.logger ?? console;
    makeObservable(this, { versionState: observableRef, statsState: observableRef });
  }

  override onInit(): void {
    this.openBox().catch((error: unknown) => this.logger.log('Could not open the box "inspections"', error));
  }

  openBox(): Promise<Box> {
    return this.kest.openBox(BoxNames.inspections);
  }

  /**
   * The stored "user" with "fullname" added, as a new map; none when "appConfig" is closed or
   * keeps no user. After an offline sign-in it is a users-table row, without the objectives.
   */
  get currentUser(): Record<string, unknown> | undefined {
    return storedCurrentUser(this.boxesService);
  }

  /** The yearly objectives; 0 when absent (a users-table row keeps them elsewhere). */
  get objectives(): { audit: number; causerie: number } {
    const user = this.currentUser;
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return { audit: number(user?.audit_objectif), causerie: number(user?.causerie_objectif) };
  }

  /** Starts both backend calls anew; what an earlier refresh still waits for is dropped. */
  refresh(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    runInAction(() => {
      this.versionState = { status: 'loading' };
      this.statsState = { status: 'loading' };
    });
    this.isNewVersionAvailable().then(
      (result) => {
        if (current()) runInAction(() => (this.versionState = { status: 'done', result }));
      },
      (error: unknown) => {
        if (current()) runInAction(() => (this.versionState = { status: 'failed', text: `${errorText(error)} occurred` }));
      },
    );
    this.generateCurrentUserStatsWithPeople().then(
      (rows) => {
        if (current()) runInAction(() => (this.statsState = this.statsFrom(rows)));
      },
      (error: unknown) => {
        this.logger.error('Could not read the statistics', error);
        // The stored statistics stand in: a spinner for ever would tell the user nothing.
        if (current()) runInAction(() => (this.statsState = this.statsFrom([])));
      },
    );
  }

  /** The newest row of "versions", with whether its version is above this app's. */
  async isNewVersionAvailable(): Promise<VersionCheck> {
    const rows = await resolveBackend(this.backendProvider).select<Row>('versions', {
      order: { column: 'created_at', ascending: false, nullsLast: true },
    });
    const newest = Array.isArray(rows) ? rows[0] : undefined;
    const version = newest?.app_version;
    const newAvailable = typeof version === 'string' && compareVersions(version, appVersion) > 0;
    return { ...(newest ?? {}), newAvailable };
  }

  generateCurrentUserStatsWithPeople(): Promise<unknown> {
    return resolveBackend(this.backendProvider).rpc('generate_user_stats_with_people', { p_user_id: this.authService.user.id });
  }

  /** The update notice's tap: opens the row's download address, when it has a web one. */
  downloadNewVersion(result: VersionCheck): void {
    this.logger.log('download new version');
    const url = result.download_url;
    if (typeof url !== 'string' || !this.openUrl(url)) this.logger.log('No download address to open', url);
  }

  openSync(): void {
    this.navigation.toNamed('/sync');
  }

  private statsFrom(answer: unknown): StatsState {
    const rows = statsRows(answer);
    if (rows.length > 0) {
      rows.sort((a, b) => (a.template_name < b.template_name ? -1 : a.template_name > b.template_name ? 1 : 0));
      return { status: 'done', rows, fromStore: false };
    }
    return { status: 'done', rows: statsRows(this.currentUser?.stats), fromStore: true };
  }
}
