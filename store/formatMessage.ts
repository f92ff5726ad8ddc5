/**
 * The one message shape of the client. Every message passes through its
 * store's normaliser (`createFormat`, `store.format`) before anything else
 * reads it: records raised by the SDK,
 * rows read back from `messageAll`, and local records of the composer.
 *
 * Whether a record is already normalised is decided by where it came from,
 * never by a field of the record: a sender controls every field of a network
 * message, so a network record is always mapped afresh and the fields only
 * this client sets (`isFormatted`, `fileLocalPath`, `fileState`, `origin`,
 * `state`, …) are never taken from it.
 */
import { GROUP_EVENT_TYPES, MSG_TYPE } from '../sdk/messageTypes.ts';
import type { Row } from '../sqliteTool/types.ts';
import { LOCAL_MSG_TYPE } from './localMessageTypes.ts';

export type MessageRecord = Row & {
  id: string;
  type: number;
  chatId: string;
  chatType: number;
  time: number;
  content: unknown;
  showMsg?: string;
};

/** What the normaliser reads of the application around it. */
export interface FormatContext {
  /** `imNo` of the signed-in user. */
  currentImNo(): string;
  activeChatId(): string;
  /** The main window is visible (the bridge's window state). */
  windowVisible(): boolean;
  lastOnlineTime(): number;
  /** Raises a chat's @-mark (`ChatList/updateChat`). */
  updateChat(payload: Row): unknown;
}

/** Normalises a record; an already normalised one is updated in place and returned. */
export type FormatMessage = (source: Row, keepSerial?: boolean) => MessageRecord;

/** Around no application: nobody signed in, no chat open, the window hidden. */
export const nullFormatContext: FormatContext = {
  currentImNo: () => '',
  activeChatId: () => '',
  windowVisible: () => false,
  lastOnlineTime: () => 0,
  updateChat: () => undefined,
};

// Where records came from. Only this page's own code adds to these.
const normalised = new WeakSet<object>();
const networkOrigin = new WeakMap<object, string>();

/** A record raised by the SDK live ("online") or fetched by id ("replay:online"). */
export function fromNetwork<T extends object>(record: T, origin: string): T {
  networkOrigin.set(record, origin);
  return record;
}

/** A row read back from `messageAll`: already normalised; its booleans stay 0 or 1. */
export function fromStoredRow<T extends object>(row: T, origin?: string): T {
  if (origin !== undefined) (row as Row).origin = origin;
  (row as Row).isFormatted = true;
  normalised.add(row);
  return row;
}

export const isNormalised = (record: object): boolean => normalised.has(record);

export const TEXT_REVOKED = '撤回了一条消息';
const UNKNOWN = '[未知消息]';
const CALL = '[音视频通话]';

export const messageTypeNames: Record<number, string> = {
  [MSG_TYPE.TEXT]: '文本',
  [MSG_TYPE.PIC]: '图片',
  [MSG_TYPE.AUDIO]: '语音',
  [MSG_TYPE.VIDEO]: '视频',
  [MSG_TYPE.FILE]: '文件',
  [MSG_TYPE.MERGE_FORWARD]: '合并转发',
  [MSG_TYPE.STICKER]: '自定义表情类型',
  [MSG_TYPE.EXTENSION]: '扩展类消息',
  [MSG_TYPE.GROUP_NOTICE]: '群公告',
};

export const supportedMessageTypes: Record<number, string> = {
  ...messageTypeNames,
  [MSG_TYPE.REPEAL]: '撤回消息',
  [MSG_TYPE.GROUP_CALL]: '群音视频',
  [MSG_TYPE.SINGLE_CALL]: '个人音视频',
  [MSG_TYPE.TODO]: '待办',
  [MSG_TYPE.MEETING_ROOM_NOTICE]: '会议通知',
  [MSG_TYPE.MEETING_SCHEDULE_NOTICE]: '会议通知',
  [MSG_TYPE.CLOUD_DISK_FILE]: '云盘文件',
  [MSG_TYPE.VISITING_CARD]: '名片',
};

export const knownUnsupportedTypes: number[] = [MSG_TYPE.UNSUPPORTED_EXT_10023, MSG_TYPE.UNSUPPORTED_EXT_10026];

export const defaultMessageRecord = (): MessageRecord => ({
  id: '',
  type: LOCAL_MSG_TYPE.UNKNOWN,
  content: '',
  searchContent: '',
  isMe: false,
  chatType: 0,
  securityType: 0,
  chatId: '',
  receiverId: '',
  senderId: '',
  state: 1,
  upProgress: 0,
  isRead: false,
  readList: [],
  memberList: [],
  time: 0,
  isRenewal: true,
  isFormatted: true,
  domain: {},
  sign: false,
  signUser: '',
  replyCount: 0,
  isOwn: false,
  isRevocation: false,
  revocationTime: 0,
  isDelete: false,
  isDiscrete: false,
  offlinePush: false,
  offlinePushInfo: {},
  varStatus: 1,
  origin: '',
  isAtMe: false,
  pReaded: 0,
  pAll: 1,
});

