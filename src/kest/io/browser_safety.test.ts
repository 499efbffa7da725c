/*
 * Reads import statements as source text, without running the modules, to check what browser-bound
 * code can reach. Entry paths start a walk that follows relative imports to files and records the
 * bare ones per file; the tests then search the map's values for forbidden packages and its keys
 * for forbidden paths. Paths start from the working directory, so the tests must run from the
 * project root.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Tries `.ts`, then `.tsx`, then a folder's `index.ts`. Throwing when none exists keeps an
 * unresolved import from silently shrinking the graph.
 */
function resolveModule(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((file) => existsSync(file));
  if (!found) throw new Error(`${relative('.', from)}: cannot resolve "${specifier}"`);
  return found;
}

/** Every module reachable from the entries through relative imports, with the bare imports each makes. */
function importGraph(...entries: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = entries.map((entry) => resolve(entry));
  while (pending.length > 0) {
    const file = pending.pop() as string;
    // Skipping files already mapped ends import cycles and saves rereading modules that several
    // files share.
    if (graph.has(file)) continue;
    const source = readFileSync(file, 'utf8');
    // Group 1 is the path of a `from` clause, group 2 that of a dynamic `import()`. Type-only
    // imports match too, so they count as reached.
    const specifiers = [...source.matchAll(/(?:import|export)[^'";]*?from\s*'([^']+)'|import\('([^']+)'\)/g)].map((m) => (m[1] ?? m[2]) as string);
    graph.set(
      file,
      specifiers.filter((s) => !s.startsWith('.')),
    );
    for (const s of specifiers.filter((s) => s.startsWith('.'))) pending.push(resolveModule(file, s));
  }
  return graph;
}

const engineCore = 'src/app/modules/inspection/controllers';

/** The engine core's own modules: the folder's sources, less the controller front and the tests. */
function engineCoreFiles(): string[] {
  return (readdirSync(engineCore, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .filter((f) => !['inspection_controller.ts', 'index.ts'].includes(f))
    .map((f) => join(engineCore, f));
}

// Folders that the layers running on both browser and Node must never reach.
const outside = ['src/core/', 'src/platform/', 'src/services/', 'src/languages/', '/views/'];

describe('what the browser bundle of the engine reaches', () => {
  it('the engine entry reaches no Node module, and the Node driver only through its own entry', () => {
    const graph = importGraph('src/kest/index.ts');
    const offenders = [...graph].filter(([, bare]) => bare.some((s) => s.startsWith('node:'))).map(([file]) => file);
    expect(offenders).toEqual([]);
    expect([...graph.keys()].some((file) => file.endsWith('node_file_driver.ts'))).toBe(false);
    // Without a minimum size, a walk that stopped at the entry would satisfy both checks above.
    expect(graph.size).toBeGreaterThan(20);
  });

  // The positive counterpart of the test above: it shows that the walk can find the driver and
  // `node:fs` when they are reachable.
  it('the Node entry does reach the Node driver', () => {
    const graph = importGraph('src/kest/io/node.ts');
    expect([...graph.keys()].some((file) => file.endsWith('node_file_driver.ts'))).toBe(true);
    expect([...graph.values()].flat()).toContain('node:fs');
  });

  it.each([
    ['the box engine', () => ['src/kest/index.ts']],
    ['the models', () => ['src/models/index.ts', 'src/models/template.ts']],
    ['the engine core', engineCoreFiles],
  ])('%s import no package and no Node module, and reach no device, service or view code', (_, entries) => {
    const files = entries();
    expect(files.length).toBeGreaterThan(0);
    const graph = importGraph(...files);
    const bare = [...graph].filter(([, specifiers]) => specifiers.length > 0).map(([file, s]) => `${relative('.', file)}: ${s.join(', ')}`);
    expect(bare).toEqual([]);
    const reached = [...graph.keys()].map((file) => relative('.', file));
    expect(reached.filter((file) => outside.some((folder) => file.includes(folder)))).toEqual([]);
    expect(reached.filter((file) => /node(_file_driver|_test_support)?\.ts$/.test(file) && file.includes('kest/io/'))).toEqual([]);
  });
});
