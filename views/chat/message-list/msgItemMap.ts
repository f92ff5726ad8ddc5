/**
 * The chat view's table from message type to the item that draws it and
 * whether the common message row frames it. Records of a type without an
 * entry (deleted, hidden) are never shown.
 */
import type { Component } from 'vue';
import { CHAT_VIEW_ITEMS, msgItemRegistry } from '../../message-items/registry';
import { MSG_TYPE } from '../../../sdk/messageTypes';
import { LOCAL_MSG_TYPE } from '../../../store/localMessageTypes';

export interface MsgItemEntry {
  /** The item's name in the registry. */
  component: string;
  /** Framed by the common message row (avatar, name, state, menu). */
  hasPub: boolean;
}

/** Drawn without the row: revocations, group call records and tips. */
const UNFRAMED = new Set<number>([MSG_TYPE.REPEAL, MSG_TYPE.GROUP_CALL, LOCAL_MSG_TYPE.TIP]);

export const msgItemMap: Readonly<Record<number, MsgItemEntry>> = Object.freeze(
  Object.fromEntries(Object.entries(CHAT_VIEW_ITEMS).map(([type, component]) => [type, { component, hasPub: !UNFRAMED.has(Number(type)) }])),
);

/** The key a record is looked up under: every revoked record is a revocation. */
export const msgTypeKey = (record: { type?: unknown; isRevocation?: unknown }): number => (record.isRevocation ? MSG_TYPE.REPEAL : Number(record.type));

export function getMsgComponents(record: { type?: unknown; isRevocation?: unknown }): MsgItemEntry | undefined {
  const key = msgTypeKey(record);
  return Object.hasOwn(msgItemMap, key) ? msgItemMap[key] : undefined;
}

/** The registered item component of an entry. */
export const itemComponent = (entry: MsgItemEntry): Component | undefined => msgItemRegistry.get(`./${entry.component}`);
