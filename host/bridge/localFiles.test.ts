/*
 * Checks `statFiles` against real files in a temporary folder, made when the module loads and
 * removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { statFiles } from './files';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-stat-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the status of paths a user handed over', () => {
  it('answers regular files only, in order, with their names as they are', () => {
    const file = path.join(dir, 'Report.PDF');
    fs.writeFileSync(file, 'abc');
    const folder = fs.mkdtempSync(path.join(dir, 'folder-'));
    // Only the first of the six inputs is a regular file. Each of the others still holds its place
    // as `{}`, so answers line up with inputs.
    const entries = statFiles([file, folder, path.join(dir, 'missing'), 'relative.txt', 7, '']);
    expect(entries[0]).toMatchObject({ path: file, name: 'Report.PDF', size: 3 });
    expect(entries.slice(1)).toEqual([{}, {}, {}, {}, {}]);
    expect(statFiles('not a list')).toEqual([]);
  });
});
