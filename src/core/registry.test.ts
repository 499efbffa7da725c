/*
 * Drives the registry through its public methods and judges the outcome mostly by one shared log
 * of lifecycle hooks. The recording classes write "label.hook" entries, and the registry under
 * test writes hook errors to the same array, so order and failures can be compared together. Work
 * due after the next frame is queued rather than scheduled, and runs only when a test draws a
 * frame by hand. Log, queue and construction counter are module-wide and therefore reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller, Service } from './lifecycle';
import { NotRegisteredError, Registry } from './registry';

/** Records every hook that ran, by instance label. */
const calls: string[] = [];
let frames: (() => void)[] = [];

class Recorder extends Controller {
  static made = 0;
  /**
   * The label tells instances of one class apart in the log, and the counter shows whether a
   * factory has really run.
   */
  constructor(readonly label: string) {
    super();
    Recorder.made++;
  }
  override onInit(): void {
    calls.push(`${this.label}.onInit`);
  }
  override onReady(): void {
    calls.push(`${this.label}.onReady`);
  }
  override onClose(): void {
    calls.push(`${this.label}.onClose`);
  }
}
/**
 * An empty subclass is enough for a second registry key, since entries are keyed by the class
 * itself. Its instances still count in Recorder.made, because the inherited constructor names
 * Recorder.
 */
class OtherController extends Recorder {}
class LongLived extends Service {
  constructor(readonly label: string) {
    super();
  }
  override onClose(): void {
    calls.push(`${this.label}.onClose`);
  }
}

function makeRegistry(): Registry {
  // The arrow function looks up the frames variable at each call, so it keeps working after
  // drawFrame or the reset puts a new array there.
  return new Registry({ afterNextFrame: (cb) => frames.push(cb), onHookError: (e) => calls.push(`error:${String(e)}`) });
}

function drawFrame(): void {
  const pending = frames;
  // The queue is swapped before the callbacks run, so one queued during this frame waits for the
  // next draw.
  frames = [];
  for (const cb of pending) cb();
}

beforeEach(() => {
  calls.length = 0;
  frames = [];
  Recorder.made = 0;
});

describe('registration keeps the first instance', () => {
  it.each([
    [
      'register then register',
      (r: Registry, a: Recorder, b: Recorder) => {
        r.register(Recorder, a);
        return r.register(Recorder, b);
      },
    ],
    [
      'factory then register',
      (r: Registry, a: Recorder, b: Recorder) => {
        r.registerFactory(Recorder, () => a);
        // This lookup makes and hands out the first instance, so the register below meets an entry
        // whose onInit has already run and must not run it again.
        r.find(Recorder);
        return r.register(Recorder, b);
      },
    ],
    [
      'register then factory',
      (r: Registry, a: Recorder, b: Recorder) => {
        r.register(Recorder, a);
        // The entry already exists, so this factory is dropped without being called.
        r.registerFactory(Recorder, () => b);
        return r.find(Recorder);
      },
    ],
    [
      'factory then factory',
      (r: Registry, a: Recorder, b: Recorder) => {
        r.registerFactory(Recorder, () => a);
        r.registerFactory(Recorder, () => b);
        return r.find(Recorder);
      },
    ],
  ])('%s: the first instance is returned and its hooks run once', (_name, act) => {
    const registry = makeRegistry();
    const first = new Recorder('first');
    const second = new Recorder('second');
    const got = act(registry, first, second);
    drawFrame();
    expect(got).toBe(first);
    expect(registry.find(Recorder)).toBe(first);
    // A second frame after another lookup would expose a repeated onReady; it is queued only at
    // the first hand-out, so the log stays at two entries.
    drawFrame();
    expect(calls).toEqual(['first.onInit', 'first.onReady']);
  });

  it('awaits an asynchronous builder, then keeps an instance registered meanwhile', async () => {
    const registry = makeRegistry();
    const early = new Recorder('early');
    let release!: () => void;
    // The gate holds the builder open, which leaves time to register another instance before its
    // result arrives.
    const gate = new Promise<void>((r) => (release = r));
    const pending = registry.registerAsync(Recorder, async () => {
      await gate;
      return new Recorder('late');
    });
    // An asynchronous registration makes no entry until its builder resolves, so a lookup at this
    // point would throw.
    expect(registry.isRegistered(Recorder)).toBe(false);
    registry.register(Recorder, early);
    release();
    await expect(pending).resolves.toBe(early);
    // The late instance was built but dropped without any hook. The early one has no onReady here
    // because no frame was drawn.
    expect(calls).toEqual(['early.onInit']);
  });

  it('makes a factory only at the first lookup, and only once', () => {
    const registry = makeRegistry();
    registry.registerFactory(Recorder, () => new Recorder('lazy'));
    expect(Recorder.made).toBe(0);
    expect(registry.isCreated(Recorder)).toBe(false);
    const a = registry.find(Recorder);
    const b = registry.find(Recorder);
    expect(a).toBe(b);
    expect(Recorder.made).toBe(1);
  });

  it('fails the lookup of a type that is not registered, naming it', () => {
    const registry = makeRegistry();
    expect(() => registry.find(Recorder)).toThrow(NotRegisteredError);
    expect(() => registry.find(Recorder)).toThrow(/Recorder/);
  });

  it('runs onReady only after the next frame, and not at all once closed', async () => {
    const registry = makeRegistry();
    registry.setCurrentRoute('r1');
    registry.register(Recorder, new Recorder('c'));
    expect(calls).toEqual(['c.onInit']);
    await registry.removeRoute('r1');
    // The onReady callback is still in the queue and does run here; the entry's closed flag makes
    // it skip the hook.
    drawFrame();
    expect(calls).toEqual(['c.onInit', 'c.onClose']);
  });

  it('reports an onReady that rejects, as it reports one that throws', async () => {
    const registry = makeRegistry();
    class Late extends Controller {
      constructor(private readonly how: 'throw' | 'reject') {
        super();
      }
      override onReady(): void | Promise<void> {
        if (this.how === 'throw') throw new Error('thrown');
        return Promise.reject(new Error('rejected'));
      }
    }
    // Both failing instances need a key of their own: under the same class, the second
    // registration would be dropped and its hook never run.
    class Later extends Late {}
    registry.register(Late, new Late('reject'));
    registry.register(Later, new Later('throw'));
    drawFrame();
    // The throw is reported during drawFrame, but the rejection only in a microtask, so one turn
    // is awaited. The log then holds "thrown" before "rejected", and sorting removes that order
    // from the expectation.
    await Promise.resolve();
    expect(calls.sort()).toEqual(['error:Error: rejected', 'error:Error: thrown']);
  });

  it('does not hand out an instance whose onInit failed', () => {
    const registry = makeRegistry();
    class Broken extends Controller {
      override onInit(): void {
        throw new Error('no box');
      }
    }
    registry.registerFactory(Broken, () => new Broken());
    expect(() => registry.find(Broken)).toThrow('no box');
    // The failed onInit also removes the factory's entry, so a later lookup fails as not
    // registered instead of trying the factory again.
    expect(registry.isRegistered(Broken)).toBe(false);
  });
});

