/*
 * Tests the tray icon at two levels: the PNG decoding that yields its pixels, and the whole tray
 * as a panel sees it over D-Bus. The decoding tests build small PNGs in memory, one row filter at
 * a time or mixed, and compare the result with the source pixels. The bus tests play the panel
 * themselves: they read the item's properties and menu back through a second connection and send
 * clicks the other way. They share one private bus, started before them and stopped after the
 * sessions on it are disposed, while the test without a tray host starts its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import { SessionBus } from './linux/bus';
import { pngToArgb } from './linux/png';
import { StatusNotifierTray } from './linux/tray';
import { dbusDaemonAvailable, readTrayItem, startSessionBus, startTrayWatcher } from '../../test/support/sessionBus';
import type { PrivateBus, TrayWatcher } from '../../test/support/sessionBus';
import type { MessageBus } from 'dbus-next';

const log = createLogger(() => undefined);
const IMAGES = path.resolve(import.meta.dirname, '../../public/static/images');
const ICON = path.join(IMAGES, 'tray-icon32.png');
const BLANK = path.join(IMAGES, 'empty32.png');

/**
 * Polls every 10 ms until the probe gives a truthy value, so 0, '' and false all count as "not
 * yet". The 20 s limit is below the suite's 60 s timeout, so a stall fails with the name of what
 * was awaited. A probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A PNG whose rows use the given filter types (what other encoders write). */
function filteredPng(width: number, rgba: number[][], filters: number[]): Buffer {
  const stride = width * 4;
  const rows = rgba.map((row) => Buffer.from(row));
  const out: Buffer[] = [];
  rows.forEach((row, y) => {
    const filter = filters[y % filters.length]!;
    const line = Buffer.alloc(stride + 1);
    line[0] = filter;
    for (let x = 0; x < stride; x++) {
      // Left, upper and upper-left neighbours come from the unfiltered rows, since a decoder
      // predicts from bytes it has already restored. Outside the image they count as 0.
      const a = x >= 4 ? row[x - 4]! : 0;
      const b = y > 0 ? rows[y - 1]![x]! : 0;
      const c = y > 0 && x >= 4 ? rows[y - 1]![x - 4]! : 0;
      const p = a + b - c;
      // Ties go to left, then above, then upper-left. For the second row's byte 4 below, a=250,
      // b=200, c=10 give p=440; left is nearest, so 1 is stored as (1 - 250) & 0xff = 7.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]!;
      line[x + 1] = (row[x]! - predicted) & 0xff;
    }
    out.push(line);
  });
  // The length covers the data alone. Four zero bytes fill the checksum's place, so the tests rely
  // on a decoder that does not verify it.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rgba.length, 4);
  // Bit depth 8, colour type 6 (RGBA), then default compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(out))), chunk('IEND', Buffer.alloc(0))]);
}

describe('tray icon pixels', () => {
  it.each([[0], [1], [2], [3], [4], [0, 1, 2, 3, 4]])('are read back from rows with filters %j', (...filters) => {
    const rgba = [
      [10, 20, 30, 255, 200, 100, 50, 128, 0, 0, 0, 0],
      [250, 5, 90, 64, 1, 2, 3, 4, 255, 255, 255, 255],
      [7, 7, 7, 7, 128, 64, 32, 16, 90, 180, 45, 200],
    ];
    const { width, height, argb } = pngToArgb(filteredPng(3, rgba, filters));
    expect([width, height]).toEqual([3, 3]);
    // Alpha moves to the front and colours stay unscaled: 200, 100, 50, 128 becomes 128, 200, 100,
    // 50.
    expect([...argb]).toEqual(rgba.flatMap((row) => [0, 4, 8].flatMap((x) => [row[x + 3], row[x], row[x + 1], row[x + 2]])));
  });

  it('refuse what is not a PNG file', () => {
    expect(() => pngToArgb(Buffer.from('GIF89a'))).toThrow(/not a PNG/);
  });
});

