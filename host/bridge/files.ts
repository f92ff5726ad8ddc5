/**
 * The host side of the bridge's folders, files and dialogs. Dialogs and
 * system calls go through the desktop layer, which hands paths to programs
 * as single arguments, never as a command line.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BridgePaths, FolderAnswer, LocalFileStat, OpenDialogAnswer, OpenDialogRequest, SaveDialogAnswer, SaveDialogRequest } from '../../common/channels/bridge';
import { fitName, fitsFileSystem, safeBaseName, safeRelativePath } from './safeName';
import { saveFilters, withExtension } from './saveDialog';
import type { DesktopShell, OpenDialogOptions, ShellWindow } from '../desktop/types';
import { mkdirsSync } from '../globals/folders';
import type { Logger } from '../../common/log';
import { makePrivateDirs, userTempRoot } from './folders';

export const DEFAULT_DIALOG_TITLE = '选择位置';
/** The refusal of a file name that cannot be used. */
const INVALID_NAME = '文件名无效';
const DEFAULT_OPEN_PROPERTIES = ['openDirectory', 'createDirectory', 'promptToCreate'];

export interface FolderSettings {
  userData: string;
  systemTemp: string;
  staticDir: string;
  appName: string;
  dataDir: string;
  fileDir: string;
}

export interface StartPaths {
  paths: BridgePaths;
  errors: { kind: string; error: string }[];
}

export class BridgeFiles {
  constructor(
    private readonly shell: DesktopShell,
    private readonly log: Logger,
    private readonly uid?: number,
  ) {}

  /** The folders of `pathMap`, made in their order; a kind that cannot be made is left out. */
  startPaths(settings: FolderSettings): StartPaths {
    const paths: BridgePaths = { staticPath: settings.staticDir };
    const errors: { kind: string; error: string }[] = [];
    const attempt = (kind: keyof BridgePaths, make: () => string) => {
      try {
        paths[kind] = make();
      } catch (error) {
        errors.push({ kind, error: String((error as Error).message ?? error) });
      }
    };
    attempt('sqliteData', () => this.makeFolder(path.join(settings.userData, settings.dataDir)));
    attempt('file', () => this.makeFolder(path.join(settings.userData, settings.fileDir)));
    const platform = this.shell.app.platform;
    let temp: string | null = null;
    attempt('temp', () => (temp = userTempRoot(settings.systemTemp, platform, this.uid, settings.userData)));
    const app = settings.appName || 'Orbuni';
    if (temp !== null) {
      const root = temp;
      attempt('tempFile', () => makePrivateDirs(root, [app, 'tempFile'], this.uid));
      attempt('crash', () => makePrivateDirs(root, [`${app} Crashes`], this.uid));
    }
    if (errors.length) this.log.warn('bridge folders could not all be made', { errors });
    return { paths, errors };
  }

  makeFolder(folder: string): string {
    const failure = mkdirsSync(folder);
    if (failure) throw failure;
    return folder;
  }

  setPath(userData: string, request: { path: string; absolute: boolean }): FolderAnswer {
    if (typeof request?.path !== 'string' || request.path === '') return { ok: false, error: 'the path must be a non-empty text' };
    const folder = request.absolute ? request.path : path.join(userData, request.path);
    if (!path.isAbsolute(folder)) return { ok: false, error: `not an absolute path: ${folder}` };
    try {
      return { ok: true, path: this.makeFolder(folder) };
    } catch (error) {
      return { ok: false, error: String((error as Error).message ?? error) };
    }
  }

  /**
   * A scratch folder under the temporary folder; the name may not leave it.
   * Its path is answered only once the folder exists: callers write into it
   * straight away.
   */
  relativePath(temp: string | undefined, name: unknown): FolderAnswer {
    if (!temp) return { ok: false, error: 'the temporary folder is not available' };
    const segments = typeof name === 'string' ? safeRelativePath(name) : null;
    if (!segments) return { ok: false, error: `not a folder name inside the temporary folder: ${String(name)}` };
    if (!segments.every(fitsFileSystem)) return { ok: false, error: INVALID_NAME };
    const folder = path.join(temp, ...segments);
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch (error) {
      this.log.warn('scratch folder not made', { folder, error: (error as Error).message });
      return { ok: false, error: String((error as Error).message ?? error) };
    }
    return { ok: true, path: folder };
  }

