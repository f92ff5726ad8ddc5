/**
 * Messages as the gateway delivers them: the real SDK on a socket to the
 * stand-in gateway raises them, the main page's wiring commits them, and the
 * store writes them to a real database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageFrame } from '../../stand-in/gateway/index.ts';
import { ok } from '../../stand-in/rest/index.ts';
import type { Frame } from '../../stand-in/gateway/index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { LiveStoreRig } from '../../test/support/liveStoreRig.ts';
import { startLiveStoreRig } from '../../test/support/liveStoreRig.ts';
import { until } from '../../test/support/qimHarness.ts';
import { eventually, sleep } from '../../test/support/storeRig.ts';

let rig: LiveStoreRig;
afterEach(() => rig.closeAll());

const state = () => rig.store.state;
const gateway = () => rig.services.gateway;
const chat = (id: string, extra: Row = {}) => rig.store.commit('ChatList/setById', { id, type: 0, name: `chat ${id}`, lastTime: 1, localLastTime: 1, ...extra });
const frame = (fields: Frame = {}) => messageFrame({ sender: 'A_1002', time: rig.clock.now, ...fields });
const rowCount = async () => Number((await rig.access.db!.query('select count(*) as n from messageAll'))[0]?.n ?? 0);
const notifications = () => rig.bridgeCalls.filter((call) => call.name === 'notification').map((call) => call.payload as Row);
const flashes = () => rig.bridgeCalls.filter((call) => call.name === 'windowFlash').length;

/** Drops the connection and waits until the SDK has signed in again on a new one. */
async function reconnect(): Promise<void> {
  const logins = gateway().logins().length;
  gateway().cut();
  await until(() => gateway().logins().length > logins && gateway().openConnections().some((conn) => conn.userId !== undefined), 'the login on a new connection');
}

describe('messages from the gateway', () => {
  beforeEach(async () => {
    rig = await startLiveStoreRig();
  });

  it('a message delivered again after a reconnection is acknowledged again but stored and listed once', async () => {
    rig.services.rest.route('GET vtWeb/chat/management/listAllUserChatSession', () => ok([{ sessionId: 'A_1002', sessionType: 0, sessionName: 'Li Lei', messageCount: 0 }]));
    chat('A_1002');
    rig.store.commit('ChatList/setActive', 'A_1002');
    await sleep(50);
    const text = JSON.stringify(frame({ message: { text: 'once only' } }));
    const { packetId } = JSON.parse(text) as Frame;
    gateway().pushRaw(text);
    await gateway().waitForReceipts(1);
    await reconnect();
    gateway().pushRaw(text);
    await gateway().waitForReceipts(2);
    await Promise.all(rig.resets);
    await sleep(100);
    expect(gateway().receipts().filter((id) => id === packetId)).toHaveLength(2);
    expect((await rig.access.messageDao.getMsgById(String(packetId))).length).toBe(1);
    expect(await rowCount()).toBe(1);
    expect(state().Message.chatMsgListMap.A_1002?.map((record) => record.id)).toEqual([packetId]);
  });

  it('ten pushed messages within 200 ms give one flash and one notification, for the last, titled with the known chat name', async () => {
    chat('A_1002', { name: 'Li Lei' });
    const pushed: Frame[] = [];
    for (let index = 0; index < 10; index += 1) {
      pushed.push(gateway().pushMessage(frame({ message: { text: `text ${index}` } })));
      await sleep(10);
    }
    await gateway().waitForReceipts(10);
    await sleep(350);
    expect(flashes()).toBe(1);
    expect(notifications()).toHaveLength(1);
    expect(notifications()[0]).toMatchObject({ title: 'Li Lei', body: 'text 9' });
    expect(state().ChatList.data.A_1002).toMatchObject({ unreadNum: 10, unreadFirstPacketId: pushed[0]!.packetId, lastMsg: { id: pushed[9]!.packetId } });
    expect(await rowCount()).toBe(10);
  });

  it('two reconnections within 200 ms give one reset, and both see it end', async () => {
    chat('A_1002');
    rig.services.rest.forget();
    await reconnect();
    await reconnect();
    expect(rig.resets).toHaveLength(2);
    await Promise.all(rig.resets);
    // The reset goes on with the listed chats while the server's list is asked for.
    await until(() => rig.services.rest.requestsTo('GET vtWeb/chat/management/listAllUserChatSession').length > 0, 'the server list asked for', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rig.services.rest.requestsTo('GET vtWeb/chat/management/listAllUserChatSession')).toHaveLength(1);
  });

});

