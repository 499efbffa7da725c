/*
 * Pins how the engine's errors turn into text: the class name comes in front when one is shown as
 * a string, while `message` stays bare.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, KestError, UnsupportedOperationError } from './kest_error';

describe('engine errors', () => {
  it.each<[string, Error, string]>([
    ['KestError', new KestError('Box has already been closed.'), 'KestError: Box has already been closed.'],
    ['FormatError', new FormatError('bad bytes'), 'FormatError: bad bytes'],
    ['UnsupportedOperationError', new UnsupportedOperationError('NaN'), 'UnsupportedOperationError: NaN'],
  ])('%s shows its name before the fixed message', (name, error, shown) => {
    // `KestError` builds this string in its own `toString`; the other two get the same form from
    // `Error`, which joins `name` and `message`.
    expect(String(error)).toBe(shown);
    expect(error.name).toBe(name);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps the message itself free of the prefix', () => {
    const error = new KestError('TypeId 224 not allowed.');
    expect(error.message).toBe('TypeId 224 not allowed.');
    expect(`${error}`).toBe('KestError: TypeId 224 not allowed.');
  });
});
