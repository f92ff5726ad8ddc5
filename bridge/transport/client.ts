/**
 * The page end of the page ↔ host link.
 *
 * The host's start-up script leaves this page's identity in a global; the link
 * takes it and removes it, so later scripts of the page (or anything it loads)
 * cannot read the secret from there.
 */
import type { ChannelTable, PageLink, Sender } from '../../common/channels/link';
import { BOOT_GLOBAL, SECRET_HEADER, SOCKET_PATH, SUBPROTOCOL, SYNC_PATH } from '../../common/channels/wire';
import type { BootData, HostFrame, PageFrame, SyncAnswer } from '../../common/channels/wire';
import { uuidV4 } from '../util/uuid';

type Listener = (payload: unknown, from?: Sender) => void;

export class LinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkError';
  }
}

export interface PageLinkHandle<T extends ChannelTable> extends PageLink<T> {
  /** Resolves once the socket is open (messages sent before are queued, not lost). */
  readonly ready: Promise<void>;
  /** False once the host has gone. */
  readonly connected: boolean;
}

function takeBoot(): BootData {
  // The host puts the boot record on the page's global object before any script runs: the global's type does not name it.
  const holder = globalThis as unknown as Record<string, BootData | undefined>;
  const boot = holder[BOOT_GLOBAL];
  if (!boot) throw new LinkError('this page was not opened by the client: it has no link to the host');
  delete holder[BOOT_GLOBAL];
  return boot;
}

let shared: PageLinkHandle<ChannelTable> | null = null;

/** The page's one link (made on first use). */
export function pageLink<T extends ChannelTable>(): PageLinkHandle<T> {
  shared ??= createPageLink<ChannelTable>(takeBoot());
  return shared as PageLinkHandle<T>;
}

export function createPageLink<T extends ChannelTable>(boot: BootData): PageLinkHandle<T> {
  const load = uuidV4();
  const listeners = new Map<string, Set<Listener>>();
  const answers = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** Frames made before the socket opened, in order. */
  let queue: PageFrame[] = [];
  let seq = 0;
  /** Last frame handed to the socket. */
  let sentSeq = 0;
  let nextId = 1;
  let open = false;
  let closed = false;

  const wsUrl = `${boot.origin.replace(/^http/, 'ws')}${SOCKET_PATH}?load=${encodeURIComponent(load)}`;
  const socket = new WebSocket(wsUrl, [SUBPROTOCOL, boot.secret]);

  const ready = new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => {
      open = true;
      for (const frame of queue) socket.send(JSON.stringify(frame));
      sentSeq = queue.at(-1)?.s ?? sentSeq;
      queue = [];
      resolve();
    });
    socket.addEventListener('close', () => {
      const wasOpen = open;
      open = false;
      closed = true;
      for (const pending of answers.values()) pending.reject(new LinkError('the host closed the link'));
      answers.clear();
      if (!wasOpen) reject(new LinkError('the host refused the link'));
    });
  });
  ready.catch(() => undefined);

  socket.addEventListener('message', (event) => {
    let frame: HostFrame;
    try {
      frame = JSON.parse(String(event.data)) as HostFrame;
    } catch {
      console.error('[link] dropped a malformed frame from the host');
      return;
    }
    if (frame.t === 'answer') {
      const pending = answers.get(frame.id);
      if (!pending) return;
      answers.delete(frame.id);
      if (frame.ok) pending.resolve(frame.v);
      else pending.reject(new LinkError(frame.e));
    } else if (frame.t === 'push') {
      const set = listeners.get(frame.ch);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(frame.p, frame.from);
        } catch (error) {
          console.error(`[link] listener of "${frame.ch}" failed`, error);
        }
      }
    }
  });

  function post(frame: PageFrame): void {
    if (closed) throw new LinkError('the host closed the link');
    if (open) {
      socket.send(JSON.stringify(frame));
      sentSeq = frame.s;
    } else {
      queue.push(frame);
    }
  }

  function on(channel: string, listener: Listener): () => void {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => off(channel, listener);
  }

  function off(channel: string, listener?: Listener): void {
    if (!listener) {
      listeners.delete(channel);
      return;
    }
    const set = listeners.get(channel);
    set?.delete(listener);
    if (set?.size === 0) listeners.delete(channel);
  }

  const link = {
    ready,
    get connected() {
      return !closed;
    },
    pageId: boot.pageId,
    send(channel: string, payload: unknown) {
      post({ s: ++seq, t: 'send', ch: channel, p: payload });
    },
    invoke(channel: string, payload: unknown): Promise<unknown> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        answers.set(id, { resolve, reject });
        try {
          post({ s: ++seq, t: 'invoke', ch: channel, p: payload, id });
        } catch (error) {
          answers.delete(id);
          reject(error as Error);
        }
      });
    },
    sendSync(channel: string, payload: unknown): unknown {
      // An answer that never changes came with the page's identity: a copy of it, as a fresh answer would be.
      if (boot.fixed && Object.hasOwn(boot.fixed, channel)) return structuredClone(boot.fixed[channel]);
      // Frames the socket has not taken yet travel with the query, so the
      // host applies them first and they are not sent a second time.
      const pending = queue;
      queue = [];
      const after = sentSeq;
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${boot.origin}${SYNC_PATH}`, false);
      xhr.setRequestHeader('content-type', 'application/json');
      xhr.setRequestHeader(SECRET_HEADER, boot.secret);
      try {
        xhr.send(JSON.stringify({ load, ch: channel, p: payload, after, pending }));
      } catch (error) {
        throw new LinkError(`synchronous query "${channel}" failed: ${(error as Error).message}`);
      }
      if (pending.length) sentSeq = Math.max(sentSeq, pending.at(-1)!.s);
      if (xhr.status !== 200) throw new LinkError(`synchronous query "${channel}" refused (${xhr.status})`);
      const answer = JSON.parse(xhr.responseText) as SyncAnswer;
      if (!answer.ok) throw new LinkError(answer.e);
      return answer.v;
    },
    sendTo(pageId: number, channel: string, payload: unknown) {
      post({ s: ++seq, t: 'relay', ch: channel, p: payload, to: pageId });
    },
    on,
    once(channel: string, listener: Listener): () => void {
      const wrapped: Listener = (payload, from) => {
        off(channel, wrapped);
        listener(payload, from);
      };
      return on(channel, wrapped);
    },
    off,
  };
  return link as PageLinkHandle<T>;
}
