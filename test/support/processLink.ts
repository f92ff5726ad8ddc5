/**
 * A stand-in for the page ↔ host transport across processes, over Node's
 * IPC channel: the database host runs in a child process and the page side
 * in the parent, so a test can kill the host mid-write. Only what the
 * database toolkit uses is carried (invoke).
 */
import type { ChildProcess } from 'node:child_process';
import type { ChannelTable, HostLink, PageLink, Sender } from '../../common/channels/link.ts';

type Frame = { t: 'invoke'; id: number; ch: string; p: unknown } | { t: 'answer'; id: number; ok: boolean; v?: unknown; e?: string };

const PAGE: Sender = { pageId: 1 };

/** The host side, inside the child process. */
export function hostLinkOverIpc<T extends ChannelTable>(): HostLink<T> {
  const handlers = new Map<string, (payload: unknown, sender: Sender) => unknown>();
  process.on('message', (frame: Frame) => {
    if (frame.t !== 'invoke') return;
    const handler = handlers.get(frame.ch);
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`no handler for "${frame.ch}"`);
        return handler(frame.p, PAGE);
      })
      .then(
        (v) => process.send?.({ t: 'answer', id: frame.id, ok: true, v } satisfies Frame),
        (error: unknown) => process.send?.({ t: 'answer', id: frame.id, ok: false, e: error instanceof Error ? error.message : String(error) } satisfies Frame),
      );
  });
  return {
    handle(channel, handler) {
      handlers.set(channel, handler as never);
    },
    pushTo() {},
    broadcast() {},
    onPageGone() {},
  };
}

/** The page side, in the parent; pending invokes fail when the child ends. */
export function pageLinkOverChild<T extends ChannelTable>(child: ChildProcess): PageLink<T> {
  let nextId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  child.on('message', (frame: Frame) => {
    if (frame.t !== 'answer') return;
    const waiter = pending.get(frame.id);
    pending.delete(frame.id);
    if (frame.ok) waiter?.resolve(frame.v);
    else waiter?.reject(new Error(frame.e));
  });
  child.on('exit', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('the database host has ended'));
    pending.clear();
  });
  const unsupported = () => {
    throw new Error('not carried by the process link');
  };
  return {
    pageId: 1,
    invoke(channel, payload) {
      return new Promise((resolve, reject) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          reject(new Error('the database host has ended'));
          return;
        }
        const id = ++nextId;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        // A killed child's pipe can break before its exit event: the write fails (EPIPE) and must
        // fail this invoke, not surface as an unhandled error of the process.
        child.send({ t: 'invoke', id, ch: channel, p: payload } satisfies Frame, (error) => {
          if (!error || !pending.delete(id)) return;
          reject(new Error('the database host has ended'));
        });
      });
    },
    send: unsupported,
    sendSync: unsupported,
    on: unsupported,
    once: unsupported,
    off: unsupported,
    sendTo: unsupported,
  };
}
