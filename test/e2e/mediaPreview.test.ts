/**
 * The media preview window against the whole stand-in service, as a person
 * uses it: a picture the other user sent is opened from the chat, enlarged
 * and turned with the toolbar, the person slides to a video and plays it,
 * slides back, and the other user revokes the picture while it is shown;
 * closing the window while a video plays stops the sound.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment } from '../../host/startup/deployment.ts';
import type { RunningClient } from '../../host/app';
import type { LinuxDialogs } from '../../host/desktop/system';
import type { ShellWindow } from '../../host/desktop/types';
import { seedMedia } from '../../stand-in/storage/seedMedia';
import type { StandInService } from '../../stand-in/service';
import { answerFileDialog, fileDialogToolsAvailable } from '../support/fileDialog';
import { signedInPeer } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { xvfbAvailable } from '../support/xscreen';
import { saveDialogScreen } from './saveDialogScreen';
import { inDrawnRow, startServiceClient, until } from './support';
import type { ServiceClient } from './support';

/**
 * The environment variable wins when it is set. Otherwise the screenshots go to a folder beside
 * this test, resolved from the module's own address, so the working directory of the run does not
 * matter.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * Read once when the module loads. Of these settings only the address key and the storage region
 * are used, to sign in the second user in beforeAll.
 */
const settings = loadDeployment({});

/**
 * Stays undefined until the client has started, which is why afterAll closes it with an optional
 * call: a start that failed leaves nothing to close there.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let peer: QimHarness;
/**
 * Set by the first test and reused by the ones after it, because closing the window only hides it
 * and the same handle sees it shown again. The tests therefore depend on their order; one run
 * alone would find this unset. The last two suites look the window up anew.
 */
let media: ShellWindow;
let mediaPage: Page;
/**
 * Set by the first test; the third compares the shown slide with it and has the other user revoke
 * this very message.
 */
let pictureId = '';
/**
 * The body of the recorded clip's message, filled by the first test. Later tests send it again
 * unchanged, each time as a new message with its own id.
 */
let videoBody: Record<string, unknown> = {};
/**
 * The three addresses of one picture, filled by the first test. Entry 0 is the original; tests
 * that need a bad or slow original copy that entry with another url and keep entries 1 and 2, so
 * the chat can still draw its row.
 */
let imageList: Record<string, unknown>[] = [];

/**
 * Sends as the other user and resolves with the message's id as text, the form in which the page's
 * data attributes carry it. A failed send rejects, so the test stops there and not at a later
 * wait.
 */
const sendPicture = (list: unknown[]) =>
  new Promise<string>((resolve, reject) => {
    // The id is what sendMsg returns, while the success callback is what resolves. The callback
    // reads that id, so it relies on being called after sendMsg has returned.
    const id = peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 1, time: Date.now(), message: { format: 1, imageList: list } }, () => resolve(String(id)), reject);
  });

/**
 * Runs an expression in the main window's page. The page sees only the text, so a value from this
 * file has to be written into the string.
 */
const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
/**
 * The same for the preview window. It reads the media variable at each call, so assigning a new
 * window there redirects the helpers built on this one.
 */
const inMedia = <T>(expression: string) => media.webContents.executeJavaScript<T>(expression);

/**
 * Stores a screenshot for a person to look at. Nothing is compared with it, so a changed look does
 * not fail a test here.
 */
