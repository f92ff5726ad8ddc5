/**
 * The host side of the bridge's services: notifications and prompts,
 * downloads, the clipboard, speech-to-text, the pages' log and crash
 * reports. Each page's downloads end with the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BridgePaths } from '../../common/channels/bridge';
import type { HostChannels } from '../../common/channels/host';
import type { HostLink, Sender } from '../../common/channels/link';
import type { DownloadRequest, Outcome, ServicesChannels } from '../../common/channels/services';
import type { Logger } from '../../common/log';
import type { DesktopShell } from '../desktop/types';
import type { HostState } from '../globals/index';
import { HostClipboard, clipboardToolMissing, desktopClipboardTools, imageType, parseDataUrl } from '../services/clipboard';
import type { ClipboardTools } from '../services/clipboard';
import { downloadName, freePath, get, nameOfAddress, runDownload, trustedRoots } from '../services/download';
import type { RunningDownload } from '../services/download';
import { DEFAULT_ICON, browserLink, notificationAsk, planNotification } from '../services/notify';
import { SpeechClient } from '../services/speech';
import type { SpeechSettings } from '../services/speech';
import { WindowLog } from '../services/windowLog';
import { STATIC_ROOT_FILES } from '../rest/fulfil';
import { userTempRoot } from './folders';

/**
 * The one answer for each way a clipboard image can fail: a path outside the page's temp folder,
 * an unreadable file, unrecognised bytes in a strict request, or a failed write.
 */
export const NOT_COPIED = '复制不成功';
/**
 * Thrown before any folder or network work, so an empty address costs no request.
 */
export const NO_URL = 'url不能为空';
/** Images fetched for the page are held whole: this is as large as one may be. */
export const MAX_IMAGE_BYTES = 32 << 20;

/**
 * For `clipboardTools`, leaving the field out and passing null differ: out means look for tools on
 * the desktop, null means do without them. The other fields fall back to a default when left out.
 */
export interface ServiceOptions {
  /** The operating system's release text (notification forms); default the host's. */
  release?: string;
  /** macOS: whether the system's notification service can be used; default true. */
  systemNotifications?: boolean;
  /** The desktop's clipboard tools; null for the layer's in-memory clipboard. Default: found on the desktop for the Chromium backend. */
  clipboardTools?: ClipboardTools | null;
  /** The speech service's settings (from the deployment file); null when the installation has none. */
  speech?: SpeechSettings | null;
  /**
   * When left out, no timeout key is handed to the speech client at all, so the client's own
   * default applies.
   */
  speechTimeoutMs?: number;
  windowLog?: WindowLog;
  /** Root certificate files trusted besides the system's and the client's own (the local stand-in's authority). */
  extraRootFiles?: readonly string[];
  /** The download stall check period, in ms (30000). */
  stallCheckMs?: number;
}

export interface ServicesDeps {
  shell: DesktopShell;
  link: HostLink<ServicesChannels & HostChannels>;
  state: HostState;
  log: Logger;
  /** The folders a page got at load. */
  pathsOf(pageId: number): BridgePaths | undefined;
  /**
   * Used for as long as the `staticPath` global is unset; once set, the global wins.
   */
  staticDir: string;
  /**
   * Overrides the temp path the shell reports, when the window log works out its root folder.
   */
  systemTemp?: string;
  uid?: number;
  options?: ServiceOptions;
}

export interface CrashReporterSettings {
  productName: string;
  companyName: string;
  uploadToServer: boolean;
  crashesDirectory: string;
}

export interface BridgeServices {
  windowLog: WindowLog;
  clipboard: HostClipboard;
  speech: SpeechClient;
  /** The crash reporter's settings, once a page started it. */
  crashReporter(): CrashReporterSettings | null;
}

/**
 * Handlers answer failures as values of this shape instead of throwing, so the failure's own
 * fields, such as `code` and `message`, are carried in the answer.
 */
const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const fail = (failure: unknown): Outcome<never> => ({ ok: false, failure });

