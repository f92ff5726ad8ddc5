// @vitest-environment happy-dom
/**
 * The file items and the cloud-disk file item as a user meets them: the bar
 * by state, on-disk state and running download; the preview record; the
 * download, open and cancel paths with their toasts and store updates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { itemLang as lang, mountItem } from '../../test/support/itemRig';
import { startStoreRig } from '../../test/support/storeRig';
import cloudDiskFileItem from './cloudDiskFileItem.vue';
import fileItem from './fileItem.vue';
import fileItemHistory from './fileItemHistory.vue';
import { PREVIEW_LIMIT, proposedName } from './fileActions';
import type { ItemRecord } from './types';
import { createFilters } from '../../shell/filters/index';


// The tests of this file share one document, so whatever a test left in the body is emptied out
// before the next one looks for elements. The wrappers themselves are not unmounted here.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A sent file message from somebody else, the neutral case the tests vary. The spread is shallow:
 * an override of `content` replaces the whole object, so it has to bring its own name, size and
 * address. The month is counted from 0, so 4 is May, and the date is built in local time; the
 * preview test can therefore expect 2026/05/03 in whatever time zone it runs.
 */
const fileRecord = (over: Partial<ItemRecord> = {}): ItemRecord => ({
  id: 'f1',
  type: 4,
  state: 1,
  isMe: false,
  senderId: 'A_7',
  time: new Date(2026, 4, 3, 10).getTime(),
  content: { filename: '季度报告.pdf', size: 2048, downUrl: 'https://oss.test/files/report.pdf' },
  ...over,
});

/**
 * Reduces the bar to the two things a user can tell apart: its form and its text. Runs of white
 * space become one blank, so line breaks in the template don't matter; two buttons with nothing
 * between them read as one string, as in "打开打开文件夹". If there is no bar at all, reading the
 * attribute throws and the test fails there.
 */
const bar = (wrapper: ReturnType<typeof mount>) => ({ form: wrapper.find('.msg-file-bar').attributes('data-form'), text: wrapper.find('.msg-file-bar').text().replace(/\s+/g, ' ').trim() });

describe('the file item\'s bar', () => {
  // The columns after the name are the record's override, whether a local copy is known, whether a
  // download is started first, then the expected form, text and width of the filled part. A width
  // of null means that part must be absent, not merely empty. 42.9 is expected as 42%, cut and not
  // rounded, and a failed message stays "failed" even with a copy on disk.
  it.each([
    ['sending, not on disk', { state: 0, upProgress: 42.9 }, false, false, 'sending', '正在发送 ✕', '42%'],
    ['sending, upload done', { state: 0 }, true, false, 'uploaded', '', null],
    ['failed', { state: -1 }, false, false, 'failed', '发送失败，请重发', null],
    ['failed though on disk', { state: -1 }, true, false, 'failed', '发送失败，请重发', null],
    ['sent, not on disk', {}, false, false, 'remote', '下载', null],
    ['sent, downloading', {}, false, true, 'downloading', '正在下载 ✕', '0%'],
    ['sent, on disk', {}, true, false, 'local', '打开打开文件夹', null],
  ])('%s', async (_name, over, local, loading, form, text, width) => {
    const { wrapper } = mountItem(fileItem, fileRecord(over), local ? { local: '/home/me/report.pdf' } : {});
    // A running download is not a property of the record, so it has to be started by a click. The
    // rig leaves the request unanswered, which holds the bar at "downloading" and 0%.
    if (loading) await wrapper.find('.msg-file-bar__download').trigger('click');
    await flushPromises();
    expect(bar(wrapper)).toEqual({ form, text });
    // The existence check comes first because reading an attribute of a missing element would
    // throw, and null is a valid expectation here.
    expect(wrapper.find('.msg-file-bar__done').exists() ? wrapper.find('.msg-file-bar__done').attributes('style') : null).toBe(width === null ? null : `width: ${width};`);
  });

  it('the size line and the name', () => {
    const { wrapper } = mountItem(fileItem, fileRecord());
    expect(wrapper.find('.msg-file-card__name').text()).toBe('季度报告.pdf');
    expect(wrapper.find('.msg-file-card__name').classes()).toContain('able-hightlight');
    // 2048 bytes divided by 1024 give 2, written with two decimals.
    expect(wrapper.find('.msg-file-card__size').text()).toBe('2.00KB');
  });
});