// A bus daemon of its own and many round trips over it: seconds on a busy machine.
describe.skipIf(!dbusDaemonAvailable() && !process.env.CI)('the tray icon on the session bus', { timeout: 60_000 }, () => {
  let bus: PrivateBus;
  let panel: MessageBus;
  let watcher: TrayWatcher;
  const sessions: SessionBus[] = [];
  // Call only once `beforeAll` has set `bus`; each session is kept for disposal in `afterAll`.
  const session = () => {
    const made = new SessionBus(log, bus.address);
    sessions.push(made);
    return made;
  };
  beforeAll(async () => {
    bus = await startSessionBus();
    panel = await bus.connect();
    watcher = await startTrayWatcher(panel, true);
  }, 60_000);
  afterAll(async () => {
    for (const made of sessions) await made.dispose();
    await bus?.stop();
  }, 60_000);

  it('shows its icon, title, tooltip and menu to the panel, and its clicks reach the client', async () => {
    const tray = new StatusNotifierTray(ICON, 'Orbuni', session(), log);
    const picked: string[] = [];
    tray.setToolTip('Orbuni');
    tray.setContextMenu([
      { label: '打开Orbuni', click: () => picked.push('open') },
      { type: 'separator' },
      { label: '退出', click: () => picked.push('quit') },
      { label: 'off', enabled: false, click: () => picked.push('off') },
    ]);
    let clicks = 0;
    tray.events.on('click', () => clicks++);
    await tray.published;
    // An empty list gives undefined, which keeps the wait going.
    const name = await until('the registration', () => watcher.items.at(-1));
    const item = await readTrayItem(panel, name);
    expect(await item.get('Title')).toBe('Orbuni');
    expect(await item.get('ToolTip')).toEqual(['', [], 'Orbuni', '']);
    expect([await item.get('IconName'), await item.get('IconThemePath')]).toEqual(['tray-icon32', IMAGES]);
    const [[width, height, pixels]] = (await item.get('IconPixmap')) as [number, number, Buffer][];
    expect({ width, height, pixels: Buffer.from(pixels) }).toEqual({ width: 32, height: 32, pixels: pngToArgb(fs.readFileSync(ICON)).argb });
    const menu = await item.menu();
    expect(menu.map(({ label, type }) => [label, type])).toEqual([
      ['打开Orbuni', 'standard'],
      ['', 'separator'],
      ['退出', 'standard'],
      ['off', 'standard'],
    ]);
    // Clicks the separator and the disabled entry too; neither may reach a callback.
    for (const entry of menu) await item.click(entry.id);
    expect(picked).toEqual(['open', 'quit']);
    await item.activate();
    expect(clicks).toBe(1);
    expect(tray.isShownByDesktop()).toBe(true);

    // The blink's blank frame reaches the panel as a new icon.
    tray.setImage(BLANK);
    expect(await item.get('IconName')).toBe('empty32');
    const [[, , blank]] = (await item.get('IconPixmap')) as [number, number, Buffer][];
    expect(Buffer.from(blank).every((byte) => byte === 0)).toBe(true);

    // A new menu replaces the old one on the panel.
    tray.setContextMenu([{ label: '退出Orbuni', click: () => picked.push('quit2') }]);
    const next = await item.menu();
    expect(next.map((entry) => entry.label)).toEqual(['退出Orbuni']);
    // The id is taken from the menu just read, not from the replaced one.
    await item.click(next[0]!.id);
    expect(picked.at(-1)).toBe('quit2');
    tray.destroy();
  });

  it('says it is not shown where the desktop has no tray host, until one registers', async () => {
    // A separate bus keeps the shared watcher and its host out of sight.
    const other = await startSessionBus();
    try {
      const panelSide = await other.connect();
      const lone = new SessionBus(log, other.address);
      sessions.push(lone);
      // No watcher at all: the item is there, but nothing shows it.
      const tray = new StatusNotifierTray(ICON, 'Orbuni', lone, log);
      await tray.published;
      expect(tray.isShownByDesktop()).toBe(false);
      // The panel starts later, first without a host, then its host registers.
      const late = await startTrayWatcher(panelSide, false);
      await until('the late registration', () => late.items.length > 0);
      // Registering with a watcher is not enough: without a host nothing draws the icon.
      expect(tray.isShownByDesktop()).toBe(false);
      late.addHost();
      await until('the host', () => tray.isShownByDesktop());
      tray.destroy();
      // The host is still there, but a destroyed tray no longer counts as shown.
      expect(tray.isShownByDesktop()).toBe(false);
    } finally {
      await other.stop();
    }
  });
});
