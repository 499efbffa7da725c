export { LanguageSelector, LANGUAGE_BUTTONS } from './language_selector';
