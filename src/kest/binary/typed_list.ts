import { KestError } from '../kest_error';

/**
 * Plain arrays are generic lists (code 10). A list read with a typed code (6 to 9)
 * carries that kind so it is written back with the same code; `intList` and the
 * others below tag a list the caller builds. See FORMAT.md, "Lists".
 */
export type TypedListKind = 'int' | 'double' | 'bool' | 'string';

const LIST_KIND: unique symbol = Symbol('kest.listKind');

type Tagged = unknown[] & { [LIST_KIND]?: TypedListKind };

function tag<T>(list: T[], kind: TypedListKind): T[] {
  Object.defineProperty(list, LIST_KIND, { value: kind, enumerable: false, configurable: true, writable: true });
  return list;
}

// Lists the reader builds take their kind from a prototype between them and
// Array.prototype: defining a property on each new array costs several times the array
// itself. Their `constructor` is still Array, so map, filter, slice and concat give
// plain (generic) arrays, as they do from a list tagged in place.
function kindPrototype(kind: TypedListKind): object {
  return Object.create(Array.prototype, { [LIST_KIND]: { value: kind } }) as object;
}

const KIND_PROTOTYPES: Record<TypedListKind, object> = {
  int: kindPrototype('int'),
  double: kindPrototype('double'),
  bool: kindPrototype('bool'),
  string: kindPrototype('string'),
};

/** A new list of `length` holes that carries `kind`; the reader fills it. */
export function newTypedList<T>(kind: TypedListKind, length: number): T[] {
  const list = new Array<T>(length);
  Object.setPrototypeOf(list, KIND_PROTOTYPES[kind]);
  return list;
}

/** The typed kind a list carries, or undefined for a generic list. */
export function typedListKind(list: readonly unknown[]): TypedListKind | undefined {
  return (list as Tagged)[LIST_KIND];
}

/** Tags `list` (the same array, not a copy) as an integer list: written with code 6. */
export function intList(list: number[] = []): number[] {
  return tag(list, 'int');
}

/** Tags `list` as a double list: written with code 7. */
export function doubleList(list: number[] = []): number[] {
  return tag(list, 'double');
}

/** Tags `list` as a boolean list: written with code 8. */
export function boolList(list: boolean[] = []): boolean[] {
  return tag(list, 'bool');
}

/** Tags `list` as a text list: written with code 9. */
export function stringList(list: string[] = []): string[] {
  return tag(list, 'string');
}

/** A number that is always written as a double (code 2), even when it is whole. */
export class KestDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** Wraps `value` so that `write` stores it with code 2. */
export function asDouble(value: number): KestDouble {
  return new KestDouble(value);
}

/**
 * The rule for a lone number: a safe integer that is not -0 is an integer (code 1);
 * anything else (fractions, -0, NaN, infinities, integers beyond 2^53) is a double (code 2).
 */
export function isIntegerNumber(value: number): boolean {
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

export function checkTypedElements(list: readonly unknown[], kind: TypedListKind): void {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const ok =
      kind === 'int'
        ? typeof e === 'number' && Number.isInteger(e)
        : kind === 'double'
          ? typeof e === 'number'
          : kind === 'bool'
            ? typeof e === 'boolean'
            : typeof e === 'string';
    if (!ok) {
      const expected = kind === 'int' ? 'an integer' : kind === 'double' ? 'a number' : kind === 'bool' ? 'a boolean' : 'a text';
      throw new KestError(`Expected ${expected} in a ${kind} list, got ${String(e)} at index ${i}`);
    }
  }
}
