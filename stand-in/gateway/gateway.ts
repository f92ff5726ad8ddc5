import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { isRefused, pushSummary } from '../messaging/mailroom';
import type { Mailroom } from '../messaging/mailroom';

/**
 * A loopback IM gateway speaking the client's JSON frames: login replies,
 * heartbeat echoes, command-21 results, receipts, command-20 pushes, the
 * offline query (30 answered by 21 and 31) and command-8 kicks. Tests script
 * it; with no script it accepts any well-formed login and answers everything.
 *
 * Given a mailroom it also delivers, as the real gateway does: a message a
 * signed-in user sends reaches every connection of its receiver or of every
 * group member, read marks, revocations and deletions reach those they
 * concern, and what a user has not acknowledged is sent again at its next
 * login and listed by the offline query. Once the sign-in has issued
 * signatures, only a login with one of them is accepted.
 */

export type Frame = Record<string, unknown>;

/** What the gateway writes into "result" for success. */
export const GATEWAY_SUCCEED = 0;
export const GATEWAY_BAD_LOGIN = 400;
export const GATEWAY_NOT_LOGGED_IN = 401;

export interface Refusal {
  result: number | string;
  message?: string;
}

export interface GatewayOptions {
  host?: string;
  port?: number;
  /** Where the gateway's own log lines go (default: nowhere). */
  log?: (line: string) => void;
  /** Deliver between users through this mailroom (see `deliverWith`). */
  mailroom?: Mailroom;
}

/** One frame a client sent, with the connection it came on. */
export interface ClientFrame {
  conn: number;
  frame: Frame;
}

export interface GatewayConnection {
  readonly id: number;
  userId: string | undefined;
  readonly socket: WebSocket;
}

export interface GatewayScript {
  /** Echo heartbeats (default true). */
  heartbeatEcho: boolean;
  /** Send command-21 results and login/logout replies (default true); when false they are kept for `release`. */
  answer: boolean;
  /** Real-time delay before every answer, ms (default 0). */
  answerDelayMs: number;
  /** Refuse every login with this result. */
  loginRefusal: Refusal | null;
  /** Answer every client frame that expects a result with this failure. */
  resultRefusal: Refusal | null;
  /** Accept new WebSocket connections (default true). */
  acceptConnections: boolean;
  /**
   * What a logout gets: its reply (default), nothing until `release`
   * ("withhold"), or the connection closed without a reply ("close").
   */
  logoutReply: 'answer' | 'withhold' | 'close';
  /** Fields merged into the command-31 answer of offline queries; a field given as undefined is left out. */
  offlineReply: Frame | null;
}

export interface Gateway {
  readonly url: string;
  readonly port: number;
  readonly script: GatewayScript;
  /** Every frame clients sent, in arrival order. */
  readonly frames: ClientFrame[];
  close(): Promise<void>;
  /** Connections accepted so far (open or closed). */
  connectionCount(): number;
  openConnections(): GatewayConnection[];
  framesOf(command: number): Frame[];
  logins(): Frame[];
  /** Packet ids the clients acknowledged with command 22, in order. */
  receipts(): unknown[];
  /** Resolves with the first client frame (already received or future) that matches. */
  waitFor(match: (f: Frame, conn: number) => boolean, timeoutMs?: number, what?: string): Promise<Frame>;
  /** Resolves once `count` receipts have arrived in total. */
  waitForReceipts(count: number, timeoutMs?: number): Promise<void>;
  /** Sends a frame to every open connection. */
  push(frame: Frame): void;
  /** Sends raw text to every open connection. */
  pushRaw(text: string): void;
  /**
   * Sends raw texts to every open connection as a gateway delivers a
   * backlog: no more than `window` of them waiting for their receipts at a
   * time, the next one sent as a receipt comes back, so a client that reads
   * slowly is not flooded. For one connection. Resolves once all are sent;
   * fails when no receipt comes for `timeoutMs`.
   */
  pushPaced(texts: readonly string[], window?: number, timeoutMs?: number): Promise<void>;
  /** Builds a command-20 frame from defaults and `fields`, pushes it and returns it. */
  pushMessage(fields?: Frame): Frame;
  /** Sends command 8 with this offline type (a kick unless 0). */
  kick(type?: number): Frame;
  /** Drops every connection at once, without a closing handshake. */
  cut(): void;
  /** Answers and echoes withheld so far. */
  withheld(): Frame[];
  /** Sends the withheld answers (those for one packet id, or all). */
  release(packetId?: unknown): void;
  /** Messages the next offline queries answer with (command-20 records). */
  setOfflineMessages(list: Frame[]): void;
  /** Drops the frames and receipts recorded so far (long runs); not while a `waitFor` or a paced push is pending. */
  forget(): void;
  /** The mailroom it delivers through (null: scripted only). */
  readonly mail: Mailroom | null;
  /** Delivers between users through this mailroom from now on. */
  deliverWith(mailroom: Mailroom): void;
}

