/**
 * The decisions of the disk page's views, apart from their components: the
 * recent-files paging, the use-time text, where a record sits, the upload
 * hand-over (how many picks, which are too large) and the download request.
 */
import type { DiskDownloadRequest, DiskUploadRequest } from '../../shell/services/busEvents';

export type DiskRow = Record<string, unknown>;

export const RECENT_PAGE_SIZE = 50;
export const MAX_PICKS = 100;
/** The largest file the disk takes, in bytes; exactly this much passes. */
export const MAX_FILE_BYTES = 1073741824;
export const TOO_MANY_PICKS = '单次选择最多不能超过100个文件/文件夹';
export const TOO_LARGE = '单个文件不允许超过1G';
export const ROOT_NAME = '我的空间';

export interface RecentState {
  page: number;
  fileList: DiskRow[];
  total: number;
  count: number;
  isLoading: boolean;
  loading: boolean;
  disabled: boolean;
}

type Fetch = (query: { page: number; size: number; findType: number }) => Promise<unknown>;

/**
 * The recent-files list: page 1 when made, a further page on demand while
 * one is not running and not everything is shown, a reload from page 1 that
 * replaces the rows only when its answer comes. Only the latest request's
 * answer applies, so a reload is not undone by a page that was running.
 */
export function createRecentList(fetch: Fetch, state: RecentState) {
  let asked = 0;

  async function ask(page: number, replace: boolean): Promise<void> {
    const mine = ++asked;
    let answer: { data?: { total?: unknown; list?: unknown } } | undefined;
    try {
      answer = (await fetch({ page, size: RECENT_PAGE_SIZE, findType: 0 })) as typeof answer;
    } catch {
      // The REST layer shows its own notice; the list keeps its rows and asks no further page.
      return;
    }
    if (mine !== asked) return;
    const list = Array.isArray(answer?.data?.list) ? (answer.data.list as DiskRow[]) : [];
    state.total = Number(answer?.data?.total) || 0;
    state.fileList = replace ? list : [...state.fileList, ...list];
    state.isLoading = false;
    state.loading = false;
    state.page = page + 1;
    state.count = state.fileList.length;
    state.disabled = state.total === state.count;
  }

  return {
    load: () => ask(state.page, false),
    more(): Promise<void> | undefined {
      if (state.disabled || state.loading) return undefined;
      state.loading = true;
      return ask(state.page, false);
    },
    reload(): Promise<void> {
      state.page = 1;
      state.disabled = false;
      return ask(1, true);
    },
  };
}

export function recentState(): RecentState {
  return { page: 1, fileList: [], total: 0, count: 0, isLoading: true, loading: false, disabled: false };
}

/** The use-time text: minutes (rounded up) below an hour, the chat time text from then on. */
export function useTimeText(time: unknown, now: number, chatTime: (ms: number) => string): string {
  const ms = Number(time) || 0;
  const minutes = (now - ms) / 60000;
  return minutes < 60 ? `${Math.ceil(minutes)}分钟之前` : chatTime(ms);
}

/** Where a recent record sits: the top of the space and its folders below. */
export function locationText(record: DiskRow): string {
  const path = Array.isArray(record.dsFileMenuList) ? (record.dsFileMenuList as { fileName?: unknown }[]) : [];
  return [ROOT_NAME, ...path.map((e) => String(e.fileName ?? ''))].join('/');
}

export const sizeText = (row: DiskRow) => (Number(row.fileType) === 0 ? '—' : String(row.fileSizeStr ?? ''));

export interface UploadDeps {
  check(path: string): Promise<{ isDirectory: boolean; isFile?: boolean; size: number }>;
  emit(request: DiskUploadRequest): void;
  error(text: string): void;
}

/** What is told when chosen paths are left out: their names, and why. */
export const leftOutText = (names: string[], why: 'unreadable' | 'notFile') =>
  `未上传：${names.join('、')}（${why === 'unreadable' ? '找不到或无法读取' : '不是文件或文件夹'}）`;

const nameOf = (file: string) => String(file).split(/[\\/]/).filter(Boolean).pop() ?? String(file);

/**
 * Hands chosen or dropped paths to the upload manager: the first 100 only,
 * a file over 1 GiB left out, a folder with such a file still handed over
 * (its upload leaves that file out). Each limit is told once per choice. A
 * chosen link counts as what it names; a path whose check fails (gone, a
 * link to nothing, unreadable) is left out, and so is one that is neither a
 * file nor a folder: what was left out is told once, by name, with why.
 * Checks run side by side and each path goes as soon as its own check is
 * done.
 */