async function save(target: ShellWindow, name: string): Promise<void> {
  // An animation frame callback runs before its frame is painted. Waiting for a second one lets
  // the frame with the latest changes be painted before the capture.
  await target.webContents.executeJavaScript('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `media-preview-${name}.png`), await target.webContents.capturePage());
}

/** The middle of the first visible element the selector finds in the window, when it is on top there. */
const centreOf = (selector: string) => `(() => {
  const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const x = r.x + r.width / 2, y = r.y + r.height / 2;
  const top = document.elementFromPoint(x, y);
  return top && (el.contains(top) || top.contains(el)) ? { x, y } : null;
})()`;

/** Clicks the element's middle once it is on top and has stood still between two looks (a list still settling moves its rows). */
async function clickIn(target: ShellWindow, on: Page, selector: string): Promise<void> {
  // Null before the first look, so one look can't count as still. With looks at (100, 200), (100,
  // 180) and (100, 180), the click comes after the third.
  let last: { x: number; y: number } | null = null;
  const at = await until(
    `${selector} on top and still`,
    async () => {
      // The place is measured from the page's viewport, which is also what the mouse click below
      // counts from, so the numbers pass through unconverted.
      const now = await target.webContents.executeJavaScript<{ x: number; y: number } | null>(centreOf(selector));
      const still = now && last && now.x === last.x && now.y === last.y;
      // Stored even when it is null: an element that gets covered or disappears between two looks
      // has to be seen twice again before it is clicked.
      last = now;
      // Keeps the two compared looks at least 80 ms apart. Without the pause, two quick looks
      // could fall in the same frame and make a moving row seem still.
      if (!still) await new Promise((resolve) => setTimeout(resolve, 80));
      return still ? now : null;
    },
    15_000,
  );
  await on.mouse.click(at!.x, at!.y);
}

/**
 * An image that failed to load also counts as complete, but its natural width is 0. Both
 * conditions together mean that a picture has really been decoded.
 */
const pictureInChat = (id: string) => js<boolean>(`(() => { const img = ${inDrawnRow(id, '.msg-img__picture')}; return !!img && img.complete && img.naturalWidth > 0; })()`);
/**
 * Asks only for the drawn row with its video box; whether the cover has loaded is not checked.
 */
const videoInChat = (id: string) => js<boolean>(`!!${inDrawnRow(id, '.msg-video')}`);

/**
 * Kept as text because it is evaluated in the page, both to decide whether to close the guide and
 * to wait until it has gone. The width test excludes a close button that is in the document but
 * not drawn.
 */
const GUIDE_SHOWN = '(() => { const el = document.querySelector(".simple-guide-box__close"); return !!el && el.getBoundingClientRect().width > 0; })()';

/** Opens the chat as a person does: the guide over the list closed first, the row clicked again when a reorder moved it away. */
async function openChat(id: string): Promise<void> {
  // Needs both signs: the row marked as active, and the editor present. A highlighted row alone
  // would not show that the chat itself has been built.
  const opened = () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.editor-container__text')`);
  // The loop has no end condition of its own. It ends by the return once the chat is open, or by
  // the error the third attempt throws.
  for (let attempt = 1; ; attempt += 1) {
    // Looked for in each attempt, so a guide that appears after the first click is closed as well.
    // It has to go first, since clickIn waits for the row to be on top.
    if (await js<boolean>(GUIDE_SHOWN)) {
      await clickIn(win, page, '.simple-guide-box__close');
      await until('the guide to go', async () => !(await js<boolean>(GUIDE_SHOWN)));
    }
    await clickIn(win, page, `.chat-li[data-chat="${id}"]`);
    // Attempts 1 and 2 wait 5 seconds each; their timeout becomes false and the loop clicks again.
    // Attempt 3 waits 20 seconds, and its timeout becomes an error naming the chat.
    if (await until(`the chat ${id} open`, opened, attempt === 3 ? 20_000 : 5000).then(() => true, () => attempt === 3 && Promise.reject(new Error(`the chat ${id} did not open`)))) return;
  }
}

/** What the shown slide is and how its picture is drawn. */
const shownSlide = () =>
  inMedia<{ id: string; kind: string; ratio: number | null; rotate: number | null; notice: string; playing: boolean }>(`(() => {
    const slide = [...document.querySelectorAll('.media-slide')].find((el) => el.getBoundingClientRect().width > 0);
    if (!slide) return null;
    const img = slide.querySelector('.media-slide__picture');
    const video = slide.querySelector('video');
    return {
      id: slide.dataset.id,
      kind: slide.dataset.kind,
      ratio: img && img.dataset.ratio ? Number(img.dataset.ratio) : null,
      rotate: img && img.dataset.rotate ? Number(img.dataset.rotate) : null,
      notice: slide.querySelector('.media-slide__notice-text')?.textContent ?? '',
      playing: !!video && !video.paused && video.currentTime > 0,
    };
  })()`);
/**
 * Maps each tool's name to whether it is greyed. The tests compare the whole object, so a tool
 * that is added to or missing from the toolbar fails them too.
 */
const greyed = () => inMedia<Record<string, boolean>>(`Object.fromEntries([...document.querySelectorAll('.preview-toolbar [data-tool]')].map((el) => [el.dataset.tool, el.classList.contains('is-disabled')]))`);
/** Every media element of the window that is making sound now. */
const sounding = () => inMedia<number>(`[...document.querySelectorAll('video, audio')].filter((el) => !el.paused && !el.muted && el.currentTime > 0).length`);

/**
 * A clip with sound, long enough to be heard playing (the seed's is one
 * second): recorded in the main window's Chromium from a drawn canvas and a
 * tone, as a phone's camera would have stored it.
 */
const RECORD_CLIP = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320; canvas.height = 180;
  const g = canvas.getContext('2d');
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const out = audio.createMediaStreamDestination();
  tone.connect(out); tone.start();
  const stream = new MediaStream([...canvas.captureStream(25).getVideoTracks(), ...out.stream.getAudioTracks()]);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
  const parts = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  let frame = 0;
  const paint = setInterval(() => { g.fillStyle = '#3b7dd8'; g.fillRect(0, 0, 320, 180); g.fillStyle = '#fff'; g.fillRect((frame++ * 4) % 320, 60, 60, 60); }, 40);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(500);
  await new Promise((resolve) => setTimeout(resolve, 6000));
  recorder.stop();
  await done;
  clearInterval(paint); tone.stop(); await audio.close();
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
  return btoa(text);
})()`;

/** The play button of the shown player's own controls, at the left of its control bar. */
async function pressPlay(): Promise<void> {
  // Gives only the left and bottom edges of the drawn player, as the control bar is found from
  // that corner. The browser's built-in controls are not part of the page's document, so no
  // selector reaches their button.
  const box = await until('the player', () => inMedia<{ x: number; bottom: number } | null>('(() => { const v = [...document.querySelectorAll(".media-slide video")].find((e) => e.getBoundingClientRect().width > 0); if (!v) return null; const r = v.getBoundingClientRect(); return { x: r.x, bottom: r.bottom }; })()'));
  // The controls show while the pointer is over the player.
  await mediaPage.mouse.move(box!.x + 40, box!.bottom - 40);
  // Gives the controls time to appear after the pointer's move, before the click that is aimed at
  // one of them.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Offsets from the player's lower left corner: with the left edge at 0 and the bottom at 720,
  // the click lands at (24, 672). A change in the layout of the browser's controls would need new
  // numbers here.
  await mediaPage.mouse.click(box!.x + 24, box!.bottom - 48);
}

beforeAll(async () => {
  // Assigned before it is taken apart on the next line, so afterAll can close the client even when
  // a later step of this setup fails.
  rig = await startServiceClient({ folder: 'orbuni-media-preview-' });
  ({ service, client, win, page } = rig);
  // The other user is 10002, signed in straight at the service without a window. The client under
  // test becomes 10001 through the approval below.
  peer = await signedInPeer(service, 10002, { addressKey: settings.im.addressKey, region: settings.im.storage!.region });
  // Signed in by the QR code the stand-in's phone approves.
  await until('the QR page', async () => (await js<string>('location.hash')) === '#/login/qrcode', 30_000);
  // The code's content is read from the box's data attribute, so no image has to be decoded. Until
  // the attribute is there the expression gives an empty text, and the wait goes on.
  const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 20_000);
  // The content is itself an address; the key that names this sign-in attempt is one of its query
  // parameters.
  const key = new URL(content!).searchParams.get('uniqueSignKey')!;
  // Plays the phone's part: it tells the service that user 10001 accepts this key. The page then
  // has to move on by itself, which the next wait checks.
  await fetch(`${service.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
  await until('the main frame', async () => (await js<string>('location.hash')) === '#/main', 20_000);
  // The row of the other user is the one openChat clicks, so the tests start only once it is in
  // the list.
  await until('the session list', () => js<boolean>('!!document.querySelector(\'.chat-li[data-chat="A_10002"]\')'), 30_000);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('the media preview window', () => {
  // Also prepares what the later tests use: the video and picture messages, their bodies and the
  // preview window. The recording alone takes about six seconds, which is part of the reason for
  // the longer limit.
  it('opens a picture the other user sent from the chat, enlarged and turned with the toolbar', { timeout: 90_000 }, async () => {
    // 李华 sends a video and a picture of the storage (the seed's, as their uploads recorded them).
    const { whiteboard: board, video } = seedMedia(service.storage.origin).refs;
    // The recording comes back from the page as base64 text and is turned into bytes again here.
    const clip = Buffer.from(await js<string>(RECORD_CLIP), 'base64');
    const clipKey = 'orbuni-server/dev/2027/01/QIMWEB-1767225600000-meeting-clip.webm';
    // Put directly into the storage, without an upload by the other user; the message then only
    // has to carry the address.
    service.storage.put(clipKey, clip, { contentType: 'video/webm' });
    const clipUrl = `${service.storage.origin}/${clipKey}`;
    // The cover is the seed video's, while the file is the clip recorded above. The size is the
    // clip's real length in bytes, and the duration of 6000 matches the 6000 ms the recorder ran.
    videoBody = { coverUrl: video.cover.url, coverWidth: video.cover.width, coverHeight: video.cover.height, coverSize: video.cover.size, coverFormat: 0, videoUrl: clipUrl, videoSize: clip.length, duration: 6000, videoFormat: 5, ext: {} };
    // Sent and confirmed before the picture, so the video stands before it in the chat. The later
    // tests rely on this when they reach the video with the previous arrow and the picture with
    // the next one.
    await new Promise<void>((resolve, reject) => peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 3, time: Date.now(), message: videoBody }, () => resolve(), reject));
    imageList = [
      { type: 0, url: board.url, size: board.size, width: board.width, height: board.height },
      { type: 1, url: `${board.url}?x-oss-process=image/resize,m_mfit,h_720,w_720`, size: board.size, width: board.width, height: board.height },
      { type: 2, url: `${board.url}?x-oss-process=image/resize,m_mfit,h_198,w_198`, size: board.size, width: 198, height: 111 },
    ];
    pictureId = await sendPicture(imageList);
    await openChat('A_10002');
    await until('the picture in the chat', () => pictureInChat(pictureId), 30_000);
    await clickIn(win, page, `[data-msg="${pictureId}"] .msg-img`);

    // The window is recognised by its route and must be visible, as one may exist hidden before it
    // is needed. The null for no match keeps the wait going.
    media = await until('the media window shown', () => client.shell.getAllWindows().find((w) => w.webContents.getURL().includes('#/previewMedia') && w.isVisible()) ?? null, 20_000) as ShellWindow;
    // The cast is needed because the declared type does not show the page. It is wanted for real
    // mouse input, which scripts run inside the window can't produce.
    mediaPage = await (media.webContents as unknown as { page: Promise<Page> }).page;
    expect(media.getSize()).toEqual([912, 720]);
    // The slide can be shown before its viewer is ready. Only a ratio proves that the picture has
    // been measured and drawn, and the following checks start from that ratio.
    await until('the picture in its viewer', async () => {
      const slide = await shownSlide();
      return slide?.id === pictureId && slide.ratio !== null;
    }, 15_000);
    // The picture is the original, its query replaced by the unrotated rendition.
    expect(await inMedia<string>('document.querySelector(".media-slide:not([style*=\\"display: none\\"]) .media-slide__picture").getAttribute("src")')).toBe(`${board.url}?x-oss-process=image/rotate,0`);
    expect(await greyed()).toEqual({ enlarge: false, shrink: false, rotate: false, reset: false, download: false, forward: false });
    // One toolbar: the title bar's; the picture's viewer draws none of its own.
    expect(await inMedia<number>('[...document.querySelectorAll(".viewer-toolbar")].filter((el) => el.getBoundingClientRect().width > 0).length')).toBe(0);
    // The baseline for the zoom checks. They compare with this measured ratio and not with a fixed
    // number, so they hold for any picture size.
    const fitted = (await shownSlide())!.ratio!;
    await save(media, 'picture');

    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="enlarge"]');
    // One click multiplies the ratio by 1.4: a fitted 0.5 becomes 0.7. The small tolerance allows
    // for rounding in the calculation.
    await until('enlarged', async () => Math.abs((await shownSlide())!.ratio! - fitted * 1.4) < 0.001);
    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="rotate"]');
    await until('turned left', async () => (await shownSlide())!.rotate === -90);
    // The bounding rectangle takes the rotation into account, so a turned landscape picture
    // measures higher than wide. This checks what is drawn, not just the angle the slide reports.
    const drawn = await inMedia<{ width: number; height: number }>('(() => { const r = document.querySelector(".media-slide.is-active .viewer-canvas img").getBoundingClientRect(); return { width: Math.round(r.width), height: Math.round(r.height) }; })()');
    // Turned a quarter, the picture's box stands upright.
    expect(drawn.height).toBeGreaterThan(drawn.width);
    await save(media, 'zoomed-rotated');
    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="reset"]');
    // Reset has to undo both changes, so the angle and the ratio are checked in the same look.
    await until('back to fitted', async () => {
      const slide = (await shownSlide())!;
      return slide.rotate === 0 && Math.abs(slide.ratio! - fitted) < 0.001;
    });
    // Off macOS the wheel zooms, a step of 0.6 each way.
    const centre = await inMedia<{ x: number; y: number }>('(() => { const r = document.querySelector(".media-slide.is-active .viewer-canvas img").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()');
    // Wheel events go to whatever is under the pointer, so it is moved onto the picture first.
    await mediaPage.mouse.move(centre.x, centre.y);
    await mediaPage.mouse.wheel({ deltaY: -100 });
    // A fitted ratio of 0.5 becomes 0.8 here. The way back has to divide by 1.6 to reach 0.5
    // again; taking 60 percent off would give 0.32 and fail the next check.
    await until('zoomed by the wheel', async () => Math.abs((await shownSlide())!.ratio! - fitted * 1.6) < 0.001);
    // Keeps the two wheel turns apart, so that the second is not handled together with the first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await mediaPage.mouse.wheel({ deltaY: 100 });
    await until('back by the wheel', async () => Math.abs((await shownSlide())!.ratio! - fitted) < 0.001);
  });

  it('slides to the video, whose picture tools are greyed, and plays it', async () => {
    await clickIn(media, mediaPage, '[data-arrow="prev"]');
    await until('the video slide', async () => (await shownSlide())?.kind === 'video', 10_000);
    // A ready state of 1 or more means the browser has read the video's metadata. Without this
    // wait, a player that had not loaded anything yet would also pass as not playing.
    await until('its player', () => inMedia<boolean>('(() => { const v = [...document.querySelectorAll(".media-slide video")].find((e) => e.getBoundingClientRect().width > 0); return !!v && v.readyState >= 1; })()'), 15_000);
    // Reached by sliding, the video waits for the person.
    expect((await shownSlide())!.playing).toBe(false);
    // The toolbar may follow the slide a moment later, so one greyed tool is waited for before the
    // whole set is compared.
    await until('the toolbar on the video', async () => (await greyed()).enlarge === true);
    expect(await greyed()).toEqual({ enlarge: true, shrink: true, rotate: true, reset: true, download: false, forward: false });
    await save(media, 'video-waiting');
    await pressPlay();
    await until('the video playing', async () => (await shownSlide())!.playing, 15_000);
    await save(media, 'video');
  });

  // Begins where the previous test stopped: the video is the shown slide and is playing, and the
  // picture's slide is hidden behind it.
  it('shows the picture revoked while it is open, with every tool greyed', async () => {
    // The window is made larger (its edge dragged) while the picture's slide
    // is hidden: back on it, the picture is fitted into the larger slide, not
    // into the nothing a hidden slide measures.
    const before = media.getSize();
    const slideWidth = () => inMedia<number>('document.querySelector(".media-viewer__content").offsetWidth');
    const narrow = await slideWidth();
    media.setSize(1200, 900);
    // The new size reaches the page with a delay. Sliding back before the layout had changed would
    // not test a resize that happened while the picture was hidden.
    await until('the window larger', async () => (await slideWidth()) > narrow, 10_000);
    await clickIn(media, mediaPage, '[data-arrow="next"]');
    await until('the picture again', async () => (await shownSlide())?.id === pictureId, 10_000);
    // The expected ratio: the picture fills at most 90 percent of the box in either direction and
    // is not drawn above its natural size. For a box of 1000 by 800 and a picture of 2000 by 1000
    // that is min(1, 0.45, 0.72) = 0.45.
    const fit = `(() => {
      const box = document.querySelector('.media-slide.is-active .media-slide__viewer');
      const img = box.querySelector('.viewer-canvas img');
      return Math.min(1, (box.offsetWidth * 0.9) / img.naturalWidth, (box.offsetHeight * 0.9) / img.naturalHeight);
    })()`;
    // The expected value is calculated again at each look, since the box itself may still be
    // changing while the wait runs.
    await until('fitted into the maximised window', async () => Math.abs((await shownSlide())!.ratio! - (await inMedia<number>(fit))) < 0.001, 5000);
    // Guards the comparison above: if the box measured nothing, the expected and the drawn ratio
    // could both be about 0 and agree.
    expect(await inMedia<number>(fit)).toBeGreaterThan(0.5);
    await save(media, 'larger');
    // Put back to the size it had, so that the remaining steps and screenshots work with the first
    // layout.
    media.setSize(before[0], before[1]);
    await until('the window back', async () => (await slideWidth()) === narrow, 10_000);
    // The video left behind stops.
    await until('the video paused', async () => (await sounding()) === 0);
    await new Promise<void>((resolve, reject) => peer.QIM.revocationMsg({ id: pictureId, receiver: 'A_10001', chatType: 0, securityType: 0 }, () => resolve(), reject));
    await until('the revoked notice', async () => (await shownSlide())?.notice === '图片已被撤回，无法进行预览！', 15_000);
    // Unlike on the video, download and forward are greyed too: nothing can be done any more with
    // a revoked picture.
    expect(await greyed()).toEqual({ enlarge: true, shrink: true, rotate: true, reset: true, download: true, forward: true });
    await save(media, 'revoked');
    // Sliding to a healthy entry makes the toolbar usable again, for what that entry allows.
    await clickIn(media, mediaPage, '[data-arrow="prev"]');
    // Download is the tool to wait for, because it is greyed on the revoked picture and usable on
    // the video. Enlarge is greyed on both and would show no change.
    await until('the toolbar back', async () => (await greyed()).download === false, 10_000);
  });

  it('closing the window while the video plays stops the sound at once', async () => {
    // The previous test slid back to the video and left the window there, so no chat message is
    // opened here.
    await until('the video slide', async () => (await shownSlide())?.kind === 'video', 10_000);
    await pressPlay();
    // Exactly one, so a second player sounding in another slide would fail as well.
    await until('the video playing', async () => (await sounding()) === 1, 15_000);
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    // The slides are gone (and with them the players) before the window hides.
    await until('no sound', async () => (await sounding()) === 0, 2000);
    // Checks that the slides were removed from the document and not merely paused, so no player is
    // left that could go on.
    expect(await inMedia<number>('document.querySelectorAll(".media-slide").length')).toBe(0);
    await until('the window hidden', () => !media.isVisible(), 5000);
  });

  it('a video opened from the chat plays at once, and the other user hears it was read', async () => {
    const videoId = await new Promise<string>((resolve, reject) => {
      const id = peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 3, time: Date.now(), message: videoBody }, () => resolve(String(id)), reject);
    });
    await until('the video in the chat', () => videoInChat(videoId), 20_000);
    await clickIn(win, page, `[data-msg="${videoId}"] .msg-video`);
    await until('the media window shown again', () => media.isVisible(), 15_000);
    // Play is not pressed here. A video opened from the chat starts by itself, in contrast to one
    // reached by sliding, which the second test found waiting.
    await until('the video playing by itself', async () => (await shownSlide())?.id === videoId && (await sounding()) === 1, 15_000);
    // The other user's side collects the changes it is told of; one that names this message has to
    // arrive after the video was opened.
    await until('the read mark at the other user', () => peer.events.msgChange.some((c) => (c.message as { messageId?: string } | undefined)?.messageId === videoId), 15_000);
    await save(media, 'video-opened');
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('no sound', async () => (await sounding()) === 0, 2000);
  });

  it('a picture whose original the storage no longer has shows the failure picture, in a viewer that still works', async () => {
    // The large rendition is there (the chat shows it), the original answers 404.
    const missing = `${service.storage.origin}/orbuni-server/dev/2027/01/QIMWEB-1767225600000-gone.png`;
    // Only the original's address is exchanged. With the two renditions intact the chat draws its
    // row as usual, and the failure shows up first in the preview.
    const id = await sendPicture([{ ...imageList[0], url: missing }, imageList[1], imageList[2]]);
    await until('the picture in the chat', () => pictureInChat(id), 30_000);
    await clickIn(win, page, `[data-msg="${id}"] .msg-img`);
    await until('the media window shown again', () => media.isVisible(), 15_000);
    await until('the failure picture in its viewer', async () => {
      const slide = await shownSlide();
      return slide?.id === id && slide.ratio !== null;
    }, 15_000);
    // Reads the address as written in the element, and the natural width to make sure the failure
    // picture itself has loaded and is not a second broken image.
    const drawn = await inMedia<{ src: string; width: number }>('(() => { const img = document.querySelector(".media-slide.is-active .viewer-canvas img"); return { src: img.getAttribute("src"), width: img.naturalWidth }; })()');
    expect(drawn.src).toMatch(/\/static\/images\/preview\/failed\.svg$/);
    expect(drawn.width).toBeGreaterThan(0);
    // The toolbar works on it like on any picture.
    const fitted = (await shownSlide())!.ratio!;
    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="shrink"]');
    // Shrinking divides by the factor enlarging multiplies with: a ratio of 0.7 becomes 0.5.
    await until('shrunk', async () => Math.abs((await shownSlide())!.ratio! - fitted / 1.4) < 0.001);
    await save(media, 'failed-picture');
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('the window hidden', () => !media.isVisible(), 5000);
  });
});

