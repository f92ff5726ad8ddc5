/**
 * `openFolderTree`: mounts one folder picker for one use in the page's app
 * and answers the chosen folder's id. Cancelling, closing or a revoked
 * message ends it without an answer: the promise never settles, so the
 * caller's save, move or copy never starts. The dialog is removed once it
 * has closed, whatever closed it.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import { servicesOf } from '../../shell/services/pageServices';
import FolderTree from './FolderTree.vue';
import type { FolderTreeRequest } from './folderTreeRules';

export function createFolderTreeOpener(appContext: AppContext): (request: FolderTreeRequest) => Promise<number> {
  return (request) =>
    new Promise<number>((resolve) => {
      const container = document.createElement('div');
      container.className = 'folder-tree-host';
      document.body.appendChild(container);
      const vnode = createVNode(FolderTree, {
        request: { ...request },
        onOk: (id: number) => resolve(id),
        onClosed: () => {
          render(null, container);
          container.remove();
        },
      });
      vnode.appContext = appContext;
      render(vnode, container);
    });
}

/** Fills the page's folder-picker slot. */
export function fillFolderTreeSlot(appContext: AppContext): void {
  servicesOf(appContext).$slots.fill({ openFolderTree: createFolderTreeOpener(appContext) });
}
