/**
 * The person selector in the client as it starts, against the stand-in: the
 * dialog opened through the page's slots the main page fills, driven with the
 * mouse and the keyboard, its lists read through the real store (the chats
 * and groups it holds, the organisation, external contacts and the directory
 * search on the REST stand-in), and its promise read back as the caller gets it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../stand-in/rest/service';
import type { RestRequest } from '../../stand-in/rest/service';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { clickDrawn, until } from './support';

/**
 * Screenshots go to the directory named by ORBUNI_ARTIFACTS, or to .pages/screens beside this test
 * when the variable is unset. An empty value would still count as set, since ?? falls back on null
 * and undefined alone.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * The options shared by tests of the forward picker. With openIndex 0 the dialog opens straight on
 * the recent chats; a test that needs the first level spreads this object and sets openIndex to
 * -1, and others lower maxLength the same way.
 */
const FORWARD = { type: 2, openIndex: 0, maxLength: 10, isVipDisabled: true };

/**
 * Assigned in beforeAll. The helpers below read it at call time, which is why they can be defined
 * here before a client exists.
 */
let main: MainClient;
const js = <T>(expression: string) => main.js<T>(expression);
/**
 * Source text, not a value: it is pasted into expressions that run inside the page, where the
 * slots object lives.
 */
const slots = 'window.vm.config.globalProperties.$slots';
/**
 * Prefix that keeps selectors inside the dialog. With two dialogs open, a querySelector built on
 * it takes the first in document order, so tests that read rows keep to one dialog at a time.
 */
const BOX = '.staff-selector-modal-host';

/**
 * A row as drawn, taken from the DOM and its classes rather than from the store. Plain fields,
 * because the value has to be copied from the page's process to the test's.
 */
interface ShownRow {
  id: string;
  name: string;
  checked: boolean;
  disabled: boolean;
}

async function screenshot(name: string): Promise<void> {
  // The dialog fades in; the picture is taken once it stands.
  await new Promise((resolve) => setTimeout(resolve, 400));
  // The inner callback runs a frame after the outer one, so the frame holding the latest changes
  // has had its turn to be drawn before the page is captured.
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `selector-${name}.png`), await main.win.webContents.capturePage());
}

/** Opens a dialog as a caller does (directly, or under a key of the registry); the number reads its end. */
async function open(options: unknown, key?: string): Promise<number> {
  // Both arguments are pasted in as JSON, so options must be plain data: a function or an
  // undefined field would be dropped on the way to the page.
  const call = key === undefined ? `p.openStaffSelectorModal(${JSON.stringify(options)})` : `p.staffSelectorModals(${JSON.stringify(key)}, ${JSON.stringify(options)})`;
  // The dialog's promise is deliberately not returned, because executeJavaScript waits for a
  // returned promise and would hang until the dialog ends. Its outcome is kept in window.__ends
  // instead: push gives the new length, so the first opening gets 0, the second 1. The array lives
  // as long as the page, so numbers go on rising from test to test.
  return js<number>(`(() => {
    const p = ${slots};
    window.__ends = window.__ends ?? [];
    const n = window.__ends.push({ open: true }) - 1;
    ${call}.then((list) => (window.__ends[n] = { ok: list }), (reason) => (window.__ends[n] = { rejected: reason }));
    return n;
  })()`);
}
/**
 * Reads { open: true } while the promise is pending, then either the chosen list under ok or the
 * reason under rejected. A dialog removed without an answer stays at open.
 */
const end = (n: number) => js<{ open?: true; ok?: Record<string, unknown>[]; rejected?: unknown }>(`window.__ends[${n}]`);
/**
 * Counts dialogs in the document, which is a separate matter from their promises: one can be gone
 * from here while its end still reads open.
 */
const dialogs = () => js<number>(`document.querySelectorAll('.staff-selector-modal-host').length`);

/**
 * Rows of zero height are left out, so a list that is in the document but not displayed counts as
 * having no rows. The scope may itself contain double quotes, as [data-hits="contacts"] does,
 * hence the JSON.stringify around the whole selector.
 */
const rowsIn = (scope: string) =>
  js<ShownRow[]>(`[...document.querySelectorAll(${JSON.stringify(`${BOX} ${scope} .staff-item`)})].filter((el) => el.getBoundingClientRect().height > 0).map((el) => ({
    id: el.dataset.id, name: el.querySelector('.staff-item__name')?.innerText ?? '',
    checked: !!el.querySelector('.staff-item__check.is-checked'), disabled: !!el.querySelector('.staff-item__check.is-disabled'),
  }))`);
const rows = () => rowsIn('.staff-selector__list');
const names = async () => (await rows()).map((row) => row.name);
const crumbs = () => js<string[]>(`[...document.querySelectorAll('${BOX} .staff-nav__crumb')].map((el) => el.innerText.trim())`);
const chips = () => js<{ name: string; removable: boolean }[]>(`[...document.querySelectorAll('${BOX} .select-list')].map((el) => ({ name: el.innerText.trim(), removable: !!el.querySelector('.select-list__remove') }))`);
/**
 * Text of the link that shows further hits of one section, or null when that section has no such
 * link.
 */
const moreLink = (kind: string) => js<string | null>(`document.querySelector('${BOX} [data-hits="${kind}"] .staff-selector__more')?.innerText ?? null`);

