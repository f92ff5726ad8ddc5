#!/usr/bin/env node
// Makes a fresh machine ready for `npm start` and `npm test`: the npm
// packages, and Debian's Chromium and CJK fonts; for `npm start` the desktop
// tools the client uses on Linux (zenity: the file chooser and message boxes,
// xclip or wl-clipboard: the clipboard, maim: screenshots; the tray, the
// notifications, the hot keys and the window hints need nothing more: they go to
// the desktop's own session bus and X server through the pure-JavaScript clients
// among the npm packages); for the headed tests (ORBUNI_HEADED=1) Xvfb, x11-utils,
// openbox, zenity, xdotool, maim, xclip, dbus-daemon and the desktop portal, and
// for the first-day test dunst and dbus-bin; espeak-ng and sox for the tests' voice clips. As
// root it installs what is missing; otherwise it prints the one command that
// will.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { debianPackages } from './debianPackages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const isRoot = process.getuid?.() === 0;
const say = (line) => console.log(`[setup] ${line}`);

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

function chromiumFound() {
  // A binary chosen by the user is theirs: the client says so when it cannot start it.
  if (process.env.ORBUNI_CHROMIUM) return true;
  return ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'].some((p) => fs.existsSync(p)) || ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'].some(onPath);
}

function cjkFontFound() {
  if (fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) return true;
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

function soxWritesAmr() {
  const help = spawnSync('sox', ['-h'], { encoding: 'utf8' });
  return /\bamr-nb\b/.test(`${help.stdout ?? ''}`);
}

function run(file, args, options = {}) {
  const result = spawnSync(file, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`[setup] "${file} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

/** Runs a long step, saying every 15 s that it is still running. */
function runWithProgress(file, args, what) {
  const started = Date.now();
  const ticker = setInterval(() => say(`still ${what} (${Math.round((Date.now() - started) / 1000)} s)`), 15_000);
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: 'inherit', cwd: root });
    child.on('exit', (code, signal) => {
      clearInterval(ticker);
      if (code === 0) return resolve();
      console.error(`[setup] "${file} ${args.join(' ')}" failed (${signal ?? `exit ${code}`})`);
      process.exit(code || 1);
    });
  });
}

// Debian packages.
const debian = debianPackages({
  lifecycle: process.env.npm_lifecycle_event ?? '',
  env: process.env,
  onPath,
  chromium: chromiumFound(),
  cjkFont: cjkFontFound(),
  soxWritesAmr,
  hasPortal: ['/usr/libexec/xdg-desktop-portal', '/usr/libexec/xdg-desktop-portal-gtk'].every((file) => fs.existsSync(file)),
});
const needed = debian;
if (needed.length) {
  const command = `apt-get update && apt-get install -y --no-install-recommends ${needed.join(' ')}`;
  if (isRoot && onPath('apt-get')) {
    say(`installing ${needed.join(', ')}`);
    run('sh', ['-c', command], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } else if (needed.includes('chromium')) {
    console.error(`[setup] Chromium is missing. Install it with:\n  sudo sh -c '${command}'\nor set ORBUNI_CHROMIUM to a Chromium binary.`);
    process.exit(1);
  } else {
    say(`optional packages missing (${needed.join(', ')}); install with: sudo sh -c '${command}'`);
  }
}

// npm packages: installed when missing or older than the lock file.
const marker = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');
if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
  say('installing the npm packages; the first time this takes a minute or two, most of it compiling the SQLite module (better-sqlite3)');
  await runWithProgress('npm', ['ci', '--no-audit', '--no-fund'], 'installing the npm packages');
  say('npm packages installed');
}