/** `file` when it lies inside `folder` (not the folder itself), else null. */
function inside(folder: string | undefined, file: unknown): string | null {
  if (!folder || typeof file !== 'string' || !path.isAbsolute(file)) return null;
  const relative = path.relative(folder, path.resolve(file));
  // Resolving first folds any ".." steps. With folder /t/a, the file /t/a/x.png gives "x.png" and
  // passes, /t/a/../b/x gives "../b/x" and is refused, and the folder itself gives "" and is
  // refused. The last test covers Windows, where a path on another drive stays absolute.
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? path.resolve(file) : null;
}

export function windowLogFor(shell: DesktopShell, state: HostState, log: Logger, systemTemp?: string, uid?: number): WindowLog {
  return new WindowLog({
    // The root and the app name are passed as functions, so globals set after this call are still
    // seen whenever the log asks for them.
    tempRoot: () => userTempRoot(systemTemp ?? shell.app.getPath('temp'), shell.app.platform, uid, shell.app.getPath('userData')),
    appName: () => state.globals.get('envConfig')?.APP_NAME || 'Orbuni',
    hostLog: log,
    // The promise resolves to an error text, empty on success, so a folder that fails to open
    // shows up as a value and not as a rejection.
    openFolder: (folder) =>
      void shell.system.openPath(folder).then((failure) => {
        if (failure) log.warn('the log folder was not opened', { folder, error: failure });
      }),
    ...(uid !== undefined ? { uid } : {}),
  });
}

