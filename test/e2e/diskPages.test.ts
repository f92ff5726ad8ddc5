/**
 * The disk page as a person reaches it: the frame's disk entry, the recent
 * files the service lists, a record's location opening my space at its
 * folder, an upload through the "上传" drop-down and the open dialog, the
 * finished upload listed in the open folder, and its download through the
 * row's menu and the save dialog, coming back byte for byte.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinuxDialogs } from '../../host/desktop/system';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let main: MainClient;
let other: MainClient | undefined;
let work: string;
const js = <T>(expression: string) => main.js<T>(expression);
const dialogs = () => main.client.shell.dialog as unknown as LinuxDialogs;

async function screenshot(name: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 400));
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `disk-page-${name}.png`), await main.win.webContents.capturePage());
}

/**
 * Where the element (the first drawn one whose text is `text`, when given)
 * is, once it is on top and has come to rest: a drop-down's menu grows out
 * of its button, and a point taken while it still grows lands on the entry
 * above by the time the click comes.
 */
async function pointAt(selector: string, text?: string): Promise<{ x: number; y: number }> {
  // Each row has its own menu: the one drawn is the one a person sees.
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.getBoundingClientRect().height > 0 && ${text === undefined ? 'true' : `el.innerText.trim() === ${JSON.stringify(text)}`})`;
  const frame = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))';
  const point = `(async () => {
    const el = ${find};
    if (!el) return null;
    const moving = (node) => [node.closest('.el-popper'), node.closest('.el-overlay'), node].some((box) => box && box.getAnimations({ subtree: box !== node }).some((a) => a.playState === 'running'));
    if (moving(el)) return null;
    const r = el.getBoundingClientRect();
    await ${frame};
    const again = el.getBoundingClientRect();
    if (!r.height || !el.isConnected || moving(el) || r.x !== again.x || r.y !== again.y || r.width !== again.width || r.height !== again.height) return null;
    const x = r.x + r.width / 2, y = r.y + r.height / 2;
    const top = document.elementFromPoint(x, y);
    return top && (el === top || el.contains(top)) ? { x, y } : null;
  })()`;
  return (await until(`${selector} ${text ?? ''} on top`, () => js<{ x: number; y: number } | null>(point), 10_000))!;
}
async function clickOn(selector: string, text?: string): Promise<void> {
  const at = await pointAt(selector, text);
  await main.page.mouse.click(at.x, at.y);
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const rows = (view: string) => js<string[]>(`[...document.querySelectorAll('.${view} .disk-row--item')].map((el) => el.dataset.file)`);
const crumbs = () => js<string[]>(`[...document.querySelectorAll('.my-space__crumb')].map((el) => el.innerText)`);

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-disk-pages-'));
  main = await startMainClient();
  // Messages travel between the two people through the gateway, as they do under `npm start`.
  main.gateway.deliverWith(main.standIn.mail);
  await main.signedInAs(10001);
  await until('the frame', () => js<boolean>(`!!document.querySelector('.pc-main__tab[data-tab="cloudDisk"]')`).catch(() => false), 30_000);
}, 90_000);
afterAll(async () => {
  if (main) dialogs().override = null;
  await other?.close();
  await main?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the disk page', () => {
  it('opens from the frame on the recent files; a record\'s location opens my space at its folder', async () => {
    await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await until('the recent files', () => rows('recent-files').then((r) => r.includes('需求说明.docx')), 15_000);
    expect(main.standIn.requestsTo('GET findRecentRecords').map((r) => [r.query.page, r.query.size, r.query.findType])).toEqual([['1', '50', '0']]);
    expect(await js<string>(`document.querySelector('.cloud-disk__entry--active').innerText.trim()`)).toBe('最近访问');
    // The menu's entries carry their own icons, drawn from the page's icon set.
    expect(await js<string[]>(`[...document.querySelectorAll('.cloud-disk__entry use')].map((el) => el.getAttribute('href') + ':' + !!document.querySelector(el.getAttribute('href') + ' *'))`)).toEqual(['#qv-icon-icon_zjfw:true', '#qv-icon-icon_wdwj:true']);
    expect(await js<string>(`document.querySelector('.recent-files__row[data-file="需求说明.docx"]').innerText`)).toMatch(/分钟之前|\d\d:\d\d/);
    await screenshot('recent');
    await clickOn('.recent-files__row[data-file="需求说明.docx"] [data-action="location"]');
    await until('my space at the file\'s folder', () => crumbs().then((c) => c.join('/') === '我的空间/项目资料'));
    expect(await js<string>(`document.querySelector('.cloud-disk__entry--active').innerText.trim()`)).toBe('我的空间');
    await until('the folder\'s entries', () => rows('my-space').then((r) => r.includes('需求说明.docx')));
    // Back to the top by the path.
    await clickOn('.my-space__crumb', '我的空间');
    await until('the top', () => rows('my-space').then((r) => r.includes('项目资料')));
    expect(await crumbs()).toEqual(['我的空间']);
  }, 60_000);

  it('uploads a file through the "上传" menu into the open folder and downloads it back through the row\'s menu', async () => {
    const file = path.join(work, '季度总结.bin');
    fs.writeFileSync(file, randomBytes(3 * 2097152 + 11));
    // Into 项目资料, opened with a click as a person does.
    await clickOn('.my-space__row[data-file="项目资料"]');
    await until('inside the folder', () => crumbs().then((c) => c.join('/') === '我的空间/项目资料'));
    const opened: unknown[] = [];
    dialogs().override = { open: (options: unknown) => (opened.push(options), { canceled: false, filePaths: [file] }) };
    const button = await pointAt('.my-space__upload-button');
    await main.page.mouse.move(button.x, button.y);
    await clickOn('.my-space__upload-menu .el-dropdown-menu__item', '上传文件');
    await until('the upload finished', () => js<boolean>(`[...document.querySelectorAll('.file-transfer #pane-first .transfer-row')].some((el) => el.dataset.status === '2' && el.innerText.includes('季度总结.bin'))`), 30_000);
    // The finished upload reloads the folder it went into.
    await until('the new row', () => rows('my-space').then((r) => r.includes('季度总结.bin')), 10_000);
    const entry = main.standIn.disk.entries.find((e) => e.fileName === '季度总结.bin')!;
    expect(entry.pid).toBe(1);
    expect(opened).toHaveLength(1);
    expect(main.standIn.requestsTo('GET checkFileExist').map((r) => r.query.id)).toContain('1');
    await screenshot('my-space');

    const into = fs.mkdtempSync(path.join(work, 'down-'));
    dialogs().override = { save: () => ({ canceled: false, filePath: path.join(into, '季度总结-回.bin') }) };
    await clickOn('.my-space__row[data-file="季度总结.bin"] .disk-row__more-button');
    await clickOn('.more-dropdown .el-dropdown-menu__item', '下载');
    await until('the download finished', () => js<boolean>(`[...document.querySelectorAll('.file-transfer #pane-second .transfer-row')].some((el) => el.dataset.status === '2' && el.innerText.includes('季度总结-回.bin'))`), 30_000);
    expect(sha(path.join(into, '季度总结-回.bin'))).toBe(sha(file));
    expect(fs.readdirSync(into)).toEqual(['季度总结-回.bin']);
    await screenshot('downloaded');
  }, 90_000);

  it('the transfer card is drawn over the disk page alone: the chat\'s 发送 and the calendar stay clear, and the card comes back with its rows', async () => {
    const card = `document.querySelector('.file-transfer')`;
    const drawn = () => js<boolean>(`!!${card} && ${card}.getBoundingClientRect().width > 0`);
    expect(await drawn()).toBe(true);
    // Folded, it sits on the window's bottom right corner, where the chat's 发送 button is.
    await clickOn('.file-transfer__toggle');
    await clickOn('.pc-main__tab[data-tab="chat"]');
    await clickOn('.chat-li[data-chat="A_10002"]');
    const send = await pointAt('.editor-container__button', '发送');
    expect(await drawn()).toBe(false);
    await main.page.mouse.move(send.x, send.y);
    await clickOn('.pc-main__tab[data-tab="plan"]');
    await until('the calendar', () => js<boolean>(`!!document.querySelector('#schedule-right-container')`));
    expect(await drawn()).toBe(false);
    await screenshot('card-not-over-calendar');
    await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await until('the card again, as it was', () => js<boolean>(`${card}?.getBoundingClientRect().width > 0 && [...${card}.querySelectorAll('#pane-first .transfer-row, #pane-second .transfer-row')].some((el) => el.dataset.status === '2')`), 10_000);
    await clickOn('.file-transfer__toggle');
  }, 60_000);

  it('"清除记录" asks first, then the recent files come back from page 1 without the record and no toast shows', async () => {
    // A dialog opened by a stray click is cancelled, not answered with the last test's choice.
    dialogs().override = { open: () => ({ canceled: true, filePaths: [] }), save: () => ({ canceled: true }) };
    await clickOn('.cloud-disk__entry[data-menu="recentlyVisited"]');
    await until('the upload among the recent files', () => rows('recent-files').then((r) => r[0] === '季度总结.bin' && r.includes('需求说明.docx')), 10_000);
    const asked = main.standIn.requestsTo('GET findRecentRecords').length;
    await clickOn('.recent-files__row[data-file="季度总结.bin"] .disk-row__more-button');
    await clickOn('.more-dropdown .el-dropdown-menu__item', '清除记录');
    await until('the question', () => js<boolean>(`document.querySelector('.el-message-box__message')?.innerText === '清除记录后将不可恢复, 是否继续?'`));
    expect(await js<string>(`document.querySelector('.el-message-box__title').innerText`)).toBe('清除记录');
    await screenshot('clear-record');
    await clickOn('.el-message-box__btns .el-button', '确定');
    await until('the record gone', () => rows('recent-files').then((r) => r.join() === '需求说明.docx'), 10_000);
    const later = main.standIn.requestsTo('GET findRecentRecords').slice(asked);
    expect(later.map((r) => r.query.page)).toEqual(['1']);
    const entry = main.standIn.disk.entries.find((e) => e.fileName === '季度总结.bin')!;
    // The record's own id went, not the file's; the file itself stays in my space.
    expect(main.standIn.requestsTo('POST deleteRecordById').map((r) => (r.body as { id: unknown }).id)).not.toContain(entry.id);
    expect(main.standIn.seed.disk.some((d) => d.id === entry.id)).toBe(true);
    expect(await js<number>(`document.querySelectorAll('.el-message').length`)).toBe(0);
  }, 60_000);

  it('a person makes a folder, drops two files into it, renames one, moves it, sends it into a chat where the other downloads it, and deletes the folder', async () => {
    dialogs().override = { open: () => ({ canceled: true, filePaths: [] }), save: () => ({ canceled: true }) };
    if (!(await js<boolean>(`!!document.querySelector('.cloud-disk')`))) await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await clickOn('.cloud-disk__entry[data-menu="mySpace"]');
    // My space opens where it was left (项目资料, after the cases above).
    await until('my space', () => crumbs().then((c) => c.length > 0));
    if ((await crumbs()).length > 1) await clickOn('.my-space__crumb', '我的空间');
    await until('the top', () => crumbs().then((c) => c.join('/') === '我的空间'));

    // "新建文件夹": the name dialog, then the new folder opens, empty.
    await clickOn('.my-space__new-folder');
    await until('the name dialog', () => js<boolean>(`document.querySelector('.name-dialog .el-dialog__title')?.innerText === '新建文件夹'`));
    expect(await js<boolean>(`document.querySelector('.name-dialog__ok').disabled`)).toBe(true);
    expect(await js<string>(`document.querySelector('.name-dialog__input input').placeholder`)).toBe('请输入文件夹名称');
    await clickOn('.name-dialog__input input');
    await main.page.keyboard.type('季度资料');
    await screenshot('new-folder');
    await clickOn('.name-dialog__ok');
    await until('inside the new folder', () => crumbs().then((c) => c.join('/') === '我的空间/季度资料'), 10_000);
    await until('the dialog removed', () => js<boolean>(`!document.querySelector('.name-dialog-host')`));
    const made = main.standIn.seed.disk.find((d) => d.fileName === '季度资料' && d.fileType === 0)!;
    expect(made).toMatchObject({ pid: 0, ownerId: '10001' });
    await until('the empty folder', () => js<boolean>(`document.querySelector('.my-space__body').innerText.includes('暂无数据')`));

    // Two files dragged from the desktop onto the view, as the system's drag delivers them.
    const report = path.join(work, 'report.final.docx');
    const notes = path.join(work, '会议记录.txt');
    fs.writeFileSync(report, randomBytes(2097152 + 5));
    fs.writeFileSync(notes, '第一季度会议记录\n');
    const cdp = await main.page.createCDPSession();
    // Near the top left of the list: the transfer card may stand over its middle.
    const view = (await until('a free point of the list', () => js<{ x: number; y: number } | null>(`(() => { const r = document.querySelector('.my-space__body').getBoundingClientRect(); const x = r.x + 60, y = r.y + 40; return document.elementFromPoint(x, y)?.closest('.my-space') ? { x, y } : null; })()`)))!;
    // A file manager's drag allows copy (1), link (2) and move (16).
    const data = { items: [], files: [report, notes], dragOperationsMask: 19 };
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: view.x, y: view.y, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: view.x, y: view.y, data });
    await until('the drop overlay', () => js<boolean>(`document.querySelector('.my-space__drop')?.innerText.trim() === '拖放文件上传到：季度资料'`));
    await screenshot('drop-overlay');
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: view.x, y: view.y, data });
    await cdp.detach();
    await until('both rows', () => rows('my-space').then((r) => r.includes('report.final.docx') && r.includes('会议记录.txt')), 30_000);
    expect(await js<boolean>(`!document.querySelector('.my-space__drop')`)).toBe(true);
    // Both done: the transfer card is closed, as a person does once it stands over the rows.
    await until('both uploads done', () => js<boolean>(`[...document.querySelectorAll('.file-transfer #pane-first .transfer-row')].filter((el) => el.dataset.status === '2').length >= 2`), 10_000);
    await clickOn('.file-transfer__close');
    await until('the card closed', () => js<boolean>(`!document.querySelector('.file-transfer')`));
    const uploaded = main.standIn.seed.disk.find((d) => d.fileName === 'report.final.docx')!;
    expect(uploaded.pid).toBe(made.id);
    expect(main.standIn.analytics.some((e) => JSON.stringify(e).includes('拖拽'))).toBe(true);

    // "重命名" from the more button starts from the name without its extension; a name the disk refuses keeps the dialog and what was typed.
    await clickOn('.my-space__row[data-file="report.final.docx"] .disk-row__more-button');
    await clickOn('.more-dropdown .el-dropdown-menu__item', '重命名');
    await until('the rename dialog', () => js<boolean>(`document.querySelector('.name-dialog .el-dialog__title')?.innerText === '重命名'`));
    const field = () => js<string>(`document.querySelector('.name-dialog__input input').value`);
    expect(await field()).toBe('report.final');
    expect(await js<string>(`document.querySelector('.name-dialog__caption').innerText`)).toBe('文件名称');
    await clickOn('.name-dialog__input input');
    await main.page.keyboard.press('End');
    await main.page.keyboard.type(':v2');
    await clickOn('.name-dialog__ok');
    await until('the refusal', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('内容不得包含/ * ? : <>"|\\\\符号'))`));
    await screenshot('rename-refused');
    expect(await js<boolean>(`!!document.querySelector('.name-dialog')`)).toBe(true);
    expect(await field()).toBe('report.final:v2');
    await until('the button usable again', () => js<boolean>(`!document.querySelector('.name-dialog__ok').disabled && !document.querySelector('.name-dialog__ok').classList.contains('is-loading')`));
    await clickOn('.name-dialog__input input');
    await main.page.keyboard.press('End');
    for (let i = 0; i < 3; i += 1) await main.page.keyboard.press('Backspace');
    await main.page.keyboard.type('-周报');
    await clickOn('.name-dialog__ok');
    await until('the renamed row', () => rows('my-space').then((r) => r.includes('report.final-周报.docx')), 10_000);
    expect(main.standIn.requestsTo('POST file/rename').map((r) => (r.body as { name: unknown }).name)).toEqual(['report.final:v2', 'report.final-周报']);

    // "移动到" from the right click, through the folder picker, into 项目资料.
    const moved = await pointAt('.my-space__row[data-file="report.final-周报.docx"]');
    await main.page.mouse.click(moved.x, moved.y, { button: 'right' });
    await screenshot('row-menu');
    await clickOn('.simple-menu.more-dropdown .simple-menu__item', '移动到');
    await until('the picker', () => js<boolean>(`document.querySelector('.folder-tree .el-dialog__title')?.innerText === '将文件移动到'`));
    await clickOn('.folder-tree .folder-tree__label', '我的空间');
    await until('the first level', () => js<boolean>(`[...document.querySelectorAll('.folder-tree .folder-tree__label')].some((el) => el.innerText === '项目资料')`));
    await clickOn('.folder-tree .folder-tree__label', '项目资料');
    await until('项目资料 chosen', () => js<boolean>(`document.querySelector('.folder-tree .el-tree-node.is-current > .el-tree-node__content .folder-tree__label')?.innerText === '项目资料'`));
    await clickOn('.folder-tree__ok');
    await until('the row gone from here', () => rows('my-space').then((r) => r.join() === '会议记录.txt'), 10_000);
    expect(uploaded.pid).toBe(1);

    // Into 项目资料 by the path, then "发送到会话" to 李华 through the person selector.
    await clickOn('.my-space__crumb', '我的空间');
    await clickOn('.my-space__row[data-file="项目资料"]');
    await until('the moved file', () => rows('my-space').then((r) => r.includes('report.final-周报.docx')), 10_000);
    await clickOn('.my-space__row[data-file="report.final-周报.docx"] .disk-row__more-button');
    await clickOn('.more-dropdown .el-dropdown-menu__item', '发送到会话');
    await clickOn('.staff-selector-modal-host .staff-item[data-id="A_10002"]');
    await screenshot('send-picker');
    await clickOn('.staff-selector-modal-host [data-action="ok"]');
    await until('the message sent', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('发送成功'))`), 15_000);

    // The other person downloads it from the chat, byte for byte.
    other = await startMainClient({ sharing: main });
    await other.signedInAs(10002);
    await until('the chat', () => other!.js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10001"]')`).catch(() => false), 30_000);
    // The element (the first whose text holds `text`, when given; `inner` within it), scrolled into view and come to rest
    // (the message list draws its rows anew as it scrolls), once its middle is on top.
    const otherAt = async (selector: string, text?: string, inner?: string) => {
      const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => ${text === undefined ? 'true' : `el.innerText.includes(${JSON.stringify(text)})`})${inner ? `?.querySelector(${JSON.stringify(inner)})` : ''}`;
      const point = `(async () => {
        const el = ${find};
        if (!el) return null;
        const r = el.getBoundingClientRect();
        if (r.top < 0 || r.bottom > innerHeight || !document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest(${JSON.stringify(selector)})) { el.scrollIntoView({ block: 'center' }); return null; }
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const again = (${find})?.getBoundingClientRect();
        if (!again || again.x !== r.x || again.y !== r.y || !r.height) return null;
        const x = r.x + r.width / 2, y = r.y + r.height / 2;
        const top = document.elementFromPoint(x, y);
        return top && el.contains(top) ? { x, y } : null;
      })()`;
      const at = await until(`${selector} ${inner ?? ''} on top`, () => other!.js<{ x: number; y: number } | null>(point), 15_000);
      await other!.page.mouse.click(at!.x, at!.y);
    };
    await otherAt('.chat-li[data-chat="A_10001"]');
    await until('the shared file', () => other!.js<boolean>(`[...document.querySelectorAll('.msg-disk-file')].some((el) => el.innerText.includes('report.final-周报.docx'))`), 15_000);
    const into = fs.mkdtempSync(path.join(work, 'other-'));
    // Saved under the name the dialog proposes, so a click that lands on another card cannot pass for this one.
    (other.client.shell.dialog as unknown as LinuxDialogs).override = { save: (options: { defaultPath?: string }) => ({ canceled: false, filePath: path.join(into, path.basename(options.defaultPath ?? 'unnamed')) }) };
    // The message list draws only the rows in view and reuses their elements: the shared card is found by its
    // message's entry, and the list goes to its end (the newest message) when that row is not drawn.
    const entry = await other.js<string>(`[...document.querySelectorAll('.chat-msg-list__entry')].find((el) => el.innerText.includes('report.final-周报.docx'))?.dataset.entry ?? ''`);
    expect(entry).not.toBe('');
    const shared = `.chat-msg-list__entry[data-entry="${entry}"] .msg-disk-file`;
    const barOfShared = () => other!.js<string | null>(`(() => { const card = document.querySelector(${JSON.stringify(shared)}); if (!card) { const list = document.querySelector('.chat-msg-list__scroller'); if (list) list.scrollTop = list.scrollHeight; return null; } return card.querySelector('.msg-file-bar')?.dataset.form ?? null; })()`);
    await until('the shared card drawn', () => barOfShared(), 10_000);
    // Clicked again should the list, still drawing its rows under the pointer, have put another card there.
    for (let attempt = 1; (await until('the shared card drawn', () => barOfShared(), 10_000)) === 'remote'; attempt += 1) {
      if (attempt > 3) throw new Error('the shared card did not start its download after three clicks');
      await otherAt(shared, undefined, '.msg-file-bar__download');
      await until('the download started', async () => ![null, 'remote'].includes(await barOfShared()), 5000).catch(() => undefined);
    }
    await until('the download done', async () => (await barOfShared()) === 'local', 30_000);
    expect(sha(path.join(into, 'report.final-周报.docx'))).toBe(sha(report));
    await new Promise((resolve) => setTimeout(resolve, 400));
    fs.writeFileSync(path.join(OUT, 'disk-page-shared-in-chat.png'), await other.win.webContents.capturePage());

    // "删除" of the folder from its right click: the box, then the folder and the file left in it are gone.
    await clickOn('.my-space__crumb', '我的空间');
    await until('the top', () => rows('my-space').then((r) => r.includes('季度资料')));
    const folderRow = await pointAt('.my-space__row[data-file="季度资料"]');
    await main.page.mouse.click(folderRow.x, folderRow.y, { button: 'right' });
    await clickOn('.simple-menu.more-dropdown .simple-menu__item', '删除');
    await until('the question', () => js<boolean>(`document.querySelector('.disk-delete-box .el-message-box__message')?.innerText.trim() === '文件删除后将不可恢复, 是否继续?'`));
    await screenshot('delete');
    await clickOn('.disk-delete-box .el-message-box__btns .el-button', '确定');
    await until('the folder gone', () => rows('my-space').then((r) => !r.includes('季度资料')), 10_000);
    await until('the success toast', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('删除成功!'))`));
    expect(main.standIn.seed.disk.some((d) => d.id === made.id || d.fileName === '会议记录.txt')).toBe(false);
    // The moved file was not in it any more: it stays.
    expect(main.standIn.seed.disk.some((d) => d.id === uploaded.id)).toBe(true);
  }, 180_000);

  it('a file chosen through a link uploads what the link names; a link to nothing is left out and told by name', async () => {
    const target = path.join(work, '预算.xlsx');
    fs.writeFileSync(target, randomBytes(2097152 + 17));
    const link = path.join(work, '预算-快捷方式.xlsx');
    fs.symlinkSync(target, link);
    const dangling = path.join(work, '旧链接.txt');
    fs.symlinkSync(path.join(work, 'gone.txt'), dangling);
    if (!(await js<boolean>(`!!document.querySelector('.cloud-disk')`))) await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await clickOn('.cloud-disk__entry[data-menu="mySpace"]');
    await until('my space', () => crumbs().then((c) => c.length > 0));
    await until('no toast left', () => js<boolean>(`!document.querySelector('.el-message')`), 10_000);
    dialogs().override = { open: () => ({ canceled: false, filePaths: [link, dangling] }) };
    const button = await pointAt('.my-space__upload-button');
    await main.page.mouse.move(button.x, button.y);
    await clickOn('.my-space__upload-menu .el-dropdown-menu__item', '上传文件');
    await until('the told left-out link', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText === '未上传：旧链接.txt（找不到或无法读取）')`), 10_000);
    await screenshot('left-out-link');
    await until('the upload finished', () => js<boolean>(`[...document.querySelectorAll('.file-transfer #pane-first .transfer-row')].some((el) => el.dataset.status === '2' && el.innerText.includes('预算-快捷方式.xlsx'))`), 30_000);
    const entry = main.standIn.disk.entries.find((e) => e.fileName === '预算-快捷方式.xlsx')!;
    expect(fs.readFileSync(main.standIn.disk.contentOf(entry.id)!).equals(fs.readFileSync(target))).toBe(true);
    expect(main.standIn.disk.entries.some((e) => e.fileName === '旧链接.txt')).toBe(false);
    dialogs().override = { open: () => ({ canceled: true, filePaths: [] }), save: () => ({ canceled: true }) };
  }, 60_000);
});
