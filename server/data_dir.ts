import { chmodSync, lstatSync, mkdirSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(3, '0');

function makePrivate(path: string, problems: string[]): void {
  const stat = lstatSync(path);
  // A link is neither followed nor changed: it could point anywhere on the machine.
  if (stat.isSymbolicLink()) return;
  const wanted = stat.isDirectory() ? 0o700 : 0o600;
  if ((stat.mode & 0o777) !== wanted) {
    try {
      chmodSync(path, wanted);
    } catch (error) {
      problems.push(`Could not make ${path} private (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  if (stat.isDirectory()) for (const entry of readdirSync(path)) makePrivate(join(path, entry), problems);
}

/**
 * Makes the data folder this account's alone: the folder and its folders 0700, its files
 * 0600, also for a folder left by an earlier start. Answers warnings for the operator: a
 * folder that others could write (its contents may have been changed by them), one that
 * belongs to another account, or a part that could not be changed.
 */
export function secureDataDir(dir: string): string[] {
  const warnings: string[] = [];
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const before = statSync(dir);
  if (before.mode & 0o022) {
    warnings.push(
      `The data folder ${dir} was writable by other accounts (mode ${octal(before.mode)}): what it holds may have been changed by them. It is now private to this account.`,
    );
  }
  const uid = process.getuid?.();
  if (uid !== undefined && before.uid !== uid) {
    warnings.push(`The data folder ${dir} belongs to another account (uid ${before.uid}): that account can read and change the store.`);
  }
  // The folder itself may be a link to where the data lives; what is inside is not followed.
  makePrivate(realpathSync(dir), warnings);
  return warnings;
}
