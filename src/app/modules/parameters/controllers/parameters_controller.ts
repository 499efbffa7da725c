// The parameters tab's state: the signed-in user's card, the logout flow with its
// confirmation, and the entries to backup and restore.

import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, type DialogAction, type LayerOptions, type SnackbarOptions } from '../../../../core';
import type { Box } from '../../../../kest';
import { tr } from '../../../../languages';
import { storedCurrentUser, textOf } from '../../main/controllers/current_user';

/** What the backup and restore entries run; each reports its own outcome. */
export interface BackupOperations {
  backup(): Promise<void>;
  restore(): Promise<void>;
}

export interface ParametersControllerOptions {
  authService: { logout(): Promise<void> };
  /** Where "user" is kept. */
  boxesService: { readonly appConfigBox: Box };
  overlays: {
    ask<T>(title: string, message: string, actions: readonly DialogAction<T>[], options?: LayerOptions): Promise<T | undefined>;
    showSnackbar(message: string, options?: SnackbarOptions): unknown;
  };
  navigation: { toNamed(name: string): unknown; offAllNamed(name: string): unknown };
  backup: BackupOperations;
  logger?: { error(...args: unknown[]): void };
}

/** The first letter of each word of the name, at most two. */
export function initialsOf(fullname: string): string {
  return fullname
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => [...word][0]!.toUpperCase())
    .join('');
}

// Dark enough for white initials at 4.5:1 or more.
const avatarColours = ['#1565C0', '#2E7D32', '#6A1B9A', '#AD1457', '#00695C', '#4E342E', '#37474F', '#C62828', '#283593', '#5D4037'];

/** A colour picked from the initials, the same for the same letters. */
export function avatarColourOf(initials: string): string {
  let sum = 0;
  for (const ch of initials) sum = (sum * 31 + ch.codePointAt(0)!) % 1_000_003;
  return avatarColours[sum % avatarColours.length]!;
}

export class ParametersController extends Controller {
  readonly authService: ParametersControllerOptions['authService'];
  readonly boxesService: ParametersControllerOptions['boxesService'];
  /** Set from the logout tap until its flow has ended: a second tap opens no second dialog. */
  logoutInProgress = false;

  private readonly overlays: ParametersControllerOptions['overlays'];
  private readonly navigation: ParametersControllerOptions['navigation'];
  private readonly backupOperations: BackupOperations;
  private readonly logger: { error(...args: unknown[]): void };

  constructor(options: ParametersControllerOptions) {
    super();
    this.authService = options.authService;
    this.boxesService = options.boxesService;
    this.overlays = options.overlays;
    this.navigation = options.navigation;
    this.logger = options.logger ?? console;
    this.backupOperations = options.backup;
    makeObservable(this, { logoutInProgress: observable });
  }

  /** The stored "user" with "fullname" added, as a new map; none when nothing is kept. */
  get currentUser(): Record<string, unknown> | undefined {
    return storedCurrentUser(this.boxesService);
  }

  /** What the user card shows. */
  get userCard(): { fullname: string; email: string; initials: string; colour: string } {
    const user = this.currentUser;
    const fullname = user ? textOf(user.fullname) : '';
    const initials = initialsOf(fullname);
    return { fullname, email: textOf(user?.email), initials, colour: avatarColourOf(initials) };
  }

  /** The logout entry's tap: ignored while a logout flow runs. */
  async requestLogout(): Promise<void> {
    if (this.logoutInProgress) return;
    runInAction(() => (this.logoutInProgress = true));
    try {
      await this.logout();
    } finally {
      runInAction(() => (this.logoutInProgress = false));
    }
  }

  /**
   * Asks first; on yes signs out, then empties the navigation stack and opens "/login". A
   * failed sign-out goes to the console and the page stays. The boxes are left as they are.
   */
  async logout(): Promise<void> {
    // Only its buttons (and the back step) close it: the second tap of a double tap lands on
    // the backdrop and must not dismiss the dialog the first one opened.
    const sure = await this.overlays.ask(
      tr('logout'),
      tr('logout.middletext'),
      [
        { label: tr('no'), value: false },
        { label: tr('yes'), value: true },
      ],
      { dismissible: false },
    );
    if (sure !== true) return;
    try {
      await this.authService.logout();
    } catch (error) {
      this.logger.error('Could not sign out', error);
      return;
    }
    this.navigation.offAllNamed('/login');
  }

  openMediaList(): void {
    this.navigation.toNamed('/media-list');
  }

  openEvents(): void {
    this.navigation.toNamed('/events');
  }

  backup(): Promise<void> {
    return this.backupOperations.backup();
  }

  restore(): Promise<void> {
    return this.backupOperations.restore();
  }
}
