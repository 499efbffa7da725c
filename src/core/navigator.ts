// The navigator: a stack of named routes, each with a page builder, a binding and optional
// middlewares, kept in step with the browser history so that the device's back button pops.
// Overlays (dialogs, sheets) take a slot on the same stack so that back closes them first.

import { action, computed, makeObservable, observableShallow } from 'mobx';
import { isHistoryEntryState, type HistoryEntryState, type HistoryPort } from './history';
import { registry as defaultRegistry, type Registry, type RouteKey } from './registry';

/** Registers, as factories, the controllers that a route's page looks up. */
export interface Binding {
  dependencies(): void;
}

/** Runs before a route opens; returns the name of another route to open instead, or null. */
export interface RouteMiddleware {
  redirect(route: string): string | null;
}

export interface RouteDefinition<TPage = unknown> {
  readonly name: string;
  /** Makes a new page each time the route is opened. */
  readonly page: (route: OpenRoute<TPage>) => TPage;
  readonly binding?: Binding;
  readonly middlewares?: readonly RouteMiddleware[];
  /** Shown by pages whose screen has nothing more to say (and by the document title). */
  readonly title?: string;
}

export interface NavigateOptions {
  /** Any value handed to the page (for example a template document). */
  arguments?: unknown;
  /** Query parameters, text to text. */
  parameters?: Record<string, string>;
}

export interface OpenRoute<TPage = unknown> {
  readonly kind: 'route';
  readonly key: RouteKey;
  readonly name: string;
  readonly definition: RouteDefinition<TPage>;
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
  /** Set right after the binding ran, by the page builder. */
  page: TPage | undefined;
}

/** A dialog, sheet or snackbar-like layer that the back button closes. */
export interface OverlaySlot {
  readonly kind: 'overlay';
  readonly key: string;
  /** Called when the back button (or `back`) removes the slot. */
  readonly onBack: (result?: unknown) => void;
}

type Slot<TPage> = OpenRoute<TPage> | OverlaySlot;

export interface NavigatorOptions<TPage> {
  /** The route table, asked for at the first navigation (so it is built after start-up). */
  routes: () => readonly RouteDefinition<TPage>[];
  registry?: Registry;
  history?: HistoryPort;
  /** Where failures of background work (history, closing hooks) are reported. */
  onError?: (error: unknown) => void;
}

const maxRedirects = 8;

export class Navigator<TPage = unknown> {
  slots: Slot<TPage>[] = [];
  private table: Map<string, RouteDefinition<TPage>> | null = null;
  private counter = 0;
  private readonly registry: Registry;
  private readonly history: HistoryPort | undefined;
  private readonly onError: (error: unknown) => void;
  private readonly results = new Map<string, (result: unknown) => void>();
  // Mirror of the history entries we made, by slot key, from the first one up to the current one.
  private known: string[] = [];
  private syncing: Promise<void> | null = null;
  private dirty = false;
  // Entries the browser stands above our top after a forward move.
  private above = 0;
  private unlisten: (() => void) | undefined;

  constructor(private readonly options: NavigatorOptions<TPage>) {
    this.registry = options.registry ?? defaultRegistry;
    this.history = options.history;
    this.onError = options.onError ?? ((error) => console.error(error));
    makeObservable<Navigator<TPage>, 'removeSlotsAbove'>(this, {
      slots: observableShallow,
      stack: computed,
      current: computed,
      overlays: computed,
      start: action,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      pushOverlay: action,
      removeOverlay: action,
      removeSlotsAbove: action,
    });
    this.unlisten = this.history?.listen((state) => this.onUserMove(state));
  }

  /** The open routes, bottom first. */
  get stack(): OpenRoute<TPage>[] {
    return this.slots.filter((s): s is OpenRoute<TPage> => s.kind === 'route');
  }

  get overlays(): OverlaySlot[] {
    return this.slots.filter((s): s is OverlaySlot => s.kind === 'overlay');
  }

  /** The topmost route, or none before `start`. */
  get current(): OpenRoute<TPage> | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  /** Opens the initial route (through its middlewares). */
  start(initialRoute: string, options: NavigateOptions = {}): void {
    if (this.slots.length > 0) throw new Error('Expected a navigator without routes at start, got one already started');
    this.slots.push(this.openRoute(initialRoute, options));
    this.afterChange([]);
  }

