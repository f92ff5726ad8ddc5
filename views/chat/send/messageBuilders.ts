/**
 * What every message the composer sends is made of: the outgoing record
 * handed to the SDK, the local record shown at once, the permission rule,
 * the size and type rules of files, the video body and the audit remark.
 * Plain data in, plain data out; the send pipeline does the effects.
 */
import { isProxy, toRaw } from 'vue';
import type { Row } from '../../../sqliteTool/types';
import { MSG_TYPE } from '../../../sdk/messageTypes';

export const IMG_MAX_SIZE = 20971520;
export const VIDEO_MAX_SIZE = 62914560;
export const FILE_MAX_SIZE = 1073741824;

export const SYSTEM_ACCOUNTS = ['A_1000', 'A_1001', 'A_1002'];

/** A chat record or a picker entry: at least `id` and `type`. */
export interface ChatLike extends Row {
  id?: string;
  type?: number;
  name?: string;
}

export interface Outgoing extends Row {
  id?: string;
  type: number;
  message: Row;
  receiver: string;
  chatType: number;
  securityType: 0;
  domain?: Row;
  msgType?: number;
  offlinePush?: boolean;
  offlinePushInfo?: string;
  file?: Blob;
  fileLocalPath?: string;
}

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A deep copy of plain data that may hold the store's records: their
 * reactive proxies, at any depth, are read through to their own objects, so
 * the copy is plain (a structured clone refuses a proxy). Objects other than
 * plain ones and arrays (a file, a date) are kept as they are.
 */
export function plainCopy<T>(value: T): T {
  const raw = isProxy(value) ? toRaw(value) : value;
  if (Array.isArray(raw)) return raw.map((item) => plainCopy(item)) as T;
  if (typeof raw !== 'object' || raw === null) return raw;
  const proto = Object.getPrototypeOf(raw) as unknown;
  if (proto !== Object.prototype && proto !== null) return raw;
  const copy: Row = {};
  for (const [key, item] of Object.entries(raw as Row)) copy[key] = plainCopy(item);
  return copy as T;
}

function target(chat: ChatLike): Pick<Outgoing, 'receiver' | 'chatType' | 'securityType'> {
  return { receiver: String(chat.id ?? ''), chatType: Number(chat.type) === 1 ? 1 : 0, securityType: 0 };
}

/** The reply domain of a text message: the pending reply, else nothing. */
export function replyDomain(reply: Row | undefined): Row {
  if (!reply || Object.keys(reply).length === 0) return {};
  return { reply: { abstract: reply.replyContent, replyId: reply.id, ancestor: reply.ancestor } };
}

export const hasReply = (reply: Row | undefined): boolean => Boolean(reply && Object.keys(reply).length > 0);

function withMentions(body: Row, atList: unknown): Row {
  if (Array.isArray(atList) && atList.length > 0) return { ...body, isAt: true, members: [...atList] };
  return body;
}

export function textOutgoing(data: { contentText: string; atList?: string[] }, chat: ChatLike, domain: Row): Outgoing {
  return { type: MSG_TYPE.TEXT, message: withMentions({ text: data.contentText }, data.atList), ...target(chat), domain };
}

export function stickerOutgoing(data: { content: Row; atList?: string[] }, chat: ChatLike): Outgoing {
  const sticker = data.content ?? {};
  const body = { id: sticker.id, imgMd: sticker.imgMd, imgUrl: sticker.src || sticker.imgUrl, size: 0, height: 0, width: 0 };
  return { type: MSG_TYPE.STICKER, message: withMentions(body, data.atList), ...target(chat), domain: {} };
}

export function pictureOutgoing(file: Blob & { path?: string; locaPath?: string }, chat: ChatLike): Outgoing {
  return { type: MSG_TYPE.PIC, message: {}, ...target(chat), fileLocalPath: file.path || file.locaPath || '', file, domain: {} };
}

export function fileOutgoing(file: Blob & { name?: string; path?: string; locaPath?: string }, chat: ChatLike, format: number): Outgoing {
  const name = String(file.name ?? '');
  return { type: MSG_TYPE.FILE, message: { format, size: file.size, url: '', filename: name }, ...target(chat), fileLocalPath: file.path || file.locaPath || '' };
}

