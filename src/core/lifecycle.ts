// Lifecycle hooks that the registry runs on what it hands out.

/** What the registry calls on an instance it hands out. Every hook is optional. */
export interface Lifecycle {
  /** At the first hand-out, before the caller gets the instance. */
  onInit?(): void;
  /** After the next frame has been drawn following the first hand-out; a rejection is reported like a throw. */
  onReady?(): void | Promise<void>;
  /** When the route the instance was first handed out under is removed (never for services). */
  onClose?(): void | Promise<void>;
}

const serviceMark = Symbol.for('orvane.service');

/**
 * Base of the long-lived services (boxes, auth, device, connectivity and those registered on
 * first use). The registry never deletes a service with a route: it lives until the process ends.
 */
export abstract class Service implements Lifecycle {
  readonly [serviceMark] = true;
  onInit(): void {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}

/** Base of the screens' controllers: deleted with the route they were first handed out under. */
export abstract class Controller implements Lifecycle {
  onInit(): void {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}

export function isService(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { [serviceMark]?: unknown })[serviceMark] === true;
}
