/**
 * The client of one channel: it joins through the signalling service,
 * publishes the local stream to every member that subscribes, subscribes
 * to the streams of the others, and raises the events the call pages
 * follow. Media runs on one browser peer connection per publisher and
 * subscriber pair, directly between the call windows.
 */
import type { RtcClientMessage, RtcPeer, RtcServiceMessage, RtcSide } from '../common/rtcSignal';
import { LocalStream, RemoteStream, rtcError } from './stream';
import type { RtcError, RtcStream } from './stream';

export type RtcEventName =
  | 'stream-added'
  | 'stream-subscribed'
  | 'stream-removed'
  | 'peer-join'
  | 'peer-leave'
  | 'mute-audio'
  | 'unmute-audio'
  | 'mute-video'
  | 'unmute-video'
  | 'first-video-frame-decode'
  | 'volume-indicator'
  | 'error';

export interface RtcEvent {
  type: RtcEventName;
  stream?: RemoteStream;
  uid?: number;
  attr?: { uid: number; level: number }[];
  reason?: string;
}

type Handler = (event: RtcEvent) => void;

/** A level above this counts a member as speaking (the browser's audio level runs 0 to 1). */
const SPEAKING_LEVEL = 0.01;
const DEFAULT_VOLUME_INTERVAL_MS = 2000;
// Loopback needs no relay: the windows reach each other's host candidates.
const PEER_CONFIG: RTCConfiguration = { iceServers: [] };

/** The IM sign-in of the page's user (IM id and signature), which proves to the signalling service whose number a join names. */
export interface RtcCredentials {
  userId: string;
  userSig: string;
}

export interface RtcClientOptions {
  mode: string;
  /** The signalling service's WebSocket address. */
  signalUrl: string;
  /** The signed-in user's, or null when the page has none: then no join is tried. */
  credentials: RtcCredentials | null;
}

export class RtcClient {
  private readonly handlers = new Map<RtcEventName, Handler[]>();
  private socket: WebSocket | null = null;
  private appId: string | null = null;
  private uid: number | null = null;
  private local: LocalStream | null = null;
  private readonly remotes = new Map<number, RemoteStream>();
  /** Connections sending the local stream, by subscriber. */
  private readonly sending = new Map<number, RTCPeerConnection>();
  /** Connections receiving a member's stream, by publisher. */
  private readonly receiving = new Map<number, RTCPeerConnection>();
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private volumeInterval: number | null = null;
  private analyser: { context: AudioContext; node: AnalyserNode } | null = null;
  /**
   * The service's frames are handled one after another: a candidate that
   * follows an offer or an answer must find that description applied, and
   * applying one is asynchronous.
   */
  private inbox: Promise<void> = Promise.resolve();

  constructor(private readonly options: RtcClientOptions) {}

  on(event: RtcEventName, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: RtcEventName, handler?: Handler): void {
    this.handlers.set(event, handler ? (this.handlers.get(event) ?? []).filter((h) => h !== handler) : []);
  }

  private emit(event: RtcEvent): void {
    for (const handler of this.handlers.get(event.type) ?? []) {
      try {
        handler(event);
      } catch (error) {
        console.error(`rtc: a handler of "${event.type}" failed`, error);
      }
    }
  }

  init(appId: string, onSuccess?: () => void, onFailure?: (error: RtcError) => void): void {
    if (typeof appId !== 'string' || appId === '') {
      onFailure?.({ type: 'error', msg: 'INVALID_APP_ID' });
      return;
    }
    this.appId = appId;
    onSuccess?.();
  }

