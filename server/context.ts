import type { Db } from './db/db.js';
import type { ErrorKind } from './errors.js';
import type { Settings } from './settings.js';
import type { ObjectStore } from './storage/object_store.js';
import type { RateLimiter } from './auth/rate_limit.js';

export interface AppDeps {
  db: Db;
  storage: ObjectStore;
  settings: Settings;
  /** The clock for tokens, rate limits and "this year"; the system clock by default. */
  now?: () => Date;
}

export interface AppContext {
  db: Db;
  storage: ObjectStore;
  settings: Settings;
  now: () => Date;
  signInLimiter: RateLimiter;
  /** Writes made with the public key alone, counted per address. */
  publicLimiter: RateLimiter;
}

/**
 * Who is calling: the public key alone, or a live session. On a route whose own statement
 * checks the session with its write, a valid token stays 'session' until then.
 */
export type Caller =
  | { kind: 'public' }
  | { kind: 'user'; authUserId: string; sessionId: string; email: string; userId: string | null }
  | { kind: 'session'; authUserId: string; sessionId: string };

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
    /** Set by the JSON parser when no text in the body can hold NUL or a lone surrogate. */
    textsStorable: boolean;
  }
  interface FastifyContextConfig {
    /** The error kind this route's failures carry. */
    kind?: ErrorKind;
    /** Body properties that are documents kept as sent: their unstorable characters become U+FFFD. */
    documents?: readonly string[];
    /** The route's statement checks the session itself, in the same round trip as its write. */
    sessionInStatement?: boolean;
  }
}
