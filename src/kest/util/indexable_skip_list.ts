import type { KestKey } from '../binary/kest_key';

export const MAX_LEVELS = 12;
/** Node id of the head, which has no key or value and all 12 levels. */
export const HEAD = 0;
const NONE = -1;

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

/**
 * An ordered map from box keys to values with positional access: a skip list whose
 * links carry the number of positions they span. Key order is that of
 * `defaultKeyComparator` (integers ascending, then texts by UTF-16 code units);
 * integer keys are those of a box, 0..4294967295.
 *
 * Nodes are blocks in one typed array, sized to their levels, rather than objects:
 * a search step reads the next node's key and links from one small block instead
 * of chasing pointers, and half the nodes (top level 0) take 28 bytes. That is what
 * keeps 100,000 random inserts fast. A node id is the offset of its block:
 *
 *   [kind << 8 | top level, integer key or text units 0-1, text units 2-3,
 *    value slot, generation, then per level 0..top: link, width]
 *
 * `widthOf(id, L)` is the number of level-0 steps from the nearest earlier node
 * with a level-L link (or the head) to node `id`, so widths summed along any path
 * from the head give a node's 1-based position.
 */
const KIND_TOP = 0;
const KEY = 1;
const KEY2 = 2;
const SLOT = 3;
const GEN = 4;
const LINKS = 5;
const TEXT = 1;
const HEAD_SIZE = LINKS + 2 * MAX_LEVELS;

/**
 * Two UTF-16 units from `from` as an unsigned number, a missing unit counting as 0:
 * wherever the prefixes of two texts differ, they order the texts as the texts do.
 */
function textPrefix(text: string, from: number): number {
  const a = text.length > from ? text.charCodeAt(from) : 0;
  const b = text.length > from + 1 ? text.charCodeAt(from + 1) : 0;
  return ((a << 16) | b) >>> 0;
}

export class IndexableSkipList<V = unknown> {
  private blocks = new Int32Array(HEAD_SIZE * 64);
  private used = HEAD_SIZE;
  // Removed blocks by top level, reused by nodes of the same height.
  private freeBlocks: number[][] = Array.from({ length: MAX_LEVELS }, () => []);
  private strKeys: (string | undefined)[] = [];
  private vals: (V | undefined)[] = [];
  private slots = 0;
  // Bumped by clear; with a block's generation it tells a live walk its node is gone.
  private epoch = 0;
  private _height = 1;
  private _length = 0;
  private readonly update = new Int32Array(MAX_LEVELS);
  private readonly rank = new Int32Array(MAX_LEVELS);
  // The last node of each level and its 1-based position (HEAD and 0 for an empty level): an
  // integer key above every key, as a box file's automatic keys load, is appended without a search.
  private readonly tails = new Int32Array(MAX_LEVELS);
  private readonly tailRanks = new Int32Array(MAX_LEVELS);

  constructor(private readonly random: () => number = createRandomBits()) {
    this.resetHead();
  }

  private resetHead(): void {
    const b = this.blocks;
    b.fill(0, 0, HEAD_SIZE);
    b[KIND_TOP] = MAX_LEVELS - 1;
    for (let lv = 0; lv < MAX_LEVELS; lv++) b[LINKS + 2 * lv] = NONE;
    this.tails.fill(HEAD);
    this.tailRanks.fill(0);
  }

  /** Whether `key` is an integer above the last key (integers sort before texts, so the last is one too). */
  private appendsAtEnd(key: KestKey): boolean {
    if (typeof key !== 'number' || this._length === 0) return false;
    const b = this.blocks;
    const last = this.tails[0] as number;
    return (b[last] as number) >> 8 !== TEXT && (b[last + KEY] as number) >>> 0 < key;
  }

  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  // ---- node access (ids) ----

  keyOf(id: number): KestKey {
    const b = this.blocks;
    return (b[id + KIND_TOP] as number) >> 8 === TEXT ? (this.strKeys[b[id + SLOT] as number] as string) : (b[id + KEY] as number) >>> 0;
  }