/** Clicks the element with the mouse once its middle is on top (scrolled to, no loading cover fading out over it). */
async function clickOn(selector: string): Promise<void> {
  const where = JSON.stringify(`${BOX} ${selector}`);
  // Yields null, meaning not yet, while the element is missing, has no height or has something
  // else over its middle. It scrolls only if the element leaves the viewport or its middle does
  // not fall on the dialog. The rectangle is measured before that scroll, so such a round normally
  // ends in null and the next poll measures the new place.
  const point = `(() => { const el = document.querySelector(${where}); if (!el) return null; const r = el.getBoundingClientRect(); if (!r.height) return null; if (r.top < 0 || r.bottom > innerHeight || !document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.staff-selector-modal-host')) el.scrollIntoView({ block: 'center' }); const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`;
  const at = await until(`${selector} to click`, () => js<{ x: number; y: number } | null>(point), 10_000);
  // A click at coordinates goes to whatever is on top there, as a person's would. Calling click()
  // on the element would pass through covers and miss what these tests check.
  await main.page.mouse.click(at!.x, at!.y);
}
/**
 * The first match in the scope is the one clicked. Tests pass a data-hits section to aim at a
 * search hit, since the same id can also belong to a row of the browse list.
 */
const clickRow = (id: string, scope = '.staff-selector__list') => clickOn(`${scope} .staff-item[data-id="${id}"]`);
const clickCrumb = (name: string) => clickDrawn(main.win, `${BOX} .staff-nav__crumb`, { text: name }, main.page);
/**
 * Resolves when the mouse click is done, not when the dialog has answered; callers poll end() for
 * that.
 */
const press = (action: 'ok' | 'cancel') => clickOn(`[data-action="${action}"]`);

/**
 * Replaces the text in the box by keystrokes, so the page gets the input events it would get from
 * a person. An empty text just clears the box, which brings the browse list back. The last wait
 * compares the box's value alone, spaces included; it says nothing about the hits, which each
 * caller awaits itself.
 */
async function typeSearch(text: string): Promise<void> {
  const input = `${BOX} .staff-search input`;
  await clickOn('.staff-search input');
  await main.page.keyboard.down('Control');
  await main.page.keyboard.press('KeyA');
  await main.page.keyboard.up('Control');
  await main.page.keyboard.press('Backspace');
  if (text) await main.page.type(input, text);
  await until('the text in the box', () => js<boolean>(`document.querySelector(${JSON.stringify(input)}).value === ${JSON.stringify(text)}`));
}

/** Waits until the rows shown are these names (in order). */
const listed = (expected: string[], what = 'the rows') => until(what, async () => JSON.stringify(await names()) === JSON.stringify(expected), 10_000).catch(async () => expect(await names()).toEqual(expected));
/**
 * The cover counts as down in two cases: its element is absent, or it is still in the document
 * with display none. Hits can be in the DOM before that, so tests call this before reading states
 * that may still change.
 */
const settled = () => until('the cover down', () => js<boolean>(`!document.querySelector('${BOX} .staff-selector > .el-loading-mask') || getComputedStyle(document.querySelector('${BOX} .staff-selector > .el-loading-mask')).display === 'none'`), 10_000);

/**
 * Person 7, for example, gets userId 30007, imNo A_30007 and the name 测试员7. Ids from 30000 upwards
 * keep these people apart from the other ids used in this file.
 */
const person = (n: number) => ({ imNo: `A_${30000 + n}`, userId: 30000 + n, userName: `测试员${n}`, userNamePy: `ceshiyuan${n}`, postiton: '测试', avatar: '', corpId: '1001', canCommunication: true, type: 1 });
/** A directory of `count` people answering every search, a page at a time. */
function directoryOf(count: number) {
  // The handler ignores the search text, so each search finds the same people. With count 250 and
  // rows 100, page 3 slices from 200 to 300 and returns the last 50.
  return (r: RestRequest) => {
    // A missing or unreadable page becomes 1, and a negative one is raised to 1, so the slice
    // below cannot start before the list. The size is guarded in the same way with 30 as its
    // default.
    const page = Math.max(1, Number(r.query.page) || 1);
    const size = Math.max(1, Number(r.query.rows) || 30);
    const all = Array.from({ length: count }, (_v, i) => person(i + 1));
    // A strict comparison, so a count that fills its last page exactly offers no empty page after
    // it: 200 people at 100 a page give nextPage 2 after the first and 0 after the second.
    const more = page * size < count;
    return ok({ total: count, list: all.slice((page - 1) * size, page * size), pageNum: page, nextPage: more ? page + 1 : 0 });
  };
}

// One client serves all the tests below. They share its page, store and signed-in user, and so
// depend on afterEach to leave no dialog and no changed answers behind.
beforeAll(async () => {
  main = await startMainClient();
  await main.signedInAs(10001);
  // The recent chats come from the store, so no dialog is opened before the chat list stands. An
  // evaluation can fail while the page is still changing, and the catch turns that into another
  // round of polling.
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);
}, 90_000);
afterEach(async () => {
  // Whatever a test left open ends as cancelled, and the stand-in answers as seeded again.
  await js(`window.vm.config.globalProperties.$bus.$emit('closeStaffSelector')`);
  // The dialog must really be gone before the next test, because the selectors built on BOX would
  // otherwise find its rows first.
  await until('no dialog left', async () => (await dialogs()) === 0, 10_000);
  main.standIn.resetScript();
  // These are the routes that tests override without clearing them. outer/getOuterList is not
  // among them: the tests that override it clear it in their own finally block, and a new override
  // needs one or the other.
  for (const route of ['GET user/searchList', 'GET book/getOrgChildrenAndStaff', 'GET outer/searchOuter']) main.standIn.route(route, null);
});
afterAll(async () => {
  // Optional because main is still undefined when beforeAll fails before its assignment; the
  // teardown would then hide the real error behind its own.
  await main?.close();
});

