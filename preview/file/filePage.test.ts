/**
 * The file window's page logic over the real bridge of a file window and
 * the main window (memory backend), with downloads from the loopback file
 * server; only the person's answer to the save dialog is scripted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../../bridge/bridge';
import type { GuardedBridge } from '../../bridge/index';
import { startFileServer } from '../../stand-in/files';
import type { FileServer } from '../../stand-in/files';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { TEXTS, createFilePage } from './filePage';
import type { FilePage } from './filePage';

/**
 * 9 header bytes plus 200,000 make 200,009 bytes, about 195 KB, which agrees with the `fileSize`
 * in `info`.
 */
const PDF = Buffer.from('%PDF-1.4\n' + 'x'.repeat(200_000));
let h: Harness;
let files: FileServer;
let folder: string;
let fileBridge: Bridge;
let page: FilePage;
let toasts: [kind: string, text: string][];
/** What the main window was sent, by channel. */
let toMain: Record<string, unknown[]>;

/**
 * Polls every 10 ms in real time, because bridge messages and transfers finish at no fixed moment.
 * When `ms` runs out, the error names what never happened.
 */
const until = async (what: string, test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
const fromMain = (channel: string, data: unknown) => h.mainBridge.viewSend({ target: 'previewFileScreen', channel, focus: true, data });
/**
 * Scripts the save dialog's next answers, with null as a cancel. The override notes the options in
 * `shown` itself, which is where the download test reads the proposed title and path.
 */
const choose = (filePath: string | null) => {
  h.shell.dialog.override!.save = (options) => {
    h.shell.dialog.shown.push({ kind: 'save', options });
    return filePath === null ? { canceled: true } : { canceled: false, filePath };
  };
};
/**
 * A function rather than a constant, since the file server, and with it the address, is new for
 * every test. `over` is spread last, so `{ id: undefined }` blanks the id.
 */
const info = (over: Record<string, unknown> = {}) => ({ id: 'm1', fileName: '季度报告.pdf', fileUrl: files.url('/files/report.pdf'), fileSize: '195 KB', ...over });

beforeEach(async () => {
  files = await startFileServer({ files: { 'report.pdf': PDF } });
  h = createHarness();
  folder = path.join(h.root, 'saved');
  fs.mkdirSync(folder);
  toMain = {};
  // These listeners must be in place before `page.listen()`, which sends `fileReady` straight
  // away. A channel's array is created by its first message, so a channel that stayed silent reads
  // as undefined, and tests rely on that.
  for (const channel of ['fileReady', 'fileWindowResponse', 'pdfViewer', 'windowResponse:forward']) {
    h.mainBridge.viewOn(channel, (_e, m) => void (toMain[channel] ??= []).push(m.data));
  }
  const win = h.mainBridge.viewOpen('previewFileScreen', { link: 'static/previewFile/index.html#/previewFile' })!;
  await flush();
  fileBridge = h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
  toasts = [];
  const toast = { success: (t: string) => toasts.push(['success', t]), warning: (t: string) => toasts.push(['warning', t]), error: (t: string) => toasts.push(['error', t]) };
  // A print wait of 200 ms replaces the 20 seconds of `PRINT_WAIT_MS`, so the case without an
  // answer ends quickly.
  page = createFilePage({ bridge: fileBridge as unknown as GuardedBridge, toast, followLang: () => undefined, printWaitMs: 200 });
  page.listen();
  await until('the ready signal', () => (toMain.fileReady ?? []).length === 1);
});
afterEach(async () => {
  // Clears a print timer still running, as after the second try in the recovery test, before the
  // bridge and server it belongs to are closed.
  page.dispose();
  h.close();
  await files.close();
});

describe('requests', () => {
  it('are taken from the main window only: another window sending on the same channels changes nothing', async () => {
    const other = h.boot(h.shell.fromWebContentsId(h.mainBridge.viewOpen('video_call', { link: 'static/live/singleChat.html' })!.webContents.id)!);
    // Not answered by the page: nothing waits for it.
    void other.viewSend({ target: 'previewFileScreen', channel: 'fileWindow', data: { info: info({ id: 'forged' }), message: {}, isMessage: true } }).catch(() => undefined);
    // Nothing happening cannot be polled for, so a fixed pause gives the message time to arrive
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.state.shown).toBe(0);
    // The same channel works from the main window, which shows that the sender made the difference
    // above.
    await fromMain('fileWindow', { info: info(), message: { id: 'm1', type: 4 }, isMessage: true, lang: 'cn' });
    await flush();
    expect(page.state.file.id).toBe('m1');
    // This status names the very file on show, so a mismatched id cannot be the reason it is
    // ignored.
    void other.viewSend({ target: 'previewFileScreen', channel: 'fileStatus', data: { status: { id: 'm1', isRevocation: true } } }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.state.file.isRevocation).toBe(false);
  });
});

