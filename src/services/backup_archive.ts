// The backup archive: a zip of the five box files followed by the inspection photos, written
// through fflate's streaming writer (entries stay in the order added), and read back by our
// own central-directory reader, which checks every name, size and CRC before anything is used.

import { Zip, ZipPassThrough, deflateSync, inflateSync, type ZipInputFile } from 'fflate';
import { Crc32 } from '../kest/crypto/crc32';

/** The box files an archive holds, in archive order. */
export const archivedBoxes = ['inspections', 'templates', 'users', 'medias', 'events'] as const;
export const boxEntryNames: readonly string[] = archivedBoxes.map((name) => `${name}.kest`);
export const imagesPrefix = 'images/';

/** Deflate level of every file entry (fflate's and zlib's default). */
export const deflateLevel = 6;
/** Largest uncompressed entry a restore accepts. */
export const maxEntryBytes = 512 * 1024 * 1024;
/** Largest uncompressed total a restore accepts. */
export const maxArchiveBytes = 2 * 1024 * 1024 * 1024;

export type ArchiveSource =
  { kind: 'folder'; name: string; mtime: Date } | { kind: 'file'; name: string; mtime: Date; mode?: number; bytes: () => Promise<Uint8Array> };

/** Yields each entry with the read of its bytes started, the next one's read started before it is yielded. */
async function* readingAhead(
  entries: Iterable<ArchiveSource> | AsyncIterable<ArchiveSource>,
): AsyncGenerator<{ entry: ArchiveSource; bytes?: Promise<Uint8Array> }> {
  let ready: { entry: ArchiveSource; bytes?: Promise<Uint8Array> } | undefined;
  for await (const entry of entries) {
    const next: { entry: ArchiveSource; bytes?: Promise<Uint8Array> } = { entry };
    if (entry.kind === 'file') {
      next.bytes = entry.bytes();
      // Its failure is taken where it is awaited; until then it must not count as unhandled.
      next.bytes.catch(() => undefined);
    }
    if (ready) yield ready;
    ready = next;
  }
  if (ready) yield ready;
}

/**
 * Streams the entries into `write` in their order; `write` gets the archive's chunks in file
 * order and is awaited one after another. A file is read, checksummed with the engine's CRC
 * and deflated in one piece (faster than in slices); the next file is read and the last one's
 * chunks written while it deflates, so about two files are in memory at a time.
 */
export async function writeArchive(
  entries: Iterable<ArchiveSource> | AsyncIterable<ArchiveSource>,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  let failure: unknown;
  let writing = Promise.resolve();
  const zip = new Zip((error, chunk) => {
    if (error) {
      failure ??= error;
      return;
    }
    writing = writing.then(() => write(chunk));
  });
  // The chunks of the entry before the current one.
  let flushed = Promise.resolve();
  try {
    for await (const { entry, bytes: reading } of readingAhead(entries)) {
      if (failure) break;
      if (entry.kind === 'folder') {
        const folder = new ZipPassThrough(entry.name.endsWith('/') ? entry.name : `${entry.name}/`);
        folder.mtime = entry.mtime;
        folder.os = 3;
        folder.attrs = (0o40755 << 16) | 0x10;
        zip.add(folder);
        folder.push(new Uint8Array(0), true);
        continue;
      }
      const bytes = await reading!;
      const file: ZipInputFile = {
        filename: entry.name,
        compression: 8,
        crc: Crc32.compute(bytes),
        size: bytes.length,
        mtime: entry.mtime,
        os: 3,
        attrs: ((entry.mode ?? 0o100644) & 0xffff) << 16,
      };
      zip.add(file);
      file.ondata!(null, deflateSync(bytes, { level: deflateLevel }), true);
      await flushed;
      flushed = writing;
    }
    if (!failure) zip.end();
    await writing;
  } catch (error) {
    await writing.catch(() => undefined);
    throw error;
  }
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
}

