/**
 * The desktop's real clipboard through xclip on a throw-away X screen: an
 * image the client copies is what another program pastes, files another
 * program copies are what the client reads, and without xclip the host
 * says why the clipboard stays inside the client.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryShell } from '../../host/desktop/memory';
import { findOnPath } from '../../host/desktop/system';
import { clipboardToolMissing, desktopClipboardTools, HostClipboard } from '../../host/services/clipboard';
import { startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe.skipIf(!(xvfbAvailable() && findOnPath('xclip')) && !process.env.CI)('the desktop clipboard through xclip', () => {
  let screen: XScreen;
  let root: string;
  beforeAll(async () => {
    screen = await startXScreen(640, 480);
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-clipboard-'));
  }, 30_000);
  afterAll(async () => {
    // The clipboard's owners (xclip serving it) end with the screen.
    await screen?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  /** Another program reading the clipboard as one type. */
  const paste = (type: string) =>
    new Promise<Buffer>((resolve, reject) =>
      execFile('xclip', ['-selection', 'clipboard', '-t', type, '-o'], { env: { ...process.env, DISPLAY: screen.display }, encoding: 'buffer' }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );

  it('an image the client copies is what another program pastes; files another program copied are read as paths', async () => {
    const tools = desktopClipboardTools({ DISPLAY: screen.display, PATH: process.env.PATH });
    const clipboard = new HostClipboard(new MemoryShell({ root }), tools);
    // What the client copied is offered as its own type only.
    expect(clipboard.filePaths('linux')).toEqual([]);
    await clipboard.writeImage(PNG, 'image/png');
    let pasted: Buffer = Buffer.alloc(0);
    for (let i = 0; i < 50 && !pasted.equals(PNG); i++) pasted = await paste('image/png').catch(() => Buffer.alloc(0));
    expect(pasted.equals(PNG)).toBe(true);

    const file = path.join(root, '会议 纪要; $(x).txt');
    fs.writeFileSync(file, 'x');
    // A file manager's copy: the list of addresses, served by another program.
    const other = spawn('xclip', ['-selection', 'clipboard', '-t', 'text/uri-list', '-i'], { env: { ...process.env, DISPLAY: screen.display }, stdio: ['pipe', 'ignore', 'ignore'] });
    other.stdin.end(`${pathToFileURL(file).href}\r\n`);
    let paths: string[] = [];
    for (let i = 0; i < 50 && paths.length === 0; i++) {
      paths = clipboard.filePaths('linux');
      if (paths.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(paths).toEqual([file]);
  });

  it.each([
    ['X without xclip', { DISPLAY: ':0' }, 'xclip'],
    ['Wayland without wl-clipboard', { WAYLAND_DISPLAY: 'wayland-0' }, 'wl-clipboard'],
  ])('%s: the host says which package the clipboard needs', (_what, display, pkg) => {
    const env = { ...display, PATH: path.join(root, 'no-programs') };
    expect(desktopClipboardTools(env)).toBeNull();
    expect(clipboardToolMissing(env)).toContain(`sudo apt-get install ${pkg}`);
  });

  it('no display: nothing to say', () => {
    expect(clipboardToolMissing({ PATH: path.join(root, 'no-programs') })).toBeNull();
  });
});
