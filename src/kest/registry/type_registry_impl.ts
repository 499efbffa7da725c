import { KestError } from '../kest_error';
import type { TypeAdapter } from './type_adapter';
import { ResolvedAdapter, toValueType, type AdapterValueType, type TypeRegistry } from './type_registry';

export { ResolvedAdapter } from './type_registry';

export interface RegisterAdapterOptions {
  /** Built-in adapters: stored under their own id, with no range or duplicate check. */
  internal?: boolean;
}

const DYNAMIC_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kest will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Adapters by stored type id, in the order of first registration. */
export class TypeRegistryImpl implements TypeRegistry {
  // A Map keeps first-insertion order and a replaced entry keeps its place.
  private readonly typeAdapters = new Map<number, ResolvedAdapter>();

  /** Where the universal-type warning goes; the console unless told otherwise. */
  protected warn: (message: string) => void = (message) => console.warn(message);

  registerAdapter<T>(adapter: TypeAdapter<T>, valueType: AdapterValueType<T>, internal: boolean | RegisterAdapterOptions = false): void {
    const isInternal = typeof internal === 'boolean' ? internal : internal.internal === true;
    const type = toValueType(valueType);
    if (type.universal) this.warn(DYNAMIC_WARNING);
    const id = adapter.typeId;
    let storedId = id;
    if (!isInternal) {
      if (!Number.isInteger(id) || id < 0 || id > 223) throw new KestError(`TypeId ${id} not allowed.`);
      if (this.typeAdapters.has(id + 32)) throw new KestError(`There is already a TypeAdapter for typeId ${id}.`);
      storedId = id + 32;
    }
    this.typeAdapters.set(storedId, new ResolvedAdapter(adapter, type, storedId));
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let supertypeMatch: ResolvedAdapter | undefined;
    for (const resolved of this.typeAdapters.values()) {
      if (resolved.matchesExactly(value)) return resolved;
      if (supertypeMatch === undefined && resolved.matches(value)) supertypeMatch = resolved;
    }
    return supertypeMatch;
  }

  /** Stored type ids in registration order. */
  registeredTypeIds(): number[] {
    return [...this.typeAdapters.keys()];
  }
}

export const UNIVERSAL_TYPE_WARNING = DYNAMIC_WARNING;
