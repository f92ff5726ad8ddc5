/**
 * The group notice panels in the client as it starts, against the whole
 * stand-in service: a member opens the group's notice from the side bar,
 * reads its history and opens an older notice from it, edits it with
 * attachments that upload to object storage and publishes it, which the
 * group then sees as a notice message; a group without a notice opens in
 * the editor, which keeps to nine attachments; a failed publication keeps
 * the editor; a notice message opens its read-only detail drawer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningClient } from '../../host/app';
import type { LinuxDialogs } from '../../host/desktop/system';
import type { ShellWindow } from '../../host/desktop/types';
import type { StandInService } from '../../stand-in/service';
import { clickDrawn, reloadSignedIn, signInKeys, startServiceClient, until } from './support';
import type { ServiceClient } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * The same bytes are written below under a .png and a .webp name, so only the name differs between
 * the picture that goes up as a picture and the one that goes up as a file.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008060000001ff3ff61000000164944415478da63fccf40018c1a30ea80510387010006f01fe1b1a5a8f60000000049454e44ae426082', 'hex');

/**
 * Stays undefined when the start fails, which afterAll allows for. The variables below are filled
 * from it in beforeAll and are not usable earlier.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let files: string;

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
/**
 * Takes the first match that has a width, so an element kept in the page but hidden is passed
 * over. Null means nothing is on screen, while an empty string means an element without text.
 */
const text = (selector: string) => js<string | null>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0); return el ? el.innerText.trim() : null; })()`);
const shown = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`);
/**
 * Lists all the toasts in the page, among them ones from earlier steps, so callers look for their
 * message with `includes` and don't compare the whole list.
 */
const toasts = () => js<string[]>(`[...document.querySelectorAll('.el-message')].map((e) => e.innerText.trim())`);
/**
 * The cast gives the tests the `override` field, through which they answer the file chooser in
 * place of a person.
 */
const dialogs = () => client.shell.dialog as unknown as LinuxDialogs;
/**
 * Put in front of most inner selectors because the read-only detail drawer uses some of the same
 * classes, such as event-content.
 */
const DRAWER = '.event-state-drawer';

async function save(name: string): Promise<void> {
  // The 350 ms after the two frames give a drawer time to finish sliding in before the picture is
  // taken.
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 350))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `notice-${name}.png`), await win.webContents.capturePage());
}

/** Clicks the element as a person would: at its middle, once it is laid out and has stopped moving (drawers slide in). */
async function click(selector: string): Promise<void> {
  // Gives the middle of the first visible match in whole pixels, or null when there is none. A box
  // at x 100 with a width of 51 gives 125.5, rounded to 126.
  const where = () =>
    js<{ x: number; y: number } | null>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0); if (!el) return null; const r = el.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
  let last: { x: number; y: number } | null = null;
  // The element counts as still when two readings in a row agree. With x at 900, 700, 640 and 640,
  // the fourth reading ends the wait. An element that vanishes sets `last` to null, so two new
  // equal readings are needed after it returns.
  const at = await until(`${selector} on screen and still`, async () => {
    const now = await where();
    const still = now && last && now.x === last.x && now.y === last.y;
    last = now;
    if (!still) await new Promise((resolve) => setTimeout(resolve, 60));
    return still ? now : null;
  });
  // The wait ends only with a position, never with null, hence the `!`.
  await page.mouse.click(at!.x, at!.y);
}

/** Clicks the button with this label in the message box coming in. */
async function boxButton(label: string): Promise<void> {
  // This click chooses nothing; it is here for its wait, which lets the box finish coming in
  // before a button is looked for.
  await click('.el-message-box');
  // The selector skips an overlay that is already fading out, so a button of the box before can't
  // be taken for one of this box.
  await clickDrawn(win, '.el-overlay:not(.fade-in-linear-leave-active) .el-message-box button', { text: label }, page);
  // A box on its way out still takes the clicks.
  await until('the box to go', async () => !(await shown('.el-message-box')));
}

