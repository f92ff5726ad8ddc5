/**
 * The merged-record viewer and the reply thread in the client as it starts,
 * against the stand-in: opened for one message and at once for another,
 * each shows what was asked last, even when the answer to the first ask
 * comes after the second's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * The other person of the chat: sender of all seeded messages and key of the chat row that is
 * opened.
 */
const ZHANG = 'A_10003';
/** How late the first answer comes. */
const LATE_MS = 1500;

let main: MainClient;
let me: string;
/**
 * The service's packet ids under short keys such as "a1". The tests use them to find the rows and
 * to name the records they expect.
 */
const posted: Record<string, string> = {};
const js = <T>(expression: string) => main.js<T>(expression);
/**
 * Reads the ids in document order, so comparing the result checks the order and number of the rows
 * as well as which they are. No match gives an empty list.
 */
const ids = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.dataset.id)`);
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function screenshot(name: string): Promise<void> {
  // The second frame callback runs only after the first frame has been produced, so the capture
  // shows the latest state and not the one before it.
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `late-${name}.png`), await main.win.webContents.capturePage());
}

/** Clicks near the left edge of an element of a message row, as a person clicks a bubble. */
async function clickIn(selector: string): Promise<void> {
  await main.page.waitForSelector(selector, { visible: true });
  const box = await main.page.$eval(selector, (el) => {
    // The scroll must come before the measuring, because the mouse works in window coordinates and
    // the row moves as it is centred.
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.left + 12, y: r.top + r.height / 2 };
  });
  await main.page.mouse.click(box.x, box.y);
}

beforeAll(async () => {
  main = await startMainClient();
  const { standIn } = main;
  me = standIn.seed.users[0]!.imNo;
  const start = Date.now() - 3_600_000;
  let step = 0;
  const post = (key: string, message: unknown, msgType = 0, domain?: unknown) => {
    // Times start an hour back and go up one second per message, so the order of the chat is the
    // order of the post calls. The domain key is left out when there is none.
    const frame = { sender: ZHANG, receiver: me, chatType: 0, msgType, message, time: start + (step += 1) * 1000, ...(domain ? { domain } : {}) };
    posted[key] = String(standIn.mail.post(frame, { deliver: false, read: true }).frame.packetId);
  };
  const text = (t: string) => ({ text: t, isAt: false, members: [] });
  post('a1', text('甲方案第一条'));
  post('a2', text('甲方案第二条'));
  post('b1', text('乙方案第一条'));
  post('root one', text('第一个话题'));
  post('root two', text('第二个话题'));
  // A reply takes its root's id from posted while its arguments are built, so the roots must be
  // posted before it. The merged forwards below need a1, a2 and b1 in the same way.
  post('reply one', text('回第一个话题'), 0, { reply: { abstract: '张伟：第一个话题', replyId: posted['root one'], ancestor: posted['root one'] } });
  post('reply two', text('回第二个话题'), 0, { reply: { abstract: '张伟：第二个话题', replyId: posted['root two'], ancestor: posted['root two'] } });
  post('merged a', { title: '张伟', content: '张伟：甲方案第一条\n张伟：甲方案第二条', ids: [posted.a1, posted.a2], chatType: 0 }, 8);
  post('merged b', { title: '张伟', content: '张伟：乙方案第一条', ids: [posted.b1], chatType: 0 }, 8);
  await main.signedInAs(standIn.seed.users[0]!.userId);
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${ZHANG}"]')`).catch(() => false), 30_000);
  await main.page.click(`.chat-li[data-chat="${ZHANG}"]`);
  // Both forwards must be in the list before a test clicks, or the first click could land while
  // rows are still being added.
  await until('the merged forwards shown', () => js<number>(`document.querySelectorAll('.chat-msg-list .msg-forward').length`).then((n) => n === 2), 20_000);
}, 120_000);

afterAll(async () => {
  await main?.close();
});

describe('answers that come late', () => {
  it('the merged-record viewer shows the forward opened last', async () => {
    // Only the next request is held back, by 1500 ms; the second forward's request is answered
    // without this delay and so overtakes it.
    main.standIn.fault('POST /vtData/message/forward/list', { delayMs: LATE_MS, once: true });
    await clickIn(`.chat-msg-list [data-entry="${posted['merged a']}"] .msg-forward`);
    // Waits until the service has the first request. Otherwise the single delay could fall on the
    // second forward, and no answer would come out of order.
    await until('the first ask', () => main.standIn.requestsTo('POST vtData/message/forward/list').length === 1);
    // Its records are slow to come: the user closes the viewer and opens the other forward.
    await main.page.waitForSelector('.forward-details__close', { visible: true });
    await main.page.click('.forward-details__close');
    await until('the viewer closed', () => js<boolean>(`!document.querySelector('.forward-details__close')`));
    await clickIn(`.chat-msg-list [data-entry="${posted['merged b']}"] .msg-forward`);
    await until('the second forward\'s records', async () => (await ids('.forward-details .session-row')).join() === posted.b1);
    // Waits 2000 ms from here, longer than the 1500 ms delay, so the first answer has had time to
    // arrive. The check before this wait could not notice a late answer replacing the rows.
    await settle(LATE_MS + 500);
    expect(await ids('.forward-details .session-row')).toEqual([posted.b1]);
    await screenshot('merged');
    await main.page.click('.forward-details__close');
    // The viewer must be gone before the next test, which clicks rows in the chat behind it.
    await until('the viewer closed again', () => js<boolean>(`!document.querySelector('.forward-details__close')`));
  });

  it('the reply thread shows the thread opened last', async () => {
    main.standIn.fault('POST /vtData/message/reply/list', { delayMs: LATE_MS, once: true });
    await clickIn(`.chat-msg-list [data-entry="${posted['reply one']}"] .msg-reply`);
    await until('the first ask', () => main.standIn.requestsTo('POST vtData/message/reply/list').length === 1);
    // Unlike the viewer, the thread is not closed in between: the second reply is clicked while
    // the first thread is still waiting for its records.
    await clickIn(`.chat-msg-list [data-entry="${posted['reply two']}"] .msg-reply`);
    await until('the second thread', async () => (await ids('.reply-detail .reply-detail__entry')).join() === posted['reply two']);
    await settle(LATE_MS + 500);
    // The second root's id would be wrong here: the entry expected is the reply itself, and a late
    // first answer would show up as "reply one" in its place or beside it.
    expect(await ids('.reply-detail .reply-detail__entry')).toEqual([posted['reply two']]);
    await screenshot('thread');
  });
});
