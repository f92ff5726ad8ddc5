import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeScriptFrom } from './index';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';

let h: Harness;
afterEach(() => h?.close());

describe('remote', () => {
  it('registers global hot keys whose press reaches the page, and releases them when the page goes', async () => {
    h = createHarness();
    const { globalShortcut } = h.mainBridge.remote;
    const pressed: string[] = [];
    expect(globalShortcut.register('ctrl+alt+A', () => pressed.push('A'))).toBe(true);
    expect(h.shell.globalShortcut.isRegistered('ctrl+alt+A')).toBe(true);
    h.shell.simulate.hotKey('ctrl+alt+A');
    await flush();
    expect(pressed).toEqual(['A']);
    globalShortcut.unregister('ctrl+alt+A');
    expect(h.shell.globalShortcut.isRegistered('ctrl+alt+A')).toBe(false);
    expect(globalShortcut.register('ctrl+alt+B', () => undefined)).toBe(true);
    h.loop.gone(h.main.webContents.id);
    expect(h.shell.globalShortcut.isRegistered('ctrl+alt+B')).toBe(false);
  });

  it('unregisterAll releases the host\'s own keys too', () => {
    h = createHarness();
    h.shell.globalShortcut.register('ctrl+alt+Z', () => undefined);
    h.mainBridge.remote.globalShortcut.unregisterAll();
    expect(h.shell.globalShortcut.isRegistered('ctrl+alt+Z')).toBe(false);
  });

  it('offers the page\'s window and contents and the application manifest', () => {
    h = createHarness();
    const { remote } = h.mainBridge;
    expect(remote.getCurrentWindow()).toBe(h.mainBridge.getCurrentWindow());
    expect(remote.getCurrentWebContents().id).toBe(h.main.webContents.id);
    remote.getCurrentWebContents().openDevTools();
    expect((h.main.webContents as unknown as { devToolsOpened: boolean }).devToolsOpened).toBe(true);
    expect(remote.manifest).toEqual({ name: 'Orbuni', version: '0.0.0' });
  });
});

describe('host globals and the database access point', () => {
  it('getGlobal reads synchronously what setGlobal wrote', () => {
    h = createHarness();
    h.mainBridge.setGlobal('serverdDepartureTime', 1234);
    expect(h.mainBridge.getGlobal('serverdDepartureTime')).toBe(1234);
    expect(h.mainBridge.getGlobal('viewMap')).toEqual({ main: h.main.webContents.id });
    expect(h.mainBridge.getGlobal('unset')).toBeUndefined();
  });

  it('Database is a constructor returning the toolkit\'s database object; a failed open reaches the callback', async () => {
    h = createHarness();
    const failures: (Error | null)[] = [];
    const db = new h.mainBridge.Database('im_1001', (error) => void failures.push(error));
    expect(typeof db.query).toBe('function');
    expect(typeof db.createTable).toBe('function');
    await flush();
    // The harness runs no database host: the open fails and says so.
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toMatch(/db-open/);
  });
});

describe('the start-up script', () => {
  it('is read once, and a missing build is named in the failure', async () => {
    h = createHarness();
    const file = path.join(h.root, 'bridge.js');
    const read = bridgeScriptFrom(file);
    await expect(read()).rejects.toThrow(/vite build -c vite.bridge.config.ts/);
    fs.writeFileSync(file, '/* v1 */');
    await expect(read()).resolves.toBe('/* v1 */');
    fs.writeFileSync(file, '/* v2 */');
    await expect(read()).resolves.toBe('/* v1 */');
  });
});
