/**
 * The SDK's chat-session and message paths ("vtWeb/chat/management/…",
 * "vtData/…"), answered from the mailroom the gateway delivers through, so
 * the session list and the history show what users sent each other.
 *
 * The user is the one the SDK's login headers name ("onlineUserId" with its
 * "userSig"); once signatures are issued a pair that does not verify is
 * refused, and a request without them is refused as one whose signature
 * does not verify: the service serves no one it cannot name.
 */
import { conversationOf } from '../messaging/mailroom';
import type { ConversationView, Frame, StoredMessage } from '../messaging/mailroom';
import { historyRefusal } from './groupRoutes';
import { ok, refuse, sdkUser } from './service';
import type { ChatSetting, Handler, RestRequest, ServiceState } from './service';
import type { SeedUser } from './seed';

const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

function settingOf(s: ServiceState, userId: string, sessionId: string): ChatSetting {
  let mine = s.chatSettings.get(userId);
  if (!mine) s.chatSettings.set(userId, (mine = new Map()));
  let setting = mine.get(sessionId);
  if (!setting) mine.set(sessionId, (setting = { isTop: 0, notDisturb: 0, toppingTime: 0, removedAt: 0 }));
  return setting;
}

const userByIm = (s: ServiceState, imNo: string): SeedUser | undefined => s.seed.users.find((u) => u.imNo === imNo);

/**
 * The `imSession` of a user's chat; undefined for a chat that is not the user's.
 * A caller that walks the user's conversations hands in the one it is on:
 * looking it up again would walk them all once per chat.
 */
function sessionRecord(s: ServiceState, userId: string, sessionId: string, sessionType: number, known?: ConversationView): Frame | undefined {
  const group = sessionType === 1 ? s.seed.groups.find((g) => g.groupId === sessionId) : undefined;
  if (sessionType === 1 && !group?.memberIds.includes(userId)) return undefined;
  // The peer of a single chat: a user of the company, or an external contact.
  const peer = sessionType === 0 ? (userByIm(s, sessionId) ?? s.seed.outers.find((o) => `A_${o.userId}` === sessionId)) : undefined;
  if (sessionType === 0 && !peer) return undefined;
  const view = known ?? s.mail.conversationsOf(userId).find((c) => c.sessionId === sessionId);
  const setting = settingOf(s, userId, sessionId);
  const session: Frame = {
    sessionId,
    sessionType,
    securityType: 0,
    sessionName: group ? group.groupName : peer!.userName,
    avatar: group ? '' : peer!.avatar,
    isTop: setting.isTop,
    notDisturb: setting.notDisturb,
    messageCount: view?.unread ?? 0,
    isAt: 0,
    updateTime: view?.updateTime || Date.now(),
    toppingTime: setting.toppingTime,
    invalid: 0,
  };
  if (view?.last) session.lastMsg = s.mail.recordFor(userId, view.last);
  if (view?.firstUnreadId) session.unreadFirstPacketId = view.firstUnreadId;
  if (group) session.groupType = group.groupType;
  return session;
}

/**
 * The order of a chat's history: by time, and by id among messages of one
 * time (the parts of one send share it), so a page that ends inside such a
 * run goes on with the next one exactly where it stopped.
 */
