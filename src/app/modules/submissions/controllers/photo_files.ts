// Where the local copies of inspection photos live, and how a stored path finds its file.

/** Under the documents directory. */
export const imagesFolder = 'orvane/images';

/**
 * The file name of a photo's local copy: the last segment of the stored path. A name that
 * would climb out of the folder ("..", ".") names no file.
 */
export function photoFileName(localPath: unknown): string {
  if (typeof localPath !== 'string') return '';
  const name = localPath.slice(localPath.lastIndexOf('/') + 1);
  return name === '.' || name === '..' ? '' : name;
}
