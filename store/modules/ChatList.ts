/**
 * The chat list of the main window: one record per conversation, the open
 * chat, the unread counters and the display order. Filled from the table
 * `chatList` first and then from the server's sessions; every change of a
 * record is written through to its row.
 */
import { shallowRef } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import { promiseDebounce } from '../../sqliteTool/promiseDebounce.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRef, StoreServices } from '../services.ts';
import { callQim, serverTime } from '../services.ts';

export type ChatRecord = Row & { id: string; type: number };

export interface ChatListState {
  data: Record<string, ChatRecord>;
  active: string | 0;
  unreadFirstPacketId: string;
  newMsgNum: number;
  /**
   * Per chat, the last message the service's unread count took in (its
   * time and id) when the chat list last came from the service: a copy of
   * such a message that the gateway delivers afterwards (sent again after a
   * cut, or still on its way) is in that count already.
   */
  countedTo: Record<string, { time: number; id: string }>;
}

declare module '../rootState.ts' {
  interface RootState {
    ChatList: ChatListState;
  }
}

/** How long a chat's read report waits for the resets that follow it. */
const READ_REPORT_MS = 50;
const NETWORK_OFFLINE = [-100, '-100', 'NETWORK_OFFLINE'];
const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const failed = (lastMsg: unknown) => isRecord(lastMsg) && Number(lastMsg.state) === -1;
const sent = (lastMsg: unknown) => isRecord(lastMsg) && Number(lastMsg.state) === 1;
const toMs = (value: unknown) => {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  if (!Number.isNaN(number)) return number;
  const parsed = Date.parse(String(value));
  return Number.isNaN(parsed) ? undefined : parsed;
};

/** Display order: pinned first (by the later of last time and pin time), then by last time; ties keep map order. */
export function sortChats(chats: ChatRecord[]): ChatRecord[] {
  return chats
    .map((chat, index) => placeOf(chat, index))
    .sort(before)
    .map(({ chat }) => chat);
}

/** What a chat's place in the display order depends on. */
interface Place {
  chat: ChatRecord;
  top: number;
  /** Unpinned: the last time; pinned: the later of last time and pin time. */
  time: number;
  /** The chat's place in the map's key order. */
  index: number;
}

function placeOf(chat: ChatRecord, index: number): Place {
  const top = chat.isTop ? 1 : 0;
  const last = Number(chat.lastTime) || 0;
  return { chat, top, time: top ? Math.max(last, Number(chat.toppingTime) || 0) : last, index };
}

const before = (a: Place, b: Place) => b.top - a.top || b.time - a.time || a.index - b.index;

/** A key of the map's own order that comes before the others, as JavaScript keeps keys: an array index. */
const isIndexKey = (id: string) => /^(0|[1-9]\d{0,9})$/.test(id) && Number(id) < 4294967295;

/**
 * The display order of `sortChats`, kept by the mutations that add, change
 * or remove a chat: a chat whose place changed (a new last message) is taken
 * out and put back where it now belongs, the others keep theirs, instead of
 * every chat being read and sorted again at every change. The ties go by the
 * map's key order as `sortChats` has them: index keys first by their
 * number, then the others in the order they were added.
 */
export class ChatOrder {
  private places = new Map<string, Place>();
  private order: Place[] = [];
  private shown: ChatRecord[] | undefined = [];
  private added = 0;
  /** Moves on every change, for the getters that read the order. */
  private readonly turn = shallowRef(0);

  /** The chats in display order (the same list until the order changes). */
  list(): ChatRecord[] {
    void this.turn.value;
    this.shown ??= this.order.map((place) => place.chat);
    return this.shown;
  }

  /** The map's chats afresh (the map was replaced). */
  reset(data: Record<string, ChatRecord>): void {
    this.places = new Map();
    this.added = 0;
    for (const id of Object.keys(data)) this.places.set(id, placeOf(data[id]!, this.tieOf(id)));
    this.order = [...this.places.values()].sort(before);
    this.changed();
  }

  /** A chat added or its record changed: put where it now belongs. */
  put(chat: ChatRecord): void {
    const id = chat.id;
    const was = this.places.get(id);
    const place = placeOf(chat, was ? was.index : this.tieOf(id));
    this.places.set(id, place);
    if (was && was.top === place.top && was.time === place.time) {
      if (was.chat === chat) return;
      this.order[this.at(was)] = place;
    } else {
      if (was) this.order.splice(this.at(was), 1);
      this.order.splice(this.insertAt(place), 0, place);
    }
    this.changed();
  }

