/**
 * The rows of the message list: which records show, which get a time
 * divider, which fold the sender header into the row above. Every mark is
 * taken from the record before it in the store's list, shown or not.
 */
import { computed, effectScope, isReactive, reactive, shallowRef, toRaw, watch } from 'vue';
import type { ComputedRef, ShallowRef } from 'vue';
import type { MessageRecord } from '../../../store/formatMessage';
import { getMsgComponents } from './msgItemMap';
import type { MsgItemEntry } from './msgItemMap';
import { MSG_TYPE } from '../../../sdk/messageTypes';

export const DIVIDER_MS = 300000;
export const HIGHLIGHT_MS = 3000;
export const JUMP_FAILED = '该消息暂不支持跳转。';
export const NOT_IN_LIST = '无法跳转到此消息';

/** Types after which the same sender's next message folds its header. */
const FOLDS_AFTER = new Set<number>([
  MSG_TYPE.TEXT,
  MSG_TYPE.PIC,
  MSG_TYPE.AUDIO,
  MSG_TYPE.VIDEO,
  MSG_TYPE.FILE,
  MSG_TYPE.MERGE_FORWARD,
  MSG_TYPE.GROUP_CALL,
  MSG_TYPE.SINGLE_CALL,
  MSG_TYPE.STICKER,
  MSG_TYPE.TODO,
  MSG_TYPE.GROUP_NOTICE,
]);

export interface ListRow {
  /** The record's id: the scroller's key. */
  id: string;
  msg: MessageRecord;
  entry: MsgItemEntry;
  hasTime: boolean;
  hasUserInfo: boolean;
  hasReply: boolean;
  isFirstUnread: boolean;
}

export function hasTimeDivider(record: MessageRecord, previous: MessageRecord | undefined): boolean {
  if (!previous) return false;
  return Math.floor((Number(record.time) - Number(previous.time)) / 60000) >= DIVIDER_MS / 60000;
}

export function hasSenderHeader(record: MessageRecord, previous: MessageRecord | undefined, hasTime: boolean, isFirstUnread: boolean): boolean {
  if (isFirstUnread || !previous || hasTime || previous.isRevocation) return true;
  return !(record.senderId === previous.senderId && FOLDS_AFTER.has(Number(previous.type)));
}

const ownReply = (record: MessageRecord) => {
  const domain = record.domain as Record<string, unknown> | undefined;
  return Boolean(domain && typeof domain === 'object' && 'reply' in domain && domain.reply);
};

/** The row of `msg` under `previous` (the record before it in the list, shown or not); `kept` when its marks are the same. */
function rowOf(msg: MessageRecord, previous: MessageRecord | undefined, firstUnreadId: string, kept: ListRow | undefined | null, shown: MessageRecord = msg): ListRow | null {
  const entry = getMsgComponents(msg);
  if (!entry) return null;
  const isFirstUnread = Boolean(firstUnreadId) && msg.id === firstUnreadId;
  const hasTime = hasTimeDivider(msg, previous);
  const hasUserInfo = hasSenderHeader(msg, previous, hasTime, isFirstUnread);
  const hasReply = !msg.isRevocation && ownReply(msg);
  return kept && kept.msg === shown && kept.id === msg.id && kept.entry === entry && kept.hasTime === hasTime && kept.hasUserInfo === hasUserInfo && kept.hasReply === hasReply && kept.isFirstUnread === isFirstUnread
    ? kept
    : { id: msg.id, msg: shown, entry, hasTime, hasUserInfo, hasReply, isFirstUnread };
}

/**
 * Rows are kept per record while their marks stay the same, so a list that
 * grows by one message hands the scroller the same row objects as before
 * and only the new rows are measured. Walks the whole list: for a list that
 * changes while it is shown, `createRowModel`.
 */
export function createRowBuilder(): (source: readonly MessageRecord[], firstUnreadId: string) => ListRow[] {
  let cache = new WeakMap<MessageRecord, ListRow>();
  return (source, firstUnreadId) => {
    const next = new WeakMap<MessageRecord, ListRow>();
    const rows: ListRow[] = [];
    for (let index = 0; index < source.length; index += 1) {
      const msg = source[index];
      const row = rowOf(msg, index > 0 ? source[index - 1] : undefined, firstUnreadId, cache.get(msg));
      if (!row) continue;
      next.set(msg, row);
      rows.push(row);
    }
    cache = next;
    return rows;
  };
}

