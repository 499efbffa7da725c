// One Vite dev server and one Chromium page at 390x844 for the benchmarks that measure in the
// browser: the page module is written under node_modules/.cache and imported by the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer, type InlineConfig } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export interface BenchPage {
  page: Page;
  /** The address of the page module, for `import()` inside the page. */
  moduleUrl: string;
  close: () => Promise<void>;
}

export async function openBenchPage(options: {
  root: string;
  name: string;
  pageModule: string;
  optimizeDeps: InlineConfig['optimizeDeps'];
}): Promise<BenchPage> {
  // Checked first, so a missing browser fails before a file is written or a server started.
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Expected Chromium on PATH or in CHROMIUM_PATH, found none');
  const folder = `orvane-bench-${options.name}`;
  // Being under the root lets the dev server serve the module and lets its package imports resolve
  // from the root's node_modules.
  const work = join(options.root, 'node_modules', '.cache', folder);
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'page.tsx'), options.pageModule);
  const route = `/${options.name}-bench`;
  // The project's own Vite config is not read, so the options here are the whole setup. Port 0
  // lets the system pick a free port.
  const server = await createServer({
    root: options.root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: options.optimizeDeps,
    plugins: [
      {
        name: `${options.name}-bench-page`,
        // Middleware added directly in this hook runs ahead of Vite's own, so the route answers
        // with this bare page. Its body is empty: the benchmark must import moduleUrl itself.
        configureServer(s) {
          s.middlewares.use(route, (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><html><head><meta name="viewport" content="width=390"></head><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Node gives null when the server is not listening and a string for a pipe; neither has a port
  // to build the URL from.
  if (!address || typeof address === 'string') throw new Error('Expected the bench server to listen on a port');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${address.port}${route}`);
  return {
    page,
    moduleUrl: `/node_modules/.cache/${folder}/page.tsx`,
    // The browser goes first, so the page is gone before its server stops. The module file stays
    // and is overwritten by the next run of the same name.
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