export function historyOrder(a: StoredMessage, b: StoredMessage): number {
  const dt = Number(a.frame.time) - Number(b.frame.time);
  if (dt !== 0) return dt;
  const x = String(a.frame.packetId);
  const y = String(b.frame.packetId);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A page of a chat's history (in `historyOrder`): 1 older than the anchor, 0 newer, 2 around it; the anchor included. */
export function historyPage(unordered: StoredMessage[], anchor: string, rows: number, direct: number): StoredMessage[] {
  const list = [...unordered].sort(historyOrder);
  const at = anchor ? list.findIndex((m) => String(m.frame.packetId) === anchor) : -1;
  if (!anchor || at < 0) return direct === 0 && anchor ? [] : list.slice(Math.max(0, list.length - rows));
  if (direct === 0) return list.slice(at, at + rows);
  if (direct === 2) {
    const half = Math.floor(rows / 2);
    const from = Math.max(0, at - half);
    return list.slice(from, from + rows);
  }
  return list.slice(Math.max(0, at + 1 - rows), at + 1);
}

const bodyText = (m: StoredMessage): Record<string, unknown> => {
  try {
    return rec(JSON.parse(String(m.frame.message)));
  } catch {
    return {};
  }
};

/**
 * What a text search of the history reads of a message: the text of texts
 * and group notices, title and lines of merged records, the whole body of
 * stickers and of the extension kinds (cards, to-dos, meetings, cloud
 * files); pictures, voice, video, files and group events are not searched.
 */
function searchedText(m: StoredMessage): string {
  const type = Number(m.frame.msgType);
  const body = bodyText(m);
  if (type === 0 || type === 20007) return String(body.text ?? '');
  if (type === 8) return `${String(body.title ?? '')}\n${String(body.content ?? '')}`;
  if (type === 11 || type === 10000) return String(m.frame.message ?? '');
  return '';
}

function historyMessages(r: RestRequest, s: ServiceState): StoredMessage[] {
  const me = sdkUser(r, s);
  const b = rec(r.body);
  const list = s.mail.historyOf(me, String(b.sessionId ?? ''), Number(b.sessionType) || 0);
  const rows = Math.min(100, Math.max(1, Number(b.rows) || 15));
  return historyPage(list, String(b.msgId ?? ''), rows, Number(b.type) || 0);
}

function history(r: RestRequest, s: ServiceState) {
  const me = sdkUser(r, s);
  return historyMessages(r, s).map((m) => s.mail.recordFor(me, m));
}

/** At most this many changed messages ride along with a page. */
const CHANGES_PER_PAGE = 100;

/**
 * The changed messages a page brings beside it: those of the chat from the
 * page's oldest message on (the ones the caller may already hold) that were
 * revoked, deleted by an administrator, deleted by the caller or marked,
 * each as it stands now; the newest ones when there are many.
 */
function changedMessages(r: RestRequest, s: ServiceState, page: StoredMessage[]): Frame[] {
  const me = sdkUser(r, s);
  const b = rec(r.body);
  const conversation = conversationOf(me, String(b.sessionId ?? ''), Number(b.sessionType) || 0);
  const oldest = page[0];
  const changed: StoredMessage[] = [];
  for (const m of s.mail.messages.values()) {
    if (m.conversation !== conversation || (oldest && historyOrder(m, oldest) < 0)) continue;
    const id = String(m.frame.packetId);
    if (Number(m.frame.delFlag) || Number(m.frame.admDelFlag) || m.hiddenFor.has(me) || s.marks.has(id)) changed.push(m);
  }
  return changed.sort(historyOrder).slice(-CHANGES_PER_PAGE).map((m) => {
    const record = s.mail.recordFor(me, m);
    if (m.hiddenFor.has(me)) record.priDelFlag = 1;
    const mark = s.marks.get(String(m.frame.packetId));
    if (mark) Object.assign(record, { sign: 1, signUser: mark.by });
    return record;
  });
}

/** Messages the user may see, by id. */
const visible = (s: ServiceState, me: string, ids: string[]): StoredMessage[] =>
  ids.map((id) => s.mail.messages.get(id)).filter((m): m is StoredMessage => !!m && s.mail.visibleTo(me, m));

/** The service's codes of a refused mark. */
export const NO_MESSAGE = 300040;

/** The message a mark request names, when the caller sees it in that chat; else the refusal. */
function markedMessage(r: RestRequest, s: ServiceState): { me: string; m: StoredMessage } | { refused: ReturnType<typeof refuse> } {
  const me = sdkUser(r, s);
  const b = rec(r.body);
  const refused = historyRefusal(r, s, b.sessionId, b.sessionType);
  if (refused) return { refused };
  const m = s.mail.historyOf(me, String(b.sessionId ?? ''), Number(b.sessionType) || 0).find((x) => String(x.frame.packetId) === String(b.msgId ?? ''));
  return m ? { me, m } : { refused: refuse(NO_MESSAGE, '消息不存在') };
}

/** The SDK's chat and message paths; the group paths are `GROUP_ROUTES`; a "vtWeb/" or "vtData/" route that is in neither is not found. */
export const SDK_ROUTES: Record<string, Handler> = {
  'GET vtWeb/group/groupMemberAdmin/searchGroupByName': (r, s) => {
    const me = sdkUser(r, s);
    const text = one(r.query.text).toLowerCase();
    if (!text) return ok([]);
    const hits = [];
    for (const g of s.seed.groups.filter((group) => group.memberIds.includes(me))) {
      if (g.groupName.toLowerCase().includes(text)) hits.push({ groupId: g.groupId, groupName: g.groupName, groupType: g.groupType });
      else {
        const names = g.memberIds.map((id) => userByIm(s, id)?.userName ?? '').filter((name) => name.toLowerCase().includes(text));
        if (names.length) hits.push({ groupId: g.groupId, groupName: g.groupName, groupType: g.groupType, userName: names.join(',') });
      }
    }
    return ok(hits);
  },
  'GET vtWeb/chat/management/listAllUserChatSession': (r, s) => {
    const me = sdkUser(r, s);
    const out: Frame[] = [];
    for (const view of s.mail.conversationsOf(me)) {
      const setting = settingOf(s, me, view.sessionId);
      if (setting.removedAt && view.updateTime <= setting.removedAt) continue;
      const session = sessionRecord(s, me, view.sessionId, view.sessionType, view);
      if (session) out.push(session);
    }
    return ok(out);
  },
  'GET vtWeb/chat/management/getUserChatSession': (r, s) => {
    const me = sdkUser(r, s);
    return ok(sessionRecord(s, me, one(r.query.sessionId), Number(one(r.query.sessionType)) || 0) ?? null);
  },
  'POST vtWeb/chat/management/chatSessionSet': (r, s) => {
    const me = sdkUser(r, s);
    const b = rec(r.body);
    const setting = settingOf(s, me, String(b.sessionId ?? ''));
    if (b.isTop !== undefined) {
      setting.isTop = Number(b.isTop) ? 1 : 0;
      setting.toppingTime = setting.isTop ? Date.now() : 0;
    }
    if (b.notDisturb !== undefined) setting.notDisturb = Number(b.notDisturb) ? 1 : 0;
    return ok();
  },
  'POST vtWeb/chat/management/deleteChatSession': (r, s) => {
    settingOf(s, sdkUser(r, s), String(rec(r.body).sessionId ?? '')).removedAt = Date.now();
    return ok();
  },
  'POST vtWeb/chat/management/destroyChatSession': (r, s) => {
    settingOf(s, sdkUser(r, s), String(rec(r.body).sessionId ?? '')).removedAt = Date.now();
    return ok();
  },
  'POST vtData/message/1.6.0/list': (r, s) => {
    const refused = historyRefusal(r, s, rec(r.body).sessionId, rec(r.body).sessionType);
    if (refused) return refused;
    const me = sdkUser(r, s);
    const page = historyMessages(r, s);
    return ok({ msg: page.map((m) => s.mail.recordFor(me, m)), cdMsg: changedMessages(r, s, page) });
  },
  'POST vtData/message/list/new': (r, s) => historyRefusal(r, s, rec(r.body).sessionId, rec(r.body).sessionType) ?? ok(history(r, s)),
  // The call signals the user was sent in the last minute, for the replay after a login.
  'POST vtData/message/vedio/msg/list': (r, s) => ok(s.mail.recentCallSignals(sdkUser(r, s))),
  // Who is in a call (one-to-one or a group's), keyed by account number; only its parties, or the group's members, may ask.
  'GET vtWeb/video/getVideoUserss': (r, s) => {
    const conId = one(r.query.conId);
    const members = s.mail.callMembers(sdkUser(r, s), conId);
    return members === undefined ? refuse(300010, '您不在该通话中') : ok(members);
  },
  // The members of a group's running call, keyed by account number: 1 in the call, 0 invited and still rung; empty when none runs. Members only.
  'GET vtWeb/video/getVideoGroupUserss': (r, s) => {
    const groupId = one(r.query.groupId);
    const refused = historyRefusal(r, s, groupId, 1);
    if (refused) return refused;
    return ok(s.mail.callMembers(sdkUser(r, s), groupId) ?? {});
  },
  // A mark belongs to the chat: every member sees it, with who set it.
  'POST vtData/sign/new/signMessage': (r, s) => {
    const found = markedMessage(r, s);
    if ('refused' in found) return found.refused;
    // Mark times are distinct, so the list's cursor never skips a mark set in the same millisecond.
    const signDate = Math.max(Date.now(), ...[...s.marks.values()].map((mark) => mark.signDate + 1));
    s.marks.set(String(found.m.frame.packetId), { signDate, by: found.me });
    return ok();
  },
  'POST vtData/sign/new/unSignMessage': (r, s) => {
    const found = markedMessage(r, s);
    if ('refused' in found) return found.refused;
    s.marks.delete(String(found.m.frame.packetId));
    return ok();
  },
  // Newest mark first, a page at a time below the cursor's mark time.
  'POST vtData/sign/new/list': (r, s) => {
    const me = sdkUser(r, s);
    const b = rec(r.body);
    const refused = historyRefusal(r, s, b.sessionId, b.sessionType);
    if (refused) return refused;
    const below = Number(b.signDate) || Infinity;
    const rows = Math.min(100, Math.max(1, Number(b.rows) || 10));
    const marked = s.mail.historyOf(me, String(b.sessionId ?? ''), Number(b.sessionType) || 0)
      .flatMap((m) => {
        const mark = s.marks.get(String(m.frame.packetId));
        return mark && mark.signDate < below && !Number(m.frame.delFlag) ? [{ m, mark }] : [];
      })
      .sort((x, y) => y.mark.signDate - x.mark.signDate)
      .slice(0, rows);
    return ok(marked.map(({ m, mark }) => ({
      ...s.mail.recordFor(me, m),
      signDate: mark.signDate,
      signUserName: userByIm(s, mark.by)?.userName ?? mark.by,
      senderName: userByIm(s, String(m.frame.sender))?.userName ?? String(m.frame.sender),
    })));
  },
  'POST vtData/message/forward/list': (r, s) => {
    const me = sdkUser(r, s);
    const ids = String(rec(r.body).msgIds ?? '').split(',').filter(Boolean);
    return ok(visible(s, me, ids).map((m) => s.mail.recordFor(me, m)));
  },
  'POST vtData/message/reply/list': (r, s) => {
    const me = sdkUser(r, s);
    const ancestor = String(rec(r.body).msgId ?? '');
    const replies = [...s.mail.messages.values()].filter((m) => {
      try {
        return rec(rec(JSON.parse(String(m.frame.domain ?? '{}'))).reply).ancestor === ancestor;
      } catch {
        return false;
      }
    });
    return ok(visible(s, me, replies.map((m) => String(m.frame.packetId))).map((m) => s.mail.recordFor(me, m)));
  },
  'POST vtData/read/data': (r, s) => {
    const me = sdkUser(r, s);
    const [m] = visible(s, me, [String(rec(r.body).msgId ?? '')]);
    if (!m) return ok([]);
    // Everyone the message went to but its sender: the group's other members, or the peer.
    const recipients = Number(m.frame.chatType) === 1
      ? (s.seed.groups.find((g) => g.groupId === m.frame.receiver)?.memberIds ?? []).filter((id) => id !== m.frame.sender)
      : [String(m.frame.receiver)].filter((id) => id !== m.frame.sender);
    return ok(recipients.map((id) => {
      const u = userByIm(s, id);
      return { id: `${String(m.frame.packetId)}-${id}`, owner: id, userName: u?.userName ?? id, avatar: u?.avatar ?? '', isRead: m.readers.has(id) ? 1 : 0 };
    }));
  },
  'POST vtData/search/msg/list': (r, s) => {
    const me = sdkUser(r, s);
    const b = rec(r.body);
    if (b.sessionId) {
      const refused = historyRefusal(r, s, b.sessionId, b.sessionType);
      if (refused) return refused;
    }
    const kind = Number(b.type) || 0;
    const needle = String(b.searchName ?? '');
    const chats = b.sessionId ? [{ sessionId: String(b.sessionId), sessionType: Number(b.sessionType) || 0 }] : s.mail.conversationsOf(me);
    const hits = chats.flatMap((c) => s.mail.historyOf(me, c.sessionId, c.sessionType)).filter((m) => {
      if (Number(m.frame.delFlag)) return false;
      const type = Number(m.frame.msgType);
      if (kind === 1) return type === 4 && String(bodyText(m).filename ?? '').includes(needle);
      if (kind === 2) return type === 1 || type === 3;
      const text = searchedText(m);
      return text !== '' && text.includes(needle);
    });
    hits.sort((x, y) => Number(y.frame.time) - Number(x.frame.time));
    const anchor = String(b.msgId ?? '');
    const from = anchor ? hits.findIndex((m) => String(m.frame.packetId) === anchor) + 1 : 0;
    return ok(hits.slice(from, from + (Math.max(1, Number(b.rows) || 15))).map((m) => s.mail.recordFor(me, m)));
  },
};
