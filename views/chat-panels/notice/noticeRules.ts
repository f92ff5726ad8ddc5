/**
 * The rules of the group-notice panels that need no page: when the drawer
 * shows the editor, when OK may publish, how picked files are let in, what
 * is published, and the history's rows and filter.
 */
import type { Row } from '../../../sqliteTool/types';

/** At most this many attachments per notice. */
export const FILE_LIMIT = 9;
/** The largest attachment, in bytes (1 GB). */
export const FILE_SIZE_LIMIT = 1_073_741_824;
export const TEXT_LIMIT = 1000;
export const SEARCH_LIMIT = 100;

/** One attachment of a notice: stored (`fileData` and `url` set) or being uploaded. */
export interface NoticeEntry {
  id: string;
  uploadType: 'file' | 'image';
  name?: string;
  size?: number;
  url?: string;
  fileData?: unknown;
  [field: string]: unknown;
}

export type FileMap = Record<string, NoticeEntry>;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const filled = (value: unknown) => Array.isArray(value) && value.length > 0;

/** The picture kinds that go up as pictures; every other file, other pictures included, goes up as a file. */
const PICTURE_MIME = /\/(jpg|bmp|gif|ico|pcx|jpeg|tif|png|raw|tga)$/i;
export const uploadTypeOf = (mime: string): 'image' | 'file' => (PICTURE_MIME.test(mime) ? 'image' : 'file');

export const entriesOf = (map: unknown): NoticeEntry[] => (isRow(map) ? (Object.values(map).filter(isRow) as NoticeEntry[]) : []);
export const entriesOfType = (map: unknown, type: 'file' | 'image'): NoticeEntry[] => entriesOf(map).filter((entry) => entry.uploadType === type);

/**
 * A notice with nothing in it: no text and no attachments. The drawer shows
 * the editor for it. A record made from a notice message carries its
 * attachments only in `fileMap`, so that counts too.
 */
export function isEmptyNotice(record: unknown): boolean {
  const r = isRow(record) ? record : {};
  const text = typeof r.text === 'string' ? r.text : '';
  return !text && !filled(r.fileInfo) && !filled(r.imageInfo) && entriesOf(r.fileMap).length === 0;
}

/** OK may publish: something changed since editing began, and the editor holds text or an attachment. */
export const ableToPublish = (changed: boolean, text: string, map: FileMap): boolean => changed && (text.length > 0 || entriesOf(map).length > 0);

/** Every attachment has an address or an uploaded body. */
export const filesReady = (map: FileMap): boolean => entriesOf(map).every((entry) => Boolean(entry.url) || Boolean(entry.fileData));

/** What a publication sends: the uploaded bodies, pictures and files apart, each in map order. */
export function publication(groupId: string, text: string, map: FileMap): { groupId: string; text: string; imageInfo: unknown[]; fileInfo: unknown[] } {
  return {
    groupId,
    text,
    imageInfo: entriesOfType(map, 'image').map((entry) => entry.fileData),
    fileInfo: entriesOfType(map, 'file').map((entry) => entry.fileData),
  };
}

/** The picked files over the size limit, and those that may go on. */
export function bySize<F extends { size: number }>(files: F[], limit = FILE_SIZE_LIMIT): { fit: F[]; tooBig: F[] } {
  return { fit: files.filter((file) => file.size <= limit), tooBig: files.filter((file) => file.size > limit) };
}

/** How many of `picked` files are over the limit when `held` are attached already (0 when all fit). */
export const overLimit = (held: number, picked: number, limit = FILE_LIMIT): number => Math.max(0, held + picked - limit);

/**
 * The history as the service lists it, as rows: each with its lists read
 * from JSON text and its publisher as an avatar's user, newest first. A row
 * whose lists cannot be read fails the whole list.
 */
export function historyRows(answer: unknown): Row[] {
  if (!Array.isArray(answer)) throw new TypeError('the history is not a list');
  const rows: Row[] = answer.filter(isRow).map((notice) => {
    const read = (value: unknown): unknown[] => {
      const list = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
      if (!Array.isArray(list)) throw new TypeError('attachments that are not a list');
      return list;
    };
    return { ...notice, fileInfo: read(notice.fileInfo), imageInfo: read(notice.imageInfo), user: { type: 0, id: notice.createBy } };
  });
  return rows.sort((a, b) => (Number(b.createTime) || 0) - (Number(a.createTime) || 0));
}

/** The rows whose text holds the typed text, letter case counting; every row for no text. */
export const filterRows = (rows: Row[], search: string): Row[] => (search ? rows.filter((row) => typeof row.text === 'string' && row.text.includes(search)) : rows);

/** What the size box says of the files it names. */
export const tooBigText = (names: string[]) => ({ before: '文件', names: names.join(','), after: '的大小超过了1G,所以不能上传,其他文件将继续上传。' });
