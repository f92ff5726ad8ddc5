/**
 * Two people on one machine, as the README's steps have a person try it: a
 * small desktop (window manager, a panel with a tray host, a notification
 * service), the first person's client started as `npm start` starts it, the
 * second person's with `npm start -- --person 13800000002`, which joins the
 * first one's stand-in. Only real input. A message each way raises the
 * badge and a notification with the client's icon, reading it turns the
 * sender's mark read, a call rings on the other side and is hung up; a
 * second `npm start` while both run leaves everything of theirs as it was;
 * the tray holds one icon per client and none of their browsers'.
 * Each step's screen goes to $ORBUNI_ARTIFACTS (or test/e2e/.pages/screens).
 */
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningClient } from '../../host/app';
import { ALREADY_RUNNING } from '../../host/main';
import { readRunning } from '../../scripts/localServices';
import type { RunningStandIn } from '../../scripts/localServices';
import { startRun } from '../../scripts/startRun';
import type { StartedRun } from '../../scripts/startRun';
import { startTrayWatcher } from '../support/sessionBus';
import type { TrayWatcher } from '../support/sessionBus';
import { startXDesktop, xdesktopAvailable } from '../support/xdesktop';
import type { XDesktop } from '../support/xdesktop';
import { encodePng } from '../support/xscreen';
import { callPage, callWindowGone, FAKE_MEDIA, press, ringing, textOf } from './callWindows';
import type { MainClient } from './mainClient';
import { clickDrawn, pageOf, until } from './support';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const canRun = xdesktopAvailable() || !!process.env.CI;

interface Person {
  name: string;
  userId: number;
  imNo: string;
  run: StartedRun | null;
  page: Page;
}
const person = (name: string, userId: number): Person => ({ name, userId, imNo: `A_${userId}`, run: null, page: null as unknown as Page });
const wang = person('王小明', 10001);
const li = person('李华', 10002);

let desktop: XDesktop | null = null;
let panel: MessageBus | null = null;
let tray: TrayWatcher;
let home = '';
let standIn: RunningStandIn;
const ENV = ['DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'ORBUNI_HEADLESS'] as const;
const envBefore = Object.fromEntries(ENV.map((name) => [name, process.env[name]]));

const client = (p: Person): RunningClient => p.run!.client;
const main = (p: Person) => client(p).host.mainWindow()!;
const js = <T>(p: Person, expression: string) => main(p).webContents.executeJavaScript<T>(expression);
const click = (p: Person, selector: string, text?: string) => clickDrawn(main(p), selector, text === undefined ? {} : { text }, p.page);
const shown = (p: Person, selector: string) => js<boolean>(p, `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`).catch(() => false);

async function shot(step: string): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `two-people-${step}.png`), encodePng(desktop!.screen.capture()));
}

/** What `npm start` (with these arguments) starts, run here so the test reaches its windows. */
async function start(p: Person, args: string[]): Promise<void> {
  // The machine has no camera or microphone: the browser's fake ones stand in for them, and the test's process stays.
  const run = await startRun(args, { testBrowserArgs: FAKE_MEDIA, terminate: () => undefined });
  if (typeof run === 'number') throw new Error(`npm start ${args.join(' ')} ended with ${run}`);
  p.run = run;
  p.page = await pageOf(await run.client.mainWindowShown());
}

/** Moves the person's window (the window manager's frame of it) to the left edge given. */
async function place(p: Person, left: number): Promise<void> {
  const env = { ...process.env, DISPLAY: desktop!.screen.display };
  const found = await until(`${p.name}'s window`, () => new Promise<string>((resolve) => execFile('xdotool', ['search', '--onlyvisible', '--pid', String(client(p).shell.browserProcessId())], { env }, (_e, out) => resolve(String(out ?? '').trim().split('\n')[0] ?? ''))), 10_000);
  await new Promise((resolve) => execFile('xdotool', ['windowmove', found!, String(left), '120'], { env }, resolve));
  await until(`${p.name}'s window moved`, async () => Math.abs((await js<number>(p, 'screenX')) - left) <= 40, 5_000);
}

