/**
 * Picture, video and voice items in headless Chromium over the real link:
 * thumbnails sized by the window, video covers, an address that changes
 * without the picture going blank, and voice clips made here (espeak-ng and
 * sox) fetched through the host, decoded in the page and played.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { until } from './support';
import { makeVoiceClip } from '../support/voiceClip';
import type { VoiceClip } from '../support/voiceClip';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * How long the server holds back its /slow/ and /slowclip/ answers. It has to leave time to look
 * at the page at half the delay, and to click a second time while a clip is still loading.
 */
const SLOW_MS = 800;

let client: BridgeClient;
let server: http.Server;
/**
 * Set once the server has its port. The record builders below read it when called, so they have to
 * be called inside a test, not while the tests are being declared.
 */
let base = '';
let folder = '';
let page: Page;
/**
 * Keyed by the name used in the address: clips.hello is served at /clip/hello.amr and, delayed, at
 * /slowclip/hello.amr.
 */
const clips: Record<string, VoiceClip> = {};
/**
 * Requests per path since the last clear. The voice tests share these counts, so a test's expected
 * number can include what earlier tests fetched.
 */
const hits = new Map<string, number>();

const svg = (width: number, height: number, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="${colour}"/><circle cx="50%" cy="50%" r="${Math.min(width, height) / 3}" fill="#fff"/></svg>`;

/**
 * Answers from the path alone: /pic/900/720/3b7dd8.svg gives a 900 × 720 picture filled with
 * #3b7dd8, and /slow/ in place of /pic/ gives the same after SLOW_MS. A path that matches nothing
 * gets a 404, which the failing picture test relies on.
 */
function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', base);
  // Counted on arrival, before any match or delay, so a hit says that a request was made, not that
  // it has been answered.
  hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
  const picture = /^\/(pic|slow)\/(\d+)\/(\d+)\/(\w+)\.svg$/.exec(url.pathname);
  if (picture) {
    const send = () => res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(svg(Number(picture[2]), Number(picture[3]), `#${picture[4]}`));
    if (picture[1] === 'slow') setTimeout(send, SLOW_MS);
    else send();
    return;
  }
  const clip = /^\/clip\/(\w+)\.amr$/.exec(url.pathname);
  // The name must also be a clip that was made: "broken" fits the pattern but is not in clips, so
  // it falls through to its own answer below.
  if (clip && clips[clip[1]!]) return res.writeHead(200, { 'content-type': 'audio/amr' }).end(clips[clip[1]!]!.bytes);
  const slow = /^\/slowclip\/(\w+)\.amr$/.exec(url.pathname);
  if (slow && clips[slow[1]!]) return void setTimeout(() => res.writeHead(200, { 'content-type': 'audio/amr' }).end(clips[slow[1]!]!.bytes), SLOW_MS);
  // Starts with the AMR file header and goes on as plain text, so it looks like a clip by its
  // first bytes and fails only when it is decoded.
  if (url.pathname === '/clip/broken.amr') return res.writeHead(200, { 'content-type': 'audio/amr' }).end(Buffer.from('#!AMR\nthis is no voice at all'.repeat(20)));
  res.writeHead(404).end();
}

/**
 * The expression is pasted into script source after "window.mediaPage.", so arguments have to go
 * through JSON.stringify to arrive as valid literals.
 */
const run = <T>(expression: string) => client.run<T>(client.main, `window.mediaPage.${expression}`);
const box = (id: string, selector: string) => run<{ width: number; height: number } | null>(`box(${JSON.stringify(id)}, ${JSON.stringify(selector)})`);
/**
 * samples describes the clip the player holds, while playing lists the rows that show as playing.
 * The two can differ: a clip can outlast its row, as the row reuse test shows.
 */
const voices = () => run<{ playing: string[]; samples: number | null; sampleRate: number | null; decodes: number; loading: boolean; heard: number; read: string[] }>('voices()');

/**
 * The same width and height go into the address and the record, so the picture served has the size
 * its message declares.
 */
