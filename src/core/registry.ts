// The process-wide registry: at most one instance per type, found by type.
//
// Rules everything relies on:
// 1. `register` keeps the first instance of a type and returns it; a later object is dropped
//    without any hook run on it, except when the kept entry belongs to a route being removed.
// 2. `registerFactory`: the same, with a factory that makes the instance at its first lookup.
// 3. `registerAsync`: the builder is awaited, then its result goes through rule 1.
// 4. `find` returns the instance (making it from its factory); an unregistered type throws.
// 5. The first hand-out runs `onInit` at once and `onReady` after the next frame, and links the
//    instance to the route current then; removing that route deletes it (`onClose`), services never.

import { isService, type Lifecycle } from './lifecycle';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class, whatever its constructor takes: unknown[] would refuse most
export type Type<T> = abstract new (...args: any[]) => T;

/** An opaque key of one opened route (the same name opened twice gives two keys). */
export type RouteKey = string;

interface Entry<T = unknown> {
  instance?: T;
  factory?: () => T;
  /** Route the instance was linked to at its first hand-out; null for none. */
  route: RouteKey | null;
  /** Route whose binding registered the factory; an unused factory goes with it. */
  registeredUnder: RouteKey | null;
  handedOut: boolean;
  closed: boolean;
  /** Lives until the process ends, whatever route it was handed out under. */
  service: boolean;
}

export interface RegisterOptions {
  /** Treat the instance as a service (never deleted with a route) even if it does not extend `Service`. */
  service?: boolean;
}

export interface RegistryOptions {
  /** Runs a callback after the next frame has been drawn. */
  afterNextFrame?: (callback: () => void) => void;
  /** Where failures of lifecycle hooks are reported. */
  onHookError?: (error: unknown, hook: string, typeName: string) => void;
}

export class NotRegisteredError extends Error {
  constructor(readonly typeName: string) {
    super(`Expected ${typeName} to be registered, but it is not: register it before looking it up.`);
    this.name = 'NotRegisteredError';
  }
}

