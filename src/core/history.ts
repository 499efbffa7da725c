// Browser history behind an interface, so that the navigator's stack can follow the device's
// back button in the browser and be driven by a memory history in Node tests.

/** What the navigator writes into each history entry it makes. */
export interface HistoryEntryState {
  readonly orvane: 1;
  /** Position of the entry in the navigator's stack of slots. */
  readonly index: number;
  /** Key of the slot (route or overlay) the entry stands for. */
  readonly key: string;
}

export interface HistoryPort {
  /** The state of the entry shown now, when it is one of ours. */
  currentState(): HistoryEntryState | null;
  push(state: HistoryEntryState, url: string): void;
  replace(state: HistoryEntryState, url: string): void;
  /** Moves by `delta` entries; completes once the move has happened. */
  go(delta: number): Promise<void>;
  /** Moves made by the user (back or forward buttons), never those asked through `go`. */
  listen(listener: (state: HistoryEntryState | null) => void): () => void;
}

export function isHistoryEntryState(value: unknown): value is HistoryEntryState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.orvane === 1 && typeof v.index === 'number' && typeof v.key === 'string';
}

/** History of the window, with hash addresses so that a reload asks the server for the app itself. */
export class BrowserHistory implements HistoryPort {
  private readonly listeners = new Set<(state: HistoryEntryState | null) => void>();
  private pending: (() => void) | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly goTimeoutMs = 1000,
  ) {
    win.addEventListener('popstate', (event) => {
      const done = this.pending;
      if (done) {
        this.pending = null;
        done();
        return;
      }
      const state = isHistoryEntryState(event.state) ? event.state : null;
      for (const listener of this.listeners) listener(state);
    });
  }

  currentState(): HistoryEntryState | null {
    const state: unknown = this.win.history.state;
    return isHistoryEntryState(state) ? state : null;
  }

  push(state: HistoryEntryState, url: string): void {
    this.win.history.pushState(state, '', url);
  }

  replace(state: HistoryEntryState, url: string): void {
    this.win.history.replaceState(state, '', url);
  }

  go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // A move past either end of the history fires nothing; do not wait for ever.
        if (this.pending === finish) this.pending = null;
        resolve();
      }, this.goTimeoutMs);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      this.pending = finish;
      this.win.history.go(delta);
    });
  }

  listen(listener: (state: HistoryEntryState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** An in-memory history with the browser's asynchronous moves, for tests and for a page without one. */
export class MemoryHistory implements HistoryPort {
  entries: { state: HistoryEntryState | null; url: string }[] = [{ state: null, url: '' }];
  position = 0;
  private readonly listeners = new Set<(state: HistoryEntryState | null) => void>();

  currentState(): HistoryEntryState | null {
    return this.entries[this.position]?.state ?? null;
  }

  get currentUrl(): string {
    return this.entries[this.position]?.url ?? '';
  }

  push(state: HistoryEntryState, url: string): void {
    this.entries.splice(this.position + 1, this.entries.length, { state, url });
    this.position = this.entries.length - 1;
  }

  replace(state: HistoryEntryState, url: string): void {
    this.entries[this.position] = { state, url };
  }

  go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        this.position = Math.max(0, Math.min(this.entries.length - 1, this.position + delta));
        resolve();
      }, 0);
    });
  }

  /** The user's back button; the listeners hear it after a turn of the event loop, like popstate. */
  userBack(): Promise<void> {
    return this.userMove(-1);
  }

  userForward(): Promise<void> {
    return this.userMove(1);
  }

  listen(listener: (state: HistoryEntryState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private userMove(delta: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        const next = this.position + delta;
        if (next >= 0 && next < this.entries.length) {
          this.position = next;
          const state = this.currentState();
          for (const listener of this.listeners) listener(state);
        }
        resolve();
      }, 0);
    });
  }
}
