/**
 * Applications of people who want to join the user's company, shown to the
 * company's principals, and the count of unconfirmed ones. The server's
 * notices move applications and counts; nothing is stored locally.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreServices } from '../services.ts';
import { callApi, isOk } from '../services.ts';

/**
 * `memberList` holds the fetched pages one after another; new applications and confirmed ones are
 * put in front of them.
 */
export interface MemberShipState {
  unreadNum: number;
  memberList: Row[];
}

declare module '../rootState.ts' {
  interface RootState {
    MemberShip: MemberShipState;
  }
}

/**
 * Rows of a fetched page pass through here, which renames `userName` to `name` and drops fields
 * not listed. `unshiftList` does not call it and stores its record as given.
 */
export function inviteApplyRecord(entry: Row): Row {
  return {
    status: entry.status,
    name: entry.userName,
    remark: entry.remark,
    mobile: entry.mobile,
    orgName: entry.orgName,
    corpName: entry.corpName,
    userAvatar: entry.userAvatar,
    inviteId: entry.inviteId,
    inviteMemberId: entry.inviteMemberId,
  };
}

/**
 * False as well when there is no friend list state or no active item.
 */
const showsApplications = (rootState: RootState) => rootState.FriendList?.activeItem?.type === 'memberApply';

export function createMemberShipModule(services: StoreServices) {
  return {
    namespaced: true,
    state: (): MemberShipState => ({ unreadNum: 0, memberList: [] }),
    getters: {
      getMemberShipUnReadNumber: (s) => s.unreadNum || 0,
      getUserList: (s) => s.memberList,
    },
    mutations: {
      // A missing count becomes 0 through the default. A null gets past the default, and the
      // getter then reads it as 0.
      setUnReadNum(s, count: number = 0) {
        s.unreadNum = count;
      },
      // Page 1 replaces the list and later pages are appended. An answer without a list counts as
      // empty, so on page 1 it clears what was shown.
      setMemberList(s, { list, page }: { list?: Row[]; page?: number; size?: number }) {
        const records = (Array.isArray(list) ? list : []).map(inviteApplyRecord);
        s.memberList = Number(page) === 1 ? records : [...s.memberList, ...records];
      },
      // A new list, as every other change makes: the pane hears the change and closes an open application card.
      unshiftList(s, record: Row) {
        s.memberList = [record, ...s.memberList];
      },
      cleanUserList(s) {
        s.memberList = [];
      },
      // Status 1 moves the entry to the front, any other status changes it in place: confirming b
      // in [a, b, c] gives [b, a, c]. The move only reorders positions up to `index`, all of them
      // already visited, so the loop neither skips an entry nor meets one twice.
      userItemChange(s, { id, status }: { id: unknown; status: unknown }) {
        const list = [...s.memberList];
        for (let index = 0; index < list.length; index++) {
          const entry = list[index]!;
          if (entry.inviteMemberId !== id) continue;
          if (Number(status) === 1) {
            list.splice(index, 1);
            list.unshift({ ...entry, status: 1 });
          } else {
            list[index] = { ...entry, status };
          }
        }
        s.memberList = list;
      },
    },
    actions: {
      async GET_UNREAD_NUM({ commit }) {
        try {
          const answer = await callApi(services, 'memberShip.GetApplyUnReadNum');
          if (isOk(answer)) commit('setUnReadNum', answer.data);
        } catch {
          // The count stays as it was.
        }
      },
      CLEAN_UNREAD_NUM: () => callApi(services, 'memberShip.CleanUnReadNum'),
      SET_UNREAD_NUM({ commit }) {
        commit('setUnReadNum', 0);
      },
      MEMBER_UNREAD_CHANGE: ({ dispatch }) => dispatch('GET_UNREAD_NUM'),
      // With the applications open the record is shown at once and the server is told to clear its
      // count; otherwise the list is left alone and the count is asked for again.
      async MEMBER_LIST_UPDATE({ commit, dispatch, rootState }, record: Row) {
        if (showsApplications(rootState)) {
          commit('unshiftList', record);
          await dispatch('CLEAN_UNREAD_NUM').catch(() => undefined);
        } else {
          await dispatch('MEMBER_UNREAD_CHANGE');
        }
      },
      // A refused answer is thrown as it is, before the commit, so the list keeps its earlier
      // pages.
      async FETCH_USER_LIST({ commit }, { page, size }: { page: number; size: number }) {
        const answer = await callApi(services, 'memberShip.GetInviteApplyList', { page, size });
        if (!isOk(answer)) throw answer;
        commit('setMemberList', { list: (answer.data as Row | undefined)?.list, page, size });
        return answer;
      },
      CLEAN_USER_LIST({ commit }) {
        commit('cleanUserList');
      },
      // The count is refreshed in the background with its failure swallowed, so the list changes
      // without waiting for the server. `id` comes last in the payload so that `inviteMemberId`
      // wins over an `id` that `userMsg` may carry.
      async USER_ITEM_STATUS_CHANGE({ commit, dispatch, rootState }, { userMsg, status }: { userMsg: Row; status: number }) {
        if (Number(status) === 1) {
          const count = showsApplications(rootState) ? dispatch('CLEAN_UNREAD_NUM') : dispatch('MEMBER_UNREAD_CHANGE');
          void count.catch(() => undefined);
        }
        commit('userItemChange', { ...userMsg, status, id: userMsg?.inviteMemberId });
      },
    },
  } satisfies Module<MemberShipState, RootState>;
}
