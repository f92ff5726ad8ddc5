/**
 * The client's named folders (`pathMap`) and its dealings with the user's
 * files: dialogs, opening and revealing, existence checks, a whole-file
 * copy and scratch folders. The page has no file system of its own: the
 * host does the work and answers.
 */
import { withoutFormatCharacters } from '../../common/fileNames';
import type { BridgePaths, LocalFileStat, OpenDialogRequest } from '../../common/channels/bridge';
import type { BridgeContext } from '../context';
import type { DialogUnavailable } from '../../common/dialogs';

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
  /**
   * `openFileOrDir` with its outcome told: `failure` (why, in Chinese) when
   * the system showed nothing at all, neither the file opened nor its folder.
   */
  openFileOrDirTold(path: string, reveal?: boolean): { opened: boolean; failure: string };
  validFile(path: string): boolean;
  validDir(path: string): boolean;
  copyFileTo(target: string, source: string): void;
  /** The status of each path, in order (an empty record for anything but a regular file); never fails. */
  statFiles(paths: string[]): Promise<LocalFileStat[]>;
  /**
   * The regular files among the paths as the page's own files, each with
   * its `path`: the host puts them into a file input of this page, so their
   * contents are read from disk only as they are used.
   */
  loadFiles(paths: string[]): Promise<(File & { path: string })[]>;
  /**
   * The local paths of files the page holds (dropped onto it, or chosen in
   * one of its inputs), in order; a file the browser knows no path of is
   * left out. The host reads them from the browser's own record of the files.
   */
  pathsOfFiles(files: ArrayLike<File>): Promise<string[]>;
}

export interface PathsApi {
  pathMap: PathMap;
  OpenPath: OpenPathApi;
  createRelativePath(name: string): string;
  showItemInFolder(path: string): void;
}

/** What `loadFiles` uses of the page's document (this folder is also compiled without the DOM's types). */
interface PageFileInput {
  type: string;
  multiple: boolean;
  hidden: boolean;
  files: ArrayLike<File> | null;
  setAttribute(name: string, value: string): void;
  remove(): void;
}
interface PageDocument {
  createElement(tag: 'input'): PageFileInput;
  body: { appendChild(node: PageFileInput): unknown };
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
      if (outcome.error) throw { canceled: false, filePaths: [], dialogUnavailable: outcome.error } satisfies DialogUnavailable & Record<string, unknown>;
      if (outcome.canceled) throw outcome;
      return outcome.filePaths;
    },
    async saveFileDir(options) {
      const answer = await link.invoke('bridge:save-dialog', {
        // A proposed name carries no invisible reordering of its own (the host takes them out too).
        fileName: withoutFormatCharacters(String(options?.fileName ?? '')),
        ...(options?.defaultPath ? { defaultPath: options.defaultPath } : {}),
        ...(options?.title ? { title: options.title } : {}),
      });
      if (!answer.ok && answer.unavailable) throw { canceled: false, dialogUnavailable: answer.unavailable } satisfies DialogUnavailable & Record<string, unknown>;
      if (!answer.ok) throw answer.outcome;
      return { filePath: answer.filePath, fileName: answer.fileName };
    },
    openFileOrDir(path, reveal = false) {
      return OpenPath.openFileOrDirTold(path, reveal).opened;
    },
    openFileOrDirTold(path, reveal = false) {
      if (!exists(path)) return { opened: false, failure: '' };
      const answer = link.sendSync('bridge:open-path', { path, reveal: reveal === true });
      return { opened: answer?.opened === true, failure: String(answer?.failure ?? '') };
    },
    validFile: exists,
    validDir: exists,
    async statFiles(paths) {
      try {
        return await link.invoke('bridge:stat-files', { paths: Array.isArray(paths) ? paths.map(String) : [] });
      } catch {
        return (Array.isArray(paths) ? paths : []).map(() => ({}));
      }
    },
    async loadFiles(paths) {
      const token = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
      const doc = (globalThis as { document: PageDocument }).document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.hidden = true;
      input.setAttribute('data-host-files', token);
      doc.body.appendChild(input);
      try {
        const found = await link.invoke('bridge:load-files', { token, paths: Array.isArray(paths) ? paths.map(String) : [] });
        const files = Array.from(input.files ?? []);
        return found.flatMap((entry, index) => {
          const file = files[index];
          if (!file || !('path' in entry)) return [];
          Object.defineProperty(file, 'path', { value: entry.path, enumerable: true });
          return [file as File & { path: string }];
        });
      } finally {
        input.remove();
      }
    },
    async pathsOfFiles(files) {
      const list = Array.from(files ?? []);
      if (list.length === 0) return [];
      const token = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
      // Held under a one-time name for the host to look at, and let go whatever it answers.
      const held = ((globalThis as { __hostFiles?: Record<string, File[]> }).__hostFiles ??= {});
      held[token] = list;
      try {
        return await link.invoke('bridge:file-paths', { token });
      } finally {
        delete held[token];
      }
    },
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
