/**
 * Who is signed in and what the client knows about other people. People
 * are looked up lazily: ids gathered over 100 ms are resolved in slices of
 * 100, first from the table `appUser` (rows younger than a day), then from
 * the address book. A known name is never lost to a failed lookup.
 */
import type { Module } from 'vuex';
import type { AppUserDao } from '../../db/appUserDao.ts';
import type { RootState } from '../rootState.ts';
import { promiseDebounce } from '../../sqliteTool/promiseDebounce.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { ApiAnswer, StoreRef, StoreServices } from '../services.ts';
import { serverTime } from '../services.ts';
import { quietTimer } from '../../common/quietTimer.ts';
import { updataDebounce } from '../updataDebounce.ts';

export const DAY = 86400000;
const HOUR = 3600000;
export const SLICE = 100;
export const GATHER_MS = 100;
const OK = 200000;

/**
 * An entry of `usersMap` takes one of three forms: a bare `{ type: 0 }` while its first lookup is
 * due, a failure placeholder with `err` and an empty name, or a full record. Code that needs a
 * known person therefore tests `name`, not just the presence of the entry.
 */
export interface UserState {
  isLogin: boolean;
  currentUser: Row;
  usersMap: Record<string, Row>;
  disnetTime: number;
  userIsAdmin: boolean;
  userIsPrincipal: boolean;
  ableSetDisnet: boolean;
}

declare module '../rootState.ts' {
  interface RootState {
    User: UserState;
  }
}

/**
 * 42 becomes "A_42"; text and undefined pass through unchanged, so applying it to a converted
 * value does no harm.
 */
const accountText = (value: unknown) => (typeof value === 'number' ? `A_${value}` : value);

/**
 * Gives undefined for an absent storage, an absent or empty entry, broken JSON and any value that
 * is not an object, so callers supply their own default and need no error handling.
 */
function readJson(services: StoreServices, key: string): Row | undefined {
  const text = services.storage()?.getItem(key);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Row) : undefined;
  } catch {
    return undefined;
  }
}

/** Before the module reads it: a numeric `userId` left by an earlier version becomes "A_<n>". */
export function migrateCurrentUsers(services: StoreServices): void {
  const stored = readJson(services, 'CURRENT_USERS');
  if (stored && typeof stored.userId === 'number') {
    stored.userId = accountText(stored.userId);
    services.storage()?.setItem('CURRENT_USERS', JSON.stringify(stored));
  }
}

/** An `appUserRecord` from an identity of the address book; `userType` 1 for the own company's people when the identity has no type. */
export function formatAppUserRecord(identity: Row, ownCorpId: unknown, now: number): Row {
  // Only an undefined or null `type` falls through to the company comparison, so a type of 0 is
  // kept. Without a type, a `corpId` other than the own one gives 2.
  const record: Row = {
    type: 0,
    userType: identity.type !== undefined && identity.type !== null ? identity.type : identity.corpId === ownCorpId ? 1 : 2,
    canCommunication: identity.canCommunication,
    id: identity.imNo,
    name: identity.userName,
    avatar: identity.avatar,
    nicknamePy: identity.userNamePy,
    userId: accountText(identity.userId),
    corpId: identity.corpId,
    corpName: identity.corpName,
    corpType: identity.corpType,
    orgIdentityList: identity.orgIdentityList ?? [],
    position: identity.postiton,
  };
  // A field the identity lacks still becomes a key holding undefined, so spreading this record
  // over an older one blanks the older value.
  for (const key of ['joinDate', 'birthday', 'comMark', 'delFlag', 'email', 'empNo', 'extNum', 'idCard', 'lastLoginDate', 'mobile', 'mobileArea', 'remarks', 'sex', 'status', 'outStatus', 'workPlace']) {
    record[key] = identity[key];
  }
  record.updateTimeN = now;
  return record;
}

/**
 * The queue, its timer and the last-use values live in this closure, one set for each module made,
 * outside the Vuex state. `ref.store` may still be unset when the module is created, which is why
 * the state is fetched through `state()` at the time of use.
 */
