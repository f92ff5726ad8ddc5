/**
 * `PlanList`: what the calendar works on. The list view's schedules as day
 * pieces (one per calendar day a schedule touches), the state of the
 * calendar's controls, and the schedule operations of `scheduleApi`.
 * Schedules live in memory only and are fetched again from the server.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreServices } from '../services.ts';
import { callApi, isOk } from '../services.ts';

/** A schedule as every calendar view, card, dialog and drawer handles it. */
export interface ScheduleData {
  /**
   * Shared by all pieces of one schedule; the mutations find the pieces to change by it. A single
   * piece is told apart by `serialId`.
   */
  id: unknown;
  calendarId: unknown;
  title: unknown;
  type: unknown;
  relationId: unknown;
  sourceType: unknown;
  roomCode: unknown;
  allDay: boolean;
  /**
   * Milliseconds. In the list these are the borders of the piece, not of the whole schedule, until
   * an edit lays the schedule's own times over them.
   */
  start: number;
  end: number;
  createDate: number;
  finished: boolean;
  joinUserId: unknown;
  createUserId: unknown;
  createName: unknown;
  sortId: unknown;
  category: 'allday' | 'time';
  dueDateClass: '';
  /**
   * Server values under shorter names. Its `id` comes from the record's `scheduleId`, whereas the
   * outer `id` comes from the record's `id`.
   */
  raw: Row;
  /** Pieces of the list only. */
  serialId?: string;
}

/**
 * Lets an observer notice a repeated choice: the mode may be the same, but the count has risen and
 * a new id is set unless the caller supplies one.
 */
export interface ActionCounter {
  id: string | undefined;
  count: number;
  payload: Row;
}

export type ViewListType = 'calendarView' | 'scheduleView';
export type CalendarViewType = 'month' | 'week' | 'day';
export type SwitchType = 'prev' | 'next';
export type ScheduleStatusType = 'fullSchedule' | 'meet' | 'todo';

/**
 * Each control has a pair of fields: a `...Type` naming the current choice and a table with one
 * counter per choice.
 */
export interface PlanListState {
  viewListStatusType: string;
  viewListStatus: Record<string, ActionCounter>;
  calendarViewStatusType: string;
  calendarViewStatus: Record<string, ActionCounter>;
  switchStatusType: string;
  switchStatus: Record<string, ActionCounter>;
  scheduleStatusType: string;
  scheduleStatus: Record<string, ActionCounter>;
  currentDate: { date: number; from: string };
  scheduleList: ScheduleData[];
  /**
   * Keyed by `serialId` and holding the very objects of `scheduleList`. A mutation that adds,
   * replaces or removes a piece has to do so in both.
   */
  scheduleMap: Record<string, ScheduleData>;
}

declare module '../rootState.ts' {
  interface RootState {
    PlanList: PlanListState;
  }
}

/**
 * Each of these names also exists in the state with `Type` appended, which `updateAction` relies
 * on.
 */
type CounterKey = 'viewListStatus' | 'calendarViewStatus' | 'switchStatus' | 'scheduleStatus';

/**
 * Applied to UTC dates alone, where a day has this length even when the local day has 23 or 25
 * hours.
 */
const DAY_MS = 86_400_000;
/** The calendar's filter values as the list queries take them. */
export const SCHEDULE_FILTER: Readonly<Record<ScheduleStatusType, number>> = { fullSchedule: 2, meet: 1, todo: 0 };

const counter = (): ActionCounter => ({ id: undefined, count: 0, payload: {} });
/**
 * Builds a separate counter per name, so counting one choice does not touch another.
 */
const counters = (...names: string[]) => Object.fromEntries(names.map((n) => [n, counter()]));
/**
 * Digit strings are accepted. A missing value becomes NaN, which later makes `splitByDay` return
 * no pieces; null becomes 0.
 */
const ms = (value: unknown): number => Number(value);
/**
 * True for `true`, 1 and `'1'`; anything else, including a missing value, is false.
 */
const flag = (value: unknown): boolean => value === true || Number(value) === 1;

