// The two pages that the start-up benchmarks load: the app as built for production, and a
// blank page of the same stack (Vite + React + MUI rendering one button) built the same way.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** The marker of each page's first screen in the document. */
export const blankFirstScreen = '[data-first-screen]';
export const appFirstScreen = '[data-route="/login"][data-top="true"]';

function vite(args: string[]): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`vite ${args.join(' ')} failed`);
}

/** Builds the blank page under `work`; returns its output folder. */
export function buildBlankPage(work: string): string {
  const dir = join(work, 'blank');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}><CssBaseline /><Button variant="contained" data-first-screen="blank">Blank</Button></ThemeProvider>,
);
`,
  );
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    `import react from '@vitejs/plugin-react';\nexport default { root: ${JSON.stringify(dir)}, plugins: [react()], logLevel: 'warn' };\n`,
  );
  vite(['build', '--config', join(dir, 'vite.config.mjs'), '--outDir', join(dir, 'dist'), '--emptyOutDir']);
  return join(dir, 'dist');
}

/** Builds the app under `work` with the project's own configuration; returns its output folder. */
export function buildApp(work: string): string {
  const out = join(work, 'app');
  vite(['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn']);
  return out;
}
