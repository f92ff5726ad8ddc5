/**
 * The messages the main window shows: a cache by id, the list of each
 * opened chat, the jump list, and the marks that keep sends, read lists and
 * chat initialisation in step. `addMsg` is the entry of every new message.
 * The module is put together from files beside it, each one job:
 * `messageHistory.ts` fills the lists (history, continuity repair, jump
 * lists, the rebuild after a reconnection), `messageNotify.ts` counts and
 * notifies incoming messages, `messageReceipts.ts` handles read receipts,
 * revocations and deletions; `messageParts.ts` is what they share.
 */
import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import { MSG_TYPE } from '../../sdk/messageTypes.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import { LOCAL_MSG_TYPE } from '../localMessageTypes.ts';
import { fromNetwork, supportedMessageTypes } from '../formatMessage.ts';
import type { StoreRef, StoreServices } from '../services.ts';
import { callQim, serverTime } from '../services.ts';
import { createChatLastMsg } from './chatLastMsg.ts';
import { createMessageHistory } from './messageHistory.ts';
import { createMessageNotify } from './messageNotify.ts';
import type { MessageParts, MessageState, ReadBlocks } from './messageParts.ts';
import { asChange, has, isRecord, nextTurn, storedBy } from './messageParts.ts';
import { createMessageReceipts } from './messageReceipts.ts';
import { createMessageSends } from './messageSends.ts';
import { createMessageWindow } from './messageWindow.ts';

export { PAGE_ROWS, RESET_MS, continuousTail } from './messageHistory.ts';
export { NOTIFY_MS } from './messageNotify.ts';
export type { MessageState, ReadBlocks } from './messageParts.ts';

declare module '../rootState.ts' {
  interface RootState {
    Message: MessageState;
  }
}

