import { KestDateTime } from '../kest/index';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The one text form of a date-time in map forms, stored maps and backend payloads:
 * ISO-8601 extended local time with a "T" and milliseconds, three more digits only when
 * the microseconds are not zero, and no zone designator (the app's times are local).
 * A UTC-flagged value is shown at the same instant in local time, never with a "Z",
 * so every date text reads the same way.
 */
export function toDateText(value: KestDateTime | Date): string {
  const ms = value instanceof Date ? value.getTime() : value.millisecondsSinceEpoch;
  const micro = value instanceof Date ? 0 : value.microsecond;
  if (!Number.isFinite(ms)) throw new RangeError(`Expected a valid date, got ${String(value)}`);
  const d = new Date(ms);
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T${pad(d.getHours(), 2)}:` +
    `${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}` +
    (micro === 0 ? '' : pad(micro, 3))
  );
}

/** The date text of `value`, or null when it is absent. */
export function toDateTextOrNull(value: KestDateTime | Date | null | undefined): string | null {
  return value === null || value === undefined ? null : toDateText(value);
}

/** The device clock as a local date-time (the platform clock gives whole milliseconds). */
export function nowLocal(): KestDateTime {
  return new KestDateTime(Date.now());
}
