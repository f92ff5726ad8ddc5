import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopNotify } from './system';

let root: string;
const saved = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-notify-'));
});
afterEach(() => {
  process.env.PATH = saved.PATH;
  if (saved.DBUS_SESSION_BUS_ADDRESS === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = saved.DBUS_SESSION_BUS_ADDRESS;
  fs.rmSync(root, { recursive: true, force: true });
});

/** A notify-send that writes each argument on a line of its own. */
function stubNotifySend(): string {
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  const log = path.join(root, 'args');
  fs.writeFileSync(path.join(bin, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${log}'\n`, { mode: 0o755 });
  process.env.PATH = `${bin}${path.delimiter}${saved.PATH}`;
  return log;
}

describe('desktop notifications', () => {
  it('go to the notification service by argument list, texts after "--" so none is taken for an option', async () => {
    const log = stubNotifySend();
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/run/user/0/bus';
    const shown = desktopNotify({ title: '--help', body: '$(touch /tmp/x); `id` "quoted"', icon: '/opt/orbuni/logo.png', appName: 'Orbuni' });
    expect(shown).toBe(true);
    for (let i = 0; i < 200 && !fs.existsSync(log); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.readFileSync(log, 'utf8').split('\n').slice(0, -1)).toEqual([
      '--app-name=Orbuni',
      '--icon=/opt/orbuni/logo.png',
      '--',
      '--help',
      '$(touch /tmp/x); `id` "quoted"',
    ]);
  });

  it('are not attempted without a session bus', () => {
    stubNotifySend();
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    expect(desktopNotify({ title: 't', body: 'b', appName: 'Orbuni' })).toBe(false);
  });
});
