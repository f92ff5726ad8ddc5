/**
 * `openSearchList`: the disk page's header search box opens the file search
 * dialog through here. Each call mounts a new dialog in the page's app (its
 * store and services) on an element of its own, removed once the dialog has
 * closed, so every opening starts with an empty field.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import FileSearchDialog from './FileSearchDialog.vue';

export function openSearchList(appContext: AppContext): void {
  const container = document.createElement('div');
  container.className = 'file-search-host';
  document.body.appendChild(container);
  const vnode = createVNode(FileSearchDialog, {
    onClosed: () => {
      render(null, container);
      container.remove();
    },
  });
  vnode.appContext = appContext;
  render(vnode, container);
}
