/**
 * The todo dialogs as callers open them: each opening mounts one dialog on a
 * new element of the page, in the page's app (its store, language and
 * component kit). `openTodoForm` resolves only when an edit was saved; a
 * create, Cancel or the close mark settle nothing, and the dialog is removed
 * once it has closed.
 */
import { createVNode, render } from 'vue';
import type { AppContext, Component } from 'vue';
import type { Row } from '../../sqliteTool/types';
import { servicesOf } from '../../shell/services/pageServices';
import TodoForm from './TodoForm.vue';
import type { TodoFormOptions } from './TodoForm.vue';
import AddUserDialog from './AddUserDialog.vue';

export type OpenTodoForm = (options?: TodoFormOptions | Row) => Promise<void>;
export type OpenAddUser = (options: { id: unknown; selectedUser: Row[]; maxLength: number }) => Promise<void>;

function mount(appContext: AppContext, component: Component, props: Row, resolve: () => void): void {
  const container = document.createElement('div');
  container.className = 'todo-dialog-host';
  document.body.appendChild(container);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    render(null, container);
    container.remove();
  };
  const vnode = createVNode(component, { ...props, onSaved: resolve, onClosed: remove });
  vnode.appContext = appContext;
  render(vnode, container);
}

export function createTodoDialogs(appContext: AppContext): { openTodoForm: OpenTodoForm; openAddUser: OpenAddUser } {
  return {
    openTodoForm: (options = {}) => new Promise<void>((resolve) => mount(appContext, TodoForm, { options }, resolve)),
    openAddUser: (options) => new Promise<void>((resolve) => mount(appContext, AddUserDialog, options, resolve)),
  };
}

/** The page's todo-form slot: the message menu's "待办" and every other caller open the form through it. */
export function fillTodoFormSlot(appContext: AppContext): void {
  const { openTodoForm } = createTodoDialogs(appContext);
  servicesOf(appContext).$slots.fill({ openTodoForm: (options) => openTodoForm(options) });
}
