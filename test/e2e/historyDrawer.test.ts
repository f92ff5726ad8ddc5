/**
 * The history drawer in the client as it starts, against the stand-in: a
 * signed-in user opens a chat's history from the side bar, searches its
 * records, pages to the end, lists its files and pictures, jumps to a
 * message, and finds the drawer afresh after closing it. Every search goes
 * through the SDK to the stand-in's REST service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

/**
 * Screenshots go to the folder in ORBUNI_ARTIFACTS when that is set, else to .pages/screens beside
 * this test, whatever the working directory.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const ZHANG = 'A_10003';
const DAY = 86_400_000;

/**
 * Filled once by beforeAll and shared by all the tests below, which run in order on one page. What
 * a test leaves behind, such as an open drawer, the active tab or a list of results, is where the
 * next one starts.
 */
let main: MainClient;
let me: string;
const js = <T>(expression: string) => main.js<T>(expression);
/**
 * The selector passes through JSON.stringify so that its own quotes survive inside the expression
 * sent to the page. No match gives an empty array, so a missing element shows up as a failed
 * comparison and not as an exception.
 */
const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.innerText.trim())`);
const count = (selector: string) => js<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const searches = () => main.standIn.requestsTo('POST vtData/search/msg/list').map((r) => r.body as Record<string, unknown>);
/**
 * Being in the document is not enough to count as shown: the drawer must also have a width and not
 * be hidden by its style. A drawer that was never created counts as not shown.
 */
const drawerShown = () => js<boolean>(`(() => { const d = document.querySelector('.history-drawer'); return !!d && d.getBoundingClientRect().width > 0 && getComputedStyle(d).visibility !== 'hidden'; })()`);
/**
 * Two animation frames let a pending change reach the screen, and the 150 ms after them give short
 * transitions time to move on. It waits for no particular state, so it suits screenshots and
 * checks that nothing happened.
 */
const settled = () => js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 150))))');
/** Until no loading mask lies over the drawer's lists (one fading out still takes the clicks). */
const masksGone = () => until('the loading masks gone', async () => (await count('.history-drawer .el-loading-mask')) === 0);

/**
 * Settles first, so that the picture does not catch a half-drawn change, and creates the folder if
 * it is not there yet.
 */
async function screenshot(name: string): Promise<void> {
  await settled();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `history-${name}.png`), await main.win.webContents.capturePage());
}

/**
 * Clicks the same button as closeDrawer, so it must be called with the drawer closed; on an open
 * drawer the click would close it and the wait would run out.
 */
async function openDrawer(): Promise<void> {
  await main.page.click('.chat-view__side-button.side-history');
  await until('the drawer shown', drawerShown);
  await settled();
}

async function closeDrawer(): Promise<void> {
  await main.page.click('.chat-view__side-button.side-history');
  await until('the drawer hidden', async () => !(await drawerShown()));
}

/** Clicks a tab until it is the one shown (a click while the labels move may miss). */
async function showTab(kind: 'all' | 'file' | 'image'): Promise<void> {
  // Each round looks before it clicks, so a tab that is already active gets no click. After a
  // click the round still returns false, and only the next look can confirm that it worked.
  await until(`the ${kind} tab`, async () => {
    if (await js<boolean>(`document.querySelector('.history-drawer #tab-${kind}').classList.contains('is-active')`)) return true;
    await main.page.click(`.history-drawer #tab-${kind}`);
    return false;
  });
  await settled();
}

/**
 * Returns as soon as Enter is pressed, without waiting for an answer; the caller must wait for the
 * rows or the line it expects. Each tab has its own box, picked by kind.
 */
async function searchFor(kind: 'all' | 'file', text: string): Promise<void> {
  const input = `.history-tab[data-kind="${kind}"] input`;
  // Emptied as a person does: all of it selected, then typed over.
  await main.page.click(input, { clickCount: 3 });
  // Needed for an empty text, where nothing is typed over the selection and the old words would
  // otherwise stay in the box.
  await main.page.keyboard.press('Backspace');
  if (text) await main.page.type(input, text);
  await main.page.focus(input);
  await main.page.keyboard.press('Enter');
}

/** The ids of a chat's messages, as posted by the service (oldest first). */
const posted: Record<string, string> = {};