  /**
   * Joins `channel` as `uid`; the key is the App ID. The join frame, the
   * connection's first, carries the user's IM sign-in, by which the service
   * knows that `uid` is the user's own number; it goes nowhere else.
   */
  join(_key: string | null, channel: string, uid: number, onSuccess?: (uid: number) => void, onFailure?: (error: RtcError) => void): void {
    if (this.appId === null) return onFailure?.({ type: 'error', msg: 'NOT_INITIALIZED' });
    if (this.socket) return onFailure?.({ type: 'error', msg: 'ALREADY_JOINED' });
    const credentials = this.options.credentials;
    if (!credentials) return onFailure?.({ type: 'error', msg: 'NOT_SIGNED_IN' });
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.options.signalUrl);
    } catch (error) {
      return onFailure?.(rtcError(error));
    }
    this.socket = socket;
    this.uid = uid;
    let settled = false;
    socket.onopen = () => this.send({ type: 'join', appId: this.appId!, channel: String(channel), uid, userId: credentials.userId, userSig: credentials.userSig });
    socket.onmessage = (frame) => {
      let message: RtcServiceMessage;
      try {
        message = JSON.parse(String(frame.data)) as RtcServiceMessage;
      } catch {
        return console.error('rtc: a frame of the signalling service was not JSON');
      }
      if (!settled && message.type === 'joined') {
        settled = true;
        onSuccess?.(uid);
        this.startVolume();
        for (const peer of message.peers) if (peer.published) this.added(peer);
        return;
      }
      if (!settled && message.type === 'refused') {
        settled = true;
        this.drop();
        return onFailure?.({ type: 'error', msg: 'JOIN_REFUSED', info: message.reason });
      }
      this.inbox = this.inbox.then(() => this.handle(message)).catch((error: unknown) => console.error(`rtc: "${message.type}" from the signalling service failed`, error));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      if (!settled) {
        settled = true;
        onFailure?.({ type: 'error', msg: 'SOCKET_CLOSED' });
      } else {
        console.error('rtc: the signalling service closed the connection of channel', channel);
        this.emit({ type: 'error', reason: 'SOCKET_CLOSED' });
      }
      this.drop();
    };
  }

  publish(stream: RtcStream, onFailure?: (error: RtcError) => void): void {
    if (!(stream instanceof LocalStream) || !stream.mediaStream) return onFailure?.({ type: 'error', msg: 'STREAM_NOT_INITIALIZED' });
    if (!this.socket) return onFailure?.({ type: 'error', msg: 'NOT_JOINED' });
    this.local = stream;
    stream.attach({ muted: (kind, muted) => this.send({ type: 'mute', kind, muted }) });
    this.send({ type: 'publish', ...stream.mutes });
    this.watchLocalVolume(stream);
  }

  unpublish(stream: RtcStream): void {
    if (stream !== this.local) return;
    this.local.attach(null);
    this.local = null;
    for (const pc of this.sending.values()) pc.close();
    this.sending.clear();
    this.send({ type: 'unpublish' });
  }

  subscribe(stream: RtcStream, onFailure?: (error: RtcError) => void): void {
    if (!(stream instanceof RemoteStream) || this.remotes.get(stream.streamId) !== stream) {
      return onFailure?.({ type: 'error', msg: 'STREAM_NOT_FOUND' });
    }
    this.send({ type: 'subscribe', to: stream.streamId });
  }

  /** The streams the client has been told of, by member. */
  get remoteStreams(): ReadonlyMap<number, RemoteStream> {
    return this.remotes;
  }

  /** The browser's peer connections, for figures of what arrives and what goes out. */
  get connections(): { sending: ReadonlyMap<number, RTCPeerConnection>; receiving: ReadonlyMap<number, RTCPeerConnection> } {
    return { sending: this.sending, receiving: this.receiving };
  }

  /** Every `interval` ms (2000 when not given) a "volume-indicator" with the members heard then. */
  enableAudioVolumeIndicator(interval?: number, _smooth?: number): void {
    this.volumeInterval = interval && interval > 0 ? interval : DEFAULT_VOLUME_INTERVAL_MS;
    if (this.socket) this.startVolume();
  }

  leave(onSuccess?: () => void, _onFailure?: (error: RtcError) => void): void {
    this.send({ type: 'leave' });
    this.drop();
    onSuccess?.();
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close();
    for (const pc of [...this.sending.values(), ...this.receiving.values()]) pc.close();
    this.sending.clear();
    this.receiving.clear();
    for (const stream of this.remotes.values()) stream.close();
    this.remotes.clear();
    this.local?.attach(null);
    this.local = null;
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    void this.analyser?.context.close().catch(() => undefined);
    this.analyser = null;
  }

  private send(message: RtcClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private added(peer: Pick<RtcPeer, 'uid' | 'audioMuted' | 'videoMuted'>): void {
    if (this.remotes.has(peer.uid)) return;
    const stream = new RemoteStream(peer.uid, peer);
    this.remotes.set(peer.uid, stream);
    this.emit({ type: 'stream-added', stream });
  }

  private removed(uid: number): RemoteStream | undefined {
    const stream = this.remotes.get(uid);
    this.remotes.delete(uid);
    this.receiving.get(uid)?.close();
    this.receiving.delete(uid);
    this.sending.get(uid)?.close();
    this.sending.delete(uid);
    return stream;
  }

  private async handle(message: RtcServiceMessage): Promise<void> {
    switch (message.type) {
      case 'peer-join':
        return this.emit({ type: 'peer-join', uid: message.uid });
      case 'published':
        return this.added(message);
      case 'unpublished': {
        const stream = this.removed(message.uid);
        if (stream) this.emit({ type: 'stream-removed', stream });
        return;
      }
      case 'peer-leave': {
        this.removed(message.uid);
        return this.emit({ type: 'peer-leave', uid: message.uid });
      }
      case 'mute': {
        this.remotes.get(message.uid)?.mutedByPeer(message.kind, message.muted);
        const type = `${message.muted ? 'mute' : 'unmute'}-${message.kind}` as RtcEventName;
        return this.emit({ type, uid: message.uid });
      }
      case 'subscribe':
        return this.offerTo(message.from);
      case 'offer':
        return this.answerTo(message.from, message.sdp);
      case 'answer':
        await this.sending.get(message.from)?.setRemoteDescription({ type: 'answer', sdp: message.sdp });
        return;
      case 'candidate': {
        // The sender's publishing connection is our receiving one, and the other way round.
        const pc = message.side === 'publish' ? this.receiving.get(message.from) : this.sending.get(message.from);
        await pc?.addIceCandidate(message.candidate);
        return;
      }
      case 'error':
        console.error('rtc: the signalling service refused a message:', message.reason);
        return;
      default:
        return;
    }
  }

  private connection(to: number, side: RtcSide): RTCPeerConnection {
    const pc = new RTCPeerConnection(PEER_CONFIG);
    pc.onicecandidate = (event) => {
      if (event.candidate) this.send({ type: 'candidate', to, side, candidate: event.candidate.toJSON() });
    };
    return pc;
  }

  private async offerTo(subscriber: number): Promise<void> {
    const local = this.local?.mediaStream;
    if (!local) return;
    this.sending.get(subscriber)?.close();
    const pc = this.connection(subscriber, 'publish');
    this.sending.set(subscriber, pc);
    for (const track of local.getTracks()) pc.addTrack(track, local);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    this.send({ type: 'offer', to: subscriber, sdp: offer.sdp ?? '' });
  }

  private async answerTo(publisher: number, sdp: string): Promise<void> {
    const stream = this.remotes.get(publisher);
    if (!stream) return;
    this.receiving.get(publisher)?.close();
    const pc = this.connection(publisher, 'subscribe');
    this.receiving.set(publisher, pc);
    const media = new MediaStream();
    pc.ontrack = (event) => media.addTrack(event.track);
    await pc.setRemoteDescription({ type: 'offer', sdp });
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    this.send({ type: 'answer', to: publisher, sdp: answer.sdp ?? '' });
    if (this.remotes.get(publisher) !== stream) return;
    stream.receive(media);
    if (media.getVideoTracks().length > 0) {
      stream.whenFirstFrame(() => {
        // A muted picture is no picture: its first frame is not news (its unmute is).
        if (this.remotes.get(publisher) === stream && !stream.mutes.videoMuted) this.emit({ type: 'first-video-frame-decode', stream });
      });
    }
    this.emit({ type: 'stream-subscribed', stream });
  }

  private startVolume(): void {
    if (this.volumeInterval === null || this.volumeTimer || !this.socket) return;
    this.volumeTimer = setInterval(() => {
      this.levels().then(
        (attr) => this.emit({ type: 'volume-indicator', attr }),
        (error: unknown) => console.error('rtc: the audio levels could not be read', error),
      );
    }, this.volumeInterval);
  }

  private watchLocalVolume(stream: LocalStream): void {
    if (this.volumeInterval === null || !stream.mediaStream?.getAudioTracks().length) return;
    try {
      const context = new AudioContext();
      const node = context.createAnalyser();
      node.fftSize = 512;
      context.createMediaStreamSource(stream.mediaStream).connect(node);
      this.analyser = { context, node };
    } catch (error) {
      console.error('rtc: the own audio level cannot be followed', error);
    }
  }

  /** The members heard now, loudest first: the own level from the microphone, the others' from their received audio. */
  private async levels(): Promise<{ uid: number; level: number }[]> {
    const heard: { uid: number; level: number }[] = [];
    if (this.analyser && this.local && !this.local.mutes.audioMuted && this.uid !== null) {
      const samples = new Float32Array(this.analyser.node.fftSize);
      this.analyser.node.getFloatTimeDomainData(samples);
      const level = Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / samples.length);
      if (level > SPEAKING_LEVEL) heard.push({ uid: this.uid, level });
    }
    for (const [uid, pc] of this.receiving) {
      if (this.remotes.get(uid)?.mutes.audioMuted) continue;
      const stats = await pc.getStats();
      stats.forEach((entry: { type?: string; kind?: string; audioLevel?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio' && (entry.audioLevel ?? 0) > SPEAKING_LEVEL) heard.push({ uid, level: entry.audioLevel! });
      });
    }
    return heard.sort((a, b) => b.level - a.level);
  }
}
