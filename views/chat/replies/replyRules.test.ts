/*
 * Runs the reply rules against a chat rig and checks what they leave behind: the store's current
 * reply, the events the rig recorded and the thread requests made of its SDK. Each test gets its
 * own rig with group chat G_1 already open, and that rig is closed afterwards. The last block
 * tests the store's own rule for read counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import type { ChatRig } from '../../../test/support/chatRig';
import { openChat, settle, startChatRig } from '../../../test/support/chatRig';
import { openThread, startReply, threadFirstId, threadItemName } from './replyRules';

let rig: ChatRig;
beforeEach(async () => {
  rig = await startChatRig();
  await openChat(rig, { id: 'G_1', type: 1, name: '研发部' });
});
afterEach(() => rig.close());

/**
 * Counts on across tests and is not reset with the rig. The first test expects the text 说 1, so it
 * has to be the first to hold a message.
 */
let seq = 0;
const held = (fields: Row) => rig.message({ message: JSON.stringify({ text: `说 ${++seq}` }), ...fields });
const reply = () => rig.store.getters['ReplyMsg/getCurrentReply'] as Row;

describe('replies', () => {
  it('a reply to a reply keeps the thread’s first message as its ancestor', async () => {
    // startReply reads the sender's user without waiting, so A_2 is asked for and given time to
    // arrive first; the expected reply name and content contain that name.
    rig.store.getters['User/getUserById']('A_2');
    await settle(150);
    const first = await held({});
    startReply(first, rig.deps);
    expect(reply()).toMatchObject({ id: first.id, ancestor: first.id, chatId: 'G_1', replyName: 'name A_2', senderId: 'A_2', replyContent: 'name A_2：说 1' });
    expect(rig.of('emit')).toEqual([['replyEvent', first]]);
    expect(rig.of('trackEvent')).toEqual([['消息体操作', '(消息)回复']]);
    const answer = await held({ domain: { reply: { ancestor: first.id, replyId: first.id, abstract: 'x' } } });
    startReply(answer, rig.deps);
    expect(reply()).toMatchObject({ id: answer.id, ancestor: first.id });
  });

  it('a quote opens the thread of the first message, a count without reply domain the message’s own', async () => {
    rig.sdk.getReplyList = (params) => [{ id: String(params.msgId), type: 0, message: JSON.stringify({ text: 'first' }), sender: 'A_3', receiver: 'G_1', chatType: 1, time: 1 }];
    const quoting = await held({ domain: { reply: { ancestor: 'a0', replyId: 'q1', abstract: 'x' } } });
    const plain = await held({});
    expect(threadFirstId(quoting)).toBe('a0');
    await openThread(quoting, rig.deps);
    await openThread(plain, rig.deps);
    // The quoting message asks for its ancestor a0, not for q1, the message it quotes directly;
    // the plain one falls back to its own id.
    expect(rig.calls.filter((c) => c.name === 'getReplyList').map((c) => c.params)).toEqual([{ msgId: 'a0', chatType: 1 }, { msgId: plain.id, chatType: 1 }]);
    const [[, records]] = rig.of('emit') as [string, Row[]][];
    expect(records.map((r) => [r.id, (r.userInfo as Row).type])).toEqual([['a0', 0]]);
  });

  it('a thread that cannot be fetched opens nothing', async () => {
    rig.sdk.getReplyList = () => {
      throw { code: 500, message: 'down' };
    };
    expect(await openThread(await held({}), rig.deps)).toBeUndefined();
    expect(rig.of('emit')).toEqual([]);
  });

  it.each([
    [{ type: 0 }, 'textItem'],
    [{ type: 1 }, 'simpleImgItem'],
    [{ type: 0, isRevocation: true }, 'revocationItem'],
    [{ type: 4, isRevocation: true }, 'revocationItem'],
    [{ type: 10025 }, 'unknowItem'],
    [{ type: 10025, isRevocation: true }, 'unknowItem'],
    [{ type: 10021 }, 'unknowItem'],
  ])('a thread record %j is drawn by %s', (record, name) => {
    expect(threadItemName(record)).toBe(name);
  });
});

describe('read counts', () => {
  // Both later commits are dropped whole: 1 is below the stored 2, and 2 merely equals it, so pAll
  // stays 5 although each brought 9.
  it('a read count not above the stored one leaves the message as it was', async () => {
    const mine = await held({ sender: 'A_1' });
    rig.store.commit('Message/msgSetObj', { id: mine.id, setObj: { pReaded: 2, pAll: 5 } });
    rig.store.commit('Message/msgSetObj', { id: mine.id, setObj: { pReaded: 1, pAll: 9 } });
    rig.store.commit('Message/msgSetObj', { id: mine.id, setObj: { pReaded: 2, pAll: 9 } });
    expect([mine.pReaded, mine.pAll]).toEqual([2, 5]);
  });
});
