import type { KestKey } from '../binary/kest_key';

const KEST_OBJECT: unique symbol = Symbol('kest.object');

/** What a record tied to its box offers: the box and the key it is stored under. */
export interface KestObject {
  readonly [KEST_OBJECT]: true;
  readonly box: unknown;
  readonly key: KestKey | undefined;
  /** Ties the record to the entry `key` of `box` (done by the box when it takes the record). */
  attachToBox(box: unknown, key: KestKey): void;
}

export function isKestObject(value: unknown): value is KestObject {
  return value !== null && typeof value === 'object' && (value as Partial<KestObject>)[KEST_OBJECT] === true;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class, whatever its constructor takes: unknown[] would refuse most
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Adds box and key to a record class: `class Person extends KestObjectMixin(Base) {}`. */
export function KestObjectMixin<B extends Constructor>(Base: B) {
  abstract class WithKestObject extends Base implements KestObject {
    readonly [KEST_OBJECT] = true as const;
    #box: unknown = undefined;
    #key: KestKey | undefined = undefined;

    get box(): unknown {
      return this.#box;
    }

    get key(): KestKey | undefined {
      return this.#key;
    }

    attachToBox(box: unknown, key: KestKey): void {
      this.#box = box;
      this.#key = key;
    }
  }
  return WithKestObject;
}

/** A plain base for records that carry box and key. */
export abstract class KestObjectBase extends KestObjectMixin(Object) {}
