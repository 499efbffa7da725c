/*
 * Checks the page label in three locales, where the zero-based index 2 must read as page 3, and
 * the capitalising of words, including double blanks and empty text. The chosen locale is undone
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../languages';
import { capitalizeWords, pagePosition } from './page_labels';

afterEach(() => setLocale(null));

describe('page position', () => {
  it.each([
    ['en_US', 'Page 3 of 7'],
    ['fr_FR', 'Page 3 sur 7'],
    ['pt_BR', 'Página 3 de 7'],
  ])('on the third of seven pages in %s reads %s', (locale, expected) => {
    setLocale(locale);
    expect(pagePosition(2, 7)).toBe(expected);
  });

  it.each([
    ['page', 'Page'],
    ['PÁGINA', 'Página'],
    ['deux  mots', 'Deux  Mots'],
    ['', ''],
  ])('capitalises each word of "%s" as "%s"', (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });
});