  valueOf(id: number): V {
    return this.vals[this.blocks[id + SLOT] as number] as V;
  }

  /** The node after `id` at `level`, or -1. */
  linkOf(id: number, level: number): number {
    return level <= this.topLevelOf(id) ? (this.blocks[id + LINKS + 2 * level] as number) : NONE;
  }

  widthOf(id: number, level: number): number {
    return level <= this.topLevelOf(id) ? (this.blocks[id + LINKS + 1 + 2 * level] as number) : 0;
  }

  /** A node's top level (0..11), fixed when it was inserted. */
  topLevelOf(id: number): number {
    return (this.blocks[id + KIND_TOP] as number) & 0xff;
  }

  private static checkKey(key: KestKey): void {
    if (typeof key === 'number' ? !(Number.isInteger(key) && key >= 0 && key <= 0xffffffff) : typeof key !== 'string') {
      throw new RangeError(`Expected an integer key in 0..4294967295 or a text key, got ${String(key)}`);
    }
  }

  /** A key no node can hold (wrong type, out of range): lookups answer "absent" without searching. */
  private static unusable(key: unknown): boolean {
    return typeof key === 'number' ? !(key >= 0 && key <= 0xffffffff) : typeof key !== 'string';
  }

  /** Walks right from the head down to level 0, leaving `update` and `rank` at the nodes before `key`. */
  private descend(key: KestKey): number {
    const b = this.blocks;
    const update = this.update;
    const rank = this.rank;
    let prev = HEAD;
    let pos = 0;
    if (typeof key === 'number') {
      for (let lv = this._height - 1; lv >= 0; lv--) {
        const slot = LINKS + 2 * lv;
        let nx = b[prev + slot] as number;
        // Integer keys sort before every text key.
        while (nx !== NONE && (b[nx] as number) >> 8 !== TEXT && (b[nx + KEY] as number) >>> 0 < key) {
          pos += b[nx + slot + 1] as number;
          prev = nx;
          nx = b[prev + slot] as number;
        }
        update[lv] = prev;
        rank[lv] = pos;
      }
    } else {
      const strKeys = this.strKeys;
      const kp = textPrefix(key, 0);
      const kq = textPrefix(key, 2);
      for (let lv = this._height - 1; lv >= 0; lv--) {
        const slot = LINKS + 2 * lv;
        let nx = b[prev + slot] as number;
        while (nx !== NONE) {
          if ((b[nx] as number) >> 8 === TEXT) {
            const np = (b[nx + KEY] as number) >>> 0;
            if (np > kp) break;
            if (np === kp) {
              const nq = (b[nx + KEY2] as number) >>> 0;
              if (nq > kq || (nq === kq && !((strKeys[b[nx + SLOT] as number] as string) < key))) break;
            }
          }
          pos += b[nx + slot + 1] as number;
          prev = nx;
          nx = b[prev + slot] as number;
        }
        update[lv] = prev;
        rank[lv] = pos;
      }
    }
    return prev;
  }

  private holds(id: number, key: KestKey): boolean {
    if (id === NONE) return false;
    const b = this.blocks;
    return typeof key === 'number'
      ? (b[id] as number) >> 8 !== TEXT && (b[id + KEY] as number) >>> 0 === key
      : (b[id] as number) >> 8 === TEXT && this.strKeys[b[id + SLOT] as number] === key;
  }

  /** The node id of `key`, or -1. */
  _getNode(key: KestKey): number {
    if (IndexableSkipList.unusable(key)) return NONE;
    const prev = this.descend(key);
    const node = this.blocks[prev + LINKS] as number;
    return this.holds(node, key) ? node : NONE;
  }

  get(key: KestKey): V | undefined {
    const id = this._getNode(key);
    return id === NONE ? undefined : this.valueOf(id);
  }

  has(key: KestKey): boolean {
    return this._getNode(key) !== NONE;
  }

