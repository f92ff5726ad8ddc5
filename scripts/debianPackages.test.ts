/*
 * Hands debianPackages a lifecycle, an environment and a made-up machine, and compares the list of
 * Debian packages it returns. The machine is passed in as look-ups and flags, so a case says for
 * itself which programs, font and browser are present.
 */
import { describe, expect, it } from 'vitest';
import { debianPackages } from './debianPackages.mjs';

/** A machine with Chromium, the fonts and the voice-clip tools, and these programs besides. */
function machine(programs: string[]) {
  // These three are on every such machine, so the table's lists name desktop tools only; a row
  // with no programs under npm test can expect an empty list.
  const have = new Set(['espeak-ng', 'sox', 'faketime', ...programs]);
  return { onPath: (name: string) => have.has(name), chromium: true, cjkFont: true, soxWritesAmr: () => true };
}

describe('the Debian packages set-up asks for', () => {
  const X = { DISPLAY: ':0' };
  // The fourth column holds program names, the last one package names, and they can differ: Xvfb
  // comes from xvfb, xwininfo from x11-utils, dbus-monitor from dbus-bin.
  it.each([
    ['npm start on a bare X desktop: the chooser, the clipboard, the capture tool (no notifier: notifications go over the bus)', 'start', X, [], ['zenity', 'xclip', 'maim']],
    ['npm run setup asks the same', 'setup', X, [], ['zenity', 'xclip', 'maim']],
    ['npm start where they are all present: nothing', 'start', X, ['zenity', 'xclip', 'maim'], []],
    ['any capture tool will do', 'start', X, ['zenity', 'xclip', 'gnome-screenshot'], []],
    ['a Wayland session without X: wl-clipboard, not xclip', 'start', { WAYLAND_DISPLAY: 'wayland-0' }, ['zenity', 'maim'], ['wl-clipboard']],
    ['npm test: none of the desktop tools', 'test', X, [], []],
    ['npm test headed: the X screen, its window manager, the chooser, xdotool, maim, xclip and the bus the tests drive, and the first-day test\'s notification service and bus monitor', 'test', { ...X, ORBUNI_HEADED: '1' }, [], ['xvfb', 'x11-utils', 'zenity', 'xdotool', 'maim', 'xclip', 'dbus-daemon', 'openbox', 'dunst', 'dbus-bin']],
    ['npm start headed: each package once', 'start', { ...X, ORBUNI_HEADED: '1' }, ['Xvfb', 'xwininfo', 'dbus-daemon', 'openbox', 'dunst', 'dbus-monitor'], ['zenity', 'xdotool', 'maim', 'xclip']],
  ])('%s', (_what, lifecycle, env, programs, packages) => {
    // toEqual compares order as well, so a reordered result fails.
    expect(debianPackages({ lifecycle, env, ...machine(programs) })).toEqual(packages);
  });

  it('the headed tests ask for the desktop portal where it is not installed', () => {
    // The other headed programs are all present, which leaves the two portal packages as the whole
    // answer.
    expect(debianPackages({ lifecycle: 'test', env: { ORBUNI_HEADED: '1' }, ...machine(['Xvfb', 'xwininfo', 'zenity', 'xdotool', 'maim', 'xclip', 'dbus-daemon', 'openbox', 'dunst', 'dbus-monitor']), hasPortal: false })).toEqual(['xdg-desktop-portal', 'xdg-desktop-portal-gtk']);
  });

  it('Chromium, the fonts and the voice-clip tools whatever the run, the clock faker for the tests', () => {
    const bare = { onPath: () => false, chromium: false, cjkFont: false, soxWritesAmr: () => false };
    expect(debianPackages({ lifecycle: 'test', env: {}, ...bare })).toEqual(['chromium', 'fonts-noto-cjk', 'espeak-ng', 'sox', 'libsox-fmt-all', 'faketime']);
    // Only faketime is ruled out here; the rest of the start's list is left open.
    expect(debianPackages({ lifecycle: 'start', env: {}, ...bare })).not.toContain('faketime');
  });
});
