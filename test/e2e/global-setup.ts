/**
 * Builds the pages the tests in real Chromium load: the test pages always, the
 * client's own pages when `vite build` has not been run.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { emojiPictureFiles } from '../../scripts/emojiPictureFiles';

export const TEST_PAGES_DIR = fileURLToPath(new URL('./.pages', import.meta.url));

export async function buildTestPages(): Promise<void> {
  const root = fileURLToPath(new URL('./pages', import.meta.url));
  const input = Object.fromEntries(
    fs
      .readdirSync(root)
      .filter((name) => name.endsWith('.html'))
      .map((name) => [name.replace(/\.html$/, ''), `${root}/${name}`]),
  );
  await build({ root, logLevel: 'warn', configFile: false, plugins: [vue(), emojiPictureFiles()], publicDir: fileURLToPath(new URL('../../public', import.meta.url)), build: { outDir: TEST_PAGES_DIR, emptyOutDir: true, chunkSizeWarningLimit: 4096, rollupOptions: { input } } });
  // The preview app's pages, where the test pages' static folder names them.
  await build({
    root: fileURLToPath(new URL('../../preview', import.meta.url)),
    base: '/previewFile/',
    logLevel: 'warn',
    configFile: false,
    publicDir: false,
    plugins: [vue()],
    build: { outDir: `${TEST_PAGES_DIR}/previewFile`, emptyOutDir: false },
  });
}

export default async function setup(): Promise<void> {
  await buildTestPages();
  const dist = fileURLToPath(new URL('../../dist/index.html', import.meta.url));
  if (!fs.existsSync(dist)) await build({ root: fileURLToPath(new URL('../..', import.meta.url)), logLevel: 'warn' });
}
