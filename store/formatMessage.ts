/**
 * The one message shape of the client. Every message passes through
 * `formatMessage` before anything else reads it: records raised by the SDK,
 * rows read back from `messageAll`, and local records of the composer.
 *
 * Whether a record is already normalised is decided by where it came from,
 * never by a field of the record: a sender controls every field of a network
 * message, so a network record is always mapped afresh and the fields only
 * this client sets (`isFormatted`, `fileLocalPath`, `fileState`, `origin`,
 * `state`, …) are never taken from it.
 */
import type { Row } from '../sqliteTool/types.ts';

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

const nullContext: FormatContext = {
  currentImNo: () => '',
  activeChatId: () => '',
  windowVisible: () => false,
  lastOnlineTime: () => 0,
  updateChat: () => undefined,
};

let context: FormatContext = nullContext;

export function configureFormat(next: FormatContext): void {
  context = next;
}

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
  0: '文本',
  1: '图片',
  2: '语音',
  3: '视频',
  4: '文件',
  8: '合并转发',
  11: '自定义表情类型',
  10000: '扩展类消息',
  20007: '群公告',
};

export const supportedMessageTypes: Record<number, string> = {
  ...messageTypeNames,
  6: '撤回消息',
  9: '群音视频',
  10: '个人音视频',
  10020: '待办',
  10021: '会议通知',
  10022: '会议通知',
  10024: '云盘文件',
  10025: '名片',
};

export const groupEventTypes = [20000, 20001, 20002, 20003, 20005, 20006, 20008, 20009, 30001, 30002, 30003];
export const knownUnsupportedTypes = [10023, 10026];

