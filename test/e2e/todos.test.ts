/**
 * Todos and the workbench in the client as it starts, against the whole
 * stand-in service: a user makes a todo for a colleague from a chat message;
 * the colleague opens the todo page from the workbench, ticks it and
 * comments; the creator sees both. The workbench opens a web application in
 * the system browser with the session token.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import type { StandInService } from '../../stand-in/service';
import { screenDriver } from './screenDriver';
import { inDrawnRow, startServiceClient, until } from './support';
import type { ServiceClient } from './support';


/**
 * Stays undefined when the start fails, so the closing hook can tell that there is nothing to
 * close. The five variables below are filled from it in the opening hook and hold nothing before
 * that.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let userData: string;

/**
 * The driver is given functions, not values: this line runs while the module loads, before the
 * opening hook has assigned the window, the page and the service. Passing the variables themselves
 * would hand over undefined.
 */
const { js, text, shown, toasts, save, click, clickText, retype, signInAs } = screenDriver({ win: () => win, page: () => page, service: () => service, prefix: 'todo' });


/** Links the client handed to the system browser (which cannot open here). */
const opened: string[] = [];

/**
 * Brings the chat tab forward and opens one chat by its id, such as A_10002. It returns only once
 * the entry is marked active and the editor exists, because the callers click into the editor and
 * type straight away.
 */
