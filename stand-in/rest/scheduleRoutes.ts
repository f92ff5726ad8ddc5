/**
 * The schedule service: schedules per user with their members, kinds and
 * reminders; the list, scroll, filter and detail queries answer a user only
 * with the schedules they take part in. Only the creator edits or deletes a
 * schedule; a member marks their own completion. Each reminder goes to every
 * member through the gateway as a custom notice (kind 55) at its time, by the
 * service's clock, which a test can move.
 *
 * Everything the service keeps is in `ScheduleBook`, plain records that
 * survive JSON as they are.
 */
import { newPacketId } from '../messaging/mailroom';
import type { Mailroom } from '../messaging/mailroom';
import { ok, refuse } from './service';
import type { HandleFile, Handler, RestRequest, ScheduleBook, ServiceState, StoredSchedule } from './service';
import type { Seed, SeedUser } from './seed';

export const NO_SCHEDULE = 400300;
export const NOT_CREATOR = 400301;
export const BAD_SCHEDULE = 400302;
/**
 * The history, comment and member-adding routes answer this for a missing schedule and for a user
 * who is not in it. The detail, edit, delete and completion routes answer NO_SCHEDULE in those two
 * cases.
 */
export const NOT_MEMBER_OF_SCHEDULE = 400303;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SUBJECT_LIMIT = 50;
const CONTENT_LIMIT = 200;
/**
 * Checked on create only, since an edit keeps the stored kind.
 */
const KINDS = new Set([0, 1, 2]);

export const COMMENT_TOO_LONG = 400002;
export const COMMENT_EMPTY = 400004;
/**
 * Counted in whole characters, while the subject and content limits count string length, where an
 * emoji can take two or more.
 */
const COMMENT_LIMIT = 1000;

export function scheduleBookFrom(seed: Seed): ScheduleBook {
  // Each seed record is rebuilt with every field converted, so the book shares no objects with the
  // seed. All members start unfinished. `savedAt` takes the creation time, which lets a reminder
  // that fell due between creation and the first pass still go out.
  const schedules = seed.schedules.map((s, index): StoredSchedule => ({
    scheduleId: String(s.scheduleId),
    scheduleSubject: String(s.scheduleSubject),
    scheduleType: Number(s.scheduleType),
    allDayFlag: s.allDayFlag ? 1 : 0,
    startDateLong: Number(s.startDateLong),
    endDateLong: Number(s.endDateLong),
    createDateLong: Number(s.createDateLong),
    remindType: Number(s.remindType ?? 0),
    meetingPlace: String(s.meetingPlace ?? ''),
    scheduleContent: String(s.scheduleContent ?? ''),
    roomCode: String(s.roomCode ?? ''),
    relationId: String(s.relationId ?? ''),
    sourceType: Number(s.sourceType ?? 0),
    sortId: index + 1,
    createUserId: Number(s.createUserId),
    createName: String(s.createName),
    members: (s.scheduleMemberList as number[]).map((userId) => ({ userId, finishFlag: 0, finishDateLong: null })),
    savedAt: Number(s.createDateLong),
  }));
  // `nextId` carries on the `sortId` sequence: with one seed schedule, the next one created gets 2
  // for both its id number and its `sortId`.
  return { schedules, nextId: schedules.length + 1, reminded: [], clockOffsetMs: 0 };
}

/**
 * Creation, edit, completion and comment times and the reminder check all read this clock, so
 * moving the offset shifts them together.
 */
export const serviceNow = (book: ScheduleBook): number => Date.now() + book.clockOffsetMs;

/**
 * A body that is null, an array or a plain value becomes an empty record, so its fields read as
 * absent and the normal checks answer it.
 */
const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));
/**
 * A query parameter given once arrives as a single value and a repeated one as an array; both end
 * up as a list. Absent or empty gives an empty list, which the filters take as no restriction.
 */
