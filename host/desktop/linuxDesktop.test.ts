/*
 * Checks what LinuxDesktop logs when it runs headless or lacks a reachable X server or a session
 * bus. Each case builds a desktop from a hand-made environment, awaits `x` so that the X attempt
 * has settled, then inspects the collected messages and disposes the desktop.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import type { LogRecord } from '../../common/log';
import { LinuxDesktop } from './linux/desktop';

function desktop(env: Record<string, string>, headless = false) {
  const records: LogRecord[] = [];
  const made = new LinuxDesktop({ headless, env, appName: () => 'Orbuni', log: createLogger((record) => void records.push(record)) });
  // A function rather than an array, so that messages logged after construction, while `x`
  // settles, are seen too.
  return { made, lines: () => records.map((r) => r.message) };
}

describe('the Linux desktop around the browser', () => {
  it('under Wayland without X says once what it cannot do, and asks no X server', async () => {
    const { made, lines } = desktop({ WAYLAND_DISPLAY: 'wayland-0', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' });
    expect(await made.x).toBeNull();
    const said = lines().filter((line) => line.includes('Wayland'));
    expect(said).toHaveLength(1);
    for (const what of ['hot keys', 'on top', 'taskbar', 'attention', 'work area', 'hide']) expect(said[0]).toContain(what);
    await made.dispose();
  });

  it.each([
    ['headless', {}, true, []],
    ['without a session bus', { DISPLAY: ':none' }, false, ['there is no session bus (DBUS_SESSION_BUS_ADDRESS is unset): no tray icon and no system notifications']],
  ] as const)('%s: says what is missing', async (_case, env, headless, expected) => {
    const { made, lines } = desktop({ ...env }, headless);
    await made.x;
    // The case with DISPLAY `:none` may also log a line about the X server; dropping it leaves
    // just the session bus message to compare, while headless must leave an empty list.
    expect(lines().filter((line) => !line.startsWith('the X server'))).toEqual(expected);
    await made.dispose();
  });

  it('a display that cannot be reached leaves hints and hot keys off, and says so', async () => {
    const { made, lines } = desktop({ DISPLAY: ':9876', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' });
    expect(await made.x).toBeNull();
    expect(lines().some((line) => line.startsWith('the X server cannot be reached'))).toBe(true);
    await made.dispose();
  });
});
