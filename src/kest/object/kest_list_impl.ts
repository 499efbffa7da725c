import type { KestKey } from '../binary/kest_key';
import { KestError } from '../kest_error';
import { DelegatingListView } from './delegating_list_view';
import type { KestList, KestListBox, KestListBoxSource } from './kest_list';
import { isKestObject, type KestObject } from './kest_object';

function isBoxSource(value: unknown): value is KestListBoxSource {
  return value !== null && typeof value === 'object' && typeof (value as Partial<KestListBoxSource>).getBoxWithoutCheckInternal === 'function';
}

/**
 * A list read from a box file: box name and keys only, resolved against the open
 * box at first use and kept from then on.
 */
export class KestListImpl<T = unknown> extends DelegatingListView<T> implements KestList<T> {
  readonly boxName: string;
  private readonly storedKeys: readonly KestKey[];
  private readonly root: unknown;
  private resolvedBox: KestListBox | undefined;
  private elements: T[] | undefined;

  /** `root` is the engine root (or any registry); the box is looked up in it when one is needed. */
  constructor(boxName: string, keys: readonly KestKey[], root: unknown) {
    super();
    this.boxName = boxName;
    this.storedKeys = keys;
    this.root = root;
  }

  /** A list over elements already at hand (each carries its box and key). */
  static fromElements<T extends KestObject>(boxName: string, elements: readonly T[], root: unknown = undefined): KestListImpl<T> {
    const list = new KestListImpl<T>(boxName, [], root);
    list.elements = [...elements];
    return list;
  }

  get isResolved(): boolean {
    return this.elements !== undefined;
  }

  get box(): KestListBox {
    if (this.resolvedBox) return this.resolvedBox;
    const box = isBoxSource(this.root) ? this.root.getBoxWithoutCheckInternal(this.boxName.toLowerCase()) : undefined;
    if (!box) throw new KestError(`To use this list, you have to open the box "${this.boxName}" first.`);
    this.resolvedBox = box;
    return box;
  }

  get keys(): readonly KestKey[] {
    if (!this.elements) return this.storedKeys;
    return this.elements.map((e) => (e as unknown as KestObject).key as KestKey);
  }

  protected get delegate(): readonly T[] {
    if (this.elements) return this.elements;
    const resolved: T[] = [];
    for (const key of this.storedKeys) {
      const box = this.box;
      if (!box.isOpen) throw new KestError('Box has already been closed.');
      if (!box.containsKey(key)) continue;
      const value = box.get(key);
      if (!isKestObject(value)) {
        throw new TypeError(`Expected a record tied to its box under key ${String(key)}, got ${describe(value)}`);
      }
      resolved.push(value as T);
    }
    this.elements = resolved;
    return resolved;
  }

  cast<R>(): KestList<R> {
    return this as unknown as KestList<R>;
  }
}

function describe(value: unknown): string {
  if (value === null || typeof value !== 'object') return String(value);
  return value.constructor?.name ?? 'object';
}
