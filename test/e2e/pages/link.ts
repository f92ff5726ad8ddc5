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
