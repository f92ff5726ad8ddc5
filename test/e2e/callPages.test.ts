/**
 * The call pages in their window `video_call`, in headless Chromium with the
 * browser's fake camera and microphone, against the stand-in's real-time
 * signalling: each client's main page plays the main window's side of the
 * call-window protocol, so what is checked here is the pages and their
 * media: ringing, answering, the remote streams decoded in both windows,
 * the switch to audio followed by the other end, a member who leaves a
 * group call that goes on, and what each page tells its main window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPage, callWindowGone, FAKE_MEDIA, press, scriptMainSide, textOf, untilFrames } from './callWindows';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const CALL = `A${'5e'.repeat(16)}`;
const GROUP = 'G_2002';
const person = (n: number, name: string, flag = 0) => ({ id: `A_${n}`, name, avatar: '', flag });

let clients: MainClient[] = [];
/** A client whose browser has no camera or microphone at all (no fake devices): opening them fails. */
let deviceless: MainClient;

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  const first = await startMainClient({ browserArgs: FAKE_MEDIA });
  clients = [first, ...(await Promise.all([1, 2].map(() => startMainClient({ sharing: first, browserArgs: FAKE_MEDIA }))))];
  deviceless = await startMainClient({ sharing: first });
  await Promise.all([...clients.map((c, i) => c.signedInAs(10001 + i)), deviceless.signedInAs(10004)]);
}, 120_000);

afterAll(async () => {
  for (const c of [deviceless, ...[...clients].reverse()]) await c?.close();
});

const shot = async (page: Page, name: string) => fs.writeFileSync(path.join(OUT, `${name}.png`), await page.screenshot());
const ringing = (page: Page) => page.$eval('audio.ring', (a) => !(a as HTMLAudioElement).paused).catch(() => false);

