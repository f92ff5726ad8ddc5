/**
 * A person's first day, as it looks on a desktop: two clients headed on one
 * X screen with a window manager, a session bus and a notification service,
 * against one stand-in service that keeps its state in a data folder. Only
 * real input: Chromium's own mouse and key events on the real elements (the
 * phone's approval of the QR code is the stand-in's phone page). The day: a
 * QR sign-in approved 8 s after the code shows; the client's one window on
 * the screen and in the window list; a message from the other person raises
 * the badge and a notification on the screen; reading it turns the sender's
 * mark read; a draft typed, then both clients and the service restarted on
 * their folders: still signed in, the same chats, unread counts and draft.
 * Each step's screen goes to $ORBUNI_ARTIFACTS (or test/e2e/.pages/screens).
 */
import { execFile } from 'node:child_process';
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
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { startXDesktop, xdesktopAvailable } from '../support/xdesktop';
import type { XDesktop } from '../support/xdesktop';
import { encodePng } from '../support/xscreen';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const settings = loadDeployment({});

/** One person at one client: its data folder, and the window and page once it runs. */
interface Person {
  name: string;
  userId: number;
  imNo: string;
  userData: string;
  client: RunningClient | null;
  win: ShellWindow;
  page: Page;
}

let desktop: XDesktop | null = null;
let service: StandInService | null = null;
let dataFolder = '';
const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;
const displayBefore = process.env.DISPLAY;

const person = (name: string, userId: number): Person => ({
  name,
  userId,
  imNo: `A_${userId}`,
  userData: fs.mkdtempSync(path.join(os.tmpdir(), `orbuni-first-day-${userId}-`)),
  client: null,
  win: null as unknown as ShellWindow,
  page: null as unknown as Page,
});
const wang = person('王小明', 10001);
const li = person('李华', 10002);

const js = <T>(p: Person, expression: string) => p.win.webContents.executeJavaScript<T>(expression);

async function shot(step: string): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `first-day-${step}.png`), encodePng(desktop!.screen.capture()));
}

async function startService(): Promise<void> {
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket, dataFolder });
}

async function startPerson(p: Person): Promise<void> {
  const deployment = fillDeployment(settings, { standInPort: service!.rest.port, standInTlsPort: service!.rest.tlsPort, standInStoragePort: service!.storage.port });
  p.client = (await startClient({
    deployment, headless: false, display: desktop!.screen.display, pagesPort: 0, terminate: () => undefined, userData: p.userData, extraRootFiles: [service!.rest.certificates!.caFile],
  }))!;
  p.win = await p.client.mainWindowShown();
  p.page = await (p.win.webContents as unknown as { page: Promise<Page> }).page;
}

async function stopPerson(p: Person): Promise<void> {
  await p.client?.stop();
  p.client = null;
}

/** Where an element is on top, to be clicked: its middle, when nothing covers it. */
async function clickable(p: Person, selector: string, what = selector, timeoutMs = 15_000): Promise<{ x: number; y: number }> {
  const where = `(() => { for (const el of document.querySelectorAll(${JSON.stringify(selector)})) { const r = el.getBoundingClientRect(); if (!r.width || !r.height) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && (el.contains(top) || top.contains(el))) return { x, y }; } return null; })()`;
  return (await until(what, () => js<{ x: number; y: number } | null>(p, where).catch(() => null), timeoutMs))!;
}

function xdotoolOut(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: desktop!.screen.display }, timeout: 10_000, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout.trim())));
  });
}
const xdotool = (...args: string[]) => xdotoolOut(...args).then(() => undefined);

/** Where a point of the page is on the screen: the browser's own bars (a notice bar, if any) sit above the page. */
async function onScreen(p: Person, at: { x: number; y: number }): Promise<[number, number]> {
  const origin = await js<{ x: number; y: number }>(p, '({ x: screenX + (outerWidth - innerWidth) / 2, y: screenY + outerHeight - innerHeight })');
  return [Math.round(origin.x + at.x), Math.round(origin.y + at.y)];
}

