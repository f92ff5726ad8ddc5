/**
 * The loopback stand-in of the REST services: the IM web service under
 * "/tlq/rest/", the cloud-disk service under "/disk/", the SDK's paths under
 * "/vtWeb/" and "/vtData/", and the two analytics intakes. One plain and one
 * TLS listener answer every address of a local deployment; WebSocket
 * upgrades on either are passed through to the stand-in gateway.
 *
 * Tests script it: every request is recorded, every route can be given a
 * fault (an HTTP status, a business code, a delay, no answer, a malformed
 * body), and a renewed session id can be sent with the answers.
 */
import { RTC_SIGNAL_PATH } from '../../common/rtcSignal';
import { createHmac, generateKeyPair, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Socket } from 'node:net';
import { listenOn } from '../listen';
import type { Duplex } from 'node:stream';
import { createDiskTransfers } from '../disk/transfers';
import { createDiskTree } from '../disk/tree';
import { sharedWith } from '../disk/shares';
import { visibleTo } from './diskRecent';
import type { DiskEntry, DiskTransfers } from '../disk/transfers';
import { createMailroom } from '../messaging/mailroom';
import type { CallTimings } from '../messaging/calls';
import type { Mailroom, MailroomSnapshot } from '../messaging/mailroom';
import { openStateTables } from '../stateTables';
import type { StateTables } from '../stateTables';
import { GROUP_ROUTES, groupQrCode } from './groupRoutes';
import { SDK_ROUTES } from './messageRoutes';
import { NOTICE_ROUTES } from './noticeRoutes';
import { CORP_ROUTES, addMembership, corpBookFrom, reviewApplication } from './corpRoutes';
import { SCHEDULE_ROUTES, scheduleBookFrom, sendDueReminders, serviceNow } from './scheduleRoutes';
import { generateCompany } from './company';
import type { CompanyShape } from './company';
import { CONTACT_ROUTES, contactState, restoreContactState } from './contactRoutes';
import type { ContactState } from './contactRoutes';
import { TODO_ROUTES, todoBookFrom } from './todoRoutes';
import { WORKBENCH_ROUTES, appPage, workbenchBook } from './workbenchRoutes';
import { DISK_ROUTES, IM_ROUTES, OPEN_IM_ROUTES } from './routes';
import { NotSignedIn, isAnswer, loginResult, ok, sdkUser } from './service';
import type { Answer, Application, ChatSetting, Company, Handler, RestRequest, ServiceState, VersionInfo } from './service';
import { isRawAnswer } from './sdkRoutes';
import { SEED_BOT, SEED_DISK_DOCUMENT, SEED_KEFU, makeSeed, seedBots, seedHistory, withSeedMedia } from './seed';
import { meetingPage, sitePage } from './sitePages';
import { previewPage } from './previewPage';
import { seedMedia } from '../storage/seedMedia';
import type { SeedMediaRefs } from '../storage/seedMedia';
import { domainKeysFrom, makeSigninState, savedDomainKey, signinPage } from './signin';
import type { Seed } from './seed';
import { makeCertificates } from './tls';

const generateKeyPairAsync = promisify(generateKeyPair);
import type { StandInCertificates } from './tls';

export type Service = 'im' | 'disk' | 'vtWeb' | 'vtData' | 'analytics' | 'webAnalytics' | 'other';

const BASES: readonly [Service, string][] = [
  ['im', '/tlq/rest/'],
  ['disk', '/disk/'],
  ['vtWeb', '/vtWeb/'],
  ['vtData', '/vtData/'],
];

export interface RecordedRequest {
  method: string;
  /** The whole path, as it arrived. */
  path: string;
  service: Service;
  /** The path below the service's base, without a leading "/". */
  route: string;
  query: Record<string, string | string[]>;
  /** The parsed JSON body, the text when it is not JSON, undefined when empty. */
  body: unknown;
  rawBody: string;
  headers: Record<string, string | string[] | undefined>;
  tls: boolean;
}

