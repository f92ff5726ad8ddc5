/**
 * The contacts tab and the create-group dialog in the client as it starts,
 * against the stand-in: walking the organisation down to a unit, a
 * colleague's card and the chat it opens, the external-contact applications
 * and their accept, the membership applications and their decision by the
 * service's notice, the group created from a single chat's settings (in both
 * users' chats with its system message), and the "+" of the search box.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { applyToJoin, contactState } from '../../stand-in/rest';
import { until } from './support';

/**
 * Directory for the screenshots: the ORBUNI_ARTIFACTS path when that variable is set, otherwise
 * .pages/screens beside this test. The pictures are written for people to look at; no test here
 * compares them.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * One client serves the whole run, and the tests build on each other's state. The card test starts
 * from the unit list its predecessor left open, and the external contacts later include the person
 * accepted earlier, so a test moved or run alone can fail.
 */
let main: MainClient;
const js = <T>(expression: string) => main.js<T>(expression);
/**
 * Source text of a predicate that runs inside the page, not here. offsetParent is null for hidden
 * elements but also for elements with fixed position, so the second half lets a displayed fixed
 * element count as shown.
 */
const shown = `(el) => el.offsetParent !== null || (getComputedStyle(el).position === 'fixed' && getComputedStyle(el).display !== 'none')`;
/**
 * innerText puts block-level parts on separate lines, which is why the expected values read like
 * '外部联系人申请\n1': the label, then its badge. Hidden matches are dropped, and no match gives an empty
 * array, not an error.
 */
const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].filter(${shown}).map((el) => el.innerText.trim())`);
const exists = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some(${shown})`);
/**
 * Two animation frames let pending changes be painted, and the extra 200 ms gives short
 * transitions time to finish before a picture is taken.
 */
const settled = () => js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 200))))');

async function screenshot(name: string): Promise<void> {
  await settled();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `contacts-${name}.png`), await main.win.webContents.capturePage());
}

/** Clicks, with the mouse, the first element of `selector` whose middle is on top in the window. */
async function clickOn(selector: string): Promise<void> {
  // JSON.stringify turns the selector into a quoted script literal, so the double quotes in
  // something like [data-tab="friend"] survive being placed inside the expression.
  const where = JSON.stringify(selector);
  // Elements without height or outside the window vertically are skipped. For the others
  // elementFromPoint tells what a click at the middle would hit; the element itself or a
  // descendant is accepted, while an overlay gives no match. The result is null when no element
  // qualifies.
  const point = `(() => { for (const el of document.querySelectorAll(${where})) { const r = el.getBoundingClientRect(); if (!r.height || r.bottom < 0 || r.top > innerHeight) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`;
  // Only where it stays put: a drawer or dialog still sliding in would move it from under the pointer.
  let last = '';
  // Polls until two successive readings agree. With middles at x = 300, 280, 280 and the same y,
  // the first two are refused, each followed by a 50 ms pause, and the third is returned. The
  // empty start value keeps the first reading from matching, and the null check keeps two misses
  // in a row from passing as a stable point.
  const at = await until(
    `${selector} to click`,
    async () => {
      const here = await js<{ x: number; y: number } | null>(point);
      const same = here !== null && JSON.stringify(here) === last;
      last = JSON.stringify(here);
      if (!same) await new Promise((r) => setTimeout(r, 50));
      return same ? here : null;
    },
    10_000,
  );
  await main.page.mouse.click(at!.x, at!.y);
}

/** Clicks near the right end of an element: past the toasts that show at the top middle of the window. */
async function clickEnd(selector: string): Promise<void> {
  // Unlike clickOn, this looks at the first match alone and takes the first uncovered reading
  // without checking that the element has stopped moving. The point lies 12 px inside the right
  // edge: a row ending at x = 900 is clicked at 888.
  const where = JSON.stringify(selector);
  const at = await until(
    `the end of ${selector}`,
    () => js<{ x: number; y: number } | null>(`(() => { const el = document.querySelector(${where}); if (!el) return null; const r = el.getBoundingClientRect(); const x = r.right - 12, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`),
    10_000,
  );
  await main.page.mouse.click(at!.x, at!.y);
}