export function defaultAfterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  // The frame callback runs before paint; the timeout after it runs once the frame is drawn.
  if (raf) raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly removing = new Set<RouteKey>();
  private current: RouteKey | null = null;
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly onHookError: (error: unknown, hook: string, typeName: string) => void;

  constructor(options: RegistryOptions = {}) {
    this.afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this.onHookError = options.onHookError ?? ((error, hook, typeName) => console.error(`${typeName}.${hook} failed:`, error));
  }

  /** The route that first hand-outs are linked to now. */
  get currentRoute(): RouteKey | null {
    return this.current;
  }

  /** Set by the navigator whenever the top route changes. */
  setCurrentRoute(route: RouteKey | null): void {
    this.current = route;
  }

  /** Rule 1: registers the instance unless the type has one; returns the kept instance. */
  register<T>(type: Type<T>, instance: T, options: RegisterOptions = {}): T {
    const existing = this.keptEntry(type);
    if (existing) return this.handOut(type, existing);
    const service = options.service === true || isService(instance);
    const entry: Entry<T> = { instance, route: null, registeredUnder: this.current, handedOut: false, closed: false, service };
    this.entries.set(type, entry);
    return this.handOut(type, entry);
  }

  /** Rule 2: registers a factory unless the type has an entry. */
  registerFactory<T>(type: Type<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.keptEntry(type)) return;
    const entry: Entry<T> = { factory, route: null, registeredUnder: this.current, handedOut: false, closed: false, service: options.service === true };
    this.entries.set(type, entry);
  }

  /** Rule 3: awaits the builder, then registers its result by rule 1. */
  async registerAsync<T>(type: Type<T>, builder: () => Promise<T>, options: RegisterOptions = {}): Promise<T> {
    const instance = await builder();
    return this.register(type, instance, options);
  }

  /** Rule 4: the registered instance, made from its factory at the first lookup. */
  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new NotRegisteredError(type.name);
    return this.handOut(type, entry);
  }

  /** Whether the type has an entry (instance or factory). */
  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether the type's instance has been made (a factory not yet used answers false). */
  isCreated(type: Type<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** Removes the type's entry, running `onClose` when its instance was handed out. */
  async delete(type: Type<unknown>): Promise<void> {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    await this.close(type, entry);
  }

  /**
   * Marks routes as being removed: until `finishRouteRemoval`, a registration of a type whose
   * entry belongs to one of them replaces that entry instead of keeping it.
   */
  beginRouteRemoval(routes: Iterable<RouteKey>): void {
    for (const r of routes) this.removing.add(r);
  }

  /** Deletes what is linked to the routes (services excepted) and runs their `onClose` hooks. */
  async finishRouteRemoval(routes: Iterable<RouteKey>): Promise<void> {
    const gone = new Set(routes);
    const closing: [Type<unknown>, Entry][] = [];
    for (const [type, entry] of this.entries) {
      if (entry.service) continue;
      const linked = entry.handedOut ? entry.route : entry.registeredUnder;
      if (linked !== null && gone.has(linked)) closing.push([type, entry]);
    }
    for (const [type] of closing) this.entries.delete(type);
    for (const r of gone) this.removing.delete(r);
    for (const [type, entry] of closing) await this.close(type, entry);
  }

  /** Removes one route at once (begin and finish). */
  async removeRoute(route: RouteKey): Promise<void> {
    this.beginRouteRemoval([route]);
    await this.finishRouteRemoval([route]);
  }

  /** Drops every entry without running hooks (tests and a full restart only). */
  reset(): void {
    this.entries.clear();
    this.removing.clear();
    this.current = null;
  }

  /** The entry that a registration must keep, or none when the type is free or its entry is going. */
  private keptEntry<T>(type: Type<T>): Entry<T> | undefined {
    const existing = this.entries.get(type) as Entry<T> | undefined;
    if (!existing) return undefined;
    const owner = existing.handedOut ? existing.route : existing.registeredUnder;
    if (owner !== null && this.removing.has(owner) && !existing.service) {
      // The new entry takes the place of one whose route is going; the old one is still closed with it.
      this.entries.delete(type);
      void this.close(type, existing);
      return undefined;
    }
    return existing;
  }

  private handOut<T>(type: Type<T>, entry: Entry<T>): T {
    if (entry.instance === undefined) {
      const factory = entry.factory;
      if (!factory) throw new NotRegisteredError(type.name);
      entry.instance = factory();
      entry.factory = undefined;
      if (isService(entry.instance)) entry.service = true;
    }
    const instance = entry.instance;
    if (!entry.handedOut) {
      entry.handedOut = true;
      entry.route = this.current;
      const hooks = instance as Lifecycle;
      try {
        this.runHook(type, hooks, 'onInit');
      } catch (error) {
        // A half-made instance is never handed out: the entry goes and the caller fails.
        if (this.entries.get(type) === entry) this.entries.delete(type);
        entry.closed = true;
        throw error;
      }
      if (typeof hooks?.onReady === 'function') {
        this.afterNextFrame(() => {
          if (!entry.closed) this.runHook(type, hooks, 'onReady');
        });
      }
    }
    return instance;
  }

  private async close(type: Type<unknown>, entry: Entry): Promise<void> {
    if (entry.closed) return;
    entry.closed = true;
    if (!entry.handedOut) return;
    const hooks = entry.instance as Lifecycle | undefined;
    if (typeof hooks?.onClose !== 'function') return;
    try {
      await hooks.onClose();
    } catch (error) {
      this.onHookError(error, 'onClose', type.name);
    }
  }

  private runHook(type: Type<unknown>, hooks: Lifecycle | undefined, hook: 'onInit' | 'onReady'): void {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its owner as this
    const fn = hooks?.[hook];
    if (typeof fn !== 'function') return;
    try {
      const result: unknown = fn.call(hooks);
      if (result instanceof Promise) result.catch((error: unknown) => this.onHookError(error, hook, type.name));
    } catch (error) {
      // onInit failures reach the caller: a half-made controller must not be handed out silently.
      if (hook === 'onInit') throw error;
      this.onHookError(error, hook, type.name);
    }
  }
}

/** The one registry of the app. */
export const registry = new Registry();
