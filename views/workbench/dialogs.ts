/**
 * The authorisation dialog as the workbench opens it: one dialog per use on a
 * new element of the page, in the page's app. The promise resolves with the
 * token answer once the user authorised, and rejects when the dialog was
 * closed without it; the dialog is removed after either.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import type { Row } from '../../sqliteTool/types';
import DomainDialog from './DomainDialog.vue';

export function createDomainDialog(appContext: AppContext): () => Promise<Row> {
  return () =>
    new Promise<Row>((resolve, reject) => {
      const container = document.createElement('div');
      container.className = 'domain-dialog-host';
      document.body.appendChild(container);
      const vnode = createVNode(DomainDialog, {
        onConfirm: (answer: Row) => resolve(answer),
        onCancel: () => reject(new Error('closed')),
        onClosed: () => {
          render(null, container);
          container.remove();
        },
      });
      vnode.appContext = appContext;
      render(vnode, container);
    });
}