  remove(id: string): void {
    const was = this.places.get(id);
    if (!was) return;
    this.places.delete(id);
    this.order.splice(this.at(was), 1);
    this.changed();
  }

  private tieOf(id: string): number {
    if (isIndexKey(id)) return Number(id) - 2 ** 33;
    this.added += 1;
    return this.added;
  }

  private changed(): void {
    this.shown = undefined;
    this.turn.value += 1;
  }

  /** Where a place goes among the others (no two compare equal: each has its own tie). */
  private insertAt(place: Place): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(this.order[middle]!, place) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Where a place of the order is. */
  private at(place: Place): number {
    const index = this.insertAt(place);
    return this.order[index] === place ? index : this.order.indexOf(place);
  }
}

export function createChatListModule(services: StoreServices, ref: StoreRef) {
  /** Chats whose read report is waiting to be sent. */
  const readReports = new Set<string>();
  const store = () => ref.store!;
  const now = () => serverTime(services);
  const chatListDao = () => services.imdb.access().chatListDao;

  const defaultChatRecord = (fields: Row): ChatRecord => {
    if (!fields.id) throw new Error('id为必须的');
    const record: Row = {
      type: 0,
      securityType: 0,
      name: '',
      avatar: '',
      isTop: false,
      lastMsg: {},
      unreadNum: 0,
      hasAt: false,
      notDisturb: 0,
      lastTime: now(),
      setupTime: now(),
      members: [],
      invalid: 0,
      draft: '',
      localAdd: 1,
    };
    for (const key of [...Object.keys(record), 'unreadFirstPacketId', 'localLastTime', 'toppingTime', 'groupType', 'active']) {
      if (fields[key]) record[key] = fields[key];
    }
    record.id = fields.id;
    return record as ChatRecord;
  };

  const formatChatSession = (session: Row): ChatRecord => {
    let lastMsg: Row = {};
    if (isRecord(session.lastMsg)) {
      const source: Row = { ...session.lastMsg };
      if (source.msgType !== undefined) source.type = source.msgType;
      // Sessions come from the network: the normaliser maps them afresh.
      lastMsg = services.format(source);
    }
    return {
      type: Number(session.sessionType) || 0,
      id: String(session.sessionId),
      securityType: Number(session.securityType) || 0,
      name: session.sessionName ?? '',
      avatar: session.avatar ?? '',
      isTop: Boolean(session.isTop) && session.isTop !== '0',
      lastMsg,
      unreadNum: Number(session.messageCount) || 0,
      unreadFirstPacketId: session.unreadFirstPacketId,
      hasAt: Boolean(session.isAt),
      notDisturb: Number(session.notDisturb) || 0,
      lastTime: isRecord(session.lastMsg) ? Number(session.lastMsg.time) || 0 : 0,
      localLastTime: 0,
      setupTime: toMs(session.updateTime),
      toppingTime: toMs(session.toppingTime),
      members: [],
      invalid: Number(session.invalid) || 0,
      draft: '',
      groupType: session.groupType,
      localAdd: Number(session.localAdd) || 0,
      active: false,
    };
  };

  // Written again while the file cannot take it (the disk full): the record as it is then, a draft typed meanwhile included.
  // Tried again only while the database it began in is open: never written into the next one.
  const writeRow = (record: ChatRecord) => {
    const access = services.imdb.access();
    void services.imdb.keepWriting(() => access.writeLater(() => access.chatListDao.replaceRow(record.id, record)), access.isOpen).catch((error: unknown) =>
      console.warn(`the chat ${record.id} was not stored: ${String((error as { message?: unknown } | null)?.message ?? error)}`),
    );
  };
  let invalidWarning: { close(): void } | undefined;

  const destroy = promiseDebounce(async (id: string) => {
    const st = store().state;
    const chat = st.ChatList.data[id];
    if (!chat) return;
    try {
      await callQim(services, 'destroyChat', { chatId: id, chatType: chat.type, securityType: chat.securityType });
    } catch (error) {
      services.toast('warning', '删除会话失败。');
      throw error;
    }
    if (st.ChatList.active === id) store().commit('ChatList/setActive', 0);
    store().commit('ChatList/delLocalById', id);
    void store().dispatch('GroupList/deleteGroupById', id).catch(() => undefined);
  });
  const fetchPD = promiseDebounce((id: string) => store().dispatch('ChatList/fetchChatById', id));
  const displayOrder = new ChatOrder();
  const module = {
    namespaced: true,
    state: (): ChatListState => ({ data: {}, active: 0, unreadFirstPacketId: '', newMsgNum: 0, countedTo: {} }),
    getters: {
      activeChat: (s) => (s.active ? (s.data[s.active] ?? {}) : {}),
      sortTimeList: () => displayOrder.list(),
      getById: (s) => (id: string) => s.data[id] ?? {},
      chatNameById: (s) => (id: string) => {
        const chat = s.data[id];
        return chat ? String(chat.name || chat.id) : '';
      },
      allUnread: (s) =>
        Object.values(s.data).reduce((sum, chat) => {
          const count = Number(chat.unreadNum);
          return chat.notDisturb || typeof chat.unreadNum !== 'number' || Number.isNaN(count) ? sum : sum + count;
        }, 0),
    },
    mutations: {
      setById(s, fields: Row) {
        const id = String(fields.id);
        const given: Row = { ...fields };
        delete given.force;
        // The chat keeps its own copy of the last message, the one its row holds: a copy shared with
        // the message cache would take the cache's later changes (a revocation, a send that
        // succeeded) unseen, so the last-message refresh would find nothing changed and the row
        // would keep the old message.
        if (isRecord(given.lastMsg)) given.lastMsg = { ...given.lastMsg };
        if (failed(given.lastMsg)) given.localAdd = 1;
        const stored = s.data[id];
        if (stored) {
          const keepStored =
            Number(given.lastTime) === 0 ||
            (given.lastTime !== undefined && !fields.force && Number(stored.lastTime) > Number(given.lastTime) && failed(stored.lastMsg));
          if (keepStored) {
            given.lastTime = stored.lastTime;
            given.lastMsg = stored.lastMsg;
            given.localAdd = stored.localAdd;
          }
        } else given.lastTime = services.now();
        const record = { ...(stored ?? {}), ...given, id } as ChatRecord;
        s.data[id] = record;
        displayOrder.put(s.data[id]);
        writeRow(record);
        if (given.active === true && s.active !== id) module.mutations.setActive(s, id);
      },
      setActive(s, id: string | 0) {
        if (!id) {
          s.active = 0;
          return;
        }
        const chat = s.data[id];
        if (!chat) return;
        chat.hasAt = false;
        if (s.active !== id) {
          void store().dispatch('Message/initListById', id).catch(() => undefined);
          const previous = s.active;
          if (previous && s.data[previous]) s.data[previous].active = false;
          chat.active = true;
          s.active = id;
          if (previous) void store().dispatch('Message/clearMsgCacheTimeout', { chatId: previous, time: 10 });
        } else chat.active = true;
        s.unreadFirstPacketId = String(chat.unreadFirstPacketId ?? '');
        chat.unreadFirstPacketId = '';
        s.newMsgNum = Number(chat.unreadNum) || 0;
        if (s.newMsgNum > 0) void store().dispatch('ChatList/msgCountReset', chat);
      },
      setUnreadFirstPacketId(s, id: string) {
        s.unreadFirstPacketId = id;
      },
      setNewMsgNum(s, count: number) {
        s.newMsgNum = count;
      },
      clearUnRead(s, id: string) {
        const chat = s.data[id];
        if (!chat) return;
        chat.unreadNum = 0;
        chat.unreadFirstPacketId = '';
      },
      changeChatUnread(s, { chatId, num, firstMsg }: { chatId: string; num: number; firstMsg?: Row }) {
        const chat = s.data[chatId];
        if (!chat) return;
        const count = Number(chat.unreadNum) || 0;
        if (count === 0) chat.unreadFirstPacketId = firstMsg?.id;
        chat.unreadNum = count + num;
      },
      delRemoteChat(_s, chat?: Row) {
        if (chat) void callQim(services, 'deleteChat', { chatId: chat.id, chatType: chat.type, securityType: chat.securityType }).catch(() => undefined);
      },
      delLocalById(s, id: string) {
        if (s.active === id) s.active = 0;
        store().commit('Message/delMsgListByChatId', id);
        delete s.data[id];
        displayOrder.remove(id);
        void chatListDao().deleteRows(id).catch(() => undefined);
      },
      replaceData(s, data: Record<string, ChatRecord>) {
        s.data = data;
        displayOrder.reset(s.data);
      },
    },
    actions: {
      async init({ state: s, dispatch }) {
        if (Object.keys(s.data).length === 0) await dispatch('DBInit').catch(() => undefined);
        let done = Object.keys(s.data).length > 0;
        const finish = () => {
          setTimeout(() => {
            const id = s.active;
            const chat = id ? s.data[id] : undefined;
            if (chat) {
              chat.active = true;
              void dispatch('msgCountReset', chat);
            }
          }, 100);
        };
        if (done) finish();
        const fromServer = (async () => {
          try {
            const sessions = await callQim<Row[]>(services, 'getAllChat', {});
            await dispatch('initData', sessions);
            if (s.active && s.data[s.active]) s.data[s.active].active = true;
            if (!done) {
              done = true;
              finish();
            }
          } catch {
            // The list stays as loaded from the table.
          }
        })();
        // With chats from the table the start-up goes on with them while the server's list is fetched.
        if (!done) await fromServer;
        return '完成chatList';
      },
      async DBInit({ state: s, commit }) {
        const rows = (await chatListDao().getList()) as ChatRecord[];
        if (rows.length > 0) {
          const data: Record<string, ChatRecord> = {};
          for (const row of rows) {
            row.active = row.id === s.active;
            if (typeof row.lastMsg === 'string') {
              try {
                row.lastMsg = JSON.parse(row.lastMsg);
              } catch {
                row.lastMsg = {};
              }
            }
            // A last message stored while sending shows as its own row does: in doubt (sending)
            // until the sign-in settles it against the service (`Message/settleInDoubt`).
            data[row.id] = row;
          }
          commit('replaceData', data);
        }
        return rows;
      },
      initData({ state: s, commit }, sessions?: Row[]) {
        if (!Array.isArray(sessions)) return;
        const copy: Record<string, ChatRecord> = { ...s.data };
        const listed = new Set<string>();
        for (const session of sessions) {
          const record = formatChatSession(session);
          const last = isRecord(session.lastMsg) ? session.lastMsg : undefined;
          if (last && Number.isFinite(Number(last.time))) s.countedTo[record.id] = { time: Number(last.time), id: String(last.packetId ?? last.id ?? '') };
          else delete s.countedTo[record.id];
          const stored = copy[record.id];
          if (stored) {
            record.localLastTime = stored.localLastTime;
            if (Number(stored.lastTime) > Number(record.lastTime)) {
              record.lastTime = stored.lastTime;
              record.lastMsg = stored.lastMsg;
              record.localAdd = stored.localAdd;
            }
            // A draft is the user's unsent text: the server does not know it.
            if (stored.draft) record.draft = stored.draft;
            if (stored.active) record.active = stored.active;
          }
          copy[record.id] = record;
          listed.add(record.id);
        }
        for (const id of Object.keys(copy)) {
          if (!listed.has(id) && sent(copy[id].lastMsg)) {
            delete copy[id];
            store().commit('Message/delMsgListByChatId', id);
          }
        }
        commit('replaceData', copy);
        // The rows as they are when the rewrite runs: a change made within its delay (a draft) stays.
        chatListDao().updateListD(() => Object.values(s.data));
      },
      async updateChat({ state: s, commit, dispatch }, fields: Row) {
        const id = String(fields.id ?? '');
        if (!id || id === 'SYSTEM') return undefined;
        if (s.data[id]) {
          commit('setById', fields);
          return s.data[id];
        }
        let record: ChatRecord | undefined;
        try {
          const session = await callQim<Row | undefined>(services, 'getChatInfo', { securityType: fields.securityType ?? 0, chatId: id, chatType: fields.type });
          if (!isRecord(session)) throw new Error('获取会话失败');
          record = formatChatSession(session);
        } catch (error) {
          if (error instanceof Error) throw error;
          if (!NETWORK_OFFLINE.includes((error as Row)?.code as number)) return undefined;
          record = defaultChatRecord(fields);
        }
        if (record.type === 1) void dispatch('GroupList/asyncGetById', record.id, { root: true }).catch(() => undefined);
        commit('setById', { ...record, ...fields, id });
        return s.data[id];
      },
      async fetchChat({ state: s, commit }, { id, type = 0, securityType = 0 }: Row) {
        const session = await callQim<Row | undefined>(services, 'getChatInfo', { securityType, chatId: id, chatType: type }).catch(() => undefined);
        if (!isRecord(session)) return;
        const record = formatChatSession(session);
        record.active = id === s.active;
        commit('setById', record);
      },
      fetchChatById({ state: s, dispatch }, id: string) {
        const chat = s.data[id];
        return chat ? dispatch('fetchChat', { id, type: chat.type }) : undefined;
      },
      /**
       * The draft written to the chat's row at once, the chat's record left as it is (the composer
       * renews it after a pause in the typing): what was typed survives a kill of the client.
       */
      keepDraftRow({ state: s }, { id, draft }: { id: string; draft: string }) {
        if (!s.data[id]) return;
        const access = services.imdb.access();
        void access.writeLater(() => access.chatListDao.updateDraft(id, draft)).catch((error: unknown) => console.warn(`the draft of chat ${id} was not written`, error));
      },
      updateStateChat({ state: s, commit }, fields: Row) {
        if (fields.id === 'SYSTEM' || !s.data[String(fields.id)]) return;
        commit('setById', fields);
      },
      getChatById({ state: s }, id: string) {
        return s.data[id];
      },
      async getChatByChatObjAsync({ state: s, dispatch }, { id, type, name }: Row) {
        if (!s.data[String(id)]) await dispatch('updateChat', { id, type, name });
        return s.data[String(id)];
      },
      async setChat({ state: s, dispatch }, fields: Row) {
        if (!fields.id) return;
        const merged = { ...(s.data[String(fields.id)] ?? {}), ...fields };
        const args: Row = { chatType: merged.type, chatId: merged.id, securityType: merged.securityType };
        for (const key of ['isTop', 'notDisturb']) if (key in fields) args[key] = merged[key] ? 1 : 0;
        try {
          await callQim(services, 'setChatSession', args);
        } catch {
          return;
        }
        const copy: Row = { ...fields };
        if (copy.isTop) copy.setupTime = services.now();
        await dispatch('updateChat', copy);
      },
      delById({ state: s, commit }, id: string) {
        commit('delRemoteChat', s.data[id]);
        commit('delLocalById', id);
      },
      msgCountReset({ commit }, chat: Row) {
        if (!chat?.id) return;
        commit('clearUnRead', chat.id);
        // One report covers every reset asked for before it is sent: a burst of messages read in the open chat
        // tells the service once, not once per message.
        const id = String(chat.id);
        if (readReports.has(id)) return;
        readReports.add(id);
        setTimeout(() => {
          readReports.delete(id);
          services.runWhenOnline(() => {
            callQim(services, 'initMessageCount', { chatId: chat.id, chatType: chat.type, securityType: chat.securityType }).then(
              () => commit('clearUnRead', chat.id),
              () => undefined,
            );
          });
        }, READ_REPORT_MS);
      },
      restUnRead({ commit }, id: string) {
        commit('clearUnRead', id);
      },
      updateActive({ state: s, commit }) {
        const chat = s.active ? s.data[s.active] : undefined;
        if (chat && Number(chat.unreadNum) > 0) commit('setActive', chat.id);
      },
      getUnreadChatMsgList({ state: s, dispatch }) {
        for (const chat of Object.values(s.data)) if (Number(chat.unreadNum) > 0) void dispatch('Message/getHistoryById', chat.id, { root: true });
      },
      getChatList({ state: s }) {
        return sortChats(Object.values(s.data)).map((chat) => ({ ...chat, fromType: 3 }));
      },
      fetchChatUser({ state: s, dispatch }) {
        const idArr = Object.values(s.data).filter((chat) => Number(chat.type) === 0).map((chat) => chat.id);
        return dispatch('User/fetchUserByIdsAsync', { idArr, force: false }, { root: true });
      },
      searchChat({ state: s }, { type, searchName }: Row) {
        return Object.values(s.data).filter((chat) => Number(chat.type) === Number(type) && String(chat.name ?? '').includes(String(searchName ?? '')));
      },
      invalidDelById({ state: s, dispatch }, id: string) {
        const chat = s.data[id];
        const mark = Number(chat?.invalid);
        if (mark !== 1 && mark !== 2) return undefined;
        const text = mark === 1 ? '群组已被解散，该对话将自动删除' : '你被管理员移出此群，该对话将自动删除';
        return new Promise<void>((resolve, reject) => {
          const confirm = services.confirmInvalid;
          if (!confirm) {
            reject(new Error('no dialog'));
            return;
          }
          const dialog = confirm({ title: '提示', text, button: '知道了' });
          invalidWarning = dialog;
          dialog.result.then(
            (confirmed) => {
              invalidWarning = undefined;
              if (!confirmed) {
                reject(new Error('cancelled'));
                return;
              }
              dispatch('destoryChatById', id).then(() => resolve(), reject);
            },
            (error: unknown) => {
              invalidWarning = undefined;
              reject(error);
            },
          );
        });
      },
      invalidCancel({ state: s, commit }, id: string) {
        if (s.data[id]?.invalid) commit('setById', { id, invalid: 0 });
        invalidWarning?.close();
      },
      destoryChatById: (_ctx, id: string) => destroy(id),
      fetchChatById_PD: (_ctx, id: string) => fetchPD(id),
    },
  } satisfies Module<ChatListState, RootState>;
  return module;
}
