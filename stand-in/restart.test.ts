import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Frame } from './gateway/index';
import { GATEWAY_SUCCEED } from './gateway/index';
import { startStandInService } from './service';
import type { StandInService } from './service';
import { STATE_FILE } from './stateTables';

const running: StandInService[] = [];
const sockets: WebSocket[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const s of running.splice(0)) await s.close();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

const start = async (dataFolder: string) => {
  const service = await startStandInService({ dataFolder, rest: { tlsPort: false } });
  running.push(service);
  return service;
};
const stop = async (service: StandInService) => {
  running.splice(running.indexOf(service), 1);
  await service.close();
};
const newFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-restart-'));
  folders.push(folder);
  return folder;
};

interface Signed {
  token: string;
  sig: string;
  imNo: string;
}

/** A client's HTTP calls: the IM service with its session, the SDK's paths with its IM login. */
function http(service: StandInService, who?: Signed) {
  const call = async (method: string, route: string, body?: unknown) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who) Object.assign(headers, { 'session-id': who.token, onlineUserId: who.imNo, userSig: who.sig });
    const answer = await get(`${service.rest.origin}/${route}`, method, headers, body === undefined ? undefined : JSON.stringify(body));
    return { status: answer.status, body: JSON.parse(answer.text) as { code: number; data: unknown; success: boolean } };
  };
  return {
    get: (route: string) => call('GET', route),
    post: (route: string, body: unknown) => call('POST', route, body),
  };
}

/**
 * One request on a connection of its own: the restarted service listens on
 * the same port, and a connection kept from before the stop would be gone.
 */
function get(url: string, method = 'GET', headers: Record<string, string> = {}, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs in by SMS as a person does: the code is sent, read off the stand-in's phone route, typed in. */
async function signInBySms(service: StandInService, mobile: string): Promise<Signed> {
  const open = http(service);
  await open.post('tlq/rest/sms/test/sendSmsCode', { mobile });
  const { code } = JSON.parse((await get(`${service.rest.origin}/stand-in/sms?mobile=${mobile}`)).text) as { code: string };
  const answer = await open.post('tlq/rest/home/web/loginBySms', { mobile, smsCode: code });
  expect(answer.body.success).toBe(true);
  const { token, sig, imNo } = answer.body.data as Record<string, string>;
  return { token, sig, imNo };
}

/** A password as the sign-in pages send it: enciphered with the temporary key the service hands out. */
async function enciphered(service: StandInService, clear: string): Promise<{ password: string; verifyCode: string }> {
  const data = (await http(service).get('tlq/rest/home/rsa/getTempPublicKey')).body.data as Record<string, string>;
  const key = createPublicKey({ key: Buffer.from(data.publicKey, 'base64'), format: 'der', type: 'spki' });
  const password = publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(clear)).toString('base64');
  return { password, verifyCode: data.verifyCode };
}

interface Connection {
  inbox: Frame[];
  send(frame: Frame): void;
  next(match: (f: Frame) => boolean, what: string): Promise<Frame>;
}

/** A gateway connection through the REST listener, as the client opens it, logged in with the signature of the sign-in; it acknowledges what it gets. */
async function connect(service: StandInService, who: Signed): Promise<Connection> {
  const login = { appId: '1', userId: who.imNo, userSig: who.sig, terminal: 1, relatedUsers: [] };
  const ws = new WebSocket(service.rest.origin.replace(/^http/, 'ws'));
  sockets.push(ws);
  const inbox: Frame[] = [];
  const wakers = new Set<() => void>();
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame;
    inbox.push(f);
    if (![0, 1, 2, 21, 31].includes(Number(f.command))) ws.send(JSON.stringify({ ...login, command: 22, packetId: f.packetId }));
    for (const wake of [...wakers]) wake();
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const c: Connection = {
    inbox,
    send: (frame) => ws.send(JSON.stringify({ ...login, ...frame })),
    next: (match, what) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const hit = inbox.find(match);
          if (hit) {
            wakers.delete(look);
            clearTimeout(timer);
            resolve(hit);
          }
        };
        const timer = setTimeout(() => {
          wakers.delete(look);
          reject(new Error(`${who.imNo}: no ${what}`));
        }, 3000);
        wakers.add(look);
        look();
      }),
  };
  const id = `login-${Date.now()}`;
  c.send({ command: 1, packetId: id });
  const reply = await c.next((f) => f.packetId === id, 'login reply');
  expect(reply.result).toBe(GATEWAY_SUCCEED);
  return c;
}

let packets = 0;
const pid = () => `r${++packets}`.padEnd(32, '0');