describe('the call pages', () => {
  it('one to one: B rings and answers, both see the other, A switches to audio and B follows, B hangs up and both windows close', async () => {
    const [a, b] = clients as [MainClient, MainClient];
    // Who may join is the switchboard's word; here the call is the test's.
    a.rtc.setAdmission((channel, uid) => channel === CALL && (uid === 10001 || uid === 10002));
    const single = (me: number, other: number, name: string, status: number) => ({
      userMessage: { currentUser: `A_${me}`, senderMessage: person(other, name) },
      homeId: CALL,
      mediaType: 1,
      status,
      Beep: true,
    });
    const mainA = await scriptMainSide(a, 'singleChat', single(10001, 10002, '李华', 7));
    const pageA = await callPage(a);
    await until('A rings out', () => ringing(pageA));
    expect(await textOf(pageA, '.status-line')).toBe('等待接听...');
    const mainB = await scriptMainSide(b, 'singleChat', single(10002, 10001, '王小明', 0), [], { accept: false });
    const pageB = await callPage(b);
    await until('B rings', () => ringing(pageB));
    expect(await textOf(pageB, '.user-name')).toBe('王小明');
    await shot(pageB, 'call-single-incoming');
    await shot(pageA, 'call-single-outgoing');

    // Two clicks within 3 s ask once; while no confirmation comes the page keeps ringing.
    await press(pageB, '接通');
    await press(pageB, '接通');
    await until('the answer reaches the main window', async () => (await mainB.heard()).some(([c]) => c === 'check-call-connect'));
    expect(await ringing(pageB)).toBe(true);
    await mainB.send('check-call-connect-true', { flag: true });
    await untilFrames(pageB, 10001);
    await untilFrames(pageA, 10002);
    expect((await mainB.heard()).filter(([c]) => c === 'check-call-connect')).toHaveLength(1);
    expect([await ringing(pageA), await ringing(pageB)]).toEqual([false, false]);
    await until('the call time on both', async () => /^\d\d:\d\d$/.test((await textOf(pageA, '.status-line')) ?? '') && /^\d\d:\d\d$/.test((await textOf(pageB, '.status-line')) ?? ''));
    await shot(pageA, 'call-single-connected');

    // A turns video off: B's page follows, shows A's card as in a call, and B's own video goes off too.
    await press(pageA, '音频');
    await until('B follows to audio', async () => (await textOf(pageB, '.user-line')) === '正在通话');
    expect(await textOf(pageB, '.user-name')).toBe('王小明');
    expect(await pageB.$$eval('.play-item.audio', (els) => els.length)).toBe(2);
    await until('B shows the switch back to video', async () => (await pageB.$$eval('.control span', (els) => els.map((e) => e.textContent))).includes('视频'));
    await shot(pageB, 'call-single-audio');

    await new Promise((resolve) => setTimeout(resolve, 1100));
    await press(pageB, '挂断');
    await callWindowGone(b);
    const hangUp = (await mainB.heard()).find(([c]) => c === 'on-hang-up');
    expect(hangUp?.[1]).toEqual({ time: expect.any(Number) });
    expect((hangUp![1] as { time: number }).time).toBeGreaterThanOrEqual(1);
    // A stays until the main window closes it (the server's end of the call); B's stream has gone from it.
    await until("B's stream gone from A", async () => (await pageA.$('#play-item-10002')) === null);
    expect((await mainA.heard()).map(([c]) => c)).not.toContain('on-hang-up');
    await mainA.send('view-close', {});
    await callWindowGone(a);
    expect((await mainA.heard()).map(([c]) => c).filter((c) => c.startsWith('on-'))).toEqual([]);
    await until('nobody left in the channel', () => a.rtc.members(CALL).length === 0);
  }, 90_000);

  it('a group of three: the own call waits, two answer their invitations, each sees the others, one leaves and the call goes on', async () => {
    const [a, b, c] = clients as [MainClient, MainClient, MainClient];
    a.rtc.setAdmission((channel, uid) => channel === GROUP && uid >= 10001 && uid <= 10003);
    const names = ['王小明', '李华', '张伟'];
    const members = (joined: number[]) => [10001, 10002, 10003].map((n, i) => person(n, names[i]!, joined.includes(n) ? 1 : 0));
    const group = (me: number, status: number) => ({
      groupMessage: { groupId: GROUP, groupName: '周五聚餐', groupAvatar: '' },
      homeId: GROUP,
      status,
      currentUser: `A_${me}`,
      mediaType: 0,
      inviterMessage: status === 3 ? person(10001, '王小明') : undefined,
      Beep: true,
    });
    const mainA = await scriptMainSide(a, 'groupChat', group(10001, 7), members([10001]));
    const pageA = await callPage(a);
    await until('A sees three tiles', async () => (await pageA.$$('.tile')).length === 3);
    expect(await pageA.$$eval('.tile-waiting', (els) => els.length)).toBe(2);
    expect(await ringing(pageA)).toBe(true);
    expect(await pageA.$('.call-time')).toBeNull();
    await shot(pageA, 'call-group-waiting');

    const mainB = await scriptMainSide(b, 'groupChat', group(10002, 3), members([10001]));
    const mainC = await scriptMainSide(c, 'groupChat', group(10003, 3), members([10001]));
    const pageB = await callPage(b);
    const pageC = await callPage(c);
    await until('B is invited', async () => (await textOf(pageB, '.invite-line')) === '邀请你加入视频通话');
    expect(await textOf(pageB, '.inviter-name')).toBe('王小明');
    expect(await pageB.$$eval('.member-avatars .el-avatar', (els) => els.length)).toBe(2);
    await shot(pageB, 'call-group-invited');

    await press(pageB, '接通');
    await press(pageC, '接通');
    // The main windows pass on the member list as the server changes it.
    for (const main of [mainA, mainB, mainC]) await main.send('get-video-members', { memberList: members([10001, 10002, 10003]) });
    await until('the call time on A', async () => /^\d\d:\d\d$/.test((await textOf(pageA, '.call-time')) ?? ''));
    expect(await ringing(pageA)).toBe(false);
    expect(await pageA.$$eval('.tile-waiting', (els) => els.length)).toBe(0);

    // Video starts off in a group call; each member who turns it on is seen by the others.
    for (const page of [pageA, pageB, pageC]) await press(page, '摄像头');
    for (const [page, others] of [[pageA, [10002, 10003]], [pageB, [10001, 10003]], [pageC, [10001, 10002]]] as const) {
      for (const uid of others) await untilFrames(page, uid);
    }
    await until('A shows three live tiles', async () => (await pageA.$$eval('.tile-video', (els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length)) === 3);
    await until('someone speaks on A', async () => (await pageA.$$('.tile.speaking')).length > 0);
    await shot(pageA, 'call-group-connected');
    // Sound off silences every member; on again, all but the own picture are heard.
    const muted = () => pageA.$$eval('.tile-video video', (els) => els.map((v) => (v as HTMLVideoElement).muted));
    await press(pageA, '声音');
    expect(await muted()).toEqual([true, true, true]);
    await press(pageA, '声音');
    expect(await muted()).toEqual([true, false, false]);

    // C leaves: C's main hears the hang-up, A and B keep the call without C's stream.
    await press(pageC, '挂断');
    await callWindowGone(c);
    expect((await mainC.heard()).find(([ch]) => ch === 'on-hang-up')?.[1]).toEqual({ time: expect.any(Number) });
    expect((await mainC.heard()).map(([ch]) => ch)).toContain('window-on-close');
    await until("C's stream gone from A and B", async () => {
      const gone = async (page: Page) => page.$eval('#play-item-10003', (el) => !el.querySelector('video')).catch(() => true);
      return (await gone(pageA)) && (await gone(pageB));
    });
    expect(a.rtc.members(GROUP).sort()).toEqual([10001, 10002]);
    // A's picture still arrives at B.
    const before = await untilFrames(pageB, 10001);
    await until("more of A's frames at B", async () => (await untilFrames(pageB, 10001)) > before);
    expect((await mainA.heard()).map(([ch]) => ch)).not.toContain('on-hang-up');
    expect((await mainB.heard()).map(([ch]) => ch)).not.toContain('on-hang-up');

    for (const [page, main] of [[pageA, mainA], [pageB, mainB]] as const) {
      await press(page, '挂断');
      await until('the hang-up reaches the main window', async () => (await main.heard()).some(([ch]) => ch === 'on-hang-up'));
    }
    await callWindowGone(a);
    await callWindowGone(b);
  }, 120_000);

  it.each([
    { name: 'an own one-to-one call cancels it', page: 'singleChat', params: { userMessage: { currentUser: 'A_10004', senderMessage: person(10001, '王小明') }, homeId: CALL, mediaType: 1, status: 7, Beep: false }, ends: ['on-call-cancel', {}] },
    { name: 'a running group call joined from the chat hangs up', page: 'groupChat', params: { groupMessage: { groupId: GROUP, groupName: '周五聚餐' }, homeId: GROUP, status: 6, currentUser: 'A_10004', mediaType: 0, Beep: false }, ends: ['on-hang-up', { time: 0 }] },
  ] as const)('without a camera or microphone the page tells the main window and ends the call: $name', async ({ page, params, ends }) => {
    deviceless.rtc.setAdmission(() => true);
    const main = await scriptMainSide(deviceless, page, params, [person(10004, '陈静', 1)]);
    await callPage(deviceless);
    await callWindowGone(deviceless);
    const heard = (await main.heard()).filter(([c]) => c !== 'send-get-params' && c !== 'get-members-list' && c !== 'window-on-close');
    expect(heard[0]).toEqual(['init-stream-error', { err: { type: 'error', msg: expect.stringMatching(/NotFound|NotReadable|NotAllowed/), info: expect.any(String) } }]);
    expect(heard[1]).toEqual(ends);
    expect(heard).toHaveLength(2);
  }, 60_000);

  // The signalling takes a member number only with the IM sign-in of that account, the one the main page shares with the call page.
  it.each([
    {
      name: "a page whose parameters name another account than the signed-in one, which the service refuses",
      page: 'singleChat',
      params: { userMessage: { currentUser: 'A_10001', senderMessage: person(10002, '李华') }, homeId: CALL, mediaType: 1, status: 7, Beep: false },
      signedOut: false,
      ends: ['on-call-cancel', {}],
    },
    {
      name: 'a page of a user whose IM signature is gone from the shared storage',
      page: 'groupChat',
      params: { groupMessage: { groupId: GROUP, groupName: '周五聚餐' }, homeId: GROUP, status: 6, currentUser: 'A_10004', mediaType: 0, Beep: false },
      signedOut: true,
      ends: ['on-hang-up', { time: 0 }],
    },
  ] as const)('a join that does not prove its account is reported as a failed start and ends the call: $name', async ({ page, params, signedOut, ends }) => {
    deviceless.rtc.setAdmission(() => true);
    const sig = await deviceless.js<string>('localStorage.getItem("USER_SIG")');
    if (signedOut) await deviceless.js('localStorage.removeItem("USER_SIG")');
    try {
      const main = await scriptMainSide(deviceless, page, params, [person(10004, '陈静', 1)]);
      await callPage(deviceless);
      await callWindowGone(deviceless);
      const heard = (await main.heard()).filter(([c]) => c !== 'send-get-params' && c !== 'get-members-list' && c !== 'window-on-close');
      expect(heard).toEqual([['unknow-error', {}], ends]);
      expect(deviceless.rtc.members(params.homeId)).toEqual([]);
    } finally {
      await deviceless.js(`localStorage.setItem("USER_SIG", ${JSON.stringify(sig)})`);
    }
  }, 60_000);
});
