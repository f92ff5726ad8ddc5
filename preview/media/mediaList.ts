/**
 * The media window's list: what the main window sends ("previewData",
 * "previewImgData") turned into the slides' entries, the statuses it pushes
 * later ("mediaStatus") matched to them, and the few derived records the
 * slides and the toolbar read. Plain data in, plain data out: the page holds
 * the list, the slides only read their own entry.
 */

export const IMAGE = 1;
export const VIDEO = 3;
/** A picture of a plain address list (group-notice, schedule or todo attachments). */
export const PLAIN_IMAGE = -2;
/** A cloud-disk file shaped as a picture or video record. */
export const CLOUD_DISK = 10024;

type Row = Record<string, unknown>;

export interface PreviewEntry {
  /** The entry's id and random digits, new at every opening: it keys the slide. */
  uuid: string;
  id: string;
  type: typeof IMAGE | typeof VIDEO;
  originType?: unknown;
  isMsg: boolean;
  url?: string;
  downloadUrl?: string;
  videoUrl?: string;
  videoFormat?: unknown;
  downUrl?: string;
  coverWidth?: unknown;
  coverHeight?: unknown;
  [field: string]: unknown;
}

/** What one slide is given of its entry, and what the toolbar downloads and forwards by. */
export interface SlideItem {
  id: string;
  type: number;
  originType?: unknown;
  isMsg: boolean;
  downloadUrl: string;
}

export interface SlideStatus {
  id: string;
  revocation: boolean;
  delete: boolean;
}

export interface BuiltList {
  previewList: PreviewEntry[];
  /** The accepted records, searched by id when the user forwards. */
  messageList: Row[];
  initialIndex: number;
}