describe('preview', () => {
  // Two conditions must both hold for `isSupport`: the size may reach the limit but not exceed it,
  // and the service has to answer 200000. Each of the last two rows breaks just one of them.
  it.each([
    [PREVIEW_LIMIT, 200000, true],
    [PREVIEW_LIMIT + 1, 200000, false],
    [100, 200301, false],
  ])('a file of %i bytes, answer %i: isSupport %s; the message is read', async (size, code, supported) => {
    const { wrapper, rig, previews } = mountItem(fileItem, fileRecord({ content: { filename: 'a.docx', size, downUrl: 'https://oss.test/f/a.docx' } }));
    rig.previewCode = code;
    await wrapper.find('.msg-file-card').trigger('click');
    await flushPromises();
    // The record is handed over and the window opened in all three rows; an unsupported file
    // differs only in `isSupport`, which leaves it to the preview window what to show.
    expect(previews).toEqual([
      expect.objectContaining({ id: 'f1', isDownload: false, fileUrl: 'https://oss.test/f/a.docx', nickName: '安娜', avater: 'https://a/7.png', date: '2026/05/03', fileName: 'a.docx', previewUrl: 'https://view/oss.test/f/a.docx', isSupport: supported }),
    ]);
    // This item has no local copy. The key itself must be missing: a `filePath` holding undefined
    // would still count as a property and fail here.
    expect(previews[0]).not.toHaveProperty('filePath');
    expect(rig.calls).toContainEqual(['Message/readMsgById', 'f1']);
    expect(rig.windows).toEqual(['previewFileScreen']);
  });

  it('nothing while sending; a revoked file (here or in the store) only says it cannot be found', async () => {
    const sending = mountItem(fileItem, fileRecord({ state: 0 }));
    await sending.wrapper.find('.msg-file-card').trigger('click');
    await flushPromises();
    expect(sending.previews).toEqual([]);

    const record = fileRecord();
    // The record given to the item is not revoked; only the store's copy, a separate object made
    // by the spread, is. The item must therefore consult the store on a click and not rely on its
    // own prop.
    const revoked = mountItem(fileItem, record, { cached: { f1: { ...record, isRevocation: true } } });
    for (const selector of ['.msg-file-card', '.msg-file-bar__download']) await revoked.wrapper.find(selector).trigger('click');
    await flushPromises();
    // Two clicks, on the card and on Download, give two warnings, and neither gets as far as a
    // preview or a download request.
    expect([revoked.previews, revoked.rig.downloads, revoked.rig.toasts]).toEqual([[], [], [['warning', '无法找到该文件'], ['warning', '无法找到该文件']]]);
    // The cached copy is another object, so this shows that the item wrote the revocation it found
    // onto the record it was given.
    expect(record.isRevocation).toBe(true);
  });
});