const many = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === '' ? [] : [v]);
/** A number from a query or body field; null when absent or not a number. */
const num = (v: unknown): number | null => {
  // These must be caught before the conversion, because Number('') and Number(null) are both 0 and
  // an absent date would pass as the epoch.
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * Throws instead of refusing: a request without a user is an error in how the route was called,
 * not an answer for the client.
 */
function me(r: RestRequest): SeedUser {
  if (!r.user) throw new Error('schedule routes need a signed-in user');
  return r.user;
}

const isMember = (s: StoredSchedule, userId: number) => s.members.some((m) => m.userId === userId);

/** The kinds a list filter asks for: 2 all, 1 the service's meetings, 0 todo-type. */
function kindMatches(filter: number | null, kind: number): boolean {
  // No filter counts as 2, so schedules of kind 2 are listed only together with the others, never
  // on their own.
  if (filter === null || filter === 2) return true;
  return filter === kind;
}

/** A schedule as the lists give it to one user. */
function recordFor(s: StoredSchedule, userId: number) {
  // `finishFlag` is this user's own mark, not the schedule's, so two members can get different
  // records of the same schedule.
  const member = s.members.find((m) => m.userId === userId);
  return {
    id: s.scheduleId,
    scheduleId: s.scheduleId,
    scheduleSubject: s.scheduleSubject,
    scheduleType: s.scheduleType,
    relationId: s.relationId,
    sourceType: s.sourceType,
    roomCode: s.roomCode,
    allDayFlag: s.allDayFlag,
    startDateLong: s.startDateLong,
    endDateLong: s.endDateLong,
    createDateLong: s.createDateLong,
    finishFlag: member?.finishFlag ?? 0,
    joinUserId: userId,
    createUserId: s.createUserId,
    createName: s.createName,
    sortId: s.sortId,
    meetingPlace: s.meetingPlace,
  };
}

/**
 * Names and avatars are looked up in the seed at each call, as the book stores only account
 * numbers. A member the seed does not know gets empty texts.
 */
function infoFor(s: StoredSchedule, userId: number, seed: Seed) {
  return {
    ...recordFor(s, userId),
    remindType: s.remindType,
    scheduleContent: s.scheduleContent,
    scheduleMemberList: s.members.map((m) => {
      const u = seed.users.find((x) => x.userId === m.userId);
      return { joinUserId: m.userId, nickName: u?.userName ?? '', avatar: u?.avatar ?? '', finishFlag: m.finishFlag, finishDateLong: m.finishDateLong };
    }),
  };
}

/**
 * Equal starts fall back to `sortId`, which keeps the order fixed between calls; the slices that
 * page through the list depend on that.
 */
const byStart = (a: StoredSchedule, b: StoredSchedule) => a.startDateLong - b.startDateLong || a.sortId - b.sortId;

/**
 * The common base of the list, scroll and filter queries, and the place where membership is
 * enforced for them. Filtering makes a new array, so the sort does not reorder the book itself.
 */
function visible(s: ServiceState, r: RestRequest, kind: number | null): StoredSchedule[] {
  const userId = me(r).userId;
  return s.schedules.schedules.filter((x) => isMember(x, userId) && kindMatches(kind, x.scheduleType)).sort(byStart);
}

/**
 * Midnight in the time zone the process runs in, not UTC.
 */
const localMidnight = (t: number) => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/**
 * The list view's query: a range (both ends), the items from a day on
 * (`initDate`), those before an anchor (`endDate` with the anchor's
 * `scheduleId`) or those after one (`startDate`).
 */
function listView(r: RestRequest, s: ServiceState) {
  const q = r.query;
  const userId = me(r).userId;
  const start = num(one(q.startDate));
  const end = num(one(q.endDate));
  const init = num(one(q.initDate));
  // A missing size gives 20, 0 gives 1 and 500 gives 100. The range query below does not use it
  // and returns every match.
  const size = Math.max(1, Math.min(num(one(q.size)) ?? 20, 100));
  const anchor = one(q.scheduleId);
  let list = visible(s, r, num(one(q.scheduleType)));
  if (start !== null && end !== null) {
    // Windows are half open, [start, end), as a schedule is: one ending at a window's start, or starting at its end, is not in it.
    list = list.filter((x) => x.endDateLong > start && x.startDateLong < end);
  } else if (end !== null) {
    // The list ascends by start, so the last `size` entries are those closest to the anchor. The
    // comparison includes equality to keep other schedules that start at the same moment, and the
    // anchor itself is left out by its id.
    list = list.filter((x) => x.scheduleId !== anchor && x.startDateLong <= end).slice(-size);
  } else if (start !== null) {
    // The mirror case: the first `size` entries are the ones closest after the anchor.
    list = list.filter((x) => x.scheduleId !== anchor && x.startDateLong >= start).slice(0, size);
  } else if (init !== null && init > 0) {
    // Counting from midnight keeps what already ended earlier that day: with `initDate` at 15:00,
    // a schedule from 9:00 to 10:00 is still listed, while one that ended exactly at midnight is
    // not.
    const from = localMidnight(init);
    list = list.filter((x) => x.endDateLong > from).slice(0, size);
  } else {
    // Also reached when `initDate` is 0 or negative.
    list = list.slice(0, size);
  }
  return ok(list.map((x) => recordFor(x, userId)));
}

function slid(r: RestRequest, s: ServiceState) {
  const userId = me(r).userId;
  const flag = num(one(r.query.slidFlag)) ?? 0;
  const start = num(one(r.query.startDate)) ?? serviceNow(s.schedules);
  const list = visible(s, r, num(one(r.query.scheduleType)));
  // Flag 2 takes the 20 nearest before the moment and flag 1 the 20 nearest after it, both
  // strictly, so a schedule starting exactly then is in neither. Other flags give the first 20
  // that have not ended by then, including those under way.
  const picked = flag === 2 ? list.filter((x) => x.startDateLong < start).slice(-20) : flag === 1 ? list.filter((x) => x.startDateLong > start).slice(0, 20) : list.filter((x) => x.endDateLong > start).slice(0, 20);
  return ok(picked.map((x) => recordFor(x, userId)));
}

/** Subject, kinds (0 todo-type, 1 meetings), progress (0 open, 1 done, 2 taking part, 3 created) and range. */
function filtered(r: RestRequest, s: ServiceState, fields: Record<string, unknown>): StoredSchedule[] {
  const userId = me(r).userId;
  const subject = String(fields.scheduleSubject ?? '');
  const kinds = many(fields.scheduleTypes).map(Number);
  const progress = many(fields.processTypes).map(Number);
  const start = num(fields.startDate);
  const end = num(fields.endDate);
  return visible(s, r, null).filter((x) => {
    // The assertion holds because `visible` returns only schedules this user is a member of.
    const member = x.members.find((m) => m.userId === userId)!;
    if (subject && !x.scheduleSubject.includes(subject)) return false;
    if (kinds.length && !kinds.includes(x.scheduleType)) return false;
    // Both range ends are inclusive here, unlike in the list view: a schedule ending at 10:00
    // matches a range that starts at 10:00.
    if (start !== null && x.endDateLong < start) return false;
    if (end !== null && x.startDateLong > end) return false;
    // Several progress values must all hold: 1 with 3 gives schedules the user created and has
    // finished. An empty list or an unknown value excludes nothing.
    return progress.every((p) => (p === 0 ? member.finishFlag === 0 : p === 1 ? member.finishFlag === 1 : p === 2 ? x.createUserId !== userId : p === 3 ? x.createUserId === userId : true));
  });
}

/** The body of a create or an edit, checked; a refusal when it does not hold. */
function readBody(body: Record<string, unknown>, s: ServiceState, creator: number): { fields: Partial<Omit<StoredSchedule, 'members'>> & { members?: number[] } } | { refusal: ReturnType<typeof refuse> } {
  const start = num(body.startTime);
  const end = num(body.endTime);
  if (start === null || end === null) return { refusal: refuse(BAD_SCHEDULE, '请输入日程时间') };
  // Equal times are refused too, so a stored schedule from a create or edit has a positive length.
  if (start >= end) return { refusal: refuse(BAD_SCHEDULE, '开始时间不能大于结束时间') };
  const subject = typeof body.scheduleSubject === 'string' ? body.scheduleSubject : '';
  if (!subject.trim()) return { refusal: refuse(BAD_SCHEDULE, '请输入日程名称') };
  // The untrimmed text is measured and stored; trimming serves only the emptiness check above.
  if (subject.length > SUBJECT_LIMIT) return { refusal: refuse(BAD_SCHEDULE, '日程名称不能超过50个字') };
  const content = body.scheduleContent === undefined ? '' : body.scheduleContent;
  if (typeof content !== 'string' || content.length > CONTENT_LIMIT) return { refusal: refuse(BAD_SCHEDULE, '描述不能超过200个字') };
  const remind = num(body.remindType) ?? 0;
  const allDay = num(body.allDayFlag) === 1;
  // The upper bounds match the two tables in `reminderTime`: 0 to 4 for all-day schedules, 0 to 7
  // for timed ones. A table that grows needs its bound raised here as well.
  if (!Number.isInteger(remind) || remind < 0 || remind > (allDay ? 4 : 7)) return { refusal: refuse(BAD_SCHEDULE, '提醒时间有误') };
  let members: number[] | undefined;
  if (body.userIds !== undefined) {
    let ids: unknown;
    try {
      // `userIds` is a JSON text inside the body, such as ["10002","10003"]. Text that does not
      // parse becomes null and is refused by the array check.
      ids = JSON.parse(String(body.userIds));
    } catch {
      ids = null;
    }
    // The service takes account numbers as bare-number texts, never IM ids.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && /^\d+$/.test(id))) return { refusal: refuse(BAD_SCHEDULE, '参与人员有误') };
    const numbers = ids.map(Number);
    if (!numbers.every((n) => s.seed.users.some((u) => u.userId === n))) return { refusal: refuse(BAD_SCHEDULE, '参与人员不存在') };
    // The creator always comes first and appears once: creator 10001 with 10002 and 10001 gives
    // 10001, 10002. An empty list leaves the creator alone.
    members = [...new Set([creator, ...numbers])];
  }
  const place = typeof body.meetingPlace === 'string' ? body.meetingPlace : '';
  return {
    fields: {
      scheduleSubject: subject,
      startDateLong: start,
      endDateLong: end,
      allDayFlag: allDay ? 1 : 0,
      remindType: remind,
      scheduleContent: content,
      meetingPlace: place,
      ...(members ? { members } : {}),
    },
  };
}

/**
 * Id 1 gives 800007919 and id 2 gives 800015838; the slice keeps the code to nine digits.
 */
const roomCodeOf = (id: number) => String(800_000_000 + id * 7919).slice(0, 9);

function ownOrRefuse(r: RestRequest, s: ServiceState, scheduleId: unknown): StoredSchedule | ReturnType<typeof refuse> {
  const found = s.schedules.schedules.find((x) => x.scheduleId === String(scheduleId ?? ''));
  // A non-member gets the same answer as for an unknown id, so the refusal does not reveal that
  // the schedule exists. Only a member who is not the creator learns that the right is missing.
  if (!found || !isMember(found, me(r).userId)) return refuse(NO_SCHEDULE, '日程不存在或已被删除');
  if (found.createUserId !== me(r).userId) return refuse(NOT_CREATOR, '只有创建人可以修改或删除日程');
  return found;
}

export const SCHEDULE_ROUTES: Record<string, Handler> = {
  'GET schedule/getPcSchedulesView': listView,
  'GET schedule/getSlidSchedules': slid,
  'POST schedule/getFilterSchedulesPage': (r, s) => {
    const b = rec(r.body);
    const page = Math.max(1, num(b.page) ?? 1);
    const size = Math.max(1, num(b.size) ?? 20);
    const all = filtered(r, s, b);
    const list = all.slice((page - 1) * size, page * size).map((x) => recordFor(x, me(r).userId));
    // A page past the end has an empty list and also counts as the last. With 45 matches and size
    // 20, page 2 covers 40 and is not the last, page 3 is.
    const last = page * size >= all.length;
    return ok({ list, total: all.length, hasNextPage: !last, isLastPage: last });
  },
  'GET schedule/getFilterSchedules': (r, s) => {
    const q = r.query;
    // Array parameters may come with or without brackets in their name. Absent texts become empty
    // ones, which `filtered` treats as not given.
    const fields = { scheduleSubject: one(q.scheduleSubject), startDate: one(q.startDate), endDate: one(q.endDate), scheduleTypes: q['scheduleTypes[]'] ?? q.scheduleTypes, processTypes: q['processTypes[]'] ?? q.processTypes };
    return ok(filtered(r, s, fields).map((x) => recordFor(x, me(r).userId)));
  },
  'GET schedule/getScheduleInfo': (r, s) => {
    const found = s.schedules.schedules.find((x) => x.scheduleId === one(r.query.id));
    if (!found || !isMember(found, me(r).userId)) return refuse(NO_SCHEDULE, '日程不存在或已被删除');
    return ok(infoFor(found, me(r).userId, s.seed));
  },
  'POST schedule/createSchedule': (r, s) => {
    const user = me(r);
    const b = rec(r.body);
    const kind = num(b.scheduleType);
    if (kind === null || !KINDS.has(kind)) return refuse(BAD_SCHEDULE, '日程类型有误');
    const read = readBody(b, s, user.userId);
    if ('refusal' in read) return read.refusal;
    const book = s.schedules;
    // Taken only after the checks pass, and never from the list's length, so a deleted schedule's
    // id is not used again. The sent-reminder keys contain the id and rely on this.
    const id = book.nextId++;
    const now = serviceNow(book);
    const { members = [user.userId], ...fields } = read.fields;
    // Order matters in this literal: the checked fields replace the defaults above them, and what
    // follows, such as the room code and the creator, cannot be overridden by the body.
    const stored: StoredSchedule = {
      scheduleId: `SCH${id}`,
      scheduleSubject: '',
      scheduleType: kind,
      allDayFlag: 0,
      startDateLong: 0,
      endDateLong: 0,
      createDateLong: now,
      remindType: 0,
      meetingPlace: '',
      scheduleContent: '',
      ...fields,
      // A todo-type schedule has no place; an online meeting gets a room.
      ...(kind === 0 ? { meetingPlace: '' } : {}),
      roomCode: kind === 1 ? roomCodeOf(id) : '',
      relationId: '',
      sourceType: 0,
      sortId: id,
      createUserId: user.userId,
      createName: user.userName,
      members: members.map((userId) => ({ userId, finishFlag: 0, finishDateLong: null })),
      savedAt: now,
    };
    book.schedules.push(stored);
    return ok(recordFor(stored, user.userId));
  },
  'POST schedule/updateSchedule': (r, s) => {
    const b = rec(r.body);
    const found = ownOrRefuse(r, s, b.scheduleId);
    // The presence of `scheduleId` tells a schedule from a refusal.
    if (!('scheduleId' in found)) return found;
    const read = readBody(b, s, found.createUserId);
    if ('refusal' in read) return read.refusal;
    const { members, ...fields } = read.fields;
    // The kind is the schedule's own: an edit does not change it.
    Object.assign(found, fields, found.scheduleType === 0 ? { meetingPlace: '' } : {});
    // Members who stay keep their completion mark and newcomers start unfinished. When the body
    // names no members, only the creator remains.
    if (members) found.members = members.map((userId) => found.members.find((m) => m.userId === userId) ?? { userId, finishFlag: 0, finishDateLong: null });
    else found.members = found.members.filter((m) => m.userId === found.createUserId);
    // Moving this forward keeps `sendDueReminders` from sending a reminder whose new time had
    // already passed when the edit was made.
    found.savedAt = serviceNow(s.schedules);
    return ok(recordFor(found, me(r).userId));
  },
  'POST schedule/deleteSchedule': (r, s) => {
    const found = ownOrRefuse(r, s, rec(r.body).scheduleId);
    if (!('scheduleId' in found)) return found;
    s.schedules.schedules = s.schedules.schedules.filter((x) => x !== found);
    return ok();
  },
  'POST schedule/processFromSchedule': (r, s) => {
    const b = rec(r.body);
    const found = s.schedules.schedules.find((x) => x.scheduleId === String(b.scheduleId ?? ''));
    const member = found?.members.find((m) => m.userId === me(r).userId);
    if (!found || !member) return refuse(NO_SCHEDULE, '日程不存在或已被删除');
    const finish = num(b.finishFlag);
    if (finish !== 0 && finish !== 1) return refuse(BAD_SCHEDULE, '完成状态有误');
    member.finishFlag = finish;
    // Reopening clears the time, so a time is present only while the member is finished.
    member.finishDateLong = finish === 1 ? serviceNow(s.schedules) : null;
    return ok();
  },
  'GET schedule/getHandleRecords': (r, s) => {
    const found = s.schedules.schedules.find((x) => x.scheduleId === one(r.query.id));
    if (!found || !isMember(found, me(r).userId)) return refuse(NOT_MEMBER_OF_SCHEDULE, '您不是该日程的参与人');
    // Newest first, as the history shows them.
    return ok([...(found.records ?? [])].reverse());
  },
  'POST schedule/addComment': (r, s) => {
    const b = rec(r.body);
    const user = me(r);
    const found = s.schedules.schedules.find((x) => x.scheduleId === String(b.id ?? ''));
    if (!found || !isMember(found, user.userId)) return refuse(NOT_MEMBER_OF_SCHEDULE, '您不是该日程的参与人');
    const type = num(b.type);
    const at = serviceNow(s.schedules);
    const name = s.seed.users.find((u) => u.userId === user.userId)?.userName ?? '';
    const records = (found.records ??= []);
    // Records are only appended, so the length gives a number unique within the schedule, such as
    // SCH2-1 for the first.
    const id = `${found.scheduleId}-${records.length + 1}`;
    if (type === 0) {
      const content = typeof b.content === 'string' ? b.content.trim() : '';
      if (content === '') return refuse(COMMENT_EMPTY, '评论内容不能为空');
      // Spreading splits by code point, so an emoji made of two string units counts once.
      if ([...content].length > COMMENT_LIMIT) return refuse(COMMENT_TOO_LONG, '评论内容不能超过1000个字');
      records.push({ id, createName: name, createBy: user.userId, createDateLong: at, type: 0, content, fileList: [] });
      return ok();
    }
    if (type !== 1) return refuse(BAD_SCHEDULE, '评论类型有误');
    let files: unknown;
    try {
      files = JSON.parse(String(b.files ?? ''));
    } catch {
      files = null;
    }
    const valid = Array.isArray(files) && files.length > 0 && files.every((f) => f && typeof f === 'object' && typeof (f as Record<string, unknown>).filePath === 'string' && typeof (f as Record<string, unknown>).fileName === 'string' && [0, 1].includes(Number((f as Record<string, unknown>).fileType)));
    if (!valid) return refuse(BAD_SCHEDULE, '附件信息有误');
    // Only these fields are kept from what the client sent; the author and time come from the
    // service. A size that is not a number becomes 0.
    const list = (files as Record<string, unknown>[]).map((f): HandleFile => ({ fileName: String(f.fileName), filePath: String(f.filePath), fileSize: Number(f.fileSize) || 0, fileType: Number(f.fileType) === 0 ? 0 : 1, createBy: user.userId, createDateLong: at }));
    // Pictures and files are told apart by what they hold.
    records.push({ id, createName: name, createBy: user.userId, createDateLong: at, type: list.every((f) => f.fileType === 0) ? 1 : 2, content: '', fileList: list });
    return ok();
  },
  'POST schedule/addScheduleMembers': (r, s) => {
    const b = rec(r.body);
    const found = s.schedules.schedules.find((x) => x.scheduleId === String(b.scheduleId ?? ''));
    if (!found || !isMember(found, me(r).userId)) return refuse(NOT_MEMBER_OF_SCHEDULE, '您不是该日程的参与人');
    let ids: unknown;
    try {
      ids = JSON.parse(String(b.addUserIds ?? '[]'));
    } catch {
      ids = null;
    }
    // Any member may add people, not just the creator. Ids are compared as text, so both 10002 and
    // "10002" are accepted, and one unknown id refuses the whole request before anything is added.
    if (!Array.isArray(ids) || !ids.every((id) => s.seed.users.some((u) => String(u.userId) === String(id)))) return refuse(BAD_SCHEDULE, '参与人员有误');
    // Membership is tested again after each push, so an id given twice is added once and present
    // members keep their marks.
    for (const id of ids.map(Number)) if (!isMember(found, id)) found.members.push({ userId: id, finishFlag: 0, finishDateLong: null });
    return ok();
  },
};

/** When a schedule's reminder is due, by its kind of time; null for none. */
export function reminderTime(s: Pick<StoredSchedule, 'allDayFlag' | 'remindType' | 'startDateLong'>): number | null {
  const start = s.startDateLong;
  if (s.allDayFlag === 1) {
    const d = new Date(start);
    // The Date constructor carries a day of 0 back into the previous month, so a shift of -1 from
    // 1 March gives the last day of February.
    const at = (dayShift: number, hour: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayShift, hour).getTime();
    // The position is the `remindType`: 3 means 9:00 on the day before. 0 and values outside the
    // table give null.
    return [null, at(0, 9), at(0, 12), at(-1, 9), at(-1, 12)][s.remindType] ?? null;
  }
  // Type 3 on a 10:00 start gives 9:45.
  const before = [null, 0, 5 * MINUTE, 15 * MINUTE, 30 * MINUTE, HOUR, 2 * HOUR, 24 * HOUR][s.remindType];
  // An offset of 0 means at the start itself, so the test is for null and undefined, not for a
  // falsy value.
  return before === null || before === undefined ? null : start - before;
}

/** Sends every reminder that is due and not sent yet; returns how many notices went out. */
export function sendDueReminders(book: ScheduleBook, seed: Seed, mail: Pick<Mailroom, 'deliver'>): number {
  const now = serviceNow(book);
  let sent = 0;
  for (const s of book.schedules) {
    const at = reminderTime(s);
    // A reminder already past when the schedule was saved is skipped: saved at 9:50 for 10:00 with
    // 15 minutes' notice, it would have been due at 9:45.
    if (at === null || at > now || at < s.savedAt) continue;
    // The time is part of the key, so a reminder moved by an edit is sent again, while an edit
    // that keeps the time does not repeat it.
    const key = `${s.scheduleId}@${at}`;
    if (book.reminded.includes(key)) continue;
    // Recorded before delivery, so a delivery that throws is not repeated on the next pass. People
    // added after this point do not get this reminder.
    book.reminded.push(key);
    const content = JSON.stringify({ type: 55, scheduleSubject: s.scheduleSubject, startDateLong: s.startDateLong, endDateLong: s.endDateLong, scheduleId: s.scheduleId, scheduleType: s.scheduleType });
    for (const m of s.members) {
      const imNo = seed.users.find((u) => u.userId === m.userId)?.imNo;
      // A member without an IM id in the seed is passed over and not counted.
      if (!imNo) continue;
      mail.deliver(imNo, { command: 99, packetId: newPacketId(), ext: { content } });
      // Counts notices, not schedules: one reminder to three reachable members adds 3.
      sent++;
    }
  }
  return sent;
}
