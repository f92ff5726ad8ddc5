import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { markPagesBuilt, pageSourcesStamp } from './scripts/pagesStamp.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The last step of `npm run build`, which builds the pages and then this
 * script: the built pages are marked as built from the sources as they are,
 * so that `npm start` (and a test run) does not build them again. Done in the
 * build's own process: a TypeScript runner started for it would leave its
 * cache in the temp folder.
 */
const markPages = (): Plugin => ({
  name: 'mark-pages-built',
  writeBundle() {
    markPagesBuilt(root, path.join(root, 'dist'), pageSourcesStamp(root));
  },
});

// The bridge start-up script: one self-contained script the host loads into
// every window it opens for a page, before the page's own code.
export default defineConfig({
  publicDir: false,
  plugins: [markPages()],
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
