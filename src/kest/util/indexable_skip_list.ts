import { defaultKeyComparator, type KeyComparator } from '../box/default_key_comparator';
import type { KestKey } from '../binary/kest_key';

export const MAX_LEVELS = 12;

/**
 * A node. `width[L]` is the number of level-0 steps from the nearest earlier node
 * that has a level-L link (or the head) to this node, so the widths summed along
 * any path from the head give a node's 1-based position.
 */
export class SkipNode<K, V> {
  constructor(
    public key: K,
    public value: V,
    readonly next: (SkipNode<K, V> | null)[],
    readonly width: number[],
  ) {}
}

/** A fair bit source; xorshift32 seeded from the platform's generator. */
export function createRandomBits(seed = (Math.random() * 0x100000000) >>> 0 || 0x9e3779b9): () => number {
  let state = seed >>> 0 || 0x9e3779b9;
  let bits = 0;
  let left = 0;
  return () => {
    if (left === 0) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      bits = state;
      left = 32;
    }
    const bit = bits & 1;
    bits >>>= 1;
    left--;
    return bit;
  };
}

/** An ordered map with positional access: a skip list whose links carry the positions they span. */
export class IndexableSkipList<K = KestKey, V = unknown> {
  readonly head: SkipNode<K, V>;
  private _height = 1;
  private _length = 0;
  // Scratch for the nodes left of the insert/delete point and their positions, per level.
  private readonly update: SkipNode<K, V>[];
  private readonly rank = new Array<number>(MAX_LEVELS).fill(0);

  constructor(
    private readonly comparator: (a: K, b: K) => number = defaultKeyComparator as unknown as (a: K, b: K) => number,
    private readonly random: () => number = createRandomBits(),
  ) {
    this.head = new SkipNode<K, V>(undefined as K, undefined as V, new Array(MAX_LEVELS).fill(null), new Array(MAX_LEVELS).fill(0));
    this.update = new Array(MAX_LEVELS).fill(this.head);
  }

  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  _getNode(key: K): SkipNode<K, V> | null {
    let prev = this.head;
    const cmp = this.comparator;
    for (let lv = this._height - 1; lv >= 0; lv--) {
      let next = prev.next[lv] as SkipNode<K, V> | null;
      while (next !== null && cmp(next.key, key) < 0) {
        prev = next;
        next = prev.next[lv] as SkipNode<K, V> | null;
      }
    }
    const node = prev.next[0] as SkipNode<K, V> | null;
    return node !== null && cmp(node.key, key) === 0 ? node : null;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  has(key: K): boolean {
    return this._getNode(key) !== null;
  }

  /** The node at a 0-based position in key order. */
  _getNodeAt(index: number): SkipNode<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw new RangeError(`Index out of range: ${index}, expected 0..${this._length - 1} (length ${this._length})`);
    }
    let remaining = index + 1;
    let prev = this.head;
    for (let lv = this._height - 1; lv >= 0 && remaining > 0; lv--) {
      let next = prev.next[lv] as SkipNode<K, V> | null;
      while (next !== null && (next.width[lv] as number) <= remaining) {
        remaining -= next.width[lv] as number;
        prev = next;
        next = prev.next[lv] as SkipNode<K, V> | null;
      }
    }
    return prev;
  }

  private randomLevel(): number {
    let level = 0;
    // One draw is made before the cap is tested, also at the top level.
    while (this.random() !== 1 && level < MAX_LEVELS - 1) level++;
    return level;
  }

  /** Puts `value` under `key`; returns the value it replaced, or undefined. */
  insert(key: K, value: V): V | undefined {
    const cmp = this.comparator;
    const update = this.update;
    const rank = this.rank;
    let prev = this.head;
    let pos = 0;
    for (let lv = this._height - 1; lv >= 0; lv--) {
      let next = prev.next[lv] as SkipNode<K, V> | null;
      while (next !== null && cmp(next.key, key) < 0) {
        pos += next.width[lv] as number;
        prev = next;
        next = prev.next[lv] as SkipNode<K, V> | null;
      }
      update[lv] = prev;
      rank[lv] = pos;
    }
    const existing = prev.next[0] as SkipNode<K, V> | null;
    if (existing !== null && cmp(existing.key, key) === 0) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let level = this.randomLevel();
    if (level >= this._height) {
      level = this._height;
      update[level] = this.head;
      rank[level] = 0;
      this._height++;
    }
    const next = new Array<SkipNode<K, V> | null>(level + 1);
    const width = new Array<number>(level + 1);
    const node = new SkipNode(key, value, next, width);
    const position = pos + 1; // rank[0] + 1
    for (let lv = 0; lv <= level; lv++) {
      const left = update[lv] as SkipNode<K, V>;
      const after = left.next[lv] as SkipNode<K, V> | null;
      next[lv] = after;
      left.next[lv] = node;
      const w = position - (rank[lv] as number);
      width[lv] = w;
      // The node after now starts counting from the new node.
      if (after !== null) after.width[lv] = (after.width[lv] as number) + 1 - w;
    }
    for (let lv = level + 1; lv < this._height; lv++) {
      const after = (update[lv] as SkipNode<K, V>).next[lv] as SkipNode<K, V> | null;
      if (after !== null) after.width[lv] = (after.width[lv] as number) + 1;
    }
    this._length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when absent. */
  delete(key: K): V | undefined {
    const cmp = this.comparator;
    const update = this.update;
    let prev = this.head;
    for (let lv = this._height - 1; lv >= 0; lv--) {
      let next = prev.next[lv] as SkipNode<K, V> | null;
      while (next !== null && cmp(next.key, key) < 0) {
        prev = next;
        next = prev.next[lv] as SkipNode<K, V> | null;
      }
      update[lv] = prev;
    }
    const node = prev.next[0] as SkipNode<K, V> | null;
    if (node === null || cmp(node.key, key) !== 0) return undefined;
    const top = node.next.length - 1;
    for (let lv = 0; lv < this._height; lv++) {
      const left = update[lv] as SkipNode<K, V>;
      if (lv <= top) {
        const after = node.next[lv] as SkipNode<K, V> | null;
        left.next[lv] = after;
        if (after !== null) after.width[lv] = (after.width[lv] as number) + (node.width[lv] as number) - 1;
      } else {
        const after = left.next[lv] as SkipNode<K, V> | null;
        if (after !== null) after.width[lv] = (after.width[lv] as number) - 1;
      }
    }
    // The removed node keeps its own links so a walk standing on it can go on.
    if (top === this._height - 1 && this._height > 1 && this.head.next[this._height - 1] === null) this._height--;
    this._length--;
    return node.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.head.width.fill(0);
    this._height = 1;
    this._length = 0;
  }

  /** Nodes in key order along level 0; live: sees inserts ahead and walks past removals. */
  *nodes(): IterableIterator<SkipNode<K, V>> {
    let node = this.head.next[0] as SkipNode<K, V> | null;
    while (node !== null) {
      yield node;
      node = node.next[0] as SkipNode<K, V> | null;
    }
  }

  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => mapIterator(this.head, (n) => n.key) };
  }

  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => mapIterator(this.head, (n) => n.value) };
  }
}

function mapIterator<K, V, R>(head: SkipNode<K, V>, f: (node: SkipNode<K, V>) => R): Iterator<R> {
  let node = head;
  return {
    next(): IteratorResult<R> {
      const nextNode = node.next[0] as SkipNode<K, V> | null | undefined;
      if (!nextNode) return { done: true, value: undefined };
      node = nextNode;
      return { done: false, value: f(nextNode) };
    },
  };
}

export type { KeyComparator };
