/*
 * Starts one service in the test process, signs in two users, and gives the first a folder, a
 * file, a half-sent upload and a schedule. One table of requests aimed at these things is then
 * sent by the second user and by a caller with no identity. A snapshot taken before and after
 * shows whether a refused request still changed something. Two further tests cover the edges of
 * the rule: a chat card that does open a file to its receiver, and an upload whose target folder
 * disappears between parts. The setup hook fills shared variables that the tests read later, so
 * they hold nothing useful before it has run.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PART_SIZE } from './disk/transfers';
import { RECORD_ID_BASE } from './rest/diskRecent';
import { startStandInService } from './service';
import type { StandInService } from './service';
import { multipartForm } from '../test/support/multipartForm';

/**
 * Every route that names an entry of someone's disk, a group or a schedule,
 * asked by a user who has no part in it and by a request that names no one:
 * the service refuses each, and the owner's things stay as they were.
 */
let service: StandInService;
/** 王小明, who owns what is asked for; 张伟, who is in none of it. */
const OWNER = 10001;
/**
 * The bare number is what the sign-in and the disk's owner fields take; group requests use the
 * same number with A_ in front, as in A_10003.
 */
const OTHER = 10003;
let owner: Caller;
let other: Caller;
/**
 * Ids of the owner's things, assigned in the setup hook. The two disk ids are kept as numbers
 * because they go into JSON bodies and one is added to RECORD_ID_BASE; a string there would be
 * concatenated instead.
 */
let folder = 0;
let file = 0;
let unfinished = '';
let schedule = '';

/**
 * What identifies a signed-in user on a request: the session token, the IM number and its
 * signature, each sent in a header of its own.
 */
interface Caller {
  token: string;
  imNo: string;
  sig: string;
}

/**
 * The service can refuse inside an HTTP 200 answer, so the status and the body's code are kept
 * apart. The code is undefined when the body is not JSON or carries none; the raw text is kept for
 * downloads and for messages.
 */
interface Reply {
  status: number;
  code: number | undefined;
  data: unknown;
  text: string;
}

const form = multipartForm;

/**
 * The presence of a form key selects multipart encoding; any other object goes out as JSON, and
 * undefined sends no body at all.
 */
type Body = Record<string, unknown> | { form: [string, string | Buffer][] } | undefined;

/**
 * Sends one request and folds JSON answers and raw downloads into the same shape. With null as the
 * caller none of the identity headers is set, which is how a request that names no one is made.
 */
async function call(who: Caller | null, method: string, path: string, body?: Body): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (who) Object.assign(headers, { 'session-id': who.token, onlineUserId: who.imNo, userSig: who.sig });
  let payload: BodyInit | undefined;
  if (body && 'form' in body) {
    const f = form(body.form as [string, string | Buffer][]);
    // The type comes from the built form because a multipart header has to carry the boundary used
    // in that very body.
    headers['content-type'] = f.type;
    payload = new Uint8Array(f.body);
  } else if (body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(`${service.rest.origin}/${path}`, { method, headers, body: payload });
  // A response body can be read only once, so it is taken as text first and parsed from there; a
  // failed parse then still leaves the text to return.
  const text = await res.text();
  let parsed: { code?: number; data?: unknown } = {};
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    // A download's bytes.
  }
  return { status: res.status, code: parsed.code, data: parsed.data, text };
}

/**
 * Takes the session straight from the running service, so no password or SMS step is needed here.
 */
const signedIn = (userId: number): Caller => {
  const { token, sig, imNo } = service.rest.signIn(userId);
  return { token, sig, imNo };
};

