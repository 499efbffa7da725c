// An in-memory stand-in for the backend's HTTP interface, for Node tests of the client and of the
// services and controllers built on it. It follows the same protocol as server/ for the routes the
// app calls, keeps every request it saw, and lets a test script failures.

import type { FetchFunction } from './backend_client';

/**
 * One fetch call in plain form. Header keys are lower-case because Headers yields them that way,
 * so look up `authorization`, not `Authorization`. A repeated query parameter keeps its last
 * value. The body is undefined when none was sent, otherwise parsed JSON, a raw string or bytes.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Sign-in ignores case in the e-mail but compares the password exactly. Sessions refer to the
 * account by authUserId.
 */
export interface FakeAccount {
  authUserId: string;
  email: string;
  password: string;
}

/**
 * Returning undefined declines the request, and the handler stays queued for a later one.
 */
type Handler = (request: SeenRequest) => Response | undefined | Promise<Response | undefined>;

/**
 * An undefined body becomes an empty response, while null is sent as the JSON text "null".
 */
export function jsonResponse(status: number, body: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function errorResponse(status: number, kind: string, code: string, message: string): Response {
  return jsonResponse(status, { kind, code, message });
}

/**
 * Sign-in opens a session and hands out a token pair; later calls find the user by going from
 * access token to session to authUserId. Tests fill the public maps directly, and the private
 * token maps change only through the auth routes and expireAccessTokens.
 */
export class FakeBackend {
  readonly publicKey: string;
  readonly requests: SeenRequest[] = [];
  readonly accounts: FakeAccount[] = [];
  /**
   * A name missing here answers 404, whereas a name with an empty array answers with no rows.
   */
  readonly tables = new Map<string, Record<string, unknown>[]>();
  /**
   * The result is serialised without being awaited, so a procedure must return a plain value, not
   * a promise.
   */
  readonly procedures = new Map<string, (args: Record<string, unknown>, authUserId: string | null) => unknown>();
  /**
   * Keyed by bucket and name joined with a slash, such as "docs/a/b.txt" for a/b.txt in docs.
   */
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  /** Scripted answers tried before the normal routes; one that answers is used once and dropped. */
  private readonly overrides: Handler[] = [];
  /** When true every request fails as if the network were gone. */
  offline = false;
  /** Access-token lifetime in seconds. */
  expiresIn = 3600;
  /**
   * Used only to compute expires_at. Moving this clock forward does not make the backend refuse a
   * token.
   */
  now: () => number = Date.now;

  /**
   * Shared by session ids and tokens: a first sign-in takes 1 for session-1, then 2 for access-2
   * and refresh-2.
   */
  private counter = 0;
  // access token -> session id; refresh token -> session id (spent ones removed)
  private readonly accessTokens = new Map<string, string>();
  private readonly refreshTokens = new Map<string, string>();
  /**
   * Remembered so that replaying a used token can be told apart from sending an unknown one.
   */
  private readonly spentRefreshTokens = new Map<string, string>();
  private readonly sessions = new Map<string, string>(); // session id -> auth user id

  constructor(publicKey = 'test-public-key') {
    this.publicKey = publicKey;
  }

  addAccount(account: FakeAccount): void {
    this.accounts.push(account);
  }

  /** Answers the next request for which the handler returns a response. */
  once(handler: Handler): void {
    this.overrides.push(handler);
  }

  liveSessions(): number {
    return this.sessions.size;
  }

  /** Ends every session on the backend side, as an administrator would. */
  expireAccessTokens(): void {
    // Sessions and refresh tokens stay, so the next call with an old access token gets 401 while a
    // refresh still succeeds.
    this.accessTokens.clear();
  }

  /**
   * An arrow property, so it keeps its `this` when handed to a client as a bare function.
   */
  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    let body: unknown = undefined;
    if (init?.body !== undefined && init.body !== null) {
      // Only the exact type application/json is parsed; with a charset suffix the body stays a
      // string.
      if (typeof init.body === 'string') body = headers['content-type'] === 'application/json' ? JSON.parse(init.body) : init.body;
      else body = new Uint8Array(await new Response(init.body as BodyInit).arrayBuffer());
    }
    const request: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
    };
    // Recorded before any failure is applied, so tests can also count calls that went offline or
    // were overridden.
    this.requests.push(request);
    if (this.offline) throw new TypeError('fetch failed');
    // Handlers are tried in the order they were added. Offline mode throws before this loop, so it
    // uses none up.
    for (let i = 0; i < this.overrides.length; i++) {
      let answer: Response | undefined;
      try {
        answer = await this.overrides[i]!(request);
      } catch (error) {
        // A throwing handler is used up as well, which lets a test script a single lost
        // connection.
        this.overrides.splice(i, 1);
        throw error;
      }
      if (answer) {
        this.overrides.splice(i, 1);
        return answer;
      }
    }
    return this.route(request);
  };

  /**
   * The session must already be in `sessions`. Access tokens issued earlier for it keep working.
   * With now() at 10500 ms and expiresIn 3600, expires_at is 10 + 3600 = 3610 seconds.
   */
  private issue(sessionId: string): Record<string, unknown> {
    const n = ++this.counter;
    const access = `access-${n}`;
    const refresh = `refresh-${n}`;
    this.accessTokens.set(access, sessionId);
    this.refreshTokens.set(refresh, sessionId);
    const authUserId = this.sessions.get(sessionId)!;
    const account = this.accounts.find((a) => a.authUserId === authUserId);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.expiresIn,
      expires_at: Math.floor(this.now() / 1000) + this.expiresIn,
      refresh_token: refresh,
      user: { id: authUserId, email: account?.email ?? '' },
    };
  }

  /**
   * Clears the spent tokens too, so replaying one after its session ended gives
   * invalid_refresh_token rather than refresh_token_reused. Deleting from a Map while iterating
   * over it is well defined.
   */
  private endSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const map of [this.accessTokens, this.refreshTokens, this.spentRefreshTokens]) {
      for (const [token, id] of map) if (id === sessionId) map.delete(token);
    }
  }

  /**
   * No header means an anonymous caller, which each route may accept or refuse; a token that is
   * not known gives a refusal instead.
   */
  private caller(request: SeenRequest): { authUserId: string | null; refusal?: Response } {
    const header = request.headers.authorization;
    if (header === undefined) return { authUserId: null };
    const token = header.replace(/^Bearer /, '');
    const sessionId = this.accessTokens.get(token);
    if (!sessionId) return { authUserId: null, refusal: errorResponse(401, 'auth', 'invalid_token', 'Invalid or expired access token') };
    return { authUserId: this.sessions.get(sessionId) ?? null };
  }

  /**
   * Sign-in and refresh come before the caller check, so a client whose access token has expired
   * can still refresh.
   */
  private route(request: SeenRequest): Response {
    if (request.headers.apikey !== this.publicKey) {
      return errorResponse(401, 'auth', 'invalid_api_key', 'Invalid API key');
    }
    const body = request.body as Record<string, unknown> | undefined;
    const { path } = request;
    if (path === '/api/auth/sign-in' && request.method === 'POST') {
      const email = String(body?.email ?? '')
        .trim()
        .toLowerCase();
      const account = this.accounts.find((a) => a.email.toLowerCase() === email && a.password === body?.password);
      if (!account) return errorResponse(400, 'auth', 'invalid_credentials', 'Invalid login credentials');
      const sessionId = `session-${++this.counter}`;
      this.sessions.set(sessionId, account.authUserId);
      return jsonResponse(200, this.issue(sessionId));
    }
    if (path === '/api/auth/refresh' && request.method === 'POST') {
      const token = String(body?.refresh_token ?? '');
      const sessionId = this.refreshTokens.get(token);
      if (sessionId) {
        // Each refresh token works once. After refresh-2 is exchanged for refresh-3, sending
        // refresh-2 again ends the whole session, and refresh-3 stops working with it.
        this.refreshTokens.delete(token);
        this.spentRefreshTokens.set(token, sessionId);
        return jsonResponse(200, this.issue(sessionId));
      }
      const spent = this.spentRefreshTokens.get(token);
      if (spent) {
        this.endSession(spent);
        return errorResponse(401, 'auth', 'refresh_token_reused', 'Refresh token already used');
      }
      return errorResponse(401, 'auth', 'invalid_refresh_token', 'Invalid refresh token');
    }
    const caller = this.caller(request);
    // A stale token is refused even for the versions table, which an anonymous caller may read.
    if (caller.refusal) return caller.refusal;
    if (path === '/api/auth/sign-out' && request.method === 'POST') {
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      const sessionId = this.accessTokens.get(token);
      // Reached when no Authorization header was sent, since caller() lets that through.
      if (!sessionId) return errorResponse(401, 'auth', 'invalid_token', 'Invalid or expired access token');
      this.endSession(sessionId);
      return new Response(null, { status: 204 });
    }
    if (path === '/api/auth/user') {
      if (!caller.authUserId) return errorResponse(401, 'auth', 'invalid_token', 'Auth session missing');
      const account = this.accounts.find((a) => a.authUserId === caller.authUserId);
      return jsonResponse(200, { id: caller.authUserId, email: account?.email ?? '' });
    }
    // Matched before decoding, so an encoded slash stays inside the name.
    const table = /^\/api\/tables\/([^/]+)\/query$/.exec(path);
    if (table) return this.query(decodeURIComponent(table[1]!), body ?? {}, caller.authUserId);
    const rpc = /^\/api\/rpc\/([^/]+)$/.exec(path);
    if (rpc) {
      const procedure = this.procedures.get(decodeURIComponent(rpc[1]!));
      // Checked before sign-in, so an unknown procedure gives 404 even to an anonymous caller.
      if (!procedure) return errorResponse(404, 'query', 'unknown_procedure', 'Unknown procedure');
      if (!caller.authUserId) return errorResponse(403, 'query', 'forbidden', 'Sign in first');
      return jsonResponse(200, procedure(body ?? {}, caller.authUserId));
    }
    const object = /^\/api\/storage\/([^/]+)\/object$/.exec(path);
    if (object) return this.storage(decodeURIComponent(object[1]!), request);
    const list = /^\/api\/storage\/([^/]+)\/list$/.exec(path);
    if (list) {
      const bucket = decodeURIComponent(list[1]!);
      const search = String(body?.search ?? '').toLowerCase();
      const names = [...this.objects.keys()]
        .filter((k) => k.startsWith(bucket + '/'))
        .map((k) => k.slice(bucket.length + 1))
        .filter((n) => n.toLowerCase().includes(search));
      return jsonResponse(
        200,
        names.map((name) => ({ name, id: name, metadata: {} })),
      );
    }
    return errorResponse(404, 'query', 'not_found', 'Route not found');
  }

  private query(table: string, body: Record<string, unknown>, authUserId: string | null): Response {
    const rows = this.tables.get(table);
    if (!rows) return errorResponse(404, 'query', 'unknown_table', `Unknown table ${table}`);
    if (table !== 'versions' && !authUserId) return errorResponse(403, 'query', 'forbidden', 'Sign in first');
    const eq = (body.eq ?? {}) as Record<string, unknown>;
    // A missing column counts as null, so a filter on null matches it. Comparison is strict: "1"
    // does not match 1. Without filters every row matches.
    const found = rows.filter((row) => Object.entries(eq).every(([k, v]) => (row[k] ?? null) === v));
    if (body.single) {
      // Zero rows and several rows fail alike; the count appears only in the message.
      if (found.length !== 1) return errorResponse(406, 'query', 'not_single', `Expected exactly one row, got ${found.length}`);
      return jsonResponse(200, { data: found[0] });
    }
    return jsonResponse(200, { data: found });
  }

  private storage(bucket: string, request: SeenRequest): Response {
    // One leading slash is dropped, so /a.png and a.png name the same object.
    const name = (request.query.path ?? '').replace(/^\//, '');
    if (request.method === 'POST') {
      const key = `${bucket}/${name}`;
      if (this.objects.has(key) && request.query.upsert !== 'true') {
        return errorResponse(409, 'storage', 'already_exists', 'The resource already exists');
      }
      this.objects.set(key, {
        bytes: request.body as Uint8Array,
        contentType: request.headers['content-type'] ?? 'application/octet-stream',
      });
      return jsonResponse(200, { key, name });
    }
    if (request.method === 'GET') {
      const stored = this.objects.get(`${bucket}/${name}`);
      if (!stored) return errorResponse(404, 'storage', 'not_found', 'Object not found');
      return new Response(stored.bytes as BodyInit, { status: 200, headers: { 'Content-Type': stored.contentType } });
    }
    // Any method other than POST and GET ends up here as a removal.
    const paths = ((request.body as { paths?: string[] })?.paths ?? []).map((p) => p.replace(/^\//, ''));
    // Map.delete is true only for a key that existed, so absent paths are left out and a repeated
    // path is reported once.
    const removed = paths.filter((p) => this.objects.delete(`${bucket}/${p}`));
    return jsonResponse(
      200,
      removed.map((p) => ({ name: p, bucket })),
    );
  }
}