describe('browsing and choosing', () => {
  it('the forward picker opens on the recent chats; the crumb goes back to the first level, from where the organisation opens', async () => {
    const n = await open(FORWARD);
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华'], 'the recent chats');
    expect(await crumbs()).toEqual(['最近聊天']);
    // The organisation group carries its badge.
    expect(await js<string>(`[...document.querySelectorAll('${BOX} .staff-item')].find((el) => el.dataset.id === 'G_2001').querySelector('.group-badge').innerText`)).toBe('组织');
    await screenshot('recent-chats');
    await clickCrumb('最近聊天');
    await listed(['最近聊天', '群组', '奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人'], 'the first level');
    expect(await crumbs()).toEqual([]);
    await screenshot('first-level');

    // Row ids here are the organisation's identifiers: 1 is the company, 11 the unit 研发部 and 12
    // the unit 市场部. Opening one adds a crumb, whereas clicking a person ticks them.
    await clickRow('1');
    await listed(['研发部', '市场部'], 'the company\'s units');
    expect(await crumbs()).toEqual(['联系人', '奥布尼示范科技有限公司']);
    // A unit's row has the arrow only: no picture, no check box.
    expect(await js<number[]>(`[...document.querySelectorAll('${BOX} .staff-item')].map((el) => el.querySelectorAll('.staff-item__picture, .staff-item__check').length + (el.querySelector('.staff-item__arrow') ? 10 : 0))`)).toEqual([10, 10]);
    await clickRow('11');
    await listed(['王小明', '李华', '小欧助手'], 'the unit\'s staff');
    expect(await crumbs()).toEqual(['联系人', '奥布尼示范科技有限公司', '研发部']);
    await clickRow('A_10002');
    expect(await chips()).toEqual([{ name: '李华', removable: true }]);
    await screenshot('unit-staff');
    // A crumb goes back to its level without touching the selection, which the check further down
    // relies on: the person ticked in the unit must still be ticked elsewhere.
    await clickCrumb('奥布尼示范科技有限公司');
    await listed(['研发部', '市场部'], 'back at the company');
    await clickCrumb('联系人');
    await listed(['最近聊天', '群组', '奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人'], 'the first level again');
    // The person picked under the unit shows checked among the recent chats too.
    await clickRow('CG_0000');
    expect((await rows()).find((row) => row.id === 'A_10002')).toMatchObject({ checked: true });
    await press('ok');
    await until('the answer', async () => !(await end(n)).open);
    expect((await end(n)).ok!.map((entry) => [entry.id, entry.name, entry.type])).toEqual([['A_10002', '李华', 0]]);
    // Read without polling: once the answer can be seen, the dialog has to be out of the document
    // already.
    expect(await dialogs()).toBe(0);
  });

  it('the external contacts open under their own crumb and page on as the list is scrolled to its end', async () => {
    // With 130 contacts and pages of 100, the first page is full and reports a next one (100 <
    // 130), and the second holds the remaining 30 and reports none (200 < 130 is false).
    const outers = Array.from({ length: 130 }, (_v, i) => ({ userId: 40000 + i, id: `A_${40000 + i}`, userName: `外部${i}`, userNamePy: `waibu${i}`, avatar: '', corpId: 2001, corpName: '合作伙伴有限公司' }));
    main.standIn.route('GET outer/getOuterList', (r) => {
      const page = Number(r.query.page) || 1;
      const size = Number(r.query.size) || 100;
      return ok({ list: outers.slice((page - 1) * size, page * size), hasNextPage: page * size < outers.length, total: outers.length });
    });
    // The route is cleared in finally because afterEach does not cover it; left in place, it would
    // feed these contacts to later tests.
    try {
      await open({ type: 0 });
      await clickRow('OU_0000');
      await until('the first page', async () => (await rows()).length === 100, 10_000);
      expect(await crumbs()).toEqual(['外部联系人']);
      // Opening the list asks for page 1 alone; the second page has to wait for the scrolling.
      expect(main.standIn.requestsTo('GET outer/getOuterList').map((r) => r.query.page)).toEqual(['1']);
      // The wheel over the list, as a person scrolls to its end.
      const list = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('${BOX} .staff-selector__list').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      // Wheel events go to the element under the pointer, so the mouse has to stand over the list
      // first.
      await main.page.mouse.move(list.x, list.y);
      // The wheel is turned again on each poll, since one turn may come before the list can scroll
      // that far. The check on the requests afterwards shows that the extra turns cause neither a
      // second request for page 2 nor one for page 3.
      await until('the second page', async () => {
        await main.page.mouse.wheel({ deltaY: 4000 });
        return (await rows()).length === 130;
      }, 10_000);
      expect(main.standIn.requestsTo('GET outer/getOuterList').map((r) => r.query.page)).toEqual(['1', '2']);
      await clickCrumb('外部联系人');
      // With type 0 the first level has no recent chats and no groups, unlike the forward picker's
      // type 2.
      await listed(['奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人'], 'the organisation\'s first level');
    } finally {
      main.standIn.route('GET outer/getOuterList', null);
    }
  });

  it('an avatar address that is not a picture\'s is not placed in its row: the default picture shows', async () => {
    // Three kinds of address: a script, a local file and a path on the page's own site. Only the
    // last may end up as the src of a row's picture.
    const outers = [
      { userId: 41001, id: 'A_41001', userName: '外部甲', userNamePy: 'waibujia', avatar: 'javascript:window.__pwned=1//', corpId: 2001, corpName: '合作伙伴有限公司' },
      { userId: 41002, id: 'A_41002', userName: '外部乙', userNamePy: 'waibuyi', avatar: 'file:///etc/hosts', corpId: 2001, corpName: '合作伙伴有限公司' },
      { userId: 41003, id: 'A_41003', userName: '外部丙', userNamePy: 'waibubing', avatar: '/static/logo.svg', corpId: 2001, corpName: '合作伙伴有限公司' },
    ];
    main.standIn.route('GET outer/getOuterList', () => ok({ list: outers, hasNextPage: false, total: outers.length }));
    try {
      await open({ type: 0 });
      await clickRow('OU_0000');
      await until('the external contacts', async () => (await rows()).length === 3, 10_000);
      // getAttribute gives the address as written, where the src property would give it resolved
      // to a full URL. A row without an avatar image reads null.
      const pictures = await js<[string, string | null][]>(
        `[...document.querySelectorAll('${BOX} .staff-item')].map((el) => [el.dataset.id, el.querySelector('img.staff-item__avatar')?.getAttribute('src') ?? null])`,
      );
      expect(pictures).toEqual([
        ['A_41001', null],
        ['A_41002', null],
        ['A_41003', '/static/logo.svg'],
      ]);
      // The first contact's address would set this global if the page ever ran it, so null shows
      // that it was not run. The ?? null is there because an unset global is undefined, which
      // toBeNull does not accept.
      expect(await js('window.__pwned ?? null')).toBeNull();
    } finally {
      main.standIn.route('GET outer/getOuterList', null);
    }
  });

  it('with a limit of 1, one tick disables every other row, search hits included; the untick enables them again but the VIP rule\'s', async () => {
    // Replaces the staff of whichever unit is opened. The third person has canCommunication 0,
    // which together with isVipDisabled disables the row before anything is chosen.
    main.standIn.route('GET book/getOrgChildrenAndStaff', () =>
      ok({
        nodeList: [{ orgIdentifier: '1', orgName: '奥布尼示范科技有限公司' }, { orgIdentifier: '11', orgName: '研发部' }],
        orgList: [],
        staffList: [
          { account: 'A_10002', nickName: '李华', canCommunication: true, userId: 10002 },
          { account: 'A_10004', nickName: '陈静', canCommunication: true, userId: 10004 },
          { account: 'A_10009', nickName: '免打扰高管', canCommunication: 0, userId: 10009 },
        ],
      }),
    );
    await open({ type: 0, maxLength: 1, isVipDisabled: true });
    await clickRow('11');
    await until('the staff', async () => (await rows()).length === 3);
    expect((await rows()).map((row) => row.disabled)).toEqual([false, false, true]);
    await clickRow('A_10002');
    // One tick reaches the limit of 1. The ticked row stays enabled, or it could not be unticked
    // again; the second row is now disabled by the limit, and the third was disabled already.
    expect((await rows()).map((row) => [row.checked, row.disabled])).toEqual([[true, false], [false, true], [false, true]]);
    await typeSearch('陈');
    await until('the hit', async () => (await rowsIn('[data-hits="contacts"]')).length === 1);
    expect(await rowsIn('[data-hits="contacts"]')).toEqual([{ id: 'A_10004', name: '陈静', checked: false, disabled: true }]);
    // A disabled row ignores the click.
    await clickRow('A_10004', '[data-hits="contacts"]');
    expect(await chips()).toEqual([{ name: '李华', removable: true }]);
    // Clearing the search returns to the list where it was left, here the three staff of the unit,
    // not to the first level.
    await typeSearch('');
    await until('the browse list', async () => (await rows()).length === 3);
    await clickRow('A_10002');
    // The two reasons for disabling a row are independent: the untick lifts the limit, while the
    // row with canCommunication 0 stays disabled.
    expect((await rows()).map((row) => [row.checked, row.disabled])).toEqual([[false, false], [false, false], [false, true]]);
    await screenshot('vip-rule');
  });

  it('removing a chip unchecks the person in the browse list and in the hits, and the limit lifts', async () => {
    await open({ ...FORWARD, maxLength: 2 });
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    await clickRow('A_10002');
    await clickRow('G_2002');
    // A person and a group count alike towards the limit, so these two ticks reach 2. The two
    // ticked rows, third and fifth, stay enabled for unticking and the other three are disabled.
    expect((await rows()).map((row) => row.disabled)).toEqual([true, true, false, true, false]);
    await typeSearch('李');
    await until('the hits', async () => (await rowsIn('[data-hits="contacts"]')).length > 0);
    expect((await rowsIn('[data-hits="contacts"]')).find((row) => row.id === 'A_10002')).toMatchObject({ checked: true });
    await screenshot('search-hits');
    // The chip is removed while the hits are on show, so one removal must reach both the hits and
    // the browse list hidden behind them.
    await clickOn('.select-list[data-id="A_10002"] .select-list__remove');
    expect(await chips()).toEqual([{ name: '周五聚餐', removable: true }]);
    expect((await rowsIn('[data-hits="contacts"]')).find((row) => row.id === 'A_10002')).toMatchObject({ checked: false, disabled: false });
    await typeSearch('');
    await until('the browse list', async () => (await rows()).length === 5);
    expect((await rows()).map((row) => [row.name, row.checked, row.disabled])).toEqual([['小欧助手', false, false], ['在线客服', false, false], ['周五聚餐', true, false], ['研发部群', false, false], ['李华', false, false]]);
  });

  it('at the limit the external hits are disabled too, a contact the service marks as not to be contacted included', async () => {
    // The entries carry a userId and no id, yet the rows are addressed as A_20009: the id is built
    // from the userId. The second contact has canCommunication 0, the value that disables staff in
    // the test of the VIP rule.
    main.standIn.route('GET outer/searchOuter', () =>
      ok({
        total: 2,
        pageNum: 1,
        hasNextPage: false,
        nextPage: 0,
        list: [
          { userId: 20001, userName: '赵敏', userNamePy: 'zhaomin', avatar: '', corpId: 2001, corpName: '合作伙伴有限公司' },
          { userId: 20009, userName: '赵静', userNamePy: 'zhaojing', avatar: '', corpId: 2001, corpName: '合作伙伴有限公司', canCommunication: 0 },
        ],
      }),
    );
    await open({ ...FORWARD, maxLength: 1 });
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    await clickRow('A_10002');
    await typeSearch('赵');
    await until('the external hits', async () => (await rowsIn('[data-hits="outers"]')).length === 2);
    // Both rows being in the document does not mean the search is over, so the cover is awaited
    // before their states are read.
    await settled();
    expect((await rowsIn('[data-hits="outers"]')).map((row) => [row.name, row.checked, row.disabled])).toEqual([['赵敏', false, true], ['赵静', false, true]]);
    await clickRow('A_20009', '[data-hits="outers"]');
    expect(await chips()).toEqual([{ name: '李华', removable: true }]);
    // Below the limit both can be chosen: the rule for staff not to be contacted never holds an external hit back.
    await clickOn('.select-list[data-id="A_10002"] .select-list__remove');
    expect((await rowsIn('[data-hits="outers"]')).map((row) => row.disabled)).toEqual([false, false]);
    await clickRow('A_20009', '[data-hits="outers"]');
    expect(await chips()).toEqual([{ name: '赵静', removable: true }]);
    // With a limit of 1, choosing 赵静 reaches it again: the other hit is disabled and the chosen
    // one stays enabled.
    expect((await rowsIn('[data-hits="outers"]')).map((row) => [row.checked, row.disabled])).toEqual([[false, true], [true, false]]);
  });

  it('a person ticked among the hits shows checked in the browse list, and the answer holds them once', async () => {
    const n = await open(FORWARD);
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    // typeSearch waits for the value with its spaces, so the box keeps them as typed; they are cut
    // from the request alone.
    await typeSearch('  李华  ');
    await until('the hit', async () => (await rowsIn('[data-hits="contacts"]')).length === 1);
    // The box asks without the spaces at its ends.
    expect(main.standIn.requestsTo('GET user/searchList').at(-1)!.query.searchName).toBe('李华');
    await clickRow('A_10002', '[data-hits="contacts"]');
    // The box's clear button shows under the pointer.
    await main.page.hover(`${BOX} .staff-search input`);
    await clickOn('.staff-search .el-input__clear');
    await until('the browse list', async () => (await rows()).length === 5);
    expect((await rows()).find((row) => row.id === 'A_10002')).toMatchObject({ checked: true });
    await press('ok');
    await until('the answer', async () => !(await end(n)).open);
    // The row was ticked as a hit and is also in the browse list, but the selection goes by id, so
    // the answer has one entry.
    expect((await end(n)).ok!.map((entry) => entry.id)).toEqual(['A_10002']);
  });
});

