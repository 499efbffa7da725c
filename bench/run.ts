// Runs every benchmark under bench/ (files named *.bench.ts), one process each.
// A benchmark compares our code against a named peer in the same run and prints ratios.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

// The storage and load peers and Lighthouse are needed by the benchmarks alone: kept out of the
// app's install (some compile native code), they are added here, without touching package.json or
// the lock. Lighthouse 12 is the last major whose engines include Node 20.
const benchOnly = ['better-sqlite3@12.11.1', 'classic-level@3.0.0', 'autocannon@9.0.0', '@types/better-sqlite3@9.6.0', 'lighthouse@12.8.2'];
const missing = benchOnly.filter((spec) => !existsSync(join(here, '..', 'node_modules', spec.slice(0, spec.lastIndexOf('@')), 'package.json')));
if (missing.length > 0) {
  console.log(`Installing the benchmarks' peers: ${missing.join(', ')}...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // All of them in one install: one without the others would remove them as extraneous.
  const installed = spawnSync(npm, ['install', '--no-save', '--no-audit', '--no-fund', ...benchOnly], { cwd: join(here, '..'), stdio: 'inherit' });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}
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
