/**
 * Opens the external-contact request for one person, mounted for this one
 * use in the page's app (its store, language and component kit) and removed
 * once it has closed. The promise resolves with the answer's data after a
 * sent request and rejects after a failed one or a cancel.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import AddOutUser from './AddOutUser.vue';

export function createAddOutUserOpener(appContext: AppContext) {
  return ({ userId }: { userId: string }) =>
    new Promise<unknown>((resolve, reject) => {
      const container = document.createElement('div');
      document.body.appendChild(container);
      let settled = false;
      const settle = (ok: boolean, value: unknown) => {
        if (settled) return;
        settled = true;
        if (ok) resolve(value);
        else reject(value);
      };
      const vnode = createVNode(AddOutUser, {
        userId,
        onConfirm: (data: unknown) => settle(true, data),
        onCancel: (reason: unknown) => settle(false, reason),
        onClosed: () => {
          settle(false, {});
          // Removed at the next turn, once the dialog's own close has run.
          setTimeout(() => {
            render(null, container);
            container.remove();
          });
        },
      });
      vnode.appContext = appContext;
      render(vnode, container);
    });
}
