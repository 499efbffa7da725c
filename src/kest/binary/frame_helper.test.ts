/*
 * Checks how the bytes of a box file become keystore entries, and where loading stops when they
 * are damaged. Three sample frames are written once per use, then cut, altered or joined with
 * hand-built frames before `FrameHelper` loads them. A frame whose length or checksum is wrong
 * gives a cut offset, while one with a correct checksum but an undecodable body throws. The
 * whole-bytes loader then serves as the reference for the loader that reads an open file in
 * pieces.
 */
import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../adapters/built_in_adapters';
import { Keystore } from '../box/keystore';
import { Crc32 } from '../crypto/crc32';
import { KestError } from '../kest_error';
import type { DriverFile } from '../io/file_driver';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { FrameHelper, FrameIoHelper } from './frame_helper';

const registry = new TypeRegistryImpl();
registerBuiltInAdapters(registry);

/** Three frames; returns the bytes and each frame's offset. */
function file(): { bytes: Uint8Array; offsets: number[] } {
  const w = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  for (const f of [new Frame('a', 'first'), new Frame(1, [1, 2, 3]), new Frame('c', new Map([['k', true]]))]) {
    // The offset must be taken before the write, while `writeOffset` still points at the first
    // byte of this frame.
    offsets.push(w.writeOffset);
    w.writeFrame(f);
  }
  return { bytes: w.toBytes().slice(), offsets };
}

