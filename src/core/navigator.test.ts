/*
 * Drives the navigator with a real registry and an in-memory history, without React: a page here
 * is a plain object holding its route name and controller. `setup` builds a fresh set for a test
 * and resets the shared `closed` and `signedIn`. The stack can be read right after a call, whereas
 * tests that look at history entries or closed controllers first await `nav.settled()`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history';
import { Controller } from './lifecycle';
import { Navigator, type RouteDefinition } from './navigator';
import { Overlays } from './overlays';
import { Registry } from './registry';

/**
 * Routes whose controller was closed, in the order of closing; shared by the controllers of all
 * tests.
 */
const closed: string[] = [];

class PageController extends Controller {
  constructor(readonly route: string) {
    super();
  }
  override onClose(): void {
    closed.push(this.route);
  }
}
/**
 * One class per route, because the registry finds a controller by its class.
 */
class LoginCtl extends PageController {}
class MainCtl extends PageController {}
class SyncCtl extends PageController {}

interface Page {
  route: string;
  controller?: PageController;
}

/** A route whose page looks its controller up when it is built, as a view does. */
function route(name: string, type?: new (route: string) => PageController, redirect?: () => string | null): (r: Registry) => RouteDefinition<Page> {
  // Waits for a registry because the table is built once, while each `setup` makes a registry of
  // its own.
  return (registry) => ({
    name,
    binding: type ? { dependencies: () => registry.registerFactory(type, () => new type(name)) } : undefined,
    middlewares: redirect ? [{ redirect: () => redirect() }] : undefined,
    // This lookup is the controller's first hand-out, which ties it to the route being opened, so
    // that it is closed with that route. A route without a type, such as '/event', has no
    // controller to close.
    page: () => ({ route: name, controller: type ? registry.find(type) : undefined }),
  });
}

let signedIn = true;
/**
 * The guard reads `signedIn` each time it is asked, so a test can sign in or out between two
 * navigations.
 */
const table = [route('/login', LoginCtl), route('/main', MainCtl, () => (signedIn ? null : '/login')), route('/sync', SyncCtl), route('/event')];

function setup(history = new MemoryHistory()) {
  // Emptied in place, since the controllers push into this same array.
  closed.length = 0;
  signedIn = true;
  const registry = new Registry({ afterNextFrame: () => {} });
  const nav = new Navigator<Page>({ routes: () => table.map((t) => t(registry)), registry, history });
  return { registry, nav, history };
}

const names = (nav: Navigator<Page>) => nav.stack.map((r) => r.name);

describe('navigation operations', () => {
  it('pushes with arguments and query parameters', () => {
    const { nav } = setup();
    nav.start('/main');
    const template = { id: 't1' };
    // The query in the name is decoded and merged with `parameters`, and the stack keeps the bare
    // name. The arguments arrive as the very same object.
    void nav.toNamed('/event?email=a%40b.c', { parameters: { isEdit: 'true' }, arguments: template });
    expect(names(nav)).toEqual(['/main', '/event']);
    expect(nav.current?.parameters).toEqual({ email: 'a@b.c', isEdit: 'true' });
    expect(nav.current?.arguments).toBe(template);
  });

  it('does nothing when replacing the current route by itself', () => {
    const { nav } = setup();
    nav.start('/main');
    const before = nav.current;
    // False says that nothing was replaced: the open route stays the same object and its
    // controller is not closed.
    expect(nav.offNamed('/main')).toBe(false);
    expect(nav.current).toBe(before);
    expect(closed).toEqual([]);
  });

  it('replaces the current route and deletes its controllers', async () => {
    const { nav, registry } = setup();
    // Set after `setup`, which signs in again. The guard then sends '/main' to '/login', and
    // signing in below lets the second attempt through.
    signedIn = false;
    nav.start('/main');
    expect(nav.currentName).toBe('/login');
    signedIn = true;
    const loginController = nav.current?.page?.controller;
    expect(nav.offNamed('/main')).toBe(true);
    await nav.settled();
    expect(names(nav)).toEqual(['/main']);
    expect(closed).toEqual(['/login']);
    expect(registry.isRegistered(LoginCtl)).toBe(false);
    expect(nav.current?.page?.controller).not.toBe(loginController);
  });

  it("leaves one route after clear-all-and-open, deleting every other route's controllers", async () => {
    const { nav, history } = setup();
    nav.start('/main');
    void nav.toNamed('/sync');
    void nav.toNamed('/event');
    nav.offAllNamed('/login');
    await nav.settled();
    expect(names(nav)).toEqual(['/login']);
    // Sorted because the order of closing does not matter here. '/event' was open too but has no
    // controller, hence two names for three removed routes.
    expect(closed.sort()).toEqual(['/main', '/sync']);
    // The browser keeps no entry of the old stack behind the new route.
    expect(history.position).toBe(0);
    expect(history.currentUrl).toBe('#/login');
  });

  it('redirects a guarded route before its binding runs', () => {
    const { nav, registry } = setup();
    signedIn = false;
    nav.start('/main');
    expect(names(nav)).toEqual(['/login']);
    // Only the binding registers this controller, so its absence shows that the binding never ran.
    expect(registry.isRegistered(MainCtl)).toBe(false);
  });

  it('stays on the current route when a page builder fails, dropping what its binding registered', async () => {
    const registry = new Registry({ afterNextFrame: () => {} });
    const nav = new Navigator<Page>({
      routes: () => [
        route('/main', MainCtl)(registry),
        {
          name: '/broken',
          binding: { dependencies: () => registry.registerFactory(SyncCtl, () => new SyncCtl('/broken')) },
          // The binding has already run when this throws, so its registration has to be taken
          // back.
          page: () => {
            throw new Error('no template');
          },
        },
      ],
      registry,
      history: new MemoryHistory(),
    });
    nav.start('/main');
    const main = nav.current!;
    // The error is thrown by the call itself, not delivered through the returned promise.
    expect(() => nav.toNamed('/broken')).toThrow('no template');
    await nav.settled();
    expect(nav.stack).toEqual([main]);
    // If the registry still pointed at the failed route, controllers handed out later would be
    // tied to a route that is not on the stack.
    expect(registry.currentRoute).toBe(main.key);
    expect(registry.isRegistered(SyncCtl)).toBe(false);
  });

  it('rejects a name outside the table', () => {
    const { nav } = setup();
    expect(() => nav.start('/nowhere')).toThrow('Expected a route of the route table, got "/nowhere"');
  });

  it('keeps the last route on back and hands the result of a pop to the pusher', async () => {
    const { nav } = setup();
    nav.start('/main');
    // With a single route on the stack there is nothing to go back to, so the call refuses and the
    // route stays.
    expect(nav.back()).toBe(false);
    const result = nav.toNamed('/sync');
    nav.back('done');
    await expect(result).resolves.toBe('done');
    expect(names(nav)).toEqual(['/main']);
  });
});

