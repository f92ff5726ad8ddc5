/**
 * The groups the user belongs to and their member lists. The list comes
 * from the server after start-up (the table `groupList` when it cannot be
 * reached); details and members are fetched on demand, written through to
 * `groupList` and `groupMembers`, and read back from them when offline.
 * Groups read by id during one turn of the event loop travel in one request.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import { promiseDebounce } from '../../sqliteTool/promiseDebounce.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { SdkOpName, StoreRef, StoreServices } from '../services.ts';
import { callApi, callQim } from '../services.ts';
import { updataDebounce } from '../updataDebounce.ts';

/**
 * `data` holds more than the visible groups: deleted ones stay with `del` set, and an id being
 * looked up has an empty object until its answer comes.
 */
export interface GroupListState {
  data: Record<string, Row>;
  memberMap: Record<string, Row[]>;
}

declare module '../rootState.ts' {
  interface RootState {
    GroupList: GroupListState;
  }
}

const SID_PREFIX: Record<number, string> = { 0: 'F', 1: 'G' };

/** A copy that tells its kind apart in mixed lists: "F$_id" friends, "G$_id" groups, "O$_id" anything else. */
export function withSid<T extends Row>(record: T): T & { sid: string } {
  // Type 1 with id 7 gives "G$_7"; a record without a type finds no prefix and gets "O$_7".
  const prefix = SID_PREFIX[Number(record.type)] ?? 'O';
  return { ...record, sid: `${prefix}$_${String(record.id)}` };
}

/**
 * Turns a server detail into the record kept in `data`. It has no `role`: that is known only once
 * the members are loaded, and `setMembersByGroupId` adds it.
 */
export function formatGroup(detail: Row, now: number): Row {
  return withSid({
    type: 1,
    id: detail.id,
    name: detail.name,
    groupType: detail.groupType,
    ownerAccount: detail.ownerId,
    maxMemberNum: detail.maxCount,
    groupNotice: detail.groupNotice,
    members: detail.groupMembers,
    appId: detail.appId,
    // The time makes every load fetch the picture again; no picture stays no picture.
    avatar: detail.avatar ? `${String(detail.avatar)}?${now}` : '',
    createTimeN: detail.createTime,
    defaultType: detail.defaultType,
    memberNum: detail.num,
    atallToggle: detail.atallToggle,
    invitedToggle: detail.invitedToggle,
  });
}

const toMs = (value: unknown): number | undefined => {
  // Blank values must leave here, because `Number('')` and `Number(null)` are 0 and would pass as
  // a real time.
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return value;
  const number = Number(value);
  if (!Number.isNaN(number)) return number;
  // '2027-01-01 08:00:00' becomes '2027-01-01T08:00:00', which `Date.parse` reads as local time.
  // Text that is no date gives undefined instead of NaN.
  const parsed = Date.parse(String(value).replace(' ', 'T'));
  return Number.isNaN(parsed) ? undefined : parsed;
};

