/**
 * `openNewFileDialog`: mounts a new name dialog in the page's app (so it has
 * the store and the services) and answers when it reports success. The
 * promise is never rejected; the dialog is removed once it has closed,
 * whatever closed it.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import NameDialog from './NameDialog.vue';

export function openNewFileDialog(appContext: AppContext, type: number, name?: string, id?: unknown, fileType?: unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    const container = document.createElement('div');
    container.className = 'name-dialog-host';
    document.body.appendChild(container);
    const vnode = createVNode(NameDialog, {
      dialogtype: type,
      name,
      fileId: id,
      fileType,
      onSuccess: () => resolve(),
      onClosed: () => {
        render(null, container);
        container.remove();
      },
    });
    vnode.appContext = appContext;
    render(vnode, container);
  });
}
