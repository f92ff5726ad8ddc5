/**
 * A small desktop on a throw-away X screen, as a person's machine has one:
 * a window manager (openbox), a session bus of its own, and a notification
 * service on it (dunst, which draws the notifications on the screen), with
 * a record of the notifications asked of that service as the bus carried
 * them.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findOnPath } from '../../host/desktop/system';
import { startXScreen, xvfbAvailable } from './xscreen';
import type { XScreen } from './xscreen';

/** A notification as it went to the desktop's notification service. */
export interface BusNotification {
  appName: string;
  /** The icon it names (a file path or an icon name), as the service receives it. */
  icon: string;
  title: string;
  body: string;
}

export interface XDesktop {
  screen: XScreen;
  /** The session bus address the client's processes are given. */
  busAddress: string;
  /** Notifications asked of the notification service so far, oldest first. */
  readonly notifications: BusNotification[];
  /** The X ids of the windows the notification service shows now. */
  notificationWindows(): Promise<string[]>;
  /** The windows the window manager lists for a taskbar (managed, minimised or not, not marked to skip it). */
  taskbarWindows(): Promise<{ id: string; name: string }[]>;
  stop(): Promise<void>;
}

const TOOLS = ['openbox', 'dbus-daemon', 'dbus-monitor', 'dunst', 'xdotool', 'xprop'];

export function xdesktopAvailable(): boolean {
  return xvfbAvailable() && TOOLS.every((tool) => !!findOnPath(tool));
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, encoding: 'utf8', timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The strings of a `dbus-monitor` method-call block, in order. */
function stringsOf(block: string): string[] {
  return [...block.matchAll(/^\s*string "((?:[^"\\]|\\.)*)"$/gm)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

export async function startXDesktop(width = 1920, height = 1080): Promise<XDesktop> {
  const screen = await startXScreen(width, height);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-xdesktop-'));
  const children: ChildProcess[] = [];
  const spawned = (file: string, args: string[], env: NodeJS.ProcessEnv) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    return child;
  };
  const baseEnv: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_RUNTIME_DIR: home };
  try {
    const bus = spawned('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${path.join(home, 'bus')}`, '--print-address=1'], baseEnv);
    const busAddress = await new Promise<string>((resolve, reject) => {
      let out = '';
      bus.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim().split('\n')[0]!);
      });
      bus.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
    });
    const env = { ...baseEnv, DBUS_SESSION_BUS_ADDRESS: busAddress };

    // Every Notify call on the bus, as the service receives it (app name, id, icon, title, body, actions, hints, time-out):
    // a call is whole once its last argument, the time-out, has come.
    const notifications: BusNotification[] = [];
    const monitor = spawned('dbus-monitor', ['--session', "type='method_call',interface='org.freedesktop.Notifications',member='Notify'"], env);
    let output = '';
    const taken = new Set<string>();
    monitor.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const block of output.split(/\n(?=method call )/)) {
        const serial = /^method call .*serial=(\d+).*member=Notify\b/.exec(block)?.[1];
        if (serial === undefined || taken.has(serial) || !/^ {3}int32 -?\d+$/m.test(block)) continue;
        taken.add(serial);
        const [appName = '', icon = '', title = '', body = ''] = stringsOf(block);
        notifications.push({ appName, icon, title, body });
      }
    });

    const wm = spawned('openbox', ['--sm-disable'], env);
    let wmOutput = '';
    wm.stderr!.on('data', (chunk: Buffer) => (wmOutput += chunk.toString()));
    let wmExit: number | null | undefined;
    wm.once('exit', (code) => (wmExit = code));
    // A loaded machine can take a while to bring the window manager up; one that exited says why.
    await waitFor(
      'the window manager',
      async () => {
        if (wmExit !== undefined) throw new Error(`openbox exited (${wmExit}): ${wmOutput.trim()}`);
        return /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env));
      },
      30_000,
    ).catch((failure: Error) => {
      throw new Error(wmExit !== undefined ? `openbox exited (${wmExit}): ${wmOutput.trim()}` : `${failure.message}: ${wmOutput.trim()}`);
    });
    // Its own configuration: the default one shows nothing for a notification of low urgency, and shows it for a few seconds.
    const dunstrc = path.join(home, 'dunstrc');
    fs.writeFileSync(dunstrc, '[global]\n  font = Noto Sans CJK SC 11\n  geometry = "360x5-20+40"\n  width = 360\n  offset = 20x40\n  origin = top-right\n[urgency_low]\n  timeout = 60\n[urgency_normal]\n  timeout = 60\n');
    spawned('dunst', ['-config', dunstrc], env);
    await waitFor('the notification service', async () =>
      /boolean true/.test(await run('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.Notifications'], env)),
      30_000,
    );

    return {
      screen,
      busAddress,
      notifications,
      async notificationWindows() {
        const found = await run('xdotool', ['search', '--onlyvisible', '--class', 'Dunst'], env).catch(() => '');
        return found.split('\n').filter(Boolean);
      },
      async taskbarWindows() {
        const list = await run('xprop', ['-root', '_NET_CLIENT_LIST'], env);
        const ids = [...list.matchAll(/0x[0-9a-f]+/g)].map((m) => m[0]);
        const out: { id: string; name: string }[] = [];
        for (const id of ids) {
          const props = await run('xprop', ['-id', id, '_NET_WM_STATE', '_NET_WM_NAME'], env).catch(() => '');
          if (props === '' || /_NET_WM_STATE_SKIP_TASKBAR/.test(props)) continue;
          out.push({ id, name: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? '' });
        }
        return out;
      },
      async stop() {
        for (const child of children.reverse()) {
          if (child.exitCode === null && child.signalCode === null) {
            const gone = new Promise((resolve) => child.once('exit', resolve));
            child.kill('SIGTERM');
            await gone;
          }
        }
        await screen.stop();
        fs.rmSync(home, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const child of children) child.kill('SIGKILL');
    await screen.stop();
    fs.rmSync(home, { recursive: true, force: true });
    throw error;
  }
}