const picture = (id: string, width: number, height: number, colour = '3b7dd8') => ({
  id,
  item: 'imgItem',
  record: { id, type: 1, isMe: false, state: 1, content: { largeInfo: { url: `${base}/pic/${width}/${height}/${colour}.svg`, width, height } } },
});
/**
 * second is only what the message claims, not the clip's real length: the "long" clip is mounted
 * with 75. The real length is checked through samples.
 */
const voice = (id: string, name: string, second: number) => ({ id, item: 'audioItem', record: { id, type: 2, isMe: false, content: { second, downUrl: `${base}/clip/${name}.amr` } } });

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-voice-'));
  // The clips are made before the server starts, and the server has its address before the client
  // opens the page.
  clips.hello = makeVoiceClip(folder, 'hello', '你好，开会了');
  clips.long = makeVoiceClip(folder, 'long', '这是一条比较长的语音消息，请大家下午三点到会议室开会，不要迟到');
  clips.third = makeVoiceClip(folder, 'third', '收到');
  server = http.createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = await startBridgeClient(await buildBridgeScript(), { mainPage: 'media-items.html' });
  // The host's configuration names the meeting page the test page opens (the page's own copy names the same).
  client.state.globals.set('envConfig', { ...client.state.globals.get('envConfig')!, meetingTarget: client.transport.pageUrl('bridge-child.html') });
  // A script call that fails while the page is still loading counts as not yet, so the wait goes
  // on instead of ending in an error.
  await until('the media page', () => client.run<boolean>(client.main, '!!window.mediaPage').catch(() => false));
  // Gives the tests the browser's own page object, whose click acts as a mouse on the page, where
  // run only evaluates script.
  page = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
});

