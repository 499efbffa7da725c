// The sign-in page's state: the two fields, the busy flag and the error text; online sign-in
// when the device has a network, offline sign-in otherwise.

import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller, registry } from '../../../../core';
import { isAuthError } from '../../../../services/backend';
import { AuthService } from '../../../../services/auth_service';
import { ConnectivityService } from '../../../../services/connectivity_service';

/** What the backend says for a wrong e-mail or password, and what the page shows for it. */
export const invalidCredentials = 'Invalid login credentials';
export const invalidCredentialsText = 'Email et/ou mot de passe incorrect';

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

export class LoginController extends Controller {
  readonly authService: AuthService;
  readonly emailController = new TextField();
  readonly passwordController = new TextField();
  isBusy = false;
  errorText = '';
  hidePassword = true;

  constructor() {
    super();
    this.authService = registry.find(AuthService);
    makeObservable(this, { isBusy: observable, errorText: observable, hidePassword: observable, toggleHidePassword: action, setError: action });
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword;
  }

  setError(text: string): void {
    this.errorText = text;
  }

  /** Signs in online or offline as the connectivity says; the error text tells what went wrong. */
  async login(): Promise<void> {
    if (this.isBusy) return;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    runInAction(() => {
      this.isBusy = true;
      this.errorText = '';
    });
    try {
      const online = await registry.find(ConnectivityService).isConnected();
      if (online) await this.authService.login(email, password);
      else await this.authService.loginLocal(email, password);
    } catch (error) {
      this.setError(errorTextOf(error));
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }
}

/** The text the page shows for what a sign-in threw. */
export function errorTextOf(error: unknown): string {
  if (isAuthError(error)) return error.message === invalidCredentials ? invalidCredentialsText : '';
  if (error instanceof Error) return error.message;
  return String(error);
}
