/** Data access of the table `groupMembers`. */
import { containsText } from '../sqliteTool/formatLikeText.ts';
import type { Row } from '../sqliteTool/types.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

const TABLE = 'groupMembers';

export function createGroupMembersDao(scope: DaoScope) {
  const db = () => scope.db();
  return {
    searchGroupByMemberName(text: string): Promise<Row[]> {
      return run(() => {
        // The condition and its argument belong together: the where text goes into the statement
        // and the value is bound to it.
        const match = containsText('nickname', text);
        // Filtering comes before grouping, so just the matching nicknames are joined: a group with
        // Ann, Anna and Bob, searched for "Ann", gives one row holding Ann and Anna.
        return db().query(`select groupId, group_concat(nickname, ',') as searchNicknames from ${TABLE} where ${match.where} group by groupId`, match.value);
      });
    },
    // After the groupId match, the sort columns keep the order of the index
    // groupMembers_group_index, which lets SQLite read the rows already sorted.
    getGroupMembers: (groupId: string): Promise<Row[]> =>
      run(() => db().query(`select * from ${TABLE} where groupId = ? order by role asc, nicknamePy asc, updateTimeN asc`, groupId)),
    // A group without member rows is absent from the result rather than counted as 0.
    getGroupMemberCount: (): Promise<Row[]> => run(() => db().query(`select groupId, count(*) as memberLength from ${TABLE} group by groupId`)),
    // An empty groupId counts as not given and returns the user's role in every group.
    getGroupRoleById(userId: string, groupId?: string): Promise<Row[]> {
      return run(() =>
        groupId
          ? db().query(`select groupId, role from ${TABLE} where userId = ? AND groupId = ?`, userId, groupId)
          : db().query(`select groupId, role from ${TABLE} where userId = ?`, userId),
      );
    },
    deleteGroup: (groupId: string): Promise<void> => run(() => db().deleteRows(TABLE, { groupId })),
    deleteMember: (groupId: string, userId: string): Promise<void> => run(() => db().deleteRows(TABLE, { groupId, userId })),
    replaceRow: (member: Row): Promise<void> => run(() => db().replaceRow(TABLE, member)),
  };
}

export type GroupMembersDao = ReturnType<typeof createGroupMembersDao>;