  /** Pushes the route on top of the current one; completes with what `back` hands over when it is popped. */
  toNamed(name: string, options: NavigateOptions = {}): Promise<unknown> {
    const route = this.openRoute(name, options);
    this.slots.push(route);
    this.afterChange([]);
    return new Promise((resolve) => this.results.set(route.key, resolve));
  }

  /** Replaces the current route, unless it already is that route; returns whether anything changed. */
  offNamed(name: string, options: NavigateOptions = {}): boolean {
    const current = this.current;
    if (current && current.name === splitName(name).name) return false;
    const removed = this.slots.splice(this.indexOfTopRoute());
    const keys = removed.filter((s) => s.kind === 'route').map((s) => s.key);
    // What the new binding registers takes the place of what the old route holds.
    this.registry.beginRouteRemoval(keys);
    this.closeOverlays(removed);
    this.slots.push(this.openRoute(name, options));
    this.afterChange(keys, removed);
    return true;
  }

  /** Removes every route, then opens the named one. */
  offAllNamed(name: string, options: NavigateOptions = {}): void {
    const removed = this.slots.splice(0);
    const keys = removed.filter((s) => s.kind === 'route').map((s) => s.key);
    this.registry.beginRouteRemoval(keys);
    this.closeOverlays(removed);
    this.slots.push(this.openRoute(name, options));
    this.afterChange(keys, removed);
  }

  /** Closes the topmost overlay, or pops the topmost route; the last route stays. */
  back(result?: unknown): boolean {
    const top = this.slots[this.slots.length - 1];
    if (!top) return false;
    if (top.kind === 'route' && this.stack.length <= 1) return false;
    this.removeSlotsAbove(this.slots.length - 2, result);
    return true;
  }

  /** Gives an overlay a slot above the current route, with a history entry of its own. */
  pushOverlay(onBack: (result?: unknown) => void): OverlaySlot {
    const slot: OverlaySlot = { kind: 'overlay', key: `overlay-${++this.counter}`, onBack };
    this.slots.push(slot);
    this.afterChange([]);
    return slot;
  }