describe('preselected entries', () => {
  it('hidden locked entries stay out of the result but count: with 3 of them and a limit of 5, two more can be chosen', async () => {
    // The three flags act separately: checked ticks the row, disabled locks it, and show false
    // withholds both the chip and the place in the answer.
    const hidden = ['A_10002', 'A_10003', 'A_10004'].map((id) => ({ id, checked: true, disabled: true, show: false }));
    const n = await open({ type: 0, maxLength: 5, selectedList: hidden });
    await clickRow('12');
    await listed(['张伟', '陈静'], 'the market unit');
    // Shown checked and locked where they are listed; no chips.
    expect((await rows()).map((row) => [row.checked, row.disabled])).toEqual([[true, true], [true, true]]);
    expect(await chips()).toEqual([]);
    // A click on a locked row must change nothing; the next check finds both rows still ticked.
    await clickRow('A_10003');
    expect(await rows()).toMatchObject([{ checked: true }, { checked: true }]);
    await clickCrumb('联系人');
    await clickRow('11');
    await listed(['王小明', '李华', '小欧助手'], 'the development unit');
    await clickRow('A_10001');
    // The three hidden entries and this tick make 4 of 5, so the last row is still enabled.
    // Ticking it fills the limit, and the rows that are ticked but not locked remain enabled.
    expect((await rows()).map((row) => [row.checked, row.disabled])).toEqual([[true, false], [true, true], [false, false]]);
    await clickRow('A_10005');
    expect((await rows()).map((row) => [row.checked, row.disabled])).toEqual([[true, false], [true, true], [true, false]]);
    await typeSearch('张');
    await until('the hit', async () => (await rowsIn('[data-hits="contacts"]')).length === 1);
    expect(await rowsIn('[data-hits="contacts"]')).toMatchObject([{ id: 'A_10003', checked: true, disabled: true }]);
    await press('ok');
    await until('the answer', async () => !(await end(n)).open);
    // Five entries are selected, but the answer holds the two chosen here, in the order they were
    // ticked.
    expect((await end(n)).ok!.map((entry) => entry.id)).toEqual(['A_10001', 'A_10005']);
  });

  it('a shown locked entry has a chip without a remove control and cannot be unticked; OK at once answers only it', async () => {
    // The group is preselected with show false but without disabled, and is still missing from
    // both the chips and the answer: being hidden is enough for that, locked or not.
    const n = await open({ ...FORWARD, selectedList: [{ id: 'A_10002', name: '李华', checked: true, disabled: true, show: true }, { id: 'G_2001', show: false, checked: true }] });
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    expect(await chips()).toEqual([{ name: '李华', removable: false }]);
    await clickRow('A_10002');
    expect((await rows()).find((row) => row.id === 'A_10002')).toMatchObject({ checked: true, disabled: true });
    await screenshot('locked-chip');
    await press('ok');
    await until('the answer', async () => !(await end(n)).open);
    expect((await end(n)).ok!.map((entry) => entry.id)).toEqual(['A_10002']);
  });
});

