/**
 * Group calls of 3 and of 9 members, each member a client of its own in
 * headless Chromium with the browser's fake camera and microphone, against
 * the stand-in's real-time signalling over loopback. Each client's main page
 * plays the main window's side of the call-window protocol (the parameters,
 * the member list, the accept confirmed at once), so what is measured is the
 * call page and its media: the caller's page waits with its video on, the
 * others answer with a click on "接通".
 *
 * - accept to first remote frame: from the click on "接通" to the first
 *   frame of the caller's video (on before anyone answers) presented in the
 *   member's page (goal ≤ 1 s on loopback), median and worst over the
 *   members;
 * - browser CPU per member: the CPU time of each member's browser (all its
 *   processes) over a few seconds of the running call, as a share of one
 *   core; the 9-member call against the 3-member call of the same run;
 * - remote frame rate: once every member turned video on, frames presented
 *   per second of each remote stream in each page, against the frame rate
 *   of the fake source, read from the caller's own capture track.
 *
 *   npx tsx bench/calls/run.ts [seconds=5]
 */
import type { Browser, Page } from 'puppeteer-core';
import { callPage, callWindowGone, FAKE_MEDIA, press, scriptMainSide } from '../../test/e2e/callWindows';
import { startMainClient } from '../../test/e2e/mainClient';
import type { MainClient } from '../../test/e2e/mainClient';
import { until } from '../../test/e2e/support';

const SECONDS = Number(process.argv[2] ?? 5);
const SIZES = [3, 9];
const FIRST_USER = 100_001;
const GROUP = 'G_BENCH';
/** How long a step may take on a loaded machine. */
const WAIT_MS = 60_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Page-side probes: when the answer was clicked, and when each video element first presented a frame, and how many since. */
const PROBE = `(() => {
  window.__bench = { accept: null, first: {}, frames: {} };
  document.addEventListener('click', (e) => { if (e.target.closest && e.target.closest('.answer')) window.__bench.accept = performance.now(); }, true);
  const watch = (video) => {
    const id = video.parentElement && video.parentElement.id.replace('play-item-', '');
    if (!id || video.__watched) return;
    video.__watched = true;
    const step = (now, meta) => {
      if (window.__bench.first[id] === undefined) window.__bench.first[id] = now;
      window.__bench.frames[id] = meta.presentedFrames;
      video.requestVideoFrameCallback(step);
    };
    video.requestVideoFrameCallback(step);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document.body, { childList: true, subtree: true });
  document.querySelectorAll('video').forEach(watch);
  return true;
})()`;

interface Probe {
  accept: number | null;
  first: Record<string, number>;
  frames: Record<string, number>;
}

async function browserCpu(browser: Browser): Promise<number> {
  const session = await browser.target().createCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] };
  await session.detach();
  return info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

const person = (n: number, flag: number) => ({ id: `A_${n}`, name: `成员${n - FIRST_USER + 1}`, avatar: '', flag });