  async openDialog(win: ShellWindow | null, request: OpenDialogRequest): Promise<OpenDialogAnswer> {
    const options: OpenDialogOptions = {
      title: request?.title || DEFAULT_DIALOG_TITLE,
      defaultPath: request?.defaultPath || this.shell.app.getPath('downloads'),
      properties: (Array.isArray(request?.properties) ? request.properties : DEFAULT_OPEN_PROPERTIES) as OpenDialogOptions['properties'],
    };
    const result = await this.shell.dialog.showOpenDialog(win, options);
    if (result.error) return { canceled: false, filePaths: [], error: result.error };
    return { canceled: result.canceled, filePaths: result.canceled ? [] : result.filePaths };
  }

  /**
   * The save dialog. An existing file at the chosen path is left in place:
   * whoever writes the new file writes it beside the old one and replaces it
   * only once the new one is complete, so a failed write loses nothing.
   */
  async saveDialog(win: ShellWindow | null, request: SaveDialogRequest): Promise<SaveDialogAnswer> {
    const given = safeBaseName(String(request?.fileName ?? ''));
    if (!given) return { ok: false, outcome: { canceled: false, error: INVALID_NAME } };
    // A proposal longer than a file name may be is shortened, its extension kept, as a system dialog would.
    const fileName = fitName(given);
    const start = request.defaultPath || this.shell.app.getPath('downloads');
    const result = await this.shell.dialog.showSaveDialog(win, {
      title: request.title || DEFAULT_DIALOG_TITLE,
      filters: saveFilters(fileName),
      defaultPath: path.join(start, fileName),
    });
    // No dialog could be shown: the reason goes back, told apart from the user closing it.
    if (result.error) return { ok: false, outcome: { canceled: false, error: result.error }, unavailable: result.error };
    if (result.canceled) return { ok: false, outcome: result };
    if (!result.filePath) return { ok: false, outcome: result.filePath ?? '' };
    const chosen = withExtension(result.filePath, fileName);
    if (isFolder(chosen)) return { ok: false, outcome: { canceled: false, filePath: chosen, error: '所选位置是文件夹' } };
    // A name the file system cannot hold is refused now, not when the caller's write fails.
    if (!fitsFileSystem(path.basename(chosen))) return { ok: false, outcome: { canceled: false, filePath: chosen, error: INVALID_NAME } };
    return { ok: true, filePath: path.dirname(chosen), fileName: path.basename(chosen) };
  }

  /**
   * Opens with the default application, or reveals (twice, 500 ms apart:
   * file managers miss the first ask while starting). `failure` says why,
   * when the system showed nothing at all (the open failed, and so did the
   * reveal that stands in for it).
   */
  async openPath(target: string, reveal: boolean, later: (fn: () => void, ms: number) => void): Promise<{ opened: boolean; failure?: string }> {
    if (typeof target !== 'string' || target === '' || !exists(target)) return { opened: false };
    const showTwice = async (): Promise<string> => {
      const failure = await this.shell.system.showItemInFolder(target);
      if (!failure) later(() => void this.shell.system.showItemInFolder(target), 500);
      return failure;
    };
    if (reveal) {
      const failure = await showTwice();
      if (failure) this.log.warn('the system did not show the file in its folder', { error: failure });
      return failure ? { opened: false, failure } : { opened: false };
    }
    const failure = await this.shell.system.openPath(target);
    if (failure === '') return { opened: true };
    this.log.warn('the system did not open the file; revealing it instead', { error: failure });
    const hidden = await showTwice();
    if (hidden) this.log.warn('the system did not show the file in its folder either', { error: hidden });
    return hidden ? { opened: false, failure } : { opened: false };
  }

  copyFile(target: string, source: string): { ok: true } | { ok: false; error: string } {
    try {
      fs.writeFileSync(target, fs.readFileSync(source));
      return { ok: true };
    } catch (error) {
      return { ok: false, error: String((error as Error).message ?? error) };
    }
  }
}

/** The status of each path, in order; anything that is not a readable regular file gives an empty record. */
export function statFiles(paths: unknown): LocalFileStat[] {
  if (!Array.isArray(paths)) return [];
  return paths.map((target): LocalFileStat => {
    if (typeof target !== 'string' || target === '' || !path.isAbsolute(target)) return {};
    try {
      const status = fs.statSync(target);
      if (!status.isFile()) return {};
      fs.accessSync(target, fs.constants.R_OK);
      return { path: target, name: path.basename(target), size: status.size, mtimeMs: status.mtimeMs };
    } catch {
      return {};
    }
  });
}

export const FILE_INPUT_TOKEN = /^[a-z0-9]{8,64}$/;

export function exists(target: unknown): boolean {
  if (typeof target !== 'string' || target === '') return false;
  try {
    fs.accessSync(target);
    return true;
  } catch {
    return false;
  }
}

function isFolder(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}
