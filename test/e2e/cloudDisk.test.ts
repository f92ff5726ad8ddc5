/**
 * The cloud disk's folder picker and transfer card in the client as it
 * starts, against the stand-in: the picker opened through the slot the main
 * page fills, driven with the mouse; an upload and a download run by the
 * host, watched on the card, paused and resumed with its buttons, the file
 * coming back byte for byte.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let main: MainClient;
let work: string;
const js = <T>(expression: string) => main.js<T>(expression);
const slots = 'window.vm.config.globalProperties.$slots';
const bus = 'window.vm.config.globalProperties.$bus';

async function screenshot(name: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 400));
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `disk-${name}.png`), await main.win.webContents.capturePage());
}

/** Clicks the element (the first one whose text is `text`, when given) with the mouse once it is on top. */
async function clickOn(selector: string, text?: string): Promise<void> {
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => ${text === undefined ? 'true' : `el.innerText.trim() === ${JSON.stringify(text)}`})`;
  const point = `(() => { const el = ${find}; if (!el) return null; const r = el.getBoundingClientRect(); if (!r.height) return null; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && (el === top || el.contains(top)) ? { x, y } : null; })()`;
  const at = await until(`${selector} ${text ?? ''} to click`, () => js<{ x: number; y: number } | null>(point), 10_000);
  await main.page.mouse.click(at!.x, at!.y);
}

/** Clicks a folder of the picker until it is the chosen one (the tree may still be opening under the pointer). */
async function choose(label: string): Promise<void> {
  const current = () => js<string | null>(`document.querySelector('.folder-tree .el-tree-node.is-current > .el-tree-node__content .folder-tree__label')?.innerText ?? null`);
  for (let attempt = 1; ; attempt += 1) {
    await clickOn('.folder-tree .folder-tree__label', label);
    if (await until(`${label} chosen`, async () => (await current()) === label, 3000).then(() => true, () => attempt >= 3 && Promise.reject(new Error(`${label} not chosen after three clicks`)))) return;
  }
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const rowStatus = (tab: string) => js<string[]>(`[...document.querySelectorAll('.file-transfer #pane-${tab} .transfer-row')].map((el) => el.dataset.status + ':' + el.querySelector('.transfer-row__name').innerText)`);

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-disk-'));
  main = await startMainClient();
  await main.signedInAs(10001);
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);
}, 90_000);
afterAll(async () => {
  await main?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the folder picker', () => {
  it('lists my space lazily and answers the chosen folder; cancelling answers nothing and removes the dialog', async () => {
    // The dialog's promise is read later: the expression itself answers at once.
    await js(`(() => { window.__picked = []; void ${slots}.openFolderTree({ type: 3, messageData: { id: 'm1' } }).then((id) => window.__picked.push(id)); return true; })()`);
    await until('the dialog', () => js<boolean>(`!!document.querySelector('.folder-tree .el-tree-node')`));
    expect(await js<string>(`document.querySelector('.folder-tree .el-dialog__title').innerText`)).toBe('选择保存目录');
    expect(await js<boolean>(`document.querySelector('.folder-tree__ok').disabled`)).toBe(true);
    await clickOn('.folder-tree .folder-tree__label', '我的空间');
    await until('the first level', () => js<boolean>(`[...document.querySelectorAll('.folder-tree .folder-tree__label')].some((el) => el.innerText === '项目资料')`));
    expect(main.standIn.requestsTo('GET findChildrenLayer').map((r) => [r.query.fileId, r.query.allFlag])).toEqual([['0', '0']]);
    await choose('项目资料');
    expect(await js<boolean>(`document.querySelector('.folder-tree__ok').disabled`)).toBe(false);
    await screenshot('folder-tree');
    await clickOn('.folder-tree__ok');
    await until('the answer', () => js<number[]>('window.__picked').then((p) => p.length === 1));
    expect(await js('window.__picked')).toEqual([1]);
    await until('the dialog removed', () => js<boolean>(`!document.querySelector('.folder-tree-host')`));

    await js(`(() => { void ${slots}.openFolderTree({ type: 3, messageData: { id: 'm2' } }).then((id) => window.__picked.push(id)); return true; })()`);
    await until('the second dialog', () => js<boolean>(`!!document.querySelector('.folder-tree .el-tree-node')`));
    await clickOn('.folder-tree .el-button', '取 消');
    await until('the dialog removed', () => js<boolean>(`!document.querySelector('.folder-tree-host')`));
    expect(await js('window.__picked')).toEqual([1]);
  });
});

describe('saving a chat\'s disk file', () => {
  it('"保存到云盘" opens the picker, and the file lands in the chosen folder', async () => {
    await until('no picker left', () => js<boolean>(`!document.querySelector('.folder-tree-host')`));
    await clickOn('.chat-li[data-chat="A_10002"]');
    // The row as drawn (the list also keeps copies it only measures).
    const body = `[...document.querySelectorAll('[data-msg] .pub-row__content')].find((el) => el.innerText.includes('需求说明.docx') && el.getBoundingClientRect().height > 0)`;
    const box = await until('the disk file message', () => js<{ x: number; y: number } | null>(`(() => { const el = ${body}; if (!el) { const s = document.querySelector('.chat-msg-list .vue-recycle-scroller'); if (s) s.scrollTop = Math.max(0, s.scrollTop - 150); return null; } el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return r.height ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`), 40_000);
    expect(box).toBeTruthy();
    // The list may still be moving: the row is clicked once its middle stands inside the window, on top, and still.
    let last: { x: number; y: number } | null = null;
    const at = await until('the row in view and still', async () => {
      const now = await js<{ x: number; y: number } | null>(`(() => { const el = ${body}; if (!el) return null; const r = el.getBoundingClientRect(); const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); if (y < 80 || y > innerHeight - 120) { el.scrollIntoView({ block: 'center' }); return null; } const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`);
      const still = now && last && now.x === last.x && now.y === last.y;
      last = now;
      if (!still) await new Promise((resolve) => setTimeout(resolve, 120));
      return still ? now : null;
    });
    await main.page.mouse.click(at!.x, at!.y, { button: 'right' });
    // The menu's rows are 28 px high, their text 14 px.
    const row = await until('the menu', () => js<[number, string] | null>(`(() => { const el = document.querySelector('.simple-menu__item'); return el ? [el.getBoundingClientRect().height, getComputedStyle(el).fontSize] : null; })()`));
    expect(row).toEqual([28, '14px']);
    await clickOn('.simple-menu__item', '保存到云盘');
    await until('the picker', () => js<boolean>(`!!document.querySelector('.folder-tree .el-tree-node')`));
    await clickOn('.folder-tree .folder-tree__label', '我的空间');
    await choose('项目资料');
    await clickOn('.folder-tree__ok');
    await until('the toast', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('保存成功!'))`));
    expect(main.standIn.disk.entries.filter((e) => e.fileName === '需求说明.docx').map((e) => e.pid)).toEqual([1]);
    expect(main.standIn.requestsTo('POST createFile').map((r) => (r.body as { folderId: unknown }).folderId)).toEqual([1]);
  });
});

