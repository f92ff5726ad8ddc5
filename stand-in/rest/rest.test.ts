import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startGateway } from '../gateway';
import type { Gateway } from '../gateway';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';

let gateway: Gateway;
let s: RestStandIn;
beforeAll(async () => {
  gateway = await startGateway();
  s = await startRestStandIn({ upgradeTo: gateway.port });
});
afterAll(async () => {
  await s.close();
  await gateway.close();
});
beforeEach(() => {
  // Cases rely on this clean start: the delay case leaves version/getVersionInfo unanswered, and
  // the TLS case later asks that same route and expects 200.
  s.forget();
  s.resetScript();
});

async function call(path: string, init: RequestInit = {}) {
  const res = await fetch(`${s.origin}${path}`, init);
  // The body is returned as text and not parsed, since one case needs a body that is not valid
  // JSON and another reads an HTML page.
  return { status: res.status, text: await res.text() };
}

describe('rest stand-in', () => {
  it('asks for a session on the service routes and answers seed data with one', async () => {
    expect((await call('/tlq/rest/book/getCorpAndFastEntry')).status).toBe(401);
    const token = s.sessionFor(10001);
    const answer = await call('/tlq/rest/book/getCorpAndFastEntry', { headers: { 'session-id': token } });
    expect(JSON.parse(answer.text)).toMatchObject({ code: 200000, success: true, data: { org: { orgName: s.seed.corp.corpName }, orgList: [{ orgName: '研发部' }, { orgName: '市场部' }] } });
    // With a valid session an unknown route is 404, which sets it apart from the 401 that the
    // known route gave without one.
    expect((await call('/tlq/rest/no/such/route', { headers: { 'session-id': token } })).status).toBe(404);
  });

  it('answers the SDK\'s group and chat routes from the seed to the user its login names, and no one without a login', async () => {
    // The SDK's routes take the user from these two headers; no session-id is sent.
    const as = { headers: { onlineUserId: 'A_10001', userSig: 'sig' } };
    const members = JSON.parse((await call('/vtWeb/group/groupMemberAdmin/getMembers?groupId=G_2001', as)).text);
    expect(members.data.map((m: { userId: string; role: number }) => [m.userId, m.role])).toEqual([['A_10001', 0], ['A_10002', 2]]);
    const chats = JSON.parse((await call('/vtWeb/chat/management/listAllUserChatSession', as)).text);
    // The order of the chats is part of the check, as toEqual compares arrays position by
    // position.
    expect(chats.data.map((c: { sessionId: string }) => c.sessionId)).toEqual(['A_10005', 'A_1001', 'G_2002', 'G_2001', 'A_10002']);
    expect(JSON.parse((await call('/vtData/message/list/new', { ...as, method: 'POST', body: '{}' })).text)).toMatchObject({ code: 200000 });
    // Requests are recorded in the order they came, without leading slash or query; the vtData
    // call made just before is left out by the prefix.
    expect(s.requestsTo('vtWeb').map((r) => r.route)).toEqual(['vtWeb/group/groupMemberAdmin/getMembers', 'vtWeb/chat/management/listAllUserChatSession']);
    for (const [path, init] of [['/vtWeb/group/groupMemberAdmin/getMembers?groupId=G_2001', {}], ['/vtData/message/list/new', { method: 'POST', body: '{}' }]] as const) {
      const refused = await call(path, init);
      // The refusal shows twice, as the HTTP status and as the code in the body.
      expect([refused.status, JSON.parse(refused.text).code]).toEqual([401, 401]);
    }
  });

  // The PUT row uses a path that exists for POST, so the method is part of the match. The last two
  // rows carry no login and still get 404, not 401.
  it.each([
    ['POST', '/vtWeb/group/groupMemberJoinAdmin/applyJoinGroup', {}],
    ['GET', '/vtWeb/friend/management/friendPageList', {}],
    ['DELETE', '/vtWeb/friend/management/friendDeleteAll', {}],
    ['PUT', '/vtData/message/list/new', {}],
    ['GET', '/disk/no/such/route', { 'session-id': 'any' }],
    ['POST', '/tlq/rest/no/such/route', {}],
    ['GET', '/nothing/here', {}],
  ])('answers %s %s, a route it does not have, as not found', async (method, path, headers) => {
    // fetch throws when a GET has a body, so GET rows go without one, and DELETE rows as well.
    const answer = await call(path, { method, headers, ...(method === 'GET' || method === 'DELETE' ? {} : { body: '{}' }) });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toEqual({ code: 404, message: 'Not Found', data: null, success: false });
  });

  it.each([
    ['an HTTP status', { status: 503 }, (r: { status: number; text: string }) => expect(r.status).toBe(503)],
    ['a business code', { code: 400601, message: '敏感词' }, (r: { status: number; text: string }) => expect(JSON.parse(r.text)).toMatchObject({ code: 400601, message: '敏感词' })],
    ['a malformed body', { malformed: true }, (r: { status: number; text: string }) => expect(() => JSON.parse(r.text)).toThrow()],
  ])('answers a route given %s with it, once when asked', async (_name, fault, check) => {
    // The key is the method and the full path. With once set, the fault is used up by the first
    // call, and the second gets the normal answer.
    s.fault('GET /tlq/rest/version/getVersionInfo', { ...fault, once: true });
    check(await call('/tlq/rest/version/getVersionInfo'));
    expect(JSON.parse((await call('/tlq/rest/version/getVersionInfo')).text)).toMatchObject({ code: 200000 });
  });

  it('searches a chat\'s history by kind, newest first, a page after the cursor at a time', async () => {
    // The given fields are spread last, so a case can override the defaults, as the paging checks
    // below do with rows: 1.
    const search = async (body: Record<string, unknown>) => {
      const answer = JSON.parse((await call('/vtData/search/msg/list', { method: 'POST', headers: { onlineUserId: 'A_10001', userSig: 'sig' }, body: JSON.stringify({ sessionId: 'A_10002', sessionType: 0, securityType: 0, rows: 30, ...body }) })).text);
      return (answer.data as { msgType: number; message: string; packetId: string }[]).map((m) => ({ id: m.packetId, type: m.msgType, body: m.message }));
    };
    // Texts by their text, the extension kinds by their body (the meeting's topic); the deleted text is not found.
    expect((await search({ type: 0, searchName: '评审' })).map((m) => m.type)).toEqual([10000, 0]);
    expect(await search({ type: 0, searchName: '发错' })).toEqual([]);
    // An empty search name matches everything of the kind; a message of this kind has a JSON body
    // with the file name in it.
    expect((await search({ type: 1, searchName: '' })).map((m) => JSON.parse(m.body).filename)).toEqual(['需求说明.docx']);
    expect((await search({ type: 1, searchName: '周报' }))).toEqual([]);
    const media = await search({ type: 2, searchName: '' });
    // Kind 2 of the search covers two message types, 3 and 1, so the type in the query is not the
    // msgType of the results.
    expect(media.map((m) => m.type)).toEqual([3, 1]);
    const [first] = await search({ type: 2, searchName: '', rows: 1 });
    expect(first!.id).toBe(media[0]!.id);
    // The cursor is the last id already seen and is itself left out: one row gives media[0], its
    // id leads to media[1], and the id of media[1] leads to an empty page.
    expect((await search({ type: 2, searchName: '', rows: 1, msgId: first!.id })).map((m) => m.id)).toEqual([media[1]!.id]);
    expect(await search({ type: 2, searchName: '', rows: 1, msgId: media[1]!.id })).toEqual([]);
  });

  it('keeps the marks of a chat for all in it, newest first a page at a time, and refuses them outside it', async () => {
    const post = async (as: string, route: string, body: Record<string, unknown>) =>
      JSON.parse((await call(`/vtData/${route}`, { method: 'POST', headers: { onlineUserId: as, userSig: 'sig' }, body: JSON.stringify(body) })).text) as { code: number; data: Record<string, unknown>[] };
    // A one-to-one chat is named by the other side's id, so A_10001 calls it A_10002 and the peer
    // the reverse.
    const chat = { sessionId: 'A_10002', sessionType: 0, securityType: 0 };
    // The two newest messages that stand (a deleted one has no mark to show).
    const [older, newer] = (await post('A_10001', 'message/list/new', { ...chat, rows: 15 })).data.filter((m) => !Number(m.delFlag)).slice(-2).map((m) => String(m.packetId));
    // The calls are awaited one by one, older message first, so the order of marking agrees with
    // the order of the messages.
    for (const msgId of [older, newer]) expect((await post('A_10001', 'sign/new/signMessage', { ...chat, msgId })).code).toBe(200000);
    // The peer sees them in the same chat (its id is the other side's).
    const theirs = { sessionId: 'A_10001', sessionType: 0, securityType: 0 };
    const list = (await post('A_10002', 'sign/new/list', theirs)).data;
    expect(list.map((m) => [m.packetId, m.signUserName])).toEqual([[newer, '王小明'], [older, '王小明']]);
    expect(list[0]).toMatchObject({ senderName: expect.any(String), signDate: expect.any(Number) });
    const first = (await post('A_10002', 'sign/new/list', { ...theirs, rows: 1 })).data;
    expect(first.map((m) => m.packetId)).toEqual([newer]);
    // The cursor here is the signDate of the last entry seen, not a message id, so the page after
    // the newer mark holds the older one.
    expect((await post('A_10002', 'sign/new/list', { ...theirs, rows: 1, signDate: first[0]!.signDate })).data.map((m) => m.packetId)).toEqual([older]);
    // The mark was set by A_10001 and is taken off by A_10002: either side may remove it, and the
    // next check sees it gone from the first side too.
    expect((await post('A_10002', 'sign/new/unSignMessage', { ...theirs, msgId: newer })).code).toBe(200000);
    expect((await post('A_10001', 'sign/new/list', chat)).data.map((m) => m.packetId)).toEqual([older]);
    // Not a message of that chat, and a group the caller is not in.
    expect((await post('A_10001', 'sign/new/signMessage', { ...chat, msgId: 'no-such-message' })).code).not.toBe(200000);
    // G_2001 has only A_10001 and A_10002 as members in the seed.
    expect((await post('A_10003', 'sign/new/list', { sessionId: 'G_2001', sessionType: 1, securityType: 0 })).code).not.toBe(200000);
  });

  it('delays, or never answers, a route given that fault', async () => {
    // The star stands for any method, so this fault meets the GET that call sends by default.
    s.fault('* /tlq/rest/version/getVersionInfo', { delayMs: 150 });
    const started = Date.now();
    await call('/tlq/rest/version/getVersionInfo');
    // The bound is 10 ms below the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    s.fault('* /tlq/rest/version/getVersionInfo', { noAnswer: true });
    // Without the abort the fetch would stay pending; the rejection after 200 ms shows that no
    // answer came in that time.
    const abort = AbortSignal.timeout(200);
    await expect(fetch(`${s.origin}/tlq/rest/version/getVersionInfo`, { signal: abort })).rejects.toThrow();
    // Both requests are on record, the unanswered one included, so a request is recorded whether
    // or not it gets its answer.
    expect(s.requestsTo('GET version/getVersionInfo')).toHaveLength(2);
  });

  it('shows a person the phone page: a button per seed user but the bot, and the SMS codes sent', async () => {
    await call('/tlq/rest/sms/test/sendSmsCode', { method: 'POST', body: JSON.stringify({ mobile: '13800000002' }) });
    const page = (await call('/stand-in/')).text;
    // The user ids are read from the buttons in page order, so a changed order fails as well as a
    // missing user.
    expect([...page.matchAll(/data-user="(\d+)"/g)].map((m) => m[1])).toEqual(['10001', '10002', '10003', '10004', '30001', '30002']);
    expect(page).toContain(`13800000002：<b>${s.smsCodeFor('13800000002')}</b>`);
  });

  it('records analytics events and web-analytics entries', async () => {
    await call('/sa?project=default&token=x', { method: 'POST', body: JSON.stringify([{ event: 'a' }, { event: 'b' }]) });
    await call('/czc', { method: 'POST', body: JSON.stringify([['_trackEvent', 'APP整体', '启动app', 'linux/1', 1]]) });
    // One request carried both events, and they are stored as two separate entries.
    expect(s.analytics).toEqual([{ event: 'a' }, { event: 'b' }]);
    // The posted body is a list of entries, and each entry is itself an array that must come back
    // whole.
    expect(s.webAnalytics).toEqual([['_trackEvent', 'APP整体', '启动app', 'linux/1', 1]]);
  });

  it('speaks TLS with a certificate of its own authority, and passes WebSocket upgrades to the gateway', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      https.get(`${s.tlsOrigin}/tlq/rest/version/getVersionInfo`, { ca: s.certificates!.ca }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    // The same server without its authority given: the certificate does not chain to the default
    // roots, so the request must fail. Had it been accepted, the promise would resolve and the
    // check would fail.
    await expect(new Promise((resolve, reject) => https.get(`${s.tlsOrigin}/`, resolve).on('error', reject))).rejects.toThrow(/self-signed|certificate/i);

    const ws = new WebSocket(`wss://127.0.0.1:${s.tlsPort}/`, { ca: s.certificates!.ca });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ command: 0, packetId: 'hb' }));
    // Listening after the send loses nothing, because the reply can arrive only in a later turn of
    // the event loop.
    const echo = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
    expect(JSON.parse(echo)).toEqual({ command: 0, packetId: 'hb' });
    ws.close();
  });
});
