/**
 * The messages the main window shows: a cache by id, the list of each
 * opened chat, the jump list, and the marks that keep sends, read lists and
 * chat initialisation in step. `addMsg` is the entry of every new message;
 * history, continuity repair and jump lists fill the lists from the table
 * `messageAll` first and from the server where stored rows may have gaps.
 */
import type { Module } from 'vuex';
import { writeLater } from '../../db/imdb.ts';
import { messageDao } from '../../db/imDbAccess.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import { TEXT_REVOKED, formatMessage, fromNetwork, fromStoredRow, refreshChatLastMsg, supportedMessageTypes } from '../formatMessage.ts';
import type { StoreRef, StoreServices } from '../services.ts';
import { callQim, serverTime } from '../services.ts';
import type { ChatListState } from './ChatList.ts';

export const PAGE_ROWS = 30;
export const NOTIFY_MS = 200;
export const RESET_MS = 200;

export interface MessageState {
  ableReadActive: boolean;
  msgMap: Record<string, MessageRecord | undefined>;
  chatMsgListMap: Record<string, MessageRecord[] | undefined>;
  fetchMsgReadMap: Record<string, 0 | 1>;
  jumpMsgList: MessageRecord[];
  isJumpList: boolean;
  initedMsgChatMap: Record<string, 1>;
  sendingMsg: Record<string, MessageRecord>;
}

const has = (text: unknown, part: string) => typeof text === 'string' && text.includes(part);
const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const nextTurn = (work: () => void) => setTimeout(work, 0);
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const stored = (rows: Row[], origin?: string) => rows.map((row) => formatMessage(fromStoredRow(row, origin)));

/** From the newest row whose mark is 0 to the end (all rows when none has 0). */
export function continuousTail<T extends Row>(rows: T[]): T[] {
  for (let index = rows.length - 1; index >= 0; index -= 1) if (Number(rows[index].serialSign) === 0) return rows.slice(index);
  return rows;
}