describe('pictures that do not come as asked', () => {
  // A mask that is still in the document but undrawn or fully transparent does not count, so the
  // waits end when the person can no longer see it.
  const overlay = () => inMedia<boolean>('[...document.querySelectorAll(".el-loading-mask")].some((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).opacity !== "0")');

  it('a picture whose address does not parse shows the failure picture, and the window still closes', async () => {
    // The chat shows the renditions; the original's address is what the window cannot read.
    const broken = imageList.map((one) => (one.type === 0 ? { ...one, url: 'http://[not an address/gone.png' } : one));
    const id = await sendPicture(broken);
    await until('the picture in the chat', () => pictureInChat(id), 30_000);
    await clickIn(win, page, `[data-msg="${id}"] .msg-img`);
    await until('the media window shown again', () => media.isVisible(), 15_000);
    await until('the failure picture in its viewer', async () => {
      const slide = await shownSlide();
      return slide?.id === id && slide.ratio !== null;
    }, 15_000);
    expect(await inMedia<string>('document.querySelector(".media-slide.is-active .viewer-canvas img").getAttribute("src")')).toMatch(/\/static\/images\/preview\/failed\.svg$/);
    // The overlay has to go even though the address could not be read; one left in place would
    // also cover the window's controls.
    await until('the busy overlay gone', async () => !(await overlay()), 10_000);
    await save(media, 'unparsable-picture');
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('the window hidden', () => !media.isVisible(), 5000);
  });

  it('a slow picture ready after the person moved on leaves the toolbar to the shown slide', async () => {
    const { whiteboard: board } = seedMedia(service.storage.origin).refs;
    const slowKey = 'orbuni-server/dev/2027/01/QIMWEB-1767225600000-slow.png';
    // Turns the picture's address into its storage key: the leading slash is dropped and each part
    // is decoded, so /a/b%20c.png becomes a/b c.png. The bytes are then stored again under the
    // slow key.
    service.storage.put(slowKey, service.storage.read(new URL(board.url).pathname.slice(1).split('/').map(decodeURIComponent).join('/'))!, { contentType: 'image/png' });
    // Starts as a function that does nothing, so it can be called in any case. The promise on the
    // next line runs its setup at once and puts the real release in its place.
    let release = () => undefined as void;
    // Reads of this key wait for the promise, so the test decides when the picture arrives and
    // needs no guessed delay.
    service.storage.script.heldReads.set(slowKey, new Promise<void>((resolve) => (release = resolve)));
    try {
      // The order of sending is the order of the slides: fast picture, slow picture, video. Two
      // clicks on the next arrow pass over the slow one while it is still loading.
      const fast = await sendPicture(imageList);
      const slowUrl = `${service.storage.origin}/${slowKey}`;
      const slow = await sendPicture([{ ...imageList[0], url: slowUrl }, imageList[1], imageList[2]]);
      const videoId = await new Promise<string>((resolve, reject) => {
        const sent = peer.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 3, time: Date.now(), message: videoBody }, () => resolve(String(sent)), reject);
      });
      // On a timeout the page's state is gathered before the error goes on: whether the message is
      // stored, whether its row exists and how high it is, and where the list is scrolled to. This
      // tells a message that did not arrive from one that was not drawn.
      await until('the video in the chat', () => videoInChat(videoId), 30_000).catch(async (failure: Error) => {
        // Answers after two seconds. A frameMs of -1 then means that the page ran no animation
        // frame in that time. If the question itself fails, its error message is used as the
        // answer, so the first failure is not lost.
        const seen = await js<string>(`new Promise((done) => { const at = performance.now(); let frame = -1; requestAnimationFrame(() => (frame = performance.now() - at)); setTimeout(() => done(JSON.stringify({ visibility: document.visibilityState, focus: document.hasFocus(), row: !!document.querySelector('[data-msg="${videoId}"]'), rowHeights: [...document.querySelectorAll('[data-msg="${videoId}"]')].map((el) => el.getBoundingClientRect().height), stored: !!window.vm.config.globalProperties.$store.state.Message.msgMap['${videoId}'], frameMs: frame, list: (() => { const el = document.querySelector('.chat-msg-list__scroller'); return el ? { top: Math.round(el.scrollTop), height: el.scrollHeight, view: el.clientHeight, latest: !!document.querySelector('.chat-msg-list__latest') } : null; })() })), 2000); })`).catch((e: Error) => e.message);
        // Said at once too: a case run again after a failure shows only its last failure.
        console.warn(`the video row not drawn: ${seen}`);
        throw new Error(`${failure.message}: ${seen}`);
      });
      await until('the picture in the chat', () => pictureInChat(fast), 30_000);
      await clickIn(win, page, `[data-msg="${fast}"] .msg-img`);
      await until('the media window shown again', () => media.isVisible(), 15_000);
      await until('the first picture in its viewer', async () => {
        const slide = await shownSlide();
        return slide?.id === fast && slide.ratio !== null;
      }, 15_000);
      await until('the busy overlay gone', async () => !(await overlay()), 10_000);
      await clickIn(media, mediaPage, '[data-arrow="next"]');
      await until('the slow picture shown', async () => (await shownSlide())?.id === slow, 10_000);
      // The read must have been asked for before the person moves on. Otherwise the later release
      // would have no waiting picture to deliver, and the test would prove nothing.
      await until('its address asked for', () => service.storage.requests.some((r) => r.key === slowKey && r.operation === 'get'), 10_000);
      await clickIn(media, mediaPage, '[data-arrow="next"]');
      await until('the video shown', async () => (await shownSlide())?.id === videoId, 10_000);
      await until('the toolbar on the video', async () => (await greyed()).enlarge === true, 10_000);
      // Let go only now, with the video shown and its toolbar in place, so the picture becomes
      // ready behind another slide.
      release();
      // The slow picture comes, and its viewer is made beside the shown video.
      await until('the slow picture in its viewer', () => inMedia<boolean>(`!!document.querySelector('.media-slide[data-id="${slow}"] .media-slide__picture[data-ratio]')`), 15_000);
      // Two more frames give a wrong toolbar change time to appear. Comparing at once could pass
      // before the late picture had any effect.
      await inMedia('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
      expect(await greyed()).toEqual({ enlarge: true, shrink: true, rotate: true, reset: true, download: false, forward: false });
      await save(media, 'slow-picture-behind-video');
      await clickIn(media, mediaPage, '[data-arrow="prev"]');
      // The tools come back once the slow picture is the shown slide: its late arrival was kept
      // for its own slide, not dropped.
      await until('the slow picture again, with its tools', async () => (await shownSlide())?.id === slow && (await greyed()).enlarge === false, 10_000);
    } finally {
      // Needed when a step above failed before the release, so that a held read does not stay
      // open. After a normal run it changes nothing, as a promise settles only once.
      release();
      service.storage.script.heldReads.delete(slowKey);
    }
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('the window hidden', () => !media.isVisible(), 5000);
  });
});

