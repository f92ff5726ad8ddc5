/**
 * Whether a reply is taken as seen, against the whole stand-in service: the
 * person reads the open chat after a picture preview was opened over it and
 * closed again (the reply is read where it arrives: no count), and
 * with the window minimised a reply in that same chat raises the desktop
 * notification, with an icon that is there.
 */
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../../host/startup/deployment.ts';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import { seedMedia } from '../../stand-in/storage/seedMedia';
import type { StandInService } from '../../stand-in/service';
import { signedInPeer } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { clickDrawn, inDrawnRow, startServiceClient, until } from './support';
import type { ServiceClient } from './support';

const settings = loadDeployment({});
const CHAT = 'A_10002';

let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let peer: QimHarness;

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

/** A click as a person makes it, on the drawn element once it stands still. */
const clickIn = (target: ShellWindow, on: Page, selector: string) => clickDrawn(target, selector, {}, on);

/** 李华 writes to the signed-in person, with the push text the client sends with every text. */
function reply(text: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const id = peer.QIM.sendMsg(
      { receiver: 'A_10001', chatType: 0, securityType: 0, type: 0, time: Date.now(), message: { text, isAt: false, members: [] }, offlinePush: true, offlinePushInfo: JSON.stringify({ title: '李华', content: text }) },
      () => resolve(String(id)),
      reject,
    );
  });
}

const unreadOf = (chatId: string) => js<number>(`Number($store.state.ChatList.data[${JSON.stringify(chatId)}]?.unreadNum ?? 0)`);
const shownInChat = (id: string) => js<boolean>(`!!document.querySelector('[data-msg="${id}"]')`);

beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-attention-' });
  ({ service, client, win, page } = rig);
  peer = await signedInPeer(service, 10002, { addressKey: settings.im.addressKey, region: settings.im.storage!.region });
  await until('the QR page', async () => (await js<string>('location.hash')) === '#/login/qrcode', 30_000);
  // The machine's language is English: the person chooses Chinese on the sign-in page.
  await clickIn(win, page, '.signin-layout__lang a:first-child');
  await until('the pages in Chinese', () => js<boolean>(`localStorage.getItem('lang') === 'cn'`), 10_000);
  const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 20_000);
  const key = new URL(content!).searchParams.get('uniqueSignKey')!;
  await fetch(`${service.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
  await until('the main frame', async () => (await js<string>('location.hash')) === '#/main', 20_000);
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${CHAT}"]')`), 30_000);
  await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'), 20_000);
  const guide = '(() => { const el = document.querySelector(".simple-guide-box__close"); return !!el && el.getBoundingClientRect().width > 0; })()';
  if (await js<boolean>(guide)) {
    await clickIn(win, page, '.simple-guide-box__close');
    await until('the guide to go', async () => !(await js<boolean>(guide)));
  }
  await clickIn(win, page, `.chat-li[data-chat="${CHAT}"]`);
  await until('the chat open', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${CHAT}"].active') && !!document.querySelector('.editor-container__text')`), 20_000);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('a reply in the open chat', () => {
  it('is read where it arrives after a picture preview was opened over the chat and closed', { timeout: 90_000 }, async () => {
    const { whiteboard: board } = seedMedia(service.storage.origin).refs;
    const imageList = [0, 1, 2].map((type) => ({ type, url: board.url, size: board.size, width: board.width, height: board.height }));
    const pictureId = await new Promise<string>((resolve, reject) => {
      const id = peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 1, time: Date.now(), message: { format: 1, imageList } }, () => resolve(String(id)), reject);
    });
    await until('the picture in the chat', () => js<boolean>(`(() => { const img = ${inDrawnRow(pictureId, '.msg-img__picture')}; return !!img && img.complete && img.naturalWidth > 0; })()`), 30_000);
    await clickIn(win, page, `[data-msg="${pictureId}"] .msg-img`);
    const media = (await until('the media window shown', () => client.shell.getAllWindows().find((w) => w.webContents.getURL().includes('#/previewMedia') && w.isVisible()) ?? null, 20_000))!;
    const mediaPage = await (media.webContents as unknown as { page: Promise<Page> }).page;
    expect(win.isFocused()).toBe(false);
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('the preview hidden', () => !media.isVisible(), 10_000);
    // The desktop gives the focus back to the window under the preview.
    // The page learns it from its window's event, a moment after the window has it.
    await until('the main window focused again, as its page knows', async () => win.isFocused() && (await js<boolean>('$BG.getWindowState().focsed')), 5_000);
    const id = await reply('看到了吗');
    await until('the reply in the open chat', () => shownInChat(id), 15_000);
    // The count is decided as the reply is listed.
    expect(await unreadOf(CHAT)).toBe(0);
    expect(await js<number>(`document.querySelectorAll('.chat-li[data-chat="${CHAT}"] .chat-li__count').length`)).toBe(0);
  });

  it('raises the notification while the window is minimised, with an icon file that is there', { timeout: 60_000 }, async () => {
    const before = client.shell.notifications.length;
    await clickIn(win, page, '.window-ctrbox [data-action="minimise"]');
    // The page learns it from its window's event, a moment after the window is minimised.
    await until('the window minimised, as its page knows', async () => win.isMinimized() && (await js<boolean>('$BG.getWindowState().minimized')), 10_000);
    const id = await reply('在吗？');
    const shown = (await until('the notification', () => client.shell.notifications[before] ?? null, 15_000))!;
    expect([shown.options.title, shown.options.body]).toEqual(['李华', '在吗？']);
    expect(shown.options.icon && fs.existsSync(shown.options.icon)).toBe(true);
    // A minimised window draws nothing: the reply is in the chat's store.
    await until('the reply taken in', () => js<boolean>(`!!$store.state.Message.msgMap[${JSON.stringify(id)}]`), 15_000);
    // Not seen: it counts, until the person looks.
    expect(await unreadOf(CHAT)).toBe(1);
    win.restore();
  });

  it('a chat left with words in its composer says so on its row, until they are sent', { timeout: 60_000 }, async () => {
    await clickIn(win, page, `.chat-li[data-chat="${CHAT}"]`);
    await until('the composer', () => js<boolean>(`document.activeElement === document.querySelector('.editor-container__text')`), 10_000);
    await page.keyboard.type('周五的评审我晚点到');
    await clickIn(win, page, '.chat-li:not([data-chat="A_10002"])');
    const row = () => js<string>(`document.querySelector('.chat-li[data-chat="${CHAT}"] .chat-li__second')?.innerText.trim() ?? ''`);
    await until('the draft on the row', async () => (await row()) === '[草稿]周五的评审我晚点到', 10_000);
    expect(await js<string>(`getComputedStyle(document.querySelector('.chat-li[data-chat="${CHAT}"] .chat-li__draft')).color`)).toBe('rgb(245, 74, 69)');
    // Back in the chat, the words are sent: left again, the chat has no draft to show.
    await clickIn(win, page, `.chat-li[data-chat="${CHAT}"]`);
    await until('the draft back in the composer', () => js<boolean>(`document.querySelector('.editor-container__text').innerText.trim() === '周五的评审我晚点到'`), 10_000);
    await clickIn(win, page, '.editor-container__text');
    await until('the composer focused', () => js<boolean>(`document.activeElement === document.querySelector('.editor-container__text')`), 10_000);
    await page.keyboard.press('Enter');
    await until('the words sent', () => js<boolean>(`document.querySelector('.editor-container__text').innerText.trim() === ''`), 10_000);
    await clickIn(win, page, '.chat-li:not([data-chat="A_10002"])');
    await until('the chat left again', () => js<boolean>(`!document.querySelector('.chat-li[data-chat="${CHAT}"].active')`), 10_000);
    expect(await js<number>(`document.querySelectorAll('.chat-li[data-chat="${CHAT}"] .chat-li__draft').length`)).toBe(0);
  });
});
