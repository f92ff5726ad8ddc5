/**
 * Builds the pages the tests in real Chromium load (the client's own pages are
 * built by `vite build` before the tests run).
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const TEST_PAGES_DIR = fileURLToPath(new URL('./.pages', import.meta.url));

export default async function setup(): Promise<void> {
  const root = fileURLToPath(new URL('./pages', import.meta.url));
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    build: {
      outDir: TEST_PAGES_DIR,
      emptyOutDir: true,
      rollupOptions: { input: { link: `${root}/link.html` } },
    },
  });
}
