/**
 * Every statement the data-access layer issues, planned by SQLite on the
 * real schema: none may read a whole table or sort a whole chat, except the
 * few whose purpose is to read or search every row of a small table, and the
 * local text search across every chat by scan (the empty text, which the
 * search index cannot look up).
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DbBatchRequest, DbBindValue } from '../common/channels/database.ts';
import { createDatabase } from '../sqliteTool/database.ts';
import type { Row } from '../sqliteTool/types.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import type { ImDbAccess } from './imDbAccess.ts';
import { createUserDatabase } from './imdb.ts';
import type { UserDatabase } from './imdb.ts';
import { addSearchFunctions } from '../host/database/connection.ts';

type Calls = Record<string, unknown[][]>;
const msg = (id: string, time: number, extra: Row = {}): Row => ({ id, chatId: 'c1', time, type: 0, state: 1, serialSign: 1, searchContent: id, ...extra });
const file = { downUrl: 'http://files/a', filename: 'a', size: 1 };
const fileCalls: Calls = {
  getFileByDownUrl: [[file.downUrl]],
  deleteRowsByDownUrl: [['http://files/none']],
  insertFileRow: [[file]],
  replaceFileRow: [[file]],
  updateFileRow: [[file.downUrl, { size: 2 }]],
};

/** Each operation of each group, with the calls that take it through all of its statements. */
const calls: Record<string, Calls> = {
  messageDao: {
    getMsgById: [['m1']],
    getLastMsgByChatId: [['c1']],
    getRowsInDoubt: [[]],
    getHistoryList: [['c1', 0, 30], ['c1', 3]],
    readHistoryAhead: [['c1', 5, 30, 'm5']],
    getHistoryListAfter: [['c1', 2, 'm2', 30]],
    getHistoryListByTimeZone: [['c1', 0, 0]],
    getMsgListById: [['c1', 'm4', 0], ['c1', 'm4', 1], ['c1', 'm4', 2], ['', 'm1', 1, 30, true]],
    searchHistoryList: [[{ id: 'c1', searchText: 'm' }], [{ id: 'c1', searchText: '50%', type: 'image' }]],
    // The empty text scans; every other goes through the search index.
    searchLocalMessages: [[''], ['', 4], ['m'], ['m', 1, 'c1'], ['m_', 10, 'c1', 2], ['m', 4], ['m1%'], ['周报会', 1, 'c1'], ['m1_', 10, 'c1', 2], ['m12', 4]],
    // With chats of a single hit, whose hits are read along (by scan, and through the index).
    countLocalMessageHits: [[''], ['', 4], ['m'], ['m', 4], ['m12'], ['m12', 4], ['m5'], ['single hit']],
    isDeleteRow: [['m3']],
    replaceRow: [['c1', msg('m6', 6)], ['c1', msg('m6', 6, { isDelete: 1 })]],
    replaceRowBehind: [['c1', msg('m10', 10)]],
    replaceRowBySerialSign: [['c1', msg('m5', 5, { serialSign: 0 })]],
    replaceListBySerialSign: [[[msg('m7', 7)]]],
    ifExistReplaceRow: [['c1', msg('m1', 1)]],
    updateRows: [['m1', { state: 1 }], ['m2', { isDelete: 1 }]],
    insertRow: [['c1', msg('m8', 8)]],
    deleteRows: [['m9']],
    delRowsByChatId: [['c9']],
    isdelRowsByChatId: [['c9']],
    notdelRowsByChatId: [['c9']],
  },
  chatListDao: {
    getList: [[]],
    getListLocalAdd: [[]],
    deleteRows: [['c9']],
    updateList: [[[{ id: 'c1', lastTime: 1, lastMsg: { id: 'm1' } }]]],
    updateRow: [['c1', { id: 'c1', unreadNum: 2 }]],
    updateDraft: [['c1', 'half a sentence']],
    replaceRow: [['c2', { id: 'c2' }]],
  },
  groupListDao: {
    getList: [[]],
    deleteRows: [['g9']],
    updateRow: [[{ id: 'g1', name: 'g' }]],
    replaceRow: [[{ id: 'g2' }]],
    resetDate: [[[{ id: 'g1' }]]],
  },
  groupMembersDao: {
    searchGroupByMemberName: [['a']],
    getGroupMembers: [['g1']],
    getGroupMemberCount: [[]],
    getGroupRoleById: [['u1', 'g1'], ['u1']],
    deleteGroup: [['g9']],
    deleteMember: [['g1', 'u9']],
    replaceRow: [[{ guId: 'g1u1', groupId: 'g1', userId: 'u1', role: 1 }]],
  },
  appUserDao: {
    getUsersByIds: [[['u1', 'u2']]],
    getUserById: [['u1']],
    replaceUser: [[{ id: 'u1', updateTimeN: 1 }]],
    deleteUserById: [['u9']],
    updateUserById: [['u1', { name: 'n' }]],
  },
  outUserDao: {
    searchByName: [['a']],
    replace: [[{ userId: 'o1', id: 'o1' }]],
    deleteById: [['o9']],
    updateById: [['o1', { name: 'x' }]],
  },
  tempDao: {
    getByKey: [['k']],
    getByType: [['outUser']],
    getSetting: [[]],
    updateRow: [[{ key: 'k', value: 'v' }]],
    replaceRow: [[{ key: 'k2', value: 'v', type: 'setting' }]],
    deleteRows: [['k9']],
  },
  previewFilesDao: fileCalls,
  localFileDao: fileCalls,
  diskCloudDao: {
    writeDiskRecord: [[{ op: 'insert', row: { iid: 't1', filename: 'a', status: 1 } }], [{ op: 'update', iid: 't1', row: { status: 2 } }]],
  },
};
/** Operations that issue nothing of their own. */
const notIssuing: Record<string, string> = {
  'chatListDao.updateListD': 'updateList behind a debounce',
};

