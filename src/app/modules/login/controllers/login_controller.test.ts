import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../core';
import { AuthService, LocalLoginError, LoginError } from '../../../../services/auth_service';
import { AuthError, QueryError } from '../../../../services/backend';
import { ConnectivityService } from '../../../../services/connectivity_service';
import type { ConnectivityResult } from '../../../../platform/connectivity';
import { LoginController, errorTextOf } from './login_controller';

class FakeAuth {
  calls: string[] = [];
  failWith: unknown;
  async login(email: string, password: string) {
    this.calls.push(`login ${email} ${password}`);
    if (this.failWith) throw this.failWith;
  }
  async loginLocal(email: string, password: string) {
    this.calls.push(`loginLocal ${email} ${password}`);
    if (this.failWith) throw this.failWith;
  }
}

let auth: FakeAuth;
let network: ConnectivityResult[];

beforeEach(() => {
  registry.reset();
  auth = new FakeAuth();
  network = ['wifi'];
  registry.register(AuthService, auth as unknown as AuthService);
  registry.register(ConnectivityService, new ConnectivityService({ checkConnectivity: async () => network }));
});

afterEach(() => registry.reset());

describe('the text shown for a failed sign-in', () => {
  it.each<[string, unknown, string]>([
    ['wrong credentials', new AuthError('Invalid login credentials', 'invalid_credentials', 400), 'Email et/ou mot de passe incorrect'],
    ['another authentication error', new AuthError('Email not confirmed', 'email_not_confirmed', 400), ''],
    ['a profile that could not be read', new LoginError(), 'Login Error'],
    ['a query error', new QueryError('relation missing', 'query_failed', 500), 'relation missing'],
    ['a thrown text', 'Login Error', 'Login Error'],
  ])('%s', (_name, error, expected) => {
    expect(errorTextOf(error)).toBe(expected);
  });
});

describe('LoginController', () => {
  it('starts with empty fields, not busy, no error and the password hidden', () => {
    const controller = new LoginController();
    expect([controller.emailController.text, controller.passwordController.text, controller.isBusy, controller.errorText, controller.hidePassword]).toEqual([
      '',
      '',
      false,
      '',
      true,
    ]);
  });

  it.each<[string, ConnectivityResult[], string]>([
    ['online', ['mobile'], 'login a@b.c pw'],
    ['offline', ['none'], 'loginLocal a@b.c pw'],
  ])('signs in %s', async (_name, results, expected) => {
    network = results;
    const controller = new LoginController();
    controller.emailController.setText('a@b.c');
    controller.passwordController.setText('pw');
    await controller.login();
    expect(auth.calls).toEqual([expected]);
    expect(controller.isBusy).toBe(false);
    expect(controller.errorText).toBe('');
  });

  it('shows what the offline sign-in threw and clears it at the next try', async () => {
    network = ['none'];
    const controller = new LoginController();
    auth.failWith = new LocalLoginError('user_not_found');
    await controller.login();
    expect(controller.errorText).toBe(auth.failWith instanceof Error ? auth.failWith.message : '');
    expect(controller.errorText).not.toBe('');
    auth.failWith = undefined;
    const pending = controller.login();
    expect(controller.isBusy).toBe(true);
    expect(controller.errorText).toBe('');
    await pending;
    expect(controller.isBusy).toBe(false);
  });
});