describe('download', () => {
  it('asks with a clean proposed name in the remembered folder; success remembers the folder and the file, turns the bar to Open and audits', async () => {
    // The name comes from the sender and holds parent folders and control characters. Only the
    // last path segment without those characters, "x报告.pdf", may reach the save dialog.
    const record = fileRecord({ content: { filename: '../../etc/x\u0000\u0007报告.pdf', size: 10, downUrl: 'https://oss.test/f/r.pdf' } });
    const { wrapper, rig } = mountItem(fileItem, record);
    await wrapper.find('.msg-file-bar__download').trigger('click');
    // The rig keeps each request with functions to settle it. Nothing finishes by itself, so the
    // test can look at the bar in the middle of a download.
    const [running] = rig.downloads;
    expect(running!.request).toMatchObject({ path: 'https://oss.test/f/r.pdf', fileName: 'x报告.pdf', savePath: '/home/me/Downloads/chat' });
    // The bridge's callbacks are played by hand in the order of a real download: first the handle
    // that can stop the request, then progress as a fraction of 1, so 0.5 fills half the bar.
    (running!.request.onGetResponse as (h: unknown) => void)({ destroy: () => undefined });
    (running!.request.progress as (f: number) => void)(0.5);
    await flushPromises();
    expect(bar(wrapper).form).toBe('downloading');
    expect(wrapper.find('.msg-file-bar__done').attributes('style')).toBe('width: 50%;');
    running!.answer({ code: 200, message: '下载成功！', data: { dir: '/home/me/Desk', fileName: 'x报告.pdf', file: '/home/me/Desk/x报告.pdf' } });
    await flushPromises();
    // The folder remembered is the one the user ended up choosing, not the one proposed.
    // `arrayContaining` leaves the order of the two store calls open and allows others beside
    // them.
    expect(rig.calls).toEqual(expect.arrayContaining([
      ['Setting/setSetting', { userDownloadPath: '/home/me/Desk' }],
      ['LocalFile/insertFileByMsgDataAndFilePath', { id: 'f1', filePath: '/home/me/Desk/x报告.pdf' }],
    ]));
    expect(rig.toasts).toEqual([['success', '下载成功！']]);
    // The audit keeps the name and address as they stood in the message; the cleaned name is for
    // the save dialog alone.
    expect(rig.audits).toEqual([{ filePaths: ['https://oss.test/f/r.pdf'], fileNames: ['../../etc/x\u0000\u0007报告.pdf'], optType: 1, remark: '会话消息文件下载' }]);
    expect(bar(wrapper)).toEqual({ form: 'local', text: '打开打开文件夹' });
  });

  it('an answer without a length runs the bar without a figure, not at 100 %', async () => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord());
    await wrapper.find('.msg-file-bar__download').trigger('click');
    // Without a total length the fraction arrives as Infinity. Cutting it down to 1 would show a
    // finished bar while the file is still coming in, so the bar must switch to its indeterminate
    // look.
    (rig.downloads[0]!.request.progress as (f: number) => void)(Infinity);
    await flushPromises();
    expect(wrapper.find('.msg-file-bar__progress').classes()).toContain('is-indeterminate');
    expect(wrapper.find('.msg-file-bar__done').attributes('style') ?? '').not.toContain('100%');
  });

  it('cancel before the answer does nothing; after it, the handle is destroyed and the bridge\'s message is a success toast', async () => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord());
    await wrapper.find('.msg-file-bar__download').trigger('click');
    // No handle has been delivered yet, so this click has nothing to destroy. It is not saved up
    // either: had it been carried out once the handle arrived, the count below would be 2 instead
    // of 1.
    await wrapper.find('.msg-file-bar__cancel-download').trigger('click');
    let destroyed = 0;
    (rig.downloads[0]!.request.onGetResponse as (h: unknown) => void)({ destroy: () => void (destroyed += 1) });
    await wrapper.find('.msg-file-bar__cancel-download').trigger('click');
    expect(destroyed).toBe(1);
    // A cancelled download comes back as a rejection, yet with code 200. That code is what
    // separates it from the failures in the next test, and it lets the bridge's own message appear
    // as a success.
    rig.downloads[0]!.fail({ code: 200, message: '已取消下载' });
    await flushPromises();
    expect(rig.toasts).toEqual([['success', '已取消下载']]);
    expect(bar(wrapper).form).toBe('remote');
  });

  // No folder chosen, a failed download and a rejection without any code all end in the same
  // toast. The message that came with the rejection is not shown to the user.
  it.each([
    [{ code: 0, message: '未选择下载文件夹' }],
    [{ code: 500, message: '下载失败！' }],
    [{ message: '请求失败\n状态码: 404' }],
  ])('failure %j: the error toast, and Download again', async (failure) => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord());
    await wrapper.find('.msg-file-bar__download').trigger('click');
    rig.downloads[0]!.fail(failure);
    await flushPromises();
    expect(rig.toasts).toEqual([['error', '下载失败！']]);
    expect(bar(wrapper).form).toBe('remote');
  });
});

