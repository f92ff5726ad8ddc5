/**
 * The messages between the call pages' audio/video layer (`rtc/`) and the
 * signalling service of a channel: JSON text frames over one WebSocket per
 * joined client. The service keeps each channel's members and relays the
 * peer-connection handshake between two of them; media never passes it.
 * The loopback stand-in of that service speaks from this same declaration.
 */

/** Mute state of one member's published stream. */
export interface RtcMuteState {
  audioMuted: boolean;
  videoMuted: boolean;
}

export interface RtcPeer extends RtcMuteState {
  uid: number;
  /** Whether the member has published a stream. */
  published: boolean;
}

/** Client to service. */
export type RtcClientMessage =
  /**
   * The first frame: the member joins as `uid` (the IM id without its "A_")
   * and proves it with the IM sign-in of that account, `userId` and
   * `userSig`; the frame is not kept or logged.
   */
  | { type: 'join'; appId: string; channel: string; uid: number; userId: string; userSig: string }
  | ({ type: 'publish' } & RtcMuteState)
  | { type: 'unpublish' }
  /** Ask a publisher for its stream: it answers with an offer. */
  | { type: 'subscribe'; to: number }
  | { type: 'offer'; to: number; sdp: string }
  | { type: 'answer'; to: number; sdp: string }
  /** `side`: which of the sender's two connections with that member the candidate is of. */
  | { type: 'candidate'; to: number; side: RtcSide; candidate: RtcCandidate }
  | { type: 'mute'; kind: 'audio' | 'video'; muted: boolean }
  | { type: 'leave' };

/** Service to client. */
export type RtcServiceMessage =
  | { type: 'joined'; peers: RtcPeer[] }
  /** The join was not admitted; the socket closes after it. */
  | { type: 'refused'; reason: RtcRefusal }
  | { type: 'peer-join'; uid: number }
  | ({ type: 'published'; uid: number } & RtcMuteState)
  | { type: 'unpublished'; uid: number }
  | { type: 'subscribe'; from: number }
  | { type: 'offer'; from: number; sdp: string }
  | { type: 'answer'; from: number; sdp: string }
  | { type: 'candidate'; from: number; side: RtcSide; candidate: RtcCandidate }
  | { type: 'mute'; uid: number; kind: 'audio' | 'video'; muted: boolean }
  | { type: 'peer-leave'; uid: number }
  /** A message the service could not take (malformed, before a join, to a non-member). */
  | { type: 'error'; reason: string };

/** "publish": the sender's connection that sends its stream; "subscribe": the one that receives the other's. */
export type RtcSide = 'publish' | 'subscribe';

/** An ICE candidate as the browser gives it (`RTCIceCandidateInit`, written out: this file is also built for Node). */
export interface RtcCandidate {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/**
 * "not-signed-in": the join carried no IM sign-in, or one that does not
 * check; "not-own-account": it names another account than the one signed in.
 */
export type RtcRefusal = 'bad-app-id' | 'bad-request' | 'not-signed-in' | 'not-own-account' | 'not-a-member' | 'already-joined';

/** Where the signalling service answers on the gateway host of a configuration. */
export const RTC_SIGNAL_PATH = '/rtc/signal';

/** The service's address for a gateway address ("wss://host:port" or with a path). */
export function rtcSignalUrl(gateway: string): string {
  const url = new URL(gateway);
  url.pathname = RTC_SIGNAL_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}
