/**
 * The main page's child windows in headless Chromium: none made at sign-in,
 * each made hidden by the first request that needs it, requests routed to
 * them, and made again after the system closed one, with what was asked
 * meanwhile delivered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import { buildBridgeScript, startBridgeClient, type BridgeClient } from './bridge/support';
import { until } from './support';
import { PAGES } from '../../preview/pages';

/**
 * Screenshots land in the folder named by the environment or, failing that, in one resolved
 * against this module's own URL, so the working directory the tests start from makes no
 * difference.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * The literal tuple is also the source of the Key type, so a key added here makes the compiler ask
 * for its entry in TAKES.
 */
const KEYS = ['staffSelectWindow', 'previewScreen', 'previewFileScreen'] as const;
type Key = (typeof KEYS)[number];

/**
 * One client serves the whole suite and is not reset between tests. Windows left by one test are
 * the starting state of the next: the file window closed further down is the one the second test
 * made, so the tests depend on their order.
 */
let c: BridgeClient;
/**
 * The expression is source text evaluated in the main page, so values from the test have to be
 * written into it with JSON.stringify. T is only asserted; nothing checks the result against it.
 */
const main = <T>(expression: string) => c.run<T>(c.main, expression);
/**
 * Gives null while the key has no window. The sign-in test compares with that null, and
 * idWhenThere polls until it goes away.
 */
const idOf = (key: Key) => main<number | null>(`msPage.idOf(${JSON.stringify(key)})`);
/** The key's page id, once the window is there. */
const idWhenThere = async (key: Key) => (await until(`the ${key} window`, () => idOf(key))) as number;
/**
 * Maps the key of each existing window to its state, such as 'ready'. A closed window's key leaves
 * the map altogether, which is why the later tests ask with "in" and do not compare a value.
 */
const held = () => main<Record<string, string>>('$multiScreen.windows()');
/**
 * Looks the window up by key on every call. A key gets another page id when its window is made
 * again, so a ShellWindow kept from before a close would still mean the old one. It waits for the
 * window to exist, not for its page to be ready.
 */
