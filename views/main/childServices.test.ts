import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../../bridge/bridge';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { startMainRig } from '../../test/support/mainRig';
import { startStorageStandIn } from '../../stand-in/storage/index';
import type { MainRig } from '../../test/support/mainRig';
import { createChildServices } from './childServices';
import type { FrameBridge, Row } from './types';

let h: Harness;
let rig: MainRig;
afterEach(async () => {
  // Optional, because a start() that fails in the first test leaves one or both unset, and the
  // cleanup should not hide that error behind its own.
  h?.close();
  await rig?.close();
});

/** The main page's services on the real bridge and host relay, with child windows under their keys. */
async function start() {
  h = createHarness();
  rig = await startMainRig();
  const main: FrameBridge = h.mainBridge;
  // The copy inherits everything else from the real main bridge. viewOn and viewSend are bound to
  // the original, so they run with it as their this and not with the derived object.
  const $BG = Object.assign(Object.create(main) as FrameBridge, {
    viewOn: main.viewOn.bind(main),
    viewSend: main.viewSend.bind(main),
    // Recorded instead of carried out, so the forward test can see that the main window was asked
    // to come to the front.
    windowFocus: () => void rig.bridgeCalls.push({ name: 'windowFocus', args: [] }),
  });
  // The active tab is passed as a function and read at each event, so a test may change the tab
  // after the services are registered.
  const services = createChildServices({ ...rig.deps, $BG }, rig.page.session, () => rig.page.state.activeLeftMenu);
  services.register();
  return services;
}

/** The pages the windows that carry trust must show; any other key takes a page of its own name. */
const OWN_PAGES: Record<string, string> = {
  staffSelectWindow: 'static/previewFile/index.html#/staffView',
  previewScreen: 'static/previewFile/index.html#/previewMedia',
  previewFileScreen: 'static/previewFile/index.html#/previewFile',
};

async function child(key: string): Promise<Bridge> {
  // A key missing from the table, such as video_call, gets static/video_call.html. The three
  // listed windows need their exact page.
  const win = h.mainBridge.viewOpen(key, { link: OWN_PAGES[key] ?? `static/${key}.html` })!;
  await flush();
  return h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
}

/** A request as the person selector makes it: listen on the reply channel once, then ask. */
function ask(from: Bridge, request: Row): Promise<Row> {
  // The promise settles only when an answer arrives. A request whose requestId is refused gets
  // none, so such a case must use viewSend directly or the test would hang.
  const answer = new Promise<Row>((resolve) => from.viewOnce(String(request.requestId), (_e, message) => void resolve(message.data as Row)));
  void from.viewSend({ target: 'main', channel: 'requestData', focus: false, data: request });
  return answer;
}

