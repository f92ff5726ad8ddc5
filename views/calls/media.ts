/**
 * The media parts of the call pages' display: the looping ring tone of a
 * hidden audio element, and playing each stream not yet playing into its
 * element "play-item-" + id.
 */
import type { RtcStream } from '../../rtc/index';

export interface RingTone {
  /** The template's ref callback for the audio element. */
  bind(element: unknown): void;
  play(): void;
  pause(): void;
}

export function ringTone(): RingTone {
  let audio: HTMLAudioElement | null = null;
  let wanted = false;
  const start = (again: boolean) => {
    if (!audio || !wanted) return;
    audio.play().catch((error: unknown) => {
      // A refused play is tried once more (a window not yet shown may refuse the first).
      if (again) setTimeout(() => start(false), 500);
      else console.error('call page: the ring tone did not play', error);
    });
  };
  return {
    bind(element) {
      audio = element instanceof HTMLAudioElement ? element : null;
      if (audio && wanted) start(true);
    },
    play() {
      if (wanted) return;
      wanted = true;
      start(true);
    },
    pause() {
      wanted = false;
      audio?.pause();
    },
  };
}

/** Plays every stream of the list that is not playing into its element; resizes its player. */
export function playStreams(streams: readonly RtcStream[]): void {
  for (const stream of streams) {
    if (stream.isPlaying()) continue;
    stream.play(`play-item-${stream.getId()}`);
    stream.player?.resize();
  }
}