export interface Fault {
  /** Answer with this HTTP status (and a small JSON body). */
  status?: number;
  /** Answer 200 with this business code (and `message`). */
  code?: number;
  message?: string;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up). */
  noAnswer?: boolean;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** Close the connection without an answer (the client sees the request fail, with no status). */
  drop?: boolean;
  /** Answer as usual but lose the connection after this many bytes of the body. */
  cutAfter?: number;
  /** Only the next matching request gets the fault. */
  once?: boolean;
}

export interface RestStandInOptions {
  host?: string;
  /** Port of the plain listener (default: any free port). */
  port?: number;
  /** Port of the TLS listener (default: any free port); `false`: no TLS listener. */
  tlsPort?: number | false;
  /** A port given above that another program holds is given up for any free one (a restart asking for its last ports). */
  anyPortIfTaken?: boolean;
  /** Port on the same host that WebSocket upgrades are passed to (the stand-in gateway). */
  upgradeTo?: number;
  /** Takes the WebSocket upgrades of the real-time signalling path (`RTC_SIGNAL_PATH`) instead of the gateway. */
  rtcUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  log?: (line: string) => void;
  /** How often the schedule reminders due are looked for (default one second). */
  reminderTickMs?: number;
  /** How long a sign-in QR key stays good (default: the service's few minutes). */
  qrKeyLifetimeMs?: number;
  /** Where the seed's media are stored (the object storage placed them); without it the seed's addresses name a bucket on this host that is not there. */
  media?: SeedMediaRefs;
  /** The tables its state is kept in (the caller opened them and closes them); else those of `dataFolder`. */
  tables?: StateTables;
  /** Where it keeps its state across restarts (a throw-away folder otherwise); the seed applies only to a folder that holds none. */
  dataFolder?: string;
  /** A company of this shape instead of the seed's small one (`LARGE_COMPANY` of `company.ts`: 50,000 staff). */
  company?: CompanyShape;
  /** Where the cloud disk keeps uploaded parts, files and entries across restarts (the data folder's "disk" when there is one, else a throw-away folder). */
  diskFolder?: string;
  /** How long calls ring unanswered and how long a party may miss heartbeats (defaults 60 s and 90 s). */
  callTimings?: CallTimings;
}