/**
 * Five flushes let a chain of several asynchronous hops finish. It matters most before checks that
 * nothing happened, which would pass too early without it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await flush();
};

describe('requestData', () => {
  it('runs a listed method of the person-selector data and answers on the reply channel', async () => {
    await start();
    const staff = await child('staffSelectWindow');
    // The stub echoes its payload as null when there is none: toEqual ignores undefined
    // properties, so a plain echo could not show that the payload was absent.
    rig.store.actions['StaffList/getStaffTreeDataA'] = (payload) => ({ tree: ['root'], payload: payload ?? null });
    expect(await ask(staff, { apiName: 'getStaffTreeDataA', requestId: '1767225600000' })).toEqual({ success: true, result: { tree: ['root'], payload: null } });
    expect(rig.dispatched('StaffList/getStaffTreeDataA')).toEqual([undefined]);
  });

  it('answers requests that finish in reverse order each on its own channel', async () => {
    await start();
    const staff = await child('staffSelectWindow');
    // The slow lookup hands its resolve function out here and stays pending until the test calls
    // it. That fixes the finishing order without timers.
    let release: (value: unknown) => void = () => undefined;
    rig.store.actions['StaffList/getSearchStaff'] = () => new Promise((resolve) => (release = resolve));
    rig.store.actions['StaffList/getRemoteOrgById'] = (payload) => ({ org: (payload as Row).id });
    const order: string[] = [];
    // The comma expression notes the arrival and still passes the answer on, so the same promise
    // serves both the order check and the result check.
    const slow = ask(staff, { apiName: 'getSearchStaff', requestId: 'r-slow', payload: { keyword: '王', page: 1, rows: 20, scope: 1 } }).then((a) => (order.push('slow'), a));
    const fast = ask(staff, { apiName: 'getRemoteOrgById', requestId: 'r-fast', payload: { id: 'O1' } }).then((a) => (order.push('fast'), a));
    expect(await fast).toEqual({ success: true, result: { org: 'O1' } });
    release({ list: ['王小明'] });
    expect(await slow).toEqual({ success: true, result: { list: ['王小明'] } });
    expect(order).toEqual(['fast', 'slow']);
  });

  it('refuses a method outside the list and reports a failing one, both with success false', async () => {
    await start();
    const staff = await child('staffSelectWindow');
    // A plain object is rejected on purpose: it crosses as a JSON copy, so its code survives. An
    // Error would arrive with its message alone.
    rig.store.actions['StaffList/getStaffTreeDataB'] = () => Promise.reject({ code: 500, message: '服务器开小差了，请稍后重试！' });
    const refused = await ask(staff, { apiName: 'resetDBFile', requestId: 'r1' });
    expect(refused.success).toBe(false);
    expect(await ask(staff, { apiName: 'getStaffTreeDataB', requestId: 'r2', payload: { isRequireOuter: true } })).toEqual({ success: false, result: { code: 500, message: '服务器开小差了，请稍后重试！' } });
    // One entry proves that the refused resetDBFile was answered without ever reaching the store.
    expect(rig.store.calls.map((c) => c.type)).toEqual(['StaffList/getStaffTreeDataB']);
  });

  it('serves only the person-selector window, and answers only on a channel name it can be', async () => {
    await start();
    const preview = await child('previewScreen');
    const staff = await child('staffSelectWindow');
    rig.store.actions['StaffList/getStaffTreeDataA'] = () => ({ tree: [] });
    let heard = false;
    // Listens on the very name the refused requests give as their reply channel, so a stray answer
    // would be noticed.
    preview.viewOn('p1', () => void (heard = true));
    // Not the selector's: the host refuses it before the main window sees it.
    await expect(preview.viewSend({ target: 'main', channel: 'requestData', focus: false, data: { apiName: 'getStaffTreeDataA', requestId: 'p1' } })).rejects.toThrow('only from its own window');
    // A window cannot pass itself off as the selector: the host writes the sender.
    await expect(preview.viewSend({ target: 'main', channel: 'requestData', focus: false, start: 'staffSelectWindow', data: { apiName: 'getStaffTreeDataA', requestId: 'p1' } })).rejects.toThrow('only from its own window');
    // Each value breaks the channel rule in its own way: too short, 65 characters where 64 is the
    // limit, a space among allowed characters, and a number instead of a string. These come from
    // the right window and are dropped without a reply.
    for (const requestId of ['', 'x'.repeat(65), 'bridge:window-call now', 42]) {
      await staff.viewSend({ target: 'main', channel: 'requestData', focus: false, data: { apiName: 'getStaffTreeDataA', requestId } });
    }
    await settle();
    expect([heard, rig.store.calls]).toEqual([false, []]);
  });
});

describe('the other child-window channels', () => {
  it('opens the person selector for the window that asked, with its defaults, and only by the listed names', async () => {
    await start();
    const preview = await child('previewScreen');
    // Without a callName the normal selector opens, and the missing openIndex becomes -1.
    await preview.viewSend({ target: 'main', channel: 'openStaffWindow', data: { title: '选择联系人', selectedList: [{ id: 'A_2' }], maxLength: 9 } });
    // An openIndex of 0 must stay 0: the default depends on the type, not on truthiness. The
    // absent title, list and length arrive as undefined.
    await preview.viewSend({ target: 'main', channel: 'openStaffWindow', data: { callName: 'openStaffChatWindow', openIndex: 0 } });
    // Neither this name nor viewCloseAll below is accepted, so both messages pass without a call.
    // The empty close request after them falls back to closeStaffWindow.
    await preview.viewSend({ target: 'main', channel: 'openStaffWindow', data: { callName: 'init' } });
    await preview.viewSend({ target: 'main', channel: 'closeStaffWindow', data: { callName: 'viewCloseAll' } });
    await preview.viewSend({ target: 'main', channel: 'closeStaffWindow', data: {} });
    // Only the selector calls are kept, each flattened to its name and arguments. Five messages
    // leave three entries, and the second argument shows that the asking window is the one named
    // as receiver.
    const calls = rig.bridgeCalls.filter((c) => c.name.startsWith('multiScreen.')).map((c) => [c.name, ...c.args]);
    expect(calls).toEqual([
      ['multiScreen.openStaffNormalWindow', 'previewScreen', 'staffSelectedResult', '选择联系人', -1, [{ id: 'A_2' }], 9],
      ['multiScreen.openStaffChatWindow', 'previewScreen', 'staffSelectedResult', undefined, 0, undefined, undefined],
      ['multiScreen.closeStaffWindow', 'previewScreen'],
    ]);
  });

  it('prints a PDF as it is and any other file once the service converted it', async () => {
    await start();
    const storage = await startStorageStandIn({});
    try {
      storage.put('docs/plan.txt', Buffer.from('Plan\n', 'utf8'), { contentType: 'text/plain' });
      const document = `${storage.origin}/docs/plan.txt`;
      const file = await child('previewFileScreen');
      const printed: Array<{ url: string }> = [];
      // The listener is set before the first request, since the answer for a PDF comes back
      // without any conversion.
      file.viewOn('printCallback', (_e, message) => void printed.push(message.data as { url: string }));
      // The capital extension checks that the comparison ignores case, while the address itself is
      // returned unchanged.
      await file.viewSend({ target: 'main', channel: 'pdfViewer', data: { url: 'https://files.example/REPORT.PDF' } });
      await file.viewSend({ target: 'main', channel: 'pdfViewer', data: { url: document } });
      await settle();
      // The conversion takes real time that flushing does not cover, so this polls for up to 100
      // times 10 ms, about a second, and stops at the second answer.
      for (let i = 0; i < 100 && printed.length < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(printed[0]).toEqual({ url: 'https://files.example/REPORT.PDF' });
      // A single conversion request shows that the PDF skipped the service, and that the text
      // file's whole address was sent as the objectKey.
      expect(rig.rest.standIn.requestsTo('GET oss/convert').map((r) => r.query.objectKey)).toEqual([document]);
      // The service's printable copy: a PDF at the address it answered.
      const answer = await fetch(printed[1].url);
      expect([answer.status, answer.headers.get('content-type'), Buffer.from(await answer.arrayBuffer()).subarray(0, 5).toString('latin1')]).toEqual([200, 'application/pdf', '%PDF-']);
    } finally {
      // In a finally block, so a failed expectation does not leave the storage server running.
      await storage.close();
    }
  });

  it('a conversion the service refuses is answered too, without an address, so the file window\'s Print is usable again', async () => {
    await start();
    const file = await child('previewFileScreen');
    const printed: unknown[] = [];
    file.viewOn('printCallback', (_e, message) => void printed.push(message.data));
    // The refusal is set up before the request is sent. The handler answers in both of its failure
    // paths, a thrown error and a code other than 200000, and the service's message becomes the
    // error text.
    rig.rest.standIn.fault('GET /tlq/rest/oss/convert', { code: 500100, message: '转换失败' });
    await file.viewSend({ target: 'main', channel: 'pdfViewer', data: { url: 'docs/plan.docx' } });
    for (let i = 0; i < 50 && printed.length < 1; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(printed).toEqual([{ url: '', error: '转换失败' }]);
  });

  it('a file saved from the preview goes into the local-file index and the audit record', async () => {
    await start();
    const file = await child('previewFileScreen');
    // The file has to exist on disk, because the service checks the path before it records
    // anything. A fresh temporary folder keeps runs apart.
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-saved-')), 'a.txt');
    fs.writeFileSync(saved, 'text');
    const message = { id: 'm1', content: { downUrl: 'https://files.example/a.txt', filename: 'a.txt' } };
    await file.viewSend({ target: 'main', channel: 'fileWindowResponse', data: { isMessage: true, message, filePath: saved } });
    // The audit request is the last step, sent after the index dispatch, so once it is seen both
    // can be checked. The wait is at most 50 times 10 ms.
    for (let i = 0; i < 50 && rig.rest.standIn.requestsTo('POST safety/addFileOptRecord').length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rig.dispatched('LocalFile/insertFileByMsgDataAndFilePath')).toEqual([{ msgData: message, filePath: saved }]);
    expect(rig.rest.standIn.requestsTo('POST safety/addFileOptRecord')[0].body).toMatchObject({ filePaths: ['https://files.example/a.txt'], fileNames: ['a.txt'], optType: 1, remark: '文件预览文件下载' });
  });

  // The paths are functions so that each row builds its own value. The number 42 is no string, is
  // treated as an empty path and ends the handling before any file check.
  it.each([
    ['a missing file', () => path.join(os.tmpdir(), 'orbuni-never-there', 'a.txt')],
    ['a folder', () => os.tmpdir()],
    ['no path', () => 42],
  ])('a saved file that is %s is not recorded as the message\'s local copy', async (_name, filePath) => {
    await start();
    const file = await child('previewFileScreen');
    const message = { id: 'm1', content: { downUrl: 'https://files.example/a.txt', filename: 'a.txt' } };
    await file.viewSend({ target: 'main', channel: 'fileWindowResponse', data: { isMessage: true, message, filePath: filePath() } });
    await settle();
    // There is no event to poll for when nothing should happen, so the disk check gets a fixed 50
    // ms to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.dispatched('LocalFile/insertFileByMsgDataAndFilePath')).toEqual([]);
  });

  // Each preview window is tried on the channel that belongs to the other one: being a preview
  // window is not enough, the sender must be the one window that does this work.
  it.each([
    ['fileWindowResponse', 'previewScreen', 'LocalFile/insertFileByMsgDataAndFilePath'],
    ['fileWindowResponse', 'video_call', 'LocalFile/insertFileByMsgDataAndFilePath'],
    ['readMsgByid', 'previewFileScreen', 'Message/readMsgById'],
    ['readMsgByid', 'video_call', 'Message/readMsgById'],
  ])('"%s" from the window "%s" is not taken', async (channel, key, action) => {
    await start();
    const other = await child(key);
    const data = channel === 'readMsgByid' ? 'm1' : { isMessage: true, message: { id: 'm1', content: {} }, filePath: os.tmpdir() };
    // The message may be rejected on its way or ignored by the main window. Either outcome is fine
    // here, so the rejection is swallowed and only the missing dispatch counts.
    await other.viewSend({ target: 'main', channel, data }).catch(() => undefined);
    await settle();
    expect(rig.dispatched(action)).toEqual([]);
  });

  it('"readMsgByid" from the media preview marks the message read', async () => {
    await start();
    const media = await child('previewScreen');
    // The data is the bare id, not an object, and it is passed to the store as it came.
    await media.viewSend({ target: 'main', channel: 'readMsgByid', data: 'm7' });
    await settle();
    expect(rig.dispatched('Message/readMsgById')).toEqual(['m7']);
  });

  it('a forward from a preview opens the forward dialog in the main window', async () => {
    await start();
    const media = await child('previewScreen');
    await media.viewSend({ target: 'main', channel: 'windowResponse:forward', data: { message: { id: 'm9' } } });
    // The preview sends the record as message, but the dialog event carries it as msg, with from
    // telling where the forward began.
    expect(rig.emitted).toEqual([{ name: 'msgEvent:forward', payload: { msg: { id: 'm9' }, from: 'preview' } }]);
    expect(rig.bridgeCalls.map((c) => c.name)).toContain('windowFocus');
  });

  it('a forward asked for by any other window is not taken', async () => {
    await start();
    const call = await child('video_call');
    // Not awaited, and a rejection is ignored; the short wait below gives a wrongly accepted
    // forward time to show up.
    void call.viewSend({ target: 'main', channel: 'windowResponse:forward', data: { message: { id: 'm9' } } }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rig.emitted.filter((e) => e.name === 'msgEvent:forward')).toEqual([]);
  });

  // One row for each entry of the container table, plus a name it lacks, which must fall back to
  // the chat container.
  it.each([
    ['plan', '#schedule-right-container'],
    ['friend', '#friend-inner-container'],
    ['workbench', '#workbench-inner-container'],
    ['chat', '#chat-container'],
    ['cloudDisk', '#cloud-disk-inner-container'],
    ['todo', '#todo-body'],
    ['nothing known', '#chat-container'],
  ] as const)('a reminder\'s details open in the drawer of the %s tab', async (tab, container) => {
    await start();
    // @ts-expect-error the table holds names no tab of the frame has ('todo', 'nothing known'): they still find a drawer
    rig.page.state.activeLeftMenu = tab;
    // This event comes from the host and not from a window, so the test calls the registered
    // listener directly, after setting the tab it will read.
    rig.hostListeners.get('preview-schedule-item')!({ id: 's1', type: 2 });
    // Open dialogs are closed as part of showing the drawer, and nothing else is asked of the
    // bridge.
    expect(rig.bridgeCalls.map((c) => c.name)).toEqual(['closeAllDialogs']);
    expect(rig.emitted).toEqual([{ name: 'open-schedule-detail-drawer', payload: { params: { id: 's1', type: 2 }, container } }]);
  });
});
