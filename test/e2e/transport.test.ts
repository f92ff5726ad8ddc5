/*
 * Tests the link between pages and their host: one-way notes, invokes, synchronous queries, relays
 * from page to page and pushes from the host. Scripts run in real pages drive their side through
 * window.testLink, while hand-made HTTP requests and sockets send what that link would not. Three
 * groups each start a client of their own: one for ordinary traffic, one with low byte limits for
 * pages that do not read, and one for requests that must be refused and for how files are served.
 * Handlers are registered before they are called, and the first group's tests share one growing
 * list of notes.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Sender } from '../../common/channels/link';
import { linkTestChannels } from './pages/channels';
import { servePlainPages, startTestClient, until } from './support';
import type { TestClient } from './support';

const channels = linkTestChannels;

/**
 * The shape of what the test page collects in window.received. The sender is optional here; the
 * relay tests expect the one the host stamped.
 */
type Received = { channel: string; payload: unknown; from?: Sender }[];

describe('page ↔ host link in headless Chromium', () => {
  let client: TestClient<typeof channels>;
  // Grows through the whole group and is not emptied between tests, so a test compares with a
  // length taken beforehand, looks from the end or filters by page.
  const notes: { text: string; from: Sender }[] = [];
  const gone: number[] = [];
  // Holds the resolver of the latest slow call. Null means that no such call has reached the host
  // yet, which a test uses as its signal.
  let releaseSlow: (() => void) | null = null;

  beforeAll(async () => {
    client = await startTestClient(channels);
    const { transport } = client;
    transport.handle('note', (text, from) => void notes.push({ text, from }));
    // Answers with the number of notes applied so far, so a synchronous count shows which messages
    // the host had already dealt with.
    transport.handle('count', () => notes.length);
    transport.handle('echo', (value) => value);
    // The promise stays open until a test calls the stored function, which lets the answer come
    // after the page has reloaded.
    transport.handle('slow', () => new Promise<string>((resolve) => (releaseSlow = () => resolve('late'))));
    // The text of this error is what the page must receive as the reason of its rejected invoke.
    transport.handle('fail', () => {
      throw new Error('处理失败');
    });
    transport.onPageGone((pageId) => gone.push(pageId));
  });
  afterAll(async () => {
    await client?.close();
  });

  it('answers a synchronous query before the next statement, after the messages sent before it', async () => {
    const a = await client.open('link.html');
    await a.webContents.executeJavaScript('window.testLink.ready');
    // Earlier tests may have left notes, so the count is judged from here.
    const before = notes.length;
    // The 50 notes and the query run in one script with no await between them. The count can be
    // right only if the host applies everything sent earlier before it answers: with 3 notes
    // beforehand it must say 53.
    const result = await a.webContents.executeJavaScript<{ count: number; kind: string }>(`(() => {
      const link = window.testLink;
      for (let i = 0; i < 50; i++) link.send('note', 'n' + i);
      const count = link.sendSync('count');
      return { count, kind: typeof count };
    })()`);
    expect(result).toEqual({ count: before + 50, kind: 'number' });
    // Checks the order as well as the number: n0 up to n49, none missing or repeated.
    expect(notes.slice(before).map((n) => n.text)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i}`));
    expect(notes.at(-1)?.from.pageId).toBe(a.webContents.id);
    a.destroy();
  });

  it('answers a fixed synchronous channel in the page itself, a fresh copy each time, and only to a page allowed it', async () => {
    // Registered before either page opens, so that an allowed page can have the answer at hand
    // when it is asked.
    client.transport.handleFixed('fixed', { name: '设置', list: [1, 2] });
    // Counts requests to the synchronous address before and after. The first answer is changed by
    // pushing a 3 into its list; a second answer that still reads 1, 2 proves that the two do not
    // share an object.
    const ask = `(() => {
      const trips = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/__bridge/sync')).length;
      const before = trips();
      try {
        const first = window.testLink.sendSync('fixed');
        first.list.push(3);
        return { first, again: window.testLink.sendSync('fixed'), trips: trips() - before };
      } catch (error) {
        return { refused: String(error.message), trips: trips() - before };
      }
    })()`;
    const allowed = await client.open('link.html');
    await allowed.webContents.executeJavaScript('window.testLink.ready');
    expect(await allowed.webContents.executeJavaScript(ask)).toEqual({ first: { name: '设置', list: [1, 2, 3] }, again: { name: '设置', list: [1, 2] }, trips: 0 });
    // This page may use any channel but the fixed one. It has no answer of its own, so it makes
    // one trip to the host and is refused there with the channel's name in the text.
    const barred = await client.open('link.html', { access: { channels: (channel) => channel !== 'fixed' } });
    await barred.webContents.executeJavaScript('window.testLink.ready');
    expect(await barred.webContents.executeJavaScript(ask)).toEqual({ refused: expect.stringContaining('fixed'), trips: 1 });
    allowed.destroy();
    barred.destroy();
  });

  it('applies messages queued before the socket opened ahead of a synchronous query', async () => {
    const win = await client.open('link.html#early');
    const earlyCount = await win.webContents.executeJavaScript<number>('window.earlyCount');
    // The count was taken right after the early note, so that note is the last one counted: a
    // count of 51 points at index 50.
    expect(notes.at(earlyCount - 1)?.text).toBe('early');
    // The early note went with the query: it must not arrive a second time.
    await win.webContents.executeJavaScript('window.testLink.invoke("echo", 1)');
    // The echo above has made a full round trip, so a second copy queued before it would have
    // arrived by now. Filtering by page leaves out early notes of others.
    expect(notes.filter((n) => n.text === 'early' && n.from.pageId === win.webContents.id)).toHaveLength(1);
    win.destroy();
  });

  it('keeps the answer to an invoke a synchronous query carried until the page\'s socket connects, and only for that load', async () => {
    // A page under load: its first invokes are still queued when it asks a synchronous
    // query, which carries them; the host answers them before the page's socket is there.
    const page = client.transport.register(90_002);
    // Only an id was registered above, with no browser window behind it. Its secret lets the test
    // speak for a page and choose the exact moment of each step.
    const origin = client.transport.origin;
    // Imitates a page's synchronous query: it names the load it belongs to and carries the
    // messages still queued, numbered by s. The query itself is always for the count.
    const sync = (load: string, pending: unknown[]) =>
      fetch(`${origin}/__bridge/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, 'x-orbuni-secret': page.secret },
        body: JSON.stringify({ load, ch: 'count', after: 0, pending }),
      });
    // Opens the socket of one load and gathers its frames. The message listener is attached before
    // the wait for opening, so a frame that comes at once is not missed, and an error rejects
    // instead of leaving the test hanging.
    const connect = async (load: string) => {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}/__bridge/ws?load=${load}`, ['orbuni-bridge', page.secret], { origin });
      const frames: unknown[] = [];
      socket.on('message', (data) => frames.push(JSON.parse(String(data))));
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return { socket, frames };
    };
    expect((await sync('early-load-01', [{ s: 1, t: 'invoke', ch: 'echo', p: '数据库', id: 1 }])).status).toBe(200);
    const first = await connect('early-load-01');
    await until('the carried invoke answered', () => first.frames.length > 0);
    // Exactly one frame: the held answer comes once, under the id the invoke was given.
    expect(first.frames).toEqual([{ t: 'answer', id: 1, ok: true, v: '数据库' }]);
    first.socket.close();
    // An answer held for a load that ended never reaches the next one, whose ids start again.
    expect((await sync('early-load-02', [{ s: 1, t: 'invoke', ch: 'echo', p: 'old', id: 1 }])).status).toBe(200);
    // A query from load 03 follows one from load 02, which never connected and still had an answer
    // waiting. Both loads number their invokes from 1, so a leftover answer would be taken for the
    // new call's.
    expect((await sync('early-load-03', [])).status).toBe(200);
    const next = await connect('early-load-03');
    expect((await sync('early-load-03', [{ s: 1, t: 'invoke', ch: 'echo', p: 'new', id: 1 }])).status).toBe(200);
    await until('the new load answered', () => next.frames.length > 0);
    // The whole list is compared, so the value old arriving before or after the new one would fail
    // here.
    expect(next.frames).toEqual([{ t: 'answer', id: 1, ok: true, v: 'new' }]);
    next.socket.close();
  });

  it('relays a page-to-page message with the sender the host stamps', async () => {
    const a = await client.open('link.html');
    const b = await client.open('link.html');
    // Only the sender gets a key; the receiver must see it in the stamp beside the page id.
    client.transport.setWindowKey(a.webContents.id, 'chat-a');
    // The payload has a sender field of its own with page id 1. It must arrive untouched as data,
    // apart from the stamp that the host adds.
    await a.webContents.executeJavaScript(`window.testLink.sendTo(${b.webContents.id}, 'hello', { text: '你好', from: { pageId: 1 } })`);
    // While nothing has arrived the first element is undefined, which keeps the wait going.
    const got = await until('the relayed message', () => b.webContents.executeJavaScript<Received>('window.received.filter((r) => r.channel === "hello")').then((r) => r[0]));
    expect(got).toEqual({ channel: 'hello', payload: { text: '你好', from: { pageId: 1 } }, from: { pageId: a.webContents.id, windowKey: 'chat-a' } });
    a.destroy();
    b.destroy();
  });

  it('overwrites a sender field forged on the wire', async () => {
    const b = await client.open('link.html');
    const forger = client.transport.register(90_001);
    const socket = new WebSocket(`${client.transport.origin.replace('http', 'ws')}/__bridge/ws?load=forger-load-1`, ['orbuni-bridge', forger.secret], { origin: client.transport.origin });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Written by hand, as the page's own call takes only a target, a channel and a payload. The
    // frame claims to come from the receiving page itself under the key main.
    socket.send(JSON.stringify({ s: 1, t: 'relay', ch: 'hello', p: 'forged', to: b.webContents.id, from: { pageId: b.webContents.id, windowKey: 'main' } }));
    const got = await until('the forged relay', () => b.webContents.executeJavaScript<Received>('window.received.filter((r) => r.payload === "forged")').then((r) => r[0]));
    // The id is the one the socket was opened with, and no key appears because none was set for
    // that page.
    expect(got.from).toEqual({ pageId: 90_001 });
    socket.close();
    b.destroy();
  });

  it('holds host messages until the page has connected', async () => {
    // The window exists but has not loaded its page, so there is no connection yet and both pushes
    // have to wait.
    const win = await client.open('link.html', { load: false });
    client.transport.pushTo(win.webContents.id, 'tick', 7);
    // One message is addressed and one goes to all pages; they must still arrive in the order they
    // were sent, 7 before 8.
    client.transport.broadcast('tick', 8);
    await win.webContents.loadURL(client.transport.pageUrl('link.html'));
    const ticks = await until('the held ticks', () =>
      win.webContents.executeJavaScript<number[]>('window.received.filter((r) => r.channel === "tick").map((r) => r.payload)').then((t) => (t.length >= 2 ? t : null)),
    );
    expect(ticks).toEqual([7, 8]);
    win.destroy();
  });

  it('rejects invokes on unknown channels and failing handlers with their text, and logs the refusal', async () => {
    const win = await client.open('link.html');
    // The invokes are awaited one by one, so the texts stand in the order of the channels. The
    // tick channel is used for pushes from the host and counts as unknown when a page invokes it.
    // The echo at the end shows that the link outlives the refusals.
    const outcome = await win.webContents.executeJavaScript<string[]>(`(async () => {
      const link = window.testLink;
      const out = [];
      for (const ch of ['nope', 'fail', 'tick']) await link.invoke(ch, 1).then(() => out.push('ok'), (e) => out.push(e.message));
      try { link.sendSync('nope'); } catch (e) { out.push(e.message); }
      out.push(await link.invoke('echo', { a: [1, '二'] }).then(JSON.stringify));
      return out;
    })()`);
    expect(outcome).toEqual(['unknown channel "nope"', '处理失败', 'unknown channel "tick"', 'unknown channel "nope"', '{"a":[1,"二"]}']);
    expect(client.logs.some((line) => line.includes('refused') && line.includes('"nope"'))).toBe(true);
    win.destroy();
  });

  it('answers an invoke on an empty or over-long channel name, and keeps the order of what follows', async () => {
    const win = await client.open('link.html');
    // An empty name and one of 300 characters must both be answered with a rejection; an invoke
    // left without an answer would hang this script. The note and the count that follow show that
    // later messages are still taken in turn.
    const outcome = await win.webContents.executeJavaScript<unknown[]>(`(async () => {
      const link = window.testLink;
      await link.ready;
      const out = [];
      for (const ch of ['', 'x'.repeat(300)]) out.push(await link.invoke(ch, 1).then(() => 'answered', (e) => e.message));
      link.send('note', 'after-bad-names');
      out.push(link.sendSync('count') > 0);
      return out;
    })()`);
    expect(outcome).toEqual(['not a channel name', 'not a channel name', true]);
    expect(notes.at(-1)?.text).toBe('after-bad-names');
    win.destroy();
  });

  it('drops the pending answers of a page that reloads and reports it gone', async () => {
    const win = await client.open('link.html');
    const id = win.webContents.id;
    // The inner braces return nothing, so this script ends once the call is made. Handing back the
    // invoke's promise would block here, as its answer is withheld.
    await win.webContents.executeJavaScript('window.testLink.ready.then(() => { window.testLink.invoke("slow").then((v) => (window.lateAnswer = v)); })');
    // Reloading before the host has the call would leave no pending answer to drop.
    await until('the slow call', () => releaseSlow !== null);
    await win.webContents.loadURL(client.transport.pageUrl('link.html'));
    await until('the page-gone report', () => gone.includes(id));
    // Released only after the old load was reported gone. The pause that follows gives a stray
    // answer time to reach the new load.
    releaseSlow!();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await win.webContents.executeJavaScript('window.lateAnswer')).toBeUndefined();
    // The new load works as before.
    expect(await win.webContents.executeJavaScript('window.testLink.invoke("echo", 5)')).toBe(5);
    win.destroy();
  });

  it('gives no link to a page of another origin or to frames', async () => {
    // The same page served from another origin (localhost is not 127.0.0.1).
    const other = await servePlainPages();
    const port = other.port;
    const win = await client.open(`http://localhost:${port}/link.html`);
    expect(await win.webContents.executeJavaScript('window.linkFailure')).toMatch(/no link to the host/);

    const framed = await client.open('link.html');
    // The frame shows the host's own page, so its origin is right and only its being a frame can
    // be the reason for the refusal. The same origin also lets the outer page read the failure
    // text inside.
    const inFrame = await framed.webContents.executeJavaScript<boolean>(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/link.html';
      frame.onload = () => resolve(frame.contentWindow.linkFailure.includes('no link'));
      document.body.append(frame);
    })`);
    expect(inFrame).toBe(true);
    win.destroy();
    framed.destroy();
    other.close();
  });
});

describe('page ↔ host link bounds what a page leaves unread', () => {
  let client: TestClient<typeof channels>;
  const MiB = 1 << 20;
  beforeAll(async () => {
    // The limits are set low enough for a few messages to reach them: 1 MiB held for a page not
    // yet connected, and 4 MiB left unread by a connected one.
    client = await startTestClient(channels, undefined, { maxHeldBytes: MiB, maxUnreadBytes: 4 * MiB });
  });
  afterAll(async () => {
    await client?.close();
  });

  // In this group a tick's payload is an object with a number n and padding; only the numbers are
  // brought back from the page.
  const ticks = (win: { webContents: { executeJavaScript<T>(code: string): Promise<T> } }) =>
    win.webContents.executeJavaScript<number[]>('window.received.filter((r) => r.channel === "tick").map((r) => r.payload.n)');

  it('holds at most its byte bound for a page not yet connected: the newest, in order', async () => {
    const win = await client.open('link.html', { load: false });
    // 256 × 1024 = 262144 characters, one byte each: a quarter of a MiB.
    const pad = 'x'.repeat(256 << 10);
    // Eight pads make 2 MiB against a limit of 1 MiB. Four would fill it exactly with the padding
    // alone, and their framing takes them over, so the newest three remain.
    for (let n = 1; n <= 8; n++) client.transport.pushTo(win.webContents.id, 'tick', { n, pad });
    // Checked before the page loads, because the dropping happens while the messages are being
    // pushed.
    expect(client.logs.some((line) => line.includes('oldest held messages dropped') && line.includes(`"pageId":${win.webContents.id}`))).toBe(true);
    await win.webContents.loadURL(client.transport.pageUrl('link.html'));
    await win.webContents.executeJavaScript('window.testLink.ready');
    // Waits for the last number and then compares the whole list, so a wrong order or an older
    // message that survived would show.
    const got = await until('the held ticks', () => ticks(win).then((t) => (t.at(-1) === 8 ? t : null)));
    // Three frames of a quarter MiB (and their framing) fit under one MiB.
    expect(got).toEqual([6, 7, 8]);
    win.destroy();
  });

  it('disconnects a page that stops reading, with a log line; a page that reads keeps its link', async () => {
    const reader = await client.open('link.html');
    const stuck = await client.open('link.html');
    // Both pages must be connected first; otherwise the pushes would fall under the limit for held
    // messages instead of the one for unread data.
    for (const win of [reader, stuck]) await win.webContents.executeJavaScript('window.testLink.ready');
    // The stuck page's thread is busy, so Chromium stops taking its socket's data.
    await stuck.webContents.executeJavaScript('setTimeout(() => { const end = Date.now() + 6000; while (Date.now() < end); }, 0); 1');
    // The busy loop above was put on a timer and the script returned 1, so the call came back
    // before the thread stopped for 6 seconds.
    const big = 'x'.repeat(MiB);
    const small = 'y'.repeat(128 << 10);
    const cut = () => client.logs.some((line) => line.includes('page is not reading its messages: disconnected') && line.includes(`"pageId":${stuck.webContents.id}`));
    // The buffers of the system and the browser take in some data before anything counts as
    // unread, so more than 4 MiB may be needed. The loop ends as soon as the log tells of the cut,
    // or after 200 messages.
    for (let n = 1; n <= 200 && !cut(); n++) {
      client.transport.pushTo(stuck.webContents.id, 'tick', { n, pad: big });
      // Up to 40 pushes of 128 KiB come to 5 MiB, more than the limit. The reader keeps its link
      // because it takes the data as it comes, not because it gets little.
      if (n <= 40) client.transport.pushTo(reader.webContents.id, 'tick', { n, pad: small });
      // Gives the event loop a turn, so that the sockets can really send between the pushes.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(cut()).toBe(true);
    // The page can answer only when its busy loop has ended, hence the longer wait.
    await until('the stuck page sees its link gone', () => stuck.webContents.executeJavaScript<boolean>('!window.testLink.connected'), 20_000);
    // The loop above may stop before 40, so the highest number seen sets what is expected: if the
    // last tick is 12, there must be at least 12 of them. With no tick at all the wait goes on.
    await until('the reader has every tick', () => ticks(reader).then((t) => t.length >= Math.min(40, t.at(-1) ?? 0) && (t.at(-1) ?? 0) > 0));
    expect(await reader.webContents.executeJavaScript('window.testLink.connected')).toBe(true);
    expect(client.logs.some((line) => line.includes('disconnected') && line.includes(`"pageId":${reader.webContents.id}`))).toBe(false);
    reader.destroy();
    stuck.destroy();
  });
});

describe('page ↔ host link refuses what is not a page of ours', () => {
  let client: TestClient<typeof channels>;
  beforeAll(async () => {
    client = await startTestClient(channels);
    // A fixed 1, which the accepted query further down expects as its value.
    client.transport.handle('count', () => 1);
  });
  afterAll(async () => {
    await client?.close();
  });

  // The body is well formed each time, so the headers alone decide between an answer and a
  // refusal.
  const syncRequest = (headers: Record<string, string>) =>
    fetch(`${client.transport.origin}/__bridge/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ load: 'a-load-0001', ch: 'count', after: 0, pending: [] }),
    });

  // The headers are given as functions because this table is built before the opening hook has
  // made the client. The row with another origin uses a registered page's real secret, so that
  // only its origin is wrong.
  it.each([
    ['no secret', () => ({ origin: client.transport.origin })],
    ['a wrong secret', () => ({ origin: client.transport.origin, 'x-orbuni-secret': 'f'.repeat(48) })],
    ['another origin', () => ({ origin: 'http://localhost:1', 'x-orbuni-secret': client.transport.register(Math.floor(Math.random() * 1e6) + 1e6).secret })],
  ])('refuses a synchronous query with %s (403, logged)', async (_name, headers) => {
    const logged = client.logs.length;
    const res = await syncRequest(headers());
    expect(res.status).toBe(403);
    expect(client.logs.length).toBeGreaterThan(logged);
  });

  // The counterpart of the refusals above: the same body with the right origin and secret is
  // answered.
  it('answers a well-formed query of a registered page', async () => {
    const page = client.transport.register(80_001);
    const res = await syncRequest({ origin: client.transport.origin, 'x-orbuni-secret': page.secret });
    expect(await res.json()).toEqual({ ok: true, v: 1 });
  });

  it.each([
    ['a wrong secret', 'f'.repeat(48), (): string => client.transport.origin],
    ['another origin', null, (): string => 'http://localhost:1'],
  ])('closes a socket with %s', async (_name, secret, origin) => {
    // Null in the table asks for a real secret, so that row fails by its origin alone. The random
    // ids start at 2 million, above the range used for the queries.
    const realSecret = secret ?? client.transport.register(Math.floor(Math.random() * 1e6) + 2e6).secret;
    const socket = new WebSocket(`${client.transport.origin.replace('http', 'ws')}/__bridge/ws?load=a-load-0002`, ['orbuni-bridge', realSecret], { origin: origin() });
    // The ws library reports a plain HTTP reply to the handshake as an unexpected response. An
    // accepted socket gives 101 instead, so a wrong acceptance fails the check below rather than
    // hanging.
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)).once('open', () => resolve(101)));
    expect(status).toBe(403);
  });

  it('survives malformed frames and keeps serving the page', async () => {
    const page = client.transport.register(80_002);
    client.transport.handle('echo', (v) => v);
    const socket = new WebSocket(`${client.transport.origin.replace('http', 'ws')}/__bridge/ws?load=a-load-0003`, ['orbuni-bridge', page.secret], { origin: client.transport.origin });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Broken JSON, values of the wrong type, an invoke without an id, an unknown kind and raw
    // bytes. Two of them use up the numbers 1 and 2, so the good invoke after them is number 3.
    for (const junk of ['{', 'null', '[]', '{"s":"x"}', '{"s":1,"t":"invoke","ch":"echo"}', '{"s":2,"t":"weird","ch":"echo"}', Buffer.from([0, 1, 2])]) socket.send(junk);
    socket.send(JSON.stringify({ s: 3, t: 'invoke', ch: 'echo', p: 'still here', id: 9 }));
    // Takes the very first frame that comes back, so an answer to any of the junk would be caught
    // here.
    const answer = await new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    expect(answer).toEqual({ t: 'answer', id: 9, ok: true, v: 'still here' });
    socket.close();
  });

  /** A raw request with the `Host` header we choose (fetch sets its own). */
  const rawStatus = (requestPath: string, host: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(client.transport.origin);
      // The connection goes to the real address in each case; only the Host header changes.
      const req = http.request({ hostname: url.hostname, port: url.port, path: requestPath, method, headers: { ...headers, host } });
      req.on('response', (res) => {
        // The body is not needed, but Node keeps the response open until it has been read or
        // discarded.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // An accepted handshake raises this event and no response event; without the listener the
      // promise would not settle with a status. The socket is dropped at once, as only the status
      // matters.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(method === 'POST' ? JSON.stringify({ load: 'a-load-0004', ch: 'count', after: 0, pending: [] }) : undefined);
    });

  // Only the exact address with its port is served. Other names get 421, the status for a
  // misdirected request, even when they lead to the same machine or differ only in the port.
  it.each([
    ['its own address and port', () => new URL(client.transport.origin).host, 200],
    ['a name pointed at the loopback address', () => 'attacker.example', 421],
    ['localhost', () => `localhost:${new URL(client.transport.origin).port}`, 421],
    ['another port', () => `127.0.0.1:${Number(new URL(client.transport.origin).port) + 1}`, 421],
    ['no port', () => '127.0.0.1', 421],
  ])('answers pages, queries and sockets only for %s', async (_name, host, status) => {
    const page = client.transport.register(Math.floor(Math.random() * 1e6) + 3e6);
    const origin = client.transport.origin;
    expect(await rawStatus('/link.html', host())).toBe(status);
    expect(await rawStatus('/__bridge/sync', host(), { origin, 'x-orbuni-secret': page.secret, 'content-type': 'application/json' }, 'POST')).toBe(status);
    // A complete handshake written by hand, so that nothing but the Host header can be the cause
    // of a refusal. The standard asks for a key of 16 bytes in base64, which the 16 characters
    // here give.
    const socketHeaders = {
      origin,
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
      'sec-websocket-protocol': `orbuni-bridge, ${page.secret}`,
    };
    // A successful handshake answers 101 where a page answers 200, so the table's 200 is
    // translated; a 421 is expected as it stands.
    expect(await rawStatus(`/__bridge/ws?load=a-load-${Math.random().toString(36).slice(2, 10)}`, host(), socketHeaders)).toBe(status === 200 ? 101 : status);
  });

  it('lets the browser keep a hashed build file for good and check every other file by its validators', async () => {
    const page = await fetch(`${client.transport.origin}/link.html`);
    const html = await page.text();
    // The hash in the file's name changes with its content, so the address is taken from the page
    // itself. No match gives undefined, which the next check turns into a failure.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    const hashed = await fetch(`${client.transport.origin}${script}`);
    expect(hashed.status).toBe(200);
    // 31536000 seconds are 365 days. Such a file can be kept without asking again, because changed
    // content gets another name.
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Names that stay the same when the content changes must be checked with the host at each use.
    // The label goes into the checks, so a failure says which file it was.
    for (const [name, res] of [['the page', page], ['an image of the static folder', await fetch(`${client.transport.origin}/static/logo.svg`)]] as const) {
      expect(res.status, name).toBe(200);
      expect(res.headers.get('cache-control'), name).toBe('no-cache');
      const tag = res.headers.get('etag');
      const modified = res.headers.get('last-modified');
      expect(tag, name).toMatch(/^"[^"]+"$/);
      expect(modified, name).toBeTruthy();
      const path = new URL(res.url).pathname;
      // A matching tag or an unchanged date gives 304. Another tag, or a date one minute before
      // the file's own, means the browser's copy is out of date and gives 200.
      for (const [validator, value, status] of [
        ['if-none-match', tag!, 304],
        ['if-none-match', '"another"', 200],
        ['if-modified-since', modified!, 304],
        ['if-modified-since', new Date(Date.parse(modified!) - 60_000).toUTCString(), 200],
      ] as const) {
        const again = await fetch(`${client.transport.origin}${path}`, { headers: { [validator]: value } });
        expect(again.status, `${name}, ${validator}: ${value}`).toBe(status);
        // A 304 must come without a body and a 200 with one, so both sides of the comparison are
        // true or false together.
        expect((await again.arrayBuffer()).byteLength > 0, `${name}, ${validator}: ${value}`).toBe(status === 200);
      }
    }
  });

  it('serves built pages with a strict policy and nothing outside their folder', async () => {
    const page = await fetch(`${client.transport.origin}/link.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // In the first path the slashes are encoded, so URL parsing does not shorten it and the host
    // itself has to deal with the dots.
    for (const probe of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/../../global-setup.ts']) {
      const res = await fetch(`${client.transport.origin}${probe}`);
      // Refused or not found will both do; what counts is that no file is served.
      expect([403, 404]).toContain(res.status);
    }
  });
});
