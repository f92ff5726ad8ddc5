/**
 * The schedule dialogs as callers open them: each opening mounts one dialog
 * on a new element of the page, in the page's app (its store, language and
 * component kit), and answers with a promise. A save or deletion resolves it
 * with an empty record, Cancel rejects it with one, and the title's close
 * mark settles it neither way.
 */
import { createVNode, render } from 'vue';
import type { AppContext, Component } from 'vue';
import AddScheduleDialog from './AddScheduleDialog.vue';
import DeleteScheduleDialog from './DeleteScheduleDialog.vue';

export type OpenAddScheduleDialog = (mode?: 1 | 2, scheduleId?: unknown, scheduleType?: unknown, showMore?: boolean, times?: { startTime?: number; endTime?: number }) => Promise<Record<string, never>>;
export type OpenDeleteScheduleDialog = (scheduleId?: unknown, scheduleType?: unknown) => Promise<Record<string, never>>;

function mount(appContext: AppContext, component: Component, props: Record<string, unknown>, done: string, resolve: (v: Record<string, never>) => void, reject: (v: Record<string, never>) => void, removeAtOnce: boolean): void {
  const container = document.createElement('div');
  container.className = 'schedule-dialog-host';
  document.body.appendChild(container);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    render(null, container);
    container.remove();
  };
  const vnode = createVNode(component, {
    ...props,
    [done]: () => {
      resolve({});
      if (removeAtOnce) remove();
    },
    onCancel: () => reject({}),
    // After its closing animation the dialog is destroyed and its element removed.
    onClosed: remove,
  });
  vnode.appContext = appContext;
  render(vnode, container);
}

export function createScheduleDialogs(appContext: AppContext): { openAddScheduleDialog: OpenAddScheduleDialog; openDeleteScheduleDialog: OpenDeleteScheduleDialog } {
  return {
    openAddScheduleDialog: (mode = 1, scheduleId = '', scheduleType = 0, showMore = false, times = {}) =>
      new Promise((resolve, reject) => mount(appContext, AddScheduleDialog, { mode, scheduleId, scheduleType, showMore, times }, 'onSaved', resolve, reject, false)),
    openDeleteScheduleDialog: (scheduleId = '', scheduleType = 0) =>
      new Promise((resolve, reject) => mount(appContext, DeleteScheduleDialog, { scheduleId, scheduleType }, 'onDeleted', resolve, reject, true)),
  };
}