describe('open, upload cancel, resend', () => {
  it('Open and Open folder hand the local path to the system', async () => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord(), { local: '/home/me/report.pdf' });
    await wrapper.find('.msg-file-bar__open').trigger('click');
    await wrapper.find('.msg-file-bar__open-dir').trigger('click');
    await flushPromises();
    // The flag beside the path tells the two buttons apart: false opens the file itself, true its
    // folder.
    expect(rig.opened).toEqual([['/home/me/report.pdf', false], ['/home/me/report.pdf', true]]);
  });

  it('a recorded path that is a folder, not the downloaded file, is not opened', async () => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord(), { local: '/usr/bin' });
    // The path stays recorded but is now known only as a folder. A check that merely asks whether
    // the path exists would pass and open it, so the item has to ask for a file.
    rig.files.clear();
    rig.folders.add('/usr/bin');
    await wrapper.find('.msg-file-bar__open').trigger('click');
    await flushPromises();
    expect(rig.opened).toEqual([]);
    expect(rig.toasts).toEqual([['warning', '文件不存在，请重新下载。']]);
  });

  it('a local copy deleted outside the client: the warning, the record forgotten, Download offered again', async () => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord(), { local: '/home/me/gone.pdf' });
    // Emptied after mounting, so the item still believes in its copy and shows Open. The absence
    // is noticed only on the click.
    rig.files.clear();
    await wrapper.find('.msg-file-bar__open').trigger('click');
    await flushPromises();
    expect(rig.toasts).toEqual([['warning', '文件不存在，请重新下载。']]);
    // The local record is dropped by download address, not by message id, since that address is
    // what the items of one file have in common.
    expect(rig.calls).toContainEqual(['LocalFile/deleteFileByDownUrl', 'https://oss.test/files/report.pdf']);
    expect(bar(wrapper)).toEqual({ form: 'remote', text: '下载' });
  });

  it.each([
    ['ok', [['success', '取消发送成功！']]],
    ['refuse', [['error', '取消发送失败！']]],
  ] as const)('cancelling the upload (%s)', async (qim, toasts) => {
    const { wrapper, rig } = mountItem(fileItem, fileRecord({ state: 0 }), { qim });
    await wrapper.find('.msg-file-bar__cancel-send').trigger('click');
    expect(rig.toasts).toEqual(toasts);
    // Whether the cancel succeeds or is refused, this variant leaves the message alone. The
    // history variant further down does delete it after a success, so the two must not be merged
    // without keeping that difference.
    expect(rig.calls.filter(([name]) => name === 'Message/delMsg')).toEqual([]);
  });

  it('resend raises the record on the bus', async () => {
    const record = fileRecord({ state: -1 });
    const { wrapper, rig } = mountItem(fileItem, record);
    await wrapper.find('.msg-file-bar__resend').trigger('click');
    expect(rig.bus).toEqual([['resendMsg', record]]);
  });
});

