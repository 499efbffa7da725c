/*
 * Checks how adapters are filed under stored type ids and how one is chosen for a value. The cases
 * register small stub adapters, mostly for a chain of classes, and then query the registry by code
 * or by value. App ids are shifted up by 32 while internal ids keep their number, and a lookup by
 * value prefers an exact type to an earlier supertype. The table of lookup cases shares one
 * registry, which those cases only read.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { DateTimeWithoutTZ } from '../adapters/date_time_adapter';
import { KestDateTime } from '../adapters/kest_date_time';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { KestError } from '../kest_error';
import { TypeAdapter } from './type_adapter';
import { ANY_TYPE, BIGINT_TYPE } from './type_registry';
import { TypeRegistryImpl, UNIVERSAL_TYPE_WARNING } from './type_registry_impl';

/**
 * No case registers an adapter for Puppy, so a Puppy can only be matched through Animal or Dog.
 */
class Animal {}
class Dog extends Animal {}
class Puppy extends Dog {}

/**
 * The tag tells apart adapters of this one class, even under the same type id. Registration only
 * reads typeId and keeps the reference, so read and write merely move one byte.
 */
class Fixed<T> extends TypeAdapter<T> {
  constructor(
    readonly typeId: number,
    readonly tag = `id${typeId}`,
  ) {
    super();
  }
  read(reader: BinaryReader): T {
    reader.readByte();
    return undefined as T;
  }
  write(writer: BinaryWriter): void {
    writer.writeByte(0);
  }
}

class QuietRegistry extends TypeRegistryImpl {
  readonly warnings: string[] = [];
  /**
   * Subclass fields are set after those of the base class, so this replaces the console default.
   */
  protected override warn = (message: string) => {
    this.warnings.push(message);
  };
}