afterAll(async () => {
  await client?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('pictures and videos', () => {
  it('thumbnails at the minimum window size and in a larger window; video covers', async () => {
    client.main.setContentSize(894, 630);
    // The wait asks the page itself for its size, since the thumbnails are measured in the page
    // and the resize may not have reached it yet.
    await until('the minimum window size', async () => (await client.run<number[]>(client.main, '[innerWidth, innerHeight]')).join() === '894,630');
    await run(`mount(${JSON.stringify([
      picture('wide', 900, 720),
      picture('tall', 720, 2880, 'd8753b'),
      picture('tiny', 20, 10, '3bd87a'),
      { id: 'cover', item: 'videoItem', record: { id: 'cover', type: 3, isMe: true, state: 0, upProgress: 37.8, content: { coverUrl: `${base}/pic/1920/1080/222222.svg`, coverWidth: 1920, coverHeight: 1080, duration: 125_000 } } },
      { id: 'square', item: 'videoItem', record: { id: 'square', type: 3, state: 1, content: { coverUrl: `${base}/pic/100/100/555555.svg`, coverWidth: 100, coverHeight: 100 } } },
    ])})`);
    // The longer side is limited to 300 here: 900 × 720 shrinks by a third to 300 × 240, and 720 ×
    // 2880 becomes 75 × 300. The 20 × 10 picture is raised to the smallest box, 32 × 32.
    expect([await box('wide', '.msg-img'), await box('tall', '.msg-img'), await box('tiny', '.msg-img')]).toEqual([
      { width: 300, height: 240 },
      { width: 75, height: 300 },
      { width: 32, height: 32 },
    ]);
    // Covers follow another limit: 1920 wide becomes 360, a factor of 0.1875, so 1080 becomes
    // 202.5. The 100 × 100 cover is under the limit and is not enlarged.
    expect([await box('cover', '.msg-video'), await box('square', '.msg-video')]).toEqual([{ width: 360, height: 202.5 }, { width: 100, height: 100 }]);
    // 125,000 ms is 2 minutes and 5 seconds. The square video has no duration in its record and
    // shows 01:00.
    expect(await run('text("cover")')).toContain('02:05');
    expect(await run('text("square")')).toContain('01:00');
    // the whole per cent, 37 of 37.8
    expect((await box('cover', '.msg-video__upload-done'))!.width).toBeCloseTo(360 * 0.37, 1);
    await until('the covers reported their height', async () => (await run<string[]>('resized()')).filter((id) => id === 'cover' || id === 'square').length === 2);

    client.main.setContentSize(894 + 300, 630 + 500);
    await until('the larger thumbnails', async () => (await box('wide', '.msg-img'))?.width === 540);
    // The limit is now 540: 900 × 720 times 0.6 gives 540 × 432, and 2880 down to 540 takes 720 to
    // 135. The smallest box stays at 32 whatever the window.
    expect([await box('wide', '.msg-img'), await box('tall', '.msg-img'), await box('tiny', '.msg-img')]).toEqual([
      { width: 540, height: 432 },
      { width: 135, height: 540 },
      { width: 32, height: 32 },
    ]);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'media-items.png'), await client.main.webContents.capturePage());
    // The window stays open for the tests that follow, and the one on changing addresses expects
    // 300 × 240 again.
    client.main.setContentSize(894, 630);
    await until('the thumbnails back at their base size', async () => (await box('wide', '.msg-img'))?.width === 300);

    // the history lists' strip: 100 px high, its width from the ratio between 48 and 350
    await run(`mount(${JSON.stringify([
      { ...picture('strip', 900, 720), item: 'simpleImgItem' },
      { ...picture('narrow', 20, 100), item: 'simpleImgItem' },
      { ...picture('long', 2000, 100), item: 'simpleImgItem' },
    ])})`);
    await until('the strips loaded', async () => (await box('long', 'img'))?.width === 350);
    // At 100 high, 900 × 720 is 125 wide. 20 × 100 would be 20 wide and is raised to 48; 2000 ×
    // 100 is cut to 350.
    expect([await box('strip', 'img'), await box('narrow', 'img'), await box('long', 'img')]).toEqual([
      { width: 125, height: 100 },
      { width: 48, height: 100 },
      { width: 350, height: 100 },
    ]);
  });

  it('a video\'s upload bar goes as soon as it is no longer sending', async () => {
    await run(`mount(${JSON.stringify([{ id: 'cover', item: 'videoItem', record: { id: 'cover', type: 3, isMe: true, state: 0, upProgress: 37.8, content: { coverUrl: `${base}/pic/1920/1080/222222.svg`, coverWidth: 1920, coverHeight: 1080, duration: 125_000 } } }])})`);
    // Seen first, so that its absence later means it went away and not that it was never drawn.
    expect(await box('cover', '.msg-video__upload')).not.toBeNull();
    // Only the state changes; upProgress stays at 37.8. The bar therefore has to go by the state,
    // not by the progress reaching its end.
    await run('setRecord("cover", "state", -1)');
    await until('the upload bar to go', async () => (await box('cover', '.msg-video__upload')) === null);
  });

  it('a picture whose address changes keeps the old one until the new one has loaded: it never goes blank', async () => {
    const sent = picture('swap', 900, 720);
    await run(`mount(${JSON.stringify([sent])})`);
    // The first picture has to be fully loaded before the change, or there would be no old picture
    // to keep.
    await until('the first picture', () => client.run<boolean>(client.main, 'document.querySelector(\'[data-case="swap"] img\')?.complete === true'));
    await run('watchPictures("swap")');
    const next = `${base}/slow/900/720/d83b3b.svg`;
    await run(`setContent("swap", ["largeInfo", "url"], ${JSON.stringify(next)})`);
    // At half the delay the server has not answered yet, so the element must still carry the old
    // address.
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS / 2));
    expect(await client.run(client.main, 'document.querySelector(\'[data-case="swap"] img\').getAttribute("src")')).toBe(sent.record.content.largeInfo.url);
    // An empty list is truthy and would end the wait at once, so it is turned into null.
    const swaps = await until('the new picture shown', async () => {
      const list = await run<{ src: string; ready: boolean }[]>('swaps()');
      return list.length ? list : null;
    });
    // Exactly one change is expected, straight to the new address and with the picture ready; a
    // blank or interim address would add an entry.
    expect(swaps).toEqual([{ id: 'swap', src: next, ready: true, at: expect.any(Number) }]);
    expect(await box('swap', '.msg-img')).toEqual({ width: 300, height: 240 });
  });

  it('a picture that fails keeps a box of at least 100 × 100 and reports its height', async () => {
    // The server answers this address with a 404. The declared 20 × 10 would give a 32 × 32 box if
    // it loaded, so a box of 100 shows that the failure has its own minimum.
    await run(`mount(${JSON.stringify([{ id: 'bad', item: 'imgItem', record: { id: 'bad', type: 1, content: { largeInfo: { url: `${base}/missing.png`, width: 20, height: 10 } } } }])})`);
    await until('the failure', async () => (await run<string[]>('resized()')).includes('bad'));
    const shown = await box('bad', '.msg-img');
    expect(shown!.width).toBeGreaterThanOrEqual(100);
    expect(shown!.height).toBeGreaterThanOrEqual(100);
  });
});

