/**
 * How the tests of the client against the whole stand-in service use the
 * screen as a person does: read what is shown, click an element where it is
 * drawn once it is still and on top, retype a field, keep a screenshot, and
 * sign a seed user in the way a sign-in leaves the keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import type { ShellWindow } from '../../host/desktop/types';
import type { StandInService } from '../../stand-in/service';
import { clickDrawn, reloadSignedIn, signInKeys, until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

export interface ScreenOf {
  /** The main window and its page (read at each call: the test sets them in its `beforeAll`). */
  win(): ShellWindow;
  page(): Page;
  service(): StandInService;
  /** Screenshots are kept as `<prefix>-<name>.png`. */
  prefix: string;
}

export function screenDriver(of: ScreenOf) {
  const js = <T>(expression: string, target: ShellWindow = of.win()) => target.webContents.executeJavaScript<T>(expression);
  const text = (selector: string, target: ShellWindow = of.win()) =>
    js<string | null>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0); return el ? el.innerText.trim() : null; })()`, target);
  const shown = (selector: string, target: ShellWindow = of.win()) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`, target);
  const toasts = () => js<string[]>(`[...document.querySelectorAll('.el-message')].map((e) => e.innerText.trim())`);

  async function save(name: string, target: ShellWindow = of.win()): Promise<void> {
    await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 350))))', target);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, `${of.prefix}-${name}.png`), await target.webContents.capturePage());
  }

  /** Clicks the element as a person would: at its middle, once it is laid out, on top and still (dialogs fade in). */
  const click = (selector: string, target: ShellWindow = of.win(), on: Page = of.page()) => clickDrawn(target, selector, {}, on);

  /** Clicks the visible element of this kind whose text is exactly this. */
  const clickText = (selector: string, label: string, target: ShellWindow = of.win(), on: Page = of.page()) => clickDrawn(target, selector, { text: label }, on);

  /** Replaces the text of an input as a person does: click it, select all, then type. */
  async function retype(selector: string, value: string): Promise<void> {
    const page = of.page();
    await click(selector);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(value);
    await until(`${value} in ${selector}`, () => js<boolean>(`document.querySelector(${JSON.stringify(selector)}).value === ${JSON.stringify(value)}`));
  }

  /** The keys a sign-in leaves for this seed user, the main route loaded afresh, and the IM link up. */
  async function signInAs(userId: number): Promise<void> {
    const service = of.service();
    const win = of.win();
    await reloadSignedIn(win, signInKeys(service, userId));
    await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'), 20_000);
    // Signed in to the gateway: reminders and messages reach the page from here on.
    await until('the IM link', () => js<boolean>(`document.querySelector('.pc-main__avatar')?.dataset.loginState === 'true'`).catch(() => false), 30_000);
  }

  return { js, text, shown, toasts, save, click, clickText, retype, signInAs };
}
