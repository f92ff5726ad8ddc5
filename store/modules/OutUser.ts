/**
 * External contacts and the applications to become one. The contacts are
 * paged and searched on the server, and searched in the table `outUser`
 * when the server cannot answer; the table follows the server by an
 * incremental synchronisation from a stored sync version. Applications and
 * the unconfirmed count live in memory, moved by pages and notices.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { TempDao } from '../../db/tempDao.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { ApiAnswer, StoreRef, StoreServices } from '../services.ts';
import { callApi, isOk } from '../services.ts';

/**
 * Key of the row that carries the sync version. `loadOutUserSyncVersion` reads it and
 * `undateLocalData` replaces it, so both sides must use this constant or each synchronisation
 * would start from 0 again.
 */
export const SYNC_VERSION_KEY = 'outUserSyncVersion';

/**
 * The maps are keyed by the record's `id` as a string, and the lists carry the display order. For
 * `applyMap` that id is the application's id, while the person on the other side is in `userId`.
 */
export interface OutUserState {
  applyList: Row[];
  applyMap: Record<string, Row>;
  outUserMap: Record<string, Row>;
  applyUnreadNumber: number;
  searchMobileMap: Record<string, Row>;
  searchMobileList: Row[];
}

declare module '../rootState.ts' {
  interface RootState {
    OutUser: OutUserState;
  }
}

/** One page, in the shape of the service's page answers, built from a local list. */
export function localPageResult<T>(list: T[]) {
  // All matches form a single page, so the length serves as total, page size and last row. An
  // empty list still reports one page, with `startRow` 1 and `endRow` 0.
  const n = list.length;
  return {
    total: n,
    list,
    pageNum: 1,
    pageSize: n,
    size: n,
    startRow: 1,
    endRow: n,
    pages: 1,
    prePage: 0,
    nextPage: 0,
    isFirstPage: true,
    isLastPage: true,
    hasPreviousPage: false,
    hasNextPage: false,
    navigatePages: 1,
    navigatepageNums: [1],
    navigateFirstPage: 1,
    navigateLastPage: 1,
    lastPage: 1,
    firstPage: 1,
    local: true,
  };
}

/**
 * Strips one leading `A_`, so `A_17`, `'17'` and `17` compare equal. Null and undefined become an
 * empty string.
 */
const bare = (id: unknown) => String(id ?? '').replace(/^A_/, '');

/**
 * The prefix goes on `id` alone and `userId` stays as the server sent it, whereas
 * `outerApplyRecord` and `mobileSearchRecord` put the prefix on `userId` as well. Code that
 * compares user ids across these records has to go through `bare`.
 */
export function outUserRecord(contact: Row): Row {
  return {
    id: `A_${String(contact.userId)}`,
    type: 0,
    addTimeLong: Number(contact.addTimeLong),
    avatar: contact.avatar,
    corpId: contact.corpId,
    corpName: contact.corpName,
    syncVersion: contact.syncVersion,
    userId: contact.userId,
    userName: contact.userName,
    userNamePy: contact.userNamePy,
    name: contact.userName,
    userType: 2,
  };
}

/**
 * Indexed by the status computed in `outerApplyRecord`: 1 and 3 are still waiting, 2 and 4 are
 * settled and share one text.
 */
const STATUS_KEYS: Record<number, string> = { 1: 'all.waitAccept', 2: 'all.added', 3: 'all.accept', 4: 'all.added' };
/**
 * Because these raw fields stay on the record, `updateStatus` can feed a stored record back
 * through `outerApplyRecord` and get a complete one.
 */
const COPIED = ['id', 'fromUserId', 'toUserId', 'reqAck', 'toUserName', 'fromUserName', 'toUserAvatar', 'fromUserAvatar', 'toUserCorpName', 'fromUserCorpName', 'fromUserCorpType', 'addTimeLong', 'corpId', 'syncVersion', 'reqDesc', 'reqTimeLong'];

/**
 * Shows an application from the viewpoint of the current user, with the other party's name, avatar
 * and company. With own id `'7'`, `fromUserId` 7, `toUserId` 9 and `reqAck` 0, the status is 1,
 * the side is `to` and `userId` becomes `A_9`. Had user 9 looked at it, the status would be 3 and
 * `userId` `A_7`.
 */
