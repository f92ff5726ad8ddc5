/**
 * How a send ends when its page could not see the end: a result that came
 * after the 15 s wait, and rows a page left in state 0 (sending) when it
 * ended mid-send. Such a row is in doubt, not failed: the service may hold
 * the message. It is settled against the service (the service's copy of the
 * message id, or none) before it is shown failed; a resend reuses the id, so
 * a copy the service already holds is dropped there.
 */
import type { Row } from '../../sqliteTool/types.ts';
import { callQim } from '../services.ts';
import type { MessageParts } from './messageParts.ts';
import { isRecord } from './messageParts.ts';

/** Ids asked of the service at once. */
export const SETTLE_BATCH = 50;

export function createMessageSends(parts: MessageParts) {
  const { services, store, state: st, messageDao } = parts;
  const setState = (id: string, val: number) => store().commit('Message/msgSet', { id, key: 'state', val });

  /** The ids of these rows the service holds, asked per chat type. */
  async function heldByService(rows: Row[]): Promise<Set<string>> {
    const held = new Set<string>();
    for (const chatType of new Set(rows.map((row) => Number(row.chatType) === 1 ? 1 : 0))) {
      const ids = rows.filter((row) => (Number(row.chatType) === 1 ? 1 : 0) === chatType).map((row) => String(row.id));
      for (let from = 0; from < ids.length; from += SETTLE_BATCH) {
        const msgIds = ids.slice(from, from + SETTLE_BATCH);
        const found = await callQim<Row[]>(services, 'getMessageDetails', { msgIds, chatType });
        for (const message of Array.isArray(found) ? found : []) if (isRecord(message) && message.id !== undefined) held.add(String(message.id));
      }
    }
    return held;
  }

  return {
    actions: {
      /**
       * Rows left sending by an earlier page become sent when the service holds their message,
       * failed when it does not. When the service cannot be asked they stay in doubt (shown as
       * sending) and are asked again at the next sign-in; the failure goes to the log.
       */
      async settleInDoubt(): Promise<void> {
        let rows: Row[];
        try {
          rows = (await messageDao().getRowsInDoubt()).filter((row) => !st().sendingMsg[String(row.id)]);
        } catch (error) {
          console.warn('the messages whose send was cut off could not be read: they are settled at the next sign-in', error);
          return;
        }
        if (rows.length === 0) return;
        let held: Set<string>;
        try {
          held = await heldByService(rows);
        } catch (error) {
          console.warn(`${rows.length} messages whose send was cut off stay in doubt until the next sign-in: the service could not be asked`, error);
          return;
        }
        for (const row of rows) {
          const id = String(row.id);
          // A send of this page started meanwhile (a resend) has the last word.
          if (st().sendingMsg[id]) continue;
          const cached = st().msgMap[id];
          if (cached && Number(cached.state) !== 0) continue;
          setState(id, held.has(id) ? 1 : -1);
        }
      },
      /** The service took a message after its send had timed out here: it is sent after all. */
      async lateSendResult(_ctx: unknown, result: Row): Promise<void> {
        if (Number(result?.code) !== 0 || !result.packetId) return;
        const id = String(result.packetId);
        const cached = st().msgMap[id];
        const own = cached ?? (await messageDao().getMsgById(id).catch((): Row[] => []))[0];
        if (!own || Number(own.state) === 1) return;
        setState(id, 1);
      },
    },
  };
}
