/*
 * Drives a store rig end to end: each test lists a chat, commits incoming messages through
 * `Message/addMsg`, then reads what reached the desktop bridge, the service calls and the chat's
 * unread count. The window is set through `rig.windowState`, and it has to be set before the
 * commit, because visibility, focus and the active chat are taken when the message comes. Bridge
 * and service calls pile up in the rig's logs, so a second check within one test sees totals, not
 * what is new. The last test covers the unread count when the chat list and late copies of
 * messages overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import { messageFrame } from '../../stand-in/gateway/index.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, sleep, messageFixtures, startStoreRig } from '../../test/support/storeRig.ts';

let rig: StoreRig;
let fixtures: ReturnType<typeof messageFixtures>;
beforeEach(async () => {
  rig = await startStoreRig();
  fixtures = messageFixtures(rig);
});
afterEach(() => rig.close());

const state = () => rig.store.state;
const live = (extra: Row = {}): Row => fixtures.live(extra);
// The push text as the gateway adds it to a message it delivers (the SDK hands it on parsed).
const wire = messageFrame({ sender: 'A_2', receiver: 'A_1', message: { text: 'you have a message' } });
/**
 * The push details must be an object with a `content`: left as JSON text they would be taken as
 * empty, and no notification would be scheduled. Tests that look only at counts use plain `live`
 * instead.
 */
const push = (extra: Row = {}) => live({ offlinePush: wire.offlinePush, offlinePushInfo: JSON.parse(String(wire.offlinePushInfo)) as Row, ...extra });
const chat = (id: string, extra: Row = {}) => fixtures.chat(id, extra);
const notifications = () => rig.bridgeCalls.filter((call) => call.name === 'notification').map((call) => call.payload as Row);
const flashes = () => rig.bridgeCalls.filter((call) => call.name === 'windowFlash').length;

describe('notifications', () => {
  it.each([
    ['a muted chat without mention', { notDisturb: 1 }, {}, 0, 0],
    ['a muted group chat that mentions me', { notDisturb: 1, type: 1 }, { chatType: 1, receiver: 'A_2', message: JSON.stringify({ text: '@me', isAt: 1, members: [{ id: 'A_1' }] }) }, 1, 1],
    ['a normal chat', {}, {}, 1, 1],
  ])('%s', async (_name, chatFields, messageFields, flashCount, notificationCount) => {
    chat('A_2', chatFields);
    rig.store.commit('Message/addMsg', [push(messageFields)]);
    // Longer than `NOTIFY_MS` (200), since flash and notification come from that timer. A shorter
    // wait would let the muted case pass without proving anything.
    await sleep(300);
    expect(flashes()).toBe(flashCount);
    expect(notifications()).toHaveLength(notificationCount);
  });

  it('a group notification is titled with the group name, "Orbuni" when unknown', async () => {
    chat('G1', { type: 1 });
    rig.store.commit('Message/addMsg', [push({ chatType: 1, receiver: 'G1' })]);
    await sleep(300);
    expect(notifications()[0]).toMatchObject({ title: 'Orbuni' });
  });

  it('a message of the active chat in a visible window flashes when unfocused but shows no notification; focused, it resets the count', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    rig.windowState.isVisible = true;
    rig.store.commit('Message/addMsg', [push()]);
    await sleep(300);
    expect([flashes(), notifications().length]).toEqual([1, 0]);
    // The second message adds neither flash nor notification, so the totals stay at 1 and 0.
    rig.windowState.focsed = true;
    rig.store.commit('Message/addMsg', [push()]);
    await sleep(300);
    expect([flashes(), notifications().length]).toEqual([1, 0]);
    expect(state().ChatList.data.A_2.unreadNum).toBe(0);
    expect(rig.calls.some((call) => call.name === 'initMessageCount')).toBe(true);
  });

  it('messages arriving one after another in the focused open chat tell the service once that they are read', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    Object.assign(rig.windowState, { isVisible: true, focsed: true });
    for (let n = 0; n < 50; n += 1) rig.store.commit('Message/addMsg', [live({ id: `burst-${n}` })]);
    const resets = () => rig.calls.filter((call) => call.name === 'initMessageCount').length;
    await sleep(300);
    // A reset is dispatched for each of the 50 messages, so the single service call shows that
    // they are merged behind that action.
    expect(resets()).toBe(1);
    expect(state().ChatList.data.A_2.unreadNum).toBe(0);
    // A message after that one is told again.
    rig.store.commit('Message/addMsg', [live({ id: 'later' })]);
    await sleep(300);
    expect(resets()).toBe(2);
  });

  it('a message of the active chat while the window is minimised flashes, notifies and counts', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    // Minimised outweighs `isVisible`: the open chat counts as unseen, so its message is notified
    // and counted like one of any other chat.
    Object.assign(rig.windowState, { isVisible: true, minimized: true, focsed: false });
    rig.store.commit('Message/addMsg', [push()]);
    await sleep(300);
    expect([flashes(), notifications().length, state().ChatList.data.A_2.unreadNum]).toEqual([1, 1, 1]);
  });
});

describe('unread counts across a reconnection', () => {
  it("a message the service's count took in is not counted again when its copy arrives after the chat list came", async () => {
    chat('A_2');
    // The expected counts rely on these four sorting in this order by time, then id.
    const [first, second, third, fourth] = [live(), live(), live(), live()];
    rig.store.commit('Message/addMsg', [first]);
    expect(state().ChatList.data.A_2.unreadNum).toBe(1);
    // After a cut the service holds three unread messages; the last two reach the page only after its list of chats.
    const lastMsg = messageFrame({ sender: 'A_2', receiver: 'A_1', message: { text: 'hello 3' } });
    // With the id and time of `third`, the list's last message marks how far the service's count
    // of 3 reaches.
    Object.assign(lastMsg, { packetId: third!.id, time: third!.time });
    rig.sdk.getAllChat = () => [{ sessionId: 'A_2', sessionType: 0, securityType: 0, sessionName: 'chat A_2', messageCount: 3, lastMsg, unreadFirstPacketId: first!.id }];
    await rig.store.dispatch('ChatList/init');
    await eventually(() => expect(state().ChatList.data.A_2.unreadNum).toBe(3));
    // The first one sent again (its receipt was lost in the cut), then the two on their way, then a new one.
    for (const message of [first, second, third, fourth]) rig.store.commit('Message/addMsg', [live({ id: message!.id, time: message!.time })]);
    // The service's 3 plus 1 for `fourth`: the other three sort at or before the mark and add
    // nothing.
    expect(state().ChatList.data.A_2.unreadNum).toBe(4);
  });
});
