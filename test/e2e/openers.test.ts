/**
 * Controls that hand something to the desktop, on a machine where the
 * desktop cannot take it, as when the client runs as root: the system's
 * opener (xdg-open) finds a browser that refuses to run as root, and for a
 * text file a program that needs a terminal there is none of. The person is
 * told what failed, in Chinese, instead of nothing happening: 审批 of the
 * workbench (客户门户 goes to the browser the same way, once its token is
 * there), and 打开 on a received text file. 视频会议 opens the meeting
 * service's home.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../../host/startup/deployment.ts';
import type { RunningClient } from '../../host/app';
import type { LinuxDialogs } from '../../host/desktop/system';
import type { ShellWindow } from '../../host/desktop/types';
import { seedMedia } from '../../stand-in/storage/seedMedia';
import type { StandInService } from '../../stand-in/service';
import { signedInPeer } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { screenDriver } from './screenDriver';
import { startServiceClient, until } from './support';
import type { ServiceClient } from './support';

const settings = loadDeployment({});
const ROOT_REFUSAL = 'ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported. See https://crbug.com/638180.';

let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let peer: QimHarness;
let userData = '';
let bin = '';
const savedPath = process.env.PATH ?? '';

const { js, shown, toasts, save, click, signInAs } = screenDriver({ win: () => win, page: () => page, service: () => service, prefix: 'openers' });

/** The desktop's opener as it behaves here: a link goes to a browser that refuses root; a file to an editor that needs a terminal. */
const XDG_OPEN = `#!/bin/sh
case "$1" in
  http://*|https://*) printf '%s\\n' ${JSON.stringify(ROOT_REFUSAL)} >&2; exit 4 ;;
  *) printf '%s\\n' "/usr/bin/xdg-open: 811: x-terminal-emulator: not found" >&2; exit 4 ;;
esac
`;

async function toastSaying(text: string): Promise<void> {
  await until(`the toast "${text}"`, () => toasts().then((list) => list.includes(text)), 15_000);
}

beforeAll(async () => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-desktop-bin-'));
  fs.writeFileSync(path.join(bin, 'xdg-open'), XDG_OPEN, { mode: 0o755 });
  process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
  rig = await startServiceClient({ folder: 'orbuni-openers-' });
  ({ service, client, win, page, userData } = rig);
  peer = await signedInPeer(service, 10002, { addressKey: settings.im.addressKey, region: settings.im.storage!.region });
  await signInAs(10001);
}, 120_000);

afterAll(async () => {
  await rig?.close();
  process.env.PATH = savedPath;
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

describe('controls that hand something to the desktop', () => {
  it('审批 says that the system browser did not open, and why', { timeout: 90_000 }, async () => {
    await click('.pc-main__tab[data-tab="workbench"]');
    await until('the applications', () => shown('.workbench__tile[data-app="APP1"]'), 20_000);
    await click('.workbench__tile[data-app="APP1"]');
    const told = '打开失败，请联系企业管理员！系统浏览器没有打开链接：浏览器不能以 root 用户身份运行（xdg-open 退出码 4）';
    await toastSaying(told);
    await save('approve');
  });

  it('视频会议 opens the meeting service on its home', { timeout: 60_000 }, async () => {
    await click('.workbench__tile[data-app="APP3"]');
    const meeting = (await until('the meeting window', () => client.shell.getAllWindows().find((w) => w.webContents.getURL().includes('pc-v-meeting') && w.isVisible()) ?? null, 20_000))!;
    await until('its page', () => js<string>(`document.querySelector('.meeting__page')?.textContent ?? ''`, meeting).then((t) => t === '会议首页'), 15_000);
    expect(await js<boolean>(`document.querySelector('.meeting__room-line').hidden`, meeting)).toBe(true);
    await save('meeting', meeting);
    meeting.close();
  });

  it('打开 on a received text file says that the system did not open it, and why', { timeout: 90_000 }, async () => {
    const { document } = seedMedia(service.storage.origin).refs;
    const id = await new Promise<string>((resolve, reject) => {
      const sent = peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 4, time: Date.now(), message: { format: 1, size: document.size, downUrl: document.url, filename: '会议记录.txt' } }, () => resolve(String(sent)), reject);
    });
    await click('.pc-main__tab[data-tab="chat"]');
    if (await shown('.simple-guide-box__close')) await click('.simple-guide-box__close');
    await click('.chat-li[data-chat="A_10002"]');
    const bar = `[data-msg="${id}"] .msg-file-bar`;
    await until('the file in the chat', () => shown(bar), 20_000);
    const into = fs.mkdtempSync(path.join(userData, 'downloads-'));
    (client.shell.dialog as unknown as LinuxDialogs).override = { save: (options: { defaultPath?: string }) => ({ canceled: false, filePath: path.join(into, path.basename(options.defaultPath ?? 'unnamed')) }) };
    await click(`${bar} .msg-file-bar__download`);
    await until('downloaded', () => shown(`${bar} .msg-file-bar__open`), 20_000);
    expect(fs.readdirSync(into)).toEqual(['会议记录.txt']);
    await click(`${bar} .msg-file-bar__open`);
    await toastSaying('系统没有打开“会议记录.txt”：找不到程序 x-terminal-emulator（xdg-open 退出码 4）');
    await save('open-file');
  });
});
