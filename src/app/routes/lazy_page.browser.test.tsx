/*
 * Drives a lazy route through a real navigator and a React root in the page, with the test
 * deciding when the code arrives or fails. The registry shows when the binding has run and the DOM
 * shows what is drawn. Loading and drawing end at no fixed moment, so the tests poll for them
 * before checking further.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory, Navigator, NavigatorHost, registry } from '../../core/react';
import { until } from '../../shared/widgets/test_support';
import { lazyRoute, type RouteModule } from './lazy_page';

class LazyController {
  readonly text = 'made by its factory';
}

/**
 * Looks the controller up while rendering, so its text on screen proves that the binding ran
 * before the view.
 */
function LazyView() {
  return <p data-testid="lazy-view">{registry.find(LazyController).text}</p>;
}

const module: RouteModule = {
  binding: { dependencies: () => registry.registerFactory(LazyController, () => new LazyController()) },
  view: LazyView,
};

let root: Root | undefined;
let host: HTMLDivElement | undefined;

beforeEach(() => registry.reset());

afterEach(() => {
  // Unmounts synchronously, so React is done with the host before it is removed and the registry
  // is emptied.
  flushSync(() => root?.unmount());
  host?.remove();
  registry.reset();
});

function open(load: () => Promise<RouteModule>): { nav: Navigator<ReactNode>; el: HTMLDivElement } {
  // Wrapped anew for each test, so code loaded in one is not remembered in the next.
  const lazy = lazyRoute(load);
  const nav = new Navigator<ReactNode>({
    routes: () => [
      { name: '/home', page: () => <p>home</p> },
      { name: '/lazy', page: lazy.page, binding: lazy.binding },
    ],
    registry,
    history: new MemoryHistory(),
  });
  nav.start('/home');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Flushed so that the home page is already drawn when the test goes on.
  flushSync(() => root!.render(<NavigatorHost navigator={nav} />));
  return { nav, el: host };
}

describe('a route whose code loads at its first opening', () => {
  it('binds under its own route once the code arrives, goes with it, and binds at once the next time', async () => {
    // Does nothing until the route asks for its code; the promise then puts its own resolve here.
    let arrive: (m: RouteModule) => void = () => undefined;
    const load = vi.fn(() => new Promise<RouteModule>((resolve) => (arrive = resolve)));
    const { nav, el } = open(load);

    void nav.toNamed('/lazy');
    // Taken before the code arrives and compared afterwards: late binding must not replace the
    // route entry.
    const key = nav.current!.key;
    await until(() => load.mock.calls.length === 1, 'the code asked for');
    expect(registry.isRegistered(LazyController)).toBe(false);
    arrive(module);
    await until(() => el.querySelector('[data-testid="lazy-view"]')?.textContent === 'made by its factory', 'the view drawn');
    expect(nav.current!.key).toBe(key);

    nav.back();
    await nav.settled();
    expect(registry.isRegistered(LazyController)).toBe(false);

    void nav.toNamed('/lazy');
    // Checked with no await after the navigation: once the code is there, the binding runs
    // synchronously.
    expect(registry.isRegistered(LazyController)).toBe(true);
    // Looks only inside the page marked as top, so a copy of the view elsewhere in the host would
    // not count.
    await until(() => el.querySelector('[data-top="true"] [data-testid="lazy-view"]') !== null, 'the view drawn again');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches it again at the retry', async () => {
    // The first fetch fails and later ones succeed.
    const load = vi.fn<() => Promise<RouteModule>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(module);
    const { nav, el } = open(load);

    void nav.toNamed('/lazy');
    await until(() => el.querySelector('[data-testid="page-load-failed"]') !== null, 'the failure shown');
    expect(registry.isRegistered(LazyController)).toBe(false);

    el.querySelector<HTMLButtonElement>('[data-testid="page-load-retry"]')!.click();
    await until(() => el.querySelector('[data-testid="lazy-view"]') !== null, 'the view drawn after the retry');
    // Two calls show that the failed attempt was not kept as the route's result.
    expect(load).toHaveBeenCalledTimes(2);
    expect(registry.isCreated(LazyController)).toBe(true);
  });
});
