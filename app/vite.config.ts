import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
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
    // Every browser of ours but older Safari knows modulepreload; there a chunk simply loads when
    // it is imported. The stand-in would watch every change of the page.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The logo's address rides with the header bar and side menu, which every screen but the
          // start fetches anyway: on its own it would be a file of its own for the account screens.
          includeDependenciesRecursively: false,
          groups: [{ name: 'menu', test: /\/src\/(mod\/menu\.ts|img\/logo\.svg\?url)$/ }],
        },
      },
    },
  },
  server: { port: 5173 },
  plugins: [
    // The tab icon rides inside the page instead of being fetched. The browser asks for it on
    // its own, just when a new version of the installed app is taking over at a start; that
    // request wakes the old worker, and the new version then waits until the old one idles
    // (half a minute) instead of taking over at once. It is the logo's card mark alone: the
    // wordmark is unreadable at tab size, and its text costs a font layout before the first screen.
    // It goes in as a small PNG drawn at build time: an SVG icon is drawn by the page itself,
    // as a document of its own, while the first screen is being built.
    {
      name: 'tab-icon-in-page',
      async transformIndexHtml(html) {
        const link = '<link rel="icon" href="./img/tab-icon.svg" type="image/svg+xml" />';
        if (!html.includes(link)) throw new Error(`index.html no longer links the tab icon as ${link}`);
        const png = await sharp(fileURLToPath(new URL('./src/img/tab-icon.svg', import.meta.url))).resize(32, 32).png().toBuffer();
        return html.replace(link, () => `<link rel="icon" href="data:image/png;base64,${png.toString('base64')}" type="image/png" sizes="32x32" />`);
      },
    },
    // The start screen's styles ride inside the page, allowed by their hash: as a file of their
    // own they were one more request that the login form waited for.
    {
      name: 'start-styles-in-page',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/g)];
          if (links.length !== 1) throw new Error(`expected one stylesheet in the page, found ${links.length}`);
          const [link, file] = links[0];
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') throw new Error(`${file} is not in the build`);
          const css = String(asset.source);
          // Nothing in a style element may end it early.
          if (css.includes('</')) throw new Error(`${file} holds "</"`);
          delete ctx.bundle![file];
          const hash = createHash('sha256').update(css).digest('base64');
          const policy = html.replace(/(http-equiv="Content-Security-Policy" content="[^"]*style-src 'self')/, `$1 'sha256-${hash}'`);
          if (policy === html) throw new Error("the page's policy has no style-src 'self' to add the styles' hash to");
          return policy.replace(link, () => `<style>${css}</style>`);
        },
      },
    },
    // The start chunk's functions nearly all run before the login form shows. Chromium compiles a
    // function when it is first called, on the main thread, unless the file starts by asking for
    // all of them at once: then they are compiled while the file streams in, off the main thread.
    // Written into the file itself, after the bundler's own last additions to its start.
    {
      name: 'compile-start-chunk-at-once',
      apply: 'build',
      writeBundle(options, bundle) {
        const entries = Object.values(bundle).filter((f) => f.type === 'chunk' && f.isEntry);
        if (entries.length !== 1) throw new Error(`expected one start chunk, found ${entries.length}`);
        const file = path.join(options.dir!, entries[0].fileName);
        fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`);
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
