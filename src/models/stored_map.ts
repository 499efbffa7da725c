// Values read back from a box come as `Map`s; the same values as put (or as the backend
// sent them) are plain objects. Everything that reads fields of a stored value reads them
// here, so both shapes answer alike and a key such as "constructor" or "__proto__" finds
// only what was stored under it, never a member every object inherits.

/** A stored map of either shape. */
export type StoredMap = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/** A `Map`, or an object that is not a list (what a stored map is put as). */
export function isStoredMap(value: unknown): value is StoredMap {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

/** The value stored under `key`; none for a missing key or a value that is no map. */
export function storedField(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  if (!isStoredMap(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Readonly<Record<string, unknown>>)[key] : undefined;
}

/** The stored map's own entries in its order, keys as texts; none for a value that is no map. */
export function storedEntries(value: unknown): Array<[string, unknown]> {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>)].map(([k, v]) => [String(k), v]);
  if (!isStoredMap(value)) return [];
  return Object.entries(value);
}

/** The stored map's own values in its order; none for a value that is no map. */
export function storedValues(value: unknown): unknown[] {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>).values()];
  if (!isStoredMap(value)) return [];
  return Object.values(value);
}

/** An object made by an object literal (or with no prototype), not a class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Sets an own entry of a plain object; a "__proto__" key stays an ordinary entry, never the
 * object's prototype. Only that name needs the slow form; plain assignment keeps large
 * documents fast to copy.
 */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * A deep copy with every `Map` and plain object made a new plain object and every list a
 * new list; records and other class instances are kept as they are.
 */
export function storedDeepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(storedDeepCopy);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value as Map<unknown, unknown>) setOwn(out, String(key), storedDeepCopy(item));
    return out;
  }
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) setOwn(out, key, storedDeepCopy(value[key]));
    return out;
  }
  return value;
}

/**
 * A shallow plain copy of a stored map; a "__proto__" key stays an ordinary entry. None for
 * a value that is no map.
 */
export function storedCopy(value: unknown): Record<string, unknown> | undefined {
  if (!isStoredMap(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of storedEntries(value)) setOwn(out, k, v);
  return out;
}