beforeAll(async () => {
  main = await startMainClient();
  const { standIn } = main;
  me = standIn.seed.users[0]!.imNo;
  // Read once, so that the ages of all the messages are measured from the same moment and their
  // order is fixed.
  const now = Date.now();
  // Posts one message between the user and ZHANG, the receiver being whichever of the two is not
  // the sender. The packet id is kept as a string under the key, because the tests compare it with
  // data-id attributes and request fields, which are strings.
  const post = (key: string, msgType: number, message: unknown, time: number, sender = ZHANG) => {
    posted[key] = String(standIn.mail.post({ sender, receiver: sender === ZHANG ? me : ZHANG, chatType: 0, msgType, message, time }, { deliver: false, read: true }).frame.packetId);
  };
  const picture = (name: string) => ({ format: 1, imageList: [0, 1, 2].map((type) => ({ type, url: `https://picsum.example/${name}.png`, size: 4000, width: 640, height: 480 })) });
  post('old picture', 1, picture('old'), now - 40 * DAY);
  // One minute younger than seven days, so it lies just inside the limit of the "last seven days"
  // group, while the picture before it lies far outside.
  post('edge picture', 1, picture('edge'), now - 7 * DAY + 60_000);
  post('file', 4, { format: 1, size: 20_480, downUrl: 'https://files.example/周报模板.xlsx', filename: '周报模板.xlsx' }, now - 3 * DAY);
  // The card's content is a JSON string within the message. The name in it is the only place where
  // the words of the visiting-card test occur.
  post('card', 10000, { data: JSON.stringify({ type: '10025', data: { userId: 'A_10004', userName: '陈静', avatar: '' } }) }, now - 2 * DAY);
  post('video', 3, { coverUrl: 'https://media.example/video/2.jpg', coverWidth: 640, coverHeight: 360, videoUrl: 'https://media.example/video/2.mp4', duration: 8000, ext: {} }, now - DAY);
  // Exactly one full page of hits for "周报".
  for (let i = 0; i < 30; i += 1) post(`report ${i}`, 0, { text: `第${i}份周报已提交`, isAt: false, members: [] }, now - (40 - i) * 60_000, i % 2 ? me : ZHANG);
  await main.signedInAs(standIn.seed.users[0]!.userId);
  // An expression can fail while the page is still changing over to the signed-in view; the catch
  // turns that into "not yet", and the wait goes on for up to 30 seconds.
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${ZHANG}"]')`).catch(() => false), 30_000);
  await main.page.click(`.chat-li[data-chat="${ZHANG}"]`);
  await until('the chat open', () => js<boolean>(`!!document.querySelector('.chat-view__side-button.side-history')`));
  // The count itself is the condition: 0 keeps the wait going, and the first entry drawn ends it.
  await until('its history loaded', () => js<number>(`document.querySelectorAll('.chat-msg-list [data-entry]').length`));
}, 120_000);

afterAll(async () => {
  // If the start failed, main was never set, and the optional call keeps this hook from adding an
  // error of its own.
  await main?.close();
});

