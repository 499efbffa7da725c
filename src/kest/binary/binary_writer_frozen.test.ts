// Frozen records written again: the bytes kept from the first write, and the values whose
// bytes may change although they are frozen, which are encoded at every write.
import { describe, expect, it, vi } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { KestDateTime } from '../adapters/kest_date_time';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { TypeAdapter } from '../registry/type_adapter';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryWriterImpl } from './binary_writer_impl';

/**
 * Leaves its three fields unknown, so a test can put a map, bytes, a date or a getter in them and
 * see how the writer treats a frozen record that holds it.
 */
class Visit {
  constructor(
    public label: unknown,
    public at: unknown,
    public extra: unknown = null,
  ) {}
}
/**
 * Adds no members: only its prototype sets it apart from a Visit. newRegistry gives it no adapter,
 * so the one for Visit writes it until RevisitAdapter is registered.
 */
class Revisit extends Visit {}

class VisitAdapter extends TypeAdapter<Visit> {
  /**
   * Typed as number because a bare readonly 7 would get the literal type 7, and the 8 in the
   * subclass would then not compile.
   */
  readonly typeId: number = 7;
  /**
   * Arguments are evaluated left to right, so these reads follow the order of the writes below. No
   * field numbers are stored, so both sides must change together.
   */
  read(reader: BinaryReader): Visit {
    return new Visit(reader.read(), reader.read(), reader.read());
  }
  write(writer: BinaryWriter, v: Visit): void {
    writer.write(v.label);
    writer.write(v.at);
    writer.write(v.extra);
  }
}
/**
 * Inherits read and write, so the type id is the one thing that changes in the bytes of a Revisit
 * once this adapter is registered.
 */
class RevisitAdapter extends VisitAdapter {
  override readonly typeId: number = 8;
}

function newRegistry(): TypeRegistryImpl {
  const reg = new TypeRegistryImpl();
  registerBuiltInAdapters(reg);
  reg.registerAdapter(new VisitAdapter(), Visit);
  return reg;
}

/**
 * Takes a new writer for every call, so bytes reused from one call to the next can't come from the
 * writer itself.
 */
function encode(value: unknown, reg: TypeRegistryImpl): string {
  const w = new BinaryWriterImpl(reg);
  w.write(value);
  return Buffer.from(w.toBytes()).toString('hex');
}

/**
 * Freezes the contents before their owner and returns the same object. Typed arrays are left alone
 * because Object.freeze throws on one that has elements. Object.values does not list the entries
 * of a Map, so those stay unfrozen. The value must have no cycle, or the recursion would not end.
 */