/** A local record of the composer, built on the default record. */
export function createLocalMessage(fields: Row): MessageRecord {
  const record = { ...defaultMessageRecord(), ...fields } as MessageRecord;
  normalised.add(record);
  return record;
}

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const parse = (text: unknown): unknown => (typeof text === 'string' ? JSON.parse(text) : text);
const parseOr = (text: unknown, fallback: unknown): unknown => {
  try {
    return parse(text);
  } catch {
    return fallback;
  }
};
const truthy = (value: unknown) => Boolean(value) && value !== '0';

/**
 * A change of the group's details that renamed it by a person's hand: the
 * one rule for keeping the event and for drawing its tip, so a kept event
 * never draws an empty line.
 */
export function renamedByPerson(domain: { modifyParam?: unknown; isHuman?: unknown } | null | undefined): boolean {
  const modify = Array.isArray(domain?.modifyParam) ? domain.modifyParam.map(Number) : [];
  return modify.includes(0) && truthy(domain?.isHuman);
}

/** Builds the content from the body `message`; may change the record's type, originalType, chatType and chatId. */
export function buildMessageContent(source: Row, record: Row = {}): unknown {
  const type = Number(source.type);
  const body = parseOr(source.message, source.message);
  const data = isRecord(body) ? body : {};
  // the group system events are numbered from the first of them up; the notice among them is a message
  if (type >= MSG_TYPE.GROUP_CREATED && type !== MSG_TYPE.GROUP_NOTICE) {
    record.originalType = type;
    if (!GROUP_EVENT_TYPES.includes(type) && !knownUnsupportedTypes.includes(type)) {
      record.type = LOCAL_MSG_TYPE.UNKNOWN;
      return {};
    }
    record.type = LOCAL_MSG_TYPE.TIP;
    if (type === MSG_TYPE.REMOVED_FROM_GROUP || type === MSG_TYPE.GROUP_DISBANDED) {
      record.chatType = 1;
      record.chatId = data.groupId;
    }
    const hidden =
      (type === MSG_TYPE.GROUP_MEMBER_QUIT && Number(data.quitType) === 1) ||
      (type === MSG_TYPE.GROUP_DETAILS_CHANGED && !renamedByPerson(data)) ||
      type === MSG_TYPE.GROUP_CHANGE_20008 ||
      type === MSG_TYPE.GROUP_CHANGE_20009 ||
      type === MSG_TYPE.GROUP_CHAT_REMOVED;
    return hidden ? '' : { type: 1, domain: body, msgType: type, text: '' };
  }
  record.type = type;
  switch (type) {
    case MSG_TYPE.TEXT:
    case MSG_TYPE.VIDEO:
    case MSG_TYPE.FILE:
    case MSG_TYPE.READ:
    case MSG_TYPE.REPEAL:
    case MSG_TYPE.STICKER:
      return body;
    case MSG_TYPE.PIC: {
      const content: Row = { imageFormat: data.format, originInfo: {}, largeInfo: {}, smallInfo: {} };
      const slots = ['originInfo', 'largeInfo', 'smallInfo'];
      for (const entry of Array.isArray(data.imageList) ? data.imageList : []) {
        const slot = isRecord(entry) ? slots[Number(entry.type)] : undefined;
        if (slot) content[slot] = entry;
      }
      return content;
    }
    case MSG_TYPE.AUDIO:
      return { format: data.format, second: data.duration, size: data.size, downUrl: data.downUrl, ext: data.ext };
    case MSG_TYPE.MERGE_FORWARD:
      return { title: data.title, content: data.content, ids: data.ids, chatType: data.chatType };
    case MSG_TYPE.EXTENSION:
      return extensionContent(body, record);
    case MSG_TYPE.GROUP_NOTICE: {
      const copy = JSON.parse(JSON.stringify(data)) as Row;
      for (const key of ['fileInfo', 'imageInfo']) {
        if (copy[key] === undefined || copy[key] === null || copy[key] === '') copy[key] = [];
        else copy[key] = parseOr(copy[key], copy[key]);
      }
      return copy;
    }
    default:
      record.originalType = type;
      record.type = knownUnsupportedTypes.includes(type) ? LOCAL_MSG_TYPE.UNSUPPORTED : LOCAL_MSG_TYPE.UNKNOWN;
      return {};
  }
}

