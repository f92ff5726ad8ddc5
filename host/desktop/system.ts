/**
 * The desktop's own programs, reached without a shell: every call passes an
 * argument list, so a file name or link can never become a command.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ShellWindow, SystemShell } from './types';
import { desktopLog } from './log';
import { PortalChooser } from './portal';

export function findOnPath(name: string, searchPath: string = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

function run(file: string, args: string[], timeoutMs = 0, env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: 1 << 20, env }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : -1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

/** How long the opener may take to say that it failed; one still running by then runs what it opened. */
export const OPENER_SETTLE_MS = 1500;

const XDG_OPEN_EXITS: Record<number, string> = {
  1: '命令参数有误',
  2: '要打开的文件不存在',
  3: '系统中没有能打开它的程序',
  4: '打开它的程序运行失败',
};

/** Why xdg-open failed, in the user's words, from its exit and what it (or the program it ran) printed. */
export function openerFailure(code: number | null, signal: string | null, said: string): string {
  const missing = /([\w.+-]+): (?:command )?not found/.exec(said);
  let why: string;
  if (/as root without --no-sandbox/i.test(said)) why = '浏览器不能以 root 用户身份运行';
  else if (missing) why = `找不到程序 ${missing[1]}`;
  else if (code === null) why = `打开程序被终止（${signal ?? ''}）`;
  else why = XDG_OPEN_EXITS[code] ?? '打开程序出错';
  return code === null ? why : `${why}（xdg-open 退出码 ${code}）`;
}

/**
 * Runs the opener on one argument and waits for its verdict: '' when it
 * ended well or is still running after `settleMs` (xdg-open without a
 * desktop runs the program it opens until that ends), else why it failed.
 * Its error output goes to a file of its own, which it may keep writing to
 * once it is left running; a pipe would stall or kill it then.
 */
function runOpener(file: string, arg: string, settleMs: number): Promise<string> {
  return new Promise((resolve) => {
    let errors: { file: string; fd: number } | null = null;
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-opener-'));
      const name = path.join(dir, 'errors');
      errors = { file: name, fd: fs.openSync(name, 'wx', 0o600) };
    } catch (error) {
      desktopLog.warn('the opener\'s error output cannot be kept; it is left out', { error });
    }
    const said = () => {
      if (!errors) return '';
      try {
        return fs.readFileSync(errors.file, 'utf8').slice(-4096);
      } catch {
        return '';
      }
    };
    let settled = false;
    const child = spawn(file, [arg], { detached: true, stdio: ['ignore', 'ignore', errors ? errors.fd : 'ignore'] });
    const done = (outcome: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (errors) {
        fs.closeSync(errors.fd);
        fs.rmSync(path.dirname(errors.file), { recursive: true, force: true });
      }
      child.unref();
      resolve(outcome);
    };
    const timer = setTimeout(() => done(''), settleMs);
    child.on('error', (error) => done(`无法运行 ${path.basename(file)}：${error.message}`));
    child.on('exit', (code, signal) => done(code === 0 ? '' : openerFailure(code, signal, said())));
  });
}

/** A URL scheme as "name://" or "name:"; anything else is refused before the system is asked. */
export const SCHEME_FORM = /^([a-z][a-z0-9+.-]{0,31}):(\/\/)?$/i;

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'callto:']);

export class LinuxSystemShell implements SystemShell {
  private readonly openerSettleMs: number;

  constructor(options: { openerSettleMs?: number } = {}) {
    this.openerSettleMs = options.openerSettleMs ?? OPENER_SETTLE_MS;
  }

