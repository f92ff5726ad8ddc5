/**
 * The file window's rules, apart from the screen: the shown record and its
 * defaults, which buttons show, what the preview area shows, the online
 * preview page's address, which status push is about the shown file, and
 * the name proposed when the file is saved.
 */

import { FALLBACK_FILE_NAME, addressFileName, plainFileName } from '../../common/fileNames';

/** A cloud-disk file shared in a chat: it is forwarded from the disk, not from here. */
export const CLOUD_DISK_FILE_TYPE = 10024;
export const PREVIEW_PAGE_PATH = '/h5service/preview.html';

export interface ShownFile {
  id: string;
  avater: string;
  nickName: string;
  date: string;
  fileName: string;
  fileUrl: string;
  fileSize: string;
  previewUrl: string;
  accessToken: string;
  filePath: string;
  isDelete: boolean;
  isRevocation: boolean;
  isDownload: boolean;
  isSupport: boolean;
}

export const emptyFile = (): ShownFile => ({
  id: '',
  avater: '',
  nickName: '',
  date: '',
  fileName: '',
  fileUrl: '',
  fileSize: '',
  previewUrl: '',
  accessToken: '',
  filePath: '',
  isDelete: false,
  isRevocation: false,
  isDownload: false,
  isSupport: true,
});

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The defaults overlaid with what the main window sent: nothing of an earlier file stays. */
export function fileFrom(info: unknown): ShownFile {
  const given = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  const file = emptyFile();
  for (const key of Object.keys(file) as (keyof ShownFile)[]) {
    if (!(key in given) || given[key] === undefined || given[key] === null) continue;
    Object.assign(file, { [key]: typeof file[key] === 'boolean' ? given[key] === true : text(given[key]) });
  }
  return file;
}

export interface FileButtons {
  print: boolean;
  forward: boolean;
  open: boolean;
  download: boolean;
}

/** Which of the four buttons show: a revoked file shows none. */
export function fileButtons(file: ShownFile, message: unknown, isMessage: boolean): FileButtons {
  const revoked = file.isRevocation;
  const type = message && typeof message === 'object' ? Number((message as { type?: unknown }).type) : NaN;
  return {
    print: !revoked && file.isSupport,
    forward: isMessage && !revoked && type !== CLOUD_DISK_FILE_TYPE,
    open: file.isDownload && !revoked,
    download: !file.isDownload && !revoked,
  };
}

export type PreviewArea = 'preview' | 'revoked' | 'unsupported';

export function previewArea(file: ShownFile): PreviewArea {
  if (file.isRevocation) return 'revoked';
  return file.isSupport ? 'preview' : 'unsupported';
}

/**
 * The online preview page for the file: the document's address encoded as a
 * query value, the token as the service gave it (empty when there is none).
 */
export function previewAddress(host: string, previewUrl: string, accessToken: string): string {
  const base = host.replace(/\/+$/, '') + PREVIEW_PAGE_PATH;
  return `${base}?url=${encodeURIComponent(previewUrl)}&token=${accessToken ?? ''}&web=true`;
}

/** A status push is about the shown file by its message id, or for an attachment (no message) by its address. */
export function statusMatches(status: Record<string, unknown>, file: ShownFile, isMessage: boolean): boolean {
  if (isMessage) return file.id !== '' && status.id !== undefined && status.id !== null && String(status.id) === file.id;
  return file.fileUrl !== '' && typeof status.fileUrl === 'string' && status.fileUrl === file.fileUrl;
}

/**
 * The name proposed in the save dialog: the file's own name as one plain
 * name, else the address's last segment, else a fixed name. The name comes
 * from another person's message, so it never chooses the folder.
 */
export function saveName(fileName: string, address = ''): string {
  return plainFileName(fileName) || plainFileName(addressFileName(address)) || FALLBACK_FILE_NAME;
}