/**
 * Reads the organisation list as a user sees it: rows that overlap the visible box of the list,
 * sorted by their position on screen instead of document order. Name and count are joined without
 * a separator, giving '研发部（3 人）' for a unit and just the name for a person. Without the list the
 * result is empty.
 */
const orgRows = () => js<string[]>(`[...document.querySelectorAll('.org-container__row')].filter((el) => { const box = document.querySelector('.org-container__list')?.getBoundingClientRect(); const r = el.getBoundingClientRect(); return !!box && r.height > 0 && r.bottom > box.top && r.top < box.bottom; }).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => [...el.querySelectorAll('.org-container__name, .org-container__count')].map((part) => part.textContent).join(''))`);
/**
 * An absent card, a hidden card and a card without a name all give the empty string, so the tests
 * treat '' as closed and wait for a particular name to know that the right card is up.
 */
const cardName = () => js<string>(`(() => { const c = document.querySelector('.user-card'); return c && getComputedStyle(c).display !== 'none' ? (c.querySelector('.user-card__name')?.textContent ?? '') : ''; })()`);
const toasts = () => texts('.el-message');

beforeAll(async () => {
  main = await startMainClient();
  // The service's notices and messages travel through the gateway, as they do under `npm start`.
  main.gateway.deliverWith(main.standIn.mail);
  // The same user has two forms of id: the number 10001 for signing in and for the REST records,
  // and 'A_10001' in chats and member lists.
  await main.signedInAs(10001);
  // A script evaluation that fails is turned into false, so it counts as "not yet" and the polling
  // goes on until the row appears or 30 seconds are over.
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);
}, 120_000);
afterEach(() => main.standIn.resetScript());
// The optional call matters when startMainClient failed: main is then still undefined, and a plain
// call would add a second error to the real one.
afterAll(async () => {
  await main?.close();
});

/**
 * Can be called from any tab, and again while the contacts tab is already open. The company row is
 * the sign that the menu has its data; which entry is selected afterwards is left to the caller.
 */
async function openContacts(): Promise<void> {
  await clickOn('.pc-main__tab[data-tab="friend"]');
  await until('the contacts menu with the company', () => exists('.friend-list__row[data-entry="company"]'), 20_000);
}

