/**
 * Call signalling: events of one-to-one and group calls go through the IM
 * SDK, not a REST client.
 */
import type { ApiContext, Rec } from './context';
import { currentUser, sdkPromise } from './context';

export type CallKind = 1 | 2;

const USER_METHODS: Record<string, string> = {
  create: 'uCreate', busy: 'uBusy', cancel: 'uCancel', accept: 'uAccept', hangUp: 'uHangUp', refuse: 'uRefuse', heartBeat: 'heartBeat',
};
const GROUP_METHODS: Record<string, string> = {
  create: 'gCreate', hangUp: 'gHangUp', accept: 'gAccept', refuse: 'gRefuse', invite: 'gInvite', join: 'gJoin', heartBeat: 'heartBeat',
};

export function eventMethod(action: string, kind: CallKind): string {
  const table = kind === 1 ? USER_METHODS : GROUP_METHODS;
  return Object.hasOwn(table, action) ? table[action]! : 'hangUp';
}

export function aboutAVL(ctx: ApiContext) {
  return {
    /** Resolves with exactly {success: true} once the server took the packet: what else its answer carries is the gateway's business, not the caller's. */
    sendXHR(action: string, kind: CallKind, fields: Rec = {}): Promise<{ success: true }> {
      const userId = currentUser(ctx.storage)?.userId;
      const sender = typeof userId === 'string' ? userId.replace(/^A_/, '') : userId === undefined || userId === null ? '' : String(userId);
      const event = { method: eventMethod(action, kind), sender, ...fields };
      const qim = ctx.qim();
      return sdkPromise(qim?.sendAVEvent.bind(qim), event, 'sendAVEvent').then(() => ({ success: true as const }));
    },
    getVideoGroupMembers(query: Rec = {}): Promise<unknown> {
      const qim = ctx.qim();
      return sdkPromise(qim?.getVideoGroupUserss.bind(qim), query, 'getVideoGroupUserss');
    },
  };
}

export type AboutAVL = ReturnType<typeof aboutAVL>;