describe('search', () => {
  // With 250 hits the link counts what is still hidden: 250 - 3 = 247, then 150, then 50. The
  // first press shows the rest of page 1, already loaded, and each later press loads one more
  // page, so pages 1, 2 and 3 are asked for. With 40 hits a single page holds them all and the
  // press asks for nothing.
  it.each([
    // total, then after each press of the more link: [shown, the link's text]
    [250, [[3, '显示更多（247）'], [100, '显示更多（150）'], [200, '显示更多（50）'], [250, '收起']], ['1', '2', '3']],
    [40, [[3, '显示更多（37）'], [40, '收起']], ['1']],
  ])('%i directory hits are shown 3 first, then as the more link asks', async (total, steps, pages) => {
    main.standIn.route('GET user/searchList', directoryOf(total));
    await open({ type: 0 });
    await listed(['奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人']);
    // Drops the requests recorded so far, so the checks below see those of this search alone.
    main.standIn.forget();
    await typeSearch('测试');
    for (const [i, [shown, link]] of steps.entries()) {
      // Step 0 is the state right after typing, before any press of the link.
      if (i > 0) await clickOn('[data-hits="contacts"] .staff-selector__more');
      await until(`${shown} shown`, async () => (await rowsIn('[data-hits="contacts"]')).length === shown, 10_000);
      await until(`the link "${link}"`, async () => (await moreLink('contacts')) === link);
    }
    // Typed a key at a time, the first key may have had a search of its own.
    const asked = main.standIn.requestsTo('GET user/searchList').filter((r) => r.query.searchName === '测试');
    expect(asked.map((r) => r.query.page)).toEqual(pages);
    expect(asked.every((r) => r.query.rows === '100' && r.query.type === '1')).toBe(true);
    await screenshot(`more-${total}`);
    // With everything shown the link reads 收起, and pressing it folds the section back to its first
    // 3 hits.
    await clickOn('[data-hits="contacts"] .staff-selector__more');
    await until('back to 3', async () => (await rowsIn('[data-hits="contacts"]')).length === 3);
  });

  it('external hits alone are shown under their heading, without the nothing-found pane', async () => {
    await open(FORWARD);
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    await typeSearch('赵敏');
    await until('the external hit', async () => (await rowsIn('[data-hits="outers"]')).length === 1);
    // The check below is for something absent, which would prove little while the search was still
    // running.
    await settled();
    expect(await js<string[]>(`[...document.querySelectorAll('${BOX} .staff-selector__heading')].map((el) => el.innerText)`)).toEqual(['外部联系人']);
    expect(await js<string>(`document.querySelector('${BOX} .staff-selector__list').innerText`)).not.toContain('搜不到你要找的内容');
    // Neither the directory nor the external contacts know this name; the pane belongs to that
    // case, not to one empty section beside a filled one.
    await typeSearch('无此人');
    await until('the nothing-found pane', async () => (await js<string>(`document.querySelector('${BOX} .staff-selector__list').innerText`)).includes('搜不到你要找的内容'));
  });

  it('in a group\'s members the search is local: member hits without headings, nothing asked of the server', async () => {
    // The dialog lists the members of the group named by groupId. The signed-in user is left out,
    // so three rows remain.
    await open({ type: 3, groupId: 'G_2002', maxLength: 8 });
    await until('the members', async () => (await rows()).length === 3, 10_000);
    // Without me, the owner first.
    expect(await names()).toEqual(['李华', '陈静', '张伟']);
    main.standIn.forget();
    await typeSearch('张');
    await until('the member hit', async () => JSON.stringify(await names()) === '["张伟"]');
    // Gives a delayed search time to reach the server, so that the empty request lists below mean
    // something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await js<number>(`document.querySelectorAll('${BOX} .staff-selector__heading').length`)).toBe(0);
    expect(main.standIn.requestsTo('GET user/searchList')).toEqual([]);
    expect(main.standIn.requestsTo('GET outer/searchOuter')).toEqual([]);
  });
});