/** The client form of one server record. */
export function toScheduleData(r: Row): ScheduleData {
  const allDay = flag(r.allDayFlag);
  return {
    id: r.id,
    calendarId: r.id,
    title: r.scheduleSubject,
    type: r.scheduleType,
    relationId: r.relationId,
    sourceType: r.sourceType,
    roomCode: r.roomCode,
    allDay,
    start: ms(r.startDateLong),
    end: ms(r.endDateLong),
    createDate: ms(r.createDateLong),
    finished: flag(r.finishFlag),
    joinUserId: r.joinUserId,
    createUserId: r.createUserId,
    createName: r.createName,
    sortId: r.sortId,
    category: allDay ? 'allday' : 'time',
    dueDateClass: '',
    raw: {
      id: r.scheduleId,
      type: r.scheduleType,
      title: r.scheduleSubject,
      address: r.meetingPlace,
      sourceType: r.sourceType,
      roomCode: r.roomCode,
      relationId: r.relationId,
      createUserId: r.createUserId,
    },
  };
}

/** A detail: the same form, its `raw` without the creator. */
export function toScheduleDetail(r: Row): ScheduleData {
  const data = toScheduleData(r);
  // `raw` was newly built by `toScheduleData`, so the server's record is not altered. The outer
  // `createUserId` stays.
  delete data.raw.createUserId;
  return data;
}

/**
 * A key unique per piece: eleven random digits and the time in ms, read as
 * one number in base 36. The number has 24 digits, past what a double keeps
 * exactly, so it is read as a big integer: two pieces made in the same
 * millisecond must not collapse to one key.
 */
export function newSerialId(now = Date.now(), random = Math.random): string {
  // The draw lies below 1, so the result has at most eleven digits: 0.5 gives 50000000000.
  const digits = String(Math.floor(random() * 1e11)).padStart(11, '0');
  // Within one millisecond the random digits alone separate two keys, so uniqueness rests on the
  // draw.
  return BigInt(`${digits}${now}`).toString(36);
}