/** What a record's row and the row under it are made of; a change of it rebuilds both. */
const marksOf = (record: MessageRecord) => `${String(record.id)}|${String(record.type)}|${record.isRevocation ? 1 : 0}|${String(record.time)}|${String(record.senderId)}|${ownReply(record) ? 1 : 0}`;

const same = (a: MessageRecord | undefined, b: MessageRecord | undefined) => a === b || (a !== undefined && b !== undefined && toRaw(a) === toRaw(b));

export interface RowModel {
  rows: ComputedRef<ListRow[]>;
  stop(): void;
}

/**
 * The rows of a list the store changes while it is shown, kept up to date
 * by the change alone: a message put at either end, a page put in front,
 * a record revoked or given its server id rebuilds only its own row and the
 * one under it, whatever the number loaded. The list and the records are
 * read raw, so no pass over the list goes through the reactive proxies;
 * each record's marks are watched on their own, and the list's shape
 * through its iteration (one dependency, not one per record).
 */
export function createRowModel(source: () => readonly MessageRecord[], firstUnreadId: () => string): RowModel {
  const scope = effectScope(true);
  const changed = shallowRef(0);
  /** The list as last built (its elements as the list held them) and its row per element, null where nothing shows. */
  let list: readonly MessageRecord[] = [];
  let slots: (ListRow | null)[] = [];
  let rows: ListRow[] = [];
  let unreadBefore = '';
  const dirty = new Set<MessageRecord>();
  /** The last row of each record, for a record that comes back (a list replaced by one holding the same records). */
  const byRecord = new WeakMap<MessageRecord, ListRow>();
  const watched = new Map<MessageRecord, () => void>();

  function watchRecord(raw: MessageRecord): void {
    if (watched.has(raw)) return;
    const shown = isReactive(raw) ? raw : (reactive(raw) as MessageRecord);
    const stop = scope.run(() =>
      watch(
        () => marksOf(shown),
        () => {
          dirty.add(raw);
          changed.value += 1;
        },
        { flush: 'sync' },
      ),
    );
    if (stop) watched.set(raw, stop);
  }

  function indexOfRaw(items: readonly MessageRecord[], raw: MessageRecord): number {
    for (let i = 0; i < items.length; i += 1) if (items[i] === raw || toRaw(items[i]) === raw) return i;
    return -1;
  }

  function indexOfId(items: readonly MessageRecord[], id: string): number {
    if (!id) return -1;
    for (let i = 0; i < items.length; i += 1) if (toRaw(items[i]).id === id) return i;
    return -1;
  }

  const rowsRef = computed<ListRow[]>(() => {
    const given = source();
    // One dependency on the list's shape (pushes, splices, replaced entries) instead of one per entry.
    if (isReactive(given)) void given.values();
    void changed.value;
    const unread = firstUnreadId();
    const next = toRaw(given) as readonly MessageRecord[];
    const n = next.length;
    const oldN = list.length;

    let start = 0;
    while (start < n && start < oldN && same(next[start], list[start])) start += 1;
    let tail = 0;
    while (tail < n - start && tail < oldN - start && same(next[n - 1 - tail], list[oldN - 1 - tail])) tail += 1;
    const endNew = n - tail;
    const endOld = oldN - tail;

    // Rows put after the end of the list as last built (the common case: messages arriving) extend it in place, so
    // a message costs its own row, not a copy of every row loaded.
    const appended = start === oldN && tail === 0 && n > oldN;
    let nextSlots: (ListRow | null)[];
    if (appended) {
      nextSlots = slots;
      for (let i = oldN; i < n; i += 1) nextSlots.push(null);
    } else {
      nextSlots = slots.slice(0, start);
      for (let i = start; i < endNew; i += 1) nextSlots.push(null);
      for (let i = endOld; i < oldN; i += 1) nextSlots.push(slots[i]!);
    }

    // The records that left, and the ones that came.
    if (endOld > start || endNew > start) {
      const came = new Set<MessageRecord>();
      for (let i = start; i < endNew; i += 1) came.add(toRaw(next[i]!));
      for (let i = start; i < endOld; i += 1) {
        const raw = toRaw(list[i]!);
        if (came.has(raw)) continue;
        watched.get(raw)?.();
        watched.delete(raw);
        dirty.delete(raw);
      }
      for (const raw of came) watchRecord(raw);
    }

    const rebuild = new Set<number>();
    for (let i = start; i <= endNew && i < n; i += 1) rebuild.add(i);
    for (const raw of dirty) {
      const at = indexOfRaw(next, raw);
      if (at >= 0) {
        rebuild.add(at);
        if (at + 1 < n) rebuild.add(at + 1);
      }
    }
    dirty.clear();
    if (unread !== unreadBefore) {
      for (const id of [unreadBefore, unread]) {
        const at = indexOfId(next, id);
        if (at >= 0) rebuild.add(at);
      }
      unreadBefore = unread;
    }

    let unchanged = !appended && nextSlots.length === slots.length && start === n && endOld === oldN;
    /** Only rows after the old end were built: the shown rows so far stay as they were. */
    let onlyAfterEnd = appended;
    for (const i of rebuild) {
      const element = next[i]!;
      const raw = toRaw(element);
      const shown = isReactive(element) ? element : (reactive(raw) as MessageRecord);
      const row = rowOf(raw, i > 0 ? toRaw(next[i - 1]!) : undefined, unread, nextSlots[i] ?? byRecord.get(raw), shown);
      if (row !== nextSlots[i]) {
        unchanged = false;
        if (i < oldN) onlyAfterEnd = false;
      }
      nextSlots[i] = row;
      if (row) byRecord.set(raw, row);
    }
    if (appended) {
      const grown = list as MessageRecord[];
      for (let i = oldN; i < n; i += 1) grown.push(next[i]!);
    } else list = next.slice();
    slots = nextSlots;
    if (unchanged && rows.length > 0) return rows;
    if (onlyAfterEnd) {
      const added: ListRow[] = [];
      for (let i = oldN; i < n; i += 1) if (nextSlots[i]) added.push(nextSlots[i]!);
      rows = rows.concat(added);
      return rows;
    }
    rows = [];
    for (const row of nextSlots) if (row) rows.push(row);
    return rows;
  });

  return {
    rows: rowsRef,
    stop: () => {
      scope.stop();
      watched.clear();
    },
  };
}

