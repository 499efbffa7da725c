import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every module reachable from `entry` through relative imports, with the bare imports each makes. */
function importGraph(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = [resolve(entry)];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (graph.has(file)) continue;
    const source = readFileSync(file, 'utf8');
    const specifiers = [...source.matchAll(/(?:import|export)[^'";]*?from\s*'([^']+)'|import\('([^']+)'\)/g)].map(
      (m) => (m[1] ?? m[2]) as string,
    );
    graph.set(
      file,
      specifiers.filter((s) => !s.startsWith('.')),
    );
    for (const s of specifiers.filter((s) => s.startsWith('.'))) pending.push(join(dirname(file), `${s}.ts`));
  }
  return graph;
}

describe('what the browser bundle of the engine reaches', () => {
  it('the engine entry reaches no Node module, and the Node driver only through its own entry', () => {
    const graph = importGraph('src/kest/index.ts');
    const offenders = [...graph].filter(([, bare]) => bare.some((s) => s.startsWith('node:'))).map(([file]) => file);
    expect(offenders).toEqual([]);
    expect([...graph.keys()].some((file) => file.endsWith('node_file_driver.ts'))).toBe(false);
    expect(graph.size).toBeGreaterThan(20);
  });

  it('the Node entry does reach the Node driver', () => {
    const graph = importGraph('src/kest/io/node.ts');
    expect([...graph.keys()].some((file) => file.endsWith('node_file_driver.ts'))).toBe(true);
    expect([...graph.values()].flat()).toContain('node:fs');
  });
});
