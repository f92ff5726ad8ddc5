/**
 * The file preview window in the client as it starts, against the whole
 * stand-in service: a PDF another user sends in a chat opens in the file
 * window, drawn by the service's online preview page, as a text document
 * does, the PDF opened again from the chat's
 * history drawer, a copy saved through the desktop's real save dialog is
 * the same bytes, and when the other user revokes the message the open
 * preview shows it revoked. Screenshots of each state.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import type { LinuxDialogs } from '../../host/desktop/system';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { pdfDocument } from '../../stand-in/storage/pdfDocument';
import { answerFileDialog, fileDialogToolsAvailable } from '../support/fileDialog';
import { signedInPeer } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { OSS_DIR } from '../support/sdkServices';
import { xvfbAvailable } from '../support/xscreen';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { saveDialogScreen } from './saveDialogScreen';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const settings = loadDeployment({});
const PEER = 'A_10002';
const ME = 'A_10001';
const PDF_NAME = '季度报告.pdf';
const TEXT_NAME = '会议纪要.txt';
const PDF = pdfDocument([
  ['Quarterly report', '', 'Revenue grew in every region.', 'Costs stayed flat.'],
  ['Page two', '', 'Plans for the next quarter.'],
  ['Page three'],
]);
const TEXT = '会议纪要\n\n一、上季度回顾\n二、本季度目标\n三、分工\n';

let service: StandInService;
let main: MainClient;
let peer: QimHarness;
let pdfId = '';
const js = <T>(expression: string) => main.js<T>(expression);
const fileWindow = () => main.client.shell.getAllWindows().find((w) => w.webContents.getURL().includes('#/previewFile'));
const inFile = <T>(expression: string) => fileWindow()!.webContents.executeJavaScript<T>(expression);
const settled = (win: ShellWindow) => win.webContents.executeJavaScript('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true), 200))))');

async function screenshot(win: ShellWindow, name: string): Promise<void> {
  await settled(win);
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `file-preview-${name}.png`), await win.webContents.capturePage());
}

/** The other user sends a file: it is put into the storage as their upload puts it, then sent as a file message. */
async function peerSendsFile(name: string, bytes: Buffer, contentType: string, size = bytes.length): Promise<string> {
  const key = `${OSS_DIR}/e2e-${Date.now()}-${name}`;
  service.storage.put(key, bytes, { contentType });
  const downUrl = `${service.storage.origin}/${key.split('/').map(encodeURIComponent).join('/')}`;
  await new Promise((resolve, reject) =>
    peer.QIM.sendMsg({ receiver: ME, chatType: 0, securityType: 0, type: 4, time: Date.now(), message: { format: 1, size, downUrl, filename: name } }, resolve, reject),
  );
  // The message's id as the service keeps it (its address travels encrypted: found by its name).
  const stored = await until(`${name} at the service`, () =>
    service.rest.mail.historyOf(ME, PEER, 0).findLast((m) => m.frame.msgType === 4 && String(m.frame.message).includes(`"filename":"${name}"`)),
  );
  return String(stored!.frame.packetId);
}

