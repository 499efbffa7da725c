import type { KestKey } from '../binary/kest_key';

/** The part of an open box that a `KestList` reads. */
export interface KestListBox {
  readonly name: string;
  readonly isOpen: boolean;
  containsKey(key: KestKey): boolean;
  get(key: KestKey): unknown;
}

/** Where a `KestList` finds its box: the engine root. */
export interface KestListBoxSource {
  /** The open box of that name (lower-cased), or undefined; never waits for an opening. */
  getBoxWithoutCheckInternal(name: string): KestListBox | undefined;
}

/** A read-only list of entries of another box, stored as the box name and the entries' keys. */
export interface KestList<T> extends Iterable<T> {
  readonly boxName: string;
  /** The keys as stored, while the list is unresolved; the elements' keys afterwards. */
  readonly keys: readonly KestKey[];
  readonly box: KestListBox;
  readonly length: number;
  readonly first: T;
  readonly last: T;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  at(index: number): T | undefined;
  elementAt(index: number): T;
  contains(element: unknown): boolean;
  forEach(action: (element: T, index: number) => void): void;
  any(test: (element: T) => boolean): boolean;
  where(test: (element: T) => boolean): T[];
  map<R>(f: (element: T, index: number) => R): R[];
  firstWhere(test: (element: T) => boolean, orElse?: () => T): T;
  fold<R>(initial: R, combine: (previous: R, element: T) => R): R;
  join(separator?: string): string;
  getRange(start: number, end: number): T[];
  sublist(start: number, end?: number): T[];
  skip(count: number): T[];
  takeWhile(test: (element: T) => boolean): T[];
  followedBy(other: Iterable<T>): T[];
  reversed(): T[];
  cast<R>(): KestList<R>;
  toList(): T[];
}