/** A folder made in 李华's own space through the service; answers its id. */
async function liMakes(name: string, pid: number): Promise<number> {
  const res = await fetch(`${main.standIn.origin}/disk/dir/make`, {
    method: 'POST',
    headers: { 'session-id': main.standIn.sessionFor(10002), 'content-type': 'application/json' },
    body: JSON.stringify({ pid, name, ownerType: 1, ownerId: '10002' }),
  });
  return Number(((await res.json()) as { data: unknown }).data);
}

/** A small file uploaded into 李华's folder `pid` as one part. */
async function liUploads(name: string, pid: number, bytes: Buffer): Promise<void> {
  const headers = { 'session-id': main.standIn.sessionFor(10002) };
  const fileId = String(((await (await fetch(`${main.standIn.origin}/disk/file/getFileId`, { headers })).json()) as { data: unknown }).data);
  const form = new FormData();
  for (const [key, value] of [['ownerType', '1'], ['ownerId', '10002'], ['fileId', fileId], ['partNumber', '1'], ['totalSize', String(bytes.length)], ['fileName', name]]) form.append(key!, value!);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  form.append('pid', String(pid));
  const answer = (await (await fetch(`${main.standIn.origin}/disk/file/uploadMultipart`, { method: 'POST', headers, body: form })).json()) as { code: number };
  expect(answer.code).toBe(200000);
}