describe('failures', () => {
  it('an organisation asked for while another opening runs is not asked; a dropped opening shows the network pane, whose reload opens it again', async () => {
    await open({ type: 0 });
    await listed(['奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人']);
    main.standIn.forget();
    // Holds back the next answer by 800 ms, which keeps the loading cover up long enough for the
    // click that follows. Faults are named by their full path, while route and requestsTo take the
    // short route name.
    main.standIn.fault('GET /tlq/rest/book/getOrgChildrenAndStaff', { delayMs: 800, once: true });
    await clickRow('11');
    // The loading cover keeps the pointer off the rows meanwhile: a click where a row is drawn does nothing.
    const under = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('${BOX} .staff-item[data-id="12"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // Clicks by raw coordinates on purpose: clickOn would wait for the cover to go and then really
    // open the unit.
    await main.page.mouse.click(under.x, under.y);
    await listed(['王小明', '李华', '小欧助手'], 'the first unit');
    // A single request, for unit 11, shows that the click on unit 12 was swallowed and not queued
    // for later.
    expect(main.standIn.requestsTo('GET book/getOrgChildrenAndStaff').map((r) => r.query.orgIdentifier)).toEqual(['11']);

    await clickCrumb('联系人');
    // The connection is dropped for one request only, so the reload control gets a normal answer.
    main.standIn.fault('GET /tlq/rest/book/getOrgChildrenAndStaff', { drop: true, once: true });
    await clickRow('12');
    await until('the network pane', () => js<boolean>(`!!document.querySelector('${BOX} .exception__reload')`), 10_000);
    expect(await rows()).toEqual([]);
    await screenshot('network-pane');
    await clickOn('.exception__reload');
    await listed(['张伟', '陈静'], 'the unit opened again');
    expect(await crumbs()).toEqual(['联系人', '奥布尼示范科技有限公司', '市场部']);
  });

  it('with the organisation out of reach the forward picker still lists chats, groups and external contacts, with the reload under them', async () => {
    // Set before the dialog opens, because the organisation is asked for during the opening. It
    // applies once, which lets the reload succeed.
    main.standIn.fault('GET /tlq/rest/book/getCorpAndFastEntry', { drop: true, once: true });
    await open({ ...FORWARD, openIndex: -1 });
    // Chats, groups and external contacts do not depend on the failed request, so they are listed
    // without waiting for the organisation.
    await listed(['最近聊天', '群组', '外部联系人']);
    await until('the organisation pane', () => js<boolean>(`!!document.querySelector('${BOX} .staff-selector__pane--org .exception__reload')`));
    await screenshot('organisation-offline');
    await clickOn('.staff-selector__pane--org .exception__reload');
    await listed(['最近聊天', '群组', '奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人'], 'the organisation back');
    expect(await js<boolean>(`!!document.querySelector('${BOX} .staff-selector__pane--org')`)).toBe(false);
  });
});

describe('the dialog and its registry', () => {
  // Each row gives a way to end the dialog and what its promise must then hold. OK without a
  // choice resolves with an empty list; the six others reject with a reason that reads back as an
  // empty object, so a caller can tell an empty choice from a cancelled one.
  it.each([
    ['OK with nothing chosen', async () => press('ok'), { ok: [] }],
    ['Cancel', async () => press('cancel'), { rejected: {} }],
    ['the close control', async () => clickOn('.el-dialog__headerbtn'), { rejected: {} }],
    ['Escape', async () => main.page.keyboard.press('Escape'), { rejected: {} }],
    ['a click on the shade', async () => main.page.mouse.click(20, 20), { rejected: {} }],
    ['"closeStaffSelector"', async () => js(`window.vm.config.globalProperties.$bus.$emit('closeStaffSelector')`), { rejected: {} }],
    ['the closing of every dialog', async () => js(`window.vm.config.globalProperties.$closeAllElementDialog()`), { rejected: {} }],
  ])('%s ends the dialog and removes it', async (_name, act, expected) => {
    const n = await open(FORWARD);
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    await act();
    await until('the end', async () => !(await end(n)).open, 10_000);
    expect(await end(n)).toEqual(expected);
    // Waited for separately from the promise, since the end of the promise and the removal from
    // the document need not come at the same moment.
    await until('the dialog removed', async () => (await dialogs()) === 0, 10_000);
  });

  it('with clickOnClose false a click on the shade leaves the dialog open', async () => {
    const n = await open({ type: 0, clickOnClose: false });
    await listed(['奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人']);
    await main.page.mouse.click(20, 20);
    // Half a second for a wrong closing to show itself; checking at once could pass before it
    // happened.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await end(n)).toEqual({ open: true });
    expect(await dialogs()).toBe(1);
  });

  it('a tree of the caller\'s own is shown as given and nothing is loaded; an empty one gives an empty tree', async () => {
    main.standIn.forget();
    // A ready-made tree takes the place of the loaded one. Its entry has the shape the dialog
    // works with, and the id is what the answer is checked by.
    const list = [{ serialID: 'x1', id: 'A_10003', name: '张伟', type: 0, isLast: true, checked: false, show: true, disabled: false }];
    const n = await open({ list, type: 2 });
    await listed(['张伟']);
    await clickRow('A_10003');
    await press('ok');
    await until('the answer', async () => !(await end(n)).open);
    expect((await end(n)).ok!.map((entry) => entry.id)).toEqual(['A_10003']);
    // An empty list is not the same as no list: it must give an empty tree and not fall back to
    // loading the organisation.
    await open({ list: [], type: 0 });
    await until('the dialog', () => js<boolean>(`!!document.querySelector('${BOX} .staff-selector')`));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await rows()).toEqual([]);
    // Covers both openings, since the record was cleared before the first. Other requests of the
    // client may well be in it, so it is narrowed to the organisation and external contact routes.
    expect(main.standIn.requestsTo('im').filter((r) => /^book\/|^outer\/getOuterList/.test(r.route))).toEqual([]);
  });

  it('opening under a key removes the dialog open under it without an answer; close and destroy act on their key only', async () => {
    const first = await open(FORWARD, 'forwardModal');
    await listed(['小欧助手', '在线客服', '周五聚餐', '研发部群', '李华']);
    // The same key again: this removes the first dialog and leaves its promise pending. With the
    // one under shareModal that makes two dialogs, not three.
    const second = await open(FORWARD, 'forwardModal');
    const other = await open({ type: 0 }, 'shareModal');
    await until('two dialogs', async () => (await dialogs()) === 2);
    // Nothing registered under these: nothing happens.
    await js(`${slots}.staffSelectorModals.close('callModal'); ${slots}.staffSelectorModals.destroy()`);
    expect(await dialogs()).toBe(2);
    // destroy removes a dialog without settling its promise, whereas close ends it as cancelled.
    // Called without a key, destroy did nothing above, while close below ends the dialog still
    // open.
    await js(`${slots}.staffSelectorModals.destroy('forwardModal')`);
    await until('one dialog', async () => (await dialogs()) === 1);
    await js(`${slots}.staffSelectorModals.close()`);
    await until('no dialog', async () => (await dialogs()) === 0);
    // The first was replaced and the second destroyed, so both still read open; the third was
    // closed and reads as rejected.
    expect([await end(first), await end(second), await end(other)]).toEqual([{ open: true }, { open: true }, { rejected: {} }]);
    // Ended dialogs hold their keys no longer.
    await js(`${slots}.staffSelectorModals.close(); ${slots}.staffSelectorModals.destroy('shareModal')`);
  });
});

