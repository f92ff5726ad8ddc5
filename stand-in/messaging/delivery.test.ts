import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { GATEWAY_BAD_LOGIN, GATEWAY_SUCCEED } from '../gateway/index';
import type { Frame } from '../gateway/index';
import { SEED_BOT } from '../rest/seed';
import { startStandInService } from '../service';
import type { StandInService } from '../service';
import { RESULT_NOT_MEMBER, RESULT_NOT_OWNER } from './mailroom';

/**
 * Replaced before each test, so messages, receipts and unread counts from one test do not reach
 * the next. The helpers below read this variable when called and therefore work on the current
 * service.
 */
let service: StandInService;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  service = await startStandInService({ rest: { tlsPort: false } });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its sockets, so the next test starts with
  // none. terminate() drops a connection without waiting for the closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await service.close();
});

/**
 * One logged-in connection, not one user: two clients of the same account are two devices with
 * separate inboxes.
 */
interface Client {
  inbox: Frame[];
  send(f: Frame): void;
  /** The first frame received (or later arriving) that matches. */
  next(match: (f: Frame) => boolean, what?: string): Promise<Frame>;
  /** Whether nothing matching arrives within a short while. */
  none(match: (f: Frame) => boolean): Promise<boolean>;
  close(): Promise<void>;
  userId: string;
}

let packets = 0;
const pid = () => `p${++packets}`.padEnd(32, '0');

/** A client signed in through the REST stand-in and logged in to the gateway; it acknowledges what it gets unless told not to. */
async function client(account: number, { ack = true, sig }: { ack?: boolean; sig?: string } = {}): Promise<Client> {
  const signed = service.rest.signIn(account);
  // The login fields go into every frame this client sends. Passing `sig` replaces the issued
  // signature, which is how the login test presents a wrong one.
  const login = { appId: '1', userId: signed.imNo, userSig: sig ?? signed.sig, terminal: 1, relatedUsers: [] };
  const ws = new WebSocket(service.gateway.url);
  // Registered before the connection opens, so a client whose login is refused is still dropped
  // after the test.
  sockets.push(ws);
  const inbox: Frame[] = [];
  const waiters = new Set<() => void>();
  // Attached before the open event is awaited, so no early frame is missed. The frame enters the
  // inbox before the waiters are woken, because they search the inbox rather than take the frame
  // as an argument.
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Frame;
    inbox.push(f);
    // A receipt repeats the packet id of the frame it confirms, and the mail room then forgets
    // that frame for the user. The listed commands get none; 31, the offline answer, is among
    // them, so a test that wants to confirm it must send the 22 itself.
    if (ack && ![0, 1, 2, 21, 31].includes(Number(f.command))) ws.send(JSON.stringify({ ...login, command: 22, packetId: f.packetId }));
    // Goes over a copy, since a waiter that finds its frame removes itself from the set during the
    // loop.
    for (const wake of [...waiters]) wake();
  });
  await new Promise((r) => ws.once('open', r));
  const c: Client = {
    inbox,
    userId: signed.imNo,
    // The frame's own fields are spread last, so they win over the login fields if both name the
    // same key.
    send: (f) => ws.send(JSON.stringify({ ...login, ...f })),
    // Looks through the whole inbox from its start, so a frame that came earlier counts and asking
    // twice with the same match gives the same frame. To wait for a newer one of the same kind,
    // empty the inbox first.
    next: (match, what = 'frame') =>
      new Promise((resolve, reject) => {
        const look = () => {
          const hit = inbox.find(match);
          if (!hit) return false;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(hit);
          return true;
        };
        // Must be set before the first call of `look`, which clears it on a hit: reading the
        // constant before its initialiser has run would throw.
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`${signed.imNo}: no ${what}`));
        }, 3000);
        // A frame that is already there settles the promise at once, and no waiter is left behind.
        if (!look()) waiters.add(look);
      }),
    // Checks the whole inbox after 150 ms, so a matching frame from before the call also makes it
    // false.
    none: async (match) => {
      await new Promise((r) => setTimeout(r, 150));
      return !inbox.some(match);
    },
    close: () =>
      new Promise((r) => {
        ws.once('close', r);
        ws.close();
      }),
  };
  const loginId = pid();
  c.send({ command: 1, packetId: loginId });
  // Matched by packet id alone, so a refusal is caught as well as a success, whatever command it
  // carries.
  const reply = await c.next((f) => f.packetId === loginId, 'login reply');
  // The reply travels on the error so that a test can check the exact result code of a refused
  // login.
  if (reply.result !== GATEWAY_SUCCEED) throw Object.assign(new Error('login refused'), { reply });
  return c;
}

