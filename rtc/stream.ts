/**
 * Streams of the audio/video layer: the local one (camera, microphone or
 * screen, from the browser's capture) and the remote ones (the tracks a
 * peer connection receives). Both play into an element of the page by its
 * id, as a video element the layer makes inside it.
 */

/** What a failing `init`, `publish` or `subscribe` reports: the browser's error by name. */
export interface RtcError {
  type: 'error';
  msg: string;
  info?: string;
}

export const rtcError = (error: unknown): RtcError => {
  const e = error as { name?: string; message?: string } | null;
  return { type: 'error', msg: e?.name || 'Error', info: e?.message ?? String(error) };
};

/** Capture sizes of the video profiles the pages ask for (width, height, frames per second). */
const PROFILES: Record<string, [number, number, number]> = {
  '120p_1': [160, 120, 15],
  '240p_1': [320, 240, 15],
  '360p_1': [640, 360, 15],
  '360p_3': [360, 360, 15],
  '360p_4': [640, 360, 30],
  '480p_1': [640, 480, 15],
  '720p_1': [1280, 720, 15],
};
const DEFAULT_PROFILE = '480p_1';

export interface StreamSpec {
  streamID: number;
  audio: boolean;
  video: boolean;
  screen: boolean;
}

/** The part of a joined client a published local stream tells of its mutes. */
export interface MuteSink {
  muted(kind: 'audio' | 'video', muted: boolean): void;
}

/** The player a played stream has, as the pages resize it. */
export interface StreamPlayer {
  readonly video: HTMLVideoElement;
  resize(): void;
}

export abstract class RtcStream {
  /** The member's account number: the stream's id. */
  readonly streamId: number;
  player: StreamPlayer | null = null;
  protected media: MediaStream | null = null;
  private onFirstFrame: (() => void) | null = null;

  protected constructor(id: number) {
    this.streamId = id;
  }

  getId(): number {
    return this.streamId;
  }

  /** The media tracks; null before `init` (local) or before the subscription (remote). */
  get mediaStream(): MediaStream | null {
    return this.media;
  }

  getVideoTrack(): MediaStreamTrack | undefined {
    return this.media?.getVideoTracks()[0];
  }

  getAudioTrack(): MediaStreamTrack | undefined {
    return this.media?.getAudioTracks()[0];
  }

  /** Playing while its video element is still in the element it was played into. */
  isPlaying(): boolean {
    return !!this.player && this.player.video.isConnected;
  }

  /** Plays into the element with this id; nothing when there is none yet (the page plays again after its next update). */
  play(elementId: string): void {
    const host = document.getElementById(elementId);
    if (!host || !this.media) return;
    this.player?.video.remove();
    const video = document.createElement('video');
    video.id = `video${this.streamId}`;
    video.autoplay = true;
    video.playsInline = true;
    // The own stream is seen but never heard; the others' sound plays from their video element.
    video.muted = this.local;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;';
    video.srcObject = this.media;
    host.appendChild(video);
    this.player = { video, resize: () => undefined };
    video.play().catch((error: unknown) => console.error('rtc: a stream did not start playing', this.streamId, error));
    const notify = this.onFirstFrame;
    if (notify && 'requestVideoFrameCallback' in video) {
      this.onFirstFrame = null;
      video.requestVideoFrameCallback(() => notify());
    }
  }

  stop(): void {
    this.player?.video.remove();
    this.player = null;
  }

  /** Called once, when the first video frame of the stream is shown after `play`. */
  whenFirstFrame(callback: () => void): void {
    this.onFirstFrame = callback;
  }

  abstract close(): void;
  protected abstract get local(): boolean;
}

export class LocalStream extends RtcStream {
  private readonly spec: StreamSpec;
  private profile = DEFAULT_PROFILE;
  private sink: MuteSink | null = null;
  private audioMuted = false;
  private videoMuted = false;

  constructor(spec: StreamSpec) {
    super(spec.streamID);
    this.spec = spec;
  }

  protected get local(): boolean {
    return true;
  }

  setVideoProfile(profile: string): void {
    if (PROFILES[profile]) this.profile = profile;
    else console.error('rtc: unknown video profile, the default stays', profile);
  }

