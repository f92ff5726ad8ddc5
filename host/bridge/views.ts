/**
 * The host's relay of view messages. The host looks the target up in the
 * registry, stamps the sender's page id and key (whatever the sending page
 * wrote is replaced), delivers the envelope, and carries back exactly one
 * answer, from the target page only, to the sender.
 */
import type { ViewAnswer, ViewEnvelope, ViewSendAnswer } from '../../common/channels/bridge';
import type { ViewMap } from '../../common/channels/host';
import { REGISTRY_READ_KEY } from '../../common/channels/host';
import type { Sender } from '../../common/channels/link';
import type { ViewRegistry } from '../globals/viewMap';
import type { Logger } from '../../common/log';

const BACK_CHANNEL = /^.*_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface ViewHostDeps {
  registry: ViewRegistry;
  log: Logger;
  isLivePage(pageId: number): boolean;
  /** Channel names the host itself uses towards pages: no view message may take them. */
  isHostChannel(channel: string): boolean;
  pushTo(pageId: number, channel: string, payload: unknown): void;
  /** Why the sender may not send on this channel to this target, or null when it may. */
  refusal?(sender: Sender, target: unknown, channel: string): string | null;
}

interface Pending {
  sender: number;
  target: number;
}

export class ViewHost {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly deps: ViewHostDeps) {}

  /** Reads the registry for a key, dropping the key when the page it names is gone. */
  lookup(key: unknown): { registry: ViewMap; pageId?: number } {
    const { registry } = this.deps;
    if (typeof key !== 'string' || key === '' || key === REGISTRY_READ_KEY) {
      registry.apply(REGISTRY_READ_KEY, undefined);
      return { registry: registry.snapshot() };
    }
    const id = registry.get(key);
    if (id === undefined) return { registry: registry.snapshot() };
    if (!this.deps.isLivePage(id)) {
      registry.deleteHostKey(key, id);
      return { registry: registry.snapshot() };
    }
    return { registry: registry.snapshot(), pageId: id };
  }

  send(envelope: ViewEnvelope, sender: Sender): ViewSendAnswer {
    if (typeof envelope !== 'object' || envelope === null) throw new Error('a view message must be a record');
    const { target, channel, $backChannel } = envelope;
    if (typeof channel !== 'string' || channel === '') throw new Error('a view message needs a channel');
    if (this.deps.isHostChannel(channel)) {
      this.deps.log.warn('view message refused: the channel is the host\'s', { pageId: sender.pageId, channel });
      throw new Error(`"${channel}" is not a view channel`);
    }
    // An answer channel carries answers from the host only: no view message takes one as its channel.
    if (BACK_CHANNEL.test(channel) || this.pending.has(channel)) {
      this.deps.log.warn('view message refused: the channel is an answer channel', { pageId: sender.pageId });
      throw new Error('a view message cannot take an answer channel');
    }
    if (typeof $backChannel !== 'string' || !BACK_CHANNEL.test($backChannel) || this.pending.has($backChannel)) {
      throw new Error('a view message needs a fresh answer channel');
    }
    const refusal = this.deps.refusal?.(sender, target, channel) ?? null;
    if (refusal !== null) {
      this.deps.log.warn('view message refused', { pageId: sender.pageId, target: String(target).slice(0, 80), channel, why: refusal });
      throw new Error(refusal);
    }
    // A target that is not a key finds no window, like a key never registered.
    const found = typeof target === 'string' && target !== '' ? this.lookup(target) : { registry: this.deps.registry.snapshot(), pageId: undefined };
    if (found.pageId === undefined) return { ok: false, registry: found.registry };
    const start = this.deps.registry.keyOf(sender.pageId);
    const stamped: ViewEnvelope = { ...envelope, targetId: found.pageId, startId: sender.pageId };
    if (start === undefined) delete stamped.start;
    else stamped.start = start;
    this.pending.set($backChannel, { sender: sender.pageId, target: found.pageId });
    this.deps.pushTo(found.pageId, channel, stamped);
    return { ok: true };
  }

  answer(answer: ViewAnswer, sender: Sender): void {
    const backChannel = answer?.backChannel;
    const pending = typeof backChannel === 'string' ? this.pending.get(backChannel) : undefined;
    // Only the page the message went to answers it, and only once.
    if (!pending || pending.target !== sender.pageId) return;
    this.pending.delete(backChannel);
    const payload = 'error' in answer && answer.error !== undefined ? [answer.value ?? null, answer.error] : [answer.value];
    this.deps.pushTo(pending.sender, backChannel, payload);
  }

  /** A page went away: nothing will answer its messages or read its answers. */
  pageGone(pageId: number): void {
    for (const [channel, pending] of this.pending) {
      if (pending.sender === pageId || pending.target === pageId) this.pending.delete(channel);
    }
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
