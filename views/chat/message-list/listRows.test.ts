/*
 * Pins down the rows of the message list in stages: the marks a row takes from the record before
 * it, the table from message type to item, and the two steps that keep rows current while the list
 * changes. Records are bare objects from a small helper, with times counted in minutes so a gap
 * can be read against the five-minute divider. The builder that walks the whole list is the
 * reference the incremental model must match. Display frames are a queue run by hand, so batching
 * is checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, ref, toRaw, watch } from 'vue';
import type { MessageRecord } from '../../../store/formatMessage';
import { createFrameRows, createRowBuilder, createRowModel, lastShown } from './listRows';
import type { ListRow } from './listRows';
import { getMsgComponents, msgItemMap } from './msgItemMap';
import { msgItemRegistry } from '../../message-items/registry';

const MIN = 60000;
/**
 * Two records made with the defaults share a sender and a type that folds, so the second loses its
 * header unless the gap or `fields` says otherwise. `fields` is spread last and wins.
 */
const rec = (id: string, time: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({ id, type: 0, time, senderId: 'A_2', chatId: 'A_2', ...fields }) as MessageRecord;
/**
 * Each call makes its own builder, so the record cache starts empty and no row carries over
 * between cases.
 */
const marks = (list: MessageRecord[], firstUnread = '') => createRowBuilder()(list, firstUnread).map((r) => [r.id, r.hasTime, r.hasUserInfo]);

describe('time dividers and folded headers', () => {
  it.each([
    ['4:59 apart: no divider, the second folds', 4 * MIN + 59000, false, false],
    ['5:00 apart: a divider and both headers', 5 * MIN, true, true],
    ['5:59 apart counts as 5 whole minutes', 5 * MIN + 59000, true, true],
  ])('%s', (_name, gap, divider, header) => {
    // The gap is floored to whole minutes before it is compared with 5: 299,000 ms gives 4 and no
    // divider, 359,000 ms gives 5 and a divider, which also forces the header. The first record
    // has nothing before it, so it gets a header but no divider.
    expect(marks([rec('a', 0), rec('b', gap)])).toEqual([
      ['a', false, true],
      ['b', divider, header],
    ]);
  });

  it.each([
    ['a revoked message', { isRevocation: true }, true],
    ['a tip', { type: 1000 }, true],
    ['a text', { type: 0 }, false],
    ['a group call record', { type: 9 }, false],
    ['another sender', { senderId: 'A_3' }, true],
  ])('after %s of the same sender the next message shows its header: %s', (_name, previous, header) => {
    // One minute apart, no divider can force the header, so the result rests on the earlier
    // record. Types 0 and 9 are in the folding set, 1000 is not.
    expect(marks([rec('a', 0, previous as Partial<MessageRecord>), rec('b', MIN)])[1]).toEqual(['b', false, header]);
  });

  it('the first unread message always shows its header', () => {
    // Without the unread id, b would fold: same sender, a text before it, one minute apart.
    expect(marks([rec('a', 0), rec('b', MIN)], 'b')[1]).toEqual(['b', false, true]);
  });

  it('a record without an entry is left out but still rules the next row', () => {
    const rows = createRowBuilder()([rec('a', 0), rec('gone', 0, { type: 7 }), rec('b', 5 * MIN, { senderId: 'A_2' })], '');
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
    // The deleted record sits 5 min before b: b has its divider from it, not from a.
    expect(rows[1].hasTime).toBe(true);
    // The search runs back from the end and passes over type -2, which has no entry in the table.
    expect(lastShown([rec('a', 0), rec('gone', 1, { type: -2 })])?.id).toBe('a');
  });

  it('a reply shows its quote unless revoked', () => {
    const reply = { domain: { reply: { replyId: 'x', abstract: 'x' } } } as Partial<MessageRecord>;
    // Revocation hides the quote even though b still carries its reply data; c has a `domain`
    // without a `reply`, which counts as no reply.
    const rows = createRowBuilder()([rec('a', 0, reply), rec('b', 1, { ...reply, isRevocation: true }), rec('c', 2, { domain: {} })], '');
    expect(rows.map((r) => r.hasReply)).toEqual([true, false, false]);
  });

  it('hands back the same row objects while their marks stay', () => {
    const build = createRowBuilder();
    const list = [rec('a', 0), rec('b', MIN)];
    const first = build(list, '');
    const second = build([...list, rec('c', 2 * MIN)], '');
    // The cache is keyed by record object, so reuse needs the same records, not the same array.
    // Adding c below changes nothing for a or b, whose marks look only upwards.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    // Naming b as first unread flips its flag and brings its header back, so the kept row no
    // longer matches and a new one is made.
    expect(build([...list], 'b')[1]).not.toBe(first[1]);
  });
});

describe('the type table', () => {
  it('frames every kind with the common row but revocations, group call records and tips', () => {
    const unframed = Object.entries(msgItemMap).filter(([, entry]) => !entry.hasPub).map(([type]) => Number(type));
    // The keys are turned into numbers and sorted as such; the default sort compares text and
    // would put 1000 first.
    expect(unframed.sort((a, b) => a - b)).toEqual([6, 9, 1000]);
    expect(getMsgComponents({ type: 0, isRevocation: true })?.component).toBe('revocationItem');
    expect(getMsgComponents({ type: 10 })?.hasPub).toBe(true);
    // `undefined` here is what makes the builder leave the record out of the rows.
    for (const type of [7, -2, 5]) expect(getMsgComponents({ type })).toBeUndefined();
  });

  it('names items the registry holds for the kinds already built', () => {
    for (const type of [-1, 0, 6, 8, 9, 10, 11, 100, 1000, 10020, 10021, 10025, 20007]) expect(msgItemRegistry.get(`./${msgItemMap[type].component}`), String(type)).toBeTruthy();
  });
});

describe('the rows of a list that changes while shown', () => {
  type State = { list: MessageRecord[]; unread: string };
  // Two-minute steps keep dividers out. Senders run A_3, A_2, A_2 and repeat, so m2 and m5 start
  // folded and the other rows have headers.
  const fresh = (): State => reactive({ list: Array.from({ length: 8 }, (_, i) => rec(`m${i}`, i * 2 * MIN, { senderId: i % 3 === 0 ? 'A_3' : 'A_2' })), unread: '' }) as State;
  const described = (rows: ListRow[]) => rows.map((r) => [r.id, r.entry.component, r.hasTime, r.hasUserInfo, r.hasReply, r.isFirstUnread]);
  const reply = { domain: { reply: { replyId: 'x', abstract: 'x' } } } as Partial<MessageRecord>;

  // Each change as the store makes it; the rows must equal a build from scratch, and the rows it did not touch stay the same objects.
  it.each<[string, (s: State) => void, string[]]>([
    ['a message pushed', (s) => s.list.push(rec('new', 30 * MIN)), ['new']],
    ['two messages pushed, the first hidden', (s) => s.list.push(rec('gone', 30 * MIN, { type: 7 }), rec('new', 31 * MIN)), ['new']],
    [
      'a message pushed as an older one is revoked',
      (s) => {
        // Both edits land before the rows are read again, so one recompute meets a grown list and
        // a changed older record. The shortcut that only adds rows at the end must give way, or m4
        // and m5 would stay stale.
        s.list[4].isRevocation = true;
        s.list.push(rec('new', 30 * MIN));
      },
      ['m4', 'm5', 'new'],
    ],
    [
      'a message pushed as the unread line is set above it',
      (s) => {
        s.list.push(rec('new', 30 * MIN));
        s.unread = 'm2';
      },
      ['m2', 'new'],
    ],
    ['a page put in front, as a new list', (s) => (s.list = [rec('o1', -20 * MIN), rec('o2', -19 * MIN), ...s.list]), ['o1', 'o2', 'm0']],
    ['a record deleted from the middle', (s) => s.list.splice(3, 1), ['m4']],
    ['a record replaced in place', (s) => (s.list[2] = rec('r2', 4 * MIN + 1000, { type: 1 })), ['r2']],
    ['a record revoked', (s) => (s.list[4].isRevocation = true), ['m4', 'm5']],
    ['a record deleted by its kind', (s) => (s.list[4].type = 7), ['m5']],
    ['a send given its server id and time', (s) => Object.assign(s.list[7], { id: 'srv7', time: 40 * MIN }), ['srv7']],
    ['a record that becomes a reply', (s) => Object.assign(s.list[1], reply), ['m1']],
    ['a reply whose quote goes', (s) => (s.list[1].domain = {}), ['m1']],
    ['a pause that brings a time row', (s) => (s.list[5].time = 60 * MIN), ['m5']],
    ['a sender change that unfolds the next header', (s) => (s.list[4].senderId = 'A_9'), ['m5']],
    ['the unread line set', (s) => (s.unread = 'm2'), ['m2']],
    ['the list emptied', (s) => (s.list = []), []],
    ['the list replaced by another', (s) => (s.list = [rec('j1', 0), rec('j2', MIN)]), ['j1', 'j2']],
  ])('%s', (_name, change, rebuilt) => {
    const state = fresh();
    // The quote has to be there before the first build; otherwise `hasReply` would be false before
    // and after, and m1 would not be rebuilt.
    if (_name !== 'a reply whose quote goes') state.list[1].domain = undefined;
    else Object.assign(state.list[1], reply);
    const model = createRowModel(
      () => state.list,
      () => state.unread,
    );
    // Rows are computed lazily, so this read does the first build and starts the watchers on the
    // records. Without it there would be no earlier rows to compare with.
    const before = new Map(model.rows.value.map((row) => [row.id, row]));
    change(state);
    const after = model.rows.value;
    expect(described(after)).toEqual(described(createRowBuilder()(toRaw(state.list), state.unread)));
    // Compares by identity, not content. With m3 spliced out, m4 sits four minutes under m2 from
    // the same sender and folds, so m4 alone is a new object.
    expect(after.filter((row) => before.get(row.id) !== row).map((row) => row.id)).toEqual(rebuilt);
    // The rows hand the store's reactive records to the items, so an edit shows.
    for (const row of after) expect(isReactive(row.msg)).toBe(true);
    model.stop();
  });

  it('a message pushed onto 10,000 keeps every other row, and an edit far up rebuilds that row and the one under it', () => {
    const state = reactive({ list: Array.from({ length: 10_000 }, (_, i) => rec(`m${i}`, i * MIN)) }) as { list: MessageRecord[] };
    const model = createRowModel(
      () => state.list,
      () => '',
    );
    const first = model.rows.value;
    state.list.push(rec('new', 20_000 * MIN));
    const second = model.rows.value;
    expect(second.length).toBe(10_001);
    expect(second.slice(0, 9_999).every((row, i) => row === first[i])).toBe(true);
    state.list[5].isRevocation = true;
    const third = model.rows.value;
    expect(third[5].entry.component).toBe('revocationItem');
    // m6 was folded under m5 and regains its header once m5 is revoked. m7 looks only at m6, whose
    // type and sender are unchanged, so the rebuild stops there.
    expect(third.filter((row, i) => row !== second[i]).map((row) => row.id)).toEqual(['m5', 'm6']);
    model.stop();
  });
});

describe('the rows handed to the scroller', () => {
  const frames: (() => void)[] = [];
  // The queue is emptied before its callbacks run, so one queued meanwhile would wait for the next
  // call.
  const frame = () => frames.splice(0).forEach((run) => run());
  const setup = (count: number) => {
    const list = ref<MessageRecord[]>(Array.from({ length: count }, (_, i) => rec(`m${i}`, i * MIN)));
    const handed: (readonly MessageRecord[])[] = [];
    const batched = createFrameRows(() => list.value, (run) => void frames.push(run));
    // The sync flush records each replacement of `shown` separately instead of merging those made
    // in one task. The starting value is not recorded.
    const stop = watch(batched.shown, (shown) => void handed.push(shown), { flush: 'sync' });
    return { list, handed, batched, stop };
  };
  // A timer fires after pending microtasks, so the source watcher, which Vue flushes in one, has
  // run by then.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('messages put at the end one per task reach the scroller once, in the next frame', async () => {
    const { list, handed, batched, stop } = setup(10_000);
    for (let n = 0; n < 200; n += 1) {
      // Needs a new array: the watched getter returns the list itself, and an in-place push would
      // not count as a change.
      list.value = [...list.value, rec(`new${n}`, (10_000 + n) * MIN)];
      await tick();
    }
    expect(handed).toEqual([]);
    frame();
    await tick();
    // The first message asks for a frame and the other 199 find it already waiting. The callback
    // reads the source when it runs, so that single handover holds all 200.
    expect(handed).toHaveLength(1);
    expect(batched.shown.value).toBe(list.value);
    stop();
    batched.stop();
  });

  it.each([
    ['a page put in front', (old: MessageRecord[]) => [rec('older', -MIN), ...old]],
    ['a message taken out', (old: MessageRecord[]) => old.filter((r) => r.id !== 'm5')],
    ['another chat', () => [rec('other', 0)]],
  ])('%s reaches the scroller in its own task, with the messages waiting for the frame', async (_name, change) => {
    const { list, handed, batched, stop } = setup(30);
    list.value = [...list.value, rec('new', 40 * MIN)];
    await tick();
    list.value = change(list.value);
    await tick();
    expect(handed).toHaveLength(1);
    expect(batched.shown.value).toBe(list.value);
    // The frame asked for by the first message still fires, but it assigns the list already shown,
    // which triggers nothing.
    frame();
    await tick();
    expect(handed).toHaveLength(1);
    stop();
    batched.stop();
  });
});
