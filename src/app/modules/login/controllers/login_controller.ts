// The sign-in page's state: the two fields and their checks, the busy flag, the error banner;
// online sign-in when the device has a network, offline sign-in otherwise.

import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../../core';
import type { Box } from '../../../../kest';
import { tr } from '../../../../languages';
import { invalidCredentialsMessage, isAuthError } from '../../../../services/backend';
import { BoxNames } from '../../../../services/boxes_service';
import { readUsers, userEmail } from '../../../../shared/widgets/user_typeahead/users_model';
import { isValidEmail, minPasswordLength } from './email_address';

/** What the page shows for a wrong e-mail or password, in every language. */
export const invalidCredentialsText = 'Email et/ou mot de passe incorrect';
/** What the page shows for a failed sign-in that gives no message of its own. */
export const loginErrorText = 'Login Error';

/** A text field's value, observable. */
export class TextField {
  text = '';
  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }
  setText(text: string): void {
    this.text = text;
  }
}

/** The two sign-in paths of the auth service. */
export interface SignInService {
  login(email: string, password: string): Promise<void>;
  loginLocal(email: string, password: string, currentUser?: unknown): Promise<void>;
}

export interface LoginControllerOptions {
  authService: SignInService;
  connectivity: { isConnected(): Promise<boolean> };
  /** Opens a box by name, or gives the one open under that name. */
  kest: { openBox(name: string): Promise<Box> };
  /** Pushes a named route (the events list). */
  navigation: { toNamed(name: string): unknown };
  logger?: { error(...args: unknown[]): void };
}

export class LoginController extends Controller {
  readonly authService: SignInService;
  appConfigBox: Box | undefined;
  readonly emailController = new TextField();
  readonly passwordController = new TextField();
  isLoading = false;
  errorMessage = '';
  obscureText = true;
  /** The validators' messages, set when the form is checked; empty when the field passed. */
  emailError = '';
  passwordError = '';

  private readonly connectivity: LoginControllerOptions['connectivity'];
  private readonly kest: LoginControllerOptions['kest'];
  private readonly navigation: LoginControllerOptions['navigation'];
  private readonly logger: { error(...args: unknown[]): void };
  private submitting = false;

  constructor(options: LoginControllerOptions) {
    super();
    this.authService = options.authService;
    this.connectivity = options.connectivity;
    this.kest = options.kest;
    this.navigation = options.navigation;
    this.logger = options.logger ?? console;
    makeObservable(this, {
      isLoading: observable,
      errorMessage: observable,
      obscureText: observable,
      emailError: observable,
      passwordError: observable,
      toggleObscureText: action,
      validate: action,
    });
  }

  override onReady(): void {
    this.kest.openBox(BoxNames.appConfig).then(
      (box) => {
        this.appConfigBox = box;
        // The page may be up before the boxes are open: what was typed meanwhile stays.
        if (this.emailController.text === '') this.emailController.setText(this.currentEmail);
      },
      (error: unknown) => this.logger.error(error),
    );
  }

  /** The e-mail of the last sign-in attempt, the empty text when none is kept. */
  get currentEmail(): string {
    const value = this.appConfigBox?.get('current_email');
    return typeof value === 'string' ? value : '';
  }

  /** True when the banner says the credentials were refused: both fields are then in error. */
  get credentialsRefused(): boolean {
    return this.errorMessage === invalidCredentialsText;
  }

  /** The events list opens without signing in. */
  openEvents(): void {
    this.navigation.toNamed('/events');
  }

  toggleObscureText(): void {
    this.obscureText = !this.obscureText;
  }

  /** Keeps the typed e-mail for the next visit; the write is not waited for. */
  setCurrentEmail(email: string): void {
    const keep = (box: Box) => box.put('current_email', email).catch((error: unknown) => this.logger.error(error));
    if (this.appConfigBox) void keep(this.appConfigBox);
    // Tapped before the boxes are open, it is kept once they are.
    else this.kest.openBox(BoxNames.appConfig).then(keep, (error: unknown) => this.logger.error(error));
  }

  /** Runs the validators; their messages show under the fields. */
  validate(): boolean {
    this.emailError = isValidEmail(this.emailController.text) ? '' : tr('emailErrorMessage');
    this.passwordError = this.passwordController.text.length >= minPasswordLength ? '' : tr('passwordErrorMessage');
    return this.emailError === '' && this.passwordError === '';
  }

  /**
   * The "Login" tap and the keyboard's submit: checks the form, then signs in online or
   * offline. A tap while a sign-in runs is ignored.
   */
  async doLogin(): Promise<void> {
    if (this.submitting) return;
    if (!this.validate()) return;
    this.submitting = true;
    try {
      const email = this.emailController.text;
      const password = this.passwordController.text;
      if (await this.connectivity.isConnected()) await this.login(email, password);
      else await this.loginLocal(email, password);
    } catch (error) {
      this.logger.error(error);
    } finally {
      this.submitting = false;
    }
  }

  /** Online sign-in; a failure ends in `errorMessage`. */
  async login(email: string, password: string): Promise<void> {
    this.setCurrentEmail(email);
    this.begin();
    try {
      await this.authService.login(email, password);
    } catch (error) {
      this.fail(errorTextOf(error));
    } finally {
      this.end();
    }
  }

  /**
   * Offline sign-in against the users kept on the device. The matching row of the users copy
   * becomes the current user, but only once the password check has passed.
   */
  async loginLocal(email: string, password: string): Promise<void> {
    this.setCurrentEmail(email);
    this.begin();
    try {
      const row = await this.usersRowOf(email);
      await this.authService.loginLocal(email, password, row);
    } catch (error) {
      this.fail(errorTextOf(error));
    } finally {
      this.end();
    }
  }

  /** The first row of the users copy with exactly this e-mail; none when never synced. */
  private async usersRowOf(email: string): Promise<unknown> {
    const box = await this.kest.openBox(BoxNames.allUsers);
    if (box.length === 0) return undefined;
    return readUsers(box).find((row) => userEmail(row) === email);
  }

  private begin(): void {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
  }

  private fail(text: string): void {
    runInAction(() => (this.errorMessage = text));
  }

  private end(): void {
    runInAction(() => (this.isLoading = false));
  }
}

/** The banner text for what a sign-in threw: never empty, so no failure goes unseen. */
export function errorTextOf(error: unknown): string {
  if (isAuthError(error) && error.message === invalidCredentialsMessage) return invalidCredentialsText;
  if (error instanceof Error) return error.message === '' ? loginErrorText : error.message;
  if (typeof error === 'string' && error !== '') return error;
  return loginErrorText;
}
