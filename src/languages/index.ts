export { Languages } from './languages';
export { type Locale, FALLBACK_LOCALE, currentLocale, deviceLocale, parseLocaleTag, setLocale, tableLocaleKey, toLocaleKey, tr, translate } from './locale';
