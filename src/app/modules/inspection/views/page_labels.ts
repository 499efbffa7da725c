// The texts of the inspection screen's page position.

import { tr } from '../../../../languages';

/** Each blank-separated word with its first letter in upper case, the rest in lower case. */
export function capitalizeWords(value: string): string {
  return value
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

/** The second line of the title: "Page 3 of 7". */
export function pagePosition(pageIndex: number, pageCount: number): string {
  return `${capitalizeWords(tr('page'))} ${pageIndex + 1} ${tr('on')} ${pageCount}`;
}
