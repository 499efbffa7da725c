/*
 * Mounts a navigator with two routes into a DOM element and checks that a page's back arrow agrees
 * with the depth of the stack. The home page reads a mobx box, so setting the box redraws it while
 * the detail page covers it. Each step is followed by a short wait, so that the DOM is queried
 * only after rendering has had time to settle.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { installNavigator } from './app_context';
import { MemoryHistory } from './history';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { PageScaffold } from './page_scaffold';
import { Registry } from './registry';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  // Unmounting synchronously ends the page's rendering before the navigator it reads is
  // uninstalled below.
  flushSync(() => root?.unmount());
  host?.remove();
  installNavigator(undefined);
});

const wait = (ms = 50) => new Promise((r) => setTimeout(r, ms));

// A page that draws itself again when its own data changes, whatever the stack does.
const count = observable.box(0);
const Home = observer(function Home() {
  return <PageScaffold title={`Home ${count.get()}`}>home</PageScaffold>;
});

it('shows the back arrow only while a route lies under the page, also after the page on top is gone', async () => {
  const nav = new Navigator<ReactNode>({
    routes: () => [
      { name: '/home', page: () => <Home /> },
      { name: '/detail', page: () => <PageScaffold title="Detail">detail</PageScaffold> },
    ],
    registry: new Registry({ afterNextFrame: () => {} }),
    history: new MemoryHistory(),
  });
  installNavigator(nav);
  nav.start('/home');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(<NavigatorHost navigator={nav} />));
  // Scoped by route, because a covered page can stay in the DOM beside the one on top.
  const backOf = (route: string) => host!.querySelector(`[data-route="${route}"] button[aria-label="back"]`);
  await wait();
  expect(backOf('/home')).toBeNull();
  void nav.toNamed('/detail');
  await wait();
  expect(backOf('/detail')).not.toBeNull();
  // Drawn again under the page on top, where a route does lie under it.
  runInAction(() => count.set(1));
  await wait();
  nav.back();
  await wait();
  expect(host.querySelector('[data-route="/detail"]')).toBeNull();
  // Home last drew itself with two routes on the stack; its box does not change again, so the
  // arrow can go only if the stack's change redraws it.
  expect(backOf('/home')).toBeNull();
});