export interface RestStandIn {
  readonly host: string;
  readonly port: number;
  /** 0 when there is no TLS listener. */
  readonly tlsPort: number;
  /** The certificate authority the TLS listener's certificate comes from (null without TLS). */
  readonly certificates: StandInCertificates | null;
  /** "http://host:port" and "https://host:tlsPort". */
  readonly origin: string;
  readonly tlsOrigin: string;
  readonly seed: Seed;
  readonly state: ServiceState;
  /** The tables its state is kept in (see `stateTables`). */
  readonly tables: StateTables;
  /** The messages users send each other; `linkGateway` has the gateway deliver through it. */
  readonly mail: Mailroom;
  /** The cloud disk's transfers: its stored files and parts, and its fault switches. */
  readonly disk: DiskTransfers;
  /** Signs a seed user in as a sign-in page would: the answer's token, IM signature and ids. */
  signIn(userId: number): { token: string; sig: string; userId: string; imNo: string; mobile: string };
  readonly requests: RecordedRequest[];
  /** Behaviour-analytics events received, in order. */
  readonly analytics: Record<string, unknown>[];
  /** Web-analytics queue entries received, in order. */
  readonly webAnalytics: unknown[][];
  /** A session id the signed-in seed user `userId` may use. */
  sessionFor(userId: number): string;
  /** The last SMS code sent to a mobile number (null when none was). */
  smsCodeFor(mobile: string): string | null;
  /** Marks a sign-in QR key as confirmed on the phone by that account. */
  confirmQr(uniqueSignKey: string, userId: number): void;
  /** Sets (or with null clears) the fault of `method path` ("GET /tlq/rest/user/searchList"; method "*" for any). */
  fault(route: string, fault: Fault | null): void;
  /** The `Date` header of the answers from now on: a fixed text, none at all (false), or the real time (null, the default). */
  answerDate(value: string | false | null): void;
  /** A `Set-Cookie` line sent with every answer from now on (null: none). */
  setCookie(line: string | null): void;
  /** A session id sent with every answer from now on (null: none); it is accepted as a session too. */
  renewSessionWith(sessionId: string | null): void;
  /** Adds or replaces a route: method and path below a base ("GET vtWeb/group/groupAdmin/getGroupInfo"); null gives the stand-in's own back. */
  route(methodAndPath: string, handler: Handler | null): void;
  /** Requests of one service, or of one route ("GET user/searchList"). */
  requestsTo(serviceOrRoute: string): RecordedRequest[];
  /** Drops what was recorded so far. */
  forget(): void;
  /** Clears every fault, the fixed date and the session renewal. */
  resetScript(): void;
  /** Moves the service's clock (schedules, reminders) forward by this much, then sends the reminders that became due. */
  moveClock(byMs: number): void;
  /** Publishes the release the version check offers for a platform type ("2", "3", "4"; "*" for any); null takes it back. */
  publishRelease(type: string, info: VersionInfo | null): void;
  /** The reviewer's decision on a company application. */
  reviewCorp(uniqueKey: string, decision: { approve: true } | { approve: false; reason: string }): Application;
  /** Makes an account a member of a further company. */
  addMembership(userId: number, corpName: string): Company;
  /** The service's time: the machine's plus what the clock was moved by. */
  serviceNow(): number;
  close(): Promise<void>;
}

const BODY_LIMIT = 8 * 1024 * 1024;
/** The service's answer to a path it does not have. */
export const NOT_FOUND_BODY = JSON.stringify({ code: 404, message: 'Not Found', data: null, success: false });
const IM_TABLE: Record<string, Handler> = { ...IM_ROUTES, ...SCHEDULE_ROUTES, ...CONTACT_ROUTES, ...CORP_ROUTES, ...TODO_ROUTES, ...WORKBENCH_ROUTES, 'GET app/imGroupQRCode/getGroupQRCode': groupQrCode };
const SDK_TABLE: Record<string, Handler> = { ...SDK_ROUTES, ...GROUP_ROUTES, ...NOTICE_ROUTES };