/** The phone scans the code the window shows and confirms it as this person. */
async function signIn(p: Person): Promise<void> {
  await until(`${p.name}'s QR page`, async () => (await js<string>(p, 'location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
  const content = await until(`${p.name}'s code`, () => js<string>(p, 'document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""').catch(() => ''), 20_000);
  const key = new URL(content!).searchParams.get('uniqueSignKey')!;
  const approved = await fetch(`${standIn.phonePage}qr/approve`, { method: 'POST', body: JSON.stringify({ userId: p.userId, uniqueSignKey: key }) });
  expect(approved.status).toBe(200);
  await until(`${p.name}'s chats`, async () => (await js<number>(p, 'document.querySelectorAll(".chat-li").length').catch(() => 0)) > 0 && !(await shown(p, '#main-loading-before')) && !(await shown(p, '.main-loading')), 40_000);
}

/**
 * The prompts a first sign-in shows over the frame: the hot key both clients want (declined; the screens are in
 * the system's language), the guide.
 */
async function clearPrompts(p: Person): Promise<void> {
  const prompt = `[...document.querySelectorAll('.el-message-box')].find((e) => e.getBoundingClientRect().width > 0 && /快捷键被占用|shortcuts of yours are taken/.test(e.innerText))`;
  if (await js<boolean>(p, `!!${prompt}`)) {
    const cancel = (await js<boolean>(p, `${prompt}.innerText.includes('取消')`)) ? '取消' : 'Cancel';
    await click(p, '.el-message-box__btns button', cancel);
    await until('the prompt to go', async () => !(await js<boolean>(p, `!!${prompt}`)));
  }
  if (await shown(p, '.simple-guide-box__close')) {
    await click(p, '.simple-guide-box__close');
    await until('the guide to go', async () => !(await shown(p, '.simple-guide-box__close')));
  }
}

async function openChat(p: Person, id: string): Promise<void> {
  await clearPrompts(p);
  const opened = () => js<boolean>(p, `!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.editor-container__text')`);
  await click(p, `.chat-li[data-chat="${id}"]`);
  await until(`${p.name}'s chat ${id} open`, opened, 15_000);
}

async function send(p: Person, text: string): Promise<string> {
  await click(p, '.editor-container__text');
  await p.page.keyboard.type(text);
  await p.page.keyboard.press('Enter');
  return (await until(`${p.name}'s message in the chat`, () => js<string>(p, `[...document.querySelectorAll('.chat-msg-list [data-msg]')].find((el) => el.innerText.includes(${JSON.stringify(text)}))?.dataset.msg ?? ''`), 15_000))!;
}

const unread = (p: Person, chat: string) => js<string>(p, `document.querySelector('.chat-li[data-chat="${chat}"] .chat-li__count')?.innerText.trim() ?? ''`);
const chatBadge = (p: Person) => js<string>(p, `document.querySelector('.pc-main__badge[data-badge="chat"]')?.innerText.trim() ?? ''`);

/** Every file below the folder, by its content and time of change; the folders named are left out (they change as the clients run). */
function filesOf(folder: string, skip: RegExp): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const relative = path.relative(folder, file);
      if (skip.test(relative)) continue;
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile()) files[relative] = `${crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')} ${fs.statSync(file).mtimeMs}`;
    }
  };
  walk(folder);
  return files;
}

beforeAll(async () => {
  if (!canRun) return;
  desktop = await startXDesktop(1920, 1080);
  panel = dbus.sessionBus({ busAddress: desktop.busAddress });
  await new Promise<void>((resolve, reject) => {
    panel!.once('connect', () => resolve());
    panel!.once('error', reject);
  });
  tray = await startTrayWatcher(panel, true);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-two-people-'));
  // The clients run on this desktop, with the data folders a person's home has.
  Object.assign(process.env, {
    DISPLAY: desktop.screen.display,
    DBUS_SESSION_BUS_ADDRESS: desktop.busAddress,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_HOME: path.join(home, 'data'),
    ORBUNI_HEADLESS: '0',
  });
}, 60_000);

