// The one client of the Orvane backend (see docs/backend-protocol.md): auth, tables, procedures
// and storage under one base address. It sends the public key with every request and the access
// token once signed in, keeps the session in the preferences, renews the access token before it
// runs out and retries once a call refused for a stale token.

import type { Preferences } from '../../platform/preferences';
import { AuthError, BackendError, type BackendErrorKind, NetworkError, QueryError, StorageError, networkErrorCode } from './errors';
import { type AuthUser, type LoginSession, decodeSession, encodeSession, parseWireSession } from './session';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface BackendLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface BackendClientOptions {
  /** The backend's origin (or origin and path prefix); the API lives under "/api/". */
  baseUrl: string;
  publicKey: string;
  preferences: Preferences;
  fetch?: FetchFunction;
  /** Milliseconds since the epoch. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  logger?: BackendLogger;
  /** Renew the access token when it has less than this many seconds left. */
  refreshMarginSeconds?: number;
  /** Abort auth, table and procedure calls after this many milliseconds without an answer. */
  requestTimeoutMs?: number;
  /** First pause between two upload attempts; doubled at each further retry. */
  uploadRetryDelayMs?: number;
}

/** The preference under which the session is kept across runs. */
export const sessionPreferenceKey = 'backend.session';

export interface SignInResult {
  session: LoginSession;
  user: AuthUser;
}

export type Row = Record<string, unknown>;

export interface OrderBy {
  column: string;
  ascending?: boolean;
  /** Empty values after the others (the default) or before them. */
  nullsLast?: boolean;
}

export interface SelectQuery {
  /** Columns to answer; every readable column when absent. */
  columns?: string[];
  /** Equality filters, all of which must hold; null matches empty values. */
  eq?: Record<string, string | number | boolean | null>;
  order?: OrderBy | OrderBy[];
}

export interface UploadOptions {
  /** From the blob or the file name when absent. */
  contentType?: string;
  /** Cache lifetime in seconds, as text ("3600"). */
  cacheControl?: string;
  upsert?: boolean;
  /** Further attempts after a failure that may pass on a retry (no answer, 429, 5xx). */
  retries?: number;
}

export interface ListOptions {
  limit?: number;
  offset?: number;
  sortBy?: { column: 'name' | 'created_at' | 'updated_at'; order: 'asc' | 'desc' };
  search?: string;
}

export interface StorageObject {
  name: string;
  /** Null for a sub-folder entry. */
  id: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  metadata?: Record<string, unknown> | null;
}

export interface UploadResult {
  key: string;
  name: string;
}

export interface RemovedObject {
  name: string;
  bucket: string;
}

export type UploadBody = Uint8Array | ArrayBuffer | Blob;

type SessionListener = (session: LoginSession | null) => void;

interface RequestPlan {
  kind: Exclude<BackendErrorKind, 'network'>;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string>;
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** Send the access token of the current session, when there is one. */
  authorize: boolean;
  timeout: boolean;
}