describe('voice clips', () => {
  const click = (id: string) => page.click(`[data-case="${id}"] .msg-audio`);

  it('a clip made here plays in the page, decoded to its full length, on to its end', async () => {
    expect(await run(`tryClip(${JSON.stringify(`${base}/clip/hello.amr`)})`)).toEqual({ samples: clips.hello!.samples });
    // tryClip has just fetched this clip, so the counts start again from zero and the tests below
    // count only what clicks cause.
    hits.clear();
    // v1 and v3 share an address under different ids, so the next test can tell the row that plays
    // from the clip that is loaded. That test also uses these same mounted rows.
    await run(`mount(${JSON.stringify([voice('v1', 'hello', 2), voice('v2', 'long', 75), voice('v3', 'hello', 2), voice('bad', 'broken', 3)])})`);
    expect(await run('text("v1")')).toContain('2 "');
    await click('v1');
    const playing = await until('the clip to play', async () => {
      const v = await voices();
      return v.playing.length ? v : null;
    });
    // 8000 samples a second is the rate of narrowband AMR, and an equal sample count shows that
    // nothing was cut off in decoding.
    expect(playing).toMatchObject({ playing: ['v1'], samples: clips.hello!.samples, sampleRate: 8000, read: ['v1'] });
    expect(await client.run(client.main, 'document.querySelector(\'[data-case="v1"] .msg-audio\').classList.contains("is-play")')).toBe(true);
    // it plays on to its end, which the player hears from the audio clock
    await until('the clip to end by itself', async () => (await voices()).playing.length === 0, 15_000);
    expect(hits.get('/clip/hello.amr')).toBe(1);
  });

  // Builds on the test before it: its rows are still mounted, hello is the clip loaded last, and
  // its one request is already counted. It cannot run alone.
  it('the same address right after shares the player; clicking another clip stops the first; clicking the playing one stops it', async () => {
    const before = (await voices()).decodes;
    // v3 has v1's address, the one loaded last
    await click('v3');
    await until('v3 to play', async () => (await voices()).playing.join() === 'v3');
    // A second row with the same address adds neither a decode nor a request.
    expect([(await voices()).decodes, hits.get('/clip/hello.amr')]).toEqual([before, 1]);
    await click('v2');
    await until('v2 to play instead', async () => (await voices()).playing.join() === 'v2');
    expect((await voices()).samples).toBe(clips.long!.samples);
    await click('v2');
    await until('v2 to stop', async () => (await voices()).playing.length === 0);
    await click('v1');
    await until('v1 to play', async () => (await voices()).playing.join() === 'v1');
    await click('v1');
    await until('v1 to stop', async () => (await voices()).playing.length === 0);
    // hello was started again after long had been loaded in between, and still the server saw one
    // request for each.
    expect([hits.get('/clip/hello.amr'), hits.get('/clip/long.amr')]).toEqual([1, 1]);
  });

  it('clicking a clip twice while it loads loads it once; a clip that cannot be decoded leaves the loader free', async () => {
    await run(`mount(${JSON.stringify([{ ...voice('again', 'third', 3), record: { id: 'again', type: 2, content: { second: 3, downUrl: `${base}/slowclip/third.amr` } } }, voice('bad', 'broken', 3), voice('after', 'hello', 2)])})`);
    await click('again');
    // The slow answer keeps the clip loading while this click arrives. It must neither start a
    // second load nor cancel the first, as the clip is expected to play afterwards.
    await click('again');
    await until('it plays', async () => (await voices()).playing.join() === 'again');
    expect(hits.get('/slowclip/third.amr')).toBe(1);
    await click('again');
    await until('it stops', async () => (await voices()).playing.length === 0);

    await click('bad');
    // loading is also false before the click has had any effect, so the request count is needed to
    // tell a clip given up from one not yet started.
    await until('the broken clip given up', async () => (await voices()).loading === false && hits.get('/clip/broken.amr') === 1);
    expect((await voices()).playing).toEqual([]);
    await click('after');
    await until('the next clip plays', async () => (await voices()).playing.join() === 'after');
    await click('after');
    // The clip that could not be decoded must not surface as a page error either.
    expect(await run('state()')).toEqual({ violations: [], errors: [] });
  });

  it('a clip plays on when its row is reused for another message or leaves the list; the reused row shows its message as not playing', async () => {
    await run(`mount(${JSON.stringify([voice('row', 'long', 75)])})`);
    await click('row');
    await until('it plays', async () => (await voices()).playing.join() === 'row');
    // Gives the row another message's address while its clip plays, as a list does when it reuses
    // a row.
    await run(`setContent("row", ["downUrl"], ${JSON.stringify(`${base}/clip/hello.amr`)})`);
    await until('the row shows its new message', async () => (await voices()).playing.length === 0);
    // No row shows as playing any more, yet the player still holds the long clip: the new address
    // changed the row and left the player alone.
    expect((await voices()).samples).toBe(clips.long!.samples);
    await run('mount([])');
    // There is no event to wait for when nothing should happen, so the test allows some time for a
    // wrong stop to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await voices()).samples).toBe(clips.long!.samples);
    // Another clip's start still stops it.
    await run(`mount(${JSON.stringify([voice('next', 'hello', 2)])})`);
    await click('next');
    await until('the other clip plays', async () => (await voices()).playing.join() === 'next');
    // The sample count now is that of hello, so the clip whose row has gone was replaced in the
    // player and does not play alongside.
    expect((await voices()).samples).toBe(clips.hello!.samples);
  });
});

