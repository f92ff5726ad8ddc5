/**
 * The group notices of the SDK's group paths: the group's current notice
 * (its newest), one notice by id, the group's whole history, and publishing
 * a new one, which also reaches the group's members as a group-notice
 * message (type 20007). Only members of the group read or publish its
 * notices. The lists travel as JSON text, as the service keeps them.
 */
import { newPacketId } from '../messaging/mailroom';
import { ok, refuse, sdkUser } from './service';
import type { Handler, RestRequest, ServiceState } from './service';
import type { SeedNotice } from './seed';

/** The service's codes of a refused notice request. */
export const NOT_MEMBER = 300010;
export const NO_NOTICE = 300020;
export const BAD_NOTICE = 300030;
const TEXT_LIMIT = 1000;

const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

const isMember = (s: ServiceState, groupId: string, imNo: string) => !!s.seed.groups.find((g) => g.groupId === groupId)?.memberIds.includes(imNo);
const ofGroup = (s: ServiceState, groupId: string) => s.seed.notices.filter((n) => n.groupId === groupId);

function readable(r: RestRequest, s: ServiceState, groupId: string): string | null {
  const me = sdkUser(r, s);
  return isMember(s, groupId, me) ? me : null;
}

export const NOTICE_ROUTES: Record<string, Handler> = {
  'GET vtWeb/group/groupAdmin/getGroupEventExplainByGroupId': (r, s) => {
    const groupId = one(r.query.groupId);
    if (!readable(r, s, groupId)) return refuse(NOT_MEMBER, '您不是该群成员');
    const list = ofGroup(s, groupId);
    return ok(list.reduce<SeedNotice | null>((newest, n) => (!newest || n.createTime >= newest.createTime ? n : newest), null));
  },
  'GET vtWeb/group/groupAdmin/getGroupEventExplainById': (r, s) => {
    const notice = s.seed.notices.find((n) => n.id === one(r.query.id));
    if (!notice) return refuse(NO_NOTICE, '群公告不存在');
    if (!readable(r, s, notice.groupId)) return refuse(NOT_MEMBER, '您不是该群成员');
    return ok(notice);
  },
  // As the service keeps them: oldest first.
  'GET vtWeb/group/groupAdmin/getGroupEventHistory': (r, s) => {
    const groupId = one(r.query.groupId);
    if (!readable(r, s, groupId)) return refuse(NOT_MEMBER, '您不是该群成员');
    return ok([...ofGroup(s, groupId)].sort((a, b) => a.createTime - b.createTime));
  },
  'POST vtWeb/group/groupAdmin/setGroupEventExplain': (r, s) => {
    const b = rec(r.body);
    const groupId = String(b.groupId ?? '');
    const me = readable(r, s, groupId);
    if (!me) return refuse(NOT_MEMBER, '您不是该群成员');
    const text = typeof b.text === 'string' ? b.text : '';
    const fileInfo = Array.isArray(b.fileInfo) ? b.fileInfo : [];
    const imageInfo = Array.isArray(b.imageInfo) ? b.imageInfo : [];
    if (text.length > TEXT_LIMIT || (b.fileInfo !== undefined && !Array.isArray(b.fileInfo)) || (b.imageInfo !== undefined && !Array.isArray(b.imageInfo))) return refuse(BAD_NOTICE, '群公告内容有误');
    if (!text.trim() && fileInfo.length + imageInfo.length === 0) return refuse(BAD_NOTICE, '群公告内容不能为空');
    const name = s.seed.users.find((u) => u.imNo === me)?.userName ?? '';
    const notice: SeedNotice = {
      id: newPacketId(), groupId, text, fileInfo: JSON.stringify(fileInfo), imageInfo: JSON.stringify(imageInfo), createBy: me, createName: name, createTime: Date.now(),
    };
    s.seed.notices.push(notice);
    // The service sends the notice message to every member, the publisher's own devices included.
    s.mail.post(
      {
        sender: me, receiver: groupId, chatType: 1, msgType: 20007, time: notice.createTime,
        message: { text, groupId, isAt: 1, opUserName: name, opUserAccount: me, fileInfo: notice.fileInfo, imageInfo: notice.imageInfo },
      },
      { toSender: true },
    );
    return ok(notice);
  },
};
