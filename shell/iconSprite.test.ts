/*
 * Scans the page sources on disk for icon names and checks that each has an entry in
 * `ICON_SYMBOLS`, so a name without a drawing fails here with the missing names listed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICON_SYMBOLS } from './iconSprite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SPRITE = fileURLToPath(new URL('./iconSprite.ts', import.meta.url));

/** Every icon name the page code draws or names, read from its sources. */
function namesInCode(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // The sprite's own source is skipped because it spells out its names, which would make them
      // all count as used.
      if (entry.isDirectory()) walk(path);
      else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && path !== SPRITE) {
        for (const [name] of readFileSync(path, 'utf8').matchAll(/qv-icon-[A-Za-z0-9_]+/g)) names.add(name);
      }
    }
  };
  for (const folder of ['shell', 'views', 'preview']) walk(join(ROOT, folder));
  return names;
}

describe('icon sprite', () => {
  it('has a drawing for every icon name the pages use', () => {
    const used = namesInCode();
    // Guards against a scan that finds too little, since an empty set would pass the check below.
    expect(used.size).toBeGreaterThan(30);
    const missing = [...used].filter((name) => !(name in ICON_SYMBOLS));
    expect(missing, 'icons without a symbol in shell/iconSprite.ts').toEqual([]);
  });

});
