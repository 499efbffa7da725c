/** Largest magnitude of milliseconds since the epoch that a date can hold (that of the built-in Date). */
export const MAX_DATE_MILLISECONDS = 8.64e15;

export interface DateOptions {
  /** Meant in UTC rather than local time (default false: local, as the app's own times are). */
  isUtc?: boolean;
}

function checkMilliseconds(ms: number): void {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_DATE_MILLISECONDS) {
    throw new RangeError(`Expected whole milliseconds within ±${MAX_DATE_MILLISECONDS}, got ${ms}`);
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * An instant to microsecond precision with a flag telling whether it is meant in
 * UTC or in local time. The built-in Date has neither the flag nor microseconds.
 */
export class KestDateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z, rounded toward earlier times. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds past `millisecondsSinceEpoch`, 0..999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, options: DateOptions & { microsecond?: number } = {}) {
    checkMilliseconds(millisecondsSinceEpoch);
    const micro = options.microsecond ?? 0;
    if (!Number.isInteger(micro) || micro < 0 || micro > 999) {
      throw new RangeError(`Expected a microsecond in 0..999, got ${micro}`);
    }
    // -0 would make equal instants print and compare differently.
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0;
    this.microsecond = micro;
    this.isUtc = options.isUtc ?? false;
  }

  static fromMillisecondsSinceEpoch(ms: number, options: DateOptions = {}): KestDateTime {
    return new KestDateTime(ms, options);
  }

  static fromMicrosecondsSinceEpoch(us: number | bigint, options: DateOptions = {}): KestDateTime {
    const big = typeof us === 'bigint' ? us : BigInt(us);
    let ms = big / 1000n;
    let micro = big % 1000n;
    if (micro < 0n) {
      micro += 1000n;
      ms -= 1n;
    }
    return new KestDateTime(Number(ms), { ...options, microsecond: Number(micro) });
  }

  static fromDate(date: Date, options: DateOptions = {}): KestDateTime {
    return new KestDateTime(date.getTime(), options);
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): KestDateTime {
    return new KestDateTime(this.millisecondsSinceEpoch, { isUtc: true, microsecond: this.microsecond });
  }

  toLocal(): KestDateTime {
    return new KestDateTime(this.millisecondsSinceEpoch, { isUtc: false, microsecond: this.microsecond });
  }

  /** Same instant and same UTC-or-local flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof KestDateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  isAtSameMomentAs(other: KestDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  compareTo(other: KestDateTime): number {
    const d = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.microsecond - other.microsecond;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  /** 1..12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  get millisecond(): number {
    return ((this.millisecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  /**
   * ISO-8601 extended form with a "T" and milliseconds, three more digits when the
   * microseconds are not zero; "Z" for UTC, no zone designator for local time.
   */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  valueOf(): number {
    return this.millisecondsSinceEpoch;
  }
}
