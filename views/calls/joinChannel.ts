/**
 * Joining a call's channel as both call pages do: the client is made and
 * its events bound first (so no member already in the channel is missed),
 * then `init` with the App ID and `join` with the channel name and the own
 * number; once joined, the local camera and microphone stream is made with
 * the pages' video profile and published. A failing stream or publish is a
 * device error; a failing `init` or `join` (among them a join the service
 * refused: the sign-in did not check, or named another account) is a join
 * error, logged with its reason.
 */
import type { Rtc, RtcClient, RtcError, RtcEvent, RtcEventName, LocalStream } from '../../rtc/index';

export const CLIENT_MODE = 'interop';
export const VIDEO_PROFILE = '360p_3';

export interface JoinSpec {
  rtc: Rtc;
  appKey: string;
  channel: string;
  uid: number;
  /** The group page follows who speaks. */
  volume?: boolean;
  events: Partial<Record<RtcEventName, (event: RtcEvent) => void>>;
  /** The local stream is ready (before it is published): the page adds it to its list and sets its video. */
  onLocal(stream: LocalStream): void;
  onDeviceError(error: RtcError): void;
  /** The channel could not be joined: the call cannot go on. */
  onJoinError(error: RtcError): void;
}

export interface JoinedCall {
  readonly client: RtcClient;
  local(): LocalStream | null;
  /** Mutes the own stream and leaves; errors are of no interest any more. */
  leave(): void;
}

export function joinChannel(spec: JoinSpec): JoinedCall {
  const client = spec.rtc.createClient({ mode: CLIENT_MODE });
  if (spec.volume) client.enableAudioVolumeIndicator(undefined, 1);
  for (const [name, handler] of Object.entries(spec.events)) client.on(name as RtcEventName, handler!);
  let local: LocalStream | null = null;
  let left = false;
  client.init(
    spec.appKey,
    () =>
      client.join(
        spec.appKey,
        spec.channel,
        spec.uid,
        () => {
          if (left) return;
          const stream = spec.rtc.createStream({ streamID: spec.uid, audio: true, video: true, screen: false });
          stream.setVideoProfile(VIDEO_PROFILE);
          stream.init(
            () => {
              if (left) return stream.close();
              local = stream;
              spec.onLocal(stream);
              client.publish(stream, (error) => spec.onDeviceError(error));
            },
            (error) => spec.onDeviceError(error),
          );
        },
        (error) => {
          console.error('call page: the channel could not be joined', spec.channel, error);
          if (!left) spec.onJoinError(error);
        },
      ),
    (error) => {
      console.error('call page: the real-time client did not start', error);
      if (!left) spec.onJoinError(error);
    },
  );
  return {
    client,
    local: () => local,
    leave() {
      if (left) return;
      left = true;
      try {
        local?.muteVideo();
        local?.muteAudio();
        client.leave();
      } catch (error) {
        console.error('call page: leaving the channel failed', error);
      }
      local?.close();
    },
  };
}
