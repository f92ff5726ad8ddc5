/**
 * What the IM service keeps of the conversations themselves, as the gateway
 * and the history paths share it: every chat message sent, who it went to
 * and who has read it, the frames each user still has to acknowledge, the
 * unread counts of each user's chats, and the signatures the sign-in issued.
 *
 * It holds data and decides who gets what; the gateway moves the frames.
 * Every frame meant for a user is kept until one of that user's connections
 * acknowledges it (command 22), so a user who was not connected, or whose
 * connection dropped before the receipt, gets it again on the next login.
 */
import { randomBytes } from 'node:crypto';
import { carriesCallSignal } from '../../common/callSignal';
import { createSwitchboard } from './calls';
import type { CallTimings } from './calls';
import type { Frame, Refused } from './frames';

export type { Frame, Refused } from './frames';

/** The login fields a client repeats in every frame; they never travel on to other users. */
const LOGIN_FIELDS = ['appId', 'userId', 'userSig', 'terminal', 'relatedUsers'];

export const newPacketId = () => randomBytes(16).toString('hex');

/** Who is in the service: users and groups. */
export interface Directory {
  /** The member IM ids of a group, undefined when there is no such group. */
  membersOf(groupId: string): readonly string[] | undefined;
  /** The owner of a group (who may delete its messages as administrator). */
  ownerOf?(groupId: string): string | undefined;
  /** The name of a user or group, as push notices title it. */
  nameOf?(id: string): string | undefined;
  /** Whether an IM id names a user of the service (without it, any "A_" id does). */
  isUser?(id: string): boolean;
}

/** A seed contact that answers what it is sent: the frames it sends back (sender and receiver are filled in). */
export type Bot = (message: Frame) => Frame[];

export interface MailroomOptions {
  directory: Directory;
  /** Automatic contacts by IM id. */
  bots?: Record<string, Bot>;
  /** How long a bot takes to answer, ms (default 400). */
  botDelayMs?: number;
  now?: () => number;
  /** Called after every change of what it keeps (so the service can save it). */
  changed?: () => void;
  /** How long calls ring and how long a call's party may miss heartbeats. */
  callTimings?: CallTimings;
}

/** What the mailroom keeps, as plain JSON: `snapshot` gives it, `restore` takes it back after a restart. */
export interface MailroomSnapshot {
  /** Every stored message, each chat's in time order. */
  messages: { frame: Frame; readers: string[]; hiddenFor: string[]; push?: string }[];
  /** user → frames not yet acknowledged, oldest first */
  pending: Record<string, Frame[]>;
  /** offline query id → the user and the messages it served */
  offlineServed: Record<string, { userId: string; ids: string[] }>;
  /** user → chat id → unread count, first unread id, last change */
  unread: Record<string, Record<string, { count: number; first?: string; touched: number }>>;
  /** signature → user */
  signatures: Record<string, string>;
}

/** A message as stored, with what the service knows about it. */
export interface StoredMessage {
  /** The command-20 record as it is pushed and listed. */
  frame: Frame;
  /** "A_1|A_2" for a one-to-one chat (ids sorted), the group id for a group. */
  conversation: string;
  /** Users who read it. */
  readers: Set<string>;
  /** Users who deleted it for themselves. */
  hiddenFor: Set<string>;
  /** The push notice the service adds for the receivers when the sender gave none (JSON text of {title, content}). */
  push?: string;
}

/** A chat of one user as the service sees it. */
export interface ConversationView {
  sessionId: string;
  sessionType: 0 | 1;
  last: StoredMessage | undefined;
  unread: number;
  firstUnreadId: string | undefined;
  updateTime: number;
}

/** Where the mailroom hands frames to: `skipConn` is the connection the frame came from. */
export type Sink = (userId: string, frame: Frame, skipConn?: number) => void;

export const RESULT_NOT_MEMBER = 403;
export const RESULT_NOT_OWNER = 405;
export const RESULT_NO_MESSAGE = 404;
export const RESULT_BAD_FRAME = 400;

const refuse = (result: number, message: string): Refused => ({ refused: { result, message } });
export const isRefused = (v: unknown): v is Refused => typeof v === 'object' && v !== null && 'refused' in v;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isGroupId = (id: string) => id.startsWith('G_');

