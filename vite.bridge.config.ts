import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The bridge start-up script: one self-contained script the host loads into
// every window it opens for a page, before the page's own code.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/bridge', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    minify: true,
    lib: {
      entry: fileURLToPath(new URL('./bridge/startup.ts', import.meta.url)),
      name: 'OrbuniBridge',
      formats: ['iife'],
      fileName: () => 'bridge.js',
    },
  },
});
