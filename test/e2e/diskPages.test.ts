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
  await main.signedInAs(10001);
  await until('the frame', () => js<boolean>(`!!document.querySelector('.pc-main__tab[data-tab="cloudDisk"]')`).catch(() => false), 30_000);
}, 90_000);
afterAll(async () => {
  if (main) dialogs().override = null;
  await main?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the disk page', () => {
  it('opens from the frame on the recent files; a record\'s location opens my space at its folder', async () => {
    await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await until('the recent files', () => rows('recent-files').then((r) => r.includes('需求说明.docx')), 15_000);
    expect(main.standIn.requestsTo('GET findRecentRecords').map((r) => [r.query.page, r.query.size, r.query.findType])).toEqual([['1', '50', '0']]);
    expect(await js<string>(`document.querySelector('.cloud-disk__entry--active').innerText.trim()`)).toBe('最近访问');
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
});
