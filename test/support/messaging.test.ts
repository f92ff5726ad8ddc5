import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_BOT } from '../../stand-in/rest/seed';
import { call, OSS_DIR } from './sdkServices';
import { startMessaging, type Messaging } from './messaging';
import { until } from './qimHarness';

let m: Messaging;
beforeEach(async () => {
  m = await startMessaging();
});
afterEach(async () => {
  await m.close();
});

describe('two signed-in SDKs against the stand-in service', () => {
  it('a text sent by one reaches the other, its revocation too, and both see the chat with it', async () => {
    const [a, b] = await Promise.all([m.signedIn(10001), m.signedIn(10002)]);
    const sent = await call(a.QIM.sendMsg, { receiver: b.imNo, chatType: 0, securityType: 0, type: 0, time: Date.now(), message: { text: '到了吗', isAt: false, members: [] } });
    expect(sent).toHaveProperty('ok');
    await until(() => b.events.msg.length === 1, 'the message at the receiver');
    const got = b.events.msg[0]!;
    expect(got).toMatchObject({ sender: a.imNo, receiver: b.imNo, type: 0, message: { text: '到了吗' }, isRevocation: false });

    // The sender revokes with the id the receiver was given, so this also requires both ends to
    // know the message by one id.
    expect(await call(a.QIM.revocationMsg, { id: got.id, receiver: b.imNo, chatType: 0, securityType: 0 })).toHaveProperty('ok');
    await until(() => b.events.msgChange.length === 1, 'the revocation at the receiver');
    expect(b.events.msgChange[0]).toMatchObject({ type: 1, message: { messageId: got.id } });

    // getAllChat takes only the two callbacks, so the wrapper drops the parameter argument. The
    // receiver's chat is keyed by the other person, hence a.imNo below.
    const chats = (await call((_p, ok, fail) => b.QIM.getAllChat(ok, fail))) as { ok: { sessionId: string; lastMsg: { id: string; isRevocation: boolean } }[] };
    expect(chats.ok[0]).toMatchObject({ sessionId: a.imNo, lastMsg: { id: got.id, isRevocation: true } });
  });

  it('a picture uploaded by one reaches the other with addresses it can open, and the bot sends it back', async () => {
    const a = await m.signedIn(10001);
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000002000000030806000000', 'hex');
    const file = new File([png], 'dot.png', { type: 'image/png' });
    const sent = await new Promise((resolve, reject) => a.QIM.sendImg({ receiver: SEED_BOT, chatType: 0, securityType: 0, img: file }, resolve, reject));
    expect(sent).toBeDefined();
    // Polls for up to 5000 ms instead of the default 3000.
    await until(() => a.events.msg.some((x) => x.sender === SEED_BOT && x.type === 1), 'the picture back from the bot', 5000);
    const back = a.events.msg.find((x) => x.type === 1)!;
    const url = (back.message as { imageList: { url: string }[] }).imageList[0]!.url;
    expect(url).toContain(OSS_DIR);
    expect((await fetch(url)).status).toBe(200);
  });
});