export function createMessageModule(services: StoreServices, ref: StoreRef): Module<MessageState, unknown> {
  const store = () => ref.store!;
  const chatList = () => (store().state as { ChatList: ChatListState }).ChatList;
  const now = () => serverTime(services);
  /** The reactive state: changes made outside a handler's own argument must reach the views too. */
  const st = (): MessageState => (store().state as { Message: MessageState }).Message;

  // Timers of the module.
  const releaseTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let readMapTimer: ReturnType<typeof setTimeout> | undefined;
  let notifyTimer: ReturnType<typeof setTimeout> | undefined;
  let deleteToastTimer: ReturnType<typeof setTimeout> | undefined;
  const rowUpdates = new Map<string, { timer: ReturnType<typeof setTimeout>; fields: Row }>();
  const lazyFetches = new Map<string, Promise<Row[]>>();
  const initRuns = new Map<string, Promise<void>>();
  let resetRun: { timer: ReturnType<typeof setTimeout>; waiters: (() => void)[] } | undefined;

  const windowState = () => services.bridge()?.getWindowState?.() ?? {};

  function writeMessageRow(chatId: string, record: MessageRecord): void {
    const write = record.isRevocation
      ? messageDao.ifExistReplaceRow(chatId, record).then((updated) => (updated === undefined ? messageDao.replaceRow(chatId, record) : updated))
      : messageDao.replaceRowBehind(chatId, record);
    write.then(
      () => {
        if (Number(record.state) !== -1) void store().dispatch('User/setLastUseTime', record.time);
      },
      () => undefined,
    );
  }

  function notifyIncomingMessage(record: MessageRecord): void {
    if (record.isMe || record.origin !== 'online') return;
    const win = windowState();
    const visible = Boolean(win.isVisible);
    const focused = visible && Boolean(win.focsed);
    const active = chatList().active;
    const chatId = record.chatId;
    if (chatId !== 'SYSTEM') {
      if (focused && active === chatId) void store().dispatch('ChatList/msgCountReset', { id: chatId, type: record.chatType, securityType: record.securityType });
      else if (Number(record.varStatus) === 0) store().commit('ChatList/changeChatUnread', { chatId, num: 1, firstMsg: record });
    }
    const push = isRecord(record.offlinePushInfo) ? record.offlinePushInfo : {};
    if (!record.offlinePush || !push.content) return;
    if (notifyTimer !== undefined) clearTimeout(notifyTimer);
    notifyTimer = setTimeout(() => {
      notifyTimer = undefined;
      void showNotification(record, push, { visible, focused, active });
    }, NOTIFY_MS);
  }

  async function showNotification(record: MessageRecord, push: Row, seen: { visible: boolean; focused: boolean; active: string | 0 }) {
    let chat: Row | undefined;
    try {
      chat = (await store().dispatch('ChatList/getChatById', record.chatId)) as Row | undefined;
    } catch {
      return;
    }
    if (!chat) return;
    const bridge = services.bridge();
    const allowed = !chat.notDisturb || record.isAtMe;
    if (!seen.focused && allowed) bridge?.windowFlash?.();
    if (!(seen.visible && seen.active === record.chatId) && allowed) {
      let title: string;
      if (Number(chat.type) === 1) {
        let name: unknown;
        try {
          name = store().getters['GroupList/getGroupNameById']?.(chat.id);
        } catch {
          name = undefined;
        }
        title = typeof name === 'string' && name ? name : 'Orbuni';
      } else {
        // A one-to-one chat is titled with the name the client knows, not the sender's own push title.
        title = String(chat.name || push.title || 'Orbuni');
      }
      if (bridge?.getPlatform?.() !== 'mac') bridge?.beep?.();
      bridge?.notification?.({
        title,
        body: push.content,
        sound: services.msgNotification?.() ?? true,
        onClick: () => {
          services.emit('setLeftMenu', 'chat');
          setTimeout(() => {
            if (chatList().active !== record.chatId) store().commit('ChatList/setActive', record.chatId);
          }, 200);
        },
      });
    }
  }

  function addOne(record: MessageRecord, active: string | 0): void {
    const chatId = record.chatId;
    const list = st().chatMsgListMap[chatId];
    if (record.type === 7) return;
    if (record.type === 6 && isRecord(record.content) && record.content.messageId) return;
    const cached = st().msgMap[record.id];
    if (cached && !has(cached.origin, 'replay')) return;
    if (!list || list.length === 0) record.serialSign = 0;
    if (!has(record.origin, 'DB')) {
      const chat = chatList().data[chatId];
      if (!(chat && !(Number(chat.lastTime) > Number(chat.localLastTime)))) record.serialSign = 0;
      if (Number(record.state) === 0) st().sendingMsg[record.id] = record;
      writeMessageRow(chatId, record);
    }
    if (record.type !== -2 && !has(record.origin, 'replay')) {
      if (chatId === active) {
        st().msgMap[record.id] = record;
        if (list) list.push(record);
        else st().chatMsgListMap[chatId] = [record];
      }
      notifyIncomingMessage(record);
      refreshChatLastMsg(record);
    }
    if (has(record.origin, 'replay')) st().msgMap[record.id] = record;
  }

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
    return messageDao.getMsgById(id).then(
      (rows) => (rows.length > 0 ? stored(rows, 'replay:DB') : fromServer()),
      fromServer,
    );
  }

  const toastLater = (text: string) => {
    if (deleteToastTimer !== undefined) clearTimeout(deleteToastTimer);
    deleteToastTimer = setTimeout(() => {
      deleteToastTimer = undefined;
      services.toast('error', text);
    }, 500);
  };

  async function delLocalMsg(id: string): Promise<void> {
    const screens = services.multiScreen();
    screens?.sendFileStatus?.({ id, isRevocation: true });
    screens?.sendMediaStatus?.({ id, isDelete: true });
    services.emit('delMessage', id);
    services.emit('bus_delMessage', { id });
    const rowDone = messageDao.isDeleteRow(id).then(
      (heir) => {
        const cachedHeir = heir ? st().msgMap[heir] : undefined;
        if (cachedHeir) cachedHeir.serialSign = 0;
      },
      () => undefined,
    );
    const cached = st().msgMap[id];
    if (cached) {
      if (st().isJumpList) st().jumpMsgList = st().jumpMsgList.filter((record) => record.id !== id);
      const list = st().chatMsgListMap[cached.chatId];
      const index = list ? list.findIndex((record) => record.id === id) : -1;
      if (list && index >= 0) {
        const wasLast = index === list.length - 1;
        list.splice(index, 1);
        delete st().msgMap[id];
        if (wasLast) {
          if (list.length > 0) {
            await rowDone;
            refreshChatLastMsg({ chatId: cached.chatId });
          } else {
            void store().dispatch('ChatList/updateChat', { id: cached.chatId, type: cached.chatType, lastMsg: {}, lastTime: now() });
          }
        }
      }
      return;
    }
    await rowDone;
    const [row] = await messageDao.getMsgById(id).catch((): Row[] => []);
    if (row) refreshChatLastMsg(formatMessage(fromStoredRow(row)));
  }

  function fetchServerPage(anchor: string | undefined, chat: Row, direct: number, rows = PAGE_ROWS): Promise<{ msg: MessageRecord[]; cdMsg: Row[] }> {
    const params: Row = { chatId: chat.id, chatType: chat.type, securityType: chat.securityType ?? 0, direct, rows };
    if (anchor) params.msgId = anchor;
    return callQim<Row>(services, 'getMsgListAndCdMsgById', params).then((answer) => {
      const list = (Array.isArray(answer?.msg) ? (answer.msg as Row[]) : [])
        .map((source) => formatMessage(source))
        .filter((record) => !record.isDelete && record.type !== -2)
        .sort((a, b) => a.time - b.time);
      if (list.length > 0) list[0].serialSign = 0;
      return { msg: list, cdMsg: Array.isArray(answer?.cdMsg) ? (answer.cdMsg as Row[]) : [] };
    });
  }

  const chatOf = (chatId?: string): Row | undefined => {
    const data = chatList().data;
    if (chatId) return data[chatId];
    const active = chatList().active;
    return active ? data[active] : undefined;
  };

  const module: Module<MessageState, unknown> = {
    namespaced: true,
    state: (): MessageState => ({
        ableReadActive: true,
        msgMap: {},
        chatMsgListMap: {},
        fetchMsgReadMap: {},
        jumpMsgList: [],
        isJumpList: false,
        initedMsgChatMap: {},
        sendingMsg: {},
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
        setTimeout(() => {
          if (local) void writeLater(() => messageDao.updateRows(id, { [key]: val })).catch(() => undefined);
          const sending = s.sendingMsg[id];
          if (key === 'state' && sending && val !== 0) {
            setTimeout(() => {
              sending.state = val;
              delete s.sendingMsg[id];
              refreshChatLastMsg(sending);
            }, 50);
          }
        }, 200);
      },
      msgSetObj(s, { id, setObj }: { id: string; setObj: Row }) {
        if (setObj.id !== undefined && setObj.id !== id) return;
        const cached = s.msgMap[id];
        if (cached && setObj.pReaded !== undefined && setObj.pReaded !== null && !(Number(setObj.pReaded) > Number(cached.pReaded))) return;
        if (cached) Object.assign(cached, setObj);
        const pending = rowUpdates.get(id);
        if (pending) clearTimeout(pending.timer);
        const fields = { ...(pending?.fields ?? {}), ...setObj };
        const timer = setTimeout(() => {
          rowUpdates.delete(id);
          void writeLater(() => messageDao.updateRows(id, fields)).catch(() => undefined);
        }, 50);
        rowUpdates.set(id, { timer, fields });
      },
      msgAssign(s, fields: Row) {
        const cached = s.msgMap[String(fields.id)];
        if (cached) Object.assign(cached, fields);
      },
      replaceMsgById(s, { messageId, isOwn = false }: { messageId: string; isOwn?: boolean }) {
        const commit = store().commit;
        commit('Message/msgSet', { id: messageId, key: 'isRevocation', val: true });
        commit('Message/msgSet', { id: messageId, key: 'showMsg', val: TEXT_REVOKED });
        if (isOwn) {
          commit('Message/msgSet', { id: messageId, key: 'revocationTime', val: now() });
          commit('Message/msgSet', { id: messageId, key: 'isOwn', val: true });
        }
        const cached = s.msgMap[messageId];
        setTimeout(() => {
          if (cached) {
            const list = s.chatMsgListMap[cached.chatId];
            // The chat's list may have been released meanwhile (the user opened another chat):
            // the chat's own last message still tells whether the revoked one is shown there.
            const shownLast = list ? list[list.length - 1] === cached : (chatList().data[cached.chatId]?.lastMsg as Row | undefined)?.id === messageId;
            if (shownLast) refreshChatLastMsg(cached);
            return;
          }
          void messageDao.getMsgById(messageId).then(
            ([row]) => row && refreshChatLastMsg(formatMessage(fromStoredRow(row))),
            () => undefined,
          );
        }, 210);
      },
      delLocalMsg(_s, id: string) {
        void delLocalMsg(id);
      },
      delMsgListByChatId(s, chatId: string) {
        for (const record of s.chatMsgListMap[chatId] ?? []) {
          delete s.msgMap[record.id];
          delete s.fetchMsgReadMap[record.id];
        }
        delete s.chatMsgListMap[chatId];
        delete s.initedMsgChatMap[chatId];
      },
      delMsgDBByChatId(_s, chatId: string) {
        void messageDao.delRowsByChatId(chatId).catch(() => undefined);
      },
      clearMsgCache(s, chatId: string | number = -1) {
        if (chatId === -1) {
          s.msgMap = {};
          s.chatMsgListMap = {};
          return;
        }
        for (const record of s.chatMsgListMap[chatId] ?? []) delete s.msgMap[record.id];
        delete s.chatMsgListMap[chatId];
      },
      addMsgReadMap(s, id: string) {
        s.fetchMsgReadMap[id] = 1;
      },
      delMsgReadMap(s, id: string) {
        s.fetchMsgReadMap[id] = 0;
      },
      clearMsgReadMap(s) {
        s.fetchMsgReadMap = {};
        if (readMapTimer !== undefined) clearTimeout(readMapTimer);
        readMapTimer = setTimeout(() => store().commit('Message/clearMsgReadMap'), 86400000);
      },
      setAbleReadActive(s, value: boolean) {
        s.ableReadActive = value;
      },
      resetChatMsgList(s, { chatId, list }: { chatId: string; list: MessageRecord[] }) {
        for (const record of list) {
          delete record.isJumpMsg;
          s.msgMap[record.id] = record;
        }
        s.chatMsgListMap[chatId] = list;
      },
      concatMsg(s, { msgArr, chatId, updateLastMsg = true }: { msgArr: MessageRecord[]; chatId: string; updateLastMsg?: boolean }) {
        const kept = msgArr.filter((record) => {
          const cached = s.msgMap[record.id];
          return !cached || has(cached.origin, 'replay');
        });
        for (const record of kept) s.msgMap[record.id] = record;
        const old = s.chatMsgListMap[chatId];
        if (old && old.length > 0 && kept.length > 0) old[0].serialSign = 1;
        if (updateLastMsg && !old && kept.length > 0) {
          const newest = kept[kept.length - 1];
          nextTurn(() => refreshChatLastMsg(formatMessage(newest)));
        }
        s.chatMsgListMap[chatId] = [...kept, ...(old ?? [])];
      },
    },
    actions: {
      addMsg({ commit }, list: Row[]) {
        commit('addMsg', list);
      },
      delLocalMsg(_ctx, id: string) {
        return delLocalMsg(id);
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
      async fetchMsgReadMap({ state: s, commit }, record: MessageRecord) {
        if (s.fetchMsgReadMap[record.id] === 1) return;
        try {
          await callQim(services, 'fetchMsgReadState', { id: record.id, securityType: record.securityType, chatType: record.chatType, receiver: record.chatId, msgType: 0 });
          commit('addMsgReadMap', record.id);
        } catch {
          // Asked again at the next chance.
        }
      },
      readMsgById({ state: s, commit }, id: string) {
        const record = s.msgMap[id];
        if (!record || record.readed) return;
        services.runWhenOnline(() => {
          callQim(services, 'readMsg', { id, securityType: record.securityType, chatType: record.chatType, sender: record.chatId }).then(
            () => commit('msgSet', { id, key: 'readed', val: 1 }),
            () => undefined,
          );
        });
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
        commit('msgSetObj', { id, setObj: record });
      },
      async dealOffLineVedioMsg() {
        const list = await callQim<Row[]>(services, 'getVedioMsgListAtOneMinute', {});
        if (Array.isArray(list) && list.length > 0) services.replayRecentCallSignals?.(list);
      },
      async revocationMsg({ commit }, { id, chatId, chatType, securityType, isOwn }: Row) {
        try {
          await callQim(services, 'revocationMsg', { id, receiver: chatId, chatType, securityType });
        } catch (error) {
          services.toast('error', String((error as Row)?.message ?? ''));
          return;
        }
        commit('replaceMsgById', { messageId: id, isOwn });
        services.multiScreen()?.sendFileStatus?.({ id, isRevocation: true });
        services.multiScreen()?.sendMediaStatus?.({ id, isRevocation: true });
      },
      async delRemoteMsg(_ctx, record: MessageRecord) {
        try {
          await callQim(services, 'deleteMsg', { id: record.id, securityType: record.securityType, receiver: record.chatId, chatType: record.chatType });
        } catch (error) {
          toastLater(String((error as Row)?.message ?? ''));
          return;
        }
        await delLocalMsg(record.id);
      },
      delMsg({ dispatch }, record: MessageRecord) {
        return dispatch('delRemoteMsg', record);
      },
      delMsgByIds({ state: s, dispatch }, ids: string[]) {
        return Promise.all(ids.filter((id) => s.msgMap[id]).map((id) => dispatch('delMsg', s.msgMap[id])));
      },

      // History, continuity and jump lists.
      initListById({ state: s, dispatch }, chatId: string) {
        const running = initRuns.get(chatId);
        if (running) return running;
        const run = (async () => {
          await dispatch('clearMsgCacheTimeout', { chatId, clear: true });
          if ((s.chatMsgListMap[chatId]?.length ?? 0) >= PAGE_ROWS) return;
          const inited = Boolean(s.initedMsgChatMap[chatId]);
          await dispatch('getHistory', { chatId, rows: PAGE_ROWS, local: true, updateLastMsg: inited, serial: false });
          if (!inited) {
            nextTurn(() => void dispatch('reInitMsgListByChatId', { chatId }).catch(() => undefined));
            s.initedMsgChatMap[chatId] = 1;
          }
        })();
        initRuns.set(chatId, run);
        const free = () => initRuns.delete(chatId);
        run.then(free, free);
        return run;
      },
      getHistoryById({ dispatch }, chatId: string) {
        return dispatch('getHistory', { chatId });
      },
      async getHistory({ state: s, dispatch }, { chatId, rows = PAGE_ROWS, local = false, serial = true, updateLastMsg = true }: Row) {
        const id = String(chatId);
        let list: MessageRecord[] = [];
        const oldest = s.chatMsgListMap[id]?.[0];
        if (chatList().data[id] && (local || (oldest && Number(oldest.serialSign) === 1))) {
          list = (await dispatch('getLocalHistoryById', { chatId: id, rows, serial })) as MessageRecord[];
        }
        if (!local && list.length < Number(rows)) {
          try {
            await dispatch('getOnLineHistoryById', { chatId: id, msgId: list[0]?.id, rows: Number(rows) - list.length });
            list = (await dispatch('getLocalHistoryById', { chatId: id, rows })) as MessageRecord[];
          } catch {
            list = (await dispatch('getLocalHistoryById', { chatId: id, rows, serial: false })) as MessageRecord[];
          }
        }
        await dispatch('concatMsgList', { chatId: id, list, updateLastMsg });
        return list;
      },
      async getLocalHistoryById({ state: s }, { chatId, rows = PAGE_ROWS, serial = true }: Row) {
        const oldest = s.chatMsgListMap[String(chatId)]?.[0];
        const limit = oldest ? oldest.time : now();
        const found = stored(await messageDao.getHistoryList(String(chatId), limit, Number(rows)));
        return serial && found.length > 0 ? continuousTail(found) : found;
      },
      async getOnLineHistoryById({ state: s, dispatch }, { chatId, msgId, direct = 1, rows = PAGE_ROWS }: Row) {
        const chat = chatOf(chatId as string | undefined);
        if (!chat) throw { code: 'NO_CHAT', message: 'unknown chat' };
        let anchor: string | undefined;
        if (msgId === 0) anchor = undefined;
        else if (msgId !== undefined && msgId !== null) anchor = String(msgId);
        else anchor = s.chatMsgListMap[String(chat.id)]?.[0]?.id;
        const page = await fetchServerPage(anchor, chat, Number(direct), Number(rows));
        await messageDao.replaceListBySerialSign(page.msg);
        if (page.cdMsg.length > 0) setTimeout(() => void dispatch('dealCdMsgList', page.cdMsg), 200);
        return page.msg;
      },
      concatMsgList({ commit }, { chatId, list, updateLastMsg = true }: Row) {
        commit('concatMsg', { msgArr: list, chatId, updateLastMsg });
        return list;
      },
      async reInitMsgListByChatId({ state: s, dispatch }, { chatId }: Row) {
        const id = String(chatId);
        const before = s.chatMsgListMap[id] ?? [];
        const n = before.length;
        const noted = before.map((record) => record.id);
        await dispatch('getOnLineHistoryById', { msgId: 0, chatId: id, rows: PAGE_ROWS });
        const kept = continuousTail(stored(await messageDao.getHistoryList(id, 0, PAGE_ROWS)));
        if (kept.length === 0) return;
        const current = s.chatMsgListMap[id] ?? [];
        const arrived = current.slice(n);
        const arrivedIds = new Set(arrived.map((record) => record.id));
        for (const noteId of noted) if (!arrivedIds.has(noteId)) delete s.msgMap[noteId];
        if (arrived.length > 0) s.chatMsgListMap[id] = arrived;
        else delete s.chatMsgListMap[id];
        const fresh = kept.filter((record) => !arrivedIds.has(record.id));
        await dispatch('concatMsgList', { chatId: id, list: fresh });
        s.initedMsgChatMap[id] = 1;
        setTimeout(() => refreshChatLastMsg({ chatId: id }), 300);
      },
      netOffResetMsg({ state: s, commit, dispatch }) {
        commit('clearMsgReadMap');
        void dispatch('exitJumpMsgList');
        const waiters = resetRun?.waiters ?? [];
        if (resetRun) clearTimeout(resetRun.timer);
        return new Promise<void>((resolve) => {
          waiters.push(resolve);
          const timer = setTimeout(() => {
            resetRun = undefined;
            const run = async () => {
              s.initedMsgChatMap = {};
              const active = chatList().active;
              await store().dispatch('ChatList/init').catch(() => undefined);
              void dispatch('dealOffLineVedioMsg').catch(() => undefined);
              if (active) {
                const list = s.chatMsgListMap[active];
                s.chatMsgListMap = list ? { [active]: list } : {};
                await dispatch('reInitMsgListByChatId', { chatId: active });
              } else {
                s.chatMsgListMap = {};
                s.msgMap = {};
              }
            };
            run()
              .catch(() => undefined)
              .finally(() => {
                for (const waiter of waiters) waiter();
              });
          }, RESET_MS);
          resetRun = { timer, waiters };
        });
      },
      async getJumpMsgList({ state: s, dispatch }, { msgId, chatId, direct }: Row) {
        const chat = chatOf(chatId as string | undefined);
        const direction = Number(direct) as 0 | 1 | 2;
        if (!chat) return [];
        if (direction === 2 && !msgId) return [];
        if (direction !== 2 && s.jumpMsgList.length === 0) return [];
        const anchor = direction === 2 ? String(msgId) : direction === 1 ? s.jumpMsgList[0].id : s.jumpMsgList[s.jumpMsgList.length - 1].id;
        let page: MessageRecord[] = stored(await messageDao.getMsgListById(String(chat.id), anchor, direction, PAGE_ROWS, true));
        if (page.length < 2) {
          try {
            const server = await fetchServerPage(anchor, chat, direction);
            page = server.msg;
            void dispatch('updateLocalMsgList', page);
            setTimeout(() => void dispatch('dealCdMsgList', server.cdMsg), 100);
          } catch {
            const netState = (store().state as { Disnet?: { netState?: boolean } }).Disnet?.netState;
            if (netState === false) page = stored(await messageDao.getMsgListById(String(chat.id), anchor, direction, PAGE_ROWS, false));
          }
        }
        if (page.length > 1) {
          for (const record of page) {
            if (!s.msgMap[record.id]) record.isJumpMsg = true;
            s.msgMap[record.id] = record;
          }
          if (direction === 2) {
            s.jumpMsgList = page;
            s.isJumpList = true;
          } else if (direction === 1) s.jumpMsgList = [...page, ...s.jumpMsgList.slice(1)];
          else s.jumpMsgList = [...s.jumpMsgList.slice(0, -1), ...page];
        }
        return page;
      },
      exitJumpMsgList({ state: s }) {
        for (const record of s.jumpMsgList) if (record.isJumpMsg) delete s.msgMap[record.id];
        s.jumpMsgList = [];
        s.isJumpList = false;
      },
      async updateLocalMsgList({ commit }, list: MessageRecord[]) {
        if (!Array.isArray(list) || list.length === 0) return;
        await wait(100);
        await Promise.all(list.map((record) => messageDao.replaceRowBySerialSign(record.chatId, record).catch(() => undefined)));
        await wait(100);
        const [row] = await messageDao.getMsgById(list[0].id).catch((): Row[] => []);
        if (row) commit('msgSet', { id: row.id, key: 'serialSign', val: row.serialSign, local: false });
      },
      async dealCdMsgList({ state: s, commit }, list: Row[]) {
        await Promise.all(
          (list ?? []).map(async (source) => {
            const record = formatMessage(source, false);
            if (s.msgMap[record.id]) {
              if (record.isDelete) await delLocalMsg(record.id);
              else commit('msgSetObj', { id: record.id, setObj: record });
            } else await messageDao.ifExistReplaceRow(record.chatId, record).catch(() => undefined);
          }),
        );
      },
      async concatMsgListByMsgId({ state: s, dispatch }, { msgId }: Row) {
        const [row] = await messageDao.getMsgById(String(msgId));
        if (!row) return [];
        const chatId = String(row.chatId);
        const older = await messageDao.getHistoryList(chatId, Number(row.time), PAGE_ROWS);
        const oldest = s.chatMsgListMap[chatId]?.[0];
        const upTo = oldest ? oldest.time - 1 : now();
        const newer = await messageDao.getHistoryListByTimeZone(chatId, Number(row.time), upTo);
        const list = stored([...older, ...newer]);
        await dispatch('concatMsgList', { chatId, list });
        return list;
      },
    },
  };
  return module;
}
