/*
 * Exercises the message table's data access through a real open database: writes one by one and
 * gathered, soft deletes, history pages and windows, both searches and the page read ahead. The
 * helpers build records with harmless defaults, store them through `replaceRow` and reduce the
 * rows read to ids or gap marks, so an expectation names only what its case is about. Times are
 * small numbers that fix the order of rows, and a read without a time limit takes the server's
 * present time, which lies after them. Cases count on starting without the rows of the case
 * before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../sqliteTool/types.ts';
import { useOpenIMDB } from '../test/support/openImdb.ts';

const access = useOpenIMDB();

/**
 * The defaults make a row that is visible, sent and without a gap (`serialSign` 1), so it is
 * neither in doubt nor an end of trusted history. `extra` is spread last and so overrides any of
 * them, and the text equals the id, which shows whose content a row holds.
 */
const msg = (id: string, time: number, extra: Row = {}): Row => ({ id, chatId: 'c1', time, type: 0, state: 1, serialSign: 1, content: { text: id }, ...extra });
/**
 * The writes are issued together, none waiting for the one before. The chat id given here decides
 * nothing: `replaceRow` goes by the `chatId` in the record.
 */
const write = (...records: Row[]) => Promise.all(records.map((record) => access().messageDao.replaceRow('c1', record)));
const ids = (rows: Row[]) => rows.map((row) => row.id);
/**
 * The time 0 counts as no limit. Hidden, deleted and discrete rows are absent from the answer, so
 * a missing key here means a row that history does not show.
 */
const marks = async () => Object.fromEntries((await access().messageDao.getHistoryList('c1', 0, 100)).map((row) => [row.id, row.serialSign]));

describe('message writes', () => {
  it('stores a message still sending as sending; such rows are the ones in doubt', async () => {
    // Of the four, m1 alone is in doubt at first: m2 is sent and m3 has state -1. The record m4 is
    // marked deleted, so it goes to the soft delete, finds no stored row and leaves nothing
    // behind.
    await write(msg('m1', 1, { state: 0 }), msg('m2', 2), msg('m3', 3, { state: -1 }), msg('m4', 4, { state: 0, isDelete: 1 }));
    expect((await access().messageDao.getMsgById('m1'))[0]).toMatchObject({ state: 0, content: { text: 'm1' } });
    await access().messageDao.updateRows('m2', { state: 0 });
    expect((await access().messageDao.getMsgById('m2'))[0]).toMatchObject({ state: 0 });
    // Sorted here because the query of rows in doubt gives no order.
    expect(ids(await access().messageDao.getRowsInDoubt()).sort()).toEqual(['m1', 'm2']);
  });

  it('keeps a stored mark 1 against a record of mark 0, and writes mark 1 always', async () => {
    await write(msg('a', 1), msg('b', 2, { serialSign: 0 }));
    // Kept in a variable because `replaceRowBySerialSign` changes the record handed in: it finds
    // the stored mark 1 and sets it on this object before writing.
    const incoming = msg('a', 1, { serialSign: 0 });
    await access().messageDao.replaceRowBySerialSign('c1', incoming);
    expect(incoming.serialSign).toBe(1);
    // Record b has mark 1 and is written without a look at the stored 0. Record c has mark 0 but
    // no stored row to take a 1 from, so it stays 0.
    await access().messageDao.replaceListBySerialSign([msg('b', 2, { serialSign: 1 }), msg('c', 3, { serialSign: 0 })]);
    expect(await marks()).toEqual({ a: 1, b: 1, c: 0 });
  });
});

