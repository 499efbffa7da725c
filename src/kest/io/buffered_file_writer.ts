import type { DriverFile } from './file_driver';

const MAX_BUFFER_SIZE = 64000;

/** Collects chunks and writes them at consecutive positions, one write per 64000 bytes or more. */
export class BufferedFileWriter {
  private buffer: Uint8Array;
  private buffered = 0;
  /** Where the next flushed byte goes. */
  position: number;

  constructor(
    private readonly file: DriverFile,
    start = 0,
    private readonly maxBufferSize = MAX_BUFFER_SIZE,
  ) {
    this.position = start;
    this.buffer = new Uint8Array(maxBufferSize);
  }

  /** Copies `bytes` in (the caller may reuse its buffer), writing out once the buffer holds enough. */
  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.byteLength >= this.maxBufferSize) {
      // As large as a whole buffer: written as it is, after what is held, instead of copied in.
      await this.flush();
      await this.file.write(bytes, this.position);
      this.position += bytes.byteLength;
      return;
    }
    const need = this.buffered + bytes.byteLength;
    if (need > this.buffer.length) {
      const larger = new Uint8Array(Math.max(need, this.buffer.length * 2));
      larger.set(this.buffer.subarray(0, this.buffered));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.buffered);
    this.buffered = need;
    if (this.buffered >= this.maxBufferSize) await this.flush();
  }

  /** Writes out everything held; with nothing held, completes at once. */
  async flush(): Promise<void> {
    if (this.buffered === 0) return;
    const out = this.buffer.subarray(0, this.buffered);
    this.buffered = 0;
    await this.file.write(out, this.position);
    this.position += out.byteLength;
  }
}
