/**
 * The teams the user belongs to and each team's members. Only the team
 * notices of this run of the page fill the list: there is no request for a
 * user's teams, so `getTeamList` does nothing.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreServices } from '../services.ts';
import { callApi } from '../services.ts';

/**
 * `teamMembers` is keyed by the team id as a string. A missing key means no list is held for that
 * team, which differs from an empty list.
 */
export interface TeamListState {
  teamList: Row[];
  teamMembers: Record<string, Row[]>;
}

declare module '../rootState.ts' {
  interface RootState {
    TeamList: TeamListState;
  }
}

export function createTeamListModule(services: StoreServices) {
  const membersOf = (teamId: unknown) => callApi<Row[]>(services, 'orbuniIm.getTeamMembers', teamId);
  return {
    namespaced: true,
    state: (): TeamListState => ({ teamList: [], teamMembers: {} }),
    getters: {
      teamList: (s) => s.teamList,
      // Members of the team open in the friend list. Anything else active, an empty id or a team
      // not loaded yet gives an empty array, so the view can always iterate; an id of 0 is
      // accepted.
      teamMembers: (s, _getters, rootState) => {
        const active = rootState.FriendList?.activeItem;
        const id = active?.type === 'team' ? active.item?.id : undefined;
        return id !== undefined && id !== null && id !== '' ? (s.teamMembers[String(id)] ?? []) : [];
      },
      allTeamMembers: (s) => s.teamMembers,
      // Gives undefined when nothing is stored for the team, unlike `teamMembers`, which falls
      // back to an empty array.
      getMembersByTeam: (s) => (team: Row) => s.teamMembers[String(team?.id)],
    },
    mutations: {
      initData(s, list: Row[] = []) {
        s.teamList = list;
      },
      initTeamMembers(s, map: Record<string, Row[]> = {}) {
        s.teamMembers = map;
      },
      // Puts a new map in place of the old one; the other teams' lists are carried over unchanged.
      setTeamMembers(s, { id, data }: { id: unknown; data: Row[] }) {
        s.teamMembers = { ...s.teamMembers, [String(id)]: data };
      },
      pushItemToTeamList(s, team: Row) {
        s.teamList.push(team);
      },
    },
    actions: {
      getTeamList() {
        // No request lists a user's teams; the notices fill the list.
      },
      async getTeamMembers({ state: s, commit }) {
        // Walks a copy, because teams can be added while a request is pending. One added meanwhile
        // is not visited here; `addTeamToTeamListByTeamDataSync` loads its members itself.
        // Requests run one after another, and a failing one does not stop the rest.
        for (const team of [...s.teamList]) {
          try {
            commit('setTeamMembers', { id: team.teamId, data: await membersOf(team.teamId) });
          } catch {
            // That team stays without members.
          }
        }
      },
      // Leaves a failure to the caller and stores nothing then.
      async updateTeamMembersByTeamIdAsync({ commit }, id: unknown) {
        const list = await membersOf(id);
        commit('setTeamMembers', { id, data: list });
        return list;
      },
      getTeamMembersSync: ({ state: s }, id: unknown) => s.teamMembers[String(id)],
      // Looks through the loaded teams for a person and answers from the first team that has them.
      // Two characters are cut off whatever they are, so the id must carry its prefix: 'A_10002'
      // looks for '10002', while a bare '10002' would look for '002'.
      getMembersByIdSync({ state: s }, imId: string) {
        const wanted = String(imId ?? '').slice(2);
        for (const members of Object.values(s.teamMembers)) {
          const member = members.find((entry) => String(entry.userId) === wanted);
          if (member) return { id: `A_${String(member.userId)}`, name: member.nickName, avatar: member.avatar };
        }
        return undefined;
      },
      // Resolves once the team is in the list, without waiting for its members. If the team cannot
      // be fetched, nothing is added and the action still resolves.
      async addTeamToTeamListByTeamDataSync({ commit, dispatch }, { teamId }: Row) {
        let team: unknown;
        try {
          team = await callApi(services, 'orbuniIm.getTeamMessage', teamId);
        } catch {
          return;
        }
        commit('pushItemToTeamList', team);
        // Not awaited, so the rejection must be swallowed here or it would surface as an unhandled
        // one.
        void dispatch('updateTeamMembersByTeamIdAsync', teamId).catch(() => undefined);
      },
      // Leaves the team's members in place; `removeTeamMembersByTeamIdSync` drops those.
      removeTeamByIdSync({ state: s, commit }, id: unknown) {
        commit('initData', s.teamList.filter((team) => String(team.teamId) !== String(id)));
      },
      removeTeamMembersByTeamIdSync({ state: s, commit }, id: unknown) {
        // Deletes from a copy, so the state itself changes only through the mutation.
        const rest = { ...s.teamMembers };
        delete rest[String(id)];
        commit('initTeamMembers', rest);
      },
      // Ids are compared as strings, so 10002 and '10002' are the same member. For a team without
      // a list this stores an empty one.
      removeTeamMemberByTeamIdAndMemberIdSync({ state: s, commit }, { teamId, userId }: Row) {
        const list = (s.teamMembers[String(teamId)] ?? []).filter((member) => String(member.userId) !== String(userId));
        commit('setTeamMembers', { id: teamId, data: list });
      },
      addMemberToTeamByMemberDataAndTeamIdSync({ state: s, commit }, { memberData, teamId }: Row) {
        // A team whose members have not arrived starts its list with this one.
        commit('setTeamMembers', { id: teamId, data: [...(s.teamMembers[String(teamId)] ?? []), memberData as Row] });
      },
      // One row per member and team, so a person in two teams appears twice and a team without
      // members not at all. The team's `createDateLong` replaces the member's own because it is
      // written after the spread.
      getTeamWithMembers({ state: s }) {
        return s.teamList.flatMap((team) =>
          (s.teamMembers[String(team.teamId)] ?? []).map((member) => ({
            ...member,
            teamId: team.teamId,
            teamName: team.teamName,
            createDateLong: team.createDateLong,
            fromType: 2,
          })),
        );
      },
    },
  } satisfies Module<TeamListState, RootState>;
}
