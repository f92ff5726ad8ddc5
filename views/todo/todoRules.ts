/**
 * The todo screens' rules, apart from their components: the list orders and
 * handler lines, the form's body and its OK rule, the drawer's rights and
 * member display, and the attachment sheet's sorting and send plan.
 */
import type { Row } from '../../sqliteTool/types';
import type { TodoListType, TodoRecord } from '../../store/modules/TodoList';

export const TODO_TEXT_LIMIT = 1000;
export const NBSP = '\u00a0';
const ARROW = `${NBSP}>${NBSP}`;

const bare = (imNo: string) => imNo.replace(/^A_/, '');
const newest = (field: 'createDateLong' | 'updateDateLong') => (a: TodoRecord, b: TodoRecord) => Number(b[field]) - Number(a[field]);

/** The rows of a list in the order that list shows them. */
export function sortRows(type: TodoListType, rows: TodoRecord[]): TodoRecord[] {
  if (type === 0) return [...rows].sort(newest('createDateLong'));
  if (type === 1) return [...rows].sort(newest('updateDateLong'));
  const group = (deleted: boolean, finished: boolean) => rows.filter((r) => r.delFlag === deleted && Boolean(r.finished) === finished).sort(newest(finished ? 'updateDateLong' : 'createDateLong'));
  return [...group(false, false), ...group(false, true), ...group(true, false), ...group(true, true)];
}

/** Who gave the todo to whom, as a row of the list shows it. */
export function rowHandlerLine(record: TodoRecord, type: TodoListType, imNo: string): string {
  if (type === 2) {
    const others = record.memberList.filter((m) => `A_${String(m.userId)}` !== imNo).map((m) => String(m.nickName ?? ''));
    return others.length ? `我${ARROW}${others.join('，')}` : '我';
  }
  return imNo === `A_${String(record.createBy)}` ? '我' : `${String(record.createName ?? '')}${ARROW}我`;
}

// The form.

export interface HandlerEntry extends Row {
  id: string;
  name: string;
  disabled: boolean;
  checked: boolean;
  show: boolean;
}

export const lockedEntry = (member: Row): HandlerEntry => ({ id: `A_${String(member.userId)}`, name: String(member.nickName ?? ''), disabled: true, checked: true, show: true });

