/**
 * The todo service: todos per creator with their handlers, each handler's
 * progress, and the comment history. A user sees only the todos they created
 * or handle. Only the creator edits, deletes or changes the handlers; a
 * handler marks their own progress; creator and handlers comment.
 *
 * A todo that was deleted answers its handlers' changes with DELETED, and a
 * user who is no longer part of a todo gets NOT_PART: the client then drops
 * the row and reloads.
 *
 * Everything the service keeps is in `TodoBook`, plain records that survive
 * JSON as they are.
 */
import { ok, refuse } from './service';
import type { Handler, RestRequest, ServiceState, StoredFile, StoredMember, StoredTodo, TodoBook } from './service';
import type { Seed, SeedUser } from './seed';

export const TODO_DELETED = 400002;
export const NOT_CREATOR = 400003;
export const NOT_PART = 400004;
/**
 * Shared by all invalid input and by the refusal to remove a finished handler; the message tells
 * the cases apart.
 */
export const BAD_TODO = 400005;

const CONTENT_LIMIT = 1000;
const MEMBER_LIMIT = 200;

/**
 * Turns null, an array or a plain value into an empty record, so routes can read fields without a
 * guard and let their own checks refuse what is absent.
 */
const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
/**
 * A query parameter given more than once counts with its first value, a missing one as empty text.
 */
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));
/**
 * Empty values are caught first because `Number('')` and `Number(null)` give 0, which would turn a
 * blank start time into 1 January 1970. Text that is not a number also gives null.
 */
const num = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export function todoBookFrom(seed: Seed): TodoBook {
  const todos = seed.todos.map((t): StoredTodo => ({
    handleId: String(t.handleId),
    content: String(t.content),
    createBy: Number(t.createBy),
    groupId: String(t.groupId ?? ''),
    groupName: String(t.groupName ?? ''),
    createDateLong: Number(t.createDateLong),
    updateBy: Number(t.updateBy ?? t.createBy),
    updateDateLong: Number(t.updateDateLong ?? t.createDateLong),
    startTimeLong: null,
    endTimeLong: null,
    allDayFlag: 0,
    delFlag: t.delFlag ? 1 : 0,
    sourceType: Number(t.sourceType ?? 0),
    members: t.memberList.map((m, i) => ({ id: i + 1, userId: Number(m.userId), process: m.process ? 1 : 0, createDateLong: Number(t.createDateLong), updateDateLong: Number(t.createDateLong) })),
  }));
  return { todos, comments: [], nextId: 100 };
}

/**
 * Throws instead of refusing, because the routes count on the session being resolved to a user
 * before they run.
 */
