/** The shared widgets in the main window in headless Chromium, driven like a user would. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgeScript, startBridgeClient, type BridgeClient } from './bridge/support';
import { clickDrawn, pageOf, until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const SMALL = '?x-oss-process=image/resize,m_mfit,h_250,w_250';
const LARGE = '?x-oss-process=image/resize,m_mfit,h_720,w_720';

let client: BridgeClient;
const run = <T>(expression: string) => client.run<T>(client.main, expression);
/**
 * splice(0) hands over the records and empties the page's list, so each call returns only what
 * came since the last one. Tests call it once up front to drop what earlier clicks left.
 */
const records = () => run<{ kind: string; value?: unknown }[]>('window.widgetsPage.records.splice(0)');
/**
 * Gives the source text of a lookup, not an element, for use inside a larger expression.
 * JSON.stringify escapes the quotes in selectors such as [data-case="check"].
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
const click = (selector: string) => clickDrawn(client.main, selector);
/**
 * A missing element and a missing attribute both give null, so a null here does not tell which of
 * the two it was.
 */
const attr = (selector: string, name: string) => run<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
/** The icon-set name an element's glyph draws ("blank:<name>" when the page has no drawing of that name). */
const icon = (selector: string) =>
  run<string | null>(`(() => {
    const use = document.querySelector(${JSON.stringify(`${selector} use`)});
    if (!use) return null;
    const name = use.getAttribute('href').slice(1);
    return document.getElementById(name) instanceof SVGSymbolElement && use.getBBox().width > 0 ? name : 'blank:' + name;
  })()`);
