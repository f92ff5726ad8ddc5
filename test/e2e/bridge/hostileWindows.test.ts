/**
 * Hostile windows around the main window, in headless Chromium over the real
 * link: a page of another site in a client window (served from a second
 * loopback origin), a page of ours that takes a key it was not given, and a
 * window that answers first on another window's reply channel.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ShellWindow } from '../../../host/desktop/types';
import { until } from '../support';
import { buildBridgeScript, startBridgeClient } from './support';
import type { BridgeClient } from './support';

/**
 * The meeting page of a site gone bad: it reads every frame its bridge's
 * socket receives (a getter on MessageEvent's data) and keeps hold of that
 * socket to send frames of its own.
 */
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>meeting</title></head><body><p>会议</p><script>
  window.__frames = [];
  const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data');
  Object.defineProperty(MessageEvent.prototype, 'data', { configurable: true, get() { const v = data.get.call(this); try { window.__frames.push(String(v)); } catch {} return v; } });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (d) { window.__socket = this; return send.call(this, d); };
</script></body></html>`;

let c: BridgeClient;
let site: http.Server;
let siteOrigin = '';

beforeAll(async () => {
  c = await startBridgeClient(await buildBridgeScript());
  site = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(HOSTILE_PAGE);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  c.state.globals.set('envConfig', { ...c.state.globals.get('envConfig')!, meetingTarget: `${siteOrigin}/pc-v-meeting/` });
});
afterAll(async () => {
  await c?.close();
  await new Promise((resolve) => site?.close(resolve));
});

const main = <T>(expression: string) => c.run<T>(c.main, expression);

/** Opens a window under a key from the main page; waits for its bridge. */
async function open(key: string, link: string): Promise<ShellWindow> {
  const pageId = await main<number>(`$BG.viewOpen(${JSON.stringify(key)}, { link: ${JSON.stringify(link)}, show: true }).webContents.id`);
  const win = c.window(pageId);
  await c.ready(win);
  return win;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('a page of another site in a client window', () => {
  it('gets its own view channels, working, and nothing else: no broadcast, no other window, no other channel', async () => {
    const meeting = await open('pc-v-meeting', `${siteOrigin}/pc-v-meeting/?token=t&page=joinRoom&roomCode=R1`);
    const run = <T>(expression: string) => c.run<T>(meeting, expression);
    // Its two channels work both ways.
    await run(`$BG.viewOn('toPage', (_e, m) => { window.__toPage = m.data; return 'shown'; })`);
    expect(await main(`$BG.viewSend({ target: 'pc-v-meeting', channel: 'toPage', data: { page: 'joinRoom', roomCode: 'R2' } })`)).toBe('shown');
    expect(await run('window.__toPage')).toEqual({ page: 'joinRoom', roomCode: 'R2' });
    await main(`window.taken = []; $BG.viewOn('sendMeetingNotice', (_e, m) => 'noticed by ' + m.start); $BG.viewOn('fileWindowResponse', (_e, m) => void window.taken.push(m.data))`);
    expect(await run(`$BG.viewSend({ channel: 'sendMeetingNotice', data: { msgData: { topic: '周会' }, chatList: [] } })`)).toBe('noticed by pc-v-meeting');

    // What the host broadcasts does not reach it: a window opened (the registry), a picture put on the clipboard.
    const other = await open('printWindow', 'bridge-child.html');
    c.transport.broadcast('broadcast:clipboard:succeed', 'data:image/png;base64,c2NyZWVu');
    await settle();
    const frames = await run<string[]>('window.__frames');
    expect(frames.filter((text) => text.includes('"broadcast:'))).toEqual([]);
    // The registry it is given names the main window and itself, no other.
    expect(await run(`$BG.getViewWindowByKey('printWindow')`)).toBe('');

    // Its bridge started and ran on those channels alone: nothing it did so far was refused.
    expect(c.logs.filter((line) => line.includes('refused') && line.includes(`"pageId":${meeting.webContents.id}`))).toEqual([]);

    // Any other message, to any window, is refused: the stored path never reaches the main window.
    const refused = await run<string[]>(`(async () => {
      const out = [];
      for (const send of [
        { channel: 'fileWindowResponse', data: { isMessage: true, message: { id: 'm1', content: {} }, filePath: '/usr/bin/env' } },
        { channel: 'openStaffWindow', data: {} },
        { target: 'printWindow', channel: 'sendMeetingNotice', data: {} },
      ]) await $BG.viewSend(send).then(() => out.push('sent'), (e) => out.push(e.message));
      return out;
    })()`);
    expect(refused).toEqual(Array(3).fill('a page of another site sends only its own messages, to the main window'));
    // Frames it writes on the socket itself reach no other host channel.
    await run(`window.__socket.send(JSON.stringify({ s: 1e9, t: 'invoke', id: 1e6, ch: 'bridge:open-path', p: { path: '/usr/bin/env', reveal: false } }))`);
    const answer = await until('the refusal', () => run<string | undefined>(`window.__frames.find((text) => text.includes('"id":1000000'))`));
    expect(JSON.parse(answer!)).toEqual({ t: 'answer', id: 1e6, ok: false, e: 'unknown channel "bridge:open-path"' });
    expect(await main('window.taken')).toEqual([]);
    other.destroy();
    meeting.destroy();
  });

  it('a gated page may do nothing, and hears nothing, before its start has answered', async () => {
    const pageId = 95_001;
    const boot = c.transport.register(pageId, { origin: siteOrigin, relay: false, broadcasts: false, opensWith: 'bridge:start', channels: (ch) => ['bridge:start', 'bridge:view-lookup'].includes(ch) });
    const load = 'gated-load-0001';
    const socket = new WebSocket(`${c.transport.origin.replace('http', 'ws')}/__bridge/ws?load=${load}`, ['orbuni-bridge', boot.secret], { origin: siteOrigin });
    const heard: unknown[] = [];
    socket.on('message', (data) => heard.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ s: 1, t: 'invoke', id: 1, ch: 'bridge:view-lookup', p: { key: 'main' } }));
    c.transport.pushTo(pageId, 'bridge:window-event', { pageId, event: 'focus' });
    await until('the refusal', () => heard.length > 0);
    await settle();
    expect(heard).toEqual([{ t: 'answer', id: 1, ok: false, e: 'the page has not started' }]);
    // Its browser asks first whether the query may cross origins; then the start opens the page.
    const sync = `${c.transport.origin}/__bridge/sync`;
    const preflight = await fetch(sync, { method: 'OPTIONS', headers: { origin: siteOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-orbuni-secret' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, siteOrigin]);
    const stranger = await fetch(sync, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:9', 'access-control-request-method': 'POST' } });
    expect([stranger.status, stranger.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    const started = await fetch(sync, { method: 'POST', headers: { origin: siteOrigin, 'x-orbuni-secret': boot.secret, 'content-type': 'application/json' }, body: JSON.stringify({ load, ch: 'bridge:start', p: null, after: 1, pending: [] }) });
    expect([started.status, started.headers.get('access-control-allow-origin'), ((await started.json()) as { ok: boolean }).ok]).toEqual([200, siteOrigin, true]);
    c.transport.pushTo(pageId, 'bridge:window-event', { pageId, event: 'blur' });
    c.transport.broadcast('broadcast:clipboard:succeed', '');
    await until('the push after the start', () => heard.length > 1);
    await settle();
    expect(heard.slice(1)).toEqual([{ t: 'push', ch: 'bridge:window-event', p: { pageId, event: 'blur' } }]);
    socket.close();
  });
});

describe('keys that carry trust', () => {
  it.each([
    { key: 'staffSelectWindow', page: 'static/previewFile/index.html#/staffView', channel: 'requestData', data: { apiName: 'getSearchStaff', requestId: 'r1' } },
    { key: 'video_call', page: 'static/live/singleChat.html?AKey=k', channel: 'on-call-cancel', data: {} },
    { key: 'video_call', page: 'static/live/groupChat.html?AKey=k', channel: 'get-members-list', data: {} },
  ])('a page of ours cannot close $key and put its own page, or another site\'s, under that key', async ({ key, page, channel, data }) => {
    const owner = await open(key, page);
    const ownerId = owner.webContents.id;
    const thief = await open('someWindow', 'bridge-child.html');
    const run = <T>(expression: string) => c.run<T>(thief, expression);
    expect(await run(`$BG.viewClose(${JSON.stringify(key)})`)).toBe(true);
    await until('the window closed', () => owner.isDestroyed());
    for (const link of ['bridge-child.html', `${siteOrigin}/pc-v-meeting/`]) {
      const id = await run<number>(`$BG.viewOpen(${JSON.stringify(key)}, { link: ${JSON.stringify(link)} }).webContents.id`);
      expect(c.state.registry.get(key)).toBeUndefined();
      c.window(id).destroy();
    }
    // Nor does the main window's own request put another page under it.
    const wrong = await main<number>(`$BG.viewOpen(${JSON.stringify(key)}, { link: 'bridge-child.html' }).webContents.id`);
    expect(c.state.registry.get(key)).toBeUndefined();
    c.window(wrong).destroy();
    // The main window's own request under the key still works, on the key's page.
    const again = await open(key, page);
    expect(c.state.registry.get(key)).toBe(again.webContents.id);
    expect(again.webContents.id).not.toBe(ownerId);
    // The thief's messages on the key's channels are refused before they reach the main window.
    await main(`window.asked = []; $BG.viewOn(${JSON.stringify(channel)}, (_e, m) => void window.asked.push(m.start))`);
    expect(await run(`$BG.viewSend({ channel: ${JSON.stringify(channel)}, data: ${JSON.stringify(data)} }).catch((e) => e.message)`)).toBe(
      `the main window takes "${channel}" only from its own window`,
    );
    expect(await main('window.asked')).toEqual([]);
    await main(`$BG.viewOff(${JSON.stringify(channel)})`);
    again.destroy();
    thief.destroy();
  });
});

describe('reply channels', () => {
  it('a frame from another window on a one-shot reply channel leaves the real answer to come', async () => {
    const asker = await open('askingWindow', 'bridge-child.html');
    const other = await open('printWindow', 'bridge-child.html');
    await c.run(asker, `window.got = []; $BG.viewOnce('staffReply:1767225600000', 'main', (_e, m) => void window.got.push(m.data))`);
    // Not answered (it is not the awaited sender): nothing waits for it.
    await c.run(other, `void $BG.viewSend({ target: 'askingWindow', channel: 'staffReply:1767225600000', data: 'forged' })`);
    await settle();
    await main(`$BG.viewSend({ target: 'askingWindow', channel: 'staffReply:1767225600000', data: 'real' })`);
    expect(await c.run(asker, 'window.got')).toEqual(['real']);
    asker.destroy();
    other.destroy();
  });
});