const codesOfStaleToken = new Set(['invalid_token']);
const codesOfDeadSession = new Set(['invalid_refresh_token', 'refresh_token_reused']);

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON for request bodies. The app's records expose `toJson` rather than `toJSON`; each is
 * replaced by what its `toJson` gives (a map, or the record's JSON text). Maps read back from a
 * box are `Map`s, which plain JSON would send as {} and so lose: they go as objects.
 */
export function encodeRequestJson(value: unknown): string {
  return JSON.stringify(value, function (_key, item: unknown) {
    if (typeof item === 'object' && item !== null) {
      if (item instanceof Map) return Object.fromEntries([...item].map(([k, v]) => [String(k), v]));
      const toJson = (item as { toJson?: unknown }).toJson;
      if (typeof toJson === 'function') return toJson.call(item) as unknown;
    }
    return item;
  });
}

const contentTypesByExtension: Record<string, string> = {
  zip: 'application/zip',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** The type an upload goes with when the caller names none: the blob's own, else the file name's. */
export function contentTypeFor(path: string, data?: UploadBody): string {
  if (typeof Blob !== 'undefined' && data instanceof Blob && data.type !== '') return data.type;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return contentTypesByExtension[extension] ?? 'application/octet-stream';
}

function withoutLeadingSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

export class BackendClient {
  private readonly baseUrl: string;
  private readonly publicKey: string;
  private readonly preferences: Preferences;
  private readonly fetchFn: FetchFunction;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly logger: BackendLogger;
  private readonly refreshMarginSeconds: number;
  private readonly requestTimeoutMs: number;
  private readonly uploadRetryDelayMs: number;

  private session: LoginSession | null = null;
  // One renewal at a time: refresh tokens work once, so two parallel renewals would end the session.
  private refreshing: Promise<LoginSession> | null = null;
  private readonly listeners = new Set<SessionListener>();
  private persisting: Promise<void> = Promise.resolve();

  constructor(options: BackendClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.publicKey = options.publicKey;
    this.preferences = options.preferences;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.logger = options.logger ?? console;
    this.refreshMarginSeconds = options.refreshMarginSeconds ?? 60;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.uploadRetryDelayMs = options.uploadRetryDelayMs ?? 500;
  }

  /**
   * Restores the session kept by an earlier run. An expired one stays current and is renewed in
   * the background; one that cannot be read is dropped with a warning.
   */
  async initialize(): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.getString(sessionPreferenceKey);
    } catch (error) {
      this.logger.warn('Could not read the kept session', error);
      return;
    }
    if (text === null) return;
    try {
      this.session = decodeSession(text);
    } catch (error) {
      this.logger.warn('Ignoring a kept session that cannot be read', error);
      return;
    }
    this.notify();
    if (this.expiresSoon(this.session)) {
      this.refreshSession().catch((error: unknown) => {
        this.logger.warn('Could not renew the kept session', error);
      });
    }
  }

  /** The session of the signed-in user, or none. An expired session being renewed counts. */
  get currentSession(): LoginSession | null {
    return this.session;
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** Called with the new session (or none) at sign-in, renewal and sign-out. */
  onSessionChange(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles when the latest session change has reached the preferences. */
  whenPersisted(): Promise<void> {
    return this.persisting;
  }

  // --- auth -------------------------------------------------------------------------------

  async signInWithPassword(email: string, password: string): Promise<SignInResult> {
    const body = await this.requestJson({
      kind: 'auth',
      method: 'POST',
      path: '/api/auth/sign-in',
      json: { email, password },
      authorize: false,
      timeout: true,
    });
    const session = this.readSession(body);
    await this.setSession(session);
    return { session, user: session.user };
  }

  /**
   * Ends the session: first on the device (memory and preferences), then on the backend.
   * A refusal because the backend no longer knows the session (401, 403, 404) is no error;
   * any other failure, a lost connection included, is thrown after the device session is gone.
   */
  async signOut(): Promise<void> {
    const ended = this.session;
    this.refreshing = null;
    await this.setSession(null);
    if (!ended) return;
    try {
      // An expired access token would be refused and leave the session alive on the backend
      // until its refresh token runs out; renew it once, only to end the session with it.
      const token = this.expiresSoon(ended) ? await this.renewForSignOut(ended) : ended.accessToken;
      await this.send({
        kind: 'auth',
        method: 'POST',
        path: '/api/auth/sign-out',
        headers: { Authorization: `Bearer ${token}` },
        authorize: false,
        timeout: true,
      });
    } catch (error) {
      if (error instanceof AuthError && [401, 403, 404].includes(error.status)) return;
      throw error;
    }
  }

  private async renewForSignOut(ended: LoginSession): Promise<string> {
    try {
      const body = await this.requestJson({
        kind: 'auth',
        method: 'POST',
        path: '/api/auth/refresh',
        json: { refresh_token: ended.refreshToken },
        authorize: false,
        timeout: true,
      });
      return this.readSession(body).accessToken;
    } catch (error) {
      // The backend no longer knows the session: the old token gets the same "signed out" refusal.
      if (error instanceof AuthError && codesOfDeadSession.has(error.code)) return ended.accessToken;
      throw error;
    }
  }

  /** Renews the access token with the refresh token; the new pair replaces the old one. */
  refreshSession(): Promise<LoginSession> {
    if (this.refreshing) return this.refreshing;
    const started = this.session;
    if (!started) return Promise.reject(new AuthError('Auth session missing!', 'session_missing', 0));
    const renewal = this.renew(started).finally(() => {
      if (this.refreshing === renewal) this.refreshing = null;
    });
    this.refreshing = renewal;
    return renewal;
  }

  private async renew(started: LoginSession): Promise<LoginSession> {
    let body: unknown;
    try {
      body = await this.requestJson({
        kind: 'auth',
        method: 'POST',
        path: '/api/auth/refresh',
        json: { refresh_token: started.refreshToken },
        authorize: false,
        timeout: true,
      });
    } catch (error) {
      // The backend has ended this session for good: drop it so the guard asks for a sign-in.
      // A lost connection keeps it: offline work goes on and the renewal is tried again later.
      if (error instanceof AuthError && codesOfDeadSession.has(error.code) && this.session === started) {
        await this.setSession(null);
      }
      throw error;
    }
    const renewed = this.readSession(body);
    // A sign-out or another sign-in meanwhile wins over this late answer.
    if (this.session === started) await this.setSession(renewed);
    return renewed;
  }

  /** The auth user of the current session as the backend sees it. */
  async fetchUser(): Promise<AuthUser> {
    const body = await this.requestJson({
      kind: 'auth',
      method: 'GET',
      path: '/api/auth/user',
      authorize: true,
      timeout: true,
    });
    if (!isRecord(body) || typeof body.id !== 'string') {
      throw new AuthError('Expected an auth user with an id', 'unexpected_response', 200);
    }
    return typeof body.email === 'string' ? { id: body.id, email: body.email } : { id: body.id };
  }

  // --- tables and procedures ----------------------------------------------------------------

  select<T = Row>(table: string, query: SelectQuery & { single: true }): Promise<T>;
  select<T = Row>(table: string, query?: SelectQuery & { single?: false }): Promise<T[]>;
  async select<T = Row>(table: string, query: SelectQuery & { single?: boolean } = {}): Promise<T[] | T> {
    const order = query.order === undefined ? undefined : Array.isArray(query.order) ? query.order : [query.order];
    const body: Record<string, unknown> = {};
    if (query.columns) body.select = query.columns;
    if (query.eq) body.eq = query.eq;
    if (order) {
      body.order = order.map((o) => ({
        column: o.column,
        ascending: o.ascending ?? true,
        nulls_last: o.nullsLast ?? true,
      }));
    }
    if (query.single) body.single = true;
    const answer = await this.requestJson({
      kind: 'query',
      method: 'POST',
      path: `/api/tables/${encodeURIComponent(table)}/query`,
      json: body,
      authorize: true,
      timeout: true,
    });
    if (!isRecord(answer) || !('data' in answer)) {
      throw new QueryError('Expected a table answer with data', 'unexpected_response', 200);
    }
    return answer.data as T[] | T;
  }

  /** The one row that matches; a QueryError "not_single" when none or several do. */
  selectSingle<T = Row>(table: string, query: SelectQuery = {}): Promise<T> {
    return this.select<T>(table, { ...query, single: true });
  }

  /** Calls a backend procedure with named arguments and answers its JSON result. */
  async rpc<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
    return (await this.requestJson({
      kind: 'query',
      method: 'POST',
      path: `/api/rpc/${encodeURIComponent(name)}`,
      json: args,
      authorize: true,
      timeout: true,
    })) as T;
  }

  // --- storage ------------------------------------------------------------------------------

  storage(bucket: string): StorageBucket {
    return new StorageBucket(this, bucket);
  }

  /** @internal used by StorageBucket */
  async storageUpload(bucket: string, path: string, data: UploadBody, options: UploadOptions): Promise<UploadResult> {
    const retries = Math.max(0, Math.floor(options.retries ?? 0));
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await this.requestJson({
          kind: 'storage',
          method: 'POST',
          path: `/api/storage/${encodeURIComponent(bucket)}/object`,
          query: { path, upsert: String(options.upsert ?? false) },
          body: data as BodyInit,
          headers: {
            'Content-Type': options.contentType ?? contentTypeFor(path, data),
            'x-cache-control': options.cacheControl ?? '3600',
          },
          authorize: true,
          timeout: false,
        });
        if (!isRecord(answer) || typeof answer.key !== 'string' || typeof answer.name !== 'string') {
          throw new StorageError('Expected an upload answer with key and name', 'unexpected_response', 200);
        }
        return { key: answer.key, name: answer.name };
      } catch (error) {
        if (attempt >= retries || !mayPassOnRetry(error)) throw error;
        this.logger.warn(`Upload to ${bucket} failed, attempt ${attempt + 1} of ${retries + 1}`, error);
        await this.sleep(this.uploadRetryDelayMs * 2 ** attempt);
      }
    }
  }

  /** @internal used by StorageBucket */
  async storageDownload(bucket: string, path: string): Promise<Uint8Array> {
    const response = await this.call({
      kind: 'storage',
      method: 'GET',
      path: `/api/storage/${encodeURIComponent(bucket)}/object`,
      query: { path },
      authorize: true,
      timeout: false,
    });
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new NetworkError(`The download of ${path} was cut off`, { cause });
    }
  }

  /** @internal used by StorageBucket */
  async storageList(bucket: string, prefix: string, options: ListOptions): Promise<StorageObject[]> {
    const body: Record<string, unknown> = { prefix };
    if (options.limit !== undefined) body.limit = options.limit;
    if (options.offset !== undefined) body.offset = options.offset;
    if (options.sortBy) body.sort_by = options.sortBy;
    if (options.search !== undefined) body.search = options.search;
    const answer = await this.requestJson({
      kind: 'storage',
      method: 'POST',
      path: `/api/storage/${encodeURIComponent(bucket)}/list`,
      json: body,
      authorize: true,
      timeout: true,
    });
    if (!Array.isArray(answer)) throw new StorageError('Expected a list of objects', 'unexpected_response', 200);
    return answer as StorageObject[];
  }

  /** @internal used by StorageBucket */
  async storageRemove(bucket: string, paths: string[]): Promise<RemovedObject[]> {
    const answer = await this.requestJson({
      kind: 'storage',
      method: 'DELETE',
      path: `/api/storage/${encodeURIComponent(bucket)}/object`,
      json: { paths },
      authorize: true,
      timeout: true,
    });
    if (!Array.isArray(answer)) throw new StorageError('Expected a list of removed objects', 'unexpected_response', 200);
    return answer as RemovedObject[];
  }

  /** @internal used by StorageBucket */
  storagePublicUrl(bucket: string, path: string): string {
    const name = encodeURIComponent(withoutLeadingSlash(path));
    return `${this.baseUrl}/api/storage/${encodeURIComponent(bucket)}/object?path=${name}`;
  }

  // --- transport ----------------------------------------------------------------------------

  private readSession(body: unknown): LoginSession {
    try {
      return parseWireSession(body, Math.floor(this.now() / 1000));
    } catch (cause) {
      throw new AuthError((cause as Error).message, 'unexpected_response', 200, { cause });
    }
  }

  private expiresSoon(session: LoginSession): boolean {
    return session.expiresAt - this.now() / 1000 < this.refreshMarginSeconds;
  }

  private async setSession(session: LoginSession | null): Promise<void> {
    this.session = session;
    this.notify();
    const write =
      session === null ? () => this.preferences.remove(sessionPreferenceKey) : () => this.preferences.setString(sessionPreferenceKey, encodeSession(session));
    // Writes in call order, so an older session never lands after a newer one. A store that
    // refuses the write leaves the session in memory for this run only.
    const done = this.persisting.then(write).catch((error: unknown) => {
      this.logger.error('Could not write the session to the preferences', error);
    });
    this.persisting = done;
    await done;
  }

  private notify(): void {
    for (const listener of this.listeners) {
      try {
        listener(this.session);
      } catch (error) {
        this.logger.error('A session listener failed', error);
      }
    }
  }

  private async requestJson(plan: RequestPlan): Promise<unknown> {
    const response = await this.call(plan);
    if (response.status === 204) return null;
    const text = await response.text().catch((cause: unknown) => {
      throw this.transportError(plan.kind, `The answer of ${plan.path} was cut off`, cause);
    });
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (cause) {
      throw errorOfKind(plan.kind, `Expected JSON from ${plan.path}, got: ${text.slice(0, 80)}`, 'unexpected_response', response.status, cause);
    }
  }

  /** Sends with the current access token, renewing it first when due and once more when refused as stale. */
  private async call(plan: RequestPlan): Promise<Response> {
    if (!plan.authorize) return this.send(plan);
    let session = this.session;
    if (session && this.expiresSoon(session)) {
      try {
        session = await this.refreshSession();
      } catch (error) {
        // Offline: go on with the old token; the call tells what is wrong.
        if (!(error instanceof AuthError) || error.code !== networkErrorCode) throw error;
        session = this.session;
      }
    }
    try {
      return await this.send(plan, session);
    } catch (error) {
      if (!session || !(error instanceof AuthError) || !codesOfStaleToken.has(error.code)) throw error;
      let renewed: LoginSession;
      try {
        renewed = this.session !== session && this.session ? this.session : await this.refreshSession();
      } catch {
        throw error;
      }
      return this.send(plan, renewed);
    }
  }

  private async send(plan: RequestPlan, session?: LoginSession | null): Promise<Response> {
    const url = new URL(this.baseUrl + plan.path);
    for (const [key, value] of Object.entries(plan.query ?? {})) url.searchParams.set(key, value);
    const headers: Record<string, string> = { apikey: this.publicKey, ...plan.headers };
    if (session) headers.Authorization = `Bearer ${session.accessToken}`;
    let body = plan.body;
    if (plan.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = encodeRequestJson(plan.json);
    }
    let response: Response;
    try {
      response = await this.fetchFn(url.toString(), {
        method: plan.method,
        headers,
        body,
        signal: plan.timeout ? AbortSignal.timeout(this.requestTimeoutMs) : undefined,
      });
    } catch (cause) {
      throw this.transportError(plan.kind, `Could not reach the backend: ${(cause as Error)?.message ?? cause}`, cause);
    }
    if (response.ok) return response;
    throw await this.errorFromResponse(plan, response);
  }

  private transportError(kind: RequestPlan['kind'], message: string, cause: unknown): BackendError {
    return kind === 'auth' ? new AuthError(message, networkErrorCode, 0, { cause }) : new NetworkError(message, { cause });
  }

  private async errorFromResponse(plan: RequestPlan, response: Response): Promise<BackendError> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      parsed = undefined;
    }
    if (isRecord(parsed) && typeof parsed.message === 'string') {
      const code = typeof parsed.code === 'string' ? parsed.code : `http_${response.status}`;
      // An apikey or token refusal is an auth error whatever the route.
      const kind = parsed.kind === 'auth' || parsed.kind === 'query' || parsed.kind === 'storage' ? parsed.kind : plan.kind;
      return errorOfKind(kind, parsed.message, code, response.status);
    }
    return errorOfKind(
      plan.kind,
      `The backend answered ${response.status} ${response.statusText} without an error body`.trimEnd(),
      `http_${response.status}`,
      response.status,
    );
  }
}