/** What a user's client reads of its day: the chat list, a chat's history, its groups, a chat's marks and a message's read state. */
async function dayOf(service: StandInService, who: Signed, peer: string, groupName: string) {
  const api = http(service, who);
  const sessions = (await api.get('vtWeb/chat/management/listAllUserChatSession')).body.data as Frame[];
  const history = (await api.post('vtData/message/list/new', { sessionId: peer, sessionType: 0, rows: 100 })).body.data as Frame[];
  const groups = (await api.get('vtWeb/group/groupAdmin/getAllUserGroup')).body.data as Frame[];
  const group = groups.find((g) => g.groupName === groupName);
  const members = group ? (await api.get(`vtWeb/group/groupMemberAdmin/getMemberIds?groupId=${String(group.groupId)}`)).body.data : null;
  const marks = (await api.post('vtData/sign/new/list', { sessionId: peer, sessionType: 0, rows: 10 })).body.data as Frame[];
  return {
    chats: sessions.map((s) => ({ id: s.sessionId, pinned: s.isTop, toppingTime: s.toppingTime, unread: s.messageCount, last: (s.lastMsg as Frame | undefined)?.packetId })),
    history: history.map((m) => ({ id: m.packetId, text: m.message, read: m.readed, counted: m.varStatus, readCounts: [m.pReaded, m.pAll] })),
    group: group ? { id: group.groupId, owner: group.ownerId, members } : null,
    marks: marks.map((m) => [m.packetId, m.signDate]),
  };
}

