import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';
import { BAD_TODO, NOT_CREATOR, NOT_PART, TODO_DELETED } from './todoRoutes';

let s: RestStandIn;
let sessions: Record<number, string>;
// Session ids are taken from the instance just started, so they have to be made again after each
// start. Only these four users can be passed to `call`.
beforeEach(async () => {
  s = await startRestStandIn({ tlsPort: false, reminderTickMs: 60_000 });
  sessions = { 10001: s.sessionFor(10001), 10002: s.sessionFor(10002), 10003: s.sessionFor(10003), 10004: s.sessionFor(10004) };
});
afterEach(() => s.close());

/**
 * `data` is typed as a record and a list of records at once, so a test can read a field of a
 * detail or call `map` and `find` on a list without a cast.
 */
type Answer = { code: number; message: string; success: boolean; data: Record<string, unknown> & Record<string, unknown>[] };
/**
 * Leaving out `body` makes the request a GET, while any given body, even an empty object, makes it
 * a POST. The HTTP status is not looked at; callers judge by `code`.
 */
async function call(user: number, route: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${s.origin}/tlq/rest/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'session-id': sessions[user]!, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Answer;
}
/**
 * Defaults to one handler, 10002, and pads the text with spaces so that trimming is exercised.
 * `extra` is spread last and overrides any default. The success check inside stops a test at the
 * creation itself, which is why refused creations use `call` directly.
 */
const create = async (user: number, extra: Record<string, unknown> = {}) => {
  const answer = await call(user, 'handle/createHandle', { id: '', content: '  整理需求  ', groupId: '', groupName: '', userIds: JSON.stringify(['10002']), startTime: null, endTime: null, allDayFlag: 0, ...extra });
  expect(answer).toMatchObject({ code: 200000, success: true });
  return String(answer.data.handleId);
};
const ids = async (user: number, type: number) => (await call(user, `handle/getHandleList?type=${type}`)).data.map((t) => t.handleId);