export const newPacketId = () => randomBytes(16).toString('hex');

/**
 * A command-20 record with the fields a chat message pushed to its receiver
 * carries: it counts toward the receiver's unread number ("varStatus" 0),
 * the receiver has not read it, nobody has yet, and the service's push text
 * names the sender with the message's text. A field given as undefined is
 * left out (a message without "time", say).
 */
export function messageFrame(fields: Frame = {}): Frame {
  const { message, ...rest } = fields;
  const body = typeof message === 'string' ? message : JSON.stringify(message ?? { text: 'hello' });
  const sender = rest.sender ?? 'A_1002';
  const summary = pushSummary({ msgType: rest.msgType ?? 0, message: body });
  const frame: Frame = {
    command: 20,
    packetId: newPacketId(),
    msgType: 0,
    securityType: 0,
    sender: 'A_1002',
    receiver: 'A_1001',
    chatType: 0,
    time: Date.now(),
    offlinePush: summary === undefined ? 0 : 1,
    ...(summary === undefined ? {} : { offlinePushInfo: JSON.stringify({ title: sender, content: summary }) }),
    delFlag: 0,
    priDelFlag: 0,
    admDelFlag: 0,
    varStatus: 0,
    readed: 0,
    pReaded: 0,
    pAll: 1,
    ...rest,
    message: body,
  };
  for (const key of Object.keys(frame)) if (frame[key] === undefined) delete frame[key];
  return frame;
}

/** A command-20 frame whose JSON text is exactly `length` characters long (its body text padded). */
export function messageOfLength(length: number, fields: Frame = {}): { frame: Frame; text: string } {
  // The push text stays as it is, so only the body grows with the padding.
  const push = JSON.stringify({ title: fields.sender ?? 'A_1002', content: 'x' });
  const make = (pad: number) => messageFrame({ offlinePushInfo: push, ...fields, message: { text: 'x'.repeat(pad) } });
  const shortest = JSON.stringify(make(0)).length;
  if (length < shortest) throw new Error(`a message frame is at least ${shortest} characters long`);
  const frame = make(length - shortest);
  return { frame, text: JSON.stringify(frame) };
}

const isText = (v: unknown) => typeof v === 'string' && v !== '';

function wellFormedLogin(f: Frame): boolean {
  return (
    isText(f.appId) &&
    isText(f.userId) &&
    isText(f.userSig) &&
    typeof f.terminal === 'number' &&
    (f.relatedUsers === undefined || Array.isArray(f.relatedUsers))
  );
}

