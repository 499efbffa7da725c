import type { DriverFile } from './file_driver';

const INITIAL_BUFFER_SIZE = 64000;

/** Reads a file front to back through one buffer, for copying frames during compaction. */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private bufferSize = 0;
  private bufferOffset = 0;
  /** Bytes read from the file so far. */
  private fileOffset: number;

  constructor(
    private readonly file: DriverFile,
    start = 0,
    bufferSize = INITIAL_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileOffset = start;
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** File position of the next unread byte. */
  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /** Makes at least `count` bytes available when the file has them; completes with the bytes now available. */
  async loadBytes(count: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= count) return remaining;
    if (this.buffer.length < count) {
      const larger = new Uint8Array(count);
      larger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize), 0);
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    const read = await this.file.read(this.buffer, remaining, this.buffer.length - remaining, this.fileOffset);
    this.bufferSize = remaining + read;
    this.fileOffset += read;
    return this.bufferSize;
  }

  /** Skips `count` bytes; past the buffer it moves the file position instead of reading what lies between. */
  skip(count: number): void {
    const remaining = this.remainingInBuffer;
    if (count <= remaining) {
      this.bufferOffset += count;
      return;
    }
    this.fileOffset += count - remaining;
    this.bufferOffset = 0;
    this.bufferSize = 0;
  }

  /** The next `count` bytes as a view into the buffer, valid until the next `loadBytes`. */
  viewBytes(count: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + count);
    this.bufferOffset += count;
    return view;
  }
}