async function openChat(id: string): Promise<void> {
  await click('.pc-main__tab[data-tab="chat"]');
  // The guide box is optional: it is closed when it shows, and its absence is no failure.
  if (await shown('.simple-guide-box__close')) await click('.simple-guide-box__close');
  await click(`.chat-li[data-chat="${id}"]`);
  await until(`the chat ${id} open`, () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.editor-container__text')`), 20_000);
}

async function openTodoPage(): Promise<void> {
  await click('.pc-main__tab[data-tab="workbench"]');
  await until('the applications', () => shown('.workbench__tile[data-app="APP2"]'), 20_000);
  await click('.workbench__tile[data-app="APP2"]');
  await until('the todo page', () => shown('.todo-view'), 15_000);
}

const TEXT = '周五前把<b>演示稿</b>发我';
const stored = () => service.rest.state.todos.todos.find((t) => t.content === TEXT);

describe('a todo from a chat message to its handler and back', () => {
  it('the creator makes a todo for a colleague from a message of the chat', async () => {
    await signInAs(10001);
    await openChat('A_10002');
    // The chat's todo card opens the todo drawer over the chat; Escape closes it, as it closes every other drawer.
    const list = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('.chat-msg-list').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // Wheel events go to whatever lies under the pointer, so it must rest on the message list
    // before the scrolling starts.
    await page.mouse.move(list.x, list.y);
    // Each try looks for the card first and scrolls up by 200 pixels only when it is not shown;
    // the false result makes the wait try again.
    await until('the todo card, scrolled up to', async () => {
      if (await shown('.msg-todo')) return true;
      await page.mouse.wheel({ deltaY: -200 });
      return false;
    }, 20_000);
    await click('.msg-todo');
    await until('the drawer over the chat', () => text('.todo-detail__content').then((t) => t === '提交周报'), 15_000);
    await page.keyboard.press('Escape');
    await until('the drawer closed by Escape', async () => !(await shown('.todo-detail-drawer')), 10_000);
    await click('.editor-container__text');
    await page.keyboard.type(TEXT);
    await page.keyboard.press('Enter');
    // The message's id is not known before it is sent, so the row is found by its text.
    // JSON.stringify turns the text into a quoted literal for the page's script, and null keeps
    // the wait going until the row is drawn.
    const row = await until('the sent message', () =>
      js<string | null>(`(() => { const el = [...document.querySelectorAll('[data-msg]')].find((e) => e.innerText.includes(${JSON.stringify(TEXT)})); return el ? el.dataset.msg : null; })()`), 20_000);
    // Opening the menu is retried as a whole. The position is measured anew just before each right
    // click, since the list may still move, and the inner wait of 3 seconds turns its failure into
    // false so that the outer one can go round again.
    await until('the menu', async () => {
      await click(`[data-msg="${row}"] .pub-row__content`);
      const box = await js<{ x: number; y: number }>(`(() => { const r = ${inDrawnRow(row!, '.pub-row__content')}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      await page.mouse.click(box.x, box.y, { button: 'right' });
      return until('entries', () => shown('.simple-menu__item'), 3000).then(() => true, () => false);
    }, 20_000);
    await clickText('.simple-menu__item', '待办');
    await until('the todo form', () => shown('.todo-form-dialog .todo-form__content'), 15_000);
    expect(await text('.todo-form-dialog .el-dialog__title')).toBe('创建待办');
    // The form starts with the message's text unchanged, tags included.
    expect(await js<string>(`document.querySelector('.todo-form__content textarea').value`)).toBe(TEXT);
    // The signed-in user comes as a handler that can be taken away.
    expect(await js<string[]>(`[...document.querySelectorAll('.todo-form__tag')].map((t) => t.dataset.id + (t.querySelector('.todo-form__tag-close') ? '×' : ''))`)).toEqual(['A_10001×']);
    // The creator is taken off the handlers so that the colleague alone remains, which the stored
    // members are checked for below.
    await click('.todo-form__tag[data-id="A_10001"] .todo-form__tag-close');
    await click('.todo-form__selector .staff-search input');
    await page.keyboard.type('李华');
    await click('.todo-form__selector .staff-item[data-id="A_10002"]');
    // The joined ids equal one id only when exactly one tag is left. Had the creator's tag stayed,
    // the result would be A_10001,A_10002 and the wait would go on.
    await until('the colleague as handler', () => js<string[]>(`[...document.querySelectorAll('.todo-form__tag')].map((t) => t.dataset.id)`).then((ids) => ids.join() === 'A_10002'), 10_000);
    await save('form');
    await click('.todo-form__ok');
    await until('the created toast', () => toasts().then((list) => list.includes('创建成功、可至待办-我发布的中查看！')), 15_000);
    await until('the form gone', async () => !(await shown('.todo-form-dialog')), 10_000);
    // Read only after the toast and the closing of the form, when the service has accepted the
    // request and the lookup can succeed.
    const todo = stored()!;
    expect(todo).toMatchObject({ createBy: 10001, groupId: '', delFlag: 0 });
    expect(todo.members.map((m) => [m.userId, m.process])).toEqual([[10002, 0]]);
    // The page's ids carry a prefix that the request does not: the tag A_10002 goes out as 10002,
    // inside a list that is itself a JSON string. Times left empty in the form are sent as null.
    expect(service.rest.requestsTo('POST handle/createHandle').at(-1)!.body).toMatchObject({ userIds: '["10002"]', startTime: null, endTime: null, allDayFlag: 0 });
  }, 120_000);

  it('the colleague ticks it on the todo page, finds it finished, and comments on it', async () => {
    const todo = stored()!;
    await signInAs(10002);
    await openTodoPage();
    const row = `.todo-rows[data-type="0"] .todo-row[data-id="${todo.handleId}"]`;
    await until('the todo on the unfinished list', () => shown(row), 15_000);
    expect(await text(`${row} .todo-row__text`)).toBe(TEXT);
    // The spaces around the arrow are non-breaking, so ordinary ones would not match. The viewer
    // appears as 我: here as the handler on the right, in the creator's view as the one on the
    // left.
    expect(await js<string>(`document.querySelector('${row} .todo-row__handlers').textContent`)).toBe('王小明\u00a0>\u00a0我');
    await save('unfinished');
    await click(`${row} .todo-row__check`);
    await until('the first-completion tip', () => toasts().then((list) => list.includes('勾选表示将其标记为"完成"，可至已完成中查看！')), 10_000);
    await until('the row gone', async () => !(await shown(row)), 10_000);
    // Reads the object fetched at the start of the test, which the service has changed meanwhile.
    expect(todo.members[0]!.process).toBe(1);
    await clickText('.todo-view__tab', '已完成');
    const done = `.todo-rows[data-type="1"] .todo-row[data-id="${todo.handleId}"]`;
    await until('the todo on the finished list', () => shown(done), 15_000);
    await click(`${done} .todo-row__main`);
    await until('the drawer', () => text('.todo-detail__content').then((t) => t === TEXT), 15_000);
    // The single handler has finished, so both numbers are 1.
    expect(await text('.todo-detail__count')).toBe('1 / 1');
    // A handler who did not create it has the check box only.
    expect(await shown('.todo-detail__edit')).toBe(false);
    await click('.todo-comments__input input');
    await page.keyboard.type('已发，请查收');
    await page.keyboard.press('Enter');
    // The toast reports the accepted request and the next wait checks the history itself, since
    // one does not prove the other.
    await until('the comment posted', () => toasts().then((list) => list.includes('发布成功！')), 10_000);
    await until('the comment in the history', () => text('.todo-comments__record .todo-comments__text').then((t) => t === '已发，请查收'), 10_000);
    await save('drawer-handler');
  }, 120_000);

  // Signing in as the creator here also serves the tests after this one, which go on as user 10001
  // without signing in again.
  it('the creator sees the todo finished by its handler, with the comment', async () => {
    const todo = stored()!;
    await signInAs(10001);
    await openTodoPage();
    await clickText('.todo-view__tab', '我发布的');
    const row = `.todo-rows[data-type="2"] .todo-row[data-id="${todo.handleId}"]`;
    await until('the todo on the posted list', () => shown(row), 15_000);
    expect(await js<boolean>(`document.querySelector('${row}').classList.contains('is-finished')`)).toBe(true);
    expect(await js<string>(`document.querySelector('${row} .todo-row__handlers').textContent`)).toBe('我\u00a0>\u00a0李华');
    await save('posted');
    await click(`${row} .todo-row__main`);
    await until('the drawer', () => text('.todo-detail__content').then((t) => t === TEXT), 15_000);
    // Had the content been inserted as HTML, its tag would have made one bold element. Zero,
    // together with the matching text above, means the tags are shown as characters.
    expect(await js<number>(`document.querySelectorAll('.todo-detail__content b').length`)).toBe(0);
    expect(await text('.todo-detail__count')).toBe('1 / 1');
    expect(await text('.todo-comments__author')).toBe('李华');
    expect(await text('.todo-comments__text')).toBe('已发，请查收');
    // The member list is not shown at first; clicking the people opens it, and only then can the
    // handler's state be read.
    await click('.todo-detail__people');
    await until('the member list', () => shown('.todo-detail__member'), 5000);
    expect(await text('.todo-detail__member-state')).toBe('已完成');
    expect(await shown('.todo-detail__remove')).toBe(false);
    await save('drawer-creator');
    // Escape closes the drawer, as it closes every other drawer; the row opens it again.
    await page.keyboard.press('Escape');
    await until('the drawer closed by Escape', async () => !(await shown('.todo-detail-drawer')), 10_000);
    await click(`${row} .todo-row__main`);
    await until('the drawer again', () => text('.todo-detail__content').then((t) => t === TEXT), 15_000);
    await page.keyboard.press('Escape');
    await until('closed again by Escape', async () => !(await shown('.todo-detail-drawer')), 10_000);
    await click('.workbench__close-todo');
    await until('the grid again', () => shown('.workbench__tile'), 5000);
  }, 120_000);

  it('the creator finds it by search; a refused comment keeps its text; a deleted todo stays on the posted list, greyed, without its menu', async () => {
    const todo = stored()!;
    await openTodoPage();
    await click('.todo-search__input input');
    await page.keyboard.type('演示稿');
    await until('the hit', () => shown('.todo-search__hit'), 10_000);
    expect(await text('.todo-search__hit')).toBe(TEXT);
    // Only the part that matches the search is marked, not the whole content. The selector accepts
    // either a mark element or one with an inline style.
    expect(await text('.todo-search__hit mark, .todo-search__hit [style]')).toBe('演示稿');
    await save('search');
    await click('.todo-search__hit');
    await until('the drawer', () => text('.todo-detail__content').then((t) => t === TEXT), 15_000);
    // Choosing a hit empties the search field.
    expect(await js<string>(`document.querySelector('.todo-search__input input').value`)).toBe('');
    // The fault makes the next comment fail and is then used up. The text typed below is neither
    // empty nor too long, so the refusal comes from this fault and not from the service's own
    // check.
    service.rest.fault('POST /tlq/rest/handleRecord/addComment', { code: 400005, message: '评论内容不能为空，且不能超过1000字', once: true });
    await click('.todo-comments__input input');
    await page.keyboard.type('稍后再议');
    await page.keyboard.press('Enter');
    await until('the refusal', () => toasts().then((list) => list.includes('评论内容不能为空，且不能超过1000字')), 10_000);
    // The field still holds the text, so the user can send it again without typing it anew.
    expect(await js<string>(`document.querySelector('.todo-comments__input input').value`)).toBe('稍后再议');
    await click('.todo-detail__close');
    await until('the drawer closed', async () => !(await shown('.todo-detail-drawer')), 10_000);
    await clickText('.todo-view__tab', '我发布的');
    const row = `.todo-rows[data-type="2"] .todo-row[data-id="${todo.handleId}"]`;
    await until('the row', () => shown(row), 10_000);
    // Measured once and used for both right clicks below. That works because the deleted row keeps
    // its place on the list.
    const box = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('${row} .todo-row__main').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // The refusal's toast stands over the row until it goes.
    await until('the toasts gone', async () => !(await shown('.el-message')), 10_000);
    await page.mouse.click(box.x, box.y, { button: 'right' });
    await clickText('.simple-menu__item', '删除');
    await until('the question', () => text('.el-message-box__message').then((t) => t === '确认删除本待办吗？'), 10_000);
    await clickText('.el-message-box__btns button', '确认');
    // The extra class is added to the row's own selector, so the very same row must still be there
    // and be marked.
    await until('the row greyed', () => js<boolean>(`!!document.querySelector('${row}.is-deleted')`), 10_000);
    expect(todo.delFlag).toBe(1);
    await save('deleted');
    // No menu for a deleted todo.
    await page.mouse.click(box.x, box.y, { button: 'right' });
    // A menu that must not appear cannot be waited for. The pause gives a wrongly opened one time
    // to show; without it the check below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown('.simple-menu__item')).toBe(false);
    await click('.workbench__close-todo');
    await until('the grid again', () => shown('.workbench__tile'), 5000);
  }, 90_000);
});

describe('the todo drawer when the todo changes under it', () => {
  /** A todo made by a user, through the service's own route. */
  async function createTodo(userId: number, content: string, handlers: number[]): Promise<string> {
    // Bypasses the client and uses the given user's own session, so that user becomes the creator
    // while somebody else stays signed in on the screen.
    const answer = await fetch(`${service.rest.origin}/tlq/rest/handle/createHandle`, {
      method: 'POST',
      headers: { 'session-id': service.rest.sessionFor(userId), 'content-type': 'application/json' },
      body: JSON.stringify({ id: '', content, groupId: '', groupName: '', userIds: JSON.stringify(handlers.map(String)), startTime: null, endTime: null, allDayFlag: 0 }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    // Success is told by the code in the body, 200000, not by the HTTP status.
    expect(answer.code).toBe(200000);
    return String(service.rest.state.todos.todos.find((t) => t.content === content)!.handleId);
  }

  it('a history the service cannot give is told; a todo deleted while its attachment sheet is open keeps the files, with the service\'s words', async () => {
    const handleId = await createTodo(10002, '整理会议纪要', [10001]);
    await openTodoPage();
    await clickText('.todo-view__tab', '未完成');
    const row = `.todo-rows[data-type="0"] .todo-row[data-id="${handleId}"]`;
    await until('the todo on the unfinished list', () => shown(row), 15_000);
    // Set before the click on the row, because opening the drawer is what asks for the history.
    // The content must still appear although the history fails.
    service.rest.fault('GET /tlq/rest/handleRecord/getHandleRecords', { code: 500001, message: '历史记录暂时无法读取', once: true });
    await click(`${row} .todo-row__main`);
    await until('the drawer', () => text('.todo-detail__content').then((t) => t === '整理会议纪要'), 15_000);
    await until('the history\'s refusal told', () => toasts().then((list) => list.includes('历史记录暂时无法读取')), 10_000);

    // A real file is needed: the replaced chooser returns only its path, and the client has to
    // read the bytes to upload them.
    const file = path.join(userData, '纪要.pdf');
    fs.writeFileSync(file, Buffer.from('%PDF-1.4\n% 纪要\n'));
    // The desktop's chooser answers with the file.
    client.shell.dialog.override = { open: () => ({ canceled: false, filePaths: [file] }) };
    await click('.todo-comments__folder');
    await until('the file uploaded', () => js<boolean>(`document.querySelector('.todo-sheet__doc')?.dataset.status === '3'`), 20_000);
    // Put back at once, so that a later chooser is not answered with this file.
    client.shell.dialog.override = null;
    // The count belongs to its button.
    expect(await text('.todo-sheet__pick')).toBe('上传附件 1/9');
    await save('sheet');
    // Meanwhile its creator deletes it.
    const deleted = await fetch(`${service.rest.origin}/tlq/rest/handle/deleteHandle`, {
      method: 'POST',
      headers: { 'session-id': service.rest.sessionFor(10002), 'content-type': 'application/json' },
      body: JSON.stringify({ handleId }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    // The deletion went to the service with the creator's session, past the client, whose sheet
    // still stands open with its file.
    expect(deleted.code).toBe(200000);
    // The earlier refusal's toast must go first; left standing, it could take the click meant for
    // the send button.
    await until('the toasts gone', async () => !(await shown('.el-message')), 10_000);
    await click('.todo-sheet__send');
    await until('the refusal told', () => toasts().then((list) => list.includes('该待办已被删除')), 10_000);
    // The refused sending leaves the file on the sheet, so the choice is not lost.
    expect(await js<number>(`document.querySelectorAll('.todo-sheet .todo-sheet__doc').length`)).toBe(1);
    expect(service.rest.state.todos.comments.filter((c) => String(c.handleId) === handleId)).toEqual([]);
    // The drawer learns the todo is gone.
    await until('the drawer shows it deleted', () => js<boolean>(`document.querySelector('.todo-detail')?.innerText.includes('已删除') ?? false`), 10_000);
    await save('sheet-refused');
    // The sheet lies over the drawer, so it is closed first.
    await click('.todo-sheet__close');
    await click('.todo-detail__close');
    await until('the drawer closed', async () => !(await shown('.todo-detail-drawer')), 10_000);
    await click('.workbench__close-todo');
    await until('the grid again', () => shown('.workbench__tile'), 5000);
  }, 90_000);
});

// Follows on from the groups above: user 10001 is signed in and the tiles are showing. The tests
// share the list of opened links, and the last one needs the sign-in saved by the one before it.
describe('the workbench', () => {
  it('opens the web application in the system browser with the session token', async () => {
    await save('grid');
    // Earlier requests stay on the service's record, so the click is judged by the difference:
    // exactly one more.
    const before = service.rest.requestsTo('GET app/getTokenByAppId').length;
    await click('.workbench__tile[data-app="APP1"]');
    await until('the link handed to the browser', () => opened.length > 0, 10_000);
    expect(service.rest.requestsTo('GET app/getTokenByAppId').length).toBe(before + 1);
    const address = new URL(opened[0]!);
    expect(address.pathname).toBe('/apps/approve.html');
    expect(address.searchParams.get('token')).toBe(await js<string>(`localStorage.getItem('token')`));
    // The service's own page, read here over its plain port (the client reached it over TLS).
    expect(await fetch(`${service.rest.origin}${address.pathname}${address.search}`).then((r) => r.text())).toContain('已通过工作台登录');
  }, 60_000);
  it('a customer-firm application asks for the domain account once, keeps the sign-in encrypted, then opens with the token', async () => {
    // Empties the same array that the replaced browser call pushes to, so that the counts and
    // indexes below start from zero in this test.
    opened.length = 0;
    await click('.workbench__tile[data-app="APP4"]');
    await until('the authorisation dialog', () => shown('.domain-dialog .domain-dialog__account input'), 10_000);
    expect(await text('.domain-dialog__title')).toBe('域账号登录');
    expect(await js<string>(`document.querySelector('.domain-dialog__account input').placeholder`)).toBe('域账号/工号/手机号/邮箱');
    const login = '.domain-dialog__login';
    const disabled = () => js<boolean>(`document.querySelector('${login}').disabled`);
    await retype('.domain-dialog__account input', 'wangxiaoming');
    await retype('.domain-dialog__password input', 'wrong-pw');
    // The agreements are not accepted yet.
    expect(await disabled()).toBe(true);
    await click('.domain-dialog .signin-consent__box');
    await until('login enabled', async () => !(await disabled()), 5000);
    // The consent is remembered as the string true, since local storage holds strings only.
    expect(await js<string | null>(`localStorage.getItem('karvoPrivacyChecked')`)).toBe('true');
    await click(login);
    await until('the error bar', () => text('.domain-dialog__error').then((t) => t === '用户名、密码错误！'), 10_000);
    await save('domain-dialog');
    // A refused sign-in must open nothing.
    expect(opened).toEqual([]);
    // The attempt kept the account for the next time; the text typed stays.
    expect(await js<string | null>(`localStorage.getItem('domainAccount')`)).toBe('wangxiaoming');
    // Only the password is typed again, as the account is still in its field. Enter submits just
    // as the button did.
    await retype('.domain-dialog__password input', 'Orbuni-pw1');
    await page.keyboard.press('Enter');
    await until('the application opened', () => opened.length === 1, 15_000);
    await until('the dialog gone', async () => !(await shown('.domain-dialog')), 10_000);
    const address = new URL(opened[0]!);
    const token = address.searchParams.get('token')!;
    expect(address.origin + address.pathname).toBe('https://portal.karvo.example/sso');
    expect(token).toMatch(/^karvo-[0-9a-f]+$/);
    // The cached token is kept per user, under a key that ends in the user's id, so the id is read
    // from the page's own record.
    const me = await js<string>(`JSON.parse(localStorage.getItem('CURRENT_USERS')).userId`);
    expect(JSON.parse((await js<string>(`localStorage.getItem('domain_${me}')`)) ?? '{}')).toMatchObject({ token });
    // Kept for renewals, never in the clear: no Secret Service runs here, so the installation's encrypted file.
    const kept = fs.readFileSync(path.join(userData, 'credentials.bin'));
    // Looks for the plain bytes of the account, then of the password. Reading the file would
    // already have thrown had nothing been saved.
    expect(kept.includes('wangxiaoming')).toBe(false);
    expect(kept.includes('Orbuni-pw1')).toBe(false);
    // Now a domain user with a fresh token: the next click opens at once.
    await click('.workbench__tile[data-app="APP4"]');
    await until('opened again', () => opened.length === 2, 10_000);
    // The same token as before shows that the cached one was used again and no new sign-in took
    // place.
    expect(new URL(opened[1]!).searchParams.get('token')).toBe(token);
    expect(await shown('.domain-dialog')).toBe(false);
  }, 60_000);
  it('once the cached token is older than five days, the saved sign-in renews it without asking', async () => {
    opened.length = 0;
    const me = await js<string>(`JSON.parse(localStorage.getItem('CURRENT_USERS')).userId`);
    const key = `domain_${me}`;
    // The entry is written back with the same token and an older time. Five days are 5 × 86400 =
    // 432000 seconds; one more puts it just past the limit, and the factor 1000 gives
    // milliseconds.
    const old = JSON.parse((await js<string>(`localStorage.getItem('${key}')`))!) as { token: string; time: number };
    // Five days and a second later, as far as the cache can tell.
    await js(`localStorage.setItem('${key}', JSON.stringify({ token: '${old.token}', time: Date.now() - 432001 * 1000 }))`);
    const renewals = service.rest.requestsTo('POST home/web/getTokenByKarvo').length;
    await click('.workbench__tile[data-app="APP4"]');
    await until('opened with a new token', () => opened.length === 1, 15_000);
    // Exactly one renewal. The new token must then differ from the old one and have replaced it in
    // the cache.
    expect(service.rest.requestsTo('POST home/web/getTokenByKarvo').length).toBe(renewals + 1);
    const token = new URL(opened[0]!).searchParams.get('token');
    expect(token).not.toBe(old.token);
    expect(JSON.parse((await js<string>(`localStorage.getItem('${key}')`))!)).toMatchObject({ token });
    expect(await shown('.domain-dialog')).toBe(false);
  }, 60_000);
});

// Hooks are registered while the module loads, so this one runs before the first test although it
// stands last.
beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-todo-' });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ service, client, win, page, userData } = rig);
  // The system browser cannot open here: the links it is handed are kept.
  client.shell.system.openExternal = async (url: string) => void opened.push(url);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

