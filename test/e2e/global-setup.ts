/**
 * Builds the pages the tests in real Chromium load: the test pages always, the
 * client's own pages when `vite build` has not been run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { emojiPictureFiles } from '../../scripts/emojiPictureFiles';
import { pagesUpToDate } from '../../scripts/pagesStamp';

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
  // The client's pages as `npm start` has them: built again when their sources changed, so that no
  // test that runs `npm start` builds them under the tests already running on them.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  if (!pagesUpToDate(root, path.join(root, 'dist'))) {
    const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the client\'s pages did not build');
  }
}
