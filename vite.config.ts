import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The screens' code is imported by the start-up only once its own chunk has run; announced in
// the page, it is fetched and parsed alongside that chunk instead of after it.
const screenModules = [/\/src\/app\/orvane_app\.tsx$/, /\/src\/app\/routes\/app_pages\.ts$/, /\/react-dom\/client\.js$/, /\/react\/index\.js$/];

function preloadScreens(): Plugin {
  let base = '/';
  return {
    name: 'orvane-preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
        const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
        if (!entry) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (name: string): void => {
          const chunk = chunks.get(name);
          if (!chunk || scripts.has(name) || name === entry.fileName || entry.imports.includes(name)) return;
          scripts.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const name of entry.dynamicImports) {
          const id = chunks.get(name)?.facadeModuleId ?? '';
          if (screenModules.some((m) => m.test(id))) visit(name);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((f): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head',
          })),
          ...[...styles].map((f): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head',
          })),
        ];
        return tags;
      },
    },
  };
}

// The built app is precached by a service worker so that it opens without network; the
// backend's calls (/api/) are never answered from that cache.
export default defineConfig({
  plugins: [
    react(),
    preloadScreens(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Orvane',
        short_name: 'Orvane',
        description: 'Offline-first field inspection and safety audit',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1565c0',
        theme_color: '#1565c0',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,ttf,json}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        // No runtime caching: only the precached app shell is served from the cache.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new worker takes over at once, and the first visit is controlled without a reload.
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: {
    proxy: { '/api': { target: process.env.ORVANE_BACKEND ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
});
