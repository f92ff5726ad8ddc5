/**
 * A chat's history as the service pages it: the real SDK against the REST
 * stand-in (its mailroom holds what the peer sent), the store on a real
 * per-user database. Scrolling back, the pages and the changes beside them
 * reach the shown list as the service states them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from '../../stand-in/gateway/index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { LiveStoreRig } from '../../test/support/liveStoreRig.ts';
import { startLiveStoreRig } from '../../test/support/liveStoreRig.ts';
import { LOGIN } from '../../test/support/qimHarness.ts';
import { activate, eventually } from '../../test/support/storeRig.ts';

const PEER = 'A_10002';
const ME = LOGIN.userId;

let rig: LiveStoreRig;
beforeEach(async () => {
  rig = await startLiveStoreRig();
});
afterEach(() => rig.closeAll());

const state = () => rig.store.state;
const shown = () => state().Message.chatMsgListMap[PEER]?.map((record) => record.id) ?? [];
const mail = () => rig.services.rest.mail;
/** A message the peer sent, already read, as the service keeps it. */
const sent = (time: number, text: string, extra: Frame = {}) =>
  String(mail().post({ sender: PEER, receiver: ME, chatType: 0, msgType: 0, time, message: { text }, ...extra }, { deliver: false, read: true }).frame.packetId);
/** The service's own order of the chat: by time, then by id. */
const inOrder = (list: { id: string; time: number }[]) => [...list].sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((m) => m.id);

async function openChat(): Promise<void> {
  rig.services.rest.route('GET vtWeb/chat/management/listAllUserChatSession', () => ({ code: 200000, data: [{ sessionId: PEER, sessionType: 0, sessionName: '李华', messageCount: 0 }] }));
  rig.store.commit('ChatList/setById', { id: PEER, type: 0, name: '李华', lastTime: 1, localLastTime: 1 });
  // Its load done, down to the rebuild from the service's newest page, which would put fresh copies in place of the shown records.
  await activate(rig.store, PEER);
  // The newest page from the service, stored and shown.
  await eventually(() => expect(shown()).toHaveLength(30), 20_000);
}

// Each case waits for the stand-in's gateway and the database, up to 20 s on a loaded machine.
describe('scrolling back', { timeout: 60_000 }, () => {
  it('a run of messages sharing one time is shown whole across the page boundary, each once', async () => {
    const base = rig.clock.now - 100_000;
    const messages: { id: string; time: number }[] = [];
    for (let i = 0; i < 10; i += 1) messages.push({ id: sent(base + i, `early ${i}`), time: base + i });
    // One send of many parts: every part has the send's time.
    for (let i = 0; i < 35; i += 1) messages.push({ id: sent(base + 50, `part ${i}`), time: base + 50 });
    const all = inOrder(messages);
    await openChat();
    expect(shown()).toEqual(all.slice(-30));
    await rig.store.dispatch('Message/getHistory', { chatId: PEER });
    expect(shown()).toEqual(all);
    // Nothing older: another page adds nothing and loses nothing.
    await rig.store.dispatch('Message/getHistory', { chatId: PEER });
    expect(shown()).toEqual(all);
  });
});

describe('changes beside a page', { timeout: 60_000 }, () => {
  const cases: [string, (id: string) => Promise<unknown>][] = [
    ['an older page', () => rig.store.dispatch('Message/getHistory', { chatId: PEER })],
    ['the message asked for again', (id) => rig.store.dispatch('Message/refreshMsgById', { id, chatType: 0 })],
  ];
  it.each(cases)('a shown message the peer revoked since shows revoked after %s, its read count kept', async (_name, ask) => {
    const base = rig.clock.now - 100_000;
    const ids = Array.from({ length: 40 }, (_, i) => sent(base + i, `text ${i}`));
    await openChat();
    const target = ids[35]!;
    expect(state().Message.msgMap[target]).toMatchObject({ isRevocation: 0, pReaded: 1, pAll: 1 });
    // The peer takes the message back while this client does not hear it.
    expect(mail().receive(PEER, { command: 24, sender: PEER, receiver: ME, chatType: 0, message: JSON.stringify({ messageId: target }) })).not.toHaveProperty('refused');
    await ask(target);
    await eventually(() => expect(state().Message.msgMap[target]).toMatchObject({ isRevocation: true, showMsg: '撤回了一条消息', pReaded: 1 }), 10_000);
    await eventually(async () => expect((await rig.access.messageDao.getMsgById(target))[0]).toMatchObject({ isRevocation: 1, isDiscrete: 0 }), 10_000);
    // Still one of the chat's history rows, in its place.
    expect(shown()).toContain(target);
    expect((await rig.access.messageDao.getHistoryList(PEER, 0, 100)).map((row: Row) => row.id)).toContain(target);
  });
});
