import { observable, runInAction } from 'mobx';
import { Languages } from './languages';

/** A locale as language code ("fr") and country code ("FR", or empty when the device names none). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const FALLBACK_LOCALE: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** "fr_FR" for { fr, FR }; "fr" when there is no country. */
export function toLocaleKey(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Reads a language tag as devices and the table write it: "fr-CA", "fr_FR", "pt", "zh-Hant-TW".
 * The country is the first region subtag (two letters or three digits) after the language.
 * Returns null for an empty or malformed tag.
 */
export function parseLocaleTag(tag: string | null | undefined): Locale | null {
  if (!tag) return null;
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(p)) ?? '';
  return { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() };
}

/** The device's preferred locale, or the fallback "en_US" when the device gives none we can read. */
export function deviceLocale(tags: readonly string[] | undefined = browserLanguageTags()): Locale {
  for (const tag of tags ?? []) {
    const locale = parseLocaleTag(tag);
    if (locale) return locale;
  }
  return FALLBACK_LOCALE;
}

function browserLanguageTags(): readonly string[] | undefined {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return undefined;
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : undefined;
}

type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The map of the table that a locale reads first: the exact locale key, else the one map of the
 * same language, else the fallback's. "fr_CA" reads "fr_FR"; "de_DE" reads "en_US".
 */
export function tableLocaleKey(locale: Locale | null, table: Table = Languages.keys): string {
  if (locale) {
    const exact = toLocaleKey(locale);
    if (locale.countryCode && Object.hasOwn(table, exact)) return exact;
    const sameLanguage = Object.keys(table).find((k) => k.split('_')[0] === locale.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  return toLocaleKey(FALLBACK_LOCALE);
}

/** The text of a key for a locale: exact locale, then same language, then "en_US", then the key itself. */
export function translate(key: string, locale: Locale | null, table: Table = Languages.keys): string {
  if (!locale) return key;
  const exact = table[toLocaleKey(locale)];
  if (locale.countryCode && exact && Object.hasOwn(exact, key)) return exact[key]!;
  const languageKey = Object.keys(table).find((k) => k.split('_')[0] === locale.languageCode);
  const sameLanguage = languageKey === undefined ? undefined : table[languageKey];
  if (sameLanguage && Object.hasOwn(sameLanguage, key)) return sameLanguage[key]!;
  const fallback = table[toLocaleKey(FALLBACK_LOCALE)];
  if (fallback && Object.hasOwn(fallback, key)) return fallback[key]!;
  return key;
}

// Observable so that observer views re-render when the language selector switches it.
// Not stored: each run starts from the device's language again.
const state = observable.box<Locale | null>(deviceLocale(), { deep: false });

/** The current locale (observable), or null when none is set. */
export function currentLocale(): Locale | null {
  return state.get();
}

/** Switches the current locale for the rest of the run; null leaves every key untranslated. */
export function setLocale(locale: Locale | string | null): void {
  const next = typeof locale === 'string' ? parseLocaleTag(locale) : locale;
  if (typeof locale === 'string' && !next) throw new Error(`Expected a locale such as "fr_FR", got "${locale}"`);
  runInAction(() => state.set(next ? Object.freeze({ ...next }) : null));
}

/** The text of a key in the current locale. Reading it inside an observer subscribes to the locale. */
export function tr(key: string): string {
  return translate(key, state.get());
}