function extensionContent(body: unknown, record: Row): unknown {
  try {
    const outer = isRecord(body) ? body : {};
    const ext = (isRecord(outer.data) ? outer : parse(outer.data)) as Row;
    const sub = String(isRecord(ext) ? ext.type : undefined);
    const inner = isRecord(ext?.data) ? ext.data : {};
    if (sub === String(MSG_TYPE.GROUP_CALL_SIGNAL)) {
      record.type = truthy(inner.display) ? MSG_TYPE.GROUP_CALL : LOCAL_MSG_TYPE.HIDDEN;
      return body;
    }
    if (sub === String(MSG_TYPE.SINGLE_CALL_SIGNAL)) {
      let status: unknown;
      if (truthy(inner.display)) {
        const extra = parse(inner.extraData);
        if (isRecord(extra)) status = Number(extra.status);
      }
      record.type = [1, 2, 3, 4, 5].includes(status as number) ? MSG_TYPE.SINGLE_CALL : LOCAL_MSG_TYPE.HIDDEN;
      return body;
    }
    if ([MSG_TYPE.TODO, MSG_TYPE.MEETING_ROOM_NOTICE, MSG_TYPE.MEETING_SCHEDULE_NOTICE, MSG_TYPE.CLOUD_DISK_FILE, MSG_TYPE.VISITING_CARD].map(String).includes(sub)) {
      record.type = Number(sub);
      return parse(outer.data);
    }
    record.originalType = sub;
    record.type = knownUnsupportedTypes.includes(Number(sub)) ? LOCAL_MSG_TYPE.UNSUPPORTED : LOCAL_MSG_TYPE.UNKNOWN;
    return {};
  } catch {
    record.type = LOCAL_MSG_TYPE.HIDDEN;
    return body;
  }
}

const todoSummary = (data: Row): string => {
  const text = String(data.content ?? '');
  const user = String(data.userName ?? '');
  switch (Number(data.type)) {
    case 0:
      return `[新增待办]${text}`;
    case 1:
      return `[完成待办] ${user} 完成 ${text}`;
    case 2:
      return `[取消完成待办] ${user} 取消完成 ${text}`;
    case 3:
      return `[待办]${text}`;
    case 4:
      return `[修改待办]${text}`;
    case 5:
      return `[删除待办] ${user} 删除 ${text}`;
    case 6:
      return `[移除人员] ${user} 将您移出 ${text}`;
    default:
      return '';
  }
};

const dataOf = (content: unknown): Row => (isRecord(content) && isRecord(content.data) ? content.data : {});

/** The summary text of chat lists, merged forwards and replies; "" at least. */
export function getShowMsg(record: Row): string {
  if (truthy(record.isRevocation)) return TEXT_REVOKED;
  const content = isRecord(record.content) ? record.content : {};
  switch (Number(record.type)) {
    case MSG_TYPE.TEXT:
      return typeof content.text === 'string' ? content.text : '';
    case MSG_TYPE.PIC:
      return '[图片]';
    case MSG_TYPE.AUDIO:
      return '[语音]';
    case MSG_TYPE.VIDEO:
      return '[视频]';
    case MSG_TYPE.FILE:
      return `[文件]${String(content.filename ?? '')}`;
    case MSG_TYPE.MERGE_FORWARD:
      return '[聊天会话]';
    case MSG_TYPE.GROUP_CALL: {
      const parsed = parseOr(content.data, undefined);
      const body = isRecord(parsed) && isRecord(parsed.data) ? parsed.data.body : undefined;
      return typeof body === 'string' && body ? body : CALL;
    }
    case MSG_TYPE.SINGLE_CALL: {
      if (content.data === undefined) return CALL;
      const parsed = parseOr(content.data, undefined);
      if (!isRecord(parsed)) return CALL;
      return truthy(dataOf(parsed).communicateType) ? '[视频通话]' : '[语音通话]';
    }
    case MSG_TYPE.STICKER:
      return '[动画表情]';
    case LOCAL_MSG_TYPE.TIP:
      return '[群通知]';
    case MSG_TYPE.TODO:
      return todoSummary(dataOf(content));
    case MSG_TYPE.MEETING_ROOM_NOTICE:
    case MSG_TYPE.MEETING_SCHEDULE_NOTICE:
      return `[会议]${String(dataOf(content).topic ?? '')}`;
    case MSG_TYPE.CLOUD_DISK_FILE:
      return `[云盘文件]${String(dataOf(content).fileName ?? '')}`;
    case MSG_TYPE.VISITING_CARD:
      return `[名片]${String(dataOf(content).userName ?? '')}`;
    case MSG_TYPE.GROUP_NOTICE:
      return '[群公告]';
    default:
      return UNKNOWN;
  }
}

