// The archive's writer and reader over the platform's codec: run in Node and in Chromium,
// whose raw deflate streams differ in how they cut their output and how they fail.
import { describe, expect, it } from 'vitest';
import { concat, unzipEntries } from '../../tests/fixtures/backup/unzip_entries';
import { ArchiveError, entriesInFlight, readArchive, writeArchive, type ArchiveSource } from './backup_archive';

export function archiveCases(): void {
  const at = new Date(2026, 0, 2, 14, 30);
  const boxes = ['inspections', 'templates', 'users', 'medias', 'events'];

  /** Bytes of `length` that deflate to something, made from `seed`. */
  function bytesOf(seed: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = (seed * 31 + i * (i % 7)) & 0xff;
    return out;
  }

  // Compared as text: element-wise comparison of large arrays is slow.
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

  /** A file whose read completes after `delay` ms. */
  const slowFile = (name: string, bytes: Uint8Array, delay: number): ArchiveSource => ({
    kind: 'file',
    name,
    mtime: at,
    bytes: () => new Promise((resolve) => setTimeout(() => resolve(bytes), delay)),
  });

  async function archiveOf(sources: ArchiveSource[]): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    await writeArchive(sources, async (c) => void chunks.push(c));
    return concat(chunks);
  }

  describe('writeArchive with several entries in flight', () => {
    it('keeps the order added when later reads complete first, each entry deflated with its own bytes', async () => {
      const files = [...boxes.map((b) => `${b}.kest`), 'images/i1/', 'images/i1/a.jpg', 'images/i1/b.jpg', 'images/c.jpg'];
      const contents = files.map((_, i) => bytesOf(i, i === 7 ? 0 : 40_000 + i * 1000));
      // The first reads are the slowest: a writer that emits as entries complete would reorder them.
      const sources = files.map((name, i): ArchiveSource =>
        name.endsWith('/') ? { kind: 'folder', name, mtime: at } : slowFile(name, contents[i]!, (files.length - i) * 5),
      );
      const archive = await archiveOf(sources);
      const seen = unzipEntries(archive);
      expect(seen.map((e) => e.name)).toEqual(files);
      expect(seen.map((e) => e.method)).toEqual(files.map((n) => (n.endsWith('/') ? 0 : 8)));
      expect(seen.map((e) => hex(e.data))).toEqual(files.map((n, i) => (n.endsWith('/') ? '' : hex(contents[i]!))));
      // Our own reader takes the same archive: sizes and CRCs in the directory match the data.
      const entries = readArchive(archive);
      expect((await Promise.all(entries.map((e) => e.data()))).map(hex)).toEqual(seen.map((e) => hex(e.data)));
    });

    it.each([
      ['a read that fails', { kind: 'file', name: 'images/lost.jpg', mtime: at, bytes: () => Promise.reject(new Error('disk gone')) }, 'disk gone'],
      ['a date the container cannot hold', { kind: 'file', name: 'images/old.jpg', mtime: new Date(1970, 0, 1), bytes: async () => bytesOf(1, 10) }, 'date'],
    ] as [string, ArchiveSource, string][])('fails on %s with its own error, after the entries in flight have settled', async (_case, bad, reason) => {
      const sources: ArchiveSource[] = boxes.map((b, i) => slowFile(`${b}.kest`, bytesOf(i, 1000), 2));
      sources.splice(entriesInFlight - 1, 0, bad);
      const written: Uint8Array[] = [];
      await expect(writeArchive(sources, async (c) => void written.push(c))).rejects.toThrow(reason);
      // No end record was written: what reached the file is no archive.
      expect(() => readArchive(concat(written))).toThrow(ArchiveError);
    });
  });

  describe('entry data', () => {
    /** The archive with the compressed data of `name` replaced by `change` of it (sizes in the directory kept). */
    async function withData(name: string, change: (deflated: Uint8Array) => Uint8Array, declared?: number): Promise<Uint8Array> {
      const sources: ArchiveSource[] = [...boxes.map((b, i) => slowFile(`${b}.kest`, bytesOf(i, 5000), 0)), slowFile(name, bytesOf(9, 50_000), 0)];
      const archive = await archiveOf(sources);
      const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
      let record = view.getUint32(archive.length - 22 + 16, true);
      for (let i = 0; i < boxes.length; i++)
        record += 46 + view.getUint16(record + 28, true) + view.getUint16(record + 30, true) + view.getUint16(record + 32, true);
      const local = view.getUint32(record + 42, true);
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const deflated = archive.slice(start, start + view.getUint32(record + 20, true));
      const changed = change(deflated);
      archive.set(changed.subarray(0, deflated.length), start);
      view.setUint32(record + 20, Math.min(changed.length, deflated.length), true);
      if (declared !== undefined) view.setUint32(record + 24, declared, true);
      return archive;
    }

    it.each([
      ['cut short', (d: Uint8Array) => d.subarray(0, d.length - 200), 'Expected deflate data in "images/p.jpg"'],
      ['not deflate at all', (d: Uint8Array) => d.map(() => 0xff), 'Expected deflate data in "images/p.jpg"'],
      // The codec is stopped at the first piece past the declared size.
      ['longer than declared', (d: Uint8Array) => d, 'Expected 20000 bytes in "images/p.jpg", found more', 20_000],
    ])('refuses data %s with the entry named', async (_case, change, reason, declared?: number) => {
      const entries = readArchive(await withData('images/p.jpg', change, declared));
      await Promise.all(entries.slice(0, -1).map((e) => e.data()));
      await expect(entries.at(-1)!.data()).rejects.toThrow(reason);
      await expect(entries.at(-1)!.data()).rejects.toBeInstanceOf(ArchiveError);
    });
  });
}