function freezeAll<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const item of Object.values(value)) freezeAll(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * Builds new unfrozen objects at each call, so an expected value never shares a part with the
 * frozen one it is compared to.
 */
const visitOf = () => new Visit('Chantier é', new KestDateTime(Date.UTC(2026, 5, 15), { isUtc: true }), { tags: ['a', 'b'], weight: 1.5 });

describe('frozen records written again', () => {
  it('writes the bytes of the unfrozen record, and later copies them without asking the adapter', () => {
    const reg = newRegistry();
    const frozen = freezeAll(visitOf());
    const golden = encode(visitOf(), reg);
    const writes = vi.spyOn(VisitAdapter.prototype, 'write');
    try {
      expect(encode(frozen, reg)).toBe(golden);
      expect(encode([frozen, { inside: frozen }], reg)).toBe(encode([visitOf(), { inside: visitOf() }], reg));
      // The calls up to here include the first write of the frozen record, which does need the
      // adapter. Counting starts over once its bytes are kept.
      writes.mockClear();
      expect(encode(new Map([['k', frozen]]), reg)).toBe(encode(new Map([['k', visitOf()]]), newRegistry()));
      // Only the unfrozen copy written beside it went through the adapter.
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the prototype, which the adapters of the other tests share.
      writes.mockRestore();
    }
  });

  // Each row makes a frozen record and a function that still changes what it holds, then an
  // unfrozen record equal to the result. Object.freeze is shallow, so a frozen outer object alone
  // does not prove that its bytes stay the same.
  it.each<[string, () => { value: object; change: () => void }, () => unknown]>([
    [
      'a frozen record holding an unfrozen map',
      () => {
        const extra = { answer: 'before' };
        return { value: Object.freeze(new Visit('v', null, extra)), change: () => (extra.answer = 'after') };
      },
      () => new Visit('v', null, { answer: 'after' }),
    ],
    [
      'a frozen record with a getter of its own',
      () => {
        let label = 'before';
        const value = new Visit(null, null);
        // Replaces the field set by the constructor with an accessor. Freezing fixes the accessor,
        // not what it returns.
        Object.defineProperty(value, 'label', { get: () => label, enumerable: true });
        return { value: Object.freeze(value), change: () => (label = 'after') };
      },
      () => new Visit('after', null),
    ],
    [
      'a frozen record holding bytes',
      () => {
        // Object.freeze refuses an array like this one, so its elements can change under a frozen
        // owner.
        const bytes = new Uint8Array([1, 2]);
        return { value: Object.freeze(new Visit(bytes, null)), change: () => (bytes[0] = 9) };
      },
      () => new Visit(new Uint8Array([9, 2]), null),
    ],
    [
      'a frozen record holding a frozen Map',
      () => {
        // Freezing a Map locks its properties but not its entries: set still works.
        const map = Object.freeze(new Map([['k', 'before']]));
        return { value: Object.freeze(new Visit(map, null)), change: () => map.set('k', 'after') };
      },
      () => new Visit(new Map([['k', 'after']]), null),
    ],
    [
      'a frozen record holding a frozen built-in Date',
      () => {
        // The time of a Date is internal state that freezing does not reach, so setTime still
        // works.
        const date = Object.freeze(new Date(Date.UTC(2026, 0, 1)));
        return { value: Object.freeze(new Visit(null, date)), change: () => date.setTime(Date.UTC(2027, 0, 1)) };
      },
      () => new Visit(null, new Date(Date.UTC(2027, 0, 1))),
    ],
  ])('writes what %s holds now, not what it held before', (_name, make, now) => {
    const reg = newRegistry();
    const { value, change } = make();
    // This write gives the writer its chance to keep bytes. Without it the last line would test
    // only a first write.
    encode(value, reg);
    change();
    expect(encode(value, reg)).toBe(encode(now(), reg));
  });

  it('encodes again once the registry gives another adapter for a record inside', () => {
    const reg = newRegistry();
    const frozen = freezeAll({ visits: [new Revisit('r', null)] });
    const before = encode(frozen, reg);
    // No adapter of its own yet: the supertype's wrote it.
    expect(before).toBe(encode({ visits: [new Visit('r', null)] }, reg));
    // Changes the bytes due for the same frozen object: its Revisit now has type id 8 instead of
    // 7.
    reg.registerAdapter(new RevisitAdapter(), Revisit);
    const after = encode(frozen, reg);
    expect(after).not.toBe(before);
    expect(after).toBe(encode({ visits: [new Revisit('r', null)] }, reg));
  });

  it('keeps the bytes per registry', () => {
    const frozen = freezeAll(new Revisit('r', null));
    const plain = newRegistry();
    const own = newRegistry();
    own.registerAdapter(new RevisitAdapter(), Revisit);
    const viaPlain = encode(frozen, plain);
    expect(encode(frozen, own)).not.toBe(viaPlain);
    // Writing through the other registry in between must not have replaced the bytes kept for this
    // one.
    expect(encode(frozen, plain)).toBe(viaPlain);
  });
});

describe('frames holding long kept runs', () => {
  // Returns just the frame added by this call, cut at the write offset noted beforehand, since a
  // batch writer already holds earlier frames.
  const frameHex = (reg: TypeRegistryImpl, writer: BinaryWriterImpl, value: unknown, key: string | number = 'entry') => {
    const from = writer.writeOffset;
    writer.writeFrame({ key, value, deleted: false, offset: -1 } as never);
    return Buffer.from(writer.toBytes().subarray(from)).toString('hex');
  };
  // Item 0 takes 51 bytes: 5 for the map header, 18 for the id entry and 28 for the label entry.
  // The 300 items come to 16,280 bytes, far past the 4096 of a fresh writer's buffer.
  const longDocument = () => ({ title: 'Audit', items: Array.from({ length: 300 }, (_, i) => ({ id: `item-${i}`, label: `Question ${i} é` })) });

  // The frame's CRC joins the kept CRCs of the long runs onto what it reads: it must be the CRC read whole.
  it('gives the same frame, CRC included, as the same values written unfrozen', () => {
    const reg = newRegistry();
    const doc = freezeAll(longDocument());
    const other = freezeAll({ notes: longDocument().items.slice(0, 60) });
    const small = freezeAll(visitOf());
    // The outer map is new and unfrozen at every call, so it is encoded around the kept runs. doc
    // occurs twice, with other bytes between.
    const value = () => ({ head: 'h', doc, small, tail: [other, 'between', doc], last: 7 });
    const plain = {
      head: 'h',
      doc: longDocument(),
      small: visitOf(),
      tail: [{ notes: longDocument().items.slice(0, 60) }, 'between', longDocument()],
      last: 7,
    };
    const golden = frameHex(reg, new BinaryWriterImpl(reg), plain);
    // The first write keeps the bytes; the next ones copy them with their CRC, also after other frames in one batch.
    expect(frameHex(reg, new BinaryWriterImpl(reg), value())).toBe(golden);
    const batch = new BinaryWriterImpl(reg);
    // Puts a frame in front, so the next ones start at an offset above 0.
    frameHex(reg, batch, doc, 3);
    expect(frameHex(reg, batch, value())).toBe(golden);
    expect(frameHex(reg, batch, value())).toBe(golden);
    expect(frameHex(reg, new BinaryWriterImpl(reg), doc, 'd')).toBe(frameHex(reg, new BinaryWriterImpl(reg), longDocument(), 'd'));
  });
});

describe('large maps written again', () => {
  // A copy that shares nothing with the original and holds nothing frozen: written entry by entry.
  const thaw = (v: unknown): unknown => {
    // Going through the constructor keeps a Revisit a Revisit; copied as a Visit it would get the
    // wrong adapter after the registration step.
    if (v instanceof Visit) return new (v.constructor as typeof Visit)(thaw(v.label), thaw(v.at), thaw(v.extra));
    if (Array.isArray(v)) return v.map(thaw);
    if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, thaw(x)]));
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, thaw(x)]));
    }
    return v;
  };
  // Cycles through seven values by i % 7. The steps below rely on it: k3 holds a frozen map, k4
  // the unfrozen { open: 4 } and k5 null.
  const valueAt = (i: number): unknown =>
    [freezeAll(new Visit(`v${i}`, null)), `text ${i}`, i * 1.5, freezeAll({ answer: i, tags: ['a'] }), { open: i }, null, freezeAll(new Revisit(i, null))][
      i % 7
    ];

  it('writes each change as a fresh map would, the bytes of unchanged entries copied', () => {
    const reg = newRegistry();
    // Of the 100 keys, the ten multiples of 10 are integers and the rest are texts.
    const map = new Map<unknown, unknown>(Array.from({ length: 100 }, (_, i) => [i % 10 === 0 ? i : `k${i}`, valueAt(i)]));
    // The steps act on one map and build on each other, so their order matters: the fifth changes
    // the inner map that the fourth put under k3.
    const steps: [string, () => void][] = [
      ['unchanged', () => undefined],
      ['a frozen value replaced by a changed copy', () => map.set('k1', freezeAll(new Visit('changed', null)))],
      ['an unfrozen value changed in place', () => ((map.get('k4') as { open: unknown }).open = 'changed')],
      ['a frozen value holding a map that changed', () => map.set('k3', Object.freeze({ inner: new Map([['x', 1]]) }))],
      ['after it, its map changed', () => (map.get('k3') as { inner: Map<string, number> }).inner.set('x', 2)],
      [
        'an entry moved to the end, one added, one deleted',
        () => {
          // Deleting first is what moves the entry: set on a key that is present keeps its place.
          const moved = map.get('k2');
          map.delete('k2');
          map.set('k2', moved);
          map.set('new', 'added');
          map.delete('k5');
        },
      ],
      ['first and last entries replaced', () => map.set(0, 'zero').set('new', freezeAll({ added: true }))],
      ['another adapter for records inside kept values', () => reg.registerAdapter(new RevisitAdapter(), Revisit)],
      ['back under the 64 entries written as they are', () => [...map.keys()].slice(40).forEach((k) => map.delete(k))],
    ];
    let reference = newRegistry;
    for (const [name, step] of steps) {
      step();
      // Once reg has the adapter for Revisit, the expected bytes need it too. The switch depends
      // on the step's name starting with "another".
      if (name.startsWith('another')) reference = ownRegistry;
      // The expected side uses a thawed copy and a new registry, so it cannot profit from bytes
      // kept earlier.
      expect(encode(map, reg), name).toBe(encode(thaw(map), reference()));
      // Written again unchanged: the same bytes.
      expect(encode(map, reg), name).toBe(encode(thaw(map), reference()));
    }
  });
});

/**
 * Gives the state that reg reaches after the registration step above.
 */
function ownRegistry(): TypeRegistryImpl {
  const reg = newRegistry();
  reg.registerAdapter(new RevisitAdapter(), Revisit);
  return reg;
}