/** Stored content sent again without an upload; a picture's body is its three stored sizes. */
export function storedOutgoing(message: Row, chat: ChatLike): Outgoing {
  const content = isRecord(message.content) ? plainCopy(message.content) : {};
  return { type: Number(message.type), message: content, ...target(chat), fileLocalPath: 'noNeed' };
}

export function storedPictureBody(content: Row): Row {
  return { format: content.imageFormat, imageList: [content.originInfo, content.largeInfo, content.smallInfo] };
}

function customKind(kind: number, inner: Row, chat: ChatLike, push: { title: unknown; content: string }): Outgoing {
  return {
    type: MSG_TYPE.EXTENSION,
    msgType: kind,
    message: { data: JSON.stringify(inner) },
    ...target(chat),
    domain: {},
    offlinePush: true,
    offlinePushInfo: JSON.stringify(push),
  };
}

export function meetingOutgoing(meeting: Row, chat: ChatLike, now: number): Outgoing {
  const data = { ...meeting };
  if (Object.hasOwn(data, 'time')) data.time = now;
  return customKind(MSG_TYPE.MEETING_ROOM_NOTICE, { type: String(MSG_TYPE.MEETING_ROOM_NOTICE), data }, chat, { title: data.userName, content: `[会议]${String(data.topic ?? '')}` });
}

export function cardOutgoing(card: Row, chat: ChatLike): Outgoing {
  return customKind(MSG_TYPE.VISITING_CARD, { type: String(MSG_TYPE.VISITING_CARD), data: card }, chat, { title: chat.name || '名片', content: `[名片]${String(card.userName ?? '')}` });
}

export const DISK_PUSH_TITLE = '云盘文件';

export function diskOutgoing(item: Row, chat: ChatLike): Outgoing {
  const data = {
    fileId: item.id,
    fileType: item.fileType,
    fileLength: item.fileLength,
    fileName: item.fileName,
    remoteUrl: item.allUrl,
    format: item.extName,
    ownerId: item.ownerId,
    ownerType: item.ownerType,
  };
  return customKind(MSG_TYPE.CLOUD_DISK_FILE, { type: MSG_TYPE.CLOUD_DISK_FILE, data }, chat, { title: DISK_PUSH_TITLE, content: `[云盘文件]${String(item.fileName ?? '')}` });
}

export function mergedOutgoing(body: Row, chat: ChatLike): Outgoing {
  return { type: MSG_TYPE.MERGE_FORWARD, message: plainCopy(body), ...target(chat) };
}

/** A group notice sent again: its attachments back to JSON text, no mention. */
export function noticeOutgoing(content: Row, chat: ChatLike): Outgoing {
  const body = plainCopy(content);
  for (const key of ['fileInfo', 'imageInfo']) if (typeof body[key] !== 'string' && body[key] !== undefined) body[key] = JSON.stringify(body[key]);
  body.isAt = 0;
  return { type: MSG_TYPE.GROUP_NOTICE, message: body, ...target(chat) };
}

const parseOr = (text: unknown, fallback: unknown): unknown => {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
};

/** The content a local record shows for an outgoing record. */
export function localContent(outgoing: Outgoing): unknown {
  const body = plainCopy(outgoing.message ?? {});
  if (outgoing.type === MSG_TYPE.EXTENSION) return parseOr(body.data, {});
  if (outgoing.type === MSG_TYPE.GROUP_NOTICE) {
    for (const key of ['fileInfo', 'imageInfo']) body[key] = parseOr(body[key], body[key]);
  }
  return body;
}

export interface LocalContext {
  imNo: string;
  now: number;
  /** The group's member count in a group chat. */
  memberNum?: number;
}

