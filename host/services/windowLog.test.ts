/*
 * Runs the pages' log and the daily file sink against real files in a temporary folder, then reads
 * those files back to check them. The clock, the host's own log and the folder opener are replaced
 * by variables that are reset before each test, so a test can move time and see what would have
 * been reported or opened. Window console messages come from an in-memory shell, whose events the
 * test emits itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import { MemoryShell } from '../desktop/memory';
import { dailyFileName, dailyFileSink, dayOf } from './dailyLog';
import { WindowLog } from './windowLog';

let root: string;
/**
 * Built from local date parts (month 0 is January), matching the 2027-01-15T09:30:00.000 stamp
 * expected below.
 */
let now: Date;
let hostLines: string[];
let opened: string[];
/**
 * Windows has no getuid, so this is undefined there and makeLog leaves the option out.
 */
const uid = process.getuid?.();

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-log-'));
  now = new Date(2027, 0, 15, 9, 30, 0);
  hostLines = [];
  opened = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const makeLog = () =>
  new WindowLog({
    tempRoot: () => root,
    appName: () => 'Orbuni',
    hostLog: createLogger(({ message, context }) => void hostLines.push(`${message} ${JSON.stringify(context)}`)),
    // Reads the variable at call time, so assigning a new date moves the clock of a log that
    // already exists.
    now: () => now,
    openFolder: (folder) => void opened.push(folder),
    ...(uid !== undefined ? { uid } : {}),
  });
const folderOf = (user: string) => path.join(root, 'Orbuni', 'log', user);
const today = (user = 'temp') => fs.readFileSync(path.join(folderOf(user), dailyFileName(dayOf(now))), 'utf8');
/**
 * Reports go in as JSON text, so they take the parsing path of pageError.
 */