function splitQuery(search: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of search) {
    const had = out[key];
    out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

function parseBody(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export async function startRestStandIn(options: RestStandInOptions = {}): Promise<RestStandIn> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  // The keys and the certificates are made beside the rest of the start (in the thread pool, in openssl), not before it.
  const keysMade = generateKeyPairAsync('rsa', { modulusLength: 2048 });
  const certificatesMade = options.tlsPort !== false ? makeCertificates(host === '127.0.0.1' ? ['127.0.0.1', 'localhost'] : [host, '127.0.0.1', 'localhost']) : null;
  // Awaited below; a start that fails before then is not also told of these.
  keysMade.catch(() => undefined);
  certificatesMade?.catch(() => undefined);
  const seed = makeSeed();
  const media = options.media ?? seedMedia(`http://${host}:1`).refs;
  withSeedMedia(seed, media);
  if (options.company) generateCompany(seed, options.company);
  const ownTables = options.tables === undefined;
  const tables = options.tables ?? openStateTables(options.dataFolder, log);
  // The seed's records are the service's own from then on: what people change in them is kept.
  tables.keep('seed', { save: () => seed, load: (saved: Seed) => void Object.assign(seed, saved) });
  const mail = createMailroom({
    changed: tables.changed,
    directory: {
      membersOf: (groupId) => seed.groups.find((g) => g.groupId === groupId)?.memberIds,
      ownerOf: (groupId) => seed.groups.find((g) => g.groupId === groupId)?.ownerId,
      nameOf: (id) => seed.groups.find((g) => g.groupId === id)?.groupName ?? seed.users.find((u) => u.imNo === id)?.userName,
      isUser: (id) => seed.users.some((u) => u.imNo === id),
    },
    callTimings: options.callTimings,
    bots: seedBots(),
  });
  const restored = tables.keep<MailroomSnapshot>('mail', { save: mail.snapshot, load: mail.restore });
  if (!restored) for (const m of seedHistory(seed, media)) mail.post(m.frame, { deliver: false, read: m.read });
  const keys = await keysMade;
  const state: ServiceState = {
    seed,
    sessions: new Map(),
    rsaCodes: new Map(),
    rsaPrivateKey: keys.privateKey,
    // The form the sign-in pages get: the SubjectPublicKeyInfo in base64, without PEM lines.
    rsaPublicKeyText: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    decryptedPasswords: [],
    signin: makeSigninState(options.qrKeyLifetimeMs),
    log,
    mail,
    chatSettings: new Map(),
    marks: new Map(),
    // A table of plain records: saved as it stands, given back as saved at the next start.
    schedules: tables.table('schedules', () => scheduleBookFrom(seed)),
    tables,
    corps: tables.table('corps', () => corpBookFrom(seed)),
    todos: tables.table('todos', () => todoBookFrom(seed)),
    workbench: tables.table('workbench', workbenchBook),
  };
  // Reminders go out at their time by the service's clock; a test moving the clock sends the due ones at once.
  const remind = () => {
    try {
      sendDueReminders(state.schedules, seed, mail);
    } catch (error) {
      log(`schedule reminders failed: ${(error as Error).message}`);
    }
  };
  const reminderTimer = setInterval(remind, options.reminderTickMs ?? 1000);
  reminderTimer.unref();
  // The domain service's key pair is the service's own: a re-login record a client saved under its public key opens after a restart.
  tables.keep<{ privateKey: string } | null>('domainKeys', {
    save: () => (state.signin.domainKeys ? { privateKey: savedDomainKey(state.signin.domainKeys) } : null),
    load: (saved) => {
      if (saved) state.signin.domainKeys = domainKeysFrom(saved.privateKey);
    },
  });
  tables.keep<Record<string, number>>('sessions', {
    save: () => Object.fromEntries(state.sessions),
    load: (saved) => {
      for (const [token, account] of Object.entries(saved)) state.sessions.set(token, account);
    },
  });
  tables.keep<Record<string, Record<string, ChatSetting>>>('chatSettings', {
    save: () => Object.fromEntries([...state.chatSettings].map(([userId, chats]) => [userId, Object.fromEntries(chats)])),
    load: (saved) => {
      for (const [userId, chats] of Object.entries(saved)) state.chatSettings.set(userId, new Map(Object.entries(chats)));
    },
  });
  tables.keep<ContactState>('contacts', { save: () => contactState(state), load: (saved) => restoreContactState(state, saved) });
  tables.keep<Record<string, { signDate: number; by: string }>>('marks', {
    save: () => Object.fromEntries(state.marks),
    load: (saved) => {
      for (const [id, mark] of Object.entries(saved)) state.marks.set(id, mark);
    },
  });
  const diskKept = options.diskFolder !== undefined || options.dataFolder !== undefined;
  const diskFolder = options.diskFolder ?? (options.dataFolder !== undefined ? path.join(options.dataFolder, 'disk') : fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-disk-')));
  // After the seed's records were loaded: the disk's entries are part of them.
  const entries = seed.disk as unknown as DiskEntry[];
  const disk = createDiskTransfers({
    folder: diskFolder,
    disk: entries,
    log,
    seedFiles: new Map([[SEED_DISK_DOCUMENT, seedMedia('').objects.find((o) => o.key.endsWith('-需求说明.docx'))!.bytes]]),
    sharedWith: (userId, entryId) =>
      sharedWith({
        mail,
        imNoOf: (id) => seed.users.find((u) => u.userId === id)?.imNo,
        userIdOf: (imNo) => seed.users.find((u) => u.imNo === imNo)?.userId,
        entry: (id) => entries.find((d) => d.id === id),
        sees: visibleTo,
      }, userId, entryId),
  });
  state.saveSharedFile = (body, userId) => disk.saveShared(body, userId);
  state.copySharedFolder = (body, userId) => disk.copyFolder(body, userId);
  state.diskTree = createDiskTree(seed.disk as unknown as DiskEntry[], disk.treeStore());
  // A stored file's address, as the object storage gives one: whoever holds it may read the bytes (a chat shares it), and it cannot be guessed from the id.
  // Its key is kept with the state: the addresses in messages sent before a restart still read.
  const objectKey = Buffer.from(tables.table('diskObjects', () => ({ key: randomBytes(16).toString('hex') })).key, 'hex');
  const objectToken = (id: number) => createHmac('sha256', objectKey).update(String(id)).digest('hex').slice(0, 32);
  let plainOrigin = '';
  state.diskAddress = (id, name) => `${plainOrigin}/disk/objects/${id}/${objectToken(id)}/${encodeURIComponent(name)}`;
  function serveObject(req: IncomingMessage, res: ServerResponse, url: URL, tls: boolean): void {
    requests.push({ method: 'GET', path: url.pathname, service: 'disk', route: 'objects', query: {}, body: undefined, rawBody: '', headers: { ...req.headers }, tls });
    const [, , , id, token] = url.pathname.split('/');
    const given = Buffer.from(token ?? '');
    const wanted = Buffer.from(objectToken(Number(id)));
    const file = given.length === wanted.length && timingSafeEqual(given, wanted) ? disk.contentOf(Number(id)) : null;
    if (!file) return send(res, 404, NOT_FOUND_BODY);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(fs.statSync(file).size), 'cache-control': 'no-store' });
    const stream = fs.createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
  const requests: RecordedRequest[] = [];
  const analytics: Record<string, unknown>[] = [];
  const webAnalytics: unknown[][] = [];
  const faults = new Map<string, Fault>();
  const extraRoutes = new Map<string, Handler>();
  const held = new Set<ServerResponse>();
  let renewal: string | null = null;
  let date: string | false | null = null;
  let cookie: string | null = null;
  /** The answers whose connection is lost partway, with the bytes of the body that still go out. */
  const cuts = new WeakMap<ServerResponse, number>();

  const send = (res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}) => {
    if (renewal !== null) extra['session-id'] = renewal;
    if (cookie !== null) extra['set-cookie'] = cookie;
    if (date === false) res.sendDate = false;
    else if (date !== null) extra.date = date;
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
    const cut = cuts.get(res);
    if (cut === undefined) res.end(body);
    else res.write(Buffer.from(body).subarray(0, cut), () => res.destroy());
  };

  function findFault(method: string, path: string): Fault | undefined {
    for (const key of [`${method} ${path}`, `* ${path}`]) {
      const fault = faults.get(key);
      if (fault) {
        if (fault.once) faults.delete(key);
        return fault;
      }
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, tls: boolean): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname.startsWith('/disk/objects/') && req.method === 'GET') return serveObject(req, res, url, tls);
    if (url.pathname.startsWith('/disk/')) {
      const method = (req.method ?? 'GET').toUpperCase();
      const route = url.pathname.slice('/disk/'.length);
      // Part uploads and ranged downloads are streamed, never gathered into memory.
      if (disk.owns(method, route, req.headers['content-type'])) return streamDisk(req, res, method, url, route, tls);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > BODY_LIMIT) return send(res, 413, '{"code":413,"message":"body too large"}');
      chunks.push(chunk);
    }
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const method = (req.method ?? 'GET').toUpperCase();
    const base = BASES.find(([, prefix]) => url.pathname.startsWith(prefix));
    let service: Service = base?.[0] ?? 'other';
    let route = base ? url.pathname.slice(base[1].length) : url.pathname.replace(/^\/+/, '');
    if (url.pathname === '/sa') service = 'analytics';
    if (url.pathname === '/czc') service = 'webAnalytics';
    if (service === 'vtWeb' || service === 'vtData') route = `${service}/${route}`;
    const recorded: RecordedRequest = {
      method, path: url.pathname, service, route, query: splitQuery(url.searchParams), body: parseBody(rawBody), rawBody,
      headers: { ...req.headers }, tls,
    };
    requests.push(recorded);
    log(`${method} ${url.pathname}`);

    const fault = findFault(method, url.pathname);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.noAnswer) {
      held.add(res);
      res.once('close', () => held.delete(res));
      return;
    }
    if (fault?.drop) return void res.destroy();
    if (fault?.cutAfter !== undefined) cuts.set(res, fault.cutAfter);
    if (fault?.status !== undefined) return send(res, fault.status, JSON.stringify({ code: fault.status, message: fault.message ?? 'stand-in fault' }));
    if (fault?.malformed) return send(res, 200, '<html>not json', { 'content-type': 'text/html' });
    if (fault?.code !== undefined) return send(res, 200, JSON.stringify({ code: fault.code, message: fault.message ?? '', data: null, success: false }));

    if (service === 'analytics') {
      const events = Array.isArray(recorded.body) ? recorded.body : [recorded.body];
      for (const e of events) if (e && typeof e === 'object') analytics.push(e as Record<string, unknown>);
      return send(res, 200, '{}');
    }
    if (service === 'webAnalytics') {
      const entries = Array.isArray(recorded.body) ? recorded.body : [];
      for (const e of entries) if (Array.isArray(e)) webAnalytics.push(e);
      return send(res, 200, '{}');
    }
    if (service === 'other') {
      const page = signinPage(state.signin, method, url.pathname, recorded.query, recorded.body, seed.users.filter((u) => u.imNo !== SEED_BOT && u.imNo !== SEED_KEFU));
      if (page) return send(res, page.status, page.body, { 'content-type': page.type });
      const site = sitePage(method, url.pathname);
      if (site) return send(res, site.status, site.body, { 'content-type': site.type });
      const meeting = meetingPage(method, url.pathname);
      if (meeting) return send(res, meeting.status, meeting.body, { 'content-type': meeting.type, ...meeting.headers });
      const preview = await previewPage(state, method, url.pathname, url.searchParams);
      if (preview) {
        res.writeHead(preview.status, { 'content-type': preview.type, 'cache-control': 'no-store', ...preview.headers });
        res.end(preview.body);
        return;
      }
      const app = appPage(method, url.pathname, url.searchParams);
      if (app) return send(res, app.status, app.body, { 'content-type': app.type });
    }
    const key = `${method} ${route}`;
    const table = service === 'im' ? IM_TABLE : service === 'disk' ? DISK_ROUTES : service === 'vtWeb' || service === 'vtData' ? SDK_TABLE : {};
    const handler = extraRoutes.get(key) ?? (Object.hasOwn(table, key) ? table[key] : undefined);
    // A route the service does not have is not found, whatever the method: a client that calls it sees the failure.
    if (!handler) {
      log(`no route ${key} (${service})`);
      return send(res, 404, NOT_FOUND_BODY);
    }
    const sessionHeader = req.headers['session-id'];
    const sessionId = Array.isArray(sessionHeader) ? sessionHeader[0] : sessionHeader;
    const account = sessionId ? state.sessions.get(sessionId) : undefined;
    const user = seed.users.find((u) => u.userId === account);
    const needsSession = (service === 'im' && !OPEN_IM_ROUTES.has(key)) || service === 'disk';
    if (needsSession && !user && !extraRoutes.has(key)) return send(res, 401, JSON.stringify({ code: 401, message: 'session expired' }));
    const request: RestRequest = { method, route, query: recorded.query, body: recorded.body, headers: recorded.headers, tls, user };
    // The SDK's paths serve the user its login headers name, and no one without them.
    if ((service === 'vtWeb' || service === 'vtData') && !extraRoutes.has(key)) {
      try {
        sdkUser(request, state);
      } catch (error) {
        if (error instanceof NotSignedIn) return send(res, 401, JSON.stringify({ code: 401, message: '签名无效' }));
        throw error;
      }
    }
    let answer: Answer;
    try {
      let value: unknown;
      try {
        value = await handler(request, state);
      } finally {
        // Any route may change what the service keeps (a read as much as a write: a sign-in poll issues a session): each counts as a change.
        tables.changed();
      }
      if (isRawAnswer(value)) return send(res, 200, JSON.stringify(value.raw));
      answer = isAnswer(value) ? value : ok(value);
    } catch (error) {
      if (error instanceof NotSignedIn) return send(res, 401, JSON.stringify({ code: 401, message: '签名无效' }));
      log(`route ${key} failed: ${(error as Error).message}`);
      return send(res, 500, JSON.stringify({ code: 500, message: 'stand-in route failed' }));
    }
    send(res, 200, JSON.stringify(answer));
  }

  async function streamDisk(req: IncomingMessage, res: ServerResponse, method: string, url: URL, route: string, tls: boolean): Promise<void> {
    requests.push({ method, path: url.pathname, service: 'disk', route, query: splitQuery(url.searchParams), body: undefined, rawBody: '', headers: { ...req.headers }, tls });
    log(`${method} ${url.pathname}`);
    const fault = findFault(method, url.pathname);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.noAnswer) {
      held.add(res);
      res.once('close', () => held.delete(res));
      return;
    }
    if (fault?.drop) return void res.destroy();
    if (fault?.status !== undefined) return send(res, fault.status, JSON.stringify({ code: fault.status, message: fault.message ?? 'stand-in fault' }));
    if (fault?.code !== undefined) return send(res, 200, JSON.stringify({ code: fault.code, message: fault.message ?? '', data: null, success: false }));
    const sessionHeader = req.headers['session-id'];
    const sessionId = Array.isArray(sessionHeader) ? sessionHeader[0] : sessionHeader;
    const account = sessionId ? state.sessions.get(sessionId) : undefined;
    const user = seed.users.find((u) => u.userId === account);
    if (!user) {
      req.resume();
      return send(res, 401, JSON.stringify({ code: 401, message: 'session expired' }));
    }
    await disk.handle(req, res, route, user, send);
  }

  const onRequest = (tls: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res, tls).catch((error: unknown) => {
      log(`request failed: ${(error as Error).message}`);
      if (!res.headersSent) send(res, 500, '{"code":500}');
      else res.destroy();
    });
  };

  // A WebSocket upgrade goes on to the gateway as it came: the request head, then the raw bytes both ways.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The real-time signalling answers on the gateway's host under a path of its own.
    if (options.rtcUpgrade && new URL(req.url ?? '/', 'ws://x').pathname === RTC_SIGNAL_PATH) return options.rtcUpgrade(req, socket, head);
    if (options.upgradeTo === undefined) return socket.destroy();
    const upstream = net.connect(options.upgradeTo, host === '0.0.0.0' ? '127.0.0.1' : host);
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.once('connect', () => {
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    // A side may fail more than once while it goes (a browser killed mid-frame): every error just ends both.
    upstream.on('error', end);
    socket.on('error', end);
    socket.once('close', () => upstream.destroy());
    upstream.once('close', () => socket.destroy());
  };

  const sockets = new Set<Socket>();
  const track = (server: net.Server) =>
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
  const listen = (server: net.Server, port: number) => listenOn(server, port, host, options.anyPortIfTaken);

  const plain = http.createServer(onRequest(false));
  plain.on('upgrade', onUpgrade);
  track(plain);
  const port = await listen(plain, options.port ?? 0);
  plainOrigin = `http://${host}:${port}`;
  let certificates: StandInCertificates | null = null;
  let secure: https.Server | null = null;
  let tlsPort = 0;
  if (options.tlsPort !== false) {
    certificates = await certificatesMade!;
    // The authority rides along in the chain: a browser told to trust its key finds it there.
    secure = https.createServer({ key: certificates.key, cert: certificates.cert + certificates.ca }, onRequest(true));
    secure.on('upgrade', onUpgrade);
    track(secure);
    // TLS connections are counted on their raw socket too, so close() ends them.
    secure.on('secureConnection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    try {
      tlsPort = await listen(secure, options.tlsPort ?? 0);
    } catch (error) {
      plain.close();
      throw error;
    }
  }

  const standIn: RestStandIn = {
    host,
    port,
    tlsPort,
    certificates,
    origin: `http://${host}:${port}`,
    tlsOrigin: tlsPort ? `https://${host}:${tlsPort}` : '',
    seed,
    state,
    tables,
    mail,
    disk,
    signIn(userId) {
      const u = seed.users.find((x) => x.userId === userId);
      if (!u) throw new Error(`no seed user ${userId}`);
      return loginResult(state, u);
    },
    requests,
    analytics,
    webAnalytics,
    sessionFor(userId) {
      const token = randomBytes(16).toString('hex');
      state.sessions.set(token, userId);
      tables.changed();
      return token;
    },
    confirmQr: (key, userId) => void state.signin.confirmedQr.set(key, userId),
    smsCodeFor: (mobile) => state.signin.smsCodes.get(mobile) ?? null,
    fault(route, fault) {
      const [method = '*', path = ''] = route.includes(' ') ? route.split(' ', 2) : ['*', route];
      if (fault) faults.set(`${method.toUpperCase()} ${path}`, fault);
      else faults.delete(`${method.toUpperCase()} ${path}`);
    },
    setCookie(line) {
      cookie = line;
    },
    answerDate(value) {
      date = value;
    },
    renewSessionWith(sessionId) {
      renewal = sessionId;
      const account = seed.users[0]?.userId;
      if (sessionId !== null && account !== undefined) state.sessions.set(sessionId, account);
      tables.changed();
    },
    route(methodAndPath, handler) {
      if (handler) extraRoutes.set(methodAndPath, handler);
      else extraRoutes.delete(methodAndPath);
    },
    requestsTo(what) {
      if (what.includes(' ')) {
        const [method, route] = what.split(' ', 2);
        return requests.filter((r) => r.method === method && r.route === route);
      }
      return requests.filter((r) => r.service === what);
    },
    forget() {
      requests.length = 0;
      analytics.length = 0;
      webAnalytics.length = 0;
    },
    resetScript() {
      faults.clear();
      disk.fault('upload', null);
      disk.fault('download', null);
      date = null;
      renewal = null;
      cookie = null;
    },
    moveClock(byMs) {
      state.schedules.clockOffsetMs += byMs;
      remind();
    },
    serviceNow: () => serviceNow(state.schedules),
    publishRelease(type, info) {
      if (info) state.corps.releases[type] = { ...info };
      else delete state.corps.releases[type];
    },
    reviewCorp: (uniqueKey, decision) => reviewApplication(state, uniqueKey, decision),
    addMembership: (userId, corpName) => addMembership(state, userId, corpName),
    async close() {
      clearInterval(reminderTimer);
      mail.close();
      disk.release();
      for (const res of held) res.destroy();
      for (const socket of sockets) socket.destroy();
      await Promise.all([plain, secure].filter((s): s is http.Server => s !== null).map((s) => new Promise<void>((r) => s.close(() => r()))));
      certificates?.remove();
      if (ownTables) tables.close();
      if (!diskKept) fs.rmSync(diskFolder, { recursive: true, force: true });
    },
  };
  return standIn;
}
