import { defineConfig } from 'vite';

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
});
