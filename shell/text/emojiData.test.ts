/*
 * Compares the emoji table with the installed picture package on disk, so a mistyped file name
 * fails here and not as a broken picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { twemojiFolder } from '../../scripts/emojiPictureFiles';
import { emojiPictures, loadEmojiData } from './emojiData';

describe('emoji pictures', () => {
  it('every entry of the table has a picture of its own that the Twemoji package holds', () => {
    // Picture paths have no leading slash but the `src` of an entry does; adding it here makes the
    // keys match.
    const pictures = new Map(emojiPictures().map(({ file, twemoji }) => [`/${file}`, twemoji]));
    const table = loadEmojiData();
    expect(table.default).toHaveLength(90);
    const missing = [...table.base, ...table.default].filter((entry) => {
      const twemoji = pictures.get(entry.src);
      return !twemoji || !fs.existsSync(path.join(twemojiFolder(), `${twemoji}.svg`));
    });
    expect(missing).toEqual([]);
    // two codes never draw as the same picture
    expect(new Set(table.default.map((entry) => pictures.get(entry.src))).size).toBe(table.default.length);
  });
});
