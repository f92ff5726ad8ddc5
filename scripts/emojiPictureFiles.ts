/**
 * Vite plugin: the emoji pictures the emoji table names, copied from the
 * pinned Twemoji package into the pages' static images together with the
 * package's licence (the graphics' own attribution is the NOTICE that the
 * public folder puts beside them). A picture missing from the package fails
 * the build.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { EMOJI_FOLDER, emojiPictures } from '../shell/text/emojiData.ts';

/** The folder of the installed Twemoji package. */
export const twemojiFolder = (): string => path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

export const emojiPictureFiles = (): Plugin => ({
  name: 'emoji-picture-files',
  apply: 'build',
  generateBundle() {
    const twemoji = twemojiFolder();
    for (const { file, twemoji: name } of emojiPictures()) {
      this.emitFile({ type: 'asset', fileName: file, source: fs.readFileSync(path.join(twemoji, `${name}.svg`)) });
    }
    this.emitFile({ type: 'asset', fileName: `${EMOJI_FOLDER}LICENSE-twemoji-svg.txt`, source: fs.readFileSync(path.join(twemoji, 'license')) });
  },
});
