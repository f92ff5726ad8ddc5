/**
 * The voice player of one item: the clip's address, the item's own player
 * once loaded, and whether the page's "now playing" names this item. A row
 * that the list reuses for another message, or removes, stops its clip.
 */
import { computed, onBeforeUnmount, onMounted, watch } from 'vue';
import type { ItemContext } from '../context';
import { clipLoader, nowPlaying, playFor, stopNowPlaying } from './loader';
import { createAmrPlayer } from './player';
import type { ClipPlayer, FetchClip } from './player';

export const STOP_ALL_SOUND = 'stopAllSound';

/** The clip's bytes, through the host (no cross-origin rules for the storage service). */
export function clipFetcher(ctx: ItemContext): FetchClip {
  return (url) => ctx.services.$BG.convertClient.downloadRemoteAudioFile(url);
}

export function useAmrViewer(ctx: ItemContext, address: () => string) {
  const owner = Symbol('voice item');
  let url = address();
  let sound: ClipPlayer | null = null;
  const isPlay = computed(() => nowPlaying.value?.owner === owner);
  const fetchClip = clipFetcher(ctx);

  function stop(): void {
    if (isPlay.value) stopNowPlaying();
  }

  function play(): void {
    ctx.emit(STOP_ALL_SOUND);
    stopNowPlaying();
    const wanted = url;
    setTimeout(() => {
      if (wanted !== url) return;
      if (sound) return playFor(sound, owner);
      clipLoader()
        .load(url, () => createAmrPlayer(fetchClip))
        .then(
          (player) => {
            if (wanted !== url) return;
            sound = player;
            playFor(player, owner);
          },
          // A clip that cannot be loaded or decoded leaves the item as it was, not playing.
          () => undefined,
        );
    }, 10);
  }

  const hear = () => stop();
  onMounted(() => ctx.services.$bus.$on(STOP_ALL_SOUND, hear));
  onBeforeUnmount(() => {
    ctx.services.$bus.$off(STOP_ALL_SOUND, hear);
    stop();
  });
  // The row now shows another message: this clip is no longer the item's.
  watch(address, (next) => {
    if (next === url) return;
    stop();
    url = next;
    sound = null;
  });

  return { isPlay, play, stop, toggle: () => (isPlay.value ? stop() : play()) };
}
