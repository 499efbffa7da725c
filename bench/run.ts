// Runs every benchmark under bench/ (files named *.bench.ts), one process each.
// A benchmark compares our code against a named peer in the same run and prints ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

if (files.length === 0) console.log('no benchmarks found');
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(join(here, '..', 'node_modules', '.bin', 'tsx'), [join(here, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
