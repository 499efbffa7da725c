// Views and widgets reach the framework layer through its one entry for views.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const core = resolve('src/core');
const entry = join(core, 'react');

function sources(folder: string): string[] {
  return (readdirSync(folder, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|test_support|test_mount/.test(f))
    .map((f) => join(folder, f));
}

function viewFiles(): string[] {
  const modules = readdirSync('src/app/modules').flatMap((m) => {
    try {
      return sources(join('src/app/modules', m, 'views'));
    } catch {
      // A module without a views folder makes the directory read throw, and counts as having no
      // view files.
      return [];
    }
  });
  return [...modules, ...sources('src/shared/widgets'), 'src/app/orvane_app.tsx'];
}

describe('the framework layer as the views see it', () => {
  it('is imported through core/react alone', () => {
    const files = viewFiles();
    // Guards against a wrong path: with no files found, the offender list would be empty and the
    // test would pass without checking anything.
    expect(files.length).toBeGreaterThan(50);
    const offenders: string[] = [];
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      for (const [, specifier] of source.matchAll(/from\s*'(\.[^']*)'/g)) {
        const target = resolve(dirname(file), specifier!).replace(/\.(tsx?|js)$/, '');
        // The added slash keeps a sibling folder such as src/core_extra from matching. From
        // src/shared/widgets/a.tsx, '../../core/registry' resolves to src/core/registry, which is
        // inside core but not the entry, so it is reported.
        const inCore = target === core || target.startsWith(core + '/');
        if (inCore && target !== entry) offenders.push(`${relative('.', file)}: ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