// Without the virtual screen or the dialog tools the suite is skipped on a developer's machine.
// Under CI it runs regardless, so missing tools show up there as a failure and not as a silent
// skip.
describe.skipIf(!(xvfbAvailable() && fileDialogToolsAvailable()) && !process.env.CI)('downloading from the media window', () => {
  // A function and not a value, because this body runs while the tests are being collected, before
  // beforeAll has set the client.
  const dialogs = () => client.shell.dialog as unknown as LinuxDialogs;
  const toasts = () => inMedia<string[]>(`[...document.querySelectorAll('.el-message')].map((el) => el.innerText.trim())`);
  const saving = saveDialogScreen(dialogs, 'orbuni-e2e-media-save-');

  it('saves the shown picture through the save dialog, byte for byte; a closed dialog says nothing', async () => {
    const id = await sendPicture(imageList);
    await until('the picture in the chat', () => pictureInChat(id), 30_000);
    await clickIn(win, page, `[data-msg="${id}"] .msg-img`);
    await until('the picture in its viewer', async () => {
      const slide = await shownSlide();
      return slide?.id === id && slide.ratio !== null;
    }, 15_000);
    const target = path.join(saving.home, '白板.png');
    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="download"]');
    // The save dialog is not part of any page, so it is found by its title on the virtual screen
    // and the full path is typed into it.
    await answerFileDialog(saving.screen.display, '选择位置', { type: target });
    const stored = seedMedia(service.storage.origin).objects.find((object) => object.key.endsWith('-whiteboard.png'))!.bytes;
    // The size is waited for as well as the file, since a file still being written already exists.
    // The bytes are compared only after that.
    await until('the copy saved', () => fs.existsSync(target) && fs.statSync(target).size === stored.length, 20_000);
    expect(fs.readFileSync(target).equals(stored)).toBe(true);
    await until('the success toast', async () => (await toasts()).includes('下载成功！'), 10_000);
    await save(media, 'downloaded');
    // The first toast has to be gone before the second dialog, or the check for no toast at the
    // end would find this one.
    await until('the toast gone', async () => (await toasts()).length === 0, 10_000);
    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="download"]');
    await answerFileDialog(saving.screen.display, '选择位置', 'close');
    // That nothing appears can't be waited for, so a fixed time is given in which a wrong toast
    // would have come up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await toasts()).toEqual([]);
  });

  // Uses the window the previous test left open, with the same picture shown.
  it("forwards the shown picture: the main window's selector, then the result told in the preview", async () => {
    await clickIn(media, mediaPage, '.preview-toolbar [data-tool="forward"]');
    const host = '.staff-selector-modal-host';
    // Two clicks in order: the group to forward to, then the confirmation. Both happen in the main
    // window, although the tool was pressed in the preview.
    for (const selector of [`${host} .staff-item[data-id="G_2001"]`, `${host} [data-action="ok"]`]) {
      // Clicked where it is on top, once the dialog has faded in.
      const where = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); if (!r.height) return null; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) && getComputedStyle(el.closest('.el-overlay')).opacity === '1' ? { x, y } : null; })()`;
      // Stricter than clickIn: the overlay has to be fully opaque, and what lies on top must
      // belong to the element itself, not to something that contains it.
      const at = await until(`${selector} in the selector`, () => js<{ x: number; y: number } | null>(where), 15_000);
      await page.mouse.click(at!.x, at!.y);
    }
    await until('the selector gone', () => js<boolean>(`!document.querySelector('${host}')`), 10_000);
    // The main window sent it and told the preview, which shows the result.
    await until('the result in the preview', () => inMedia<boolean>(`[...document.querySelectorAll('.el-message--success')].some((el) => el.innerText.trim() !== '')`), 15_000);
    await save(media, 'forwarded');
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
  });
});

// Near the end: the person scrolls the chat up to an old message, and it stays there.
describe('the chat and the player', () => {
  it("the seed's video is as long in the chat as in the player", async () => {
    const { video } = seedMedia(service.storage.origin).refs;
    await openChat('A_10002');
    // An expression to be placed inside others, so the element is searched for anew each time and
    // no reference has to outlive a redraw of the list.
    const seeded = `[...document.querySelectorAll('.msg-video')].find((el) => el.querySelector('.msg-video__cover')?.getAttribute('src') === ${JSON.stringify(video.cover.url)})`;
    await until('the seed video in the chat', () => js<boolean>(`!!${seeded}`), 20_000);
    const label = await js<string>(`${seeded}.querySelector('.msg-video__duration').textContent.trim()`);
    // From here on the video is addressed by its message id, which also gives the plain selector
    // that centreOf and clickIn need.
    const selector = `[data-msg="${await js<string>(`${seeded}.closest('[data-msg]').dataset.msg`)}"] .msg-video`;
    // Older than what the chat opens at: the person scrolls up to it with the wheel.
    await until('the seed video scrolled to', async () => {
      if (await js<{ x: number } | null>(centreOf(selector))) return true;
      const list = await js<{ x: number; y: number }>('(() => { const r = document.querySelector(".chat-view__messages").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()');
      await page.mouse.move(list.x, list.y);
      // One step up per look. After each one the video is looked for again, and the scrolling
      // stops as soon as its middle is on top.
      await page.mouse.wheel({ deltaY: -240 });
      return false;
    }, 20_000);
    await clickIn(win, page, selector);
    media = (await until('the media window shown', () => client.shell.getAllWindows().find((w) => w.webContents.getURL().includes('#/previewMedia') && w.isVisible()) ?? null, 20_000)) as ShellWindow;
    mediaPage = await (media.webContents as unknown as { page: Promise<Page> }).page;
    // A video's duration is not a number before the metadata is read, and can be infinite for a
    // stream. Only a finite length above 0 can be compared.
    const length = await until('the player knows its length', () => inMedia<number | null>('(() => { const v = [...document.querySelectorAll(".media-slide video")].find((e) => e.getBoundingClientRect().width > 0); return v && Number.isFinite(v.duration) && v.duration > 0 ? v.duration : null; })()'), 15_000);
    // The player's own controls count whole seconds, as the chat's label does.
    const seconds = Math.floor(length!);
    // The player's length cut to whole seconds, as minutes and seconds of at least two digits:
    // 75.6 seconds become 75 and then 01:15.
    expect(label).toBe(`${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`);
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('the window hidden', () => !media.isVisible(), 5000);
  });
});

// Last: the main page loads again in English.
describe('in English', () => {
  it("the media window follows the main window's language: its toolbar's captions are the English pack's", async () => {
    // Local storage outlives a reload, so the page reads the new language when it starts again.
    await js(`localStorage.setItem('lang', 'en')`);
    // Each load of a page has its own time origin. A changed value proves that the answer comes
    // from the new page and not from the old one, whose list would look the same.
    const before = await js<number>('performance.timeOrigin');
    win.webContents.reload();
    // A question asked while the page is being replaced can fail; that counts as not ready yet,
    // and the wait goes on.
    await until('the main page again', () => js<boolean>(`performance.timeOrigin !== ${before} && !!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);
    const id = await sendPicture(imageList);
    // The reload lost the open chat, so it is opened again before the picture's row can be waited
    // for.
    await openChat('A_10002');
    await until('the picture in the chat', () => pictureInChat(id), 30_000);
    await clickIn(win, page, `[data-msg="${id}"] .msg-img`);
    // The main page made its child windows anew when it loaded again.
    media = (await until('the media window shown', () => client.shell.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes('#/previewMedia') && w.isVisible()) ?? null, 20_000)) as ShellWindow;
    mediaPage = await (media.webContents as unknown as { page: Promise<Page> }).page;
    // The captions are joined into one text, so their wording and the order of the six tools are
    // checked together.
    await until('the English captions', async () => (await inMedia<string[]>('[...document.querySelectorAll(".preview-toolbar [data-tool]")].map((el) => el.getAttribute("aria-label"))')).join() === 'zoomOut,zoomIn,rotateLeft,restore,Download,Forward', 15_000);
    await clickIn(media, mediaPage, '.window-bar [data-action="close"]');
    await until('the window hidden', () => !media.isVisible(), 5000);
  });
});