const text = (selector: string) => run<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`);

beforeAll(async () => {
  client = await startBridgeClient(await buildBridgeScript(), { mainPage: 'widgets.html' });
  // The loaded page may not have mounted its widgets yet; the first avatar box is taken as the
  // sign that they are there.
  await until('the widgets', () => run<boolean>('!!document.querySelector("#qq-36")'));
});
afterAll(async () => {
  await client?.close();
});

describe('qq-box', () => {
  it('asks for the picture size its box needs, and shows the placeholder until a picture has loaded', async () => {
    await until('the avatars loaded', () => run<boolean>('!!document.querySelector("#qq-36 img") && document.querySelector("#qq-36 img").complete'));
    expect(await attr('#qq-36 img', 'src')).toBe(`/static/images/exception/message.svg${SMALL}`);
    // The larger box asks for the 720 px picture instead of the 250 px one, and its address
    // carries a further ",v=2" after the size.
    expect(await attr('#qq-300 img', 'src')).toBe(`/static/images/exception/message.svg${LARGE},v=2`);
    expect(await attr('#qq-36 img', 'draggable')).toBe('false');
    expect(await run('getComputedStyle(document.querySelector("#qq-36")).width')).toBe('36px');
    expect(await run('getComputedStyle(document.querySelector("#qq-36")).lineHeight')).toBe('36px');
    // a person without a picture, at the screen's size: the person placeholder, its glyph 0.9 times the box
    expect(await icon('#qq-default')).toBe('qv-icon-shuabuchutu_gerentouxiang');
    expect(await run('getComputedStyle(document.querySelector("#qq-default")).lineHeight')).toBe('42px');
    // The box is 42 px, and 0.9 × 42 = 37.8.
    expect(await run('document.querySelector("#qq-default .qv-icon").style.fontSize')).toBe('37.8px');
    expect(await icon('#qq-group')).toBe('qv-icon-shuabuchutu_quntouxiang');
  });

  it('places no address of a record that is not a picture\'s: the placeholder shows instead', async () => {
    await until('the avatars loaded', () => run<boolean>('!!document.querySelector("#qq-36 img")'));
    // Three nulls are wanted: neither record got an img element, so its address was not placed,
    // and the global that its content would set does not exist.
    expect(await run('[document.querySelector("#qq-hostile img"), document.querySelector("#qq-hostile-group img"), window.__pwned ?? null]')).toEqual([null, null, null]);
    expect([await icon('#qq-hostile'), await icon('#qq-hostile-group')]).toEqual(['qv-icon-shuabuchutu_gerentouxiang', 'qv-icon-shuabuchutu_quntouxiang']);
  });

  it('loads nothing before it was on screen', async () => {
    // Holds only while #scroll has not been moved, so an earlier test must not scroll it.
    expect(await run('document.querySelector("#qq-late img")')).toBeNull();
    expect(await icon('#qq-late')).toBe('qv-icon-shuabuchutu_gerentouxiang');
    // Brings the avatar into view; from then on the img element appears, where before only the
    // placeholder was drawn.
    await run('document.querySelector("#scroll").scrollTop = 400');
    await until('the late avatar', () => run<boolean>('!!document.querySelector("#qq-late img")'));
  });

  it('a click opens the user card and goes no further; a system account leaves the click alone', async () => {
    await records();
    // The centre is worked out here, in whole pixels, because the card request must carry the very
    // coordinates of the click.
    const at = await run<{ x: number; y: number }>('(() => { const r = document.querySelector("#qq-36").getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()');
    await (await pageOf(client.main)).mouse.click(at.x, at.y);
    // Looks at the list without emptying it; calling records() in this wait would throw away the
    // record that the next line checks.
    await until('the card asked for', async () => (await run<unknown[]>('window.widgetsPage.records')).length > 0);
    // The exact list also proves that the click stopped at the avatar: had it gone on, a
    // parentClick record would stand beside this one.
    expect(await records()).toEqual([{ kind: 'slot:showUserCard', value: { x: at.x, y: at.y, user: 'A_7', showTeam: false } }]);
    await click('#qq-kefu');
    // The opposite case: the parent hears the click and no card is asked for.
    expect(await records()).toEqual([{ kind: 'parentClick' }]);
  });
});

describe('fileImg, textLimit, Exception', () => {
  it.each([
    ['#file-xmind', 'qv-icon-siweidaotu_wenjian'],
    ['#file-unknown', 'qv-icon-moren_wenjian'],
    ['#file-video', 'qv-icon-shipinmp_wenjian'],
    ['#file-pdf', 'qv-icon-pdf_wenjian'],
  ])('%s shows %s', async (selector, name) => {
    expect(await icon(selector)).toBe(name);
  });

  it('textLimit clamps to two lines and its height', async () => {
    const box = await run<{ height: number; scroll: number; clamp: string }>('(() => { const p = document.querySelector("#limit"); const s = getComputedStyle(p); return { height: p.clientHeight, scroll: p.scrollHeight, clamp: s.webkitLineClamp }; })()');
    expect(box.clamp).toBe('2');
    expect(box.height).toBeLessThanOrEqual(66);
    // scrollHeight counts the hidden text too, so being larger than the visible height proves that
    // there was something to cut off.
    expect(box.scroll).toBeGreaterThan(box.height);
  });

  it('Exception shows the kind text, the fixed result line, and the reload link of a lost network', async () => {
    expect(await text('#ex-result')).toBe('输入关键字或使用过滤器查找日程');
    expect(await text('#ex-search')).toBe('搜不到你要找的内容');
    // innerText puts each line of the widget on its own row; the empty ones are dropped so that
    // spacing between them does not matter.
    expect((await text('#ex-net')).split('\n').filter(Boolean)).toEqual(['网络不见了，点击刷新', '无内容']);
    await records();
    await click('#ex-net .exception__reload');
    expect(await records()).toEqual([{ kind: 'disnetReload' }]);
  });
});

describe('check and radio boxes', () => {
  it('pass the model, the attributes and the listeners to the kit controls', async () => {
    await records();
    await click('[data-case="check"]');
    // The click reaches the model first and the input follows with a later render, so the test
    // waits for the control's own state.
    await until('checked', () => run<boolean>(`${q('[data-case="check"] input')}.checked`));
    expect(await run(`${q('[data-case="check"]')}.classList.contains("orb-checkbox")`)).toBe(true);
    expect(await run(`${q('[data-case="check-off"] input')}.disabled`)).toBe(true);
    await click('[data-case="radio-b"]');
    await until('the second radio', () => run<boolean>(`!!${q('[data-case="radio-b"] .el-radio__input.is-checked')}`));
    // Both clicks are read together: one record each, in the order of the clicks, so a listener
    // that fired twice would fail here.
    expect(await records()).toEqual([{ kind: 'check', value: true }, { kind: 'radio', value: 'b' }]);
    // the product's radio: a transparent 16 px circle holding a 6 px green dot
    // (the kit animates the change over 0.3 s)
    const look = () => run<{ size: string; background: string; dot: string; colour: string }>(
      `(() => { const inner = ${q('[data-case="radio-b"] .el-radio__inner')}; const s = getComputedStyle(inner); const d = getComputedStyle(inner, "::after"); return { size: s.width, background: s.backgroundColor, dot: d.width, colour: d.backgroundColor }; })()`,
    );
    const want = { size: '16px', background: 'rgba(0, 0, 0, 0)', dot: '6px', colour: 'rgb(39, 223, 176)' };
    // Waits out the animation by comparing the whole look as text, which works because both
    // objects list their keys in the same order. A timeout is swallowed so that the next line
    // fails instead and shows which value differs.
    await until('the radio drawn', async () => JSON.stringify(await look()) === JSON.stringify(want)).catch(() => undefined);
    expect(await look()).toEqual(want);
  });
});

describe('window-ctrbox', () => {
  it('maximise, then restore: the window back at the home size, the icon back 50 ms later', async () => {
    await records();
    // A size other than the home size, so that 894 by 630 at the end can only come from the
    // restore button and not from the window returning to its previous bounds.
    await client.main.setSize(1000, 700);
    await click('[data-action="maximise"]');
    await until('maximised', async () => client.main.isMaximized());
    // The window's state and the button's glyph change separately, so each is waited for before
    // the next click.
    await until('the restore icon', async () => (await icon('[data-action="maximise"]')) === 'qv-icon-huifudaxiao_Windows');
    await click('[data-action="maximise"]');
    await until('restored', async () => !client.main.isMaximized());
    await until('the maximise icon', async () => (await icon('[data-action="maximise"]')) === 'qv-icon-zuidahua_Windows1');
    const [width, height] = client.main.getSize();
    expect({ width, height }).toEqual({ width: 894, height: 630 });
    const seen = await records();
    // Other kinds of record may have come in between; only the changeMax values and their order
    // count, true for maximising and false for restoring.
    expect(seen.filter((r) => r.kind === 'changeMax').map((r) => r.value)).toEqual([true, false]);
    // the pictures stay shown through the page's re-renders (new user records of the same contents)
    expect(await run(`getComputedStyle(${q('#qq-300 img')}).display`)).toBe('block');
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'widgets.png'), await client.main.webContents.capturePage());
  });

  it('minimise minimises the window', async () => {
    await click('[data-action="minimise"]');
    await until('minimised', async () => client.main.isMinimized());
    // The window is shared by the whole file, so it is not left minimised.
    client.main.restore();
  });
});