export interface TodoFormData {
  id: unknown;
  content: string;
  groupId: unknown;
  startTime: unknown;
  endTime: unknown;
  allDayFlag: boolean;
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';

/** OK is disabled with exactly one time set, a blank text, or an edit that changed neither text nor handlers. */
export function isConfirmDisabled(form: Pick<TodoFormData, 'content' | 'startTime' | 'endTime'>, isEdit: boolean, isOperation: boolean): boolean {
  if (isSet(form.startTime) !== isSet(form.endTime)) return true;
  if (form.content.trim() === '') return true;
  return isEdit && !isOperation;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A picker value in milliseconds: a date-and-time text as local time, a date-only text as 00:00 UTC of that date, a date as its instant; none is null. */
export function pickerMs(value: unknown): number | null {
  if (!isSet(value)) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  const day = DATE_ONLY.exec(text);
  if (day) return Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  const at = DATE_TIME.exec(text);
  if (at) return new Date(Number(at[1]), Number(at[2]) - 1, Number(at[3]), Number(at[4]), Number(at[5]), Number(at[6] ?? 0)).getTime();
  return null;
}

/** The handlers to send: the unlocked entries' bare ids in list order; none at all sends the signed-in user. */
export function userIdsOf(selected: HandlerEntry[], imNo: string): string {
  if (selected.length === 0) return JSON.stringify([bare(imNo)]);
  return JSON.stringify(selected.filter((e) => !e.disabled).map((e) => e.id.replace(/A_/g, '')));
}

export const cutText = (text: string) => [...text.trim()].slice(0, TODO_TEXT_LIMIT).join('');

export function createBody(form: TodoFormData, selected: HandlerEntry[], imNo: string, groupName: string): Row {
  return {
    id: '', content: cutText(form.content), groupId: form.groupId ?? '', groupName, userIds: userIdsOf(selected, imNo),
    startTime: pickerMs(form.startTime), endTime: pickerMs(form.endTime), allDayFlag: form.allDayFlag ? 1 : 0,
  };
}

export function editBody(form: TodoFormData, selected: HandlerEntry[], imNo: string): Row {
  return {
    id: form.id, content: cutText(form.content), userIds: userIdsOf(selected, imNo),
    startTime: pickerMs(form.startTime), endTime: pickerMs(form.endTime), allDayFlag: form.allDayFlag ? 1 : 0,
  };
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
/** The end picker, once the start was chosen: every day whose 00:00 lies before the start. */
export const endDayDisabled = (start: number | null) => (day: Date) => start !== null && midnight(day) < start;
/** The start picker, once the end was chosen: every day whose 00:00 lies after the end. */
export const startDayDisabled = (end: number | null) => (day: Date) => end !== null && midnight(day) > end;

// The drawer.

export const isCreateUser = (info: Row, imNo: string) => imNo !== '' && imNo === `A_${String(info.createBy)}`;
const members = (info: Row): Row[] => (Array.isArray(info.memberList) ? (info.memberList as Row[]) : []);
export const isHandler = (info: Row, imNo: string) => members(info).some((m) => imNo === `A_${String(m.userId)}`);

/** Open members first, then the others, each group by its last change, newest first. */
export function formatMemberList(list: Row[]): Row[] {
  const by = (a: Row, b: Row) => Number(b.updateDateLong ?? 0) - Number(a.updateDateLong ?? 0);
  return [...list.filter((m) => Number(m.process) === 0).sort(by), ...list.filter((m) => Number(m.process) !== 0).sort(by)];
}

/** The drawer's handler line. */
export function handleTodoAppoint(info: Row, imNo: string): string {
  if (isCreateUser(info, imNo)) return '我';
  const names = members(info)
    .filter((m) => String(m.userId) !== String(m.createBy))
    .map((m) => (imNo === `A_${String(m.userId)}` ? '我' : String(m.nickName ?? '')));
  return `${String(info.createName ?? '')}${ARROW}${names.join('，')}`;
}

/** Avatars in the participants row: all five when there are exactly five, else the first four and a mark for more. */
export function avatarsShown(count: number): { shown: number; more: boolean } {
  if (count === 5) return { shown: 5, more: false };
  return { shown: Math.min(count, 4), more: count > 5 };
}

const two = (n: number) => String(n).padStart(2, '0');
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
export const minuteText = (ms: number) => `${dayText(ms)} ${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;

/** The duration row's text after its label; empty without both times. */
export function durationText(info: Row): string {
  const start = Number(info.startTimeLong);
  const end = Number(info.endTimeLong);
  if (!info.startTimeLong || !info.endTimeLong || !Number.isFinite(start) || !Number.isFinite(end)) return '';
  if (Number(info.allDayFlag) === 1) return `${dayText(start)} 至 ${dayText(end)} 全天`;
  return `${minuteText(start)} 至 ${minuteText(end)}`;
}

// Comments and attachments.

export const SHEET_LIMIT = 9;
const GIB = 1073741824;
const IMAGE = /\.(gif|jpe?g|png)$/i;
const DOCUMENT = /\.(xlsx|xls|docx|doc|pptx|ppt|pdf)$/i;

export interface PickedFile {
  name: string;
  size: number;
}

/** Files picked into a sheet holding `present` entries: what is taken as images and documents, and the texts to show. */
export function sortPicked<F extends PickedFile>(files: F[], present: number): { images: F[]; documents: F[]; errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const room = Math.max(0, SHEET_LIMIT - present);
  if (present + files.length > SHEET_LIMIT) errors.push('最多只能选择九个文件');
  const images: F[] = [];
  const documents: F[] = [];
  let unsupported = 0;
  let tooLarge = 0;
  for (const file of files.slice(0, room)) {
    if (file.size > GIB) tooLarge += 1;
    else if (IMAGE.test(file.name)) images.push(file);
    else if (DOCUMENT.test(file.name)) documents.push(file);
    else unsupported += 1;
  }
  const warnings: string[] = [];
  if (unsupported) warnings.push(`您选择的文件中有${unsupported}个文件为不支持的格式，剩余文件将继续上传！`);
  if (tooLarge) warnings.push(`您选择的文件中有${tooLarge}个文件大小超过1GM，剩余文件将继续上传！`);
  return { images, documents, errors, warnings };
}

/** The size text of cards and entries. */
export function getFileSize(size: unknown): string {
  const n = Number(size);
  if (!size || !Number.isFinite(n) || n <= 0) return '0B';
  if (n < 1024) return `${n}B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(2)}KB`;
  return `${(n / 1024 / 1024).toFixed(2)}MB`;
}

export interface SheetEntry {
  id: string;
  fileName: string;
  filePath: string;
  fileSize: number;
  /** 1 picked, 2 uploading, 3 uploaded, 4 failed. */
  status: 1 | 2 | 3 | 4;
}

export const canSend = (entries: SheetEntry[]) => entries.length > 0 && entries.every((e) => e.status === 3);

/** The posts a send makes: one per document, in order, then one with every picture. */
export function commentPosts(handleId: unknown, images: SheetEntry[], documents: SheetEntry[]): Row[] {
  const file = (e: SheetEntry, fileType: 0 | 1) => ({ fileName: e.fileName, filePath: e.filePath, fileSize: e.fileSize, fileType });
  const posts: Row[] = documents.map((e) => ({ handleId, type: 1, files: [file(e, 1)] }));
  if (images.length) posts.push({ handleId, type: 1, files: images.map((e) => file(e, 0)) });
  return posts;
}

/** An emoji code added to the comment text, when the result stays within the limit. */
export function withEmoji(text: string, code: string): string {
  const next = text + code;
  return [...next].length <= TODO_TEXT_LIMIT ? next : text;
}