describe('the meeting card over the real link', () => {
  it('opens the meeting window once; a second click reuses it, unloaded, and tells its page where to go', async () => {
    // The room code holds a space, an ampersand and an equals sign: put into the address
    // unescaped, it would end at "R 1" and add a parameter x.
    await run(`mount(${JSON.stringify([{ id: 'meeting', item: 'meetingNoticeItem', record: { id: 'meeting', type: 10021, content: { data: { type: 0, topic: '周会', startDate: 0, userName: '安娜', roomCode: 'R 1&x=2' } } } }])})`);
    await page.click('[data-case="meeting"] .msg-meeting');
    // The wait ends with the window's id, which finds the same window from the host's side and is
    // compared again after the second click.
    const pageId = await until('the meeting window', () => client.run<number | null>(client.main, "(() => { const w = window.$BG.getViewWindowByKey('pc-v-meeting'); return w ? w.webContents.id : null; })()"));
    const meeting = client.window(pageId!);
    await client.ready(meeting);
    const first = await client.run<string>(meeting, 'location.href');
    // searchParams decodes the values, so the room code must come back exactly as the record had
    // it. lang arrives as the text "null", not as a missing parameter.
    expect(Object.fromEntries(new URL(first).searchParams)).toEqual({ token: 'meeting-secret-token', userId: '1001', page: 'meetingDetails', roomCode: 'R 1&x=2', lang: 'null' });
    // A mark on window is lost when a page reloads, so finding it after the second click proves
    // that the page was not loaded again. The listener keeps what the page is told.
    await client.run(meeting, "window.loaded = 'once'; window.told = []; window.$BG.viewOn('toPage', (_e, m) => { window.told.push(m.data); return true; })");

    await page.click('[data-case="meeting"] .msg-meeting__join');
    expect(await until('the page told', () => client.run<unknown[]>(meeting, 'window.told.length ? window.told : null'))).toEqual([{ page: 'joinRoom', roomCode: 'R 1&x=2' }]);
    expect(await client.run(meeting, '[window.loaded, location.href]')).toEqual(['once', first]);
    expect(await client.run(client.main, "window.$BG.getViewWindowByKey('pc-v-meeting').webContents.id")).toBe(pageId);
    // The token travels in the window's address, so this makes sure that logging did not write it
    // down.
    expect(client.logs.join('\n')).not.toContain('meeting-secret-token');
  });
});

