/**
 * The pages' log: where a page's uncaught errors and the main window's
 * console messages are written. The main page names the user whose folder
 * receives them (`log-init`); until then nothing is written.
 *
 * The folders live in this user's private temporary folder (closed to
 * other users: the records are the user's), as
 * <temp>/<APP_NAME>/log/<user id or "temp">.
 */
import path from 'node:path';
import type { Logger } from '../../common/log';
import { createLogger } from '../../common/log';
import type { ShellWindow } from '../desktop/types';
import { safeBaseName } from '../bridge/safeName';
import { makePrivateDirs } from '../bridge/folders';
import { dailyFileSink } from './dailyLog';

export const NO_USER_FOLDER = 'temp';
export const FOLDER_FAILED = '创建文件夹报错';

export interface WindowLogOptions {
  /** The private temporary folder the log folders go under. */
  tempRoot: () => string;
  appName: () => string;
  /** The host's own log (folder failures go there). */
  hostLog: Logger;
  now?: () => Date;
  /** Opens a folder in the file manager. */
  openFolder: (folder: string) => void;
  uid?: number;
}

/** An error report as a page sends it. */
interface ErrorReport {
  message?: unknown;
  source?: unknown;
  lineno?: unknown;
  colno?: unknown;
  stack?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export class WindowLog {
  private folder: string | null = null;
  private logger: Logger | null = null;
  private readonly captured = new WeakSet<ShellWindow>();

  constructor(private readonly options: WindowLogOptions) {}

  /** The folder records go to now, or null before the first `log-init`. */
  get current(): string | null {
    return this.folder;
  }

  /** Points the log at a user's folder ("temp" without a user); a folder that cannot be made changes nothing. */
  init(user: unknown): void {
    const given = user === undefined || user === null || user === '' ? NO_USER_FOLDER : String(user);
    const name = safeBaseName(given);
    try {
      if (name === null || name !== given) throw new Error(`not a folder name: ${given}`);
      const folder = makePrivateDirs(this.options.tempRoot(), [this.options.appName(), 'log', name], this.options.uid);
      const sink = dailyFileSink({ folder, ...(this.options.now ? { now: this.options.now } : {}) });
      this.folder = folder;
      this.logger = createLogger(sink, { scope: 'log' });
    } catch (error) {
      this.options.hostLog.warn(FOLDER_FAILED, { user: given, error });
    }
  }

  /** An uncaught error of a page, as its JSON report. */
  pageError(report: unknown): void {
    if (!this.logger) return;
    let parsed: ErrorReport;
    try {
      parsed = (typeof report === 'string' ? JSON.parse(report) : report) as ErrorReport;
    } catch {
      parsed = { message: text(report) };
    }
    if (typeof parsed !== 'object' || parsed === null) parsed = { message: text(parsed) };
    this.logger.error(text(parsed.message), {
      type: 'codeError',
      codePosition: `${text(parsed.source)}:${text(parsed.lineno)}:${text(parsed.colno)}`,
      stack: parsed.stack === undefined ? '(no stack)' : text(parsed.stack),
    });
  }

  /** A console message of the main page: all but verbose (level 0) are written, at warn. */
  consoleMessage(message: { level: number; message: string; line: number; sourceId: string }): void {
    if (!this.logger || !(message.level > 0)) return;
    this.logger.warn(message.message, { type: message.level, codePosition: `${message.sourceId}:${message.line}` });
  }

  /** Follows the console of a main window (once per window). */
  capture(win: ShellWindow): void {
    if (this.captured.has(win)) return;
    this.captured.add(win);
    win.webContents.events.on('console-message', (message) => this.consoleMessage(message));
  }

  open(): void {
    if (this.folder) this.options.openFolder(this.folder + path.sep);
  }
}
