/**
 * The message actions in headless Chromium, on the chat tab with its store
 * on the per-user database over the real link: the row's menu, the reply
 * bar and thread, read progress, multi-select, the marks panel, the
 * merged-record viewer and the add-friend dialog, driven by clicks and keys.
 * The SDK's operations are answered from the page's table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDatabaseService } from '../../host/database/service';
import { silentLogger } from '../../common/log';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { clickDrawn, inDrawnRow, pageOf, until } from './support';

/**
 * The folder is resolved from this module's own location, not the working directory, unless
 * ORBUNI_ARTIFACTS names another one.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * One client and one page serve all the suites, so the tests run in order and see what earlier
 * ones left in the store, the recorded calls and the SDK answers. Each test that opens another
 * chat has to go back to G_1 before it ends, because the next ones look for its rows.
 */
let client: BridgeClient;
let dataDir: string;

/**
 * The code travels to the page as a string, so nothing from this scope is visible there. Values
 * have to be written into the text, usually through JSON.stringify, which also takes care of the
 * quotes.
 */
const js = <T>(expression: string) => client.run<T>(client.main, expression);
/**
 * The text lands after `return` in an async function, so it must be a single expression and may
 * use `p`; a promise it yields is awaited. Steps that only change something are therefore written
 * as assignments in parentheses.
 */
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);
/**
 * Gives the page six frames and then 200 ms more. It serves the checks that something did not
 * happen, where there is no condition to wait for.
 */
const settled = () => page('p.frames(6)').then(() => new Promise((resolve) => setTimeout(resolve, 200)));
/**
 * Gives null when nothing matches, so a missing element fails the comparison with a readable value
 * instead of throwing inside the page.
 */
