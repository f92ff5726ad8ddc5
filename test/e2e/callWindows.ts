/**
 * What the call tests need of a client's call window: its page once the
 * window `video_call` shows one, what a person sees and does there, and
 * whether a remote stream's frames are decoded. `scriptMainSide` speaks for
 * the main window over the call-window protocol where a test drives a call
 * page alone (its parameters, the member list, the accept), recording what
 * the page told the main window.
 */
import type { Page } from 'puppeteer-core';
import type { MainClient } from './mainClient';
import { until } from './support';

/** Chromium's own fake camera and microphone, granted without a prompt: only the call tests start with them. */
export const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export const APP_ID = 'e'.repeat(32);

async function pages(c: MainClient): Promise<Page[]> {
  const all: Page[] = [];
  for (const win of c.client.shell.getAllWindows()) {
    if (win.isDestroyed()) continue;
    all.push(await (win.webContents as unknown as { page: Promise<Page> }).page);
  }
  return all;
}

/** The call window's page, once one is open. */
export async function callPage(c: MainClient, timeoutMs = 15_000): Promise<Page> {
  return (await until(
    'the call window',
    async () => (await pages(c)).find((p) => !p.isClosed() && p.url().includes('/static/live/')) ?? null,
    timeoutMs,
  ))!;
}

export async function callWindowGone(c: MainClient, timeoutMs = 15_000): Promise<void> {
  await until('the call window to close', async () => !(await pages(c)).some((p) => !p.isClosed() && p.url().includes('/static/live/')), timeoutMs);
}

/** Whether the page's ring tone plays. */
export const ringing = (page: Page) => page.$eval('audio.ring', (a) => !(a as HTMLAudioElement).paused).catch(() => false);

async function closeGuide(c: MainClient): Promise<void> {
  const shown = '(() => { const el = document.querySelector(".simple-guide-box__close"); return !!el && el.getBoundingClientRect().width > 0; })()';
  if (!(await c.js<boolean>(shown))) return;
  await c.page.click('.simple-guide-box__close');
  await until('the guide to go', async () => !(await c.js<boolean>(shown)));
}

/** Clicks the chat's row in the session list where it shows. */
export async function openChat(c: MainClient, id: string): Promise<void> {
  await closeGuide(c);
  const where = `(() => { for (const el of document.querySelectorAll('.chat-li[data-chat="${id}"]')) { const r = el.getBoundingClientRect(); if (!r.width || !r.height) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`;
  const at = await until(`the chat ${id} listed`, () => c.js<{ x: number; y: number } | null>(where).catch(() => null), 30_000);
  await c.page.mouse.click(at!.x, at!.y);
  await until(`the chat ${id} open`, () => c.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${id}"].active') && !!document.querySelector('.tools-bar__live')`), 20_000);
}

/** How many records of the one-to-one call `conId` the client's open chat with `chatId` holds. */
export const recordsOf = (c: MainClient, chatId: string, conId: string) =>
  c.js<number>(
    `(window.$store.state.Message.chatMsgListMap[${JSON.stringify(chatId)}] ?? []).filter((m) => Number(m.type) === 10 && JSON.stringify(m.content ?? '').includes(${JSON.stringify(conId)})).length`,
  );

export const textOf = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText.trim()).catch(() => null);

/** Clicks the button whose label under it reads `label`, as a person does. */
export async function press(page: Page, label: string, timeoutMs = 10_000): Promise<void> {
  const handle = await until(`the button "${label}"`, async () => {
    for (const control of await page.$$('.control, .bar-button')) {
      const text = await control.evaluate((el) => (el as HTMLElement).innerText.trim());
      if (text === label) return (await control.$('button')) ?? control;
    }
    return null;
  }, timeoutMs);
  await handle!.click();
}

/** How many frames of member `uid`'s remote video the page has shown: waits for one more frame to be presented. */
export async function framesShown(page: Page, uid: number): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(`#play-item-${id} video`);
        if (!video) return resolve(0);
        const timer = setTimeout(() => resolve(0), 3000);
        video.requestVideoFrameCallback((_now, meta) => {
          clearTimeout(timer);
          resolve(meta.presentedFrames);
        });
      }),
    uid,
  );
}

export async function untilFrames(page: Page, uid: number, timeoutMs = 20_000): Promise<number> {
  return (await until(`frames of ${uid}`, async () => ((await framesShown(page, uid)) > 0 ? framesShown(page, uid) : 0), timeoutMs))!;
}

export interface ScriptedMain {
  /** What the page sent to the main window: [channel, payload]. */
  heard(): Promise<[string, unknown][]>;
  send(channel: string, data: unknown): Promise<void>;
}

/**
 * The main window's side of the call-window protocol, played in the client's
 * main page: it opens the window with the page, answers "send-get-params"
 * with `params`, "get-members-list" with `members`, and every
 * "check-call-connect" with "check-call-connect-true" (unless `accept` is
 * false: the accept packet failed, and the test answers when it chooses).
 */
export async function scriptMainSide(c: MainClient, page: 'singleChat' | 'groupChat', params: unknown, members: unknown[] = [], options: { accept?: boolean } = {}): Promise<ScriptedMain> {
  await c.js(`(() => {
    const bg = window.$BG;
    const params = ${JSON.stringify(params)};
    window.__callMembers = ${JSON.stringify(members)};
    window.__callHeard = [];
    const to = (channel, data) => bg.viewSend({ target: 'video_call', channel, data });
    for (const channel of ['send-get-params', 'get-members-list', 'check-call-connect', 'on-hang-up', 'on-refuse', 'on-call-cancel', 'on-heart-beat', 'invite-people', 'window-on-close', 'init-stream-error', 'unknow-error']) {
      bg.viewOff(channel);
      bg.viewOn(channel, 'video_call', (_e, m) => {
        window.__callHeard.push([channel, m.data]);
        if (channel === 'send-get-params') to('on-get-params', params);
        if (channel === 'get-members-list') to('get-video-members', { memberList: window.__callMembers });
        if (channel === 'check-call-connect' && ${options.accept !== false}) to('check-call-connect-true', { flag: true });
      });
    }
    bg.viewOpen('video_call', { width: 375, height: 667, link: 'static/live/${page}.html?AKey=${APP_ID}' });
    return true;
  })()`);
  return {
    heard: () => c.js<[string, unknown][]>('window.__callHeard'),
    send: (channel, data) => c.js(`window.$BG.viewSend({ target: 'video_call', channel: ${JSON.stringify(channel)}, data: ${JSON.stringify(data)} }).then(() => true, () => true)`).then(() => undefined),
  };
}
