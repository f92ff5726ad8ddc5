/**
 * The client's named folders (`pathMap`) and its dealings with the user's
 * files: dialogs, opening and revealing, existence checks, a whole-file
 * copy and scratch folders. The page has no file system of its own: the
 * host does the work and answers.
 */
import type { BridgePaths, OpenDialogRequest } from '../../common/channels/bridge';
import type { BridgeContext } from '../context';

export interface SelectOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  [key: string]: unknown;
}

export interface SaveOptions {
  fileName: string;
  defaultPath?: string;
  title?: string;
}

export interface PathMap {
  setPath(kind: string, path: string, absolute?: boolean): void;
  getPath(kind?: string): string | undefined | Record<string, string>;
}

export interface OpenPathApi {
  selectFileOrDir(options?: SelectOptions): Promise<string[]>;
  saveFileDir(options: SaveOptions): Promise<{ filePath: string; fileName: string }>;
  openFileOrDir(path: string, reveal?: boolean): boolean;
  validFile(path: string): boolean;
  validDir(path: string): boolean;
  copyFileTo(target: string, source: string): void;
}

export interface PathsApi {
  pathMap: PathMap;
  OpenPath: OpenPathApi;
  createRelativePath(name: string): string;
  showItemInFolder(path: string): void;
}

const PATH_ORDER: (keyof BridgePaths)[] = ['staticPath', 'sqliteData', 'file', 'temp', 'tempFile', 'crash'];

export function pathsApi(ctx: BridgeContext): PathsApi {
  const { link } = ctx;
  const folders = new Map<string, string>();
  // The host made the folders at load; a kind it could not make stays unrecorded.
  for (const kind of PATH_ORDER) {
    const folder = ctx.start.paths[kind];
    if (folder !== undefined) folders.set(kind, folder);
  }
  for (const failure of ctx.start.pathErrors) console.error('创建文件夹报错', failure.kind, failure.error);

  const pathMap: PathMap = {
    setPath(kind, path, absolute = true) {
      const answer = link.sendSync('bridge:set-path', { path, absolute: absolute !== false });
      if (answer.ok) folders.set(kind, answer.path);
      else console.error('创建文件夹报错', answer.error);
    },
    getPath(kind?: string) {
      if (kind === undefined) return Object.fromEntries(folders);
      return folders.get(kind);
    },
  };

  const exists = (path: string): boolean => {
    if (typeof path !== 'string' || path === '') return false;
    try {
      return link.sendSync('bridge:path-exists', { path });
    } catch {
      return false;
    }
  };

  const OpenPath: OpenPathApi = {
    async selectFileOrDir(options = {}) {
      const request: OpenDialogRequest = { ...options };
      const outcome = await link.invoke('bridge:open-dialog', request);
      if (outcome.canceled) throw outcome;
      return outcome.filePaths;
    },
    async saveFileDir(options) {
      const answer = await link.invoke('bridge:save-dialog', {
        fileName: String(options?.fileName ?? ''),
        ...(options?.defaultPath ? { defaultPath: options.defaultPath } : {}),
        ...(options?.title ? { title: options.title } : {}),
      });
      if (!answer.ok) throw answer.outcome;
      return { filePath: answer.filePath, fileName: answer.fileName };
    },
    openFileOrDir(path, reveal = false) {
      if (!exists(path)) return false;
      return link.sendSync('bridge:open-path', { path, reveal: reveal === true });
    },
    validFile: exists,
    validDir: exists,
    copyFileTo(target, source) {
      const answer = link.sendSync('bridge:copy-file', { target, source });
      if (!answer.ok) throw new Error(answer.error);
    },
  };

  return {
    pathMap,
    OpenPath,
    createRelativePath(name) {
      const answer = link.sendSync('bridge:relative-path', String(name ?? ''));
      if (!answer.ok) throw new Error(answer.error);
      return answer.path;
    },
    showItemInFolder: (path) => link.send('bridge:show-item', String(path ?? '')),
  };
}
