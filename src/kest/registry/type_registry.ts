import type { TypeAdapter } from './type_adapter';

/**
 * The value type an adapter serves. `isExactly` says the value's own type is this
 * one; `accepts` says the value belongs to it (its type is this one or derives from it).
 */
export interface ValueType<T = unknown> {
  readonly name: string;
  isExactly(value: unknown): boolean;
  accepts(value: unknown): value is T;
  /** True for the universal type, which every value belongs to. */
  readonly universal?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class, whatever its constructor takes: unknown[] would refuse most
export type ClassType<T = unknown> = abstract new (...args: any[]) => T;

/** A class (matched by prototype) or a `ValueType` descriptor. */
export type AdapterValueType<T = unknown> = ClassType<T> | ValueType<T>;

export function classValueType<T>(cls: ClassType<T>): ValueType<T> {
  return {
    name: cls.name,
    isExactly: (value) => value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === cls.prototype,
    accepts: (value): value is T => value instanceof cls,
  };
}

/** Big integers (`bigint`). */
export const BIGINT_TYPE: ValueType<bigint> = {
  name: 'BigInt',
  isExactly: (value) => typeof value === 'bigint',
  accepts: (value): value is bigint => typeof value === 'bigint',
};

/** The universal type: every value belongs to it, none is exactly of it. */
export const ANY_TYPE: ValueType<unknown> = {
  name: 'dynamic',
  universal: true,
  isExactly: () => false,
  accepts: (_value): _value is unknown => true,
};

export function toValueType<T>(type: AdapterValueType<T>): ValueType<T> {
  return typeof type === 'function' ? classValueType(type) : type;
}

/** One registered adapter with the value type it serves and its stored type id. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly valueType: ValueType<T>,
    readonly typeId: number,
  ) {}

  matchesExactly(value: unknown): boolean {
    return this.valueType.isExactly(value);
  }

  matches(value: unknown): boolean {
    return this.valueType.accepts(value);
  }
}

export interface TypeRegistry {
  /** The adapter stored under the code `typeId`, or undefined. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The adapter to write `value` with: an exact type match first, else the earliest supertype match. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}