  /** The node id at a 0-based position in key order. */
  _getNodeAt(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw new RangeError(`Index out of range: ${index}, expected 0..${this._length - 1} (length ${this._length})`);
    }
    const b = this.blocks;
    let remaining = index + 1;
    let prev = HEAD;
    for (let lv = this._height - 1; lv >= 0 && remaining > 0; lv--) {
      const slot = LINKS + 2 * lv;
      let nx = b[prev + slot] as number;
      while (nx !== NONE && (b[nx + slot + 1] as number) <= remaining) {
        remaining -= b[nx + slot + 1] as number;
        prev = nx;
        nx = b[prev + slot] as number;
      }
    }
    return prev;
  }

  /** The value at a 0-based position in key order. */
  valueAt(index: number): V {
    return this.valueOf(this._getNodeAt(index));
  }

  private randomLevel(): number {
    let level = 0;
    // One draw is made before the cap is tested, also at the top level.
    while (this.random() !== 1 && level < MAX_LEVELS - 1) level++;
    return level;
  }

  private allocate(top: number): number {
    const reused = this.freeBlocks[top]!.pop();
    if (reused !== undefined) return reused; // keeps its slot and its bumped generation
    const size = LINKS + 2 * (top + 1);
    if (this.used + size > this.blocks.length) {
      const grown = new Int32Array(Math.max(this.blocks.length * 2, this.used + size));
      grown.set(this.blocks.subarray(0, this.used));
      this.blocks = grown;
    }
    const id = this.used;
    this.used += size;
    this.blocks[id + SLOT] = this.slots++;
    this.blocks[id + GEN] = 0;
    return id;
  }

  /** Puts `value` under `key`; returns the value it replaced, or undefined. */
  insert(key: KestKey, value: V): V | undefined {
    IndexableSkipList.checkKey(key);
    const update = this.update;
    const rank = this.rank;
    const tails = this.tails;
    const tailRanks = this.tailRanks;
    let existing = NONE;
    if (this.appendsAtEnd(key)) {
      // The nodes before the new one are the tails of the levels.
      for (let lv = 0; lv < this._height; lv++) {
        update[lv] = tails[lv] as number;
        rank[lv] = tailRanks[lv] as number;
      }
    } else {
      existing = this.blocks[this.descend(key) + LINKS] as number;
    }
    if (this.holds(existing, key)) {
      const slot = this.blocks[existing + SLOT] as number;
      const old = this.vals[slot];
      this.vals[slot] = value;
      return old;
    }
    let level = this.randomLevel();
    if (level >= this._height) {
      level = this._height;
      update[level] = HEAD;
      rank[level] = 0;
      this._height++;
    }
    const id = this.allocate(level);
    const b = this.blocks; // after a possible grow
    const valueSlot = b[id + SLOT] as number;
    if (typeof key === 'number') {
      b[id + KIND_TOP] = level;
      b[id + KEY] = key | 0;
      this.strKeys[valueSlot] = undefined;
    } else {
      b[id + KIND_TOP] = (TEXT << 8) | level;
      b[id + KEY] = textPrefix(key, 0) | 0;
      b[id + KEY2] = textPrefix(key, 2) | 0;
      this.strKeys[valueSlot] = key;
    }
    this.vals[valueSlot] = value;
    const position = (rank[0] as number) + 1;
    for (let lv = 0; lv <= level; lv++) {
      const slot = LINKS + 2 * lv;
      const leftSlot = (update[lv] as number) + slot;
      const after = b[leftSlot] as number;
      b[id + slot] = after;
      b[leftSlot] = id;
      const w = position - (rank[lv] as number);
      b[id + slot + 1] = w;
      // The node after now counts from the new node.
      if (after !== NONE) {
        b[after + slot + 1] = (b[after + slot + 1] as number) + 1 - w;
        tailRanks[lv] = (tailRanks[lv] as number) + 1;
      } else {
        tails[lv] = id;
        tailRanks[lv] = position;
      }
    }
    for (let lv = level + 1; lv < this._height; lv++) {
      const slot = LINKS + 2 * lv;
      const after = b[(update[lv] as number) + slot] as number;
      if (after !== NONE) {
        b[after + slot + 1] = (b[after + slot + 1] as number) + 1;
        tailRanks[lv] = (tailRanks[lv] as number) + 1;
      }
    }
    this._length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when absent. */
  delete(key: KestKey): V | undefined {
    if (IndexableSkipList.unusable(key)) return undefined;
    const prev = this.descend(key);
    const b = this.blocks;
    const id = b[prev + LINKS] as number;
    if (!this.holds(id, key)) return undefined;
    const top = this.topLevelOf(id);
    const tails = this.tails;
    const tailRanks = this.tailRanks;
    for (let lv = 0; lv < this._height; lv++) {
      const slot = LINKS + 2 * lv;
      const leftSlot = (this.update[lv] as number) + slot;
      if (lv <= top) {
        const after = b[id + slot] as number;
        b[leftSlot] = after;
        if (after !== NONE) {
          b[after + slot + 1] = (b[after + slot + 1] as number) + (b[id + slot + 1] as number) - 1;
          tailRanks[lv] = (tailRanks[lv] as number) - 1;
        } else {
          tails[lv] = this.update[lv] as number;
          tailRanks[lv] = this.rank[lv] as number;
        }
      } else {
        const after = b[leftSlot] as number;
        if (after !== NONE) {
          b[after + slot + 1] = (b[after + slot + 1] as number) - 1;
          tailRanks[lv] = (tailRanks[lv] as number) - 1;
        }
      }
    }
    if (top === this._height - 1 && this._height > 1 && b[LINKS + 2 * (this._height - 1)] === NONE) this._height--;
    const valueSlot = b[id + SLOT] as number;
    const value = this.vals[valueSlot] as V;
    this.vals[valueSlot] = undefined;
    this.strKeys[valueSlot] = undefined;
    b[id + GEN] = ((b[id + GEN] as number) + 1) | 0;
    this.freeBlocks[top]!.push(id);
    this._length--;
    return value;
  }

  clear(): void {
    this.resetHead();
    this.used = HEAD_SIZE;
    this.freeBlocks = Array.from({ length: MAX_LEVELS }, () => []);
    this.strKeys = [];
    this.vals = [];
    this.slots = 0;
    this.epoch++;
    this._height = 1;
    this._length = 0;
  }

  /** The first node whose key sorts after `key`, or -1. */
  private successorOf(key: KestKey): number {
    const prev = this.descend(key);
    const node = this.blocks[prev + LINKS] as number;
    return this.holds(node, key) ? (this.blocks[node + LINKS] as number) : node;
  }

  /**
   * Node ids in key order along level 0. Live: a walk sees nodes inserted ahead of
   * it, and when the node it stands on is removed it goes on with the next key.
   */
  nodeIds(): Iterable<number> {
    return { [Symbol.iterator]: () => this.walk((id) => id) };
  }

  get keys(): Iterable<KestKey> {
    return { [Symbol.iterator]: () => this.walk((id) => this.keyOf(id)) };
  }

  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this.walk((id) => this.valueOf(id)) };
  }

  private walk<R>(f: (id: number) => R): Iterator<R> {
    let current = HEAD;
    let generation = 0;
    let epoch = this.epoch;
    let currentKey: KestKey | undefined;
    return {
      next: (): IteratorResult<R> => {
        let nx: number;
        const b = this.blocks;
        if (current === HEAD) nx = b[HEAD + LINKS] as number;
        else if (epoch === this.epoch && b[current + GEN] === generation) nx = b[current + LINKS] as number;
        else nx = this.successorOf(currentKey as KestKey);
        if (nx === NONE) return { done: true, value: undefined };
        current = nx;
        generation = b[nx + GEN] as number;
        epoch = this.epoch;
        currentKey = this.keyOf(nx);
        return { done: false, value: f(nx) };
      },
    };
  }
}