function me(r: RestRequest): SeedUser {
  if (!r.user) throw new Error('todo routes need a signed-in user');
  return r.user;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The service's date text, in the machine's zone as the real service writes its own. */
function dateText(ms: number | null, withSeconds = true): string {
  if (ms === null) return '';
  const d = new Date(ms);
  // `getMonth` counts from 0, hence the 1 added. On a machine set to UTC, 1800000000000 gives
  // 2027-01-15 08:00:00, or 2027-01-15 08:00 without seconds.
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}${withSeconds ? `:${pad(d.getSeconds())}` : ''}`;
}

const nameOf = (seed: Seed, userId: number) => seed.users.find((u) => u.userId === userId)?.userName ?? '';

function memberEntry(t: StoredTodo, m: StoredMember, seed: Seed) {
  const u = seed.users.find((x) => x.userId === m.userId);
  return {
    id: m.id, userId: m.userId, nickName: u?.userName ?? '', avatar: u?.avatar || undefined, handleId: t.handleId, process: m.process,
    content: t.content, createBy: t.createBy, createName: nameOf(seed, t.createBy), createDate: dateText(m.createDateLong), createDateLong: m.createDateLong,
    updateBy: m.userId, updateDate: dateText(m.updateDateLong), updateDateLong: m.updateDateLong, delFlag: t.delFlag,
  };
}

/** A todo as the lists and the detail give it. */
function entryOf(t: StoredTodo, seed: Seed, viewer: number) {
  const mine = t.members.find((m) => m.userId === viewer);
  return {
    handleId: t.handleId, content: t.content, createBy: t.createBy, createName: nameOf(seed, t.createBy), groupId: t.groupId, groupName: t.groupName,
    fileCount: 0, createDate: dateText(t.createDateLong), createDateLong: t.createDateLong, updateBy: t.updateBy, updateDate: dateText(t.updateDateLong),
    updateDateLong: mine && mine.process === 1 ? mine.updateDateLong : t.updateDateLong, sourceType: t.sourceType, process: mine?.process ?? 0, delFlag: t.delFlag,
    memberList: t.members.map((m) => memberEntry(t, m, seed)),
    startTimeLong: t.startTimeLong, endTimeLong: t.endTimeLong, startTimeStr: dateText(t.startTimeLong, false), endTimeStr: dateText(t.endTimeLong, false), allDayFlag: t.allDayFlag,
  };
}

const isPart = (t: StoredTodo, userId: number) => t.createBy === userId || t.members.some((m) => m.userId === userId);
const find = (s: ServiceState, id: unknown) => s.todos.todos.find((t) => t.handleId === String(id ?? ''));

/** The todo a user may act on, or the refusal they get. */
function reach(s: ServiceState, id: unknown, user: SeedUser, { creator = false, live = true } = {}): StoredTodo | ReturnType<typeof refuse> {
  const t = find(s, id);
  if (!t || !isPart(t, user.userId)) return refuse(NOT_PART, '您已不是该待办的参与人');
  if (creator && t.createBy !== user.userId) return refuse(NOT_CREATOR, '只有创建人可以修改待办');
  if (live && t.delFlag) return refuse(TODO_DELETED, '该待办已被删除');
  return t;
}
const refused = (v: unknown): v is ReturnType<typeof refuse> => typeof v === 'object' && v !== null && 'success' in v;

/** User ids from a JSON text of an array or from an array; null when it is neither or names someone the company does not have. */
function userIdsOf(s: ServiceState, value: unknown): number[] | null {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  const ids: number[] = [];
  for (const v of list) {
    // Accepts ids with or without the prefix: 10001, '10001' and 'A_10001' all give 10001.
    // Anything unreadable becomes NaN, matches no user and fails the next check.
    const n = Number(String(v).replace(/^A_/, ''));
    // One unknown id refuses the whole list; nothing is skipped silently.
    if (!s.seed.users.some((u) => u.userId === n)) return null;
    // Duplicates are dropped here, so the limit on handlers counts people and not entries.
    if (!ids.includes(n)) ids.push(n);
  }
  return ids;
}

/** The text a todo keeps: trimmed, 1 to 1000 characters; null otherwise. */
function contentOf(value: unknown): string | null {
  const text = String(value ?? '').trim();
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once,
  // where `text.length` would count it twice.
  return text.length > 0 && [...text].length <= CONTENT_LIMIT ? text : null;
}

/** Start and end: both or neither; null when only one is given. */
function timesOf(body: Record<string, unknown>): { start: number | null; end: number | null } | null {
  const start = num(body.startTime);
  const end = num(body.endTime);
  // True when exactly one of the two is missing. A value `num` cannot read counts as missing, so a
  // valid start with an unreadable end is refused.
  if ((start === null) !== (end === null)) return null;
  return { start, end };
}

/**
 * Users who are already handlers are skipped, which keeps their id and progress when an edit names
 * them again. New ones start unfinished.
 */
const addMembers = (book: TodoBook, t: StoredTodo, ids: number[], now: number) => {
  for (const userId of ids) {
    if (!t.members.some((m) => m.userId === userId)) t.members.push({ id: book.nextId++, userId, process: 0, createDateLong: now, updateDateLong: now });
  }
};

export const TODO_ROUTES: Record<string, Handler> = {
  'GET handle/getHandleList': (r, s) => {
    const user = me(r);
    // A missing or unreadable type falls back to 0, the unfinished list.
    const type = num(one(r.query.type)) ?? 0;
    const list = s.todos.todos.filter((t) => {
      if (type === 2) return t.createBy === user.userId;
      const mine = t.members.find((m) => m.userId === user.userId);
      return !!mine && !t.delFlag && mine.process === (type === 1 ? 1 : 0);
    });
    return ok(list.map((t) => entryOf(t, s.seed, user.userId)));
  },
  'GET handle/searchHandle': (r, s) => {
    const user = me(r);
    const text = one(r.query.param).trim();
    if (!text) return ok([]);
    return ok(s.todos.todos.filter((t) => isPart(t, user.userId) && t.content.includes(text)).map((t) => ({ handleId: t.handleId, content: t.content, delFlag: t.delFlag })));
  },
  'GET handle/getHandleInfo': (r, s) => {
    const user = me(r);
    const t = reach(s, one(r.query.handleId), user, { live: false });
    return refused(t) ? t : ok(entryOf(t, s.seed, user.userId));
  },
  'GET handle/getHandleMembers': (r, s) => {
    const t = reach(s, one(r.query.handleId), me(r), { live: false });
    return refused(t) ? t : ok(t.members.map((m) => memberEntry(t, m, s.seed)));
  },
  'POST handle/createHandle': (r, s) => {
    const user = me(r);
    const body = rec(r.body);
    const content = contentOf(body.content);
    // A missing list counts as empty, which is allowed here; null is left to mean an invalid list.
    const ids = userIdsOf(s, body.userIds ?? '[]');
    const times = timesOf(body);
    if (content === null) return refuse(BAD_TODO, '待办内容不能为空，且不能超过1000字');
    if (ids === null) return refuse(BAD_TODO, '处理人员无效');
    if (times === null) return refuse(BAD_TODO, '请同时选择开始时间和结束时间');
    if (ids.length > MEMBER_LIMIT) return refuse(BAD_TODO, '处理人员不能超过200人');
    const now = Date.now();
    const t: StoredTodo = {
      handleId: `H${s.todos.nextId++}`, content, createBy: user.userId, groupId: String(body.groupId ?? ''), groupName: String(body.groupName ?? ''),
      createDateLong: now, updateBy: user.userId, updateDateLong: now, startTimeLong: times.start, endTimeLong: times.end,
      allDayFlag: Number(body.allDayFlag) === 1 ? 1 : 0, delFlag: 0, sourceType: body.groupId ? 1 : 0, members: [],
    };
    addMembers(s.todos, t, ids.length ? ids : [user.userId], now);
    s.todos.todos.push(t);
    return ok({ handleId: t.handleId });
  },
  'POST handle/modifyHandle': (r, s) => {
    const user = me(r);
    const body = rec(r.body);
    const t = reach(s, body.handleId, user, { creator: true });
    if (refused(t)) return t;
    // The edit replaces text and times as a whole: leaving out both times clears them, and leaving
    // out the text is refused.
    const content = contentOf(body.content);
    const ids = userIdsOf(s, body.userIds ?? '[]');
    const times = timesOf(body);
    if (content === null) return refuse(BAD_TODO, '待办内容不能为空，且不能超过1000字');
    if (ids === null) return refuse(BAD_TODO, '处理人员无效');
    if (times === null) return refuse(BAD_TODO, '请同时选择开始时间和结束时间');
    // Counts the union of present and new handlers. With 199 present, two new people make 201 and
    // are refused; if one of the two is already a handler, the total is 200 and passes.
    if (new Set([...t.members.map((m) => m.userId), ...ids]).size > MEMBER_LIMIT) return refuse(BAD_TODO, '处理人员不能超过200人');
    const now = Date.now();
    Object.assign(t, { content, startTimeLong: times.start, endTimeLong: times.end, allDayFlag: Number(body.allDayFlag) === 1 || body.allDayFlag === true ? 1 : 0, updateBy: user.userId, updateDateLong: now });
    // `ids` only adds; removing someone goes through `deleteHandleMember`.
    addMembers(s.todos, t, ids, now);
    return ok();
  },
  'POST handle/modifyHandleMember': (r, s) => {
    const user = me(r);
    const body = rec(r.body);
    const t = reach(s, body.handleId, user, { creator: true });
    if (refused(t)) return t;
    const ids = userIdsOf(s, body.addUserIds ?? []);
    // Unlike creating or editing, an empty list is refused here, since adding people is all this
    // route does.
    if (ids === null || ids.length === 0) return refuse(BAD_TODO, '请选择处理人员');
    if (new Set([...t.members.map((m) => m.userId), ...ids]).size > MEMBER_LIMIT) return refuse(BAD_TODO, '处理人员不能超过200人');
    addMembers(s.todos, t, ids, Date.now());
    return ok();
  },
  'POST handle/deleteHandleMember': (r, s) => {
    const user = me(r);
    const body = rec(r.body);
    const t = reach(s, body.handleId, user, { creator: true });
    if (refused(t)) return t;
    const member = t.members.find((m) => m.userId === Number(body.deleteUserId));
    if (!member) return refuse(BAD_TODO, '该人员不是待办的处理人员');
    // A finished handler can be removed only after setting their progress back to 0.
    if (member.process === 1) return refuse(BAD_TODO, '已完成的处理人员不能删除');
    t.members = t.members.filter((m) => m !== member);
    return ok();
  },
  'POST handle/deleteHandle': (r, s) => {
    const user = me(r);
    const t = reach(s, rec(r.body).handleId, user, { creator: true });
    if (refused(t)) return t;
    t.delFlag = 1;
    t.updateDateLong = Date.now();
    return ok();
  },
  'POST handle/processHandle': (r, s) => {
    const user = me(r);
    const body = rec(r.body);
    const t = reach(s, body.handleId, user);
    if (refused(t)) return t;
    const mine = t.members.find((m) => m.userId === user.userId);
    // Reached by a creator who is not a handler: `reach` lets them through, but they have no
    // progress to mark.
    if (!mine) return refuse(NOT_PART, '您已不是该待办的处理人员');
    const type = Number(body.type);
    if (type !== 0 && type !== 1) return refuse(BAD_TODO, '状态无效');
    mine.process = type;
    mine.updateDateLong = Date.now();
    return ok();
  },
  'GET handleRecord/getHandleRecords': (r, s) => {
    const user = me(r);
    const t = reach(s, one(r.query.handleId), user, { live: false });
    if (refused(t)) return t;
    // Comments are appended as they arrive and filtered in that order, so the history runs from
    // oldest to newest.
    return ok(s.todos.comments.filter((c) => c.handleId === t.handleId).map((c) => ({
      id: c.id, createName: nameOf(s.seed, c.createBy), createBy: c.createBy, createDateLong: c.createDateLong, type: c.type, content: c.content,
      fileList: c.fileList.map((f) => ({ ...f, uploadStatus: 0 })),
    })));
  },
  'POST handleRecord/addComment': (r, s) => {
    const user = me(r);
    const body = rec(r.body);
    const t = reach(s, body.handleId, user);
    if (refused(t)) return t;
    const now = Date.now();
    // The id is taken before the content is checked, so a refused comment still uses up a number.
    const base = { id: s.todos.nextId++, handleId: t.handleId, createBy: user.userId, createDateLong: now };
    if (Number(body.type) === 0) {
      const content = contentOf(body.content);
      if (content === null) return refuse(BAD_TODO, '评论内容不能为空，且不能超过1000字');
      s.todos.comments.push({ ...base, type: 0, content, fileList: [] });
      return ok();
    }
    // Any type other than 0 is handled as files. A value that is not an array becomes an empty
    // list and is refused by the next check.
    const files = Array.isArray(body.files) ? body.files.map(rec) : [];
    if (files.length === 0 || files.length > 9) return refuse(BAD_TODO, '附件数量无效');
    const kinds = new Set(files.map((f) => Number(f.fileType)));
    // The files must all be of one kind, 0 or 1. A picture sent with a document gives two kinds
    // and is refused, as is a missing kind, which becomes NaN.
    if (kinds.size !== 1 || !(kinds.has(0) || kinds.has(1))) return refuse(BAD_TODO, '附件类型无效');
    const fileType = kinds.has(0) ? 0 : 1;
    // Documents travel one per comment; the history tells them from pictures by the record's type.
    if (fileType === 1 && files.length !== 1) return refuse(BAD_TODO, '每条评论只能有一个文件');
    // Files draw on the same counter after the comment: a comment with id 102 and two pictures
    // gives them 103 and 104. A size that is not a number is kept as 0.
    const fileList = files.map((f): StoredFile => ({
      id: s.todos.nextId++, fileName: String(f.fileName ?? ''), filePath: String(f.filePath ?? ''), fileSize: Number(f.fileSize) || 0, fileType, createBy: user.userId, createDateLong: now,
    }));
    // The stored type differs from the one sent: pictures become 1 and a document 2, while 0 stays
    // for text.
    s.todos.comments.push({ ...base, type: fileType === 0 ? 1 : 2, content: '', fileList });
    return ok();
  },
};