describe('the selector window', () => {
  // Looked up by address on each call, because the window does not exist before the first request.
  // A hidden window is found as well, so visibility is checked separately.
  const staffWindow = () => main.client.shell.getAllWindows().find((w) => w.webContents.getURL().includes('#/staffView'));
  const inWindow = <T>(expression: string) => staffWindow()!.webContents.executeJavaScript<T>(expression);
  const windowRows = () => inWindow<string[]>(`[...document.querySelectorAll('.staff-selector .staff-item')].map((el) => el.querySelector('.staff-item__name').innerText)`);
  // Kept in the main window's page, the one that asks. The array does not exist before the first
  // call of ask, hence the fallback where it is first polled.
  const answers = () => js<{ code: number; result: unknown }[]>('window.__staffAnswers');

  // Sends the request from the main window's page as a caller would. The listener is added on the
  // first call only; a second one would record each answer twice. The wait is satisfied by a
  // window that is still visible, so a test must see the window hidden before it asks again.
  async function ask(data: Record<string, unknown>): Promise<void> {
    await js(`(() => {
      if (!window.__staffAnswers) { window.__staffAnswers = []; window.$BG.viewOn('staffSelectedResult', 'staffSelectWindow', (_e, m) => (window.__staffAnswers.push(m.data), true)); }
      void window.$BG.viewSend({ target: 'main', channel: 'openStaffWindow', data: ${JSON.stringify(data)} });
      return true;
    })()`);
    await until('the window shown', () => staffWindow()?.isVisible() === true, 15_000);
  }

  async function clickInWindow(selector: string): Promise<void> {
    // The selector window has a page of its own, so mouse events sent to main.page would not reach
    // it.
    const page = await (staffWindow()!.webContents as unknown as { page: Promise<Page> }).page;
    // The same test for a free middle as in clickOn, but without scrolling: the element must
    // already be in view, or the wait runs out.
    const point = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); if (!r.height) return null; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`;
    const at = await until(`${selector} in the window`, () => inWindow<{ x: number; y: number } | null>(point), 15_000);
    await page.mouse.click(at!.x, at!.y);
  }

  it('takes its lists from the main window, answers the choice to the window that asked and hides; the next request starts afresh', async () => {
    // Signed in, no selector window stands hidden yet: the first request makes it.
    expect(staffWindow()).toBeUndefined();
    // The group is preselected but hidden, so it must not appear in the answer next to the person
    // chosen below.
    await ask({ callName: 'openStaffChatWindow', title: '选择同事', openIndex: 0, selectedList: [{ id: 'G_2001', show: false, checked: true }] });
    await until('the recent chats', async () => (await windowRows()).length === 5, 15_000);
    expect(await inWindow<string>(`document.querySelector('.staff-window__title').innerText`)).toBe('选择同事');
    await clickInWindow('.staff-item[data-id="A_10002"]');
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'selector-window.png'), await staffWindow()!.webContents.capturePage());
    await clickInWindow('[data-action="ok"]');
    await until('the answer', async () => ((await answers()) ?? []).length === 1, 10_000);
    // Code 200000 comes with the chosen entries. Leaving without a choice gives 200001, with the
    // name of the control used, close or cancel, as the result.
    expect((await answers())[0]!.code).toBe(200000);
    expect(((await answers())[0]!.result as { id: string }[]).map((entry) => entry.id)).toEqual(['A_10002']);
    // The window is hidden and not destroyed, so the next request uses it again; that is why the
    // last part checks that no tick has survived.
    await until('the window hidden', () => staffWindow()?.isVisible() === false);

    // The organisation out of reach: the window says so, with no reload of its own.
    main.standIn.fault('GET /tlq/rest/book/getCorpAndFastEntry', { drop: true, once: true });
    await ask({ callName: 'openStaffNormalWindow' });
    await until('the network pane', async () => (await inWindow<string>(`document.querySelector('.staff-selector')?.innerText ?? ''`)).includes('网络连接失败，请检查网络！'), 15_000);
    expect(await inWindow<boolean>(`!!document.querySelector('.exception__reload')`)).toBe(false);
    await clickInWindow('[data-action="close"]');
    await until('the second answer', async () => (await answers()).length === 2, 10_000);
    expect((await answers())[1]).toEqual({ code: 200001, result: 'close' });
    await until('the window hidden again', () => staffWindow()?.isVisible() === false);

    // The dropped connection applied to one request, so this one gets the organisation and shows
    // that the earlier failure is not kept either.
    await ask({ callName: 'openStaffNormalWindow' });
    await until('the organisation', async () => JSON.stringify(await windowRows()) === JSON.stringify(['奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人']), 15_000);
    await clickInWindow('.staff-item[data-id="11"]');
    await until('the unit', async () => (await windowRows()).includes('李华'), 15_000);
    // A new selection: nothing of the first request is ticked.
    expect(await inWindow<number>(`document.querySelectorAll('.staff-item__check.is-checked').length`)).toBe(0);
    await clickInWindow('[data-action="cancel"]');
    await until('the third answer', async () => (await answers()).length === 3, 10_000);
    expect((await answers())[2]).toEqual({ code: 200001, result: 'cancel' });
    await until('the window hidden at the end', () => staffWindow()?.isVisible() === false);
  });
});