async function openChat(id: string): Promise<void> {
  await click(`.chat-li[data-chat="${id}"]`);
  // The marked row alone is not enough, as the chat's panel may be drawn after it; the steps that
  // follow need its side buttons.
  await until(`the chat ${id}`, () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('#chat-main')`), 20_000);
}

/** Files the host's chooser answers with next. */
function choose(paths: string[]): void {
  // The answer is not used up: it holds for later openings too, until another call or an
  // assignment to `override` replaces it.
  dialogs().override = { open: () => ({ canceled: false, filePaths: paths }) };
}

function aFile(name: string, content: Buffer | string): string {
  const file = path.join(files, name);
  // The files lie in the temporary folder that afterAll deletes. Writing the same name again
  // replaces the earlier content.
  fs.writeFileSync(file, content);
  return file;
}

/**
 * True when no progress figure, picture mask or loading mask is in the drawer. It is also true
 * before an upload has begun, so callers first wait for the attachments to show.
 */
const uploadsDone = () => js<boolean>(`!document.querySelector('${DRAWER} .file-box__percent, ${DRAWER} .image-box-list__mask, ${DRAWER} .el-loading-mask')`);

beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-notice-' });
  ({ service, client, win, page } = rig);
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-notice-files-'));
  await reloadSignedIn(win, signInKeys(service, 10001));
  // Both groups must be listed, since the tests open each of them. The catch covers the moments
  // when the page is still reloading and can't answer.
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="G_2001"]') && !!document.querySelector('.chat-li[data-chat="G_2002"]')`).catch(() => false), 30_000);
}, 120_000);