export function outerApplyRecord(application: Row, ownUserId: string, translate: (key: string) => string): Row {
  const record: Row = { type: 0 };
  for (const key of COPIED) record[key] = application[key];
  // The sender's id is turned into a string before a strict comparison, so `ownUserId` must come
  // in as a string without the `A_` prefix.
  const isApplyUser = String(application.fromUserId) === ownUserId;
  // A null `reqAck` converts to 0 and counts as waiting; an undefined one converts to NaN and
  // counts as settled.
  const waiting = Number(application.reqAck) === 0;
  const applyStatus = isApplyUser ? (waiting ? 1 : 2) : waiting ? 3 : 4;
  const side = isApplyUser ? 'to' : 'from';
  return {
    ...record,
    isApplyUser,
    applyStatus,
    statusText: translate(STATUS_KEYS[applyStatus]!),
    userName: application[`${side}UserName`],
    avatar: application[`${side}UserAvatar`],
    corpName: application[`${side}UserCorpName`],
    userId: `A_${String(application[`${side}UserId`])}`,
  };
}

/**
 * `id` and `userId` are the same prefixed value here, and `mobile` is the number that was searched
 * for, not a field of the answer.
 */
function mobileSearchRecord(entry: Row, mobile: string): Row {
  const id = `A_${String(entry.userId)}`;
  return {
    id,
    userId: id,
    userName: entry.userName,
    updateDate: entry.updateDate,
    avatar: entry.avatar,
    corpId: entry.corpId,
    corpName: entry.corpName,
    corpType: entry.corpType,
    mobile,
  };
}

export async function loadOutUserSyncVersion(tempDao: TempDao): Promise<unknown> {
  // Without a stored row the version is 0, which is what the first synchronisation sends.
  const [row] = await tempDao.getByKey(SYNC_VERSION_KEY);
  return row ? row.value : 0;
}

/** The answer when it is a success; the answer itself is the failure otherwise. */
async function succeeded(request: Promise<ApiAnswer>): Promise<ApiAnswer> {
  const answer = await request;
  // Throwing makes a refused answer reject just like a failed call, so the `catch` blocks in
  // `search` and `getOuterList` fall back to the local table for both.
  if (!isOk(answer)) throw answer;
  return answer;
}