const text = (t: string) => JSON.stringify({ text: t });
const resultOf = (c: Client, id: string) => c.next((f) => f.command === 21 && f.packetId === id, `result of ${id}`);
/**
 * For a message pushed under its own id. Read marks, counts and revocations get a new packet id
 * from the mail room and name the message in their body, so tests look for those by command.
 */
const pushOf = (c: Client, id: string, command = 20) => c.next((f) => f.command === command && f.packetId === id, `push ${id}`);
const bodyOf = (f: Frame) => JSON.parse(String(f.message)) as Record<string, unknown>;

describe('stand-in gateway delivering between users', () => {
  it('acknowledges a one-to-one message to its sender and pushes it to every connection of the receiver and the sender\'s other devices', async () => {
    // Two devices each for sender and receiver, and one user outside the chat who should see
    // nothing.
    const [a1, a2, b1, b2, c] = await Promise.all([client(10001), client(10001), client(10002), client(10002), client(10003)]);
    const id = pid();
    a1.send({ command: 20, packetId: id, msgType: 0, securityType: 0, chatType: 0, sender: 'A_10001', receiver: 'A_10002', time: 1, message: text('你好') });
    expect(await resultOf(a1, id)).toMatchObject({ result: GATEWAY_SUCCEED, data: { packetId: id } });
    for (const other of [b1, b2, a2]) {
      const got = await pushOf(other, id);
      expect(got).toMatchObject({ sender: 'A_10001', receiver: 'A_10002', chatType: 0, msgType: 0, delFlag: 0 });
      expect(bodyOf(got)).toEqual({ text: '你好' });
      // the sender's login never travels on
      expect(Object.keys(got)).not.toEqual(expect.arrayContaining(['userSig']));
      expect(got).not.toHaveProperty('appId');
    }
    // The mail room passes the sending connection along as the one to skip: it has its result
    // already, while the sender's other device gets the push.
    expect(await a1.none((f) => f.command === 20)).toBe(true);
    expect(await c.none((f) => f.command === 20)).toBe(true);
  });

  it('a message sent again under its id (its result was lost) is answered as the first and stored and delivered once; another sender cannot take the id', async () => {
    const [a, b, c] = await Promise.all([client(10001), client(10002), client(10003)]);
    const id = pid();
    const frame = { command: 20, packetId: id, msgType: 0, securityType: 0, chatType: 0, sender: 'A_10001', receiver: 'A_10002', time: 1, message: text('只发一次') };
    a.send(frame);
    const first = await resultOf(a, id);
    await pushOf(b, id);
    // Only the time differs. The mail room finds the id already stored for this sender and answers
    // with the stored time, so both results carry 1, not 2.
    a.send({ ...frame, time: 2 });
    // A fixed wait, because resultOf would find the first result again and not wait for the
    // second.
    await new Promise((r) => setTimeout(r, 150));
    const results = a.inbox.filter((f) => f.command === 21 && f.packetId === id);
    expect(results.map((f) => [f.result, (f.data as Frame).time])).toEqual([[GATEWAY_SUCCEED, (first.data as Frame).time], [GATEWAY_SUCCEED, (first.data as Frame).time]]);
    expect(b.inbox.filter((f) => f.command === 20 && f.packetId === id)).toHaveLength(1);
    expect([...service.rest.mail.messages.values()].filter((m) => m.frame.packetId === id)).toHaveLength(1);
    // The sender matches the signed-in user here, so the frame passes that check and is refused
    // only because the id belongs to another user's message.
    c.send({ ...frame, sender: 'A_10003' });
    const refused = await resultOf(c, id);
    expect([refused.result === GATEWAY_SUCCEED, refused.message]).toEqual([false, '消息编号已被占用']);
    expect(b.inbox.filter((f) => f.command === 20 && f.packetId === id)).toHaveLength(1);
  });

  it('pushes a message to its receiver as counting unread, unread by it, with the service\'s push text; the sender\'s own copy and the offline list agree', async () => {
    const [a1, a2, b] = await Promise.all([client(10001), client(10001), client(10002)]);
    const id = pid();
    a1.send({ command: 20, packetId: id, msgType: 0, securityType: 0, chatType: 0, sender: 'A_10001', receiver: 'A_10002', time: Date.now(), message: text('开会了') });
    const got = await pushOf(b, id);
    // The receiver is not yet among the readers, hence the zeros. pAll counts the audience without
    // the sender: two users less one is 1.
    expect(got).toMatchObject({ varStatus: 0, readed: 0, pReaded: 0, pAll: 1, offlinePush: 1 });
    expect(JSON.parse(String(got.offlinePushInfo))).toEqual({ title: '王小明', content: '开会了' });
    const own = await pushOf(a2, id);
    // A sender counts as a reader of its own message from the moment it is stored, so its copy is
    // not unread; pReaded leaves the sender out and stays 0.
    expect(own).toMatchObject({ varStatus: 1, readed: 1, pReaded: 0, pAll: 1 });
    expect(own).not.toHaveProperty('offlinePushInfo');

    const group = pid();
    a1.send({ command: 20, packetId: group, msgType: 1, chatType: 1, securityType: 0, sender: 'A_10001', receiver: 'G_2002', message: JSON.stringify({ format: 1, imageList: [] }) });
    // The result shows that the message is stored, so it is already waiting when the fourth user
    // logs in.
    await resultOf(a1, group);
    // With automatic receipts the pushed message could be dropped from the pending frames before
    // the offline query asks for it.
    const d = await client(10004, { ack: false });
    const query = pid();
    d.send({ command: 30, packetId: query, queryType: 0 });
    const offline = ((await d.next((f) => f.command === 31, 'offline answer')).data as Frame[]).find((f) => f.packetId === group)!;
    // The group has four members, so without the sender three are expected to read it.
    expect(offline).toMatchObject({ varStatus: 0, readed: 0, pReaded: 0, pAll: 3, offlinePush: 1 });
    // The notice text follows from msgType 1 alone; the empty image list plays no part.
    expect(JSON.parse(String(offline.offlinePushInfo))).toMatchObject({ content: '[图片]' });
  });

  it('tells the sender of a one-to-one message the read counts once the peer read it, in the history, the read-state query and the reader list', async () => {
    const [a, b] = await Promise.all([client(10001), client(10002)]);
    const id = pid();
    a.send({ command: 20, packetId: id, msgType: 0, chatType: 0, securityType: 0, sender: 'A_10001', receiver: 'A_10002', time: Date.now(), message: text('看到请回') });
    await pushOf(b, id);
    const ask = async () => {
      const query = pid();
      // Drops counts from earlier steps, which `next` would otherwise return first. Setting the
      // length keeps the same array, which the message handler and the waiters hold on to.
      a.inbox.length = 0;
      a.send({ command: 35, packetId: query, msgType: 0, chatType: 0, securityType: 0, sender: 'A_10001', receiver: 'A_10002', message: JSON.stringify({ messageId: id }) });
      expect(await resultOf(a, query)).toMatchObject({ result: GATEWAY_SUCCEED });
      const counts = await a.next((f) => f.command === 34, 'read state');
      // The counts stand on the frame itself; the body only names the message they belong to.
      expect(bodyOf(counts)).toEqual({ messageId: id });
      return { pReaded: counts.pReaded, pAll: counts.pAll };
    };
    expect(await ask()).toEqual({ pReaded: 0, pAll: 1 });

    // Cleared before the peer reads, so the counts found below come from the read mark and not
    // from the question above.
    a.inbox.length = 0;
    const read = pid();
    b.send({ command: 23, packetId: read, msgType: 5, chatType: 0, securityType: 0, sender: 'A_10002', receiver: 'A_10001', message: JSON.stringify({ messageId: id }) });
    await resultOf(b, read);
    const counts = await a.next((f) => f.command === 34, 'read counts');
    // Counts caused by a read name the reader as sender, whereas the answer to a command 35 names
    // the user who asked.
    expect(counts).toMatchObject({ pReaded: 1, pAll: 1, sender: 'A_10002' });
    expect(bodyOf(counts)).toEqual({ messageId: id });
    expect(await ask()).toEqual({ pReaded: 1, pAll: 1 });

    const me = service.rest.signIn(10001);
    const post = (path: string, body: unknown) =>
      fetch(`${service.rest.origin}/${path}`, { method: 'POST', headers: { onlineUserId: me.imNo, userSig: me.sig, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        async (res) => ((await res.json()) as { data: unknown }).data,
      );
    const history = (await post('vtData/message/list/new', { sessionId: 'A_10002', sessionType: 0, rows: 1, type: 1 })) as Frame[];
    expect(history.at(-1)).toMatchObject({ packetId: id, pReaded: 1, pAll: 1, varStatus: 1 });
    expect(await post('vtData/read/data', { msgId: id })).toEqual([expect.objectContaining({ owner: 'A_10002', isRead: 1 })]);
  });

  it('refuses a message whose sender is not the signed-in user, and a group message from outside the group', async () => {
    const [a, c] = await Promise.all([client(10001), client(10003)]);
    const spoof = pid();
    // Addressed to the third user on purpose: the last check of this test then also shows that the
    // forged message did not reach that connection.
    a.send({ command: 20, packetId: spoof, msgType: 0, chatType: 0, sender: 'A_10002', receiver: 'A_10003', message: text('x') });
    expect((await resultOf(a, spoof)).result).not.toBe(GATEWAY_SUCCEED);
    const outsider = pid();
    c.send({ command: 20, packetId: outsider, msgType: 0, chatType: 1, sender: 'A_10003', receiver: 'G_2001', message: text('x') });
    expect(await resultOf(c, outsider)).toMatchObject({ result: RESULT_NOT_MEMBER });
    expect(await c.none((f) => f.command === 20)).toBe(true);
  });

  it('pushes a group message to every other member, and tells its sender the read counts', async () => {
    const [a, b, c, d] = await Promise.all([client(10001), client(10002), client(10003), client(10004)]);
    const id = pid();
    c.send({ command: 20, packetId: id, msgType: 0, chatType: 1, securityType: 0, sender: 'A_10003', receiver: 'G_2002', message: text('火锅？') });
    await resultOf(c, id);
    await Promise.all([a, b, d].map((x) => pushOf(x, id)));
    expect(await c.none((f) => f.command === 20)).toBe(true);
    const read = pid();
    // One of the three receivers reads, so the counts go from 0 of 3 to 1 of 3. In a group the
    // sender gets these counts without a separate read mark (23).
    a.send({ command: 23, packetId: read, msgType: 5, chatType: 1, securityType: 0, sender: 'A_10001', receiver: 'G_2002', message: JSON.stringify({ messageId: id }) });
    await resultOf(a, read);
    const counts = await c.next((f) => f.command === 34, 'read counts');
    expect(counts).toMatchObject({ pReaded: 1, pAll: 3 });
    expect(bodyOf(counts)).toEqual({ messageId: id });
  });

  it('keeps what a user has not acknowledged: sent again after the next login, listed by the offline query, gone once acknowledged', async () => {
    const a = await client(10001);
    const ids = [pid(), pid()];
    for (const id of ids) {
      // The receiver has no connection yet. The mail room keeps the frame as pending before
      // handing it to the transport, so it is there for the later login.
      a.send({ command: 20, packetId: id, msgType: 0, chatType: 0, sender: 'A_10001', receiver: 'A_10004', message: text(id) });
      // Waiting for each result fixes the order of storing, which the offline list below must
      // repeat.
      await resultOf(a, id);
    }
    // connected but never acknowledging: the frames stay
    const deaf = await client(10004, { ack: false });
    await Promise.all(ids.map((id) => pushOf(deaf, id)));
    await deaf.close();

    const d = await client(10004, { ack: false });
    const loginAt = d.inbox.findIndex((f) => f.command === 1);
    await Promise.all(ids.map((id) => pushOf(d, id)));
    expect(d.inbox.findIndex((f) => f.packetId === ids[0])).toBeGreaterThan(loginAt);
    const query = pid();
    d.send({ command: 30, packetId: query, queryType: 0 });
    const offline = await d.next((f) => f.command === 31, 'offline answer');
    // Both answers carry the query's own packet id: first the result, then the list.
    expect(d.inbox.filter((f) => f.packetId === query).map((f) => f.command)).toEqual([21, 31]);
    expect((offline.data as Frame[]).map((f) => f.packetId)).toEqual(ids);
    // One receipt for the query id covers the whole list, because the mail room remembers which
    // messages it served under that id and drops them together.
    d.send({ command: 22, packetId: query });
    // The test has no reply to wait for here, so it gives the receipt a moment to be handled
    // before the connection closes.
    await new Promise((r) => setTimeout(r, 50));
    await d.close();

    const again = await client(10004);
    expect(await again.none((f) => f.command === 20)).toBe(true);
  });

  it('delivers a revocation by the sender to the receiver and marks the stored message; refuses it from anyone else', async () => {
    const [a, b] = await Promise.all([client(10001), client(10002)]);
    const id = pid();
    a.send({ command: 20, packetId: id, msgType: 0, chatType: 0, sender: 'A_10001', receiver: 'A_10002', message: text('撤回我') });
    await pushOf(b, id);
    const foreign = pid();
    // The receiver belongs to the chat, so the membership check passes and the refusal is about
    // ownership (405), not membership (403).
    b.send({ command: 24, packetId: foreign, msgType: 6, chatType: 0, securityType: 0, sender: 'A_10002', receiver: 'A_10001', message: JSON.stringify({ messageId: id }) });
    expect(await resultOf(b, foreign)).toMatchObject({ result: RESULT_NOT_OWNER });
    const revoke = pid();
    a.send({ command: 24, packetId: revoke, msgType: 6, chatType: 0, securityType: 0, sender: 'A_10001', receiver: 'A_10002', message: JSON.stringify({ messageId: id }) });
    expect(await resultOf(a, revoke)).toMatchObject({ result: GATEWAY_SUCCEED });
    const change = await b.next((f) => f.command === 24, 'revocation');
    expect(bodyOf(change)).toEqual({ messageId: id });
    // The message stays stored under its id and only its flag changes, so the history can still
    // list it as revoked.
    expect(service.rest.mail.messages.get(id)!.frame.delFlag).toBe(1);
  });

  it('has the bot read and answer a text, and send back a picture as it came', async () => {
    const a = await client(10001);
    const id = pid();
    a.send({ command: 20, packetId: id, msgType: 0, chatType: 0, sender: 'A_10001', receiver: SEED_BOT, message: text('在吗') });
    // The bot answers on a timer: it first marks the message read, which sends this frame, and
    // then posts its replies.
    const read = await a.next((f) => f.command === 23, 'read mark');
    expect(read).toMatchObject({ sender: SEED_BOT });
    const answer = await a.next((f) => f.command === 20 && f.sender === SEED_BOT, 'answer');
    expect(bodyOf(answer)).toEqual({ text: '收到：在吗' });
    const picture = JSON.stringify({ format: 1, imageList: [{ type: 0, url: 'enciphered', size: 1, width: 1, height: 1 }] });
    a.send({ command: 20, packetId: pid(), msgType: 1, chatType: 0, sender: 'A_10001', receiver: SEED_BOT, message: picture });
    // The sending connection is not pushed its own picture, so a message of type 1 arriving here
    // is the bot's.
    const echoed = await a.next((f) => f.command === 20 && f.msgType === 1, 'picture back');
    // Compared as text, not as parsed JSON: a body that is already a string is stored and passed
    // on unchanged.
    expect(echoed.message).toBe(picture);
  });

  it('accepts only a login with a signature the sign-in issued to that user', async () => {
    await expect(client(10001, { sig: 'sig-made-up' })).rejects.toMatchObject({ reply: { result: GATEWAY_BAD_LOGIN } });
    // A signature the service really issued, but to another user: the check compares the user it
    // was issued to, not just whether it exists.
    const other = service.rest.signIn(10002).sig;
    await expect(client(10001, { sig: other })).rejects.toMatchObject({ reply: { result: GATEWAY_BAD_LOGIN } });
    // The same account gets in with its own signature, so the refusals above are due to the
    // signature and not to the account.
    await expect(client(10001)).resolves.toBeDefined();
  });
});

describe('the stand-in\'s session and history paths over delivered messages', () => {
  // Sends a GET without a body and a POST with one. The status is returned beside the parsed body,
  // so a refusal can be checked by its HTTP code.
  async function sdkGet(who: { imNo: string; sig: string }, path: string, body?: unknown) {
    const res = await fetch(`${service.rest.origin}/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { onlineUserId: who.imNo, userSig: who.sig, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { code: number; data: unknown } };
  }

  it('lists each user\'s own chats with the last message and unread count, and the reset clears the count', async () => {
    const zhang = service.rest.signIn(10003);
    const before = (await sdkGet(zhang, 'vtWeb/chat/management/listAllUserChatSession')).body.data as Frame[];
    expect(before.map((s) => s.sessionId)).toEqual(['G_2002']);
    const a = await client(10001);
    const id = pid();
    a.send({ command: 20, packetId: id, msgType: 0, chatType: 0, sender: 'A_10001', receiver: 'A_10003', time: Date.now(), message: text('新消息') });
    await resultOf(a, id);
    const after = (await sdkGet(zhang, 'vtWeb/chat/management/listAllUserChatSession')).body.data as Frame[];
    // The chat's id is the other party as this user sees it. It comes first because chats are
    // sorted by the time of their last message, newest first.
    expect(after[0]).toMatchObject({ sessionId: 'A_10001', sessionType: 0, sessionName: '王小明', messageCount: 1, unreadFirstPacketId: id, lastMsg: { packetId: id, command: 20 } });

    // Logging in delivers the waiting message and the client acknowledges it, but a receipt does
    // not lower the unread count; that takes a read mark or the reset below.
    const c = await client(10003);
    const reset = pid();
    // A reset names the chat in chatId and carries no sender; the mail room compares the sender
    // with the signed-in user only when one is given.
    c.send({ command: 54, packetId: reset, chatId: 'A_10001', chatType: 0, securityType: 0 });
    await resultOf(c, reset);
    const cleared = (await sdkGet(zhang, 'vtWeb/chat/management/listAllUserChatSession')).body.data as Frame[];
    expect(cleared[0]).toMatchObject({ sessionId: 'A_10001', messageCount: 0 });
    expect(cleared[0]).not.toHaveProperty('unreadFirstPacketId');
  });

  it('pages a chat\'s history older, newer and around a message, the anchor included', async () => {
    const me = service.rest.signIn(10001);
    const all = service.rest.mail.historyOf('A_10001', 'A_10002', 0).map((m) => m.frame.packetId);
    // The pages below reach up to index 9, so a shorter history would make the slices come out
    // short and prove less.
    expect(all.length).toBeGreaterThan(10);
    const page = async (msgId: unknown, type: number, rows = 4) =>
      ((await sdkGet(me, 'vtData/message/1.6.0/list', { sessionId: 'A_10002', sessionType: 0, securityType: 0, msgId, rows, type })).body.data as { msg: Frame[]; cdMsg: unknown[] });
    expect((await page(undefined, 1)).msg.map((m) => m.packetId)).toEqual(all.slice(-4));
    // Type 1 goes back from the anchor and ends with it: four rows at index 6 are 3, 4, 5 and 6.
    expect((await page(all[6], 1)).msg.map((m) => m.packetId)).toEqual(all.slice(3, 7));
    // Type 0 starts at the anchor and goes on to newer ones: 6, 7, 8 and 9.
    expect((await page(all[6], 0)).msg.map((m) => m.packetId)).toEqual(all.slice(6, 10));
    // Type 2 puts the anchor inside the page: 4 and 5 before it, 6 itself, then 7.
    expect((await page(all[6], 2)).msg.map((m) => m.packetId)).toEqual(all.slice(4, 8));
    // Beside the page come the revoked messages from its oldest on, as they stand now.
    const revoked = service.rest.mail.historyOf('A_10001', 'A_10002', 0).filter((m) => m.frame.delFlag === 1).map((m) => m.frame.packetId);
    // Without a revoked message in the seed, the comparisons below would pass on empty lists.
    expect(revoked.length).toBeGreaterThan(0);
    const first = all.indexOf(revoked[0]);
    // The row count makes the page start exactly at the oldest revoked message. With 12 messages
    // and that one at index 5, 7 rows cover 5 to 11.
    expect((await page(undefined, 1, all.length - first)).cdMsg.map((m) => (m as Frame).packetId)).toEqual(revoked);
    // One row fewer starts the page just after that message, so it drops out of the list while the
    // later ones stay.
    expect((await page(undefined, 1, all.length - first - 1)).cdMsg.map((m) => (m as Frame).packetId)).toEqual(revoked.slice(1));
  });

  it('refuses the SDK paths to a login pair that does not verify, and shows nobody another user\'s chat', async () => {
    expect((await sdkGet({ imNo: 'A_10001', sig: 'sig-made-up' }, 'vtWeb/chat/management/listAllUserChatSession')).status).toBe(401);
    const zhang = service.rest.signIn(10003);
    const foreign = await sdkGet(zhang, 'vtData/message/forward/list', { msgIds: service.rest.mail.historyOf('A_10001', 'A_10002', 0).map((m) => m.frame.packetId).join(',') });
    // Asking for messages of a chat one is not part of gives an empty list and not an error.
    expect(foreign.body.data).toEqual([]);
    const groups = (await sdkGet(zhang, 'vtWeb/group/groupAdmin/getAllUserGroup')).body.data as Frame[];
    expect(groups.map((g) => g.groupId)).toEqual(['G_2002']);
  });
});
