/*
 * Serves read-only list calls from whatever array a subclass returns through `delegate`, so that
 * getter is all a subclass must supply. Every call goes back to it, which lets a subclass build or
 * check its list on first use and throw from there. Methods that return several elements build a
 * new array, so a caller may change the result without touching the source list.
 */
import { KestError } from '../kest_error';

/** Read-only list operations over a list supplied by `delegate`, fetched at each call. */
export abstract class DelegatingListView<T> implements Iterable<T> {
  protected abstract get delegate(): readonly T[];

  get length(): number {
    return this.delegate.length;
  }

  get first(): T {
    const list = this.delegate;
    if (list.length === 0) throw new KestError('No element');
    return list[0] as T;
  }

  get last(): T {
    const list = this.delegate;
    if (list.length === 0) throw new KestError('No element');
    return list[list.length - 1] as T;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length !== 0;
  }

  at(index: number): T | undefined {
    return this.delegate.at(index);
  }

  elementAt(index: number): T {
    const list = this.delegate;
    // Stricter than `at`, which counts negative indexes from the end and gives undefined outside
    // the list: with 3 elements, 0 to 2 pass, while -1, 3 and 1.5 throw.
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`Expected an index in 0..${list.length - 1}, got ${index}`);
    }
    return list[index] as T;
  }

  contains(element: unknown): boolean {
    // `includes` compares objects by identity, so an equal-looking copy of an element is not
    // found.
    return (this.delegate as readonly unknown[]).includes(element);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.delegate[Symbol.iterator]();
  }

  forEach(action: (element: T, index: number) => void): void {
    this.delegate.forEach((e, i) => action(e, i));
  }

  any(test: (element: T) => boolean): boolean {
    return this.delegate.some((e) => test(e));
  }

  where(test: (element: T) => boolean): T[] {
    return this.delegate.filter((e) => test(e));
  }

  map<R>(f: (element: T, index: number) => R): R[] {
    return this.delegate.map((e, i) => f(e, i));
  }

  firstWhere(test: (element: T) => boolean, orElse?: () => T): T {
    for (const e of this.delegate) if (test(e)) return e;
    if (orElse) return orElse();
    throw new KestError('No element');
  }

  fold<R>(initial: R, combine: (previous: R, element: T) => R): R {
    let acc = initial;
    for (const e of this.delegate) acc = combine(acc, e);
    return acc;
  }

  join(separator = ''): string {
    return this.delegate.map((e) => String(e)).join(separator);
  }

  getRange(start: number, end: number): T[] {
    const list = this.delegate;
    // `end` is exclusive and may equal the length: over 3 elements, 1..3 gives the last two and
    // 3..3 an empty array.
    if (start < 0 || end < start || end > list.length) {
      throw new RangeError(`Expected a range within 0..${list.length}, got ${start}..${end}`);
    }
    return list.slice(start, end);
  }

  sublist(start: number, end?: number): T[] {
    return this.getRange(start, end ?? this.delegate.length);
  }

  skip(count: number): T[] {
    // A count past the end gives an empty array rather than an error.
    return this.delegate.slice(count);
  }

  takeWhile(test: (element: T) => boolean): T[] {
    const out: T[] = [];
    for (const e of this.delegate) {
      if (!test(e)) break;
      out.push(e);
    }
    return out;
  }

  followedBy(other: Iterable<T>): T[] {
    return [...this.delegate, ...other];
  }

  reversed(): T[] {
    return [...this.delegate].reverse();
  }

  toList(): T[] {
    return [...this.delegate];
  }
}
