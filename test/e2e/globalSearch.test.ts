/**
 * The search box of the chat tab and its results, in the client as it
 * starts against the stand-in: contacts, groups and stored history found as
 * a person types, a chosen result opening its chat, a chat with several
 * history hits opening the local message search, and the arrow keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

/**
 * Unless ORBUNI_ARTIFACTS is set, screenshots land under .pages, which buildTestPages empties when
 * it runs, so pictures from an earlier run don't survive there.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const FIELD = '.chat-view__search input';
let main: MainClient;
/**
 * Looks `main` up at each call, so it can stand here before beforeAll assigns it. The expression
 * runs in the page as source text and sees no variable of this test, only what is written into the
 * string.
 */
const js = <T>(expression: string) => main.js<T>(expression);
/**
 * JSON.stringify makes the selector a quoted literal, so the double quotes inside one such as
 * [data-section="friendList"] don't end the string early.
 */
const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.innerText.trim())`);
const count = (selector: string) => js<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
/**
 * Two animation frames let a pending change be drawn, and the 150 ms after them leave time for
 * short transitions.
 */
const settled = () => js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 150))))');

async function screenshot(name: string): Promise<void> {
  await settled();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `search-${name}.png`), await main.win.webContents.capturePage());
}

async function typeSearch(text: string): Promise<void> {
  // The triple click selects all the box holds and Backspace removes it, so a search starts from
  // an empty box whatever the test before left in it.
  await main.page.click(FIELD, { clickCount: 3 });
  await main.page.keyboard.press('Backspace');
  await main.page.type(FIELD, text);
  // Both conditions are needed: before the results panel appears there is no loading mark either,
  // so the first alone would pass too early.
  await until('the results', async () => (await count('.search-result__loading')) === 0 && (await count('.search-result')) === 1);
  await settled();
}

/**
 * Gives each section's row texts in screen order, keyed by data-section. A section that is not
 * drawn has no key, which is why some callers add `?? []`.
 */
const sections = () => js<Record<string, string[]>>(`Object.fromEntries([...document.querySelectorAll('.search-result__section')].map((s) => [s.dataset.section, [...s.querySelectorAll('.search-result__row')].map((r) => r.innerText.trim())]))`);

// The two minutes allowed to this hook exceed the 30 and 20 second waits inside it, so a slow
// start fails with the label of the wait that ran out.
beforeAll(async () => {
  main = await startMainClient();
  await main.signedInAs(main.standIn.seed.users[0]!.userId);
  // A script that fails while the page is still loading counts as "not yet" through the catch,
  // instead of ending the wait.
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);
  // The loading screen stays over the page for a moment after it stops; a click before it goes would land on it.
  await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'));
  // Opening the chat stores its history, which the local search reads.
  await main.page.click('.chat-li[data-chat="A_10002"]');
  // The expression yields the number of drawn messages once the getter has a value; 0 is falsy, so
  // the wait goes on until at least one message is there.
  await until('its history stored', () => js<number>(`$store.getters['Message/msgMapById'] && document.querySelectorAll('.chat-msg-list [data-entry]').length`), 20_000);
  await settled();
}, 120_000);

afterAll(async () => {
  // When the start itself failed, `main` is unset and there is nothing to close.
  await main?.close();
});

describe('the global search', () => {
  it('finds a colleague and opens the chat with them, emptying the box', async () => {
    await typeSearch('陈静');
    expect((await sections()).friendList).toEqual([expect.stringContaining('陈静')]);
    // The matched part of a name is drawn in a `b` element; here the search text is the whole
    // name.
    expect(await js<string>(`document.querySelector('.search-result__section[data-section="friendList"] .search-result__name b')?.textContent ?? ''`)).toBe('陈静');
    await screenshot('contacts');
    await main.page.click('.search-result__section[data-section="friendList"] .search-result__row');
    await until('the chat open', async () => (await texts('.chat-view__name'))[0] === '陈静');
    // Choosing a result must both empty the box and take the panel away; one expectation over the
    // pair shows both values when it fails.
    expect([await js<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`), await count('.search-result')]).toEqual(['', 0]);
  });

  it('finds a group by a member and shows the member with the match marked', async () => {
    await typeSearch('李华');
    const groups = (await sections()).groupList ?? [];
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.every((row) => row.includes('包含：李华'))).toBe(true);
    await main.page.click('.search-result__section[data-section="groupList"] .search-result__row');
    await until('the group chat open', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id`)).startsWith('G_'));
    expect(await js<number>(`$store.getters['ChatList/activeChat'].type`)).toBe(1);
  });

  it('counts stored history per chat, and a chat with several hits opens the local search on them', async () => {
    await typeSearch('三点');
    // The row holds the chat's name and its hit count on two lines. The dialog opened from it
    // below must list the same two hits.
    expect((await sections()).historyMsgList).toEqual(['李华\n2 条相关聊天记录']);
    await screenshot('history');
    await main.page.click('.search-result__section[data-section="historyMsgList"] .search-result__row');
    await until('the dialog with its hits', async () => (await count('.search-hisory-dialog .search-hisory-dialog__hit')) === 2);
    expect([await js<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`), await count('.search-result')]).toEqual(['', 0]);
    await screenshot('history-dialog');
    // The dialog is closed here so that it doesn't stand over the search box when the next test
    // clicks there.
    await main.page.keyboard.press('Escape');
    await until('the dialog gone', async () => (await count('.search-hisory-dialog')) === 0);
  });

  it('moves a mark with the arrow keys, wrapping at the end, and opens the marked row on Enter', async () => {
    await typeSearch('a');
    const rows = await count('.search-result__row');
    expect(rows).toBeGreaterThan(1);
    // The index runs over the rows of all sections together, and it is -1 when no row is marked,
    // so the checks below fail on a lost mark too.
    const marked = () => js<number>(`[...document.querySelectorAll('.search-result__row')].findIndex((r) => r.classList.contains('is-focus'))`);
    expect(await marked()).toBe(0);
    await main.page.keyboard.press('ArrowUp');
    // The mark wraps only downwards: ArrowUp on the first row leaves it there.
    expect(await marked()).toBe(0);
    // With 4 rows, 3 presses take the mark from 0 to 3; the next press brings it back to 0 and one
    // more to 1, the row opened below.
    for (let i = 0; i < rows - 1; i += 1) await main.page.keyboard.press('ArrowDown');
    expect(await marked()).toBe(rows - 1);
    await main.page.keyboard.press('ArrowDown');
    expect(await marked()).toBe(0);
    await main.page.keyboard.press('ArrowDown');
    // Read before Enter, because choosing a row removes the results. A row carries its chat's id
    // in data-id or, failing that, in data-chat.
    const second = await js<string>(`document.querySelectorAll('.search-result__row')[1].dataset.id ?? document.querySelectorAll('.search-result__row')[1].dataset.chat`);
    await main.page.keyboard.press('Enter');
    await until('the chosen chat open', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`)) === second);
  });

  it('the open chat\'s row takes the focus back to its composer; an Enter held down to open a chat is let go there without sending its draft', async () => {
    const composer = '.editor-container__text';
    const draft = '还没写完的话';
    const composerFocused = () => js<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(composer)})`);
    await main.page.click('.chat-li[data-chat="A_10002"]');
    // The open chat's row clicked again, from the search box: the person writes on in it.
    await main.page.click(FIELD);
    await main.page.click('.chat-li[data-chat="A_10002"]');
    await until('the composer focused', composerFocused);
    await main.page.keyboard.type(draft);
    // Leaves the chat with the draft unsent, by way of the first row that is another chat.
    await main.page.click('.chat-li:not([data-chat="A_10002"])');
    await typeSearch('李华');
    const rows = await js<string[]>(`[...document.querySelectorAll('.search-result__row')].map((r) => r.dataset.id ?? r.dataset.chat ?? '')`);
    const at = rows.indexOf('A_10002');
    // The mark starts at row 0, so `at` is also the number of presses needed. A -1 would press
    // nothing and open the wrong chat.
    expect(at).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < at; i += 1) await main.page.keyboard.press('ArrowDown');
    // Only the key's press is sent here. Its release follows once the composer has the focus, so
    // it arrives there and not in the search box.
    await main.page.keyboard.down('Enter');
    await until('the chat open, the composer focused', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`)) === 'A_10002' && (await composerFocused()));
    await main.page.keyboard.up('Enter');
    await settled();
    expect(await js<string>(`document.querySelector(${JSON.stringify(composer)}).textContent`)).toBe(draft);
    // What a person types next goes on behind the draft.
    await main.page.keyboard.type('，接着写');
    expect(await js<string>(`document.querySelector(${JSON.stringify(composer)}).textContent`)).toBe(`${draft}，接着写`);
    // Clears the draft from the page so that it doesn't reach the next test.
    await js(`document.querySelector(${JSON.stringify(composer)}).replaceChildren(document.createElement('br'))`);
  });

  it('keeps the spaces a person types between words, and searches with them', async () => {
    // 李华 writes words apart.
    main.standIn.mail.post(main.gateway.pushMessage({ sender: 'A_10002', receiver: 'A_10001', chatType: 0, message: { text: 'the open chat list', isAt: false, members: [] } }), { deliver: false });
    // The list shows the open chat only, so this relies on the test before having left A_10002
    // open.
    await until('the message in the chat', () => js<boolean>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].some((el) => el.innerText.includes('the open chat list'))`), 15_000);
    await typeSearch('open chat');
    expect(await js<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`)).toBe('open chat');
    // Only the start of the row is compared, because the rest of it depends on the number of hits.
    await until('the hit in the stored history', async () => ((await sections()).historyMsgList ?? []).some((row) => row.startsWith('李华')), 10_000);
  });

  it('takes at most 100 characters and says when nothing is found', async () => {
    await typeSearch('查'.repeat(101));
    expect((await js<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`)).length).toBe(100);
    await until('the empty state', async () => (await texts('.search-result__empty')).join() === '搜不到你要找的内容');
    await main.page.click(FIELD, { clickCount: 3 });
    await main.page.keyboard.press('Backspace');
    // typeSearch can't do this step, since it waits for a results panel and an emptied box has
    // none.
    await until('the results gone', async () => (await count('.search-result')) === 0);
  });
});
