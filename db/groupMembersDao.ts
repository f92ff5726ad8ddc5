/** Data access of the table `groupMembers`. */
import { containsText } from '../sqliteTool/formatLikeText.ts';
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB } from './imdb.ts';

const TABLE = 'groupMembers';
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export function searchGroupByMemberName(text: string): Promise<Row[]> {
  return run(() => {
    const match = containsText('nickname', text);
    return db().query(`select groupId, group_concat(nickname, ',') as searchNicknames from ${TABLE} where ${match.where} group by groupId`, match.value);
  });
}

export const getGroupMembers = (groupId: string): Promise<Row[]> =>
  run(() => db().query(`select * from ${TABLE} where groupId = ? order by role asc, nicknamePy asc, updateTimeN asc`, groupId));

export const getGroupMemberCount = (): Promise<Row[]> => run(() => db().query(`select groupId, count(*) as memberLength from ${TABLE} group by groupId`));

export function getGroupRoleById(userId: string, groupId?: string): Promise<Row[]> {
  return run(() =>
    groupId
      ? db().query(`select groupId, role from ${TABLE} where userId = ? AND groupId = ?`, userId, groupId)
      : db().query(`select groupId, role from ${TABLE} where userId = ?`, userId),
  );
}

export const deleteGroup = (groupId: string): Promise<void> => run(() => db().deleteRows(TABLE, { groupId }));

export const deleteMember = (groupId: string, userId: string): Promise<void> => run(() => db().deleteRows(TABLE, { groupId, userId }));

export const replaceRow = (member: Row): Promise<void> => run(() => db().replaceRow(TABLE, member));