  /** Takes the overlay's slot away without calling its `onBack` (the overlay closed itself). */
  removeOverlay(slot: OverlaySlot): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    this.afterChange([]);
  }

  /** Completes when the browser history matches the stack. */
  async settled(): Promise<void> {
    while (this.syncing) await this.syncing;
  }

  dispose(): void {
    this.unlisten?.();
  }

  /** The definition of a named route; throws for a name outside the table. */
  definition(name: string): RouteDefinition<TPage> {
    if (!this.table) this.table = new Map(this.options.routes().map((r) => [r.name, r]));
    const definition = this.table.get(name);
    if (!definition) throw new Error(`Expected a route of the route table, got "${name}"`);
    return definition;
  }

  private openRoute(target: string, options: NavigateOptions): OpenRoute<TPage> {
    let { name, parameters } = splitName(target);
    parameters = { ...parameters, ...options.parameters };
    let definition = this.definition(name);
    for (let hops = 0; ; hops++) {
      const redirect = firstRedirect(definition, name);
      if (redirect === null || redirect === name) break;
      if (hops >= maxRedirects) throw new Error(`Expected route middlewares to settle, but "${target}" keeps redirecting`);
      name = redirect;
      definition = this.definition(name);
    }
    const route: OpenRoute<TPage> = {
      kind: 'route',
      key: `route-${++this.counter}`,
      name,
      definition,
      arguments: options.arguments,
      parameters,
      page: undefined,
    };
    // The new route is current before its binding runs and its page looks anything up.
    const previous = this.registry.currentRoute;
    this.registry.setCurrentRoute(route.key);
    try {
      definition.binding?.dependencies();
      route.page = definition.page(route);
    } catch (error) {
      // The route never opened: what it registered goes, and the old route is current again.
      this.registry.setCurrentRoute(previous);
      this.registry.removeRoute(route.key).catch(this.onError);
      throw error;
    }
    return route;
  }

  private indexOfTopRoute(): number {
    for (let i = this.slots.length - 1; i >= 0; i--) if (this.slots[i]!.kind === 'route') return i;
    return 0;
  }

  private removeSlotsAbove(index: number, result?: unknown): void {
    if (index >= this.slots.length - 1) return;
    const removed = this.slots.splice(Math.max(index + 1, 1));
    const keys = removed.filter((s) => s.kind === 'route').map((s) => s.key);
    this.registry.beginRouteRemoval(keys);
    this.closeOverlays(removed, result);
    this.afterChange(keys, removed, result);
  }

  private closeOverlays(removed: Slot<TPage>[], result?: unknown): void {
    for (const slot of removed.reverse()) if (slot.kind === 'overlay') slot.onBack(result);
    removed.reverse();
  }

  private afterChange(removedRoutes: RouteKey[], removed: Slot<TPage>[] = [], result?: unknown): void {
    this.registry.setCurrentRoute(this.current?.key ?? null);
    for (const slot of removed) {
      const resolve = this.results.get(slot.key);
      if (resolve) {
        this.results.delete(slot.key);
        resolve(result);
      }
    }
    if (removedRoutes.length > 0) this.registry.finishRouteRemoval(removedRoutes).catch(this.onError);
    if (typeof document !== 'undefined' && this.current?.definition.title) document.title = this.current.definition.title;
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.history) return;
    if (this.syncing) {
      this.dirty = true;
      return;
    }
    const run = async () => {
      try {
        do {
          this.dirty = false;
          await this.reconcile();
        } while (this.dirty);
      } catch (error) {
        this.onError(error);
      } finally {
        this.syncing = null;
      }
    };
    this.syncing = run();
  }

  private async reconcile(): Promise<void> {
    const history = this.history!;
    if (this.above > 0) {
      const above = this.above;
      this.above = 0;
      await history.go(-above);
    }
    const desired = this.slots.map((s) => s.key);
    if (desired.length === 0) return;
    let common = 0;
    while (common < this.known.length && common < desired.length && this.known[common] === desired[common]) common++;
    const target = Math.max(common - 1, 0);
    if (this.known.length - 1 > target) {
      await history.go(target - (this.known.length - 1));
      this.known.length = target + 1;
    }
    // The user may have moved while we waited; start again from what is true now.
    if (this.dirty) return;
    const slots = this.slots;
    if (common === 0) {
      history.replace(this.stateAt(0), this.urlAt(0));
      this.known = [slots[0]!.key];
    }
    for (let i = this.known.length; i < slots.length; i++) {
      history.push(this.stateAt(i), this.urlAt(i));
      this.known.push(slots[i]!.key);
    }
  }

  private stateAt(index: number): HistoryEntryState {
    return { orvane: 1, index, key: this.slots[index]!.key };
  }

  private urlAt(index: number): string {
    // An overlay keeps the address of the route under it.
    for (let i = index; i >= 0; i--) {
      const slot = this.slots[i]!;
      if (slot.kind === 'route') return routeUrl(slot);
    }
    return '#/';
  }

  private onUserMove(state: HistoryEntryState | null): void {
    if (!isHistoryEntryState(state)) {
      // An entry we did not make (before the app): keep the app where it is.
      this.known = [];
      this.syncHistory();
      return;
    }
    const index = state.index;
    if (index < this.known.length - 1 && this.known[index] === state.key) {
      this.known.length = index + 1;
      const keep = this.slots.findIndex((s) => s.key === state.key);
      if (keep >= 0) this.removeSlotsAbove(keep);
      else this.syncHistory();
      return;
    }
    // Forward into entries we already left, or an entry of an earlier stack: go back to ours.
    this.known = this.known.slice(0, Math.min(index + 1, this.known.length));
    if (index >= this.known.length) {
      // The browser stands `index - (known.length - 1)` entries above our top.
      this.above = index - (this.known.length - 1);
    }
    this.syncHistory();
  }
}

function firstRedirect<TPage>(definition: RouteDefinition<TPage>, name: string): string | null {
  for (const middleware of definition.middlewares ?? []) {
    const redirect = middleware.redirect(name);
    if (redirect !== null && redirect !== name) return redirect;
  }
  return null;
}

/** "/event?email=a%40b" to its name and parameters. */
export function splitName(target: string): { name: string; parameters: Record<string, string> } {
  const q = target.indexOf('?');
  if (q < 0) return { name: target, parameters: {} };
  const parameters: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(target.slice(q + 1))) parameters[k] = v;
  return { name: target.slice(0, q), parameters };
}

export function routeUrl(route: { name: string; parameters: Readonly<Record<string, string>> }): string {
  const query = new URLSearchParams(route.parameters).toString();
  return `#${route.name}${query ? `?${query}` : ''}`;
}
