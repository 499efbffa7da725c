import { ApiError } from '../errors.js';
import { unstorableAt } from '../json_text.js';

export const BUCKETS = ['audits', 'events', 'attachments', 'backups'] as const;
export type Bucket = (typeof BUCKETS)[number];

export function isBucket(name: string): name is Bucket {
  return (BUCKETS as readonly string[]).includes(name);
}

export const MAX_PATH_LENGTH = 1024;

function invalid(message: string): ApiError {
  return new ApiError(400, 'storage', 'invalid_path', message);
}

/**
 * The canonical object name for a path the app sends. One leading "/" is the app's own
 * habit and is dropped; anything that could climb out of the bucket or alias another
 * name is refused rather than cleaned up.
 */
export function parseObjectPath(path: string): string {
  if (path.length > MAX_PATH_LENGTH) throw invalid(`Expected a path of at most ${MAX_PATH_LENGTH} characters, got ${path.length}`);
  const name = path.startsWith('/') ? path.slice(1) : path;
  if (name === '') throw invalid('Expected a non-empty object path');
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw invalid('Object path holds a backslash or a control character');
  if (unstorableAt(name) !== null) throw invalid('Object path holds an unpaired surrogate');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw invalid(`Object path segments may not be empty, "." or "..": ${JSON.stringify(path)}`);
    }
  }
  return name;
}

/** A listing prefix: "" (the root) or a folder path, with or without a trailing "/". */
export function parsePrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\//, '').replace(/\/$/, '');
  return trimmed === '' ? '' : parseObjectPath(trimmed);
}