describe('a record whose id names a message of another chat', () => {
  const other = msg('x', 5, { chatId: 'c2', content: { text: 'other chat' } });
  // Each way of writing reaches the rule by its own path: `replaceRow` looks the id up first (the
  // variant keeping the mark ends there too), the gathered write has the condition inside its SQL,
  // and `ifExistReplaceRow` compares the chats itself. A change to one path is not covered by the
  // others' cases.
  it.each<[string, (record: Row) => Promise<unknown>]>([
    ['replaced', (record) => access().messageDao.replaceRow('c1', record)],
    ['replaced behind', (record) => access().messageDao.replaceRowBehind('c1', record)],
    ['replaced keeping its mark', (record) => access().messageDao.replaceRowBySerialSign('c1', record)],
    ['applied where it exists', (record) => access().messageDao.ifExistReplaceRow('c1', record)],
  ])('%s, leaves that message as it was; one of the same chat replaces it', async (_name, writeIt) => {
    await write({ ...other });
    // The record is of chat c1 by default while x is stored under c2. The write resolves without
    // storing anything, so a caller cannot tell from the promise that the row was left out.
    await writeIt(msg('x', 6, { content: { text: 'intruder' }, isRevocation: 1 }));
    expect(await access().messageDao.getMsgById('x')).toMatchObject([{ chatId: 'c2', time: 5, content: { text: 'other chat' }, isRevocation: 0 }]);
    // The first argument of these calls is still c1; the record's own `chatId` c2 is what lets it
    // replace the row.
    await writeIt(msg('x', 7, { chatId: 'c2', content: { text: 'changed' } }));
    expect(await access().messageDao.getMsgById('x')).toMatchObject([{ chatId: 'c2', time: 7, content: { text: 'changed' } }]);
  });
});

