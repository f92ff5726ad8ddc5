/**
 * The signalling service of the real-time audio/video platform, on
 * loopback: each call page's client joins a channel (the call id or the
 * group id) as its member number over one WebSocket; the service admits
 * only the call's members, keeps each channel's members with what they
 * publish and mute, and relays the peer-connection handshake (offers,
 * answers, candidates) between two members of one channel. It never sees
 * the media, which goes directly between the windows.
 *
 * A join proves who joins: it carries the IM sign-in (IM id and
 * signature) of the member's account, checked as the gateway checks a
 * login, and it must name that account's own number; the signature is
 * neither kept nor logged.
 *
 * The channels' members are kept in the state tables; a member belongs to
 * its connection, so a restart (which ends every connection) starts from
 * channels without members.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { RtcClientMessage, RtcPeer, RtcRefusal, RtcServiceMessage } from '../../common/rtcSignal';
import { RTC_SIGNAL_PATH } from '../../common/rtcSignal';
import { openStateTables } from '../stateTables';
import type { StateTables } from '../stateTables';

/** Whether member `uid` may join `channel`: the call's own members only. */
export type RtcAdmission = (channel: string, uid: number) => boolean;

/** Whether an IM id and signature are a sign-in the service accepts (the gateway's check of a login). */
export type RtcSignIn = (userId: string, userSig: string) => boolean;

/** The IM id of an account number. */
const imIdOf = (uid: number) => `A_${uid}`;

/** The sign-ins of the IM service: exactly those its gateway lets log in. */
export function imSignIn(mail: { acceptsSignIn(userId: string, userSig: string): boolean }): RtcSignIn {
  return (userId, userSig) => mail.acceptsSignIn(userId, userSig);
}

/**
 * The call's members by the switchboard: those in the call, the caller of a
 * one-to-one call from its start, the callee once they answered, a group's
 * members once they joined; never someone still only rung or invited.
 */
export function callAdmission(calls: { callMembers(userId: string, conId: string): Record<string, number> | undefined }): RtcAdmission {
  return (channel, uid) => calls.callMembers(imIdOf(uid), channel)?.[String(uid)] === 1;
}

export interface RtcStandInOptions {
  host?: string;
  port?: number;
  /** Who may join which channel; without it nobody is admitted. */
  admit?: RtcAdmission;
  /** Which sign-ins prove an account; without it none does and nobody is admitted. */
  signIn?: RtcSignIn;
  tables?: StateTables;
  log?: (line: string) => void;
}

/** A channel as the tables keep it: its members by number, with what they publish. */
export type RtcChannels = Record<string, Record<string, RtcPeer>>;

