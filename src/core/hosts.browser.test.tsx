/*
 * Mounts the React hosts in a real document and drives them from outside, through the navigator
 * and the overlays. Each test mounts one tree through `mount`, which stores it in the shared
 * `root` and `host` for `afterEach` to take down. The hosts redraw some time after a call, so the
 * tests poll with `until` before they read the document.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { MemoryHistory } from './history';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { OverlayHost } from './overlay_host';
import { Overlays } from './overlays';
import { Registry } from './registry';
import { until } from '../shared/widgets/test_support';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  // Unmounted at once and before the element goes, so that nothing a host drew elsewhere in the
  // document is left for the next test, whose queries search the whole document.
  flushSync(() => root?.unmount());
  host?.remove();
});

/**
 * The count lives only in this component's state: a page that was unmounted and mounted again
 * would show 0, which is how a test tells a kept page from a rebuilt one.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-label={label} onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function mount(node: ReactNode): HTMLDivElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Drawn synchronously, so that the caller can query the page as soon as `mount` returns.
  flushSync(() => root!.render(node));
  return host;
}

describe('the navigator host', () => {
  it('keeps the pages under the top mounted and hidden, with their state', async () => {
    const registry = new Registry({ afterNextFrame: () => {} });
    const nav = new Navigator<ReactNode>({
      routes: () => [
        { name: '/a', page: () => <Counter label="a" /> },
        { name: '/b', page: () => <Counter label="b" /> },
      ],
      registry,
      history: new MemoryHistory(),
    });
    nav.start('/a');
    const el = mount(<NavigatorHost navigator={nav} />);
    el.querySelector<HTMLButtonElement>('[data-label="a"]')!.click();
    await until(() => el.querySelector('[data-label="a"]')!.textContent === 'a 1', 'the first press counted');
    // Not awaited: the promise carries the result of the pop, which happens further down.
    void nav.toNamed('/b');
    await until(() => el.querySelector('[data-top="true"]')?.getAttribute('data-route') === '/b', 'the page /b on top');
    const pageA = el.querySelector<HTMLElement>('[data-route="/a"]')!;
    // The computed style is read, so the page has to be really hidden, not merely marked as being
    // under the top.
    expect(getComputedStyle(pageA).display).toBe('none');
    nav.back();
    await until(() => el.querySelectorAll('[data-route]').length === 1, 'the page /b removed');
    expect(el.querySelector('[data-top="true"]')!.getAttribute('data-route')).toBe('/a');
    expect(el.querySelector('[data-label="a"]')!.textContent).toBe('a 1');
  });

  it('shows the error of a page that fails to build, and keeps the others', async () => {
    const registry = new Registry({ afterNextFrame: () => {} });
    class Missing {}
    // Fails while React renders it, not while the navigator builds the page: `page` only creates
    // the element. The push therefore succeeds and the error is left to the host.
    function Broken(): ReactNode {
      registry.find(Missing);
      return null;
    }
    const nav = new Navigator<ReactNode>({
      routes: () => [
        { name: '/a', page: () => <Counter label="a" /> },
        { name: '/broken', page: () => <Broken /> },
      ],
      registry,
      history: new MemoryHistory(),
    });
    nav.start('/a');
    // React reports errors caught by a boundary on the console. The original function comes back
    // in `finally`, even when an expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      const el = mount(<NavigatorHost navigator={nav} />);
      void nav.toNamed('/broken');
      const error = await until(() => el.querySelector('[data-testid="page-error"]'), 'the page error');
      expect(error.textContent).toContain('Expected Missing to be registered');
      nav.back();
      await until(() => el.querySelector('[data-testid="page-error"]') === null, 'the broken page removed');
      expect(el.querySelector('[data-label="a"]')).not.toBeNull();
    } finally {
      console.error = quiet;
    }
  });
});

describe('the overlay host', () => {
  it('draws a message dialog and hands the pressed button to the caller', async () => {
    // No navigator is given, so the dialog has to open and answer without any route or history
    // entry.
    const overlays = new Overlays(() => undefined);
    mount(<OverlayHost overlays={overlays} />);
    const answer = overlays.ask('Delete?', 'It cannot be undone.', [
      { label: 'Cancel', value: 'no' },
      { label: 'Delete', value: 'yes' },
    ]);
    const dialog = await until(() => document.querySelector('[role="dialog"]'), 'the dialog');
    expect(dialog.textContent).toContain('It cannot be undone.');
    // Found by its exact label, while the caller receives the action's value: pressing "Delete"
    // answers 'yes'.
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!.click();
    await expect(answer).resolves.toBe('yes');
    // The dialog leaves after its closing transition.
    await until(() => document.querySelector('[role="dialog"]') === null, 'the dialog to close');
  });

  it('shows one snackbar at a time, the next after the first is hidden', async () => {
    const overlays = new Overlays(() => undefined);
    mount(<OverlayHost overlays={overlays} />);
    const first = overlays.showSnackbar("Succès de l'envois des données sur le cloud", { severity: 'success' });
    overlays.showSnackbar("Echec de l'envois des données sur le cloud", { severity: 'error' });
    // Lists every snackbar in the document, so two shown together would give two texts and fail
    // the comparisons with a single one.
    const shown = () => [...document.querySelectorAll('[data-testid="snackbar"]')].map((e) => e.textContent);
    await until(() => shown().length > 0, 'the first snackbar');
    // Both were requested before this point, so a single text shows that the second is being held
    // back.
    expect(shown()).toEqual(["Succès de l'envois des données sur le cloud"]);
    overlays.hideSnackbar(first.id);
    await until(() => shown().includes("Echec de l'envois des données sur le cloud"), 'the second snackbar');
    // Waiting for the second text alone would also pass with both on screen; the exact list
    // requires the first to be gone.
    expect(shown()).toEqual(["Echec de l'envois des données sur le cloud"]);
  });
});
