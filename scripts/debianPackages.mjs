// The Debian packages set-up asks for, from what the machine has. Pure: the
// caller says which programs are on the PATH and what the run is for.

/** What the client itself calls on a Linux desktop, by the program that stands for each package. */
export function desktopPackages({ env, onPath }) {
  const out = [];
  // The file chooser and message boxes.
  if (!onPath('zenity')) out.push('zenity');
  // The clipboard: Wayland's tools in a Wayland session without X, else xclip.
  if (env.WAYLAND_DISPLAY && !env.DISPLAY) {
    if (!onPath('wl-copy') || !onPath('wl-paste')) out.push('wl-clipboard');
  } else if (!onPath('xclip')) out.push('xclip');
  // The tray, the notifications and the hot keys need no program: they go to the
  // desktop's session bus and X server through the client's own npm packages.
  // Screenshots: any of the tools the client tries will do; maim when there is none.
  if (!['maim', 'scrot', 'gnome-screenshot', 'import'].some(onPath)) out.push('maim');
  return out;
}

/**
 * `lifecycle` is npm's name of the script that runs set-up ("start", "test",
 * "setup"); the desktop tools are for a person's `npm start` (and a plain
 * `npm run setup`), never for the tests, which install their own below.
 */
export function debianPackages({ lifecycle, env, onPath, chromium, cjkFont, soxWritesAmr, hasPortal = true }) {
  const out = [];
  const want = (pkg) => {
    if (!out.includes(pkg)) out.push(pkg);
  };
  if (!chromium) want('chromium');
  if (!cjkFont) want('fonts-noto-cjk');
  // The headed tests' X screen and window tree, the real chooser, capture tool and clipboard they drive with X input,
  // the desktop portal they start on a session bus of their own, and the first-day test's desktop.
  if (env.ORBUNI_HEADED === '1') {
    if (!onPath('Xvfb')) want('xvfb');
    if (!onPath('xwininfo')) want('x11-utils');
    // openbox: the window manager of the tests that read a window's hints back.
    for (const program of ['zenity', 'xdotool', 'maim', 'xclip', 'dbus-daemon', 'openbox']) if (!onPath(program)) want(program);
    // The first-day test's desktop: a notification service that draws on the screen, and the bus monitor that reads what the client asks of it.
    for (const [program, pkg] of [['dunst', 'dunst'], ['dbus-monitor', 'dbus-bin']]) if (!onPath(program)) want(pkg);
    if (!hasPortal) {
      want('xdg-desktop-portal');
      want('xdg-desktop-portal-gtk');
    }
  }
  if (lifecycle !== 'test') for (const pkg of desktopPackages({ env, onPath })) want(pkg);
  // The tests make their voice clips: espeak-ng speaks, sox writes AMR-NB (its format modules are in libsox-fmt-all).
  if (!onPath('espeak-ng')) want('espeak-ng');
  if (!onPath('sox')) {
    want('sox');
    want('libsox-fmt-all');
  } else if (!soxWritesAmr()) want('libsox-fmt-all');
  // The clock-jump test sets the client's system clock with libfaketime (its package's program stands for it).
  if (lifecycle === 'test' && !onPath('faketime')) want('faketime');
  return out;
}