describe('the history variant', () => {
  // The local copy again decides between "local" and "remote". Unlike the bar of the other
  // variant, a failed message has no status of its own here and gives "none".
  it.each([
    ['on disk', {}, true, 'local'],
    ['sent', {}, false, 'remote'],
    ['sending', { state: 0 }, false, 'sending'],
    ['failed', { state: -1 }, false, 'none'],
  ])('status area: %s', (_name, over, local, status) => {
    const { wrapper } = mountItem(fileItemHistory, fileRecord(over), local ? { local: '/home/me/r.pdf' } : {});
    expect(wrapper.find('.msg-file-status').attributes('data-status')).toBe(status);
  });

  it('a cancelled upload also deletes the message; a revoked file hides the status area; a forwarded copy is not tested', async () => {
    const sending = mountItem(fileItemHistory, fileRecord({ state: 0 }), { qim: 'ok' });
    await sending.wrapper.find('.msg-file-status__cancel-send').trigger('click');
    expect(sending.rig.calls).toContainEqual(['Message/delMsg', 'f1']);

    const record = fileRecord();
    const revoked = mountItem(fileItemHistory, record, { cached: { f1: { ...record, isRevocation: true } } });
    await revoked.wrapper.find('.msg-file-status__download').trigger('click');
    await flushPromises();
    // The revocation is learned through the click on Download; afterwards the status area offers
    // nothing more for this file.
    expect(revoked.wrapper.find('.msg-file-status').attributes('data-status')).toBe('none');

    const inForward = fileRecord({ forwardMsg: true });
    // The store says "revoked" just as in the case above, but `forwardMsg` makes the item skip
    // that question: the preview opens and no warning appears.
    const forwarded = mountItem(fileItemHistory, inForward, { cached: { f1: { ...inForward, isRevocation: true } } });
    await forwarded.wrapper.find('.msg-file-card').trigger('click');
    await flushPromises();
    expect([forwarded.previews.length, forwarded.rig.toasts]).toEqual([1, []]);
  });
});

/**
 * The first argument is merged into the inner `data`, the second into the message around it. State
 * and progress therefore belong in the second, and a `content` given there would throw away what
 * the first one supplied.
 */
const disk = (data: Record<string, unknown>, over: Partial<ItemRecord> = {}): ItemRecord => ({
  id: 'd1',
  type: 10024,
  state: 1,
  senderId: 'A_7',
  time: 0,
  content: { type: 10024, data: { fileId: 'disk-9', ownerId: 1, ownerType: 1, ...data } },
  ...over,
});

