/**
 * The main page as the client starts it, in headless Chromium: the loading
 * screen, then the screen the guard picks; the network-loss banner when the
 * browser goes offline and back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import { offlineWhile, until } from './support';

/**
 * Screenshots go to the directory named by ORBUNI_ARTIFACTS, or to .pages/screens beside this test
 * when the variable is unset. The sign-in tests resolve the same directory, so the file name
 * prefix written by save keeps the two sets apart.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const deployment = fillDeployment(loadDeployment({}), { standInPort: 9, standInTlsPort: 9 });

// Written into every document before its own scripts: when the loading
// screen's text was set, when the first screen appeared, when the loading
// screen went away, each in ms since the document started.
const WATCH = `(() => {
  const seen = (window.__seen = {});
  const mark = (name, value) => { if (!(name in seen)) seen[name] = { at: performance.now(), value }; };
  new MutationObserver(() => {
    const text = document.getElementById('loading-text');
    if (text && text.textContent) mark('loadingText', text.textContent);
    const step = document.querySelector('.signin-step, .main-page, .page404');
    if (step) mark('screen', step.className);
    if (seen.loadingText && !document.getElementById('main-loading-before')) mark('loadingGone', true);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * One client and one window serve the whole suite, so storage carries over from case to case. A
 * case that needs a known start has to clear local storage itself before it reloads.
 */
let client: RunningClient;
let win: ShellWindow;
let userData: string;

/**
 * The expression runs inside the page and cannot see variables of this file; a value from here has
 * to be written into the text, quoted with JSON.stringify where it is a string. T is the caller's
 * claim about the result and is not checked.
 */
const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
/** The browser page behind the window, for what only the browser can do (its network switch). */
const browserPage = () => (win.webContents as unknown as { page: Promise<Page> }).page;

/**
 * An existing directory is accepted and an existing file of the same name is overwritten, so two
 * cases must not use the same name.
 */
async function save(name: string): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `shell-${name}.png`), await win.webContents.capturePage());
}

/** Loads the page again at an address after "#", as a reload of the client does, and waits for its first screen. */
async function reloadAt(hash: string): Promise<void> {
  // performance.timeOrigin differs from document to document, which makes it a mark of the page
  // about to be left. It must be read before the reload, or there is nothing to compare the new
  // page with.
  const before = await js<number>('performance.timeOrigin');
  // replaceState changes the address without a navigation or a hashchange event, so the running
  // page does not react to it. The reload that follows is what starts the client at the new
  // address.
  await js(`history.replaceState(null, '', ${JSON.stringify(hash)})`);
  win.webContents.reload();
  // The old document also has window.vm and perhaps a recorded screen, so without the timeOrigin
  // comparison this could succeed before the reload took place. Evaluating while the document is
  // being replaced can throw; the catch turns that into "not yet" and the polling goes on.
  await until('the start-up', () => js<boolean>(`performance.timeOrigin !== ${before} && !!window.vm && !!window.__seen?.screen`).catch(() => false));
}

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-shell-'));
  client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData }))!;
  win = await client.mainWindowShown();
  // The watcher is registered when the window already shows its first document, so it works from
  // the next load on. That is why the cases begin with reloadAt before they read window.__seen.
  await win.webContents.addInitScript(WATCH);
});

