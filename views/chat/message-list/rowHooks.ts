/**
 * What the message row asks of the message actions: the action keys of a
 * record (an empty list means no menu and no "more" button), the menu
 * itself, starting a reply and opening a reply thread, and the read-progress
 * control of the row's state box. The actions install their own; until then
 * a row has no menu.
 */
import type { Component } from 'vue';
import type { Bus } from '../../../shell/services/bus';
import type { MessageRecord } from '../../../store/formatMessage';

export interface RowContext {
  /** Emits on the page's bus. */
  emit: Bus['$emit'];
}

export interface RowHooks {
  actionList(record: MessageRecord): string[];
  openMenu(record: MessageRecord, event: MouseEvent, ctx: RowContext): void;
  startReply(record: MessageRecord, ctx: RowContext): void;
  openThread(record: MessageRecord, ctx: RowContext): void;
  /** Shown in the state box while the record's read progress is due. */
  readProcess?: Component;
}

export const rowHooks: RowHooks = {
  actionList: () => [],
  openMenu: () => undefined,
  startReply: (record, ctx) => ctx.emit('replyEvent', record),
  openThread: (record, ctx) => ctx.emit('replyDetailList:change', [record]),
};

export function setRowHooks(hooks: Partial<RowHooks>): void {
  Object.assign(rowHooks, hooks);
}
