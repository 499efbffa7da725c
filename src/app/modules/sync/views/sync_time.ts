// The last sync time as the sync page shows it.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A local ISO-8601 date and time as "dd/MM/yyyy @ HH:mm" (24-hour clock); the text itself when
 * it is no date.
 */
export function formatSyncTime(isoText: string): string {
  const date = new Date(isoText);
  if (Number.isNaN(date.getTime())) return isoText;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')} @ ${two(date.getHours())}:${two(date.getMinutes())}`;
}