export function createUserModule(services: StoreServices, ref: StoreRef) {
  const state = (): UserState | undefined => ref.store?.state.User;
  const appUserDao = () => services.imdb.access().appUserDao;
  const tempDao = () => services.imdb.access().tempDao;
  let ownCorpId: unknown;
  const formatAppUser = (identity: Row): Row => {
    if (ownCorpId === undefined) ownCorpId = readJson(services, 'CURRENT_USERS')?.corpId;
    return formatAppUserRecord(identity, ownCorpId, serverTime(services));
  };

  // A record without a numeric `updateTimeN`, such as the bare `{ type: 0 }`, is never fresh and
  // so keeps being looked up. An age of exactly one day is stale as well.
  const isUserFresh = (record: Row | undefined) =>
    record !== undefined && typeof record.updateTimeN === 'number' && serverTime(services) - record.updateTimeN < DAY;

  // The caller's `updateTimeN` decides when the id is due again: the present time gives a day, a
  // stamp 23 h back gives an hour. `err` is what lets `apply` tell a placeholder from a real
  // record.
  const failure = (id: string, updateTimeN: number): Row => ({ id, type: 0, name: '', err: true, updateTimeN });

  /** `users`: the table of the database open when the lookup began, so an answer after the sign-out is stored nowhere else. */
  const writeUser = (users: AppUserDao, record: Row) =>
    void users
      .replaceUser(record)
      .catch((error: unknown) => console.warn(`the address book record of ${String(record.id)} was not stored: ${String((error as { message?: unknown } | null)?.message ?? error)}`));

  // A failed request does not reject: it yields one placeholder per id, which `apply` can treat
  // like any result. Only records made from identities are written to the table, placeholders are
  // not.
  async function fetchUsersFromServer(ids: string[]): Promise<Row[]> {
    const users = appUserDao();
    let answer: ApiAnswer;
    try {
      const request = services.apis()?.addressBook?.getIdentityRecordByAccounts;
      // Thrown inside the try, so a missing address book ends in the same one-hour placeholders as
      // a failed request.
      if (!request) throw new Error('no address book');
      answer = await request(ids);
    } catch {
      // No answer: due again in an hour.
      return ids.map((id) => failure(id, services.now() - DAY + HOUR));
    }
    // `Number` accepts a code sent as text. An empty list counts as an answer without data, so its
    // ids are marked missing for a full day instead of an hour.
    if (Number(answer?.code) === OK && Array.isArray(answer.data) && answer.data.length > 0) {
      return (answer.data as Row[]).map((identity) => {
        const record = formatAppUser(identity);
        writeUser(users, record);
        return record;
      });
    }
    return ids.map((id) => failure(id, services.now()));
  }

  // Asks the server only for what the table could not give: of 100 ids with 60 fresh rows, 40 are
  // requested. A failing table read rejects, and `processQueue` then puts the slice back.
  async function lookupUsers(ids: string[]): Promise<Row[]> {
    const rows = await appUserDao().getUsersByIds(ids, DAY);
    const found = new Set(rows.map((row) => row.id));
    const missing = ids.filter((id) => !found.has(id));
    // The catch covers errors that were not turned into placeholders, so the rows already found
    // still reach the map.
    const fetched = missing.length > 0 ? await fetchUsersFromServer(missing).catch((): Row[] => []) : [];
    return [...rows, ...fetched];
  }

  /** A failure placeholder does not replace a record that has a name: only its time moves. */
  const apply = (results: Row[]) => {
    const map = state()?.usersMap;
    if (!map) return;
    for (const result of results) {
      const id = String(result.id);
      const stored = map[id];
      // The test is on the name, so a bare or failed entry is replaced by the new placeholder. A
      // named record is changed in place and keeps all its other fields.
      if (result.err && stored?.name) stored.updateTimeN = result.updateTimeN;
      else map[id] = result;
    }
    void updataDebounce(map);
  };

  const queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Ids leave the queue before the first wait, so a second run started by the timer meanwhile
  // takes other entries. Ids queued during a lookup are picked up by the same loop.
  async function processQueue() {
    while (queue.length > 0) {
      const slice = queue.splice(0, SLICE);
      let results: Row[];
      try {
        results = await lookupUsers(slice);
      } catch {
        // The slice waits for the next request.
        for (const id of slice) if (!queue.includes(id)) queue.push(id);
        // Going on with the loop would take the same ids again at once and repeat without pause
        // for as long as the table read fails.
        return;
      }
      apply(results);
    }
  }
  // Each call restarts the timer, so the gathering ends after a pause of 100 ms, not at a fixed
  // time: reads at 0, 60 and 120 ms start the lookup at 220 ms.
  const queueUserLookup = (id: string) => {
    if (!queue.includes(id)) queue.push(id);
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void processQueue();
    }, GATHER_MS);
  };

  // Unlike the batch lookup, this one rejects when there is no API or the code is not 200000, in
  // the latter case with the answer itself. `fetchUserAppDetailByIdAsync` wraps that reason
  // together with the record already known.
  const fetchUserDetail = promiseDebounce(
    async (id: string): Promise<Row> => {
      const request = services.apis()?.addressBook?.getIdentityRecordByAccount;
      if (!request) throw { code: 'NO_API', message: 'no address book' };
      const users = appUserDao();
      const answer = await request(id);
      if (Number(answer?.code) !== OK) throw answer;
      const record = formatAppUser(answer.data as Row);
      writeUser(users, record);
      return record;
    },
    0,
    true,
  );

  // The `imNo` is part of the key, so accounts sharing one storage keep separate times, for
  // example "lastUseTime_A_7".
  const lastUseKey = (s: UserState) => `lastUseTime_${String(s.currentUser.imNo ?? '')}`;
  let lastUseWanted = 0;
  let lastUseState: UserState | undefined;
  // Every row a message writes moves the time: stored once the writes pause.
  const lastUseWrite = quietTimer(500, () => {
    // `setLastUseTime` assigns `lastUseState` before it starts the timer, so it is set whenever
    // this runs.
    const key = lastUseKey(lastUseState!);
    const stored = Number(services.storage()?.getItem(key)) || 0;
    // A smaller or equal time is not written, so the stored value can only rise; a missing or
    // non-numeric one counts as 0.
    if (lastUseWanted > stored) services.storage()?.setItem(key, JSON.stringify(lastUseWanted));
  });

  return {
    namespaced: true,
    state: (): UserState => ({
        isLogin: false,
        currentUser: readJson(services, 'CURRENT_USERS') ?? {},
        usersMap: (readJson(services, 'USERS_MAP') ?? {}) as Record<string, Row>,
        disnetTime: services.now(),
        userIsAdmin: false,
        userIsPrincipal: false,
        ableSetDisnet: true,
    }),
    getters: {
      getUserIsAdmin: (s) => s.userIsAdmin,
      getUserIsPrincipal: (s) => s.userIsPrincipal,
      getCurrentUser: (s) => () => s.currentUser ?? {},
      // Returns a function, whose result Vuex does not cache, so each call checks the age again. A
      // stale record is returned as it is while its lookup waits; an empty id queues nothing.
      getUserById: (s) => (id: string) => {
        if (!id) return {};
        const stored = s.usersMap[id];
        if (stored && isUserFresh(stored)) return stored;
        // Gives the caller an object to show right away, and later reads find this entry until
        // `apply` replaces it.
        if (!stored) s.usersMap[id] = { type: 0 };
        queueUserLookup(id);
        return s.usersMap[id];
      },
    },
    mutations: {
      CHANGE_USER_ADMIN_STATUS(s, value: unknown) {
        s.userIsAdmin = Boolean(value);
      },
      CHANGE_USER_PRINCIPAL_STATUS(s, value: unknown) {
        s.userIsPrincipal = Boolean(value);
      },
      CHANGE_LOGIN_STATUS(s, value: boolean) {
        s.isLogin = value;
      },
      UPDATE_CURRENT_USERS(s, fields: Row) {
        // The base is the copy in storage rather than `s.currentUser`, so fields present only
        // there survive a partial update.
        const merged: Row = { ...(readJson(services, 'CURRENT_USERS') ?? {}), ...fields };
        merged.userId = accountText(merged.userId);
        // Has to follow the conversion above: `{ userId: 42, imNo: 'A_7' }` gives A_42 first and
        // then A_7. Only an `imNo` among the passed fields counts, not one merged in from storage.
        if (fields.imNo !== undefined) merged.userId = fields.imNo;
        merged.nickName = merged.userName;
        s.currentUser = merged;
        services.storage()?.setItem('CURRENT_USERS', JSON.stringify(merged));
      },
      SET_DISNET_TIME(s, time: number) {
        s.disnetTime = time;
      },
      SET_ABLE_DISNET(s, value: boolean) {
        s.ableSetDisnet = value;
      },
    },
    actions: {
      updateCurrentUser({ commit }, { user, force = false }: { user: Row; force?: boolean }) {
        const stored = readJson(services, 'CURRENT_USERS');
        // Lookups pass every person they resolve through here, so without `force` only a record
        // with the stored user's own id is committed. An undefined id never matches, even when the
        // stored user has none either.
        if (force || (user?.id !== undefined && user.id === stored?.id)) commit('UPDATE_CURRENT_USERS', user);
      },
      async initDBFile({ state: s }) {
        // The database is chosen by `imNo`, so `currentUser` must be filled before this is
        // dispatched.
        await services.imdb.open(String(s.currentUser.imNo ?? ''));
      },
      /** The sign-out: the user's database closes, and with it every write still on its way through this store. */
      resetDBFile() {
        return services.imdb.close();
      },
      setLoginTime(_ctx, time: number) {
        return tempDao().updateRow({ key: 'lastLoginTime', value: time });
      },
      async getLastLoginTime() {
        const [row] = await tempDao().getByKey('lastLoginTime');
        return Number(row?.value) || 0;
      },
      setLastUseTime({ state: s }, time: number) {
        // `|| 0` keeps NaN out; once in `lastUseWanted`, it would make every later maximum NaN.
        lastUseWanted = Math.max(lastUseWanted, Number(time) || 0);
        lastUseState = s;
        lastUseWrite.again();
      },
      // Reads storage only, so a time set less than 500 ms ago may not show yet.
      getLastUseTime({ state: s }) {
        return Number(services.storage()?.getItem(lastUseKey(s))) || 0;
      },
      setAbleSetDisnet({ commit }, value: boolean) {
        commit('SET_ABLE_DISNET', value);
      },
      setDisnetTime({ state: s, commit }, time?: number) {
        // While `ableSetDisnet` is false the call is ignored; a missing or non-numeric time means
        // the present one.
        if (s.ableSetDisnet) commit('SET_DISNET_TIME', typeof time === 'number' ? time : services.now());
      },
      getDisnetTime({ state: s }) {
        return s.disnetTime;
      },
      async refreshCurrentUser({ state: s, dispatch, commit }) {
        const [record] = (await dispatch('fetchUserByIdsAsync', { idArr: [s.currentUser.imNo] })) as Row[];
        if (record) commit('UPDATE_CURRENT_USERS', record);
      },
      getUserByIdsAsync({ dispatch }, ids: string[]) {
        return dispatch('fetchUserByIdsAsync', { idArr: ids, force: false });
      },
      // Goes straight to the server, past the queue and the table. With `force` false it asks only
      // for ids that lack a name or are stale, so a failed entry is retried even while its stamp
      // is fresh. The result follows the order of `idArr` and is read from the map.
      async fetchUserByIdsAsync({ state: s, dispatch }, { idArr, force = true }: { idArr: string[]; force?: boolean }) {
        const wanted = force ? idArr : idArr.filter((id) => !s.usersMap[id]?.name || !isUserFresh(s.usersMap[id]));
        if (wanted.length > 0) {
          const results = await fetchUsersFromServer(wanted);
          apply(results);
          // Passes the map's entry, not the result: after a failure that is still the named
          // record, where the result would be an empty placeholder.
          for (const result of results) void dispatch('updateCurrentUser', { user: s.usersMap[String(result.id)] });
        }
        return idArr.map((id) => s.usersMap[id]);
      },
      async fetchUserAppDetailByIdAsync({ state: s, dispatch }, { id, cache = true }: { id: string; cache?: boolean }) {
        if (!cache) fetchUserDetail.clearCache(id);
        let detail: Row;
        try {
          detail = await fetchUserDetail(id);
        } catch (err) {
          // The rejection carries the known record, if there is one, so the caller can still show
          // something.
          throw { err, data: s.usersMap[id] };
        }
        const stored = s.usersMap[id];
        const merged = { ...(stored ?? {}), ...detail };
        // Merging the same detail a second time leaves the text equal and spares the write; with
        // no stored record the right side is undefined, so the entry is always set.
        if (JSON.stringify(merged) !== JSON.stringify(stored)) {
          s.usersMap[id] = merged;
          void updataDebounce(s.usersMap);
        }
        void dispatch('updateCurrentUser', { user: merged });
        return merged;
      },
    },
  } satisfies Module<UserState, RootState>;
}
