/** The one place where the store reaches the signed-in user's database: the database itself and one group per table. */
import * as appUserDao from './appUserDao.ts';
import * as chatListDao from './chatListDao.ts';
import * as groupListDao from './groupListDao.ts';
import * as groupMembersDao from './groupMembersDao.ts';
import * as messageDao from './messageDao.ts';
import * as outUserDao from './outUserDao.ts';
import * as tempDao from './tempDao.ts';

export { appUserDao, chatListDao, groupListDao, groupMembersDao, messageDao, outUserDao, tempDao };
export { localFileDao, previewFilesDao } from './fileDao.ts';
export { configureIMDB, getIMDB, openIMDB, resetIMDB } from './imdb.ts';
export type { IMDBSetup } from './imdb.ts';
export { models, tableOrder } from './models.ts';