describe('how the items look', () => {
  it('voice, file and cloud-disk items in their states, drawn without errors', async () => {
    // over is spread last, so a case can replace the state or add upload progress. In both helpers
    // it acts on the record, not on its content.
    const file = (id: string, over: Record<string, unknown>, name = '2027年第一季度销售报告（终版）.xlsx', url = `${base}/files/report.xlsx`) => ({ id, item: 'fileItem', record: { id, type: 4, state: 1, content: { filename: name, size: 3_456_789, downUrl: url }, ...over } });
    const shared = (id: string, data: Record<string, unknown>, over: Record<string, unknown> = {}) => ({ id, item: 'cloudDiskFileItem', record: { id, type: 10024, state: 1, content: { type: 10024, data: { fileId: id, ...data } }, ...over } });
    await run(`mount(${JSON.stringify([
      voice('voice-short', 'hello', 2),
      { id: 'voice-text', item: 'audioItem', record: { id: 'voice-text', type: 2, isMe: true, content: { second: 5, downUrl: `${base}/clip/hello.amr`, audio2Text: '你好，开会了' } } },
      file('file-remote', {}),
      file('file-sending', { state: 0, upProgress: 63 }, 'design.pdf'),
      file('file-failed', { state: -1 }, 'notes.txt'),
      file('file-local', {}, '合同.docx', `${base}/files/local-contract.docx`),
      { id: 'history-local', item: 'fileItemHistory', record: { id: 'history-local', type: 4, state: 1, content: { filename: '合同.docx', size: 20_480, downUrl: `${base}/files/local-contract.docx` } } },
      shared('disk-folder', { fileType: 0, fileName: '项目资料' }),
      shared('disk-file', { fileType: 1, fileName: '演示.pptx', fileLength: 12_582_912, remoteUrl: `${base}/files/show.pptx` }),
      shared('disk-sending', { fileType: 1, fileName: 'a.png', fileLength: 2048, remoteUrl: `${base}/files/a.png` }, { state: 0, upProgress: 99.6 }),
      { id: 'notice', item: 'eventMsgItem', record: { id: 'notice', type: 20007, chatId: 'G1', content: { text: '下午三点在三楼会议室开季度总结会，请带上电脑。会后聚餐。', groupId: 'G1', isAt: true, opUserName: '安娜', fileInfo: [{ filename: '议程.docx', size: 20_480, downUrl: `${base}/files/agenda.docx` }], imageInfo: [] } } },
    ])})`);
    expect(await run('text("voice-text")')).toContain('你好，开会了');
    expect(await run('text("file-local")')).toMatch(/打开\s*打开文件夹/);
    expect(await run('text("disk-folder")')).toContain('保存到云盘');
    // 99.6 is shown as 99 per cent: the part is dropped, so an unfinished upload does not look
    // complete. Two digits allow a difference below 0.005, so a bar at 0.996 would fail too.
    expect((await box('disk-sending', '.msg-file-bar__done'))!.width / (await box('disk-sending', '.msg-file-bar__progress'))!.width).toBeCloseTo(0.99, 2);
    await client.run(client.main, 'window.scrollTo(0, 0)');
    fs.mkdirSync(OUT, { recursive: true });
    expect(await run('text("notice")')).toContain('议程.docx');
    // The taller window gets more of the list into the saved picture, and the page's own height is
    // awaited before it is taken.
    client.main.setContentSize(900, 1500);
    await until('the taller window', async () => (await client.run<number>(client.main, 'innerHeight')) === 1500);
    fs.writeFileSync(path.join(OUT, 'file-items.png'), await client.main.webContents.capturePage());
    expect(await run('state()')).toEqual({ violations: [], errors: [] });
  });
});
