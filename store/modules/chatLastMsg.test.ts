/*
 * Checks that the last message shown for a chat stays right when arriving messages and slower
 * database reads overlap. `createChatLastMsg` gets small hand-made contexts; where the order
 * matters, `lastStoredRow` returns a promise that the test resolves itself, so it decides what
 * happens before the rows answer. A refresh runs only after its quiet time, so the tests wait for
 * the run, let the read answer and then look at the chat again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import { createFormat, fromNetwork, nullFormatContext } from '../formatMessage.ts';
import { LAST_MSG_WAIT, createChatLastMsg } from './chatLastMsg.ts';


/**
 * A message as it arrives from the network, with its content as JSON text; `extra` comes last and
 * so overrides the defaults.
 */
const wire = (type: number, message: unknown, extra: Row = {}): Row => ({ id: 'm', type, message: typeof message === 'string' ? message : JSON.stringify(message), sender: 'A_2', receiver: 'A_1', chatType: 0, time: 10, ...extra });

describe("a chat's last message", () => {
  it('a read of the stored rows overtaken by a newer message does not bring back an older one', async () => {
    const chats: Record<string, Row> = { A_2: { id: 'A_2', lastMsg: { id: 'm1', time: 1 } } };
    let answer: ((rows: Row[]) => void) | undefined;
    const updateChat = (payload: Row) => void (chats[payload.id as string]!.lastMsg = payload.lastMsg);
    const formatMessage = createFormat({ currentImNo: () => 'A_1', activeChatId: () => '', windowVisible: () => true, lastOnlineTime: () => 0, updateChat });
    const { refreshChatLastMsg } = createChatLastMsg({
      getChat: (id) => chats[id],
      updateChat,
      lastStoredRow: () => new Promise((resolve) => (answer = resolve)),
      format: formatMessage,
    });
    // A refresh without a record (after a reconnection) asks the database…
    refreshChatLastMsg({ chatId: 'A_2' });
    // The second refresh must come after the read has begun. Sent within the 50 ms wait, both
    // calls would collapse into one run and nothing would overlap.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // …and while that read is under way the newest message arrives and is shown.
    refreshChatLastMsg(formatMessage(fromNetwork(wire(0, { text: 'newest' }, { id: 'm3', time: 3 }), 'online')));
    await vi.waitFor(() => expect(chats.A_2!.lastMsg).toMatchObject({ id: 'm3' }));
    // Time 2 lies between m1, shown when the read began, and m3, shown now, so accepting this row
    // would be a step back.
    answer!([{ id: 'm2', type: 0, content: { text: 'older' }, chatId: 'A_2', chatType: 0, time: 2, isRevocation: 0 }]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chats.A_2!.lastMsg).toMatchObject({ id: 'm3' });
  });

  const shownOf = (chat: Row) => (chat.lastMsg as Row | undefined)?.id;
  // `message` is the form the store holds, with its display text; `row` below is the stored form,
  // which lacks `showMsg`.
  const message = (id: string, time: number): Row => ({ id, chatId: 'A_2', chatType: 0, type: 0, time, content: { text: id }, showMsg: id });
  const row = (id: string, time: number): Row => ({ id, chatId: 'A_2', chatType: 0, type: 0, time, content: { text: id } });
  // The 30 ms on top let the timer fire and the promises behind it settle.
  const wait = () => new Promise((resolve) => setTimeout(resolve, LAST_MSG_WAIT + 30));

  // Each read of the database adds its resolver to `reads`, so the length counts the reads and
  // calling an entry answers that one.
  function chatWith(last: Row) {
    const chat: Row = { id: 'A_2', type: 0, lastMsg: last };
    const reads: ((rows: Row[]) => void)[] = [];
    const updateChat = (payload: Row) => void Object.assign(chat, { lastMsg: payload.lastMsg });
    const { refreshChatLastMsg } = createChatLastMsg({
      getChat: () => chat,
      updateChat,
      lastStoredRow: () => new Promise((resolve) => reads.push(resolve)),
      format: createFormat({ currentImNo: () => 'A_1', activeChatId: () => '', windowVisible: () => true, lastOnlineTime: () => 0, updateChat }),
    });
    return { chat, reads, refreshChatLastMsg };
  }

  // The columns are the title, the message shown, the record asked for, a message arriving during
  // the read, the stored row and the id expected at the end.
  it.each<[string, Row, Row, Row | undefined, Row, string]>([
    // The chat list named m3 before its row was written; m1 arrives late, the stored rows end at m2.
    ['an older message arriving leaves a newer one shown', message('m3', 30), message('m1', 10), undefined, row('m2', 20), 'm3'],
    // After a delete the shown message has no row any more: the newest stored one takes its place.
    ['a refresh by chat id shows the newest stored row', message('gone', 40), { chatId: 'A_2' }, undefined, row('m3', 30), 'm3'],
  ])('%s', async (_name, shown, asked, arrivesMeanwhile, stored, expected) => {
    const { chat, reads, refreshChatLastMsg } = chatWith(shown);
    refreshChatLastMsg(asked);
    await wait();
    if (arrivesMeanwhile) {
      refreshChatLastMsg(arrivesMeanwhile);
      await wait();
    }
    expect(reads).toHaveLength(1);
    // In the first case m2 at time 20 loses to the shown m3 at 30. In the second the request had
    // no id, so the row at 30 replaces the shown message at 40 despite being older.
    reads[0]!([stored]);
    await wait();
    expect(shownOf(chat)).toBe(expected);
  });

  it('the shown message revoked shows revoked though its row, read meanwhile, is not rewritten yet', async () => {
    const { chat, reads, refreshChatLastMsg } = chatWith({ ...message('m3', 30), isRevocation: false });
    refreshChatLastMsg({ ...message('m3', 30), isRevocation: true, showMsg: '撤回了一条消息' });
    await wait();
    // The loop allows for a run that sets the revoked message without any read, and answers with
    // the unrevoked row if there was one.
    for (const read of reads) read([{ ...row('m3', 30), isRevocation: 0 }]);
    await wait();
    expect(chat.lastMsg).toMatchObject({ id: 'm3', isRevocation: true, showMsg: '撤回了一条消息' });
  });

  it('two stores in one page each refresh their own chat of the same id', async () => {
    const chats = [{ id: 'A_2', type: 0, lastMsg: {} }, { id: 'A_2', type: 0, lastMsg: {} }] as Row[];
    const refreshers = chats.map((chat) =>
      createChatLastMsg({ getChat: () => chat, updateChat: (payload) => void Object.assign(chat, { lastMsg: payload.lastMsg }), lastStoredRow: () => Promise.resolve([]), format: createFormat(nullFormatContext) }),
    );
    // Both calls fall within one wait and name the same chat id; waiting runs shared between the
    // stores would merge them and leave one chat empty.
    refreshers[0]!.refreshChatLastMsg(message('first', 10));
    refreshers[1]!.refreshChatLastMsg(message('second', 20));
    await wait();
    expect(chats.map(shownOf)).toEqual(['first', 'second']);
  });
});