describe('todos of the service', () => {
  it('a todo reaches its handlers\' unfinished list and the creator\'s posted list; a tick moves it; outsiders see nothing', async () => {
    const id = await create(10001);
    expect(await ids(10002, 0)).toContain(id);
    expect(await ids(10001, 2)).toContain(id);
    expect(await ids(10001, 0)).not.toContain(id);
    // User 10003 is neither creator nor handler and gets the same code as for an id that does not
    // exist.
    expect(await call(10003, `handle/getHandleInfo?handleId=${id}`)).toMatchObject({ code: NOT_PART });
    expect((await call(10002, `handle/getHandleInfo?handleId=${id}`)).data).toMatchObject({ content: '整理需求', createBy: 10001, createName: '王小明', memberList: [{ userId: 10002, nickName: '李华', process: 0 }] });
    expect(await call(10002, 'handle/processHandle', { handleId: id, type: 1 })).toMatchObject({ code: 200000 });
    expect(await ids(10002, 0)).not.toContain(id);
    expect(await ids(10002, 1)).toContain(id);
    const posted = (await call(10001, 'handle/getHandleList?type=2')).data.find((t) => t.handleId === id)!;
    expect(posted.memberList).toMatchObject([{ userId: 10002, process: 1 }]);
    expect(await call(10003, 'handle/processHandle', { handleId: id, type: 1 })).toMatchObject({ code: NOT_PART });
  });

  it.each([
    ['blank text', { content: '   ' }],
    ['text over 1000 characters', { content: 'x'.repeat(1001) }],
    ['a start without an end', { startTime: 1_800_000_000_000, endTime: null }],
    ['a handler the company does not have', { userIds: JSON.stringify(['99999']) }],
    ['handlers that are not a list', { userIds: '10002' }],
  ])('refuses a todo with %s', async (_name, extra) => {
    // The defaults here are valid apart from what `extra` replaces, so each row fails for its own
    // reason. The text '10002' is valid JSON but parses to a number, not an array, and is refused
    // for that.
    expect(await call(10001, 'handle/createHandle', { content: '任务', userIds: '[]', ...extra })).toMatchObject({ code: BAD_TODO, success: false });
  });

  it('no handler given makes the creator the handler; 1000 characters are kept', async () => {
    // Exactly 1000 characters is the largest text accepted; the refused case above has 1001.
    const id = await create(10001, { userIds: '[]', content: '字'.repeat(1000) });
    expect((await call(10001, `handle/getHandleInfo?handleId=${id}`)).data).toMatchObject({ content: '字'.repeat(1000), memberList: [{ userId: 10001 }] });
  });

  it('only the creator edits, adds, removes and deletes; a finished handler stays; a deleted todo answers its handlers with its own code', async () => {
    const id = await create(10001, { userIds: JSON.stringify(['10002', '10003']) });
    expect(await call(10002, 'handle/modifyHandle', { handleId: id, content: '改', userIds: '[]', startTime: null, endTime: null, allDayFlag: 0 })).toMatchObject({ code: NOT_CREATOR });
    // The new list names only 10004, yet the check below expects 10002 and 10003 to remain:
    // editing adds handlers and does not remove those left out.
    expect(await call(10001, 'handle/modifyHandle', { handleId: id, content: '改过', userIds: JSON.stringify(['10004']), startTime: 1_800_000_000_000, endTime: 1_800_003_600_000, allDayFlag: false })).toMatchObject({ code: 200000 });
    const info = (await call(10001, `handle/getHandleInfo?handleId=${id}`)).data;
    expect(info).toMatchObject({ content: '改过', startTimeLong: 1_800_000_000_000, endTimeLong: 1_800_003_600_000, allDayFlag: 0 });
    expect((info.memberList as { userId: number }[]).map((m) => m.userId)).toEqual([10002, 10003, 10004]);
    // The tick has to come before the removal attempt, since it is the finished state that makes
    // removing 10002 fail while 10003 can still be removed.
    await call(10002, 'handle/processHandle', { handleId: id, type: 1 });
    expect(await call(10001, 'handle/deleteHandleMember', { handleId: id, deleteUserId: '10002' })).toMatchObject({ code: BAD_TODO });
    expect(await call(10001, 'handle/deleteHandleMember', { handleId: id, deleteUserId: '10003' })).toMatchObject({ code: 200000 });
    expect(await call(10003, 'handle/processHandle', { handleId: id, type: 1 })).toMatchObject({ code: NOT_PART });
    expect(await call(10002, 'handle/deleteHandle', { handleId: id })).toMatchObject({ code: NOT_CREATOR });
    expect(await call(10001, 'handle/deleteHandle', { handleId: id })).toMatchObject({ code: 200000 });
    // 10004 is still a handler, so the answer is the deleted code; 10003, removed earlier, got
    // NOT_PART instead.
    expect(await call(10004, 'handle/processHandle', { handleId: id, type: 1 })).toMatchObject({ code: TODO_DELETED });
    expect(await call(10004, 'handleRecord/addComment', { handleId: id, type: 0, content: '好' })).toMatchObject({ code: TODO_DELETED });
    expect(await ids(10004, 0)).not.toContain(id);
    expect((await call(10001, 'handle/getHandleList?type=2')).data.find((t) => t.handleId === id)).toMatchObject({ delFlag: 1 });
    expect((await call(10004, `handle/getHandleInfo?handleId=${id}`)).data).toMatchObject({ delFlag: 1 });
  });

  it('comments: text trimmed, pictures together, one document per comment coming back as a document record; a search finds only one\'s own todos', async () => {
    const id = await create(10001);
    await call(10002, 'handleRecord/addComment', { handleId: id, type: 0, content: ' 收到 ' });
    const picture = (n: number) => ({ fileName: `${n}.png`, filePath: `https://files.example/${n}.png`, fileSize: 10, fileType: 0 });
    // Pictures and documents are both sent as type 1; the `fileType` of the files tells them
    // apart.
    expect(await call(10001, 'handleRecord/addComment', { handleId: id, type: 1, files: [picture(1), picture(2)] })).toMatchObject({ code: 200000 });
    const doc = (n: number) => ({ fileName: `${n}.pdf`, filePath: `https://files.example/${n}.pdf`, fileSize: 10, fileType: 1 });
    expect(await call(10001, 'handleRecord/addComment', { handleId: id, type: 1, files: [doc(1), doc(2)] })).toMatchObject({ code: BAD_TODO });
    expect(await call(10001, 'handleRecord/addComment', { handleId: id, type: 1, files: [doc(1)] })).toMatchObject({ code: 200000 });
    expect(await call(10001, 'handleRecord/addComment', { handleId: id, type: 0, content: '  ' })).toMatchObject({ code: BAD_TODO });
    const history = (await call(10002, `handleRecord/getHandleRecords?handleId=${id}`)).data;
    // Three of the five comments sent were accepted, and the refused ones leave no record. The
    // types come back as 0 for text, 1 for pictures and 2 for a document.
    expect(history.map((h) => [h.type, h.createName, h.content, (h.fileList as unknown[]).length])).toEqual([[0, '李华', '收到', 0], [1, '王小明', '', 2], [2, '王小明', '', 1]]);
    expect(await call(10003, `handleRecord/getHandleRecords?handleId=${id}`)).toMatchObject({ code: NOT_PART });
    expect((await call(10002, `handle/searchHandle?param=${encodeURIComponent('需求')}`)).data.map((h) => h.handleId)).toContain(id);
    expect((await call(10003, `handle/searchHandle?param=${encodeURIComponent('需求')}`)).data).toEqual([]);
  });
});

describe('the workbench service', () => {
  it('lists the applications with the own page under the service\'s origin; the page answers', async () => {
    const apps = (await call(10001, 'app/getUserAppList?client=1&corpId=1001&userId=A_10001')).data;
    const web = apps.find((a) => a.appId === 'APP1')!;
    expect(web.callUri).toBe(`${s.origin}/apps/approve.html`);
    const page = await fetch(`${String(web.callUri)}?token=abc`);
    expect(await page.text()).toContain('已通过工作台登录');
    expect(await call(10001, 'app/getTokenByAppId?appId=NOPE')).toMatchObject({ code: 400101, success: false });
  });

  it('the domain refuses a wrong password with 200014 and, after five, locks the account with 200016', async () => {
    // The calls are awaited one after another, so exactly five failures are counted before the
    // sixth call expects the lock.
    for (let i = 0; i < 5; i += 1) expect(await call(10001, 'home/web/getTokenByKarvo', { domain: 'wangxiaoming', password: 'bad', domainType: 'karvo' })).toMatchObject({ code: 200014 });
    expect(await call(10001, 'home/web/getTokenByKarvo', { domain: 'wangxiaoming', password: 'bad', domainType: 'karvo' })).toMatchObject({ code: 200016 });
  });
});