export async function handOverUploads(paths: string[], pid: number | string, deps: UploadDeps): Promise<void> {
  if (paths.length > MAX_PICKS) deps.error(TOO_MANY_PICKS);
  let toldTooLarge = false;
  const unreadable: string[] = [];
  const notFile: string[] = [];
  await Promise.all(
    paths.slice(0, MAX_PICKS).map(async (file) => {
      let stats: { isDirectory: boolean; isFile?: boolean; size: number };
      try {
        stats = await deps.check(file);
      } catch {
        unreadable.push(nameOf(file));
        return;
      }
      if (!stats.isDirectory && stats.isFile === false) {
        notFile.push(nameOf(file));
        return;
      }
      if (stats.size > MAX_FILE_BYTES) {
        if (!toldTooLarge) deps.error(TOO_LARGE);
        toldTooLarge = true;
        if (!stats.isDirectory) return;
      }
      deps.emit({ type: stats.isDirectory ? 0 : 1, file, pid });
    }),
  );
  if (unreadable.length) deps.error(leftOutText(unreadable, 'unreadable'));
  if (notFile.length) deps.error(leftOutText(notFile, 'notFile'));
}

export interface DownloadDeps {
  saveDialog(fileName: string, startFolder: string): Promise<{ filePath: string; fileName: string }>;
  startFolder(): string;
  exists(id: unknown): Promise<boolean>;
  rememberFolder(folder: string): void;
  emit(request: DiskDownloadRequest): void;
  gone(text: string): void;
}

/**
 * The download of an entry: the save dialog in the last download folder, an
 * existence check, then the request for the download manager. A cancelled
 * dialog ends it quietly; `vanishedText` is what a vanished entry shows.
 * Answers whether the request was made.
 */
export async function requestDownload(entry: { id: unknown; fileType: unknown; fileName: unknown }, deps: DownloadDeps, vanishedText?: string): Promise<boolean> {
  let chosen: { filePath: string; fileName: string };
  try {
    chosen = await deps.saveDialog(String(entry.fileName ?? ''), deps.startFolder());
  } catch (failure) {
    const unavailable = (failure as { dialogUnavailable?: unknown } | null)?.dialogUnavailable;
    if (unavailable) deps.gone(String(unavailable));
    return false;
  }
  if (!(await deps.exists(entry.id))) {
    deps.gone(vanishedText ?? (Number(entry.fileType) === 0 ? '文件夹已被删除' : '文件已被删除'));
    return false;
  }
  deps.rememberFolder(chosen.filePath);
  deps.emit({ id: entry.id as string | number, fileType: Number(entry.fileType), fileName: chosen.fileName, savePath: chosen.filePath });
  return true;
}

/**
 * The path as shown: every entry below 5; from 5 on, the first, a more icon
 * (null) over the ones between, and the last two. Each keeps its index in
 * the whole path, which a click goes back to.
 */
export function pathDisplay<T>(path: T[]): { shown: ({ entry: T; index: number } | null)[]; hidden: { entry: T; index: number }[] } {
  const all = path.map((entry, index) => ({ entry, index }));
  if (all.length < 5) return { shown: all, hidden: [] };
  return { shown: [all[0], null, ...all.slice(-2)], hidden: all.slice(1, -2) };
}

/** The disk's answer to a name holding a character it does not take. */
export const BAD_NAME_CODE = 54001;
export const BAD_NAME_TEXT = '内容不得包含/ * ? : <>"|\\符号';
export const NAME_MAX = 255;

/**
 * Where a rename starts: a file's name up to its last ".", so the extension
 * is neither shown nor sent (the service keeps it); a folder's whole name. A
 * name whose only "." leads it (".env") has no extension to keep.
 */
export function renameStart(name: string, fileType: unknown): string {
  if (Number(fileType) === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The field as it loses the focus: every white space at its start and one at its end go. */
export function trimOnBlur(text: string): string {
  return text.replace(/^\s+/, '').replace(/\s$/, '');
}

/** What the name dialog does with an answer: whether it closes, what it shows, whether the opener hears of success. */
export interface NameOutcome {
  close: boolean;
  success: boolean;
  toast: { type: 'success' | 'error'; text: string };
}

/**
 * The name dialog's answer handling. A refused name keeps the dialog open
 * for another; another refusal of a rename still reloads the list (the
 * service may have changed it), a failed call or a refused new folder does
 * not report success.
 */
export function nameOutcome(kind: 'create' | 'rename', answer: { code?: unknown; message?: unknown } | Error): NameOutcome {
  if (answer instanceof Error) return { close: true, success: false, toast: { type: 'error', text: answer.message } };
  const code = Number(answer.code);
  if (code === 200000) return { close: true, success: true, toast: { type: 'success', text: kind === 'create' ? '创建成功' : '修改成功' } };
  if (code === BAD_NAME_CODE) return { close: false, success: false, toast: { type: 'error', text: BAD_NAME_TEXT } };
  return { close: true, success: kind === 'rename', toast: { type: 'error', text: String(answer.message ?? '') } };
}

/** The text of a failure as the user reads it. */
export function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return String(message ?? failure);
}