const text = (selector: string) => js<string | null>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? null`);
const exists = (selector: string) => js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const click = (selector: string) => clickDrawn(client.main, selector);

async function screenshot(name: string): Promise<void> {
  await settled();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `actions-${name}.png`), await client.main.webContents.capturePage());
}

/**
 * Builds a record in the shape the SDK answers with: the payload is itself a JSON string inside
 * the record. Unless told otherwise the sender is A_2, and the record always belongs to group G_1,
 * so tests override only what matters to them.
 */
const wire = (id: string, type: number, message: unknown, time: number, sender = 'A_2') => ({ id, type, message: JSON.stringify(message), sender, receiver: 'G_1', chatType: 1, time });

beforeAll(async () => {
  client = await startBridgeClient(await buildBridgeScript());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-actions-'));
  // The service is registered on the transport before the page loads, so it is in place when the
  // page's store first asks for data. The fresh temporary directory keeps runs from seeing each
  // other's rows.
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  // Evaluating can fail while the document is still loading; the catch turns that into "not yet"
  // so that the wait goes on.
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  // A_1 is the signed-in user throughout. The names under `listen` are the bus events the tests
  // later look up in `p.heard`; an event not named here could not be relied on to appear there.
  await page(`p.start({ imNo: 'A_1', floating: true, scriptedSdk: true, listen: ['simpleMenu:show', 'changeActiveMenu'] })`);
  // Gives G_1-m0 to G_1-m7, five seconds apart, with texts such as "G_1-m 0". Later tests need m1,
  // m4 and m7 to be A_1's own, which fits the three senders taken in turn; changing the list or
  // the count shifts who owns which message.
  await page(`p.storeMessages('G_1', 8, { chatType: 1, senders: ['A_2', 'A_1', 'A_3'], me: 'A_1', from: Date.now() - 60_000, step: 5_000 })`);
  await page(`p.addChats([{ id: 'G_1', type: 1, name: '研发部' }, { id: 'A_9', type: 0, name: '安娜' }])`);
  await page(`p.store.commit('ChatList/setActive', 'G_1')`);
  await until('the rows', () => page<number>('p.visibleEntries().length'));
  await settled();
});
afterAll(async () => {
  // The errors must be read before the client closes, since they live in the page. They are
  // compared only after closing, so a failed comparison does not leave the browser running.
  const errors = await page<string[]>('p.errors').catch(() => []);
  await client?.close();
  expect(errors, 'errors thrown by the page’s components').toEqual([]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Right-clicks a message body and chooses an entry of the menu the row asked for. */
async function choose(id: string, entry: string): Promise<string[]> {
  // Empties the record in place, so that the wait below is met by this right-click's event and not
  // by one from an earlier menu.
  await page('(p.heard.length = 0)');
  await clickDrawn(client.main, `[data-msg="${id}"] .pub-row__content`, { button: 'right' });
  await until('the menu', () => page<boolean>('p.heard.some(([name]) => name === "simpleMenu:show")'));
  // The event comes before the menu is drawn, and the menu element can be in the document while
  // hidden. The poll therefore yields null until its display is no longer "none", and then the
  // labels in drawn order.
  const texts = await until('the drawn menu', () => js<string[] | null>(`(() => { const menu = document.querySelector('.simple-menu'); return menu && getComputedStyle(menu).display !== 'none' ? [...menu.querySelectorAll('.simple-menu__item')].map((el) => el.innerText.trim()) : null; })()`));
  await clickDrawn(client.main, '.simple-menu__item', { text: entry });
  // The labels were read before the click on the entry, so callers can still check the full menu
  // after it has closed.
  return texts!;
}

describe('the menu, the reply bar and the thread', () => {
  it('a message of another member offers its entries; "回复" opens the bar, a chat switch closes it and drops the reply', async () => {
    const texts = await choose('G_1-m0', '回复');
    expect(texts).toEqual(['复制', '回复', '转发', '删除', '多选', '标记', '待办']);
    await until('the reply bar', () => exists('.reply-box'));
    // Only the end is matched: the full-width colon and the quoted text, with whatever name stands
    // before them left open.
    expect(await text('.reply-box__text')).toMatch(/：G_1-m 0$/);
    await screenshot('reply-bar');
    await page(`p.store.commit('ChatList/setActive', 'A_9')`);
    await until('the bar to go', async () => !(await exists('.reply-box')));
    // Hiding the bar is not enough: the getter must be back to an empty object, or the next
    // message sent could still carry the reply.
    expect(await page('p.store.getters["ReplyMsg/getCurrentReply"]')).toEqual({});
    await page(`p.store.commit('ChatList/setActive', 'G_1')`);
    await until('the rows', () => page<number>('p.visibleEntries().length'));
  });

  it('the reply count opens the thread of the message, each entry drawn as somebody else’s', async () => {
    await page(`p.store.commit('Message/msgAssign', { id: 'G_1-m0', replyCount: 2 })`);
    const now = Date.now();
    // The SDK's answer holds the original message first and then the replies. r1 is from A_1, the
    // signed-in user, on purpose: it is the one entry that could be drawn as "mine", which the
    // `.is-me` count of 0 below rules out.
    await page(`(p.sdk.getReplyList = ${JSON.stringify([{ ...wire('G_1-m0', 0, { text: 'G_1-m 0' }, now - 60_000), replyCount: 2 }, wire('r1', 0, { text: '第一条回复' }, now - 30_000, 'A_1'), wire('r2', 0, { text: '第二条回复' }, now - 10_000, 'A_3')])})`);
    await until('the count', () => exists('[data-msg="G_1-m0"] .msg-reply-num'));
    await click('[data-msg="G_1-m0"] .msg-reply-num');
    await until('the thread', () => exists('.reply-detail__entry'));
    expect(await page('p.sdkCalls.filter(([n]) => n === "getReplyList").map(([, a]) => a)')).toEqual([{ msgId: 'G_1-m0', chatType: 1 }]);
    expect(await js<string[]>(`[...document.querySelectorAll('.reply-detail__entry')].map((e) => e.dataset.id)`)).toEqual(['G_1-m0', 'r1', 'r2']);
    expect(await js<number>(`document.querySelectorAll('.reply-detail__entry .is-me').length`)).toBe(0);
    // Three entries are drawn but the count says 2, since the original message is not a reply.
    expect(await text('.reply-detail__count')).toBe('2条回复');
    await screenshot('thread');
    await click('.reply-detail__close');
    // The entries may stay in the document after closing, so visibility is tested: offsetParent is
    // null for an element inside a hidden (display: none) parent.
    await until('the thread to close', async () => !(await js<boolean>(`!!document.querySelector('.reply-detail__entry')?.offsetParent`)));
  });
});

describe('forwarding', () => {
  const picked = [{ id: 'A_9', type: 0, name: '安娜' }, { id: 'G_2', type: 1, name: '群二' }];
  const sends = () => page<[string, Record<string, unknown>][]>('p.sdkCalls.filter(([n]) => n === "sendMsg")');

  it('"转发" sends the text once to each picked chat, then says "已发送"', async () => {
    // Both ways of opening the picker resolve to the same two chats, and each notes how it was
    // called. The check on `pickedWith` below then tells which one ran: the keyed call leaves
    // 'forwardModal' in first place, the direct one would leave 'modal'.
    await page(`window.vm.config.globalProperties.$slots.fill({ staffSelectorModals: (key, options) => (window.pickedWith = [key, options], Promise.resolve(${JSON.stringify(picked)})), openStaffSelectorModal: (options) => (window.pickedWith = ['modal', options], Promise.resolve(${JSON.stringify(picked)})) })`);
    await page(`(p.sdk.sendMsg = { code: 0 })`);
    await page(`p.addChats([{ id: 'G_2', type: 1, name: '群二' }])`);
    // Earlier calls are cleared so that the count of two sends covers this forward alone.
    await page('(p.sdkCalls.length = 0)');
    await choose('G_1-m3', '转发');
    await until('two sends', () => sends().then((list) => list.length === 2));
    expect(await js('window.pickedWith')).toEqual(['forwardModal', { type: 2, openIndex: 0, maxLength: 10, isVipDisabled: true }]);
    expect((await sends()).map(([, body]) => [body.receiver, body.type, (body.message as { text?: string }).text])).toEqual([['A_9', 0, 'G_1-m 3'], ['G_2', 0, 'G_1-m 3']]);
    await until('the toast', () => page<boolean>('p.toasts.includes("success:已发送")'));
  });

  it('merge forward from the multi-select bar sends one merged record per picked chat', async () => {
    // The picker and the `sendMsg` answer set up by the test before are still in force and are
    // needed here, so this test does not pass when run by itself.
    await page('(p.sdkCalls.length = 0)');
    await choose('G_1-m5', '多选');
    await until('the bar', () => exists('.multiple-panel'));
    // The second message is ticked through the store; the menu has already ticked m5 and opened
    // the bar.
    await page(`p.store.commit('MultiplePanel/UPDATE_ACTIVEMSG', { active: true, msg: p.store.state.Message.msgMap['G_1-m6'] })`);
    await click('.multiple-panel [data-action="merge"]');
    await until('two merged sends', () => sends().then((list) => list.length === 2));
    const [[, body]] = await sends();
    expect(body.type).toBe(8);
    // The title is the name of the source chat. The content has one line per message, each ended
    // by a line break, and the part before the colon is empty for these senders. Only the first of
    // the two sends is looked at in detail.
    expect(body.message).toMatchObject({ title: '研发部', ids: ['G_1-m5', 'G_1-m6'], content: '：G_1-m 5\n：G_1-m 6\n', chatType: 1 });
    expect(await exists('.multiple-panel')).toBe(false);
  });
});

describe('a feature this build lacks', () => {
  it('"保存到云盘" without the cloud disk\'s folder picker says the feature is not available and saves nothing', async () => {
    const now = Date.now();
    const disk = { fileId: 'f1', fileType: 1, fileName: '方案.docx', remoteUrl: 'https://o.test/d/1', fileLength: 9 };
    await page(`p.storeRows(${JSON.stringify([{ id: 'disk-1', chatId: 'A_9', chatType: 0, type: 10024, state: 1, time: now - 1000, serialSign: 1, senderId: 'A_9', isMe: 0, readed: 1, content: { data: disk }, isFormatted: 1 }])})`);
    await page(`p.store.commit('ChatList/setActive', 'A_9')`);
    // The finally block switches back to G_1 even when a check fails, so one failure here does not
    // spread to the tests that follow.
    try {
      await until('the disk file', () => exists('[data-msg="disk-1"] .pub-row__content'));
      // Checks the premise first: were the slot filled, the warning below would not be what this
      // test is about.
      expect(await js('window.vm.config.globalProperties.$slots.filled("openFolderTree")')).toBe(false);
      await page('(p.toasts.length = 0)');
      const texts = await choose('disk-1', '保存到云盘');
      expect(texts).toContain('保存到云盘');
      await until('the toast', () => page<boolean>('p.toasts.includes("warning:此版本暂不支持此功能")'));
      // The toast is already there, but the exact comparisons that follow also have to rule out a
      // second toast, a menu change or a save that arrives a little later.
      await settled();
      expect(await page('p.toasts')).toEqual(['warning:此版本暂不支持此功能']);
      // `choose` emptied `p.heard` before the right-click, so the list covers just this action.
      expect(await page('p.heard.filter(([name]) => name === "changeActiveMenu")')).toEqual([]);
      expect(await page('p.cloudSaves')).toEqual([]);
    } finally {
      await page(`p.store.commit('ChatList/setActive', 'G_1')`);
      await until('the rows', () => page<number>('p.visibleEntries().length'));
    }
  });
});

describe('a sticker\'s menu', () => {
  it('offers "添加表情" for a sticker the user lacks only, in the menu drawn at the right-click', async () => {
    const now = Date.now();
    const sticker = (id: string, imgMd: string, time: number) => ({ id, chatId: 'A_9', chatType: 0, type: 11, state: 1, time, serialSign: 1, senderId: 'A_9', isMe: 0, readed: 1, content: { id: `e-${id}`, imgMd, imgUrl: '' }, isFormatted: 1 });
    await page(`p.storeRows(${JSON.stringify([sticker('st-held', 'md5-held', now - 2000), sticker('st-new', 'md5-new', now - 1000)])})`);
    // The user's own set gets one sticker whose id and imgMd match those of st-held, while nothing
    // matches st-new. It is stored before the chat opens, so the menu can know it at the first
    // right-click.
    await page(`p.store.commit('Emoji/insertEmoji', { id: 'e-st-held', imgMd: 'md5-held', src: '' })`);
    await page(`p.store.commit('ChatList/setActive', 'A_9')`);
    const tab = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
    // Unlike `choose`, this does not poll for the menu's entries: it reads them two frames after
    // the event. An entry added to the menu later would be missed, which is the point of the test.
    const drawn = async (id: string) => {
      await page('(p.heard.length = 0)');
      // As a person scrolls to it: the row in the middle of the list, then the right-click on it.
      const at = await until('the row in view', () =>
        js<{ x: number; y: number } | null>(`(() => { const el = ${inDrawnRow(id, '.pub-row__content')}; if (!el) return null; const box = document.querySelector('.chat-msg-list').getBoundingClientRect(); const r = el.getBoundingClientRect(); if (r.top < box.top || r.bottom > box.bottom) { el.scrollIntoView({ block: 'center' }); return null; } const x = r.x + r.width / 2, y = r.y + r.height / 2; return el.contains(document.elementFromPoint(x, y)) ? { x, y } : null; })()`),
      );
      await tab.mouse.click(at!.x, at!.y, { button: 'right' });
      await until('the menu', () => page<boolean>('p.heard.some(([name]) => name === "simpleMenu:show")'));
      await page('p.frames(2)');
      const texts = await js<string[]>(`getComputedStyle(document.querySelector('.simple-menu')).display === 'none' ? [] : [...document.querySelectorAll('.simple-menu__item')].map((el) => el.innerText.trim())`);
      // A click in the window's corner, away from the row, before the next sticker gets its
      // right-click.
      await tab.mouse.click(5, 5);
      return texts;
    };
    try {
      await until('the stickers', async () => (await exists('[data-msg="st-held"] .pub-row__content')) && exists('[data-msg="st-new"] .pub-row__content'));
      expect(await drawn('st-held')).toEqual(['回复', '转发', '删除', '多选', '标记']);
      expect(await drawn('st-new')).toEqual(['添加表情', '回复', '转发', '删除', '多选', '标记']);
    } finally {
      await page(`p.store.commit('ChatList/setActive', 'G_1')`);
      await until('the rows', () => page<number>('p.visibleEntries().length'));
    }
  });
});

describe('withdraw and re-edit', () => {
  it('"撤回" revokes my message at once; "重新编辑" puts its text back into the editor', async () => {
    await page(`(p.sdk.revocationMsg = {})`);
    const texts = await choose('G_1-m4', '撤回');
    expect(texts).toContain('撤回');
    // Checked with no wait after the menu click: the call has to be out by then, so a confirming
    // step in between would fail the test.
    expect(await page('p.sdkCalls.filter(([n]) => n === "revocationMsg").map(([, a]) => a)')).toEqual([{ id: 'G_1-m4', receiver: 'G_1', chatType: 1, securityType: 0 }]);
    await until('the revoked line', () => exists('[data-entry="G_1-m4"] .msg-revoked__redo, .msg-revoked__redo'));
    await click('.msg-revoked__redo');
    await until('the text in the editor', () => js<boolean>(`document.querySelector('.editor-container__text')?.innerText.includes('G_1-m 4')`));
    await screenshot('re-edit');
  });
});

describe('read progress', () => {
  it('my group message partly read opens the reader lists; with nobody counted the circle is full and opens nothing', async () => {
    // m1 starts with one reader of three, and m7 has nobody to count. Without the special case,
    // m7's share would be a division by zero; it has to come out as 100.
    await page(`p.store.commit('Message/msgSetObj', { id: 'G_1-m1', setObj: { pReaded: 1, pAll: 3 } })`);
    await page(`p.store.commit('Message/msgAssign', { id: 'G_1-m7', pAll: 0 })`);
    // The read flag comes both as the number 1 and as the string '1', and both have to count as
    // read. A_2 and A_4 thus make "已读 2", and A_3 alone "未读 1".
    await page(`(p.sdk.getMsgReadData = [{ id: '1', owner: 'A_2', userName: '鲍勃', isRead: 1 }, { id: '2', owner: 'A_3', userName: '卡尔', isRead: 0 }, { id: '3', owner: 'A_4', userName: '戴安', isRead: '1' }])`);
    await until('the circles', () => exists('[data-msg="G_1-m1"] .read-process'));
    expect(await js(`${inDrawnRow('G_1-m7', '.read-process')}.dataset.progress`)).toBe('100');
    await click('[data-msg="G_1-m7"] .read-process');
    // Nothing is expected to happen, so the page gets time to make the wrong call before the count
    // of 0 is taken.
    await settled();
    expect(await page('p.sdkCalls.filter(([n]) => n === "getMsgReadData").length')).toBe(0);
    await click('[data-msg="G_1-m1"] .read-process');
    await until('the lists', () => js<boolean>(`document.querySelectorAll('.read-list__member').length === 3`));
    expect(await text('[data-column="unread"] .read-list__title')).toBe('未读 1');
    expect(await text('[data-column="read"] .read-list__title')).toBe('已读 2');
    // The circle follows the fetched lists rather than the stored count: two of three readers
    // round to 67, where the stored one of three would give 33.
    expect(await js(`${inDrawnRow('G_1-m1', '.read-process')}.dataset.progress`)).toBe('67');
    await screenshot('read-lists');
    // A click into the composer's text puts the lists away.
    await click('.editor-container__text');
    await until('the lists to close', async () => !(await js<boolean>(`!!document.querySelector('.read-list')?.offsetParent`)));
  });
});

describe('multi-select', () => {
  it('"多选" ticks the message and shows the bar; its close ends it', async () => {
    await choose('G_1-m2', '多选');
    await until('the bar', () => exists('.multiple-panel'));
    // Only the message that was right-clicked is ticked; m5 and m6 from the merge forward must not
    // have been carried over.
    expect(await page('p.store.state.MultiplePanel.activeMsg.map((r) => r.id)')).toEqual(['G_1-m2']);
    await screenshot('multi-select');
    await click('.multiple-panel__close');
    await until('the bar to go', async () => !(await exists('.multiple-panel')));
  });
});

describe('the marks panel', () => {
  it('pages 10, 10 and 3 marks as the user scrolls, then unmarks one without reloading', async () => {
    // Dates of marking fall by one per entry, from 2000000 for k0 to 1999978 for k22, so each is
    // unique and can serve as the paging position. Every fourth entry is a file: k3 is the first,
    // with 1024 × 4 = 4096 bytes, shown as 4.00KB below.
    const marks = Array.from({ length: 23 }, (_, i) => ({ ...wire(`k${i}`, i % 4 === 3 ? 4 : 0, i % 4 === 3 ? { downUrl: 'https://o.test/f.pdf', filename: `方案${i}.pdf`, size: 1024 * (i + 1) } : { text: `标记的消息 ${i} [微笑]` }, Date.now() - i * 60_000), signDate: 2_000_000 - i, signUserName: '安娜', senderName: '鲍勃' }));
    // Answers like a paged list: entries strictly older than the `signDate` given, at most `rows`
    // of them, from the top when no date is given, and an empty list when nothing is older.
    await page(`(p.sdk.getSignList = (params) => { const all = ${JSON.stringify(marks)}; const from = params.signDate ? all.findIndex((m) => m.signDate < params.signDate) : 0; return from < 0 ? [] : all.slice(from, from + params.rows); })`);
    await page(`(p.sdk.unSignMessage = {})`);
    await click('.chat-view__side-button.side-marks');
    // At least ten, not exactly ten, since the panel may already have asked for more by the time
    // it is counted.
    await until('the first page', () => js<number>(`document.querySelectorAll('.mark-list__row').length`).then((n) => n >= 10));
    await screenshot('marks');
    // The wheel over the list, as a person scrolls it.
    const box = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('.mark-list__box').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    const tab = await pageOf(client.main);
    await tab.mouse.move(box.x, box.y);
    // Each turn waits for the page to settle, so a batch can load and make the list longer before
    // the next turn. There are more turns than the three pages need, which gives a needless fourth
    // request the chance to show up.
    for (let i = 0; i < 12; i += 1) {
      await tab.mouse.wheel({ deltaY: 2000 });
      await settled();
    }
    await until('all marks', () => js<number>(`document.querySelectorAll('.mark-list__row').length`).then((n) => n === 23));
    // The first request has no date. The next ones pass that of the last entry held: k9 gives
    // 1999991 and k19 gives 1999981. The third page has 3 entries instead of 10, and no request
    // follows it.
    expect(await page('p.sdkCalls.filter(([n]) => n === "getSignList").map(([, a]) => a.signDate ?? null)')).toEqual([null, 1999991, 1999981]);
    expect(await exists('.mark-list__loading')).toBe(false);
    expect(await text('[data-id="k3"] .mark-message__size')).toBe('4.00KB');
    // The remove button shows while the pointer is over its entry.
    await clickDrawn(client.main, '[data-id="k5"] .mark-list__remove', { hover: '[data-id="k5"]' });
    await until('the question', () => exists('.el-message-box'));
    await screenshot('unmark-question');
    await click('.el-message-box__btns .el-button--primary');
    await until('the entry to go', () => js<number>(`document.querySelectorAll('.mark-list__row').length`).then((n) => n === 22));
    expect(await js(`[...document.querySelectorAll('.mark-list__row')].map((r) => r.dataset.id).includes('k5')`)).toBe(false);
    // Still the three requests from scrolling, so the entry was taken out of the list at hand and
    // not by loading it again.
    expect(await page('p.sdkCalls.filter(([n]) => n === "getSignList").length')).toBe(3);
    await click('.chat-view__side-button.side-marks');
  });
});

describe('the merged-record viewer', () => {
  it('lists the forwarded records by time, a voice clip as "[语音]", unknown kinds as such', async () => {
    const now = Date.now();
    // The answer is deliberately out of time order: v is the newest and comes first, t is the
    // oldest. Sorted by time they read t, a, n, v.
    await page(`(p.sdk.getMessageDetails = ${JSON.stringify([
      wire('v', 3, { coverUrl: '', videoUrl: 'https://o.test/v.mp4' }, now - 1000),
      wire('t', 0, { text: '<b>不是标记</b> http://example.com [微笑]' }, now - 4000),
      wire('a', 2, { second: 4, downUrl: 'https://o.test/a.amr' }, now - 3000),
      wire('n', 8, { title: 'x', content: 'y', ids: ['1'], chatType: 0 }, now - 2000),
    ])})`);
    await page(`p.bus.$emit('forwardDetailsDialog:show', { title: '安娜', content: '', ids: ['t', 'a', 'n', 'v'], chatType: 0 })`);
    await until('the records', () => js<number>(`document.querySelectorAll('.session-row').length`).then((n) => n === 4));
    expect(await text('.forward-details__title')).toBe('我与安娜的聊天记录');
    expect(await js<string[]>(`[...document.querySelectorAll('.session-row')].map((r) => r.dataset.id)`)).toEqual(['t', 'a', 'n', 'v']);
    expect(await text('[data-id="a"] .session-text')).toBe('[语音]');
    // A merged record inside a merged record is not opened up here; it gets the fixed line for
    // unknown kinds.
    expect(await text('[data-id="n"] .session-fixed')).toBe('未知消息，请升级版本后显示');
    // The text holds a literal `<b>` tag. No such element may appear in the row, so the text has
    // to be shown as text and not taken as HTML.
    expect(await js<number>(`document.querySelectorAll('[data-id="t"] b').length`)).toBe(0);
    // The record carries no duration, and 01:00 is what the viewer draws for it.
    expect(await text('[data-id="v"] .session-video__time')).toBe('01:00');
    await screenshot('viewer');
    // The window-wide close spares it when it is named among the parts to keep.
    await page(`p.bus.$emit('hideGlobalComponent', ['forward-details-dialog'])`);
    await settled();
    expect(await exists('.session-row')).toBe(true);
    await click('.forward-details__close');
    await until('the viewer to close', async () => !(await exists('.session-row')));
  });
});

describe('the add-friend dialog', () => {
  it('takes at most 30 characters and sends the request to the named person', async () => {
    await page(`(p.sdk.friendApply = {})`);
    await page(`p.bus.$emit('addFriend', { id: 'A_77' })`);
    await until('the dialog', () => exists('.add-friend__input input'));
    expect(await js(`document.querySelector('.add-friend__input input').placeholder`)).toBe('我是我');
    await js(`document.querySelector('.add-friend__input input').focus()`);
    const page_ = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
    // Typed through the keyboard, because a value set by script would go round the limits an input
    // puts on typing. Of the 31 characters the last is dropped.
    await page_.keyboard.type('一'.repeat(31));
    expect(await js<string>(`document.querySelector('.add-friend__input input').value`)).toBe('一'.repeat(30));
    await screenshot('add-friend');
    await click('.add-friend__send');
    // A count of 0 is falsy, so the wait lasts until the first request is recorded.
    await until('the request', () => page<number>('p.sdkCalls.filter(([n]) => n === "friendApply").length'));
    // The request goes to the id given in the `addFriend` event and carries the shortened text of
    // 30 characters, the same as the field shows.
    expect(await page('p.sdkCalls.find(([n]) => n === "friendApply")[1]')).toEqual({ toAccount: 'A_77', reqDesc: '一'.repeat(30) });
    await until('the toast', () => page<boolean>('p.toasts.includes("success:发送成功！")'));
  });
});
