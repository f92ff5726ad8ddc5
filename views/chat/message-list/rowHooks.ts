/**
 * What the message row asks of the message actions: the action keys of a
 * record (an empty list means no menu and no "more" button), the menu
 * itself, starting a reply and opening a reply thread, and the read-progress
 * control of the row's state box. The actions install their own; until then
 * a row has no menu.
 */
import { getCurrentInstance } from 'vue';
import type { AppContext, Component } from 'vue';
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

const DEFAULT_HOOKS: RowHooks = {
  actionList: () => [],
  openMenu: () => undefined,
  startReply: (record, ctx) => ctx.emit('replyEvent', record),
  openThread: (record, ctx) => ctx.emit('replyDetailList:change', [record]),
};

// Each app has its own: the hooks act on that app's store and services.
const byApp = new WeakMap<AppContext, RowHooks>();

/** The row hooks of an app: the defaults until its message actions are installed. */
export const rowHooksOf = (app: AppContext): RowHooks => byApp.get(app) ?? DEFAULT_HOOKS;

export function setRowHooks(app: AppContext, hooks: Partial<RowHooks>): void {
  byApp.set(app, { ...rowHooksOf(app), ...hooks });
}

/** The row hooks of the app a component belongs to. */
export function useRowHooks(): RowHooks {
  const app = getCurrentInstance()?.appContext;
  return app ? rowHooksOf(app) : DEFAULT_HOOKS;
}
