/*
 * Drives the clip loader and the now-playing handle with fake players, so no audio is decoded.
 * `gate` records every player made, in order, and lets a test settle each load by hand. The loader
 * gets a microtask in place of idle time, so a test awaits `turn` before it looks at what started
 * or finishes a load.
 */
import { describe, expect, it } from 'vitest';
import { createClipLoader, nowPlaying, playFor, stopNowPlaying } from './loader';
import type { ClipPlayer } from './player';

/** A player whose decode the test finishes by hand. */
function gate() {
  const made: { url: string; finish(ok: boolean): void; player: ClipPlayer; plays: number; stops: number }[] = [];
  const make = () => {
    const entry = { url: '', finish: (_ok: boolean) => undefined as void, plays: 0, stops: 0 } as (typeof made)[number];
    const listeners: (() => void)[] = [];
    entry.player = {
      loadUrl: (url) =>
        new Promise<void>((resolve, reject) => {
          // Until the loader calls `loadUrl`, `finish` is a no-op, so finishing an entry too early
          // would leave its load pending.
          entry.url = url;
          entry.finish = (ok) => (ok ? resolve() : reject(new Error('not an AMR clip')));
        }),
      play: () => void (entry.plays += 1),
      stop: () => {
        entry.stops += 1;
        // Listeners run inside `stop`, so the handle's own listener has already acted when `stop`
        // returns.
        listeners.forEach((l) => l());
      },
      onStop: (l) => void listeners.push(l),
      samples: 0,
      sampleRate: 8000,
    };
    made.push(entry);
    return entry.player;
  };
  return { made, make };
}

/**
 * A timer turn comes after all queued microtasks, so decode starts and promise callbacks chained
 * on them are done by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const immediately = (run: () => void) => queueMicrotask(run);

describe('the clip loader', () => {
  it('decodes one clip at a time; the same clip twice is decoded once and shared', async () => {
    const loader = createClipLoader(immediately);
    const { made, make } = gate();
    const first = loader.load('a.amr', make);
    // the same message clicked again while its clip decodes: it waits, and is not run for the same address
    const again = loader.load('a.amr', make);
    let againSettled = false;
    // Both outcomes set the flag, so a rejection would count as settled too.
    again.then(() => (againSettled = true), () => (againSettled = true));
    await turn();
    expect(made.map((m) => m.url)).toEqual(['a.amr']);
    made[0]!.finish(true);
    expect(await first).toBe(made[0]!.player);
    await turn();
    // The waiting request asked for the address just loaded, so `finish` drops it without
    // resolving or rejecting it.
    expect(againSettled).toBe(false);
    // a later item with the same address gets the cached player at once
    expect(await loader.load('a.amr', make)).toBe(made[0]!.player);
    // Only `start` counts decodes; the cached answer returns before reaching it.
    expect(loader.state.decodes).toBe(1);
  });

  it('a request made while decoding waits; a newer one replaces it and runs after', async () => {
    const loader = createClipLoader(immediately);
    const { made, make } = gate();
    void loader.load('a.amr', make);
    // This promise never settles, since the next request takes its place in the single waiting
    // slot; awaiting it would hang the test.
    void loader.load('b.amr', make);
    const c = loader.load('c.amr', make);
    await turn();
    expect(made.map((m) => m.url)).toEqual(['a.amr']);
    made[0]!.finish(true);
    await turn();
    expect(made.map((m) => m.url)).toEqual(['a.amr', 'c.amr']);
    made[1]!.finish(true);
    expect(await c).toBe(made[1]!.player);
  });

  it('a failed decode frees the loader: the waiting request runs, and later requests are served', async () => {
    const loader = createClipLoader(immediately);
    const { made, make } = gate();
    const bad = loader.load('bad.amr', make);
    const good = loader.load('good.amr', make);
    await turn();
    made[0]!.finish(false);
    await expect(bad).rejects.toThrow('not an AMR clip');
    await turn();
    // `finish` clears the flag and at once starts the waiting request, which sets it again.
    expect(loader.state.loading).toBe(true);
    made[1]!.finish(true);
    expect(await good).toBe(made[1]!.player);
    // the bad clip may be asked for again
    const retry = loader.load('bad.amr', make);
    // A failure leaves the cache untouched, and it now holds good.amr, so the bad address is
    // decoded anew as a third player.
    await turn();
    expect(made.map((m) => m.url)).toEqual(['bad.amr', 'good.amr', 'bad.amr']);
    made[2]!.finish(true);
    await expect(retry).resolves.toBe(made[2]!.player);
  });
});

describe('the page\'s now-playing handle', () => {
  it('starting a clip stops the one playing, whoever started it; its end clears the handle', () => {
    const { made, make } = gate();
    const one = make();
    const two = make();
    const a = Symbol('a');
    const b = Symbol('b');
    playFor(one, a);
    expect(nowPlaying.value?.owner).toBe(a);
    playFor(two, b);
    // The handle is emptied before the first player stops, then set to the second, so the first
    // one's stop listener cannot clear the new entry.
    expect([made[0]!.stops, nowPlaying.value?.owner]).toEqual([1, b]);
    stopNowPlaying();
    expect(nowPlaying.value).toBeNull();
    expect(made[1]!.stops).toBe(1);
  });
});