const report = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('the pages\' log', () => {
  it('writes nothing before the first log-init, then into the user\'s folder (0700)', () => {
    const log = makeLog();
    log.pageError(report({ message: 'early' }));
    expect(fs.existsSync(path.join(root, 'Orbuni'))).toBe(false);
    log.init(undefined);
    log.pageError(report({ message: 'boom', source: 'http://127.0.0.1:1/a.js', lineno: 3, colno: 7, stack: 'Error: boom\n    at a.js:3:7' }));
    // Anchored at both ends: the early report must have been dropped, not held back and written
    // after init.
    expect(today()).toMatch(/^\[2027-01-15T09:30:00\.000\] \[ERROR\] log - boom\n {2}type: codeError\n {2}codePosition: http:\/\/127\.0\.0\.1:1\/a\.js:3:7\n {2}stack: Error: boom\n {4}at a\.js:3:7\n$/);
    // The mask strips the file-type bits and leaves the permissions.
    expect(fs.statSync(folderOf('temp')).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(folderOf('temp'))).toEqual(['orbuni.2027-01-15.log']);
  });

  it('a report without a stack still gives all three fields', () => {
    const log = makeLog();
    log.init('');
    log.pageError(report({ message: 'no stack', source: 's.js', lineno: 1, colno: 2 }));
    const lines = today().trim().split('\n');
    expect(lines.slice(1)).toEqual(['  type: codeError', '  codePosition: s.js:1:2', '  stack: (no stack)']);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('a console message at level %i is written: %s', (level, written) => {
    const log = makeLog();
    log.init(undefined);
    log.consoleMessage({ level, message: `said at ${level}`, line: 12, sourceId: 'main.js' });
    // Level 0 may leave no file at all, and today() would throw on a missing one.
    const text = fs.existsSync(path.join(folderOf('temp'), dailyFileName(dayOf(now)))) ? today() : '';
    if (written) expect(text).toContain(`[WARN] log - said at ${level}\n  type: ${level}\n  codePosition: main.js:12\n`);
    else expect(text).toBe('');
  });

  it('user A then user B: each one\'s records in their own folder', () => {
    const log = makeLog();
    log.init('1001');
    log.pageError(report({ message: 'from A' }));
    // A second init replaces folder and logger together, so later records and open() both follow
    // the new user.
    log.init('1002');
    log.pageError(report({ message: 'from B' }));
    expect(today('1001')).toContain('from A');
    expect(today('1001')).not.toContain('from B');
    expect(today('1002')).toContain('from B');
    log.open();
    expect(opened).toEqual([folderOf('1002') + path.sep]);
  });

  // init refuses an id unless safeBaseName returns it unchanged; the error it throws is caught and
  // ends up in the host's log.
  it.each(['../escape', '..', 'a/b', '/etc', 'a\u0000b'])('a user id %j that would leave the log folder changes nothing', (user) => {
    const log = makeLog();
    log.init('1001');
    log.init(user);
    expect(log.current).toBe(folderOf('1001'));
    expect(hostLines.some((line) => line.startsWith('创建文件夹报错'))).toBe(true);
    expect(fs.readdirSync(path.join(root, 'Orbuni', 'log'))).toEqual(['1001']);
  });

  it('a folder that cannot be made leaves the previous folder and logger', () => {
    const log = makeLog();
    log.init('1001');
    // A plain file in the folder's place makes creation fail before init assigns either field, so
    // the old pair stays in use.
    fs.writeFileSync(folderOf('blocked'), 'a file in the way');
    log.init('blocked');
    log.pageError(report({ message: 'still here' }));
    expect(log.current).toBe(folderOf('1001'));
    expect(today('1001')).toContain('still here');
  });

  it('masks tokens, signatures and passwords in page errors and console lines', () => {
    const log = makeLog();
    log.init('1001');
    log.pageError(report({ message: 'failed with token=tok-123456 and USER_SIG=eJyrVkpLLS7R1lKyUooPdg', stack: 'at login(password: hunter2hunter2)', source: 'a.js' }));
    log.consoleMessage({ level: 2, message: '{"userSig":"eJwsig999","accessToken":"at-777777"} Authorization: Bearer abcdefghijklmnop', line: 1, sourceId: 'b.js' });
    const text = today('1001');
    for (const secret of ['tok-123456', 'eJyrVkpLLS7R1lKyUooPdg', 'hunter2hunter2', 'eJwsig999', 'at-777777', 'abcdefghijklmnop']) expect(text).not.toContain(secret);
    // Only the value is masked; the key and the words around it stay readable.
    expect(text).toContain('failed with token=***');
  });
});

describe('the daily files', () => {
  it('keep the ten most recent days: older files go when the sink starts and when the day turns', () => {
    const folder = path.join(root, 'days');
    fs.mkdirSync(folder);
    const start = new Date(now);
    // Date carries day numbers below 1 into earlier months: offset 40 gives January -25, which is
    // 6 December 2026. Offset -1 is the following day.
    const day = (offset: number) => dayOf(new Date(start.getFullYear(), start.getMonth(), start.getDate() - offset));
    for (const offset of [0, 1, 9, 10, 11, 40]) fs.writeFileSync(path.join(folder, dailyFileName(day(offset))), 'x');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a log file');
    const sink = dailyFileSink({ folder, now: () => now });
    const names = () => fs.readdirSync(folder).sort();
    // Ten days means offsets 0 to 9, so 10, 11 and 40 are gone; a file that is not a log is left
    // alone.
    expect(names()).toEqual([...[9, 1, 0].map((o) => dailyFileName(day(o))), 'notes.txt'].sort());
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000);
    // The write is what notices the new day and triggers the second clean-up.
    sink({ level: 'warn', scope: 'log', message: 'a new day' });
    // The file of nine days before the first day is now ten days old.
    expect(names()).toEqual([...[1, 0, -1].map((o) => dailyFileName(day(o))), 'notes.txt'].sort());
    expect(fs.readFileSync(path.join(folder, dailyFileName(dayOf(now))), 'utf8')).toContain('a new day');
  });
});

describe('console capture', () => {
  it('follows the main window\'s console, once however often it is attached', () => {
    const shell = new MemoryShell({ root });
    const win = shell.createWindow();
    const log = makeLog();
    log.init(undefined);
    log.capture(win);
    // The window is already in the captured set, so no second listener is added; otherwise "hello"
    // would be written twice.
    log.capture(win);
    win.webContents.events.emit('console-message', { level: 1, message: 'hello', line: 4, sourceId: 'main.js' });
    expect(today().match(/hello/g)).toHaveLength(1);
  });
});