describe('print', () => {
  beforeEach(async () => {
    await fromMain('fileWindow', { info: info(), message: { id: 'm1', type: 4 }, isMessage: true });
  });

  it('asks once, stays busy until the printable address comes, then opens it in the browser', async () => {
    page.print();
    // `print` clears `printReady` before it returns, so this second call stops at its first check
    // and sends nothing.
    page.print();
    await until('the request', () => (toMain.pdfViewer ?? []).length === 1);
    expect(toMain.pdfViewer).toEqual([{ url: info().fileUrl }]);
    expect(page.state.printReady).toBe(false);
    await fromMain('printCallback', { url: 'http://127.0.0.1:1/converted.pdf' });
    // `printAnswer` frees the button before it calls the browser, so the two are waited for one
    // after the other.
    await until('usable again', () => page.state.printReady);
    await until('the browser', () => h.shell.system.calls.some((c) => c.op === 'openExternal'));
    expect(h.shell.system.calls.filter((c) => c.op === 'openExternal').map((c) => c.arg)).toEqual(['http://127.0.0.1:1/converted.pdf']);
    expect(toasts).toEqual([]);
  });

  // The two cases reach `printFailed` by different paths: the empty address at once, the silence
  // through the 200 ms timer. Both show the same text, as the reason goes to the console alone.
  it.each([
    ['the main window found no printable address', (send: typeof fromMain) => send('printCallback', { url: '', error: 'conversion failed' })],
    ['no answer comes at all', async () => undefined],
  ])('recovers when %s: usable again, and the person is told', async (_case, answer) => {
    page.print();
    await until('the request', () => (toMain.pdfViewer ?? []).length === 1);
    await answer(fromMain);
    await until('usable again', () => page.state.printReady, 2000);
    expect(toasts).toEqual([['error', TEXTS.printFailed]]);
    // and a second try goes out again
    page.print();
    await until('the second request', () => (toMain.pdfViewer ?? []).length === 2);
  });

  it('an address the browser cannot be given is told in the window, and Print is usable again', async () => {
    page.print();
    await until('the request', () => (toMain.pdfViewer ?? []).length === 1);
    await fromMain('printCallback', { url: 'file:///etc/passwd' });
    await until('the person told', () => toasts.length > 0);
    // Here the bridge's reason is added to the toast in brackets, unlike a missing address,
    // because the person can see which address was refused.
    expect(toasts).toEqual([['error', `${TEXTS.printFailed}（只能在浏览器中打开 http 或 https 地址: file:///etc/passwd）`]]);
    expect(page.state.printReady).toBe(true);
  });

  it('a late address for a file no longer shown opens nothing', async () => {
    page.print();
    await until('the request', () => (toMain.pdfViewer ?? []).length === 1);
    await fromMain('fileWindow', { info: info({ id: 'm2' }), message: { id: 'm2', type: 4 }, isMessage: true });
    // Showing m2 ends the wait for m1's print. `printAnswer` ignores an address when no print is
    // waiting, so the late one stops there.
    expect(page.state.printReady).toBe(true);
    await fromMain('printCallback', { url: 'http://127.0.0.1:1/late.pdf' });
    await flush();
    expect(h.shell.system.calls.filter((c) => c.op === 'openExternal')).toEqual([]);
  });
});

