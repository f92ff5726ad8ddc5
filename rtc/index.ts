/**
 * The call pages' audio/video layer, on the browser's own WebRTC: a client
 * per channel, local and remote streams, and the events the pages follow,
 * in the shape the pages were written against (create a client, `init` it
 * with the App ID, `join` a channel as a member number, publish, subscribe,
 * play, mute, leave). Members of a channel meet through the signalling
 * service at `signalUrl`; their media goes directly between the windows.
 */
import { RtcClient } from './client';
import { LocalStream } from './stream';
import type { StreamSpec } from './stream';

export { RtcClient } from './client';
export type { RtcEvent, RtcEventName } from './client';
export { LocalStream, RemoteStream, RtcStream } from './stream';
export type { RtcError, StreamSpec } from './stream';

export interface Rtc {
  createClient(options: { mode: string; codec?: string }): RtcClient;
  createStream(spec: StreamSpec): LocalStream;
}

export function createRtc(settings: { signalUrl: string }): Rtc {
  return {
    createClient: (options) => new RtcClient({ mode: options.mode, signalUrl: settings.signalUrl }),
    createStream: (spec) => new LocalStream(spec),
  };
}
