/**
 * A stream of 10,000 messages from another user while the gateway drops the
 * receiver's connection 100 times: the real SDK signed in to the stand-in
 * service (which keeps what a user has not acknowledged and sends it again
 * at the next login), wired to the store on a real per-user database as the
 * main page wires it. None may be lost and none doubled, in the store or in
 * the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatListState } from '../../store/modules/ChatList.ts';
import { wireLikeMainPage } from '../support/liveStoreRig.ts';
import { startMessaging } from '../support/messaging.ts';
import type { Messaging } from '../support/messaging.ts';
import { until } from '../support/qimHarness.ts';
import { startStoreRig } from '../support/storeRig.ts';
import type { StoreRig } from '../support/storeRig.ts';

const TOTAL = 10_000;
const CUTS = 100;
const SENDER = 'A_10003';

let messaging: Messaging;
let rig: StoreRig;
let resets: Promise<unknown>[];

beforeAll(async () => {
  messaging = await startMessaging();
  const q = await messaging.signedIn(10001);
  rig = await startStoreRig({ imNo: q.imNo, qim: q.QIM });
  resets = wireLikeMainPage(rig, q.QIM);
});
afterAll(async () => {
  await Promise.allSettled(resets);
  rig?.close();
  await messaging?.close();
});

const rows = async (sql: string) => Number((await rig.access.db!.query(sql))[0]?.n ?? 0);

describe('gateway cuts during a stream', () => {
  it(`${TOTAL} messages through ${CUTS} cuts: each stored and counted once`, async () => {
    const { gateway, rest } = messaging.service;
    const receiver = () => gateway.openConnections().filter((c) => c.userId === 'A_10001');
    const start = Date.now() - TOTAL;
    const ids: string[] = [];
    const burst = TOTAL / CUTS;
    for (let cut = 0; cut < CUTS; cut += 1) {
      for (let i = 0; i < burst; i += 1) {
        const n = cut * burst + i;
        // The connection drops in the middle of each burst, with frames on the wire.
        if (i === burst / 2) for (const c of receiver()) c.socket.terminate();
        const m = rest.mail.post({ sender: SENDER, receiver: 'A_10001', chatType: 0, msgType: 0, time: start + n, message: JSON.stringify({ text: `第 ${n} 条`, isAt: false, members: [] }) });
        ids.push(String(m.frame.packetId));
      }
      await until(() => receiver().length > 0 && gateway.logins().length > cut + 1, `the login after cut ${cut + 1}`, 15_000);
    }
    // Everything acknowledged: nothing left for the user at the gateway.
    await until(() => rest.mail.pendingFor('A_10001').length === 0, 'every frame acknowledged', 60_000);
    await Promise.allSettled(resets);
    let stored = 0;
    await until(() => {
      void rows(`select count(*) as n from messageAll where chatId = '${SENDER}'`).then((n) => (stored = n));
      return stored >= TOTAL;
    }, 'every row', 60_000);
    expect(resets.length).toBeGreaterThanOrEqual(CUTS);
    expect(await rows(`select count(*) as n from messageAll where chatId = '${SENDER}'`)).toBe(TOTAL);
    expect(await rows(`select count(distinct id) as n from messageAll where chatId = '${SENDER}'`)).toBe(TOTAL);
    const first = ids[0]!;
    const last = ids.at(-1)!;
    expect(await rows(`select count(*) as n from messageAll where id in ('${first}', '${last}')`)).toBe(2);
    const chat = (rig.store.state as { ChatList: ChatListState }).ChatList.data[SENDER]!;
    // The chat's last message follows the last arrival after a short wait of its own, which the rows need not outlast.
    await until(() => (chat.lastMsg as { id?: string } | undefined)?.id === last, 'the last message in the chat', 10_000).catch(() => undefined);
    const lastMsg = chat.lastMsg as { id?: string; time?: number; content?: { text?: string } };
    expect({ unreadNum: chat.unreadNum, id: lastMsg.id, text: lastMsg.content?.text, time: lastMsg.time }).toEqual({ unreadNum: TOTAL, id: last, text: `第 ${TOTAL - 1} 条`, time: start + TOTAL - 1 });
  }, 240_000);
});