  /** Takes the camera and microphone (or the screen) the stream was made for, at its video profile. */
  init(onSuccess?: () => void, onFailure?: (error: RtcError) => void): void {
    this.capture().then(
      (media) => {
        this.media = media;
        this.applyMutes();
        onSuccess?.();
      },
      (error: unknown) => onFailure?.(rtcError(error)),
    );
  }

  private async capture(): Promise<MediaStream> {
    const [width, height, frameRate] = PROFILES[this.profile]!;
    const video = { width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: frameRate } };
    if (this.spec.screen) {
      const screen = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: frameRate } }, audio: false });
      if (!this.spec.audio) return screen;
      const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
      return new MediaStream([...screen.getVideoTracks(), ...microphone.getAudioTracks()]);
    }
    if (!this.spec.audio && !this.spec.video) throw Object.assign(new Error('a stream needs audio or video'), { name: 'TypeError' });
    return navigator.mediaDevices.getUserMedia({ audio: this.spec.audio, video: this.spec.video ? video : false });
  }

  /** The client this stream is published on hears of its mutes; null when unpublished. */
  attach(sink: MuteSink | null): void {
    this.sink = sink;
  }

  get mutes(): { audioMuted: boolean; videoMuted: boolean } {
    return { audioMuted: this.audioMuted, videoMuted: this.videoMuted };
  }

  muteAudio(): boolean {
    return this.setMuted('audio', true);
  }

  unmuteAudio(): boolean {
    return this.setMuted('audio', false);
  }

  muteVideo(): boolean {
    return this.setMuted('video', true);
  }

  unmuteVideo(): boolean {
    return this.setMuted('video', false);
  }

  private setMuted(kind: 'audio' | 'video', muted: boolean): boolean {
    const was = kind === 'audio' ? this.audioMuted : this.videoMuted;
    if (kind === 'audio') this.audioMuted = muted;
    else this.videoMuted = muted;
    this.applyMutes();
    if (was !== muted) this.sink?.muted(kind, muted);
    return true;
  }

  // A muted track stays in the connection and sends nothing worth showing; unmuting needs no new handshake.
  private applyMutes(): void {
    for (const track of this.media?.getAudioTracks() ?? []) track.enabled = !this.audioMuted;
    for (const track of this.media?.getVideoTracks() ?? []) track.enabled = !this.videoMuted;
  }

  close(): void {
    this.stop();
    for (const track of this.media?.getTracks() ?? []) track.stop();
    this.media = null;
  }
}

export class RemoteStream extends RtcStream {
  private videoMuted: boolean;
  private audioMuted: boolean;

  constructor(uid: number, mutes: { audioMuted: boolean; videoMuted: boolean }) {
    super(uid);
    this.videoMuted = mutes.videoMuted;
    this.audioMuted = mutes.audioMuted;
  }

  protected get local(): boolean {
    return false;
  }

  /** The tracks the subscription brought; the publisher's mutes hold on them. */
  receive(media: MediaStream): void {
    this.media = media;
    this.applyMutes();
  }

  /** The publisher muted or unmuted: the received track is disabled or enabled to match. */
  mutedByPeer(kind: 'audio' | 'video', muted: boolean): void {
    if (kind === 'audio') this.audioMuted = muted;
    else this.videoMuted = muted;
    this.applyMutes();
  }

  get mutes(): { audioMuted: boolean; videoMuted: boolean } {
    return { audioMuted: this.audioMuted, videoMuted: this.videoMuted };
  }

  private applyMutes(): void {
    for (const track of this.media?.getAudioTracks() ?? []) track.enabled = !this.audioMuted;
    for (const track of this.media?.getVideoTracks() ?? []) track.enabled = !this.videoMuted;
  }

  // A remote stream's sound and picture are the publisher's to mute; here they are only heard or not.
  muteAudio(): boolean {
    return false;
  }

  unmuteAudio(): boolean {
    return false;
  }

  muteVideo(): boolean {
    return false;
  }

  unmuteVideo(): boolean {
    return false;
  }

  close(): void {
    this.stop();
    this.media = null;
  }
}