  async openPath(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return '路径必须是绝对路径';
    if (!fs.existsSync(target)) return `文件不存在: ${target}`;
    const opener = findOnPath('xdg-open');
    if (!opener) return `系统没有打开“${path.basename(target)}”：系统中没有 xdg-open`;
    const failure = await runOpener(opener, target, this.openerSettleMs);
    return failure && `系统没有打开“${path.basename(target)}”：${failure}`;
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`not a link: ${url}`);
    }
    if (!EXTERNAL_SCHEMES.has(parsed.protocol)) throw new Error(`links of the kind ${parsed.protocol} are not opened`);
    const opener = findOnPath('xdg-open');
    if (!opener) throw new Error('系统浏览器没有打开链接：系统中没有 xdg-open');
    const failure = await runOpener(opener, parsed.href, this.openerSettleMs);
    if (failure) throw new Error(`系统浏览器没有打开链接：${failure}`);
  }

  async showItemInFolder(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return '路径必须是绝对路径';
    const dbus = findOnPath('dbus-send');
    // The file managers' common interface selects the item in its folder; without one the folder is opened.
    const uri = 'file://' + target.split('/').map(encodeURIComponent).join('/');
    const shown =
      dbus !== null &&
      (await run(dbus, ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:'], 3000)).code === 0;
    return shown ? '' : this.openPath(path.dirname(target));
  }

  beep(): void {
    process.stdout.write('\x07');
  }

  async getApplicationNameForProtocol(protocol: string): Promise<string> {
    const match = SCHEME_FORM.exec(protocol ?? '');
    if (!match) return '';
    const xdgMime = findOnPath('xdg-mime');
    if (!xdgMime) return '';
    const { code, stdout } = await run(xdgMime, ['query', 'default', `x-scheme-handler/${match[1]!.toLowerCase()}`], 3000);
    if (code !== 0) return '';
    return stdout.trim().replace(/\.desktop$/, '');
  }
}

export type DialogOverride = {
  open?: (options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult>;
  save?: (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;
  message?: (options: MessageBoxOptions) => { response: number } | Promise<{ response: number }>;
};

/** Said when there is no screen to show a dialog on. */
export const NO_DISPLAY_FOR_DIALOG = '没有图形界面，无法打开文件选择窗口';
/** Said when the desktop has no chooser program: with the one command that installs it. */
export const NO_CHOOSER_PROGRAM = '无法打开文件选择窗口：系统中没有 zenity。请安装后重试：sudo apt-get install zenity';

/** The chooser program, or the text that says why there is none. */
export function chooserProgram(env: NodeJS.ProcessEnv = process.env): { program: string } | { error: string } {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { error: NO_DISPLAY_FOR_DIALOG };
  const program = findOnPath('zenity', env.PATH ?? '');
  return program ? { program } : { error: NO_CHOOSER_PROGRAM };
}

/**
 * How a zenity run ended. 0 is a choice and 1 the user closing it, except
 * that zenity also ends with 1 when it cannot reach the display, which is
 * no choice of the user's; anything else (not started, killed, timed out,
 * its own error status) is a failure.
 */
export function chooserOutcome(result: { code: number; stderr: string }): 'chosen' | 'closed' | { error: string } {
  if (result.code === 0) return 'chosen';
  if (result.code === 1 && !/cannot open display/i.test(result.stderr)) return 'closed';
  const said = result.stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^Gtk-Message|^\(zenity:\d+\): Gtk-Message/.test(line))
    .slice(-2)
    .join(' ');
  return { error: `文件选择窗口出错${said ? `：${said}` : ''}` };
}

/** A dialog's filters as zenity's `--file-filter` arguments ("*" stands for any file). */
function zenityFilters(filters: { name: string; extensions: string[] }[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
}

/** zenity starts in a folder when its name ends in "/"; without one it would select the folder in its parent. */
function startPath(target: string): string {
  try {
    if (fs.statSync(target).isDirectory()) return target.endsWith('/') ? target : `${target}/`;
  } catch {
    // a proposed file that does not exist yet: zenity fills in its name
  }
  return target;
}

/**
 * File pickers and message boxes. A test (or an unattended run) installs an
 * override; otherwise the desktop portal's chooser where the session bus
 * offers one, else zenity shows a real picker. Without a display or
 * without zenity the dialog answers with the reason (`error`), never as if
 * the user had closed it; a message box then falls back to its default
 * answer, and says so in the log.
 */
export class LinuxDialogs implements Dialogs {
  override: DialogOverride | null = null;
  /** Session buses found to have no file chooser portal: asked once each. */
  private readonly noPortal = new Set<string>();

  /** The environment the chooser runs in: its session bus, its display and the PATH it is found on. */
  constructor(public env: NodeJS.ProcessEnv = process.env) {}

  /**
   * The desktop portal's chooser where the session bus has one, through a
   * connection of its own for the one dialog (nothing is left open between
   * dialogs); null when there is none, and zenity serves.
   */
  private async viaPortal<T>(use: (portal: PortalChooser) => Promise<T>): Promise<T | null> {
    const address = PortalChooser.addressOf(this.env);
    if (!address || this.noPortal.has(address)) return null;
    const portal = new PortalChooser(address);
    try {
      if (!(await portal.available())) {
        this.noPortal.add(address);
        return null;
      }
      return await use(portal);
    } finally {
      portal.close();
    }
  }

  private chooser(): { program: string } | { error: string } {
    const found = chooserProgram(this.env);
    if ('error' in found) desktopLog.warn('no dialog can be shown', { reason: found.error });
    return found;
  }

  private run(program: string, args: string[]) {
    return run(program, args, 0, this.env);
  }

  async showOpenDialog(_window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.override?.open) return this.override.open(options);
    const portalAnswer = await this.viaPortal((portal) => portal.open(options));
    if (portalAnswer) return portalAnswer;
    const chooser = this.chooser();
    if ('error' in chooser) return { canceled: false, filePaths: [], error: chooser.error };
    const props = options.properties ?? ['openFile'];
    const args = ['--file-selection', '--separator=\n'];
    if (options.title) args.push(`--title=${options.title}`);
    if (props.includes('openDirectory')) args.push('--directory');
    if (props.includes('multiSelections')) args.push('--multiple');
    if (options.defaultPath) args.push(`--filename=${startPath(options.defaultPath)}`);
    args.push(...zenityFilters(options.filters));
    const result = await this.run(chooser.program, args);
    const outcome = chooserOutcome(result);
    if (outcome === 'closed') return { canceled: true, filePaths: [] };
    if (outcome !== 'chosen') {
      desktopLog.error('the file chooser failed', { code: result.code, stderr: result.stderr.slice(-500) });
      return { canceled: false, filePaths: [], error: outcome.error };
    }
    return { canceled: false, filePaths: result.stdout.split('\n').filter(Boolean) };
  }

  async showSaveDialog(_window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (this.override?.save) return this.override.save(options);
    const portalAnswer = await this.viaPortal((portal) => portal.save(options));
    if (portalAnswer) return portalAnswer;
    const chooser = this.chooser();
    if ('error' in chooser) return { canceled: false, error: chooser.error };
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${startPath(options.defaultPath)}`);
    args.push(...zenityFilters(options.filters));
    const result = await this.run(chooser.program, args);
    const outcome = chooserOutcome(result);
    if (outcome === 'closed') return { canceled: true };
    if (outcome !== 'chosen') {
      desktopLog.error('the save dialog failed', { code: result.code, stderr: result.stderr.slice(-500) });
      return { canceled: false, error: outcome.error };
    }
    // The path ends the line zenity prints; a name may hold spaces, so only the line end goes.
    const filePath = result.stdout.replace(/\r?\n$/, '');
    if (!filePath) return { canceled: true };
    return { canceled: false, filePath };
  }

  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    if (this.override?.message) return this.override.message(options);
    const chooser = this.chooser();
    const cancel = options.cancelId ?? 0;
    if ('error' in chooser) {
      desktopLog.warn('a message box could not be shown; its default answer is taken', { message: options.message, reason: chooser.error });
      return { response: options.defaultId ?? cancel };
    }
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : buttons.length > 1 ? '--question' : '--info';
    const args = [kind, `--text=${[options.message, options.detail].filter(Boolean).join('\n\n')}`];
    if (options.title) args.push(`--title=${options.title}`);
    if (buttons.length > 1) {
      args.push(`--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`);
    } else {
      args.push(`--ok-label=${buttons[0]}`);
    }
    const { code } = await this.run(chooser.program, args);
    return { response: code === 0 ? 0 : buttons.length > 1 ? 1 : cancel };
  }
}

/** The system calls as recorded by the memory backend. */
export class RecordedSystemShell implements SystemShell {
  readonly calls: { op: string; arg: string }[] = [];
  /** Scheme ("callto") to application name, as the test's system has them. */
  readonly protocolHandlers = new Map<string, string>();
  /** What the test's system says when it cannot open or show an item (nothing: it can). */
  readonly refusals: { openPath?: string; showItemInFolder?: string } = {};
  async openPath(target: string): Promise<string> {
    this.calls.push({ op: 'openPath', arg: target });
    return fs.existsSync(target) ? (this.refusals.openPath ?? '') : `文件不存在: ${target}`;
  }
  async openExternal(url: string): Promise<void> {
    this.calls.push({ op: 'openExternal', arg: url });
  }
  async showItemInFolder(target: string): Promise<string> {
    this.calls.push({ op: 'showItemInFolder', arg: target });
    return this.refusals.showItemInFolder ?? '';
  }
  beep(): void {
    this.calls.push({ op: 'beep', arg: '' });
  }
  async getApplicationNameForProtocol(protocol: string): Promise<string> {
    const match = SCHEME_FORM.exec(protocol ?? '');
    if (!match) return '';
    return this.protocolHandlers.get(match[1]!.toLowerCase()) ?? '';
  }
}

export class ScriptedDialogs extends LinuxDialogs {
  readonly shown: { kind: 'open' | 'save' | 'message'; options: unknown }[] = [];
  constructor() {
    super();
    // Without a script every dialog is cancelled: nothing ever waits on a person.
    this.override = {
      open: (options) => (this.shown.push({ kind: 'open', options }), { canceled: true, filePaths: [] }),
      save: (options) => (this.shown.push({ kind: 'save', options }), { canceled: true }),
      message: (options) => (this.shown.push({ kind: 'message', options }), { response: options.cancelId ?? 0 }),
    };
  }
}
