// The backup archive: a zip of the five box files followed by the inspection photos, written
// through fflate's streaming writer (entries stay in the order added), and read back by our
// own central-directory reader, which checks every name, size and CRC before anything is used.

import { Zip, ZipPassThrough, type ZipInputFile } from 'fflate';
import { Crc32 } from '../kest/crypto/crc32';
import { InFlight } from '../utils/in_flight';

/** The box files an archive holds, in archive order. */
export const archivedBoxes = ['inspections', 'templates', 'users', 'medias', 'events'] as const;
export const boxEntryNames: readonly string[] = archivedBoxes.map((name) => `${name}.kest`);
export const imagesPrefix = 'images/';

/** Deflate level of every file entry: the platform's raw deflate takes zlib's default. */
export const deflateLevel = 6;
/** Largest uncompressed entry a restore accepts. */
export const maxEntryBytes = 512 * 1024 * 1024;
/** Largest uncompressed total a restore accepts. */
export const maxArchiveBytes = 2 * 1024 * 1024 * 1024;
/**
 * Entries deflated at a time: where the platform's codec runs off the main thread (Node's
 * pool of four) they run side by side; memory stays bounded by this many entries.
 */
export const entriesInFlight = 4;
/**
 * Entries a restore inflates at a time: inflating is cheap beside the hand-over of each piece
 * of output, so more streams keep the codec busy.
 */
export const restoreEntriesInFlight = 8;

export type ArchiveSource =
  { kind: 'folder'; name: string; mtime: Date } | { kind: 'file'; name: string; mtime: Date; mode?: number; bytes: () => Promise<Uint8Array> };

/** Drains `stream` into `chunk`, cancelling it when `chunk` throws. */
async function drain(stream: ReadableStream<Uint8Array<ArrayBuffer>>, chunk: (bytes: Uint8Array<ArrayBuffer>) => void): Promise<void> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      chunk(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** Runs `bytes` through a native codec stream; `chunk` gets its output in order. */
async function transform(
  codec: ReadableWritablePair<Uint8Array<ArrayBuffer>, BufferSource>,
  bytes: Uint8Array,
  chunk: (out: Uint8Array<ArrayBuffer>) => void,
): Promise<void> {
  const writer = codec.writable.getWriter();
  const written = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
  // Its failure shows in the output too; it is awaited after that.
  written.catch(() => undefined);
  await drain(codec.readable, chunk);
  await written;
}

/** Reads one file, deflates it into its entry and checksums it while the codec runs. */
async function deflateInto(file: ZipInputFile, read: () => Promise<Uint8Array>): Promise<void> {
  const bytes = await read();
  file.size = bytes.length;
  let held: Uint8Array<ArrayBuffer> | undefined;
  const output = transform(new CompressionStream('deflate-raw'), bytes, (chunk) => {
    if (held) file.ondata!(null, held, false);
    held = chunk;
  });
  output.catch(() => undefined);
  const crc = Crc32.compute(bytes);
  await output;
  file.crc = crc;
  // The entry's record takes its CRC and size with the last chunk.
  file.ondata!(null, held ?? new Uint8Array(0), true);
}

/**
 * Streams the entries into `write` in their order; `write` gets the archive's chunks in file
 * order and is awaited one after another. Each file is read, checksummed with the engine's CRC
 * and deflated by the platform's raw deflate; a few files are in flight at a time and the
 * container keeps their entries in the order added.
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
  const inFlight = new InFlight(entriesInFlight);
  // The writes issued up to the last completed entry: awaited so that unwritten chunks stay few.
  let flushed = Promise.resolve();
  try {
    for await (const entry of entries) {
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
      const file: ZipInputFile = {
        filename: entry.name,
        compression: 8,
        crc: 0,
        size: 0,
        mtime: entry.mtime,
        os: 3,
        attrs: ((entry.mode ?? 0o100644) & 0xffff) << 16,
      };
      zip.add(file);
      // A header the container refused (a date out of its range, say) ends the archive here.
      if (failure) break;
      if (await inFlight.add(deflateInto(file, entry.bytes))) {
        await flushed;
        flushed = writing;
      }
    }
    await inFlight.all();
    if (!failure) zip.end();
    await writing;
  } catch (error) {
    await inFlight.settled();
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
  data(): Promise<Uint8Array>;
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
 * Inflates `compressed` into a buffer of the declared size with the platform's raw inflate,
 * checksumming each piece as it lands; more output than declared stops it at once.
 */
async function inflateEntry(name: string, compressed: Uint8Array, size: number): Promise<{ data: Uint8Array; crc: number }> {
  const data = new Uint8Array(size);
  let length = 0;
  let crc = 0;
  try {
    await transform(new DecompressionStream('deflate-raw'), compressed, (chunk) => {
      if (chunk.length > size - length) throw new ArchiveError(`Expected ${size} bytes in "${name}", found more`);
      data.set(chunk, length);
      crc = Crc32.compute(data, length, chunk.length, crc);
      length += chunk.length;
    });
  } catch (e) {
    if (e instanceof ArchiveError) throw e;
    throw new ArchiveError(`Expected deflate data in "${name}": ${e instanceof Error ? e.message : String(e)}`);
  }
  if (length !== size) throw new ArchiveError(`Expected ${size} bytes in "${name}", found ${length}`);
  return { data, crc };
}

/** The bytes of one entry, once its size and CRC-32 have been checked. */
async function entryData(name: string, method: number, stored: Uint8Array, size: number, crc: number): Promise<Uint8Array> {
  let data: Uint8Array;
  let actual: number;
  if (method === 0) {
    if (stored.length !== size) throw new ArchiveError(`Expected ${size} stored bytes in "${name}", found ${stored.length}`);
    data = stored.slice();
    actual = Crc32.compute(data);
  } else {
    ({ data, crc: actual } = await inflateEntry(name, stored, size));
  }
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
