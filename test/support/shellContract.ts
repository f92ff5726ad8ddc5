/**
 * What every desktop-shell backend must do, as one suite: the memory backend
 * runs it in the unit tests, the Chromium backend in real headless windows.
 * Host logic is tested on the memory backend, so the two must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BaseShell } from '../../host/desktop/shell-base';
import type { ShellWindow, WindowEvents } from '../../host/desktop/types';

/**
 * The suite calls make() once and shares the shell it gives among the cases, so a case must
 * destroy the windows it opens or they stay in the next one's focus order and window list.
 */
export interface ContractTarget {
  name: string;
  make(): Promise<BaseShell>;
  /** A page the backend can load; null where no page runs (memory). */
  pageUrl: string | null;
}

/**
 * The array returned is live: listeners go on pushing to it after the call, and since they share
 * one list it shows the order between different events. What happened before the call is not in
 * it.
 */
function record(win: ShellWindow): string[] {
  const seen: string[] = [];
  const names: (keyof WindowEvents)[] = ['show', 'hide', 'focus', 'blur', 'minimize', 'restore', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'resize', 'move', 'closed'];
  for (const name of names) win.events.on(name, () => seen.push(name));
  return seen;
}

/**
 * Call it while a test file is being collected: it registers a describe block, and target.pageUrl
 * is read then, not when the cases run.
 */