export function registerServices(deps: ServicesDeps): BridgeServices {
  const { shell, link, state, log } = deps;
  const options = deps.options ?? {};
  const platform = shell.app.platform;
  const env = () => state.globals.get('envConfig');
  // Read anew at each call, because the `staticPath` global may be set after the services are
  // registered.
  const staticDir = () => state.globals.get('staticPath') ?? deps.staticDir;
  const roots = trustedRoots(() => [...STATIC_ROOT_FILES.map((name) => path.join(staticDir(), name)), ...(options.extraRootFiles ?? [])]);
  // An explicit option wins, null included. Otherwise tools are looked for only with the Chromium
  // backend on Linux, and any other combination gets null.
  const tools = options.clipboardTools !== undefined ? options.clipboardTools : shell.backend === 'chromium' && platform === 'linux' ? desktopClipboardTools() : null;
  const clipboard = new HostClipboard(shell, tools);
  // Warns only when the search above was really made and found nothing; a caller who passed null
  // asked for that and gets no warning.
  if (tools === null && options.clipboardTools === undefined && shell.backend === 'chromium' && platform === 'linux') {
    const missing = clipboardToolMissing();
    if (missing) log.warn(missing);
  }
  const speech = new SpeechClient(options.speech ?? null, options.speechTimeoutMs !== undefined ? { timeoutMs: options.speechTimeoutMs } : {});
  const windowLog = options.windowLog ?? windowLogFor(shell, state, log, deps.systemTemp, deps.uid);
  // Running downloads by page id, then by the id the page gave. The outer key lets a departing
  // page take down its own downloads and nobody else's.
  const downloads = new Map<number, Map<number, RunningDownload>>();
  let crash: CrashReporterSettings | null = null;

  // Cancelling comes before the map is dropped. Each cancelled handler still holds its inner map,
  // so its own cleanup works after the outer entry is gone.
  link.onPageGone((pageId) => {
    for (const running of downloads.get(pageId)?.values() ?? []) running.cancel();
    downloads.delete(pageId);
  });

  // Notifications and prompts.
  link.handle('bridge:notify', (request, sender) => {
    const ask = notificationAsk(request);
    const unpack = state.globals.get('__unpack');
    // The plan decides everything that depends on the system; the lines below only carry it out.
    // Without an unpack folder the default icon is an empty path.
    const plan = planNotification(
      ask,
      { platform, release: options.release ?? os.release(), systemService: options.systemNotifications ?? true },
      { defaultIcon: unpack ? path.join(unpack, DEFAULT_ICON) : '', appId: env()?.APP_ID ?? '', isDev: env()?.isDev === true },
    );
    const id = Number(request?.id);
    const shown = shell.showNotification(plan.show);
    // The click goes back only to the page that asked, with that page's own id, so it can tell its
    // notifications apart. The push precedes the close.
    shown.events.on('click', () => {
      link.pushTo(sender.pageId, 'bridge:notification-click', { id });
      if (plan.closeOnClick) shown.close();
    });
    if (plan.beep) shell.system.beep();
  });
  link.handle('bridge:beep', () => shell.system.beep());
  link.handle('bridge:open-browser', async (request) => {
    const address = browserLink(request?.link);
    // An address that `browserLink` turns down is answered here and does not reach the system's
    // opener.
    if (!address) return fail({ message: `只能在浏览器中打开 http 或 https 地址: ${String(request?.link)}` });
    try {
      await shell.system.openExternal(address);
      return ok(undefined);
    } catch (error) {
      return fail({ message: (error as Error).message ?? String(error) });
    }
  });
  link.handle('bridge:logout-warning', (message, sender) => {
    const win = shell.fromWebContentsId(sender.pageId);
    // Not awaited, so the page gets its answer while the box is still open; a failure of the box
    // ends up in the log only.
    void shell.dialog.showMessageBox(win, { type: 'warning', title: '提示', message: String(message ?? ''), buttons: ['知道了'] }).catch((error) => log.warn('the warning box failed', { error }));
  });

  // Downloads.
  link.handle('bridge:download', async (request: DownloadRequest, sender: Sender) => {
    const pageId = sender.pageId;
    const id = Number(request?.id);
    // Request fields are coerced to text, so a missing one becomes "" and is left to `runDownload`
    // to judge.
    const running = runDownload({
      folder: String(request?.folder ?? ''),
      name: String(request?.name ?? ''),
      url: String(request?.url ?? ''),
      roots,
      replace: request?.replace === true,
      ...(options.stallCheckMs !== undefined ? { stallCheckMs: options.stallCheckMs } : {}),
      onResponse: () => link.pushTo(pageId, 'bridge:download-event', { id, kind: 'response' }),
      // A value such as NaN or Infinity is sent as null, which the page can tell from a real
      // figure.
      onProgress: (value) => link.pushTo(pageId, 'bridge:download-event', { id, kind: 'progress', value: Number.isFinite(value) ? value : null }),
    });
    let mine = downloads.get(pageId);
    if (!mine) downloads.set(pageId, (mine = new Map()));
    // Entered before the first await, so a cancel that arrives right after the request already
    // finds the download.
    mine.set(id, running);
    try {
      return ok(await running.result);
    } catch (failure) {
      return fail(failure);
    } finally {
      // Runs after success, failure and cancellation alike, so the map holds only downloads still
      // in progress.
      mine.delete(id);
    }
  });
  // Looked up under the sender's page id, so a page reaches only its own downloads. An unknown or
  // finished id does nothing.
  link.handle('bridge:download-cancel', (request, sender) => downloads.get(sender.pageId)?.get(Number(request?.id))?.cancel());
  link.handle('bridge:free-path', (request) => {
    const name = downloadName(String(request?.name ?? ''));
    const folder = String(request?.folder ?? '');
    // An empty text means no path could be offered: either the name was refused or the folder is
    // not absolute.
    if (name === null || !path.isAbsolute(folder)) return '';
    return freePath(folder, name);
  });
  link.handle('bridge:download-mark', () => {
    // With `recursive`, marking again when the folder already exists is no error.
    fs.mkdirSync(path.join(shell.app.getPath('userData'), 'downloadMark'), { recursive: true });
  });
  link.handle('bridge:probe', async (request) => {
    try {
      // Asks for two bytes and follows no redirect. The status is not looked at here: an answer
      // that `get` returns counts as success.
      const answer = await get(String(request?.url ?? ''), { roots, maxRedirects: 0, headers: PROBE_HEADERS });
      // Only the arrival of an answer matters, so the rest of the body is dropped and the
      // connection closed.
      answer.response.destroy();
      answer.request.destroy();
      return ok(undefined);
    } catch (failure) {
      return fail(failure);
    }
  });
  link.handle('bridge:save-data', async (request) => {
    const name = downloadName(String(request?.name ?? ''));
    const folder = String(request?.folder ?? '');
    if (name === null || !path.isAbsolute(folder)) return fail({ message: '文件名无效' });
    const target = path.join(folder, name);
    // Written beside the target and moved over it once complete.
    const temp = `${target}.${process.pid}.${Date.now()}.part`;
    try {
      // The "wx" flag refuses to write into a file that already exists. The bytes go to the
      // temporary name first, so a write that breaks off leaves an existing target as it was.
      await fs.promises.writeFile(temp, Buffer.from(String(request?.base64 ?? ''), 'base64'), { flag: 'wx' });
      // Both names are in the same folder, so this is a plain rename that replaces an existing
      // target in one step.
      await fs.promises.rename(temp, target);
      return ok(target);
    } catch (error) {
      // With `force`, cleanup does not fail when the temporary file was not created, for example
      // because the folder is missing.
      await fs.promises.rm(temp, { force: true });
      return fail({ code: (error as NodeJS.ErrnoException).code, message: (error as Error).message });
    }
  });

  // Clipboard and images.
  link.handle('bridge:request-image', async (request) => {
    try {
      return ok(await fetchImage(String(request?.url ?? ''), roots));
    } catch (failure) {
      return fail(failure);
    }
  });
  // The image comes either as a data URL or as a file the page left in its temp folder. A file is
  // used up by the call: it is deleted whether or not it could be read.
  link.handle('bridge:clipboard-image', async (request, sender) => {
    let bytes: Buffer;
    if (typeof request?.dataUrl === 'string') {
      bytes = parseDataUrl(request.dataUrl)?.bytes ?? Buffer.alloc(0);
    } else {
      // Confined to the sender's own temp folder, which matters doubly because the file is removed
      // afterwards.
      const file = inside(deps.pathsOf(sender.pageId)?.tempFile, request?.tempFile);
      if (!file) return fail({ message: NOT_COPIED });
      try {
        bytes = await fs.promises.readFile(file);
      } catch {
        return fail({ message: NOT_COPIED });
      } finally {
        // A failed removal is swallowed, so it cannot replace the outcome of the read.
        await fs.promises.rm(file, { force: true }).catch(() => undefined);
      }
    }
    const type = imageType(bytes);
    try {
      // Recognised bytes are written. Unrecognised ones fail a strict request, while a request
      // that is not strict clears the image and still reports success.
      if (type) await clipboard.writeImage(bytes, type);
      else if (request?.strict) return fail({ message: NOT_COPIED });
      else await clipboard.clearImage();
      return ok(undefined);
    } catch (error) {
      log.warn('the clipboard could not be written', { error });
      return fail({ message: NOT_COPIED });
    }
  });
  link.handle('bridge:clipboard-files', () => clipboard.filePaths(platform));

  // Speech-to-text.
  const clip = async (url: string, pageId: number): Promise<Buffer> => {
    if (!url) throw { message: NO_URL };
    const folder = deps.pathsOf(pageId)?.tempFile;
    if (!folder) throw { message: '临时文件夹不可用' };
    return downloadClip(url, folder, roots);
  };
  link.handle('bridge:audio-download', async (request, sender) => {
    try {
      return ok((await clip(String(request?.url ?? ''), sender.pageId)).toString('base64'));
    } catch (failure) {
      return fail(failure);
    }
  });
  link.handle('bridge:speech-convert', async (request, sender) => {
    try {
      return ok(await speech.recognize(await clip(String(request?.url ?? ''), sender.pageId), 'amr', 8000));
    } catch (failure) {
      return fail(failure);
    }
  });

  // The pages' log.
  link.handle('log-init', (user) => windowLog.init(user));
  link.handle('window-error-log', (report) => windowLog.pageError(report));
  link.handle('open-log-dir', () => windowLog.open());

  // Crash reports: the browser's own reporter writes the dumps and keeps them locally.
  link.handle('bridge:crash-reporter', (_nothing, sender) => {
    // The first page with a crash folder fixes the settings for the whole host. A page without one
    // leaves them unset, so a later page can still supply them.
    if (crash) return;
    const folder = deps.pathsOf(sender.pageId)?.crash;
    if (!folder) return;
    crash = { productName: env()?.APP_NAME || 'Orbuni', companyName: 'orbuni', uploadToServer: false, crashesDirectory: folder };
    log.info('crash reports are kept locally and not uploaded', { folder });
  });

  // `crashReporter` is a function because the settings are still null at this point and appear
  // only once a page has asked.
  return { windowLog, clipboard, speech, crashReporter: () => crash };
}

