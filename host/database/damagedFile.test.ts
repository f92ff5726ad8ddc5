/*
 * Exercises the check a connection makes when it opens a database file, on real files in temporary
 * folders. Each case starts from a table of 2,000 rows closed through the host's own close, which
 * leaves a mark of size and modification time beside the file. The cases then vary the file's
 * bytes, its time or the mark before opening it again, and look at whether it was moved aside.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostConnection } from './connection';

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with splice(0) empties the list, so each is removed once.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database file with a table of rows, closed as the host closes it. */
function storedFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-damaged-'));
  folders.push(dir);
  const file = path.join(dir, 'im_A_10001');
  const first = new HostConnection(file, 1);
  first.db.exec('create table t(id integer primary key, v text)');
  const insert = first.db.prepare('insert into t(v) values (?)');
  // About 400 KB of text, so the page overwritten later exists.
  for (let i = 0; i < 2000; i += 1) insert.run('x'.repeat(200));
  // These inserts bypass the connection's commit hook; this close brings them from the journal
  // into the file.
  first.close();
  return file;
}

function garbageAt(file: string, page: number): void {
  // The header holds the page size at byte 16, big-endian. Pages count from 0 here: with 4096-byte
  // pages, page 3 starts at byte 12288.
  const size = fs.readFileSync(file).readUInt16BE(16);
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, randomBytes(size), 0, size, size * page);
  fs.closeSync(fd);
}

describe('a database file checked at the open', () => {
  it('is set aside with its journal when damaged after the host closed it, an empty one opened in its place', () => {
    const file = storedFile();
    garbageAt(file, 3);
    const damaged = fs.readFileSync(file);
    const connection = new HostConnection(file, 1);
    expect(connection.setAside).toMatch(/im_A_10001\.damaged-\d{8}T\d{6}Z$/);
    expect(fs.readFileSync(connection.setAside!).equals(damaged)).toBe(true);
    expect(connection.db.prepare("select count(*) as n from sqlite_master where name = 't'").get()).toEqual({ n: 0 });
    connection.close();
  });

  it('is checked again after a run that did not close it, even when it looks as it was left', () => {
    const file = storedFile();
    const killed = new HostConnection(file, 1);
    // The run ends without closing: its mark of a whole close went at the open.
    expect(fs.existsSync(`${file}.closed`)).toBe(false);
    const { mtime } = fs.statSync(file);
    garbageAt(file, 3);
    // Size and time now match the earlier close, so only the absent mark makes the next open check
    // the file.
    fs.utimesSync(file, mtime, mtime);
    const next = new HostConnection(file, 2);
    expect(next.setAside).toBeDefined();
    next.close();
    killed.db.close();
  });

  it('opens a whole file as it is, and marks it closed whole again', () => {
    const file = storedFile();
    expect(fs.existsSync(`${file}.closed`)).toBe(true);
    const again = new HostConnection(file, 1);
    expect([again.setAside, again.db.prepare('select count(*) as n from t').get()]).toEqual([undefined, { n: 2000 }]);
    again.close();
    expect(fs.existsSync(`${file}.closed`)).toBe(true);
  });
});