export function shellContract(target: ContractTarget): void {
  describe(`desktop shell contract: ${target.name}`, () => {
    let shell: BaseShell;
    beforeAll(async () => {
      shell = await target.make();
      await shell.app.whenReady();
    });
    afterAll(async () => {
      // When make() fails, shell is still unset; the optional call keeps the clean-up from adding
      // a second error over the real one.
      await shell?.dispose();
    });

    it('gives every window and web contents its own positive id, found again by id', () => {
      const a = shell.createWindow({ show: false });
      const b = shell.createWindow({ show: false });
      expect(a.id).toBeGreaterThan(0);
      expect(new Set([a.id, b.id]).size).toBe(2);
      expect(new Set([a.webContents.id, b.webContents.id]).size).toBe(2);
      expect(shell.fromWebContentsId(b.webContents.id)).toBe(b);
      expect(shell.webContentsFromId(a.webContents.id)).toBe(a.webContents);
      a.destroy();
      b.destroy();
      // The id must stay readable on web contents that are gone, and looking it up then answers
      // null rather than throwing.
      expect(shell.fromWebContentsId(a.webContents.id)).toBeNull();
      expect(shell.webContentsFromId(a.webContents.id)).toBeNull();
    });

    it('keeps the exact visibility, focus and mode through show, hide, minimise, maximise and full screen', () => {
      const win = shell.createWindow({ show: false, width: 894, height: 630 });
      const seen = record(win);
      expect(win.isVisible()).toBe(false);
      win.show();
      expect([win.isVisible(), win.isFocused(), shell.getFocusedWindow()]).toEqual([true, true, win]);
      win.maximize();
      // Minimised while maximised, so that the restore below has to bring back the maximised state
      // and not the normal one.
      win.minimize();
      // A minimised window is still shown, but no longer focused.
      expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, true, false]);
      win.restore();
      expect([win.isMinimized(), win.isMaximized()]).toEqual([false, true]);
      win.unmaximize();
      win.setFullScreen(true);
      expect(win.isFullScreen()).toBe(true);
      win.setFullScreen(false);
      win.hide();
      expect([win.isVisible(), win.isFocused(), shell.getFocusedWindow()]).toEqual([false, false, null]);
      // The blur comes before the minimize. Restoring raises no focus event, so the later hide has
      // no blur to raise either. As record also listens for resize and move, maximising and full
      // screen must not report those here.
      expect(seen).toEqual(['show', 'focus', 'maximize', 'blur', 'minimize', 'restore', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'hide']);
      win.destroy();
    });

    it('lets one window at a time have the focus, and focus ends flashing', () => {
      const a = shell.createWindow({ show: true });
      const b = shell.createWindow({ show: true });
      // Showing b after a moved the focus to b, so this request to flash has no effect; the same
      // request below holds once a has the focus.
      b.flashFrame(true);
      expect(b.isFlashing()).toBe(false); // it has the focus
      a.focus();
      b.flashFrame(true);
      expect([a.isFocused(), b.isFocused(), b.isFlashing()]).toEqual([true, false, true]);
      b.focus();
      expect([a.isFocused(), b.isFocused(), b.isFlashing()]).toEqual([false, true, false]);
      b.setProgressBar(0.5);
      expect(b.getProgressBar()).toBe(0.5);
      // A negative value is read back as given, not clamped to 0.
      b.setProgressBar(-1);
      expect(b.getProgressBar()).toBe(-1);
      a.destroy();
      b.destroy();
    });

    it('gives the focus back to the window that had it before, when the focused window hides, minimises or closes', () => {
      const main = shell.createWindow({ show: true });
      const other = shell.createWindow({ show: true });
      const child = shell.createWindow({ show: false });
      // Without this, other, shown last, would be the window the focus goes back to, and the
      // checks below could not tell the focus order from the order of creation.
      main.focus();
      // The order matters: child is used again in each round, so destroying it comes last. The
      // round after a hide or a minimise also shows that show and focus bring it back.
      const cases: [string, () => void][] = [
        ['hidden', () => child.hide()],
        ['minimised', () => child.minimize()],
        ['closed', () => child.destroy()],
      ];
      for (const [how, leave] of cases) {
        child.show();
        child.focus();
        // The case's name is carried in both arrays so that a failed comparison tells which way of
        // leaving it was.
        expect([how, main.isFocused(), child.isFocused()]).toEqual([how, false, true]);
        leave();
        expect([how, main.isFocused(), other.isFocused(), shell.getFocusedWindow()]).toEqual([how, true, false, main]);
      }
      // A window the focus would go back to that is no longer shown does not take it.
      other.focus();
      main.hide();
      other.hide();
      expect([main.isFocused(), other.isFocused(), shell.getFocusedWindow()]).toEqual([false, false, null]);
      main.destroy();
      other.destroy();
    });

    it('reports the bounds it was given, held to the minimum size', () => {
      const win = shell.createWindow({ show: false, width: 400, height: 300, minWidth: 320, minHeight: 240, frame: false });
      const area = shell.screen.getPrimaryDisplay().workArea;
      const b = win.getBounds();
      // With no position given the window is centred across the work area: for an area at x 0 and
      // 1365 wide, (1365 - 400) / 2 = 482.5, rounded to 483. The vertical position is left
      // unchecked.
      expect([b.width, b.height, b.x]).toEqual([400, 300, Math.round(area.x + (area.width - 400) / 2)]);
      // 100 by 100 is under the minimum, so the size becomes 320 by 240 while the position is
      // taken as asked.
      win.setBounds({ x: 10, y: 20, width: 100, height: 100 });
      expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 320, height: 240 });
      // The window has no frame, so its content starts at the window's own corner and the position
      // stays 10, 20.
      win.setContentSize(500, 400);
      expect(win.getContentBounds()).toEqual({ x: 10, y: 20, width: 500, height: 400 });
      win.destroy();
    });

    it('asks before closing: a refused close keeps the window, an accepted one ends it', async () => {
      const win = shell.createWindow({ show: false });
      let refuse = true;
      // One listener serves both closes, as it reads refuse at the time of the event. The result
      // is checked straight after close(), so a backend must decide within the call.
      win.events.on('close', (event) => {
        if (refuse) event.preventDefault();
      });
      win.close();
      expect(win.isDestroyed()).toBe(false);
      refuse = false;
      // Attached after the refused close. The list leaves out the close request itself, and a
      // window never shown has no hide or blur to report, which leaves closed alone.
      const seen = record(win);
      win.close();
      expect([win.isDestroyed(), seen]).toEqual([true, ['closed']]);
      expect(shell.getAllWindows()).not.toContain(win);
    });

    it('keeps sub-views with the window and ends them with it', () => {
      const win = shell.createWindow({ show: false });
      const view = shell.createView();
      win.addView(view);
      view.setBounds({ x: 0, y: 40, width: 200, height: 100 });
      expect([win.getViews(), view.getBounds()]).toEqual([[view], { x: 0, y: 40, width: 200, height: 100 }]);
      expect(shell.webContentsFromId(view.webContents.id)).toBe(view.webContents);
      // The view is not destroyed by the test: ending the window must end the view's web contents
      // and drop them from the lookup by id.
      win.destroy();
      expect(view.webContents.isDestroyed()).toBe(true);
      expect(shell.webContentsFromId(view.webContents.id)).toBeNull();
    });

    it('has a tray, hot keys, a clipboard and displays the host can rely on', () => {
      const tray = shell.createTray('tray.png');
      let clicks = 0;
      tray.events.on('click', () => clicks++);
      tray.setToolTip('Orbuni');
      shell.simulate.trayClick(tray);
      expect([clicks, tray.getToolTip()]).toEqual([1, 'Orbuni']);
      tray.destroy();

      let pressed = 0;
      expect(shell.globalShortcut.register('CommandOrControl+Alt+A', () => pressed++)).toBe(true);
      // A combination already taken is refused and the first callback stays in place. Of the two
      // presses below, the one after unregister must do nothing, so the count ends at 1.
      expect(shell.globalShortcut.register('CommandOrControl+Alt+A', () => undefined)).toBe(false);
      shell.simulate.hotKey('CommandOrControl+Alt+A');
      shell.globalShortcut.unregister('CommandOrControl+Alt+A');
      shell.simulate.hotKey('CommandOrControl+Alt+A');
      expect(pressed).toBe(1);

      shell.clipboard.writeText('你好');
      expect(shell.clipboard.readText()).toBe('你好');
      // Writing file paths replaces the text copied before instead of standing beside it.
      shell.clipboard.writeFilePaths(['/tmp/a.txt']);
      expect([shell.clipboard.readText(), shell.clipboard.readFilePaths()]).toEqual(['', ['/tmp/a.txt']]);

      const primary = shell.screen.getPrimaryDisplay();
      expect(primary.workArea.height).toBeLessThanOrEqual(primary.bounds.height);
      expect(shell.screen.getDisplayNearestPoint({ x: -50, y: 10 })?.id).toBe(primary.id);
    });

    // Skipped where there is no page, which is why the assertions of a non-null pageUrl inside
    // hold.
    it.runIf(target.pageUrl !== null)('runs init scripts before the page and reports its loads', async () => {
      const win = shell.createWindow({ show: true, width: 640, height: 480 });
      // Each script runs once per document, in the order given: those added before the page was there and one after.
      await Promise.all([
        win.webContents.addInitScript('window.__runs = (window.__runs || []).concat("first");'),
        win.webContents.addInitScript('window.__early = typeof document.currentScript === "object" && !document.body ? "before" : "late";'),
      ]);
      let loads = 0;
      win.webContents.events.on('did-finish-load', () => loads++);
      await win.webContents.loadURL(target.pageUrl!);
      await win.webContents.addInitScript('window.__runs = (window.__runs || []).concat("second");');
      // A new document starts with no __runs, so the list shows this load alone; a script run
      // twice would appear as a repeated entry.
      await win.webContents.loadURL(target.pageUrl!);
      expect(await win.webContents.executeJavaScript('window.__runs')).toEqual(['first', 'second']);
      loads = 0;
      await win.webContents.loadURL(target.pageUrl!);
      // The typeof test is true for null as well, so it is the missing body that tells the script
      // ran before the page's content was parsed.
      expect(await win.webContents.executeJavaScript('window.__early')).toBe('before');
      expect(win.webContents.getURL()).toBe(target.pageUrl);
      expect(loads).toBe(1);
      const png = await win.webContents.capturePage();
      // A PNG file starts with one non-text byte followed by these three letters, at offsets 1 to
      // 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      win.destroy();
    });
  });
}
