/*
 * Runs tables of paths through parseObjectPath and parsePrefix and compares the returned name or
 * the error. Accepted paths lose at most one leading slash and are otherwise unchanged, while
 * refused ones must raise an ApiError. The prefix cases also allow an empty result and a trailing
 * slash.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { MAX_PATH_LENGTH, parseObjectPath, parsePrefix } from './paths.js';

describe('parseObjectPath', () => {
  it.each([
    ['/insp-1/item-2/photo.jpg', 'insp-1/item-2/photo.jpg'],
    ['insp-1/item-2/photo.jpg', 'insp-1/item-2/photo.jpg'],
    ['backup_user-1_2026.zip', 'backup_user-1_2026.zip'],
    ['/évènement 1/photo (2).JPG', 'évènement 1/photo (2).JPG'],
    ['a/..b/c..', 'a/..b/c..'],
  ])('accepts %j as %j', (path, name) => {
    expect(parseObjectPath(path)).toBe(name);
  });

  it.each([
    ['', 'empty'],
    ['/', 'only the leading slash'],
    ['//a', 'an empty first segment after the leading slash'],
    ['a//b', 'an empty middle segment'],
    ['a/b/', 'a trailing slash'],
    ['..', 'a parent segment'],
    ['a/../../etc/passwd', 'climbing out'],
    ['/./a', 'a dot segment'],
    ['a\\..\\b', 'a backslash'],
    ['a\u0000b', 'a NUL'],
    ['a\nb', 'a newline'],
    ['x'.repeat(MAX_PATH_LENGTH + 1), 'too long'],
  ])('refuses %j (%s) as invalid_path', (path) => {
    try {
      parseObjectPath(path);
      // If parseObjectPath returns, this throws an assertion error that the catch below receives,
      // and the instance check then fails the test because it is no ApiError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).toBody()).toMatchObject({ kind: 'storage', code: 'invalid_path' });
      expect((error as ApiError).status).toBe(400);
    }
  });
});

describe('parsePrefix', () => {
  it.each([
    ['', ''],
    ['/', ''],
    ['insp-1', 'insp-1'],
    ['/insp-1/', 'insp-1'],
  ])('reads %j as %j', (prefix, folder) => {
    expect(parsePrefix(prefix)).toBe(folder);
  });

  it.each(['..', 'a/../b', 'a\\b'])('refuses %j', (prefix) => {
    expect(() => parsePrefix(prefix)).toThrow(ApiError);
  });
});
