/**
 * The chat tab in headless Chromium: its store on the per-user database over
 * the real link. The message list pages older history in and keeps the
 * reading position, jumps to messages and back to the live end; the session
 * list scrolls to unread chats; the chat view keeps one side panel open.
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
import { clickDrawn, dropOn, pageOf, until } from './support';

/**
 * Where screenshots are written: the ORBUNI_ARTIFACTS folder when that variable is set, else a
 * folder beside this test. `??` falls back for an unset variable, not for an empty one.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * One browser client and one data folder serve all the describe blocks. What keeps the blocks
 * apart is that each loads the page anew through openPage; within a block the tests share page
 * state, and some build on the test before them.
 */
let client: BridgeClient;
let dataDir: string;

const js = <T>(expression: string) => client.run<T>(client.main, expression);
/**
 * Wraps the expression in an async function with `p` bound to window.chatPage, so a promise it
 * yields is awaited before the result comes back. It must be one expression, which is why callers
 * put statements in an immediately called function. `p` is looked up on each call and so stays
 * right after a reload.
 */
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);

/**
 * Waits two frames so that the latest change is painted, then writes `chat-<name>.png`. The
 * pictures are for people to look at: nothing compares them, and a later run overwrites a picture
 * of the same name.
 */
async function screenshot(name: string): Promise<void> {
  await page('p.frames(2)');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `chat-${name}.png`), await client.main.webContents.capturePage());
}

/** A fresh page signed in as `imNo`, with its own database file. */
async function openPage(imNo: string): Promise<void> {
  // Loading the document again drops the store, the bus listeners and the `window.*` recorders of
  // the block before.
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  // An evaluation can reject while the document is still being replaced. Turning that into false
  // makes it count as "not yet" instead of failing the whole set-up.
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  // The names under `listen` are the bus events the page records for the tests; the session menu
  // test reads the menu's entries back from `p.heard` under 'simpleMenu:show'.
  await page(`p.start({ imNo: ${JSON.stringify(imNo)}, listen: ['simpleMenu:show', 'hideGlobalComponent'] })`);
}

