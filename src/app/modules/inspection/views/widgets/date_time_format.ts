// The shown form of a date-time answer in the app's language: 05 juin 2024 à 14:30.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { ptBR } from 'date-fns/locale/pt-BR';
import type { Locale as DateLocale } from 'date-fns';

/** The date library's locale of a language code; languages without texts of ours read English. */
export function dateLocaleOf(languageCode: string | undefined): DateLocale {
  switch (languageCode?.toLowerCase()) {
    case 'fr':
      return fr;
    case 'pt':
      return ptBR;
    default:
      return enUS;
  }
}

/** Two-digit day, the language's short month, four-digit year, "à" in every language, 24-hour time. */
export function formatAnswerDateTime(value: Date, languageCode: string | undefined): string {
  return format(value, "dd MMM yyyy 'à' HH:mm", { locale: dateLocaleOf(languageCode) });
}

/** The local date-time of `day`'s date at `time`'s hour and minute, seconds and below 0. */
export function combineDayAndTime(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}
