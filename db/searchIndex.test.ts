/*
 * Runs the message search of a user database through a harness and compares its answers with a
 * plain scan of the same SQLite file, read over a separate read-only connection. Each test calls
 * start, opens account A_1, writes rows through the message DAO, then searches while rows still
 * wait for the index, after filled() has settled, or both. Statements sent in batches are
 * collected on the way, so a test can tell whether an answer went through the index. The harness,
 * the open database, that list and the message clock are module-level state, so the tests rely on
 * running one after another.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbBatchRequest } from '../common/channels/database.ts';
import { createDatabase } from '../sqliteTool/database.ts';
import type { Row } from '../sqliteTool/types.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { createUserDatabase } from './imdb.ts';
import type { UserDatabase } from './imdb.ts';
import { searchPhrase } from '../common/searchTokens.ts';
import { FILL_SLICE } from './searchIndex.ts';

let harness: DatabaseHarness;
/**
 * Replaced by configure when a test opens the same folder a second time, so access() must be
 * called afresh after each open and its result not kept across a close.
 */
let imdb: UserDatabase | undefined;
/** The record of the database open now. */
const access = () => imdb!.access();
/** Settles once the open database's index holds every row written so far (or its indexing stopped). */
const filled = () => access().searchIndex()?.filled() ?? Promise.resolve();
/** Every statement text the page sent in a batch. */
let sent: string[];

/**
 * Called by each test itself because the fill delay differs between them. It only creates the
 * database object; the test still has to open an account before access() works.
 */
function start(fillDelayMs = 0): void {
  sent = [];
  harness = startDatabaseHarness({
    onMessage: (channel, payload) => {
      if (channel !== 'db-batch') return;
      const batch = payload as DbBatchRequest;
      // A batch statement carries its SQL either inline or as a position in the batch's shared
      // texts; both are resolved here, so the checks on `sent` can match plain SQL.
      for (const statement of batch.statements) sent.push('sql' in statement ? statement.sql : batch.texts![statement.text]!);
    },
  });
  configure(fillDelayMs);
}

/** The next open of the same folder fills an older file's index `fillDelayMs` after it. */
function configure(fillDelayMs: number): void {
  // The delay holds back only the first indexing timer. filled() swaps a pending timer for one of
  // zero delay, so a test started with 60_000 keeps the index empty for as long as it likes and
  // still does not wait a minute once it asks for the fill.
  imdb = createUserDatabase({ Database: createDatabase(harness.link), serverNow: () => 10_000, searchFillDelayMs: fillDelayMs });
}
afterEach(async () => {
  // The database closes before the harness it talks through; a test that failed before start
  // assigned it is covered by the optional call.
  await imdb?.close();
  imdb = undefined;
  harness.close();
});

const file = () => path.join(harness.dir, 'im_A_1');
/**
 * Grows by one per message, so later messages are newer unless they set their own time. STORED is
 * built when the module loads and takes 1 to 31; the beforeEach reset then lets messages made
 * inside a test start at 1 again.
 */
let time = 0;
/**
 * `extra` is spread last and so overrides any default, the time included; the counter still
 * advances for such a row.
 */
const msg = (id: string, text: string, extra: Row = {}): Row => ({ id, chatId: 'c1', chatType: 0, time: ++time, type: 0, state: 1, serialSign: 1, content: { text }, searchContent: text, ...extra });
const ids = (rows: Row[]) => rows.map((row) => row.id);
/**
 * Looks at everything collected since `sent` was last emptied, so a test must empty it before the
 * search in question or an earlier search would satisfy the check.
 */