async function child(key: Key): Promise<ShellWindow> {
  return c.window(await idWhenThere(key));
}
type Request = { channel: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- the pages' requests as they came
/** The view channels each child page takes. */
const TAKES: Record<Key, string[]> = { staffSelectWindow: PAGES.staffView.channels, previewScreen: PAGES.previewMedia.channels, previewFileScreen: PAGES.previewFile.channels };
/**
 * A tap on the wire, put into every page before its own scripts: the view
 * messages that reached the page, read where its link reads them. The pages
 * keep nothing of what they are sent, so the test looks at what arrived.
 */
const WIRE_TAP = `(() => {
  const seen = [];
  Object.defineProperty(window, '__wire', { value: seen });
  const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data');
  Object.defineProperty(MessageEvent.prototype, 'data', { configurable: true, get() {
    const value = data.get.call(this);
    if (!this.__tapped && typeof value === 'string') {
      Object.defineProperty(this, '__tapped', { value: true });
      try { const frame = JSON.parse(value); if (frame.t === 'push' && frame.p && frame.p.$backChannel) seen.push({ channel: frame.ch, data: frame.p.data }); } catch {}
    }
    return value;
  } });
})()`;
/**
 * Returns everything that arrived on this key's channels since its page loaded, so counts add up
 * across tests: the file window's four documents and one status make 5. A window made again has a
 * new page with a new log and counts from 0. The fallback to an empty list covers a page where the
 * tap has not run.
 */
const requests = async (key: Key) => c.run<Request[]>(await child(key), `(window.__wire || []).filter((r) => ${JSON.stringify(TAKES[key])}.includes(r.channel))`);
const data = (request: Request) => request.data;

// The tap has to be registered through preparePage, before the page loads, because a link that had
// already read a message would leave nothing in the log. The trailing then drops the value
// puppeteer returns for the registered script.
beforeAll(async () => {
  c = await startBridgeClient(await buildBridgeScript(), { mainPage: 'multiscreen.html', shell: { preparePage: (page) => page.evaluateOnNewDocument(WIRE_TAP).then(() => undefined) } });
  await c.ready(c.main);
});
// The optional call covers a start-up that failed before c was assigned; without it the teardown
// would add an error of its own.
afterAll(async () => {
  await c?.close();
});

describe('the child windows', () => {
  it('none is made at sign-in, nor at a second sign-in on the same page', async () => {
    expect(await held()).toEqual({});
    await main('msPage.signedIn()');
    // A window is made (and its key registered) within the call that asks for it.
    expect(await held()).toEqual({});
    // Asks by page id as well as through the manager's map, so a window missing from either
    // account alone would still be noticed.
    expect(await Promise.all(KEYS.map(idOf))).toEqual([null, null, null]);
    await main('msPage.signedIn()');
    // a revocation pushed before any preview was opened makes no window either
    await main(`$multiScreen.sendFileStatus({ id: 'early', isRevocation: true })`);
    // File and media status pushes are tried separately since they are meant for different
    // windows; neither may create its own.
    await main(`$multiScreen.sendMediaStatus({ id: 'early', isRevocation: true })`);
    expect(await held()).toEqual({});
  });

  // Covers making the pair, the routing by type, the default of isMessage and a push to a hidden
  // window. The requests are counted from the page's start, so adding a call here changes the
  // totals awaited below.
  it('the first document makes the previews as a pair, media first, each on its page of the preview app; a file goes to the file window, with isMessage true unless the caller said false; status pushes reach it hidden', async () => {
    // The type decides here, not the extension: an mp4 sent with type 4 still arrives in the file
    // window. The third argument is left out to show that isMessage then becomes true.
    await main(`$multiScreen.openFilePreview({ id: 'm1', fileUrl: 'http://o/clip.mp4' }, { id: 'm1', type: 4 })`);
    const previews = ['previewScreen', 'previewFileScreen'] as const;
    const ids = await Promise.all(previews.map(idWhenThere));
    // Ids rise in the order of creation, so a list that is already sorted shows that the media
    // window came first. The copy matters because sort works in place: without it ids would be
    // compared with itself and the check could not fail.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // The media window was made beside it, hidden; the file window shows the request.
    expect(c.window(ids[0]).isVisible()).toBe(false);
    expect(c.window(ids[1]).isVisible()).toBe(true);
    // The windows exist before their pages have rendered, so the title bar and main element can be
    // queried only after both report ready.
    await until('both pages started', async () => {
      const windows = await held();
      return previews.every((key) => windows[key] === 'ready');
    });
    // each on its own page of the app, under the title bar of the preview windows
    const pages = await Promise.all(previews.map(async (key) => c.run<string[]>(await child(key), '[document.querySelector("#app main").className.split(" ")[0], !!document.querySelector(".window-bar [data-action=close]")]')));
    expect(pages).toEqual([['media-viewer', true], ['file-viewer', true]]);
    // the previews at the defaults
    expect(c.window(ids[1]).getSize()).toEqual([912, 720]);
    // Passes false explicitly, the one case of the four that must arrive with isMessage false.
    await main(`$multiScreen.openFilePreview({ id: 'm2', fileUrl: 'http://o/clip.mp4' }, { id: 'm2', type: 4 }, false)`);
    await main(`$multiScreen.openFilePreview({ id: 'm3', fileUrl: 'http://o/a/report.pdf?token=1&x=2' }, { id: 'm3', type: 4 }, true)`);
    // A name without an extension must still be routed to the file window and not be dropped.
    await main(`$multiScreen.openFilePreview({ id: 'm4', fileUrl: 'http://o/a/noextension' }, { id: 'm4', type: 4 }, true)`);
    await until('four requests', async () => (await requests('previewFileScreen')).length === 4);
    expect((await child('previewFileScreen')).isVisible()).toBe(true);
    // Hidden on purpose before the push, so that the visibility check after its arrival can tell
    // whether a status brings the window back up.
    (await child('previewFileScreen')).hide();
    // The id m0 belongs to none of the documents opened above; the status is passed on all the
    // same.
    await main(`$multiScreen.sendFileStatus({ id: 'm0', isDelete: true })`);
    await until('the status push', async () => (await requests('previewFileScreen')).length === 5);
    // Puts the channel beside the payload's own fields, so one comparison covers both the route
    // and the content.
    const got = (await requests('previewFileScreen')).map((r) => ({ channel: r.channel, ...data(r) }));
    expect(got[4]).toEqual({ channel: 'fileStatus', status: { id: 'm0', isDelete: true } });
    expect(got.slice(0, 4).map((r) => [r.info.id, r.isMessage, r.lang])).toEqual([
      ['m1', true, 'cn'],
      ['m2', false, 'cn'],
      ['m3', true, 'cn'],
      ['m4', true, 'cn'],
    ]);
    // Means something only because the push has already been seen in the page; checked earlier,
    // the window would be hidden simply because nothing had reached it.
    expect((await child('previewFileScreen')).isVisible()).toBe(false);
    // a later sign-in on the same page keeps them
    await main('msPage.signedIn()');
    // Equal ids prove that the same windows are still there; a pair made anew would have other
    // ids.
    expect(await Promise.all(previews.map(idOf))).toEqual(ids);
  });

  it('pictures and videos go to the media window, shown at 912 x 720 even after a resize', async () => {
    const media = await child('previewScreen');
    // Moves the window away from its default size, so the 912 x 720 found at the end must come
    // from the requests that showed it.
    media.setSize(500, 400);
    // The extension is in capitals to show that case does not matter. This chat file is turned
    // into a picture item: type 10024 becomes 1, fileLength 2048 becomes size, the unknown width
    // and height become 0, and the address gains a resize query.
    await main(`$multiScreen.openFilePreview({ id: 'f1', fileUrl: 'http://o/d/plan.PNG' }, { id: 'f1', type: 10024, chatId: 'A_9', isMe: false, senderId: 'A_9', receiverId: 'A_7', content: { data: { fileLength: 2048, remoteUrl: 'http://o/d/plan.PNG' } } })`);
    await main(`$multiScreen.openImgPreview(1, [{ url: 'http://o/a.png' }, { url: 'http://o/b.png' }])`);
    // Two is the total for this page: although it was made with the file window, none of the
    // documents opened earlier were sent to it.
    await until('two requests', async () => (await requests('previewScreen')).length === 2);
    const [first, second] = (await requests('previewScreen')).map((r) => ({ channel: r.channel, ...data(r) }));
    expect(first.channel).toBe('previewData');
    expect(first.isFromFile).toBe(true);
    expect(first.item.type).toBe(1);
    expect(first.item.content.largeInfo).toEqual({ type: 1, url: 'http://o/d/plan.PNG?x-oss-process=image/resize,m_mfit,h_720,w_720', size: 2048, width: 0, height: 0 });
    expect(first.dataList).toEqual([first.item]);
    // The index 1 and the list pass through unchanged on a channel of their own, with isFromFile
    // false, while the file before it came as an item with a one-entry list.
    expect(second).toEqual({ channel: 'previewImgData', item: 1, isFromFile: false, dataList: [{ url: 'http://o/a.png' }, { url: 'http://o/b.png' }], lang: 'cn' });
    expect(media.isVisible()).toBe(true);
    expect(media.getSize()).toEqual([912, 720]);
    media.hide();
  });

  it('the selector: its set-up with the window\'s visibility, its close request', async () => {
    await main(`$multiScreen.openStaffChatWindow('main', 'staffSelectedResult', '发起群聊')`);
    const staff = await child('staffSelectWindow');
    // Only the first request has been made so far, so this shows that it both creates the window
    // and brings it up.
    await until('the selector shown', () => staff.isVisible());
    // The first request made the window; the second comes once its page took the first.
    await until('the first set-up', async () => (await requests('staffSelectWindow')).length === 1);
    await main(`$multiScreen.openStaffNormalWindow('main', 'staffSelectedResult')`);
    await until('two set-ups', async () => (await requests('staffSelectWindow')).length === 2);
    // made by that first request, on the selector's page, at its own size over the defaults
    expect(await c.run<boolean>(staff, '!!document.querySelector(".staff-window__title")')).toBe(true);
    expect(staff.getSize()).toEqual([624, 530]);
    const [first, second] = (await requests('staffSelectWindow')).map(data);
    // isVisible describes the window as the request found it: false for the first, which had just
    // made it hidden, and true for the second, which found it on screen.
    expect(first).toEqual({ callName: 'openStaffChatWindow', isVisible: false, type: 2, target: 'main', channel: 'staffSelectedResult', openIndex: 0, selectedList: [], maxLength: 500, title: '发起群聊', lang: 'cn' });
    expect(second).toMatchObject({ callName: 'openStaffNormalWindow', isVisible: true, type: 0, openIndex: -1 });
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'staff-window.png'), await staff.webContents.capturePage());
    await main(`$multiScreen.closeStaffWindow('main')`);
    await until('the selector hidden', () => !staff.isVisible());
  });

  it('after the system closed the file window, the next document makes the pair again; what is asked while it starts is delivered after, once', async () => {
    const mediaBefore = await idOf('previewScreen');
    const file = await child('previewFileScreen');
    // The id is read before the close, while the window still exists, to be compared with that of
    // its successor.
    const oldId = file.webContents.id;
    file.close();
    await until('the manager forgot it', async () => !('previewFileScreen' in (await held())));
    expect(await idOf('previewFileScreen')).toBeNull();
    // both while the new page starts: the second is not lost
    await main(`$multiScreen.openFilePreview({ id: 'd1', fileUrl: 'http://o/one.docx' }, { id: 'd1', type: 4 })`);
    await main(`$multiScreen.openFilePreview({ id: 'd2', fileUrl: 'http://o/two.xlsx' }, { id: 'd2', type: 4 })`);
    await main(`$multiScreen.sendFileStatus({ id: 'd1', isDownload: true, filePath: '/tmp/one.docx', fileUrl: 'http://o/one.docx' })`);
    const fresh = await child('previewFileScreen');
    expect(fresh.webContents.id).not.toBe(oldId);
    // Only the missing half is made: the media window was not closed and keeps its id.
    expect(await idOf('previewScreen')).toBe(mediaBefore);
    await until('the new page took them', async () => (await requests('previewFileScreen')).length === 3);
    // The two kinds of message carry their id in different places: a fileWindow request in info, a
    // fileStatus push in status. A status has no info, so the look-up falls through to status.id
    // and gives 'd1'.
    const got = (await requests('previewFileScreen')).map((r) => [r.channel, data(r).info?.id ?? data(r).status.id]);
    expect(got).toEqual([
      ['fileWindow', 'd1'],
      ['fileWindow', 'd2'],
      ['fileStatus', 'd1'],
    ]);
    expect(fresh.isVisible()).toBe(true);
    // a second ready signal later sends nothing again
    await c.run(fresh, `$BG.viewSend({ target: 'main', channel: 'fileReady', data: true, focus: false })`);
    // That nothing arrives cannot be polled for, so the test gives a repeated delivery 200 ms to
    // show up and then finds the count still at 3.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await requests('previewFileScreen')).length).toBe(3);
    fs.writeFileSync(path.join(OUT, 'file-window.png'), await fresh.webContents.capturePage());
  });

  it('the selector closed by the system is made again on the next request, which waits for its page', async () => {
    const staff = await child('staffSelectWindow');
    staff.close();
    await until('the manager forgot it', async () => !('staffSelectWindow' in (await held())));
    await main(`$multiScreen.openStaffChatWindow('main', 'staffSelectedResult', 'again')`);
    // One is the full count here, since the earlier set-ups were logged in the page that was
    // closed.
    await until('the new selector set up', async () => (await requests('staffSelectWindow')).length === 1);
    expect(data((await requests('staffSelectWindow'))[0])).toMatchObject({ title: 'again', isVisible: false });
  });
  it('an address that is no page of the preview app shows the not-found page', async () => {
    // Opens a window directly through the bridge under a key outside KEYS, hence the cast below,
    // with a route the preview app does not know.
    await main(`$BG.viewOpen('previewProbe', { link: 'static/previewFile/index.html#/nothing', show: true, width: 600, height: 400 })`);
    const win = c.window((await until('the probe window', () => idOf('previewProbe' as Key))) as number);
    await until('the not-found page', () => c.run<boolean>(win, `document.querySelector('.not-found')?.innerText === '404 Not Found'`), 15_000);
    // The pattern wants the end or a query after 404, so a longer route that merely begins with
    // those digits would not pass.
    expect(await c.run<string>(win, 'location.hash')).toMatch(/^#\/404(\?|$)/);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'preview-not-found.png'), await win.webContents.capturePage());
    // The probe belongs to no other test, so it is closed here and not left open beside the
    // previews.
    await main(`$BG.viewClose('previewProbe')`);
  });

  it('a preview page hands the access token to the online preview page only: it is nowhere else on the page', async () => {
    const token = 'preview-access-token-7f3a';
    // Access and refresh token share one value, so a single search of the page finds either of
    // them.
    await main(`$multiScreen.openFilePreview({ id: 'secret', fileUrl: 'http://o/a/plan.docx', accessToken: ${JSON.stringify(token)}, refreshToken: ${JSON.stringify(token)} }, { id: 'secret', type: 4 })`);
    const win = await child('previewFileScreen');
    await until('the request arrived', async () => (await requests('previewFileScreen')).some((r) => data(r).info?.id === 'secret'));
    // Returns the places that break the rule, so a failure names them. The iframe's src must carry
    // the token; it is removed from a copy of the document, leaving the live frame alone, before
    // the markup is searched. Window properties are searched as JSON, and the try covers values
    // that cannot be serialised. The tap's own log is skipped because it holds the request, token
    // included.
    const found = await c.run<string[]>(
      win,
      `(() => {
        const out = [];
        const frame = document.querySelector('iframe.file-viewer__web');
        if (!frame || !new URL(frame.src).pathname.endsWith('/h5service/preview.html') || new URL(frame.src).searchParams.get('token') !== ${JSON.stringify(token)}) out.push('no preview page with the token');
        const copy = document.documentElement.cloneNode(true);
        for (const f of copy.querySelectorAll('iframe.file-viewer__web')) f.removeAttribute('src');
        if (copy.outerHTML.includes(${JSON.stringify(token)})) out.push('the page');
        for (const name of Object.getOwnPropertyNames(window)) {
          if (name === '__wire') continue;
          let text = '';
          try { text = JSON.stringify(window[name]) ?? ''; } catch {}
          if (text.includes(${JSON.stringify(token)})) out.push(name);
        }
        return out;
      })()`,
    );
    expect(found).toEqual([]);
  });
});