/**
 * The range covers bytes 0 and 1, so a server that honours it sends two bytes instead of the whole
 * file.
 */
const PROBE_HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/63.0.3239.132 Safari/537.36',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
  Pragma: 'no-cache',
  Range: 'bytes=0-1',
};

/** An image address as a data URL of the image's own media type. */
async function fetchImage(url: string, roots: ReturnType<typeof trustedRoots>): Promise<string> {
  const { response, request } = await get(url, { roots });
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.resume();
    request.destroy();
    throw { message: `请求失败\n状态码: ${status}` };
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked per chunk, before the chunk is kept, so memory stays near the limit whatever length
    // the server declares. 32 << 20 is 33554432: exactly that many bytes pass, one more ends the
    // request.
    if (size > MAX_IMAGE_BYTES) {
      request.destroy();
      throw { message: `图片过大（超过 ${MAX_IMAGE_BYTES} 字节）` };
    }
    parts.push(chunk);
  }
  const bytes = Buffer.concat(parts);
  // Parameters are cut off: "image/png; q=1" becomes "image/png".
  const declared = String(response.headers['content-type'] ?? '').split(';')[0]!.trim();
  // A declared image type wins. Otherwise the bytes decide, so a PNG served as text/plain can
  // still be named by its content; failing that the declared type stands, and last the generic
  // one.
  const type = declared.startsWith('image/') ? declared : (imageType(bytes) ?? (declared || 'application/octet-stream'));
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/**
 * Fetches a voice clip into a private scratch folder under `folder`, reads it
 * back and removes it. Whatever body arrives is the clip (the status is not
 * tested: the service then fails on it).
 */
async function downloadClip(url: string, folder: string, roots: ReturnType<typeof trustedRoots>): Promise<Buffer> {
  // A fresh folder per clip keeps two clips of the same name apart. `folder` itself must already
  // exist.
  const scratch = await fs.promises.mkdtemp(path.join(folder, 'clip-'));
  try {
    // An address that yields no usable file name gets the current time as its name.
    const name = downloadName(nameOfAddress(url)) ?? String(Date.now());
    const file = path.join(scratch, name);
    const { response } = await get(url, { roots });
    // `pipe` does not end the file when the response breaks off, so the abort and error listeners
    // are what settle the wait then. Success is the file's "finish", when all bytes have been
    // handed to the system and can be read back.
    await new Promise<void>((resolve, reject) => {
      const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
      out.on('error', reject);
      response.on('error', reject);
      response.on('aborted', () => reject({ message: '语音文件下载不完整' }));
      out.on('finish', resolve);
      response.pipe(out);
    });
    // The await is needed: without it the cleanup below would start deleting the folder while the
    // read was still under way.
    return await fs.promises.readFile(file);
  } finally {
    await fs.promises.rm(scratch, { recursive: true, force: true });
  }
}