afterAll(async () => {
  for (const p of [li, wang]) await p.run?.stop().catch(() => undefined);
  panel?.disconnect();
  await desktop?.stop();
  for (const name of ENV) {
    if (envBefore[name] === undefined) delete process.env[name];
    else process.env[name] = envBefore[name];
  }
  if (home) fs.rmSync(home, { recursive: true, force: true });
}, 60_000);

describe.skipIf(!canRun)('two people on one machine', () => {
  it('npm start brings the first person\'s client up, with the client\'s desktop entry for the launcher', async () => {
    // The second person's command before the first runs: it says so and makes nothing.
    expect(await startRun(['--person', '13800000002'])).toBe(1);
    expect(fs.existsSync(path.join(home, 'config'))).toBe(false);
    await start(wang, []);
    const userData = path.join(home, 'config', 'Orbuni');
    standIn = readRunning(userData)!;
    expect(standIn).not.toBeNull();
    const entry = fs.readFileSync(path.join(home, 'data', 'applications', 'orbuni.desktop'), 'utf8');
    expect(entry).toMatch(/^StartupWMClass=Orbuni$/m);
    await signIn(wang);
    await shot('first-signed-in');
  }, 120_000);

  it('npm start -- --person 13800000002 brings the second person\'s client up against the same stand-in, with a data folder of its own', async () => {
    await start(li, ['--person', '13800000002']);
    expect(client(li).shell.app.getPath('userData')).toBe(path.join(home, 'config', 'Orbuni', 'people', '13800000002'));
    await signIn(li);
    // Each one's start at login (on after a first sign-in) starts that person's own client.
    const autostart = path.join(home, 'config', 'autostart');
    await until('both autostart entries', () => fs.existsSync(path.join(autostart, 'orbuni.desktop')) && fs.existsSync(path.join(autostart, 'orbuni-13800000002.desktop')), 15_000);
    expect(fs.readFileSync(path.join(autostart, 'orbuni-13800000002.desktop'), 'utf8')).toMatch(/^Exec=\S+ start -- --person 13800000002$|^Exec=.* scripts\/start\.ts --person 13800000002$/m);
    expect(fs.readFileSync(path.join(autostart, 'orbuni.desktop'), 'utf8')).not.toContain('--person');
    // Side by side, as a person puts them to watch both.
    await place(wang, 40);
    await place(li, 980);
    await clearPrompts(wang);
    await clearPrompts(li);
    await shot('both-signed-in');
  }, 120_000);

  it('a message from the second person raises the first one\'s badge and a notification with the client\'s icon; reading it turns the sender\'s mark read', async () => {
    const badgeBefore = Number((await chatBadge(wang)) || 0);
    const countBefore = Number((await unread(wang, li.imNo)) || 0);
    await openChat(li, wang.imNo);
    const text = '两个人的第一条消息';
    const id = await send(li, text);
    await until('the unread count', async () => Number(await unread(wang, li.imNo)) === countBefore + 1, 15_000);
    expect(Number(await chatBadge(wang))).toBe(badgeBefore + 1);
    const note = await until('the notification', () => desktop!.notifications.find((n) => n.body === text), 15_000);
    expect(note!.title).toBe(li.name);
    expect(note!.icon, 'the icon the notification names').not.toBe('');
    expect(fs.existsSync(note!.icon), `the notification's icon ${note!.icon}`).toBe(true);
    await until('the notification on the screen', async () => (await desktop!.notificationWindows()).length > 0, 10_000);
    await shot('message-badge-notification');

    const mark = `[data-msg="${id}"] .read-process`;
    expect(await js<boolean>(li, `document.querySelector('${mark}')?.dataset.progress === '100'`)).toBe(false);
    await openChat(wang, li.imNo);
    await until('the sender\'s mark read', () => js<boolean>(li, `document.querySelector('${mark}')?.dataset.progress === '100'`), 20_000);
    await until('the count gone', async () => (await unread(wang, li.imNo)) === '', 10_000);
    await shot('read-mark');
  }, 90_000);

  it('a message back from the first person reaches the second', async () => {
    const text = '收到，下午见';
    await send(wang, text);
    await until('the message in the second person\'s chat', () => js<boolean>(li, `[...document.querySelectorAll('.chat-msg-list [data-msg]')].some((el) => el.innerText.includes(${JSON.stringify(text)}))`), 15_000);
    await shot('message-back');
  }, 60_000);

  it('a call rings on the other side and is hung up there: both call windows close', async () => {
    await click(wang, '.tools-bar__live');
    await callPage({ client: client(wang) } as MainClient, 20_000);
    const callee = await callPage({ client: client(li) } as MainClient, 20_000);
    await until('the call ringing on the second person\'s side', () => ringing(callee), 15_000);
    expect(await textOf(callee, '.user-name')).toBe(wang.name);
    const callWindowShown = (p: Person) => client(p).shell.getAllWindows().some((w) => !w.isDestroyed() && w.isVisible() && w.webContents.getURL().includes('/static/live/'));
    await until('both call windows shown', () => callWindowShown(wang) && callWindowShown(li), 15_000);
    await until('the call window drawn on the screen', async () => (await desktop!.screen.viewableWindows()).filter((w) => w.width > 50 && w.height > 50 && w.name !== 'Dunst').length >= 3, 10_000).catch(() => undefined);
    await shot('call-ringing');
    await press(callee, '挂断');
    await callWindowGone({ client: client(li) } as MainClient);
    await callWindowGone({ client: client(wang) } as MainClient);
    await shot('call-hung-up');
  }, 90_000);

  it('a second npm start while both run gives way and leaves their stand-in, locks and ports as they were', async () => {
    const dataFolder = path.join(home, 'config', 'Orbuni');
    // What the running clients and their stand-in keep on their own as they run is left out: their state, logs, databases and profiles.
    const skip = /(^|\/)(browser|\.browser-temp|logs|appLocal|update)(\/|$)|^stand-in\/(state\.json|disk)|people\/\d+\/(browser|\.browser-temp|logs|appLocal)/;
    const before = filesOf(dataFolder, skip);
    expect(Object.keys(before)).toEqual(expect.arrayContaining(['stand-in-running.json', 'pages-port', 'SingletonLock', 'stand-in/storage/objects.json', 'people/13800000002/pages-port']));
    const ports = () => (JSON.parse(fs.readFileSync(path.join(dataFolder, 'stand-in', 'state.json'), 'utf8')) as { tables: { ports: unknown } }).tables.ports;
    const portsBefore = ports();
    const second = spawn('npm', ['start', '--silent'], { cwd: ROOT, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    second.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('close', resolve));
    expect(code, out).toBe(0);
    expect(out).toContain(ALREADY_RUNNING);
    expect(filesOf(dataFolder, skip)).toEqual(before);
    expect(ports()).toEqual(portsBefore);
    // The first client was brought forward, and both still reach each other.
    await until('the first person\'s window forward', () => main(wang).isVisible() && main(wang).isFocused(), 10_000);
    const text = '第二次启动之后';
    await send(li, text);
    await until('the message after the second start', () => js<boolean>(wang, `[...document.querySelectorAll('.chat-msg-list [data-msg]')].some((el) => el.innerText.includes(${JSON.stringify(text)}))`), 15_000);
    await shot('after-second-start');
  }, 120_000);

  it('the tray holds one icon for each client and none of their browsers\'', async () => {
    const daemon = (await panel!.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
    const owners = await Promise.all(tray.items.map((item) => daemon.GetConnectionUnixProcessID!(item.split('/')[0]) as Promise<number>));
    expect(owners, `the browsers run as ${client(wang).shell.browserProcessId()} and ${client(li).shell.browserProcessId()}`).toEqual([process.pid, process.pid]);
    await shot('tray');
  });
});