describe('saving a folder shared in a chat', () => {
  it('the folder card\'s "保存到云盘" copies the folder with everything in it into the chosen folder', async () => {
    await until('no picker left', () => js<boolean>(`!document.querySelector('.folder-tree-host')`));
    await clickOn('.chat-li[data-chat="A_10002"]');
    // 李华's own folder, made in his space through the service as his client makes it, then shared, as his client sends a disk entry.
    const design = await liMakes('设计稿', 0);
    const picture = randomBytes(2048);
    await liUploads('首页.png', design, picture);
    await liUploads('流程说明.txt', await liMakes('交互', design), Buffer.from('先登录，再选择项目。\n'));
    const shared = { fileId: design, fileName: '设计稿', fileType: 0, fileLength: 0, remoteUrl: '', format: '', ownerId: 10002, ownerType: 1 };
    // The service keeps the card it pushes: what it shares is what the chat holds.
    main.standIn.mail.post(main.gateway.pushMessage({ sender: 'A_10002', receiver: 'A_10001', chatType: 0, msgType: 10000, message: { data: JSON.stringify({ type: '10024', data: shared }) } }), { deliver: false });
    const button = `[...document.querySelectorAll('[data-msg] .msg-disk-file.is-folder')].filter((el) => el.innerText.includes('设计稿') && el.getBoundingClientRect().height > 0).map((el) => el.querySelector('.msg-file-bar__save')).find(Boolean)`;
    const at = await until('the folder card in view', () => js<{ x: number; y: number } | null>(`(() => { const el = ${button}; if (!el) { const s = document.querySelector('.chat-msg-list .vue-recycle-scroller'); if (s) s.scrollTop = s.scrollHeight; return null; } const r = el.getBoundingClientRect(); const x = r.x + r.width / 2, y = r.y + r.height / 2; if (y < 80 || y > innerHeight - 120) { el.scrollIntoView({ block: 'center' }); return null; } const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`), 20_000);
    await screenshot('shared-folder');
    // The toast of the save before has gone, so the one looked for below is this save's.
    await until('no toast left', () => js<boolean>(`!document.querySelector('.el-message')`), 10_000);
    await main.page.mouse.click(at!.x, at!.y);
    await until('the picker', () => js<boolean>(`!!document.querySelector('.folder-tree .el-tree-node')`));
    await clickOn('.folder-tree .folder-tree__label', '我的空间');
    await choose('项目资料');
    await clickOn('.folder-tree__ok');
    await until('the toast', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('保存成功!'))`));
    expect(main.standIn.requestsTo('POST createCopyFolder').map((r) => r.body)).toEqual([{ fromId: design, toId: 1 }]);
    // The copy is the user's own, under 项目资料, with the folder's files and sub-folder beneath it; 李华's stays his.
    const disk = main.standIn.seed.disk;
    const copy = disk.find((d) => d.fileName === '设计稿' && d.id !== design)!;
    expect(copy).toMatchObject({ pid: 1, fileType: 0, ownerId: '10001' });
    const under = (id: number) => disk.filter((d) => d.pid === id).map((d) => d.fileName).sort();
    expect(under(copy.id)).toEqual(['交互', '首页.png']);
    expect(under(disk.find((d) => d.pid === copy.id && d.fileName === '交互')!.id)).toEqual(['流程说明.txt']);
    expect(disk.filter((d) => d.fileName === '设计稿').map((d) => d.ownerId).sort()).toEqual(['10001', '10002']);
    // The copied file has its bytes.
    const copied = disk.find((d) => d.pid === copy.id && d.fileName === '首页.png')!;
    expect(fs.readFileSync(main.standIn.disk.contentOf(copied.id)!).equals(picture)).toBe(true);
  }, 60_000);
});

describe('the transfer card', () => {
  it('shows an upload\'s progress, pauses and resumes it, and the download brings the same bytes back', async () => {
    const file = path.join(work, '季度报表.bin');
    fs.writeFileSync(file, randomBytes(12 * 2097152 + 5));
    // The service holds one part back, so the upload is still running when it is looked at.
    main.standIn.disk.fault('upload', { partNumber: 6, stall: true, once: true });
    // The card is drawn over the disk page: the person is on it.
    await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await until('the disk page', () => js<boolean>(`!!document.querySelector('.cloud-disk')`));
    await js(`${bus}.$emit('upload-disk-item', { type: 1, file: ${JSON.stringify(file)}, pid: 0 })`);
    await until('the running row', () => rowStatus('first').then((rows) => rows.includes('1:季度报表.bin')), 20_000);
    await until('some progress', () => js<boolean>(`/^\\d+\\.\\d\\d\\/25 M$/.test(document.querySelector('.file-transfer .transfer-row__text')?.innerText ?? '')`));
    await screenshot('card-uploading');
    await clickOn('.file-transfer .transfer-row__pause');
    await until('the paused row', () => rowStatus('first').then((rows) => rows.includes('-2:季度报表.bin')));
    main.standIn.disk.release();
    await screenshot('card-paused');
    await clickOn('.file-transfer .transfer-row__retry');
    await until('the finished row', () => rowStatus('first').then((rows) => rows.includes('2:季度报表.bin')), 30_000);
    const entry = main.standIn.disk.entries.find((e) => e.fileName === '季度报表.bin')!;
    expect(entry.fileLength).toBe(fs.statSync(file).size);

    const into = fs.mkdtempSync(path.join(work, 'down-'));
    await js(`${bus}.$emit('download-disk-item', { id: ${entry.id}, fileType: 1, fileName: '季度报表-回.bin', savePath: ${JSON.stringify(into)} })`);
    await until('the download tab', () => js<boolean>(`document.querySelector('.file-transfer .el-tabs__item.is-active')?.innerText === '下载'`));
    await until('the finished download', () => rowStatus('second').then((rows) => rows.includes('2:季度报表-回.bin')), 30_000);
    await screenshot('card-downloaded');
    expect(sha(path.join(into, '季度报表-回.bin'))).toBe(sha(file));
    expect(fs.readdirSync(into)).toEqual(['季度报表-回.bin']);
    // Nothing unfinished: the card closes without a question.
    await clickOn('.file-transfer__close');
    await until('the card gone', () => js<boolean>(`!document.querySelector('.file-transfer')`));
  }, 90_000);

  it('a retry while the service cannot be reached leaves the row failed without a raw error; a double click on retry resumes it once', async () => {
    const file = path.join(work, '年度计划.bin');
    fs.writeFileSync(file, randomBytes(5 * 2097152 + 3));
    await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await until('the disk page', () => js<boolean>(`!!document.querySelector('.cloud-disk')`));
    main.standIn.disk.fault('upload', { partNumber: 3, stall: true, once: true });
    await js(`${bus}.$emit('upload-disk-item', { type: 1, file: ${JSON.stringify(file)}, pid: 0 })`);
    await until('the running row', () => rowStatus('first').then((rows) => rows.includes('1:年度计划.bin')), 20_000);
    await clickOn('.file-transfer .transfer-row__pause');
    await until('the paused row', () => rowStatus('first').then((rows) => rows.includes('-2:年度计划.bin')));
    // The held part goes (or, paused before it came, its hold is taken back).
    main.standIn.disk.fault('upload', null);
    main.standIn.disk.release();
    // The service is gone: its connections close without an answer.
    const routes = ['GET /disk/file/getCompletePart', 'POST /disk/file/uploadMultipart'];
    for (const route of routes) main.standIn.fault(route, { drop: true });
    // The toasts of the tests before have gone, so any toast seen below is this retry's.
    await until('no toast left', () => js<boolean>(`!document.querySelector('.el-message')`), 10_000);
    await clickOn('.file-transfer .transfer-row__retry');
    await until('the failed row', () => rowStatus('first').then((rows) => rows.includes('-1:年度计划.bin')), 15_000);
    expect(await js<string>(`document.querySelector('.file-transfer #pane-first .transfer-row').innerText`)).toContain('上传失败');
    expect(await js<string[]>(`[...document.querySelectorAll('.el-message')].map((el) => el.innerText)`)).toEqual([]);
    await screenshot('card-retry-unreachable');

    // Back again: a double click on retry asks once which parts the service holds, and sends each missing part once.
    for (const route of routes) main.standIn.fault(route, null);
    const [upload] = main.standIn.disk.openUploads();
    const missing = 6 - main.standIn.disk.partsOf(upload!).length;
    const asked = main.standIn.requestsTo('GET file/getCompletePart').length;
    const sent = main.standIn.requestsTo('POST file/uploadMultipart').length;
    const retry = `document.querySelector('.file-transfer .transfer-row__retry')`;
    const at = await until('the retry button', () => js<{ x: number; y: number } | null>(`(() => { const r = ${retry}?.getBoundingClientRect(); return r && r.height ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`));
    await main.page.mouse.click(at!.x, at!.y, { count: 2 });
    await until('the finished row', () => rowStatus('first').then((rows) => rows.includes('2:年度计划.bin')), 30_000);
    expect(main.standIn.requestsTo('GET file/getCompletePart').length - asked).toBe(1);
    expect(main.standIn.requestsTo('POST file/uploadMultipart').length - sent).toBe(missing);
    expect(fs.readFileSync(main.standIn.disk.contentOf(main.standIn.disk.entries.find((e) => e.fileName === '年度计划.bin')!.id)!).equals(fs.readFileSync(file))).toBe(true);
    await clickOn('.file-transfer__close');
    await until('the card gone', () => js<boolean>(`!document.querySelector('.file-transfer')`));
  }, 90_000);
});
