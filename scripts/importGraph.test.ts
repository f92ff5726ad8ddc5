/*
 * Tries the circle search on a small written tree, then holds the repository to having no circle
 * of files. The second part collects the files that the type check's projects take in and looks
 * for tests and support files outside them. Failures list paths relative to the repository.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { codeFiles, fileCircles, importGraph } from './importGraph';

const ROOT = path.resolve(__dirname, '..');
const relative = (files: string[]) => files.map((file) => path.relative(ROOT, file));

describe('the import graph', () => {
  let dir = '';
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  // The circle runs a, b, c, view.vue and back to a. d/index.ts and e.ts lead into it, but nothing
  // in it imports them, so they stay out. './d' also tries the resolver: the bare name is a
  // folder, so the search goes on to /index.ts.
  it('finds a circle through type-only imports, re-exports and components, and leaves a chain alone', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
    const files: Record<string, string> = {
      'a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'b.ts': "export * from './c.ts';\nexport type B = number;\n",
      'c.ts': "import View from './view.vue';\nexport const c = View;\n",
      'view.vue': '<template><p /></template>\n<script setup lang="ts">\nimport type { A } from \'./a\';\ndefineProps<{ a: A }>();\n</script>\n',
      'd/index.ts': "import { c } from '../c';\nexport const d = c;\n",
      'e.ts': "import { d } from './d';\nimport 'vue';\nexport const e = d;\n",
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    const circles = fileCircles(importGraph(dir)).map((circle) => circle.map((file) => path.relative(dir, file)));
    expect(circles).toEqual([['a.ts', 'b.ts', 'c.ts', 'view.vue']]);
  });

  // Reading and parsing every file of the repository takes seconds on a loaded machine.
  it('of the repository has no circle of files', { timeout: 60_000 }, () => {
    expect(fileCircles(importGraph(ROOT)).map(relative)).toEqual([]);
  });
});

describe('the type check', () => {
  // The projects `npm run typecheck` runs, by the files their settings take in.
  const script: string = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.typecheck;
  // Takes the word after each `-p`. If none matched, `checked` would be empty and the test below
  // would list every wanted file.
  const projects = [...script.matchAll(/-p (\S+)/g)].map((match) => match[1]!);
  const checked = new Set(
    projects.flatMap((project) => {
      const config = ts.readConfigFile(path.join(ROOT, project), ts.sys.readFile).config;
      // File patterns are resolved from ROOT, and the names made absolute, because they are
      // compared as plain strings with those of codeFiles.
      return ts.parseJsonConfigFileContent(config, ts.sys, ROOT).fileNames.map((file) => path.resolve(file));
    }),
  );

  it('takes in every test and every file of test/support', { timeout: 60_000 }, () => {
    // The added separator keeps out a sibling folder whose name merely begins with "support".
    const wanted = codeFiles(ROOT).filter((file) => file.endsWith('.ts') && (/\.test\.ts$/.test(file) || file.startsWith(path.join(ROOT, 'test/support') + path.sep)));
    expect(relative(wanted.filter((file) => !checked.has(file)))).toEqual([]);
  });
});