async function groupCall(clients: MainClient[]): Promise<{ firstFromCaller: number[]; cpu: number[]; fps: number[]; sourceFps: number }> {
  const size = clients.length;
  const uids = clients.map((_, i) => FIRST_USER + i);
  clients[0]!.rtc.setAdmission((channel, uid) => channel === GROUP && uids.includes(uid));
  const params = (uid: number, status: number) => ({
    groupMessage: { groupId: GROUP, groupName: `基准${size}人`, groupAvatar: '' },
    homeId: GROUP,
    status,
    currentUser: `A_${uid}`,
    mediaType: 0,
    inviterMessage: status === 3 ? person(uids[0]!, 1) : undefined,
    Beep: false,
  });
  const everyone = (joined: number) => uids.map((uid, i) => person(uid, i < joined ? 1 : 0));

  // The caller opens the call and turns its video on while the others are rung.
  const mains = [await scriptMainSide(clients[0]!, 'groupChat', params(uids[0]!, 7), everyone(1))];
  const caller = await callPage(clients[0]!, WAIT_MS);
  await press(caller, '摄像头', WAIT_MS);
  const pages: Page[] = [caller];
  for (let i = 1; i < size; i++) {
    mains.push(await scriptMainSide(clients[i]!, 'groupChat', params(uids[i]!, 3), everyone(1)));
    const page = await callPage(clients[i]!, WAIT_MS);
    await until('the invitation', () => page.$('.answer').then(Boolean), WAIT_MS);
    await page.evaluate(PROBE);
    pages.push(page);
  }
  await caller.evaluate(PROBE);
  for (const page of pages.slice(1)) await press(page, '接通', WAIT_MS);
  const firstFromCaller = await Promise.all(
    pages.slice(1).map(async (page) => {
      const seen = (await until(`the caller's first frame`, () => page.evaluate((id) => { const b = (window as unknown as { __bench: Probe }).__bench; return b.first[id] !== undefined ? b : null; }, String(uids[0])), WAIT_MS))!;
      return seen.first[String(uids[0])]! - seen.accept!;
    }),
  );
  for (let i = 1; i < size; i++) {
    await press(pages[i]!, '摄像头', WAIT_MS).catch(async (error: unknown) => {
      // What the member's page told its main window says why it left the call.
      throw new Error(`member ${i + 1} of ${size}: ${(error as Error).message}; its page said ${JSON.stringify(await mains[i]!.heard())}`);
    });
  }
  // Every member's picture is on before the steady state is measured.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  // Steady state: frames and CPU over the window.
  const browsers = clients.map((c) => c.page.browser());
  const framesAt = () => Promise.all(pages.map((page) => page.evaluate(() => ({ ...(window as unknown as { __bench: Probe }).__bench.frames }))));
  const cpuBefore = await Promise.all(browsers.map(browserCpu));
  const framesBefore = await framesAt();
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const framesAfter = await framesAt();
  const cpuAfter = await Promise.all(browsers.map(browserCpu));
  const wall = (Date.now() - started) / 1000;
  const cpu = cpuAfter.map((after, i) => (after - cpuBefore[i]!) / wall);
  const fps: number[] = [];
  pages.forEach((_, i) => {
    for (const uid of uids) {
      if (uid === uids[i]) continue;
      const id = String(uid);
      fps.push(((framesAfter[i]![id] ?? 0) - (framesBefore[i]![id] ?? 0)) / wall);
    }
  });
  const sourceFps = await caller.evaluate((id) => {
    const video = document.querySelector<HTMLVideoElement>(`#play-item-${id} video`);
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    return track?.getSettings().frameRate ?? 0;
  }, uids[0]!);

  for (const page of pages) await press(page, '挂断', WAIT_MS).catch(() => undefined);
  await until('the channel empty', () => clients[0]!.rtc.members(GROUP).length === 0, WAIT_MS);
  for (const c of clients) await callWindowGone(c, WAIT_MS);
  return { firstFromCaller, cpu, fps, sourceFps };
}

const clients: MainClient[] = [];
try {
  const first = await startMainClient({ standIn: { company: { staff: 40, units: [30] } }, browserArgs: FAKE_MEDIA });
  clients.push(first);
  for (let i = 1; i < max(SIZES); i++) clients.push(await startMainClient({ sharing: first, browserArgs: FAKE_MEDIA }));
  for (const [i, c] of clients.entries()) await c.signedInAs(FIRST_USER + i);
  const results = new Map<number, Awaited<ReturnType<typeof groupCall>>>();
  for (const size of SIZES) results.set(size, await groupCall(clients.slice(0, size)));

  console.log(`group calls on loopback, headless Chromium with fake media, ${SECONDS} s of steady call per size`);
  for (const [size, r] of results) {
    const cpu = median(r.cpu);
    console.log(`\n${size} members`);
    console.log(`  accept to the caller's first frame: median ${ms(median(r.firstFromCaller))}, worst ${ms(max(r.firstFromCaller))} (goal ≤ 1000 ms: ${max(r.firstFromCaller) <= 1000 ? 'met' : 'missed'})`);
    console.log(`  browser CPU per member: median ${(cpu * 100).toFixed(0)}% of a core, highest ${(max(r.cpu) * 100).toFixed(0)}%`);
    console.log(`  remote frame rate: median ${median(r.fps).toFixed(1)} fps, lowest ${Math.min(...r.fps).toFixed(1)} fps over ${r.fps.length} remote streams; source ${r.sourceFps.toFixed(1)} fps (ratio ${(median(r.fps) / r.sourceFps).toFixed(2)})`);
  }
  const small = results.get(SIZES[0]!)!;
  const large = results.get(SIZES[1]!)!;
  console.log(`\n${SIZES[1]} against ${SIZES[0]} members: CPU per member ×${(median(large.cpu) / median(small.cpu)).toFixed(2)}, first frame ×${(median(large.firstFromCaller) / median(small.firstFromCaller)).toFixed(2)}, frame rate ×${(median(large.fps) / median(small.fps)).toFixed(2)}`);
} finally {
  for (const c of clients.reverse()) await c.close().catch(() => undefined);
}
