import fs from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Inlined assets would become data: URLs that the policy must then allow.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  server: { port: 5173 },
  plugins: [
    // The tab icon rides inside the page instead of being fetched. The browser asks for it on
    // its own, just when a new version of the installed app is taking over at a start; that
    // request wakes the old worker, and the new version then waits until the old one idles
    // (half a minute) instead of taking over at once.
    {
      name: 'tab-icon-in-page',
      transformIndexHtml(html) {
        const link = 'href="./img/logo.svg"';
        if (!html.includes(link)) throw new Error(`index.html no longer links the tab icon as ${link}`);
        const svg = fs.readFileSync(new URL('./public/img/logo.svg', import.meta.url), 'utf8').trim();
        return html.replace(link, () => `href="data:image/svg+xml,${encodeURIComponent(svg)}"`);
      },
    },
    // The installed web app: a Workbox service worker that precaches the whole shell. The
    // manifest is app/public/manifest.webmanifest; main.ts registers the worker.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic worker script, which every browser with service workers runs.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Older font formats that no browser of ours asks for.
        globIgnores: ['**/*-webfont-*.svg', 'sw.js'],
        // The worker's own build reports only problems; its size is in the build's summary.
        buildPlugins: { vite: [{ name: 'quiet-worker-build', config: () => ({ logLevel: 'warn' }) }] },
      },
    }),
  ],
});
