// npm start: install what is missing, build the web app, run the server with demo data.
// Each step says what it does and how long it took, so a first start is never silent.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own place, one folder below the root, so a start from any working
 * directory finds the same files.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
// step() and the server pass process.env on, so the install scripts of npm ci see this setting
// too.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

function step(text, cmd, args) {
  console.log(text);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  // A signal or a command that cannot be started leaves status null, which counts as failed.
  const ok = r.status === 0;
  console.log(`${ok ? 'Done' : 'Failed'} after ${Math.round((Date.now() - started) / 1000)} s.`);
  return ok;
}

if (!existsSync(join(root, 'node_modules'))) {
  const ok = step('First start: installing the dependencies (npm ci). This takes a few minutes once; later starts skip it.', 'npm', [
    'ci',
    '--no-audit',
    '--no-fund',
  ]);
  if (!ok) process.exit(1);
}

if (existsSync(join(root, 'vite.config.ts'))) {
  if (!step('Building the web app into dist/ (vite build)...', bin('vite'), ['build', '--logLevel', 'warn'])) {
    if (!existsSync(join(root, 'dist', 'index.html'))) {
      console.error('The web app did not build; starting the API only.');
    } else {
      console.error('The web app did not build; serving the previous build in dist/.');
    }
  }
}

/**
 * An empty ORVANE_DATA_DIR falls back to data/ as well, and the server is handed the resolved
 * path.
 */
const dataDir = process.env.ORVANE_DATA_DIR || join(root, 'data');
console.log(
  existsSync(dataDir)
    ? `Starting the server on the data in ${dataDir}...`
    : `Starting the server; the first start makes its data folder ${dataDir} and loads the demo data...`,
);
const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ORVANE_DATA_DIR: dataDir },
});
// A listener replaces Node's default exit on these signals, so this process stays up until the
// server has ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A server exiting with 3 gives 3; one ended by a signal has a null code and gives 0.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