describe('instances follow the route of their first hand-out', () => {
  it('deletes the controllers of a removed route with onClose, and keeps the others', async () => {
    const registry = makeRegistry();
    registry.setCurrentRoute('main');
    registry.registerFactory(Recorder, () => new Recorder('tab'));
    registry.setCurrentRoute('inspection');
    registry.registerFactory(OtherController, () => new OtherController('insp'));
    registry.find(OtherController);
    registry.find(Recorder); // made while "inspection" is current: linked to it, not to "main"
    await registry.removeRoute('main');
    expect(registry.isRegistered(Recorder)).toBe(true);
    await registry.removeRoute('inspection');
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(registry.isRegistered(OtherController)).toBe(false);
    // Two removals are not needed for two closings: both instances were handed out under
    // "inspection" and close with it. Sorting keeps the order of closing out of the check.
    expect(calls.filter((c) => c.endsWith('onClose')).sort()).toEqual(['insp.onClose', 'tab.onClose']);
  });

  it('never deletes services, nor instances registered before the first route', async () => {
    const registry = makeRegistry();
    // No route is current yet, so the instance is linked to null, which no route removal matches.
    registry.register(Recorder, new Recorder('startup'));
    registry.setCurrentRoute('main');
    registry.register(LongLived, new LongLived('svc'));
    await registry.removeRoute('main');
    expect(registry.find(LongLived).label).toBe('svc');
    expect(registry.find(Recorder).label).toBe('startup');
    expect(calls).not.toContain('svc.onClose');
  });

  it('keeps an instance registered as a service although its class is no Service', async () => {
    const registry = makeRegistry();
    class Client {}
    registry.setCurrentRoute('media');
    // Without the service option the client would be linked to "media" and deleted with it, and
    // the lookup below would throw.
    const client = registry.register(Client, new Client(), { service: true });
    await registry.removeRoute('media');
    expect(registry.find(Client)).toBe(client);
  });

  it('drops a factory that its route registered and never used', async () => {
    const registry = makeRegistry();
    registry.setCurrentRoute('main');
    registry.registerFactory(Recorder, () => new Recorder('unused'));
    // A factory that was never used has no hand-out route, so it is matched by the route it was
    // registered under.
    await registry.removeRoute('main');
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(Recorder.made).toBe(0);
  });

  it('lets a new registration replace the entry of a route being removed', async () => {
    const registry = makeRegistry();
    registry.setCurrentRoute('old');
    const old = registry.register(Recorder, new Recorder('old'));
    // Marks the route without deleting anything yet. In this window a registration replaces the
    // old entry, where it would otherwise return the old instance.
    registry.beginRouteRemoval(['old']);
    registry.setCurrentRoute('new');
    const fresh = registry.register(Recorder, new Recorder('new'));
    // The map now holds only the fresh entry, linked to "new", so finishing the removal of "old"
    // closes nothing a second time.
    await registry.finishRouteRemoval(['old']);
    expect(fresh).not.toBe(old);
    expect(registry.find(Recorder)).toBe(fresh);
    // The old one closes first, so what it releases cannot be taken from the new one.
    expect(calls).toEqual(['old.onInit', 'old.onClose', 'new.onInit']);
  });

  it('reports a failing onClose and goes on closing the others', async () => {
    const registry = makeRegistry();
    class Failing extends Controller {
      override onClose(): void {
        throw new Error('close failed');
      }
    }
    registry.setCurrentRoute('r');
    // Registered first and so closed first, since entries close in insertion order; the other's
    // onClose then proves that the loop went on after the error.
    registry.register(Failing, new Failing());
    registry.register(Recorder, new Recorder('ok'));
    await registry.removeRoute('r');
    expect(calls).toContain('error:Error: close failed');
    expect(calls).toContain('ok.onClose');
  });
});