/** A GET of an address at the service, over TLS trusting the service's own certificate authority as the client does. */
function fetchTrusted(address: string): Promise<{ status: number; type: string; body: Buffer }> {
  const ca = address.startsWith('https:') ? fs.readFileSync(service.rest.certificates!.caFile) : undefined;
  return new Promise((resolve, reject) => {
    (address.startsWith('https:') ? https : http).get(address, { ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Clicks the file card of that name in the open chat, where it is on top. */
async function clickFileCard(scope: string, name: string): Promise<void> {
  const where = `(() => { for (const el of document.querySelectorAll(${JSON.stringify(`${scope} .msg-file-card`)})) { if (!el.innerText.includes(${JSON.stringify(name)})) continue; el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`;
  const at = await until(`the card of ${name}`, async () => {
    const found = await js<{ x: number; y: number } | null>(where);
    // Not drawn yet, or under the tooltip of the card clicked before: the person moves the pointer off and scrolls down.
    if (!found) {
      await main.page.mouse.move(5, 5);
      const list = await js<{ x: number; y: number } | null>(`(() => { const el = document.querySelector(${JSON.stringify(scope)}); if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      if (list) {
        await main.page.mouse.move(list.x, list.y);
        await main.page.mouse.wheel({ deltaY: 600 });
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return found;
  }, 30_000);
  await main.page.mouse.click(at!.x, at!.y);
  // The pointer leaves the card, as a person's does once the preview opens: its tooltip does not stay over the next one.
  await main.page.mouse.move(5, 5);
}

/** The online preview page in the file window, once it has drawn its PDF. */
async function pdfDrawn(): Promise<Frame> {
  const page = await (fileWindow()!.webContents as unknown as { page: Promise<Page> }).page;
  return (await until('the PDF drawn in the preview page', async () => {
    for (const frame of page.frames()) {
      if (!frame.url().includes('/h5service/preview.html?url=')) continue;
      if (await frame.evaluate(() => document.getElementById('doc')?.dataset.state === 'pdf').catch(() => false)) return frame;
    }
    return null;
  }, 20_000))!;
}

/** Reads of a file's bytes from the storage that the browser made itself (the service's own reads are not the browser's). */
const windowReads = (name: string) => service.storage.requests.filter((r) => r.operation === 'get' && r.key.endsWith(`-${name}`) && /Chrome/.test(String(r.headers['user-agent'] ?? ''))).map((r) => r.key);

const shownName = () => inFile<string>('document.querySelector(".file-viewer__name")?.textContent ?? ""');
const buttonsShown = () => inFile<string[]>('[...document.querySelectorAll(".file-viewer__buttons [data-action]")].map((b) => b.dataset.action)');

beforeAll(async () => {
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
  main = await startMainClient({ service });
  peer = await signedInPeer(service, 10002, { addressKey: settings.im.addressKey, region: settings.im.storage!.region });
  await main.signedInAs(10001);
  await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 30_000);
  await peerSendsFile(TEXT_NAME, Buffer.from(TEXT, 'utf8'), 'text/plain');
  pdfId = await peerSendsFile(PDF_NAME, PDF, 'application/pdf');
  // The row moves as the new messages reorder the chats: clicked where it is on top, until it is the open chat.
  const where = `(() => { for (const el of document.querySelectorAll('.chat-li[data-chat="${PEER}"]')) { const r = el.getBoundingClientRect(); if (!r.width || !r.height) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`;
  await until('the chat open', async () => {
    if (await js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"].active')`)) return true;
    const at = await js<{ x: number; y: number } | null>(where);
    if (at) await main.page.mouse.click(at.x, at.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return false;
  }, 30_000);
}, 120_000);

afterAll(async () => {
  await main?.close();
  await service?.close();
});

describe('the file preview window', () => {
  it("opens a PDF from the chat, drawn by the service's online preview page with the file's token", async () => {
    await clickFileCard('.chat-msg-list', PDF_NAME);
    await until('the file window', () => fileWindow()?.isVisible() === true, 20_000);
    await until('the file shown', async () => (await shownName()) === PDF_NAME, 20_000);
    const frame = await pdfDrawn();
    // The pages are drawn, not blank: some pixels of the first canvas are dark (the text).
    const inked = await frame.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 128) n += 1;
      return n;
    });
    expect(inked).toBeGreaterThan(100);
    expect(await frame.evaluate(() => document.querySelectorAll('canvas').length)).toBe(3);
    expect(await buttonsShown()).toEqual(['print', 'forward', 'download']);
    expect(await inFile<string>('document.querySelector(".file-viewer__meta").innerText')).toMatch(/\d{4}\/\d{2}\/\d{2}/);
    // The window fetched no bytes of the file itself: the service read it for the token it gave.
    expect(windowReads(PDF_NAME)).toEqual([]);
    await screenshot(fileWindow()!, 'pdf');
  });

  it('a name with a right-to-left override shows as it is, in the chat and in the window', async () => {
    await peerSendsFile('报告\u202Efdp.exe', Buffer.from('MZ'), 'application/octet-stream');
    // The card reads the name in its true order, so that is what the person finds and clicks.
    await clickFileCard('.chat-msg-list', '报告fdp.exe');
    await until('the file shown', async () => (await shownName()) === '报告fdp.exe', 20_000);
    await screenshot(fileWindow()!, 'reordered-name');
  });

  it('a PDF larger than the service previews is not fetched at all', async () => {
    await peerSendsFile('年度报告.pdf', PDF, 'application/pdf', 41_943_041);
    await clickFileCard('.chat-msg-list', '年度报告.pdf');
    await until('the large PDF shown', async () => (await shownName()) === '年度报告.pdf', 20_000);
    await until('the notice', () => inFile<boolean>(`document.querySelector('.file-viewer__notice')?.innerText.includes('此文件不支持预览，请点击右上角下载进行查看') ?? false`), 10_000);
    await settled(fileWindow()!);
    expect(windowReads('年度报告.pdf')).toEqual([]);
  });

  it('opens a text document through the service\'s online preview page', async () => {
    await clickFileCard('.chat-msg-list', TEXT_NAME);
    await until('the text file shown', async () => (await shownName()) === TEXT_NAME, 20_000);
    const page = await (fileWindow()!.webContents as unknown as { page: Promise<Page> }).page;
    const frame = await until('the preview page', () => page.frames().find((f) => f.url().includes('/h5service/preview.html?url=')), 20_000);
    await until('the document in it', () => frame!.evaluate(() => document.getElementById('doc')?.dataset.state === 'text').catch(() => false), 20_000);
    expect(await frame!.evaluate(() => document.querySelector('pre')!.textContent)).toBe(TEXT);
    // The service's page in the frame is another site's: it gets no bridge to the host.
    expect(await frame!.evaluate(() => typeof (window as unknown as { $BG?: unknown }).$BG)).toBe('undefined');
    // The token the service issued for this document only.
    expect(new URL(frame!.url()).searchParams.get('token')).toMatch(/^[0-9a-f]{24}$/);
    await screenshot(fileWindow()!, 'text');
  });

  it('prints the text document: the service converts it and the browser is handed a PDF address that serves its pages', async () => {
    expect(await shownName()).toBe(TEXT_NAME);
    // The system browser cannot open here: the addresses it is handed are kept.
    const opened: string[] = [];
    const system = main.client.shell.system;
    const openExternal = system.openExternal;
    system.openExternal = async (url: string) => void opened.push(url);
    try {
      const win = fileWindow()!;
      const page = await (win.webContents as unknown as { page: Promise<Page> }).page;
      await page.click('.file-viewer__buttons [data-action="print"]');
      await until('the print address handed to the browser', () => opened.length > 0, 20_000);
      // The main window asked the service to convert this document.
      const asked = service.rest.requestsTo('GET oss/convert').map((r) => String(r.query.objectKey));
      expect(asked.at(-1)).toMatch(new RegExp(`${encodeURIComponent(TEXT_NAME)}$`));
      const answer = await fetchTrusted(opened[0]);
      expect([answer.status, answer.type]).toEqual([200, 'application/pdf']);
      const pdf = await getDocument({ data: new Uint8Array(answer.body), isEvalSupported: false }).promise;
      // The document's lines on one page; its Chinese drawn as the standard font can ("?").
      expect(pdf.numPages).toBe(1);
      const lines = (await (await pdf.getPage(1)).getTextContent()).items.map((item) => ('str' in item ? item.str : '')).filter(Boolean);
      expect(lines).toEqual(['????', '???????', '???????', '????']);
      await pdf.destroy();
      // Print is offered again once the address went out.
      await until('Print ready again', async () => (await buttonsShown()).includes('print'), 10_000);
    } finally {
      system.openExternal = openExternal;
    }
  });

  it('a file larger than the service previews shows the notice, without Print, with Forward and Download', async () => {
    // 41943040 bytes is the most the service previews; the sender's client says how large its file is.
    await peerSendsFile('大文件.txt', Buffer.from('x'), 'text/plain', 41_943_041);
    await clickFileCard('.chat-msg-list', '大文件.txt');
    await until('the large file shown', async () => (await shownName()) === '大文件.txt', 20_000);
    await until('the notice', () => inFile<boolean>(`document.querySelector('.file-viewer__notice')?.innerText.includes('此文件不支持预览，请点击右上角下载进行查看') ?? false`), 10_000);
    expect(await buttonsShown()).toEqual(['forward', 'download']);
    await screenshot(fileWindow()!, 'unsupported');
  });

  it('opens the PDF again from the chat\'s history drawer', async () => {
    await main.page.click('.chat-view__side-button.side-history');
    await until('the drawer', () => js<boolean>(`!!document.querySelector('.history-drawer')`));
    await until('the file tab', async () => {
      if (await js<boolean>(`document.querySelector('.history-drawer #tab-file')?.classList.contains('is-active') ?? false`)) return true;
      await main.page.click('.history-drawer #tab-file').catch(() => undefined);
      return false;
    });
    await clickFileCard('.history-drawer', PDF_NAME);
    await until('the PDF shown again', async () => (await shownName()) === PDF_NAME, 20_000);
    await pdfDrawn();
    await main.page.click('.chat-view__side-button.side-history');
  });
});

describe.skipIf(!(xvfbAvailable() && fileDialogToolsAvailable()) && !process.env.CI)('saving and revoking', () => {
  const dialogs = () => main.client.shell.dialog as unknown as LinuxDialogs;
  const saving = saveDialogScreen(dialogs, 'orbuni-e2e-save-');

  it('saves a copy through the save dialog, byte for byte, and Download becomes Open', async () => {
    const win = fileWindow()!;
    const page = await (win.webContents as unknown as { page: Promise<Page> }).page;
    const target = path.join(saving.home, '报告副本.pdf');
    await page.click('.file-viewer__buttons [data-action="download"]');
    await answerFileDialog(saving.screen.display, '选择位置', { type: target });
    await until('the copy saved', () => fs.existsSync(target) && fs.statSync(target).size === PDF.length, 20_000);
    expect(fs.readFileSync(target).equals(PDF)).toBe(true);
    await until('the success toast', () => inFile<boolean>(`[...document.querySelectorAll('.el-message')].some((el) => el.innerText.includes('下载成功！'))`), 10_000);
    // The main window recorded the local copy and told the window: Download gave way to Open.
    await until('Open offered', async () => (await buttonsShown()).includes('open'), 10_000);
    await screenshot(win, 'saved');
  });

  it('the other user revokes the message: the open preview shows it revoked, with no buttons', async () => {
    expect(pdfId).not.toBe('');
    await new Promise((resolve, reject) => peer.QIM.revocationMsg({ id: pdfId, receiver: ME, chatType: 0, securityType: 0 }, resolve, reject));
    await until('the revoked notice', () => inFile<boolean>(`document.querySelector('.file-viewer__notice')?.innerText.includes('文件已被撤回，无法进行预览！') ?? false`), 20_000);
    expect(await buttonsShown()).toEqual([]);
    expect(await inFile<boolean>(`getComputedStyle(document.querySelector('.file-viewer__web')).display === 'none'`)).toBe(true);
    await screenshot(fileWindow()!, 'revoked');
  });
});
