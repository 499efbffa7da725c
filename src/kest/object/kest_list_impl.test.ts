/*
 * Checks that a list of box references stays unresolved until its elements are asked for, then
 * looks up its box once and reads the entries by key. `storedList` writes the binary form by hand
 * and passes it through the real reader, so most tests start from a list as it is loaded. `Root`
 * and `FakeBox` play the engine root and the box, and record lookups and reads. Other cases cover
 * missing keys, absent or closed boxes, entries of the wrong kind and the bytes written back.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { KestKey } from '../binary/kest_key';
import { KestError } from '../kest_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import type { KestListBox } from './kest_list';
import { KestListImpl } from './kest_list_impl';
import { KestObjectBase } from './kest_object';

class Person extends KestObjectBase {
  constructor(readonly name: string) {
    super();
  }
}

class FakeBox implements KestListBox {
  isOpen = true;
  reads = 0;
  constructor(
    readonly name: string,
    private readonly entries: Map<KestKey, unknown>,
  ) {
    // Only `Person` entries are tied to this box and their key; a plain value stays untied, which
    // the type error test relies on.
    for (const [k, v] of entries) if (v instanceof Person) v.attachToBox(this, k);
  }
  containsKey(key: KestKey): boolean {
    this.reads++;
    return this.entries.has(key);
  }
  get(key: KestKey): unknown {
    this.reads++;
    return this.entries.get(key);
  }
}

/** An engine root that knows some open boxes, by lower-cased name. */
class Root extends TypeRegistryImpl {
  readonly asked: string[] = [];
  constructor(private readonly boxes: Record<string, KestListBox>) {
    super();
  }
  getBoxWithoutCheckInternal(name: string): KestListBox | undefined {
    // The name is recorded and looked up exactly as given, so a list that asked for `People`
    // instead of `people` would find nothing here.
    this.asked.push(name);
    return this.boxes[name];
  }
}

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1 ');

/**
 * Writes type byte 12, a four-byte count, the name length, one byte per character and then the
 * keys, the same layout the write tests below expect back.
 */
function storedList(root: Root, name: string, keys: KestKey[]): KestListImpl<Person> {
  const w = new BinaryWriterImpl(root);
  w.writeByte(12);
  w.writeUint32(keys.length);
  w.writeByte(name.length);
  for (const c of name) w.writeByte(c.charCodeAt(0));
  for (const k of keys) w.writeKey(k);
  return new BinaryReaderImpl(w.toBytes(), root).read() as KestListImpl<Person>;
}

describe('KestListImpl', () => {
  const ann = new Person('Ann');
  const bob = new Person('Bob');

  it('keeps box name and keys and touches no box until used', () => {
    const box = new FakeBox(
      'people',
      new Map<KestKey, unknown>([
        [1, ann],
        ['b', bob],
      ]),
    );
    const root = new Root({ people: box });
    const list = storedList(root, 'People', ['b', 1]);
    expect(list.boxName).toBe('People');
    expect(list.keys).toEqual(['b', 1]);
    expect(list.isResolved).toBe(false);
    expect(root.asked).toEqual([]);
    expect(box.reads).toBe(0);

    expect(list.map((p) => p.name)).toEqual(['Bob', 'Ann']);
    expect(root.asked).toEqual(['people']);
    // Taken after `map` has resolved the list; the calls below must leave the count unchanged,
    // which shows that the elements are kept and not read again.
    const reads = box.reads;
    expect([list.length, list.first.name, list.last.name, list.elementAt(1).name]).toEqual([2, 'Bob', 'Ann', 'Ann']);
    expect(list.contains(ann)).toBe(true);
    expect(list.where((p) => p.name.startsWith('A'))).toEqual([ann]);
    expect(list.fold(0, (n, p) => n + p.name.length)).toBe(6);
    expect(list.reversed()).toEqual([ann, bob]);
    expect([...list]).toEqual([bob, ann]);
    expect(box.reads).toBe(reads);
  });

  it('skips keys the box does not hold and writes the resolved elements back', () => {
    const box = new FakeBox('people', new Map<KestKey, unknown>([[1, ann]]));
    const root = new Root({ people: box });
    const list = storedList(root, 'people', [7, 1, 'gone']);
    expect(list.toList()).toEqual([ann]);
    const w = new BinaryWriterImpl(root);
    w.write(list);
    // Of the keys 7, 1 and 'gone' only 1 was found, so the count is 1, low byte first (01 00 00
    // 00). After the length 06 and the letters of `people` come a 00 ahead of the key and the key
    // itself in four bytes.
    expect(hex(w.toBytes())).toBe('0C 01 00 00 00 06 70 65 6F 70 6C 65 00 01 00 00 00');
  });

  it('resolves to an empty list when the box holds none of its keys, and writes a count of 0', () => {
    const root = new Root({ people: new FakeBox('people', new Map()) });
    const list = storedList(root, 'people', [1, 2]);
    expect(list.isEmpty).toBe(true);
    const w = new BinaryWriterImpl(root);
    w.write(list);
    expect(hex(w.toBytes())).toBe('0C 00 00 00 00 06 70 65 6F 70 6C 65');
  });

  it('fails with the box name when the box is not open', () => {
    const list = storedList(new Root({}), 'Teams', [1]);
    expect(() => list.length).toThrow(KestError);
    // The message shows the name as stored, capital included, although the lookup uses the
    // lower-cased one.
    expect(() => list.length).toThrow('To use this list, you have to open the box "Teams" first.');
    expect(list.isResolved).toBe(false);
  });

  it('fails when the box has been closed', () => {
    const box = new FakeBox('people', new Map<KestKey, unknown>([[1, ann]]));
    // The root still hands out this box, so the list has to look at `isOpen` itself.
    box.isOpen = false;
    const list = storedList(new Root({ people: box }), 'people', [1]);
    expect(() => list.toList()).toThrow('Box has already been closed.');
  });

  it('fails with a type error and stays unresolved when an entry is not a record tied to its box', () => {
    const box = new FakeBox('people', new Map<KestKey, unknown>([[1, 'plain text']]));
    const list = storedList(new Root({ people: box }), 'people', [1]);
    expect(() => list.toList()).toThrow(TypeError);
    expect(list.isResolved).toBe(false);
  });

  it('offers no way to change its elements', () => {
    const list = KestListImpl.fromElements('people', [ann]);
    const asRecord = list as unknown as Record<string, unknown>;
    for (const op of ['push', 'add', 'remove', 'set', 'splice', 'clear']) expect(asRecord[op]).toBeUndefined();
    expect(list.keys).toEqual([ann.key]);
    expect(() => list.elementAt(1)).toThrow(RangeError);
  });

  it('refuses a box name that does not fit one byte per character', () => {
    const w = new BinaryWriterImpl(new TypeRegistryImpl());
    // The list is empty, so only the name can be refused: ô and î fit in one byte, but € has code
    // 8364, above 255.
    expect(() => w.write(KestListImpl.fromElements('bôîte€', []))).toThrow(KestError);
    // The name length takes one byte as well, so 256 characters are one too many.
    expect(() => w.write(KestListImpl.fromElements('x'.repeat(256), []))).toThrow('Expected a box name of at most 255 characters, got 256');
  });
});