describe('download', () => {
  it('saves through the dialog under the sanitised name, answers the main window for the file it was started for, and says so', async () => {
    const message = { id: 'm1', type: 4, content: { downUrl: info().fileUrl, filename: '季度报告.pdf' } };
    await fromMain('fileWindow', { info: info({ fileName: '../../季度报告.pdf' }), message, isMessage: true });
    const target = path.join(folder, '季度报告.pdf');
    choose(target);
    // Not awaited yet: `download` runs up to its bridge call at once, so `downloading` is already
    // true on the next line.
    const done = page.download();
    expect(page.state.downloading).toBe(true);
    // another file shown meanwhile: the answer still names the first
    await fromMain('fileWindow', { info: info({ id: 'm2', fileName: 'other.pdf' }), message: { id: 'm2' }, isMessage: false });
    await done;
    // The `../../` in the file name is gone: the dialog is offered the bare name inside the
    // downloads folder.
    expect(h.shell.dialog.shown[0]!.options).toMatchObject({ title: '选择位置', defaultPath: path.join(h.shell.app.getPath('downloads'), '季度报告.pdf') });
    expect(fs.readFileSync(target).equals(PDF)).toBe(true);
    await until('the answer', () => (toMain.fileWindowResponse ?? []).length === 1);
    // `download` copies `message` and `isMessage` before it waits. The answer therefore carries
    // m1's message and true, although the page by now holds m2 and false.
    expect(toMain.fileWindowResponse).toEqual([{ filePath: target, message, isMessage: true }]);
    expect(toasts).toEqual([['success', TEXTS.downloaded]]);
  });

  // A cancelled dialog rejects with code 0, which `download` passes over silently; the missing
  // file rejects with another code and gets the failure toast. Neither reaches the answer to the
  // main window, which is sent after a successful save.
  it.each([
    ['the dialog cancelled: no toast', null, '/files/report.pdf', []],
    ['the file missing on the server', 'x.pdf', '/missing/report.pdf', [['error', TEXTS.downloadFailed]]],
  ] as const)('%s, and Download usable again', async (_case, chosen, at, told) => {
    await fromMain('fileWindow', { info: info({ fileUrl: files.url(at) }), message: { id: 'm1', type: 4 }, isMessage: true });
    choose(chosen === null ? null : path.join(folder, chosen));
    await page.download();
    expect(toasts).toEqual(told);
    expect(page.state.downloading).toBe(false);
    expect(toMain.fileWindowResponse).toBeUndefined();
  });

  it('a revocation of the file while it downloads cancels the download and says so', async () => {
    // The slow address keeps the transfer running long enough for the revocation to arrive in the
    // middle of it.
    await fromMain('fileWindow', { info: info({ fileUrl: files.url('/slow/report.pdf?every=50') }), message: { id: 'm1', type: 4 }, isMessage: true });
    choose(path.join(folder, 'r.pdf'));
    const done = page.download();
    await until('the transfer started', () => files.requests.length === 1);
    // The extra pause lets the page receive its download handle. Without one, `cancelDownload` has
    // nothing to destroy and the transfer would run on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fromMain('fileStatus', { status: { id: 'm1', isRevocation: true } });
    await done;
    expect(page.state.file.isRevocation).toBe(true);
    // Destroying the handle makes the pending download reject with code 200, which selects this
    // text instead of the general failure.
    expect(toasts).toEqual([['error', TEXTS.revokedWhileDownloading]]);
    expect(fs.existsSync(path.join(folder, 'r.pdf'))).toBe(false);
  });
});

describe('statuses and open', () => {
  it('a finished download elsewhere turns Download into Open; a copy gone from the disk warns and brings Download back', async () => {
    await fromMain('fileWindow', { info: info(), message: { id: 'm1', type: 4 }, isMessage: true });
    // Just a path: no file is ever written there, so `open` finds no valid copy.
    const copy = path.join(folder, 'copy.pdf');
    // A push for another id must leave the shown file as it is, or Open would appear with a path
    // belonging to something else.
    await fromMain('fileStatus', { status: { id: 'other', isDownload: true, filePath: '/elsewhere.pdf' } });
    expect(page.state.file.isDownload).toBe(false);
    await fromMain('fileStatus', { status: { id: 'm1', isDownload: true, filePath: copy } });
    expect(page.state.file).toMatchObject({ isDownload: true, filePath: copy });
    // the copy was removed from the disk since
    page.open();
    expect(toasts).toEqual([['warning', TEXTS.localCopyGone]]);
    expect(page.state.file.isDownload).toBe(false);
  });

  it('an attachment is matched by its address, and a forward is not offered for it', async () => {
    // Without an id and with `isMessage` false, the record can be matched by `fileUrl` alone,
    // which is what the next status carries.
    await fromMain('fileWindow', { info: info({ id: undefined }), message: { name: 'x' }, isMessage: false });
    await fromMain('fileStatus', { status: { fileUrl: info().fileUrl, isRevocation: true } });
    expect(page.state.file.isRevocation).toBe(true);
    // `forward` returns early for an attachment and for a revoked file; this one is both by now,
    // so no message leaves.
    page.forward();
    await flush();
    expect(toMain['windowResponse:forward']).toBeUndefined();
  });
});
