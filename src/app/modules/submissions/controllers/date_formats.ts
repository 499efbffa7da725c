// The date texts of the inspections list and the report, in the language asked for.
import type { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import { currentLocale } from '../../../../languages';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The interface language's code, lower-cased, as the date formatter's locale. */
export function interfaceLanguage(): string {
  return (currentLocale()?.languageCode ?? 'en').toLowerCase();
}

/** "dd/MM/yyyy". */
export function formatDayMonthYear(date: KestDateTime): string {
  return `${pad2(date.day)}/${pad2(date.month)}/${String(date.year).padStart(4, '0')}`;
}

function intl(language: string, options: Intl.DateTimeFormatOptions, date: KestDateTime): string {
  const zone = date.isUtc ? { timeZone: 'UTC' } : {};
  try {
    return new Intl.DateTimeFormat(language, { ...options, ...zone }).format(date.toDate());
  } catch {
    return new Intl.DateTimeFormat('en', { ...options, ...zone }).format(date.toDate());
  }
}

/** The skeleton "yMMMEd": weekday, day, short month and year (mer. 16 déc. 2026, Wed, Dec 16, 2026). */
export function formatWeekdayDate(date: KestDateTime, language = interfaceLanguage()): string {
  return intl(language, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }, date);
}

/**
 * "dd MMM yyyy" when the date is shown, then " à HH:mm" when the time is (the French "à"
 * in every language); neither gives the empty text.
 */
export function formatReportDateTime(date: KestDateTime, showDate: boolean, showTime: boolean, language = interfaceLanguage()): string {
  let text = '';
  if (showDate) text += `${pad2(date.day)} ${intl(language, { month: 'short' }, date)} ${String(date.year).padStart(4, '0')}`;
  if (showTime) text += ` à ${pad2(date.hour)}:${pad2(date.minute)}`;
  return text;
}

/** "dd-MM-yyyy" read as a calendar date and shown as "dd/MM/yyyy"; "-" when empty or absent. */
export function formatDueDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '-';
  const [day, month, year] = value.split('-').map((part) => Number.parseInt(part, 10));
  if (day === undefined || month === undefined || year === undefined || [day, month, year].some(Number.isNaN)) return value;
  // Read as a calendar date, so 31-04-2025 rolls over to 01/05/2025 as a date would.
  const d = new Date(year, month - 1, day);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}