/** What the owner and the service hold of the things asked for: none of the requests may change it. */
async function holdings() {
  // The listings are reduced to id and name below, which is enough for a renamed, moved, added or
  // deleted entry to make two snapshots differ. The upload's parts and the file's content are read
  // from the service's disk object directly, not through a route.
  const listing = await call(owner, 'GET', `disk/findChildrenLayer?fileId=${folder}&allFlag=1`);
  const top = await call(owner, 'GET', 'disk/findChildrenLayer?fileId=0&allFlag=1');
  const group = await call(owner, 'GET', 'vtWeb/group/groupAdmin/getGroupInfo?groupId=G_2001');
  const members = await call(owner, 'GET', 'vtWeb/group/groupMemberAdmin/getMemberIds?groupId=G_2001');
  const info = await call(owner, 'GET', `tlq/rest/schedule/getScheduleInfo?id=${schedule}`);
  const otherTop = await call(other, 'GET', 'disk/findChildrenLayer?fileId=0&allFlag=1');
  return {
    folder: (listing.data as { id: number; fileName: string }[]).map((d) => [d.id, d.fileName]),
    top: (top.data as { id: number; fileName: string }[]).map((d) => [d.id, d.fileName]),
    group: group.data,
    members: members.data,
    schedule: info.data,
    // Nothing of the owner's lands in the other user's disk.
    otherTop: (otherTop.data as { fileName: string }[]).map((d) => d.fileName),
    parts: service.rest.disk.partsOf(unfinished),
    content: service.rest.disk.contentOf(file) !== null,
  };
}

// The order matters: the sign-ins need the service, the folder needs the owner's session, and the
// file needs the folder's id as its pid.
beforeAll(async () => {
  service = await startStandInService({ rest: { tlsPort: false } });
  owner = signedIn(OWNER);
  other = signedIn(OTHER);
  // 王小明's own folder with a file in it, an upload of his not finished yet, and a schedule of his.
  folder = (await call(owner, 'POST', 'disk/dir/make', { pid: 0, name: '私人资料', ownerId: String(OWNER) })).data as number;
  file = Number((await call(owner, 'GET', 'disk/file/getFileId')).data);
  // The total size is counted in bytes, not characters: these six characters are 18 bytes in
  // UTF-8.
  const bytes = Buffer.from('工资单的内容');
  const part = await call(owner, 'POST', 'disk/file/uploadMultipart', {
    form: [['ownerType', '1'], ['ownerId', String(OWNER)], ['fileId', String(file)], ['partNumber', '1'], ['totalSize', String(bytes.length)], ['fileName', '工资单.txt'], ['file', bytes], ['pid', String(folder)]],
  });
  // A refused upload would leave no file, and later requests for it would then be refused for the
  // wrong reason.
  expect(part.code).toBe(200000);
  unfinished = String((await call(owner, 'GET', 'disk/file/getFileId')).data);
  // The declared total is PART_SIZE + 10 bytes. With a first part of PART_SIZE + 1 bytes, 9 remain
  // for part 2. Only that second part is sent, so the upload stays unfinished and has a part that
  // a stranger could ask for or abort.
  const tail = Buffer.alloc(9, 1);
  const held = await call(owner, 'POST', 'disk/file/uploadMultipart', {
    form: [['ownerType', '1'], ['ownerId', String(OWNER)], ['fileId', unfinished], ['partNumber', '2'], ['totalSize', String(PART_SIZE + 10)], ['fileName', 'big.bin'], ['file', tail], ['pid', '0']],
  });
  expect(held.code).toBe(200000);
  const start = Date.now() + 3_600_000;
  const made = await call(owner, 'POST', 'tlq/rest/schedule/createSchedule', { scheduleType: 2, scheduleSubject: '私人日程', startTime: start, endTime: start + 3_600_000, remindType: 0, allDayFlag: 0 });
  schedule = (made.data as { scheduleId: string }).scheduleId;
  // Without a real id the schedule requests would be about nothing, and their refusals would prove
  // nothing about rights.
  expect(schedule).toBeTruthy();
});
afterAll(async () => {
  await service.close();
});

