// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { captchaAddress, safeDataOf, safeNC } from './safeNC';

const ADDRESS = captchaAddress('https://h5.service.test');
const passed = { code: 200000, data: { csessionid: 'cs', sig: 'sg', nc_token: 'nc', sceneval: 'sc' } };

const frame = () => document.querySelector<HTMLIFrameElement>('.safe-nc iframe')!;
const post = (data: unknown, origin = 'https://h5.service.test', source: unknown = frame().contentWindow) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
const settled = (p: Promise<unknown>) => Promise.race([p.then((v) => ['ok', v], (e) => ['refused', e]), new Promise((r) => setTimeout(() => r('pending'), 20))]);

afterEach(() => document.querySelectorAll('.safe-nc').forEach((el) => el.remove()));

describe('the captcha overlay', () => {
  it('shows the captcha page sandboxed in a frame over the page', () => {
    void safeNC(ADDRESS).catch(() => undefined);
    expect(frame().getAttribute('src')).toBe('https://h5.service.test/h5service/nch5.html?self=true');
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    post({ action: 'closeWindow' });
  });

  it.each([
    ['another origin', () => post({ action: 'verifyCallback', data: passed }, 'https://evil.test')],
    ['another window of the right origin', () => post({ action: 'verifyCallback', data: passed }, 'https://h5.service.test', window)],
    ['an unknown action', () => post({ action: 'other', data: passed })],
    ['data that is no record', () => post('verifyCallback')],
  ])('ignores a message from %s', async (_what, send) => {
    const result = safeNC(ADDRESS);
    send();
    expect(await settled(result)).toBe('pending');
    expect(document.querySelector('.safe-nc')).not.toBeNull();
    post({ action: 'closeWindow' });
    await result.catch(() => undefined);
  });

  it.each([
    [{ action: 'verifyCallback', data: passed }, ['ok', passed]],
    [{ action: 'verifyCallback', data: { ...passed, code: 400 } }, ['refused', undefined]],
    [{ action: 'closeWindow' }, ['refused', 'cancel']],
  ])('settles on %j, removes itself and stops listening', async (message, expected) => {
    const result = safeNC(ADDRESS);
    const own = frame();
    post(message);
    expect(await settled(result)).toEqual(expected);
    expect(document.querySelector('.safe-nc')).toBeNull();
    // A late message of the same frame changes nothing.
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'closeWindow' }, origin: 'https://h5.service.test', source: own.contentWindow as Window }));
  });

  it('maps the result onto the SMS request fields', () => {
    expect(safeDataOf(passed)).toEqual({ sessionId: 'cs', aliSig: 'sg', aliToken: 'nc', scene: 'sc' });
  });
});