export function createMessageModule(services: StoreServices, ref: StoreRef) {
  const store = () => ref.store!;
  const parts: MessageParts = {
    services,
    store,
    state: () => store().state.Message,
    chatList: () => store().state.ChatList,
    now: () => serverTime(services),
    waitingRows: (chatId) => waitingRows(chatId),
    refreshChatLastMsg: (record) => lastMsg.refreshChatLastMsg(record),
    format: services.format,
    stored: storedBy(services.format),
    messageDao: () => services.imdb.access().messageDao,
  };
  const { messageDao } = parts;
  const lastMsg = createChatLastMsg({
    getChat: (id) => store().state.ChatList.data[id],
    updateChat: (payload) => store().dispatch('ChatList/updateChat', payload).catch(() => undefined),
    lastStoredRow: (chatId) => messageDao().getLastMsgByChatId(chatId),
    format: services.format,
  });
  const { refreshChatLastMsg, format: formatMessage, stored } = parts;
  const { state: st, chatList } = parts;
  const notify = createMessageNotify(parts);
  const receipts = createMessageReceipts(parts);
  const history = createMessageHistory(parts, receipts);
  const sends = createMessageSends(parts);
  const messageWindow = createMessageWindow(parts);

  // Timers of the module.
  const releaseTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const rowUpdates = new Map<string, { timer: ReturnType<typeof setTimeout>; fields: Row }>();
  const lazyFetches = new Map<string, Promise<Row[]>>();
  /** How many state changes each message has had whose delayed work has not run yet. */
  const stateTurns = new Map<string, number>();

  /**
   * Messages written behind whose rows are not in the file yet (a burst
   * waiting for its commit, or a write tried again while the disk is full),
   * with the promise of their row: a list read from the table while they
   * wait takes them in, and the SDK acknowledges them once it settles.
   */
  const unstored = new Map<string, { record: MessageRecord; stored: Promise<void> }>();

  function writeMessageRow(chatId: string, record: MessageRecord): Promise<void> {
    // Tried again only while the database it began in is open: never written into the next one.
    const access = services.imdb.access();
    const rows = access.messageDao;
    const write = () =>
      record.isRevocation
        ? rows.ifExistReplaceRow(chatId, record).then((updated) => (updated === undefined ? rows.replaceRow(chatId, record) : updated))
        : rows.replaceRowBehind(chatId, record);
    const stored = services.imdb.keepWriting(write, access.isOpen).then(() => {
      if (Number(record.state) !== -1) void store().dispatch('User/setLastUseTime', record.time);
    });
    const id = record.id;
    unstored.set(id, { record, stored });
    const done = () => {
      if (unstored.get(id)?.stored === stored) unstored.delete(id);
    };
    stored.then(done, (error: unknown) => {
      done();
      console.warn(`message ${id} of chat ${chatId} not stored: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
    });
    return stored;
  }

  /** A row's fields written behind, tried again while the database it began in is open. */
  function updateRowLater(id: string, fields: Row): Promise<unknown> {
    const access = services.imdb.access();
    return services.imdb.keepWriting(() => access.writeLater(() => access.messageDao.updateRows(id, fields)), access.isOpen);
  }

  /** The rows of a chat's messages still waiting for the file, oldest first. */
  const waitingRows = (chatId: string): MessageRecord[] =>
    [...unstored.values()].map((entry) => entry.record).filter((record) => record.chatId === chatId && !record.isRevocation);

  /** The writes of the records `addMsg` handles, for the caller that waits for them (the SDK's receipt). */
  let collected: Promise<void>[] | null = null;

  function addOne(record: MessageRecord, active: string | 0): void {
    const chatId = record.chatId;
    const list = st().chatMsgListMap[chatId];
    if (record.type === MSG_TYPE.DELETE) return;
    if (record.type === MSG_TYPE.REPEAL && isRecord(record.content) && record.content.messageId) return;
    const cached = st().msgMap[record.id];
    if (cached && !has(cached.origin, 'replay')) {
      // Added before: kept once its first write is done.
      const waiting = unstored.get(record.id);
      if (waiting) collected?.push(waiting.stored);
      return;
    }
    if (!list || list.length === 0) record.serialSign = 0;
    if (!has(record.origin, 'DB')) {
      const chat = chatList().data[chatId];
      if (!(chat && !(Number(chat.lastTime) > Number(chat.localLastTime)))) record.serialSign = 0;
      if (Number(record.state) === 0) st().sendingMsg[record.id] = record;
      const waiting = unstored.get(record.id);
      const written = writeMessageRow(chatId, record);
      collected?.push(written);
      // A copy added while the first one's row is still on its way is kept by either write.
      if (waiting) collected?.push(waiting.stored);
    }
    if (record.type !== LOCAL_MSG_TYPE.HIDDEN && !has(record.origin, 'replay')) {
      if (chatId === active && messageWindow.joinsList(record)) {
        st().msgMap[record.id] = record;
        const shown = st().chatMsgListMap[chatId];
        if (shown) shown.push(record);
        else st().chatMsgListMap[chatId] = [record];
      }
      notify.notifyIncomingMessage(record);
      refreshChatLastMsg(record);
    }
    if (has(record.origin, 'replay')) st().msgMap[record.id] = record;
  }

  function refreshSettled(id: string): void {
    const cached = st().msgMap[id];
    if (cached) refreshChatLastMsg(cached);
    else void messageDao().getMsgById(id).then((rows) => rows.length > 0 && refreshChatLastMsg(stored(rows)[0]!), () => undefined);
  }

  const notStored = (id: string, fields: string, error: unknown) =>
    console.warn(`the change of ${fields} of message ${id} was not stored: ${String((error as { message?: unknown } | null)?.message ?? error)}`);

  function fetchMessageLazily(id: string, chatType: unknown): Promise<Row[]> {
    const fromServer = () =>
      callQim<Row[]>(services, 'getMessageDetails', { msgIds: [id], chatType }).then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined;
        if (isRecord(first)) {
          first.isDiscrete = true;
          fromNetwork(first, 'replay:online');
        }
        return Array.isArray(list) ? list : [];
      });
    return messageDao().getMsgById(id).then(
      (rows) => (rows.length > 0 ? stored(rows, 'replay:DB') : fromServer()),
      fromServer,
    );
  }

  const module = {
    namespaced: true,
    state: (): MessageState => ({
        ableReadActive: true,
        readBlocks: { window: false, panel: false },
        msgMap: {},
        chatMsgListMap: {},
        fetchMsgReadMap: {},
        jumpMsgList: [],
        isJumpList: false,
        initedMsgChatMap: {},
        sendingMsg: {},
        newerLetGo: {},
    }),
    getters: {
      getMsgListById: (s) => (chatId: string) => s.chatMsgListMap[chatId],
      msgMapById: (s) => (id: string) => s.msgMap[id],
      getMsgById: (s) => (id: string, chatType?: number) => {
        const cached = s.msgMap[id];
        if (cached) return cached;
        if (!lazyFetches.has(id)) {
          const fetch = fetchMessageLazily(id, chatType);
          lazyFetches.set(id, fetch);
          fetch.then(
            (list) => store().commit('Message/addMsg', list),
            () => lazyFetches.delete(id),
          );
        }
        return undefined;
      },
    },
    mutations: {
      addMsg(s, list: Row[]) {
        if (!Array.isArray(list) || list.length === 0) return;
        const active = chatList().active;
        for (const source of list) addOne(formatMessage(source), active);
      },
      msgSet(s, { id, key, val, local = true }: { id: string; key: string; val: unknown; local?: boolean }) {
        const cached = s.msgMap[id];
        if (cached) {
          cached[key] = val;
          if (key === 'id') {
            delete s.msgMap[id];
            s.msgMap[String(val)] = cached;
          }
        }
        // Only the newest state of a message reaches the chat list: a failure followed at once by a
        // late success ends sent, whatever order their delayed refreshes run in.
        const turn = key === 'state' ? (stateTurns.get(id) ?? 0) + 1 : 0;
        if (key === 'state') stateTurns.set(id, turn);
        const newest = () => stateTurns.get(id) === turn;
        const settled = local && key !== 'id' ? messageWindow.noteUnwritten(id, { [key]: val }) : () => undefined;
        setTimeout(() => {
          const written = local
            ? updateRowLater(id, { [key]: val }).catch((error: unknown) => notStored(id, key, error))
            : Promise.resolve();
          void written.finally(settled);
          const sending = s.sendingMsg[id];
          if (key === 'state' && sending && val !== 0) {
            setTimeout(() => {
              if (!newest()) return;
              stateTurns.delete(id);
              sending.state = val;
              delete s.sendingMsg[id];
              refreshChatLastMsg(sending);
            }, 50);
          } else if (key === 'state' && local) {
            // A send settled after its page lost sight of it (a late result, a row in doubt): the
            // chat list shows what the row now holds.
            void written.then(() => {
              if (!newest()) return;
              stateTurns.delete(id);
              refreshSettled(id);
            });
          }
        }, 200);
      },
      msgSetObj(s, { id, setObj }: { id: string; setObj: Row }) {
        if (setObj.id !== undefined && setObj.id !== id) return;
        const cached = s.msgMap[id];
        // Read counts only grow: an older count (a page or a copy fetched before the last receipt)
        // is left out, the rest of the update (a revocation, a mark, an edit) still applies.
        const update: Row = { ...setObj };
        if (cached && update.pReaded !== undefined && update.pReaded !== null && !(Number(update.pReaded) > Number(cached.pReaded))) {
          delete update.pReaded;
          delete update.pAll;
        }
        if (Object.keys(update).length === 0) return;
        if (cached) Object.assign(cached, update);
        const pending = rowUpdates.get(id);
        if (pending) clearTimeout(pending.timer);
        const fields = { ...(pending?.fields ?? {}), ...update };
        const settled = messageWindow.noteUnwritten(id, update);
        const timer = setTimeout(() => {
          rowUpdates.delete(id);
          void updateRowLater(id, fields)
            .catch((error: unknown) => notStored(id, Object.keys(fields).join(','), error))
            .finally(settled);
        }, 50);
        rowUpdates.set(id, { timer, fields });
      },
      msgAssign(s, fields: Row) {
        const cached = s.msgMap[String(fields.id)];
        if (cached) Object.assign(cached, fields);
      },
      delMsgListByChatId(s, chatId: string) {
        for (const record of s.chatMsgListMap[chatId] ?? []) {
          delete s.msgMap[record.id];
          delete s.fetchMsgReadMap[record.id];
        }
        delete s.chatMsgListMap[chatId];
        delete s.initedMsgChatMap[chatId];
        delete s.newerLetGo[chatId];
      },
      delMsgDBByChatId(_s, chatId: string) {
        void messageDao().delRowsByChatId(chatId).catch(() => undefined);
      },
      clearMsgCache(s, chatId: string | number = -1) {
        if (chatId === -1) {
          s.msgMap = {};
          s.chatMsgListMap = {};
          s.newerLetGo = {};
          return;
        }
        for (const record of s.chatMsgListMap[chatId] ?? []) delete s.msgMap[record.id];
        delete s.chatMsgListMap[chatId];
        delete s.newerLetGo[chatId];
      },
      /**
       * The window's focus (a boolean) or a side panel ({ value, by: 'panel' }) allows or stops
       * read marking; messages are marked read only when neither stops it, so the window coming
       * back into focus does not mark the messages behind an open panel.
       */
      setAbleReadActive(s, given: boolean | { value: boolean; by: keyof ReadBlocks }) {
        const { value, by } = typeof given === 'boolean' ? { value: given, by: 'window' as const } : given;
        s.readBlocks[by] = !value;
        s.ableReadActive = !s.readBlocks.window && !s.readBlocks.panel;
      },
      resetChatMsgList(s, { chatId, list }: { chatId: string; list: MessageRecord[] }) {
        const shown = list.map((record) => s.sendingMsg[record.id] ?? record);
        for (const record of shown) {
          delete record.isJumpMsg;
          s.msgMap[record.id] = record;
        }
        s.chatMsgListMap[chatId] = shown;
        // The jump list that became the live list reached the chat's newest rows.
        delete s.newerLetGo[chatId];
      },
      concatMsg(s, { msgArr, chatId, updateLastMsg = true }: { msgArr: MessageRecord[]; chatId: string; updateLastMsg?: boolean }) {
        // A message still sending is stored as failed (so a send cut off reads back as failed): in
        // this page its send is still running, and the record that follows it is the one shown.
        const kept = msgArr.map((record) => s.sendingMsg[record.id] ?? messageWindow.withUnwritten(record)).filter((record) => {
          const cached = s.msgMap[record.id];
          return !cached || has(cached.origin, 'replay');
        });
        for (const record of kept) s.msgMap[record.id] = record;
        const old = s.chatMsgListMap[chatId];
        if (old && old.length > 0 && kept.length > 0) old[0].serialSign = 1;
        if (!old) delete s.newerLetGo[chatId];
        if (updateLastMsg && !old && kept.length > 0) {
          const newest = kept[kept.length - 1];
          nextTurn(() => refreshChatLastMsg(formatMessage(newest)));
        }
        // The rows loaded are copied from the plain list under the state: a copy through the reactive one reads every
        // row through its proxy, which at 90,000 loaded was most of an older page's cost.
        s.chatMsgListMap[chatId] = [...kept, ...(old ? toRaw(old) : [])];
      },
      ...receipts.mutations,
      ...messageWindow.mutations,
    },
    actions: {
      /** `addMsg`, resolved once every row it wrote is in the file: the SDK acknowledges a message then. */
      addMsg({ commit }, list: Row[]) {
        const outer = collected;
        const writes: Promise<void>[] = [];
        collected = writes;
        try {
          commit('addMsg', list);
        } finally {
          collected = outer;
        }
        return Promise.all(writes).then(() => undefined);
      },
      clearMsgCacheTimeout({ commit }, { chatId = '', clear = false, time = 100 }: { chatId?: string; clear?: boolean; time?: number } = {}) {
        if (!chatId) return;
        const pending = releaseTimers.get(chatId);
        if (pending) clearTimeout(pending);
        releaseTimers.delete(chatId);
        if (clear) return;
        releaseTimers.set(
          chatId,
          setTimeout(() => {
            releaseTimers.delete(chatId);
            commit('clearMsgCache', chatId);
          }, time),
        );
      },
      getMsgByIdAsync(_ctx, { id, chatType }: Row) {
        return fetchMessageLazily(String(id), chatType).then((list) => list.map((record) => formatMessage(record)));
      },
      refreshMsgBySupportType({ dispatch }, { id, chatType, originalType }: Row) {
        if (originalType !== undefined && originalType !== null && originalType !== '' && Object.hasOwn(supportedMessageTypes, String(originalType))) return dispatch('refreshMsgById', { id, chatType });
        return undefined;
      },
      async refreshMsgById({ commit }, { id, chatType }: Row) {
        const list = await callQim<Row[]>(services, 'getMessageDetails', { msgIds: [id], chatType });
        const first = Array.isArray(list) ? list[0] : undefined;
        if (!isRecord(first)) return;
        first.isDiscrete = true;
        const record = formatMessage(fromNetwork(first, 'replay:online'), false);
        commit('msgSetObj', { id, setObj: asChange(record) });
      },
      ...receipts.actions,
      ...history.actions,
      ...sends.actions,
      ...messageWindow.actions,
    },
  } satisfies Module<MessageState, RootState>;
  return module;
}