const usedIndex = () => sent.some((sql) => /messageWords" match \?/.test(sql));

/** What the file's index holds: the rows it finds for a text, read on the file itself. */
function indexed(text: string): unknown[] {
  // Reads past the page's own connection, so a row still waiting in the tail is not found here
  // even though a search would find it. That difference is what lets a test see whether an entry
  // was really written or removed.
  const raw = new Database(file(), { readonly: true });
  try {
    // The index table is contentless and its rowid is the chat-and-time key, so the key table is
    // needed to get back to the row's gid.
    return raw.prepare('select k.gid from messageWordsKey k where k.k in (select rowid from messageWords where messageWords match ?) order by k.gid').pluck().all(searchPhrase(text));
  } finally {
    raw.close();
  }
}

/** What the search reads by scanning every row, run on the file itself. */
function scanned(text: string): { hits: unknown[]; counts: unknown[] } {
  const raw = new Database(file(), { readonly: true });
  try {
    // instr takes % and _ literally, and SQLite's built-in lower() folds ASCII letters only:
    // 'RELEASE' matches 'release', but 'É' does not match 'é' and the Kelvin sign does not match
    // 'k'. The index has to reproduce exactly these limits.
    const where = "instr(lower(searchContent), lower(?)) > 0 AND type in (0, 10) AND IFNULL(isRevocation, 0) = 0 AND IFNULL(isDelete, 0) = 0";
    return {
      hits: raw.prepare(`select id from messageAll where ${where} order by time desc`).pluck().all(text),
      counts: raw.prepare(`select chatId, count(*) as num from messageAll where ${where} group by chatId order by max(time) desc, chatId`).all(text),
    };
  } finally {
    raw.close();
  }
}

async function searched(text: string): Promise<{ hits: unknown[]; counts: unknown[] }> {
  const hits = ids(await access().messageDao.searchLocalMessages(text));
  // Reduced to the two columns the scan returns, so that anything else a count row carries does
  // not break the comparison.
  const counts = (await access().messageDao.countLocalMessageHits(text)).map((row) => ({ chatId: row.chatId, num: row.num }));
  return { hits, counts };
}

/**
 * The revoked, deleted and picture rows contain 周报会议 like real hits do, so a search that dropped
 * one of the kind conditions would return too much.
 */
const STORED: Row[] = [
  msg('cjk1', '明天下午的周报会议改到三点'),
  msg('cjk2', '周报已经发送，请查收', { chatId: 'c2' }),
  msg('cjk3', '周末愉快'),
  msg('case1', 'Release notes for v2 are ready'),
  msg('case2', 'RELEASE tomorrow', { chatId: 'c2' }),
  msg('case3', 'the release was rEleAsEd'),
  msg('accent1', 'École ouverte'),
  msg('accent2', 'école fermée'),
  msg('kelvin', 'temperature 300 \u212Aelvin'),
  msg('emoji1', '好的👍🎉😀 收到'),
  msg('emoji2', '👍🎉 done', { chatId: 'c3' }),
  msg('wild1', 'discount 50% today'),
  msg('wild2', 'file_name_v2.txt'),
  msg('wild3', 'a%_b and 100%'),
  msg('wild4', '50 percent, filename'),
  msg('quote1', "it's done"),
  msg('quote2', 'he said "hi" twice'),
  msg('quote3', 'say ""hi"" or \'hi\''),
  msg('space1', 'two  spaces   three'),
  msg('slash1', 'path/to\\file'),
  msg('long1', '这是一条很长的消息，里面有许多字，用来检验长的搜索文字也能找到它，不会漏掉。'),
  // Found past the NUL too: a LIKE stops reading a stored text there.
  msg('nul1', 'x\u0000after: Release notes 周报', { chatId: 'c3' }),
  msg('nul2', 'deploy\u0000', { chatId: 'c3' }),
  msg('revoked', '周报会议 revoked', { isRevocation: 1 }),
  msg('deleted', '周报会议 deleted', { isDelete: 1 }),
  msg('picture', '周报会议 picture', { type: 1 }),
  msg('call', '通话时长 周报会议', { type: 10, chatId: 'c4' }),
  // Characters the index writes in its own way: punctuation, and the private-use ones standing for it.
  msg('comma1', 'a,b c.d'),
  msg('private1', 'a\uE02Cb \uF8FF\uE000 \uF8FF', { chatId: 'c2' }),
  msg('short1', 'K'),
  msg('short2', 'k 好', { chatId: 'c4' }),
];

// Texts to search, each found by the index exactly as by the scan.
const SEARCHES: string[] = [
  '周报会', '周报', '周', '报会议', '下午的周报', '不存在的字',
  'release', 'RELEASE', 'ReLeAsE', 'Rel', 're',
  'école', 'École', 'ÉCOLE', 'cole', 'kelvin', 'KELVIN', '\u212Aelvin',
  '👍🎉😀', '👍🎉', '🎉😀 收', '👍',
  '50%', '%', '_', '%_', 'file_name', 'e_n', '0% t', 'a%_b',
  "it's", "'s ", '"hi"', '""hi""', '"', "'hi'", 'said "',
  '  spaces', '   ', 'to\\fi', '/to',
  '用来检验长的搜索文字也能找到它，不会漏掉', '通话时长', 'a\u0000b',
  'after', 'x\u0000after', '\u0000', 'deploy', 'DEPLOY\u0000', 'af',
  '好的', '好', 'K', 'k', 'É', 'é', '\u212A', "'", ' ', '.', 'a,', ',', 'a\uE02C', '\uE02C', '\uF8FF', '\uE000', '\uF8FF\uE000', 'c.d', 'b c',
];

describe('the message search index', () => {
  beforeEach(() => {
    time = 0;
  });

  it('answers every search exactly as the scan of every row does: CJK, emoji, wildcards, quotes, either case', async () => {
    start();
    await imdb!.open('A_1');
    // The writes are issued together without waiting for one another; the message times were fixed
    // beforehand, so the expected order does not depend on when each write finishes.
    await Promise.all(STORED.map((record) => access().messageDao.replaceRow(String(record.chatId), record)));
    await filled();
    // Has to come straight after filled(): ready() also requires that no statement was issued
    // since the last slice, and the searches below issue some.
    expect(access().searchIndex()!.ready()).toBe(true);
    for (const text of SEARCHES) {
      sent = [];
      const answer = await searched(text);
      expect(answer, text).toEqual(scanned(text));
      expect(usedIndex(), `${JSON.stringify(text)} through the index`).toBe(true);
    }
    // 周报会 is also in the revoked, deleted and picture rows, which are left out. Of the two that
    // remain, the call has time 27 and cjk1 time 1, so the call comes first.
    expect((await searched('周报会')).hits).toEqual(['call', 'cjk1']);
    expect((await searched('周')).hits).toEqual(['call', 'nul1', 'cjk3', 'cjk2', 'cjk1']);
    expect((await searched('\uE02C')).hits).toEqual(['private1']);
  });

  it('keeps each chat\'s hits together and finds the newest of each, however times and chats fall: counts, order and each chat\'s hits as the scan gives them', async () => {
    start();
    await imdb!.open('A_1');
    // An exact multiple of 1024, so span to span + 1023 lie in one block of 1024, while span -
    // 2000 lies two blocks earlier (999_998 against 1_000_000). The key drops the low bits of the
    // time, so rows within one span have to be ordered by their real time.
    const span = 1024 * 1_000_000;
    // Rows that get no key are stored in the key table with k NULL, and the last condition of
    // tailParts keeps them in the row-by-row match even when the index is full. That happens to
    // rows past the last place of their span, to times that are negative, null, fractional or too
    // large, and to the row without a chat, whose join finds no chat number.
    const rows: Row[] = [
      // More rows of one chat in one span of time than the key has places for: those past it are matched one by one.
      ...Array.from({ length: 1030 }, (_, i) => msg(`same${i}`, i % 3 === 0 ? `周报 ${i}` : `其他 ${i}`, { chatId: 'x1', time: span + 5 })),
      // A newer hit by one millisecond in the same span, in another chat; and a newer row there that is no hit.
      msg('near1', '周报 near', { chatId: 'x2', time: span + 6 }),
      msg('near2', 'no match here', { chatId: 'x2', time: span + 900 }),
      // Hits of one chat in two spans, and in the newer span a hit older than a row that is none.
      msg('two1', '周报 old span', { chatId: 'x4', time: span - 2000 }),
      msg('two2', '周报 new span', { chatId: 'x4', time: span + 3 }),
      msg('two3', 'not it', { chatId: 'x4', time: span + 4 }),
      // Two hits of one span, the older written first, and another chat's hit between them.
      msg('pair1', '周报 first written', { chatId: 'x6', time: span + 10 }),
      msg('pair2', '周报 written second', { chatId: 'x6', time: span + 20 }),
      msg('between', '周报 between', { chatId: 'x7', time: span + 15 }),
      // Times that have no room in a key, and a row of no chat.
      msg('odd1', '周报 before 1970', { chatId: 'x3', time: -5 }),
      msg('odd2', '周报 no time', { chatId: 'x3', time: null }),
      msg('odd3', '周报 far ahead', { chatId: 'x3', time: 2 ** 43 }),
      msg('odd4', '周报 a fraction', { chatId: 'x5', time: span + 1.5 }),
      msg('odd5', '周报 of no chat', { chatId: null }),
    ];
    // String() turns the null chat of odd5 into 'null' for the argument only; the record keeps its
    // null, as the [null, 1] in the last check shows.
    await Promise.all(rows.map((record) => access().messageDao.replaceRow(String(record.chatId), record)));
    await filled();
    const chats = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'];
    // Needs no condition on type, revoke or delete, since all rows of this test are plain
    // unrevoked texts, and no lower(), since the texts searched have no capitals to fold.
    const perChat = (text: string, chatId: string) => {
      const raw = new Database(file(), { readonly: true });
      try {
        return raw.prepare('select id from messageAll where chatId = ? and instr(searchContent, ?) > 0 order by time desc').pluck().all(chatId, text);
      } finally {
        raw.close();
      }
    };
    // 'x' is in the chat ids but in no text, so it checks that an empty answer still comes through
    // the index.
    for (const text of ['周报', '周', '报 ', 'span', 'x']) {
      sent = [];
      expect(await searched(text), text).toEqual(scanned(text));
      expect(usedIndex()).toBe(true);
      for (const chatId of chats) {
        // A limit of 0 is expected to return all hits of the chat. The x1 hits share one time, so
        // the order among equal times is compared as well.
        expect(ids(await access().messageDao.searchLocalMessages(text, 0, chatId)), `${text} in ${chatId}`).toEqual(perChat(text, chatId));
        // Pages count from zero: page 2 of 10 rows is hits 20 to 29. For x1 that is a full page,
        // for the small chats an empty one.
        expect(ids(await access().messageDao.searchLocalMessages(text, 10, chatId, 2)), `${text} in ${chatId}, third page`).toEqual(perChat(text, chatId).slice(20, 30));
      }
    }
    // Chats are ordered by their newest hit: x3 leads with 2 ** 43, x6 follows with span + 20, and
    // the row without a chat is last with its counter time of 1043. x1 counts 344 because i runs
    // from 0 to 1029 and every third one is a hit (1029 / 3 + 1).
    expect((await access().messageDao.countLocalMessageHits('周报')).map((row) => [row.chatId, row.num])).toEqual([['x3', 3], ['x6', 2], ['x7', 1], ['x2', 1], ['x1', 344], ['x4', 2], ['x5', 1], [null, 1]]);
  });

  it.each<[string, string | undefined]>([
    ['', undefined],
    ['a', 'chars : "a"'],
    ['周报', 'pairs : "周报"'],
    ['周报会', 'pairs : "周报 报会"'],
    ['👍🎉', 'pairs : "👍🎉"'],
    ['a b', 'pairs : "a\uE020 \uE020b"'],
    ['say "hi"', 'pairs : "sa ay y\uE020 \uE020\uE022 \uE022h hi i\uE022"'],
    ['"', 'chars : "\uE022"'],
    ['\uE022', 'chars : "\uF8FF\uE022"'],
    ['\u0000x', 'pairs : "\uE000x"'],
    ['\uD800', 'chars : "\uFFFD"'],
  ])('looks %j up as %j: one word per character, a phrase of pairs for more', (text, phrase) => {
    expect(searchPhrase(text)).toBe(phrase);
  });

  it('stays in step with inserts, replaces, edits, revokes and deletes, leaving no entry behind', async () => {
    start();
    await imdb!.open('A_1');
    const index = indexed;
    // Looked up at the moment of each check, since a replace removes the old row and stores
    // another.
    const gidOf = async (id: string) => (await access().db!.query('select gid from messageAll where id = ?', id))[0]?.gid;
    await access().messageDao.insertRow('c1', msg('m1', '第一版的文字'));
    await access().messageDao.replaceRowBehind('c1', msg('m2', 'written behind 周报'));
    await access().messageDao.replaceRow('c1', msg('m3', 'replaced once'));
    // Asked without waiting for the index: the answer must be the same whether the rows have been
    // indexed already or are still in the tail.
    expect(ids(await access().messageDao.searchLocalMessages('第一版'))).toEqual(['m1']);
    expect(ids(await access().messageDao.searchLocalMessages('behind 周'))).toEqual(['m2']);

    await filled();
    expect(index('once')).toEqual([await gidOf('m3')]);

    // Replaced by the same id: the old row's entry goes with it.
    await access().messageDao.replaceRow('c1', msg('m3', 'replaced twice'));
    // Checked before filled() on purpose: the delete trigger removes the entry within the write
    // itself, so no slice is needed for it to be gone.
    expect(index('once')).toEqual([]);
    expect(ids(await access().messageDao.searchLocalMessages('twice'))).toEqual(['m3']);
    await filled();
    expect(index('twice')).toEqual([await gidOf('m3')]);

    // An edit of the text.
    await access().messageDao.updateRows('m1', { searchContent: '第二版的文字', content: { text: '第二版的文字' } });
    // The update trigger takes the old entry out and notes the gid for indexing again, so the old
    // words are gone at once while the new ones are answered from the tail.
    expect(index('第一版')).toEqual([]);
    expect(ids(await access().messageDao.searchLocalMessages('第二版'))).toEqual(['m1']);

    expect(ids(await access().messageDao.searchLocalMessages('二'))).toEqual(['m1']);
    await filled();
    expect(index('第二版')).toEqual([await gidOf('m1')]);

    // A revoke keeps the row but it is no hit, nor in the index.
    await access().messageDao.updateRows('m2', { isRevocation: 1 });
    expect(await access().messageDao.searchLocalMessages('behind 周')).toEqual([]);
    await filled();
    // The revoked row went through the redo table like any edit, but the slice applies the
    // searched kinds when it makes keys, so it gets none and the row leaves the tail without an
    // entry.
    expect(index('behind')).toEqual([]);

    // Deletes, one row and a whole chat.
    await access().messageDao.deleteRows('m1');
    expect(index('第二版')).toEqual([]);
    await access().messageDao.insertRow('c9', msg('m9', 'in chat nine', { chatId: 'c9' }));
    await filled();
    expect(index('nine')).toEqual([await gidOf('m9')]);
    await access().messageDao.delRowsByChatId('c9');
    expect(index('nine')).toEqual([]);
    // Makes sure the scan itself finds something here, so the search result below is not merely
    // one empty list matching another.
    expect(scanned('twice').hits).toEqual(['m3']);
    expect((await searched('twice')).hits).toEqual(['m3']);
  });

  it('indexes nothing as rows are written: the rows not indexed yet are matched one by one, exactly, until the index takes them while the queue is left alone', async () => {
    start(60_000);
    await imdb!.open('A_1');
    await Promise.all(STORED.map((record) => access().messageDao.replaceRow(String(record.chatId), record)));
    // Counts the key table and not the word table, so rows kept without a key would be included.
    const held = () => {
      const raw = new Database(file(), { readonly: true });
      try {
        return raw.prepare('select count(*) from messageWordsKey').pluck().get();
      } finally {
        raw.close();
      }
    };
    expect(held()).toBe(0);
    // Must precede the first search, whose own statement names messageWords too.
    expect(sent.filter((sql) => /messageWords/.test(sql))).toEqual([]);
    // The mark still stands at 0, so each stored row is above it and is matched one by one.
    for (const text of ['周报', '周', 'release', '\uE02C', '通话时长']) expect(await searched(text), text).toEqual(scanned(text));
    await filled();
    // 31 stored rows less the picture, the revoked and the deleted one leaves 28.
    expect(held()).toBe(STORED.filter((row) => row.type !== 1 && !row.isRevocation && !row.isDelete).length);
    // Part indexed, part not: edited and new rows beside indexed ones.
    await access().messageDao.updateRows('cjk3', { searchContent: '周报改了' });
    await access().messageDao.replaceRow('c5', msg('late1', '周报 late', { chatId: 'c5' }));
    // cjk3 is below the mark and comes back through the redo table; late1 is above the mark. Both
    // ways into the tail have to be searched beside the index.
    for (const text of ['周报', '周', 'late', '改']) expect(await searched(text), text).toEqual(scanned(text));
  });

  it('takes out the index of earlier builds and indexes a file from before it in slices, the tail answering meanwhile, and keeps it whole when an older build writes', async () => {
    start(60_000);
    await imdb!.open('A_1');
    // This first open is there to create messageAll; with its delay of a minute the index takes no
    // slice before the close.
    await imdb!.close();
    // The file as the build with the three-character index left it, with more rows than one slice indexes.
    const old = new Database(file());
    old.exec('DROP TRIGGER messageAll_words_update; DROP TRIGGER messageAll_words_delete;');
    old.exec('DROP TABLE messageWords; DROP TABLE messageWordsKey; DROP TABLE messageWordsChat; DROP TABLE messageWordsRedo; DROP TABLE messageWordsMark;');
    old.exec("CREATE VIRTUAL TABLE messageSearch USING fts5(searchContent, tokenize = 'trigram', content = '', contentless_delete = 1, detail = none)");
    old.exec('CREATE TABLE messageSearchFill (id INTEGER PRIMARY KEY CHECK (id = 1), next INTEGER NOT NULL, upTo INTEGER NOT NULL)');
    old.exec('CREATE TRIGGER messageAll_search_insert AFTER INSERT ON messageAll BEGIN INSERT OR REPLACE INTO messageSearch (rowid, searchContent) VALUES (new.gid, new.searchContent); END');
    const insert = old.prepare("insert into messageAll (id, chatId, chatType, time, type, searchContent) values (?, ?, 0, ?, 0, ?)");
    // 2017 rows, which takes three slices: 1000, 1000 and the rest.
    const rows = FILL_SLICE * 2 + 17;
    old.transaction(() => {
      // 旧的周报 falls on i = 0, 1000 and 2000, one row in each slice's share, so a search during the
      // fill has hits on both sides of the mark.
      for (let i = 0; i < rows; i += 1) insert.run(`o${i}`, `c${i % 7}`, i, i % 1000 === 0 ? `旧的周报 ${i}` : `ordinary text ${i}`);
    })();
    old.close();

    configure(30);
    await imdb!.open('A_1');
    const index = access().searchIndex()!;
    expect(index.ready()).toBe(false);
    const objects = new Database(file(), { readonly: true });
    // The first pattern also covers the shadow tables FTS5 keeps under the virtual table's name,
    // which have to go with it.
    expect(objects.prepare("select name from sqlite_master where name like 'messageSearch%' or name like 'messageAll_search%'").pluck().all()).toEqual([]);
    objects.close();
    // Meanwhile: the tail answers, and a new row is found.
    await access().messageDao.replaceRow('c1', msg('new1', '新的周报'));
    // floor(2016 / 1000) + 2 = 4: the three old rows and new1.
    expect((await searched('的周报')).hits).toHaveLength(Math.floor((rows - 1) / 1000) + 2);
    expect(await searched('周报')).toEqual(scanned('周报'));

    await filled();
    expect(index.ready()).toBe(true);
    // The mark is moved once per slice and these statements go through the ordinary queue, so more
    // than two of them show that the fill was really split.
    expect(sent.filter((sql) => sql.startsWith('UPDATE "messageWordsMark"')).length).toBeGreaterThan(2);
    for (const text of ['的周报', 'ordinary text 1234', 'text 9', '周', '9']) {
      sent = [];
      expect(await searched(text), text).toEqual(scanned(text));
      expect(usedIndex()).toBe(true);
    }

    // The build before writes to the file as it always did: what it changed is matched until indexed again.
    const older = new Database(file());
    older.prepare("insert into messageAll (id, chatId, chatType, time, type, searchContent) values ('byOld', 'c1', 0, 99999999, 0, '老版本写的周报')").run();
    older.prepare("update messageAll set searchContent = 'edited by the older build' where id = 'o1'").run();
    older.prepare("delete from messageAll where id = 'o1000'").run();
    older.close();
    expect((await searched('老版本')).hits).toEqual(['byOld']);
    expect((await searched('the older build')).hits).toEqual(['o1']);
    for (const text of ['ordinary text 1,', 'ordinary text 1', '旧的周报 1000', '周报']) expect(await searched(text), text).toEqual(scanned(text));
    // filled() clears the caught-up flag first; with the flag set and no statement issued since
    // the last slice, a step would skip its slice and these outside writes would stay unindexed.
    await filled();
    expect(indexed('older')).toHaveLength(1);
    expect(indexed('旧的周报 1000')).toEqual([]);
    expect(await searched('ordinary text 1')).toEqual(scanned('ordinary text 1'));

    // The next open finds the index whole, once that build's own open is undone.
    await imdb!.close();
    const reopened = new Database(file());
    // With this table present beside the key table, prepareSearchIndex also clears entries whose
    // row no longer exists; at the previous open the key table was absent, so that part did not
    // run.
    reopened.exec("CREATE VIRTUAL TABLE messageSearch USING fts5(searchContent, tokenize = 'trigram', content = '', contentless_delete = 1, detail = none)");
    reopened.prepare("insert or replace into messageAll (id, chatId, chatType, time, type, searchContent) values ('o3000', 'c1', 0, 3000, 0, '旧的周报 replaced again')").run();
    reopened.close();
    // The long delay makes the first round of searches run against the tail and the second, after
    // filled(), against the index.
    configure(60_000);
    await imdb!.open('A_1');
    for (const text of ['旧的周报', 'ordinary text 3000', 'replaced']) expect(await searched(text), text).toEqual(scanned(text));
    await filled();
    for (const text of ['旧的周报', 'ordinary text 3000', 'replaced']) expect(await searched(text), text).toEqual(scanned(text));
    await imdb!.close();
    const raw = new Database(file(), { readonly: true });
    // The mark moves over rows of any kind, searched or not, so a finished index has it at the
    // highest gid with the redo table empty.
    expect(raw.prepare('select (select upTo from messageWordsMark) = (select max(gid) from messageAll) and not exists (select 1 from messageWordsRedo)').pluck().get()).toBe(1);
    raw.close();
  });

  // Counting hits also reads the hit of a chat that has exactly one, and the next search for it
  // may hand that row out without a query. Each case puts a write, or nothing, between the two and
  // gives the ids the search must then return.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['nothing in between', async () => undefined, ['a1']],
    ['an edit of the hit', () => access().messageDao.updateRows('a1', { searchContent: 'no longer' }), []],
    ['a newer hit written behind', () => access().messageDao.replaceRowBehind('cA', msg('a2', '又一份周报会议', { chatId: 'cA' })), ['a2']],
    ['a revoke', () => access().messageDao.updateRows('a1', { isRevocation: 1 }), []],
  ])('hands out the single hit read with the counts, or reads again after %s', async (_case, between, expected) => {
    start();
    await imdb!.open('A_1');
    await access().messageDao.replaceRow('cA', msg('a1', '周报会议在三楼', { chatId: 'cA' }));
    await Promise.all(['b1', 'b2'].map((id) => access().messageDao.replaceRow('cB', msg(id, `周报会议 ${id}`, { chatId: 'cB' }))));
    for (const text of ['周报会', '周报']) {
      const counts = await access().messageDao.countLocalMessageHits(text);
      // cA has one hit and qualifies for the hand-out, cB has two. cB comes first because b1 and
      // b2 were created after a1 and are newer.
      expect(counts.map((row) => [row.chatId, row.num])).toEqual([['cB', 2], ['cA', 1]]);
      await between();
      sent = [];
      const [hit] = await access().messageDao.searchLocalMessages(text, 1, 'cA');
      expect(hit ? [hit.id] : [], text).toEqual(expected);
      // Handed out once: a second ask reads.
      expect(ids(await access().messageDao.searchLocalMessages(text, 1, 'cA'))).toEqual(ids(await access().db!.query("select id from messageAll m where chatId = 'cA' and instr(searchContent, ?) > 0 and IFNULL(isRevocation, 0) = 0 order by time desc limit 1", text)));
      // `sent` was emptied before the first ask and two asks followed, so a single such statement
      // means the first was answered without reading. The comparison query starts with 'select id'
      // and is not counted.
      if (expected[0] === 'a1') expect(sent.filter((sql) => sql.startsWith('select m.id'))).toHaveLength(1);
      expect(hit).toEqual(expected.length ? (await access().messageDao.searchLocalMessages(text, 1, 'cA'))[0] : undefined);
      // Puts a1 back for the next text: the replace restores its wording and clears the revoke
      // mark, and time 1 keeps it older than cB's rows. a2 is then removed where it was added, so
      // cA has one hit again.
      await access().messageDao.replaceRow('cA', msg('a1', '周报会议在三楼', { chatId: 'cA', time: 1 }));
      if (expected[0] === 'a2') await access().messageDao.deleteRows('a2');
    }
  });
});
