/**
 * The company's organisation directory: the entry of the contacts page,
 * the children of one organisation, and the people search, which falls
 * back to the single chats held in memory when the service cannot answer.
 * The last entry and each organisation's last children are kept in memory.
 */
import { markRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { ApiAnswer, StoreRef, StoreServices } from '../services.ts';
import { callApi, isOk, serverTime } from '../services.ts';
import { localPageResult } from './OutUser.ts';
import { formatAppUserRecord } from './User.ts';

/** Chats whose person was refreshed longer ago than this are not taken for colleagues. */
const LOCAL_USER_AGE = 2592000000;

/**
 * What the directory last answered: corpEntry is null until the first successful load, and orgMap
 * holds each loaded organisation's children under its id as a string.
 */
export interface AddressBookState {
  corpEntry: Row | null;
  orgMap: Record<string, Row>;
}

declare module '../rootState.ts' {
  interface RootState {
    AddressBook: AddressBookState;
  }
}

/**
 * Anything but an array counts as an empty list, so an answer that lacks a list still maps without
 * throwing.
 */
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);

/**
 * Builds a tree node from a service record. Type 1, the company, carries the identifying fields
 * alone; type 2, an organisation, also gets its position in the tree, staff count and status.
 */
export function orgNode(source: Row, dataType: 1 | 2): Row {
  const node: Row = { dataType, corpId: source?.corpId, orgIdentifier: source?.orgIdentifier, orgName: source?.orgName };
  if (dataType === 2) {
    for (const key of ['position', 'level', 'orgOrder', 'parentIdentifier', 'staffCount', 'status']) node[key] = source[key];
  }
  return node;
}

/**
 * Gives a staff record the id and name keys the rest of the store uses, taken from account and
 * nickName.
 */
export function orgStaff(source: Row): Row {
  const staff: Row = { type: 0, id: source.account, name: source.nickName };
  for (const key of ['avatar', 'canCommunication', 'position', 'userId', 'staffIdentifier', 'staffOrder', 'orgIdentifier', 'corpId']) staff[key] = source[key];
  return staff;
}

/**
 * Turns a refused answer into a rejection. The answer itself is thrown, so the caller can still
 * read its code.
 */
async function succeeded(request: Promise<ApiAnswer>): Promise<ApiAnswer> {
  const answer = await request;
  if (!isOk(answer)) throw answer;
  return answer;
}

export function createAddressBookModule(services: StoreServices, ref: StoreRef) {
  const appUserDao = () => services.imdb.access().appUserDao;
  // Read at call time, because ref.store is filled in only after the modules have been created.
  const ownCorpId = () => ref.store?.state.User.currentUser.corpId;
  return {
    namespaced: true,
    state: (): AddressBookState => ({ corpEntry: null, orgMap: {} }),
    actions: {
      async getCorpEntry({ state: s }, force = true) {
        // The held entry is used only when the caller passes force as false; by default the
        // service is asked again.
        if (!force && s.corpEntry) return s.corpEntry;
        const answer = await succeeded(callApi(services, 'addressBook.getCorpAndFastEntry'));
        const data = (answer.data ?? {}) as Row;
        s.corpEntry = {
          corpType: (data.corp as Row | undefined)?.corpType,
          corp: orgNode((data.org ?? {}) as Row, 1),
          orgList: listOf(data.orgList).map((org) => orgNode(org, 2)),
        };
        return s.corpEntry;
      },
      async getOrgChildren({ state: s }, { orgId, power = true }: { orgId: string; power?: boolean }) {
        const held = s.orgMap[String(orgId)];
        if (!power && held) return held;
        const answer = await callApi(services, 'addressBook.getOrgChildrenAndStaff', orgId);
        // Checked here and not through succeeded, since a refusal must first try the children held
        // from an earlier load and is thrown only when there are none.
        if (!isOk(answer)) {
          if (held) return held;
          throw answer;
        }
        const data = (answer.data ?? {}) as Row;
        // Held whole and replaced whole: a unit of 20,000 members is kept raw, not made reactive row by row.
        const children = markRaw({
          nodeList: listOf(data.nodeList).map((org) => orgNode(org, 2)),
          orgList: listOf(data.orgList).map((org) => orgNode(org, 2)),
          staffList: listOf(data.staffList).map(orgStaff),
        });
        s.orgMap[String(orgId)] = children;
        return children;
      },
      async searchUserByName(_ctx, { searchName, page = 1, rows = 30, type = null }: Row) {
        const answer = await succeeded(callApi(services, 'addressBook.searchList', { searchName, page, rows, type }));
        const data = (answer.data ?? {}) as Row;
        const corpId = ownCorpId();
        const now = serverTime(services);
        // The other fields of the answer pass through unchanged; total becomes a number, and the
        // people become user records judged against the user's own corpId and the server's time.
        return { ...data, total: Number(data.total), list: listOf(data.list).map((identity) => formatAppUserRecord(identity, corpId, now)) };
      },
      async searchUserOrChat({ dispatch }, { searchName, page = 1, rows = 30, type = null }: Row) {
        try {
          // The await is needed: returning the bare promise would let its rejection pass by the
          // catch below, and the local search would not run.
          return await dispatch('searchUserByName', { searchName, page, rows, type });
        } catch {
          // The path lies in another module's namespace, hence root. Type 0 limits the search to
          // single chats.
          const chats = (await dispatch('ChatList/searchChat', { type: 0, searchName }, { root: true })) as Row[];
          const users = await appUserDao().getUsersByIds(chats.map((chat) => String(chat.id)), LOCAL_USER_AGE);
          const byId = new Map(users.map((user) => [String(user.id), user]));
          // Drops external people, userType 2. A chat without a recent user row gives NaN here,
          // which is not 2, so it is kept.
          const kept = chats.filter((chat) => Number(byId.get(String(chat.id))?.userType) !== 2);
          for (const chat of kept) {
            const user = byId.get(String(chat.id));
            if (user) chat.position = user.position;
          }
          return localPageResult(kept);
        }
      },
    },
  } satisfies Module<AddressBookState, RootState>;
}