// Runs before the beforeAll of any describe block, so the database service is registered on the
// transport before openPage signs anyone in. The client has to come first because the service is
// attached to its transport.
beforeAll(async () => {
  client = await startBridgeClient(await buildBridgeScript());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-chat-'));
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
});
// Written to work after a set-up that stopped halfway: client and dataDir may still be undefined
// then. The client is closed before the folder is removed, so that the database files are no
// longer in use by the page.
afterAll(async () => {
  await client?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The text is appended to `p.store.`, so it serves for commits and equally for a direct assignment
 * into the state, as the session list set-up does with `state.User.usersMap.A_7 = ...`.
 */
const store = (expression: string) => page(`p.store.${expression}`);
const stateOf = <T>(expression: string) => page<T>(`p.store.state.${expression}`);
/**
 * Gives null for an element that is not there and a string, perhaps empty, for one that is. The
 * tests rely on this: toBeNull means "not drawn", and null counts as "not yet" when passed to
 * until.
 */
const text = (selector: string) => js<string | null>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? null`);
/**
 * For 'bottom' it assigns the full scrollHeight, which is more than scrollTop can hold; the
 * browser clamps it to scrollHeight minus clientHeight, the real end.
 */
const scrollTo = (top: number | 'bottom') => page(`(() => { const b = p.scrollBox(); b.scrollTop = ${top === 'bottom' ? 'b.scrollHeight' : top}; })()`);
/**
 * A fixed pause of six frames and then 250 ms, for moments with no condition to poll: before
 * checking that something did not move or did not appear, and after a page of rows was put in,
 * while their heights are still being measured.
 */
const settled = () => page('p.frames(6)').then(() => new Promise((resolve) => setTimeout(resolve, 250)));

/** A message as the SDK raises it. */
const wire = (id: string, sender: string, body: string) => JSON.stringify({ id, type: 0, message: JSON.stringify({ text: body }), sender, receiver: 'A_1', chatType: 0, time: Date.now() });

/** A chat of `count` stored messages of two people a minute apart, opened. */
async function openChat(id: string, count: number, fields: Record<string, unknown> = {}): Promise<string[]> {
  // The ids come back oldest first and numbered from 0, so with a count of 100 `ids.at(-1)` is the
  // newest, `A_2-m99` for chat A_2. The tests use positions in this array to say which part of the
  // history they mean.
  const ids = await page<string[]>(`p.storeMessages(${JSON.stringify(id)}, ${count}, { senders: [${JSON.stringify(id)}, 'A_1'], me: 'A_1' })`);
  // `fields` is spread last, so a caller can add to the defaults or replace them.
  await page(`p.addChats([${JSON.stringify({ id, type: 0, name: `会话${id}`, ...fields })}])`);
  // The messages are stored before the chat is made active, because opening it reads its newest
  // page from the database. The wait after it ends at the first row drawn, hence the further pause
  // before returning.
  await store(`commit('ChatList/setActive', ${JSON.stringify(id)})`);
  await until('the rows', () => page<number>('p.visibleEntries().length'));
  await settled();
  return ids;
}

describe('the message list', () => {
  beforeAll(() => openPage('A_1'));
  // Shared by the three tests that let rows go, and raised each time one starts. In a straight run
  // they get A_7, A_109 and A_208; a repeat of the first would get A_107 or higher. The different
  // base numbers 7, 9 and 8 keep the ids from meeting whatever the count is.
  let letGoRuns = 0;

  it('opens a chat at its newest stored message', async () => {
    await openChat('A_2', 100);
    await screenshot('list');
    expect((await page<{ id: string }[]>('p.visibleEntries()')).at(-1)!.id).toBe('A_2-m99');
  });

  it('30 older messages put in front at the top keep the first visible message in place, 20 px lower', async () => {
    await openChat('A_3', 100);
    // One page is 30 messages: of the 100 stored the newest 30 are loaded on opening, and the
    // older page makes it 60 below.
    expect(await stateOf<number>(`Message.chatMsgListMap.A_3.length`)).toBe(30);
    // Just below the top zone, so the rows near the top are drawn; then to the top, read in the same turn,
    // before the load can answer.
    await scrollTo(550);
    await settled();
    const before = (await page<{ id: string; top: number }[]>('(() => { p.scrollBox().scrollTop = 0; return p.visibleEntries(); })()'))[0];
    expect(before, 'a row in view at the top').toBeTruthy();
    await until('the older page', () => stateOf<number>(`Message.chatMsgListMap.A_3.length`).then((n) => n === 60));
    await settled();
    const after = await page<{ id: string; top: number }[]>('p.visibleEntries()');
    // Looked up by id, not by position: the 30 rows put in front shift every index. A row that was
    // at 0 px must now be at 20 px, with 1 px allowed for rounding.
    const same = after.find((entry) => entry.id === before.id);
    expect(same, `${before.id} still in view`).toBeTruthy();
    expect(Math.abs(same!.top - before.top - 20)).toBeLessThanOrEqual(1);
    // Part of the new history shows above it.
    expect(after[0].id).not.toBe(before.id);
  });

  it('a chat whose messages do not fill the view still loads its older history', async () => {
    // Both batches hang on this one time. The 20 text messages start an hour ago, the 30 of type 7
    // ten minutes ago and one second apart, so the hidden ones are the newest and fill the first
    // page of 30 completely.
    const now = Date.now();
    await page(`p.storeMessages('A_4', 20, { senders: ['A_4'], from: ${now - 3_600_000}, prefix: 'A_4-old' })`);
    // The newest 30 records are of a kind the list does not show: the first page leaves the view empty.
    await page(`p.storeMessages('A_4', 30, { senders: ['A_4'], from: ${now - 600_000}, step: 1000, type: 7, prefix: 'A_4-gone' })`);
    await page(`p.addChats([{ id: 'A_4', type: 0, name: '短会话' }])`);
    await store(`commit('ChatList/setActive', 'A_4')`);
    await until('the older history', () => page<{ id: string }[]>('p.visibleEntries()').then((e) => e.at(-1)?.id === 'A_4-old19'));
    // 30 hidden records and 20 shown ones. The hidden records stay in the list although no row is
    // drawn for them, so the list's length and the number of visible entries are different things.
    expect(await stateOf<number>('Message.chatMsgListMap.A_4.length')).toBe(50);
  });

  it('the new-messages button counts the unread messages; a jump to the first of them, not loaded, loads it and highlights it for 3 s', async () => {
    const ids = await page<string[]>(`p.storeMessages('A_5', 120, { senders: ['A_5'] })`);
    // Index 80 of 120: the unread messages are 80 to 119, which makes 40. The page loaded on
    // opening holds 90 to 119, so the first unread message is ten rows above it and the jump has
    // to read it from the database.
    const first = ids[120 - 40];
    await page(`p.addChats([{ id: 'A_5', type: 0, name: '未读会话', unreadNum: 40, unreadFirstPacketId: ${JSON.stringify(first)} }])`);
    await store(`commit('ChatList/setActive', 'A_5')`);
    await until('the rows', () => page<number>('p.visibleEntries().length'));
    await settled();
    expect(await text('.chat-msg-list__news')).toBe('↑最新40条消息');
    await clickDrawn(client.main, '.chat-msg-list__news');
    await until('the highlight', () => js<string | null>(`document.querySelector('.pub-row.jumped')?.dataset.msg ?? null`).then((id) => id === first));
    // Taken once the highlight has been seen, which is a little after it began. The measured time
    // is therefore shorter than the real 3 s, and the check below asks for more than 2500 ms, not
    // 3000.
    const jumpedAt = Date.now();
    expect(await stateOf<boolean>('Message.isJumpList')).toBe(true);
    // Seeing the band sets the count to 0, and that removes the button while the band itself stays
    // in the list.
    await until('the band seen', () => stateOf<number>('ChatList.newMsgNum').then((n) => n === 0));
    expect(await text('.chat-msg-list__news')).toBeNull();
    expect(await text('.chat-msg-list__unread')).toBe('以下为新消息');
    await screenshot('jump');
    await until('the to-latest button', () => text('.chat-msg-list__latest'));
    expect(await text('.chat-msg-list__latest')).toBe('↓直达最新消息');
    await until('the highlight to end', () => js<boolean>(`!document.querySelector('.pub-row.jumped')`), 6000);
    expect(Date.now() - jumpedAt).toBeGreaterThan(2500);
  });

  it('paging down the jump list to the live end turns it into the live list and hides the button', async () => {
    // Goes on from the jump list of A_5 that the test before left open, so the two must run in
    // this order. The limit of 10 rounds keeps a list that never reaches the live end from looping
    // for ever; the expectation after the loop then fails.
    for (let round = 0; round < 10 && (await stateOf<boolean>('Message.isJumpList')); round += 1) {
      await scrollTo('bottom');
      await settled();
    }
    expect(await stateOf<boolean>('Message.isJumpList')).toBe(false);
    const live = await stateOf<string[]>(`Message.chatMsgListMap.A_5.map((m) => m.id)`);
    expect(live.at(-1)).toBe('A_5-m119');
    // More than one page shows that the rows read while paging down were carried over into the
    // live list, not replaced by a fresh newest page of 30.
    expect(live.length).toBeGreaterThan(30);
    await settled();
    expect(await text('.chat-msg-list__latest')).toBeNull();
  });

  it('a message that cannot be found tells so: to the caller, else as a toast', async () => {
    // The event takes two callbacks after the id, one for success and one for failure. The
    // promise's own resolve is passed as the second, so `said` becomes the failure text, while a
    // wrong success would give 'found'.
    const said = await page<unknown>(`new Promise((resolve) => p.bus.$emit('scrollToMsg', 'not-there', () => resolve('found'), resolve))`);
    expect(said).toBe('该消息暂不支持跳转。');
    // The same event without callbacks: with nobody to tell, the text goes to the toasts, recorded
    // as kind, colon and text.
    await page(`p.bus.$emit('scrollToMsg', 'not-there')`);
    await until('the toast', () => page<string[]>('p.toasts').then((t) => t.includes('info:该消息暂不支持跳转。')));
  });

  it("another person's message while reading older history shows the to-latest button and does not scroll; at the bottom it scrolls", async () => {
    await openChat('A_6', 60);
    await scrollTo(200);
    await settled();
    // Read after the pause, since 200 px from the top is near enough for an older page to load and
    // move the position. From here on the value has to stay exactly the same when the message
    // arrives.
    const top = await page<number>('p.scrollBox().scrollTop');
    await store(`commit('Message/addMsg', [${wire('push-1', 'A_6', '新消息')}])`);
    await until('the button', () => text('.chat-msg-list__latest').then((t) => t === '↓你有新消息'));
    expect(await page<number>('p.scrollBox().scrollTop')).toBe(top);
    await clickDrawn(client.main, '.chat-msg-list__latest');
    await until('the bottom', () => page<boolean>('(() => { const b = p.scrollBox(); return b.scrollHeight - b.clientHeight - b.scrollTop < 5; })()'));
    // The view is at the bottom now, so this message has to come into view without a click, and no
    // button may appear for it.
    await store(`commit('Message/addMsg', [${wire('push-2', 'A_6', '又一条')}])`);
    await until('the new message at the bottom', () => page<{ id: string }[]>('p.visibleEntries()').then((e) => e.at(-1)?.id === 'push-2'));
    await settled();
    expect(await text('.chat-msg-list__latest')).toBeNull();
  });

  it('far up, the rows far below are let go and read again on the way back down, a revocation made meanwhile shown; the rows read stay where they are at every page', async () => {
    // A chat of its own each time it runs (a run again after a failure starts afresh).
    const chat = `A_${7 + 100 * letGoRuns++}`;
    const ids = await openChat(chat, 700);
    const list = () => stateOf<string[]>(`Message.chatMsgListMap.${chat}.map((m) => m.id)`);
    // Null as long as the list still reaches down to the newest message. Once rows below were let
    // go the value is a number, and that number can be 0, so the loops compare with null instead
    // of testing for truth.
    const letGo = () => stateOf<number | null>(`Message.newerLetGo.${chat} ?? null`);
    /** Where the entry of `id` is drawn, from the viewport top, in view or not. */
    const drawnTop = (id: string) =>
      page<number | null>(
        `(() => { const frame = p.scrollBox().getBoundingClientRect(); const el = [...document.querySelectorAll('[data-entry]')].find((e) => e.dataset.entry === ${JSON.stringify(id)} && e.getBoundingClientRect().height > 0); return el ? Math.round(el.getBoundingClientRect().top - frame.top) : null; })()`,
      );
    /** Moves the view to an end, in one turn. */
    const moveAndRead = (top: 0 | 'bottom') => page(`(() => { const b = p.scrollBox(); b.scrollTop = ${top === 0 ? 0 : 'b.scrollHeight'}; })()`);
    // Pages up until the list drops rows at its lower end. After the first 30 of 700 messages at
    // most 23 older pages remain, so 40 rounds are more than enough, and the limit is reached just
    // when nothing is ever let go.
    for (let round = 0; round < 40 && (await letGo()) === null; round += 1) {
      const first = (await list())[0];
      // At the top the first row of the list is at the viewport top; the page put in front keeps it there, 20 px lower.
      await moveAndRead(0);
      await until('the older page', () => list().then((now) => now[0] !== first));
      await settled();
      const same = (await page<{ id: string; top: number }[]>('p.visibleEntries()')).find((entry) => entry.id === first);
      expect(same, `${first} still in view`).toBeTruthy();
      expect(Math.abs(same!.top - 20)).toBeLessThanOrEqual(1);
    }
    expect(await letGo()).toBe(0);
    const kept = await list();
    expect(kept).not.toContain(ids.at(-1));
    // The record has left msgMap as well as the list, so the row can come back through nothing but
    // a new read of the database. That is what makes the revocation below a real test of the
    // stored state.
    expect(await stateOf<unknown>(`Message.msgMap[${JSON.stringify(ids.at(-1))}] ?? null`)).toBeNull();
    // Meanwhile the newest message is revoked, and another person's message comes: it waits below the rows let go.
    await store(`commit('Message/replaceMsgById', { messageId: ${JSON.stringify(ids.at(-1))} })`);
    await store(`commit('Message/addMsg', [${wire('push-7', chat, '远处的新消息')}])`);
    await until('the button', () => text('.chat-msg-list__latest').then((t) => t === '↓你有新消息'));
    // The new message must not be appended here. It would stand directly after the last row kept,
    // with the messages let go missing between them and no sign of the gap.
    expect((await list()).at(-1)).toBe(kept.at(-1));
    // Back down page by page: the rows read stay where they are as the rows below come back and the ones above go.
    for (let round = 0; round < 40 && (await letGo()) !== null; round += 1) {
      const last = (await list()).at(-1);
      // Just above the bottom zone, then to the bottom: the rows read then are 350 px higher, and stay there.
      const lift = await page<number>('(() => { const b = p.scrollBox(); b.scrollTop = b.scrollHeight - b.clientHeight - 350; return b.scrollHeight - b.clientHeight - b.scrollTop; })()');
      await settled();
      // Positions taken `lift` px above the end. After the move to the bottom each of these rows
      // should be drawn exactly `lift` px higher: with a lift of 350, a row at 400 goes to 50,
      // whatever is added below or dropped above in between.
      const shown = await page<{ id: string; top: number }[]>('p.visibleEntries()');
      await moveAndRead('bottom');
      await until('the newer page', () => list().then((now) => now.at(-1) !== last));
      await settled();
      // Rows drawn just above the view as well (the scroller draws 200 px beyond it).
      const still = shown.filter((entry) => entry.top - lift >= -150);
      // Without this check the loop after it would pass with nothing to compare. The filter keeps
      // rows that end no more than 150 px above the view: with a lift of 350 a row at 210 ends at
      // -140 and counts, one at 190 ends at -160 and does not.
      expect(still.length, 'a row read drawn at the bottom').toBeGreaterThan(0);
      for (const entry of still) expect(await drawnTop(entry.id), entry.id).toBe(entry.top - lift);
    }
    const back = await list();
    // The revoked message is back in its own place and the one that arrived meanwhile follows it,
    // so the waiting message was added after the stored rows and not among them.
    expect(back.slice(-2)).toEqual([ids.at(-1), 'push-7']);
    expect(back).not.toContain(ids[0]);
    await moveAndRead('bottom');
    await until('the revoked row drawn', () => js<string>(`document.querySelector('[data-entry=${JSON.stringify(ids.at(-1))}]')?.textContent ?? ''`).then((t) => t.includes('撤回了一条消息')));
    await screenshot('let-go-return');
  });

  it('the list around a message jumped to lets its far rows go as the user pages up from it, and reads them again on the way down to the live end, letting go of those far above', async () => {
    const chat = `A_${9 + 100 * letGoRuns++}`;
    const ids = await openChat(chat, 900);
    // While a jump is shown its rows live in jumpMsgList, apart from the chat's live list in
    // chatMsgListMap. The test watches this one until isJumpList turns false and the live one
    // after that.
    const jumpIds = () => stateOf<string[]>('Message.jumpMsgList.map((m) => m.id)');
    const target = ids[500]!;
    await page(`p.bus.$emit('scrollToMsg', ${JSON.stringify(target)})`);
    await until('the jump list', () => stateOf<boolean>('Message.isJumpList'));
    await settled();
    // Here the message jumped to is itself the mark: it starts in the middle of the list and has
    // to fall off the lower end as older pages are put in front.
    for (let round = 0; round < 40 && (await jumpIds()).includes(target); round += 1) {
      const first = (await jumpIds())[0];
      await scrollTo(0);
      await until('the older page', () => jumpIds().then((now) => now[0] !== first));
      await settled();
    }
    expect(await jumpIds()).not.toContain(target);
    expect(await stateOf<unknown>(`Message.msgMap[${JSON.stringify(target)}] ?? null`)).toBeNull();
    for (let round = 0; round < 80 && (await stateOf<boolean>('Message.isJumpList')); round += 1) {
      await scrollTo('bottom');
      await settled();
    }
    expect(await stateOf<boolean>('Message.isJumpList')).toBe(false);
    // Comparing with a slice of the stored ids proves three things at once: no gap, no duplicate
    // and no wrong order from the first row kept to the newest. With the target missing too, that
    // first row must come after index 500.
    const live = await stateOf<string[]>(`Message.chatMsgListMap.${chat}.map((m) => m.id)`);
    // Every row from the first kept to the newest, read again in order (the ones far above let go on the way).
    expect(live).toEqual(ids.slice(ids.indexOf(live[0]!)));
    expect(live).not.toContain(target);
  });

  it('from far up, the to-latest button brings back the newest rows and the message that came meanwhile', async () => {
    const chat = `A_${8 + 100 * letGoRuns++}`;
    const ids = await openChat(chat, 700);
    const list = () => stateOf<string[]>(`Message.chatMsgListMap.${chat}.map((m) => m.id)`);
    // The same way up as in the test before last, but the return is one click: the newest rows are
    // loaded at once instead of page by page.
    for (let round = 0; round < 40 && (await stateOf<number | null>(`Message.newerLetGo.${chat} ?? null`)) === null; round += 1) {
      const first = (await list())[0];
      await scrollTo(0);
      await until('the older page', () => list().then((now) => now[0] !== first));
      await settled();
    }
    expect(await list()).not.toContain(ids.at(-1));
    await store(`commit('Message/addMsg', [${wire('push-8', chat, '回到最新')}])`);
    await until('the button', () => text('.chat-msg-list__latest').then((t) => t === '↓你有新消息'));
    await clickDrawn(client.main, '.chat-msg-list__latest');
    await until('the newest message in view', () => page<{ id: string }[]>('p.visibleEntries()').then((e) => e.at(-1)?.id === 'push-8'));
    expect((await list()).slice(-2)).toEqual([ids.at(-1), 'push-8']);
    // Null again: the list reaches the live end, so later messages can be appended to it directly.
    expect(await stateOf<number | null>(`Message.newerLetGo.${chat} ?? null`)).toBeNull();
    await settled();
    expect(await text('.chat-msg-list__latest')).toBeNull();
  });
});

describe('the session list', () => {
  beforeAll(async () => {
    await openPage('A_1');
    const now = Date.now();
    // Each chat is one second older than the one before, so the index is also the place in the
    // list from the top. The special chats below are picked by index, and the unread test counts
    // on their places.
    const chats = Array.from({ length: 2000 }, (_, i) => ({ id: `A_${3000 + i}`, type: 0, name: `同事${i}`, lastTime: now - i * 1000, unreadNum: 0 }));
    Object.assign(chats[0], { unreadNum: 99 });
    Object.assign(chats[1], { unreadNum: 100 });
    // Unread but muted: it has to show a dot in place of the number, and the walk through unread
    // chats has to skip it.
    Object.assign(chats[2], { unreadNum: 7, notDisturb: 1 });
    Object.assign(chats[4], { unreadNum: 1 });
    Object.assign(chats[5], { id: 'A_1001', name: '客服' });
    Object.assign(chats[6], { type: 1, id: 'G_1', name: '项目群', lastMsg: { isRevocation: true, senderId: 'A_7', showMsg: '撤回了一条消息' } });
    Object.assign(chats[7], { type: 1, id: 'G_2', name: '我的群', lastMsg: { isRevocation: true, isMe: true, senderId: 'A_1', showMsg: '撤回了一条消息' } });
    await page(`p.addChats(${JSON.stringify(chats)})`);
    // The preview of G_1 names the person who revoked, and that name is looked up by the sender's
    // id in this map; the chat itself carries just the id A_7.
    await store(`state.User.usersMap.A_7 = { name: '王五', updateTimeN: Date.now() }`);
    await until('the rows', () => js<number>(`document.querySelectorAll('.chat-li').length`));
    await page('p.frames(3)');
  });
  // Null when the chat has no row drawn, which is the normal case for one out of view. `count` is
  // the badge's text, or false when there is no badge, so a muted chat can be told from one with a
  // count.
  const row = (id: string) => js<Record<string, string | boolean> | null>(`(() => {
    const el = document.querySelector('.chat-li[data-chat="${id}"]');
    if (!el) return null;
    return { count: el.querySelector('.chat-li__count')?.innerText ?? false, dot: !!el.querySelector('.chat-li__dot'), preview: el.querySelector('.chat-li__preview').innerText };
  })()`);

  it('draws only the rows in view of 2,000 chats', async () => {
    // The limit is loose because the number of rows depends on the window's height; what matters
    // is that it stays far below 2,000.
    expect(await js<number>(`document.querySelectorAll('.chat-li').length`)).toBeLessThan(40);
    await screenshot('sessions');
  });

  it('shows 99 and "99+", and for a muted chat a dot and the count in brackets', async () => {
    expect(await row('A_3000')).toMatchObject({ count: '99', dot: false });
    expect(await row('A_3001')).toMatchObject({ count: '99+', dot: false });
    expect(await row('A_3002')).toEqual({ count: false, dot: true, preview: '[7条]' });
  });

  it('previews a revocation with who revoked it', async () => {
    expect((await row('G_1'))!.preview).toBe('王五撤回了一条消息');
    expect((await row('G_2'))!.preview).toBe('你撤回了一条消息');
  });

  it('offers pin and delete only for the customer-service chat, a line between them in the drawn menu', async () => {
    const tab = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
    await tab.click('.chat-li[data-chat="A_1001"]', { button: 'right' });
    // Takes the payload of the latest 'simpleMenu:show' the page recorded. The separator has no
    // text of its own and is written as '-' below, so its place between the two entries is checked
    // as well.
    const menu = await page<{ menuList: { text?: string; separator?: boolean }[]; menuClass: string }>(`p.heard.filter(([name]) => name === 'simpleMenu:show').at(-1)[1]`);
    expect(menu.menuList.map((entry) => entry.text ?? '-')).toEqual(['置顶', '-', '删除']);
    expect(menu.menuClass).toBe('deep-shadow');
    await tab.waitForSelector('.simple-menu.deep-shadow', { visible: true });
    const drawn = await js<{ kind: string; text: string; height: number }[]>(
      `[...document.querySelectorAll('.simple-menu > li')].map((el) => ({ kind: el.className, text: el.innerText.trim(), height: Math.round(el.getBoundingClientRect().height) }))`,
    );
    expect(drawn.map(({ kind, text }) => [kind, text])).toEqual([['simple-menu__item', '置顶'], ['simple-menu__separator', ''], ['simple-menu__item', '删除']]);
    expect(drawn[1]!.height).toBe(1);
    await screenshot('session-menu');
    // A click elsewhere closes it.
    await tab.mouse.click(5, 5);
    // The menu stays in the document when closed and is merely hidden, so its computed display is
    // checked instead of its presence.
    await until('the menu to close', async () => !(await js<boolean>(`getComputedStyle(document.querySelector('.simple-menu')).display !== 'none'`)));
  });

  it('steps through the unread chats that are not muted, wrapping to the top', async () => {
    const top = () => page<number>(`document.querySelector('.chat-list .vue-recycle-scroller').scrollTop`);
    const next = async () => {
      await page(`p.bus.$emit('scollToChatNextUnread')`);
      await page('p.frames(2)');
      return top();
    };
    // A row is 68 px high. The unread chats that are not muted are at 0, 1 and 4: from the top the
    // first step goes to 1 (68 px), the next passes over the muted 2 to 4 (272 px), and with none
    // further down the third goes back to 0.
    expect(await next()).toBe(68);
    expect(await next()).toBe(4 * 68);
    expect(await next()).toBe(0);
  });
});

describe('the chat view', () => {
  beforeAll(async () => {
    await openPage('A_1');
    const groups = [
      { id: 'G_10', type: 1, name: 'x' },
      ...Array.from({ length: 5 }, (_, i) => ({ id: `G_2${i}`, type: 1, name: `群${i}` })),
      { id: 'A_1001', type: 0, name: '客服' },
      { id: 'A_9', type: 0, name: '停用的人', invalid: 3 },
    ];
    await page(`p.addChats(${JSON.stringify(groups)})`);
    // The chat was added under the name 'x'; the long name is set on the group's own record. The
    // title test thereby also shows that the heading is taken from the group record and not from
    // the chat entry.
    await store(`commit('GroupList/setById', { id: 'G_10', obj: { name: ${JSON.stringify('长'.repeat(35))}, memberNum: 12 } })`);
    await page('p.callStates()');
  });
  const open = async (id: string) => {
    await store(`commit('ChatList/setActive', ${JSON.stringify(id)})`);
    await page('p.nextTick()');
  };
  const click = (selector: string) => clickDrawn(client.main, selector);
  // Returns the side- class of each button marked open. As it is a list, a second panel left open
  // would show up as a second entry and fail the comparison.
  const openButtons = () => js<string[]>(`[...document.querySelectorAll('.chat-view__side-button.open')].map((b) => [...b.classList].find((c) => c.startsWith('side-')))`);
  const readable = () => stateOf<boolean>('Message.ableReadActive');

  it('titles a group with its first 30 characters, three full stops and its member count', async () => {
    await open('G_10');
    expect(await text('.chat-view__name')).toBe(`${'长'.repeat(30)}... (12)`);
    await screenshot('group');
  });

  it('keeps one side panel open and stops read marking while one is', async () => {
    // The steps build on each other: one panel opens, another button replaces it, the same button
    // again closes it, the title opens the group settings. After each step the open buttons and
    // the read marking are compared together, since marking must stop exactly while a panel is
    // open.
    await click('.side-marks');
    await settled();
    await screenshot('marks-open');
    expect([await openButtons(), await readable()]).toEqual([['side-marks'], false]);
    await click('.side-history');
    expect([await openButtons(), await readable()]).toEqual([['side-history'], false]);
    await click('.side-history');
    expect([await openButtons(), await readable()]).toEqual([[], true]);
    await click('.chat-view__title');
    expect([await openButtons(), await readable()]).toEqual([['side-group-setting'], false]);
    // A click elsewhere in the window (here on the messages, left of the panel that covers their middle) closes it.
    const uncovered = `(() => { const r = document.querySelector('.chat-msg-list').getBoundingClientRect(); const x = Math.round(r.left + 40), y = Math.round(r.top + r.height / 2); const top = document.elementFromPoint(x, y); return top && top.closest('.chat-msg-list') ? { x, y } : null; })()`;
    // Polls until the chosen point, 40 px inside the list's left edge and halfway down, really
    // belongs to the message list, and then uses that point. Clicking earlier could hit something
    // still lying over it.
    const at = await until('the messages uncovered', () => js<{ x: number; y: number } | null>(uncovered));
    await (await pageOf(client.main)).mouse.click(at!.x, at!.y);
    expect([await openButtons(), await readable()]).toEqual([[], true]);
    // Opened again so that the switch to another chat has something to close; a panel belongs to
    // the chat it was opened in.
    await click('.side-history');
    await open('G_20');
    expect([await openButtons(), await readable()]).toEqual([[], true]);
  });

  it('offers no settings for the system chats and a disabled account, which shows its bar instead of the composer', async () => {
    await open('A_1001');
    expect(await js<string[]>(`[...document.querySelectorAll('.chat-view__side-button')].map((b) => b.className)`)).toHaveLength(2);
    // In a group this click opens the settings panel. For a system chat it must do nothing.
    await click('.chat-view__title');
    expect(await openButtons()).toEqual([]);
    await open('A_9');
    expect(await js<boolean>(`!!document.querySelector('.side-single-setting')`)).toBe(false);
    expect(await text('.chat-view__disabled')).toBe('此账号已停用！');
  });

  it('sends dropped files to the composer, and nothing for a drop of text only', async () => {
    await open('A_1001');
    // Keeps one entry per event, each a list of file names. The single entry expected below
    // therefore also shows that the text drop raised no event at all, not even one with an empty
    // list.
    await page(`(() => { window.dropped = []; p.bus.$on('dropFiles', (files) => window.dropped.push([...files].map((f) => f.name))); })()`);
    const file = path.join(dataDir, 'a.txt');
    fs.writeFileSync(file, 'x');
    const drop = (withFile: boolean) => dropOn(client.main, '#chat-main', { text: 'just text', files: withFile ? [file] : [] });
    await drop(false);
    await drop(true);
    expect(await js<string[][]>('window.dropped')).toEqual([['a.txt']]);
    // The composer offers the dropped file for sending; this test leaves it unsent.
    await clickDrawn(client.main, '.el-message-box button', { text: '取消' });
    await until('the file panel gone', () => js<boolean>(`!document.querySelector('.el-overlay-message-box')`));
    // Dropping a file marks the guide as seen: a user who has done it needs no hint. The next test
    // has to set the flag back for this reason.
    expect(await js<string | null>(`localStorage.getItem('guideTip_dropFileFlag')`)).toBe('true');
    expect(await js<boolean>(`!!document.querySelector('.chat-view__drag')`)).toBe(false);
  });

  it('shows the drop guide once, when the file tool was used', async () => {
    await js(`localStorage.setItem('guideTip_dropFileFlag', 'false')`);
    await page(`p.bus.$emit('toggleFileTip')`);
    await page('p.nextTick()');
    expect(await js<boolean>(`document.querySelector('.chat-guide').classList.contains('shown')`)).toBe(true);
    // The flag is written as soon as the guide is shown, before its button is clicked, so the
    // second event finds it set and leaves the guide hidden.
    expect(await js<string | null>(`localStorage.getItem('guideTip_dropFileFlag')`)).toBe('true');
    await click('.chat-guide__button');
    await page(`p.bus.$emit('toggleFileTip')`);
    await page('p.nextTick()');
    expect(await js<boolean>(`document.querySelector('.chat-guide').classList.contains('shown')`)).toBe(false);
  });

  it('asks the call state once for five quick switches, for the last group; a known group asks nothing', async () => {
    await open('A_1001');
    // Empties the page's own array in place, so that groups asked about in earlier tests do not
    // count here.
    await page('p.callStates().asked.splice(0)');
    for (const id of ['G_20', 'G_21', 'G_22', 'G_23', 'G_24']) await open(id);
    // A fixed wait because the point is what does not happen: the query comes with a delay, and
    // this leaves time for any extra one for the four groups passed over to show up.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await page<string[]>('p.callStates().asked')).toEqual(['G_24']);
    await open('A_1001');
    await open('G_24');
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await page<string[]>('p.callStates().asked')).toEqual(['G_24']);
  });

  it('shows a running call with its members and a join button, disabled when the user is in it', async () => {
    await page(`p.callStates().set('G_24', [{ id: 'A_5' }, { id: 'A_6' }, { id: 'A_7' }])`);
    await page('p.nextTick()');
    expect(await text('.join-live__text')).toBe('有3人正在进行语音通话');
    expect(await js<boolean>(`document.querySelector('.join-live__join').disabled`)).toBe(false);
    await click('.join-live__top');
    await page('p.nextTick()');
    // The selector has two alternatives that can match the same element; querySelectorAll returns
    // such an element once, so the count is still the number of members.
    expect(await js<number>(`document.querySelectorAll('.join-live__members .qq-box, .join-live__members > *').length`)).toBe(3);
    await screenshot('call');
    await page(`(() => { window.joins = []; p.bus.$on('openLiveChatForGroup:join', (m) => window.joins.push(m)); })()`);
    await click('.join-live__join');
    expect(await js<unknown[]>('window.joins')).toEqual([{ id: 'G_24', groupName: '群4', groupAvatar: '' }]);
    // A_1 is the signed-in user. With that id among the members the button must turn off, though
    // the call goes on.
    await page(`p.callStates().set('G_24', [{ id: 'A_1' }])`);
    await page('p.nextTick()');
    expect(await js<boolean>(`document.querySelector('.join-live__join').disabled`)).toBe(true);
  });
});

describe('the message row', () => {
  // Builds a finished record that goes straight into the store without the database. `fields`
  // comes last and overrides the defaults. The time depends on nothing but the length of the id,
  // so 'text' and 'mine' both get 1004.
  const rec = (id: string, fields: Record<string, unknown>) => ({ id, chatId: 'G_7', chatType: 1, type: 0, state: 1, time: 1_000 + Number(id.length), senderId: 'A_8', isMe: false, readed: 1, content: { text: id }, isFormatted: true, ...fields });
  /** The rows the tests start from. */
  let rows: unknown[] = [];
  beforeAll(async () => {
    await openPage('A_1');
    const list = [
      rec('text', {}),
      rec('mine', { senderId: 'A_1', isMe: true }),
      rec('failed', { senderId: 'A_1', isMe: true, state: -1 }),
      rec('revoked', { isRevocation: true }),
      rec('group-call', { type: 9, content: { data: '{}' } }),
      rec('tip', { type: 1000, content: { text: '提示' } }),
      rec('call', { type: 10, content: { data: '{}' } }),
      rec('todo', { type: 10020, content: { data: { type: 0, userName: '安娜', content: '待办', handleType: 0, handleId: 'h' } } }),
      rec('voice30', { type: 2, content: { second: 30 } }),
      rec('voice75', { type: 2, content: { second: 75 } }),
      ...Array.from({ length: 31 }, (_, i) => rec(`t${i}`, {})),
    ];
    await page(`p.addChats([{ id: 'G_7', type: 1, name: '行' }])`);
    // Kept so that the resend test, which moves a message to the end, can put the list back for
    // the tests after it.
    rows = list;
    await store(`commit('Message/resetChatMsgList', { chatId: 'G_7', list: ${JSON.stringify(list)} })`);
    await store(`commit('ChatList/setActive', 'G_7')`);
    await until('the rows', () => page<number>('p.visibleEntries().length'));
    await page(`(() => { window.resends = []; p.bus.$on('resendMsg', (m) => window.resends.push(m.id)); })()`);
  });
  const show = async (id: string) => {
    // Rows are drawn just around the view, so a test has to bring a row there before it can look
    // at it or click it.
    await page(`p.bus.$emit('scrollToMsg', ${JSON.stringify(id)})`);
    // The drawn row: a view the scroller keeps unused, hidden, can still carry the id it showed last.
    await until(`${id} in view`, () => js<boolean>(`[...document.querySelectorAll('[data-entry="${id}"]')].some((el) => el.getBoundingClientRect().height > 0)`));
    await page('p.frames(3)');
  };
  const framed = (id: string) => js<boolean>(`!!document.querySelector('[data-entry="${id}"] .pub-row')`);

  it('frames every kind but revocations, group call records and tips', async () => {
    // The row's id is passed as the message of the expectation, so a failure says which kind of
    // row was framed wrongly.
    for (const [id, expected] of [['revoked', false], ['group-call', false], ['tip', false], ['call', true], ['text', true]] as const) {
      await show(id);
      expect(await framed(id), id).toBe(expected);
    }
  });

  it('names the sender in a group for others only; a failed own message resends on its click, and one that failed again gives the mark its click back', async () => {
    await show('failed');
    expect(await js<string | null>(`document.querySelector('[data-entry="text"] .pub-row__name')?.innerText ?? null`)).not.toBeNull();
    expect(await js<boolean>(`!!document.querySelector('[data-entry="mine"] .pub-row__name')`)).toBe(false);
    const tab = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
    // This page has no SDK: the message goes again under its own id and fails again; its mark answers the next click.
    await tab.click('[data-entry="failed"] .pub-row__fail');
    // Sent again, it stands last in the chat, once, and failed.
    await until('failed again', () => page<boolean>(`(() => { const list = p.store.state.Message.chatMsgListMap.G_7; return list.at(-1).id === 'failed' && list.at(-1).state === -1 && list.filter((m) => m.id === 'failed').length === 1; })()`));
    // One click, one event: a second entry here would mean the message was sent twice.
    expect(await js<string[]>('window.resends')).toEqual(['failed']);
    // The failed message now stands last in the chat, no longer near the top, so it has to be
    // brought into view again before its mark can be clicked.
    await show('failed');
    await tab.click('[data-entry="failed"] .pub-row__fail');
    await until('tried again', async () => (await js<string[]>('window.resends')).length === 2);
    await until('its mark back', () => js<boolean>(`!!document.querySelector('[data-entry="failed"] .pub-row__fail')`));
    // The rows as the next tests expect them: the resent message back in its place.
    await store(`commit('Message/resetChatMsgList', { chatId: 'G_7', list: ${JSON.stringify(rows)} })`);
    // The list has the old order again once its last id is no longer 'failed'.
    await until('the rows again', () => page<boolean>(`p.store.state.Message.chatMsgListMap.G_7.at(-1).id !== 'failed'`));
  });

  it('sizes a voice clip by its length: 30 s half the available width beyond 80 px, 75 s all of it', async () => {
    await show('voice75');
    const widths = await js<Record<string, { content: number; body: number }>>(`Object.fromEntries(['voice30', 'voice75'].map((id) => {
      const row = [...document.querySelectorAll('[data-entry="' + id + '"]')].find((el) => el.getBoundingClientRect().height > 0);
      return [id, { content: row.querySelector('.pub-row__content').getBoundingClientRect().width, body: row.querySelector('.pub-row__body').getBoundingClientRect().width }];
    }))`);
    // The part of the row body a clip may fill. With a body of 432 px that is 400: the 75 s clip
    // takes all 400 and no more, the 30 s clip 80 + 200 = 280.
    const available = widths.voice75.body - 32;
    expect(Math.abs(widths.voice75.content - available)).toBeLessThanOrEqual(1);
    expect(Math.abs(widths.voice30.content - (80 + available / 2))).toBeLessThanOrEqual(1);
  });

  it('in multi-select a todo cannot be ticked, and a 31st message is refused with a toast while a ticked one still comes off', async () => {
    await store(`commit('MultiplePanel/CHANGE_SHOW_STATUS', true)`);
    await show('todo');
    expect(await js<boolean>(`!!document.querySelector('[data-entry="todo"] .pub-row__check')`)).toBe(false);
    await clickDrawn(client.main, '[data-entry="todo"] .pub-row');
    expect(await stateOf<number>('MultiplePanel.activeMsg.length')).toBe(0);
    // Rounds 0 to 29 tick 30 messages; the last one, t30, is refused, so the count stays at 30 and
    // the toast appears.
    for (let i = 0; i < 31; i += 1) {
      await show(`t${i}`);
      await clickDrawn(client.main, `[data-entry="t${i}"] .pub-row`);
    }
    expect(await stateOf<number>('MultiplePanel.activeMsg.length')).toBe(30);
    expect(await page<string[]>('p.toasts')).toContain('error:会话记录多选不能超过30条');
    // At the limit a click on a ticked row must still work, as it lowers the count: 30 becomes 29.
    await show('t0');
    await clickDrawn(client.main, '[data-entry="t0"] .pub-row');
    expect(await stateOf<number>('MultiplePanel.activeMsg.length')).toBe(29);
    await screenshot('select');
    await store(`commit('MultiplePanel/CHANGE_SHOW_STATUS', false)`);
  });
});