function bodyOf(frame: Frame): Record<string, unknown> {
  try {
    const body: unknown = typeof frame.message === 'string' ? JSON.parse(frame.message) : frame.message;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The text of a push notice: the text itself, or the kind of message in brackets; none for other kinds (theirs come with the message). */
export function pushSummary(frame: Frame): string | undefined {
  const body = bodyOf(frame);
  switch (Number(frame.msgType)) {
    case 0:
      return typeof body.text === 'string' ? body.text : '';
    case 1:
      return '[图片]';
    case 2:
      return '[语音]';
    case 3:
      return '[视频]';
    case 4:
      return `[文件]${typeof body.filename === 'string' ? body.filename : ''}`;
    default:
      return undefined;
  }
}

export interface Mailroom {
  /** Messages by packet id. */
  readonly messages: Map<string, StoredMessage>;
  /** Attaches the transport (the gateway); frames are kept for users either way. */
  attach(sink: Sink): void;
  /** A new signature for a user (the sign-in hands it out with the session). */
  issueSignature(userId: string): string;
  /**
   * Whether a sign-in with this IM id and signature is accepted, the one
   * check of the gateway's login, the SDK's requests and the call
   * signalling: any pair while signatures are not required, else only a
   * signature issued to that user.
   */
  acceptsSignIn(userId: string, userSig: string): boolean;
  /** From now on only issued signatures are accepted (the service as a whole; a lone stand-in accepts any). */
  requireSignatures(): void;
  /** A client frame of a signed-in user (commands 20, 23–26, 35, 54): the data of its command-21 result, or a refusal. */
  receive(userId: string, frame: Frame, conn?: number): unknown;
  /** A receipt of a user for a frame it was given. */
  receipt(userId: string, packetId: unknown): void;
  /** Frames a user has not acknowledged yet, oldest first. */
  pendingFor(userId: string): Frame[];
  /** The messages an offline query gives (not yet acknowledged, newer than `after`), remembered under the query's id. */
  offlineFor(userId: string, queryId: unknown, after?: number): Frame[];
  /** Hands a frame the service itself makes (a notice) to a user, kept until the user's receipt. */
  deliver(userId: string, frame: Frame): void;
  /** A custom notice of the service to a user (IM notice 100): `content` travels as JSON text; kept until the user's receipt. */
  notify(userId: string, content: Record<string, unknown>): Frame;
  /** Puts a message into the service as if its sender had sent it (seed history, streams in tests). */
  post(frame: Frame, options?: { deliver?: boolean; read?: boolean; toSender?: boolean }): StoredMessage;
  /** Messages of a user's chat, oldest first, without those the user deleted. */
  historyOf(userId: string, sessionId: string, sessionType: number): StoredMessage[];
  /** Every chat of a user that has a message or an unread count. */
  conversationsOf(userId: string): ConversationView[];
  /** Whether a user may see a stored message (one of its chat, not deleted by the user). */
  visibleTo(userId: string, m: StoredMessage): boolean;
  /** The record of a stored message as a user's history lists it. */
  recordFor(userId: string, m: StoredMessage): Frame;
  /**
   * Who takes part in a group's running call: account number (the IM id
   * without "A_") to its state flag, in the order they came in; undefined
   * when no call runs. The call signals of command 29 keep it.
   */
  groupCall(groupId: string): ReadonlyMap<string, number> | undefined;
  /** Who is in a call (account number → flag) as a user may learn it; undefined when the user has no right to ask. */
  callMembers(userId: string, conId: string): Record<string, number> | undefined;
  /** The call signals a user was sent in the last minute, oldest first (the replay after a login). */
  recentCallSignals(userId: string): Frame[];
  /** Resolves once the bots have answered everything they were sent. */
  botsIdle(): Promise<void>;
  /** What it keeps, as plain JSON (bot answers still to come are not kept). */
  snapshot(): MailroomSnapshot;
  /** Takes back what a snapshot held, in place of what it holds now. */
  restore(saved: MailroomSnapshot): void;
  close(): void;
}

export function conversationOf(a: string, b: string, chatType: number): string {
  return chatType === 1 ? b : [a, b].sort().join('|');
}

export function createMailroom(options: MailroomOptions): Mailroom {
  const now = options.now ?? Date.now;
  const dir = options.directory;
  const bots = options.bots ?? {};
  const botDelayMs = options.botDelayMs ?? 400;
  const changed = options.changed ?? (() => {});
  const messages = new Map<string, StoredMessage>();
  const byConversation = new Map<string, StoredMessage[]>();
  const pending = new Map<string, Map<string, Frame>>();
  const offlineServed = new Map<string, { userId: string; ids: string[] }>();
  // user → chat id → {count, first unread id, last reset}
  const unread = new Map<string, Map<string, { count: number; first: string | undefined; touched: number }>>();
  const signatures = new Map<string, string>();
  const botTimers = new Set<NodeJS.Timeout>();
  let botWaiters: (() => void)[] = [];
  let sink: Sink = () => {};
  let strict = false;

  const pendingOf = (userId: string) => {
    let m = pending.get(userId);
    if (!m) pending.set(userId, (m = new Map()));
    return m;
  };
  const unreadOf = (userId: string) => {
    let m = unread.get(userId);
    if (!m) unread.set(userId, (m = new Map()));
    return m;
  };

  /** Keeps the frame for the user until a receipt, and hands it to the transport. */
  function give(userId: string, frame: Frame): void {
    pendingOf(userId).set(String(frame.packetId), frame);
    sink(userId, frame);
  }

  /** The users a message of this chat goes to (the sender included: its other devices). */
  function audience(sender: string, receiver: string, chatType: number): string[] {
    if (chatType === 1) return [...(dir.membersOf(receiver) ?? [])];
    return sender === receiver ? [sender] : [sender, receiver];
  }

  /** The chat id a message has for one of its users. */
  const chatIdFor = (userId: string, m: StoredMessage): string =>
    Number(m.frame.chatType) === 1 ? text(m.frame.receiver) : text(m.frame.sender) === userId ? text(m.frame.receiver) : text(m.frame.sender);

  function store(frame: Frame): StoredMessage {
    const id = String(frame.packetId);
    const m: StoredMessage = {
      frame,
      conversation: conversationOf(text(frame.sender), text(frame.receiver), Number(frame.chatType)),
      readers: new Set([text(frame.sender)]),
      hiddenFor: new Set(),
    };
    messages.set(id, m);
    let list = byConversation.get(m.conversation);
    if (!list) byConversation.set(m.conversation, (list = []));
    // Most messages arrive in time order; a late one is put in its place.
    let at = list.length;
    while (at > 0 && Number(list[at - 1]!.frame.time) > Number(frame.time)) at--;
    list.splice(at, 0, m);
    return m;
  }

  function countUnread(m: StoredMessage, users: string[]): void {
    const sender = text(m.frame.sender);
    for (const u of users) {
      if (u === sender) continue;
      const chats = unreadOf(u);
      const chatId = chatIdFor(u, m);
      const entry = chats.get(chatId) ?? { count: 0, first: undefined, touched: 0 };
      if (entry.count === 0) entry.first = String(m.frame.packetId);
      entry.count++;
      entry.touched = Number(m.frame.time);
      chats.set(chatId, entry);
    }
  }

  /** `toSender`: a message the service makes in the sender's name reaches every device of the sender too. */
  function post(input: Frame, opts: { deliver?: boolean; read?: boolean; conn?: number; toSender?: boolean } = {}): StoredMessage {
    const frame: Frame = {
      command: 20,
      packetId: input.packetId ?? newPacketId(),
      msgType: 0,
      securityType: 0,
      chatType: 0,
      time: now(),
      offlinePush: 0,
      delFlag: 0,
      priDelFlag: 0,
      admDelFlag: 0,
    };
    for (const [key, value] of Object.entries(input)) if (!LOGIN_FIELDS.includes(key) && value !== undefined) frame[key] = value;
    frame.command = 20;
    if (typeof frame.message !== 'string') frame.message = JSON.stringify(frame.message ?? {});
    if (typeof frame.domain === 'object' && frame.domain !== null) frame.domain = JSON.stringify(frame.domain);
    const m = store(frame);
    const sender = text(frame.sender);
    const chatType = Number(frame.chatType);
    const summary = pushSummary(frame);
    // A user's message the sender gave no push text for gets the service's own: who wrote what.
    if (!isGroupId(sender) && frame.offlinePushInfo === undefined && summary !== undefined) {
      const titled = chatType === 1 ? text(frame.receiver) : sender;
      m.push = JSON.stringify({ title: dir.nameOf?.(titled) ?? titled, content: summary });
    }
    const users = audience(sender, text(frame.receiver), chatType);
    if (opts.read) for (const u of users) m.readers.add(u);
    else countUnread(m, users);
    if (opts.deliver !== false) {
      for (const u of users) {
        if (u !== sender) give(u, recordFor(u, m));
        // The sender's other devices see it too; the sending one has its result.
        else if (opts.conn !== undefined || opts.toSender) sink(u, recordFor(u, m), opts.conn);
      }
      const bot = Number(frame.chatType) === 0 ? bots[text(frame.receiver)] : undefined;
      if (bot && sender !== text(frame.receiver)) answerAsBot(text(frame.receiver), bot, m);
    }
    changed();
    return m;
  }

  function answerAsBot(botId: string, bot: Bot, m: StoredMessage): void {
    const to = text(m.frame.sender);
    const timer = setTimeout(() => {
      botTimers.delete(timer);
      readAs(botId, m);
      changed();
      for (const reply of bot(m.frame)) {
        post({ msgType: 0, securityType: m.frame.securityType, ...reply, sender: botId, receiver: to, chatType: 0, time: now() });
      }
      if (botTimers.size === 0) {
        const waiters = botWaiters;
        botWaiters = [];
        for (const wake of waiters) wake();
      }
    }, botDelayMs);
    botTimers.add(timer);
  }

  /** A read mark: told to the message's sender (one-to-one) or as read counts (group). */
  function readAs(reader: string, m: StoredMessage): void {
    if (m.readers.has(reader)) return;
    m.readers.add(reader);
    const sender = text(m.frame.sender);
    const chatType = Number(m.frame.chatType);
    const id = String(m.frame.packetId);
    const base = { packetId: newPacketId(), securityType: m.frame.securityType, chatType, time: now(), message: JSON.stringify({ messageId: id }) };
    if (chatType !== 1) give(sender, { ...base, command: 23, msgType: 5, sender: reader, receiver: sender });
    // The sender's copy shows its read state from the counts, in a one-to-one chat as in a group.
    give(sender, { ...base, packetId: newPacketId(), command: 34, msgType: 5, sender: reader, receiver: text(m.frame.receiver), ...readCounts(m) });
    const entry = unreadOf(reader).get(chatIdFor(reader, m));
    if (entry && entry.count > 0) entry.count--;
  }

  /** Who should read a message (everyone it went to but its sender) and how many of them have. */
  function readCounts(m: StoredMessage): { pReaded: number; pAll: number } {
    const sender = text(m.frame.sender);
    const expected = audience(sender, text(m.frame.receiver), Number(m.frame.chatType)).filter((u) => u !== sender);
    return { pReaded: expected.filter((u) => m.readers.has(u)).length, pAll: Math.max(1, expected.length) };
  }

  /**
   * A stored message as it reaches one user, pushed or listed: whether it
   * counts toward the user's unread number ("varStatus" 0 until the user has
   * read it), whether the user has read it, the read counts, and for its
   * receivers the service's push text.
   */
  function recordFor(userId: string, m: StoredMessage): Frame {
    const record: Frame = { ...m.frame };
    const mine = text(m.frame.sender) === userId;
    record.varStatus = !mine && !m.readers.has(userId) ? 0 : 1;
    record.readed = m.readers.has(userId) ? 1 : 0;
    Object.assign(record, readCounts(m));
    if (!mine && m.push !== undefined) {
      record.offlinePush = 1;
      record.offlinePushInfo = m.push;
    }
    return record;
  }

  /** The target message of an operation frame, checked against the user's rights. */
  function target(userId: string, frame: Frame): StoredMessage | Refused {
    const ids = text(bodyOf(frame).messageId);
    const m = messages.get(ids.split(',')[0] ?? '');
    if (!m) return refuse(RESULT_NO_MESSAGE, '消息不存在');
    if (!audience(text(m.frame.sender), text(m.frame.receiver), Number(m.frame.chatType)).includes(userId)) {
      return refuse(RESULT_NOT_MEMBER, '不在该会话中');
    }
    return m;
  }

  function change(command: number, msgType: number, m: StoredMessage, by: string, users: string[], conn?: number): void {
    const frame: Frame = {
      command, packetId: newPacketId(), msgType, securityType: m.frame.securityType, chatType: m.frame.chatType,
      sender: by, receiver: m.frame.receiver, time: now(), message: JSON.stringify({ messageId: String(m.frame.packetId) }),
    };
    for (const u of users) {
      if (u !== by) give(u, frame);
      else sink(u, frame, conn);
    }
  }

  /** user → the call signals of the last minute it was sent (the replay after a login reads them). */
  const recentSignals = new Map<string, Frame[]>();
  const RECENT_SIGNAL_MS = 60_000;
  const recentOf = (userId: string) => {
    const list = (recentSignals.get(userId) ?? []).filter((f) => Number(f.time) > now() - RECENT_SIGNAL_MS);
    recentSignals.set(userId, list);
    return list;
  };

  /**
   * A call signal of the service. A displayed one is the chat's call record:
   * stored and kept for its users until their receipt, as any message. The
   * others only matter while the call rings or runs: they go to the
   * connections open now (a user who signs in later learns of a call that
   * still rings from the last minute's list).
   */
  function callSignalOut(input: Frame, users: readonly string[], opts: { display: boolean; only?: 'others'; conn?: number }): void {
    const frame: Frame = {
      command: 20, packetId: newPacketId(), securityType: 0, offlinePush: 0, delFlag: 0, priDelFlag: 0, admDelFlag: 0,
      ...input, message: JSON.stringify(input.message ?? {}),
    };
    const m = opts.display ? store(frame) : undefined;
    if (m) for (const u of users) m.readers.add(u);
    for (const u of users) {
      const record = m ? recordFor(u, m) : { ...frame, varStatus: 1, readed: 1 };
      recentOf(u).push(record);
      if (opts.only === 'others') sink(u, record, opts.conn);
      else if (m) give(u, record);
      else sink(u, record);
    }
    changed();
  }

  const switchboard = createSwitchboard(
    {
      membersOf: (groupId) => dir.membersOf(groupId),
      nameOf: (id) => dir.nameOf?.(id),
      isUser: (id) => (dir.isUser ? dir.isUser(id) : /^A_\d+$/.test(id)),
      now,
      signal: callSignalOut,
    },
    options.callTimings,
  );

  function receive(userId: string, frame: Frame, conn?: number): unknown {
    const command = Number(frame.command);
    // Call signals name their sender by account number, without "A_".
    const sender = command === 29 && frame.sender !== undefined ? `A_${String(frame.sender)}` : frame.sender;
    if (sender !== undefined && sender !== userId) return refuse(RESULT_BAD_FRAME, '发送者与登录用户不符');
    if (command === 29) {
      const outcome = switchboard.receive(userId, frame, conn);
      return isRefused(outcome) ? outcome : { packetId: frame.packetId, time: now() };
    }
    switch (command) {
      case 20: {
        const receiver = text(frame.receiver);
        const chatType = Number(frame.chatType);
        if (!receiver) return refuse(RESULT_BAD_FRAME, '缺少接收者');
        // Whatever the client would take for a call signal: only the service sends them.
        if (carriesCallSignal(frame.msgType, frame.message)) return refuse(RESULT_BAD_FRAME, '通话信令只能由服务发出');
        if (chatType === 1 && !(dir.membersOf(receiver) ?? []).includes(userId)) return refuse(RESULT_NOT_MEMBER, '您不是该群成员');
        const id = frame.packetId === undefined ? undefined : String(frame.packetId);
        // A message sent again (its result was lost) is stored and delivered once.
        const known = id !== undefined ? messages.get(id) : undefined;
        if (known && known.frame.sender !== userId) return refuse(RESULT_BAD_FRAME, '消息编号已被占用');
        if (known) return { packetId: id, time: known.frame.time };
        const m = post({ ...frame, sender: userId }, { conn });
        return { packetId: m.frame.packetId, time: m.frame.time };
      }
      case 23: {
        const ids = text(bodyOf(frame).messageId).split(',').filter(Boolean);
        for (const id of ids) {
          const m = messages.get(id);
          if (m && audience(text(m.frame.sender), text(m.frame.receiver), Number(m.frame.chatType)).includes(userId)) readAs(userId, m);
        }
        return { time: now() };
      }
      case 24: {
        const m = target(userId, frame);
        if (isRefused(m)) return m;
        if (text(m.frame.sender) !== userId) return refuse(RESULT_NOT_OWNER, '只能撤回自己的消息');
        m.frame.delFlag = 1;
        change(24, 6, m, userId, audience(userId, text(m.frame.receiver), Number(m.frame.chatType)), conn);
        return { time: now() };
      }
      case 25: {
        for (const id of text(bodyOf(frame).messageId).split(',').filter(Boolean)) {
          const m = messages.get(id);
          if (!m) continue;
          m.hiddenFor.add(userId);
          change(25, 7, m, userId, [userId], conn);
        }
        return { time: now() };
      }
      case 26: {
        const m = target(userId, frame);
        if (isRefused(m)) return m;
        const group = text(m.frame.receiver);
        if (Number(m.frame.chatType) !== 1 || dir.ownerOf?.(group) !== userId) return refuse(RESULT_NOT_OWNER, '只有群主可以删除他人消息');
        m.frame.admDelFlag = 1;
        change(26, 7, m, userId, audience(userId, group, 1), conn);
        return { time: now() };
      }
      case 35: {
        // The read state of a message: its counts as they stand, to the devices of the user who asked.
        const m = target(userId, frame);
        if (isRefused(m)) return m;
        sink(userId, {
          command: 34, packetId: newPacketId(), msgType: 5, securityType: m.frame.securityType, chatType: m.frame.chatType,
          sender: userId, receiver: m.frame.receiver, time: now(), message: JSON.stringify({ messageId: String(m.frame.packetId) }), ...readCounts(m),
        });
        return { time: now() };
      }
      case 54: {
        const chatId = text(frame.chatId);
        const entry = unreadOf(userId).get(chatId);
        if (entry) {
          entry.count = 0;
          entry.first = undefined;
        }
        sink(userId, { command: 55, packetId: newPacketId(), ext: { sessionId: chatId, sessionType: Number(frame.chatType) || 0, securityType: Number(frame.securityType) || 0 } }, conn);
        return { time: now() };
      }
      default:
        return { packetId: frame.packetId, time: now() };
    }
  }

  return {
    messages,
    attach(s) {
      sink = s;
    },
    deliver: give,
    issueSignature(userId) {
      const sig = `sig-${randomBytes(12).toString('hex')}`;
      signatures.set(sig, userId);
      changed();
      return sig;
    },
    acceptsSignIn: (userId, userSig) => !strict || signatures.get(userSig) === userId,
    requireSignatures() {
      strict = true;
    },
    receive(userId, frame, conn) {
      const outcome = receive(userId, frame, conn);
      changed();
      return outcome;
    },
    receipt(userId, packetId) {
      changed();
      const key = String(packetId);
      pending.get(userId)?.delete(key);
      const served = offlineServed.get(key);
      if (served && served.userId === userId) {
        offlineServed.delete(key);
        for (const id of served.ids) pending.get(userId)?.delete(id);
      }
    },
    pendingFor: (userId) => [...(pending.get(userId)?.values() ?? [])],
    offlineFor(userId, queryId, after) {
      const list = [...(pending.get(userId)?.values() ?? [])].filter(
        (f) => f.command === 20 && (after === undefined || Number(f.time) > after),
      );
      offlineServed.set(String(queryId), { userId, ids: list.map((f) => String(f.packetId)) });
      changed();
      return list;
    },
    post: (frame, opts) => post(frame, opts),
    notify(userId, content) {
      const frame = { command: 99, packetId: newPacketId(), ext: { content: JSON.stringify(content) } };
      give(userId, frame);
      return frame;
    },
    historyOf(userId, sessionId, sessionType) {
      const list = byConversation.get(conversationOf(userId, sessionId, sessionType)) ?? [];
      return list.filter((m) => !m.hiddenFor.has(userId));
    },
    conversationsOf(userId) {
      const out: ConversationView[] = [];
      for (const [key, list] of byConversation) {
        const isGroup = isGroupId(key);
        if (isGroup ? !(dir.membersOf(key) ?? []).includes(userId) : !key.split('|').includes(userId)) continue;
        const visible = list.filter((m) => !m.hiddenFor.has(userId));
        const last = visible.at(-1);
        const sessionId = isGroup ? key : key.split('|').find((id) => id !== userId) ?? userId;
        const entry = unread.get(userId)?.get(sessionId);
        out.push({
          sessionId, sessionType: isGroup ? 1 : 0, last, unread: entry?.count ?? 0, firstUnreadId: entry?.count ? entry.first : undefined,
          updateTime: last ? Number(last.frame.time) : 0,
        });
      }
      return out.sort((a, b) => b.updateTime - a.updateTime);
    },
    visibleTo: (userId, m) =>
      !m.hiddenFor.has(userId) && audience(text(m.frame.sender), text(m.frame.receiver), Number(m.frame.chatType)).includes(userId),
    recordFor,
    groupCall: (groupId) => switchboard.groupCall(groupId),
    callMembers: (userId, conId) => switchboard.callMembers(userId, conId),
    recentCallSignals: (userId) => [...recentOf(userId)],
    botsIdle: () => (botTimers.size === 0 ? Promise.resolve() : new Promise<void>((r) => botWaiters.push(r))),
    snapshot() {
      const saved: MailroomSnapshot = { messages: [], pending: {}, offlineServed: Object.fromEntries(offlineServed), unread: {}, signatures: Object.fromEntries(signatures) };
      for (const list of byConversation.values()) {
        for (const m of list) saved.messages.push({ frame: m.frame, readers: [...m.readers], hiddenFor: [...m.hiddenFor], ...(m.push !== undefined ? { push: m.push } : {}) });
      }
      for (const [userId, frames] of pending) saved.pending[userId] = [...frames.values()];
      for (const [userId, chats] of unread) saved.unread[userId] = Object.fromEntries(chats);
      return saved;
    },
    restore(saved) {
      messages.clear();
      byConversation.clear();
      pending.clear();
      offlineServed.clear();
      unread.clear();
      signatures.clear();
      // Saved a chat at a time in time order: each goes back to the end of its chat's list.
      for (const entry of saved.messages) {
        const m: StoredMessage = {
          frame: entry.frame,
          conversation: conversationOf(text(entry.frame.sender), text(entry.frame.receiver), Number(entry.frame.chatType)),
          readers: new Set(entry.readers),
          hiddenFor: new Set(entry.hiddenFor),
          ...(entry.push !== undefined ? { push: entry.push } : {}),
        };
        messages.set(String(entry.frame.packetId), m);
        let list = byConversation.get(m.conversation);
        if (!list) byConversation.set(m.conversation, (list = []));
        list.push(m);
      }
      for (const [userId, frames] of Object.entries(saved.pending)) pending.set(userId, new Map(frames.map((f) => [String(f.packetId), f])));
      for (const [queryId, served] of Object.entries(saved.offlineServed)) offlineServed.set(queryId, served);
      for (const [userId, chats] of Object.entries(saved.unread)) {
        unread.set(userId, new Map(Object.entries(chats).map(([chatId, e]) => [chatId, { count: e.count, first: e.first, touched: e.touched }])));
      }
      for (const [sig, userId] of Object.entries(saved.signatures)) signatures.set(sig, userId);
    },
    close() {
      switchboard.close();
      for (const t of botTimers) clearTimeout(t);
      botTimers.clear();
    },
  };
}
