/**
 * The kept copy of the sign-in keys in real Chromium: a start whose store
 * answers only after the start went on (the store busy) still ends on the
 * person's newest keys, which local storage had lost (as a killed browser
 * loses its last writes, or a reload is handed local storage as it was a
 * moment before): put back and the page started again, once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import { KEYS_KEPT, startTestClient, until } from './support';
import type { TestClient } from './support';

let client: TestClient<Record<string, never>>;
let win: ShellWindow;
const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

beforeAll(async () => {
  client = await startTestClient({});
  win = await client.open('kept-keys.html');
});
afterAll(() => client?.close());

/** Loads the page with `query` and waits for its start to have gone on. */
async function load(query: string): Promise<void> {
  const before = await js<number>('performance.timeOrigin');
  await win.webContents.loadURL(client.transport.pageUrl(`kept-keys.html${query}`));
  await until('the page started', () => js<boolean>(`performance.timeOrigin !== ${before} && window.started === true`).catch(() => false), 20_000);
}

const keys = () => js<Record<string, string | null>>(`({ token: localStorage.getItem('token'), lang: localStorage.getItem('lang') })`);

describe('the kept sign-in keys', () => {
  it('a newer copy that answers after the start went on is put back, and the page starts again once on it', async () => {
    await load('');
    await js(`localStorage.setItem('token', 'tok-old'); localStorage.setItem('lang', 'en'); localStorage.setItem('token', 'tok-new'); localStorage.setItem('lang', 'cn'); true`);
    await until('the keys kept', () => js<boolean>(KEYS_KEPT), 10_000);
    const serial = Number(await js<string>(`localStorage.getItem('keptKeysSerial')`));
    // Local storage as it was two writes before: its last writes lost.
    await load('?keep=0');
    await js(`localStorage.setItem('token', 'tok-old'); localStorage.setItem('lang', 'en'); localStorage.setItem('keptKeysSerial', '${serial - 2}'); sessionStorage.setItem('loads', '0'); true`);

    await load('?busy=1');
    await until('the newest keys back', async () => JSON.stringify(await keys()) === JSON.stringify({ token: 'tok-new', lang: 'cn' }) && (await js<boolean>('window.started === true')), 20_000).catch(async () => {
      expect(await keys()).toEqual({ token: 'tok-new', lang: 'cn' });
    });
    // Started again once: the second start finds local storage as new as the copy, and goes on.
    await until('the second start', () => js<boolean>(`window.started === true && window.keptLog.some((t) => t.includes('did not answer'))`), 20_000);
    expect(await js<string>(`sessionStorage.getItem('loads')`)).toBe('2');
    expect(await js<string[]>('window.keptLog')).toEqual([expect.stringContaining('did not answer')]);
    // The store kept the newest copy: a start that finds it in time takes it again.
    expect(await js<boolean>(KEYS_KEPT)).toBe(true);
  }, 60_000);
});
