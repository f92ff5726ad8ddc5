/**
 * The two member operations of a group call: who is in the group's running
 * call, and whom the user adds to it (the person selector limited to the
 * group's members and to the places left of nine).
 */
import { GROUP_CALL_LIMIT } from '../../common/channels/callPage';
import type { CallMember } from '../../common/channels/callPage';
import type { CallDeps, Row } from './types';
import { bareId, messageOf, record } from './types';

export type MemberDeps = Pick<CallDeps, '$apis' | 'store' | '$message' | '$slots'> & {
  /** The signed-in user's IM id. */
  ownId(): string;
  t(key: string): string;
};

/** How many people the user may still add to a call that has `inCall` members. */
export const invitePlaces = (inCall: readonly unknown[]) => Math.max(0, GROUP_CALL_LIMIT - inCall.length);

export function createCallMembers(deps: MemberDeps) {
  /** The user records of the call's members, each with its joined flag; undefined (and a toast) when the fetch fails. */
  async function getVideoMembers(groupId: unknown): Promise<CallMember[] | undefined> {
    try {
      const answer = record(await deps.$apis.orbuniIm.videoCall.group.getVideoGroupUsers({ groupId }));
      const keys = Object.keys(answer);
      const users = keys.length === 0 ? [] : ((await deps.store.dispatch('User/getUserByIdsAsync', keys.map((key) => `A_${key}`))) as unknown);
      // A member whose record did not load is left out: every entry the page gets carries an id.
      return (Array.isArray(users) ? (users as Row[]) : [])
        .filter((user) => user && typeof user === 'object' && typeof user.id === 'string')
        .map((user) => ({ ...user, id: String(user.id), flag: answer[bareId(user.id)] as CallMember['flag'] }));
    } catch (error) {
      deps.$message.error(messageOf(error) || '获取数据失败！');
      return undefined;
    }
  }

  /** The people the user picks to add; rejects with an empty record when there is nobody to pick or the user cancels. */
  async function inviteVideoMembers(groupId: unknown, inCall: readonly Row[] = []): Promise<Row[]> {
    const room = invitePlaces(inCall);
    let members: Row[];
    try {
      const list = await deps.store.dispatch('GroupList/fetchMembersByChatId', groupId as string);
      members = Array.isArray(list) ? (list as Row[]) : [];
    } catch {
      throw {};
    }
    const me = deps.ownId();
    const others = members.filter((member) => String(record(member).id ?? record(member).userId ?? '') !== me);
    if (others.length === 0) {
      deps.$message.error(deps.t('all.noMoreSelectPeople'));
      throw {};
    }
    const selectedList = inCall.map((member) => ({ id: member.id, checked: true, disabled: true, show: false }));
    try {
      return (await deps.$slots.staffSelectorModals('callModal', { type: 3, groupId, selectedList, maxLength: room })) as Row[];
    } catch {
      // Cancelled, or no person selector in this build (it said so): nobody is invited.
      throw {};
    }
  }

  return { getVideoMembers, inviteVideoMembers };
}