export const VIDEO_FORMATS: Readonly<Record<number, string>> = {
  0: 'video/avi',
  1: 'video/rm',
  2: 'video/rmvb',
  3: 'video/wmv',
  4: 'video/mp4',
  5: 'video/webm',
  6: 'video/ogg',
};
const FORMAT_OF_EXTENSION: Readonly<Record<string, number>> = { avi: 0, rm: 1, rmvb: 2, wmv: 3, mp4: 4, webm: 5, ogg: 6 };

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The first run of letters and digits after a dot that ends the address or stands before "?", "#" or "\"; lower-cased. */
export function extensionOf(address: unknown): string {
  const match = /\.([A-Za-z0-9]+)(?=[?#\\]|$)/.exec(text(address));
  return match ? match[1]!.toLowerCase() : '';
}

/** The format number of an address's extension, or undefined for none or one outside the table. */
export function videoFormatOf(address: unknown): number | undefined {
  return FORMAT_OF_EXTENSION[extensionOf(address)];
}

/** The player's source type of a format number; undefined (let the player sniff) for one outside the table. */
export function videoTypeOf(format: unknown): string | undefined {
  const n = typeof format === 'number' ? format : typeof format === 'string' && format.trim() !== '' ? Number(format) : NaN;
  return Number.isInteger(n) ? VIDEO_FORMATS[n] : undefined;
}

/** Scheme, host, port and path of an address, without query or fragment; empty when it does not parse. */
export function originAndPath(address: unknown): string {
  try {
    const url = new URL(text(address));
    if (url.origin === 'null') return '';
    return `${url.origin}${url.pathname}`;
  } catch {
    return '';
  }
}

/** The address a picture slide shows: its origin and path with the storage's unrotated rendition asked for. */
export function imageAddressOf(entry: Pick<PreviewEntry, 'url'>): string {
  const base = originAndPath(entry.url);
  return base ? `${base}?x-oss-process=image/rotate,0` : '';
}

const filled = (value: unknown): value is Row => isRow(value) && Object.keys(value).length > 0;

function randomDigits(): string {
  return String(Math.floor(Math.random() * 1e10)).padStart(10, '0');
}

function entryOf(record: Row, isMsg: boolean): PreviewEntry {
  const id = text(record.id);
  const base = { uuid: `${id}${randomDigits()}`, id, originType: record.originType, isMsg };
  const content = isRow(record.content) ? record.content : {};
  if (Number(record.type) === VIDEO) {
    return { ...content, ...base, type: VIDEO };
  }
  if (Number(record.type) === PLAIN_IMAGE) {
    return { ...base, type: IMAGE, url: text(record.url) };
  }
  // A picture message: its original when the record has one, else its large rendition.
  const origin = content.originInfo;
  const large = content.largeInfo;
  const info = filled(origin) ? origin : isRow(large) ? large : {};
  const originUrl = isRow(origin) ? text(origin.url) : '';
  const downloadUrl = originAndPath(originUrl || (isRow(large) ? large.url : ''));
  return { ...info, ...base, type: IMAGE, downloadUrl };
}

const ACCEPTED = new Set([IMAGE, VIDEO, PLAIN_IMAGE]);

/**
 * The slides of one opening: revoked records and kinds the window does not
 * show are left out, the rest kept in order; the opening is at the record
 * with the given id, at the first when none has it.
 */
export function buildList(records: unknown, openAt: unknown, isMsg: boolean): BuiltList {
  const accepted: Row[] = [];
  for (const record of Array.isArray(records) ? records : []) {
    if (!isRow(record) || record.isRevocation) continue;
    if (!ACCEPTED.has(Number(record.type))) continue;
    accepted.push(record);
  }
  const wanted = isRow(openAt) ? text(openAt.id) : text(openAt);
  const at = accepted.findIndex((record) => text(record.id) === wanted);
  return {
    previewList: accepted.map((record) => entryOf(record, isMsg)),
    messageList: accepted,
    initialIndex: at === -1 ? 0 : at,
  };
}

/** The records of a plain address list, as `buildList` takes them. */
export function plainRecords(list: unknown): Row[] {
  return (Array.isArray(list) ? list : []).map((one, index) => ({ id: `pre-img-${index}`, url: isRow(one) ? text(one.url) : '', type: PLAIN_IMAGE }));
}

/** A cloud-disk video plays from its download address, with the format its extension names. */
export function playableEntry(entry: PreviewEntry, isFromFile: boolean): PreviewEntry {
  if (!isFromFile) return entry;
  return { ...entry, videoUrl: text(entry.downUrl), videoFormat: videoFormatOf(entry.downUrl) };
}

export function slideItemOf(entry: PreviewEntry): SlideItem {
  const downloadUrl = entry.type === VIDEO ? text(entry.videoUrl) : text(entry.downloadUrl) || text(entry.url);
  return { id: entry.id, type: entry.type, originType: entry.originType, isMsg: entry.isMsg, downloadUrl };
}

/**
 * A status the main window pushed, as the slide status of the current list,
 * or null when it is about no entry of it. A deletion wins over a revocation
 * when both are set.
 */
export function statusFor(pushed: unknown, list: readonly Pick<PreviewEntry, 'id'>[]): SlideStatus | null {
  const status = isRow(pushed) && isRow(pushed.status) ? pushed.status : isRow(pushed) ? pushed : null;
  if (!status) return null;
  const id = text(status.id);
  if (!id || !list.some((entry) => entry.id === id)) return null;
  if (status.isDelete) return { id, revocation: false, delete: true };
  if (status.isRevocation) return { id, revocation: true, delete: false };
  return null;
}

/** The notice a slide shows in place of its media once it is revoked or deleted. */
export function noticeOf(type: number, status: Pick<SlideStatus, 'revocation' | 'delete'> | undefined): string {
  if (!status || (!status.delete && !status.revocation)) return '';
  const what = type === VIDEO ? '视频' : '图片';
  return `${what}已被${status.delete ? '删除' : '撤回'}，无法进行预览！`;
}

/**
 * The positions that have a slide made: the shown one and its neighbours.
 * The rest of a long list stays plain data, so a chat of thousands of
 * pictures holds a handful of images, viewers and players at a time.
 */
export function windowAround(index: number, length: number, reach = 1): number[] {
  if (length <= 0) return [];
  const at = Math.min(Math.max(index, 0), length - 1);
  const out: number[] = [];
  for (let i = Math.max(0, at - reach); i <= Math.min(length - 1, at + reach); i += 1) out.push(i);
  return out;
}
