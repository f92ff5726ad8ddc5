/**
 * The person selector's data: every list the selector shows (first-level
 * entries, children of an opened entry, search hits, group members) as
 * `staffNode` records, built from what the client holds (chats, groups,
 * members, people) and from the directory and external contacts on the
 * server. Payloads and answers are plain data, so the selector window gets
 * the same through the main page's relay. Nothing is stored.
 */
import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { FieldMap } from '../models/recordModel.ts';
import { staffNodeModel } from '../models/staffNodeModel.ts';
import type { StoreRef, StoreServices } from '../services.ts';
import { isOk } from '../services.ts';

/**
 * `data` holds the nodes of the last tree build, keyed by `serialID`; both tree actions empty it
 * before they refill it, and the search reads it afterwards. `groupStaff` holds the member list
 * built last, which is what a search with scope 1 looks through.
 */
export interface StaffListState {
  data: Record<string, Row>;
  groupStaff: Row[];
}

declare module '../rootState.ts' {
  interface RootState {
    StaffList: StaffListState;
  }
}

const RECENT_ROOT = 'CG_0000';
const GROUP_ROOT = 'GL_0000';
const OUTER_ROOT = 'OU_0000';
const ORG_PREFIX = 'OR_0000';

const constant = (value: unknown) => () => value;
const textOr = (field: string) => (source: Row) => source[field] || '';
/**
 * Only a value that was sent and equals zero counts: 0 and '0' give true, 1 gives false, and
 * undefined or null gives false, so a person whose record lacks the field stays reachable.
 */
const noCommunication = (source: Row) => source.canCommunication !== undefined && source.canCommunication !== null && Number(source.canCommunication) === 0;
const COPIED = ['birthday', 'mobile', 'sex', 'createBy', 'createDate', 'createDateLong', 'updateBy', 'updateDate', 'delFlag'];
/**
 * Maps each field to itself, so `copied(['sex'])` gives `{ sex: 'sex' }`. Spread into a larger
 * map, an entry written after it wins over the copied one.
 */
const copied = (fields = COPIED): FieldMap => Object.fromEntries(fields.map((field) => [field, field]));
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);
const lower = (value: unknown) => String(value ?? '').toLocaleLowerCase();

