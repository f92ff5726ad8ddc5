/*
 * Runs the selector's relay over real bridges of a harness: a main window, the selector and a
 * second window. The test plays the main window's part by hand, collecting the request ids and
 * answering on them, so it decides who replies first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../bridge/bridge';
import { createHarness, flush } from '../test/support/bridgeHarness';
import type { Harness } from '../test/support/bridgeHarness';
import { relaySource } from './staffRelay';

let h: Harness;
// The optional call covers a test that fails before the harness is made.
afterEach(() => h?.close());

async function child(key: string, link: string): Promise<Bridge> {
  const win = h.mainBridge.viewOpen(key, { link })!;
  await flush();
  return h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
}

describe('the selector window\'s requests', () => {
  it('each waits on a reply channel of its own that no window can guess, and takes the main window\'s answer only', async () => {
    h = createHarness();
    const staff = await child('staffSelectWindow', 'static/previewFile/index.html#/staffView');
    const other = await child('video_call', 'static/video_call.html');
    const asked: string[] = [];
    // Only notes the ids and answers nothing, so both requests stay pending until the sends below.
    h.mainBridge.viewOn('requestData', (_e, m) => void asked.push(String((m.data as { requestId: string }).requestId)));
    const source = relaySource(staff as never);
    const first = source.dispatch('StaffList/getStaffTreeDataA', undefined);
    const second = source.dispatch('StaffList/getSearchStaff', { keyword: '王' });
    await flush();
    expect(asked).toHaveLength(2);
    for (const id of asked) expect(id).toMatch(/^staffReply:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(asked[0]).not.toBe(asked[1]);
    // Another window that answers first is not the main window: the request still waits for it.
    void other.viewSend({ target: 'staffSelectWindow', channel: asked[0]!, data: { success: true, result: 'forged' } });
    // The forged answer must be delivered before the real one goes out; otherwise `first` could
    // resolve correctly without the sender ever being checked.
    await flush();
    await h.mainBridge.viewSend({ target: 'staffSelectWindow', channel: asked[0]!, data: { success: true, result: ['root'] } });
    await h.mainBridge.viewSend({ target: 'staffSelectWindow', channel: asked[1]!, data: { success: false, result: { message: '失败' } } });
    await expect(first).resolves.toEqual(['root']);
    // `success: false` rejects with the bare `result` object, not an Error.
    await expect(second).rejects.toEqual({ message: '失败' });
  });
});
