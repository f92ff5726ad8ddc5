/*
 * Exercises the window registry, the host globals, the protocol query and the folder routines from
 * the outside. The first three run on an in-memory shell and a loop link: a test sends as the
 * child window's page, then compares the answer, the host's own state, the pushes and the
 * collected warnings. The folder tests work on real temporary directories instead, because they
 * depend on the error codes and modification times of the file system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostChannels } from '../../common/channels/host';
import { MemoryShell } from '../desktop/memory';
import { createHostState, handleGlobals, handleProtocolState, mkdirs, mkdirsSync, publishChanges, viewMapInit } from './index';
import { createLoopLink } from '../../test/support/loopLink';
import { createLogger, silentLogger } from '../../common/log';

const quiet = silentLogger;

/**
 * Builds a fresh host for one test, so registry entries, globals and recorded warnings never carry
 * over. The child window is left out of the registry on purpose; it only lends its id as the
 * sender of page requests.
 */
async function setUp() {
  const shell = new MemoryShell({ root: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-globals-')) });
  await shell.app.whenReady();
  const link = createLoopLink(hostChannels, { timing: 'now' });
  const refused: string[] = [];
  // Only warnings are kept, because a refused write is reported as one; the refusal tests count
  // this list to tell a refusal from a message that was silently lost.
  const state = createHostState(shell, createLogger(({ level, message }) => {
    if (level === 'warn') refused.push(message);
  }));
  viewMapInit(link, state);
  handleGlobals(link, state);
  const keys: [number, string | undefined][] = [];
  // Publishing is hooked up before the main key is set below, so the registration of main is
  // itself the first recorded push and the first entry in the key list.
  publishChanges(link, state, (id, key) => keys.push([id, key]));
  const main = shell.createWindow({ show: false });
  state.registry.setHostKey('main', main.webContents.id);
  const child = shell.createWindow({ show: false });
  const page = { pageId: child.webContents.id };
  return { shell, link, state, main, child, page, refused, keys };
}

describe('window registry', () => {
  it('is read with the key "test", and reading twice answers the same registry', async () => {
    const { link, main, page } = await setUp();
    const first = await link.sync('setViewMap', ['test', ''], page);
    expect(first).toEqual({ main: main.webContents.id });
    // The key "test" is a pure read: had it registered anything, the second answer would differ
    // from the first.
    expect(await link.sync('setViewMap', ['test', ''], page)).toEqual(first);
  });

  it('lets a page register and drop a key for a window it opened, and pushes every change', async () => {
    const { link, child, main, page, keys } = await setUp();
    expect(await link.sync('setViewMap', ['previewScreen', child.webContents.id], page)).toEqual({
      main: main.webContents.id,
      previewScreen: child.webContents.id,
    });
    // An id of 0 drops the key, and the answer is the registry as it stands after the change.
    expect(await link.sync('setViewMap', ['previewScreen', 0], page)).toEqual({ main: main.webContents.id });
    // Three pushes for two page writes: the first comes from registering main during set-up.
    expect(link.pushed('broadcast:viewMap:changed').map((p) => p.payload)).toEqual([
      { main: main.webContents.id },
      { main: main.webContents.id, previewScreen: child.webContents.id },
      { main: main.webContents.id },
    ]);
    // The transport learns which key each page is known by, and when it loses it.
    expect(keys).toEqual([
      [main.webContents.id, 'main'],
      [child.webContents.id, 'previewScreen'],
      [child.webContents.id, undefined],
    ]);
  });

  // Payloads are built by functions because window ids exist only once the test body has run its
  // set-up. Each row must leave the registry as it was and cause exactly one warning.
  it.each([
    ['the main key with another window', (ids: Ids) => ['main', ids.child]],
    ['the main key dropped while the main window lives', () => ['main', 0]],
    ['the reminder key', (ids: Ids) => ['scheduleReminder', ids.child]],
    ['a page key for the main window', (ids: Ids) => ['video_call', ids.main]],
    ['a key for a page id that no window shows', () => ['video_call', 999_999]],
    ['a key for a sub-view rather than a window', (ids: Ids) => ['video_call', ids.view]],
    ['the reserved key "test"', (ids: Ids) => ['test', ids.child]],
    ['an id that is not a whole number', () => ['video_call', '7']],
    ['an empty key', (ids: Ids) => ['', ids.child]],
    ['no list at all', () => 'video_call'],
  ])('refuses %s and answers the registry unchanged', async (_name, payloadOf) => {
    const { shell, link, state, main, child, page, refused } = await setUp();
    // A sub-view has a web contents id of its own but is no window, which separates "the id
    // exists" from "the id belongs to a window".
    const view = shell.createView();
    const before = state.registry.snapshot();
    const answer = await link.sync('setViewMap', payloadOf({ main: main.webContents.id, child: child.webContents.id, view: view.webContents.id }), page);
    expect(answer).toEqual(before);
    expect(state.registry.snapshot()).toEqual(before);
    expect(refused).toHaveLength(1);
  });

  it('lets a page drop the main key once the main window is gone', async () => {
    const { link, main, page } = await setUp();
    // The table above refuses to drop main while its window lives; destroying the window first is
    // what makes the same request acceptable.
    main.destroy();
    expect(await link.sync('setViewMap', ['main', ''], page)).toEqual({});
  });

  // Calling the registry directly takes the host's path, where the protection that pages meet for
  // the main key does not apply.
  it('deletes main with id 0 under the host rule, and a key that is not registered changes nothing', async () => {
    const { state, main } = await setUp();
    expect(state.registry.apply('nothing', 0)).toEqual({ main: main.webContents.id });
    expect(state.registry.apply('main', 0)).toEqual({});
  });
});

type Ids = { main: number; child: number; view: number };

describe('host globals', () => {
  // With the deep flag, only a record written over a record merges: { a: 1, b: 1 } with { b: 2, c:
  // 3 } gives { a: 1, b: 2, c: 3 }. Over a number the record is dropped and the 5 stays.
  it.each([
    ['a list with the deep flag replaces the global', { a: 1 }, [1, 2], true, [1, 2]],
    ['a record with the deep flag merges into the record held', { a: 1, b: 1 }, { b: 2, c: 3 }, true, { a: 1, b: 2, c: 3 }],
    ['a record with the deep flag over nothing becomes a fresh record', undefined, { c: 3 }, true, { c: 3 }],
    ['a record with the deep flag over a number leaves the number', 5, { c: 3 }, true, 5],
    ['a record without the deep flag replaces the record held', { a: 1 }, { c: 3 }, false, { c: 3 }],
    ['a number with the deep flag replaces', { a: 1 }, 7, true, 7],
  ])('%s', async (_name, held, value, deep, expected) => {
    const { state } = await setUp();
    // An undefined held value means the global is never written beforehand, so that row tests a
    // key that does not exist yet.
    if (held !== undefined) state.globals.write('g', held);
    state.globals.write('g', value, deep);
    expect(state.globals.read('g')).toEqual(expected);
  });

  it('merges shallowly and leaves the record it merged from untouched', async () => {
    const { state } = await setUp();
    // Freezing makes an in-place merge throw, but it reaches only the outer record; the last
    // expectation covers the nested one.
    const held = Object.freeze({ nested: { x: 1 } });
    state.globals.write('g', held);
    state.globals.write('g', { nested: { y: 2 } }, true);
    // The whole nested record is replaced, so x is gone; a recursive merge would have kept both x
    // and y.
    expect(state.globals.read('g')).toEqual({ nested: { y: 2 } });
    expect(held).toEqual({ nested: { x: 1 } });
  });

  it('takes the server clock offset from a page, pushes it, and reads it back', async () => {
    const { link, page } = await setUp();
    link.send('setGlobal', ['serverdDepartureTime', -1520], page);
    expect(await link.sync('getGlobal', 'serverdDepartureTime', page)).toBe(-1520);
    expect(link.pushed('broadcast:global:changed').at(-1)?.payload).toEqual({ key: 'serverdDepartureTime', value: -1520 });
    // A key nobody has written reads as undefined across the link and raises no error.
    expect(await link.sync('getGlobal', 'neverSet', page)).toBeUndefined();
  });

  it('pushes only the globals pages keep a copy of', async () => {
    const { link, state } = await setUp();
    state.globals.set('macAddress', '02:42:ac:11:00:02');
    state.globals.write('envConfig', { APP_NAME: 'Orbuni' });
    state.globals.set('hotKeyMap', { shortcut: 'ctrl+alt+A' }, true);
    // Comparing the complete list of pushes also proves that the two writes before hotKeyMap were
    // not sent to the pages.
    expect(link.pushed('broadcast:global:changed').map((p) => p.payload)).toEqual([{ key: 'hotKeyMap', value: { shortcut: 'ctrl+alt+A' } }]);
  });

  // The rows cover keys a page may not write, the one writable offset given values that are not
  // numbers, and a key that would reach the prototype of plain objects.
  it.each([
    ['envConfig', { apis: { 'orbuni-im': 'https://elsewhere.test/' } }, true],
    ['closeFlag', true, false],
    ['isUpdate', true, false],
    ['c3Config', { apis: { 'orbuni-im': 'https://elsewhere.test/' } }, false],
    ['staticPath', '/tmp/elsewhere', false],
    ['__static', '/tmp/elsewhere', false],
    ['viewMap', { main: 99 }, false],
    ['serverdDepartureTime', '5', false],
    ['serverdDepartureTime', null, false],
    ['__proto__', { polluted: true }, true],
  ])('refuses a page write of %s (%j)', async (key, value, deep) => {
    const { link, state, main, page, refused } = await setUp();
    // Known values are stored first so that an accepted write would show as a difference, for
    // example closeFlag turning from false to true.
    state.globals.write('envConfig', { apis: { 'orbuni-im': 'https://service.test/' } });
    state.globals.set('closeFlag', false);
    state.globals.set('serverdDepartureTime', 10);
    const before = ['envConfig', 'closeFlag', 'isUpdate', 'c3Config', 'staticPath', '__static', 'serverdDepartureTime'].map((k) => state.globals.read(k));
    // The checks follow without waiting, which relies on the link delivering during the send; the
    // warning count at the end fails if nothing arrived.
    link.send('setGlobal', [key, value, deep], page);
    expect(['envConfig', 'closeFlag', 'isUpdate', 'c3Config', 'staticPath', '__static', 'serverdDepartureTime'].map((k) => state.globals.read(k))).toEqual(before);
    expect(state.globals.get('viewMap')).toEqual({ main: main.webContents.id });
    // A fresh object would show this property if the write had reached the shared object
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(refused).toHaveLength(1);
  });
});

describe('get-protocol-state', () => {
  it.each([
    ['a registered scheme', { protocol: 'callto://' }, 'Skype'],
    ['the scheme in another case', { protocol: 'CallTo://' }, 'Skype'],
    ['a scheme nobody handles', { protocol: 'zoommtg://' }, ''],
    ['no payload', undefined, ''],
    ['an empty protocol', { protocol: '' }, ''],
    ['a scheme with something appended', { protocol: 'callto://x; rm -rf /' }, ''],
    ['a protocol that is not a text', { protocol: ['callto://'] }, ''],
  ])('%s', async (_name, payload, expected) => {
    const { shell, link, page } = await setUp();
    // The handler is stored under the bare lower-case scheme, while the requests carry "://" and
    // may differ in case.
    shell.system.protocolHandlers.set('callto', 'Skype');
    handleProtocolState(link, shell, quiet);
    expect(await link.sync('get-protocol-state', payload, page)).toBe(expected);
  });

  it('rejects when the system query fails', async () => {
    const { shell, link, page } = await setUp();
    // A failing query must reach the page as a rejection, so that it stays distinct from the empty
    // text that means no handler.
    shell.system.getApplicationNameForProtocol = () => Promise.reject(new Error('xdg-mime crashed'));
    handleProtocolState(link, shell, quiet);
    await expect(link.sync('get-protocol-state', { protocol: 'callto://' }, page)).rejects.toThrow('xdg-mime crashed');
  });
});

describe('folder routines', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-folders-'));

  it('mkdirsSync creates every missing level, and on an existing path creates nothing', () => {
    const root = tmp();
    const target = path.join(root, 'a', 'b', 'c');
    const results: unknown[] = [];
    mkdirsSync(target, (error) => results.push(error));
    expect(fs.statSync(target).isDirectory()).toBe(true);
    // Adding an entry to a directory changes its modification time, so an equal time after the
    // second call shows that nothing was created inside it.
    const before = fs.statSync(path.join(root, 'a')).mtimeMs;
    mkdirsSync(target, (error) => results.push(error));
    expect(results).toEqual([undefined, undefined]);
    expect(fs.statSync(path.join(root, 'a')).mtimeMs).toBe(before);
  });

  it('mkdirsSync through a file calls back with the error and tries no later piece', () => {
    const root = tmp();
    fs.writeFileSync(path.join(root, 'file'), 'x');
    const errors: (NodeJS.ErrnoException | undefined)[] = [];
    // The file itself passes the existence test, so the first failure is making "b" beneath it;
    // the loop stops there, "c" is not tried, and the callback and the return value carry the same
    // error object.
    const returned = mkdirsSync(path.join(root, 'file', 'b', 'c'), (error) => errors.push(error));
    expect(errors).toHaveLength(1);
    expect(errors[0]?.code).toBe('ENOTDIR');
    expect(returned).toBe(errors[0]);
  });

  it('mkdirs calls back with the path of an existing folder, and with nothing after creating one', async () => {
    const root = tmp();
    const existing = await new Promise((resolve) => mkdirs(root, '0777', resolve));
    expect(existing).toBe(root);
    const target = path.join(root, 'x', 'y');
    // Neither x nor y exists, so the call climbs to the existing root and then creates x and y on
    // the way back; only the outcome for y reaches the callback.
    const created = await new Promise((resolve) => mkdirs(target, '0777', resolve));
    expect(created).toBeUndefined();
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  it('mkdirs under a file calls back with the error', async () => {
    const root = tmp();
    fs.writeFileSync(path.join(root, 'file'), 'x');
    // The callback is the promise's resolve, so a failure arrives as the resolved value and has to
    // be inspected, not caught.
    const result = await new Promise((resolve) => mkdirs(path.join(root, 'file', 'y'), '0777', resolve));
    expect((result as NodeJS.ErrnoException).code).toBe('ENOTDIR');
  });
});
