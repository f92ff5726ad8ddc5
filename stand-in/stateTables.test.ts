/*
 * Runs the state tables against real folders under the system's temporary directory. Most cases
 * change a table, call `changed` and `close`, then open the same folder again, which stands for a
 * restart. What a run left behind is judged through the next opening or by parsing the state file
 * directly. Only the burst case has to wait for the delayed write, since `close` and `flush` write
 * synchronously.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STATE_FILE, UnreadableStateFile, openStateTables } from './stateTables';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test's clean-up doesn't
// go through them again. This runs after a failed assertion too.
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});
const newFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'state-tables-'));
  folders.push(folder);
  return folder;
};
const onDisk = (folder: string) => JSON.parse(fs.readFileSync(path.join(folder, STATE_FILE), 'utf8')) as { tables: Record<string, unknown> };

describe('state tables in a data folder', () => {
  it('gives a table back as it was changed, and keeps a table a later run does not take', () => {
    const folder = newFolder();
    const first = openStateTables(folder);
    expect(first.fresh).toBe(true);
    // Changing the returned object in place is enough: its saver returns this same object when the
    // tables are written.
    first.table('contacts', () => ({ entries: [] as string[] })).entries.push('李华');
    const counts = new Map([['A_10002', 3]]);
    // False because a fresh folder has nothing saved under this name, so `load` isn't called
    // either.
    expect(first.keep('unread', { save: () => Object.fromEntries(counts), load: () => {} })).toBe(false);
    // Without this mark `close` would find nothing to write and the folder would stay empty.
    first.changed();
    first.close();

    // A run that only reads the unread counts writes the contacts back untouched.
    const second = openStateTables(folder);
    expect(second.fresh).toBe(false);
    const loaded = new Map<string, number>();
    // `load` runs inside `keep`, so the saved count is there on the next line. `save` reads the
    // map only at write time and so includes the entry added below.
    expect(second.keep<Record<string, number>>('unread', { save: () => Object.fromEntries(loaded), load: (saved) => Object.entries(saved).forEach(([k, v]) => loaded.set(k, v)) })).toBe(true);
    expect(loaded.get('A_10002')).toBe(3);
    loaded.set('A_10003', 1);
    second.changed();
    second.close();

    const third = openStateTables(folder);
    // The second run never took this table, yet it must come back as saved, without `initial`
    // being used.
    expect(third.table('contacts', () => ({ entries: ['never used'] }))).toEqual({ entries: ['李华'] });
    // Each call brings an `initial` that would make a new object, so identity shows that the first
    // one is reused.
    expect(third.table('contacts', () => ({ entries: [] }))).toBe(third.table('contacts', () => ({ entries: [] })));
    expect(onDisk(folder).tables.unread).toEqual({ A_10002: 3, A_10003: 1 });
    third.close();
  });

  it('writes once a short while after a burst of changes, and at once on close', async () => {
    const folder = newFolder();
    const tables = openStateTables(folder);
    let saves = 0;
    let value = 0;
    tables.keep('counter', { save: () => (saves++, value), load: () => {} });
    // The loop leaves `value` at 51, not 50, because the increment runs once more before the
    // condition fails. `save` reads it when the timer fires, hence the 51 expected below.
    for (value = 1; value <= 50; value++) tables.changed();
    // The loop never yields to the event loop, so the 100 ms timer can't have fired yet.
    expect(fs.existsSync(path.join(folder, STATE_FILE))).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([saves, onDisk(folder).tables.counter]).toEqual([1, 51]);
    value = 99;
    tables.changed();
    tables.close();
    // One more save, not two: `close` clears the pending timer before it writes.
    expect([saves, onDisk(folder).tables.counter]).toEqual([2, 99]);
  });

  it('starts from the last whole state when a write was cut off, and refuses a state file it cannot read rather than start over', () => {
    const folder = newFolder();
    const tables = openStateTables(folder);
    tables.table('groups', () => ({ names: ['周五聚餐'] }));
    tables.changed();
    tables.close();
    // A leftover of an interrupted write. Opening reads only the state file itself, so this
    // half-written neighbour has no effect.
    fs.writeFileSync(path.join(folder, `${STATE_FILE}.new`), '{"format":1,"tables":{"gro');
    expect(openStateTables(folder).table('groups', () => ({ names: [] }))).toEqual({ names: ['周五聚餐'] });

    fs.writeFileSync(path.join(folder, STATE_FILE), '{"format":1,"tab');
    expect(() => openStateTables(folder)).toThrow(UnreadableStateFile);
    // Valid JSON this time, so it passes the parser and is refused for its format number, which
    // the message must name.
    fs.writeFileSync(path.join(folder, STATE_FILE), '{"format":7,"tables":{}}');
    expect(() => openStateTables(folder)).toThrow(/format 7/);
  });

  it('keeps the tables of a run given no folder in a throw-away one, gone on close', () => {
    const tables = openStateTables();
    tables.table('ports', () => ({ rest: 1 }));
    tables.changed();
    // Writes at once, so the file can be checked without waiting for the timer.
    tables.flush();
    expect(fs.existsSync(path.join(tables.folder, STATE_FILE))).toBe(true);
    tables.close();
    expect(fs.existsSync(tables.folder)).toBe(false);
  });
});