/** `next` is `before` with entries after its end (its first and last entries where they were). */
function grownAtEnd<T>(before: readonly T[], next: readonly T[]): boolean {
  const n = before.length;
  return n > 0 && next.length > n && next[0] === before[0] && next[n - 1] === before[n - 1];
}

export interface FrameRows<T> {
  shown: ShallowRef<readonly T[]>;
  stop(): void;
}

/**
 * The rows handed to the scroller. Rows put at the end wait for the next
 * display frame, so messages arriving one per task (a reconnect's catch-up)
 * are laid out, measured and drawn once per frame instead of once per
 * message; any other change (a page in front, a row taken out, another
 * chat) is handed over in its own turn, with the rows still waiting.
 */
export function createFrameRows<T>(source: () => readonly T[], frame: (run: () => void) => void): FrameRows<T> {
  const scope = effectScope(true);
  const shown = shallowRef<readonly T[]>(source());
  let waiting = false;
  let live = true;
  scope.run(() =>
    watch(source, (next) => {
      if (!grownAtEnd(shown.value, next)) {
        shown.value = next;
        return;
      }
      if (waiting) return;
      waiting = true;
      frame(() => {
        waiting = false;
        if (live) shown.value = source();
      });
    }),
  );
  return {
    shown,
    stop: () => {
      live = false;
      scope.stop();
    },
  };
}

/** The last record of a list that the list shows. */
export function lastShown(list: readonly MessageRecord[]): MessageRecord | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) if (getMsgComponents(list[index])) return list[index];
  return undefined;
}