describe('the cloud-disk file item', () => {
  it('a folder shows no size and no Download; its card does nothing; saving copies it into the chosen folder', async () => {
    // The folder (`fileType` 0) is deliberately given an address and a local path as well. Being a
    // folder has to win over both, otherwise the bar would offer Open or Download.
    const { wrapper, rig, previews } = mountItem(cloudDiskFileItem, disk({ fileType: 0, fileName: '项目资料', remoteUrl: 'https://oss.test/d/x.pdf' }), { local: '/home/me/x.pdf', folderPick: async () => 12 });
    expect(wrapper.find('.msg-file-card__size').exists()).toBe(false);
    expect(bar(wrapper)).toEqual({ form: 'folder', text: '保存到云盘' });
    await wrapper.find('.msg-file-card').trigger('click');
    await flushPromises();
    expect(previews).toEqual([]);
    await wrapper.find('.msg-file-bar__save').trigger('click');
    await flushPromises();
    // The copy request is recorded among the rig's audits: from the shared item's `fileId` to the
    // id the picker returned.
    expect(rig.audits).toEqual([{ fromId: 'disk-9', toId: 12 }]);
    expect(rig.bus).toEqual([['changeActiveMenu', 'recentlyVisited']]);
    expect(rig.toasts).toEqual([['success', '保存成功!']]);
  });

  it('a refused copy shows the server\'s message; a cancelled picker does nothing', async () => {
    // The picker answers with folder id 0, which is a real choice. A plain truthiness test would
    // take it for "nothing chosen", no copy would be requested, and the server's message could not
    // appear.
    const refused = mountItem(cloudDiskFileItem, disk({ fileType: 0, fileName: 'f' }), { folderPick: async () => 0, copyAnswer: { code: 500100, message: '空间不足' } });
    await refused.wrapper.find('.msg-file-bar__save').trigger('click');
    await flushPromises();
    expect(refused.rig.toasts).toEqual([['error', '空间不足']]);
    // This promise never settles, like a picker that gives no answer. The item may neither copy
    // nor switch the menu while it waits.
    const cancelled = mountItem(cloudDiskFileItem, disk({ fileType: 0, fileName: 'f' }), { folderPick: () => new Promise(() => undefined) });
    await cancelled.wrapper.find('.msg-file-bar__save').trigger('click');
    await flushPromises();
    expect([cancelled.rig.audits, cancelled.rig.bus]).toEqual([[], []]);
  });

  // A rejected pick is the user's own decision and passes in silence, whereas a picker that does
  // not exist has to be explained with a warning. In both rows no copy is requested.
  it.each([
    ['a picker closed without a folder', () => Promise.reject(new Error('closed')), []],
    ['a build without the folder picker', undefined, [['warning', '此版本暂不支持此功能']]],
  ] as const)('%s: nothing is copied and nothing else is said', async (_name, folderPick, toasts) => {
    const { wrapper, rig } = mountItem(cloudDiskFileItem, disk({ fileType: 0, fileName: 'f' }), { folderPick });
    await wrapper.find('.msg-file-bar__save').trigger('click');
    await flushPromises();
    expect([rig.audits, rig.bus, rig.toasts]).toEqual([[], [], toasts]);
  });

  it.each([
    ['report.pdf', 'previewFileScreen'],
    ['photo.png', 'previewScreen'],
    ['clip.mp4', 'previewScreen'],
  ])('a shared %s opens the %s window', async (name, window) => {
    // The extension decides the window: the document goes to one, picture and video to the other.
    // The length is one byte over the limit, which is why `isSupport` is false in all three rows.
    const { wrapper, rig, previews } = mountItem(cloudDiskFileItem, disk({ fileType: 1, fileName: name, fileLength: PREVIEW_LIMIT + 1, remoteUrl: `https://oss.test/d/${name}` }));
    await wrapper.find('.msg-file-card').trigger('click');
    await flushPromises();
    expect(previews).toEqual([expect.objectContaining({ fileUrl: `https://oss.test/d/${name}`, fileName: name, isSupport: false })]);
    expect(rig.windows).toEqual([window]);
  });

  it('while sending: the upload bar at the whole per cent and no cancel icon (nothing is uploaded, so nothing can be cancelled)', () => {
    // 99.6 must show as 99%: rounding would announce a complete upload too early. The expected
    // text also lacks the "✕" that an ordinary file item shows while sending.
    const { wrapper } = mountItem(cloudDiskFileItem, disk({ fileType: 1, fileName: 'a.txt', fileLength: 5, remoteUrl: 'https://oss.test/d/a.txt' }, { state: 0, upProgress: 99.6 }));
    expect(bar(wrapper)).toEqual({ form: 'sending', text: '正在发送' });
    expect(wrapper.find('.msg-file-bar__done').attributes('style')).toBe('width: 99%;');
  });

  it('a download stores the local record under the shared address: every message of that disk file turns to Open', async () => {
    const one = mountItem(cloudDiskFileItem, disk({ fileType: 1, fileName: 'a.txt', fileLength: 5, remoteUrl: 'https://oss.test/d/a.txt' }));
    // A second message with its own id, mounted on the first item's store. All that links the two
    // is `remoteUrl`, so a local record filed under the message id would leave this one at
    // "remote".
    const other = mount(cloudDiskFileItem, { props: { messageData: disk({ fileType: 1, fileName: 'a.txt', remoteUrl: 'https://oss.test/d/a.txt' }, { id: 'd2' }) }, global: { plugins: [one.rig.store, ElementPlus, lang], config: { globalProperties: { $filters: createFilters(() => Date.now()) } as never } } });
    await one.wrapper.find('.msg-file-bar__download').trigger('click');
    one.rig.downloads[0]!.answer({ data: { dir: '/d', file: '/d/a.txt' } });
    await flushPromises();
    expect([bar(one.wrapper).form, bar(other).form]).toEqual(['local', 'local']);
  });
});

