/**
 * The file window's rules, apart from the screen: the shown record and its
 * defaults, which buttons show, what the preview area shows, the online
 * preview page's address, which status push is about the shown file, and
 * the name proposed when the file is saved.
 */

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
    if (typeof file[key] === 'boolean') (file as unknown as Record<string, boolean>)[key] = given[key] === true;
    else (file as unknown as Record<string, string>)[key] = text(given[key]);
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

const pathOf = (address: string): string => {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/)[0] ?? '';
  }
};

/** A PDF by its name, else by its address's path: the window draws it itself. */
export function isPdf(file: Pick<ShownFile, 'fileName' | 'fileUrl'>): boolean {
  return /\.pdf$/i.test(file.fileName) || /\.pdf$/i.test(pathOf(file.fileUrl));
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;
const MAX_NAME_BYTES = 240;
const FALLBACK_NAME = '文件';

function lastSegment(address: string): string {
  const segment = pathOf(address).split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Shortens to `max` UTF-8 bytes without splitting a character, keeping the extension. */
function fitBytes(name: string, max: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length && encoder.encode(stem.join('') + extension).length > max) stem = stem.slice(0, -1);
  return stem.join('') + extension;
}

/**
 * The name proposed in the save dialog: the file's own name reduced to one
 * plain name (no folders, no "..", no characters a file system refuses, no
 * device names, no invisible reordering), else the address's last segment,
 * else a fixed name. The name comes from another person's message, so it
 * never chooses the folder.
 */
export function saveName(fileName: string, address = ''): string {
  const clean = (raw: string): string => {
    let name = raw
      .normalize('NFC')
      // eslint-disable-next-line no-control-regex -- control characters are what is taken out
      .replace(/[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
      .split(/[\\/]/)
      .pop()!
      .replace(/[<>:"|?*]/g, '_')
      .replace(/^[\s.]+/, '')
      .replace(/[\s.]+$/, '');
    if (RESERVED.test(name)) name = `_${name}`;
    return fitBytes(name, MAX_NAME_BYTES);
  };
  return clean(fileName) || clean(lastSegment(address)) || FALLBACK_NAME;
}