/** A click of the X pointer, as a person's mouse makes it: the window manager brings the window forward and gives it the focus. */
async function click(p: Person, selector: string, what?: string): Promise<void> {
  const [x, y] = await onScreen(p, await clickable(p, selector, what));
  await xdotool('mousemove', String(x), String(y));
  await xdotool('click', '1');
}

/**
 * Moves the client's window as a person puts two windows side by side on this desktop: the window has no
 * title bar of the window manager's (it draws its own), so it is dragged with Alt held, openbox's move.
 */
async function dragWindow(p: Person, left: number): Promise<void> {
  const at = await js<{ x: number; y: number }>(p, '({ x: screenX, y: screenY })');
  if (Math.abs(at.x - left) <= 2) return;
  const [fromX, y] = [at.x + 300, at.y + 300];
  // The person brings the window forward first: the drag takes whichever window is on top at the pointer,
  // and on a loaded machine the two may not have come up in the order they were started.
  const [wid] = (await xdotoolOut('search', '--onlyvisible', '--pid', String(p.client!.shell.browserProcessId()))).split('\n');
  if (wid) await xdotool('windowactivate', '--sync', wid);
  await xdotool('mousemove', String(fromX), String(y));
  await xdotool('keydown', 'alt');
  await xdotool('mousedown', '1');
  for (let step = 1; step <= 10; step++) await xdotool('mousemove', '--sync', String(Math.round(fromX + ((left - at.x) * step) / 10)), String(y));
  await xdotool('mouseup', '1');
  await xdotool('keyup', 'alt');
  await until(`${p.name}'s window moved`, async () => Math.abs((await js<number>(p, 'screenX')) - left) <= 2, 15_000);
}

/**
 * Both clients want the same screenshot hot key on one X screen: the desktop gives it to the first, and the
 * other tells its person the key is taken and offers the settings. The person declines.
 */
async function answerHotKeyPrompt(p: Person): Promise<void> {
  // The screens are in the system's language.
  const prompt = `[...document.querySelectorAll('.el-message-box')].find((e) => e.getBoundingClientRect().width > 0 && /快捷键被占用|shortcuts of yours are taken/.test(e.innerText))`;
  if (!(await js<boolean>(p, `!!${prompt}`))) return;
  await js(p, `${prompt}.querySelectorAll('.el-message-box__btns button').forEach((b) => { if (['取消', 'Cancel'].includes(b.innerText.trim())) b.dataset.hotKeyCancel = '1'; })`);
  await click(p, '[data-hot-key-cancel="1"]', 'the prompt\'s cancel button');
  await until('the prompt to go', async () => !(await js<boolean>(p, `!!${prompt}`)));
}

const GUIDE = '.simple-guide-box__close';
async function closeGuide(p: Person): Promise<void> {
  await answerHotKeyPrompt(p);
  const shown = () => js<boolean>(p, `(() => { const el = document.querySelector('${GUIDE}'); return !!el && el.getBoundingClientRect().width > 0; })()`);
  if (!(await shown())) return;
  await click(p, GUIDE, 'the guide\'s close button');
  await until('the guide to go', async () => !(await shown()));
}

async function openChat(p: Person, id: string): Promise<void> {
  await closeGuide(p);
  const opened = () => js<boolean>(p, `!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.editor-container__text')`);
  // A row can move under the pointer while the list settles: the person clicks again.
  for (let attempt = 1; attempt <= 3; attempt++) {
    await click(p, `.chat-li[data-chat="${id}"]`, `${p.name}'s chat ${id}`);
    if (await until(`${p.name}'s chat ${id} open`, opened, 5_000).then(() => true, () => false)) return;
  }
  await shot(`open-${p.userId}-${id}`);
  throw new Error(`${p.name}: the chat ${id} did not open`);
}

