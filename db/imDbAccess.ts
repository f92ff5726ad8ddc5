/**
 * The one place where the store and the views reach the signed-in user's
 * database: a record made with one open database (`createImDbAccess`), with
 * one data-access group per table bound to it, and the database's search
 * index. Once the record is closed (a sign-out, another user's open), every
 * statement through it fails, so a write still on its way from the user who
 * left never reaches the next user's file.
 */
import { writeBehind } from '../sqliteTool/control.ts';
import type { SqliteDatabase } from '../sqliteTool/database.ts';
import { createAppUserDao } from './appUserDao.ts';
import { createChatListDao } from './chatListDao.ts';
import type { DaoScope } from './daoScope.ts';
import { createDiskCloudDao } from './diskCloudDao.ts';
import { createFileDao } from './fileDao.ts';
import { createGroupListDao } from './groupListDao.ts';
import { createGroupMembersDao } from './groupMembersDao.ts';
import { createMessageDao } from './messageDao.ts';
import { createOutUserDao } from './outUserDao.ts';
import type { SearchIndex } from './searchIndex.ts';
import { createTempDao } from './tempDao.ts';

export interface ImDbAccessOptions {
  /** Now on the server's clock (`serverDate` of the bridge); never the local clock in its place. */
  serverNow: () => number;
  /** The database's name in the messages of a statement refused after the close ("im_A_1"). */
  name?: string;
}

export function createImDbAccess(database: SqliteDatabase | undefined, { serverNow, name = database?.dataPath ?? '' }: ImDbAccessOptions) {
  let closed = database === undefined;
  let searchIndex: SearchIndex | undefined;
  const closing: (() => void)[] = [];
  const scope: DaoScope = {
    db() {
      if (!database) throw new Error('the user database is not open');
      if (closed) throw new Error(`the user database ${name} is closed`);
      return database;
    },
    open: () => (closed ? undefined : database),
    serverNow,
    searchIndex: () => searchIndex,
    whenClosing: (task) => void closing.push(task),
  };
  const fileDao = (table: 'previewFiles' | 'localFile') => createFileDao(scope, table);
  return {
    /** The database itself, for what no group covers (a test's own statement, the close). */
    db: database,
    appUserDao: createAppUserDao(scope),
    chatListDao: createChatListDao(scope),
    diskCloudDao: createDiskCloudDao(scope),
    groupListDao: createGroupListDao(scope),
    groupMembersDao: createGroupMembersDao(scope),
    localFileDao: fileDao('localFile'),
    messageDao: createMessageDao(scope),
    outUserDao: createOutUserDao(scope),
    previewFilesDao: fileDao('previewFiles'),
    tempDao: createTempDao(scope),
    /** Whether statements go through: the record is open. */
    isOpen: (): boolean => !closed,
    /** The database's message search index, once the open has made it. */
    searchIndex: (): SearchIndex | undefined => searchIndex,
    /** Takes the index the open made; a record closed meanwhile stops it at once. */
    useSearchIndex(index: SearchIndex): void {
      if (closed) index.stop();
      else searchIndex = index;
    },
    /**
     * Runs `work` with the writes it starts on the database issued behind
     * (`writeBehind` of the toolkit): for rows written after an in-memory
     * change that nobody waits for. On a closed record, `work` runs as it is
     * (and its statements fail).
     */
    writeLater<T>(work: () => T): T {
      return database && !closed ? writeBehind(database, work) : work();
    },
    /**
     * Closes the record: statements through it fail from now on, what was
     * handed in before goes ahead and is answered, then the database closes.
     * Never fails; a database that does not close cleanly is logged.
     */
    async close(): Promise<void> {
      if (closed) return;
      for (const task of closing.splice(0)) task();
      closed = true;
      searchIndex?.stop();
      // A database whose open failed has nothing to close.
      if (!database || !(await database.ready.then(() => true, () => false))) return;
      try {
        // Statements run in the order issued: once this one is answered, every one before it is.
        await database.query('select 1').catch(() => undefined);
        await database.close();
      } catch (error) {
        console.warn(`the user database ${name} did not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

export type ImDbAccess = ReturnType<typeof createImDbAccess>;