/** Local midnight of the day of a time. */
const midnight = (t: number): number => {
  const d = new Date(t);
  // Built from date parts instead of rounding milliseconds, so it holds in any time zone and on
  // days with a clock change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};
/** The calendar-day number of a time's local date, whatever length its day has. */
const dayNumber = (t: number): number => {
  const d = new Date(t);
  // The local date is read as if it were UTC, which makes the division come out whole. 4 and 6
  // January differ by exactly 2, whatever the times of day.
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
};
/** 23:59:59.000 local time of the day after a time's day. */
const endOfNextDay = (t: number): number => {
  const d = new Date(t);
  // A day past the month's end rolls over, so 31 January leads to 1 February.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 23, 59, 59, 0).getTime();
};

/**
 * One piece per calendar day the schedule touches, in day order; none when
 * its end day lies before its start day. Days are counted by their dates, so
 * a day of 23 or 25 hours (a clock change) is one day like any other.
 */
export function splitByDay(item: ScheduleData, makeId: () => string = () => newSerialId()): ScheduleData[] {
  // The number of date borders crossed: 0 within one day, 2 from Monday 10:00 to Wednesday 12:00.
  const n = dayNumber(item.end) - dayNumber(item.start);
  // An unreadable time arrives as NaN and fails the finite check, so such a schedule yields no
  // pieces instead of a broken one.
  if (!Number.isFinite(n) || n < 0) return [];
  const pieces: ScheduleData[] = [];
  for (let i = 0; i <= n; i++) {
    // A deep copy, as the pieces would otherwise share one `raw`. It also keeps the assignments
    // below from changing `item`.
    const piece = structuredClone(item);
    piece.serialId = makeId();
    // A schedule within one day keeps its own times and gets just a key.
    if (n > 0) {
      const prev = pieces[i - 1];
      if (i === 0) {
        // Piece `i` ends on day `i + 1`, except the last. The following pieces depend on this, as
        // they take their start from the previous end. Monday 10:00 gives an end of Tuesday
        // 23:59:59.
        piece.end = endOfNextDay(piece.start);
      } else if (i < n) {
        // Starts at 23:59:59 of its day, the moment the previous piece ends, and so ends one day
        // further on.
        piece.start = prev!.end;
        piece.end = endOfNextDay(piece.start);
        // Just the middle pieces are forced to all-day; the first and the last keep the schedule's
        // own flag.
        piece.allDay = true;
      } else {
        // The previous piece ends on the schedule's last day, so its midnight is where that day
        // begins. For an end on Wednesday 12:00 this gives Wednesday 00:00 to 12:00.
        piece.start = midnight(prev!.end);
        piece.end = item.end;
      }
    }
    pieces.push(piece);
  }
  return pieces;
}

/** Where a piece goes in a list kept in start order: before equal starts when it comes first, after them otherwise. */
function placeOf(list: ScheduleData[], start: number, before: boolean): number {
  // Binary search, valid only while the list is sorted by `start`. In a list with starts 9, 10,
  // 10, 11, a new 10 goes to index 1 with `before` and to index 3 without.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const s = list[mid]!.start;
    // Equal starts are the one point where the two modes part: they push the search to the right
    // unless the piece is to go in front.
    if (s < start || (!before && s === start)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Lets ids compare as text, so 12 and `'12'` match. Null and undefined both become an empty string
 * and therefore match each other.
 */
const idOf = (value: unknown) => String(value ?? '');

/** A failed answer rejects with the whole answer; a failed call with its failure. */
async function answerOf(pending: Promise<unknown>): Promise<Row> {
  const answer = (await pending) as Row;
  if (!isOk(answer)) throw answer;
  return answer;
}

export function createPlanListModule(services: StoreServices) {
  const api = (name: string, ...args: unknown[]) => answerOf(callApi(services, `scheduleApi.${name}`, ...args));
  // Undefined means the answer held no array, which callers can tell from an empty array of
  // schedules.
  const normalised = (answer: Row): ScheduleData[] | undefined => (Array.isArray(answer.data) ? (answer.data as Row[]).map(toScheduleData) : undefined);

  return {
    namespaced: true,
    state: (): PlanListState => ({
      viewListStatusType: 'calendarView',
      viewListStatus: counters('calendarView', 'scheduleView'),
      calendarViewStatusType: 'day',
      calendarViewStatus: counters('month', 'week', 'day'),
      switchStatusType: '',
      switchStatus: counters('prev', 'next'),
      scheduleStatusType: 'fullSchedule',
      scheduleStatus: counters('fullSchedule', 'meet', 'todo'),
      currentDate: { date: services.now(), from: 'preview' },
      scheduleList: [],
      scheduleMap: {},
    }),
    getters: {
      // Spreading a missing entry adds nothing, so a type without a counter gives just
      // `actionType`.
      currentViewList: (s) => ({ actionType: s.viewListStatusType, ...s.viewListStatus[s.viewListStatusType] }),
      currentCalendarViewStatus: (s) => ({ actionType: s.calendarViewStatusType, ...s.calendarViewStatus[s.calendarViewStatusType] }),
      currentSwitchStatus: (s) => ({ actionType: s.switchStatusType, ...s.switchStatus[s.switchStatusType] }),
      currentScheduleTypeStatus: (s) => ({ actionType: s.scheduleStatusType, ...s.scheduleStatus[s.scheduleStatusType] }),
      // The list is kept in start order as pieces go in; the getter only hands it out.
      groupScheduleList: (s) => s.scheduleList,
      currentDate: (s) => s.currentDate,
    },
    mutations: {
      updateAction(s, { id, actionType, key, payload = {} }: { id?: unknown; actionType: string; key: CounterKey; payload?: Row }) {
        // Must name the same choice that is counted below, because the getters use the type to
        // look up the entry.
        s[`${key}Type` as const] = actionType;
        const table = s[key];
        // A name the table does not know yet, the empty default included, gets a counter on first
        // use.
        const entry = (table[actionType] ??= counter());
        // With no id given, the digits after the decimal point of a random number serve as one,
        // with `'0'` when there are none.
        entry.id = id === undefined || id === null || id === '' ? String(Math.random()).split('.')[1] ?? '0' : String(id);
        entry.count += 1;
        entry.payload = payload;
      },
      // Files the day pieces of one schedule in the list and the map. A schedule whose end day
      // lies before its start day has no pieces and leaves both unchanged.
      insertSchedule(s, { isBefore = false, data }: { isBefore?: boolean; data: ScheduleData; isSplit?: boolean }) {
        for (const piece of splitByDay(data)) {
          // The place is searched anew for each piece, since the splice before it has moved the
          // positions.
          s.scheduleList.splice(placeOf(s.scheduleList, piece.start, isBefore), 0, piece);
          s.scheduleMap[piece.serialId!] = piece;
        }
      },
      clearScheduleList(s) {
        s.scheduleList = [];
        s.scheduleMap = {};
      },
      // Lays the given fields over all pieces of the schedule. It does not split again: the number
      // of pieces stays, and with times in the record they all carry the same start and end.
      updateSchedule(s, record: Partial<ScheduleData> & { id: unknown }) {
        const id = idOf(record.id);
        s.scheduleList = s.scheduleList.map((old) => {
          if (idOf(old.id) !== id) return old;
          // `serialId` comes last so that a record cannot overwrite it; the map would otherwise
          // lose track of the piece.
          const piece = { ...old, ...record, serialId: old.serialId };
          // The piece is a new object, so the map has to be pointed at it to keep matching the
          // list.
          s.scheduleMap[old.serialId!] = piece;
          return piece;
        });
        // Times may have moved: the order holds again.
        s.scheduleList.sort((a, b) => a.start - b.start);
      },
      deleteSchedule(s, { id }: { id: unknown }) {
        const key = idOf(id);
        // Has to run before the filter, because the pieces still in the list supply the keys to
        // remove from the map.
        for (const piece of s.scheduleList) if (idOf(piece.id) === key) delete s.scheduleMap[piece.serialId!];
        s.scheduleList = s.scheduleList.filter((piece) => idOf(piece.id) !== key);
      },
      setFinished(s, { id, finished }: { id: unknown; finished: boolean }) {
        // Changed in place, so the map sees it as well, and a schedule over several days is marked
        // on all its pieces.
        for (const piece of s.scheduleList) if (idOf(piece.id) === idOf(id)) piece.finished = finished;
      },
      setCurrentDate(s, { date = services.now(), from = 'preview' }: { date?: number; from?: string } = {}) {
        s.currentDate = { date, from };
      },
    },
    actions: {
      // The four `change...` actions differ just in the `key` they pass. Their empty default id
      // makes `updateAction` draw a new one.
      changeViewList({ commit }, { id = '', actionType = '', payload = {} }: { id?: unknown; actionType?: string; payload?: Row } = {}) {
        commit('updateAction', { id, actionType, payload, key: 'viewListStatus' });
      },
      changeCalendarViewStatus({ commit }, { id = '', actionType = '', payload = {} }: { id?: unknown; actionType?: string; payload?: Row } = {}) {
        commit('updateAction', { id, actionType, payload, key: 'calendarViewStatus' });
      },
      changeSwitchStatus({ commit }, { id = '', actionType = '', payload = {} }: { id?: unknown; actionType?: string; payload?: Row } = {}) {
        commit('updateAction', { id, actionType, payload, key: 'switchStatus' });
      },
      changeScheduleStatus({ commit }, { id = '', actionType = '', payload = {} }: { id?: unknown; actionType?: string; payload?: Row } = {}) {
        commit('updateAction', { id, actionType, payload, key: 'scheduleStatus' });
      },
      updateCurrentDate({ commit }, { date = services.now(), from = 'preview' }: { date?: number; from?: string } = {}) {
        commit('setCurrentDate', { date, from });
      },
      async getScheduleList(
        { commit },
        {
          init = true, startDate = '', endDate = '', scheduleType = 2, size = 20, initDate = '', increment = true, scheduleId, sortId = '', direction = 'bottom',
        }: { init?: boolean; startDate?: unknown; endDate?: unknown; scheduleType?: unknown; size?: unknown; initDate?: unknown; increment?: boolean; scheduleId?: unknown; sortId?: unknown; direction?: string } = {},
      ): Promise<ScheduleData[] | undefined> {
        // Happens before the request, so old pieces are gone while it runs and stay gone if it is
        // refused.
        if (init) commit('clearScheduleList');
        const query: Row = { startDate, endDate, scheduleType, initDate, sortId, size };
        // Left out of the query altogether when not given, unlike the other filters, which are
        // sent as empty strings.
        if (scheduleId !== undefined && scheduleId !== null && scheduleId !== '') query.scheduleId = scheduleId;
        const items = normalised(await api('getScheduleList', query));
        // With `increment` off, the action is a plain query that returns schedules without storing
        // them. Loading towards the top puts a piece ahead of those with an equal start.
        if (items && increment) for (const data of items) commit('insertSchedule', { data, isBefore: direction === 'top' });
        return items;
      },
      async getScrollScheduleList(
        { commit },
        { init = true, startDate = '', scheduleType = 2, increment = true, direction = 'bottom' }: { init?: boolean; startDate?: unknown; scheduleType?: unknown; size?: unknown; increment?: boolean; direction?: string } = {},
      ): Promise<ScheduleData[] | undefined> {
        if (init) commit('clearScheduleList');
        // 0 asks for a fresh start, 2 for more towards the top and 1 for more towards the bottom;
        // `init` wins over the direction.
        const slidFlag = init ? 0 : direction === 'top' ? 2 : 1;
        const items = normalised(await api('getScrollScheduleList', { startDate, slidFlag, scheduleType }));
        if (items && increment) for (const data of items) commit('insertSchedule', { data, isBefore: direction === 'top' });
        return items;
      },
      getScheduleListByDateType({ dispatch }, { startDate = '', endDate = '', scheduleType = 2, sortId = '' }: { startDate?: unknown; endDate?: unknown; scheduleType?: unknown; sortId?: unknown } = {}): Promise<ScheduleData[] | undefined> {
        // Both switches are off, so the shared list is neither cleared nor filled.
        return dispatch('getScheduleList', { init: false, increment: false, startDate, endDate, scheduleType, sortId });
      },
      async getPageFilterScheduleList(
        _context,
        { scheduleSubject = '', page = 1, size = 20, startDate = '', endDate = '', scheduleTypes = [], processTypes = [] }: { scheduleSubject?: unknown; page?: unknown; size?: unknown; startDate?: unknown; endDate?: unknown; scheduleTypes?: unknown[]; processTypes?: unknown[] } = {},
      ): Promise<{ code: unknown; data: Row }> {
        const answer = await api('getPageFilterScheduleList', { scheduleSubject, page, size, startDate, endDate, scheduleTypes, processTypes });
        const data = (answer.data ?? {}) as Row;
        // Converts the records where there is an array and passes any other value through. The
        // rest of the page data is kept, and nothing is stored.
        const list = Array.isArray(data.list) ? (data.list as Row[]).map(toScheduleData) : data.list;
        return { code: answer.code, data: { ...data, list } };
      },
      async updateScheduleProcess({ commit }, { scheduleId = '', finishFlag = 0, isUpdateLocal = true }: { scheduleId?: unknown; finishFlag?: number; isUpdateLocal?: boolean } = {}): Promise<Row> {
        const answer = await api('updateScheduleProcess', scheduleId, finishFlag);
        // Reached after the server has accepted the change. Only a flag of 1 counts as finished,
        // and callers can skip the local step with `isUpdateLocal`.
        if (isUpdateLocal) commit('setFinished', { id: scheduleId, finished: Number(finishFlag) === 1 });
        return answer;
      },
      async updateSchedule({ commit }, body: Row): Promise<Row> {
        const answer = await api('updateSchedule', body);
        const data = answer.data && typeof answer.data === 'object' ? toScheduleData(answer.data as Row) : null;
        // Without a record in the answer there is nothing to lay over the pieces.
        if (data) {
          // `serialId` is taken off because a server record describes a schedule, not a piece. The
          // pieces to change are found by the `id` in the answer, not by the one in `body`.
          const { serialId: _none, ...fields } = data;
          commit('updateSchedule', fields);
        }
        return answer;
      },
      updateTodoStatus({ state, commit }, { handleId, finishFlag }: { handleId: unknown; finishFlag: unknown }) {
        // The first piece is enough, since it supplies the schedule's id. Pieces with an undefined
        // `relationId` are passed over, as an empty `handleId` would otherwise match them.
        const first = Object.values(state.scheduleMap).find((piece) => piece.relationId !== undefined && idOf(piece.relationId) === idOf(handleId));
        if (first) commit('setFinished', { id: first.id, finished: Number(finishFlag) === 1 });
      },
      async deleteSchedule({ commit }, { scheduleId = '', isUpdateLocal = true }: { scheduleId?: unknown; isUpdateLocal?: boolean } = {}): Promise<Row> {
        const answer = await api('removeSchedule', scheduleId);
        // Runs after the server's consent, so a refusal rejects and the pieces stay in the list.
        if (isUpdateLocal) commit('deleteSchedule', { id: scheduleId });
        return answer;
      },
      async getScheduleDetail(_context, { scheduleId = '', scheduleType = 0 }: { scheduleId?: unknown; scheduleType?: unknown } = {}): Promise<ScheduleData> {
        const answer = await api('getScheduleInfo', scheduleId, scheduleType);
        // The detail goes to the caller alone and is not put in the list. An answer without data
        // still gives a record, with undefined fields and NaN times.
        return toScheduleDetail((answer.data ?? {}) as Row);
      },
    },
  } satisfies Module<PlanListState, RootState>;
}
