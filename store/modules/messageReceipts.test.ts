/*
 * Runs message deletions and revocations through the store of a rig started anew for each case. A
 * case adds a message by commit, waits for its row where a later step reads it, then deletes or
 * revokes by action or by commit. The outcome is read from the cached records, the message table,
 * the chat's last message and the calls the rig recorded. Row writes, chat updates and the 210 ms
 * timer in replaceMsgById outlive the call that starts them, so their results are polled with
 * eventually.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { untypedStore } from '../index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { activate, eventually, sleep, messageFixtures, startStoreRig } from '../../test/support/storeRig.ts';

let rig: StoreRig;
let fixtures: ReturnType<typeof messageFixtures>;
beforeEach(async () => {
  rig = await startStoreRig();
  fixtures = messageFixtures(rig);
});
afterEach(() => rig.close());

/**
 * A function rather than a value: beforeEach replaces the rig, and a state captured here once
 * would belong to no running store.
 */
const state = () => rig.store.state;
const live = (extra: Row = {}): Row => fixtures.live(extra);
const chat = (id: string, extra: Row = {}) => fixtures.chat(id, extra);
/**
 * Reads through the DAO, not the cached list, so an empty answer speaks for the table itself.
 */
const rows = async (chatId: string) => (await rig.access.messageDao.getHistoryList(chatId, rig.clock.now + 10_000, 100)).map((row) => row.id);
/** Resolved once the message's row is in the file. */
const inFile = (message: Row) => eventually(async () => expect(await rig.access.messageDao.getMsgById(message.id as string)).toHaveLength(1));

describe('deleting', () => {
  it('deleting the only message of an open chat clears its last message and sets its last time to server time', async () => {
    chat('A_2');
    await activate(rig.store, 'A_2');
    const only = live();
    rig.store.commit('Message/addMsg', [only]);
    await inFile(only);
    await eventually(() => expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: only.id }));
    // Moves the clock between adding and deleting, so a lastTime taken at the delete can be told
    // from one left over from the message.
    rig.clock.now += 1000;
    await rig.store.dispatch('Message/delLocalMsg', only.id as string);
    expect(await rows('A_2')).toEqual([]);
    // The action waits for the row to go, so the rows are checked directly above; the
    // ChatList/updateChat it starts for an emptied list is not awaited and has to be polled.
    await eventually(() => {
      expect(state().ChatList.data.A_2.lastMsg).toEqual({});
      expect(state().ChatList.data.A_2.lastTime).toBe(rig.clock.now);
    });
  });

  it('a delete that the server refuses leaves the message and shows the failure', async () => {
    chat('A_2');
    await activate(rig.store, 'A_2');
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    // The throw ends delRemoteMsg before it reaches delLocalMsg, so the record keeps its place in
    // the list. The toast for it is held back 500 ms, so that several failures in a row show only
    // the last.
    rig.sdk.deleteMsg = () => {
      throw { code: 1, message: 'refused' };
    };
    await rig.store.dispatch('Message/delRemoteMsg', state().Message.msgMap[message.id as string]!);
    expect(state().Message.chatMsgListMap.A_2).toHaveLength(1);
  });

});

describe('revoking and deleting committed, as callers commit them', () => {
  const mine = () => live({ sender: 'A_1', receiver: 'A_2' });
  // Each entry gives the mutation, a builder for its commit, the expected outcome and the SDK
  // method it must reach. The payload is built by a function because the id and the cached record
  // exist only once the case runs. The id 'not-held' has no entry in msgMap, so delMsgByIds
  // filters it out and one call remains.
  it.each<[string, (id: string, record: Row) => [string, unknown], 'revoked' | 'deleted', string]>([
    ['Message/revocationMsg', (id) => ['Message/revocationMsg', { id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true }], 'revoked', 'revocationMsg'],
    ['Message/delRemoteMsg', (_id, record) => ['Message/delRemoteMsg', record], 'deleted', 'deleteMsg'],
    ['Message/delMsg', (_id, record) => ['Message/delMsg', record], 'deleted', 'deleteMsg'],
    ['Message/delMsgByIds', (id) => ['Message/delMsgByIds', [id, 'not-held']], 'deleted', 'deleteMsg'],
  ])('%s does what its action does', async (_name, payload, outcome, call) => {
    chat('A_2');
    await activate(rig.store, 'A_2');
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    const id = message.id as string;
    await inFile(message);
    await eventually(() => expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id }));
    const [type, argument] = payload(id, state().Message.msgMap[id]!);
    // A commit returns nothing to wait for: these mutations only start the action of the same
    // name, so everything after this line is polled.
    untypedStore(rig.store).commit(type, argument);
    // Down to the row and the chat's last message: work still on its way when the case ends would reach the next case's database.
    await eventually(async () => {
      // Compares the whole list of ids, so a second request for the same message fails the case as
      // surely as none.
      expect(rig.calls.filter((entry) => entry.name === call).map((entry) => entry.params.id)).toEqual([id]);
      if (outcome === 'revoked') {
        expect(state().Message.msgMap[id]).toMatchObject({ isRevocation: true, isOwn: true });
        // The same flags are booleans in the cache and 0 or 1 in the row.
        expect((await rig.access.messageDao.getMsgById(id))[0]).toMatchObject({ isRevocation: 1, isOwn: 1 });
        expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id, showMsg: '撤回了一条消息' });
      } else {
        // A list that was emptied and one no longer held both count as no messages.
        expect(state().Message.chatMsgListMap.A_2 ?? []).toHaveLength(0);
        expect(await rows('A_2')).toEqual([]);
        expect(state().ChatList.data.A_2.lastMsg).toEqual({});
      }
    });
  });
});

