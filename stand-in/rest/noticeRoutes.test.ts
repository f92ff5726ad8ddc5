import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway } from '../gateway';
import type { Gateway } from '../gateway';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';
import { NOT_MEMBER } from './noticeRoutes';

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

const base = '/vtWeb/group/groupAdmin/';
/** A call as the SDK of this user makes it. */
async function asUser(imNo: string, route: string, body?: unknown) {
  const res = await fetch(`${s.origin}${base}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { onlineUserId: imNo, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The data type is an intersection so that a case can read it as one notice or as a list without
  // narrowing. Nothing checks it at run time, and data can also be null.
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> & Record<string, unknown>[] };
}

describe('group notices', () => {
  it('a member reads the current notice, one by id and the history oldest first; a group without any has none', async () => {
    const current = await asUser('A_10002', 'getGroupEventExplainByGroupId?groupId=G_2001');
    expect(current).toMatchObject({ code: 200000, data: { id: 'N_3002', groupId: 'G_2001', createName: '王小明', fileInfo: '[]', imageInfo: '[]' } });
    const one = await asUser('A_10002', 'getGroupEventExplainById?id=N_3001');
    expect(JSON.parse(String(one.data.fileInfo))).toEqual([expect.objectContaining({ filename: '周会纪要模板.pdf' })]);
    const history = await asUser('A_10001', 'getGroupEventHistory?groupId=G_2001');
    // The route sorts by createTime ascending, while the current notice above is the one with the
    // greatest createTime, so N_3002 is last here and first there.
    expect(history.data.map((n) => n.id)).toEqual(['N_3001', 'N_3002']);
    expect((await asUser('A_10003', 'getGroupEventExplainByGroupId?groupId=G_2002')).data).toBeNull();
  });

  it.each([
    ['the current notice', 'getGroupEventExplainByGroupId?groupId=G_2001', undefined],
    ['a notice by id', 'getGroupEventExplainById?id=N_3001', undefined],
    ['the history', 'getGroupEventHistory?groupId=G_2001', undefined],
    ['publishing', 'setGroupEventExplain', { groupId: 'G_2001', text: '外人', fileInfo: [], imageInfo: [] }],
  ])('someone outside the group is refused %s', async (_name, route, body) => {
    // The by-id route finds the notice before it checks membership of that notice's group, so an
    // existing id gives NOT_MEMBER here and not NO_NOTICE.
    expect(await asUser('A_10003', route, body)).toMatchObject({ code: NOT_MEMBER });
  });

  it('a published notice becomes the current one, joins the history and reaches the members as a notice message', async () => {
    const file = { format: 4, size: 9, downUrl: 'https://oss.test/a.pdf', filename: 'a.pdf' };
    const published = await asUser('A_10003', 'setGroupEventExplain', { groupId: 'G_2002', text: '周五七点集合', fileInfo: [file], imageInfo: [] });
    expect(published.code).toBe(200000);
    const current = await asUser('A_10004', 'getGroupEventExplainByGroupId?groupId=G_2002');
    expect(current.data).toMatchObject({ text: '周五七点集合', createBy: 'A_10003', createName: '张伟', fileInfo: JSON.stringify([file]), imageInfo: '[]' });
    expect((await asUser('A_10004', 'getGroupEventHistory?groupId=G_2002')).data.map((n) => n.text)).toEqual(['周五七点集合']);
    // The chat's history may hold other messages too, so the notice is picked out by its type.
    const [message] = s.mail.historyOf('A_10004', 'G_2002', 1).filter((m) => Number(m.frame.msgType) === 20007);
    expect(JSON.parse(String(message!.frame.message))).toMatchObject({ text: '周五七点集合', groupId: 'G_2002', opUserName: '张伟', opUserAccount: 'A_10003', fileInfo: JSON.stringify([file]) });
  });

  it.each([
    ['nothing at all', { groupId: 'G_2002', text: '  ', fileInfo: [], imageInfo: [] }],
    ['a text over 1000 characters', { groupId: 'G_2002', text: '字'.repeat(1001), fileInfo: [], imageInfo: [] }],
    ['attachments that are not a list', { groupId: 'G_2002', text: 't', fileInfo: '[]', imageInfo: [] }],
  ])('publishing %s is refused', async (_name, body) => {
    // The count is taken afresh for each row, since the publishing case above has already added a
    // notice to the shared seed.
    const before = s.seed.notices.length;
    // A_10003 belongs to G_2002, so the refusal comes from the content checks: two spaces trim to
    // nothing, 1001 is one over the limit, and the text '[]' is not an array.
    expect((await asUser('A_10003', 'setGroupEventExplain', body)).code).not.toBe(200000);
    expect(s.seed.notices).toHaveLength(before);
  });
});
