/**
 * The call pages' audio/video layer, on the browser's own WebRTC: a client
 * per channel, local and remote streams, and the events the pages follow,
 * in the shape the pages were written against (create a client, `init` it
 * with the App ID, `join` a channel as a member number, publish, subscribe,
 * play, mute, leave). A join proves its number with the user's IM
 * sign-in. Members of a channel meet through the signalling
 * service at `signalUrl`; their media goes directly between the windows.
 */
import { RtcClient } from './client';
import type { RtcCredentials } from './client';
import { LocalStream } from './stream';
import type { StreamSpec } from './stream';

export { RtcClient } from './client';
export type { RtcCredentials, RtcEvent, RtcEventName } from './client';
export { LocalStream, RemoteStream, RtcStream } from './stream';
export type { RtcError, StreamSpec } from './stream';

export interface Rtc {
  createClient(options: { mode: string; codec?: string }): RtcClient;
  createStream(spec: StreamSpec): LocalStream;
}

/** `credentials`: the signed-in user's IM sign-in, with which every client proves its joins. */
export function createRtc(settings: { signalUrl: string; credentials: RtcCredentials | null }): Rtc {
  return {
    createClient: (options) => new RtcClient({ mode: options.mode, signalUrl: settings.signalUrl, credentials: settings.credentials }),
    createStream: (spec) => new LocalStream(spec),
  };
}
