// A bare page that exposes its link to the test driving the window.
import { pageLink } from '../../../bridge/transport/client';
import type { linkTestChannels } from './channels';

const received: { channel: string; payload: unknown; from?: unknown }[] = [];
let link: ReturnType<typeof pageLink<typeof linkTestChannels>> | null = null;
let failure = '';
try {
  link = pageLink<typeof linkTestChannels>();
  for (const channel of ['note', 'hello', 'tick']) link.on(channel, (payload, from) => received.push({ channel, payload, from }));
} catch (error) {
  failure = (error as Error).message;
}

Object.assign(window, { testLink: link, received, linkFailure: failure });

// With "#early", the page speaks before its socket is open: the queued
// message must still be applied before the synchronous query that follows it.
if (link && location.hash === '#early') {
  link.send('note', 'early');
  Object.assign(window, { earlyCount: link.sendSync('count', undefined) });
}

/** A list nested `depth` deep: small as text, deeper than the host's serialiser can go. */
function deep(depth: number): unknown {
  let value: unknown[] = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}
Object.assign(window, { deep });

// With "#deep-pending:<pageId>", a deep relay waits in the queue and travels
// inside the synchronous query that follows it.
const pendingTo = /^#deep-pending:(\d+)$/.exec(location.hash);
if (link && pendingTo) {
  link.sendTo(Number(pendingTo[1]), 'hello', deep(20_000));
  try {
    Object.assign(window, { pendingCount: link.sendSync('count', undefined) });
  } catch (error) {
    Object.assign(window, { pendingCount: (error as Error).message });
  }
}
