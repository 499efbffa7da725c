// Mounting for the question inputs' browser tests: one root per test, unmounted after it.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';

let root: Root | null = null;
let host: HTMLDivElement | null = null;

/** Renders `node` into a fresh element of the page; `rerender` and `unmount` act on it. */
export function mount(node: ReactNode) {
  unmountAll();
  host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
  const el = host;
  return {
    host: el,
    rerender: (next: ReactNode) => flushSync(() => root!.render(next)),
    unmount: () => flushSync(() => root!.unmount()),
  };
}

export function unmountAll(): void {
  if (root) {
    const r = root;
    root = null;
    try {
      flushSync(() => r.unmount());
    } catch {
      // Already unmounted by the test itself.
    }
  }
  host?.remove();
  host = null;
}
