// A compact local date-time stamp for names ("20240307_0905"), without pulling a date library
// into the first screens' chunk.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** `yyyyMMdd_HHmm` in local time; years before 1 count back from 1 as the era year does. */
export function compactDateTime(value: Date): string {
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid time value');
  const y = value.getFullYear();
  const year = y > 0 ? y : 1 - y;
  return `${pad(year, 4)}${pad(value.getMonth() + 1, 2)}${pad(value.getDate(), 2)}_` + `${pad(value.getHours(), 2)}${pad(value.getMinutes(), 2)}`;
}
