import type { Keystore } from '../box/keystore';
import type { DriverFile } from '../io/file_driver';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';

// Bytes read per step when a box file is loaded from its handle: few reads, and a buffer that
// stays in the processor's cache instead of a fresh allocation as large as the file.
const LOAD_CHUNK_BYTES = 4 * 1024 * 1024;
// The first read is smaller: most box files are, and the app opens several of them at start.
const FIRST_READ_BYTES = 64 * 1024;

/** Turns a whole box file into keystore entries. */
export class FrameHelper {
  /**
   * Inserts every intact frame of `bytes` into `keystore` and returns the offset of
   * the first frame that is not intact, or -1 when all are. Intact frames whose
   * content does not decode throw.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.readOffset < bytes.length) {
      const start = reader.readOffset;
      const frame = reader.readFrame(start);
      // Torn tail or damaged frame: the caller cuts the file here.
      if (!frame) return start;
      keystore.insert(frame);
    }
    return -1;
  }

  /**
   * `framesFromBytes` over an open file, read piece by piece into one reused buffer (values
   * never keep views of the bytes they were read from). Gives the cut offset, -1 when all
   * frames are intact, and where the intact part ends: the cut, or else the file's length.
   */
  async framesFromOpenFile(file: DriverFile, keystore: Keystore, registry: TypeRegistry, chunkBytes = LOAD_CHUNK_BYTES): Promise<{ cut: number; end: number }> {
    let buffer = new Uint8Array(Math.min(FIRST_READ_BYTES, chunkBytes));
    // File offset of buffer[0], and how many bytes of the buffer hold file content.
    let base = 0;
    let filled = 0;
    let atEnd = false;
    for (;;) {
      if (!atEnd && filled < buffer.length) {
        const wanted = buffer.length - filled;
        const got = await file.read(buffer, filled, wanted, base + filled);
        filled += got;
        // A short read happens only at the end of the file.
        if (got < wanted) atEnd = true;
      }
      const reader = new BinaryReaderImpl(buffer, registry, filled);
      let need = 0;
      while (reader.readOffset < filled) {
        const start = reader.readOffset;
        const left = filled - start;
        if (!atEnd) {
          // A frame that goes on past what is loaded is read once the rest is in.
          const length = left < 4 ? 4 : reader.peekUint32(start);
          if (length > left && (left < 4 || length >= 8)) {
            need = length;
            break;
          }
        }
        const frame = reader.readFrame(base + start);
        // Torn tail or damaged frame: the caller cuts the file here.
        if (!frame) return { cut: base + start, end: base + start };
        keystore.insert(frame);
      }
      if (need === 0 && atEnd) return { cut: -1, end: base + filled };
      const kept = reader.readOffset;
      if (need > chunkBytes) {
        // Larger than a piece: a large value, or a length that runs past the end (torn or damaged).
        const size = await file.size();
        if (base + kept + need > size) return { cut: base + kept, end: base + kept };
      }
      // After the first read the file goes on: from here on whole pieces, or the frame that needs more.
      const length = need > buffer.length ? Math.max(need, 2 * buffer.length, chunkBytes) : Math.max(buffer.length, chunkBytes);
      if (length > buffer.length) {
        const larger = new Uint8Array(length);
        larger.set(buffer.subarray(kept, filled));
        buffer = larger;
      } else {
        buffer.copyWithin(0, kept, filled);
      }
      base += kept;
      filled -= kept;
    }
  }
}

/** A `FrameHelper` over a file, read whole in one call through the given reader. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly readFileBytes: (path: string) => Promise<Uint8Array>) {
    super();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.readFileBytes(path);
  }

  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