describe('message writes issued behind', () => {
  // The promise belongs to this row alone and settles when the statement carrying the row has
  // ended, not when the row is gathered.
  const behind = (record: Row) => access().messageDao.replaceRowBehind('c1', record);
  const stored = async () => Object.fromEntries((await access().messageDao.getHistoryList('c1', 0, 100)).map((row) => [row.id, row]));

  it('stores the rows of one turn as replaceRow does, the later of two rows of one id winning whatever their columns', async () => {
    // Only neighbouring rows with the same columns are joined into one statement, and the
    // statements go out in the order handed in. The second rows of a and c are therefore written
    // after the first ones; grouping all rows of one shape together could let the older one win.
    const written = Promise.all([
      behind(msg('a', 1)),
      behind(msg('b', 2, { state: 0 })),
      behind(msg('c', 3, { fileLocalPath: '/tmp/c.txt', domain: { reply: 'a' } })),
      behind(msg('a', 1, { content: { text: 'a, edited' } })),
      behind(msg('d', 4, { fileLocalPath: '/tmp/d.txt' })),
      behind(msg('c', 3, { content: { text: 'c again' } })),
    ]);
    // A read issued in the same turn sees them all.
    const read = access().messageDao.getHistoryList('c1', 0, 100);
    await written;
    // The read was issued before anything was awaited: asking for the database sends the gathered
    // rows ahead of the query.
    expect(ids(await read)).toEqual(['a', 'b', 'c', 'd']);
    const rows = await stored();
    expect(rows.a).toMatchObject({ content: { text: 'a, edited' }, state: 1 });
    expect(rows.b).toMatchObject({ state: 0 });
    // The later row of "c" gave no path and no reply: those columns went back to their defaults.
    expect(rows.c).toMatchObject({ content: { text: 'c again' }, fileLocalPath: null, domain: null });
    // Row d lies between the two rows of c and has a path of its own, which the later c without
    // one must not disturb.
    expect(rows.d).toMatchObject({ fileLocalPath: '/tmp/d.txt' });
  });

  it('keeps the order of a gathered row and a later write of the same row', async () => {
    void behind(msg('a', 1));
    // The update sends the gathered row a before itself. Issued the other way round, it would find
    // no row to change and the REPLACE would then store a without the sign.
    void access().messageDao.updateRows('a', { sign: 1, signUser: 'A_9' });
    void behind(msg('b', 2, { serialSign: 0 }));
    // A record marked deleted is not gathered. It takes the way of `replaceRow`, whose first query
    // sends the waiting row b, so the soft delete finds a row to mark.
    const deleted = behind(msg('b', 2, { isDelete: 1 }));
    await deleted;
    const rows = Object.fromEntries((await Promise.all(['a', 'b'].map((id) => access().messageDao.getMsgById(id)))).map(([row]) => [row!.id, row]));
    expect(rows.a).toMatchObject({ sign: 1, signUser: 'A_9' });
    expect(rows.b).toMatchObject({ isDelete: 1 });
  });

  it('fails a row without an id alone, storing the rows around it', async () => {
    // Statement lengths are powers of two, so three rows of one shape go out as two and one. Row a
    // then shares its statement with the row without an id; when that statement fails, both are
    // tried singly, and only the bad one rejects.
    const results = await Promise.allSettled([behind(msg('a', 1)), behind(msg(null as unknown as string, 2)), behind(msg('b', 3))]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(ids(await access().messageDao.getHistoryList('c1', 0, 100))).toEqual(['a', 'b']);
  });

  it('commits the rows handed in without waiting on a timer: the receipt of each message waits for its row', async () => {
    // Only these two functions are replaced, so promises and `setImmediate` still run. A commit
    // that waited on a timeout would leave `stored` false after the 200 turns and fail the
    // expectation instead of hanging the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let stored = false;
      const written = Promise.all([behind(msg('a', 1)), behind(msg('b', 2))]).then(() => (stored = true));
      // Turns of the event loop only: a timer set on the way never fires here.
      for (let turn = 0; turn < 200 && !stored; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(stored).toBe(true);
      await written;
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run with timers
      // that do not fire.
      vi.useRealTimers();
    }
    expect(ids(await access().messageDao.getHistoryList('c1', 0, 100))).toEqual(['a', 'b']);
  });

  it('stores a burst of rows, more than one statement takes, in their order', async () => {
    // Every hundredth row, from m7 on, has one column more and so breaks the run of like rows. The
    // 99 rows between two of them, m8 to m106 for instance, are sent as 64, 32, 2 and 1.
    const records = Array.from({ length: 700 }, (_, i) => msg(`m${i}`, i + 1, i % 100 === 7 ? { fileLocalPath: `/f/${i}` } : {}));
    await Promise.all(records.map(behind));
    // The row count must exceed 700, as the default page holds 30.
    const rows = await access().messageDao.getHistoryList('c1', 0, 1000);
    expect(ids(rows)).toEqual(records.map((record) => record.id));
    expect(rows.filter((row) => row.fileLocalPath).map((row) => row.id)).toEqual(['m7', 'm107', 'm207', 'm307', 'm407', 'm507', 'm607']);
  });
});

describe('soft delete', () => {
  it('passes the gap mark of a deleted row to the next newer visible row, once', async () => {
    // The row `hidden` is the next one after b by time, but it is not visible, so the mark has to
    // pass over it to c. A mark left on a row that history does not show would hide the gap.
    await write(msg('a', 1), msg('b', 2, { serialSign: 0 }), msg('hidden', 3, { type: -2 }), msg('c', 4), msg('d', 5));
    expect(await access().messageDao.isDeleteRow('b')).toBe('c');
    expect((await access().messageDao.getMsgById('b'))[0]).toMatchObject({ isDelete: 1 });
    expect(await marks()).toEqual({ a: 1, c: 0, d: 1 });
    // A row already deleted ends the call at once, so its mark is not handed on a second time. Row
    // d has mark 1 and so nothing to pass, and an unknown id finds no row; all three answer the
    // empty string.
    expect(await access().messageDao.isDeleteRow('b')).toBe('');
    expect(await access().messageDao.isDeleteRow('d')).toBe('');
    expect(await access().messageDao.isDeleteRow('nothing')).toBe('');
    expect(await marks()).toEqual({ a: 1, c: 0 });
  });

  it('routes a record or fields marked deleted to the soft delete', async () => {
    await write(msg('a', 1, { serialSign: 0 }), msg('b', 2));
    // The value true counts as deleted just as 1 does. The answer is the id that took the mark,
    // here b, because a was stored with mark 0.
    expect(await access().messageDao.updateRows('a', { isDelete: true })).toBe('b');
    // Only the deletion of such a record is applied; its content is dropped, and the stored text
    // stays.
    await access().messageDao.replaceRow('c1', msg('b', 2, { isDelete: 1, content: 'replaced?' }));
    expect(await access().messageDao.getMsgById('b')).toMatchObject([{ isDelete: 1, content: { text: 'b' } }]);
    expect(await access().messageDao.getHistoryList('c1')).toEqual([]);
  });
});

describe('history reads', () => {
  // Row mN has the time N times 10. The indexes below count from 0, so index 5 is m6 (discrete),
  // and 6 and 39 are m7 and m40 (type 6, which history shows but the last message of a chat passes
  // over).
  beforeEach(async () => {
    const records = Array.from({ length: 40 }, (_, i) => msg(`m${i + 1}`, (i + 1) * 10));
    records[5]!.isDiscrete = 1;
    records[6]!.type = 6;
    records[39]!.type = 6;
    await write(...records);
  });

  it('reads the newest page older than a limit, oldest first, without discrete rows', async () => {
    // The rows are picked from the newest end and then reversed: below 105 these are m10, m9, m8.
    expect(ids(await access().messageDao.getHistoryList('c1', 105, 3))).toEqual(['m8', 'm9', 'm10']);
    const page = await access().messageDao.getHistoryList('c1');
    expect(page).toHaveLength(30);
    expect(page[29]!.id).toBe('m40');
    // The limit is exclusive, so m8 at 80 is left out, whereas the range by two times in the next
    // expectation includes both its ends.
    expect(ids(await access().messageDao.getHistoryList('c1', 80))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm7']);
    expect(ids(await access().messageDao.getHistoryListByTimeZone('c1', 50, 80))).toEqual(['m5', 'm7', 'm8']);
    expect(ids(await access().messageDao.getLastMsgByChatId('c1'))).toEqual(['m39']);
  });

  it('reads stored windows around an anchor only when no gap lies between it and the newest message', async () => {
    expect(ids(await access().messageDao.getMsgListById('c1', 'm20', 0, 3))).toEqual(['m20', 'm21', 'm22']);
    expect(ids(await access().messageDao.getMsgListById('c1', 'm20', 1, 3))).toEqual(['m18', 'm19', 'm20']);
    // With no chat given, the anchor's own is used. The 30 rows are split into halves of 15; the
    // older half excludes the anchor and the newer half begins with it, so m20 appears once. As m6
    // is discrete, the older half reaches down to m4.
    const around = await access().messageDao.getMsgListById('', 'm20', 2);
    expect(ids(around)).toEqual([...Array.from({ length: 15 }, (_, i) => `m${i + 5}`).filter((id) => id !== 'm6'), 'm4', ...Array.from({ length: 15 }, (_, i) => `m${i + 20}`)].sort(byTime));
    // A mark older than the anchor does not empty the window, it only cuts it: going down from m20
    // the rows are kept until m17, which is left out itself.
    await access().messageDao.updateRows('m17', { serialSign: 0 });
    expect(ids(await access().messageDao.getMsgListById('c1', 'm20', 1, 10))).toEqual(['m18', 'm19', 'm20']);
    await access().messageDao.updateRows('m30', { serialSign: 0 });
    expect(await access().messageDao.getMsgListById('c1', 'm20', 1, 3)).toEqual([]);
    // Without the check, the mark on m30 is not looked for, but the older half is still cut at the
    // first gap. The newer half has no such cut, so further down m30 is returned although it
    // carries the mark itself.
    expect(ids(await access().messageDao.getMsgListById('c1', 'm20', 1, 3, false))).toEqual(['m18', 'm19', 'm20']);
    expect(ids(await access().messageDao.getMsgListById('c1', 'm30', 0, 2))).toEqual([]);
    expect(ids(await access().messageDao.getMsgListById('c1', 'm30', 0, 2, false))).toEqual(['m30', 'm31']);
    expect(await access().messageDao.getMsgListById('c1', 'missing', 0)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the text "1"', '1'],
    ['3', 3],
    ['-1', -1],
    ['none', undefined],
    ['1.5', 1.5],
  ])('refuses a window in direction %s', async (_name, direction) => {
    // The direction is tested before the part that turns failed reads into a shorter window, so a
    // wrong one rejects and cannot be mistaken for an empty history.
    await expect(access().messageDao.getMsgListById('c1', 'm20', direction as 0)).rejects.toThrow(/unknown direction/);
  });
});

describe('rows sharing a time', () => {
  // The parts of one send share their time: s1…s5 at 20, between a at 10 and z at 30.
  beforeEach(async () => {
    // Stored out of id order, so a read that left out the id as second sort key could not pass by
    // returning rows in the order they were written.
    await write(msg('a', 10), ...['s3', 's1', 's5', 's2', 's4'].map((id) => msg(id, 20)), msg('z', 30));
  });

  // Bounds with an id compare the pair of time and id: (20, s2) is before (20, s3), so a page
  // older than s3 still holds s1 and s2. With the time alone the whole run at 20 falls outside.
  // The window of 4 around s3 takes two older rows, s1 and s2, then s3 and s4.
  it.each<[string, () => Promise<Row[]>, string[]]>([
    ['older than a row inside the run', () => access().messageDao.getHistoryList('c1', 20, 30, 's3'), ['a', 's1', 's2']],
    ['a short page older than the run\'s last row', () => access().messageDao.getHistoryList('c1', 20, 2, 's5'), ['s3', 's4']],
    ['older than the run\'s time, without a row', () => access().messageDao.getHistoryList('c1', 20), ['a']],
    ['from a row of the run up to before another', () => access().messageDao.getHistoryListByTimeZone('c1', 20, 20, { fromId: 's2', beforeId: 's5' }), ['s2', 's3', 's4']],
    ['from a row of the run up to a time', () => access().messageDao.getHistoryListByTimeZone('c1', 20, 30, { fromId: 's4' }), ['s4', 's5', 'z']],
    ['a window older than a row of the run', () => access().messageDao.getMsgListById('c1', 's3', 1, 30), ['a', 's1', 's2', 's3']],
    ['a window newer than a row of the run', () => access().messageDao.getMsgListById('c1', 's3', 0, 30), ['s3', 's4', 's5', 'z']],
    ['a window around a row of the run', () => access().messageDao.getMsgListById('c1', 's3', 2, 4), ['s1', 's2', 's3', 's4']],
  ])('%s', async (_name, read, expected) => {
    expect(ids(await read())).toEqual(expected);
  });

  it('pages back through the run a row at a time without losing one', async () => {
    const seen: string[] = [];
    let oldest: Row = { id: 'z', time: 30 };
    for (;;) {
      // Each step asks for one row before the oldest seen, by its time and its id. With the time
      // alone, the step after s5 would jump to a and lose s1 to s4.
      const [row] = await access().messageDao.getHistoryList('c1', Number(oldest.time), 1, String(oldest.id));
      if (!row) break;
      seen.unshift(String(row.id));
      oldest = row;
    }
    expect(seen).toEqual(['a', 's1', 's2', 's3', 's4', 's5']);
  });

  it('a gap mark on a newer row of the run makes a window from an older one untrusted, and a deleted row hands its mark to the next of the run', async () => {
    await access().messageDao.updateRows('s4', { serialSign: 0 });
    expect(await access().messageDao.getMsgListById('c1', 's2', 1, 30)).toEqual([]);
    // From s5 no newer row has a mark, so the window is trusted, but it ends before s4, the first
    // marked row on the way down.
    expect(ids(await access().messageDao.getMsgListById('c1', 's5', 1, 30))).toEqual(['s5']);
    await access().messageDao.updateRows('s4', { serialSign: 1 });
    await access().messageDao.updateRows('s2', { serialSign: 0 });
    expect(await access().messageDao.isDeleteRow('s2')).toBe('s3');
  });
});

/**
 * Compares the number after the letter, since as text m10 would come before m5. It may stand below
 * the test that uses it because test bodies run after the whole module has been evaluated.
 */
const byTime = (a: unknown, b: unknown) => Number(String(a).slice(1)) - Number(String(b).slice(1));

describe('search', () => {
  it('matches %, _ and / literally, by kind, newest first, leaving out revoked rows', async () => {
    await write(
      msg('a', 1, { searchContent: '50%_off' }),
      msg('b', 2, { searchContent: '50 and off' }),
      msg('c', 3, { searchContent: 'a/b 50%_off', type: 4 }),
      msg('d', 4, { searchContent: '50%_off', isRevocation: 1 }),
    );
    // Taken as wildcards, these two characters would match b as well. Row d holds the text but is
    // revoked.
    expect(ids(await access().messageDao.searchHistoryList({ id: 'c1', searchText: '%_' }))).toEqual(['c', 'a']);
    expect(ids(await access().messageDao.searchHistoryList({ id: 'c1', searchText: '50', type: 'file' }))).toEqual(['c']);
    expect(ids(await access().messageDao.searchHistoryList({ id: 'c1', searchText: 'a/b' }))).toEqual(['c']);
    // A kind the search does not know searches every kind, whatever objects inherit.
    for (const type of ['__proto__', 'constructor', 'toString', 'video']) expect(ids(await access().messageDao.searchHistoryList({ id: 'c1', searchText: '%_', type }))).toEqual(['c', 'a']);
  });
});

describe('local search', () => {
  // The chat kind follows from the id, 1 for ids beginning with G and 0 otherwise, because a hit
  // is joined to its chat by id and kind.
  const at = (id: string, chatId: string, time: number, searchContent: string, extra: Row = {}) => msg(id, time, { chatId, chatType: chatId.startsWith('G') ? 1 : 0, searchContent, content: { text: searchContent }, senderId: 'A_2', ...extra });
  const store = (...records: Row[]) => Promise.all(records.map((record) => access().messageDao.replaceRow(String(record.chatId), record)));
  beforeEach(async () => {
    await access().chatListDao.replaceRow('G_1', { id: 'G_1', type: 1, name: '研发部', avatar: 'g.png', lastTime: 50 });
    await access().chatListDao.replaceRow('A_9', { id: 'A_9', type: 0, name: '安娜', avatar: 'a.png', lastTime: 40 });
    // Listed under the other kind: a hit takes a chat's name only from its own kind, a count by id alone.
    await access().chatListDao.replaceRow('A_7', { id: 'A_7', type: 1, name: '旧名', avatar: '', lastTime: 1 });
    // For 周报 four of these are hits, newest first x1 (40), g2 (30), a1 (20) and g1 (10). The
    // others fail for one reason each: g3 is revoked, g4 deleted, g5 a file, and p1 has another
    // text.
    await store(
      at('g1', 'G_1', 10, '周报 50%'),
      at('g2', 'G_1', 30, '第二份周报'),
      at('g3', 'G_1', 31, '周报已撤回', { isRevocation: 1 }),
      at('g4', 'G_1', 32, '周报已删除', { isDelete: 1 }),
      at('g5', 'G_1', 33, '周报.docx', { type: 4 }),
      at('a1', 'A_9', 20, '通话 周报', { type: 10 }),
      at('x1', 'A_7', 40, '不在会话列表里的周报'),
      at('p1', 'A_9', 41, '50_off'),
    );
  });

  it('finds texts and call records only, never revoked or deleted ones, newest first, with their chat’s name where the chat is listed', async () => {
    const hits = await access().messageDao.searchLocalMessages('周报');
    expect(hits.map((h) => [h.id, h.name ?? null, h.avatar ?? null])).toEqual([
      ['x1', null, null],
      ['g2', '研发部', 'g.png'],
      ['a1', '安娜', 'a.png'],
      ['g1', '研发部', 'g.png'],
    ]);
    // `lastTime` is the 50 of the chat list entry, not the time 30 of the message.
    expect(hits[1]).toMatchObject({ content: { text: '第二份周报' }, chatType: 1, chatId: 'G_1', senderId: 'A_2', lastTime: 50 });
    expect(await access().messageDao.countLocalMessageHits('周报')).toEqual([
      { chatId: 'A_7', num: 1, name: '旧名', avatar: '' },
      { chatId: 'G_1', num: 2, name: '研发部', avatar: 'g.png' },
      { chatId: 'A_9', num: 1, name: '安娜', avatar: 'a.png' },
    ]);
    // The limit counts chats, not messages, and keeps those whose newest hit is latest.
    expect((await access().messageDao.countLocalMessageHits('周报', 2)).map((row) => row.chatId)).toEqual(['A_7', 'G_1']);
  });

  it.each([
    ['%', ['g1']],
    ['_', ['p1']],
    ["'; drop table messageAll; --", []],
    ['\\', []],
  ])('searches %s as itself', async (text, found) => {
    expect(ids(await access().messageDao.searchLocalMessages(text))).toEqual(found);
    // The repeated search shows that the table and its four hits are still there after a text that
    // reads like SQL.
    expect(ids(await access().messageDao.searchLocalMessages('周报'))).toHaveLength(4);
  });

  it('matches a NUL as a NUL, and refuses a search text too long to be one, clearly', async () => {
    // The two texts differ only in the one character, so a match that stopped at the NUL or let it
    // stand for any character would find n2 as well.
    await store(at('n1', 'A_9', 42, 'before\u0000after'), at('n2', 'A_9', 43, 'before after'));
    for (const search of [
      (text: string) => access().messageDao.searchLocalMessages(text),
      (text: string) => access().messageDao.searchHistoryList({ id: 'A_9', searchText: text }),
    ]) {
      expect(ids(await search('e\u0000a'))).toEqual(['n1']);
      expect(ids(await search('\u0000'))).toEqual(['n1']);
      await expect(search('周'.repeat(1024 * 1024))).rejects.toThrow('搜索内容过长：最多 1000 个字符，收到 1048576 个');
    }
    expect(await access().messageDao.countLocalMessageHits('\u0000')).toMatchObject([{ chatId: 'A_9', num: 1 }]);
    await expect(access().messageDao.countLocalMessageHits('x'.repeat(1001))).rejects.toThrow(/搜索内容过长/);
    // The limit is inclusive: 1000 characters are searched, with no hit here, while 1001 are
    // refused.
    expect(ids(await access().messageDao.searchLocalMessages('x'.repeat(1000)))).toEqual([]);
  });

  it('matches letters of either case, as the search always has', async () => {
    await store(at('c1', 'A_9', 44, 'Weekly REPORT'));
    expect(ids(await access().messageDao.searchLocalMessages('weekly report'))).toEqual(['c1']);
  });

  it('pages the hits of one chat', async () => {
    // Pages count from 0 and skip page times limit rows: G_1 has the hits g2 and g1, so page 2 is
    // empty. Without a chat, the one row is the newest hit of them all.
    expect(ids(await access().messageDao.searchLocalMessages('周报', 1, 'G_1', 0))).toEqual(['g2']);
    expect(ids(await access().messageDao.searchLocalMessages('周报', 1, 'G_1', 1))).toEqual(['g1']);
    expect(ids(await access().messageDao.searchLocalMessages('周报', 1, 'G_1', 2))).toEqual([]);
    expect(ids(await access().messageDao.searchLocalMessages('周报', 1))).toEqual(['x1']);
  });
});

describe('an older history page read ahead of its ask', () => {
  // The chat shows m21–m30; its next older page, m11–m20, is read ahead of the scroll that asks for it.
  const ask = () => access().messageDao.getHistoryList('c1', 210, 10, 'm21');
  const readAhead = () => access().messageDao.readHistoryAhead('c1', 210, 10, 'm21');
  const row = (page: Row[], id: string) => page.find((one) => one.id === id);
  beforeEach(() => write(...Array.from({ length: 30 }, (_, i) => msg(`m${i + 1}`, (i + 1) * 10))));

  it('is the page the ask reads; an ask for another page reads that one', async () => {
    const fresh = await ask();
    expect(ids(fresh)).toEqual(['m11', 'm12', 'm13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19', 'm20']);
    // This page is dropped by the ask after it, which is for another page: any ask empties the
    // place of the page read ahead, whether it fits or not.
    readAhead();
    expect(ids(await access().messageDao.getHistoryList('c1', 200, 10, 'm20'))).toEqual(['m10', 'm11', 'm12', 'm13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19']);
    readAhead();
    // The second call finds the same page kept and issues nothing. The first ask below takes that
    // page, and the second reads the table again, as a page is handed out once.
    readAhead();
    expect(await ask()).toEqual(fresh);
    expect(await ask()).toEqual(fresh);
  });

  // Every change raises the count of statements issued on the table, so the page's mark no longer
  // fits and the ask reads anew. The count rises for a row merely gathered too, which the case of
  // the row arriving behind depends on.
  it.each<[string, () => Promise<unknown>, (page: Row[]) => void]>([
    ['a row of it edited', () => access().messageDao.replaceRow('c1', msg('m15', 150, { content: { text: 'edited' } })), (page) => expect(row(page, 'm15')?.content).toEqual({ text: 'edited' })],
    ['a row of it revoked', () => access().messageDao.updateRows('m16', { isRevocation: 1 }), (page) => expect(row(page, 'm16')?.isRevocation).toBe(1)],
    ['a row of it changed where it exists', () => access().messageDao.ifExistReplaceRow('c1', { id: 'm18', chatId: 'c1', sign: 1, signUser: 'A_9' }), (page) => expect(row(page, 'm18')).toMatchObject({ sign: 1, signUser: 'A_9' })],
    ['a row of it deleted', () => access().messageDao.updateRows('m17', { isDelete: 1 }), (page) => expect(ids(page)).not.toContain('m17')],
    ['an older row arriving behind', () => access().messageDao.replaceRowBehind('c1', msg('late', 195)), (page) => expect(ids(page)).toContain('late')],
    ['a row of it removed', () => access().messageDao.deleteRows('m12'), (page) => expect(ids(page)).not.toContain('m12')],
    ['the chat cleared', () => access().messageDao.delRowsByChatId('c1'), (page) => expect(page).toEqual([])],
    ['the chat hidden', () => access().messageDao.isdelRowsByChatId('c1'), (page) => expect(page).toEqual([])],
  ])('is never shown as it was once %s', async (_name, change, check) => {
    // The read ahead goes out first; the change comes while it is on its way or after it is back.
    readAhead();
    await change();
    const page = await ask();
    check(page);
    // No page is kept by now, so this second ask surely reads the table; being equal to it shows
    // that the first one was current.
    expect(page).toEqual(await ask());
  });

  it('is not handed out once its database is closed (the user left)', async () => {
    readAhead();
    // The kept page belongs to the database it was read from. After closing, that is no longer the
    // open one, so the ask turns to a read of its own and fails rather than showing the old rows.
    await access().close();
    await expect(ask()).rejects.toThrow(/closed/);
  });
});
