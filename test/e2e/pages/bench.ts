// Timing loops for bench/transport, run inside a real window.
import { pageLink } from '../../../bridge/transport/client';
import type { benchChannels } from './channels';

type Link = ReturnType<typeof pageLink<typeof benchChannels>>;
let link: Link | null = null;
try {
  link = pageLink<typeof benchChannels>();
} catch {
  // The baseline window has no link: it measures the bare server.
}

/**
 * `once` must finish its work before returning: a round ends when the call returns, so a promise
 * would be timed only up to its creation.
 */
function timed(n: number, once: (i: number) => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    once(i);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Rounds run strictly one after another, so each figure is a full round trip without queueing
 * behind others; a rejected round ends the whole run.
 */
async function timedAsync(n: number, once: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await once(i);
    times.push(performance.now() - start);
  }
  return times;
}

/** One echo socket for the whole run, so no batch pays for opening it. */
let echo: Promise<{ ws: WebSocket; waiting: ((v: unknown) => void) | null }> | null = null;
/**
 * Keeps the promise rather than the socket, so callers arriving before the socket opens share the
 * same one.
 */
function bareSocket() {
  echo ??= new Promise((resolve) => {
    const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/echo`);
    const socket = { ws, waiting: null as ((v: unknown) => void) | null };
    ws.addEventListener('message', (event) => socket.waiting?.(JSON.parse(String(event.data))));
    ws.addEventListener('open', () => resolve(socket));
  });
  return echo;
}

const payload = { id: 0, text: '消息内容 message body', at: 1_700_000_000_000 };

const bench = {
  linkSync: (n: number) => timed(n, (i) => link!.sendSync('echo-sync', { ...payload, id: i })),
  // Waits for the link before the first round, which would otherwise include its setup.
  linkInvoke: (n: number) => link!.ready.then(() => timedAsync(n, (i) => link!.invoke('echo', { ...payload, id: i }))),
  bareXhr: (n: number) =>
    timed(n, (i) => {
      const xhr = new XMLHttpRequest();
      // `false` makes the request synchronous, so `send` returns with the answer already in and
      // `timed` covers the full trip.
      xhr.open('POST', '/echo', false);
      xhr.setRequestHeader('content-type', 'application/json');
      xhr.send(JSON.stringify({ ...payload, id: i }));
      JSON.parse(xhr.responseText);
    }),
  bareWs: async (n: number) => {
    const socket = await bareSocket();
    return timedAsync(n, (i) => {
      // The resolver is set before sending and there is one slot, so this relies on `timedAsync`
      // keeping a single message in flight.
      const answer = new Promise((resolve) => (socket.waiting = resolve));
      socket.ws.send(JSON.stringify({ ...payload, id: i }));
      return answer;
    });
  },
  /** Milliseconds per round over `n` rounds timed as one span (the page clock is too coarse for one). */
  mean: async (name: 'linkSync' | 'linkInvoke' | 'bareXhr' | 'bareWs', n: number) => {
    // Setup is awaited before the clock starts; 200 rounds in 50 ms then give 0.25.
    if (name === 'bareWs') await bareSocket();
    if (name === 'linkInvoke') await link!.ready;
    const start = performance.now();
    await bench[name](n);
    return (performance.now() - start) / n;
  },
  relaySend: (to: number, n: number) => {
    for (let i = 0; i < n; i++) link!.sendTo(to, 'relay', { ...payload, id: i });
  },
  // Call it before the other window's `relaySend`, since only messages heard after `on` count; `n`
  // must be at least 1, as the first comparison is with 1.
  relayWait: (n: number) =>
    new Promise<number>((resolve) => {
      let count = 0;
      link!.on('relay', () => {
        if (++count === n) resolve(count);
      });
    }),
};

Object.assign(window, { bench });
