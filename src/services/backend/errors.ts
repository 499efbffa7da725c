// Failures of the backend client, by kind, so callers can tell them apart with instanceof.
// Auth errors cover the authentication routes, including a lost connection to them; tables and
// procedures fail with QueryError, buckets with StorageError, and a call to either that never got
// an answer with NetworkError.

export type BackendErrorKind = 'auth' | 'query' | 'storage' | 'network';

export class BackendError extends Error {
  override name = 'BackendError';

  constructor(
    readonly kind: BackendErrorKind,
    message: string,
    /** The backend's short code ("invalid_credentials", "not_single", ...), or the client's own. */
    readonly code: string,
    /** The HTTP status, 0 when no answer arrived. */
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class AuthError extends BackendError {
  override name = 'AuthError';
  constructor(message: string, code: string, status: number, options?: { cause?: unknown }) {
    super('auth', message, code, status, options);
  }
}

export class QueryError extends BackendError {
  override name = 'QueryError';
  constructor(message: string, code: string, status: number, options?: { cause?: unknown }) {
    super('query', message, code, status, options);
  }
}

export class StorageError extends BackendError {
  override name = 'StorageError';
  constructor(message: string, code: string, status: number, options?: { cause?: unknown }) {
    super('storage', message, code, status, options);
  }
}

/** The transport failed (no network, refused, aborted) on a table, procedure or storage call. */
export class NetworkError extends BackendError {
  override name = 'NetworkError';
  constructor(message: string, options?: { cause?: unknown }) {
    super('network', message, networkErrorCode, 0, options);
  }
}

/** Code of an auth error or network error raised because no answer arrived. */
export const networkErrorCode = 'network_error';

/** The message the backend gives for a wrong e-mail or password. */
export const invalidCredentialsMessage = 'Invalid login credentials';

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

export function isQueryError(error: unknown): error is QueryError {
  return error instanceof QueryError;
}

export function isStorageError(error: unknown): error is StorageError {
  return error instanceof StorageError;
}

export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

/** True when no answer arrived, whichever route was called. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof BackendError && error.status === 0 && error.code === networkErrorCode;
}