describe('registerAdapter', () => {
  it.each([
    [0, 32],
    [1, 33],
    [223, 255],
  ])('stores app type id %i under %i', (id, stored) => {
    const reg = new TypeRegistryImpl();
    const adapter = new Fixed(id);
    reg.registerAdapter(adapter, Animal);
    expect(reg.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    expect(reg.findAdapterForTypeId(stored)?.typeId).toBe(stored);
    // Lookup takes the stored code, not the app id: after registering 223, only 255 is filled.
    expect(reg.findAdapterForTypeId(id)).toBeUndefined();
  });

  it.each([224, -1, 300, 1.5])('refuses app type id %s', (id) => {
    const reg = new TypeRegistryImpl();
    const run = () => reg.registerAdapter(new Fixed(id), Animal);
    expect(run).toThrow(KestError);
    expect(run).toThrow(`TypeId ${id} not allowed.`);
    // The range check runs before the table is written, so a refused id leaves no entry. 224 is
    // the first integer too high, as 224 + 32 = 256 lies past 255.
    expect(reg.registeredTypeIds()).toEqual([]);
  });

  it('refuses a second app adapter under a taken id and keeps the first', () => {
    const reg = new TypeRegistryImpl();
    const first = new Fixed(5, 'first');
    reg.registerAdapter(first, Animal);
    // The message names app id 5, though the clash is at stored code 37. The throw comes before
    // Dog is filed, so a Dog still falls back to the Animal adapter.
    expect(() => reg.registerAdapter(new Fixed(5, 'second'), Dog)).toThrow('There is already a TypeAdapter for typeId 5.');
    expect(reg.findAdapterForTypeId(37)?.adapter).toBe(first);
    expect(reg.findAdapterForValue(new Dog())?.adapter).toBe(first);
  });

  it('registers an internal adapter under its own id, replacing in place', () => {
    const reg = new TypeRegistryImpl();
    reg.registerAdapter(new Fixed(18), KestDateTime, true);
    reg.registerAdapter(new Fixed(16), DateTimeWithoutTZ, { internal: true });
    const replacement = new Fixed(18, 'again');
    reg.registerAdapter(replacement, KestDateTime, true);
    // The replaced 18 stays ahead of 16. Place matters because a lookup by value scans the table
    // in this order.
    expect(reg.registeredTypeIds()).toEqual([18, 16]);
    expect(reg.findAdapterForTypeId(18)?.adapter).toBe(replacement);
  });

  it('lets an app adapter sit next to an internal id that equals its own plus 32 only by failing', () => {
    const reg = new TypeRegistryImpl();
    reg.registerAdapter(new Fixed(40), Animal, true);
    // Internal 40 is filed unshifted and app id 8 maps to 8 + 32 = 40, so both kinds compete for
    // the same codes.
    expect(() => reg.registerAdapter(new Fixed(8), Dog)).toThrow('There is already a TypeAdapter for typeId 8.');
  });

  it('warns when the universal type is given and still registers', () => {
    const reg = new QuietRegistry();
    reg.registerAdapter(new Fixed(1), ANY_TYPE);
    expect(reg.warnings).toEqual([UNIVERSAL_TYPE_WARNING]);
    expect(UNIVERSAL_TYPE_WARNING).toMatch(/^Registering type adapters for dynamic type is must be avoided, /);
    // The universal type is never an exact match, so both values are found as supertype matches.
    expect(reg.findAdapterForValue(new Dog())?.typeId).toBe(33);
    expect(reg.findAdapterForValue('anything')?.typeId).toBe(33);
  });

  it('prints the warning on the console by default', () => {
    // The default handler looks up console.warn when it is called, so the spy has to be in place
    // before the registration.
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    new TypeRegistryImpl().registerAdapter(new Fixed(1), ANY_TYPE);
    expect(spy).toHaveBeenCalledWith(UNIVERSAL_TYPE_WARNING);
    spy.mockRestore();
  });
});

describe('findAdapterForValue', () => {
  // Built once while the suite is collected. The order of these three calls decides the results
  // below.
  const reg = new TypeRegistryImpl();
  reg.registerAdapter(new Fixed(1, 'animal'), Animal);
  reg.registerAdapter(new Fixed(2, 'animal-too'), Animal);
  reg.registerAdapter(new Fixed(3, 'dog'), Dog);

  it.each<[string, unknown, string | undefined]>([
    ['an exact match later in the table wins over an earlier supertype', new Dog(), 'dog'],
    ['the earliest supertype registration wins among supertypes, even over a closer one', new Puppy(), 'animal'],
    ['the first exact registration of a type', new Animal(), 'animal'],
    ['nothing for an unrelated object', new Date(), undefined],
    ['nothing for a primitive', 1, undefined],
  ])('%s', (_name, value, tag) => {
    // Without a match the optional chain gives undefined, which is what the last two rows expect.
    expect((reg.findAdapterForValue(value)?.adapter as Fixed<unknown> | undefined)?.tag).toBe(tag);
  });

  it('finds the built-ins in the order 18, 16, 17', () => {
    const builtIns = new TypeRegistryImpl();
    registerBuiltInAdapters(builtIns);
    expect(builtIns.registeredTypeIds()).toEqual([18, 16, 17]);
    expect(builtIns.findAdapterForValue(new KestDateTime(0))?.typeId).toBe(18);
    expect(builtIns.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(builtIns.findAdapterForValue(5n)?.typeId).toBe(17);
    // A plain number is not a bigint, even when the two are equal in value.
    expect(BIGINT_TYPE.accepts(5)).toBe(false);
  });
});

describe('TypeAdapter', () => {
  it('counts adapters of one class as equal and hashes their type id', () => {
    class A extends Fixed<unknown> {}
    class B extends Fixed<unknown> {}
    expect(new A(3).equals(new A(3))).toBe(true);
    // Equality compares constructors, not ids: both adapters have id 3 but come from different
    // classes.
    expect(new A(3).equals(new B(3))).toBe(false);
    expect(new A(3).hashCode()).toBe(new A(3).hashCode());
  });
});
