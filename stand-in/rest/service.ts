/**
 * What the route tables of the IM web service and the cloud-disk service
 * share: the answer and request records, a route's handler, the service's
 * state with the records each table keeps in it, who an SDK request speaks
 * for, and the answer of a successful sign-in. The tables and the server
 * import it; it imports none of them.
 */
import { randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { Mailroom } from '../messaging/mailroom';
import type { DiskTree } from '../disk/tree';
import type { StateTables } from '../stateTables';
import type { Seed, SeedUser } from './seed';
import { corpOfUser } from './seed';
import type { SigninState } from './signin';

export const SUCCESS = 200000;

export interface Answer {
  code: number;
  message: string;
  data: unknown;
  success: boolean;
}

export interface RestRequest {
  method: string;
  /** The path below the service's base, without a leading "/". */
  route: string;
  query: Record<string, string | string[]>;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  /** Whether it came over the TLS port. */
  tls?: boolean;
  /** The signed-in account the request's `session-id` names, if any. */
  user: SeedUser | undefined;
}

export interface ServiceState {
  seed: Seed;
  /** session id → account number */
  sessions: Map<string, number>;
  /** one-time codes of issued RSA keys → key */
  rsaCodes: Map<string, true>;
  rsaPrivateKey: KeyObject;
  rsaPublicKeyText: string;
  /** The stand-in's log (SMS codes it sends are written there). */
  log: (line: string) => void;
  /** Passwords the stand-in received, decrypted (for tests: what the client meant to send). */
  decryptedPasswords: string[];
  /** SMS codes, QR keys and approvals of the sign-in. */
  signin: SigninState;
  /** The messages users sent each other, shared with the gateway; it also issues the IM signatures. */
  mail: Mailroom;
  /** user IM id → chat id → that user's settings of the chat */
  chatSettings: Map<string, Map<string, ChatSetting>>;
  /** message id → its mark in the chat: when it was set and by whom (IM id) */
  marks: Map<string, { signDate: number; by: string }>;
  /** The schedules, their members and the reminders sent (plain records, kept in the state table "schedules"). */
  schedules: ScheduleBook;
  /** Where the service keeps its state across restarts; a route file keeps its own data in a table of it (see `stateTables`). */
  tables: StateTables;
  /** Saves a disk file shared in a chat into a folder of the caller's own (the cloud disk's stored files live with its transfers). */
  saveSharedFile?: (body: Record<string, unknown>, userId: number) => { code: number; message: string };
  /** Copies a disk folder (a shared one, or one's own) with everything in it into a folder of the caller's own. */
  copySharedFolder?: (body: Record<string, unknown>, userId: number) => { code: number; message: string };
  /** The disk tree's rename, move, copy and delete, with the caller's rights checked. */
  diskTree?: DiskTree;
  /** The address a stored disk file is read from (its `allUrl`). */
  diskAddress?: (id: number, name: string) => string;
  /** Releases, companies and memberships, company applications (plain records). */
  corps: CorpBook;
  /** The todos, their handlers and comments (plain records, kept in the state table "todos"). */
  todos: TodoBook;
  /** The workbench's domain attempts and application tokens (plain records, kept in the state table "workbench"). */
  workbench: WorkbenchBook;
}

/** A request of the SDK's services without a valid IM signature (answered 401). */
export class NotSignedIn extends Error {}

const header = (r: RestRequest, name: string): string => {
  const v = r.headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** The IM id the request speaks for. */
export function sdkUser(r: RestRequest, s: ServiceState): string {
  const id = header(r, 'onlineUserId');
  const sig = header(r, 'userSig');
  if (id === '' || !s.seed.users.some((u) => u.imNo === id) || !s.mail.acceptsSignIn(id, sig)) throw new NotSignedIn();
  return id;
}

export type Handler = (req: RestRequest, s: ServiceState) => unknown;

export const ok = (data: unknown = null, message = 'success'): Answer => ({ code: SUCCESS, message, data, success: true });
export const refuse = (code: number, message: string, data: unknown = null): Answer => ({ code, message, data, success: false });

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && 'code' in value && 'success' in value;
}

function newSession(s: ServiceState, u: SeedUser): string {
  const token = randomBytes(16).toString('hex');
  s.sessions.set(token, u.userId);
  return token;
}

/** What a successful sign-in answers: a new session, and a new IM signature the gateway accepts. */
export function loginResult(s: ServiceState, u: SeedUser, extra: Record<string, unknown> = {}) {
  return {
    token: newSession(s, u), sig: s.mail.issueSignature(u.imNo), userId: u.imNo, imNo: u.imNo, mobile: u.mobile,
    userName: u.userName, nickName: u.userName, corpId: corpOfUser(u).corpId, corpName: corpOfUser(u).corpName, ...extra,
  };
}

// The records the route tables keep in the state: a user's chat settings (messageRoutes.ts),
// the companies and releases (corpRoutes.ts), the schedules (scheduleRoutes.ts), the todos
// (todoRoutes.ts) and the workbench's attempts and tokens (workbenchRoutes.ts).

/** A user's settings of one chat: pinning, do-not-disturb, removal from the list. */
export interface ChatSetting {
  isTop: number;
  notDisturb: number;
  toppingTime: number;
  /** The chat left the list at this time; a later message brings it back. */
  removedAt: number;
}

export interface VersionInfo {
  needUpgrade: boolean;
  upVersion: string;
  downVersion: string;
  downloadUrl: string;
  note?: string;
  updateType?: number;
}

export interface Company {
  corpId: string;
  corpName: string;
  /** 1 a personal account's own company, 2 a company. */
  corpType: number;
}

/** A company application: 0 under review, 1 rejected, 2 approved. */
export interface Application {
  uniqueKey: string;
  corpName: string;
  type: number;
  userName: string;
  userMobile: string;
  status: 0 | 1 | 2;
  reason: string;
  corpId: string;
}

export interface CorpBook {
  /** The release offered, by the version check's `type` ("2" macOS, "3" 64-bit Windows, "4" other). */
  releases: Record<string, VersionInfo>;
  companies: Company[];
  /** account number → the companies it belongs to, in order */
  memberships: Record<string, string[]>;
  /** account number → the company it works in */
  current: Record<string, string>;
  applications: Application[];
  /** mobile key → the number it proves */
  mobileKeys: Record<string, string>;
  nextId: number;
}

export interface ScheduleMember {
  userId: number;
  finishFlag: 0 | 1;
  finishDateLong: number | null;
}

export interface HandleFile {
  fileName: string;
  filePath: string;
  fileSize: number;
  fileType: 0 | 1;
  createBy: number;
  createDateLong: number;
}

export interface HandleRecord {
  id: string;
  createName: string;
  createBy: number;
  createDateLong: number;
  /** 0 text, 1 pictures, 2 files. */
  type: 0 | 1 | 2;
  content: string;
  fileList: HandleFile[];
}

export interface StoredSchedule {
  scheduleId: string;
  scheduleSubject: string;
  scheduleType: number;
  allDayFlag: 0 | 1;
  startDateLong: number;
  endDateLong: number;
  createDateLong: number;
  remindType: number;
  meetingPlace: string;
  scheduleContent: string;
  roomCode: string;
  relationId: string;
  sourceType: number;
  sortId: number;
  createUserId: number;
  createName: string;
  members: ScheduleMember[];
  /** The service's time of the last save: a reminder time before it is not sent. */
  savedAt: number;
  /** The history of comments, pictures and files, oldest first. */
  records?: HandleRecord[];
}

export interface ScheduleBook {
  schedules: StoredSchedule[];
  nextId: number;
  /** Reminders sent, as "scheduleId@time", so each goes out once per save. */
  reminded: string[];
  /** How far the service's clock runs ahead of the machine's. */
  clockOffsetMs: number;
}

export interface StoredMember {
  id: number;
  userId: number;
  process: 0 | 1;
  createDateLong: number;
  updateDateLong: number;
}

export interface StoredFile extends HandleFile {
  id: number;
}

export interface StoredComment {
  id: number;
  handleId: string;
  createBy: number;
  createDateLong: number;
  /** 0 text, 1 images, 2 documents. */
  type: 0 | 1 | 2;
  content: string;
  fileList: StoredFile[];
}

export interface StoredTodo {
  handleId: string;
  content: string;
  createBy: number;
  groupId: string;
  groupName: string;
  createDateLong: number;
  updateBy: number;
  updateDateLong: number;
  startTimeLong: number | null;
  endTimeLong: number | null;
  allDayFlag: 0 | 1;
  delFlag: 0 | 1;
  sourceType: number;
  members: StoredMember[];
}

export interface TodoBook {
  todos: StoredTodo[];
  comments: StoredComment[];
  nextId: number;
}

export interface WorkbenchBook {
  /** domain account → times of its wrong attempts (ms), oldest first */
  failures: Record<string, number[]>;
  /** Tokens handed to applications, as "appId:userId". */
  appTokens: string[];
}
