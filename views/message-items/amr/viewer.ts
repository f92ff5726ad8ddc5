/**
 * The voice player of one item: the clip's address, the item's own player
 * once loaded, and whether the page's "now playing" names this item. A clip
 * plays on to its end when its row leaves the list or is reused for another
 * message; the reused row then shows its new message as not playing.
 */
import { computed, onBeforeUnmount, onMounted, shallowRef, watch } from 'vue';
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
  // The token the "now playing" handle names: a new one for each message the item shows.
  const owner = shallowRef(Symbol('voice item'));
  let url = address();
  let sound: ClipPlayer | null = null;
  const isPlay = computed(() => nowPlaying.value?.owner === owner.value);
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
      if (sound) return playFor(sound, owner.value);
      clipLoader()
        .load(url, () => createAmrPlayer(fetchClip))
        .then(
          (player) => {
            if (wanted !== url) return;
            sound = player;
            playFor(player, owner.value);
          },
          // A clip that cannot be loaded or decoded leaves the item as it was, not playing.
          () => undefined,
        );
    }, 10);
  }

  const hear = () => stop();
  onMounted(() => ctx.services.$bus.$on(STOP_ALL_SOUND, hear));
  // Gone from the list, the item stops listening; its clip, if it plays, plays on (another clip's start still stops it).
  onBeforeUnmount(() => ctx.services.$bus.$off(STOP_ALL_SOUND, hear));
  // The row now shows another message: the clip playing is no longer this item's to show or to stop.
  watch(address, (next) => {
    if (next === url) return;
    owner.value = Symbol('voice item');
    url = next;
    sound = null;
  });

  return { isPlay, play, stop, toggle: () => (isPlay.value ? stop() : play()) };
}
