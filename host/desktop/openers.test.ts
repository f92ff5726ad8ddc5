/**
 * The system's opener (xdg-open) as the client runs it for a link or a file:
 * one that fails says so, in Chinese, with why; one that ends well, or is
 * still running what it started, has opened. The opener here is a small
 * program on the search path that behaves as xdg-open does in each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxSystemShell } from './system';

let bin = '';
let savedPath = '';
const target = path.join(os.tmpdir(), `orbuni-opened-${process.pid}.txt`);

/** The opener the next call finds: it prints `said` on its error stream, then ends with `code` (or keeps running). */
function opener(said: string, code: number | 'running'): void {
  const end = code === 'running' ? 'sleep 3' : `exit ${code}`;
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' ${JSON.stringify(said)} >&2\n${end}\n`, { mode: 0o755 });
}

beforeAll(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-opener-'));
  savedPath = process.env.PATH ?? '';
  process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
  fs.writeFileSync(target, 'hello');
});

afterAll(() => {
  process.env.PATH = savedPath;
  fs.rmSync(bin, { recursive: true, force: true });
  fs.rmSync(target, { force: true });
});

const ROOT_REFUSAL = 'ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported. See https://crbug.com/638180.';

describe('the system opener', () => {
  const system = new LinuxSystemShell({ openerSettleMs: 400 });

  it.each([
    ['the browser refusing to run as root', ROOT_REFUSAL, 4, '浏览器不能以 root 用户身份运行（xdg-open 退出码 4）'],
    ['no program for the file', '', 3, '系统中没有能打开它的程序（xdg-open 退出码 3）'],
    ['a program it needs not there', '/usr/bin/xdg-open: 811: x-terminal-emulator: not found', 4, '找不到程序 x-terminal-emulator（xdg-open 退出码 4）'],
    ['a program that failed', '', 4, '打开它的程序运行失败（xdg-open 退出码 4）'],
  ] as const)('a link or a file it cannot open: %s', async (_what, said, code, why) => {
    opener(said, code);
    await expect(system.openExternal('https://portal.example/sso?token=x')).rejects.toThrow(`系统浏览器没有打开链接：${why}`);
    expect(await system.openPath(target)).toBe(`系统没有打开“${path.basename(target)}”：${why}`);
  });

  it.each([
    ['ends well', 0],
    ['is still running what it started', 'running'],
  ] as const)('has opened when it %s', async (_what, code) => {
    opener('', code);
    await expect(system.openExternal('https://portal.example/')).resolves.toBeUndefined();
    expect(await system.openPath(target)).toBe('');
  });
});
