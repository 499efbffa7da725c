/*
 * Exercises the bus's delivery rules with plain closures that collect or count what they hear.
 * Delivery runs in a microtask, so each case awaits `tick` before it asserts; checked earlier, the
 * lists and counters would still be untouched. Each case builds its own `EventBus`, so no
 * subscription carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, InspectionSavedEvent } from './event_bus';

class OtherEvent {
  constructor(readonly n: number) {}
}

/**
 * A timer callback runs only once the microtask queue has drained, so deliveries queued by `fire`
 * are over when this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('eventBus', () => {
  it('delivers after the firing code has returned, in the order fired', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(OtherEvent).listen((e) => seen.push(`event ${e.n}`));
    bus.fire(new OtherEvent(1));
    bus.fire(new OtherEvent(2));
    // Runs before either queued microtask, hence first in the expected list.
    seen.push('fired');
    await tick();
    expect(seen).toEqual(['fired', 'event 1', 'event 2']);
  });

  it('is not seen by a listener that subscribes after the fire', async () => {
    const bus = new EventBus();
    const early: unknown[] = [];
    const late: unknown[] = [];
    bus.on(InspectionSavedEvent).listen((e) => early.push(e));
    const fired = new InspectionSavedEvent();
    bus.fire(fired);
    bus.on(InspectionSavedEvent).listen((e) => late.push(e));
    await tick();
    expect(early).toEqual([fired]);
    expect(late).toEqual([]);
  });

  it.each([
    ['a listener of the type', InspectionSavedEvent, 1],
    ['a listener of another type', OtherEvent, 0],
  ] as const)('hands an InspectionSavedEvent to %s', async (_name, type, expected) => {
    const bus = new EventBus();
    let count = 0;
    // The cast is for the compiler only; `fire` picks targets with instanceof, so the `OtherEvent`
    // row stays at 0.
    bus.on(type as typeof InspectionSavedEvent).listen(() => count++);
    bus.fire(new InspectionSavedEvent());
    await tick();
    expect(count).toBe(expected);
  });

  it('stops delivery at cancel, also of events fired before it', async () => {
    const bus = new EventBus();
    let count = 0;
    const sub = bus.on(InspectionSavedEvent).listen(() => count++);
    bus.fire(new InspectionSavedEvent());
    // The first event already holds this listener among its targets, so only the cleared `active`
    // flag stops it; the second fire finds no targets.
    sub.cancel();
    bus.fire(new InspectionSavedEvent());
    await tick();
    expect(count).toBe(0);
    expect(bus.listenerCount).toBe(0);
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    let heard = false;
    // Subscribed first, so the loop has to get past the throw to reach the second listener.
    bus.on(InspectionSavedEvent).listen(() => {
      throw new Error('boom');
    });
    bus.on(InspectionSavedEvent).listen(() => (heard = true));
    bus.fire(new InspectionSavedEvent());
    await tick();
    expect(heard).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
