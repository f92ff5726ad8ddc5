/*
 * Drives the reminder popup on an in-memory shell with a real window registry, recording what it
 * pushes to pages and what it logs. The rig registers a main window first, since reminders are
 * accepted only from the page under that key. The popup's page load hangs on a promise that the
 * test releases, so a case can look at the time when reminders wait and at the time when they go
 * straight out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import { MemoryShell } from '../desktop/memory';
import type { MemoryWebContents } from '../desktop/memory';
import { createHostState } from './index';
import { ReminderPopup } from './reminderPopup';

const roots: string[] = [];
afterEach(() => {
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function rig() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-reminder-'));
  roots.push(root);
  const shell = new MemoryShell({ root, platform: 'linux' });
  const logs: { level: string; message: string }[] = [];
  const log = createLogger(({ level, message }) => void logs.push({ level, message }));
  const { registry } = createHostState(shell, log);
  const main = shell.createWindow({ show: true });
  registry.setHostKey('main', main.webContents.id);
  const pushed: { to: number; channel: string; payload: unknown }[] = [];
  /** The popup's page waits for its link until the test lets it load. */
  let release: () => void = () => undefined;
  // The promise's function runs at once, so `release` already holds the real resolver when the rig
  // returns it.
  const prepared = new Promise<void>((resolve) => (release = resolve));
  const popup = new ReminderPopup({
    shell,
    registry,
    frameList: { cloudPreview: 'pc-frame/cloudPreview.html', index: 'pc-frame/index.html', scheduleReminder: 'pc-frame/scheduleReminder.html' },
    staticUrl: (relative) => `http://127.0.0.1:9/static/${relative}`,
    preparePage: () => prepared,
    pushTo: (to, channel, payload) => void pushed.push({ to, channel, payload }),
    appName: 'Orbuni',
    log,
  });
  // Preparing and loading the page is a chain of promises; a few turns of the event loop let it
  // run before the pushes are compared.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const fromMain = { pageId: main.webContents.id };
  return { shell, registry, main, popup, pushed, logs, release, settle, fromMain };
}

const item = (n: number) => ({ title: '日程提醒', message: `第${n}个`, time: '2027-01-04 10:00 至 2027-01-04 11:00', id: `S${n}`, type: 2, confirmBtnText: '查看详情', cancelBtnText: '我知道了' });

