/**
 * Answers the desktop's file chooser (zenity, a GTK dialog) on an X screen
 * as a person does: the window is found by its title, focused, and the
 * path typed into its location field with the keyboard, then Return; or
 * Escape to close it.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { findOnPath } from '../../host/desktop/system';

/**
 * The environment of a dialog on the test's screen, with a home of its own
 * (GTK writes the recently used files there) and without a session bus,
 * accessibility bus or portal of the machine's: `extra` adds one.
 */
export function dialogEnv(display: string, home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    DISPLAY: display,
    HOME: home,
    XDG_DATA_HOME: `${home}/.local/share`,
    XDG_CONFIG_HOME: `${home}/.config`,
    XDG_CACHE_HOME: `${home}/.cache`,
    XDG_RUNTIME_DIR: home,
    // GLib would start a session bus of its own for the display, and GTK an accessibility bus.
    DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    NO_AT_BRIDGE: '1',
    LANG: 'C.UTF-8',
    ...extra,
  };
}

/**
 * A session bus of the test's own (dbus-daemon), whose activated services
 * (the desktop portal and its GTK backend) draw on the test's screen and
 * keep their files in the test's home; ended with everything it started.
 */
export async function startSessionBus(env: NodeJS.ProcessEnv): Promise<{ address: string; stop(): Promise<void> }> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env: { ...env, DBUS_SESSION_BUS_ADDRESS: '' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
  });
  return {
    address,
    async stop() {
      // The bus's services end when it goes; what the document portal mounted is let go with it.
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await gone;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await new Promise<void>((resolve) => execFile('fusermount3', ['-u', '-q', `${env.XDG_RUNTIME_DIR}/doc`], () => resolve()));
    },
  };
}

export function portalAvailable(): boolean {
  return !!findOnPath('dbus-daemon') && ['/usr/libexec/xdg-desktop-portal', '/usr/libexec/xdg-desktop-portal-gtk'].every((file) => fs.existsSync(file));
}

export function fileDialogToolsAvailable(): boolean {
  return !!findOnPath('zenity') && !!findOnPath('xdotool');
}

function xdotool(display: string, args: string[], timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: timeoutMs, encoding: 'utf8' }, (error, stdout, stderr) =>
      error ? reject(new Error(`xdotool ${args.join(' ')}: ${error.message} ${stderr}`)) : resolve(stdout),
    );
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The id of the mapped window with exactly this title, once it shows. */
export async function dialogWindow(display: string, title: string, timeoutMs = 20_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  const exact = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  for (;;) {
    const ids = (await xdotool(display, ['search', '--onlyvisible', '--name', exact]).catch(() => '')).split('\n').filter(Boolean);
    if (ids.length > 0) return ids[0]!;
    if (Date.now() > until) throw new Error(`no window titled "${title}" showed on ${display}`);
    await pause(100);
  }
}

/**
 * Puts text into the focused field as a person would. Plain ASCII is typed
 * key by key; text with characters the keyboard map lacks (Chinese) is
 * pasted from the clipboard instead, as typing those through remapped keys
 * loses characters whenever the dialog takes the new map in late.
 */
async function typeText(display: string, text: string): Promise<void> {
  if (/^[\x20-\x7e]*$/.test(text)) {
    await xdotool(display, ['type', '--delay', '15', text], 20_000);
    return;
  }
  // xclip in the foreground owns the clipboard until it is stopped.
  const owner = spawn('xclip', ['-quiet', '-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'ignore', 'ignore'] });
  owner.stdin.end(text);
  try {
    await pause(300);
    await xdotool(display, ['key', '--clearmodifiers', 'ctrl+v']);
    await pause(300);
  } finally {
    owner.kill();
  }
}

export async function answerFileDialog(display: string, title: string, answer: { type: string } | 'close'): Promise<void> {
  // The window found may be the previous dialog of that title on its way out: find it again until one takes the focus.
  for (let tries = 0; ; tries += 1) {
    const id = await dialogWindow(display, title);
    const focused = await xdotool(display, ['windowfocus', '--sync', id]).then(() => true, (failure: Error) => {
      if (tries >= 50 || !/BadWindow/.test(failure.message)) throw failure;
      return false;
    });
    if (focused) break;
    await pause(100);
  }
  // GTK takes keys only once the dialog has settled after mapping.
  await pause(400);
  if (answer === 'close') {
    await xdotool(display, ['key', '--clearmodifiers', 'Escape']);
    return;
  }
  // Ctrl+L opens the location field of the open dialog (the save dialog has it already); Ctrl+A replaces what it holds.
  await xdotool(display, ['key', '--clearmodifiers', 'ctrl+l']);
  await pause(150);
  await xdotool(display, ['key', '--clearmodifiers', 'ctrl+a']);
  await typeText(display, answer.type);
  await pause(200);
  await xdotool(display, ['key', '--clearmodifiers', 'Return']);
}
