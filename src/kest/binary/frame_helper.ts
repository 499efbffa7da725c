import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';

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