describe('the reminder popup', () => {
  it('is made hidden, not focusable and on top, at the top right of the work area; reminders asked for while it loads follow in order', async () => {
    const r = rig();
    // The work area starts away from the screen's corner, so its offset must be counted: x is 64 +
    // 1536 - 360 - 20 = 1220 and y is 28 + 40 = 68. Leaving out the area's own x would give 1156.
    r.shell.simulate.displays([{ id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 64, y: 28, width: 1536, height: 872 }, scaleFactor: 1 }]);
    r.popup.open(item(1), r.fromMain);
    // The first call has already stored the popup, so this one makes no second window and joins
    // the same queue.
    r.popup.open(item(2), r.fromMain);
    const win = r.popup.current()!;
    expect(win.options).toMatchObject({
      width: 360, height: 170, minWidth: 360, minHeight: 170, x: 64 + 1536 - 380, y: 28 + 40,
      show: false, frame: false, resizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true, focusable: false, skipTaskbar: false,
      backgroundColor: '#1D2221', title: 'Orbuni',
    });
    expect(r.registry.get('scheduleReminder')).toBe(win.webContents.id);
    await r.settle();
    // The page is still being prepared, so both reminders are held back.
    expect(r.pushed).toEqual([]);
    r.release();
    await r.settle();
    expect((win.webContents as MemoryWebContents).loads).toEqual(['http://127.0.0.1:9/static/pc-frame/scheduleReminder.html']);
    // With the page loaded, this reminder skips the queue and is pushed within the call.
    r.popup.open(item(3), r.fromMain);
    const page = win.webContents.id;
    expect(r.pushed).toEqual([
      { to: page, channel: 'set-content', payload: item(1) },
      { to: page, channel: 'update-msg', payload: item(2) },
      { to: page, channel: 'update-msg', payload: item(3) },
    ]);
    expect(win.isVisible()).toBe(false);
  });

  it('takes a 400 px wide screen when the work area cannot be read', () => {
    const r = rig();
    // A width of 0 counts as unreadable, so 400 is taken: 0 + 400 - 360 - 20 gives x 20, and y is
    // 0 + 40.
    r.shell.simulate.displays([{ id: 1, bounds: { x: 0, y: 0, width: 0, height: 0 }, workArea: { x: 0, y: 0, width: 0, height: 0 }, scaleFactor: 1 }]);
    r.popup.open(item(1), r.fromMain);
    expect(r.popup.current()!.options).toMatchObject({ x: 20, y: 40 });
  });

  it('only the main window asks for reminders; only the popup page shows, confirms or closes it', async () => {
    const r = rig();
    const stranger = r.shell.createWindow({ show: true });
    const fromStranger = { pageId: stranger.webContents.id };
    // The sender is checked before any window is made, so a refused request leaves no popup
    // behind.
    r.popup.open(item(1), fromStranger);
    expect(r.popup.current()).toBeNull();
    r.popup.open(item(1), r.fromMain);
    r.release();
    await r.settle();
    const win = r.popup.current()!;
    r.popup.show(fromStranger);
    r.popup.show(r.fromMain);
    expect(win.isVisible()).toBe(false);
    r.popup.confirm(item(1), fromStranger);
    r.popup.close(r.fromMain);
    // The one push is the queued reminder sent on load; the refused confirmation added nothing.
    expect(r.pushed.map((p) => p.channel)).toEqual(['set-content']);
    expect(win.isDestroyed()).toBe(false);
    const fromPopup = { pageId: win.webContents.id };
    r.popup.show(fromPopup);
    expect([win.isVisible(), win.isFocused()]).toEqual([true, false]);
    // Minimised first, so that the confirmation has to restore the window as well as focus it.
    r.main.minimize();
    r.popup.confirm(item(1), fromPopup);
    // The confirmation passes on five named fields, so the button captions of the item do not
    // reach the main page.
    expect(r.pushed.at(-1)).toEqual({ to: r.main.webContents.id, channel: 'preview-schedule-item', payload: { title: '日程提醒', message: '第1个', time: item(1).time, id: 'S1', type: 2 } });
    expect([r.main.isMinimized(), r.main.isFocused()]).toEqual([false, true]);
    // Closing the window raises its closed event, which clears both the current popup and its
    // registry key.
    r.popup.close(fromPopup);
    expect([win.isDestroyed(), r.registry.get('scheduleReminder'), r.popup.current()]).toEqual([true, undefined, null]);
    expect(r.logs.filter((l) => l.level === 'warn').length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['the screen\'s width cannot be read', 'warn', '获取屏幕宽度失败！', (r: ReturnType<typeof rig>) => {
      // NaN would otherwise run through the sum and give the window no usable x.
      r.shell.simulate.displays([{ id: 1, bounds: { x: 0, y: 0, width: 0, height: 0 }, workArea: { x: 0, y: 0, width: Number.NaN, height: 0 }, scaleFactor: 1 }]);
      r.popup.open(item(1), r.fromMain);
      // The narrow screen's place: 20 px from its left edge.
      expect(r.popup.current()!.options).toMatchObject({ x: 20, y: 40 });
    }],
    ['the window registry refuses the popup', 'error', 'set view map error', (r: ReturnType<typeof rig>) => {
      // Replaced only after the rig has registered the main window, so the popup's own entry is
      // the write that throws.
      r.registry.setHostKey = () => {
        throw new Error('registry full');
      };
      r.popup.open(item(1), r.fromMain);
      // The popup is stored before the registry is written and the error is caught, so the window
      // stays open.
      expect(r.popup.current()).not.toBeNull();
    }],
    ['a confirmation finds no main window', 'error', '向主渲染进程发送事件失败！', (r: ReturnType<typeof rig>) => {
      r.popup.open(item(1), r.fromMain);
      const popupPage = { pageId: r.popup.current()!.webContents.id };
      // The key is removed after the popup opens, because opening needs it. The confirmation then
      // passes the sender check and fails on looking up the main window.
      r.registry.deleteHostKey('main', r.main.webContents.id);
      r.popup.confirm(item(1), popupPage);
    }],
  ] as const)('when %s the log says so in the product\'s words', (_name, level, message, act) => {
    const r = rig();
    act(r);
    expect(r.logs).toContainEqual({ level, message });
  });

  it('a reminder after the popup closed opens a new one', async () => {
    const r = rig();
    r.popup.open(item(1), r.fromMain);
    r.release();
    await r.settle();
    const first = r.popup.current()!;
    // The closed event forgets the first popup; without that, the next reminder would go to a
    // window that is gone.
    first.close();
    r.popup.open(item(2), r.fromMain);
    // The rig's promise stays resolved, so the second page loads without another release.
    await r.settle();
    const second = r.popup.current()!;
    expect(second).not.toBe(first);
    // Each popup has its own queue, so this reminder is the first of the new page and goes as
    // "set-content", not "update-msg".
    expect(r.pushed.at(-1)).toEqual({ to: second.webContents.id, channel: 'set-content', payload: item(2) });
  });
});
