/**
 * The composer in headless Chromium, in the chat view over the real link,
 * its SDK signed in to the stand-in service: what a user types, pastes,
 * drops and picks is sent, and arrives at a second signed-in client.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../../common/log';
import { registerDatabaseService } from '../../host/database/service';
import type { LinuxDialogs } from '../../host/desktop/system';
import { NO_CHOOSER_PROGRAM } from '../../host/desktop/system';
import { CaptureModule } from '../../host/capture/capture';
import { captureMethod, NO_CAPTURE_TOOL } from '../../host/capture/methods';
import type { CaptureMethod } from '../../host/capture/methods';
import { answerFileDialog, dialogEnv, fileDialogToolsAvailable } from '../support/fileDialog';
import { startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';
import { ADDRESS_KEY } from '../support/sdkServices';
import { startMessaging } from '../support/messaging';
import type { Messaging } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { HOSTILE } from './hostile';
import { startFileServer } from '../../stand-in/files/server';
import { clickDrawn, inDrawnRow, until } from './support';

/**
 * The environment variable moves the pictures elsewhere; without it they go to a folder beside
 * this test. `screenshot` creates the folder when it is first needed, so nothing has to exist
 * beforehand.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * One picture in two uses: whole, as the `src` a picture in the text is compared with, and split
 * at the comma, where the second half is the base64 of the PNG bytes that go into files, the
 * clipboard and the picture server. Both must come from this one string, or the comparisons stop
 * matching.
 */
const PNG_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type Row = Record<string, unknown>;

/**
 * All of these are filled once in `beforeAll` and shared by the whole file: one window, one peer,
 * one store. The cases therefore build on each other. The forward case, for instance, takes the
 * picture and the file that the first case sent, so order matters, and a case that changes a
 * setting, a chat or the clipboard has to leave what the next one expects.
 */
let client: BridgeClient;
let messaging: Messaging;
let peer: QimHarness & { imNo: string };
let policy: http.Server;
let dataDir: string;
let files: string;
let page: Page;
let cdp: CDPSession;
/**
 * Kept in a variable because a later case replaces it. The capture module is given `() =>
 * capture()`, which reads the variable at each call, so an assignment takes effect without wiring
 * the module again.
 */
let capture: CaptureMethod;

/**
 * Runs source text in the page and returns its value to the test. Values from the test must be put
 * into that text with `JSON.stringify`, which supplies the quotes and escapes.
 */
const js = <T>(expression: string) => client.run<T>(client.main, expression);
/**
 * Puts the text after `return` inside an async function where `p` is the page's `chatPage`. It
 * must therefore be a single expression, though it may use `await`; several statements need a
 * function of their own around them, as the longer calls below have.
 */
const cp = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);
const nodes = () => cp<string[]>('p.contentNodes()');
/**
 * Copies four plain fields out of each stored record, so that what travels back from the page is
 * simple data. A chat without a list gives an empty array, which lets a case count messages before
 * anything was sent there.
 */
const listOf = (chatId: string) => cp<Row[]>(`(p.store.state.Message.chatMsgListMap[${JSON.stringify(chatId)}] ?? []).map((r) => ({ id: r.id, type: r.type, state: r.state, content: r.content }))`);
/**
 * Looks the dialogs up on the shell at each call. Cases set `override` to answer a file dialog
 * without drawing one, and set it to null, together with `env`, when the desktop's own chooser is
 * wanted.
 */
const dialogs = () => client.shell.dialog as unknown as LinuxDialogs;
/** What the other user's SDK raised: type and body. */
const received = () =>
  (peer.events.msg as Row[]).map((m) => ({ type: Number(m.type), content: (typeof m.message === 'string' ? JSON.parse(m.message) : m.message) as Row }));

/**
 * Saves what the window shows as `composer-<name>.png`. The frames are waited for first, so that a
 * change just made in the store has been drawn; a picture with the same name from an earlier run
 * is overwritten.
 */
async function screenshot(name: string): Promise<void> {
  await cp('p.frames(2)');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `composer-${name}.png`), await client.main.webContents.capturePage());
}

async function focusText(): Promise<void> {
  await page.click('.editor-container__text');
}

/**
 * Leaves a single `br` in the text, the shape the cases read back as `br.[]` for an empty
 * composer. Changing the DOM from a script raises no input event, so nothing is typed or deleted
 * as far as the page's listeners see; the click afterwards puts the focus back in the text.
 */
async function clearText(): Promise<void> {
  await js('document.querySelector(".editor-container__text").replaceChildren(document.createElement("br"))');
  await focusText();
}

/**
 * A string is written as the file's content; a number is a size, filled with the byte 7, so
 * `aFile('by-enter.txt', 5)` makes five bytes. The same name overwrites the earlier file, and the
 * cases find a message by that name, so each case uses names of its own.
 */
function aFile(name: string, bytes: number | string): string {
  const file = path.join(files, name);
  fs.writeFileSync(file, typeof bytes === 'string' ? bytes : Buffer.alloc(bytes, 7));
  return file;
}

/** Drops the paths onto the chat view as the system would. */
async function drop(paths: string[]): Promise<void> {
  // The point is the horizontal middle of the composer, 60 pixels below its top edge, measured at
  // each call because the layout can change between cases.
  const box = await page.$eval('.editor-container', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + 60 };
  });
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // The order is needed: a browser delivers a drop only where the drag-over before it was accepted
  // by the page. Each event is awaited before the next is sent, so the page sees them as one drag
  // at one point.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: box.x, y: box.y, data });
}

/** Clicks the button with this label of the message box not on its way out; false when there is none. */
const buttonOfBox = (label: string) => clickDrawn(client.main, '.el-overlay:not(.fade-in-linear-leave-active) .el-message-box button', { text: label }).then(() => true);

beforeAll(async () => {
  // `files` holds everything that is sent, dropped or captured; `dataDir` holds only the
  // databases. Both are new on each run, so no earlier draft or message can be found by the page.
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-composer-files-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-composer-'));
  messaging = await startMessaging();
  const { service } = messaging;
  // The page asks its REST base for the upload policy; this one answers it across origins, as the host does for the main page.
  policy = http.createServer((req, res) => {
    // A request that names its origin gets it echoed, any other gets `*`. The browser's OPTIONS
    // question before a cross-origin request receives the same headers with an empty body; the
    // policy is made only for the real request.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': String(req.headers.origin ?? '*'), 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' });
    res.end(req.method === 'OPTIONS' ? '' : JSON.stringify(service.storage!.policy(ADDRESS_KEY)));
  });
  // Port 0 lets the system choose a free one. The number can be read only once the server listens,
  // and the setup below builds the page's REST address from it, so this has to be awaited.
  await new Promise<void>((resolve) => policy.listen(0, '127.0.0.1', resolve));
  client = await startBridgeClient(await buildBridgeScript(), { services: { clipboardTools: null } });
  // The database service, the media permission and the capture module are all in place before
  // `loadURL` below, so the page finds them from its first request on.
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
  await client.shell.media.grantToOrigin(client.transport.origin);
  // The host's capture module, as start-up wires it, with the method a case picks: the desktop's own capture
  // command (here one that writes a picture where the command's "{file}" says), or the tool search of a desktop.
  const picture = path.join(files, 'capture.png');
  // The picture must exist before a capture runs, since the configured command only copies it to
  // the place named by `{file}`. As the bytes are those of `PNG_URL`, the first case can compare
  // the captured picture with that string exactly.
  fs.writeFileSync(picture, Buffer.from(PNG_URL.split(',')[1]!, 'base64'));
  capture = captureMethod({ platform: 'linux', clipboard: client.shell.clipboard, tempDir: files, windowsProgramDir: '', linuxCommand: ['cp', picture, '{file}'] });
  new CaptureModule({ shell: client.shell, link: client.transport, state: client.state, platform: 'linux', method: () => capture(), log: silentLogger }).init({ mainWindow: client.main });
  // The peer signs in before the page sends anything, so `received()` holds every message from the
  // start. The page itself is user 10001. In the page's store these numbers carry the prefix `A_`:
  // the peer's chat is `A_10002`, and the page's own user appears as `A_10001` in the call case.
  peer = await messaging.signedIn(10002);
  const me = service.rest.signIn(10001);
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  // While the page is still loading, running an expression in it can fail; that counts as "not
  // yet" here rather than as a failed test.
  await until('the composer page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  const setup = {
    imNo: me.imNo,
    userSig: me.sig,
    gateway: service.gateway.url,
    apiBaseUrl: `http://127.0.0.1:${(policy.address() as AddressInfo).port}/`,
    storage: { ossServer: service.storage!.endpoint, bucket: service.storage!.bucket, addressKey: ADDRESS_KEY },
    listen: ['toggleFileTip', 'simpleMenu:show'],
  };
  await cp(`p.start(${JSON.stringify(setup)})`);
  // The person selector in the page's slots, as its area fills them.
  await js(`(() => { window.__calls = []; window.vm.config.globalProperties.$slots.fill({ staffSelectorModals: async (key, options) => (window.__calls.push(['picker', key, options]), [{ id: 'A_30001' }]) }); })()`);
  // Two single chats (type 0) and one group (type 1). Making the first active is what brings the
  // composer onto the page, which the wait at the end of this function relies on.
  await cp(`p.addChats([{ id: 'A_10002', type: 0, name: '李华' }, { id: 'A_10003', type: 0, name: '张伟' }, { id: 'G_2002', type: 1, name: '周五聚餐' }])`);
  await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
  // The Puppeteer page behind the same main window, used for real mouse and keyboard input. The
  // protocol session next to it serves what the page object is not used for here: file drags from
  // the system, input method compositions and raw key events.
  page = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
  cdp = await page.createCDPSession();
  await page.waitForSelector('.editor-container__text');
}, 120_000);

