/**
 * The browser killed (SIGKILL) a moment after the person signed in and
 * wrote a message: the client ends with it, and the next start is signed in
 * as before, in the language chosen, with the message there.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../support';
import { useFaultRig } from './faultRig';
import type { ClientProcess } from './faultRig';

const PEER = 'A_10002';

const rigOf = useFaultRig();

/** The browser killed as the system kills it; the client ends with it. */
async function killBrowser(client: ClientProcess): Promise<void> {
  // SIGKILL cannot be caught, so the browser gets no chance to write out anything it still holds
  // in memory.
  process.kill(client.browserPid!, 'SIGKILL');
  // Node keeps both fields null while the child runs, then sets `exitCode` for an ordinary exit or
  // `signalCode` for an end by signal, so either one counts.
  await until('the client ended with its browser', () => client.child.exitCode !== null || client.child.signalCode !== null, 15_000);
  await client.kill();
}

/**
 * The outer parentheses make the braces an object literal instead of a block. `signedIn` needs
 * both entries, so it turns false as soon as either is gone.
 */
const stored = (client: ClientProcess) =>
  client.js<{ lang: string | null; signedIn: boolean }>(`({ lang: localStorage.getItem('lang'), signedIn: !!localStorage.getItem('token') && !!localStorage.getItem('CURRENT_USERS') })`);

describe('the browser killed a moment after', () => {
  it('signing in and chatting: the next start is signed in, in the language chosen', async () => {
    const rig = rigOf();
    let client = await rig.start();
    await rig.signIn(client, 10001, 'en');
    // An expression can fail while the page is changing, so a rejection counts as "not yet" and
    // the polling goes on.
    await until('the chat list', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 45_000);
    await client.openChat(PEER);
    await client.click('.editor-container__text');
    await client.type('killed right after');
    await client.press('Enter');
    // Pressing Enter only starts the sending. The kill waits until the service has the text, so it
    // falls just after a completed send.
    await until('the message at the service', () => rig.service.rest.mail.historyOf(PEER, 'A_10001', 0).some((m) => String(m.frame.message).includes('killed right after')), 15_000);
    await killBrowser(client);

    // No `signIn` follows this start: the main frame can come only from what was kept across the
    // kill.
    client = await rig.start();
    await until('the main frame', () => client.js<boolean>(`!!document.querySelector('.pc-main')`).catch(() => false), 45_000);
    expect(await stored(client)).toEqual({ lang: 'en', signedIn: true });
    expect(await client.js<string>('location.hash')).toBe('#/main');
    await client.stop();
  }, 180_000);

  // The waits written out here add up to at most 135 s (45 + 10 + 20 + 15 + 45), which leaves 45 s
  // of the limit for the two starts, the sign-in and the clicks.
  it('signing out: the next start is signed out, the language kept', async () => {
    const rig = rigOf();
    let client = await rig.start();
    await rig.signIn(client, 10001, 'en');
    await until('the chat list', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 45_000);
    await client.click('.personal-setting__avatar');
    await client.click('.personal-setting__menu [data-entry="logout"]');
    await until('the question', () => client.js<boolean>(`!!document.querySelector('.el-message-box')`).catch(() => false), 10_000);
    await client.click('.el-message-box__btns .el-button--primary');
    // The kill follows as soon as the route changes, so the sign-out has to be kept by then.
    await until('the sign-in page', async () => (await client.js<string>('location.hash').catch(() => '')).startsWith('#/login'), 20_000);
    await killBrowser(client);

    client = await rig.start();
    await until('the sign-in page', async () => (await client.js<string>('location.hash').catch(() => '')).startsWith('#/login'), 45_000);
    expect(await stored(client)).toEqual({ lang: 'en', signedIn: false });
    await client.stop();
  }, 180_000);
});
