/**
 * `TodoList`: the todos' data layer. The todo operations of `todoApi` as
 * actions, the server's entries made into `TodoRecord` and `TodoMember`, the
 * records loaded so far by id, and the one installation-wide setting
 * `neverTip` (the first-completion tip was shown).
 *
 * An action resolves the whole answer whatever its business code: the caller
 * reads the code (400002 and 400004 mean the todo changed under it). Only a
 * transport failure rejects, with the REST layer's error.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRef, StoreServices, StorageLike } from '../services.ts';
import { callApi } from '../services.ts';

/** Local-storage key of the first-completion tip; one for the whole installation. */
export const NEVER_TIP_KEY = 'guideTip_todoNeverTip';

/** 0 unfinished, 1 finished, 2 posted by me. */
export type TodoListType = 0 | 1 | 2;

/**
 * Values are kept as the server sent them; a field it left out is null, never undefined.
 */
export interface TodoMember {
  id: unknown;
  userId: unknown;
  nickName: unknown;
  avatar: unknown;
  handleId: unknown;
  process: unknown;
  content: unknown;
  createBy: unknown;
  createName: unknown;
  createDate: unknown;
  createDateLong: unknown;
  updateBy: unknown;
  updateDate: unknown;
  updateDateLong: unknown;
  delFlag: unknown;
}

/**
 * `type` and `finished` exist only on a record made for a list. `delFlag` is turned into a
 * boolean, while the copied fields keep the server's form. `sampleTime` is the date that matters
 * for the record: the update date once finished, otherwise the creation date.
 */
export interface TodoRecord {
  id: unknown;
  type?: TodoListType;
  finished?: boolean;
  disabled: boolean;
  content: unknown;
  createName: unknown;
  createBy: unknown;
  groupId: unknown;
  groupName: unknown;
  fileCount: unknown;
  createDate: unknown;
  createDateLong: unknown;
  sourceType: unknown;
  process: unknown;
  updateBy: unknown;
  updateDate: unknown;
  updateDateLong: unknown;
  delFlag: boolean;
  memberList: TodoMember[];
  sampleTime: number;
  isAllowEdit: boolean;
}

export interface TodoListState {
  todoList: Record<string, TodoRecord>;
  todoMembers: Record<string, TodoMember[]>;
  setting: { neverTip: boolean };
}

declare module '../rootState.ts' {
  interface RootState {
    TodoList: TodoListState;
  }
}

const MEMBER_FIELDS = [
  'id', 'userId', 'nickName', 'avatar', 'handleId', 'process', 'content', 'createBy', 'createName',
  'createDate', 'createDateLong', 'updateBy', 'updateDate', 'updateDateLong', 'delFlag',
] as const;

/**
 * Fields taken over unchanged. Unlike a member's, one that was not sent stays undefined.
 */
const COPIED = ['groupId', 'groupName', 'fileCount', 'createDate', 'createDateLong', 'sourceType', 'process', 'updateBy', 'updateDate', 'updateDateLong'] as const;

export function formatTodoMember(entry: Row): TodoMember {
  const member: Partial<TodoMember> = {};
  // Only undefined becomes null; 0 and an empty string are kept, which matters for `process`,
  // where 0 means still open.
  for (const field of MEMBER_FIELDS) member[field] = entry[field] === undefined ? null : entry[field];
  return member as TodoMember;
}


/**
 * Cuts the prefix at the start only: 'A_10001' gives '10001', and an id without it is returned as
 * it is.
 */
const bareId = (imNo: string) => imNo.replace(/^A_/, '');

/** One server entry as the list of `type` shows it (no type: outside a list). */
export function formatTodo(entry: Row, type: TodoListType | undefined, imNo: string): TodoRecord {
  const mine = bareId(imNo);
  const members = Array.isArray(entry.memberList) ? (entry.memberList as Row[]) : [];
  const finished = type === 1 ? true : type === 2 ? !members.some((m) => Number(m?.process) === 0) : type === 0 ? false : undefined;
  // On the posted list the creator is the signed-in user, whatever the entry says; with no user,
  // `Number('')` gives 0.
  const createBy = type === 2 ? Number(mine) || 0 : entry.createBy;
  // Any non-zero number counts as deleted, 2 as well as 1; a missing flag counts as not deleted.
  const delFlag = Boolean(Number(entry.delFlag ?? 0));
  // Uses the values worked out above, so an undefined `finished` falls to the creation date and
  // `isAllowEdit` compares with the final `createBy`. The test for an empty `mine` keeps editing
  // off when nobody is signed in. Members are passed on for the posted list only. The cast is
  // needed because the copied fields follow below.
  const record = {
    id: entry.handleId,
    disabled: type === 2,
    content: entry.content,
    createName: entry.createName,
    createBy,
    delFlag,
    memberList: type === 2 ? members.map(formatTodoMember) : [],
    sampleTime: Number(finished ? entry.updateDateLong : entry.createDateLong),
    isAllowEdit: !delFlag && mine !== '' && mine === String(createBy),
  } as TodoRecord;
  for (const field of COPIED) record[field] = entry[field];
  // The two keys are added only when they have a value, so `'type' in record` tells a list record
  // from one made outside a list.
  if (type !== undefined) record.type = type;
  if (finished !== undefined) record.finished = finished;
  return record;
}

/**
 * Gives true only for the stored JSON value true. No storage, no key, unreadable JSON or any other
 * value gives false, so the store can start whatever the key holds.
 */
