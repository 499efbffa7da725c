/*
 * Checks the buffered reader and writer against an in-memory file that logs the position and size
 * of each call. The tests therefore assert two things: the bytes that come through, and how few
 * file calls were needed and where they landed. Small buffer sizes are passed in so that refills,
 * growth and flushes happen within a few bytes.
 */
import { describe, expect, it } from 'vitest';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';
import type { DriverFile } from './file_driver';

/** An in-memory file that records each read and write. */
class MemoryFile implements DriverFile {
  reads: { position: number; length: number }[] = [];
  writes: { position: number; bytes: number[] }[] = [];
  constructor(public data: Uint8Array = new Uint8Array(0)) {}
  async size() {
    return this.data.length;
  }
  async read(target: Uint8Array, targetOffset: number, length: number, position: number) {
    this.reads.push({ position, length });
    // Clamping gives a short count at the end of the file and 0 past it, which is how the reader
    // learns that no more bytes are left.
    const part = this.data.subarray(position, Math.min(position + length, this.data.length));
    target.set(part, targetOffset);
    return part.length;
  }
  async write(data: Uint8Array, position: number) {
    // The bytes are copied because the writer passes a view of its own buffer, which later writes
    // overwrite; a stored view would change after the fact.
    this.writes.push({ position, bytes: [...data] });
    // The larger of the two lengths keeps existing bytes behind an overwrite, and a write past the
    // end leaves zeros in the gap.
    const grown = new Uint8Array(Math.max(this.data.length, position + data.length));
    grown.set(this.data);
    grown.set(data, position);
    this.data = grown;
  }
  async truncate(size: number) {
    this.data = this.data.slice(0, size);
  }
  async sync() {}
  async close() {}
}

/**
 * Each byte equals its own position, so expected values double as file offsets; this holds up to
 * 256 bytes, after which values wrap.
 */
const range = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

describe('BufferedFileReader', () => {
  it('loads once into its buffer and serves views from it', async () => {
    const file = new MemoryFile(range(100));
    const reader = new BufferedFileReader(file, 0, 16);
    // Asking for 4 bytes returns 16 because a refill reads as much as the buffer can take. The
    // later request for 10 is met by the 12 left over, hence a single read.
    expect(await reader.loadBytes(4)).toBe(16);
    expect([...reader.viewBytes(4)]).toEqual([0, 1, 2, 3]);
    expect(reader.offset).toBe(4);
    expect(reader.remainingInBuffer).toBe(12);
    expect(await reader.loadBytes(10)).toBe(12);
    expect(file.reads).toHaveLength(1);
  });

  // In both rows 4 unread bytes (12 to 15) remain after the skip. Wanting 8 moves them to the
  // front and reads 12 more, making 16 available; wanting 30 allocates 30 bytes, keeps the 4 and
  // reads 26.
  it.each([
    ['keeps the unread bytes and refills behind them', 16, 8, [12, 13, 14, 15, 16, 17, 18, 19]],
    ['grows to exactly the size asked for when its buffer is too small', 16, 30, range(30).map((i) => i + 12)],
  ])('%s', async (_name, bufferSize, want, expected) => {
    const file = new MemoryFile(range(100));
    const reader = new BufferedFileReader(file, 0, bufferSize);
    await reader.loadBytes(12);
    reader.skip(12);
    expect(await reader.loadBytes(want)).toBeGreaterThanOrEqual(want);
    expect([...reader.viewBytes(want)]).toEqual([...expected]);
    expect(reader.offset).toBe(12 + want);
  });

  it('reports fewer bytes than asked for at the end of the file', async () => {
    const reader = new BufferedFileReader(new MemoryFile(range(10)), 0, 4);
    expect(await reader.loadBytes(8)).toBe(8);
    reader.skip(8);
    // The file has 10 bytes and 8 are consumed, so a request for 5 yields the last 2 instead of
    // failing.
    expect(await reader.loadBytes(5)).toBe(2);
  });

  it('skips past its buffer by moving the file position, reading nothing in between', async () => {
    const file = new MemoryFile(range(200));
    const reader = new BufferedFileReader(file, 0, 16);
    await reader.loadBytes(4);
    // The first load left 16 bytes buffered, so the file position moves from 16 by 150 - 16 = 134
    // to 150, where the next read starts.
    reader.skip(150);
    expect(reader.offset).toBe(150);
    await reader.loadBytes(3);
    expect([...reader.viewBytes(3)]).toEqual([150, 151, 152]);
    expect(file.reads.map((r) => r.position)).toEqual([0, 150]);
  });
});

describe('BufferedFileWriter', () => {
  it('writes out once it holds the threshold, the rest at flush, at consecutive positions', async () => {
    const file = new MemoryFile();
    const writer = new BufferedFileWriter(file, 0, 10);
    await writer.write(Uint8Array.of(1, 2, 3, 4));
    await writer.write(Uint8Array.of(5, 6, 7, 8));
    expect(file.writes).toHaveLength(0);
    // This brings the held bytes from 8 to 11, past the threshold of 10. All 11 go out in one
    // write, not split at 10, so the next one starts at position 11.
    await writer.write(Uint8Array.of(9, 10, 11));
    await writer.write(Uint8Array.of(12));
    await writer.flush();
    // A second flush with nothing held must add no write to the log.
    await writer.flush();
    expect(file.writes).toEqual([
      { position: 0, bytes: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
      { position: 11, bytes: [12] },
    ]);
  });

  it('keeps a copy of each chunk: the caller may reuse its buffer', async () => {
    const file = new MemoryFile();
    const writer = new BufferedFileWriter(file, 0, 64);
    const chunk = Uint8Array.of(1, 2, 3);
    await writer.write(chunk);
    chunk.fill(9);
    await writer.write(chunk);
    await writer.flush();
    expect([...file.data]).toEqual([1, 2, 3, 9, 9, 9]);
  });

  it('writes a chunk as large as its buffer on its own, after what it held, in file order', async () => {
    const file = new MemoryFile();
    const writer = new BufferedFileWriter(file, 5, 4);
    await writer.write(Uint8Array.of(1, 2));
    // Five bytes exceed the buffer of 4, so they bypass it. The 2 held bytes must go out first, at
    // 5, or the large chunk would take their place; it then lands at 7 and the last byte at 12.
    await writer.write(Uint8Array.of(3, 4, 5, 6, 7));
    await writer.write(Uint8Array.of(8));
    await writer.flush();
    expect(file.writes).toEqual([
      { position: 5, bytes: [1, 2] },
      { position: 7, bytes: [3, 4, 5, 6, 7] },
      { position: 12, bytes: [8] },
    ]);
    expect(writer.position).toBe(13);
  });
});