/** A frame with a correct checksum around arbitrary body bytes. */
function rawFrame(body: number[]): Uint8Array {
  // The length counts itself and the checksum, so an empty body gives 8, the smallest possible
  // frame.
  const length = 4 + body.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  // The checksum covers the length field as well as the body, so the length has to be in place
  // before this is computed.
  view.setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function load(bytes: Uint8Array): { cut: number; keys: unknown[] } {
  const keystore = new Keystore();
  const cut = new FrameHelper().framesFromBytes(bytes, keystore, registry);
  // Keys come out in key order, integers first, not in file order: the sample file holds a, 1, c
  // and gives 1, a, c.
  return { cut, keys: [...keystore.getKeys()] };
}

describe('loading a box file', () => {
  const { bytes, offsets } = file();
  const [, second, third] = offsets as [number, number, number];

  it('loads every frame of an intact file and reports -1', () => {
    expect(load(bytes)).toEqual({ cut: -1, keys: [1, 'a', 'c'] });
  });

  it('yields nothing and -1 for an empty file', () => {
    expect(load(new Uint8Array(0))).toEqual({ cut: -1, keys: [] });
  });

  // The expected cut is the start of the first bad frame, and nothing behind it is loaded even if
  // intact: damage in the second frame loses "c" too. Three spare bytes cannot hold a length
  // field, so the cut is the old end of the file.
  it.each<[string, (b: Uint8Array) => Uint8Array, number, unknown[]]>([
    ['a torn tail (last byte missing)', (b) => b.slice(0, b.length - 1), third, [1, 'a']],
    ['a tail cut by 4 bytes', (b) => b.slice(0, b.length - 4), third, [1, 'a']],
    ['fewer than 4 bytes after the last frame', (b) => concat(b, new Uint8Array([5, 0, 0])), bytes.length, [1, 'a', 'c']],
    [
      'one flipped bit in the second frame, later frames intact',
      (b) => {
        // Seven bytes in lies past the 4-byte length and the kind byte, inside the integer key, so
        // the length still fits and only the checksum can reveal the change.
        const c = b.slice();
        c[second + 7]! ^= 0x10;
        return c;
      },
      second,
      ['a'],
    ],
    [
      'a flipped bit in a checksum',
      (b) => {
        // The byte before the third frame is the last checksum byte of the second, so the cut is
        // `second`, not `third`.
        const c = b.slice();
        c[third - 1]! ^= 0x01;
        return c;
      },
      second,
      ['a'],
    ],
    [
      'a length field of 3 with more bytes after it',
      (b) => {
        // A length below 8 leaves no room for the length field and the checksum. Stepping on by 3
        // would start the next read in the middle of this frame.
        const c = b.slice();
        new DataView(c.buffer).setUint32(second, 3, true);
        return c;
      },
      second,
      ['a'],
    ],
    [
      'a length running past the end of the file',
      (b) => {
        const c = b.slice();
        new DataView(c.buffer).setUint32(third, 1_000_000, true);
        return c;
      },
      third,
      [1, 'a'],
    ],
    [
      'a length of 4,294,967,295',
      (b) => {
        // Read as a signed number this length would be -1 and could slip under a check against the
        // remaining bytes.
        const c = b.slice();
        new DataView(c.buffer).setUint32(0, 0xffffffff, true);
        return c;
      },
      0,
      [],
    ],
  ])('stops at the damage: %s', (_name, damage, cut, keys) => {
    expect(load(damage(bytes))).toEqual({ cut, keys });
  });

  it('skips spare bytes after a value and reads the next frame after the checksum', () => {
    // text key "k", boolean true, then two spare bytes, all under a correct checksum
    const spare = rawFrame([1, 1, 0x6b, 3, 1, 0xaa, 0xbb]);
    const keystore = new Keystore();
    const cut = new FrameHelper().framesFromBytes(concat(spare, bytes), keystore, registry);
    expect(cut).toBe(-1);
    expect(keystore.get('k')?.value).toBe(true);
    // The stored length includes the spare bytes: 4 + 7 + 4 = 15. The next frame therefore starts
    // at 15, found from the length field and not from where the value ended.
    expect(keystore.get('k')?.length).toBe(spare.length);
    expect(keystore.get('a')?.offset).toBe(spare.length);
    expect(keystore.length).toBe(4);
  });

  it.each<[string, number[], new (...args: never[]) => Error, string]>([
    ['no room for a key (length 8)', [], RangeError, 'Not enough bytes available.'],
    ['no room for a key (length 9)', [0], RangeError, 'Not enough bytes available.'],
    ['a key kind byte of 2', [2, 0, 0, 0, 0], KestError, 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown value code', [0, 1, 0, 0, 0, 13], KestError, 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['a text whose count runs past the frame', [0, 1, 0, 0, 0, 4, 50, 0, 0, 0, 0x61], RangeError, 'Not enough bytes available.'],
    ['a text key cut short', [1, 5, 0x61], RangeError, 'Not enough bytes available.'],
  ])('throws for an intact frame with an undecodable body: %s', (_name, body, type, message) => {
    // An intact frame after it must not be read into.
    const after = file().bytes;
    // The frames behind supply enough bytes to hide an overrun: a text count of 50 could be met
    // from the checksum and the following frames. The read has to stop at the end of its own frame
    // for the error to appear.
    const run = () => load(concat(rawFrame(body), after));
    expect(run).toThrow(type);
    expect(run).toThrow(message);
  });

  it('keeps the frames before an undecodable one in the keystore', () => {
    const keystore = new Keystore();
    const bad = rawFrame([2]);
    // Frames are inserted as they are decoded and a throw undoes nothing, so a caller that catches
    // the error holds a partly filled keystore.
    expect(() => new FrameHelper().framesFromBytes(concat(bytes, bad), keystore, registry)).toThrow(KestError);
    expect([...keystore.getKeys()]).toEqual([1, 'a', 'c']);
  });

  it('replays puts and deletes in file order', () => {
    const w = new BinaryWriterImpl(registry);
    for (const f of [new Frame('a', 1), new Frame('a', 2), Frame.deleted('a'), new Frame('b', 3), new Frame('b', 4)]) w.writeFrame(f);
    const keystore = new Keystore();
    expect(new FrameHelper().framesFromBytes(w.toBytes(), keystore, registry)).toBe(-1);
    expect([...keystore.getKeys()]).toEqual(['b']);
    expect(keystore.get('b')?.value).toBe(4);
    // Three frames replace or remove an entry that is present: the second put of "a", the delete
    // of "a" and the second put of "b".
    expect(keystore.deletedEntries).toBe(3);
  });
});

describe('FrameIoHelper', () => {
  it('reads the whole file through its reader and loads it', async () => {
    const { bytes, offsets } = file();
    const asked: string[] = [];
    const helper = new FrameIoHelper(async (path) => {
      asked.push(path);
      // Two missing bytes tear the third frame, so the cut is its offset and two entries remain.
      return bytes.slice(0, bytes.length - 2);
    });
    const keystore = new Keystore();
    await expect(helper.framesFromFile('/docs/orvane/x.kest', keystore, registry)).resolves.toBe(offsets[2]);
    expect(asked).toEqual(['/docs/orvane/x.kest']);
    expect(keystore.length).toBe(2);
  });
});

/** A read-only file over bytes, noting the length each read asks for. */
function memoryFile(bytes: Uint8Array): DriverFile & { reads: number[] } {
  const file = {
    reads: [] as number[],
    size: () => Promise.resolve(bytes.length),
    read: (target: Uint8Array, targetOffset: number, length: number, position: number) => {
      file.reads.push(length);
      // Both bounds are clamped to the content, so a read at or past the end gives fewer bytes
      // than asked, down to 0. The loader takes such a short read as its sign that the file has
      // ended.
      const part = bytes.subarray(Math.min(position, bytes.length), Math.min(position + length, bytes.length));
      target.set(part, targetOffset);
      return Promise.resolve(part.length);
    },
    // Loading only reports a cut and must leave the file alone, so an attempt to write or truncate
    // fails the test.
    write: () => Promise.reject(new Error('read only')),
    truncate: () => Promise.reject(new Error('read only')),
    sync: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
  return file;
}

describe('loading a box file through its handle, piece by piece', () => {
  const { bytes } = file();
  const big = new Uint8Array(300).fill(7);
  const large = (() => {
    const w = new BinaryWriterImpl(registry);
    w.writeFrame(new Frame('big', big));
    return w.toBytes().slice();
  })();
  const hugeLength = rawFrame([1, 1, 0x61, 3, 1]);
  // No buffer should be allocated for a length near 4 GiB. The loader compares it with the file
  // size first and cuts there, before the checksum matters.
  new DataView(hugeLength.buffer).setUint32(0, 0xfffffff0, true);
  const damaged = bytes.slice();
  // The first frame takes 21 bytes (4 length, 3 key, 10 value, 4 checksum), so byte 20 ends its
  // checksum and loading cuts at 0.
  damaged[20] = (damaged[20] as number) ^ 0xff;
  const cases: [string, Uint8Array][] = [
    ['an intact file', concat(bytes, large, bytes)],
    ['an empty file', new Uint8Array(0)],
    ['a damaged frame', concat(damaged, large)],
    ['a length far past the end', concat(bytes, hugeLength, bytes)],
    ['an impossible length', concat(bytes, new Uint8Array([3, 0, 0, 0, 9, 9, 9, 9]), bytes)],
    ...Array.from({ length: 12 }, (_, i): [string, Uint8Array] => [
      `a torn tail of ${i * 29 + 1} bytes`,
      concat(bytes, large).subarray(0, bytes.length + i * 29 + 1),
    ]),
  ];
  // Chunks smaller than a length field, than a frame and than the large frame, and one larger than the file.
  it.each(cases.flatMap(([name, content]) => [3, 16, 64, 4096].map((chunk): [string, number, Uint8Array] => [name, chunk, content])))(
    '%s in chunks of %i bytes loads as the whole bytes do',
    async (_name, chunk, content) => {
      const whole = new Keystore();
      const wholeCut = new FrameHelper().framesFromBytes(content, whole, registry);
      const pieces = new Keystore();
      // With chunks of 3 the first buffer cannot even hold a length field. The loader then needs 4
      // bytes and grows the buffer to the largest of 4, 2 * 3 and 3, which is 6.
      const result = await new FrameHelper().framesFromOpenFile(memoryFile(content), pieces, registry, chunk);
      expect(result).toEqual({ cut: wholeCut, end: wholeCut === -1 ? content.length : wholeCut });
      // Offsets are compared too, since the piecewise loader must add the file position of its
      // buffer to each frame's place within it.
      const summary = (k: Keystore) => [...k.frames()].map((f) => [f.key, f.value, f.offset, f.length]);
      expect(summary(pieces)).toEqual(summary(whole));
      expect([pieces.deletedEntries, pieces.deadBytes]).toEqual([whole.deletedEntries, whole.deadBytes]);
    },
  );

  it('keeps no view of its buffer: byte values read in one chunk survive the next', async () => {
    const keystore = new Keystore();
    // The large frame comes first so that later reads reuse the buffer it was decoded from; a
    // value that was a view would change under them.
    await new FrameHelper().framesFromOpenFile(memoryFile(concat(large, bytes, bytes)), keystore, registry, 16);
    expect(keystore.get('big')?.value).toEqual(big);
  });

  // Several boxes open at start, most of them small: none asks for a large buffer at once.
  it.each([
    ['a small file', bytes, 1, 3],
    ['a file of 300 KB', concat(...Array.from({ length: 1000 }, () => large)), 2, 1],
  ])('reads %s with a first read of 64 KiB, then pieces of 4 MiB', async (_name, content, count, keys) => {
    const handle = memoryFile(content);
    const keystore = new Keystore();
    await expect(new FrameHelper().framesFromOpenFile(handle, keystore, registry)).resolves.toEqual({ cut: -1, end: content.length });
    // The small file answers the first read short, which ends loading at once. The larger one
    // fills 64 KiB and needs a second read. Its 1000 frames share the key "big", hence a single
    // entry.
    expect(handle.reads.length).toBe(count);
    expect(handle.reads[0]).toBe(64 * 1024);
    // The rest of a frame cut by the first piece stays at the front of the larger buffer.
    if (count > 1) expect(handle.reads[1]).toBeGreaterThan(4 * 1024 * 1024 - large.length);
    expect(keystore.length).toBe(keys);
  });
});