export function createStaffListModule(services: StoreServices, ref: StoreRef) {
  const model = new staffNodeModel();
  const store = () => ref.store!;
  const root = (path: string, payload?: unknown) => store().dispatch(path, payload);
  const me = () => String(store().state.User?.currentUser?.userId ?? '');
  const text = (key: string) => services.translate?.(key) ?? key;

  // Brings chats, groups and organisation entries to one node shape, so that `buildStaffTree` and
  // `getSearchStaff` can sort them by `isChat`, `isGroup` and `isOrg` alone. `fromType` decides: 2
  // is an organisation entry, 3 a chat, 4 a group. Organisation entries get `search` false, which
  // keeps them out of the local search.
  const sourceNode = (record: Row): Row => {
    const kind = Number(record.fromType);
    const isOrg = kind === 2;
    const isChat = kind === 3;
    return model.format(record, {
      id: 'id',
      name: isOrg ? textOr('orgName') : textOr('name'),
      type: constant(isOrg ? 0 : isChat ? (Number(record.type) === 0 ? 0 : 1) : 1),
      avatar: textOr('avatar'),
      ...(isOrg ? { groupType: constant(Number(record.entryType) === 1 ? 1 : 2) } : {}),
      groupTypeBack: 'groupType',
      isChat: constant(isChat),
      isGroup: constant(kind === 4),
      isOrg: constant(isOrg),
      search: constant(!isOrg),
      remote: constant(isOrg),
      isLast: constant(!isOrg),
      // A record without `userType` counts as 1, an insider.
      isOut: (source: Row) => Number(source.userType ?? 1) === 2,
      // Both sides are compared as strings, so a numeric id matches the same id held as text.
      isMe: (source: Row) => String(source.id) === me(),
      position: textOr('position'),
      userId: constant(''),
      namePY: constant(''),
      checked: constant(false),
      disabled: (source: Row) => Boolean(source.disabled),
      show: constant(true),
      ...copied(['invalid', 'del', 'canCommunication', ...COPIED]),
    });
  };

  // Sorts the nodes into three lists and hangs them under fixed roots, in the order recent chats,
  // groups, organisations, external contacts. Mode 'org' leaves out the first two roots. Chats and
  // groups come with their children in place, while organisation and external roots are marked
  // `remote` with empty `children`, because other actions fetch their contents page by page or
  // level by level.
  const buildStaffTree = (nodes: Row[], mode: 'full' | 'org', withExternal = true): Row[] => {
    const chats: Row[] = [];
    const groups: Row[] = [];
    const orgs: Row[] = [];
    // Makes a leaf from scratch instead of reusing the node, so selection flags start afresh and
    // the node in `data` is not shared with the tree. The root's prefix in `serialID` keeps a chat
    // and a group with the same id apart.
    const chosen = (node: Row, serialID: string, type: unknown) => ({
      serialID, id: node.id, name: node.name, type, groupTypeBack: node.groupTypeBack, avatar: node.avatar,
      isLast: true, remote: false, checked: false, show: true, disabled: false,
    });
    nodes.forEach((node, position) => {
      // A chat marked `invalid` or a group marked `del` fails its own test and matches no later
      // one, so it drops out of the tree without further handling.
      if (mode === 'full' && node.isChat && !node.invalid) chats.push(chosen(node, `${RECENT_ROOT}${String(node.id)}`, node.type));
      else if (mode === 'full' && node.isGroup && !node.del) groups.push(chosen(node, `${GROUP_ROOT}${String(node.id)}`, 1));
      else if (node.isOrg) {
        // The position in `nodes` ends the `serialID`, so an organisation listed twice gets two
        // different ones: id 7 at positions 3 and 4 gives OR_000073 and OR_000074. Chats and
        // groups count in that position too, so the value can change from one build to the next
        // and must not be kept as a lasting key.
        orgs.push({
          serialID: `${ORG_PREFIX}${String(node.id)}${position}`, id: node.id, name: node.name, groupType: node.groupType,
          firstLevel: true, isLast: false, remote: true, avatar: '', children: [], checked: false, show: true, disabled: false,
        });
      }
    });
    const roots: Row[] = [];
    if (mode === 'full') {
      roots.push({ serialID: RECENT_ROOT, id: RECENT_ROOT, name: text('all.recentChat'), groupType: 3, firstLevel: true, isLast: false, remote: false, disabled: true, children: chats });
      roots.push({ serialID: GROUP_ROOT, id: GROUP_ROOT, name: text('all.group'), groupType: 4, firstLevel: true, isLast: false, remote: false, disabled: true, children: groups });
    }
    roots.push(...orgs);
    if (withExternal) {
      roots.push({ serialID: OUTER_ROOT, id: OUTER_ROOT, name: text('all.ExternalContact'), groupType: 5, firstLevel: true, isLast: false, remote: true, children: [], checked: false, show: true, disabled: false });
    }
    return roots;
  };

  // Joins people with their membership to get the role, then sorts by role and, within a role, by
  // `namePY`. A missing role sorts as 0, so roles 2, none, 1 come out as none, 1, 2. The map must
  // be keyed by the user id as a string. Users that are empty or have no id are dropped.
  const buildMemberNodes = (users: Row[], members: Map<string, Row>, scope: unknown): Row[] =>
    users
      .filter((user): user is Row => Boolean(user?.id))
      .map((user) => ({
        scope,
        serialID: user.id,
        id: user.id,
        name: user.name,
        role: members.get(String(user.id))?.role,
        namePY: user.nicknamePy,
        avatar: user.avatar,
        isLast: true,
        checked: false,
        show: true,
        disabled: false,
      }))
      .sort((a, b) => (Number(a.role) || 0) - (Number(b.role) || 0) || String(a.namePY ?? '').localeCompare(String(b.namePY ?? '')));

  const memberNodes = async (s: StaffListState, groupId: string, scope: unknown, withMe: boolean) => {
    let members = ((await root('GroupList/getMembersByChatIdAsync', groupId)) ?? []) as Row[];
    // The user is taken out before the people are looked up, so neither the request nor
    // `groupStaff` contains them.
    if (!withMe) members = members.filter((member) => String(member.userId) !== me());
    const byUser = new Map(members.map((member) => [String(member.userId), member]));
    const users = (await root('User/getUserByIdsAsync', members.map((member) => String(member.userId)))) as Row[];
    // Replaces the previous group's list, so a following scope 1 search covers this group only.
    s.groupStaff = buildMemberNodes(users ?? [], byUser, scope);
    return s.groupStaff;
  };

  const personFields = (isVipDisabled: boolean): FieldMap => ({
    position: 'position',
    avatar: 'avatar',
    isVip: noCommunication,
    checked: constant(false),
    show: constant(true),
    // Both conditions are needed: the caller asks for such people to be blocked, and this person
    // has `canCommunication` 0. Without the caller's flag they are still marked `isVip` but can be
    // chosen.
    disabled: (source: Row) => isVipDisabled && noCommunication(source),
    ...copied(),
  });

  // Shared by the paged list and the online search, which differ in how they fill `userType`,
  // hence the function passed in. `createDate` and `createDateLong` must stay below the
  // `personFields` spread, since it maps the same two names to the record's own fields and the
  // later entry wins.
  const externalNode = (record: Row, isVipDisabled: boolean, userType: (source: Row) => unknown) =>
    model.format(record, {
      id: 'id',
      name: 'userName',
      type: constant(0),
      isLast: constant(true),
      remote: constant(true),
      isOut: constant(true),
      userType,
      level: 'level',
      order: 'order',
      orgId: 'corpId',
      orgName: 'corpName',
      namePY: 'userNamePy',
      userId: 'userId',
      ...personFields(isVipDisabled),
      createDate: 'addTime',
      createDateLong: 'addTimeLong',
    });

  return {
    namespaced: true,
    state: (): StaffListState => ({ data: {}, groupStaff: [] }),
    actions: {
      // Adds to `data` without clearing it, so callers that want a fresh set empty it first. The
      // field map sets no `serialID`; the key is the one `model.format` gives, and a later record
      // with the same key replaces the earlier.
      setStaff({ state: s }, { list }: { list?: Row[] } = {}) {
        for (const record of list ?? []) {
          const node = sourceNode(record);
          s.data[String(node.serialID)] = node;
        }
      },
      // Puts the company itself first with `entryType` 0 and the organisations after it with 1;
      // `sourceNode` turns these into `groupType` 2 and 1. `fromType` 2 is what makes it treat
      // both as organisation entries.
      async getRemoteOrgEntery() {
        const entry = (await root('AddressBook/getCorpEntry')) as Row;
        const corp = (entry.corp ?? {}) as Row;
        return [
          { id: corp.orgIdentifier, orgName: corp.orgName, entryType: 0, fromType: 2 },
          ...listOf(entry.orgList).map((org) => ({ id: org.orgIdentifier, orgName: org.orgName, entryType: 1, fromType: 2 })),
        ];
      },
      // Builds the full tree and survives a failing directory: only the entry request is inside
      // the `try`, so a failure there still yields chats and groups. A failure reading the chats
      // or groups rejects the action.
      async getStaffTreeDataA({ state: s, dispatch }) {
        s.data = {};
        const chats = (await root('ChatList/getChatList')) as Row[];
        const groups = (await root('GroupList/getLocalGroupList')) as Row[];
        let entries: Row[];
        try {
          entries = (await dispatch('getRemoteOrgEntery')) as Row[];
        } catch (failure) {
          await dispatch('setStaff', { list: [...chats, ...groups] });
          const code = (failure as Row | undefined)?.code;
          // The error's code goes along only when it has one, so the caller can tell this reduced
          // tree from a full one, which carries code 100.
          return { data: buildStaffTree(Object.values(s.data), 'full'), ...(code !== undefined ? { code } : {}) };
        }
        await dispatch('setStaff', { list: [...chats, ...groups, ...entries] });
        return { data: buildStaffTree(Object.values(s.data), 'full'), code: 100 };
      },
      // Builds the tree of organisations alone. Unlike `getStaffTreeDataA` it lets a directory
      // failure reject, with `data` already emptied. Afterwards `data` holds no chats or groups,
      // so the local part of `getSearchStaff` finds nothing until a full tree is built again.
      async getStaffTreeDataB({ state: s, dispatch }, { isRequireOuter = true }: { isRequireOuter?: boolean } = {}) {
        s.data = {};
        const entries = (await dispatch('getRemoteOrgEntery')) as Row[];
        await dispatch('setStaff', { list: entries });
        return buildStaffTree(Object.values(s.data), 'org', isRequireOuter);
      },
      // The C form keeps the signed-in user in the member list, the D form below leaves them out.
      getStaffTreeDataC: ({ state: s }, { groupId, scope }: Row) => memberNodes(s, String(groupId), scope, true),
      getStaffTreeDataD: ({ state: s }, { groupId, scope }: Row) => memberNodes(s, String(groupId), scope, false),
      // One level of the directory: sub-organisations first, as entries that can be opened, then
      // people as leaves. `navList` carries the nodes of `nodeList` under the names `id`, `name`
      // and `type`.
      async getRemoteOrgById(_ctx, { id, isVipDisabled = false }: Row) {
        const children = (await root('AddressBook/getOrgChildren', { orgId: id })) as Row;
        const navList = listOf(children.nodeList).map((node) => ({ id: node.orgIdentifier, name: node.orgName, type: node.dataType, local: false }));
        const orgs = listOf(children.orgList).map((org) =>
          model.format(org, {
            id: 'orgIdentifier', name: 'orgName', type: 'type', isLast: constant(false), remote: constant(true),
            position: 'position', level: 'level', order: 'orgOrder', orgId: 'orgIdentifier', avatar: 'avatar', ...copied(),
          }),
        );
        const staff = listOf(children.staffList).map((person) =>
          model.format(person, {
            id: 'id', name: 'name', type: 'type', isLast: constant(true), remote: constant(true), isOut: constant(false), userType: constant(1),
            level: 'level', order: 'staffOrder', orgId: 'orgIdentifier', namePY: 'namePY', userId: 'id', ...personFields(isVipDisabled === true),
          }),
        );
        return { navList, list: [...orgs, ...staff] };
      },
      async getOuterPageData(_ctx, { page = 1, rows = 100, isVipDisabled = false }: Row = {}) {
        const answer = (await root('OutUser/getOuterList', { page, size: rows })) as Row;
        // The answer itself is thrown, so the caller's handler can read the server's code from it.
        if (!isOk(answer)) throw answer;
        const data = (answer.data ?? {}) as Row;
        return { list: listOf(data.list).map((record) => externalNode(record, isVipDisabled === true, (source) => source.userType)), hasNextPage: data.hasNextPage };
      },
      // The result's shape depends on `scope`: 1 gives a flat array of group members without any
      // request, the others give an object with chats, groups and directory contacts. An empty
      // keyword matches every entry that passes the other tests.
      async getSearchStaff({ state: s }, { keyword, scope, page, rows, isVipDisabled = false }: Row) {
        const wanted = lower(keyword);
        // Read past the reactive proxies: a keystroke over 10,000 chats and groups makes none per entry.
        const from = scope === 1 ? s.groupStaff : Object.values(toRaw(s.data));
        // Nodes in `groupStaff` have no `search` field, so scope 1 has to bypass that test or it
        // would find nobody.
        const hits = from.filter((node) => (node.search || scope === 1) && !node.invalid && !node.del && lower(node.name).includes(wanted));
        if (scope === 1) return hits;
        const answer = (await root('AddressBook/searchUserByName', { searchName: keyword, page, rows, type: scope === 0 ? 1 : null })) as Row;
        const contacts = listOf(answer.list).map((person) =>
          model.format(person, {
            // Strips a prefix before adding one, so '10002' and 'A_10002' both become 'A_10002'.
            id: (source: Row) => `A_${String(source.userId ?? '').replace(/^A_/, '')}`,
            name: 'name', type: 'type', isLast: constant(true), remote: constant(true), userType: constant(1), isOut: constant(false),
            canCommunication: 'canCommunication', namePY: 'nicknamePy', userId: 'userId',
            isChat: constant(false), isGroup: constant(false), isOrg: constant(true), ...personFields(isVipDisabled === true),
          }),
        );
        // Scope null asks for groups and contacts without chats; the list stays present but empty.
        const chat = scope === null ? [] : hits.filter((node) => node.isChat);
        const group = hits.filter((node) => node.isGroup);
        return {
          chat: { total: chat.length, list: chat },
          group: { total: group.length, list: group },
          contacts: { total: answer.total, index: answer.pageNum, nextPage: answer.nextPage, list: contacts },
        };
      },
      async getSearchOuter(_ctx, { keyword, page, rows, scope }: Row) {
        // A search inside a group has no external part; the empty answer has the same fields as a
        // real one, so the caller needs no special case.
        if (scope === 1) return { total: 0, index: 0, nextPage: 1, list: [] };
        const found = (await root('OutUser/searchOnline', { searchName: keyword, page, size: rows })) as Row;
        return {
          total: found.total,
          index: found.pageNum,
          nextPage: found.nextPage,
          list: listOf(found.list).map((record) => ({ ...externalNode(record, false, (source) => source.userType ?? 2), disabled: false })),
        };
      },
    },
  } satisfies Module<StaffListState, RootState>;
}
