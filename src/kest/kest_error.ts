/** The box database's own error: a fixed message, shown as "KestError: " + message. */
export class KestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KestError';
  }

  override toString(): string {
    return `KestError: ${this.message}`;
  }
}

/** Bytes or text that do not have the expected form (malformed UTF-8, a non-decimal big integer). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation the stored data cannot support (an integer that is not a finite number). */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** Range error raised by every read that would pass the reader's limit. */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
