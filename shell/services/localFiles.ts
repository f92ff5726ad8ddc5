/**
 * The user's files as the composer gets them. A page has no file system and,
 * in a browser, files picked or dropped carry no path: the host's file
 * chooser names the paths and puts the files into the page (read from disk
 * as they are used, never copied whole into the page), copied files are read
 * from the system clipboard by the host, and dropped files are the
 * browser's own, without a path.
 */
import type { LocalFileStat } from '../../common/channels/bridge';
import { dialogUnavailable } from '../../common/dialogs';

/** A file as the page holds it: the browser's `File`, with the path the host's chooser named when it did. */
export type LocalFile = File & { path?: string; locaPath?: string };

export interface FilesBridge {
  OpenPath: {
    selectFileOrDir(options?: { title?: string; properties?: string[] }): Promise<string[]>;
    statFiles(paths: string[]): Promise<LocalFileStat[]>;
    loadFiles(paths: string[]): Promise<(File & { path: string })[]>;
  };
  getClipboardFiles(): string[];
}

/**
 * The host's file chooser, several files allowed; the chosen files, or none
 * when it was closed. A chooser that could not be shown rejects with its
 * reason (`dialogUnavailable`), for the caller to tell the user.
 */
export async function pickFiles(bridge: FilesBridge): Promise<LocalFile[]> {
  let paths: string[];
  try {
    paths = await bridge.OpenPath.selectFileOrDir({ properties: ['openFile', 'multiSelections'] });
  } catch (failure) {
    if (dialogUnavailable(failure)) throw failure;
    return [];
  }
  return paths.length > 0 ? bridge.OpenPath.loadFiles(paths) : [];
}

/** The regular files among copied paths, as page files with their paths; none when the clipboard holds no files. */
export async function clipboardFiles(bridge: FilesBridge): Promise<{ copied: boolean; files: LocalFile[] }> {
  let paths: string[];
  try {
    paths = bridge.getClipboardFiles() ?? [];
  } catch {
    paths = [];
  }
  if (paths.length === 0) return { copied: false, files: [] };
  const stats = await bridge.OpenPath.statFiles(paths);
  const regular = stats.flatMap((entry) => ('path' in entry ? [entry.path] : []));
  if (regular.length === 0) return { copied: true, files: [] };
  return { copied: true, files: await bridge.OpenPath.loadFiles(regular).catch(() => []) };
}

/**
 * The dropped entries that are regular files, in their order. The browser
 * gives a dropped folder as a file that cannot be read, so reading the
 * first byte tells them apart.
 */
export async function droppedRegularFiles(files: ArrayLike<File>): Promise<File[]> {
  const list = Array.from(files);
  const readable = await Promise.all(
    list.map((file) =>
      file
        .slice(0, 1)
        .arrayBuffer()
        .then(
          () => true,
          () => false,
        ),
    ),
  );
  return list.filter((_file, index) => readable[index]);
}

export const FILE_LIMIT = 9;
export const FILE_LIMIT_QUESTION = '一次最多只能发送9个文件，将截取前9个文件发送，是否继续?';
