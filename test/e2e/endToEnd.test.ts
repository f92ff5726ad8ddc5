/**
 * The client as a new user meets it, against the whole stand-in service
 * (REST with its seed, the gateway delivering between signed-in users,
 * object storage): a QR sign-in the stand-in's phone approves, the session
 * list, a chat opened with its history (its seed media loaded from the
 * storage), the customer-service chat, a text, a picture and a file sent
 * and received, a revocation, the assistant's answer, messages forwarded
 * alone and merged to chats picked in the person selector; then a restart
 * that shows the same chats and messages from the database while the
 * service's session list and history pages do not answer. Afterwards
 * no token, signature or password stands in the run's log files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import { SEED_BOT } from '../../stand-in/rest/seed';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { signedInPeer } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { clickDrawn, until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const settings = loadDeployment({});

let service: StandInService;
let client: RunningClient | null = null;
let win: ShellWindow;
let page: Page;
let cdp: CDPSession;
let peer: QimHarness;
let userData: string;
let files: string;
const secrets: string[] = [];

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const entries = () =>
  js<string[]>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].filter((el) => el.getBoundingClientRect().height > 0).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => el.innerText.trim())`);
const chatRows = () => js<string[]>(`[...document.querySelectorAll('.chat-li')].map((el) => el.dataset.chat)`);
const preview = (id: string) => js<string>(`document.querySelector('.chat-li[data-chat="${id}"] .chat-li__text')?.innerText ?? ''`);

async function save(name: string): Promise<void> {
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `end-to-end-${name}.png`), await win.webContents.capturePage());
}

async function start(): Promise<void> {
  const deployment = fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage!.port });
  client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [service.rest.certificates!.caFile] }))!;
  win = await client.mainWindowShown();
  page = await (win.webContents as unknown as { page: Promise<Page> }).page;
  cdp = await page.createCDPSession();
}

const GUIDE_SHOWN = '(() => { const el = document.querySelector(".simple-guide-box__close"); return !!el && el.getBoundingClientRect().width > 0; })()';

async function closeGuide(): Promise<void> {
  if (!(await js<boolean>(GUIDE_SHOWN))) return;
  await page.click('.simple-guide-box__close');
  await until('the guide to go', async () => !(await js<boolean>(GUIDE_SHOWN)));
}

async function openChat(id: string): Promise<void> {
  await closeGuide();
  // The row the person sees: the list is virtual, and a row moves when a message reorders the
  // chats, so the point is taken where that chat's row is on top, and clicked again when a
  // reorder moved another chat under the pointer in between.
  const where = `(() => { for (const el of document.querySelectorAll('.chat-li[data-chat="${id}"]')) { const r = el.getBoundingClientRect(); if (!r.width || !r.height) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`;
  const opened = () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.editor-container__text')`);
  for (let attempt = 1; ; attempt += 1) {
    const at = await until(`the chat ${id} listed`, () => js<{ x: number; y: number } | null>(where).catch(() => null), 30_000);
    await page.mouse.click(at!.x, at!.y);
    const open = await until(`the chat ${id} open`, opened, attempt === 3 ? 20_000 : 5_000).then(() => true, () => false);
    if (open) return;
    if (attempt === 3) {
      await save(`open-${id}`);
      throw new Error(`the chat ${id} did not open`);
    }
  }
}

/** Right-clicks a message's body and chooses an entry of the menu it opens. */
async function chooseFromMenu(id: string, text: string, screenshot?: string): Promise<void> {
  const body = `[data-msg="${id}"] .pub-row__content`;
  const entry = `[...document.querySelectorAll('.simple-menu__item')].find((el) => el.innerText.trim() === ${JSON.stringify(text)} && el.getBoundingClientRect().width > 0)`;
  // The row can still move while the list settles (a message arriving, the list measuring a
  // row): the person right-clicks again when the first click found no menu.
  for (let attempt = 1; ; attempt += 1) {
    const box = await onTop(body);
    await page.mouse.click(box.x, box.y, { button: 'right' });
    if (await until('the menu', () => js<boolean>(`!!${entry}`), 5000).then(() => true, () => attempt === 3 && Promise.reject(new Error('no menu after three right-clicks')))) break;
  }
  if (screenshot) await save(screenshot);
  const at = await js<{ x: number; y: number }>(`(() => { const r = ${entry}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  await page.mouse.click(at.x, at.y);
}

/** Where the element can be clicked: scrolled into the message list's view when outside it, its middle on top. */
async function onTop(selector: string): Promise<{ x: number; y: number }> {
  const where = `(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().height > 0);
    const scroller = document.querySelector('.chat-msg-list .vue-recycle-scroller');
    // A row the virtual list has not drawn: the person scrolls up towards it.
    if (!el) { if (scroller) scroller.scrollTop = Math.max(0, scroller.scrollTop - 150); return null; }
    const list = scroller?.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    if (list && (r.top < list.top || r.bottom > list.bottom)) { el.scrollIntoView({ block: 'center' }); return null; }
    const x = r.x + r.width / 2, y = r.y + r.height / 2;
    const top = document.elementFromPoint(x, y);
    return top && (el.contains(top) || top.contains(el)) ? { x, y } : null;
  })()`;
  return (await until(`${selector} in view`, () => js<{ x: number; y: number } | null>(where), 10_000))!;
}

/** In the person selector the forward opened: ticks these chats among the recent ones, then OK. */
async function pickChats(ids: string[], screenshot?: string): Promise<void> {
  const host = '.staff-selector-modal-host';
  for (const id of [...ids.map((chat) => `${host} .staff-item[data-id="${chat}"]`), `${host} [data-action="ok"]`]) {
    // Clicked where it is on top: the dialog fades in, and its loading cover fades out.
    const where = `(() => { const el = document.querySelector(${JSON.stringify(id)}); if (!el) return null; const r = el.getBoundingClientRect(); if (!r.height) return null; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) && getComputedStyle(el.closest('.el-overlay')).opacity === '1' ? { x, y } : null; })()`;
    const at = await until(`${id} in the selector`, () => js<{ x: number; y: number } | null>(where), 15_000);
    if (screenshot && id.includes('data-action')) await save(screenshot);
    await page.mouse.click(at!.x, at!.y);
  }
  await until('the selector gone', () => js<boolean>(`!document.querySelector('${host}')`), 10_000);
}

async function typeAndSend(text: string): Promise<void> {
  await page.click('.editor-container__text');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

beforeAll(async () => {
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-end-to-end-'));
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-end-to-end-files-'));
  // Another person, signed in on their own SDK, that the user chats with.
  const signed = await signedInPeer(service, 10002, { addressKey: settings.im.addressKey, region: settings.im.storage!.region });
  secrets.push(signed.token, signed.sig);
  peer = signed;
  await start();
}, 120_000);

afterAll(async () => {
  await client?.stop();
  await service?.close();
  for (const dir of [userData, files]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a new user', () => {
  it('signs in by QR code the phone approves and sees the seed company\'s chats', async () => {
    await until('the QR page', async () => (await js<string>('location.hash')) === '#/login/qrcode', 30_000);
    // The machine's language is English: the person chooses Chinese on the sign-in page, which the main window keeps.
    // Clicked where it is drawn on top: the loading screen stays over the page a moment after it is up.
    await clickDrawn(win, '.signin-layout__lang a:first-child', {}, page);
    await until('the pages in Chinese', () => js<boolean>(`localStorage.getItem('lang') === 'cn'`), 10_000);
    const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 20_000);
    const key = new URL(content!).searchParams.get('uniqueSignKey')!;
    const approved = await fetch(`${service.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
    expect(approved.status).toBe(200);
    await until('the main frame', async () => (await js<string>('location.hash')) === '#/main', 20_000);
    secrets.push((await js<string>('localStorage.getItem("token")'))!, (await js<string>('localStorage.getItem("USER_SIG")'))!);
    await until('the session list', async () => (await chatRows()).length >= 4, 30_000);
    expect(await chatRows()).toEqual(expect.arrayContaining(['A_10002', 'G_2001', 'G_2002', SEED_BOT]));
    // The gateway took the login with the signature the sign-in issued.
    expect(service.gateway.openConnections().some((c) => c.userId === 'A_10001')).toBe(true);
    await save('main');
    // The guide points at the contacts; the person closes it.
    await until('the guide', () => js<boolean>(GUIDE_SHOWN), 10_000);
    await closeGuide();
  });

  it('opens a chat with its history, and a text goes both ways', async () => {
    await openChat('A_10002');
    await until('the history', () => entries().then((shown) => shown.some((t) => t.includes('下午三点，三楼会议室见'))), 20_000);
    await typeAndSend('评审材料我放到群里了');
    await until('the text at the peer', () => peer.events.msg.some((m) => (m.message as { text?: string }).text === '评审材料我放到群里了'), 15_000);
    expect(peer.events.msg.at(-1)).toMatchObject({ sender: 'A_10001', receiver: 'A_10002', type: 0 });
    await new Promise<void>((resolve, reject) =>
      peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 0, time: Date.now(), message: { text: '收到，谢谢', isAt: false, members: [] } }, () => resolve(), reject),
    );
    await until('the answer in the open chat', () => entries().then((shown) => shown.at(-1)?.includes('收到，谢谢')), 15_000);
  });

  it("shows the shared disk file's size, and the seed history's sticker, video cover and picture loaded from the storage", async () => {
    await openChat('A_10002');
    // The seed's messages by their place in the history, met scrolling up from the newest: the shared disk file, the sticker, the video and the picture.
    const seedId = (n: number) => `5eed${String(n).padStart(28, '0')}`;
    const document = service.storage.object(service.storage.objectKeys().find((key) => key.endsWith('需求说明.docx'))!)!;
    await onTop(`[data-msg="${seedId(11)}"] .msg-file-card__size`);
    const size = await js<string>(`[...document.querySelectorAll('[data-msg="${seedId(11)}"] .msg-file-card__size')].find((el) => el.getBoundingClientRect().height > 0)?.innerText.trim() ?? ''`);
    expect(size).toBe(`${(document.size / 1024).toFixed(2)}KB`);
    const loaded = (id: string, img: string) =>
      js<number>(`(() => { const el = [...document.querySelectorAll('[data-msg="${id}"] ${img}')].find((e) => e.getBoundingClientRect().height > 0); return el && el.complete ? el.naturalWidth * el.naturalHeight : 0; })()`);
    for (const [n, box, img] of [[7, '.msg-sticker', '.msg-sticker__img'], [5, '.msg-video', '.msg-video__cover'], [3, '.msg-img', '.msg-img__picture']] as const) {
      await onTop(`[data-msg="${seedId(n)}"] ${box}`);
      await until(`${img} loaded`, async () => (await loaded(seedId(n), img)) > 0, 10_000);
    }
    await save('seed-media');
  });

  it('the customer-service button opens the chat with customer service', async () => {
    await closeGuide();
    await page.click('[data-action="kefu"]');
    await until('the customer-service chat open', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_1001"].active') && !!document.querySelector('.editor-container__text')`), 15_000);
    await until('its greeting', () => entries().then((shown) => shown.some((t) => t.includes('您好，我是在线客服'))), 15_000);
  });

  it('shows a text the peer read as read, and counts and notifies what the peer writes in another chat', async () => {
    await openChat('A_10002');
    await typeAndSend('四点的会改到五点');
    const sent = await until('the text at the peer', () => peer.events.msg.find((m) => (m.message as { text?: string }).text === '四点的会改到五点'), 15_000);
    const circle = `[data-msg="${sent!.id as string}"] .read-process`;
    await until('the unread circle', () => js<boolean>(`!!document.querySelector('${circle}')`), 10_000);
    expect(await js<boolean>(`document.querySelector('${circle}').classList.contains('read-process--some')`)).toBe(false);
    await new Promise<void>((resolve, reject) => peer.QIM.readMsg({ id: sent!.id, chatType: 0, securityType: 0, sender: 'A_10001' }, () => resolve(), reject));
    await until('the circle read', () => js<boolean>(`document.querySelector('${circle}')?.classList.contains('read-process--some') && document.querySelector('${circle}').dataset.progress === '100'`), 15_000);

    const groupCount = () => js<string>(`document.querySelector('.chat-li[data-chat="G_2002"] .chat-li__count')?.innerText ?? '0'`).then((n) => Number(n.trim()));
    const before = await groupCount();
    const notified = client!.shell.notifications.length;
    await new Promise<void>((resolve, reject) =>
      peer.QIM.sendMsg({ receiver: 'G_2002', chatType: 1, securityType: 0, type: 0, time: Date.now(), message: { text: '周五七点，老地方', isAt: false, members: [] } }, () => resolve(), reject),
    );
    await until('the unread count of the group', () => groupCount().then((n) => n === before + 1), 15_000);
    await until('the notification', () => client!.shell.notifications.length > notified, 10_000);
    expect(client!.shell.notifications.at(-1)!.options).toMatchObject({ title: '周五聚餐', body: '周五七点，老地方' });
    await save('unread-and-read');
  });

  it('sends a picture and a file the peer can fetch', async () => {
    await openChat('A_10002');
    const picture = path.join(files, 'whiteboard.png');
    fs.writeFileSync(picture, Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008060000001ff3ff61000000164944415478da63fccf40018c1a30ea80510387010006f01fe1b1a5a8f60000000049454e44ae426082', 'hex'));
    const report = path.join(files, '周报.txt');
    fs.writeFileSync(report, '本周完成：发布 1.14');
    for (const [file, type] of [[picture, 1], [report, 4]] as const) {
      // Dragged from the file manager onto the chat; the file waits in the panel for the person to send it.
      const box = await page.$eval('.editor-container', (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + 60 };
      });
      const data = { items: [], files: [file], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: box.x, y: box.y, data });
      // The panel of the file before may still be fading out; the one to press is the one coming in.
      const send = `[...document.querySelectorAll('.el-overlay:not(.fade-in-linear-leave-active) .editor-file-panel button')].find((b) => b.innerText.trim() === '发送' && b.getBoundingClientRect().width > 0)`;
      await until('the file panel', () => js<boolean>(`!!${send}`), 10_000);
      await save(`panel-${type}`);
      // Nothing is sent before the person presses the button.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await js<boolean>(`!!${send}`)).toBe(true);
      expect(peer.events.msg.some((m) => m.type === type)).toBe(false);
      const at = await js<{ x: number; y: number }>(`(() => { const r = ${send}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      await page.mouse.click(at.x, at.y);
      await until(`the ${type === 1 ? 'picture' : 'file'} at the peer`, () => peer.events.msg.some((m) => m.type === type), 20_000);
    }
    const sentPicture = peer.events.msg.find((m) => m.type === 1)!.message as { imageList: { url: string }[] };
    expect((await fetch(sentPicture.imageList[0]!.url)).status).toBe(200);
    const sentFile = peer.events.msg.find((m) => m.type === 4)!.message as { downUrl: string; filename: string };
    expect(sentFile.filename).toBe('周报.txt');
    expect(await (await fetch(sentFile.downUrl)).text()).toBe('本周完成：发布 1.14');
    await save('chat');
  });

  it('revokes a message: the peer is told and the chat shows it revoked', async () => {
    await typeAndSend('这条要撤回');
    await until('the text at the peer', () => peer.events.msg.some((m) => (m.message as { text?: string }).text === '这条要撤回'), 15_000);
    const id = peer.events.msg.find((m) => (m.message as { text?: string }).text === '这条要撤回')!.id as string;
    await chooseFromMenu(id, '撤回', 'menu');
    await until('the revocation at the peer', () => peer.events.msgChange.some((c) => c.type === 1 && (c.message as { messageId?: string }).messageId === id), 15_000);
    await until('the revoked tip', () => entries().then((shown) => shown.some((t) => t.includes('撤回了一条消息'))), 10_000);
  });

  it('the assistant answers what it is sent', async () => {
    await openChat(SEED_BOT);
    await typeAndSend('你好');
    await until('the answer', () => entries().then((shown) => shown.at(-1)?.includes('收到：你好')), 20_000);
  });

  it('forwards a text and a file to chats picked in the person selector, and both merged into one record', async () => {
    await openChat('A_10002');
    await typeAndSend('评审改到周五下午');
    const text = await until('the text at the peer', () => peer.events.msg.find((m) => (m.message as { text?: string }).text === '评审改到周五下午'), 15_000);
    const file = peer.events.msg.find((m) => m.type === 4)!;
    // The text to the assistant, which answers what reaches it.
    await chooseFromMenu(text!.id as string, '转发');
    await pickChats([SEED_BOT], 'forward-picker');
    // The file to a group the peer is in: the gateway hands it to the peer as the group's message.
    await chooseFromMenu(file.id as string, '转发');
    await pickChats(['G_2002']);
    const inGroup = await until('the file in the group at the peer', () => peer.events.msg.find((m) => m.type === 4 && m.receiver === 'G_2002'), 20_000);
    expect(inGroup).toMatchObject({ sender: 'A_10001', chatType: 1 });
    expect((inGroup!.message as { filename: string }).filename).toBe('周报.txt');
    expect(await (await fetch((inGroup!.message as { downUrl: string }).downUrl)).text()).toBe('本周完成：发布 1.14');

    // Multi-select: the text, then the file ticked by a click on its row, merged to the group.
    await chooseFromMenu(text!.id as string, '多选');
    await until('the multi-select bar', () => js<boolean>(`!!document.querySelector('.multiple-panel')`), 10_000);
    const row = await onTop(`[data-msg="${String(file.id)}"]`);
    await page.mouse.click(row.x, row.y);
    await page.click('.multiple-panel [data-action="merge"]');
    await pickChats(['G_2002']);
    const merged = await until('the merged record at the peer', () => peer.events.msg.find((m) => m.type === 8 && m.receiver === 'G_2002'), 20_000);
    expect((merged!.message as { ids: string[] }).ids).toEqual([file.id, text!.id]);

    // The text reached the service for the assistant, whose answer comes back into its chat.
    expect(service.gateway.framesOf(20).some((f) => f.receiver === SEED_BOT && String(f.message).includes('评审改到周五下午'))).toBe(true);
    await until('the assistant\'s answer to the forwarded text', async () => (await preview(SEED_BOT)).includes('收到：评审改到周五下午'), 30_000);
  });

  it('opens a group chat; a call state the service cannot give is said in the page\'s log, with the group', async () => {
    // What the pages' daily logs hold now: other runs of the machine write there too.
    const root = path.join(os.tmpdir(), `orbuni-${process.getuid?.() ?? 0}`);
    const logs = () => {
      const found = new Map<string, string>();
      const walk = (dir: string) => {
        if (!fs.existsSync(dir)) return;
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else if (entry.name.endsWith('.log')) found.set(full, fs.readFileSync(full, 'utf8'));
        }
      };
      walk(root);
      return found;
    };
    const before = logs();
    const written = () => [...logs()].map(([file, text]) => text.slice(before.get(file)?.length ?? 0)).join('');
    service.rest.forget();
    service.rest.fault('GET /vtWeb/video/getVideoGroupUserss', { status: 404, once: true });
    await openChat('G_2002');
    await until('the call state asked', async () => service.rest.requestsTo('GET vtWeb/video/getVideoGroupUserss').length > 0, 10_000);
    await until('the failure in the log', async () => written().includes('the call state of the group G_2002 could not be read: 404 您请求内容无法找到，请确认后重试！'), 10_000);
  });

  it('after a restart shows the same chats and messages from the database while the session list and history do not answer', async () => {
    const chatsBefore = (await chatRows()).sort();
    await openChat('A_10002');
    // What this run said in the chat, as the list shows it.
    const said = ['评审材料我放到群里了', '收到，谢谢', '周报.txt'];
    await until('the chat as it was', () => entries().then((shown) => said.every((t) => shown.some((e) => e.includes(t)))), 20_000);
    // The chat's preview, which a revocation of its last message changes, is the one the database gives back.
    const previewBefore = await preview('A_10002');
    expect(previewBefore).not.toBe('');
    await client!.stop();
    client = null;
    // The chat list loads once the IM login is through; the service's session list answers 5 s late, its history pages never.
    service.rest.fault('* /vtWeb/chat/management/listAllUserChatSession', { delayMs: 5000 });
    service.rest.fault('* /vtData/message/1.6.0/list', { noAnswer: true });
    service.rest.forget();
    await start();
    await until('the session list asked for', () => service.rest.requestsTo('GET vtWeb/chat/management/listAllUserChatSession').length > 0, 30_000);
    await until('the session list from the database', async () => (await chatRows()).length >= chatsBefore.length, 4000);
    expect((await chatRows()).sort()).toEqual(chatsBefore);
    expect(await preview('A_10002')).toBe(previewBefore);
    // The loading screen goes once the IM login is through, with the stored chats; the session list changes none of them.
    await until('the loading screen to go', () => js<boolean>('!document.querySelector(".main-loading") || getComputedStyle(document.querySelector(".main-loading")).display === "none"'), 30_000);
    expect((await chatRows()).sort()).toEqual(chatsBefore);
    await openChat('A_10002');
    await until('the stored messages', () => entries().then((shown) => said.every((t) => shown.some((e) => e.includes(t)))), 20_000).catch(async (error) => {
      await save('restart-failed');
      throw error;
    });
    // Both were asked, and neither has answered.
    expect(service.rest.requestsTo('GET vtWeb/chat/management/listAllUserChatSession').length).toBeGreaterThan(0);
    await save('restart');
    service.rest.resetScript();
  });
});

describe('the run\'s log files', () => {
  it('hold no token, signature or password', () => {
    // The pages' daily logs, and anything else the client writes as a log outside the browser's own profile.
    const roots = [path.join(os.tmpdir(), `orbuni-${process.getuid?.() ?? 0}`), userData];
    const logs: string[] = [];
    const walk = (dir: string) => {
      if (!fs.existsSync(dir)) return;
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== 'browser') walk(full);
        }
        else if (/\.log$/.test(entry.name)) logs.push(full);
      }
    };
    roots.forEach(walk);
    expect(logs.length).toBeGreaterThan(0);
    const passwords = service.rest.seed.users.map((u) => u.password);
    for (const file of logs) {
      const text = fs.readFileSync(file, 'utf8');
      for (const secret of [...secrets, ...passwords]) expect(text.includes(secret), `${secret.slice(0, 6)}… in ${file}`).toBe(false);
    }
  });
});
