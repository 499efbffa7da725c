// The process-wide broadcast event bus. Delivery is asynchronous: listeners hear an event after
// the firing code has returned, in the order events were fired, and only listeners subscribed
// at the moment of the fire hear it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class, whatever its constructor takes: unknown[] would refuse most
type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  /** Stops delivery, including of events already fired but not yet delivered. */
  cancel(): void;
}

/** The events of one type, as a broadcast stream. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

// The one event of the system, fired by the inspection engine after every save.
export { InspectionSavedEvent } from '../models/inspection_saved_event';

interface Listener {
  readonly type: EventType<unknown>;
  readonly callback: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];

  constructor(private readonly onListenerError: (error: unknown) => void = (error) => console.error(error)) {}

  /** Hands the event to the current listeners of its type once the caller's synchronous step is over. */
  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.callback(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          this.onListenerError(error);
        }
      }
    });
  }

  on<T>(type: EventType<T>): EventStream<T> {
    return {
      listen: (callback) => {
        const listener: Listener = { type, callback: callback as (event: unknown) => void, active: true };
        this.listeners.push(listener);
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }

  /** Number of live subscriptions (for leak checks in tests). */
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export const eventBus = new EventBus();