// Client commands that get a command-21 result.
const RESULT_COMMANDS = new Set([20, 23, 24, 25, 26, 29, 35, 54]);
// Client commands the mailroom carries out.
const MAIL_COMMANDS = new Set([20, 23, 24, 25, 26, 29, 35, 54]);

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const log = options.log ?? (() => {});
  const script: GatewayScript = {
    heartbeatEcho: true,
    answer: true,
    answerDelayMs: 0,
    loginRefusal: null,
    resultRefusal: null,
    acceptConnections: true,
    logoutReply: 'answer',
    offlineReply: null,
  };
  const frames: ClientFrame[] = [];
  const receipts: unknown[] = [];
  const connections = new Map<number, GatewayConnection>();
  const held: { conn: GatewayConnection; frame: Frame }[] = [];
  const frameWaiters = new Set<() => void>();
  const receiptListeners = new Set<() => void>();
  let offlineMessages: Frame[] = [];
  let nextConn = 0;
  let mail: Mailroom | null = null;

  const server = new WebSocketServer({
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    verifyClient: (_info, done) => (script.acceptConnections ? done(true) : done(false, 503, 'refused')),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;

  const sendTo = (conn: GatewayConnection, frame: Frame) => {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame));
  };

  /** Answers are subject to the script: withheld, delayed or sent at once. */
  const answer = (conn: GatewayConnection, frame: Frame) => {
    if (!script.answer) {
      held.push({ conn, frame });
      return;
    }
    if (script.answerDelayMs > 0) setTimeout(() => sendTo(conn, frame), script.answerDelayMs);
    else sendTo(conn, frame);
  };

  const result = (f: Frame, refusal: Refusal | null, data: unknown): Frame =>
    refusal
      ? { command: 21, packetId: f.packetId, result: refusal.result, message: refusal.message ?? '' }
      : { command: 21, packetId: f.packetId, result: GATEWAY_SUCCEED, message: '', data };

  function onFrame(conn: GatewayConnection, f: Frame): void {
    switch (f.command) {
      case 0: {
        if (script.heartbeatEcho) sendTo(conn, { command: 0, packetId: f.packetId });
        else held.push({ conn, frame: { command: 0, packetId: f.packetId } });
        return;
      }
      case 1: {
        const refusal =
          script.loginRefusal ??
          (wellFormedLogin(f) ? null : { result: GATEWAY_BAD_LOGIN, message: '登录参数错误' }) ??
          (mail && !mail.acceptsSignIn(f.userId as string, f.userSig as string)
            ? { result: GATEWAY_BAD_LOGIN, message: '签名无效' }
            : null);
        if (!refusal) conn.userId = f.userId as string;
        answer(
          conn,
          refusal
            ? { command: 1, packetId: f.packetId, result: refusal.result, message: refusal.message ?? '' }
            : { command: 1, packetId: f.packetId, result: GATEWAY_SUCCEED, message: '', data: { userId: f.userId, loginTime: Date.now() } },
        );
        // What the user has not acknowledged follows the login reply (the client acknowledges only after it).
        if (!refusal && mail) for (const frame of mail.pendingFor(conn.userId!)) answer(conn, frame);
        return;
      }
      case 2: {
        conn.userId = undefined;
        const reply = { command: 2, packetId: f.packetId, result: GATEWAY_SUCCEED, message: '', data: {} };
        if (script.logoutReply === 'close') conn.socket.close();
        else if (script.logoutReply === 'withhold') held.push({ conn, frame: reply });
        else answer(conn, reply);
        return;
      }
      case 22: {
        receipts.push(f.packetId);
        if (mail && conn.userId !== undefined) mail.receipt(conn.userId, f.packetId);
        for (const listener of receiptListeners) listener();
        return;
      }
    }
    if (conn.userId === undefined) {
      if (RESULT_COMMANDS.has(f.command as number) || f.command === 30) {
        answer(conn, { command: 21, packetId: f.packetId, result: GATEWAY_NOT_LOGGED_IN, message: '未登录' });
      }
      return;
    }
    if (f.command === 30) {
      const refusal = script.resultRefusal;
      answer(conn, result(f, refusal, null));
      if (!refusal) {
        const after = typeof f.lastMsgTime === 'number' ? f.lastMsgTime : undefined;
        const data = mail && offlineMessages.length === 0 ? mail.offlineFor(conn.userId, f.packetId, after) : offlineMessages;
        answer(conn, { command: 31, packetId: f.packetId, result: GATEWAY_SUCCEED, message: '', data, ...script.offlineReply });
      }
      return;
    }
    if (mail && MAIL_COMMANDS.has(f.command as number) && !script.resultRefusal) {
      const outcome = mail.receive(conn.userId, f, conn.id);
      answer(conn, isRefused(outcome) ? result(f, outcome.refused, null) : result(f, null, outcome));
      return;
    }
    if (RESULT_COMMANDS.has(f.command as number)) {
      answer(conn, result(f, script.resultRefusal, { packetId: f.packetId, time: Date.now() }));
    }
  }

  server.on('connection', (socket) => {
    const conn: GatewayConnection = { id: ++nextConn, userId: undefined, socket };
    connections.set(conn.id, conn);
    log(`connection ${conn.id} open`);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        log(`connection ${conn.id}: binary frame ignored`);
        return;
      }
      let f: unknown;
      try {
        f = JSON.parse(data.toString());
      } catch {
        log(`connection ${conn.id}: frame is not JSON`);
        return;
      }
      if (typeof f !== 'object' || f === null || Array.isArray(f)) {
        log(`connection ${conn.id}: frame is not an object`);
        return;
      }
      frames.push({ conn: conn.id, frame: f as Frame });
      onFrame(conn, f as Frame);
      for (const wake of [...frameWaiters]) wake();
    });
    socket.on('close', () => {
      connections.delete(conn.id);
      log(`connection ${conn.id} closed`);
    });
    socket.on('error', (err) => log(`connection ${conn.id}: ${err.message}`));
  });

  function waitFor(match: (f: Frame, conn: number) => boolean, timeoutMs = 3000, what = 'frame'): Promise<Frame> {
    return new Promise((resolve, reject) => {
      let seen = 0;
      const look = (): boolean => {
        for (; seen < frames.length; seen++) {
          const cf = frames[seen]!;
          if (match(cf.frame, cf.conn)) {
            resolve(cf.frame);
            return true;
          }
        }
        return false;
      };
      if (look()) return;
      const timer = setTimeout(() => {
        frameWaiters.delete(wake);
        reject(new Error(`gateway: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const wake = () => {
        if (!look()) return;
        clearTimeout(timer);
        frameWaiters.delete(wake);
      };
      frameWaiters.add(wake);
    });
  }

  const all = () => [...connections.values()];

  function deliverWith(mailroom: Mailroom): void {
    mail = mailroom;
    mailroom.attach((userId, frame, skipConn) => {
      for (const c of connections.values()) if (c.userId === userId && c.id !== skipConn) sendTo(c, frame);
    });
  }
  if (options.mailroom) deliverWith(options.mailroom);

  const gateway: Gateway = {
    url: `ws://127.0.0.1:${port}`,
    port,
    script,
    frames,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of all()) c.socket.terminate();
        server.close(() => resolve());
      }),
    connectionCount: () => nextConn,
    openConnections: all,
    framesOf: (command) => frames.filter((cf) => cf.frame.command === command).map((cf) => cf.frame),
    logins: () => gateway.framesOf(1),
    receipts: () => receipts,
    waitFor,
    waitForReceipts: (count, timeoutMs = 3000) =>
      waitFor(() => receipts.length >= count, timeoutMs, `${count} receipts (have ${receipts.length})`).then(() => {}),
    push(frame) {
      const text = JSON.stringify(frame);
      for (const c of all()) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text);
    },
    pushRaw(text) {
      for (const c of all()) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text);
    },
    pushPaced(texts, window = 100, timeoutMs = 30_000) {
      const before = receipts.length;
      let sent = 0;
      return new Promise<void>((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        const stop = () => {
          clearTimeout(timer);
          receiptListeners.delete(pump);
        };
        function pump(): void {
          const unacknowledged = () => sent - (receipts.length - before);
          if (sent < texts.length && unacknowledged() >= window) return;
          while (sent < texts.length && unacknowledged() < window) gateway.pushRaw(texts[sent++]!);
          clearTimeout(timer);
          if (sent === texts.length) {
            stop();
            resolve();
            return;
          }
          timer = setTimeout(() => {
            stop();
            reject(new Error(`gateway: no receipt within ${timeoutMs} ms, ${sent} of ${texts.length} sent`));
          }, timeoutMs);
        }
        receiptListeners.add(pump);
        pump();
      });
    },
    pushMessage(fields) {
      const frame = messageFrame(fields);
      gateway.push(frame);
      return frame;
    },
    kick(type = 1) {
      const frame = { command: 8, packetId: newPacketId(), type, ext: {} };
      gateway.push(frame);
      return frame;
    },
    cut() {
      for (const c of all()) c.socket.terminate();
    },
    withheld: () => held.map((h) => h.frame),
    release(packetId) {
      for (let i = 0; i < held.length; ) {
        const h = held[i]!;
        if (packetId === undefined || h.frame.packetId === packetId) {
          held.splice(i, 1);
          sendTo(h.conn, h.frame);
        } else {
          i++;
        }
      }
    },
    setOfflineMessages(list) {
      offlineMessages = list;
    },
    forget() {
      if (frameWaiters.size > 0) throw new Error('gateway: forget() while a waitFor is pending');
      if (receiptListeners.size > 0) throw new Error('gateway: forget() while a paced push is under way');
      frames.length = 0;
      receipts.length = 0;
    },
    get mail() {
      return mail;
    },
    deliverWith,
  };
  return gateway;
}