afterAll(async () => {
  // The client goes first, so that the files are not deleted while it may still be reading them.
  await rig?.close();
  // When the start failed, the folder was never made and `files` is undefined, which rmSync would
  // reject.
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

describe('the notice of a group', () => {
  it('opens from the side bar with the current notice; its history lists every notice newest first, filters as typed and opens an older one', async () => {
    await openChat('G_2001');
    await click('.chat-view__side-button.side-notice');
    await until('the current notice', () => text(`${DRAWER} .event-content__text`).then((t) => t === '本周五发布 1.14 版本，请大家周四前合入。'), 15_000);
    expect(await text(`${DRAWER} .side-drawer__title`)).toBe('群公告');
    expect(await text(`${DRAWER} .event-state-drawer__edit`)).toBe('编辑');
    expect(await text(`${DRAWER} .event-content__name`)).toBe('王小明');
    // The drawer covers the chat's main panel.
    const cover = await js<{ panel: number; drawer: number }>(`({ panel: document.querySelector('#chat-main').getBoundingClientRect().width, drawer: document.querySelector('${DRAWER}').getBoundingClientRect().width })`);
    // Equal widths pass as well; the drawer must only not be narrower than the panel.
    expect(cover.drawer).toBeGreaterThanOrEqual(cover.panel);
    await save('current');

    await click(`${DRAWER} .event-state-drawer__history`);
    // Joining the ids checks their order and that no others are listed: the newer N_3002 comes
    // first.
    await until('the history rows', () => js<string[]>(`[...document.querySelectorAll('.event-state-history__row')].map((r) => r.dataset.notice)`).then((ids) => ids.join() === 'N_3002,N_3001'), 15_000);
    expect(await text('.event-state-history .side-drawer__head')).toContain('历史记录');
    // Opened again while the service fails: the error is said and the rows stay.
    await click('.event-state-history .side-drawer__close');
    await until('the history closed', async () => !(await shown('.event-state-history__row')));
    // With `once` only the next request fails. It is set after the first load has succeeded, so
    // there are rows that can stay on screen.
    service.rest.fault('GET /vtWeb/group/groupAdmin/getGroupEventHistory', { code: 300500, message: '服务繁忙，请稍后再试', once: true });
    await click(`${DRAWER} .event-state-drawer__history`);
    await until('the failure said', () => toasts().then((list) => list.includes('服务繁忙，请稍后再试')), 10_000);
    expect(await js<string[]>(`[...document.querySelectorAll('.event-state-history__row')].map((r) => r.dataset.notice)`)).toEqual(['N_3002', 'N_3001']);
    // A list with one notice whose attachments cannot be read fails as a whole, in the client's own words.
    const broken = { id: 'N_BAD', groupId: 'G_2001', text: '坏的', fileInfo: '[{', imageInfo: '[]', createBy: 'A_10002', createName: '李华', createTime: Date.now() };
    // The reply itself reports success, but `[{` is not valid JSON, so the failure arises in the
    // client when it reads the attachments. The route answers each request until it is taken away
    // below.
    service.rest.route('GET vtWeb/group/groupAdmin/getGroupEventHistory', () => ({ code: 200000, message: 'success', success: true, data: [broken] }));
    await click('.event-state-history .side-drawer__close');
    await until('the history closed', async () => !(await shown('.event-state-history__row')));
    await click(`${DRAWER} .event-state-drawer__history`);
    // The service gave no message this time, so the text is the client's own and differs from the
    // one in the step before.
    await until('the load failure said', () => toasts().then((list) => list.includes('加载失败！')), 10_000);
    expect(await js<string[]>(`[...document.querySelectorAll('.event-state-history__row')].map((r) => r.dataset.notice)`)).toEqual(['N_3002', 'N_3001']);
    // Takes the broken answer away, so later openings of the history get the service's own list
    // again.
    service.rest.route('GET vtWeb/group/groupAdmin/getGroupEventHistory', null);
    // The older notice's summary shows its file card.
    expect(await text('.event-state-history__row[data-notice="N_3001"] .file-box__name')).toBe('周会纪要模板.pdf');
    await save('history');

    // Counted before any typing, so the loads made above don't disturb the comparison further
    // down.
    const asked = service.rest.requestsTo('GET vtWeb/group/groupAdmin/getGroupEventHistory').length;
    await click('.event-state-history__search input');
    await page.keyboard.type('周会');
    await until('the filtered rows', () => js<string[]>(`[...document.querySelectorAll('.event-state-history__row')].map((r) => r.dataset.notice)`).then((ids) => ids.join() === 'N_3001'));
    // The comparison is with whole element texts, so it passes only when the matched word stands
    // in an element of its own.
    expect(await js<string[]>(`[...document.querySelectorAll('.event-state-history__row .event-item__text *')].map((e) => e.textContent)`)).toContain('周会');
    // This goes on behind the text already there: the filter becomes 周会没有, which no notice
    // contains.
    await page.keyboard.type('没有');
    await until('the empty state', () => text('.event-state-history').then((t) => t?.includes('没有搜索结果')));
    await save('history-empty');
    // Typing asks nothing of the service.
    expect(service.rest.requestsTo('GET vtWeb/group/groupAdmin/getGroupEventHistory')).toHaveLength(asked);
    // Two presses take off the two characters 没有 and leave 周会, which finds the older notice again.
    for (let i = 0; i < 2; i += 1) await page.keyboard.press('Backspace');
    await until('the row again', () => shown('.event-state-history__row[data-notice="N_3001"]'));

    await click('.event-state-history__row[data-notice="N_3001"] .event-item__text');
    await until('the older notice', () => text(`${DRAWER} .event-content__text`).then((t) => t?.startsWith('研发部周会改到每周一上午十点')));
    expect(await shown('.event-state-history__row')).toBe(false);
    // The list holds exactly one id, so the older notice was asked for by id once and the current
    // one never was.
    expect(service.rest.requestsTo('GET vtWeb/group/groupAdmin/getGroupEventExplainById').map((r) => r.query.id)).toEqual(['N_3001']);
    expect(await text(`${DRAWER} .file-box__name`)).toBe('周会纪要模板.pdf');
    await save('older');
  });

  it('edits the notice: OK waits for a change, picked files upload to storage, and OK publishes it as the group\'s notice and message', async () => {
    // Goes on from the test before: the drawer still shows the older notice, so its text and its
    // one attachment are what the editor starts with.
    await click(`${DRAWER} .event-state-drawer__edit`);
    await until('the editor', () => shown(`${DRAWER} .event-editer textarea`));
    expect(await js<string>(`document.querySelector('${DRAWER} .event-editer textarea').value`)).toMatch(/^研发部周会改到每周一上午十点/);
    expect(await text(`${DRAWER} .event-state-drawer__upload`)).toBe('上传附件 1/9');
    const okDisabled = () => js<boolean>(`document.querySelector('${DRAWER} .event-state-drawer__ok').disabled`);
    expect(await okDisabled()).toBe(true);
    await click(`${DRAWER} .event-editer textarea`);
    await page.keyboard.press('End');
    await page.keyboard.type('！');
    // The text is now the same as at the start, yet OK must be enabled: having edited counts as a
    // change, whatever the text ends up as.
    await page.keyboard.press('Backspace');
    expect(await okDisabled()).toBe(false);
    // While the user edits, a click elsewhere leaves the drawer open.
    await click('.chat-li[data-chat="G_2001"]');
    // That the drawer stays open is not something to wait for, so a fixed pause gives it the time
    // to close wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown(`${DRAWER} .event-editer textarea`)).toBe(true);

    // One choice holds a picture and a text file. Together with the attachment already there they
    // make 3 of 9, but only the text file gets a file card.
    choose([aFile('看板.png', PNG), aFile('议程.txt', '周一 10:00 周会')]);
    await click(`${DRAWER} .event-state-drawer__upload`);
    await until('three attachments', () => text(`${DRAWER} .event-state-drawer__upload`).then((t) => t === '上传附件 3/9'));
    // Publishing is held back while an upload runs, so all of them must end before OK is clicked.
    await until('the uploads', uploadsDone, 20_000);
    expect(await js<string[]>(`[...document.querySelectorAll('${DRAWER} .file-box__name')].map((e) => e.innerText)`)).toEqual(['周会纪要模板.pdf', '议程.txt']);
    await until('the thumbnail', () => js<boolean>(`document.querySelector('${DRAWER} .image-box-list__item img')?.complete === true`));
    await save('editing');

    await click(`${DRAWER} .event-state-drawer__ok`);
    await until('the drawer to close', async () => !(await shown(DRAWER)), 15_000);
    // A publication is added at the end of the service's notices, so the last one is the one just
    // made. It is read after the drawer has closed, when the request is through.
    const published = service.rest.seed.notices.at(-1)!;
    expect(published).toMatchObject({ groupId: 'G_2001', createBy: 'A_10001', createName: '王小明' });
    expect(published.text).toMatch(/^研发部周会改到每周一上午十点/);
    const fileInfo = JSON.parse(published.fileInfo) as { filename: string; downUrl: string }[];
    // The attachment taken over comes first and the new one behind it, which is why index 1 below
    // is the file picked here.
    expect(fileInfo.map((f) => f.filename)).toEqual(['周会纪要模板.pdf', '议程.txt']);
    // The new file is in storage with what was picked.
    expect(await (await fetch(fileInfo[1]!.downUrl)).text()).toBe('周一 10:00 周会');
    const imageInfo = JSON.parse(published.imageInfo) as { imageList: { url: string }[] }[];
    expect(imageInfo).toHaveLength(1);
    expect((await fetch(imageInfo[0]!.imageList[0]!.url)).status).toBe(200);
    // The group sees it as a notice message; a file upload was audited.
    await until('the notice message in the chat', () => js<boolean>(`[...document.querySelectorAll('.chat-msg-list .msg-notice')].some((e) => e.innerText.includes('议程.txt') || e.innerText.includes('研发部周会'))`), 15_000);
    // Other records may be in the list as well, so only the presence of this remark is checked.
    expect(service.rest.requestsTo('POST safety/addFileOptRecord').map((r) => (r.body as { remark?: string }).remark)).toContain('群公告文件上传');

    await click('.chat-view__side-button.side-notice');
    await until('the new current notice', () => js<boolean>(`!!document.querySelector('${DRAWER} .event-content__picture')`), 15_000);
    expect(await js<string[]>(`[...document.querySelectorAll('${DRAWER} .file-box__name')].map((e) => e.innerText)`)).toEqual(['周会纪要模板.pdf', '议程.txt']);
    await save('published');
    // The same side button that opened the drawer closes it again.
    await click('.chat-view__side-button.side-notice');
    await until('the drawer to close', async () => !(await shown(DRAWER)));
  });

  it('a refused publication says why and keeps the editor; an upload still running holds OK back and stops when its attachment is deleted; a failed one uploads again on retry; a webp picture goes up as a file', async () => {
    await click('.chat-view__side-button.side-notice');
    await click(`${DRAWER} .event-state-drawer__edit`);
    await click(`${DRAWER} .event-editer textarea`);
    await page.keyboard.type('补充');
    // Without `once` this refusal would meet later publications too; resetScript below ends it.
    service.rest.fault('POST /vtWeb/group/groupAdmin/setGroupEventExplain', { code: 300099, message: '仅群主和管理员可以发布群公告' });
    await click(`${DRAWER} .event-state-drawer__ok`);
    await until('the refusal', () => toasts().then((list) => list.includes('仅群主和管理员可以发布群公告')), 10_000);
    expect(await shown(`${DRAWER} .event-editer textarea`)).toBe(true);
    // What was typed must survive the refusal, so that the user can try again without writing it
    // anew.
    expect(await js<string>(`document.querySelector('${DRAWER} .event-editer textarea').value`)).toMatch(/补充$/);
    service.rest.resetScript();

    // Each part is answered 1.5 seconds late, which keeps the upload running while the steps below
    // click OK and delete the attachment.
    service.storage!.script.partDelayMs = 1500;
    // A function and not a number, because it is asked twice: before and after the late answer.
    const completed = () => service.storage!.requests.filter((r) => r.operation === 'complete').length;
    choose([aFile('慢.txt', '慢慢传')]);
    await click(`${DRAWER} .event-state-drawer__upload`);
    await until('the upload running', () => shown(`${DRAWER} .file-box__percent`));
    // Earlier publications are already in this list, so what counts is that it doesn't grow.
    const before = service.rest.requestsTo('POST vtWeb/group/groupAdmin/setGroupEventExplain').length;
    await click(`${DRAWER} .event-state-drawer__ok`);
    await until('the warning', () => toasts().then((list) => list.includes('附件未上传完成。')));
    expect(service.rest.requestsTo('POST vtWeb/group/groupAdmin/setGroupEventExplain')).toHaveLength(before);
    // Deleted while it uploads: the upload is cancelled and the attachment leaves the notice.
    const cards = () => js<string[]>(`[...document.querySelectorAll('${DRAWER} .file-box__name')].map((e) => e.innerText)`);
    // The editor holds other cards whose uploads are done; `:has` picks the one that still shows
    // its progress.
    await click(`${DRAWER} .file-box:has(.file-box__percent) .file-box__del`);
    await until('the card gone', () => cards().then((names) => !names.includes('慢.txt')));
    const completedBefore = completed();
    // Its part answered late: the upload is not completed after that.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The pause of 2000 ms outlasts the delay of 1500 ms, so the part's answer has come by now and
    // would have led to the completion if the upload had not been cancelled.
    expect(completed()).toBe(completedBefore);
    // Set back only after the pause; the uploads that follow should not be slowed.
    service.storage!.script.partDelayMs = 0;
    // A failed upload offers a retry, which uploads it again.
    service.storage!.script.failures.part = 500;
    choose([aFile('重传.txt', '再来一次')]);
    await click(`${DRAWER} .event-state-drawer__upload`);
    // Two no-break spaces stand between the halves of the text, and plain spaces would not match
    // them.
    await until('the retry text', () => text(`${DRAWER} .file-box__retry`).then((t) => t === '上传失败\u00a0\u00a0点击重传'), 15_000);
    // The failure must be gone before the click on retry, or the second attempt would fail like
    // the first.
    delete service.storage!.script.failures.part;
    await click(`${DRAWER} .file-box__retry`);
    // Both parts are needed: the retry text goes when the upload starts again, and the progress
    // marks go when it has ended.
    await until('the retried upload', async () => !(await shown(`${DRAWER} .file-box__retry`)) && (await uploadsDone()), 15_000);
    // A webp picture goes up as a file, a png as a picture.
    const pictures = () => js<number>(`document.querySelectorAll('${DRAWER} .image-box-list__item').length`);
    // The notice being edited already has a picture, so the number is compared with this one and
    // not with zero.
    const heldPictures = await pictures();
    choose([aFile('草图.webp', PNG)]);
    await click(`${DRAWER} .event-state-drawer__upload`);
    await until('the webp as a file card', () => cards().then((names) => names.includes('草图.webp')));
    expect(await pictures()).toBe(heldPictures);
    // This group has a notice, so Cancel goes back to showing it and the drawer stays open. The
    // changes made in this test are not published.
    await click(`${DRAWER} .event-state-drawer__cancel`);
    await until('the notice view', () => shown(`${DRAWER} .event-state-drawer__edit`));
    // Not editing, a click elsewhere closes it.
    await click('.chat-li[data-chat="G_2001"]');
    await until('the drawer to close', async () => !(await shown(DRAWER)));
  });

  it('a group without a notice opens in the editor, which keeps to nine attachments; Cancel closes it only when empty', async () => {
    await openChat('G_2002');
    await click('.chat-view__side-button.side-notice');
    await until('the editor', () => shown(`${DRAWER} .event-editer textarea`), 15_000);
    expect(await text(`${DRAWER} .event-state-drawer__upload`)).toBe('上传附件 0/9');
    expect(await js<boolean>(`document.querySelector('${DRAWER} .event-state-drawer__ok').disabled`)).toBe(true);
    expect(await js<string>(`document.querySelector('${DRAWER} .event-editer textarea').placeholder`)).toBe('对事件进行下描述吧！了解来龙去脉有助于大家更高效的处理哦～');
    await save('empty');
    await click(`${DRAWER} .event-state-drawer__cancel`);
    // There is no notice to go back to and nothing was entered, so Cancel closes the drawer.
    await until('the drawer to close', async () => !(await shown(DRAWER)));

    await click('.chat-view__side-button.side-notice');
    await until('the editor', () => shown(`${DRAWER} .event-editer textarea`), 15_000);
    // One byte over 1 GB (a sparse file: nothing of it is read) is named and left out; the other file goes on.
    const big = path.join(files, '<b>录像.bin');
    // truncateSync needs a file that exists, so an empty one is made and its descriptor closed at
    // once. The angle brackets in its name serve the check further down that the box shows them as
    // text.
    fs.closeSync(fs.openSync(big, 'w'));
    fs.truncateSync(big, 1_073_741_825);
    choose([big, aFile('清单0.txt', '第0份')]);
    await click(`${DRAWER} .event-state-drawer__upload`);
    await until('the size box', () => text('.el-message-box').then((t) => t?.includes('的大小超过了1G,所以不能上传,其他文件将继续上传。')));
    expect(await text('.el-message-box__title')).toBe('文件大小超出');
    // The name stands as text, not as markup.
    expect(await text('.el-message-box__message span')).toBe('<b>录像.bin');
    await save('too-big');
    await boxButton('确定');
    await until('one attachment', () => text(`${DRAWER} .event-state-drawer__upload`).then((t) => t === '上传附件 1/9'));
    // One attachment is held, so 9 - 1 = 8 of these 12 fit and the question names that number.
    // After the yes, 清单1 to 清单8 join 清单0.
    choose(Array.from({ length: 12 }, (_, i) => aFile(`清单${i + 1}.txt`, `第${i + 1}份`)));
    await click(`${DRAWER} .event-state-drawer__upload`);
    await until('the question', () => text('.el-message-box').then((t) => t?.includes('是否只添加前8个文件？')));
    expect(await text('.el-message-box__title')).toBe('上传文件个数超出');
    await save('too-many');
    await boxButton('确定');
    await until('nine attachments', () => text(`${DRAWER} .event-state-drawer__upload`).then((t) => t === '上传附件 9/9'));
    expect(await js<string[]>(`[...document.querySelectorAll('${DRAWER} .file-box__name')].map((e) => e.innerText)`)).toEqual(Array.from({ length: 9 }, (_, i) => `清单${i}.txt`));
    // Nothing may still be loading when the picture is taken, and eight uploads can take a while.
    await until('the uploads', uploadsDone, 30_000);
    await save('nine');
    // At nine the client must refuse before it opens the chooser; if it opened one all the same,
    // this answer would reject.
    dialogs().override = { open: () => Promise.reject(new Error('the chooser must not open')) };
    await click(`${DRAWER} .event-state-drawer__upload`);
    await until('the limit box', () => text('.el-message-box').then((t) => t?.includes('文件个数已经到达个数限制9个,不能上传更多')));
    await boxButton('确定');
    // With attachments in it, Cancel leaves the editor of a group without a notice on screen.
    await click(`${DRAWER} .event-state-drawer__cancel`);
    expect(await shown(`${DRAWER} .event-editer textarea`)).toBe(true);
    // A deleted attachment leaves the notice being edited.
    await click(`${DRAWER} .file-box__del`);
    // Makes room for exactly one more, which the question in the next step depends on.
    await until('eight attachments', () => text(`${DRAWER} .event-state-drawer__upload`).then((t) => t === '上传附件 8/9'));
    // Three more would be two too many: declined, none is added.
    choose(['甲', '乙', '丙'].map((name) => aFile(`${name}.txt`, name)));
    await click(`${DRAWER} .event-state-drawer__upload`);
    // Of the three files picked, 9 - 8 = 1 fits.
    await until('the question', () => text('.el-message-box').then((t) => t?.includes('是否只添加前1个文件？')));
    await boxButton('取消');
    await until('the toast', () => toasts().then((list) => list.includes('取消本次文件添加')));
    // Declining drops the whole choice, including the one file that would have fitted.
    expect(await text(`${DRAWER} .event-state-drawer__upload`)).toBe('上传附件 8/9');
    // Opening another chat closes the drawer and forgets the editor.
    await openChat('G_2001');
    expect(await shown(DRAWER)).toBe(false);
    await openChat('G_2002');
    await click('.chat-view__side-button.side-notice');
    // The eight attachments were never published, so coming back to the group starts again at 0.
    await until('an empty editor', () => text(`${DRAWER} .event-state-drawer__upload`).then((t) => t === '上传附件 0/9'), 15_000);
    await click(`${DRAWER} .event-state-drawer__cancel`);
    await until('the drawer to close', async () => !(await shown(DRAWER)));
    // Takes away the last answer given by `choose`, so that a later opening of the chooser doesn't
    // get those three files.
    dialogs().override = null;
  });

  it('a notice message opens the read-only detail drawer, which a click elsewhere closes', async () => {
    await openChat('G_2001');
    const card = '.chat-msg-list .msg-notice .event-item__text';
    // The tests above published in this group, so its chat has a notice message to open.
    await until('a notice message', () => shown(card), 15_000);
    await click(card);
    await until('the detail drawer', () => shown('.event-detail-drawer .event-content'));
    expect(await text('.event-detail-drawer .side-drawer__head')).toContain('群公告');
    // This drawer only shows a notice; the edit control belongs to the one opened from the side
    // bar.
    expect(await shown('.event-detail-drawer .event-state-drawer__edit')).toBe(false);
    await save('detail');
    // A click in the session list reaches the page's own click handling.
    await click('.chat-li[data-chat="G_2001"]');
    await until('the detail drawer to close', async () => !(await shown('.event-detail-drawer')));
  });
});
