/**
 * The local message search in headless Chromium, its store on the per-user
 * database over the real link: the chats with hits, the hits of a chat ten
 * at a time as the list is scrolled, a search typed into its field, and a
 * chosen hit opening its chat.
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
import { until } from './support';

/**
 * Screenshots go to the directory named by the environment variable, or else to `.pages/screens`
 * beside the tests.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let client: BridgeClient;
let page: Page;
let dataDir: string;

const js = <T>(expression: string) => client.run<T>(client.main, expression);
/**
 * Evaluates one expression in the page with `p` standing for `window.chatPage`. The text is placed
 * after `return`, so it cannot be a series of statements; because the wrapper is async, a promise
 * it yields is awaited before the value comes back.
 */
const cp = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);
/**
 * `JSON.stringify` turns the selector into a quoted literal, so one that contains quotes itself,
 * such as `[data-chat="A_5"]`, stays intact inside the evaluated code.
 */
const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.innerText.trim())`);
const count = (selector: string) => js<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
/**
 * Waits on the page's frames first and then a further 200 ms on the runner's clock, for steps that
 * have no condition of their own to poll.
 */
const settled = () => cp('p.frames(4)').then(() => new Promise((resolve) => setTimeout(resolve, 200)));
const DIALOG = '.search-hisory-dialog';
const HITS = `${DIALOG} .search-hisory-dialog__hit`;

async function screenshot(name: string): Promise<void> {
  await settled();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `local-search-${name}.png`), await client.main.webContents.capturePage());
}

/** Opens the dialog as the global search does; its promise is kept on the page until it closes. */
async function open(text: string, chat: { chatId: string; num: number }): Promise<void> {
  // The comma expression ends in `true` so that the dialog's promise is not returned; returning it
  // would hold this call until the dialog closes. `__closed` is reset first, since an earlier case
  // leaves it true.
  await cp(`(window.__closed = false, p.openLocalSearch(${JSON.stringify(text)}, ${JSON.stringify(chat)}).then(() => (window.__closed = true)), true)`);
  // A count of 0 is falsy and keeps the wait going, so this returns once at least one chat row is
  // drawn, not once the list is complete.
  await until('the dialog', () => count(`${DIALOG} .search-hisory-dialog__chat`));
  await settled();
}

/** Wheels the hit list down to its end, as a person scrolls. */
async function scrollHitsToEnd(): Promise<void> {
  // Wheel input goes to whatever lies under the pointer, so the pointer is first moved to the
  // middle of the hit list.
  const box = await page.$eval(`${DIALOG} .search-hisory-dialog__hits`, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  await page.mouse.wheel({ deltaY: 5000 });
}

/**
 * Wheels down until `reached`, wheeling again only when a wheel brought
 * nothing for a while, as a person does when a list seems stuck (a wheel
 * that arrives while a page loads is not one that asks for the next).
 */
async function scrollUntil(what: string, reached: () => Promise<boolean>): Promise<void> {
  await scrollHitsToEnd();
  let rows = await count(HITS);
  let wheeled = Date.now();
  await until(what, async () => {
    if (await reached()) return true;
    const now = await count(HITS);
    // A changed count restarts the clock: going from 10 rows to 20 gives the list a fresh 1.5
    // seconds before another wheel is sent.
    if (now !== rows) [rows, wheeled] = [now, Date.now()];
    else if (Date.now() - wheeled > 1500) {
      await scrollHitsToEnd();
      wheeled = Date.now();
    }
    return false;
  }, 20_000);
}

/**
 * Builds a stored message whose chat type follows from the id's prefix: `G_1` gives 1, `A_8` gives
 * 0. `extra` is spread last and so replaces the defaults; the file row swaps `type` and `content`
 * but keeps its name as `searchContent`.
 */
const row = (id: string, chatId: string, time: number, text: string, extra: Record<string, unknown> = {}) => ({
  id, chatId, chatType: chatId.startsWith('G_') ? 1 : 0, type: 0, state: 1, serialSign: 1, time, senderId: 'A_2', searchContent: text, content: { text }, ...extra,
});

beforeAll(async () => {
  // The database service is registered on the transport before the page loads, so it is in place
  // when the page first asks for its store.
  client = await startBridgeClient(await buildBridgeScript());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-local-search-'));
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  // Events named in `listen` are recorded in `p.heard`, which the last cases read.
  await cp(`p.start({ imNo: 'A_1', scriptedSdk: true, listen: ['goToChat', 'scrollToMsg'] })`);
  // The puppeteer page gives real mouse and keyboard input, which scripted events inside the page
  // would not reproduce.
  page = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
  // One hour back leaves room for the group's 25 messages, a minute apart, to stay in the past;
  // `g24` is the newest at 24 minutes after this time. The other chats lie 100, 200 and 300
  // seconds or so before it, which fixes the order of the chat list as `G_1`, `A_8`, `A_5`, `A_7`.
  const now = Date.now() - 3_600_000;
  const rows = [
    ...Array.from({ length: 25 }, (_, i) => row(`g${i}`, 'G_1', now + i * 60_000, `第${i}份周报已提交`)),
    ...Array.from({ length: 10 }, (_, i) => row(`t${i}`, 'A_8', now - 100_000 + i, `周报 ${i}`)),
    row('a-one', 'A_5', now - 200_000, '周报打了 50% 折扣', { senderId: 'A_5' }),
    row('a-revoked', 'A_5', now - 190_000, '撤回的周报', { isRevocation: 1 }),
    row('a-deleted', 'A_5', now - 180_000, '删除的周报', { isDelete: 1 }),
    row('a-file', 'A_5', now - 170_000, '周报.docx', { type: 4, content: { filename: '周报.docx' } }),
    row('gone', 'A_7', now - 300_000, '旧会话里的周报'),
  ];
  await cp(`p.storeRows(${JSON.stringify(rows)})`);
  // `A_7` is left out on purpose: its message then belongs to a chat that is no longer listed.
  await cp(`p.storeChats([{ id: 'G_1', type: 1, name: '研发部', avatar: '', lastTime: 1 }, { id: 'A_5', type: 0, name: '安娜', avatar: '', lastTime: 1 }, { id: 'A_8', type: 0, name: '陈静', avatar: '', lastTime: 1 }])`);
  // `A_2` gets a name here and `A_5` does not, which is why a hit sent by `A_5` is shown under the
  // unknown-person label.
  await js(`window.$store.state.User.usersMap.A_2 = { id: 'A_2', name: '李华', type: 0, updateTimeN: Date.now() }`);
}, 60_000);

afterAll(async () => {
  // The errors live in the page, so they are read before the client closes. They are checked last,
  // so a failed expectation does not skip the cleanup.
  const errors = await cp<string[]>('p.errors').catch(() => []);
  await client?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  expect(errors, 'errors thrown by the page’s components').toEqual([]);
});

describe('the local message search', () => {
  it('lists the chats with hits, shows the chosen chat ten at a time as it is scrolled, and closes on its mark', async () => {
    await open('周报', { chatId: 'G_1', num: 25 });
    expect(await js<string>(`document.querySelector('${DIALOG} .el-dialog__title').innerText`)).toBe('查找聊天记录');
    // Chats with several hits show a count, and a chat with one shows its sender and text. `A_5`
    // holds four rows containing the word but shows the single form: the revoked, deleted and file
    // messages do not count. `A_7` has no stored name, so its row is the message line alone.
    expect(await texts(`${DIALOG} .search-hisory-dialog__chat`)).toEqual([
      '研发部\n25 条相关聊天记录',
      '陈静\n10 条相关聊天记录',
      '安娜\n未知人员:周报打了 50% 折扣',
      '李华:旧会话里的周报',
    ]);
    expect(await texts(`${DIALOG} .search-hisory-dialog__chat.active .search-hisory-dialog__chat-name`)).toEqual(['研发部']);
    expect(await texts(`${DIALOG} .search-hisory-dialog__title`)).toEqual(['25 条与 “周报” 条相关聊天记录']);
    await until('the first page', async () => (await count(HITS)) === 10);
    // A hit's visible text splits into sender, time and message; the first is `g24` because the
    // newest comes first.
    const first = (await texts(HITS))[0]!.split('\n');
    expect(first[0]).toBe('李华');
    expect(first[1]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(first[2]).toBe('第24份周报已提交');
    expect(await js<string[]>(`[...document.querySelectorAll('${HITS} .search-hisory-dialog__hit-text b')].slice(0, 2).map((b) => b.textContent)`)).toEqual(['周报', '周报']);
    await screenshot('group');

    // The 25 hits arrive as 10, 10 and 5, so the count passes through 20 before it reaches 25.
    await scrollUntil('the second page', async () => (await count(HITS)) === 20);
    await settled();
    await scrollUntil('the last page', async () => (await count(HITS)) === 25);
    await until('the end line', async () => (await texts(`${DIALOG} .search-hisory-dialog__end`))[0] === '没有更多');
    await screenshot('end');

    await page.click(`${DIALOG} .el-dialog__headerbtn`);
    await until('closed and removed', async () => (await js<boolean>('window.__closed')) && (await count(DIALOG)) === 0);
  });

  it('draws a long list of chats from its top and then every chat, in the order of their newest hits', async () => {
    const base = Date.now() - 7_200_000;
    const chats = Array.from({ length: 75 }, (_, i) => `A_${300 + i}`);
    // 37 and 75 share no factor, so `(i * 37) % 75` gives each offset from 0 to 74 exactly once.
    // Indexes 0, 1, 2 and 3 get 0, 37, 74 and 36 seconds: the times are shuffled against the ids
    // without ties, and the expected order is unambiguous.
    await cp(`p.storeRows(${JSON.stringify(chats.map((chatId, i) => row(`long-${i}`, chatId, base + ((i * 37) % 75) * 1000, `长列表 ${i}`)))})`);
    await cp(`p.storeChats(${JSON.stringify(chats.map((id) => ({ id, type: 0, name: `长列表会话${id}`, avatar: '', lastTime: 1 })))})`);
    // Repeats the same formula and sorts it downwards, so the list starts with `A_302`, whose
    // offset is 74.
    const newestFirst = chats.map((chatId, i) => [chatId, (i * 37) % 75] as const).sort((a, b) => b[1] - a[1]).map(([chatId]) => chatId);
    await open('长列表', { chatId: chats[0]!, num: 1 });
    // `open` returns as soon as some rows exist, so the full 75 are awaited before the order is
    // compared.
    await until('every chat', async () => (await count(`${DIALOG} .search-hisory-dialog__chat`)) === chats.length);
    expect(await js<string[]>(`[...document.querySelectorAll('${DIALOG} .search-hisory-dialog__chat')].map((el) => el.dataset.chat)`)).toEqual(newestFirst);
    expect((await texts(`${DIALOG} .search-hisory-dialog__chat-line`)).every((line) => /^李华:长列表 \d+$/.test(line))).toBe(true);
    await screenshot('long-list');
    await page.keyboard.press('Escape');
    await until('closed', () => js<boolean>('window.__closed'));
  });

  it('asks for a second, empty page of a chat with exactly ten hits, then ends', async () => {
    await open('周报', { chatId: 'A_8', num: 10 });
    await until('the first page', async () => (await count(HITS)) === 10);
    // Ten hits fill a page exactly, so the first page cannot show that nothing follows; the end
    // line may appear only after another page has been asked for.
    expect(await count(`${DIALOG} .search-hisory-dialog__end`)).toBe(0);
    await scrollUntil('the end line', async () => (await texts(`${DIALOG} .search-hisory-dialog__end`))[0] === '没有更多');
    expect(await count(HITS)).toBe(10);
    await page.keyboard.press('Escape');
    await until('closed', () => js<boolean>('window.__closed'));
  });

  it('searches a typed "%" as itself, and keeps the results on Enter in an emptied field', async () => {
    await open('周报', { chatId: 'G_1', num: 25 });
    const field = `${DIALOG} .search-hisory-dialog__field input`;
    // The triple click selects the field's whole text, so what is typed next replaces it.
    await page.click(field, { clickCount: 3 });
    await page.keyboard.type('%');
    await page.keyboard.press('Enter');
    // As an SQL `LIKE` wildcard, "%" would match any text and bring back the other chats as well.
    // Taken literally, it is found only in the "50%" message.
    await until('one chat', async () => (await texts(`${DIALOG} .search-hisory-dialog__chat`)).join('|') === '安娜\n未知人员:周报打了 50% 折扣');
    // A new search leaves no chat chosen, so the right side asks for one until a row is clicked.
    expect(await texts(`${DIALOG} .search-hisory-dialog__right`)).toEqual(['请选择左侧会话']);
    await page.click(field, { clickCount: 3 });
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    // Nothing is expected to change after Enter in the empty field, so there is no condition to
    // poll and a fixed pause stands in for one.
    await settled();
    expect(await count(`${DIALOG} .search-hisory-dialog__chat`)).toBe(1);
    await page.click(`${DIALOG} .search-hisory-dialog__chat[data-chat="A_5"]`);
    await until('its hit', async () => (await count(HITS)) === 1);
    await screenshot('percent');
    await page.keyboard.press('Escape');
    await until('closed', () => js<boolean>('window.__closed'));
  });

  it('pages and chosen chats show the hits of the text searched, not of a text typed since without Enter', async () => {
    await open('周报', { chatId: 'G_1', num: 25 });
    await until('the first page', async () => (await count(HITS)) === 10);
    const field = `${DIALOG} .search-hisory-dialog__field input`;
    await page.click(field, { clickCount: 3 });
    // This text was picked to give other results if it were used: in the group it matches messages
    // 1 and 10 to 19, eleven in all, and in `A_8` none.
    await page.keyboard.type('第1');
    await until('the typed text', async () => (await js<string>(`document.querySelector(${JSON.stringify(field)}).value`)) === '第1');
    await scrollUntil('the second page', async () => (await count(HITS)) === 20);
    const ids = await js<string[]>(`[...document.querySelectorAll(${JSON.stringify(HITS)})].map((el) => el.dataset.id)`);
    // Two pages, newest first, run from `g24` down to `g5`; a second page fetched for the typed
    // text would break this sequence.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `g${24 - i}`));
    expect(await texts(`${DIALOG} .search-hisory-dialog__title`)).toEqual(['25 条与 “周报” 条相关聊天记录']);
    // Choosing another chat starts a fresh query, which must also use the searched text.
    await page.click(`${DIALOG} .search-hisory-dialog__chat[data-chat="A_8"]`);
    await until('the other chat\'s hits', async () => (await count(HITS)) === 10);
    expect((await texts(`${HITS} .search-hisory-dialog__hit-text`)).every((text) => text.startsWith('周报 '))).toBe(true);
    await screenshot('typed-since');
    await page.keyboard.press('Escape');
    await until('closed', () => js<boolean>('window.__closed'));
  });

  it.each([
    ['a group chat', { chatId: 'G_1', num: 25 }, 'g24', { type: 1, id: 'G_1', username: '研发部' }],
    ['a chat no longer listed', { chatId: 'A_7', num: 1 }, 'gone', { type: 0, id: 'A_7', username: '' }],
  ])('a hit in %s opens that chat and scrolls to the hit 200 ms later', async (_name, chat, id, opened) => {
    // Events of the previous run of this case would otherwise be counted towards the two awaited
    // below.
    await cp('(p.heard.length = 0)');
    await open('周报', chat);
    await until('the hit', async () => (await count(`${HITS}[data-id="${id}"]`)) === 1);
    await page.click(`${HITS}[data-id="${id}"]`);
    await until('closed and removed', async () => (await js<boolean>('window.__closed')) && (await count(DIALOG)) === 0);
    await until('the scroll', async () => (await cp<unknown[][]>('p.heard')).length === 2);
    // The whole record is compared, so the chat must be opened before the scroll is asked for. For
    // the unlisted chat the type is still 0, but the name is empty.
    expect(await cp('p.heard')).toEqual([['goToChat', opened], ['scrollToMsg', id]]);
  });
});
