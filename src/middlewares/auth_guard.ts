// The sign-in guard of "/main": without a session held by the backend client, go to "/login".
// Only the session counts: not the logged-in flag, not the stored user, not its expiry (a
// session being renewed is still a session).

import type { RouteMiddleware } from '../core';
import { backend } from '../services/backend';

export interface SessionHolder {
  readonly currentSession: unknown;
}

export class AuthGuard implements RouteMiddleware {
  constructor(private readonly client: () => SessionHolder = backend) {}

  redirect(_route: string): string | null {
    return this.client().currentSession ? null : '/login';
  }
}
