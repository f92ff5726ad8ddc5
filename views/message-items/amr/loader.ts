/**
 * What all voice items of a page share: the loader that decodes one clip at
 * a time in idle time and keeps the most recent player, and the one
 * "now playing" handle, so that starting any clip stops whatever plays,
 * even when the item that started it is gone.
 *
 * Loading: a request for the cached address is answered at once; one made
 * while another clip decodes waits (a newer waiting request replaces it, and
 * the replaced caller gets no player); when a decode ends, successfully or
 * not, the loader is free again and runs the waiting request if it asks for
 * another address than the one just loaded.
 */
import { shallowRef } from 'vue';
import type { ClipPlayer } from './player';

export type MakePlayer = () => ClipPlayer;

export interface IdleRunner {
  (run: () => void): void;
}

/** Runs when the page is idle, at the latest after 2000 ms, starting from the next turn of the event loop. */
export const whenIdle: IdleRunner = (run) => {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
    else setTimeout(run, 0);
  }, 0);
};

interface Request {
  url: string;
  make: MakePlayer;
  resolve(player: ClipPlayer): void;
  reject(error: unknown): void;
}

export function createClipLoader(idle: IdleRunner = whenIdle) {
  const state = {
    requested: '',
    loading: false,
    waiting: null as Request | null,
    cached: null as ClipPlayer | null,
    cachedUrl: '',
    /** Decodes started, for the record. */
    decodes: 0,
  };

  const start = (request: Request) => {
    state.loading = true;
    idle(() => {
      state.decodes += 1;
      const player = request.make();
      player.loadUrl(request.url).then(
        () => {
          state.cachedUrl = request.url;
          state.cached = player;
          finish(request.url);
          request.resolve(player);
        },
        (error: unknown) => {
          // A clip that cannot be had must not keep the loader busy.
          finish(request.url);
          request.reject(error);
        },
      );
    });
  };

  const finish = (url: string) => {
    state.loading = false;
    const next = state.waiting;
    state.waiting = null;
    if (next && state.requested !== url) start(next);
  };

  return {
    state,
    load(url: string, make: MakePlayer): Promise<ClipPlayer> {
      state.requested = url;
      if (url && url === state.cachedUrl && state.cached) return Promise.resolve(state.cached);
      return new Promise<ClipPlayer>((resolve, reject) => {
        const request = { url, make, resolve, reject };
        if (state.loading) state.waiting = request;
        else start(request);
      });
    },
  };
}

export type ClipLoader = ReturnType<typeof createClipLoader>;

/** The page's loader, made on first use. */
let pageLoader: ClipLoader | null = null;
export const clipLoader = (): ClipLoader => (pageLoader ??= createClipLoader());

export interface NowPlaying {
  player: ClipPlayer;
  /** Who started it: the item's own token. */
  owner: symbol;
}

/** The clip that plays on this page, if any. */
export const nowPlaying = shallowRef<NowPlaying | null>(null);

/** Stops whatever plays on the page. */
export function stopNowPlaying(): void {
  const current = nowPlaying.value;
  nowPlaying.value = null;
  current?.player.stop();
}

const watched = new WeakSet<ClipPlayer>();

/** Plays a clip for an owner, stopping any other first; the handle clears when that run ends. */
export function playFor(player: ClipPlayer, owner: symbol): void {
  stopNowPlaying();
  if (!watched.has(player)) {
    watched.add(player);
    // A player ends only its latest run (see the player), so this is the end of what the handle names.
    player.onStop(() => {
      if (nowPlaying.value?.player === player) nowPlaying.value = null;
    });
  }
  nowPlaying.value = { player, owner };
  player.play();
}