/** Statements whose purpose is to read or search every row of a small table. */
const wholeTable: [RegExp, string][] = [
  [/^select \* from chatList order by lastTime desc$/, 'the whole chat list, latest first'],
  [/^select \* from chatList where localAdd = 1$/, 'a filter over the whole chat list'],
  [/^select \* from groupList order by updateTime desc$/, 'the whole group list'],
  [/^select id from groupList$/, 'the ids of every group'],
  [/^select groupId, group_concat\(nickname, ','\) .* from groupMembers where instr\(lower\(nickname\), lower\(\?\)\) > 0/, 'a search inside every nickname'],
  [/^select groupId, count\(\*\) as memberLength from groupMembers group by groupId$/, 'a count over every member'],
  [/^select \* from outUser where instr\(lower\(userName\), lower\(\?\)\) > 0/, 'a search inside every contact name'],
  [/^select \* from temp where type = \?$/, 'the temp table holds a handful of keyed rows'],
  // The transfer records have no index of their task id: each update of a transfer reads the whole table until they are given one.
  [/^update diskCloud set .* where iid = \?$/, "a disk transfer's record, by its task id"],
  // A match inside the stored text of every message of every chat (the empty text, which every row holds): the search is the whole table's.
  [/^select m\.id, .* from messageAll m left join chatList c .* where \(m\.searchContent like \? OR \(instr\(m\.searchContent, char\(0\)\) > 0 AND instr\(lower\(m\.searchContent\), lower\(\?\)\) > 0\)\) AND m\.type in \(0, 10\) AND [^?]*order by m\.time desc( limit \?)?$/, 'the hits of a local search in every chat'],
  [/^select g\.chatId, g\.num, c\.name, c\.avatar from \(select chatId, sum\(num\) as num, max\(newest\) as newest from \(select m\.chatId, 1 as num, m\.time as newest from messageAll m where \(m\.searchContent like/, 'the hits of a local search counted per chat'],
  // Through the search index: the rows it finds and those of its tail, sorted by time (the hits, not a chat), and counted per chat.
  [/^select m\.id, .* from messageAll m left join chatList c .* where \(m\.gid in \(select k\.gid from "messageWordsKey" k where k\.k in \(select rowid from "messageWords" where "messageWords" match \?( and rowid >= [^?]*\?[^?]* and rowid < [^?]*\?[^?]*)?\)\) OR \(m\.gid in \(select gid from messageAll where [^?]*\) AND [^?]*\?[^?]*\?[^?]*\)\)( AND m\.chatId = \?)? order by m\.time desc( limit \?( offset \?)?)?$/, 'the hits the search index finds, newest first'],
  // The index's hits tallied per chat in one pass over its answer (no row read), then counted with the tail's: a sort of the chats, not of the hits.
  [/^select g\.chatId, g\.num, c\.name, c\.avatar from \(select chatId, sum\(num\) as num, max\(newest\) as newest from \(select n\.chatId, t\.value ->> 1 as num, .* from \(select search_tally\(rowid >> 10, rowid & 1023\) as chats from "messageWords" where "messageWords" match \?\) s, json_each\(s\.chats\) t join "messageWordsChat" n on n\.no = t\.value ->> 0 union all /, 'the hits the search index finds, counted per chat'],
  // The chats' rows along their index, the one hit of each sorted.
  [/^select m\.id, .* from messageAll m left join chatList c .* AND m\.chatId in \(select value from json_each\(\?\)\) order by m\.time desc$/, 'the hits of the chats with a single hit, newest first'],
];
/** A lookup of the rows of a full-text index that match (MATCH is constraint M): what the index is for, no scan. */
const FULL_TEXT_LOOKUP = /^SCAN \w+ VIRTUAL TABLE INDEX \d+:M/;
/** A list of values the statement binds (json_each of a parameter): its own rows, no table. */
const OWN_LIST = /^SCAN json_each VIRTUAL TABLE/;

let harness: DatabaseHarness;
let imdb: UserDatabase;
let access: ImDbAccess;
const issued = new Map<string, DbBindValue[]>();

beforeAll(async () => {
  harness = startDatabaseHarness({
    onMessage: (channel, payload) => {
      if (channel !== 'db-batch') return;
      const batch = payload as DbBatchRequest;
      for (const statement of batch.statements) {
        const sql = 'sql' in statement ? statement.sql : batch.texts![statement.text]!;
        issued.set(sql, statement.params ?? []);
        if (statement.orInsert) issued.set(statement.orInsert.sql, statement.orInsert.params ?? []);
      }
    },
  });
  imdb = createUserDatabase({ Database: createDatabase(harness.link), serverNow: () => 10_000 });
  access = await imdb.open('A_1');
  await Promise.all([msg('m1', 1), msg('m2', 2), msg('m3', 3, { serialSign: 0 }), msg('m4', 4), msg('m5', 5), msg('m11', 11, { chatId: 'c2', searchContent: 'a single hit' })].map((record) => access.messageDao.replaceRow('c1', record)));
  issued.clear();
});
afterAll(async () => {
  await imdb?.close();
  harness?.close();
});

const groups = () => Object.entries(access).filter(([name]) => name.endsWith('Dao')) as [string, Record<string, unknown>][];

it('calls every operation of every data-access group', () => {
  const operations = groups().flatMap(([group, dao]) => Object.keys(dao).filter((name) => typeof dao[name] === 'function').map((name) => `${group}.${name}`));
  const covered = [...Object.entries(calls).flatMap(([group, table]) => Object.keys(table).map((name) => `${group}.${name}`)), ...Object.keys(notIssuing)];
  expect(covered.sort()).toEqual(operations.sort());
});

it('plans every statement of the data-access layer without a full scan or a sort of a whole chat', async () => {
  for (const [group, dao] of groups()) {
    for (const [name, argLists] of Object.entries(calls[group] ?? {})) {
      for (const args of argLists) await (dao[name] as (...all: unknown[]) => Promise<unknown>)(...structuredClone(args));
    }
  }
  const raw = new Database(path.join(harness.dir, 'im_A_1'), { readonly: true });
  addSearchFunctions(raw);
  const findings: string[] = [];
  const allowedSeen = new Set<RegExp>();
  try {
    for (const [sql, params] of issued) {
      const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
      // A scan of rows the statement itself hands in (its own VALUES, run as a co-routine) reads no table.
      const ownRows = new Set(plan.flatMap((step) => /^CO-ROUTINE (\w+)$/.exec(step)?.[1] ?? []));
      const bad = plan.filter((step) => (/^SCAN (?!CONSTANT ROW)/.test(step) && !ownRows.has(step.slice(5)) && !FULL_TEXT_LOOKUP.test(step) && !OWN_LIST.test(step)) || /TEMP B-TREE/.test(step));
      if (bad.length === 0) continue;
      const allowed = wholeTable.find(([pattern]) => pattern.test(sql));
      if (allowed) allowedSeen.add(allowed[0]);
      else findings.push(`${sql}\n    ${plan.join('\n    ')}`);
    }
  } finally {
    raw.close();
  }
  expect(findings).toEqual([]);
  expect(issued.size).toBeGreaterThan(40);
  // Every allowance still stands for a statement the layer issues.
  expect(wholeTable.filter(([pattern]) => !allowedSeen.has(pattern)).map(([, why]) => why)).toEqual([]);
});