describe('a frame reusing the id of another chat\'s message', () => {
  beforeEach(async () => {
    rig = await startLiveStoreRig();
  });

  it.each<[string, Frame]>([
    ['a message', {}],
    ['a revoked message', { delFlag: 1 }],
  ])('%s from another sender leaves the stored message of the first chat as it was', async (_name, fields) => {
    chat('A_1002');
    chat('A_1003');
    // A message of the other chat, stored by an earlier session.
    const first = { id: 'p-kept', chatId: 'A_1003', chatType: 0, senderId: 'A_1003', receiverId: 'A_1001', type: 0, state: 1, time: rig.clock.now - 1000, serialSign: 1, content: { text: 'kept' }, isFormatted: 1 };
    await rig.access.messageDao.replaceRow('A_1003', first);
    // The same id from another sender, in a burst with messages of its own chat.
    const own = [frame({ message: { text: 'before' } }), frame({ packetId: first.id, message: { text: 'taken over?' }, ...fields }), frame({ message: { text: 'after' } })];
    for (const one of own) gateway().pushRaw(JSON.stringify(one));
    await gateway().waitForReceipts(3);
    await eventually(async () => {
      for (const one of [own[0]!, own[2]!]) expect((await rig.access.messageDao.getMsgById(String(one.packetId)))[0]).toMatchObject({ chatId: 'A_1002' });
    });
    await sleep(300);
    expect(await rig.access.messageDao.getMsgById(first.id)).toMatchObject([{ chatId: 'A_1003', senderId: 'A_1003', content: { text: 'kept' } }]);
    expect((await rig.access.messageDao.getMsgById(first.id))[0]?.isRevocation).not.toBe(1);
    expect(await rowCount()).toBe(3);
  });
});

describe('messages waiting at sign-in', () => {
  beforeEach(async () => {
    rig = await startLiveStoreRig({ signIn: false });
  });

  it('5,000 of them all reach the store and the table, each once', async () => {
    const CHATS = 50;
    const TOTAL = 5000;
    const senders = Array.from({ length: CHATS }, (_, index) => `A_${3000 + index}`);
    for (const id of senders) chat(id);
    const frames = Array.from({ length: TOTAL }, (_, index) => frame({ sender: senders[index % CHATS], time: rig.clock.now - TOTAL + index, message: { text: `waiting ${index}` } }));
    const texts = frames.map((one) => JSON.stringify(one));
    gateway().waitFor((sent) => sent.command === 1, 30_000, 'the login').then(() => setTimeout(() => texts.forEach((text) => gateway().pushRaw(text)), 0), () => undefined);
    await rig.signIn();
    await gateway().waitForReceipts(TOTAL, 45_000);
    await until(() => Object.values(state().ChatList.data).reduce((sum, one) => sum + (Number(one.unreadNum) || 0), 0) === TOTAL, 'the unread counts', 20_000);
    let count = 0;
    await until(() => {
      // A count still on its way when the rig closes fails with the closed database: nothing waits for it then.
      void rowCount().then((n) => (count = n), () => undefined);
      return count === TOTAL;
    }, 'every row', 20_000);
    await eventually(() => {
      for (const [index, id] of senders.entries()) {
        expect(state().ChatList.data[id]).toMatchObject({ unreadNum: TOTAL / CHATS, unreadFirstPacketId: frames[index]!.packetId, lastMsg: { id: frames[TOTAL - CHATS + index]!.packetId } });
      }
    });
    expect(await rowCount()).toBe(TOTAL);
  });
});
