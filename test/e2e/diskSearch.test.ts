/**
 * The disk's file search as a person uses it: the disk page's search box
 * opens the dialog, the name typed with the keyboard is searched once the
 * typing has paused, the hits show with the match in bold, and a folder hit
 * opens my space at that folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let main: MainClient;
/**
 * `main` is read at each call, not here, so the helpers below can be defined before `beforeAll`
 * has assigned it.
 */
const js = <T>(expression: string) => main.js<T>(expression);

async function screenshot(name: string): Promise<void> {
  // The fixed pause gives transitions time to end; the two animation frames after it let the page
  // paint its latest state before the capture.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `disk-search-${name}.png`), await main.win.webContents.capturePage());
}

/** Clicks the first drawn element (whose text is `text`, when given) once it is on top and at rest. */
async function clickOn(selector: string, text?: string): Promise<void> {
  // This is source text that runs in the page, so selector and text go in through `JSON.stringify`
  // to arrive as quoted literals. The text must equal the trimmed `innerText` in full; without one
  // the condition is just `true`, and the first element with a height wins.
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.getBoundingClientRect().height > 0 && ${text === undefined ? 'true' : `el.innerText.trim() === ${JSON.stringify(text)}`})`;
  // Each `null` means "not yet" and has the caller ask again: no element, an animation still
  // running in the surrounding overlay, a box that moved within two frames, or something else
  // covering its middle. A child of the element on top counts as the element, since a click there
  // reaches it too.
  const point = `(async () => {
    const el = ${find};
    if (!el) return null;
    const box = el.closest('.el-overlay') ?? el;
    if (box.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) return null;
    const r = el.getBoundingClientRect();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const again = el.getBoundingClientRect();
    if (!r.height || r.x !== again.x || r.y !== again.y) return null;
    const x = r.x + r.width / 2, y = r.y + r.height / 2;
    const top = document.elementFromPoint(x, y);
    return top && (el === top || el.contains(top)) ? { x, y } : null;
  })()`;
  const at = await until(`${selector} ${text ?? ''} on top`, () => js<{ x: number; y: number } | null>(point), 10_000);
  await main.page.mouse.click(at!.x, at!.y);
}

/**
 * One string per row, such as `需求说明.docx|我的空间/项目资料`, so a single comparison checks name, folder
 * and order.
 */
const hits = () => js<string[]>(`[...document.querySelectorAll('.file-search__row')].map((el) => el.querySelector('.file-search__name').innerText + '|' + el.querySelector('.file-search__where').innerText)`);

beforeAll(async () => {
  main = await startMainClient();
  await main.signedInAs(10001);
  // A rejected evaluation counts as "not there yet" instead of failing the setup.
  await until('the frame', () => js<boolean>(`!!document.querySelector('.pc-main__tab[data-tab="cloudDisk"]')`).catch(() => false), 30_000);
}, 90_000);
afterAll(async () => {
  // `main` is still undefined when the start itself failed.
  await main?.close();
});

describe('the file search', () => {
  it('searches what was typed once the typing paused, marks the match, and a folder hit opens my space there', async () => {
    await clickOn('.pc-main__tab[data-tab="cloudDisk"]');
    await until('the disk page', () => js<boolean>(`!!document.querySelector('.cloud-disk__search-box')`));
    await clickOn('.cloud-disk__search-box input');
    await until('the dialog', () => js<boolean>(`!!document.querySelector('.file-search .file-search__field input')`));
    // Keys go to whichever element has the focus, so typing must not begin before the dialog's
    // field holds it.
    await until('the field focused', () => js<boolean>(`document.activeElement === document.querySelector('.file-search .file-search__field input')`));
    expect(await js<string>(`document.querySelector('.file-search .el-dialog__title').innerText`)).toBe('文件搜索');
    expect(await js<string>(`document.querySelector('.file-search__hint').innerText.trim()`)).toBe('输入关键字搜索文件');
    // The kit's own texts of a dialog opened from code are Chinese too.
    expect(await js<string>(`document.querySelector('.file-search .el-dialog__headerbtn').getAttribute('aria-label')`)).toBe('关闭此对话框');
    await screenshot('empty');

    // The baseline for both searches: slicing from it leaves out any request made earlier.
    const before = main.standIn.requestsTo('GET file/select').length;
    await main.page.keyboard.type('需求', { delay: 80 });
    await until('the hits', () => hits().then((h) => h.length > 0), 10_000);
    const asked = main.standIn.requestsTo('GET file/select').slice(before);
    // The exact list also proves the pause: a search sent between the two keys, 80 ms apart, would
    // add an entry for `需` alone.
    expect(asked.map((r) => [r.query.name, r.query.page, r.query.rows])).toEqual([['需求', '1', '10']]);
    expect(await hits()).toEqual(['需求说明.docx|我的空间/项目资料']);
    expect(await js<string>(`document.querySelector('.file-search__name b').innerText`)).toBe('需求');
    // The dialog ends inside the window.
    expect(await js<boolean>(`document.querySelector('.file-search').getBoundingClientRect().bottom <= innerHeight`)).toBe(true);
    await screenshot('hits');

    // The whole field replaced by a folder's name: one more search, for the new text.
    await main.page.keyboard.down('Control');
    // Selecting everything makes the next typing replace `需求` rather than add to it. Control is
    // released first, or the keys would be typed with it held.
    await main.page.keyboard.press('KeyA');
    await main.page.keyboard.up('Control');
    await main.page.keyboard.type('项目', { delay: 80 });
    // Waits for the exact row, because the hits of the first search may still be listed and a mere
    // count above zero could pass on them.
    await until('the folder hit', () => hits().then((h) => h.join() === '项目资料|我的空间'), 10_000);
    // Still counted from `before`, so the first search is in the list, and a stray one for `项`
    // would show as a third entry.
    expect(main.standIn.requestsTo('GET file/select').slice(before).map((r) => r.query.name)).toEqual(['需求', '项目']);
    expect(await js<string>(`document.querySelector('.file-search__row .file-search__col-size').innerText`)).toBe('—');
    await clickOn('.file-search__row');
    await until('the dialog gone', () => js<boolean>(`!document.querySelector('.file-search-host')`));
    await until('my space at the folder', () => js<string>(`[...document.querySelectorAll('.my-space__crumb')].map((el) => el.innerText).join('/')`).then((c) => c === '我的空间/项目资料'));
    expect(await js<string>(`document.querySelector('.cloud-disk__entry--active').innerText.trim()`)).toBe('我的空间');
    // The breadcrumb alone doesn't show that the folder's content has loaded; this file is the one
    // the first search placed in `项目资料`.
    await until('the folder\'s entries', () => js<boolean>(`[...document.querySelectorAll('.my-space .disk-row--item')].some((el) => el.dataset.file === '需求说明.docx')`));
    await screenshot('folder-opened');
  }, 60_000);
});