function computeAtMe(context: FormatContext, record: Row): boolean {
  const me = context.currentImNo();
  if (truthy(record.isMe) || (me && record.senderId === me)) return false;
  const content = isRecord(record.content) ? record.content : {};
  let atMe = false;
  if (Number(record.type) === MSG_TYPE.GROUP_NOTICE) atMe = content.groupId !== undefined && content.groupId === record.receiverId;
  else if (Number(record.type) === MSG_TYPE.TEXT && Number(record.chatType) === 1 && truthy(content.isAt) && Array.isArray(content.members)) {
    atMe = content.members.some((member) => {
      const id = isRecord(member) ? member.id ?? member.userId : member;
      return id === record.chatId || (me !== '' && id === me);
    });
  }
  if (atMe && record.origin === 'online' && !(context.windowVisible() && context.activeChatId() === record.chatId)) {
    void context.updateChat({ id: record.receiverId, type: record.chatType, hasAt: true });
  }
  return atMe;
}

const bool = (value: unknown) => truthy(value);

function buildRecord(context: FormatContext, source: Row): MessageRecord {
  const me = context.currentImNo();
  const sender = String(source.sender ?? '');
  const receiver = String(source.receiver ?? '');
  const record: Row = {
    id: source.id,
    type: Number(source.type),
    originalType: '',
    content: '',
    searchContent: '',
    isMe: sender !== '' && sender === me,
    chatType: Number(source.chatType) || 0,
    securityType: Number(source.securityType) || 0,
    chatId: receiver === me ? sender : receiver,
    receiverId: receiver,
    senderId: sender,
    state: 1,
    isRead: false,
    readList: [],
    memberList: [],
    time: Number(source.time) || 0,
    isFormatted: true,
    domain: isRecord(source.domain) ? source.domain : parseOr(source.domain, {}) ?? {},
    sign: bool(source.sign),
    signUser: source.signUser ?? '',
    replyCount: Number(source.replyCount) || 0,
    isRevocation: bool(source.isRevocation),
    isDelete: bool(source.isSelfDelete) || bool(source.isAdminDelete),
    isDiscrete: bool(source.isDiscrete),
    offlinePush: bool(source.offlinePush),
    offlinePushInfo: isRecord(source.offlinePushInfo) ? source.offlinePushInfo : {},
    varStatus: source.varStatus === undefined ? 1 : Number(source.varStatus),
    origin: networkOrigin.get(source) ?? '',
    readed: Number(source.readed) || 0,
    pReaded: Number(source.pReaded) || 0,
    pAll: source.pAll === undefined || source.pAll === null ? 1 : Number(source.pAll),
    tId: source.tId === undefined || source.tId === null ? '' : String(source.tId),
    serialSign: source.serialSign === undefined || source.serialSign === null ? 1 : Number(source.serialSign),
    netSign: context.lastOnlineTime(),
  };
  if (source.permitErrId !== undefined) record.permitErrId = source.permitErrId;
  const content = buildMessageContent(source, record);
  record.content = content;
  if (content === undefined || content === null || content === '' || content === 'null') record.type = LOCAL_MSG_TYPE.HIDDEN;
  else {
    const c = isRecord(content) ? content : {};
    const t = record.type as number;
    record.searchContent = t === MSG_TYPE.TEXT || t === MSG_TYPE.GROUP_NOTICE ? (c.text ?? '') : t === MSG_TYPE.FILE ? (c.filename ?? '') : '';
  }
  return record as MessageRecord;
}

/**
 * The normaliser of one application: who "me" is, the open chat and the
 * chat list the @-mark goes to are that application's (each store makes
 * its own), so two in one page never read each other's user.
 */
export function createFormat(context: FormatContext): FormatMessage {
  return (source, keepSerial = true) => {
    let record: MessageRecord;
    if (normalised.has(source)) record = source as MessageRecord;
    else {
      record = buildRecord(context, source);
      normalised.add(record);
    }
    record.isAtMe = computeAtMe(context, record);
    record.showMsg = getShowMsg(record);
    if (!keepSerial) delete record.serialSign;
    return record;
  };
}

export interface ReplyRecord extends Row {
  id: string;
  ancestor: string;
  replyName: string;
  senderId: string;
  replyContent: string;
}

export function buildReplyRecord(message: Row, user: { id: string; name: string }): ReplyRecord {
  const domain = isRecord(message.domain) ? message.domain : {};
  const reply = isRecord(domain.reply) ? domain.reply : undefined;
  return {
    id: message.id as string,
    chatType: message.chatType,
    securityType: message.securityType,
    chatId: message.chatId,
    type: message.type,
    ancestor: (reply ? reply.ancestor : message.id) as string,
    replyName: user.name,
    senderId: user.id,
    replyContent: `${user.name}：${getShowMsg(message)}`,
  };
}