export function createOutUserModule(services: StoreServices, ref: StoreRef) {
  const api = (name: string, ...args: unknown[]) => callApi(services, `outUser.${name}`, ...args);
  // The store is looked up through `ref` at each call, so a change of current user takes effect at
  // once. Without a store the own id is empty.
  const ownUserId = () => bare(ref.store?.state.User.currentUser.userId);
  // When there is no translator, or it returns null or undefined, the translation key itself is
  // shown.
  const application = (entry: Row) => outerApplyRecord(entry, ownUserId(), (key) => services.translate?.(key) ?? key);
  // The acknowledgement to store after an accept: the server's value when it is neither missing
  // nor zero, otherwise 1. So 2 stays 2, while 0, `'0'` and null become 1, and the entry cannot
  // fall back to waiting.
  const ackOf = (data: Row) => (data.reqAck !== undefined && data.reqAck !== null && Number(data.reqAck) !== 0 ? data.reqAck : 1);
  const searchLocal = async (text: string) => (await services.imdb.access().outUserDao.searchByName(String(text ?? ''))).map((row) => ({ ...row, name: row.name || row.userName }));

  return {
    namespaced: true,
    state: (): OutUserState => ({ applyList: [], applyMap: {}, outUserMap: {}, applyUnreadNumber: 0, searchMobileMap: {}, searchMobileList: [] }),
    getters: {
      applyUnreadNum: (s) => s.applyUnreadNumber || 0,
    },
    mutations: {
      insertApply(s, record: Row) {
        s.applyMap[String(record.id)] = record;
        s.applyList.push(record);
      },
      // A known application is replaced where it stands; a new one goes to the front of the list,
      // while `insertApply` appends pages at the end. The order has to be read from the list,
      // since objects sort integer-like keys numerically whatever the spread order.
      incrUpdateApply(s, record: Row) {
        const id = String(record.id);
        if (id in s.applyMap) {
          s.applyMap = { ...s.applyMap, [id]: record };
          s.applyList = s.applyList.map((entry) => (String(entry.id) === id ? record : entry));
        } else {
          s.applyMap = { [id]: record, ...s.applyMap };
          s.applyList = [record, ...s.applyList];
        }
      },
      // Settles all held applications that share the other party, not just the one named. If ids 5
      // and 8 both have `userId` `A_9`, an update for 5 changes both. An unknown id changes
      // nothing.
      updateStatus(s, { id, reqAck }: { id: unknown; reqAck: unknown }) {
        const held = s.applyMap[String(id)];
        if (!held) return;
        const other = held.userId;
        const map = { ...s.applyMap };
        for (const [key, entry] of Object.entries(map)) {
          // Going through `application` again recomputes `applyStatus` and `statusText`; setting
          // `reqAck` alone would leave both stale.
          if (entry.userId === other) map[key] = application({ ...entry, reqAck });
        }
        s.applyMap = map;
      },
      insertOuter(s, record: Row) {
        s.outUserMap[String(record.id)] = record;
      },
      insertUnreadNum(s, count: unknown) {
        s.applyUnreadNumber = Number(count) || 0;
      },
      // Results of successive searches add up until `clearSearchUser` empties the map and the list
      // together.
      insertSearhUser(s, record: Row) {
        s.searchMobileMap[String(record.id)] = record;
        s.searchMobileList.push(record);
      },
      clearSearchUser(s) {
        s.searchMobileMap = {};
        s.searchMobileList = [];
      },
    },
    actions: {
      // Runs in the background: the action returns before anything is read, and a failure is
      // swallowed, so callers learn neither the end nor the outcome.
      undateLocalData() {
        void (async () => {
          // The version read and the contacts written go to the one database open now, or nowhere.
          const { outUserDao, tempDao } = services.imdb.access();
          const version = await loadOutUserSyncVersion(tempDao);
          const answer = await api('getOuterIncrList', version);
          const list = (answer as ApiAnswer).data;
          // A refused, malformed or empty answer leaves both the stored version and the contacts
          // untouched, and the next run asks from the same version.
          if (!isOk(answer) || !Array.isArray(list) || list.length === 0) return;
          // The first entry's version is stored as the newest, which relies on the answer listing
          // the latest change first.
          const newest = (list[0] as Row).syncVersion;
          // The queue keeps the order: the version row first, then the contacts.
          void tempDao.replaceRow({ key: SYNC_VERSION_KEY, value: newest, type: 'outUser' }).catch(() => undefined);
          for (const contact of list as Row[]) void outUserDao.replace(outUserRecord(contact)).catch(() => undefined);
        })().catch(() => undefined);
      },
      searchLocal: (_ctx, text: string) => searchLocal(text),
      // Resolves with the page data itself, not the whole answer, and leaves the state alone. A
      // missing list becomes an empty one.
      async searchOnline(_ctx, { searchName = '', page = 1, size = 100 }: Row = {}) {
        const answer = await succeeded(api('searchOuter', { searchName, page, size }));
        const data = (answer.data ?? {}) as Row;
        return { ...data, list: (Array.isArray(data.list) ? data.list : []).map(outUserRecord) };
      },
      async search({ dispatch }, { searchName = '', page = 1, size = 100 }: Row = {}) {
        try {
          // The `await` is needed: a bare returned promise would reject outside this `try` and
          // skip the local search.
          return await dispatch('searchOnline', { searchName, page, size });
        } catch {
          // `page` and `size` do not apply here; the local matches come back together as one page
          // marked `local`.
          return localPageResult(await searchLocal(String(searchName)));
        }
      },
      // Unlike `searchOnline`, this keeps the outer answer with its code and also stores the
      // contacts in `outUserMap`.
      async getOuterListOnline({ commit }, { page = 1, size = 100 }: Row = {}) {
        const answer = await succeeded(api('getOuterList', { page, size }));
        const data = (answer.data ?? {}) as Row;
        const list = (Array.isArray(data.list) ? data.list : []).map(outUserRecord);
        for (const record of list) commit('insertOuter', record);
        return { ...answer, data: { ...data, list } };
      },
      async getOuterList({ commit, dispatch }, { page = 1, size = 100 }: Row = {}) {
        try {
          return await dispatch('getOuterListOnline', { page, size });
        } catch {
          const rows = await searchLocal('');
          for (const row of rows) commit('insertOuter', row);
          // Wrapped by hand with a code and `data`, so callers read the same shape as from
          // `getOuterListOnline`.
          return { code: 200000, data: localPageResult(rows) };
        }
      },
      // The state receives the converted records, while the caller gets the server's answer
      // unconverted.
      async getApplyList({ commit }, { page = 1, size = 100, time = '' }: Row = {}) {
        const answer = await succeeded(api('getOuterApplyList', { page, size, time }));
        const list = ((answer.data ?? {}) as Row).list;
        for (const entry of Array.isArray(list) ? (list as Row[]) : []) commit('insertApply', application(entry));
        return answer;
      },
      async searchUserByMobile({ commit }, { mobile = '' }: Row = {}) {
        const answer = await succeeded(callApi(services, 'orbuniIm.searchUserByMobile', { mobile }));
        for (const entry of Array.isArray(answer.data) ? (answer.data as Row[]) : []) commit('insertSearhUser', mobileSearchRecord(entry, String(mobile)));
        return answer;
      },
      clearMobileSearchResult({ commit }) {
        commit('clearSearchUser');
      },
      // `outUserId` goes to the server; `id` just picks the local application to settle. A
      // successful answer without data resolves with code -1 and commits nothing, so callers must
      // check the code as well as catch rejections.
      async changeApplyStatus({ commit }, { id, outUserId, reason = '' }: Row) {
        const answer = await succeeded(api('outerApplyAck', { outUserId, reason }));
        const data = answer.data as Row | null | undefined;
        if (!data) return { code: -1, message: '该申请状态已变更！' };
        commit('updateStatus', { id, reqAck: ackOf(data) });
        return answer;
      },
      async outUserAck({ commit }, { applyId, outUserId, reason }: Row) {
        const answer = await succeeded(api('outerApplyAck', { outUserId, reason }));
        const data = answer.data as Row | null | undefined;
        if (!data) return { code: -1, message: '该申请已接受！' };
        // Without an `applyId` from the caller, the id in the server's answer picks the local
        // entry.
        commit('updateStatus', { id: applyId || data.id, reqAck: ackOf(data) });
        return answer;
      },
      addOutUser: (_ctx, { outUserId, reason }: Row) => succeeded(api('outerApply', { outUserId, reason })),
      async getUnConfirmNum({ commit }) {
        const answer = await succeeded(api('getUnConfirmNum'));
        commit('insertUnreadNum', answer.data);
        return answer;
      },
      setUnConfirmNum({ commit }, count: unknown = 0) {
        commit('insertUnreadNum', count);
      },
      async restUnConfirmNum({ state: s, commit }, force = false) {
        // With nothing unread there is no request and the result is `false`, unless `force` is
        // set.
        if (!force && !s.applyUnreadNumber) return false;
        const answer = await succeeded(api('defaultUnConfirmNum'));
        // Runs after the server has accepted the reset, so a refusal leaves the shown count as it
        // was.
        commit('insertUnreadNum', 0);
        return answer;
      },
      async updateIncrApplyRecordById({ commit }, id: unknown = '') {
        const answer = await succeeded(api('getOuterApplyRecordById', id));
        commit('incrUpdateApply', application(answer.data as Row));
        return answer;
      },
      async updateIncrApplyRecordByUserId({ state: s, commit, dispatch }, userId: unknown = '') {
        // Both sides are stripped, so a caller may pass `A_9` or 9. The search covers loaded
        // applications alone; without a match the action resolves to undefined and sends no
        // request.
        const held = s.applyList.find((entry) => bare(entry.userId) === bare(userId));
        if (!held) return undefined;
        const answer = await dispatch('updateIncrApplyRecordById', held.id);
        // Must follow the refresh, because the fetched record replaces the held one and would
        // overwrite the status set here.
        commit('updateStatus', { id: held.id, reqAck: 1 });
        return answer;
      },
    },
  } satisfies Module<OutUserState, RootState>;
}