describe('the history drawer', () => {
  it('opens on the chat-record tab with its prompt and asks nothing', async () => {
    main.standIn.forget();
    await openDrawer();
    expect(await js<string>(`document.querySelector('.history-drawer .el-tabs__item.is-active').innerText`)).toBe('聊天记录');
    expect(await texts('.history-tab[data-kind="all"] .history-msg-list__empty')).toEqual(['搜索消息中的历史会话记录']);
    expect(await js<string>(`document.querySelector('.history-tab[data-kind="all"] input').placeholder`)).toBe('按回车完成搜索');
    // Opening must not search by itself: after forget() the list stays empty until Enter is
    // pressed in the box.
    expect(searches()).toEqual([]);
    await screenshot('open');
  });

  it('finds a full page of records, marks the text, keeps "more" and ends on an empty next page', async () => {
    main.standIn.forget();
    await searchFor('all', '周报');
    await until('the first page', async () => (await count('.history-tab[data-kind="all"] .history-msg-li')) === 30);
    const rows = await texts('.history-tab[data-kind="all"] .history-msg-li__body');
    // The list is newest first. Report i is 40 - i minutes old, so report 29, at 11 minutes, leads
    // and report 0, at 40 minutes, comes last.
    expect(rows[0]).toBe('第29份周报已提交');
    // Takes the first highlighted element of the top two rows, be it coloured by style or a b,
    // strong or mark element. A row without one gives an empty string, so a lost highlight fails
    // the comparison.
    expect(await js<string[]>(`[...document.querySelectorAll('.history-tab[data-kind="all"] .history-msg-li__body')].slice(0, 2).map((el) => el.querySelector('[style*="color"], b, strong, mark')?.textContent ?? '')`)).toEqual(['周报', '周报']);
    // Thirty hits for thirty rows asked do not tell whether more follow, so the link has to stay
    // although nothing is left to fetch.
    expect(await count('.history-tab[data-kind="all"] .history-msg-list__more')).toBe(1);
    await screenshot('records');
    await masksGone();
    await main.page.click('.history-tab[data-kind="all"] .history-msg-list__more');
    await until('the end line', async () => (await texts('.history-tab[data-kind="all"] .history-msg-list__all'))[0] === '还看？底都被你看光了');
    const asked = searches();
    // The second request carries the id of report 0, the oldest row loaded, as the point to go on
    // from. Nothing older matches, so that page comes back empty and the end line appears.
    expect(asked.map((b) => [b.searchName, b.type, b.rows, b.msgId ?? null])).toEqual([
      ['周报', 0, 30, null],
      ['周报', 0, 30, posted['report 0']],
    ]);
    expect(asked[0]).toMatchObject({ sessionId: ZHANG, sessionType: 0 });
  });

  it('fetches the next page for the text searched, not for a text typed into the box since', async () => {
    main.standIn.forget();
    await searchFor('all', '周报');
    // Thirty rows may still be there from the test before, so the row count alone proves nothing.
    // The new request and the "more" link are waited for first.
    await until('the search answered', async () => searches().length === 1 && (await count('.history-tab[data-kind="all"] .history-msg-list__more')) === 1);
    await until('the first page', async () => (await count('.history-tab[data-kind="all"] .history-msg-li')) === 30);
    // Drops the first-page request, leaving only the next page's request to be compared below.
    main.standIn.forget();
    const input = '.history-tab[data-kind="all"] input';
    // Typed by hand and not with searchFor, which would press Enter and start a new search. Here
    // the box and the last search must differ.
    await main.page.click(input, { clickCount: 3 });
    await main.page.keyboard.type('陈静');
    await until('the typed text', async () => (await js<string>(`document.querySelector(${JSON.stringify(input)}).value`)) === '陈静');
    await masksGone();
    await main.page.click('.history-tab[data-kind="all"] .history-msg-list__more');
    await until('the end line', async () => (await texts('.history-tab[data-kind="all"] .history-msg-list__all'))[0] === '还看？底都被你看光了');
    expect(searches().map((b) => [b.searchName, b.msgId])).toEqual([['周报', posted['report 0']]]);
    const rows = await texts('.history-tab[data-kind="all"] .history-msg-li__body');
    // The empty next page must neither remove nor replace rows: the thirty from the first page are
    // still there, all of them hits for the old text.
    expect(rows).toHaveLength(30);
    expect(rows.every((row) => row.includes('周报'))).toBe(true);
  });

  it('shows a found visiting card as a row without a body, and says when nothing is found', async () => {
    await searchFor('all', '陈静');
    await until('the card row', async () => (await count('.history-tab[data-kind="all"] .history-msg-li')) === 1);
    // The card is found and has its row and time, but its content element has no child elements,
    // so nothing of the card itself is drawn.
    expect(await count('.history-tab[data-kind="all"] .history-msg-li .history-msg-item > *')).toBe(0);
    expect(await js<string>(`document.querySelector('.history-tab[data-kind="all"] .history-msg-li__time').innerText`)).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await searchFor('all', 'no such words');
    await until('the no-result line', async () => (await texts('.history-tab[data-kind="all"] .history-msg-list__empty'))[0] === '搜索"no such words"无结果');
  });

  it('clears the results on Enter in an empty box without asking', async () => {
    // Results must be on show first, or the prompt waited for below could be there without
    // anything having been cleared.
    await searchFor('all', '周报');
    await until('the results', async () => (await count('.history-tab[data-kind="all"] .history-msg-li')) === 30);
    main.standIn.forget();
    await searchFor('all', '');
    await until('the prompt again', async () => (await texts('.history-tab[data-kind="all"] .history-msg-list__empty'))[0] === '搜索消息中的历史会话记录');
    // Gives a request sent late the time to arrive before the list is checked for being empty.
    await settled();
    expect(searches()).toEqual([]);
  });

  it('lists every file when the file tab is first shown, forwards one from its menu, and keeps the tab on a second visit', async () => {
    main.standIn.forget();
    await showTab('file');
    await until('the file row', async () => (await count('.history-tab[data-kind="file"] .history-file-li')) === 1);
    // First showing the tab sends exactly one search, of type 1, without anything having been
    // typed.
    expect(searches().map((b) => [b.type, b.searchName])).toEqual([[1, '']]);
    expect((await texts('.history-tab[data-kind="file"] .history-file-li'))[0]).toContain('周报模板.xlsx');
    await screenshot('files');

    // Listens on the page's own event bus and keeps only the message id and the origin, plain
    // values that can be handed back from the page to the test.
    await js(`(() => { window.__forwarded = []; vm.config.globalProperties.$bus.$on('msgEvent:forward', (p) => window.__forwarded.push({ id: p.msg.id, from: p.from })); })()`);
    await masksGone();
    await main.page.click('.history-tab[data-kind="file"] .history-msg-item', { button: 'right' });
    // Joining the labels checks their number as well: a second entry would add a comma and another
    // label, and the comparison would not hold.
    await until('the menu', async () => (await texts('.simple-menu .simple-menu__item')).join() === '转发');
    await main.page.click('.simple-menu .simple-menu__item');
    expect(await js(`window.__forwarded`)).toEqual([{ id: posted.file, from: 'main' }]);
    await js(`vm.config.globalProperties.$bus.$emit('closeStaffSelector')`);

    await searchFor('file', '合同');
    await until('no file found', async () => (await texts('.history-tab[data-kind="file"] .history-msg-list__empty'))[0] === '搜索"合同"无结果');
    // The file search just made is dropped, so that going to the other tab and back is measured
    // alone. It must send nothing and keep the earlier outcome.
    main.standIn.forget();
    await showTab('all');
    await showTab('file');
    await settled();
    expect(searches()).toEqual([]);
    expect(await texts('.history-tab[data-kind="file"] .history-msg-list__empty')).toEqual(['搜索"合同"无结果']);
  });

  it('groups pictures and videos into the last seven days and their months, newest first', async () => {
    await showTab('image');
    await until('the tiles', async () => (await count('.history-tab[data-kind="image"] .history-image-list__tile')) === 3);
    const groups = await js<{ title: string; ids: string[] }[]>(
      `[...document.querySelectorAll('.history-image-list__group')].map((g) => ({ title: g.querySelector('.history-image-list__title').innerText, ids: [...g.querySelectorAll('[data-id]')].map((t) => t.dataset.id) }))`,
    );
    // Builds the heading the drawer should show, in local time. getMonth() counts from 0, so a day
    // in March 2025 gives 2, then "03月 2025年".
    const month = (time: number) => {
      const d = new Date(time);
      return `${String(d.getMonth() + 1).padStart(2, '0')}月 ${d.getFullYear()}年`;
    };
    // The order of groups and ids is checked as drawn: the one-day-old video comes before the
    // picture almost seven days old, and the forty-day-old picture stands under its own month.
    expect(groups).toEqual([
      { title: '最近7天', ids: [posted.video, posted['edge picture']] },
      { title: month(Date.now() - 40 * DAY), ids: [posted['old picture']] },
    ]);
    expect(searches().filter((b) => b.type === 2).map((b) => [b.rows, b.searchName])).toEqual([[100, '']]);
    await screenshot('pictures');
  });

  it('drops a message deleted here from the open list, and one found revoked at a click with a warning', async () => {
    await showTab('all');
    await searchFor('all', '周报');
    await until('the results', async () => (await count('.history-tab[data-kind="all"] .history-msg-li')) === 30);
    // Deletes through the store and not through the drawer, to show that an open list follows a
    // change made elsewhere. One of thirty rows goes, leaving 29.
    await js(`$store.dispatch('Message/delLocalMsg', ${JSON.stringify(posted['report 29'])})`);
    await until('the deleted row gone', async () => (await count(`.history-msg-li[data-id="${posted['report 29']}"]`)) === 0);
    expect(await count('.history-tab[data-kind="all"] .history-msg-li')).toBe(29);

    // Revoked since the search: the store's copy knows it, the drawer's does not yet.
    const revoked = posted['report 28']!;
    await js(`$store.commit('Message/msgSet', { id: ${JSON.stringify(revoked)}, key: 'isRevocation', val: true })`);
    // The row must still be there at this point; otherwise the click below would not test how a
    // stale row is handled.
    expect(await count(`.history-msg-li[data-id="${revoked}"]`)).toBe(1);
    await masksGone();
    await main.page.click(`.history-msg-li[data-id="${revoked}"] .history-msg-li__body`);
    await until('the warning', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('此消息已撤回'))`));
    expect(await count(`.history-msg-li[data-id="${revoked}"]`)).toBe(0);
    // A revoked message has nowhere to jump to, so the drawer stays open, unlike after a click on
    // a record that still exists.
    expect(await drawerShown()).toBe(true);
    // The toast lies over the tabs until it goes.
    await until('the warning gone', async () => (await count('.el-message')) === 0);
  });

  it('jumps to a clicked record: the drawer closes and the message list shows it', async () => {
    // Uses the results the previous test left on show; report 3 is among the 28 rows remaining
    // there.
    const target = posted['report 3']!;
    await masksGone();
    await main.page.click(`.history-msg-li[data-id="${target}"] .history-msg-li__body`);
    await until('the drawer closed', async () => !(await drawerShown()));
    // Finding the row in the document is not enough, since the recycling scroller can keep rows
    // outside the visible area. It must have a height and overlap the scroller's box, if only in
    // part.
    await until('the message in view', () =>
      js<boolean>(`(() => { const box = document.querySelector('.chat-msg-list .vue-recycle-scroller'); if (!box) return false; const a = box.getBoundingClientRect(); return [...document.querySelectorAll('.chat-msg-list [data-entry="${target}"]')].some((row) => { const b = row.getBoundingClientRect(); return b.height > 0 && b.bottom > a.top && b.top < a.bottom; }); })()`),
    15_000);
  });

  it('is back on an empty chat-record tab when opened again after closing', async () => {
    await openDrawer();
    await showTab('image');
    await until('the tiles', async () => (await count('.history-tab[data-kind="image"] .history-image-list__tile')) === 3);
    await closeDrawer();
    // The drawer counts as hidden before its content need be gone, so the lists get a moment to be
    // emptied.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await count('.history-drawer .history-msg-li, .history-drawer .history-file-li, .history-drawer .history-image-list__tile')).toBe(0);
    main.standIn.forget();
    await openDrawer();
    expect(await js<string>(`document.querySelector('.history-drawer .el-tabs__item.is-active').innerText`)).toBe('聊天记录');
    expect(await js<string>(`document.querySelector('.history-tab[data-kind="all"] input').value`)).toBe('');
    expect(await texts('.history-tab[data-kind="all"] .history-msg-list__empty')).toEqual(['搜索消息中的历史会话记录']);
    expect(searches()).toEqual([]);
  });

  it('keeps the chat-record line Chinese in English, while the file tab speaks English', async () => {
    // Switches the language of the running page, so it is set back at the end of the test. The two
    // tabs are then compared under the same setting.
    await js(`vm.config.globalProperties.$i18n.locale = 'en'`);
    await searchFor('all', 'zz');
    await until('the no-result line', async () => (await texts('.history-tab[data-kind="all"] .history-msg-list__empty'))[0] === '搜索"zz"无结果');
    await showTab('file');
    await searchFor('file', 'zz');
    await until('the English line', async () => (await texts('.history-tab[data-kind="file"] .history-msg-list__empty'))[0] === 'Search for"zz"No result');
    await screenshot('english');
    await js(`vm.config.globalProperties.$i18n.locale = 'cn'`);
  });
});