/** Signs in by QR code: the code shows, the phone approves it after `waitMs`. */
async function signInByQr(p: Person, waitMs: number): Promise<void> {
  await until(`${p.name}'s QR page`, async () => (await js<string>(p, 'location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
  // The desktop's language is English: the person chooses Chinese on the sign-in page, which the main window keeps.
  await click(p, '.signin-layout__lang a:first-child', '简体中文');
  await until(`${p.name}'s pages in Chinese`, () => js<boolean>(p, `localStorage.getItem('lang') === 'cn'`), 10_000);
  const content = await until(`${p.name}'s code`, () => js<string>(p, 'document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""').catch(() => ''), 20_000);
  const shownAt = Date.now();
  if (waitMs) {
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    await shot('qr-code-waiting');
  }
  // The phone scans the code on the screen and approves it.
  const key = new URL(content!).searchParams.get('uniqueSignKey')!;
  const approved = await fetch(`${service!.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: p.userId, uniqueSignKey: key }) });
  expect(approved.status, `the code ${Date.now() - shownAt} ms after it showed`).toBe(200);
  await until(`${p.name}'s main frame`, async () => (await js<string>(p, 'location.hash').catch(() => '')) === '#/main', 20_000);
}

/** The signed-in frame with the person's chats listed (王小明 has four in the seed, 李华 three). */
const signedInFrame = (p: Person) =>
  until(`${p.name}'s chats`, async () => (await js<number>(p, 'document.querySelectorAll(".chat-li").length').catch(() => 0)) >= (p === wang ? 4 : 3) && (await js<boolean>(p, '!document.getElementById("main-loading-before")').catch(() => false)), 30_000).catch(async (failure: Error) => {
    // What the person's window shows instead.
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, `first-day-signed-in-frame-${p.userId}.png`), await p.win.webContents.capturePage());
    // With the requests it made: none of the REST service means the start never got past its database.
    const seen = await js<string>(p, `JSON.stringify({ hash: location.hash, chats: document.querySelectorAll('.chat-li').length, linked: document.querySelector('.pc-main__avatar')?.dataset.loginState ?? null, text: document.body.innerText.slice(-120), database: !!window.vm?.config.globalProperties.$imdb?.current(), user: String(window.vm?.config.globalProperties.$store?.state.User?.currentUser?.imNo ?? ''), chatsStored: Object.keys(window.vm?.config.globalProperties.$store?.state.ChatList?.data ?? {}).length, requests: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((name) => !/\\.(js|css|png|svg|ico|woff2?)$/.test(name)).slice(-20) })`).catch((e: Error) => e.message);
    // Said at once too: a case run again after a failure shows only its last failure.
    console.warn(`${p.name}'s window after the restart: ${seen}`);
    // And what its host wrote meanwhile.
    const hostLog = path.join(p.userData, 'logs', 'host.log');
    if (fs.existsSync(hostLog)) console.warn(`${p.name}'s host log, its end:\n${fs.readFileSync(hostLog, 'utf8').split('\n').slice(-60).join('\n')}`);
    throw new Error(`${failure.message}; the window: ${seen}`);
  });

/** What the chat list shows: each chat with its unread count, top to bottom (the list is virtual: its rows are not in the page's order). */
const chatList = (p: Person) =>
  js<[string, string][]>(p, `[...document.querySelectorAll('.chat-li')].filter((el) => el.getBoundingClientRect().height > 0).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => [el.dataset.chat, el.querySelector('.chat-li__count')?.innerText.trim() ?? ''])`);
const chatBadge = (p: Person) => js<string>(p, `document.querySelector('.pc-main__badge[data-badge="chat"]')?.innerText.trim() ?? ''`);
const composerText = (p: Person) => js<string>(p, `document.querySelector('.editor-container__text')?.innerText.trim() ?? ''`);

beforeAll(async () => {
  if (!xdesktopAvailable() && !process.env.CI) return;
  desktop = await startXDesktop(1920, 1080);
  // The client runs on this desktop: its dialogs and notifications go to its screen and its session bus.
  process.env.DBUS_SESSION_BUS_ADDRESS = desktop.busAddress;
  process.env.DISPLAY = desktop.screen.display;
  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-first-day-service-'));
  await startService();
}, 60_000);

afterAll(async () => {
  for (const p of [wang, li]) await stopPerson(p).catch(() => undefined);
  await service?.close();
  await desktop?.stop();
  if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
  for (const dir of [wang.userData, li.userData, dataFolder]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
}, 60_000);

/** The client windows a person sees on the screen (the window manager's frames of them), and those in its window list. */
async function clientWindows(): Promise<{ onScreen: number; listed: string[] }> {
  const onScreen = (await desktop!.screen.viewableWindows()).filter((w) => w.width > 50 && w.height > 50 && w.name !== 'Dunst').length;
  return { onScreen, listed: (await desktop!.taskbarWindows()).map((w) => w.name) };
}

describe.skipIf(!xdesktopAvailable() && !process.env.CI)('a person\'s first day', () => {
  it('signs in by a QR code the phone approves 8 s after it shows; then the main window alone is on the screen and in the window list', async () => {
    await startPerson(wang);
    await signInByQr(wang, 8_000);
    await signedInFrame(wang);
    // Windows the page sets up come up within moments of the frame: the screen is watched for a while.
    const end = Date.now() + 3_000;
    while (Date.now() < end) {
      const seen = await clientWindows();
      if (seen.onScreen !== 1 || seen.listed.length !== 1) await shot('windows');
      expect(seen, 'the screen is in first-day-windows.png').toEqual({ onScreen: 1, listed: [expect.any(String)] });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await dragWindow(wang, 40);
    await shot('signed-in');
  }, 90_000);

  it('a message from the other person raises the badge and shows a notification on the screen', async () => {
    await startPerson(li);
    await signInByQr(li, 0);
    await signedInFrame(li);
    await dragWindow(li, 980);
    // Each client shows its one main window, and lists only that.
    expect(await clientWindows()).toEqual({ onScreen: 2, listed: [expect.any(String), expect.any(String)] });
    await closeGuide(wang);
    const countBefore = Number(Object.fromEntries(await chatList(wang))[li.imNo] || 0);
    const badgeBefore = Number((await chatBadge(wang)) || 0);

    await openChat(li, wang.imNo);
    await li.page.keyboard.type('下午三点的评审，我们提前十分钟到');
    await li.page.keyboard.press('Enter');

    await until('the chat\'s unread count', async () => Number(Object.fromEntries(await chatList(wang))[li.imNo]) === countBefore + 1, 15_000);
    expect(Number(await chatBadge(wang))).toBe(badgeBefore + 1);
    await until('the notification asked of the desktop', () => desktop!.notifications.some((n) => n.body === '下午三点的评审，我们提前十分钟到'), 10_000);
    expect(desktop!.notifications.at(-1)).toMatchObject({ title: li.name, body: '下午三点的评审，我们提前十分钟到' });
    // The notification service draws it on the screen.
    await until('the notification on the screen', async () => (await desktop!.notificationWindows()).length > 0, 5_000);
    await shot('message-and-notification');
  }, 90_000);

  it('reading the message turns the sender\'s mark read', async () => {
    const id = await until('the sent message in the sender\'s chat', () =>
      js<string>(li, `[...document.querySelectorAll('.chat-msg-list [data-msg]')].find((el) => el.innerText.includes('下午三点的评审，我们提前十分钟到'))?.dataset.msg ?? ''`), 10_000);
    const circle = `[data-msg="${id!}"] .read-process`;
    expect(await js<boolean>(li, `document.querySelector('${circle}')?.classList.contains('read-process--some') ?? true`)).toBe(false);
    await openChat(wang, li.imNo);
    await until('the sender\'s mark read', () => js<boolean>(li, `!!document.querySelector('${circle}')?.classList.contains('read-process--some') && document.querySelector('${circle}').dataset.progress === '100'`), 15_000);
    await until('the count gone', async () => !Object.fromEntries(await chatList(wang))[li.imNo], 10_000);
    await shot('read');
  }, 60_000);

  it('sends a file chosen in the file button\'s dialog; it arrives byte-identical', async () => {
    const file = path.join(wang.userData, 'weekly-report.bin');
    const bytes = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251));
    fs.writeFileSync(file, bytes);
    await openChat(wang, li.imNo);
    await click(wang, '.tools-bar__file', 'the file button');
    // The desktop's file chooser: the person types the file's path into it.
    // The desktop portal's chooser where the session bus offers one, else zenity's: both are GTK's file chooser.
    const [chooser] = (await xdotoolOut('search', '--sync', '--onlyvisible', '--class', 'zenity|xdg-desktop-portal-gtk')).split('\n');
    await xdotool('windowactivate', '--sync', chooser!);
    await xdotool('key', '--clearmodifiers', 'ctrl+l');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await xdotool('type', '--delay', '20', file);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shot('file-chooser-path');
    await xdotool('key', 'Return');
    // The chosen file goes at once, as the file button sends it.
    await until('the file in the receiver\'s chat', () => js<boolean>(li, `[...document.querySelectorAll('.chat-msg-list [data-msg]')].some((el) => el.innerText.includes('weekly-report.bin') && el.innerText.includes('48.83KB'))`), 20_000);
    // The address the receiver's client has of it (deciphered from the message) gives back the very bytes.
    const downUrl = await js<string>(li, `Object.values(window.vm.config.globalProperties.$store.state.Message.msgMap).find((m) => m.content?.filename === 'weekly-report.bin')?.content.downUrl ?? ''`);
    expect(downUrl).toMatch(/^http/);
    expect(Buffer.from(await (await fetch(downUrl)).arrayBuffer()).equals(bytes)).toBe(true);
    await shot('file-sent');
  }, 60_000);

  it('keeps both people signed in, with the same chats, unread counts and draft, through a restart of both clients and the service', async () => {
    await openChat(wang, 'G_2002');
    await wang.page.keyboard.type('周五我晚点到');
    await until('the draft typed', async () => (await composerText(wang)) === '周五我晚点到');
    await shot('draft');
    // A moment later the person quits, with the chat still open: no other chat was opened to keep the draft.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // The file came into 李华's open chat while 王小明's window was the one in front: 李华 looks at it
    // (clicks into the window), which reads it, as a restart would with that chat open.
    await click(li, '.chat-msg-list', '李华\'s open chat');
    await until('李华\'s chat with 王小明 read', async () => !Object.fromEntries(await chatList(li))[wang.imNo], 10_000);
    const before = { wang: await chatList(wang), li: await chatList(li) };
    // Unread chats are part of what is kept: the seed leaves some.
    expect(before.wang.some(([, count]) => count !== '')).toBe(true);

    await stopPerson(wang);
    await stopPerson(li);
    await service!.close();
    await startService();
    await startPerson(wang);
    await startPerson(li);

    for (const p of [wang, li]) {
      await signedInFrame(p);
      expect(await js<string>(p, 'location.hash'), `${p.name} is not asked to sign in again`).toBe('#/main');
    }
    // Both come up in the middle of the screen, the one started last on top: it is moved first.
    await dragWindow(li, 980);
    await dragWindow(wang, 40);
    await until('王小明\'s chats as they were', async () => JSON.stringify(await chatList(wang)) === JSON.stringify(before.wang), 15_000).catch(async () => {
      expect(await chatList(wang)).toEqual(before.wang);
    });
    await until('李华\'s chats as they were', async () => JSON.stringify(await chatList(li)) === JSON.stringify(before.li), 15_000).catch(async () => {
      expect(await chatList(li)).toEqual(before.li);
    });
    await openChat(wang, 'G_2002');
    await until('the draft back in the composer', async () => (await composerText(wang)) === '周五我晚点到', 10_000).catch(async () => {
      expect(await composerText(wang)).toBe('周五我晚点到');
    });
    await shot('after-restart');
  }, 120_000);
});