describe('names proposed to the save dialog', () => {
  // What follows the last slash or backslash is kept, without control characters. If nothing
  // remains, as with "../", the last segment of the address takes over, decoded and without its
  // query: "%E6%8A%A5.pdf?sig=1" becomes "报.pdf". An address without such a segment gives "file".
  it.each([
    ['报告.pdf', '', '报告.pdf'],
    ['a/b\\c.txt', '', 'c.txt'],
    ['x\u0000y\u001fz\u007f.doc', '', 'xyz.doc'],
    ['../', 'https://oss.test/f/%E6%8A%A5.pdf?sig=1', '报.pdf'],
    ['', 'https://oss.test/', 'file'],
  ])('%j (address %s) → %s', (name, address, proposed) => {
    expect(proposedName(name, address)).toBe(proposed);
  });
});

/** Waits, a turn at a time, until the items show what is asked (the store writes behind and reads in the background). */
async function settled(what: string, check: () => boolean): Promise<void> {
  // Looks about every 20 ms for at most 5 seconds. Flushing promises is not enough for work that
  // waits on a real database; the short timer lets that work go on between two looks.
  for (let end = Date.now() + 5000; Date.now() < end; ) {
    await flushPromises();
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Names the step that never came about, since a bare timeout would not tell the several waits of
  // one test apart.
  throw new Error(`timed out waiting for ${what}`);
}

describe('with the application\'s store on a real database', () => {
  it('a download is remembered in the local-file table: every item of the address turns to Open, and so does a reloaded store\'s; a copy gone from disk is forgotten there too', async () => {
    const rig = await startStoreRig();
    try {
      const url = 'https://oss.test/d/plan.txt';
      const shared = disk({ fileType: 1, fileName: 'plan.txt', fileLength: 5, remoteUrl: url });
      const one = mountItem(cloudDiskFileItem, shared, { store: rig.store as never });
      // A different kind of item with another message id but the same address, both on the
      // application's store. This checks that the two item types look up local copies by the same
      // key.
      const other = mountItem(fileItem, fileRecord({ id: 'f9', content: { filename: 'plan.txt', size: 5, downUrl: url } }), { store: rig.store as never });
      await flushPromises();
      expect([bar(one.wrapper).form, bar(other.wrapper).form]).toEqual(['remote', 'remote']);
      await one.wrapper.find('.msg-file-bar__download').trigger('click');
      expect(one.rig.downloads[0]!.request.savePath).toBe('');
      one.rig.downloads[0]!.answer({ data: { dir: '/home/me/Desk', file: '/home/me/Desk/plan.txt' } });
      await settled('both items on disk', () => bar(one.wrapper).form === 'local' && bar(other.wrapper).form === 'local');
      expect((rig.store.getters['Setting/getUserDownloadPath'] as string)).toBe('/home/me/Desk');

      // A fresh store over the same database. The item mounted on it is given no local path, so it
      // can reach "local" only by reading the stored row.
      const again = rig.reload();
      const later = mountItem(fileItem, fileRecord({ id: 'f10', content: { filename: 'plan.txt', size: 5, downUrl: url } }), { store: again as never, local: undefined });
      await settled('the row read back', () => bar(later.wrapper).form === 'local');
      // the file is not on this machine: opening forgets it
      await later.wrapper.find('.msg-file-bar__open').trigger('click');
      await settled('Download again', () => bar(later.wrapper).form === 'remote');
      expect(later.rig.toasts).toEqual([['warning', '文件不存在，请重新下载。']]);
      const reloaded = rig.reload();
      const last = mountItem(fileItem, fileRecord({ id: 'f11', content: { filename: 'plan.txt', size: 5, downUrl: url } }), { store: reloaded as never });
      // Polling cannot prove that something does not happen: the bar starts at "remote", so
      // `settled` would return at once. The fixed pause gives a row wrongly left in the table time
      // to be read and show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await flushPromises();
      expect(bar(last.wrapper).form).toBe('remote');
    } finally {
      // Closes the database rig even when an expectation above has thrown.
      await rig.close();
    }
  });
});