export const defaultMessageRecord = (): MessageRecord => ({
  id: '',
  type: -1,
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

/** Builds the content from the body `message`; may change the record's type, originalType, chatType and chatId. */
export function buildMessageContent(source: Row, record: Row = {}): unknown {
  const type = Number(source.type);
  const body = parseOr(source.message, source.message);
  const data = isRecord(body) ? body : {};
  if (type >= 20000 && type !== 20007) {
    record.originalType = type;
    if (!groupEventTypes.includes(type) && !knownUnsupportedTypes.includes(type)) {
      record.type = -1;
      return {};
    }
    record.type = 1000;
    if (type === 30001 || type === 30002) {
      record.chatType = 1;
      record.chatId = data.groupId;
    }
    const modify = Array.isArray(data.modifyParam) ? data.modifyParam.map(Number) : [];
    const hidden =
      (type === 20002 && Number(data.quitType) === 1) ||
      (type === 20006 && !(modify.includes(0) && truthy(data.isHuman))) ||
      type === 20008 ||
      type === 20009 ||
      type === 30003;
    return hidden ? '' : { type: 1, domain: body, msgType: type, text: '' };
  }
  record.type = type;
  switch (type) {
    case 0:
    case 3:
    case 4:
    case 5:
    case 6:
    case 11:
      return body;
    case 1: {
      const content: Row = { imageFormat: data.format, originInfo: {}, largeInfo: {}, smallInfo: {} };
      const slots = ['originInfo', 'largeInfo', 'smallInfo'];
      for (const entry of Array.isArray(data.imageList) ? data.imageList : []) {
        const slot = isRecord(entry) ? slots[Number(entry.type)] : undefined;
        if (slot) content[slot] = entry;
      }
      return content;
    }
    case 2:
      return { format: data.format, second: data.duration, size: data.size, downUrl: data.downUrl, ext: data.ext };
    case 8:
      return { title: data.title, content: data.content, ids: data.ids, chatType: data.chatType };
    case 10000:
      return extensionContent(body, record);
    case 20007: {
      const copy = JSON.parse(JSON.stringify(data)) as Row;
      for (const key of ['fileInfo', 'imageInfo']) {
        if (copy[key] === undefined || copy[key] === null || copy[key] === '') copy[key] = [];
        else copy[key] = parseOr(copy[key], copy[key]);
      }
      return copy;
    }
    default:
      record.originalType = type;
      record.type = knownUnsupportedTypes.includes(type) ? 100 : -1;
      return {};
  }
}

function extensionContent(body: unknown, record: Row): unknown {
  try {
    const outer = isRecord(body) ? body : {};
    const ext = (isRecord(outer.data) ? outer : parse(outer.data)) as Row;
    const sub = String(isRecord(ext) ? ext.type : undefined);
    const inner = isRecord(ext?.data) ? ext.data : {};
    if (sub === '10009') {
      record.type = truthy(inner.display) ? 9 : -2;
      return body;
    }
    if (sub === '10012') {
      let status: unknown;
      if (truthy(inner.display)) {
        const extra = parse(inner.extraData);
        if (isRecord(extra)) status = Number(extra.status);
      }
      record.type = [1, 2, 3, 4, 5].includes(status as number) ? 10 : -2;
      return body;
    }
    if (['10020', '10021', '10022', '10024', '10025'].includes(sub)) {
      record.type = Number(sub);
      return parse(outer.data);
    }
    record.originalType = sub;
    record.type = knownUnsupportedTypes.includes(Number(sub)) ? 100 : -1;
    return {};
  } catch {
    record.type = -2;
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
    case 0:
      return typeof content.text === 'string' ? content.text : '';
    case 1:
      return '[图片]';
    case 2:
      return '[语音]';
    case 3:
      return '[视频]';
    case 4:
      return `[文件]${String(content.filename ?? '')}`;
    case 8:
      return '[聊天会话]';
    case 9: {
      const parsed = parseOr(content.data, undefined);
      const body = isRecord(parsed) && isRecord(parsed.data) ? parsed.data.body : undefined;
      return typeof body === 'string' && body ? body : CALL;
    }
    case 10: {
      if (content.data === undefined) return CALL;
      const parsed = parseOr(content.data, undefined);
      if (!isRecord(parsed)) return CALL;
      return truthy(dataOf(parsed).communicateType) ? '[视频通话]' : '[语音通话]';
    }
    case 11:
      return '[动画表情]';
    case 1000:
      return '[群通知]';
    case 10020:
      return todoSummary(dataOf(content));
    case 10021:
    case 10022:
      return `[会议]${String(dataOf(content).topic ?? '')}`;
    case 10024:
      return `[云盘文件]${String(dataOf(content).fileName ?? '')}`;
    case 10025:
      return `[名片]${String(dataOf(content).userName ?? '')}`;
    case 20007:
      return '[群公告]';
    default:
      return UNKNOWN;
  }
}

function computeAtMe(record: Row): boolean {
  const me = context.currentImNo();
  if (truthy(record.isMe) || (me && record.senderId === me)) return false;
  const content = isRecord(record.content) ? record.content : {};
  let atMe = false;
  if (Number(record.type) === 20007) atMe = content.groupId !== undefined && content.groupId === record.receiverId;
  else if (Number(record.type) === 0 && Number(record.chatType) === 1 && truthy(content.isAt) && Array.isArray(content.members)) {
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

function buildRecord(source: Row): MessageRecord {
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
  if (content === undefined || content === null || content === '' || content === 'null') record.type = -2;
  else {
    const c = isRecord(content) ? content : {};
    const t = record.type as number;
    record.searchContent = t === 0 || t === 20007 ? (c.text ?? '') : t === 4 ? (c.filename ?? '') : '';
  }
  return record as MessageRecord;
}

/** Normalises a record; an already normalised one is updated in place and returned. */
export function formatMessage(source: Row, keepSerial = true): MessageRecord {
  let record: MessageRecord;
  if (normalised.has(source)) record = source as MessageRecord;
  else {
    record = buildRecord(source);
    normalised.add(record);
  }
  record.isAtMe = computeAtMe(record);
  record.showMsg = getShowMsg(record);
  if (!keepSerial) delete record.serialSign;
  return record;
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