function readNeverTip(storage: StorageLike | undefined): boolean {
  try {
    return JSON.parse(storage?.getItem(NEVER_TIP_KEY) ?? 'false') === true;
  } catch {
    return false;
  }
}

export function createTodoListModule(services: StoreServices, ref: StoreRef) {
  const api = (name: string, ...args: unknown[]) => callApi<Row>(services, `todoApi.${name}`, ...args);
  /** The signed-in user's IM id; empty when none is signed in. */
  const imNo = () => {
    // Read at each call, so a change of user takes effect and a store that is not there yet gives
    // an empty id.
    const value = ref.store?.state.User.currentUser.imNo;
    return typeof value === 'string' ? value : '';
  };

  return {
    namespaced: true,
    // The stored setting is read once, here; later changes come through `updateSetting`.
    state: (): TodoListState => ({ todoList: {}, todoMembers: {}, setting: { neverTip: readNeverTip(services.storage()) } }),
    getters: {
      // Returns a function so that the caller gets the value at the time of the call, not at the
      // time it fetched the getter.
      neverTip: (state: TodoListState) => () => state.setting.neverTip,
      // Object order, not the server's: ids that look like whole numbers come first in ascending
      // order, the others as they were added. The array `getTodoList` resolves keeps the server's
      // order.
      todoList: (state: TodoListState) => Object.values(state.todoList),
      todoMembers: (state: TodoListState) => (id: unknown) => state.todoMembers[String(id)] ?? [],
    },
    mutations: {
      putTodo(state: TodoListState, record: TodoRecord) {
        state.todoList[String(record.id)] = record;
      },
      setNeverTip(state: TodoListState, value: boolean) {
        state.setting.neverTip = value;
      },
    },
    actions: {
      // Stores each record and resolves them as an array. Undefined means the answer had no list,
      // while an empty array means the list is empty. Records from earlier calls stay in the state
      // even when this answer lacks them.
      async getTodoList({ commit }, type: TodoListType = 0): Promise<TodoRecord[] | undefined> {
        const answer = await api('getTodoList', type);
        if (!Array.isArray(answer?.data)) return undefined;
        const me = imNo();
        return (answer.data as Row[]).map((entry) => {
          const record = formatTodo(entry, type, me);
          commit('putTodo', record);
          return record;
        });
      },
      // Stores entries the caller already has, without a request. They are made without a type, so
      // none of them says whether it is finished.
      setTodoList({ commit }, { list = [] }: { list?: Row[] } = {}): void {
        const me = imNo();
        for (const entry of list) commit('putTodo', formatTodo(entry, undefined, me));
      },
      // Changes nothing in the state: the stored record keeps its old values until it is loaded
      // again. The same holds for the other actions that send a change.
      updateTodoStatus(_context, { handleId, type }: { handleId: unknown; type: 0 | 1 }): Promise<Row> {
        return api('updateTodoStatus', { handleId, type });
      },
      createTodo(_context, body: Row): Promise<Row> {
        return api('createTodo', body);
      },
      async getTodoDetail({ commit }, { handleId }: { handleId: unknown }): Promise<TodoRecord | undefined> {
        const answer = await api('getTodoDetail', handleId);
        if (!answer?.data || typeof answer.data !== 'object') return undefined;
        const record = formatTodo(answer.data as Row, undefined, imNo());
        commit('putTodo', record);
        return record;
      },
      // Resolves the server's entries as they are, neither passed through `formatTodoMember` nor
      // stored.
      async getTodoMembersById(_context, id: unknown = ''): Promise<Row[]> {
        const answer = await api('getTodoMembers', id);
        return Array.isArray(answer?.data) ? (answer.data as Row[]) : [];
      },
      async searchTodoList(_context, text: string = ''): Promise<Row[]> {
        const answer = await api('searchTodo', text);
        return Array.isArray(answer?.data) ? (answer.data as Row[]) : [];
      },
      addTodoUsers(_context, { handleId = '', addUserIds = [] }: { handleId?: unknown; addUserIds?: string[] } = {}): Promise<Row> {
        return api('updateHandleMember', handleId, addUserIds, []);
      },
      // The values go to the API by position, so their order here must match it. The defaults
      // replace undefined only; a null passed for a time is sent as null.
      editTodo(
        _context,
        { id = '', content = '', userIds = [], startTime = '', endTime = '', allDayFlag = false }: { id?: unknown; content?: unknown; userIds?: unknown; startTime?: unknown; endTime?: unknown; allDayFlag?: unknown } = {},
      ): Promise<Row> {
        return api('modifyHandle', id, content, userIds, startTime, endTime, allDayFlag);
      },
      delTodo(_context, { handleId = '' }: { handleId?: unknown } = {}): Promise<Row> {
        return api('deleteHandle', handleId);
      },
      delTodoUser(_context, { handleId = '', deleteUserId = '' }: { handleId?: unknown; deleteUserId?: unknown } = {}): Promise<Row> {
        return api('deleteHandleMember', handleId, deleteUserId);
      },
      updateSetting({ commit }, { neverTip = true }: { neverTip?: boolean } = {}): void {
        // Written as the JSON text `readNeverTip` parses at the next start. Storage comes first,
        // so if writing throws the state stays as it was; with no storage at all the setting still
        // holds for this run.
        services.storage()?.setItem(NEVER_TIP_KEY, neverTip ? 'true' : 'false');
        commit('setNeverTip', neverTip);
      },
    },
  } satisfies Module<TodoListState, RootState>;
}