/** One entry of an archive whose directory has been checked. */
export interface ArchiveEntry {
  name: string;
  folder: boolean;
  /** Uncompressed size, as declared and within the caps. */
  size: number;
  /** Inflates the entry and checks its size and CRC-32 (empty for a folder); `ArchiveError` when they fail. */
  data(): Uint8Array;
}

export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

const u16 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8)) >>> 0;
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;

/**
 * Why `name` may not be restored, or undefined when it may: one of the five box files, or
 * `images/` followed by ordinary segments (a trailing "/" marks a folder).
 */
export function refusedName(name: string): string | undefined {
  if (boxEntryNames.includes(name)) return undefined;
  if (!name.startsWith(imagesPrefix)) return `Expected a box file or a path under images/, got "${name}"`;
  const rest = name.slice(imagesPrefix.length);
  const segments = (rest.endsWith('/') ? rest.slice(0, -1) : rest).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return `Expected ordinary path segments, got "${name}"`;
    // eslint-disable-next-line no-control-regex -- control characters are what this refuses
    if (/[\\:\u0000-\u001f\u007f]/.test(segment)) return `Expected no "\\", ":" or control character in "${name.replace(/\u0000/g, '\\0')}"`;
  }
  return undefined;
}

function decodeName(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ArchiveError('Expected entry names in UTF-8');
  }
}

/**
 * Inflates `compressed` in one call into a buffer one byte longer than declared: the library
 * stops once it is full, so an entry holding more than `size` bytes shows as a full buffer.
 */
function inflateEntry(name: string, compressed: Uint8Array, size: number): Uint8Array {
  let data: Uint8Array;
  try {
    data = inflateSync(compressed, { out: new Uint8Array(size + 1) });
  } catch (e) {
    throw new ArchiveError(`Expected deflate data in "${name}": ${e instanceof Error ? e.message : String(e)}`);
  }
  if (data.length > size) throw new ArchiveError(`Expected ${size} bytes in "${name}", found more`);
  if (data.length !== size) throw new ArchiveError(`Expected ${size} bytes in "${name}", found ${data.length}`);
  return data;
}

/** The bytes of one entry, once its size and CRC-32 have been checked. */
function entryData(name: string, method: number, stored: Uint8Array, size: number, crc: number): Uint8Array {
  let data: Uint8Array;
  if (method === 0) {
    if (stored.length !== size) throw new ArchiveError(`Expected ${size} stored bytes in "${name}", found ${stored.length}`);
    data = stored.slice();
  } else {
    data = inflateEntry(name, stored, size);
  }
  const actual = Crc32.compute(data);
  if (actual !== crc) throw new ArchiveError(`Expected CRC-32 ${hex(crc)} for "${name}", computed ${hex(actual)}`);
  return data;
}

/**
 * Reads and checks the directory of an archive: the end record and central directory, each
 * name (see `refusedName`), duplicates, files and folders of one path, the five box files,
 * the declared sizes against the caps and each local header. Any fault throws `ArchiveError`.
 * The data of each entry is checked when `data()` takes it, one entry at a time: a caller
 * takes every entry's data before it changes anything.
 */
