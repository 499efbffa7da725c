// npm start: install what is missing, build the web app, run the server with demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing dependencies (npm ci)...');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}

if (existsSync(join(root, 'vite.config.ts'))) {
  console.log('Building the web app...');
  if (!run(bin('vite'), ['build'])) {
    if (!existsSync(join(root, 'dist', 'index.html'))) {
      console.error('The web app did not build; starting the API only.');
    } else {
      console.error('The web app did not build; serving the previous build in dist/.');
    }
  }
}

const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ORVANE_DATA_DIR: process.env.ORVANE_DATA_DIR || join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