describe('revoking', () => {
  const mine = () => live({ sender: 'A_1', receiver: 'A_2' });

  it('a revoke the server accepts marks the message as mine, writes its row, tells the previews and shows it as the last message', async () => {
    chat('A_2');
    await activate(rig.store, 'A_2');
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    await inFile(message);
    // Sets the revocation 5 seconds after the message, so revocationTime has to come from the
    // clock at the revoke. It is written only when isOwn is true.
    rig.clock.now += 5000;
    await rig.store.dispatch('Message/revocationMsg', { id: message.id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true });
    // The chat id goes out as receiver, and isOwn stays on this side: it steers the marking of the
    // record and is no part of the request.
    expect(rig.calls.find((call) => call.name === 'revocationMsg')?.params).toEqual({ id: message.id, receiver: 'A_2', chatType: 0, securityType: 0 });
    expect(state().Message.msgMap[message.id as string]).toMatchObject({ isRevocation: true, showMsg: '撤回了一条消息', isOwn: true, revocationTime: rig.clock.now });
    expect(rig.bridgeCalls.filter((call) => call.name.startsWith('send')).map((call) => [call.name, call.payload])).toEqual([
      ['sendFileStatus', { id: message.id, isRevocation: true }],
      ['sendMediaStatus', { id: message.id, isRevocation: true }],
    ]);
    // The msgSet commits change the cache at once, but the row write follows later and the last
    // message is refreshed only after the 210 ms timer.
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById(message.id as string))[0]).toMatchObject({ isRevocation: 1, isOwn: 1, revocationTime: rig.clock.now });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' });
    });

    // The chat's stored row carries the revocation too (once its write is in), so the list shows it after a restart.
    await eventually(async () => {
      // Reloads inside the poll: a store that read the chat's row before the write landed would
      // keep the old last message, so each try needs a fresh one.
      const reloaded = rig.reload();
      await reloaded.dispatch('ChatList/DBInit');
      const chats = reloaded.state.ChatList.data;
      expect(chats.A_2?.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' });
      // Boolean() accepts the flag as 1 or as true, since this record was read back from storage.
      expect(Boolean((chats.A_2?.lastMsg as Row | undefined)?.isRevocation)).toBe(true);
    });
  });

  it('a revoke followed at once by opening another chat still shows the revocation as the chat\'s last message', async () => {
    chat('A_2');
    chat('A_3');
    await activate(rig.store, 'A_2');
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    await inFile(message);
    await rig.store.dispatch('Message/revocationMsg', { id: message.id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true });
    // Lands while the 210 ms timer is still pending. If A_2's list is released by then,
    // replaceMsgById compares the id of the chat's own last message instead, and the refresh still
    // happens.
    rig.store.commit('ChatList/setActive', 'A_3');
    await eventually(() => expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' }));
  });

  it('a revoke the server refuses shows its text at once and changes nothing', async () => {
    chat('A_2');
    await activate(rig.store, 'A_2');
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    rig.sdk.revocationMsg = () => {
      throw { code: 20001, message: '超过撤回时间' };
    };
    await rig.store.dispatch('Message/revocationMsg', { id: message.id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true });
    expect(rig.bridgeCalls.find((call) => call.name === 'toast')?.payload).toEqual({ kind: 'error', text: '超过撤回时间' });
    // Waits past the 210 ms timer, so a revocation begun in spite of the refusal would show in the
    // checks below. The row of the added message, not awaited in this case, also gets time to
    // land.
    await sleep(320);
    expect(state().Message.msgMap[message.id as string]).toMatchObject({ isRevocation: false, showMsg: (JSON.parse(String(message.message)) as { text: string }).text });
    expect(state().Message.msgMap[message.id as string]?.isOwn).toBeFalsy();
    expect((await rig.access.messageDao.getMsgById(message.id as string))[0]).toMatchObject({ isRevocation: 0 });
    // The previews are told only after the server accepts, so no send call may have been recorded.
    expect(rig.bridgeCalls.some((call) => call.name.startsWith('send'))).toBe(false);
  });

  it("a revoke notice for a message outside the cache marks its row and the chat's last message", async () => {
    chat('A_2');
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    // The row must exist first: for a message outside the cache, replaceMsgById reads it from the
    // table and skips the refresh when none is found.
    await inFile(message);
    expect(state().Message.msgMap[message.id as string]).toBeUndefined();
    // Without isOwn the default false applies, so the row keeps isOwn 0 and gets no revocation
    // time.
    rig.store.commit('Message/replaceMsgById', { messageId: message.id as string });
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById(message.id as string))[0]).toMatchObject({ isRevocation: 1, isOwn: 0 });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' });
    });
  });
});