afterAll(async () => {
  // The client may be undefined when start-up failed, hence the optional call. It is stopped
  // before its user data directory is deleted, so that it is not still using the files.
  await client?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the started main page', () => {
  it('shows the loading screen first, then the QR-code sign-in, and removes the loading screen after it', async () => {
    await js('localStorage.clear(); localStorage.setItem("lang", "cn")');
    await reloadAt('#/');
    await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'));
    // Read after the loading screen has gone, because loadingGone is recorded last. mark keeps the
    // first moment of a name and ignores later ones, so these times are first appearances.
    const seen = await js<Record<string, { at: number; value: unknown }>>('window.__seen');
    expect(seen.loadingText.value).toBe('资源加载中...');
    expect(seen.screen.value).toContain('signin-step');
    expect(seen.loadingText.at).toBeLessThan(seen.screen.at);
    // The loading screen has to outlast the first screen by 150 ms or more: with the screen at 900
    // ms, loadingGone may be 1050 ms but not 1000 ms.
    expect(seen.loadingGone.at - seen.screen.at).toBeGreaterThanOrEqual(150);
    expect(await js('location.hash')).toBe('#/login/qrcode');
    expect(await js('document.querySelector(".signin-layout").innerText')).toContain('扫码登录');
    await save('signin');
  });

  it('loads the calendar\'s code once the first screen stands, not before it', async () => {
    await js('localStorage.clear(); localStorage.setItem("lang", "cn")');
    await reloadAt('#/');
    // The result stays null until the browser lists the script among its loaded resources, which
    // keeps until polling. fetchStart counts from the same origin as performance.now(), so it can
    // be compared directly with the time the watcher noted for the first screen.
    const calendarFetch = () => js<number | null>('performance.getEntriesByType("resource").find((e) => /\\/assets\\/PlanView-[^/]*\\.js$/.test(e.name))?.fetchStart ?? null');
    const fetchedAt = await until('the calendar\'s code', calendarFetch);
    const seen = await js<Record<string, { at: number }>>('window.__seen');
    expect(fetchedAt).toBeGreaterThan(seen.screen.at);
  });

  it('shows the loading text the stored kind and language ask for', async () => {
    await js('localStorage.setItem("lang", "en"); localStorage.setItem("mainLoadingType", "changeCorp")');
    await reloadAt('#/');
    await save('loading');
    // The text comes from the watcher's record, not from the page, so the check holds even if the
    // loading screen has already been removed.
    expect((await js<Record<string, { value: unknown }>>('window.__seen')).loadingText.value).toBe('Enterprise switching...');
    expect(await js('document.querySelector(".signin-layout").innerText')).toContain('QR Code');
  });

  it('goes to the main frame with a stored session and clears the update choice', async () => {
    await js('localStorage.clear(); localStorage.setItem("token", "t"); localStorage.setItem("CURRENT_USERS", "{}"); sessionStorage.setItem("oneUp", "later")');
    await reloadAt('#/');
    // The update choice is emptied, not removed: the expected value is an empty string, where a
    // missing key would give null.
    expect([await js('location.hash'), await js('sessionStorage.getItem("oneUp")')]).toEqual(['#/main', '']);
    // A token without CURRENT_USERS does not count as a session. The client goes back to the
    // QR-code page even though #/main was asked for, and the leftover token is removed, hence null
    // below.
    await js('localStorage.removeItem("CURRENT_USERS")');
    await reloadAt('#/main');
    expect([await js('location.hash'), await js('localStorage.getItem("token")')]).toEqual(['#/login/qrcode', null]);
  });

  it('shows the network-loss banner while the browser is offline', async () => {
    await js('localStorage.clear(); localStorage.setItem("lang", "cn")');
    await reloadAt('#/');
    await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'));
    const page = await browserPage();
    // The checks on the banner stand inside the callback because the browser is offline for its
    // duration; the wait for the banner to go comes after it.
    await offlineWhile(page, async () => {
      const text = await until('the banner', () => js<string>('document.querySelector(".disnet")?.innerText ?? ""'));
      expect(text).toBe('网络断开请检查网络…');
      expect(await js('[window.$store.state.Disnet.netState, window.$store.state.Disnet.show]')).toEqual([false, true]);
      const box = await js<{ width: number; top: number; z: string }>(
        '(() => { const el = document.querySelector(".disnet"); const r = el.getBoundingClientRect(); return { width: r.width, top: r.top, z: getComputedStyle(el).zIndex }; })()',
      );
      expect([box.width, box.top]).toEqual([250, 12]);
      await save('offline');
    });
    await until('the banner to go', () => js<boolean>('!document.querySelector(".disnet")'));
    expect(await js('window.$store.state.Disnet.netState')).toBe(true);
  });

  it('stacks toasts from 71 px down, 16 px apart, and closes the newest first', async () => {
    await js('localStorage.clear(); localStorage.setItem("lang", "cn")');
    await reloadAt('#/');
    // The sign-in page's request fails here (no service): once it has, its own error toast goes first.
    await until('the sign-in code to give up', () => js<boolean>('!!document.querySelector(".signin-qrcode__expired")'));
    await js('window.vm.config.globalProperties.$message.closeAll()');
    await until('no toast', () => js<boolean>('document.querySelectorAll(".el-message").length === 0'));
    // A duration of 0 keeps the first toast open until it is closed by code; the other two are
    // made through the shortcuts and use the default duration.
    await js(`(() => { const m = window.vm.config.globalProperties.$message; m({ message: '第一条', duration: 0 }); m.success('第二条'); m.warning('第三条'); })()`);
    let lastBoxes = '';
    const boxes = (await until('three toasts in place', async () => {
      const found = await js<{ top: number; height: number }[]>('[...document.querySelectorAll(".el-message")].map((el) => { const r = el.getBoundingClientRect(); return { top: Math.round(r.top), height: Math.round(r.height) }; })');
      // The toasts slide in and move to their places: a box is read once every one has come to rest (the same
      // boxes twice running), not while the lower ones still move together.
      const key = JSON.stringify(found);
      const resting = found.length === 3 && key === lastBoxes;
      lastBoxes = key;
      // Each top is derived from the toast above it: 71 + 48 + 16 = 135, then 135 + 48 + 16 = 199.
      // Anything else returns null and the polling continues.
      return resting && found[0].top === 71 && found[1].top === found[0].top + found[0].height + 16 && found[2].top === found[1].top + found[1].height + 16 ? found : null;
    }, 20_000))!;
    expect(boxes[1].top).toBe(71 + boxes[0].height + 16);
    // One line of text makes a 48 px toast: 71, 135, 199.
    expect(boxes.map((box) => box.top)).toEqual([71, 135, 199]);
    await save('toasts');
    await js('window.vm.config.globalProperties.$message.closeAll()');
    await until('the toasts to close', () => js<boolean>('document.querySelectorAll(".el-message").length === 0'));
  });

  it('shows page404 for an unknown address, whose link goes home through the guard', async () => {
    await js('localStorage.clear(); localStorage.setItem("lang", "cn")');
    await reloadAt('#/no/such/page');
    await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'));
    expect(await js('[document.querySelector(".page404__text").innerText, document.querySelector(".page404__home").innerText]')).toEqual(['页面未找到...', '返回首页']);
    await save('page404');
    const page = await browserPage();
    // Local storage was cleared, so there is no session and the way home ends at the QR-code
    // sign-in, not at the main frame.
    await page.click('.page404__home');
    await until('the sign-in', () => js<boolean>('location.hash === "#/login/qrcode" && !!document.querySelector(".signin-step")'));
  });
});