describe('browser history', () => {
  it('pops the top route when the user presses back, deleting its controllers', async () => {
    const { nav, history } = setup();
    nav.start('/main');
    void nav.toNamed('/sync');
    await nav.settled();
    expect(history.entries.map((e) => e.url)).toEqual(['#/main', '#/sync']);
    // Resolves once the listeners have been told; the navigator's own work after that is covered
    // by `settled`.
    await history.userBack();
    await nav.settled();
    expect(names(nav)).toEqual(['/main']);
    expect(closed).toEqual(['/sync']);
  });

  it('pops several routes when the user goes back more than one entry', async () => {
    const { nav, history } = setup();
    nav.start('/main');
    void nav.toNamed('/sync');
    void nav.toNamed('/event');
    await nav.settled();
    await history.userBack();
    // Made without letting the navigator settle after the first move, so the two moves may overlap
    // its work.
    await history.userBack();
    await nav.settled();
    expect(names(nav)).toEqual(['/main']);
  });

  it('returns from a forward move to an entry already left', async () => {
    const { nav, history } = setup();
    nav.start('/main');
    void nav.toNamed('/sync');
    await nav.settled();
    await history.userBack();
    await nav.settled();
    // Going back leaves the '#/sync' entry ahead in the history although its route is gone. Moving
    // forward lands on that entry, and the history has to return to '#/main' without reopening the
    // page.
    await history.userForward();
    await nav.settled();
    expect(names(nav)).toEqual(['/main']);
    expect(history.currentUrl).toBe('#/main');
  });

  it('closes an open dialog on back before popping any route', async () => {
    const { nav, history } = setup();
    const overlays = new Overlays(() => nav as Navigator<unknown>);
    nav.start('/main');
    void nav.toNamed('/sync');
    const answer = overlays.ask('Title', 'Message', [{ label: 'OK', value: 1 }]);
    await nav.settled();
    // One entry for each route and one for the dialog, which is what lets the back button close
    // the dialog alone.
    expect(history.entries).toHaveLength(3);
    await history.userBack();
    await nav.settled();
    // Closed by back, the dialog has no pressed button to report, so the caller gets undefined.
    await expect(answer).resolves.toBeUndefined();
    expect(overlays.layers).toEqual([]);
    expect(names(nav)).toEqual(['/main', '/sync']);
  });

  it('gives back the history entry of a dialog closed by its own button', async () => {
    const { nav, history } = setup();
    const overlays = new Overlays(() => nav as Navigator<unknown>);
    nav.start('/main');
    const answer = overlays.ask('Title', 'Message', [{ label: 'OK', value: 'ok' }]);
    await nav.settled();
    // Closed from the code this time, so the history has not moved yet: the navigator must step
    // back from position 1 to 0 itself, or the user's next back press would be spent on a dialog
    // already gone.
    overlays.closeTop('ok');
    await nav.settled();
    await expect(answer).resolves.toBe('ok');
    expect(history.position).toBe(0);
    // Slots count overlays as well as routes, so one slot means only '/main' is left.
    expect(nav.slots).toHaveLength(1);
  });
});
