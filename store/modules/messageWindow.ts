/**
 * The window of an open chat's list: however far the user scrolls, the list
 * holds only the rows around the view. Rows far from it are let go (list and
 * cache) and read again from the table on return. While the newest rows are
 * let go, a message arriving for the chat is not put at the end of the list
 * (it would not follow the rows there): it is stored, counted for the
 * "new messages" button and read with the newer rows; one of the user's own
 * brings the list back to its newest rows. The list around a message jumped
 * to lets its far rows go the same way (it reads on from its ends by
 * anchor). Changes of messages not yet in
 * the table are kept here, so a row read again before its write lands shows
 * them.
 */
import type { ActionTree, MutationTree } from 'vuex';
import { toRaw } from 'vue';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import type { RootState } from '../rootState.ts';
import type { MessageParts, MessageState } from './messageParts.ts';
import { historyOrder, PAGE_ROWS } from './messageHistory.ts';

const READ_TRIES = 3;

/** Records put in the list by a read of rows let go: not news, whatever their place. */
const readAgain = new WeakSet<object>();

/** A record the list got back from the table (rows let go and read again, or the newest page brought back). */
export const isReadAgain = (record: MessageRecord | undefined): boolean => Boolean(record) && readAgain.has(toRaw(record!));

export function createMessageWindow({ services, state: st, waitingRows, stored, messageDao }: MessageParts) {
  /** Fields set on messages whose row write has not landed yet, by id. */
  const unwritten = new Map<string, Row>();

  /** Notes fields on their way to the row; the returned call forgets them once that write settled (unless newer came). */
  function noteUnwritten(id: string, fields: Row): () => void {
    const merged = { ...unwritten.get(id), ...fields };
    unwritten.set(id, merged);
    return () => {
      if (unwritten.get(id) === merged) unwritten.delete(id);
    };
  }

  /** A record read from the table, with the changes not yet written over it. */
  function withUnwritten(record: MessageRecord): MessageRecord {
    const fields = unwritten.get(record.id);
    if (fields) Object.assign(record, fields);
    return record;
  }

  /** Takes a chat's list and its records out of the cache; the next read starts at its newest rows. */
  function letGoList(s: MessageState, chatId: string): void {
    for (const record of s.chatMsgListMap[chatId] ?? []) {
      delete s.msgMap[record.id];
      delete s.fetchMsgReadMap[record.id];
    }
    delete s.chatMsgListMap[chatId];
    delete s.newerLetGo[chatId];
  }

  /**
   * Whether a message of the open chat joins the end of its list: not while the
   * list's newest rows are let go (it is counted instead), except one of the
   * user's own, which brings the list back to the newest rows (the message
   * first, the page before it read as the view asks).
   */
  function joinsList(record: MessageRecord): boolean {
    const s = st();
    const chatId = record.chatId;
    if (s.newerLetGo[chatId] === undefined) return true;
    if (!s.chatMsgListMap[chatId]) {
      delete s.newerLetGo[chatId];
      return true;
    }
    if (record.isMe && !record.offlinePush) {
      letGoList(s, chatId);
      return true;
    }
    s.newerLetGo[chatId] += 1;
    return false;
  }

  const mutations = {
    /** Keeps rows `from`..`to` − 1 of a chat's list and lets the others go. */
    letGoRows(s, { chatId, from, to }: { chatId: string; from: number; to: number }) {
      const list = s.chatMsgListMap[chatId];
      if (!list) return;
      const raw = toRaw(list);
      const start = Math.max(0, Math.min(raw.length, from));
      const end = Math.max(start, Math.min(raw.length, to));
      if (start === 0 && end === raw.length) return;
      const forget = (record: MessageRecord) => {
        delete s.msgMap[record.id];
        delete s.fetchMsgReadMap[record.id];
      };
      for (let index = 0; index < start; index += 1) forget(raw[index]!);
      for (let index = end; index < raw.length; index += 1) forget(raw[index]!);
      if (end < raw.length && s.newerLetGo[chatId] === undefined) s.newerLetGo[chatId] = 0;
      s.chatMsgListMap[chatId] = raw.slice(start, end);
    },
    /** Keeps rows `from`..`to` − 1 of the jump list; the others go, from the cache too where only the jump list had them. */
    letGoJumpRows(s, { from, to }: { from: number; to: number }) {
      const raw = toRaw(s.jumpMsgList);
      const start = Math.max(0, Math.min(raw.length, from));
      const end = Math.max(start, Math.min(raw.length, to));
      if (start === 0 && end === raw.length) return;
      const forget = (record: MessageRecord) => {
        if (record.isJumpMsg) delete s.msgMap[record.id];
      };
      for (let index = 0; index < start; index += 1) forget(raw[index]!);
      for (let index = end; index < raw.length; index += 1) forget(raw[index]!);
      s.jumpMsgList = raw.slice(start, end);
    },
    /** Rows newer than the list's last one put at its end; `newest` when no newer row is left to read. */
    appendMsg(s, { chatId, msgArr, newest }: { chatId: string; msgArr: MessageRecord[]; newest: boolean }) {
      const list = s.chatMsgListMap[chatId];
      if (!list) return;
      const kept = msgArr.map((record) => s.sendingMsg[record.id] ?? withUnwritten(record)).filter((record) => !s.msgMap[record.id]);
      for (const record of kept) {
        readAgain.add(toRaw(record));
        s.msgMap[record.id] = record;
      }
      if (kept.length > 0) s.chatMsgListMap[chatId] = [...toRaw(list), ...kept];
      if (newest) delete s.newerLetGo[chatId];
    },
    /** The chat's list as at its first open: nothing loaded, the newest page read next. */
    letGoList(s, chatId: string) {
      letGoList(s, chatId);
    },
  } satisfies MutationTree<MessageState>;

  const actions = {
    /** The next newer page of a list whose newest rows were let go, read again from the table. */
    async getNewerHistory({ state: s, commit }, chatId: string) {
      const id = String(chatId);
      const list = s.chatMsgListMap[id];
      const last = list?.[list.length - 1];
      if (!last || s.newerLetGo[id] === undefined) return [];
      const found = stored(await services.imdb.keepWriting(() => messageDao().getHistoryListAfter(id, Number(last.time), String(last.id), PAGE_ROWS), () => true, READ_TRIES));
      // The list moved meanwhile (let go, brought back): this page no longer follows it.
      const now = s.chatMsgListMap[id];
      if (now?.[now.length - 1] !== last) return [];
      const newest = found.length < PAGE_ROWS;
      let page = found;
      if (newest) {
        // Messages of the chat whose rows are still on their way to the file follow the stored ones.
        const listed = new Set(found.map((record) => record.id));
        const waiting = waitingRows(id).filter((record) => !listed.has(record.id) && historyOrder(record, last) > 0);
        if (waiting.length > 0) page = [...found, ...waiting].sort(historyOrder);
      }
      commit('appendMsg', { chatId: id, msgArr: page, newest });
      return page;
    },
    /** Back to the chat's newest rows from far up: the list let go, its newest page read anew. */
    async backToNewest({ commit, dispatch }, chatId: string) {
      const id = String(chatId);
      commit('letGoList', id);
      return (await dispatch('getHistory', { chatId: id, local: true, updateLastMsg: false, serial: false })) as MessageRecord[];
    },
  } satisfies ActionTree<MessageState, RootState>;

  return { mutations, actions, joinsList, noteUnwritten, withUnwritten, letGoList };
}