export interface RtcStandIn {
  readonly port: number;
  /** ws://host:port + the signalling path. */
  readonly url: string;
  /** The members of a channel now, by number. */
  members(channel: string): number[];
  /** Every frame relayed or refused, for tests: [from, message]. */
  readonly relayed: [number, RtcClientMessage][];
  setAdmission(admit: RtcAdmission): void;
  setSignIn(signIn: RtcSignIn): void;
  /** Passes a WebSocket upgrade that arrived at another listener (the REST stand-in's) to this service. */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

const APP_ID = /^[0-9a-f]{32}$/;
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 1024;
const MAX_FRAME = 64 * 1024;

interface Member {
  channel: string;
  uid: number;
  socket: WebSocket;
}

export async function startRtcStandIn(options: RtcStandInOptions = {}): Promise<RtcStandIn> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const ownTables = options.tables ? null : openStateTables(undefined, log);
  const tables = options.tables ?? ownTables!;
  const channels = tables.table<RtcChannels>('rtcChannels', () => ({}));
  // No connection outlives the process that held it: the members of a run before are gone.
  for (const name of Object.keys(channels)) delete channels[name];
  tables.changed();
  let admit: RtcAdmission = options.admit ?? (() => false);
  let signIn: RtcSignIn = options.signIn ?? (() => false);
  const live = new Map<string, Map<number, Member>>();
  const relayed: [number, RtcClientMessage][] = [];

  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"code":404}');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'ws://x').pathname;
    if (path !== RTC_SIGNAL_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  };
  server.on('upgrade', upgrade);

  const send = (socket: WebSocket, message: RtcServiceMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const others = (member: Member) => [...(live.get(member.channel)?.values() ?? [])].filter((m) => m.uid !== member.uid);
  const broadcast = (member: Member, message: RtcServiceMessage) => {
    for (const other of others(member)) send(other.socket, message);
  };
  const record = (member: Member) => channels[member.channel]?.[String(member.uid)];

  const leave = (member: Member) => {
    const room = live.get(member.channel);
    if (room?.get(member.uid) !== member) return;
    room.delete(member.uid);
    delete channels[member.channel]![String(member.uid)];
    if (room.size === 0) {
      live.delete(member.channel);
      delete channels[member.channel];
    }
    tables.changed();
    broadcast(member, { type: 'peer-leave', uid: member.uid });
    log(`rtc: ${member.uid} left ${member.channel}`);
  };

  const refuse = (socket: WebSocket, reason: RtcRefusal) => {
    send(socket, { type: 'refused', reason });
    socket.close();
  };

  const serve = (socket: WebSocket) => {
    let member: Member | null = null;
    socket.on('message', (data, isBinary) => {
      let message: RtcClientMessage;
      try {
        if (isBinary) throw new Error('binary');
        message = JSON.parse(data.toString()) as RtcClientMessage;
        if (typeof message !== 'object' || message === null || typeof message.type !== 'string') throw new Error('shape');
      } catch {
        return member ? send(socket, { type: 'error', reason: 'bad-frame' }) : refuse(socket, 'bad-request');
      }
      if (!member) {
        if (message.type !== 'join') return refuse(socket, 'bad-request');
        const { appId, channel, uid, userId, userSig } = message;
        if (typeof appId !== 'string' || !APP_ID.test(appId)) return refuse(socket, 'bad-app-id');
        if (typeof channel !== 'string' || channel === '' || channel.length > 128 || !Number.isSafeInteger(uid) || uid <= 0) return refuse(socket, 'bad-request');
        if (!isText(userId) || !isText(userSig) || !signIn(userId, userSig)) {
          log(`rtc: ${uid} refused in ${channel}: no valid sign-in`);
          return refuse(socket, 'not-signed-in');
        }
        if (userId !== imIdOf(uid)) {
          log(`rtc: ${uid} refused in ${channel}: signed in as ${userId}`);
          return refuse(socket, 'not-own-account');
        }
        if (!admit(channel, uid)) {
          log(`rtc: ${uid} refused in ${channel}: not a member of the call`);
          return refuse(socket, 'not-a-member');
        }
        const room = live.get(channel) ?? new Map<number, Member>();
        if (room.has(uid)) return refuse(socket, 'already-joined');
        live.set(channel, room);
        member = { channel, uid, socket };
        const peers = [...room.values()].map((m) => ({ ...record(m)! }));
        room.set(uid, member);
        (channels[channel] ??= {})[String(uid)] = { uid, published: false, audioMuted: false, videoMuted: false };
        tables.changed();
        send(socket, { type: 'joined', peers });
        broadcast(member, { type: 'peer-join', uid });
        log(`rtc: ${uid} joined ${channel}`);
        return;
      }
      relayed.push([member.uid, message]);
      handle(member, message);
    });
    socket.on('close', () => {
      if (member) leave(member);
    });
    socket.on('error', (error) => log(`rtc: a connection failed: ${error.message}`));
  };

  const handle = (member: Member, message: RtcClientMessage) => {
    const peer = record(member)!;
    const to = (uid: unknown): Member | undefined => (typeof uid === 'number' ? live.get(member.channel)?.get(uid) : undefined);
    switch (message.type) {
      case 'publish':
        Object.assign(peer, { published: true, audioMuted: message.audioMuted === true, videoMuted: message.videoMuted === true });
        tables.changed();
        return broadcast(member, { type: 'published', uid: member.uid, audioMuted: peer.audioMuted, videoMuted: peer.videoMuted });
      case 'unpublish':
        peer.published = false;
        tables.changed();
        return broadcast(member, { type: 'unpublished', uid: member.uid });
      case 'mute':
        if (message.kind !== 'audio' && message.kind !== 'video') break;
        peer[message.kind === 'audio' ? 'audioMuted' : 'videoMuted'] = message.muted === true;
        tables.changed();
        return broadcast(member, { type: 'mute', uid: member.uid, kind: message.kind, muted: message.muted === true });
      case 'leave':
        return leave(member);
      case 'subscribe': {
        const target = to(message.to);
        if (!target || !record(target)?.published) break;
        return send(target.socket, { type: 'subscribe', from: member.uid });
      }
      case 'offer':
      case 'answer': {
        const target = to(message.to);
        if (!target || typeof message.sdp !== 'string') break;
        return send(target.socket, { type: message.type, from: member.uid, sdp: message.sdp });
      }
      case 'candidate': {
        const target = to(message.to);
        if (!target || (message.side !== 'publish' && message.side !== 'subscribe')) break;
        return send(target.socket, { type: 'candidate', from: member.uid, side: message.side, candidate: message.candidate });
      }
      default:
        break;
    }
    send(member.socket, { type: 'error', reason: `not relayed: ${message.type}` });
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `ws://${host}:${port}${RTC_SIGNAL_PATH}`,
    members: (channel) => [...(live.get(channel)?.keys() ?? [])],
    relayed,
    setAdmission(next) {
      admit = next;
    },
    setSignIn(next) {
      signIn = next;
    },
    handleUpgrade: upgrade,
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      ownTables?.close();
    },
  };
}