function errorOfKind(kind: RequestPlan['kind'], message: string, code: string, status: number, cause?: unknown): BackendError {
  const options = cause === undefined ? undefined : { cause };
  switch (kind) {
    case 'auth':
      return new AuthError(message, code, status, options);
    case 'query':
      return new QueryError(message, code, status, options);
    case 'storage':
      return new StorageError(message, code, status, options);
  }
}

/** No answer, too many requests, or a server fault: the same upload may pass later. */
function mayPassOnRetry(error: unknown): boolean {
  if (!(error instanceof BackendError)) return false;
  return error.status === 0 || error.status === 429 || error.status >= 500;
}

/** The operations on one bucket. Object paths are passed as the app forms them. */
export class StorageBucket {
  constructor(
    private readonly client: BackendClient,
    readonly bucket: string,
  ) {}

  upload(path: string, data: UploadBody, options: UploadOptions = {}): Promise<UploadResult> {
    return this.client.storageUpload(this.bucket, path, data, options);
  }

  download(path: string): Promise<Uint8Array> {
    return this.client.storageDownload(this.bucket, path);
  }

  list(prefix = '', options: ListOptions = {}): Promise<StorageObject[]> {
    return this.client.storageList(this.bucket, prefix, options);
  }

  remove(paths: string[]): Promise<RemovedObject[]> {
    return this.client.storageRemove(this.bucket, paths);
  }

  /** The object's address on the backend; reading it still needs the key and rights. */
  publicUrl(path: string): string {
    return this.client.storagePublicUrl(this.bucket, path);
  }
}
