/**
 * The system clock jumping under the client (libfaketime for the host and
 * its browser, the steady clocks left alone, as a clock set by hand leaves
 * them): the server time the pages read keeps its course, messages sent
 * after each jump carry the service's time, and their order at the other
 * side and after a restart is the order they were written in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from '../support';
import { useFaultRig } from './faultRig';
import type { ClientProcess } from './faultRig';

const LIBFAKETIME = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1'].find((file) => fs.existsSync(file));
if (!LIBFAKETIME) console.warn('the clock-jump test is skipped: libfaketime is not installed (apt-get install faketime)');

const ME = 'A_10001';
const PEER = 'A_10002';

let clockFile: string;
afterAll(() => {
  if (clockFile) fs.rmSync(path.dirname(clockFile), { recursive: true, force: true });
});
const rigOf = useFaultRig({
  skip: !LIBFAKETIME,
  before: () => {
    clockFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-clock-')), 'offset');
    fs.writeFileSync(clockFile, '+0');
  },
});

/** The client's clock set this many seconds away from the true time (as a person sets it by hand). */
const setClock = (seconds: number) => fs.writeFileSync(clockFile, `${seconds >= 0 ? '+' : ''}${seconds}`);

const shownTexts = (client: ClientProcess) =>
  client.js<string[]>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].filter((el) => el.getBoundingClientRect().height > 0).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => el.innerText.trim())`).catch(() => [] as string[]);

describe.skipIf(!LIBFAKETIME)(LIBFAKETIME ? 'the system clock jumping' : 'the system clock jumping (skipped: libfaketime is not installed)', () => {
  it('keeps the server time and the order of the messages sent across the jumps', async () => {
    const rig = rigOf();
    const { mail } = rig.service.rest;
    // The steady clocks stay true, as setting the clock by hand leaves them. (The library then makes the browser start
    // slowly, half a minute and more: the waits below allow for it.)
    const env = { LD_PRELOAD: LIBFAKETIME!, FAKETIME_TIMESTAMP_FILE: clockFile, FAKETIME_CACHE_DURATION: '1', FAKETIME_DONT_FAKE_MONOTONIC: '1' };
    let client = await rig.start({ env });
    await rig.signIn(client, 10001);
    await until('the chat list', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 90_000);
    await client.openChat(PEER);
    // Back an hour, forward two, back to the true time: a message written after each.
    const jumps = [0, -3600, 7200, 0, -600];
    const texts = jumps.map((_, n) => `钟跳 k-${n + 1}`);
    const sentAt: number[] = [];
    for (const [n, seconds] of jumps.entries()) {
      setClock(seconds);
      // The clock has moved for the page, and the page's server time has not. The page's readings are taken
      // somewhere between the ask and the answer (a browser under the clock library answers slowly on a loaded
      // machine): they are checked against that span, which the answer's own delay does not widen.
      let seen = 'no answer';
      await until(`the clock ${seconds} s away, the server time kept`, async () => {
        const asked = Date.now();
        const [local, server] = await client.js<[number, number]>('[Date.now(), window.$BG.serverDate().getTime()]');
        const answered = Date.now();
        const within = (value: number, shift: number) => value >= asked + shift - 3000 && value <= answered + shift + 3000;
        seen = `the page's clock ${local - asked} ms and its server time ${server - asked} ms from the true time at the ask, answered in ${answered - asked} ms`;
        return within(local, seconds * 1000) && within(server, 0);
      }, 60_000).catch((failure: Error) => {
        throw new Error(`${failure.message}: ${seen}`);
      });
      await client.click('.editor-container__text');
      await client.type(texts[n]!);
      await client.press('Enter');
      sentAt.push(Date.now());
      await until(`${texts[n]} at the service`, () => mail.historyOf(PEER, ME, 0).some((m) => String(m.frame.message).includes(texts[n]!)), 15_000);
    }
    const atService = mail.historyOf(PEER, ME, 0).filter((m) => texts.some((text) => String(m.frame.message).includes(text)));
    const byTime = [...atService].sort((a, b) => Number(a.frame.time) - Number(b.frame.time));
    expect(byTime.map((m) => texts.find((text) => String(m.frame.message).includes(text)))).toEqual(texts);
    // Each carries the time it was written on the service's clock, whatever the local clock said.
    for (const [n, m] of byTime.entries()) expect(Math.abs(Number(m.frame.time) - sentAt[n]!)).toBeLessThan(5000);
    await client.stop();

    // After a restart on an honest clock the chat shows them in the order they were written.
    client = await rig.start();
    await until('the chat list', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 45_000);
    await client.openChat(PEER);
    const shown = await until('the messages shown', async () => {
      const all = await shownTexts(client);
      const ours = all.map((text) => texts.find((t) => text.includes(t))).filter(Boolean);
      return ours.length === texts.length ? ours : null;
    }, 20_000);
    expect(shown).toEqual(texts);
    await client.stop();
  }, 480_000);
});