describe('the stand-in stopped and started again on the same data folder', () => {
  it('goes on where it was: the same session, a password set by SMS, pins, unread counts, read marks, chats, groups and history', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const wang = await signInBySms(first, '13800000001');
    const li = await signInBySms(first, '13800000002');
    const wangApi = http(first, wang);

    // 王小明 sets a password on the SMS path, pins his chat with 李华, starts a group and marks a message.
    expect((await wangApi.post('tlq/rest/home/web/resetPwd', await enciphered(first, 'Neues-pw7'))).body.success).toBe(true);
    expect((await wangApi.post('vtWeb/chat/management/chatSessionSet', { sessionId: 'A_10002', sessionType: 0, isTop: 1 })).body.success).toBe(true);
    const created = await wangApi.post('vtWeb/group/groupAdmin/createGroup', { groupType: 1, groupName: '重启之后', userIds: ['A_10002', 'A_10003'] });
    expect(created.body.success).toBe(true);
    const chat = (await wangApi.post('vtData/message/list/new', { sessionId: 'A_10002', sessionType: 0, rows: 100 })).body.data as Frame[];
    const marked = chat.find((m) => m.sender === 'A_10002')!;
    expect((await wangApi.post('vtData/sign/new/signMessage', { sessionId: 'A_10002', sessionType: 0, msgId: marked.packetId })).body.success).toBe(true);

    // 李华 writes twice while 王小明 is away; 王小明 reads the seed's unread message from 李华 on his phone.
    const liLine = await connect(first, li);
    const sent = [pid(), pid()];
    for (const [i, id] of sent.entries()) {
      liLine.send({ command: 20, packetId: id, msgType: 0, securityType: 0, chatType: 0, sender: li.imNo, receiver: wang.imNo, time: Date.now() + i, message: JSON.stringify({ text: `第${i + 1}条` }) });
      await liLine.next((f) => f.command === 21 && f.packetId === id, 'send result');
    }
    const unreadSeed = chat.filter((m) => m.sender === 'A_10002' && m.varStatus === 0).at(-1)!;
    const phone = await connect(first, wang);
    phone.send({ command: 23, packetId: pid(), chatType: 0, sender: wang.imNo, receiver: li.imNo, message: JSON.stringify({ messageId: unreadSeed.packetId }) });
    await liLine.next((f) => f.command === 34 && JSON.parse(String(f.message)).messageId === unreadSeed.packetId, 'read counts');
    // the phone saw both new messages; the desktop has not been on yet
    for (const id of sent) await phone.next((f) => f.command === 20 && f.packetId === id, `push ${id}`);

    const before = await dayOf(first, wang, 'A_10002', '重启之后');
    expect(before.chats.find((c) => c.id === 'A_10002')).toMatchObject({ pinned: 1, unread: 2, last: sent[1] });
    expect(before.history.find((m) => m.id === unreadSeed.packetId)).toMatchObject({ read: 1, counted: 1 });
    expect(before.group?.members).toEqual(['A_10001', 'A_10002', 'A_10003']);
    expect(before.marks).toHaveLength(1);
    const liBefore = await dayOf(first, li, 'A_10001', '重启之后');

    for (const s of sockets.splice(0)) s.terminate();
    const ports = [first.rest.port, first.storage.port];
    await stop(first);
    // The password a person set is not written down in clear.
    expect(fs.readFileSync(path.join(folder, STATE_FILE), 'utf8')).not.toContain('Neues-pw7');
    const second = await start(folder);
    // The addresses of what was sent (pictures, files) name its ports: it listens on them again.
    expect([second.rest.port, second.storage.port]).toEqual(ports);

    // The same session and signature are still good: no new sign-in.
    const account = await http(second, wang).get('tlq/rest/user/getLoginAccountRecord');
    expect(account).toMatchObject({ status: 200, body: { success: true, data: { imNo: 'A_10001' } } });
    const desktop = await connect(second, wang);
    expect(await dayOf(second, wang, 'A_10002', '重启之后')).toEqual(before);
    expect(await dayOf(second, li, 'A_10001', '重启之后')).toEqual(liBefore);
    // 李华 still sees his message read by 王小明.
    const readState = (await http(second, li).post('vtData/read/data', { msgId: sent[0] })).body.data as Frame[];
    expect(readState).toEqual([expect.objectContaining({ owner: 'A_10001', isRead: 0 })]);
    const seedRead = (await http(second, li).post('vtData/read/data', { msgId: unreadSeed.packetId })).body.data as Frame[];
    expect(seedRead).toEqual([expect.objectContaining({ owner: 'A_10001', isRead: 1 })]);

    // The password set by SMS signs in; the seed's old one no longer does.
    const withNew = await http(second).post('tlq/rest/home/web/loginByPwd', { mobile: '13800000001', ...(await enciphered(second, 'Neues-pw7')) });
    expect(withNew.body).toMatchObject({ success: true, data: { imNo: 'A_10001' } });
    const withOld = await http(second).post('tlq/rest/home/web/loginByPwd', { mobile: '13800000001', ...(await enciphered(second, 'Orbuni-pw1')) });
    expect(withOld.body.success).toBe(false);

    // The history was not seeded a second time, and a new message after the restart lands after the old ones.
    const id = pid();
    desktop.send({ command: 20, packetId: id, msgType: 0, securityType: 0, chatType: 0, sender: wang.imNo, receiver: li.imNo, time: Date.now(), message: JSON.stringify({ text: '回来了' }) });
    await desktop.next((f) => f.command === 21 && f.packetId === id, 'send result');
    const after = await dayOf(second, wang, 'A_10002', '重启之后');
    expect(after.history.map((m) => m.id)).toEqual([...before.history.map((m) => m.id), id]);
  });

  it('keeps the domain service\'s key: a re-login request saved before the stop opens after it, and counts no wrong password', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const published = (await http(first).get('tlq/rest/home/web/getKarvoPublicKey')).body.data as { publicKey: string };
    const key = createPublicKey({ key: Buffer.from(published.publicKey, 'base64'), format: 'der', type: 'spki' });
    const password = publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('Orbuni-pw4')).toString('base64');
    // The request the client keeps for its re-login, made while the first run was up.
    const kept = { domain: 'chenjing', password, domainType: 'karvo' };
    expect((await http(first).post('tlq/rest/home/web/loginByKarvo', kept)).body.success).toBe(true);
    await stop(first);
    const second = await start(folder);
    expect(((await http(second).get('tlq/rest/home/web/getKarvoPublicKey')).body.data as { publicKey: string }).publicKey).toBe(published.publicKey);
    // Replayed more often than the lock allows wrong passwords: each opens.
    for (let i = 0; i < 6; i += 1) expect((await http(second).post('tlq/rest/home/web/loginByKarvo', kept)).body).toMatchObject({ success: true, data: { imNo: 'A_10004' } });
    // The private key is in the state file, which only its owner reads.
    expect(fs.statSync(path.join(folder, STATE_FILE)).mode & 0o077).toBe(0);
  });

  it('hands a user what was still unacknowledged when it stopped on the next login', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const wang = await signInBySms(first, '13800000001');
    const li = await signInBySms(first, '13800000002');
    const liLine = await connect(first, li);
    const id = pid();
    liLine.send({ command: 20, packetId: id, msgType: 0, securityType: 0, chatType: 0, sender: li.imNo, receiver: wang.imNo, time: Date.now(), message: JSON.stringify({ text: '在吗' }) });
    await liLine.next((f) => f.command === 21 && f.packetId === id, 'send result');
    for (const s of sockets.splice(0)) s.terminate();
    await stop(first);

    const second = await start(folder);
    const wangLine = await connect(second, wang);
    expect(await wangLine.next((f) => f.command === 20 && f.packetId === id, 'the message kept for him')).toMatchObject({ sender: 'A_10002', varStatus: 0, readed: 0 });
  });

  it('starts from the seed on an empty folder, and a second start on it does not seed again', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const seeded = first.rest.mail.messages.size;
    expect(seeded).toBeGreaterThan(0);
    await stop(first);
    const second = await start(folder);
    expect(second.rest.mail.messages.size).toBe(seeded);
  });

  it('listens elsewhere when another program took a port of its last run meanwhile, and keeps the others', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const [restPort, storagePort] = [first.rest.port, first.storage.port];
    await stop(first);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(restPort, '127.0.0.1', resolve));
    try {
      const second = await start(folder);
      expect(second.rest.port).not.toBe(restPort);
      expect(second.storage.port).toBe(storagePort);
      expect((await http(second).get('no/such/route')).status).toBe(404);
    } finally {
      squatter.close();
    }
  });
});
