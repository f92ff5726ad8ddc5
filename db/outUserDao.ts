/** Data access of the table `outUser` (external contacts; unique by `userId`). */
import { containsText } from '../sqliteTool/formatLikeText.ts';
import type { Row } from '../sqliteTool/types.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

/**
 * Searches and changes external contacts through the scope's database, with each operation going
 * through `run`.
 */
const TABLE = 'outUser';

export function createOutUserDao(scope: DaoScope) {
  // Asked for at each call, inside `run`, so no database handle is kept from when the DAO was
  // created.
  const db = () => scope.db();
  return {
    searchByName(text: string): Promise<Row[]> {
      return run(() => {
        const name = containsText('userName', text);
        const py = containsText('userNamePy', text);
        // Values bind by position, so their order must follow that of the two conditions.
        return db().query(`select * from ${TABLE} where ${name.where} OR ${py.where} order by addTimeLong desc`, name.value, py.value);
      });
    },
    replace: (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record)),
    // Matches on `id`, as `updateById` does, not on the unique `userId`.
    deleteById: (id: string): Promise<void> => run(() => db().deleteRows(TABLE, { id })),
    updateById: (id: string, fields: Row): Promise<unknown> => run(() => db().updateRows(TABLE, fields, { id })),
  };
}

export type OutUserDao = ReturnType<typeof createOutUserDao>;