describe('the contacts tab', () => {
  it('walks the organisation down to a unit, opens a colleague\'s card and starts the chat from it', async () => {
    await openContacts();
    // The order of the entries is part of the check. The trailing 1 on two of them is their
    // pending count, so this has to run before the tests below work through those applications.
    expect(await texts('.friend-list__row')).toEqual(['外部联系人申请\n1', '我的群聊', '成员加入申请\n1', '奥布尼示范科技有限公司', '研发部', '市场部', '外部联系人']);
    expect(await exists('.empty-page')).toBe(true);
    // The tab's body below its header is the host panel of drawers placed by selector.
    expect(await js<string[]>(`[...document.querySelectorAll('#friend-inner-container')].map((el) => el.className)`)).toEqual(['friend-view__body']);
    await screenshot('menu');

    await clickOn('.friend-list__row[data-entry="company"]');
    // The arrays are compared as JSON because the wait needs a plain true or false. The comparison
    // covers order and count too, so a half-filled list keeps the wait going.
    await until('the company\'s units', async () => JSON.stringify(await orgRows()) === JSON.stringify(['研发部（3 人）', '市场部（2 人）']));
    expect(await texts('.friend-list__row.is-active')).toEqual(['奥布尼示范科技有限公司']);
    await clickOn('.org-container__unit[data-org="11"]');
    await until('the unit\'s members', async () => JSON.stringify(await orgRows()) === JSON.stringify(['王小明', '李华', '小欧助手']));
    expect(await texts('.org-container__crumb')).toEqual(['奥布尼示范科技有限公司', '研发部']);
    // The shortcut of the unit and the company row both light up.
    expect(await texts('.friend-list__row.is-active')).toEqual(['奥布尼示范科技有限公司', '研发部']);
    expect(await exists('[data-action="invite"]')).toBe(true);
    await screenshot('unit');

    await clickOn('.org-container__staff[data-user="A_10002"] .org-container__name');
    await until('the card with its details', async () => (await cardName()) === '李华', 10_000);
    // Each row reads as label, newline, value. arrayContaining requires these three and tolerates
    // further rows.
    expect(await texts('.user-card__row')).toEqual(expect.arrayContaining(['手机\n13800000002', '部门\n研发部', '职位\n产品经理']));
    await screenshot('card');
    // The card lies inside the window.
    const box = await js<{ right: number; bottom: number; width: number; height: number }>(`(() => { const r = document.querySelector('.user-card').getBoundingClientRect(); return { right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight }; })()`);
    expect(box.right).toBeLessThanOrEqual(box.width);
    expect(box.bottom).toBeLessThanOrEqual(box.height);
    // Its icons say what they do in the screen's language.
    expect(await js<string[]>(`[...document.querySelectorAll('.user-card__icon')].map((el) => el.title)`)).toEqual(['发消息', '视频', '分享']);

    // A click inside the friend-verification dialog stays there: the card stays open.
    await js(`window.vm.config.globalProperties.$bus.$emit('addFriend', { id: 'A_10002' })`);
    await until('the dialog', () => exists('.add-friend__input input'));
    // "确 定" is drawn as the primary button, "取 消" as the plain one.
    const fill = (selector: string) => js<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).backgroundColor`);
    // The card's own send button supplies the reference colour, so the check holds under any theme
    // colour instead of being tied to a fixed value.
    const primary = await js<string>(`getComputedStyle(document.querySelector('.user-card [data-action="send"]')).backgroundColor`);
    // The second item is already a comparison: false means that the cancel button does not have
    // the primary colour.
    expect([await fill('.add-friend__send'), await fill('.add-friend__cancel') === primary]).toEqual([primary, false]);
    await clickOn('.add-friend__input input');
    await main.page.keyboard.type('你好');
    await screenshot('add-friend-over-card');
    expect(await cardName()).toBe('李华');
    await clickOn('.add-friend__cancel');
    await until('the dialog gone', async () => !(await exists('.add-friend__input input')));
    // Cancelling takes away the dialog alone. The card underneath has to survive this click as
    // well as those made inside the dialog.
    expect(await cardName()).toBe('李华');

    await clickOn('.user-card [data-action="send"]');
    // The fallback to '' covers the time when no chat is active, so the comparison simply fails
    // and the polling continues.
    await until('the chat with her open', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`)) === 'A_10002');
    expect(await js<string>(`document.querySelector('.pc-main__tab--active').dataset.tab`)).toBe('chat');
    expect(await cardName()).toBe('');
  });

  it('shows only the unit asked for last when an earlier answer comes late', async () => {
    await openContacts();
    await clickOn('.friend-list__row[data-entry="company"]');
    await until('the company\'s units', async () => (await orgRows()).length === 2);
    // Holds back one answer by 1500 ms. It is set after the company's units are listed, so that
    // loading them cannot use it up; the click on unit 11 then gets the slow answer and the click
    // on unit 12 the quick one.
    main.standIn.fault('GET /tlq/rest/book/getOrgChildrenAndStaff', { delayMs: 1500, once: true });
    await clickOn('.org-container__unit[data-org="11"]');
    await clickOn('.friend-list__row[data-org="12"]');
    await until('the second unit', async () => JSON.stringify(await orgRows()) === JSON.stringify(['张伟', '陈静']), 10_000);
    // 1800 ms outlasts the 1500 ms delay, so the late answer for unit 11 has had time to arrive.
    // Without this pause the check below would pass before the list could be overwritten.
    await new Promise((r) => setTimeout(r, 1800));
    expect(await orgRows()).toEqual(['张伟', '陈静']);
    expect(await texts('.org-container__crumb')).toEqual(['奥布尼示范科技有限公司', '市场部']);
  });

  it('a card opened for another person before the first answer came shows that other person', async () => {
    // There is no openContacts here: the rows of 市场部 are still on screen from the test before.
    await clickOn('.org-container__staff[data-user="A_10003"] .org-container__name');
    await until('the card', async () => (await cardName()) === '张伟', 10_000);
    await clickOn('.org-container__staff[data-user="A_10003"] .org-container__name');
    // A second click on the same person closes the card, so the race below starts with no card
    // open.
    await until('the card closed by the second click', async () => (await cardName()) === '');
    // The next identity request is answered 1500 ms late. The two clicks that follow open one card
    // and then another, so the answer for A_10003 arrives when A_10004 is already showing.
    main.standIn.fault('GET /tlq/rest/user/getIdentityRecordByUserId', { delayMs: 1500, once: true });
    await clickOn('.org-container__staff[data-user="A_10003"] .org-container__name');
    await clickOn('.org-container__staff[data-user="A_10004"] .org-container__name');
    await until('the card of the second', async () => (await cardName()) === '陈静', 10_000);
    await new Promise((r) => setTimeout(r, 1800));
    expect(await cardName()).toBe('陈静');
    // The user id is checked besides the name, so a card that shows one person's name over
    // another's id would be caught.
    expect(await js<string>(`document.querySelector('.user-card').dataset.user`)).toBe('A_10004');
    await clickOn('.friend-view__header');
    await until('the card gone', async () => (await cardName()) === '');
  });

  it('accepts an external-contact application: the row turns to added, the card offers the chat', async () => {
    await clickOn('.friend-list__row[data-entry="outer"]');
    await until('the application', async () => (await texts('.outer-row')).length === 1);
    expect(await texts('.outer-row')).toEqual(['钱进\n项目合作\n接受']);
    // Opening the pane cleared the unconfirmed count.
    await until('the badge gone', async () => !(await exists('.friend-list__row[data-entry="outer"] .friend-list__badge')));
    await screenshot('applications');
    await clickOn('.outer-row [data-action="accept"]');
    // join() on a single-item array gives the item itself. Two accepted rows would give '已添加,已添加'
    // and not match, so this also says that exactly one row is done.
    await until('the row accepted', async () => (await texts('.outer-row__done')).join() === '已添加');
    expect(await toasts()).toContain('添加成功');
    await clickEnd('.outer-row[data-apply="OA1"] .outer-row__main');
    await until('the card', async () => (await cardName()) === '钱进', 10_000);
    expect(await texts('.user-card__buttons .el-button')).toEqual(['发消息']);
    await screenshot('outer-card');
    await clickOn('.user-card [data-action="send"]');
    await until('the chat with him open', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`)) === 'A_20002');
    await main.page.type('.editor-container__text', '你好，合作愉快');
    await main.page.keyboard.press('Enter');
    // Looks in the recipient's history with the sender, not in the sender's own window, so it
    // proves that the message went out and was not just drawn locally.
    await until('the message at the stand-in', () => main.standIn.mail.historyOf('A_20002', 'A_10001', 0).some((m) => String(m.frame.message).includes('合作愉快')), 10_000);
  });

  it('the card accepts an application (200000: the card shows the contact; already accepted elsewhere: a warning and the card closes)', async () => {
    // Builds one application to user 10001. The time is a parameter because it goes into both time
    // fields, and the two records pushed below differ by one millisecond so that their order is
    // definite.
    const asks = (id: string, fromUserId: number, fromUserName: string, at: number) => ({
      id, fromUserId, toUserId: 10001, reqAck: 0, fromUserName, toUserName: '王小明', fromUserAvatar: '', toUserAvatar: '', fromUserCorpName: '远山科技', toUserCorpName: '奥布尼示范科技有限公司',
      fromUserCorpType: 0, corpId: 2005, syncVersion: 9, reqDesc: '', reqTimeLong: at, addTimeLong: at,
    });
    // Two outsiders ask the user, as the service would have them.
    contactState(main.standIn.state).outerApplies.push(asks('OA7', 20007, '周远', Date.now()), asks('OA8', 20008, '吴桥', Date.now() + 1));
    await openContacts();
    await clickOn('.friend-list__row[data-entry="outer"]');
    // Three rows: the one accepted in the previous test, which stays listed as added, and the two
    // new ones.
    await until('the new applications', async () => (await texts('.outer-row')).length === 3);
    // OA8 has the later time by one millisecond and is expected on top.
    expect((await texts('.outer-row'))[0]).toBe('吴桥\n· 远山科技\nTA什么都没有跟你说哦\n接受');

    await clickEnd('.outer-row[data-apply="OA7"] .outer-row__main');
    await until('the card', async () => (await cardName()) === '周远', 10_000);
    expect(await texts('.user-card__buttons .el-button')).toEqual(['接受']);
    await clickOn('.user-card [data-action="accept"]');
    // The card stays open after the acceptance and swaps its button from 接受 to 发消息, without being
    // opened again.
    await until('the card of a contact', async () => JSON.stringify(await texts('.user-card__buttons .el-button')) === JSON.stringify(['发消息']), 10_000);
    expect(await toasts()).toContain('添加成功');
    await until('the row accepted', async () => (await texts('.outer-row[data-apply="OA7"] .outer-row__done')).join() === '已添加');

    await clickEnd('.outer-row[data-apply="OA8"] .outer-row__main');
    await until('the other card', async () => (await cardName()) === '吴桥', 10_000);
    // Meanwhile the user accepted it on another device.
    const elsewhere = await fetch(`${main.standIn.origin}/tlq/rest/outer/outerApplyAck`, { method: 'POST', headers: { 'session-id': main.standIn.sessionFor(10001), 'content-type': 'application/json' }, body: JSON.stringify({ outUserId: 20008, reason: '' }) });
    // The acceptance made outside the window has to succeed first, otherwise the click below would
    // be an ordinary acceptance and no warning would come. The card was opened before it and still
    // offers the button.
    expect(((await elsewhere.json()) as { code: number }).code).toBe(200000);
    await clickOn('.user-card [data-action="accept"]');
    await until('the warning', async () => (await toasts()).includes('该申请已接受！'), 10_000);
    await until('the card gone', async () => (await cardName()) === '');
  });

  it('the smaller panes: my groups open their chat, the external contacts, the search by mobile, the invitation box', async () => {
    await openContacts();
    await clickOn('.friend-list__row[data-entry="outerLi"]');
    await until('the external contacts', async () => (await texts('.outer-list .outer-row__name')).length >= 2);
    // 钱进 is among the contacts because his application was accepted earlier in this run. Further
    // contacts are allowed.
    expect(await texts('.outer-list .outer-row__name')).toEqual(expect.arrayContaining(['赵敏', '钱进']));
    await screenshot('external-contacts');

    await clickOn('.friend-list__row[data-entry="outer"]');
    await clickOn('[data-action="add-outer"]');
    await clickOn('.add-outer__input input');
    // The number is typed with a space on each side and still has to find 李华.
    await main.page.type('.add-outer__input input', ' 13800000002 ');
    await main.page.keyboard.press('Enter');
    await until('the hit', async () => (await texts('.add-outer .outer-row__name')).join() === '李华', 10_000);
    await screenshot('search-by-mobile');
    // A click in the window outside the drawer: the empty foot of the menu.
    const foot = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('.friend-view__left').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.bottom - 20 }; })()`);
    // The point is 20 px above the bottom of the left column, worked out from its current box so
    // that it follows the window size.
    await main.page.mouse.click(foot.x, foot.y);
    await until('the drawer gone', async () => !(await exists('.add-outer')));
    // Closing the drawer also has to empty the stored search results, so that an old hit is not
    // kept in the store.
    expect(await js<number>(`Object.keys($store.state.OutUser.searchMobileMap).length`)).toBe(0);

    await clickOn('.friend-list__row[data-org="11"]');
    await until('the unit', async () => (await orgRows()).includes('李华'));
    await clickOn('[data-action="invite"]');
    await until('the invitation box', () => exists('.org-invite-box'), 10_000);
    const text = (await texts('.org-invite-box .el-message-box__message'))[0] ?? '';
    // The address before the query is left open by \S+, while the key must be exactly 16 lowercase
    // hexadecimal digits at the very end. The names of the company and the unit come from the unit
    // selected above.
    expect(text).toMatch(/^【Orbuni科技】欢迎你加入奥布尼示范科技有限公司大家庭，你的研发部小伙伴都在Orbuni等你，点击链接即可申请 \S+\?uniqueKey=[0-9a-f]{16}$/);
    await screenshot('invitation');
    await clickOn('.org-invite-box .el-button--primary');
    await until('the box gone', async () => !(await exists('.org-invite-box')));

    await clickOn('.friend-list__row[data-entry="group"]');
    await until('my groups', async () => (await texts('.group-detail__name')).length >= 2);
    await screenshot('groups');
    await clickOn('.group-detail__row[data-group="G_2001"]');
    await until('the group chat open', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`)) === 'G_2001');
    // Opening a group from the contacts tab has to switch the main tab as well as the active chat.
    expect(await js<string>(`document.querySelector('.pc-main__tab--active').dataset.tab`)).toBe('chat');
  });

  it('passes a membership application; the row changes when the service\'s notice comes', async () => {
    await openContacts();
    await clickOn('.friend-list__row[data-entry="memberApply"]');
    await until('the application', async () => (await texts('.member-row')).length === 1);
    expect(await texts('.member-row__buttons .el-button')).toEqual(['拒绝', '通过']);
    await clickOn('.member-row .member-row__name');
    await until('its card', async () => (await cardName()) === '孙丽');
    // The remark row shows its label alone: with an empty value, the trimming in texts removes the
    // line break after it.
    expect(await texts('.user-card__row')).toEqual(['手机\n13900000001', '申请企业\n奥布尼示范科技有限公司', '备注信息']);
    await screenshot('member-card');
    // The button is picked by its position as the last one in the card; the 已通过 awaited below
    // shows that it was the one that passes the application.
    await clickOn('.user-card .user-card__custom-button:last-child');
    await until('the row passed by the notice', async () => (await texts('.member-row__status')).join() === '已通过', 10_000);
    expect(await cardName()).toBe('');
    await screenshot('member-passed');

    // A new application while an application's card is open: its row comes first, and the card closes with the change.
    await clickOn('.member-row .member-row__name');
    await until('its card again', async () => (await cardName()) === '孙丽');
    // Adds the application directly to the service's state. Nothing is clicked in the client, so
    // the new row can appear only if the client learns of the change by itself.
    applyToJoin(main.standIn.state, { userName: '周敏', mobile: '13900000002', remark: '市场部新同事' });
    await until('the new row first', async () => (await texts('.member-row .member-row__name'))[0] === '周敏', 10_000);
    await until('the card closed', async () => (await cardName()) === '', 5_000);

    // Another selection and back: the rows stay on screen until page 1 answers.
    await clickOn('.friend-list__row[data-entry="group"]');
    // The rows stay in the store while another entry is selected, which is what allows them to be
    // shown again at once.
    expect(await js<number>(`$store.state.MemberShip.memberList.length`)).toBe(2);
    main.standIn.fault('POST /tlq/rest/invite/getInviteApplyList', { delayMs: 1500, once: true });
    // Counted before the click, so that a higher number afterwards proves a new request and not an
    // earlier one. The key here leaves out the /tlq/rest prefix that the fault's key has.
    const asked = main.standIn.requestsTo('POST invite/getInviteApplyList').length;
    await clickOn('.friend-list__row[data-entry="memberApply"]');
    // Read straight after the click, while the answer is held back for 1500 ms, so these rows must
    // be the kept ones. Both sides are sorted, so this compares which rows are there; their order
    // is compared further down.
    expect((await texts('.member-row .member-row__name')).sort()).toEqual(['周敏', '孙丽'].sort());
    await until('page 1 asked for', () => main.standIn.requestsTo('POST invite/getInviteApplyList').length > asked);
    await until('page 1 answered, the same rows', async () => JSON.stringify(await texts('.member-row .member-row__name')) === JSON.stringify(['周敏', '孙丽']), 10_000);
  });
});

describe('creating a group', () => {
  const dialogOpen = () => exists('.create-group');
  // A chip counts as removable when it contains the remove control. The fixed members are
  // recognised by its absence.
  const chips = () => js<{ name: string; removable: boolean }[]>(`[...document.querySelectorAll('.create-group .select-list')].map((el) => ({ name: el.innerText.trim(), removable: !!el.querySelector('.select-list__remove') }))`);
  const okDisabled = () => js<boolean>(`document.querySelector('.create-group [data-action="ok"]').disabled`);
  // The disabled class may sit on the type control itself or on something inside it, so both forms
  // are looked for.
  const typeDisabled = () => js<boolean>(`!!document.querySelector('.create-group .create-group__type .is-disabled, .create-group .create-group__type.is-disabled')`);

  it('from a single chat\'s settings: the group is in both users\' chats with its system message', async () => {
    await clickOn('.pc-main__tab[data-tab="chat"]');
    await clickOn('.chat-li[data-chat="A_10002"]');
    await clickOn('.side-single-setting');
    await clickOn('.chat-setting__create-link');
    await until('the dialog', dialogOpen);
    // The names may come later than the chips, so the wait is for both names and not merely for
    // two chips. Neither may be removable.
    await until('both fixed chips named', async () => JSON.stringify(await chips()) === JSON.stringify([{ name: '王小明', removable: false }, { name: '李华', removable: false }]), 10_000);
    expect(await okDisabled()).toBe(true);
    await screenshot('create-group');

    // The first two clicks walk down the tree, from the company to unit 12; the third picks a
    // person there. The chip count therefore rises by one, from 2 to 3.
    await clickOn('.create-group .staff-item[data-id="1"]');
    await clickOn('.create-group .staff-item[data-id="12"]');
    await clickOn('.create-group .staff-item[data-id="A_10003"]');
    await until('three chosen', async () => (await chips()).length === 3);
    // With the two fixed members OK was disabled; the third person enables it.
    expect(await okDisabled()).toBe(false);
    expect(await typeDisabled()).toBe(false);
    // Blank items are filtered out, which leaves the chosen type.
    expect((await texts('.create-group .create-group__type .el-select__selected-item')).filter(Boolean)).toEqual(['内部群']);
    await clickOn('.create-group__name input');
    // Typed with spaces around the name and two spaces inside it. The group is expected as '周五
    // 评审': the outer spaces go and the inner pair stays.
    await main.page.type('.create-group__name input', ' 周五  评审 ');
    await screenshot('create-group-filled');
    // Taken before OK is clicked, because the new group is recognised by the list growing by
    // exactly one and is then read from its end.
    const before = main.standIn.seed.groups.length;
    await clickOn('.create-group [data-action="ok"]');
    await until('the group at the stand-in', () => main.standIn.seed.groups.length === before + 1, 10_000);
    const group = main.standIn.seed.groups.at(-1)!;
    expect(group).toMatchObject({ groupName: '周五  评审', groupType: 1, memberIds: ['A_10001', 'A_10002', 'A_10003'] });
    await until('its chat open', async () => (await js<string>(`$store.getters['ChatList/activeChat'].id ?? ''`)) === group.groupId, 10_000);
    await until('the dialog gone', async () => !(await dialogOpen()));
    await until('the chat in the session list', () => exists(`.chat-li[data-chat="${group.groupId}"]`), 10_000);
    // Checked for the creator and for one invited member, so that a group visible just to its
    // creator would fail. Each needs the conversation and a message of msgType 20000 in the
    // group's history.
    for (const member of ['A_10001', 'A_10002']) {
      expect(main.standIn.mail.conversationsOf(member).map((c) => c.sessionId)).toContain(group.groupId);
      expect(main.standIn.mail.historyOf(member, group.groupId, 1).map((m) => m.frame.msgType)).toContain(20000);
    }
    await screenshot('group-created');
  });

  it('from the search box\'s "+": only the user, fixed; OK and the type wait for two more people', async () => {
    // The search box belongs to the chat tab, which the previous test left open.
    await clickOn('.chat-view__search [data-action="add"]');
    await clickOn('.el-dropdown-menu__item[data-action="start-group"]');
    await until('the dialog', dialogOpen);
    expect(await chips()).toEqual([{ name: '王小明', removable: false }]);
    // One person is chosen here. The dialog above enabled OK and the type at three, so two more
    // are needed.
    expect([await okDisabled(), await typeDisabled()]).toEqual([true, true]);
    await clickOn('.create-group [data-action="cancel"]');
    await until('the dialog gone', async () => !(await dialogOpen()));
  });
});