export function formatGroupMember(entry: Row): Row {
  const joined = toMs(entry.createTime);
  return {
    guId: `${String(entry.groupId)}@@${String(entry.userId)}`,
    appId: entry.appId,
    beInviteId: entry.beInviteId,
    delFlag: entry.delFlag,
    disturb: entry.disturb,
    groupId: entry.groupId,
    nickname: entry.nickname,
    nicknamePy: entry.nicknamePy,
    userId: entry.userId,
    role: entry.role,
    createTimeN: joined,
    updateTimeN: joined,
  };
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Owner, then administrators in the order given; then pinyin, else name, else join time. */
export function compareMembers(a: Row, b: Row): number {
  const ra = Number(a.role);
  const rb = Number(b.role);
  // One role below 2 is enough to decide: owner against member is 0 - 2 = -2. Two administrators
  // give 0, and since the sort is stable they keep the server's order.
  if (ra < 2 || rb < 2) return ra - rb;
  // Pinyin counts only when both sides have it; with one missing, the comparison moves on to the
  // names and then to the join time.
  if (filled(a.nicknamePy) && filled(b.nicknamePy)) return String(a.nicknamePy).localeCompare(String(b.nicknamePy));
  if (filled(a.nickname) && filled(b.nickname)) return String(a.nickname).localeCompare(String(b.nickname));
  return (Number(a.updateTimeN) || 0) - (Number(b.updateTimeN) || 0);
}

const byNewest = (a: Row, b: Row) => (Number(b.createTimeN) || 0) - (Number(a.createTimeN) || 0);
/**
 * The id test hides the empty placeholders of groups still being looked up; `del` hides the
 * deleted ones.
 */
const visible = (group: Row | undefined): group is Row => Boolean(group?.id) && !group?.del;

export function createGroupListModule(services: StoreServices, ref: StoreRef) {
  // Read through the reference at each use, because the module is created before the store that
  // contains it. `ref.store` must be set before any action or lookup runs.
  const store = () => ref.store!;
  const state = () => store().state.GroupList;
  const dispatch = (path: string, payload?: unknown) => store().dispatch(`GroupList/${path}`, payload);
  const ownUserId = () => String(store().state.User?.currentUser?.userId ?? '');
  // Given to the `catch` of work nobody waits for, so that a failed write or lookup does not
  // become an unhandled rejection.
  const ignore = () => undefined;
  const groupListDao = () => services.imdb.access().groupListDao;
  const groupMembersDao = () => services.imdb.access().groupMembersDao;

  const pending: string[] = [];
  let lookupTimer: ReturnType<typeof setTimeout> | undefined;
  // Gathers ids until the running code yields, then asks for all of them at once. Each new id
  // restarts the zero-delay timer, so ten getters read in one pass cause one request with ten ids.
  const queueGroupLookup = (id: string) => {
    if (!pending.includes(id)) pending.push(id);
    if (lookupTimer !== undefined) clearTimeout(lookupTimer);
    lookupTimer = setTimeout(() => {
      lookupTimer = undefined;
      // `splice` empties the queue before the request leaves, so an id queued while it is under
      // way goes into the next batch.
      const groupIds = pending.splice(0, pending.length);
      callQim<Row[]>(services, 'getGroupDetailList', { groupIds }).then((list) => {
        const data = state().data;
        for (const detail of Array.isArray(list) ? list : []) {
          // Ids the server leaves out keep their empty placeholder. The record is replaced whole,
          // so a role it held is gone until the members are loaded again.
          if (detail?.id !== undefined) data[String(detail.id)] = formatGroup(detail, services.now());
        }
        void updataDebounce(data);
      }, ignore);
    }, 0);
  };

  const fetchDetailById = promiseDebounce(async (id: string) => {
    const detail = await callQim<Row>(services, 'getGroupDetail', { groupId: id });
    const record = formatGroup(detail, services.now());
    // Going through `setById` merges the detail into the held record, which keeps a known role,
    // and also writes the row to the table.
    store().commit('GroupList/setById', { id, obj: record });
    return record;
  });

  /**
   * Member loads by the order they started: an answer is kept only when no
   * load of the group that started later has been kept already, so a slow
   * answer asked before a change cannot undo the change's own reload.
   */
  let memberLoadsStarted = 0;
  const memberLoadKept = new Map<string, number>();
  const fetchMembersByChatId = promiseDebounce(async (id: string) => {
    if (!id) return [];
    // The number is taken before the first await, so it tells the order of asking, not of
    // answering. One counter serves all groups, since only the order within a group is compared.
    const started = (memberLoadsStarted += 1);
    // The rows go to the database open when the load began, or nowhere.
    const members = groupMembersDao();
    const list = await callQim<Row[]>(services, 'getGroupMemberList', { groupId: id, page: 1, size: 1000 });
    // An answer that is not a list counts as a group without members.
    const entries = Array.isArray(list) ? list : [];
    // Say loads 1 and 2 of a group overlap and 2 answers first: 2 is noted as kept. When 1
    // answers, 2 > 1 holds, so its caller gets the entries but neither the table nor the state
    // changes.
    if ((memberLoadKept.get(id) ?? 0) > started) return entries;
    memberLoadKept.set(id, started);
    const records = entries.map(formatGroupMember);
    // Written behind: the statement queue keeps the delete before the rows.
    void members.deleteGroup(id).catch(ignore);
    for (const record of records) void members.replaceRow(record).catch(ignore);
    // Sorts a copy, so the rows above were queued in server order. If the group is not in the
    // list, this commit stores nothing although the rows are written.
    store().commit('GroupList/setMembersByGroupId', { groupId: id, data: [...records].sort(compareMembers) });
    return entries;
  });

  const fetchMembersByChatIdPD = promiseDebounce(async (id: string) => {
    try {
      // The await is needed inside the `try`: a promise returned bare would reject past the
      // `catch`, and the table would not be read.
      return await fetchMembersByChatId(id);
    } catch {
      // The fallback answers table rows, not server entries: their join time is called
      // `createTimeN`, not `createTime`. Callers must cope with both shapes.
      return dispatch('localFetchMemberByChatById', id);
    }
  });

  const fetchMembersByChatIdFirst = promiseDebounce(async (id: string) => {
    const stored = state().memberMap[id];
    // An empty list counts as not loaded, because `getMembersByChatId` stores one as a placeholder
    // before its load has answered.
    if (stored && stored.length > 0) return stored;
    return fetchMembersByChatIdPD(id);
  });

  /** Members of one group, kept as given; `memberMap` is announced when the load is done. */
  const startMemberLoad = (id: string) => {
    fetchMembersByChatIdPD(id).then(
      () => void updataDebounce(state().memberMap),
      ignore,
    );
  };

  return {
    namespaced: true,
    state: (): GroupListState => ({ data: {}, memberMap: {} }),
    getters: {
      sortList: (s) => Object.values(s.data).filter(visible).sort(byNewest),
      getEventGroupList: (s) => Object.values(s.data).filter((group) => visible(group) && Number(group.groupType) === 3),
      getById: (s) => (id: string) => {
        if (!id) return {};
        const stored = s.data[id];
        if (stored) return stored;
        // The placeholder goes in before the request, so later reads find it and do not queue the
        // id again. It stays if the lookup fails.
        s.data[id] = {};
        queueGroupLookup(id);
        return s.data[id];
      },
      getRoleById: (s) => (id: string) => {
        if (!id) return 2;
        const group = s.data[id];
        // No load is started here, since the members of an unlisted group could not be stored and
        // the role would stay unknown.
        if (!group) return 2;
        // The role is set when the members are stored. Until then the reader is treated as a plain
        // member, and each read asks for the load again, so a failed one is retried.
        if (group.role === undefined || group.role === null) {
          startMemberLoad(id);
          return 2;
        }
        return Number(group.role);
      },
      getMembersByChatId: (s) => (id: string) => {
        if (!id) return [];
        if (!s.memberMap[id]) {
          // Stored before the load starts, so repeated reads do not each start one. After a failed
          // load the empty list remains and this getter does not retry.
          s.memberMap[id] = [];
          startMemberLoad(id);
        }
        return s.memberMap[id];
      },
      getGroupNameById: (s) => (id: string, withCount = false) => {
        if (!id) return '';
        const group = s.data[id];
        if (!group) {
          // No placeholder is stored here; the name appears once the detail has been committed and
          // the getter runs again.
          void fetchDetailById(id).catch(ignore);
          return '';
        }
        const name = String(group.name ?? '');
        if (!withCount) return name;
        const members = s.memberMap[id];
        // The count is that of the loaded members, such as "Sales(12)". Until they are there the
        // bare name is returned and a load is started.
        if (members && members.length > 0) return `${name}(${members.length})`;
        startMemberLoad(id);
        return name;
      },
    },
    mutations: {
      setById(s, { id, obj }: { id?: string; obj?: Row }) {
        if (!id) return;
        // The given fields win over the held ones, and fields not given, such as `role`, survive.
        // `del` comes last, so setting a group also brings back one that was marked deleted.
        const record = { ...(s.data[id] ?? {}), ...(obj ?? {}), del: false };
        s.data[id] = record;
        void groupListDao().replaceRow(record).catch(ignore);
        void updataDebounce(s.data);
      },
      setMembersByGroupId(s, { groupId, data }: { groupId: string; data: Row[] }) {
        const group = s.data[groupId];
        // The group must be listed first, because its role and member count are written onto its
        // record.
        if (!group) return;
        const me = ownUserId();
        const list: Row[] = data.map((member) => ({ ...member, id: member.userId }));
        const mine = list.find((member) => String(member.userId) === me);
        // If the user is not among the members, the role is set to 2 rather than left open, so
        // `getRoleById` does not keep starting loads.
        group.role = mine ? Number(mine.role) : 2;
        group.memberNum = list.length;
        s.memberMap[groupId] = list;
        void updataDebounce(s.memberMap);
        void updataDebounce(s.data);
      },
    },
    actions: {
      async getGroupList({ dispatch: run }) {
        let list: Row[];
        // Taken before the request, so the answer is written to the database that was in use when
        // the load began.
        const groupList = groupListDao();
        try {
          const groups = await callQim<Row[]>(services, 'getAllUserGroup', {});
          list = (Array.isArray(groups) ? groups : []).map((detail) => formatGroup(detail, services.now()));
          void groupList.resetDate(list).catch(ignore);
        } catch {
          // The groups come from the table when the request fails, and a table that cannot be read
          // either gives an empty list.
          list = await groupList.getList().catch((): Row[] => []);
        }
        await run('initData', list);
        return list;
      },
      initData({ state: s }, list: Row[]) {
        const listed = new Set<string>();
        for (const record of list ?? []) {
          const id = String(record.id);
          listed.add(id);
          // Replaces the held record whole, so a role it carried is dropped and the next
          // `getRoleById` loads the members again.
          s.data[id] = record;
        }
        // Groups missing from the list are flagged and kept, so a lookup by id can still answer
        // for them.
        for (const [id, group] of Object.entries(s.data)) if (!listed.has(id)) group.del = true;
        void updataDebounce(s.data);
      },
      async asyncGetById({ state: s }, id: string) {
        // Anything held is answered as it is, including a deleted group or the empty placeholder
        // of a lookup. Only an unknown id costs a request, and its failure reaches the caller.
        if (s.data[id]) return s.data[id];
        await fetchDetailById(id);
        return s.data[id];
      },
      async addGroupById({ state: s, commit }, id: string) {
        const stored = s.data[id];
        // A group marked deleted is fetched afresh, and `setById` then clears the mark.
        if (stored && !stored.del) return stored;
        const detail = await callQim<Row>(services, 'getGroupDetail', { groupId: id });
        // Must come before the member load, which stores members only for a group already in the
        // list.
        commit('setById', { id, obj: formatGroup(detail, services.now()) });
        // The group is there even when its members cannot be read now; views load them later.
        await fetchMembersByChatId(id).catch(ignore);
        return s.data[id];
      },
      fetchDetailById: (_ctx, id: string) => fetchDetailById(id),
      // Asked for by name when the group changed (or is shown afresh): a load already under way may
      // have been asked before the change, so this one starts anew instead of sharing it.
      fetchMembersByChatId: (_ctx, id: string) => {
        fetchMembersByChatId.clearCache(id);
        // The earlier load is not cancelled; the start numbers decide which of the two answers is
        // kept.
        return fetchMembersByChatId(id);
      },
      async localFetchMemberByChatById({ commit }, id: string) {
        const rows = await groupMembersDao().getGroupMembers(id);
        // An empty table says nothing about the group, so members already in memory are left
        // alone.
        if (rows.length > 0) commit('setMembersByGroupId', { groupId: id, data: rows });
        return rows;
      },
      fetchMembersByChatIdPD: (_ctx, id: string) => fetchMembersByChatIdPD(id),
      fetchMembersByChatIdFirst: (_ctx, id: string) => fetchMembersByChatIdFirst(id),
      async getMembersByChatIdAsync({ state: s }, id: string) {
        // Uses the plain load without the table as fallback, so a failed request rejects to the
        // caller. A list already held, even an empty one, is answered at once.
        if (!s.memberMap[id]) await fetchMembersByChatId(id);
        return s.memberMap[id];
      },
      async insertMembers(_ctx, entries: Row[]) {
        const touched: string[] = [];
        for (const entry of entries ?? []) {
          // The rows go in before the reload: if the server cannot be reached, the reload reads
          // the table, which then already holds the new members.
          await groupMembersDao().replaceRow(formatGroupMember(entry)).catch(ignore);
          const groupId = String(entry.groupId);
          // Each group is noted once, so five new members of one group cause one reload and not
          // five.
          if (!touched.includes(groupId)) touched.push(groupId);
        }
        for (const groupId of touched) await fetchMembersByChatIdPD(groupId).catch(ignore);
      },
      async deleteMembers(_ctx, members: Row[]) {
        const touched: string[] = [];
        for (const { groupId, userId } of members ?? []) {
          // Removing the row first means that a reload falling back to the table no longer finds
          // the member.
          await groupMembersDao().deleteMember(String(groupId), String(userId)).catch(ignore);
          if (!touched.includes(String(groupId))) touched.push(String(groupId));
        }
        for (const groupId of touched) await fetchMembersByChatIdPD(groupId).catch(ignore);
      },
      async deleteGroupById({ state: s, dispatch: run, commit }, id: string) {
        const group = s.data[id];
        if (!group) return;
        // Hides the group before the slower table work begins. Its own row in `groupList` is left
        // in place.
        group.del = true;
        void updataDebounce(s.data);
        await run('deleteMembersByGroupId', id);
        commit('Message/delMsgDBByChatId', id, { root: true });
      },
      deleteMembersByGroupId: (_ctx, id: string) => groupMembersDao().deleteGroup(id),
      async setGroup(_ctx, fields: Row) {
        const { id } = fields ?? {};
        if (!id) return undefined;
        // Only these two fields have a server call; any others in `fields` are passed over.
        const calls: Record<string, SdkOpName> = { atallToggle: 'setGroupAtallToggle', invitedToggle: 'setGroupInvitedToggle' };
        const answers: unknown[] = [];
        for (const key of Object.keys(fields)) {
          const name = calls[key];
          // The calls run one after the other, in the order of the fields. A failure rejects at
          // once, so later toggles are not sent.
          if (name) answers.push(await callQim(services, name, { groupId: id, toggle: fields[key] }));
        }
        // With both toggles given, the caller gets the answer to the first only; with neither,
        // undefined.
        return answers[0];
      },
      searchGroupByMemberName: (_ctx, text: string) => groupMembersDao().searchGroupByMemberName(String(text ?? '')),
      async searchGroupNameOrMemberName_local({ state: s, dispatch: run }, text: string) {
        const memberHits = (await run('searchGroupByMemberName', text)) as Row[];
        const wanted = String(text ?? '').toLowerCase();
        const nameHits = Object.values(s.data)
          .filter((group) => visible(group) && String(group.name ?? '').toLowerCase().includes(wanted))
          .sort(byNewest);
        // A group found both ways keeps its place among the name hits and gets no
        // `searchNicknames`; this set filters it out of the member hits.
        const named = new Set(nameHits.map((group) => String(group.id)));
        const byMember = memberHits
          .filter((row) => s.data[String(row.groupId)] && !named.has(String(row.groupId)))
          .map((row) => ({ ...s.data[String(row.groupId)], groupId: row.groupId, searchNicknames: row.searchNicknames }))
          .sort(byNewest);
        // Both parts are sorted newest first on their own, so an older name hit still comes before
        // a newer member hit.
        return [...nameHits, ...byMember];
      },
      async searchGroupNameOrMemberName({ dispatch: run }, text: string) {
        try {
          const hits = await callQim<Row[]>(services, 'searchGroupByName', { text });
          // Server hits are given the field names of the held groups, so callers can treat them
          // like the local results used when the request fails.
          return (Array.isArray(hits) ? hits : []).map((hit) => ({
            type: 1,
            id: hit.groupId,
            name: hit.groupName,
            groupType: hit.groupType,
            searchNicknames: hit.userName,
          }));
        } catch {
          const local = (await run('searchGroupNameOrMemberName_local', text)) as Row[];
          const chats: Record<string, unknown> = store().state.ChatList?.data ?? {};
          // The local fallback is narrower than the search it calls: only groups that have an
          // entry in the chat list are returned.
          return local.filter((group) => chats[String(group.id)] !== undefined);
        }
      },
      getLocalGroupList({ state: s }) {
        // The mark is put on copies, so the records in the state do not gain a `fromType`.
        return Object.values(s.data).map((group) => ({ ...group, fromType: 4 }));
      },
      getGroupQRCode: (_ctx, { groupId }: { groupId: string }) => callApi(services, 'orbuniIm.getGroupQRCode', groupId),
    },
  } satisfies Module<GroupListState, RootState>;
}