// Vitest runs this body while collecting tests, before the setup hook. Paths and bodies are
// therefore functions, evaluated when a request is sent. Plain strings would fix the ids at their
// starting values, and a fileId of 0 asks for the caller's own top level.
describe('the service\'s rights', () => {
  /** [what, method, path, body]; paths and bodies name the owner's things, and a body's owner field names the caller. */
  const routes = (as: string): [string, string, () => string, () => Body][] => [
    // the disk
    ['list a folder', 'GET', () => `disk/findChildrenLayer?fileId=${folder}&allFlag=1`, () => undefined],
    ['count a folder', 'GET', () => `disk/getTotalCount?id=${folder}`, () => undefined],
    ['read a file\'s details', 'GET', () => `disk/getFileInfo?fileId=${file}`, () => undefined],
    ['download a file', 'GET', () => `disk/file/downloadWithRangeStream?id=${file}&start=0&end=5`, () => undefined],
    ['make a folder in a folder', 'POST', () => 'disk/dir/make', () => ({ pid: folder, name: '闯入', ownerId: as })],
    ['make a folder by form in a folder', 'POST', () => 'disk/dir/make', () => ({ form: [['pid', String(folder)], ['name', '闯入'], ['ownerId', as]] })],
    ['upload into a folder', 'POST', () => 'disk/file/uploadMultipart', () => ({ form: [['ownerType', '1'], ['ownerId', as], ['fileId', '987654'], ['partNumber', '1'], ['totalSize', '3'], ['fileName', 'x.txt'], ['file', Buffer.from('abc')], ['pid', String(folder)]] })],
    ['ask for an upload\'s parts', 'GET', () => `disk/file/getCompletePart?fileId=${unfinished}`, () => undefined],
    ['abort an upload', 'POST', () => 'disk/file/abortPartUpload', () => ({ form: [['fileId', unfinished], ['ownerId', as]] })],
    ['rename a folder', 'POST', () => 'disk/dir/rename', () => ({ id: folder, name: '改名' })],
    ['rename a file', 'POST', () => 'disk/file/rename', () => ({ id: file, name: '改名' })],
    ['move a file', 'POST', () => 'disk/moveFileTo', () => ({ fromId: file, toId: 0 })],
    ['copy a file', 'POST', () => 'disk/createCopyFile', () => ({ fromId: file, toId: 0 })],
    ['copy a folder', 'POST', () => 'disk/createCopyFolder', () => ({ fromId: folder, toId: 0 })],
    ['save a file never shared', 'POST', () => 'disk/createFile', () => ({ fileId: file, folderId: 0, ownerType: 1, ownerId: as })],
    ['mark a file used', 'POST', () => 'disk/updateUseDate', () => ({ fileId: file })],
    ['clear a recent record', 'POST', () => 'disk/deleteRecordById', () => ({ id: RECORD_ID_BASE + file })],
    ['delete a file', 'POST', () => 'disk/deleteFileById', () => ({ id: file })],
    ['delete a folder', 'POST', () => 'disk/deleteFolderById', () => ({ id: folder })],
    // a group the caller is not in
    ['read a group', 'GET', () => 'vtWeb/group/groupAdmin/getGroupInfo?groupId=G_2001', () => undefined],
    ['read its members', 'GET', () => 'vtWeb/group/groupMemberAdmin/getMembers?groupId=G_2001', () => undefined],
    ['read its member ids', 'GET', () => 'vtWeb/group/groupMemberAdmin/getMemberIds?groupId=G_2001', () => undefined],
    ['read its managers', 'GET', () => 'vtWeb/group/groupMemberAdmin/getGroupManagers?groupId=G_2001', () => undefined],
    ['read its history', 'POST', () => 'vtData/message/list/new', () => ({ sessionId: 'G_2001', sessionType: 1, rows: 15 })],
    ['search its history', 'POST', () => 'vtData/search/msg/list', () => ({ sessionId: 'G_2001', sessionType: 1, type: 0, searchName: '', rows: 15 })],
    ['read its notices', 'GET', () => 'vtWeb/group/groupAdmin/getGroupEventExplainByGroupId?groupId=G_2001', () => undefined],
    ['read its group code', 'GET', () => 'tlq/rest/app/imGroupQRCode/getGroupQRCode?groupId=G_2001', () => undefined],
    ['rename it', 'POST', () => 'vtWeb/group/groupAdmin/setGroupDetail', () => ({ groupId: 'G_2001', groupName: '被改了' })],
    ['post a notice', 'POST', () => 'vtWeb/group/groupAdmin/setGroupEventExplain', () => ({ groupId: 'G_2001', text: '闯入', fileInfo: '[]', imageInfo: '[]' })],
    ['switch its invitations', 'POST', () => 'vtWeb/group/groupAdmin/toggleInvitedSetting', () => ({ groupId: 'G_2001', toggle: 1 })],
    ['join it by invitation', 'POST', () => 'vtWeb/group/groupMemberJoinAdmin/inviteJoinGroup', () => ({ groupId: 'G_2001', userIds: [`A_${OTHER}`] })],
    ['remove a member', 'GET', () => 'vtWeb/group/groupMemberAdmin/removeGroupMember?groupId=G_2001&userIds=A_10002', () => undefined],
    ['make a manager', 'POST', () => 'vtWeb/group/groupMemberAdmin/updateGroupManagers', () => ({ groupId: 'G_2001', managerIds: ['A_10002'], type: 1 })],
    ['take it over', 'POST', () => 'vtWeb/group/groupMemberAdmin/changeGroupOwner', () => ({ groupId: 'G_2001', newOwnerId: `A_${OTHER}` })],
    ['disband it', 'DELETE', () => 'vtWeb/group/groupAdmin/disbandGroup?groupId=G_2001', () => undefined],
    // a schedule the caller is not in
    ['read a schedule', 'GET', () => `tlq/rest/schedule/getScheduleInfo?id=${schedule}`, () => undefined],
    ['read its history', 'GET', () => `tlq/rest/schedule/getHandleRecords?id=${schedule}`, () => undefined],
    ['comment on it', 'POST', () => 'tlq/rest/schedule/addComment', () => ({ id: schedule, type: 0, content: '闯入' })],
    ['join it', 'POST', () => 'tlq/rest/schedule/addScheduleMembers', () => ({ scheduleId: schedule, addUserIds: JSON.stringify([String(OTHER)]) })],
    ['tick it', 'POST', () => 'tlq/rest/schedule/processFromSchedule', () => ({ scheduleId: schedule, finishFlag: 1 })],
    ['change it', 'POST', () => 'tlq/rest/schedule/updateSchedule', () => ({ scheduleId: schedule, scheduleSubject: '被改了', startTime: Date.now(), endTime: Date.now() + 60_000, remindType: 0, allDayFlag: 0 })],
    ['delete it', 'POST', () => 'tlq/rest/schedule/deleteSchedule', () => ({ scheduleId: schedule })],
  ];

  // Also functions, for the same reason: the second user has no session yet when this list is
  // built.
  const callers: [string, () => Caller | null][] = [
    ['another user', () => other],
    ['a request that names no one', () => null],
  ];

  it.each(callers)('refuses %s every read and change of what is not theirs, and nothing changes', async (_who, caller) => {
    const before = await holdings();
    // The second user claims ownership as 10003, himself. The request without identity claims
    // 10001, the real owner, so an owner field in the body must not stand in for a session.
    const as = String(caller() === null ? OWNER : OTHER);
    // Requests that got through are collected rather than failing at the first, so one run names
    // them all. They run in table order on shared things: if a delete got through, later refusals
    // could merely mean the thing is gone.
    const served: string[] = [];
    for (const [what, method, path, body] of routes(as)) {
      const reply = await call(caller(), method, path(), body());
      // A refusal: an HTTP status other than 200, or the service's answer with a code other than success.
      if (reply.status === 200 && (reply.code === undefined || reply.code === 200000)) served.push(`${what} (${method} ${path()}): ${reply.text.slice(0, 120)}`);
    }
    expect(served).toEqual([]);
    // Catches a route that answers with a refusal but has already changed something.
    expect(await holdings()).toEqual(before);
  });

  // The same save is tried three times, and only the cards posted in between differ. The two
  // refusals have to come first, since the last card opens the file to him.
  it('lets a user save what a chat shared with them, and only that', async () => {
    const otherTop = async () => ((await call(other, 'GET', 'disk/findChildrenLayer?fileId=0&allFlag=1')).data as { fileName: string }[]).map((d) => d.fileName);
    const save = () => call(other, 'POST', 'disk/createFile', { fileId: file, folderId: 0, ownerType: 1, ownerId: String(OTHER) });
    // The payload is JSON inside JSON: the outer message holds data as a string, which has to be
    // parsed again. The card names the real owner whoever sends it, so the outcome has to depend
    // on sender and receiver, not on what the card claims.
    const card = (from: string, to: string, id: number) => ({
      command: 20, packetId: randomBytes(16).toString('hex'), msgType: 10000, securityType: 0, chatType: 0, sender: from, receiver: to, time: Date.now(),
      message: JSON.stringify({ data: JSON.stringify({ type: '10024', data: { fileId: id, fileName: '工资单.txt', fileType: 1, ownerId: OWNER, ownerType: 0 } }) }),
    });
    // 张伟 sends himself a card naming the owner's file in a chat with 李华: a card of an entry its sender never had shares nothing.
    service.rest.mail.post(card(other.imNo, 'A_10002', file), { deliver: false });
    expect((await save()).code).not.toBe(200000);
    // A card the owner sent to 李华 shares the file with 李华, not with 张伟.
    service.rest.mail.post(card(owner.imNo, 'A_10002', file), { deliver: false });
    expect((await save()).code).not.toBe(200000);
    expect(await otherTop()).not.toContain('工资单.txt');
    // Sent to 张伟, it is his to save, and the copy reads.
    service.rest.mail.post(card(owner.imNo, other.imNo, file), { deliver: false });
    expect((await save()).code).toBe(200000);
    // The copy has an entry of its own in his disk, so it is looked up by name and read by its own
    // id. The range end of 100 lies past the 18 bytes, and the full text is expected back.
    const copy = ((await call(other, 'GET', 'disk/findChildrenLayer?fileId=0&allFlag=1')).data as { id: number; fileName: string }[]).find((d) => d.fileName === '工资单.txt')!;
    expect((await call(other, 'GET', `disk/file/downloadWithRangeStream?id=${copy.id}&start=0&end=100`)).text).toBe('工资单的内容');
  });

  // The folder's existence has to be checked on each part, not just when the upload begins: the
  // first part is accepted, the folder is deleted, and the part that would complete the file is
  // refused.
  it('stores an upload only into a folder that is still there: one deleted meanwhile takes no further part', async () => {
    const made = (await call(owner, 'POST', 'disk/dir/make', { pid: 0, name: '临时', ownerId: String(OWNER) })).data as number;
    const id = String((await call(owner, 'GET', 'disk/file/getFileId')).data);
    const bytes = Buffer.alloc(PART_SIZE + 10, 7);
    // Every part repeats the same file id, total size and target folder; only the number and the
    // bytes change. The split is PART_SIZE + 1 bytes, then the remaining 9.
    const send = (n: number, slice: Buffer) => call(owner, 'POST', 'disk/file/uploadMultipart', {
      form: [['ownerType', '1'], ['ownerId', String(OWNER)], ['fileId', id], ['partNumber', String(n)], ['totalSize', String(bytes.length)], ['fileName', '迟到.bin'], ['file', slice], ['pid', String(made)]],
    });
    expect((await send(1, bytes.subarray(0, PART_SIZE + 1))).code).toBe(200000);
    expect((await call(owner, 'POST', 'disk/deleteFolderById', { id: made })).code).toBe(200000);
    const last = await send(2, bytes.subarray(PART_SIZE + 1));
    // Both values are compared in one array so that a failure shows the code and the message check
    // together. The text looked for says that the directory does not exist.
    expect([last.code, (last as { text: string }).text.includes('目录不存在')]).toEqual([510000, true]);
    // Looks through the service's own entries, because a file stored under a deleted folder would
    // not show up in a listing of the folders that remain.
    expect(service.rest.disk.entries.some((d) => d.fileName === '迟到.bin')).toBe(false);
  });
});