export function readArchive(archive: Uint8Array): ArchiveEntry[] {
  const end = findEndRecord(archive);
  const count = u16(archive, end + 10);
  const directorySize = u32(archive, end + 12);
  const directoryOffset = u32(archive, end + 16);
  if (u16(archive, end + 4) !== 0 || u16(archive, end + 6) !== 0 || u16(archive, end + 8) !== count) {
    throw new ArchiveError('Expected an archive on one disk');
  }
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) throw new ArchiveError('Expected an archive without zip64 records');
  if (directoryOffset + directorySize !== end)
    throw new ArchiveError('Expected the central directory right before its end record (truncated or padded archive)');

  const seen = new Set<string>();
  const entries: ArchiveEntry[] = [];
  let total = 0;
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(archive, at) !== centralSignature) throw new ArchiveError(`Expected central directory record ${i + 1} of ${count}`);
    const flags = u16(archive, at + 8);
    const method = u16(archive, at + 10);
    const crc = u32(archive, at + 16);
    const compressedSize = u32(archive, at + 20);
    const size = u32(archive, at + 24);
    const nameLength = u16(archive, at + 28);
    const extraLength = u16(archive, at + 30);
    const commentLength = u16(archive, at + 32);
    const localOffset = u32(archive, at + 42);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > end) throw new ArchiveError('Expected a central directory record within the directory');
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
    const name = decodeName(nameBytes);
    at = next;

    const refusal = refusedName(name);
    if (refusal) throw new ArchiveError(refusal);
    if (seen.has(name)) throw new ArchiveError(`Expected each name once, found "${name}" twice`);
    seen.add(name);
    if (flags & 0x1) throw new ArchiveError(`Expected no encrypted entry, got "${name}"`);
    if (method !== 0 && method !== 8) throw new ArchiveError(`Expected stored or deflated data in "${name}", got method ${method}`);
    if (size > maxEntryBytes) throw new ArchiveError(`Expected at most ${maxEntryBytes} bytes in "${name}", declared ${size}`);
    total += size;
    if (total > maxArchiveBytes) throw new ArchiveError(`Expected at most ${maxArchiveBytes} bytes in all, declared more`);
    const folder = name.endsWith('/');
    if (folder && size !== 0) throw new ArchiveError(`Expected no data in the folder entry "${name}"`);

    // The local header must name the same entry; its data must end before the directory.
    if (localOffset + 30 > directoryOffset || u32(archive, localOffset) !== localSignature) throw new ArchiveError(`Expected a local header for "${name}"`);
    const localNameLength = u16(archive, localOffset + 26);
    const dataStart = localOffset + 30 + localNameLength + u16(archive, localOffset + 28);
    const localName = archive.subarray(localOffset + 30, localOffset + 30 + localNameLength);
    if (localName.length !== nameBytes.length || localName.some((b, k) => b !== nameBytes[k]))
      throw new ArchiveError(`Expected the local header of "${name}" to carry its name`);
    if (dataStart + compressedSize > directoryOffset) throw new ArchiveError(`Expected the data of "${name}" within the archive`);
    if (method === 0 && compressedSize !== size) throw new ArchiveError(`Expected ${size} stored bytes in "${name}", found ${compressedSize}`);
    const stored = archive.subarray(dataStart, dataStart + compressedSize);
    entries.push({ name, folder, size, data: () => entryData(name, method, stored, size, crc) });
  }
  if (at !== end) throw new ArchiveError('Expected the central directory to hold only its records');

  // A file and a folder under one path cannot both be made.
  for (const name of seen) {
    if (name.endsWith('/')) continue;
    if (seen.has(`${name}/`)) throw new ArchiveError(`Expected "${name}" to be a file or a folder, not both`);
    for (let cut = name.indexOf('/'); cut !== -1; cut = name.indexOf('/', cut + 1)) {
      if (seen.has(name.slice(0, cut))) throw new ArchiveError(`Expected "${name.slice(0, cut)}" to be a folder`);
    }
  }
  const missing = boxEntryNames.filter((box) => !seen.has(box));
  if (missing.length > 0) throw new ArchiveError(`Expected the box files ${missing.join(', ')} in the archive`);
  return entries;
}

function hex(n: number): string {
  return n.toString(16).padStart(8, '0');
}

function findEndRecord(archive: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65535.
  const last = archive.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (u32(archive, at) === endSignature && at + 22 + u16(archive, at + 20) === archive.length) return at;
  }
  throw new ArchiveError('Expected a zip archive (no end record found: truncated or not a zip)');
}

/** `<user id>_<yyyyMMddHHmm>_orvane_android.zip`, in local time on the 24-hour clock. */
export function archiveName(userId: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}`;
  return `${userId}_${stamp}_orvane_android.zip`;
}