// Each step tolerates a value that was never assigned, so a start that failed half-way is still
// cleared up and its own error stays the one reported. The folders go last, after the client that
// had files and databases open in them is closed.
afterAll(async () => {
  await cdp?.detach().catch(() => undefined);
  await client?.close();
  await messaging?.close();
  policy?.close();
  for (const folder of [files, dataDir]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('sending from the composer', () => {
  it('a text, a picture and a file reach the other signed-in user', async () => {
    await focusText();
    // The text holds both a tag and an entity. It has to arrive character for character: a
    // composer that read it as markup would lose the tag, and one that escaped it again would
    // change `&amp;`.
    await page.keyboard.type('你好，李华 <b>&amp;</b>');
    await page.keyboard.press('Enter');
    await until('the text at the peer', () => received().some((m) => (m.content as Row)?.text === '你好，李华 <b>&amp;</b>'));
    expect(await nodes()).toEqual(['br.[]']);

    // The screenshot button: the window steps aside while the desktop's capture command runs, and the picture comes in.
    await clickDrawn(client.main, '.tools-bar__cut', {}, page);
    await until('the captured picture in the composer', async () => (await nodes()).includes('img.paste-img[class,src]'));
    expect(await nodes()).toEqual(['img.paste-img[class,src]', 'br.[]']);
    // The address is the whole picture in base64, so equality shows that the capture came through
    // the command, the host and the page without a changed byte.
    expect(await js<string>(`document.querySelector('.editor-container__text img.paste-img').src`)).toBe(PNG_URL);
    await focusText();
    await page.keyboard.press('Enter');
    await until('the picture at the peer', () => received().some((m) => m.type === 1), 15_000);

    const report = aFile('Quarterly Report.TXT', 'numbers');
    // The answer has to be in place before the click, because the button asks for the file at
    // once. It is put back to null afterwards, so that no later click receives this report.
    dialogs().override = { open: () => ({ canceled: false, filePaths: [report] }) };
    await page.click('.tools-bar__file');
    await until('the file at the peer', () => received().some((m) => m.type === 4), 15_000);
    dialogs().override = null;
    const file = received().find((m) => m.type === 4)!.content;
    expect(file.filename).toBe('Quarterly Report.TXT');
    // The message keeps the name as the user has it, `Quarterly Report.TXT`, while the stored
    // object ends in lower-case `.txt`. The port is left open in the pattern because it differs
    // from run to run.
    expect(String(file.downUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/orbuni-server\/dev\/.*\.txt$/);
    // The chat was empty when this case began, so the text, the picture and the file make exactly
    // three records in state 1, the state the cases here treat as sent.
    await until('all three sent', async () => (await listOf('A_10002')).filter((r) => r.state === 1).length === 3);
    await until('the drop hint asked for', () => cp<boolean>(`p.heard.some(([name]) => name === 'toggleFileTip')`), 5000);
    await screenshot('sent');
    // The chat view showed its drop hint once over the composer; it goes at the next hint request.
    await js(`window.$bus.$emit('toggleFileTip')`);
  });

  it('keys: Shift+Enter and Ctrl+Enter break the line, an Enter that ends a composition sends nothing', async () => {
    await clearText();
    // Earlier cases have left messages in this chat, so this and the following cases compare with
    // a count taken first instead of with a fixed number.
    const before = (await listOf('A_10002')).length;
    await page.keyboard.type('a');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Shift');
    await page.keyboard.down('Control');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Control');
    await page.keyboard.type('b');
    // Only the first four nodes are compared, as the browser may keep a closing `br` after the
    // text. Two separate `br` elements show that each of the two key combinations broke the line
    // once.
    expect((await nodes()).slice(0, 4)).toEqual(['text:a', 'br.[]', 'br.[]', 'text:b']);
    // Opens a composition with the unfinished letters "ni". The Enter that follows arrives while
    // it is still open, and the inserted "你" then replaces the letters, as choosing a candidate
    // would.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: '你' });
    // A message sent by mistake would need a moment to reach the list. Without this wait the
    // unchanged count could pass merely because it was read too early.
    await cp('p.frames(2)');
    expect((await listOf('A_10002')).length).toBe(before);
    await page.keyboard.press('Enter');
    await until('sent', async () => (await listOf('A_10002')).length === before + 1);
    // Each `br` becomes one newline, so "a", two breaks, "b" and the committed "你" arrive as
    // `a\n\nb你`.
    await until('the text at the peer', () => received().some((m) => m.content.text === 'a\n\nb你'));
  });

  it('an Enter that commits a candidate, as Chromium reports it (key-down 229, the commit, key-up 13), sends nothing; the next Enter sends', async () => {
    await clearText();
    const before = (await listOf('A_10002')).length;
    // Records what the page itself sees of each key event. The case depends on the exact sequence
    // the protocol calls produce, and the check below proves that sequence before anything is
    // concluded from it.
    await js(`(() => { window.__keys = []; const el = document.querySelector('.editor-container__text'); for (const type of ['keydown', 'keyup']) el.addEventListener(type, (e) => window.__keys.push([type, e.keyCode, e.isComposing])); })()`);
    await page.keyboard.type('拼');
    await cdp.send('Input.imeSetComposition', { text: 'yin', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229, key: 'Enter', code: 'Enter' });
    await cdp.send('Input.insertText', { text: '音' });
    // This key-up is the awkward one: it comes after the commit, carries 13 and is no longer
    // marked as composing, so taken alone it looks like an ordinary Enter. Only the key-down with
    // 229 tells that the key belonged to the composition.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, key: 'Enter', code: 'Enter' });
    await cp('p.frames(3)');
    expect((await js<[string, number, boolean][]>('window.__keys')).slice(-2)).toEqual([['keydown', 229, true], ['keyup', 13, false]]);
    // The typed "拼" and the committed "音" stand in one text node; the closing `br` is filtered out
    // because it says nothing about the commit.
    expect((await nodes()).filter((n) => n !== 'br.[]')).toEqual(['text:拼音']);
    expect((await listOf('A_10002')).length).toBe(before);
    await page.keyboard.press('Enter');
    await until('the text at the peer', () => received().some((m) => m.content.text === '拼音'));
  });

  // Ctrl+Enter, with Ctrl let go before Enter: what was pressed decides, not what is still held at the key-up.
  it.each([
    { setting: 'enter', sent: false, after: ['text:一半', 'br.[]', 'br.[]'] },
    { setting: 'ctrlEnter', sent: true, after: ['br.[]'] },
  ])('setting $setting: Ctrl+Enter let go Ctrl first sends $sent', async ({ setting, sent, after }) => {
    // Written straight into the store, so it holds from the next key on. It is set to `enter`
    // again at the end of the case because the cases after it send with a plain Enter.
    await cp(`p.store.state.Setting.data.sendMsgHotKey = ${JSON.stringify(setting)}`);
    await clearText();
    const before = (await listOf('A_10002')).length;
    await page.keyboard.type('一半');
    await page.keyboard.down('Control');
    await page.keyboard.down('Enter');
    // Control is released while Enter is still down, so the key-up of Enter reports no Control.
    // With `enter` as the setting, a composer that decided at the key-up would see a plain Enter
    // here and send the half-written text.
    await page.keyboard.up('Control');
    await page.keyboard.up('Enter');
    await cp('p.frames(3)');
    if (sent) await until('sent', async () => (await listOf('A_10002')).length === before + 1);
    else expect((await listOf('A_10002')).length).toBe(before);
    // When the line was broken, two `br` elements follow the text: the break itself and the
    // closing one that makes the new empty line visible. When the text was sent, only the `br` of
    // an empty composer is left.
    expect(await nodes()).toEqual(after);
    await cp(`p.store.state.Setting.data.sendMsgHotKey = 'enter'`);
    await clearText();
  });

  it('Enter on the file panel\'s "发送" sends the file and leaves the typed draft where it is', async () => {
    await clearText();
    await page.keyboard.type('还没写完');
    const before = (await listOf('A_10002')).length;
    await drop([aFile('by-enter.txt', 5)]);
    // The selector leaves out an overlay that is fading away, so a box closed by an earlier case
    // is not taken for the new panel.
    await until('the panel', () => js<boolean>('Boolean(document.querySelector(".el-overlay:not(.fade-in-linear-leave-active) .el-message-box .file-list"))'));
    // The panel opens with its "发送" focused, as a person finds it; Enter presses it.
    await until('its button focused', () => js<boolean>(`document.activeElement?.innerText?.trim() === '发送'`));
    await page.keyboard.press('Enter');
    // Looks at the frames the gateway took in rather than at the page's list, so the file must
    // really have left the client. The frames are searched by receiver and file name, because
    // those of earlier cases are still among them.
    await until('the file sent', () => messaging.service.gateway.framesOf(20).some((f) => f.receiver === 'A_10002' && String(f.message).includes('by-enter.txt')), 15_000);
    await cp('p.frames(3)');
    // Exactly one more record: the Enter that pressed the button must not also have reached the
    // composer and sent the draft as a second message.
    expect((await listOf('A_10002')).length).toBe(before + 1);
    expect((await nodes()).filter((n) => n !== 'br.[]')).toEqual(['text:还没写完']);
    await clearText();
  });

  it('a draft goes with its chat: A to B and back to A', async () => {
    await clearText();
    await page.keyboard.type('草稿 for A');
    await cp(`p.store.commit('ChatList/setActive', 'A_10003')`);
    await cp('p.frames(2)');
    expect(await nodes()).toEqual(['br.[]']);
    // The draft is kept as the markup of the text, closing `br` included. It is stored under the
    // chat that was left, not the one that was opened, whose composer has just been found empty.
    expect(await cp<string>(`p.store.state.ChatList.data.A_10002.draft`)).toBe('草稿 for A<br>');
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await cp('p.frames(2)');
    expect(await nodes()).toEqual(['text:草稿 for A', 'br.[]']);
    // A disabled account shows no composer: what was written is still kept.
    await cp(`p.addChats([{ id: 'A_10004', type: 0, name: '陈静', invalid: 3 }])`);
    // Here the whole composer leaves the page, so the draft has to be taken before its element is
    // gone. On the way back a new element is built, which is why the selector is awaited before
    // the nodes are read.
    await cp(`p.store.commit('ChatList/setActive', 'A_10004')`);
    await until('no composer', async () => !(await js<boolean>('Boolean(document.querySelector(".editor-container__text"))')));
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await page.waitForSelector('.editor-container__text');
    expect(await nodes()).toEqual(['text:草稿 for A', 'br.[]']);
    await clearText();
  });
});

// Skipped only where the tools are absent and `CI` is not set. With `CI` set the cases run even
// without the tools and then fail, so a build machine that lost them does not go green by
// skipping.
describe.skipIf(!(xvfbAvailable() && fileDialogToolsAvailable()) && !process.env.CI)('the file button with the desktop\'s real chooser', () => {
  let screen: XScreen;
  let noChooser: string;
  beforeAll(async () => {
    screen = await startXScreen(1024, 768);
    // An empty folder, usable as a search path on which no program is found.
    noChooser = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-no-chooser-'));
  }, 30_000);
  afterAll(async () => {
    // The dialogs get the ordinary environment back before the screen stops, so nothing later
    // tries to open a window on a display that is gone.
    dialogs().env = process.env;
    await screen?.stop();
    if (noChooser) fs.rmSync(noChooser, { recursive: true, force: true });
  });

  it('a file picked in the chooser arrives at the other user byte for byte', async () => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    dialogs().override = null;
    dialogs().env = dialogEnv(screen.display, noChooser);
    // Varied bytes without a random source, so a failure can be repeated. `>>> 24` reduces the
    // product to 32 bits and keeps the top eight: index 0 gives 0, index 1 gives 158, index 2
    // gives 60. The largest product stays below 2^53 and is therefore exact.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24));
    // The name has a space and characters outside ASCII, which must survive the chooser, the
    // upload and the message. The helper only creates the empty file, as it can write text or one
    // repeated byte but not these bytes.
    const file = aFile('测绘 数据.bin', 0);
    fs.writeFileSync(file, bytes);
    // The peer already holds the file of an earlier case. Waiting for more than this count, and
    // then taking the last one, avoids checking that old message.
    const before = received().filter((m) => m.type === 4).length;
    await page.click('.tools-bar__file');
    await answerFileDialog(screen.display, '选择位置', { type: file });
    await until('the file at the peer', () => received().filter((m) => m.type === 4).length > before, 20_000);
    const sent = received().filter((m) => m.type === 4).at(-1)!.content;
    expect(sent.filename).toBe('测绘 数据.bin');
    // Fetches the file from the address the peer was given and compares all 300,000 bytes, so both
    // the upload and the address in the message are proved.
    const fetched = Buffer.from(await (await fetch(String(sent.downUrl))).arrayBuffer());
    expect(fetched.equals(bytes)).toBe(true);
  });

  it('without the chooser program the button says why, and nothing is sent', async () => {
    dialogs().override = null;
    // The display stays valid while `PATH` names a folder that is not there. The failure is
    // therefore that of a chooser program not found, not of a desktop that cannot be reached.
    dialogs().env = { ...dialogEnv(screen.display, noChooser), PATH: path.join(noChooser, 'no-programs') };
    const before = received().length;
    await page.click('.tools-bar__file');
    await until('the toast', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((e) => e.innerText.includes(${JSON.stringify(NO_CHOOSER_PROGRAM)}))`));
    await screenshot('no-chooser');
    expect(received().length).toBe(before);
    // A toast left standing could lie over what the next case clicks, or be mistaken for its own,
    // so the case ends only when it has gone.
    await until('the toast gone', () => js<boolean>(`document.querySelectorAll('.el-message').length === 0`), 10_000);
  });

  it('the screenshot button without a capture tool says which to install', async () => {
    // No command is configured this time, so the module has to search for a tool, and the empty
    // folder on `PATH` offers none. The method is not set back afterwards; a case added below that
    // takes a capture has to assign one of its own.
    capture = captureMethod({ platform: 'linux', clipboard: client.shell.clipboard, tempDir: files, windowsProgramDir: '', env: { DISPLAY: screen.display, PATH: noChooser } });
    // The menu's entry that leaves the window in place (the button itself hides the window during the capture).
    await page.hover('.tools-bar__cut');
    const entry = await page.waitForSelector('.tools-bar__cut-entry:nth-child(2)', { visible: true });
    await entry!.click();
    // Waits for full opacity as well as for the text, because the toast fades in and the picture
    // saved next would otherwise show it half transparent.
    await until('the toast', () => js<boolean>(`[...document.querySelectorAll('.el-message')].some((e) => e.innerText.includes(${JSON.stringify(NO_CAPTURE_TOOL)}) && getComputedStyle(e).opacity === '1')`));
    await screenshot('no-capture-tool');
    expect(await nodes()).toEqual(['br.[]']);
    // The pointer leaves the button, as a person's would, and its hover menu goes.
    await page.mouse.move(600, 150);
    // The menu stays in the page after it closes, so its computed display is checked rather than
    // its presence.
    await until('the capture menu gone', () => js<boolean>(`![...document.querySelectorAll('.tools-bar__cut-menu')].some((e) => getComputedStyle(e).display !== 'none')`));
    await until('the toasts gone', () => js<boolean>(`document.querySelectorAll('.el-message').length === 0`), 10_000);
  });
});

describe('a forward the service refused, resent from its failed mark', () => {
  /** Right-clicks a message of the open chat and chooses the entry of the drawn menu, with the mouse. */
  async function choose(id: string, entry: string): Promise<void> {
    // Finds a point where a click really reaches the message. If the row reaches outside the list
    // it is scrolled to the middle and null is returned, so the next attempt measures it anew.
    // `elementFromPoint` then makes sure nothing, such as a toast, covers that point.
    const at = await until(`${id} in view`, () =>
      js<{ x: number; y: number } | null>(`(() => { const el = ${inDrawnRow(id, '.pub-row__content')}; if (!el) return null; const box = document.querySelector('.chat-msg-list').getBoundingClientRect(); const r = el.getBoundingClientRect(); if (r.top < box.top || r.bottom > box.bottom) { el.scrollIntoView({ block: 'center' }); return null; } const x = r.x + r.width / 2, y = r.y + r.height / 2; return el.contains(document.elementFromPoint(x, y)) ? { x, y } : null; })()`),
    );
    await page.mouse.click(at!.x, at!.y, { button: 'right' });
    await page.waitForSelector('.simple-menu', { visible: true });
    const items = await page.$$('.simple-menu__item');
    const texts = await Promise.all(items.map((item) => item.evaluate((el) => (el as HTMLElement).innerText.trim())));
    // Checked before the entry is indexed: for a missing entry `indexOf` gives -1, and the click
    // would fail with an error that does not show which entries the menu had.
    expect(texts).toContain(entry);
    await items[texts.indexOf(entry)]!.click();
  }
  /** The failed mark of the message `id`, once nothing (a toast on its way out) lies over it. */
  const markAt = (id: string) =>
    until('a failed mark free to click', () =>
      js<{ x: number; y: number } | null>(`(() => { const el = ${shownMarks}.find((mark) => mark.closest('[data-msg]')?.dataset.msg === ${JSON.stringify(id)}); if (!el) return null; const r = el.getBoundingClientRect(); const x = r.x + r.width / 2, y = r.y + r.height / 2; return el.contains(document.elementFromPoint(x, y)) ? { x, y } : null; })()`),
    );
  // The list keeps rows of its pool out of sight: only the marks drawn inside it count.
  const shownMarks = `[...document.querySelectorAll('.pub-row__fail')].filter((el) => { const r = el.getBoundingClientRect(); const box = document.querySelector('.chat-msg-list').getBoundingClientRect(); return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom; })`;
  // `shownMarks` is source text, not a list, so each call evaluates it in the page again and
  // counts the marks drawn at that moment.
  const marks = () => js<number>(`${shownMarks}.length`);

  it('a forwarded picture and file fail while the service refuses; a click on the mark sends each again', async () => {
    const targets = [
      { id: 'A_10006', type: 0, name: '赵六' },
      { id: 'A_10007', type: 0, name: '孙七' },
    ];
    await cp(`p.addChats(${JSON.stringify(targets)})`);
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await cp('p.frames(2)');
    const shown = (await listOf('A_10002')).filter((r) => r.state === 1);
    // The originals are the picture (type 1) and the file (type 4) sent by the first case. The
    // check that follows stops here, with a clear reason, if that case did not run or did not
    // succeed.
    const sent = [shown.find((r) => r.type === 1)!, shown.find((r) => r.type === 4)!];
    expect(sent.every(Boolean)).toBe(true);
    // Counts every attempt that reached the gateway, refused ones included: one frame after the
    // refused forward, two after the click on the mark.
    const framesTo = (id: string) => messaging.service.gateway.framesOf(20).filter((f) => f.receiver === id);
    // Stays in force for everything sent until it is set to null. That is done in `finally`, so a
    // failure in this block does not make the service refuse the messages of all later cases.
    messaging.service.gateway.script.resultRefusal = { result: 500, message: '服务繁忙' };
    try {
      for (const [i, record] of sent.entries()) {
        // The selector answers with the target of this round. This replacement does not write to
        // `window.__calls`, which matters because the call case further down expects the first
        // entry there to be its own. The recording selector is put back in the `finally` block.
        await js(`window.vm.config.globalProperties.$slots.fill({ staffSelectorModals: async () => [${JSON.stringify(targets[i])}] })`);
        await choose(String(record.id), '转发');
        await until('the forward refused', () => framesTo(targets[i]!.id).length === 1);
      }
      await until('the warning', () => cp<boolean>(`p.toasts.includes('warning:发送失败')`));
    } finally {
      messaging.service.gateway.script.resultRefusal = null;
      await js(`window.vm.config.globalProperties.$slots.fill({ staffSelectorModals: async (key, options) => (window.__calls.push(['picker', key, options]), [{ id: 'A_30001' }]) })`);
    }
    for (const [i, target] of targets.entries()) {
      await page.click(`.chat-li[data-chat="${target.id}"]`);
      // On a loaded machine the chat opens a moment after the click: the mark to click is the one of this chat's failed record.
      await until('the chat open', () => js<boolean>(`document.querySelector('.chat-view__name')?.innerText === ${JSON.stringify(target.name)}`));
      const failed = await until('the failed record', async () => (await listOf(target.id)).find((r) => r.state !== 1));
      // Exactly one mark may be on screen. If the previous chat's rows were still drawn, the click
      // could land on a mark that belongs to the wrong message.
      await until('the failed mark', async () => (await marks()) === 1);
      if (i === 0) await screenshot('failed-forward');
      const at = await markAt(String(failed!.id));
      await page.mouse.click(at!.x, at!.y);
      await until('sent again', () => framesTo(target.id).length === 2, 15_000);
      // The joined states equal "1" only when a single record is left and it is sent. A failed
      // record kept beside the new one would give two values, such as "1,1" or one with another
      // state in it.
      await until('shown as sent, the failed record gone', async () => (await listOf(target.id)).map((r) => r.state).join() === '1', 15_000);
      // The list redraws its rows a moment after the store changes: the failed row then leaves the screen.
      await until('the failed mark gone from the screen', async () => (await marks()) === 0).catch(async (failure: Error) => {
        // Runs only after the wait has failed. It adds the marks on screen and the records in the
        // store to the error, which tells whether the list was not redrawn or the failed record
        // was not removed.
        const drawn = await js<string[]>(`${shownMarks}.map((mark) => mark.closest('[data-msg]')?.dataset.msg ?? '?')`);
        const stored = await listOf(target.id);
        throw new Error(`${failure.message}: marks drawn for ${JSON.stringify(drawn)}, the chat holds ${JSON.stringify(stored.map((r) => [r.id, r.state]))}`);
      });
    }
    // Index 1 is the second frame to each target, the one sent again. It must have the same kind
    // and file name as the original, so the resend used the whole record and not just its text.
    const [picture, file] = targets.map((target) => framesTo(target.id)[1]!);
    expect([picture.msgType, file.msgType]).toEqual([1, 4]);
    expect(JSON.parse(String(file.message))).toMatchObject({ filename: 'Quarterly Report.TXT' });
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await cp('p.frames(2)');
  });
});

describe('an emoji picked in the face panel', () => {
  it('goes into the text as its loaded picture, leaves as its code and shows as the picture in the chat', async () => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await clearText();
    await page.keyboard.type('早');
    await page.click('.tools-bar__face');
    await page.waitForSelector('.face-panel__emoji img');
    await page.click('.face-panel__emoji:first-child');
    // `decode` waits until each picture is ready. Its failure is swallowed on purpose: a broken
    // picture then reports a width of 0, and the width check below fails with a readable value.
    const inserted = await js<{ alt: string; title: string; width: number }[]>(
      `Promise.all([...document.querySelectorAll('.editor-container__text img.emoji')].map(async (img) => (await img.decode().catch(() => undefined), { alt: img.alt, title: img.title, width: img.naturalWidth })))`,
    );
    expect(inserted).toEqual([{ alt: '[咧嘴]', title: '咧嘴', width: expect.any(Number) }]);
    expect(inserted[0].width).toBeGreaterThan(0);
    // The second click on the button closes the panel, and the focus then goes back to the text,
    // so the following Enter is pressed in the composer.
    await page.click('.tools-bar__face');
    await focusText();
    await page.keyboard.press('Enter');
    await until('the code at the peer', () => received().some((m) => m.content.text === '早[咧嘴]'));
    // `complete` is also true for a picture that failed to load, so the natural width is needed to
    // know it is really shown.
    await until('the picture in the chat', () => js<boolean>(`[...document.querySelectorAll('img.ob-emoji')].some((img) => img.alt === '[咧嘴]' && img.complete && img.naturalWidth > 0)`));
    await screenshot('emoji');
  });
});

describe('the context menu of the text', () => {
  /** Selects the first `n` characters of the text. */
  const selectFirst = (n: number) => js(`(() => { const t = document.querySelector('.editor-container__text').firstChild; const r = document.createRange(); r.setStart(t, 0); r.setEnd(t, ${n}); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  /** Clicks the entry of the drawn menu with the mouse. */
  const pick = async (entry: string) => {
    await page.waitForSelector('.simple-menu', { visible: true });
    const items = await page.$$('.simple-menu__item');
    const texts = await Promise.all(items.map((item) => item.evaluate((el) => (el as HTMLElement).innerText.trim())));
    const at = texts.indexOf(entry);
    // Passing the menu's texts to the assertion makes a failure list the entries that were there;
    // it runs before the click, which would otherwise use index -1.
    expect(texts, 'the drawn menu').toContain(entry);
    await items[at]!.click();
  };
  const menu = async () => {
    // Empties the record of heard events, so the event found at the end belongs to this
    // right-click. Without this an earlier menu would be returned where none was opened, and the
    // case that expects null would fail.
    await cp('(p.heard.length = 0)');
    // On the selected text when there is one (a right-click beside it moves the caret, in Chromium as for a person);
    // else a point of the text that the menu drawn last does not cover, as a person right-clicks again beside it.
    const at = await js<{ x: number; y: number }>(`(() => {
      const selection = getSelection();
      if (selection.rangeCount && !selection.isCollapsed) {
        const s = selection.getRangeAt(0).getBoundingClientRect();
        return { x: s.x + s.width / 2, y: s.y + s.height / 2 };
      }
      const r = document.querySelector('.editor-container__text').getBoundingClientRect();
      const shown = document.querySelector('.simple-menu');
      const m = shown && getComputedStyle(shown).display !== 'none' ? shown.getBoundingClientRect() : null;
      const points = [[r.x + r.width / 2, r.y + r.height / 2], [r.x + r.width / 2, r.bottom - 6], [r.x + r.width * 0.8, r.bottom - 6]].map(([x, y]) => ({ x, y }));
      return points.find((p) => !m || p.x < m.left || p.x > m.right || p.y < m.top || p.y > m.bottom);
    })()`);
    // The point is the middle of the selection if there is one. Otherwise three points are tried
    // in order, the middle of the text, its lower edge, and its lower edge at 80 percent of the
    // width, and the first not under the menu still drawn is used.
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await cp('p.frames(2)');
    return cp<string[] | null>(`(() => { const shown = p.heard.find(([name]) => name === 'simpleMenu:show'); return shown ? shown[1].menuList.map((e) => e.text) : null; })()`);
  };

  it('nothing selected and an empty clipboard: no menu; a selection: copy, cut, delete; text on the clipboard: paste, which pastes it', async () => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await clearText();
    // Paste is offered only when the clipboard has something, so it is emptied first; what an
    // earlier case copied would otherwise bring up a menu.
    await js(`navigator.clipboard.writeText('')`);
    expect(await menu()).toBeNull();
    await page.keyboard.type('word');
    await js(`(() => { const t = document.querySelector('.editor-container__text').firstChild; const r = document.createRange(); r.setStart(t, 0); r.setEnd(t, 4); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
    await js(`navigator.clipboard.writeText('[笑] <i>pasted</i>')`);
    expect(await menu()).toEqual(['复制', '粘贴', '剪切', '删除']);
    await screenshot('menu');
    // Collapses the selection to a caret behind the first node. The clipboard is unchanged, so the
    // entries that disappear from the menu are just those that need a selection.
    await js(`(() => { const t = document.querySelector('.editor-container__text'); const r = document.createRange(); r.setStart(t, 1); r.collapse(true); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
    expect(await menu()).toEqual(['粘贴']);
    await pick('粘贴');
    await until('pasted', async () => (await nodes()).some((n) => n.startsWith('img.emoji')));
    // The clipboard held plain text, so `[笑]` turns into its picture while the `<i>` tag stays
    // visible as characters. The text pasted after the picture keeps its leading space.
    expect((await nodes()).filter((n) => n !== 'br.[]')).toEqual(['text:word', 'img.emoji[alt,class,data-emoji,draggable,src,title]', 'text: <i>pasted</i>']);
    await clearText();
  });

  // entry chosen on the selected "word" of "word rest" → the text left, the clipboard after
  it.each([
    ['复制', 'word rest', 'word'],
    ['剪切', ' rest', 'word'],
    ['删除', ' rest', 'before'],
  ])('"%s" chosen in the drawn menu acts on the selection', async (entry, left, clipboard) => {
    await clearText();
    // A known value that none of the entries should produce. After "删除" it must still be there,
    // which shows that deleting does not go through the clipboard.
    await js(`navigator.clipboard.writeText('before')`);
    await page.keyboard.type('word rest');
    await selectFirst(4);
    await menu();
    await pick(entry);
    // `innerText` ends in a newline for the closing `br`, and an editable area may hold a space at
    // its edge as a no-break space. Both are evened out, so ` rest` can be compared as a person
    // would read it.
    await until('the text', async () => (await js<string>(`document.querySelector('.editor-container__text').innerText.replace(/\\n$/, '').replaceAll('\\u00a0', ' ')`)) === left);
    await until('the clipboard', async () => (await js<string>('navigator.clipboard.readText()')) === clipboard);
    await clearText();
  });
});

describe('copying a message', () => {
  it('a text without a selection goes to the clipboard as plain text; a voice clip its recognised text', async () => {
    // The browser lets a page use the clipboard only while its document has the focus, so this
    // click is a condition for both reads below.
    await focusText();
    await js(`window.$bus.$emit('msgEvent:copy', { type: 0, content: { text: '复制 <b>x</b>' } })`);
    await until('copied', async () => (await js<string>('navigator.clipboard.readText()')) === '复制 <b>x</b>');
    await js(`window.$bus.$emit('msgEvent:copy', { type: 2, content: { audio2Text: '语音的文字' } })`);
    await until('copied', async () => (await js<string>('navigator.clipboard.readText()')) === '语音的文字');
  });
});

describe('a call from the chat', () => {
  it('in a group the picker offers its members and the picked start the call; in a single chat the chat itself', async () => {
    // Each payload is copied through JSON when it is heard, so it is plain data that can be sent
    // back to the test and that later changes in the page do not alter. The recorder of the person
    // selector writes to the same list, which gives one order for the selector and the calls.
    await cp(`(() => {
      for (const name of ['openLiveChatForGroup:change', 'openLiveChatForPerson:change']) p.bus.$on(name, (payload) => window.__calls.push([name, JSON.parse(JSON.stringify(payload))]));
      p.store.commit('GroupList/setById', { id: 'G_2001', obj: { id: 'G_2001', name: '研发部群' } });
      p.store.commit('GroupList/setMembersByGroupId', { groupId: 'G_2001', data: [{ userId: 'A_30001', nickname: 'x', role: 2 }] });
      p.addChats([{ id: 'G_2001', type: 1, name: '研发部群' }]);
      p.store.commit('ChatList/setActive', 'G_2001');
    })()`);
    await cp('p.frames(2)');
    await js(`window.$bus.$emit('openLiveChat:click')`);
    // The selector is recorded first and the call second, as the call needs the people picked. Two
    // entries therefore mean that the group call is complete.
    await until('the group call', () => js<number>('window.__calls.length >= 2'));
    const calls = await js<unknown[]>('window.__calls');
    expect(calls[0]).toEqual(['picker', 'callModal', { type: 3, groupId: 'G_2001', maxLength: 8 }]);
    expect(calls[1]).toEqual(['openLiveChatForGroup:change', { groupMessage: { groupId: 'G_2001', groupName: '研发部群' }, selectMembers: [{ id: 'A_30001' }], currentUser: 'A_10001' }]);
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await cp('p.frames(2)');
    await js(`window.$bus.$emit('openLiveChat:click')`);
    await until('the one-to-one call', () => js<number>('window.__calls.length >= 3'));
    // Only one entry follows the first two: a single chat starts its call without asking the
    // selector, which would have added an entry before it.
    expect((await js<unknown[][]>('window.__calls')).slice(2).map((c) => [c[0], (c[1] as Row).id])).toEqual([['openLiveChatForPerson:change', 'A_10002']]);
  });
});

describe('a video', () => {
  it('the probe gives the first frame as a JPEG at the video\'s size', async () => {
    // The first 23 characters are just `data:image/jpeg;base64,`, enough to prove the format
    // without bringing the whole picture into the comparison.
    const frame = await cp<Row>('(async () => { const f = await p.videoFrame(await p.recordedClip()); return { ...f, coverUrl: f.coverUrl.slice(0, 23) }; })()');
    expect(frame).toMatchObject({ coverUrl: 'data:image/jpeg;base64,', width: 320, height: 180 });
  });
});

describe('pastes and drops', () => {
  it('a real clipboard paste of hostile HTML runs no script and leaves only text, breaks and allowed pictures', async () => {
    await clearText();
    // The iframe of the corpus swallows what follows it, as a parser reads it: it comes last.
    const corpus = [...HOSTILE.filter((text) => !text.includes('<iframe')), ...HOSTILE.filter((text) => text.includes('<iframe'))];
    // Each piece tries one way in: a style that would hide the page, a handler on an allowed
    // picture, an SVG picture, a script address in a link and in a frame, and a field that focuses
    // itself. The scripts written out here set `window.__pwned`, so one check afterwards covers
    // them all.
    const hostileHtml = `<style>*{display:none}</style><img src="${PNG_URL}" onload="window.__pwned=1"><img src="data:image/svg+xml;base64,PHN2Zz4="><a href="javascript:window.__pwned=1">link text</a><iframe src="javascript:window.__pwned=1"></iframe><form><input autofocus onfocus="window.__pwned=1"></form><p>${corpus.join('</p><p>')}</p>`;
    // The system clipboard gets the markup as another page copying it would put it there.
    await js(`(() => { const hold = (e) => { e.clipboardData.setData('text/html', ${JSON.stringify(hostileHtml)}); e.clipboardData.setData('text/plain', 'plain'); e.preventDefault(); document.removeEventListener('copy', hold, true); }; document.addEventListener('copy', hold, true); })()`);
    // The real copy shortcut raises the copy event that the listener waits for. It fills in the
    // data, prevents the normal copy, which would replace it, and removes itself so that later
    // copies work as usual.
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyC');
    await page.keyboard.up('Control');
    await focusText();
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Control');
    await until('the paste', async () => (await nodes()).length > 3);
    // A handler such as `onload` runs only after its element is in the page. The extra frames give
    // it time, so the check that nothing ran is not made too early.
    await cp('p.frames(4)');
    expect(await js('window.__pwned')).toBeUndefined();
    const elements = await cp<string[]>('p.elementsInArea()');
    expect([...new Set(elements)].sort()).toEqual(['br', 'img']);
    const sources = await js<string[]>('[...document.querySelectorAll(".editor-container__text img")].map((i) => i.getAttribute("src"))');
    // Of the pictures in the markup only the PNG is left, and with it `src` as the only attribute
    // in the text. The same element came in with an `onload`, so the handler was dropped while the
    // picture stayed.
    expect(sources).toEqual([PNG_URL]);
    const attributes = await js<string[]>('[...document.querySelectorAll(".editor-container__text *")].flatMap((e) => [...e.attributes].map((a) => a.name))');
    expect([...new Set(attributes)]).toEqual(['src']);
    const shown = await js<string>('document.querySelector(".editor-container__text").innerText');
    // What is not allowed as an element is kept as visible characters, so the user loses no words:
    // the link is gone but its text remains.
    expect(shown).toContain(`<b> & <script> " '`);
    expect(shown).toContain('javascript:window.__pwned=1');
    expect(shown).toContain('link text');
    await screenshot('hostile-paste');
    await clearText();
  });

  it('a folder dropped alone: the toast; a folder and a file: the panel lists the file only', async () => {
    const folder = fs.mkdtempSync(path.join(files, 'folder-'));
    await drop([folder]);
    await until('the toast', () => cp<boolean>(`p.toasts.includes('error:暂不支持发送该类型文件')`));
    const one = aFile('only.txt', 3);
    await drop([folder, one]);
    await until('the panel', () => js<boolean>('Boolean(document.querySelector(".el-message-box .file-list"))'));
    expect(await js<string[]>('[...document.querySelectorAll(".file-list__name")].map((e) => e.innerText)')).toEqual(['only.txt']);
    // Lets the panel finish fading in, so the saved picture shows it fully drawn; no check depends
    // on this pause.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await screenshot('file-panel');
    expect(await buttonOfBox('发送')).toBe(true);
    // The next file dropped while that panel is still fading out gets a panel of its own.
    await drop([aFile('next.txt', 4)]);
    // Matches only names in a panel that is not fading out. The first panel is still in the page
    // at this moment, and without the exclusion its row could be read for the new one.
    const coming = '.el-overlay:not(.fade-in-linear-leave-active) .file-list__name';
    await until('the next panel', () => js<boolean>(`[...document.querySelectorAll('${coming}')].some((e) => e.innerText === 'next.txt')`));
    await until('the dropped file sent', () => messaging.service.gateway.framesOf(20).some((f) => f.receiver === 'A_10002' && f.msgType === 4 && String(f.message).includes('only.txt')), 15_000);
    expect(await buttonOfBox('取消')).toBe(true);
    await until('the panel gone', () => js<boolean>('[...document.querySelectorAll(".el-overlay")].every((e) => getComputedStyle(e).display === "none")'));
    // Checked after `only.txt` has arrived and the second panel was cancelled and has gone, so a
    // file sent in spite of the cancel would have had time to show up.
    expect(messaging.service.gateway.framesOf(20).some((f) => String(f.message).includes('next.txt'))).toBe(false);
  });

  it('a picture on the clipboard pasted: shown inline, sent as a picture', async () => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await clearText();
    await js(`(async () => { const bytes = Uint8Array.from(atob(${JSON.stringify(PNG_URL.split(',')[1])}), (c) => c.charCodeAt(0)); const blob = new Blob([bytes], { type: 'image/png' }); await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]); })()`);
    // Pictures were sent to this chat before, so the number is taken before the paste and must
    // rise by exactly one.
    const pictures = () => messaging.service.gateway.framesOf(20).filter((f) => f.receiver === 'A_10002' && f.msgType === 1).length;
    const before = pictures();
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Control');
    // A pasted picture carries `src` alone, unlike one from the screenshot button, which also has
    // the class `paste-img`.
    await until('the picture', async () => (await nodes()).some((n) => n === 'img.[src]'));
    await page.keyboard.press('Enter');
    await until('sent', () => pictures() === before + 1, 15_000);
  });

  it('a picture of a web page pasted in its markup alone is fetched once: shown from that fetch and sent from it', async () => {
    // A server of its own that records its requests, which the count at the end needs. It is
    // closed in `finally`, also when a step in between fails.
    const web = await startFileServer({ files: { 'web.png': Buffer.from(PNG_URL.split(',')[1]!, 'base64') } });
    try {
      await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
      await clearText();
      const address = web.url('/files/web.png');
      const markup = `<p>图：</p><img src="${address}">`;
      // Only the markup is put on the clipboard, no picture data, so the composer has to fetch the
      // address itself.
      await js(`(() => { const hold = (e) => { e.clipboardData.setData('text/html', ${JSON.stringify(markup)}); e.preventDefault(); document.removeEventListener('copy', hold, true); }; document.addEventListener('copy', hold, true); })()`);
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyC');
      await page.keyboard.up('Control');
      const pictures = () => messaging.service.gateway.framesOf(20).filter((f) => f.receiver === 'A_10002' && f.msgType === 1).length;
      const before = pictures();
      await focusText();
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyV');
      await page.keyboard.up('Control');
      await until('the picture shown', () => js<boolean>('(() => { const img = document.querySelector(".editor-container__text img"); return !!img && img.complete && img.naturalWidth > 0; })()'), 15_000);
      await page.keyboard.press('Enter');
      await until('sent', () => pictures() === before + 1, 15_000);
      // One request for both showing and sending: the upload has to use the bytes already fetched,
      // not ask the web page's server a second time.
      expect(web.requests.filter((request) => request.url === '/files/web.png')).toHaveLength(1);
    } finally {
      await web.close();
    }
  });

  it('a picture copied from a web page (its markup naming the address, and the picture itself) is pasted as the picture and sent', async () => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await clearText();
    // What Chromium's "copy image" puts on the clipboard: the markup of the picture and the picture as PNG.
    const markup = '<meta charset="utf-8"><img src="http://127.0.0.1:9/photos/cat.jpg" alt="猫">';
    await js(`(async () => { const bytes = Uint8Array.from(atob(${JSON.stringify(PNG_URL.split(',')[1])}), (c) => c.charCodeAt(0)); await navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([${JSON.stringify(markup)}], { type: 'text/html' }), 'image/png': new Blob([bytes], { type: 'image/png' }) })]); })()`);
    const pictures = () => messaging.service.gateway.framesOf(20).filter((f) => f.receiver === 'A_10002' && f.msgType === 1).length;
    const before = pictures();
    await focusText();
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Control');
    await until('the picture', async () => (await nodes()).some((n) => n === 'img.[src]'));
    // The first 22 characters are `data:image/png;base64,`. They show that the picture itself went
    // into the text and not the address from the markup.
    expect(await js<string[]>('[...document.querySelectorAll(".editor-container__text img")].map((i) => i.getAttribute("src").slice(0, 22))')).toEqual(['data:image/png;base64,']);
    await page.keyboard.press('Enter');
    await until('sent', () => pictures() === before + 1, 15_000);
    expect(await cp<string[]>('p.toasts')).not.toContain('warning:暂不支持发送此类图片格式');
  });

  it('ten copied files pasted: the panel, then the nine-file question; going on sends the first nine, each by itself', async () => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10003')`);
    await cp('p.frames(2)');
    // Sizes run from 10 to 19 bytes and the names from `copied-0` to `copied-9`, so the files can
    // be told apart and sorting by name gives the order in which they were copied.
    const paths = Array.from({ length: 10 }, (_, i) => aFile(`copied-${i}.txt`, 10 + i));
    client.shell.clipboard.writeBuffer('text/uri-list', Buffer.from(paths.map((p) => `file://${p}`).join('\r\n')));
    await focusText();
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Control');
    await until('the panel', () => js<boolean>('Boolean(document.querySelector(".el-message-box .file-list"))'));
    // Copied files open the panel and put nothing into the text, neither their names nor their
    // addresses.
    expect(await nodes()).toEqual(['br.[]']);
    expect(await js<number>('document.querySelectorAll(".file-list__row").length')).toBe(10);
    expect(await buttonOfBox('发送')).toBe(true);
    await until('the question', () => js<boolean>('document.querySelector(".el-message-box")?.innerText.includes("一次最多只能发送9个文件") ?? false'));
    expect(await buttonOfBox('继续发送')).toBe(true);
    await until('nine sent', async () => (await listOf('A_10003')).filter((r) => r.state === 1).length === 9, 20_000);
    const sent = messaging.service.gateway.framesOf(20).filter((f) => f.receiver === 'A_10003' && f.msgType === 4);
    // Each goes by itself: they arrive in the order their uploads end.
    expect(sent.map((f) => String((JSON.parse(String(f.message)) as Row).filename)).sort()).toEqual(paths.slice(0, 9).map((p) => path.basename(p)));
    // The file list would still be on the clipboard for the next paste or context menu, so it is
    // removed here.
    client.shell.clipboard.clear();
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
  });
});

describe('the @ list', () => {
  it('80 members show the first 50; Up wraps to the last; Enter places the chip where the "@" was, mid-line, and sends nothing', async () => {
    // The ids run from `A_30000` to `A_30079` and end in the same number as the nickname, so the
    // member behind "成员77" is `A_30077`, the id expected in the sent message.
    const members = Array.from({ length: 80 }, (_, i) => ({ userId: `A_${30000 + i}`, nickname: `成员${i}`, role: 2 }));
    await cp(`(() => { p.store.commit('GroupList/setById', { id: 'G_2002', obj: { id: 'G_2002', name: '周五聚餐', atallToggle: 0 } }); p.store.commit('GroupList/setMembersByGroupId', { groupId: 'G_2002', data: ${JSON.stringify(members)} }); p.store.commit('ChatList/setActive', 'G_2002'); })()`);
    await cp('p.frames(2)');
    await clearText();
    await clickDrawn(client.main, '.tools-bar__at');
    await until('the list from the @ button', () => js<number>('document.querySelectorAll(".at-list__row").length'));
    expect((await nodes())[0]).toBe('text:@');
    await clearText();
    // Closed can mean that no rows are left or that the list is in the page but not displayed, in
    // which case `offsetParent` is null. Either will do before the next "@" is typed.
    await until('the list closed', async () => (await js<number>('document.querySelectorAll(".at-list__row").length')) === 0 || !(await js<boolean>('document.querySelector(".at-list")?.offsetParent !== null')));
    await page.keyboard.type('abcd');
    // Two steps left from the end of `abcd` put the caret between "b" and "c", so the chip has
    // text on both sides and a wrong position would show.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('@');
    await until('the list', () => js<number>('document.querySelectorAll(".at-list__row").length'));
    expect(await js<number>('document.querySelectorAll(".at-list__row").length')).toBe(50);
    await page.keyboard.press('ArrowUp');
    // The 50 rows begin with "所有人", which leaves 49 for members, "成员0" to "成员48". Up from the
    // first row therefore ends on "成员48", and Down from there comes back to "所有人".
    expect(await js<string>('document.querySelector(".at-list__row--active .at-list__name").innerText')).toBe('成员48');
    await page.keyboard.press('ArrowDown');
    expect(await js<string>('document.querySelector(".at-list__row--active .at-list__name").innerText')).toBe('所有人');
    await page.keyboard.type('成员77');
    // The letters typed after the "@" narrow the list across all 80 members: "成员77" was not among
    // the first 50 rows.
    await until('filtered', async () => (await js<number>('document.querySelectorAll(".at-list__row").length')) === 1);
    await screenshot('at-list');
    const before = (await listOf('G_2002')).length;
    await page.keyboard.press('Enter');
    await until('the chip', async () => (await nodes()).some((n) => n.startsWith('img.at-img')));
    // The chip has replaced both the "@" and the letters typed to filter, and `cd` still follows
    // it. The count checked below shows that this Enter chose a member and did not send.
    expect((await nodes()).slice(0, 3)).toEqual(['text:ab', 'img.at-img[alt,class,member,src,style]', 'text:cd']);
    expect(await js<string>('document.querySelector(".editor-container__text img.at-img").alt')).toBe('@成员77\u2002');
    expect((await listOf('G_2002')).length).toBe(before);
    await page.keyboard.press('Enter');
    await until('sent with the mention', async () => (await listOf('G_2002')).length === before + 1);
    const frame = messaging.service.gateway.framesOf(20).filter((f) => f.receiver === 'G_2002').at(-1)!;
    // In the sent text the chip becomes its `alt`, the name with an en space (U+2002) after it,
    // and the member's id goes along separately, so the mention does not depend on the nickname.
    expect(JSON.parse(String(frame.message))).toEqual({ text: 'ab@成员77\u2002cd', isAt: true, members: ['A_30077'] });
  });

  it('a reply started in a group empties the text and puts the chip of the replied sender at the caret', async () => {
    await clearText();
    await page.keyboard.type('typed before');
    // The reply is put in the store before the event is raised, so it is already there when the
    // composer reacts to `replyEvent`.
    await cp(`(() => { p.store.commit('ReplyMsg/setCurrentReply', { message: { id: 'm-r', chatId: 'G_2002', chatType: 1, type: 0, content: { text: 'q' } }, userInfo: { id: 'A_30005', name: '成员5' } }); p.bus.$emit('replyEvent', {}); })()`);
    await until('the chip', async () => (await nodes()).some((n) => n.startsWith('img.at-img')));
    expect((await nodes()).filter((n) => n !== 'br.[]')).toEqual(['img.at-img[alt,class,member,src,style]']);
    expect(await js<string>('document.querySelector(".editor-container__text img.at-img").getAttribute("member")')).toBe('A_30005');
    // Typed without clicking into the text first: the reply itself has to leave the focus and the
    // caret behind the chip.
    await page.keyboard.type('好的');
    await page.keyboard.press('Enter');
    await until('sent with the reply', () => messaging.service.gateway.framesOf(20).some((f) => f.receiver === 'G_2002' && JSON.stringify(f.domain ?? '').includes('m-r')));
    // The stored reply must be empty again after sending, or the next message in this chat would
    // be sent as an answer to the same one.
    await until('the reply reset', async () => (await cp<string>('JSON.stringify(p.store.getters["ReplyMsg/getCurrentReply"])')) === '{}');
  });

  it('with Ctrl+Enter as the send key, Enter breaks the line and Ctrl+Enter sends', async () => {
    await cp(`p.store.state.Setting.data.sendMsgHotKey = 'ctrlEnter'`);
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await clearText();
    expect(await js<string>('document.querySelector(".editor-container__hint").innerText')).toBe('Ctrl+Enter发送 / Enter换行');
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await page.keyboard.type('y');
    // With this setting the roles are swapped: a plain Enter gives the `br` between "x" and "y",
    // and the peer receives them as `x\ny` only after Ctrl+Enter.
    expect((await nodes()).slice(0, 3)).toEqual(['text:x', 'br.[]', 'text:y']);
    await page.keyboard.down('Control');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Control');
    await until('the text at the peer', () => received().some((m) => m.content.text === 'x\ny'));
    await cp(`p.store.state.Setting.data.sendMsgHotKey = 'enter'`);
  });
});

describe('opening a chat', () => {
  // Gives an empty string when the page has no composer, so a wait can ask for the text while a
  // chat is being changed.
  const text = () => js<string>('document.querySelector(".editor-container__text")?.textContent ?? ""');
  // The rows move when a draft changes a chat's place: the click waits for the row to stand still, as a person's eye does.
  const openRow = async (chatId: string) => {
    // Opens the chat with the mouse, not through the store as most cases do, because where the
    // focus goes after a click is what is tested here.
    await clickDrawn(client.main, `.chat-li[data-chat="${chatId}"]`);
    await page.waitForSelector('.editor-container__text');
    await cp('p.frames(2)');
  };

  // Coming from another chat the composer only changes its content; coming from a chat without one it is built anew.
  it.each([
    { from: 'another chat', away: 'A_10002' },
    { from: 'a disabled account, which shows no composer', away: 'A_10005' },
  ])('from $from, a click on the row lets the person type on at the end of the draft', async ({ away }) => {
    await cp(`p.addChats([{ id: 'A_10005', type: 0, name: '王芳', invalid: 3 }])`);
    await openRow('A_10003');
    await clearText();
    await page.keyboard.type('先写的');
    await clickDrawn(client.main, `.chat-li[data-chat="${away}"]`);
    await cp('p.frames(2)');
    await openRow('A_10003');
    // As a person does: the draft shows again, then they type on.
    await until('the draft back in the composer', async () => (await text()) === '先写的').catch(async (failure: Error) => {
      // Runs only when the draft did not come back. The open chat and every stored draft are added
      // to the error, which separates a draft that was lost or put under another chat from one
      // that is stored but not shown.
      const seen = await cp<unknown>(`({ active: p.store.getters['ChatList/activeChat']?.id, drafts: Object.fromEntries(Object.entries(p.store.state.ChatList.data).map(([id, c]) => [id, c.draft ?? null])) })`);
      throw new Error(`${failure.message}: the composer shows ${JSON.stringify(await text())}, the store ${JSON.stringify(seen)}`);
    });
    // Nothing is clicked between opening the row and typing. Text at the start, or no new text at
    // all, would mean that the caret or the focus was not restored.
    await page.keyboard.type('，后写的');
    expect(await text()).toBe('先写的，后写的');
    expect(await js<boolean>('document.activeElement === document.querySelector(".editor-container__text")')).toBe(true);
    await clearText();
  });
});

describe('Escape with the face panel open', () => {
  // The panel can stay in the page while hidden, so its presence alone is not enough; a panel not
  // yet built counts as closed.
  const panelShown = () => js<boolean>('(() => { const el = document.querySelector(".face-panel"); return Boolean(el) && getComputedStyle(el).display !== "none"; })()');

  // The focus stays where the person left it: on the face button, or in the text after picking an emoji.
  it.each([
    { where: 'on the face button', pick: false, after: ['text:留着'] },
    { where: 'in the text after an emoji was picked', pick: true, after: ['text:留着', 'img.emoji[alt,class,data-emoji,draggable,src,title]'] },
  ])('focus $where: the panel closes, the text and the chat stay', async ({ pick, after }) => {
    await cp(`p.store.commit('ChatList/setActive', 'A_10002')`);
    await clearText();
    await page.keyboard.type('留着');
    await page.click('.tools-bar__face');
    await until('the panel shown', panelShown);
    if (pick) {
      await page.waitForSelector('.face-panel__emoji img');
      await page.click('.face-panel__emoji:first-child');
    }
    await page.keyboard.press('Escape');
    await until('the panel closed', async () => !(await panelShown()));
    expect(await nodes()).toEqual(after);
    // Escape must be used up by the panel: the draft is untouched and the same chat is still open
    // after it.
    expect(await cp<string>('p.store.state.ChatList.active')).toBe('A_10002');
    await clearText();
  });
});
