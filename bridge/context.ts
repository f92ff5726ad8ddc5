/**
 * What every operation family of a page's bridge shares: the link to the
 * host, the start-up answer, the page's window and its copies of the
 * registry and of the server clock offset, which the host pushes on every
 * change so hot paths need no round trip.
 */
import type { BridgeChannels, BridgeStart, WindowStateFlags } from '../common/channels/bridge';
import type { GlobalChanged, HostChannels, ViewMap } from '../common/channels/host';
import type { ChannelTable, PageLink } from '../common/channels/link';
import type { ServicesChannels } from '../common/channels/services';
import type { WindowHandle } from './util/windowHub';
import { WindowHub } from './util/windowHub';

export type BridgeLink = PageLink<BridgeChannels & HostChannels & ServicesChannels>;

export interface BridgeContext {
  readonly link: BridgeLink;
  readonly start: BridgeStart;
  readonly hub: WindowHub;
  /** The page's own window (null for a page with no window of its own). */
  readonly own: WindowHandle | null;
  /** The main window's bridge writes no console diagnostics. */
  readonly isMain: boolean;
  registry: ViewMap;
  /** The server clock minus the local clock, as last pushed (any value; reads check it). */
  serverOffset: unknown;
  /** The live window state record. */
  state: WindowStateFlags;
  /** Local time source; tests replace it. */
  now: () => number;
  /** A clock nobody sets (the page's monotonic clock); tests replace it. */
  steady: () => number;
}

export interface ContextOptions {
  link: PageLink<ChannelTable>;
  /** The main window's bridge (no console diagnostics). Default: the page is registered as `main`. */
  isMain?: boolean;
  now?: () => number;
  steady?: () => number;
}

export function createContext(options: ContextOptions): BridgeContext {
  const link: BridgeLink = options.link;
  const start = link.sendSync('bridge:start', undefined);
  const hub = new WindowHub(link);
  const own = start.window ? hub.own(start.window) : null;
  const ctx: BridgeContext = {
    link,
    start,
    hub,
    own,
    isMain: options.isMain ?? start.key === 'main',
    registry: start.registry,
    serverOffset: start.serverOffset,
    state: { ...start.state },
    now: options.now ?? (() => Date.now()),
    steady: options.steady ?? (() => performance.now()),
  };
  link.on('broadcast:viewMap:changed', (registry, from) => {
    if (!from) ctx.registry = registry as ViewMap;
  });
  link.on('broadcast:global:changed', (payload, from) => {
    if (from) return;
    const { key, value } = payload as GlobalChanged;
    if (key === 'serverdDepartureTime') ctx.serverOffset = value;
  });
  return ctx;
}