/** The fields of the local record of a message being sent (laid over the default record). */
export function localRecordFields(outgoing: Outgoing, chat: ChatLike, id: string, ctx: LocalContext): Row {
  const chatType = Number(chat.type) === 1 ? 1 : 0;
  const fields: Row = {
    id,
    type: outgoing.type === MSG_TYPE.EXTENSION ? Number(outgoing.msgType) : outgoing.type,
    content: localContent(outgoing),
    isMe: true,
    chatType,
    securityType: 0,
    chatId: String(chat.id ?? ''),
    receiverId: String(chat.id ?? ''),
    senderId: ctx.imNo,
    state: 0,
    upProgress: 0,
    isRead: false,
    readList: [],
    memberList: [],
    time: ctx.now,
    pAll: chatType === 1 ? Math.max(0, Number(ctx.memberNum ?? 1) - 1) : 1,
    domain: outgoing.domain,
    msgType: outgoing.msgType,
    isFormatted: true,
  };
  if (outgoing.file) fields.file = outgoing.file;
  if (outgoing.fileLocalPath !== undefined) fields.fileLocalPath = outgoing.fileLocalPath;
  if (outgoing.offlinePush) {
    fields.offlinePush = true;
    fields.offlinePushInfo = parseOr(outgoing.offlinePushInfo, {});
  }
  return fields;
}

export interface Refusal {
  code: number;
  msg: string;
}

/** Whether a chat may be written to: the chat as the chat list holds it (or none). */
export function permitRefusal(receiver: string, chat: Row | undefined | null): Refusal | null {
  if (SYSTEM_ACCOUNTS.includes(receiver)) return null;
  if (!chat || !chat.id) return { code: -2, msg: '会话不存在' };
  const invalid = Number(chat.invalid) || 0;
  if (invalid === 0) return null;
  if (invalid === 3) return { code: -2, msg: `${String(chat.name ?? '')}账号被禁用` };
  return { code: -2, msg: `你已经不在群[${String(chat.name ?? '')}]内` };
}

export type FileRoute = 'tooLarge' | 'picture' | 'video' | 'file';

/**
 * Where a file from the file button goes: pictures (jpg, jpeg, png by MIME
 * type) below 20 MiB, mp4 below 60 MiB, everything else up to 1 GiB as a
 * file. The letter case only matters for the test; names are kept as they are.
 */
export function fileRoute(file: { size: number; type?: string }): FileRoute {
  const mime = String(file.type ?? '').toLowerCase();
  if (file.size > FILE_MAX_SIZE) return 'tooLarge';
  if (/(jpg|jpeg|png)$/.test(mime) && file.size < IMG_MAX_SIZE) return 'picture';
  if (/mp4$/.test(mime) && file.size < VIDEO_MAX_SIZE) return 'video';
  return 'file';
}

/** The extension the probe looks at: after the last ".", lower case; a name without "." counts whole unless it holds "=". */
export function videoExtension(name: string): string {
  const at = name.lastIndexOf('.');
  if (at >= 0) return name.slice(at + 1).toLowerCase();
  return name.includes('=') ? '' : name.toLowerCase();
}

export const PROBED_EXTENSIONS = ['avi', 'rm', 'rmvb', 'wmv', 'mp4'];

/** The body of a video the probe could not look into (or gave up on). */
export function defaultVideoBody(size: number): Row {
  return { coverUrl: '', coverHeight: 100, coverWidth: 100, coverSize: 100, coverFormat: 1, videoUrl: '', videoSize: size, duration: 3, videoFormat: 4, ext: '' };
}

export function probedVideoBody(frame: { coverUrl: string; width: number; height: number; durationSeconds: number }, file: { size: number }, path: string): Row {
  return {
    coverUrl: frame.coverUrl,
    coverHeight: frame.height,
    coverWidth: frame.width,
    coverSize: 100,
    coverFormat: 1,
    videoUrl: path,
    videoSize: file.size,
    // A recording without a duration in its header reads as endless: it counts as unknown (0).
    duration: Number.isFinite(frame.durationSeconds) ? Math.floor(frame.durationSeconds * 1000) : 0,
    videoFormat: 4,
    ext: '',
  };
}

export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,m_fast,ar_auto,f_jpg';

/** The remark of the audit record of a file sent to a chat. */
export const auditRemark = (chat: ChatLike): string => `给${Number(chat.type) === 1 ? '群' : '个人'}${String(chat.name ?? '')}(${String(chat.id ?? '')})`;

/** An upload's progress fraction as the per cent the record shows. */
export const progressPercent = (fraction: unknown): number => Math.min(100, Math.max(0, Number(fraction) * 100 || 0));
