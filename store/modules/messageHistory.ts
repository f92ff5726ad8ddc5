/**
 * How a chat's list fills: the first page when a chat opens, older pages as
 * the user scrolls up (stored rows first, the server where the rows may
 * have gaps), the rebuild after a reconnection, and the jump lists around a
 * message searched for or quoted. A stored row's `serialSign` 0 marks a
 * possible gap before it: the rows from the newest such mark on are
 * continuous, anything older is asked of the server again.
 */
import type { ActionTree } from 'vuex';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import { LOCAL_MSG_TYPE } from '../localMessageTypes.ts';
import { callQim } from '../services.ts';
import type { RootState } from '../rootState.ts';
import type { MessageParts, MessageState } from './messageParts.ts';
import { asChange, nextTurn, wait } from './messageParts.ts';

export const PAGE_ROWS = 30;
export const RESET_MS = 200;

/** The order of a chat's history, as the table reads it: by time, then by id among the rows of one time. */
export function historyOrder(a: MessageRecord, b: MessageRecord): number {
  if (a.time !== b.time) return a.time - b.time;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** From the newest row whose mark is 0 to the end (all rows when none has 0). */
export function continuousTail<T extends Row>(rows: T[]): T[] {
  for (let index = rows.length - 1; index >= 0; index -= 1) if (Number(rows[index].serialSign) === 0) return rows.slice(index);
  return rows;
}

/** `delLocalMsg` of the receipts: a message the server reports deleted leaves like one deleted here. */
/** How often a history read is tried while the database fails for a reason that passes. */
const READ_TRIES = 3;

export function createMessageHistory({ services, store, chatList, now, waitingRows, refreshChatLastMsg, format: formatMessage, stored, messageDao }: MessageParts, { delLocalMsg }: { delLocalMsg(id: string): Promise<void> }) {
  const initRuns = new Map<string, Promise<void>>();
  let resetRun: { timer: ReturnType<typeof setTimeout>; waiters: (() => void)[] } | undefined;

  function fetchServerPage(anchor: string | undefined, chat: Row, direct: number, rows = PAGE_ROWS): Promise<{ msg: MessageRecord[]; cdMsg: Row[] }> {
    const params: Row = { chatId: chat.id, chatType: chat.type, securityType: chat.securityType ?? 0, direct, rows };
    if (anchor) params.msgId = anchor;
    return callQim<Row>(services, 'getMsgListAndCdMsgById', params).then((answer) => {
      const list = (Array.isArray(answer?.msg) ? (answer.msg as Row[]) : [])
        .map((source) => formatMessage(source))
        .filter((record) => !record.isDelete && record.type !== LOCAL_MSG_TYPE.HIDDEN)
        .sort(historyOrder);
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

  /**
   * A page read from the table, with the chat's messages whose rows are not
   * in the file yet (a write tried again while the disk is full) in their
   * place: a chat opened again meanwhile still shows them.
   */
  function withWaitingRows(page: MessageRecord[], chatId: string, oldest: MessageRecord | undefined, rows: number): MessageRecord[] {
    const olderThanShown = (record: MessageRecord) => !oldest || Number(record.time) < Number(oldest.time) || (Number(record.time) === Number(oldest.time) && record.id < oldest.id);
    const listed = new Set(page.map((record) => record.id));
    const waiting = waitingRows(chatId).filter((record) => !listed.has(record.id) && olderThanShown(record));
    if (waiting.length === 0) return page;
    const merged = [...page, ...waiting].sort((a, b) => Number(a.time) - Number(b.time) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return merged.slice(Math.max(0, merged.length - rows));
  }

  const actions = {
    initListById({ state: s, dispatch }, chatId: string) {
      const running = initRuns.get(chatId);
      if (running) return running;
      const run = (async () => {
        // Synchronous: the history read goes out in this same turn, before the screen renders the opened chat.
        void dispatch('clearMsgCacheTimeout', { chatId, clear: true });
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
    /** The next older page of a chat being scrolled up, read now for the ask to come (see `messageDao.readHistoryAhead`). */
    readAheadHistory({ state: s }, chatId: string) {
      const oldest = s.chatMsgListMap[chatId]?.[0];
      // Only where that ask reads stored rows, as `getHistory` decides.
      if (!oldest || Number(oldest.serialSign) !== 1 || !chatList().data[chatId]) return;
      messageDao().readHistoryAhead(chatId, Number(oldest.time), PAGE_ROWS, String(oldest.id));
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
      // Older than the oldest shown row itself, not than its time: the rows sharing its time stay reachable.
      // A chat without a list takes its newest rows whatever their time: another client stamps its messages with
      // its own estimate of the server's clock, good to a second, which can run ahead of this client's.
      const read = () => (oldest ? messageDao().getHistoryList(String(chatId), oldest.time, Number(rows), oldest.id) : messageDao().getHistoryList(String(chatId), Number.MAX_SAFE_INTEGER, Number(rows)));
      // A read that went in one transaction with writes the disk could not take fails with them: it is read again,
      // and when the fault lasts the chat shows what the store holds rather than nothing.
      const found = stored(await services.imdb.keepWriting(read, () => true, READ_TRIES).catch((error: unknown) => {
        console.warn(`the history of chat ${String(chatId)} could not be read: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
        return [];
      }));
      const page = serial && found.length > 0 ? continuousTail(found) : found;
      return withWaitingRows(page, String(chatId), oldest, Number(rows));
    },
    async getOnLineHistoryById({ state: s, dispatch }, { chatId, msgId, direct = 1, rows = PAGE_ROWS }: Row) {
      const chat = chatOf(chatId as string | undefined);
      if (!chat) throw { code: 'NO_CHAT', message: 'unknown chat' };
      let anchor: string | undefined;
      if (msgId === 0) anchor = undefined;
      else if (msgId !== undefined && msgId !== null) anchor = String(msgId);
      else anchor = s.chatMsgListMap[String(chat.id)]?.[0]?.id;
      // The page goes to the database open when it was asked for, or nowhere.
      const rowsOfChat = messageDao();
      const page = await fetchServerPage(anchor, chat, Number(direct), Number(rows));
      await rowsOfChat.replaceListBySerialSign(page.msg);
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
      const kept = continuousTail(stored(await messageDao().getHistoryList(id, 0, PAGE_ROWS)));
      if (kept.length === 0) return;
      const current = s.chatMsgListMap[id] ?? [];
      // What came in meanwhile, and what the list shows newer than the stored page reaches (a message stamped ahead of this client's clock).
      const newestKept = Number(kept[kept.length - 1].time);
      const arrived = current.filter((record, index) => index >= n || Number(record.time) > newestKept);
      const arrivedIds = new Set(arrived.map((record) => record.id));
      for (const noteId of noted) if (!arrivedIds.has(noteId)) delete s.msgMap[noteId];
      // A list whose newest rows were let go is rebuilt at its newest rows like any other.
      delete s.newerLetGo[id];
      if (arrived.length > 0) s.chatMsgListMap[id] = arrived;
      else delete s.chatMsgListMap[id];
      const fresh = kept.filter((record) => !arrivedIds.has(record.id));
      await dispatch('concatMsgList', { chatId: id, list: fresh });
      s.initedMsgChatMap[id] = 1;
      setTimeout(() => refreshChatLastMsg({ chatId: id }), 300);
    },
    /**
     * After a reconnection: the chat list again, the calls of the last minute replayed, and only
     * the open chat's list rebuilt (the others load afresh when opened). Calls within `RESET_MS`
     * run once and all resolve when it is done.
     */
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
            s.newerLetGo = {};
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
    /** The call signals of the last minute, which the connection lost, go to the call subsystem once more. */
    async dealOffLineVedioMsg() {
      const list = await callQim<Row[]>(services, 'getVedioMsgListAtOneMinute', {});
      if (Array.isArray(list) && list.length > 0) services.replayRecentCallSignals?.(list);
    },
    async getJumpMsgList({ state: s, dispatch }, { msgId, chatId, direct }: Row) {
      const chat = chatOf(chatId as string | undefined);
      const direction = Number(direct) as 0 | 1 | 2;
      if (!chat) return [];
      if (direction === 2 && !msgId) return [];
      if (direction !== 2 && s.jumpMsgList.length === 0) return [];
      const anchor = direction === 2 ? String(msgId) : direction === 1 ? s.jumpMsgList[0].id : s.jumpMsgList[s.jumpMsgList.length - 1].id;
      let page: MessageRecord[] = stored(await messageDao().getMsgListById(String(chat.id), anchor, direction, PAGE_ROWS, true));
      if (page.length < 2) {
        try {
          const server = await fetchServerPage(anchor, chat, direction);
          page = server.msg;
          void dispatch('updateLocalMsgList', page);
          setTimeout(() => void dispatch('dealCdMsgList', server.cdMsg), 100);
        } catch {
          const netState = store().state.Disnet?.netState;
          if (netState === false) page = stored(await messageDao().getMsgListById(String(chat.id), anchor, direction, PAGE_ROWS, false));
        }
      }
      if (page.length > 1) {
        page = page.map((record) => s.sendingMsg[record.id] ?? record);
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
      const rowsOfChat = messageDao();
      await wait(100);
      await Promise.all(list.map((record) => rowsOfChat.replaceRowBySerialSign(record.chatId, record).catch(() => undefined)));
      await wait(100);
      const [row] = await rowsOfChat.getMsgById(list[0].id).catch((): Row[] => []);
      if (row) commit('msgSet', { id: row.id, key: 'serialSign', val: row.serialSign, local: false });
    },
    /** Changes and deletions the server sent with a page, for messages listed or only stored. */
    async dealCdMsgList({ state: s, commit }, list: Row[]) {
      await Promise.all(
        (list ?? []).map(async (source) => {
          const record = formatMessage(source, false);
          if (s.msgMap[record.id]) {
            if (record.isDelete) await delLocalMsg(record.id);
            else commit('msgSetObj', { id: record.id, setObj: asChange(record) });
          } else await messageDao().ifExistReplaceRow(record.chatId, record).catch(() => undefined);
        }),
      );
    },
    async concatMsgListByMsgId({ state: s, dispatch }, { msgId }: Row) {
      const [row] = await messageDao().getMsgById(String(msgId));
      if (!row) return [];
      const chatId = String(row.chatId);
      const older = await messageDao().getHistoryList(chatId, Number(row.time), PAGE_ROWS, String(row.id));
      const oldest = s.chatMsgListMap[chatId]?.[0];
      const newer = oldest
        ? await messageDao().getHistoryListByTimeZone(chatId, Number(row.time), oldest.time, { fromId: String(row.id), beforeId: oldest.id })
        : await messageDao().getHistoryListByTimeZone(chatId, Number(row.time), now(), { fromId: String(row.id) });
      const list = stored([...older, ...newer]);
      await dispatch('concatMsgList', { chatId, list });
      return list;
    },
  } satisfies ActionTree<MessageState, RootState>;

  return { actions };
}
