/**
 * The last message each chat of the list shows, kept up to date as messages
 * arrive, change state, are revoked or deleted. Calls for one chat within
 * `LAST_MSG_WAIT` collapse into one run on the newest record asked for, so
 * a burst sets a chat's last message once; a run without a usable record
 * (a delete, a reconnection) reads the chat's newest stored row.
 */
import { quietTimer } from '../../common/quietTimer.ts';
import type { QuietTimer } from '../../common/quietTimer.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { fromStoredRow, getShowMsg } from '../formatMessage.ts';
import type { FormatMessage } from '../formatMessage.ts';

/** What the refresh reads and changes of the chat list and the database. */
export interface ChatLastMsgContext {
  getChat(id: string): Row | undefined;
  /** `ChatList/updateChat`. */
  updateChat(payload: Row): unknown;
  /** The newest visible stored row of a chat. */
  lastStoredRow(chatId: string): Promise<Row[]>;
  /** The store's message normaliser. */
  format: FormatMessage;
}

export const LAST_MSG_WAIT = 50;

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const truthy = (value: unknown) => Boolean(value) && value !== '0';
const differs = (a: unknown, b: unknown) => a !== undefined && b !== undefined && a !== b;

/**
 * The refresh of one store's chat list, made with what it reads and changes
 * of that store (`createMessageModule` makes its own); what it remembers
 * between calls (the sets of each chat's last message, the waiting runs) is
 * its own, so two stores in one page never mix them.
 */
export function createChatLastMsg(context: ChatLastMsgContext): { refreshChatLastMsg(record: Row): void } {
  /**
   * How often each chat's last message was set. A refresh that has to read the
   * database gives up its answer when the chat's last message was set while it
   * waited: a message that arrived meanwhile is newer than any row the read saw.
   */
  const lastMsgSets = new Map<string, number>();
  const markLastMsgSet = (chatId: unknown) => lastMsgSets.set(String(chatId), (lastMsgSets.get(String(chatId)) ?? 0) + 1);

  function setChatLastMsg(record: Row): boolean {
    if (!record.chatId || !record.id) return false;
    const showMsg = typeof record.showMsg === 'string' ? record.showMsg : getShowMsg(record);
    if (!showMsg) return false;
    record.showMsg = showMsg;
    markLastMsgSet(record.chatId);
    void context.updateChat({
      id: record.chatId,
      type: record.chatType,
      lastMsg: record,
      lastTime: record.time,
      localLastTime: record.time,
      securityType: record.securityType,
      force: true,
    });
    return true;
  }

  const clearLast = (record: Row) => {
    markLastMsgSet(record.chatId);
    void context.updateChat({ id: record.chatId, type: record.chatType, securityType: record.securityType, lastMsg: {}, force: true });
  };


  async function runLastMsgRefresh(record: Row): Promise<void> {
    const chatId = record.chatId as string;
    const chat = context.getChat(chatId);
    if (!chat) {
      if (!setChatLastMsg(record)) clearLast(record);
      return;
    }
    const last = isRecord(chat.lastMsg) ? chat.lastMsg : {};
    /** A message older than the one shown: it never takes the place of a newer one. */
    let older = false;
    if (last.id) {
      if (last.id === record.id) {
        const revokedDiffers = last.isRevocation !== undefined && record.isRevocation !== undefined && truthy(last.isRevocation) !== truthy(record.isRevocation);
        if (!differs(last.state, record.state) && !revokedDiffers) return;
        // The shown message revoked: the record says so before its row does (that write is still on its way).
        if (revokedDiffers && setChatLastMsg(record)) return;
      } else if (record.id && Number(last.time) < Number(record.time)) {
        if (setChatLastMsg(record)) return;
      } else {
        older = Boolean(record.id);
      }
    } else if (setChatLastMsg(record)) return;
    const setsBefore = lastMsgSets.get(chatId);
    const rows = await context.lastStoredRow(chatId).catch((): Row[] => []);
    if (lastMsgSets.get(chatId) !== setsBefore) return;
    if (rows.length > 0) {
      const newest = context.format(fromStoredRow(rows[0]));
      // The stored rows may lag behind the chat: the message an older one found
      // shown (the chat list's, its row not written yet) is newer than what the
      // read saw, and stays.
      const shown = context.getChat(chatId)?.lastMsg;
      if (older && isRecord(shown) && shown.id && Number(shown.time) > Number(newest.time)) return;
      setChatLastMsg(newest);
      return;
    }
    if (!record.id || !setChatLastMsg(record)) clearLast(record);
  }

  const pendingRefresh = new Map<string, { wait: QuietTimer; record: Row }>();

  /** Calls for one chat within 50 ms collapse into one run, which receives the newest record asked for. */
  function refreshChatLastMsg(record: Row): void {
    const chatId = String(record.chatId ?? '');
    const pending = pendingRefresh.get(chatId);
    if (pending) {
      if (!(record.id && pending.record.id && Number(pending.record.time) > Number(record.time))) pending.record = record;
      pending.wait.again();
      return;
    }
    const fresh = {
      record,
      wait: quietTimer(LAST_MSG_WAIT, () => {
        pendingRefresh.delete(chatId);
        void runLastMsgRefresh(fresh.record);
      }),
    };
    pendingRefresh.set(chatId, fresh);
    fresh.wait.again();
  }

  return { refreshChatLastMsg };
}
