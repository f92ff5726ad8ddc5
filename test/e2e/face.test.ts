/** The face panel in headless Chromium: built on first showing, the built-in tab first, stickers only when there are some. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import { loadEmojiData } from '../../shell/text/emojiData';
import { clickDrawn, startTestClient, type TestClient } from './support';

/**
 * The default folder is resolved against this file's own URL, so it does not depend on the
 * directory the tests are started from.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

/**
 * The answer of the page's `state()`. It crosses from the browser as plain data and nothing checks
 * it against this type, so a field renamed in the page shows up here only as undefined.
 */
interface State {
  built: boolean;
  visible: boolean;
  tabs: number;
  emoji: number;
  firstEmoji: string | null;
  activeStickers: number;
  stickerSources: string[];
  bottomGap: number | null;
  width: number;
  picked: [string, boolean][];
  pageClicks: number;
}

let client: TestClient<Record<string, never>>;
/**
 * One window serves all the tests, and what a test does to the panel stays for the next, so their
 * order matters.
 */
let win: ShellWindow;
/**
 * The expression is pasted behind `window.facePage.`, so it has to start with a member of that
 * object. `T` is only the caller's claim about the result.
 */
const page = <T = State>(expression: string) => win.webContents.executeJavaScript<T>(`window.facePage.${expression}`);

beforeAll(async () => {
  client = await startTestClient({});
  win = await client.open('face.html', { width: 500, height: 420 });
});
afterAll(async () => {
  // The `?.` covers a failed start: `client` is then unset, and a second error here would add
  // nothing.
  await client?.close();
});

describe('face panel', () => {
  it('is built on first showing, above its anchor, with only the built-in tab for a user without stickers', async () => {
    // Holds only before the first `show(true)`, so no earlier test may open the panel.
    expect((await page('state()')).built).toBe(false);
    await page('show(true)');
    const s = await page('state()');
    expect(s).toMatchObject({ built: true, visible: true, tabs: 1, emoji: 90, firstEmoji: '[咧嘴]', width: 416 });
    expect(s.bottomGap).toBe(8);
  });

  it('draws every built-in emoji and its tab picture from the page\'s own folder, none broken', async () => {
    const { emoji, tabs } = await page<{ emoji: { alt: string; title: string; width: number }[]; tabs: number[] }>('pictures()');
    expect(emoji.map((e) => e.alt)).toEqual(loadEmojiData().default.map((e) => e.alt));
    // `!(width > 0)` also catches an undefined or NaN width, which `width <= 0` would let through.
    // The offenders are what remains, so a failure names them.
    expect(emoji.filter((e) => !(e.width > 0) || e.alt !== `[${e.title}]`)).toEqual([]);
    expect(tabs.length).toBe(1);
    expect(tabs[0]).toBeGreaterThan(0);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'face-panel.png'), await win.webContents.capturePage());
  });

  it('serves the pictures\' attribution and licence beside them', async () => {
    const [notice, licence] = await win.webContents.executeJavaScript<string[]>(
      `Promise.all(['NOTICE.txt', 'LICENSE-twemoji-svg.txt'].map((file) => fetch('/static/images/emoji/' + file).then((r) => (r.ok ? r.text() : ''))))`,
    );
    expect(notice).toContain('Graphics licensed under CC-BY 4.0');
    expect(licence).toContain('MIT License');
  });

  it('a pick gives the entry and whether it is a sticker; a click inside goes no further', async () => {
    await clickDrawn(win, '.face-panel__emoji');
    await page('settle()');
    // Two entries go in, but only the https one may be drawn: `stickerSources` below holds a
    // single address.
    await page('stickers([{ imgMd: "m1", src: "https://s.test/1.gif", alt: "动画表情", title: "动画表情" }, { imgMd: "m2", src: "javascript:alert(1)" }])');
    expect((await page('state()')).tabs).toBe(2);
    expect((await page<{ tabs: number[] }>('pictures()')).tabs.map((width) => width > 0)).toEqual([true, true]);
    // With two tabs, the third child is the second tab, as another element stands ahead of them in
    // the strip.
    await clickDrawn(win, '.face-panel .el-tabs__item:nth-child(3)');
    await page('settle()');
    await clickDrawn(win, '.face-panel__sticker');
    await page('settle()');
    const s = await page('state()');
    // Picks add up over the test: the emoji chosen before the stickers were set comes first.
    expect(s.picked).toEqual([['[咧嘴]', false], ['m1', true]]);
    expect(s.stickerSources).toEqual(['https://s.test/1.gif']);
    expect(s.pageClicks).toBe(0);
  });

  it('shown again after a sticker pick, it starts on the built-in tab and was not built anew', async () => {
    await page('show(false)');
    expect((await page('state()')).visible).toBe(false);
    await page('show(true)');
    const s = await page('state()');
    expect(s.visible).toBe(true);
    // The test before left the sticker tab open, so zero here shows that the panel went back to
    // the first tab.
    expect(s.activeStickers).toBe(0);
    expect(s.emoji).toBe(90);
  });
});
