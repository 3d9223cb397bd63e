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
